import { defineModule } from '../app/modules';
import { registerLabourSections } from './labour-sections';
import { appVisitsHost, type VisitsHost } from './visits-wiring';

/*
 * The grower visits join the app: the visits tab that the home screen's
 * "visits" button shows, and the host of the visit screens. Everything is
 * online on the visit service; nothing is kept on the phone or synchronised.
 */

export default defineModule({
  name: 'grower-visits',
  register(ctx) {
    ctx.offer('grower-visits:host', () => appVisitsHost(ctx.app, ctx.services));
    let labourHost: VisitsHost | null = null;
    registerLabourSections(() => (labourHost ??= appVisitsHost(ctx.app, ctx.services)));
    ctx.tabClass('ViewInspectionsForms', () => import('./view-inspections-forms').then((m) => (page) => void new m.ViewInspectionsForms(page)));
  },
});
