import { defineModule } from '../app/modules';
import { registerSubjectNeighbours } from '../login';
import { getTabInstance } from '../app/tabs/instances';
import { inspectionScreensUi } from './inspection-flows-wiring';
import { InspectionsStore } from './inspections-store';

/*
 * The inspections join the app: their store is the synchronisation run's
 * jobs download, the check-list form's status writer on every save, and the
 * farm holder's answer to "is an inspection in progress", and the
 * inspector's tab with its sending flows.
 */

export default defineModule({
  name: 'inspections',
  register(ctx) {
    const registered = new InspectionsStore(ctx.storeKit(), ctx.services);
    ctx.syncStore('inspections', registered);
    ctx.offer('inspections', () => ({ checksStatus: registered }));
    registerSubjectNeighbours({ hasInspectionInProgress: () => registered.hasInspectionInProgress() });
    ctx.offer('inspections:screens', () => ({ services: ctx.services, store: registered, ui: inspectionScreensUi(ctx.app, ctx.services), now: () => new Date() }));
    ctx.offer('inspections:parcel-checks', () => ({
      currentStatus: (campaign, jobId) => registered.getCurrentInspectionStatusFromServer(campaign, jobId),
      open: (router, campaign, jobId, inspectionStatus, parcelId, label) =>
        void import('./inspection-checks').then(({ InspectionChecks }) =>
          new InspectionChecks(router, campaign, jobId, inspectionStatus, () => undefined).showParcelChecks(parcelId, label),
        ),
    }));
    // The inspector's tab: reset after every download of the inspection jobs and when the login goes
    // offline; the farm holder resets it on a change of farm through the recorded tab instance.
    ctx.tabClass('ViewInspectionsChecks', () => import('./view-inspections-checks').then((m) => (page) => void new m.ViewInspectionsChecks(page)));
    const resetTab = () => void (getTabInstance('ViewInspectionsChecks') as { reset(): unknown } | null)?.reset();
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'inspections') resetTab();
    });
    // Offline the sending area hides and the server state cannot be read: the tab starts over.
    ctx.onSwitchToOffline(resetTab);
  },
});
