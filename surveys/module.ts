import { defineModule } from '../app/modules';
import { PedologyStore } from './pedology-store';
import { pedologyHostOf } from './pedology-wiring';
import './index';

/*
 * The soil surveys join the app: the soil surveys tab on "/viewSurveysChecks",
 * the soil survey map and the survey form road over the check-list form. It
 * works online only: the points stay on the soil survey service, and the
 * temporary survey form is never synchronised.
 */

export default defineModule({
  name: 'surveys',
  register(ctx) {
    const store = new PedologyStore(ctx.storeKit(), ctx.services);
    ctx.offer('surveys:host', () => pedologyHostOf(ctx.app, ctx.services, store));
    ctx.tabClass('ViewPedology', () => import('./view-pedology').then((m) => (page) => void new m.ViewPedology(page)));
  },
});
