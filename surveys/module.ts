import { defineModule } from '../app/modules';
import { DBDataStormDamages } from './db-data-storm-damages';
import { DBDataStorms } from './db-data-storms';
import { PedologyStore } from './pedology-store';
import { pedologyHostOf } from './pedology-wiring';
import { StormService } from './storm-service';
import { stormHostOf } from './storm-wiring';
import './index';

/*
 * The surveys subsystem joins the app.
 * - Soil surveys: the soil surveys tab on "/viewSurveysChecks", the soil
 *   survey map and the survey form road over the check-list form. Online
 *   only: the points stay on the soil survey service, and the temporary
 *   survey form is never synchronised.
 * - Storm damage: the claim wizard and the storm claim tab, online but for
 *   the claim tab's stored declarations.
 */

export default defineModule({
  name: 'surveys',
  register(ctx) {
    const store = new PedologyStore(ctx.storeKit(), ctx.services);
    ctx.offer('surveys:host', () => pedologyHostOf(ctx.app, ctx.services, store));
    ctx.tabClass('ViewPedology', () => import('./view-pedology').then((m) => (page) => void new m.ViewPedology(page)));
    ctx.offer('surveys:storms', () => {
      const kit = ctx.storeKit();
      return stormHostOf(ctx.app, ctx.services, new DBDataStorms(kit, ctx.services), new DBDataStormDamages(kit), new StormService(kit, ctx.services));
    });
    ctx.tabClass('ViewStorms', () => import('./view-storms').then((m) => (page) => void new m.ViewStorms(page)));
    ctx.tabClass('ViewStormDamages', () => import('./view-storm-damages').then((m) => (page) => void new m.ViewStormDamages(page)));
  },
});
