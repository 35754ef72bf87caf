import { pickerColumn, pickerText } from '../../app/ui/picker-values';
import { localStorageOrMemory } from '../../app/base/services';
import type { AfterLogin, AfterLoginServices } from '../../app/after-login';
import { t } from '../../app/base/i18n';
import { appExtensions, registerAppExtensions, type AppExtensions } from '../../app/startup';
import { AnalyticsUtils } from '../../app/ui/analytics-utils';
import { ExternalBrowser } from '../../app/ui/external-browser';
import type { UiRouter } from '../../app/ui/ui-host';
import { OfflineOrtophotoSources, type OfflineLayerBean } from '../../app/utils/map-layers';
import type { SensorChecks } from '../../app/utils/sensor-checks';
import { zodudoViziApp, type ZodudoViziApp } from '../../app/zodudo-vizi-app';
import { DBData, LayerDataType } from '../../data/db-data';
import { DBManager } from '../../data/db-manager';
import { forceNextSyncDataTypes } from '../../data/sync/sync-dates';
import { getSyncInProgress } from '../../data/sync/sync-engine';
import { SyncDataReason } from '../../data/sync/sync-types';
import { Platform } from '../../platform';
import { Contacts } from '../contacts';
import { NewsArticle } from '../news-article';
import { TermsAndPrivacy } from '../terms-and-privacy';
import { type ProfileApp, type ProfileLogin, type ProfilePickerParams, type ProfileServices } from './profile-host';
import { ProfileSyncStore } from './profile-sync-store';
import { face } from '../../app/faces';

/*
 * Plugs the after-login step and the profile tab into the application
 * object: the profile's host over the application, the stores its settings
 * use, and the after-login step registered as the login's success callback.
 * The profile's module (login/profile/module.ts) registers it.
 */

interface F7Parts {
  picker: {
    create(params: Record<string, unknown>): {
      value?: unknown[];
      setValue(values: unknown[]): void;
      destroy(): void;
    };
  };
  dialog: {
    alert(text: string, title: string, callback?: () => void): unknown;
    confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): unknown;
    create(params: Record<string, unknown>): { open(): unknown };
  };
  tab: { show(el: HTMLElement): unknown };
  ptr: { done(el: HTMLElement): unknown };
  navbar: { size(el: HTMLElement): unknown };
}

function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function createPicker(app: ZodudoViziApp, params: ProfilePickerParams) {
  const cols = [pickerColumn({ textAlign: 'center', values: params.values, texts: params.labels })];
  const picker = f7(app).picker.create({
    inputEl: params.inputEl,
    openIn: 'popover',
    rotateEffect: false,
    toolbarCloseText: t('done'),
    value: [params.value],
    cols,
    formatValue: (values: unknown[]) => (values?.[0] === undefined ? '' : pickerText(cols[0], values[0])),
    on: {
      close: (p: { value?: unknown[] }) => params.onClose(p.value?.[0] === undefined ? null : String(p.value[0])),
    },
  });
  return {
    getValue: () => (picker.value?.[0] === undefined ? null : String(picker.value[0])),
    setValue: (value: string) => picker.setValue([value]),
    destroy: () => picker.destroy(),
  };
}

/** The profile's view of the application object. */
export function appProfileApp(app: ZodudoViziApp = zodudoViziApp): ProfileApp {
  return {
    getLogin: () => app.getLogin() as unknown as ProfileLogin,
    getEnvironment: () => app.getEnvironment(),
    getEnvironmentID: () => app.getEnvironmentID(),
    getSubject: () => app.getSubject() as unknown as ReturnType<ProfileApp['getSubject']>,
    getCampaign: () => app.getCampaign(),
    createCampaignPicker: (inputEl, onSyncSuccess, onSyncFailure) => app.createCampaignPicker(inputEl, onSyncSuccess, onSyncFailure),
    ajax: (request, flag) => app.ajax(request, flag),
    showModalPreloader: (text, forced) => app.showModalPreloader(text, forced),
    hideModalPreloader: (force) => app.hideModalPreloader(force),
    alertError: (failure, followUp, title) => app.alertError(failure as Parameters<ZodudoViziApp['alertError']>[0], followUp, title),
    alertRestError: (failed, followUp, title) => app.alertRestError(failed, followUp, title),
    alertOtherError: (text, followUp, title) => app.alertOtherError(text, followUp, title),
    alert: (text, title, callback) => app.alertText(text, title, callback),
    confirm: (text, title, onOk, onCancel) => app.confirmText(text, title, onOk, onCancel),
    choose: (title, text, buttons) => app.chooseText(title, text, buttons),
    createPicker: (params) => createPicker(app, params),
    showInnerTab: (tabEl) => void f7(app).tab.show(tabEl),
    ptrDone: (el) => void f7(app).ptr.done(el),
    currentViewName: () => app.views.current?.name ?? null,
    navbarSize: (el) => void f7(app).navbar.size(el),
    changeAppLanguage: (language) => app.changeAppLanguage(language),
    formatDate: (date) => app.formatDate(date as Parameters<ZodudoViziApp['formatDate']>[0]),
  };
}

