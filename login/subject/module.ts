import { defineModule } from '../../app/modules';
import { createAppCropPlan, createAppSubject } from './app-subject-host';

/*
 * The current farm joins the app: its holder becomes the application's farm
 * before the app starts, and its crop-plan lookup is offered on the login's
 * face for the crop screens.
 */
export default defineModule({
  name: 'farm',
  register(ctx) {
    const app = ctx.app;
    const cropPlan = createAppCropPlan(() => app);
    ctx.offer('login', () => ({ cropPlan }));
    app.useSubject(createAppSubject(() => app, {}, cropPlan));
  },
});
