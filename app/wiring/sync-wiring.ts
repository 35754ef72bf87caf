import { DBManager } from '../../data/db-manager';
import {
  SyncDataManager,
  SyncDataReason,
  type SyncContext,
  type SyncProgressDialog,
  type SyncUi,
  type SyncViews,
} from '../../data/sync';
import { ViewHomeButtons } from '../home/view-home-buttons';
import { t } from '../i18n';
import { registerAppExtensions } from '../startup';
import { getTabInstance } from '../tabs/instances';
import type { ZodudoViziApp } from '../zodudo-vizi-app';

/**
 * Connects the synchronisation engine to the running app: its dialogs, the
 * home buttons, the profile's campaign row and the tab views a run resets.
 */
export function createSyncUi(app: ZodudoViziApp): SyncUi {
  const profile = () => getTabInstance('ViewProfile');
  return {
    getCurrentViewName: () => app.views?.current?.name ?? null,
    showModalPreloader: (text) => app.showModalPreloader(text),
    hideModalPreloader: (force) => app.hideModalPreloader(force),
    openProgressDialog(title, text, percent): SyncProgressDialog {
      const dialog = app.dialog.progress(title, percent ?? undefined);
      dialog.setText(text);
      return {
        setText: (value) => dialog.setText(value),
        setProgress: (value) => dialog.setProgress(value),
        close: () => dialog.close(),
      };
    },
    alertError: (failure) => app.alertError(failure as Parameters<ZodudoViziApp['alertError']>[0]),
    alert: (text, title) => new Promise<void>((resolve) => app.dialog.alert(text, title, () => resolve())),
    confirmSuggestedSync: (question) =>
      new Promise<boolean>((resolve) => {
        app.dialog
          .create({
            title: question.title,
            text: question.text,
            buttons: [
              { text: question.laterButton, onClick: () => resolve(false) },
              { text: question.okButton, strong: true, onClick: () => resolve(true) },
            ],
          })
          .open();
      }),
    disableHomeButtons: () => ViewHomeButtons.disableButtons(),
    enableHomeButton: (tabId) => ViewHomeButtons.enableButton(tabId),
    syncRunEnded: () => ViewHomeButtons.syncRunEnded(),
    disableCampaignRow: () => profile()?.disableCampaignRow?.(),
    enableCampaignRow: () => profile()?.enableCampaignRow?.(),
    disableGeophotoMarkerInNavbar: () => app.disableGeophotoMarkerInNavbar(),
    enableGeophotoMarkerInNavbar: () => app.enableGeophotoMarkerInNavbar(),
  };
}

/** The tab views a run resets, each none until its tab was created. */
export function syncViews(): SyncViews {
  return {
    plotsList: () => getTabInstance('ViewPlotsListV2'),
    plots: () => getTabInstance('ViewPlots'),
    traps: () => getTabInstance('ViewTrapsChecks'),
    activities: () => {
      const tab = getTabInstance('ViewActivitiesListV2');
      return tab ? { reset: () => tab.reset() } : null;
    },
    crops: () => getTabInstance('ViewCropsListV3'),
    structures: () => getTabInstance('ViewStructuresList'),
    equipments: () => getTabInstance('ViewEquipmentsList'),
    geophotoMarkers: () => getTabInstance('ViewGeophotoMarkers'),
    tracks: () => getTabInstance('ViewTracksList'),
    appsChecks: () => getTabInstance('ViewAppsChecks'),
    subjectChecks: () => getTabInstance('ViewSubjectChecks'),
    surveysChecks: () => getTabInstance('ViewSurveysChecks'),
    inspections: () => getTabInstance('ViewInspectionsChecks'),
    plotsChecks: () => getTabInstance('ViewPlotsChecks'),
  };
}

export function createSyncContext(app: ZodudoViziApp): SyncContext {
  return {
    getEnvironment: () => app.getEnvironment(),
    getEnvironmentId: () => app.getEnvironmentID(),
    getLogin: () => {
      try {
        return app.getLogin();
      } catch {
        return null;
      }
    },
    subject: { getSubjectId: () => app.getSubject().getSubjectId() },
    getCampaign: () => app.getCampaign(),
    storage: window.localStorage,
    now: () => Date.now(),
    ajax: (request, flag) => app.ajax(request, flag),
    getDatabase: () => DBManager.getDatabase(),
    ui: createSyncUi(app),
    views: syncViews(),
    isTrackRecording: () =>
      app.isTrackManagerInitaliazed() &&
      Boolean((app.getTrackManager() as { isRecording?: () => boolean }).isRecording?.()),
    translate: (key) => t(key),
  };
}

/** Configures the engine and lets the shell start periodic checks. */
export function wireSynchronisation(app: ZodudoViziApp): void {
  SyncDataManager.configure(createSyncContext(app));
  registerAppExtensions({
    checkAndSyncPeriodicData: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC),
  });
}