/** The collaborators of other subsystems that the profile uses. */
export function appProfileServices(app: ZodudoViziApp = zodudoViziApp): ProfileServices {
  const store = new ProfileSyncStore(() => DBManager.getDatabase(), app.getServices());
  const layers = new OfflineOrtophotoSources(app, (type) =>
    DBData.loadSubjectLayerUsageType(type as LayerDataType) as Promise<OfflineLayerBean[]>,
  );
  // The map joins with the features, after the login form: its stores are asked for at use.
  const mapStores = () => Promise.resolve().then(() => face('map').offlineStores());
  return {
    getSyncInProgress: () => getSyncInProgress(),
    forceNextSyncDataTypes: (subjectId, kept) => forceNextSyncDataTypes(subjectId, kept),
    // The engine's run loads at its first use, not with the login form.
    forcedSync: () => import('../../data/sync/sync-data-manager').then(({ SyncDataManager }) => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)),
    // The file utilities load at the first export: the login form does not need them.
    exportDatabase: () => import('../../app/utils/file-utils').then(({ FileUtils }) => FileUtils.exportDatabase()),
    getAllOfflineOrtophotos: () => layers.getAllOfflineOrtophotos(),
    removeSyncDataForLanguageChange: (types) => store.removeSyncDataForLanguageChange(types),
    removeSyncDataOtherMarkers: () => store.removeSyncDataOtherMarkers(),
    // The offline WFS layer and the tiles belong to the map's stores.
    removeSyncDataWFS: () => mapStores().then((stores) => stores.wfs.removeSyncDataWFS()),
    clearTilesData: (objectType) => mapStores().then((stores) => stores.tiles.clearTilesData(objectType)),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name, app),
    openUrl: (url) => void ExternalBrowser.openUrl(app, url),
    reloadApp: () => globalThis.location?.reload(),
    isWifi: () => Platform.network.isWifi(),
    openNewsArticle: (router: UiRouter, entry) => void new NewsArticle(router, entry),
    openContacts: (router: UiRouter) => void new Contacts(router),
    openTermsAndPrivacy: (router: UiRouter) => void new TermsAndPrivacy(router),
    saveRememberedPassword: (password, callback) => app.getSecureStorage().savePassword(password, callback),
    storage: localStorageOrMemory(),
  };
}

/**
 * The after-login step over the application object. Its code and the
 * sensor checks load when a login succeeds, not with the login form.
 */
export function createAfterLogin(app: ZodudoViziApp = zodudoViziApp): Promise<AfterLogin> {
  return import('../../app/after-login').then(({ AfterLogin }) => new AfterLogin(app, afterLoginServices(app)));
}

function afterLoginServices(app: ZodudoViziApp): AfterLoginServices {
  // One sensor check for the page, loaded at its first use.
  let sensors: Promise<SensorChecks> | null = null;
  const loadSensors = () => {
    sensors ??= import('../../app/utils/sensor-checks').then(({ SensorChecks }) => new SensorChecks(app));
    sensors.catch(() => (sensors = null));
    return sensors;
  };
  return {
    // A check that cannot load holds no login back: the login goes on as after a failed check.
    checkSensorsForAR: (callback) =>
      void loadSensors().then(
        (checks) => checks.checkSensorsForAR(false, () => callback()),
        () => callback(),
      ),
    trackManagerReady: () => (appExtensions().createTrackManager ? app.getTrackManager().ready() : null),
    loadStoredSubject: () => new Promise((resolve) => DBData.loadSubject((subject) => resolve(subject))),
    forceNextSyncDataTypes: (subjectId, kept) => forceNextSyncDataTypes(subjectId, kept),
    refreshMessageStats: () => appExtensions().refreshMessageStats?.(),
    clearMessageBadge: () => {
      const own = appExtensions().clearMessageBadge;
      if (own) return own();
      document.querySelectorAll<HTMLElement>('.appnavbar .kvelement-total_conv_unread').forEach((el) => {
        el.style.display = 'none';
      });
      Platform.badge.clear().catch(() => undefined);
    },
  };
}

/** Registers the after-login step (the module offers the profile's host, "login:profile"). */
export function registerProfile(app: ZodudoViziApp = zodudoViziApp, provide: (extensions: AppExtensions) => void = registerAppExtensions): void {
  // One after-login step for the page, made at the first login.
  let afterLogin: Promise<AfterLogin> | null = null;
  provide({
    onLogin: () => {
      afterLogin ??= createAfterLogin(app);
      return afterLogin.then(
        (step) => step.onLogin(),
        (error: unknown) => {
          // Not loaded (its file could not be fetched): said, and tried again at the next login.
          afterLogin = null;
          app.alertError(error as Parameters<ZodudoViziApp['alertError']>[0]);
        },
      );
    },
  });
}

