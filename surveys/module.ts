import { defineModule } from '../app/modules';
import './index';
// storm damage
import { DBDataStormDamages } from './db-data-storm-damages';
import { DBDataStorms } from './db-data-storms';
import { StormService } from './storm-service';
import { stormHostOf } from './storm-wiring';

/*
 * The surveys subsystem joins the app.
 */

export default defineModule({
  name: 'surveys',
  register(ctx) {
    // --- storm damage: the claim wizard and the storm claim tab, online but for the tab's stored declarations.
    ctx.offer('surveys:storms', () => {
      const kit = ctx.storeKit();
      return stormHostOf(ctx.app, ctx.services, new DBDataStorms(kit, ctx.services), new DBDataStormDamages(kit), new StormService(kit, ctx.services));
    });
    ctx.tabClass('ViewStorms', () => import('./view-storms').then((m) => (page) => void new m.ViewStorms(page)));
    ctx.tabClass('ViewStormDamages', () => import('./view-storm-damages').then((m) => (page) => void new m.ViewStormDamages(page)));
    // --- end of storm damage
  },
});
