import { face } from '../app/faces';
import { defineModule } from '../app/modules';
import { registerEmployeesAndRisk } from './employees-ntrm-module';
import { registerHubSection } from './inspection-detail';
import { registerLabourSections } from './labour-sections';
import { appVisitsHost } from './visits-wiring';

/*
 * The grower visits join the app: the visits tab that the home screen's
 * "visits" button shows, and the host of the visit screens. Everything is
 * online on the visit service; nothing is kept on the phone or synchronised.
 */

export default defineModule({
  name: 'grower-visits',
  register(ctx) {
    ctx.offer('grower-visits:host', () => appVisitsHost(ctx.app, ctx.services));
    registerHubSection('kvseeds', (router, visitId, visitDate) => void import('./wondel-seeds-list').then((m) => new m.WondelSeedsList(router, visitId, visitDate, face('grower-visits:host')).init()));
    registerEmployeesAndRisk();
    registerLabourSections(() => face('grower-visits:host'));
    registerHubSection('kvplots', (router, visitId, visitDate) => {
      void import('./wondel-plots-list').then((m) => new m.WondelPlotsList(router, visitId, visitDate, face('grower-visits:host')).init());
    });
    ctx.tabClass('ViewInspectionsForms', () => import('./view-inspections-forms').then((m) => (page) => void new m.ViewInspectionsForms(page)));
  },
});
