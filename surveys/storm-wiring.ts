/*
 * Binds the application object to the narrow host that the storm screens work with. `stormHostOf`
 * passes the two stores and the service through as given and adds the `ui` from `stormUi`, whose
 * members are closures over the same `app` and `services`. Building the host therefore opens,
 * loads and sends nothing; work starts when a screen calls a member. The synchronisation engine is
 * imported only at that moment.
 */
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { ExternalBrowser } from '../app/ui/external-browser';
import { FileUtils } from '../app/utils/file-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadApplicationDetails } from '../applications';
import { getAppCropPlanState } from '../login';
import type { DBDataStormDamages } from './db-data-storm-damages';
import type { DBDataStorms } from './db-data-storms';
import type { StormHost, StormSheet, StormUi } from './storm-host';
import { serviceTime } from './storm-status';
import type { StormService } from './storm-service';

/*
 * The storm screens' view of the application object: analytics, the
 * no-farm dialog, the synchronisation engine, the claim form download, the
 * photo service's files (through the photo feature's face), the dialer, the
 * terms sheet, the navbar's layout, and the aid applications' details page.
 */

interface F7Sheet {
  el: HTMLElement;
  open(): void;
  close(): void;
  destroy(): void;
  on(event: string, handler: () => void): void;
}

interface F7Parts {
  sheet: { create(params: Record<string, unknown>): F7Sheet };
  navbar: { size(el: HTMLElement): unknown };
  switchToFarmer(): void;
}

/**
 * The cast is unchecked by the compiler: a change to these members on the app must be carried into
 * `F7Parts` by hand.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function openSheet(app: ZodudoViziApp, markup: string, onClosed: () => void): StormSheet {
  const sheet = f7(app).sheet.create({
    content: `<div class="sheet-modal storm-terms-sheet" style="height: 80%">${markup}</div>`,
    backdrop: true,
    closeByBackdropClick: true,
    swipeToClose: false,
  });
  // A tap on the backdrop and the returned `close` both end in this event, so clean-up is written
  // once. `onClosed` runs before `destroy`, while the sheet still exists.
  sheet.on('closed', () => {
    onClosed();
    sheet.destroy();
  });
  sheet.open();
  return { el: sheet.el, close: () => sheet.close() };
}

/**
 * Takes the reason as a name and looks it up after the import, so callers need not load the engine
 * to choose one. A failed import or run rejects the returned promise.
 */
async function syncRun(reason: 'PERIODIC_SYNC' | 'FORCED_SYNC'): Promise<void> {
  const { SyncDataManager, SyncDataReason } = await import('../data/sync');
  await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason[reason]);
}

function stormUi(app: ZodudoViziApp, services: AppServices): StormUi {
  return {
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => f7(app).switchToFarmer(),
    periodicSync: () => syncRun('PERIODIC_SYNC'),
    forcedSync: () => syncRun('FORCED_SYNC'),
    downloadPdf: (address, name) => FileUtils.downloadPdfBlob(address, name),
    downloadGeophotoFile: (objectType, photo) => face('geophotos').photos.downloadGeophotoFile(objectType, photo as never),
    openExternal: (url) => void ExternalBrowser.openUrl(app as never, url),
    openSheet: (markup, onClosed) => openSheet(app, markup, onClosed),
    layoutNavbar: (navbar) => void f7(app).navbar.size(navbar),
    openApplicationDetails: (router, appId, onReturn) => {
      // Loading runs on after the method has returned, so `true` means that opening has begun, not
      // that the page is shown. A failed load is told through `alertError`.
      void loadApplicationDetails().then(
        ({ ApplicationDetails }) => void new ApplicationDetails(router, Number(appId), onReturn),
        (error: unknown) => services.alertError(error),
      );
      return true;
    },
    formatDate: (value) => {
      const ms = serviceTime(value);
      // Tested against null rather than for truth, so a time of 0 milliseconds is still formatted
      // as a date.
      return ms === null ? '' : formatDate(ms);
    },
    // Missing state and a missing id both become null; an id of 0 or an empty string passes
    // through unchanged.
    cropPlanId: () => (getAppCropPlanState()?.CROP_PLAN_ID as string | number | null | undefined) ?? null,
  };
}

export function stormHostOf(app: ZodudoViziApp, services: AppServices, storms: DBDataStorms, damages: DBDataStormDamages, service: StormService): StormHost {
  return { services, storms, damages, service, ui: stormUi(app, services) };
}
