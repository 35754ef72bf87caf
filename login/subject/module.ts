import { defineModule } from '../../app/modules';
import { createAppSubject } from './app-subject-host';

/*
 * The current farm joins the app: its holder becomes the application's farm
 * before the app starts.
 */
export default defineModule({
  name: 'farm',
  register(ctx) {
    const app = ctx.app;
    app.useSubject(createAppSubject(() => app));
  },
});
