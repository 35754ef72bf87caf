import { whenModulesJoined } from '../modules';
import { DBManager } from '../../data/db-manager';
// Narrow modules of the engine: its run loads on the first check.
import { configure as configureSync } from '../../data/sync/sync-engine';
import { onSyncRunEvent } from '../../data/sync/sync-events';
import type { SyncContext, SyncProgressDialog, SyncUi } from '../../data/sync/sync-host';
import type { SyncLatLon } from '../../data/sync/sync-registry';
import { SyncDataReason } from '../../data/sync/sync-types';
import { t } from '../base/i18n';
import { registerAppExtensions } from '../startup';
import { getTabInstance } from '../tabs/instances';
import type { ZodudoViziApp } from '../zodudo-vizi-app';

/**
 * Connects the synchronisation engine to the running app: its dialogs and
 * the current view's name. What the screens redraw during a run follows the
 * run's events, which each screen's module listens to.
 */
export function createSyncUi(app: ZodudoViziApp): SyncUi {
  return {
    getCurrentViewName: () => app.views?.current?.name ?? null,
    showModalPreloader: (text) => app.showModalPreloader(text),
    hideModalPreloader: (force) => app.hideModalPreloader(force),
    openProgressDialog(title, text, percent): SyncProgressDialog {
      // The run's texts are plain text (a record's name in them as typed).
      const dialog = app.openProgressDialog(title, percent ?? undefined);
      dialog.setText(text);
      return {
        setText: (value) => dialog.setText(value),
        setProgress: (value) => dialog.setProgress(value),
        close: () => dialog.close(),
      };
    },
    alertError: (failure) => app.alertError(failure as Parameters<ZodudoViziApp['alertError']>[0]),
    alertOtherError: (text, followUp, title) => app.alertOtherError(text, followUp, title),
    alert: (text, title) => new Promise<void>((resolve) => app.alertText(text, title, () => resolve())),
    confirmSuggestedSync: (question) =>
      new Promise<boolean>((resolve) => {
        app.chooseText(
          question.title,
          question.text,
          [
            { text: question.laterButton, onClick: () => resolve(false) },
            { text: question.okButton, strong: true, onClick: () => resolve(true) },
          ],
          { vertical: false, destroyOnClose: false },
        );
      }),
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
    getTrapsPosition: (): SyncLatLon | null => getTabInstance('ViewTrapsChecks')?.latLon ?? null,
    hasPhotoTasksScreen: () => getTabInstance('ViewGeophotoMarkers') !== null,
    isTrackRecording: () =>
      app.isTrackManagerInitaliazed() &&
      app.getTrackManager().isRecording(),
    translate: (key) => t(key),
    storesReady: () => whenModulesJoined(),
  };
}

/** Configures the engine and lets the shell start periodic checks; the tab bar's photo-task entry follows the run. */
export function wireSynchronisation(app: ZodudoViziApp): void {
  configureSync(createSyncContext(app));
  onSyncRunEvent((event) => {
    if (event.type === 'run-started') app.disableGeophotoMarkerInNavbar();
    else if (event.type === 'photo-tasks-done') app.enableGeophotoMarkerInNavbar();
  });
  registerAppExtensions({
    checkAndSyncPeriodicData: () => import('../../data/sync/sync-data-manager').then(({ SyncDataManager }) => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC)),
  });
}
