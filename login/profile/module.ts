import { defineModule } from '../../app/modules';
import { appProfileApp, appProfileServices, registerProfile } from './profile-wiring';
import { getTabInstance } from '../../app/tabs/instances';

/*
 * The profile joins the app: its tab, the after-login step, and the lock of
 * the campaign row while a synchronisation runs.
 */
export default defineModule({
  name: 'profile',
  register(ctx) {
    ctx.offer('login:profile', () => ({ app: appProfileApp(ctx.app), services: appProfileServices(ctx.app) }));
    registerProfile(ctx.app, ctx.provide);
    ctx.tabClass('ViewProfile', () => import('./view-profile').then((m) => (page) => void new m.ViewProfile(page)));
    ctx.onSyncRunEvent((event) => {
      const profile = getTabInstance('ViewProfile');
      if (event.type === 'run-started') profile?.disableCampaignRow();
      else if (event.type === 'steps-ended') profile?.enableCampaignRow();
    });
  },
});
