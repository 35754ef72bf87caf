import Framework7 from 'framework7/bundle';
import type { Router, View } from 'framework7/types';
import dayjs from 'dayjs';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/it';
import 'dayjs/locale/mt';
import 'dayjs/locale/tr';
import { RestWrapper, type AjaxRequest, type HttpFailure } from './base/ajax';
import { Campaign, type CampaignRefDate, type CampaignRefDateRequest, type PickerFactory } from './campaign';
import { Config } from './base/config';
import { ConfigUtils } from './base/config-utils';
import { Dialogs, type DialogHandle, type DialogHost, type Failure, type FollowUp, type TextLines } from './base/dialogs';
import { Environment, type EnvironmentBean, type EnvironmentBeans, type EnvMapServerBean } from './base/environment';
import * as formats from './base/formats';
import { i18n, t } from './base/i18n';
import type { LoginContract } from './base/ajax';
import { afterModulesJoined, areModulesJoining } from './module-joining';
import { notifySwitchToOffline } from './offline-listeners';
import { localStorageOrMemory, subjectIdForRows, type AppServices } from './base/services';
import { escapeHtml } from './base/markup';
import {
  findRoute,
  loadTemplate,
  pendingRoutes,
  routeDefinitions,
  SWIPE_BACK_VIEWS,
  TAB_VIEW_ORDER,
  toHomeStyle,
  type HomeStyle,
  type RouteDefinition,
  type TabRouteRow,
} from './routes';
import {
  appExtensions,
  buildHostPage,
  chooseLanguage,
  deviceLanguageTag,
  FALLBACK_LANGUAGE,
  FORCED_LANGUAGE_KEY,
  I18N_NAMESPACE,
  localize,
  matchShippedLanguage,
  translationFileBackend,
  type SecureStorageContract,
  type TrackManagerContract,
  type TranslationFetch,
  type TutorialContract,
} from './startup';
import { getTabClassHandler, loadTabClasses, type TabPage } from './tabs/tab-classes';
import { getTabInstance } from './tabs/instances';
import { AnalyticsUtils } from './ui/analytics-utils';
import { BackKeyHandler } from './ui/back-key-handler';
import { MapLayerVisibilityMemory, type MapLayersVisibilityEntry } from './utils/map-layers';
import { setUiApp, type UiApp } from './ui/ui-host';
import { prebuiltColorStyles, THEME_COLORS } from './theme';
import { DBManager, type DatabaseError } from '../data/db-manager';
import { Platform, type PushMessage } from '../platform';

/*
 * The one application object. It is the screen framework's application
 * (views, routers, tabs, dialogs, pickers, notifications) and adds the app's
 * own services: the login state and the current farm, the environment, the
 * campaign, the REST wrapper, the dialogs, the formats, the device facts and
 * the start-up sequence.
 */

/** What the application object needs of the current farm's holder. */
export interface SubjectContract {
  /** The current farm's background map-server record, or null. */
  getMapServer(): EnvMapServerBean | null;
  getSubjectId(): string | number | null;
  getSubject(): { subject_id: string | number; competences?: Record<string, boolean> } | null;
  /** Chooses the current farm after a login; the callback runs once the choice has ended, with its first failed request if any. */
  loadDefaultSubject(callback: (failure?: unknown) => void): void;
}

/** The holder used until the farm subsystem provides its own: no farm, no map server. */
export class NoSubject implements SubjectContract {
  getMapServer(): EnvMapServerBean | null {
    return null;
  }
  getSubjectId(): string | number | null {
    return null;
  }
  getSubject(): null {
    return null;
  }
  loadDefaultSubject(callback: (failure?: unknown) => void): void {
    callback();
  }
}

export interface ZodudoViziAppOptions {
  /** false: no page, dialog or view transitions (tests; happy-dom fires no animation events). */
  animate?: boolean;
  /** The current-farm holder; defaults to an empty one. */
  subject?: SubjectContract;
  /** Device user agent for the framework's device detection (tests). */
  userAgent?: string;
  /** Loader of the translation files (tests); the network by default. */
  translationFetch?: TranslationFetch;
  /** Delay between the home view's first initialisation and the login road (ms). */
  loginRoadDelay?: number;
}

/** Local storage keys read by the application object. */
export const ENVIRONMENT_KEY = 'environment';
export const BADGE_PERMISSION_KEY = 'app.badge.permission';
export const LOGGED_OUT_KEY = 'logged_out';
/** Push topic that every installation subscribes to. */
export const PUSH_TOPIC_ALL = 'all';
/** Milliseconds after which an in-app push notice closes itself. */
export const PUSH_NOTICE_CLOSE_MS = 5000;

/** Route-change words for the usage analytics: "/brisol/plotedit" -> "brisol plotedit". */
export function routeWords(path: string): string {
  return path.replace(/\//g, ' ').trim();
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The framework's route definition built from one table row. */
function frameworkRoute(route: RouteDefinition, app: () => ZodudoViziApp): Router.RouteParameters {
  const params: Router.RouteParameters = {
    path: route.path,
    async({ resolve, reject }) {
      loadTemplate(route.folder, route.template).then(
        (content) => resolve({ content }),
        (error: unknown) => {
          reject();
          app().alertError(error instanceof Error ? error.message : String(error));
        },
      );
    },
  };
  if (route.keepAlive) params.keepAlive = true;
  if (route.tab) {
    const tab = route.tab;
    params.on = {
      pageInit: (_event: unknown, page: TabPage) => app().onTabPageInit(tab, page),
    };
  }
  return params;
}

export class ZodudoViziApp extends Framework7 {
  /** The login state; created by the home view's first initialisation. */
  login: LoginContract | null = null;
  /** The parsed environments file. */
  environmentBeans: EnvironmentBeans = {};
  /** The current farm and its configuration: the farm subsystem's holder once it joined (`useSubject`). */
  private subjectHolder: SubjectContract;
  secureStorage: SecureStorageContract | null = null;
  /** The app's version number, read at start-up. */
  appVersion = '';
  trackManager: TrackManagerContract | null = null;
  /** The run's memory of the layers switched on or off per map; the map screens read and write it. */
  readonly mapLayerMemory = new MapLayerVisibilityMemory(() => this.getEnvironment());
  /** Last battery level reported by the device. */
  batteryStatus: number | null = null;

  /** The home style of this build and the route table built for it. */
  readonly homeStyle: HomeStyle;
  readonly routeTable: readonly RouteDefinition[];

  private readonly dialogs: Dialogs;
  private readonly restWrapper: RestWrapper;
  private readonly campaignStore: Campaign;
  private readonly animate: boolean;
  private readonly translationFetch?: TranslationFetch;
  private readonly loginRoadDelay: number;
  private tutorial: TutorialContract | null = null;
  private backKeyHandler: BackKeyHandler | null = null;
  private homeFirstInitDone = false;
  /** Ends the start-up's first-screen state (see `awaitFirstScreen`); null once it has ended. */
  private endFirstScreen: (() => void) | null = null;
  private started = false;
  private startupFailed = false;

  constructor(options: ZodudoViziAppOptions = {}) {
    const homeStyle = toHomeStyle(Config.getHomeStyle());
    const table = routeDefinitions(homeStyle);
    const self: { app?: ZodudoViziApp } = {};
    const animate = options.animate !== false;
    const params: Record<string, unknown> = {
      el: '#app',
      theme: 'ios',
      name: Config.getAppName(),
      init: false,
      iosTranslucentBars: false,
      iosTranslucentModals: false,
      colors: { ...THEME_COLORS },
      routes: table.map((route) => frameworkRoute(route, () => self.app as ZodudoViziApp)),
    };
    if (options.userAgent) params.userAgent = options.userAgent;
    if (!animate) {
      params.view = { animate: false };
      params.dialog = { animate: false };
      params.popup = { animate: false };
      params.sheet = { animate: false };
      params.popover = { animate: false };
      params.notification = { animate: false };
    }
    super(params);
    self.app = this;
    this.homeStyle = homeStyle;
    this.routeTable = table;
    this.animate = animate;
    this.translationFetch = options.translationFetch;
    this.loginRoadDelay = options.loginRoadDelay ?? 500;
    this.subjectHolder = options.subject ?? new NoSubject();

    this.dialogs = new Dialogs(this as unknown as DialogHost, {
      switchToSubject: (reset, subjectId) => this.switchToSubject(reset, subjectId),
      showTab: (selector) => this.showTab(selector),
    });
    this.restWrapper = new RestWrapper({
      getEnvironment: () => this.getEnvironment(),
      getLogin: () => this.login,
      alertRestError: (failed, followUp, title) => this.alertRestError(failed, followUp, title),
    });
    this.campaignStore = new Campaign({
      services: {
        getServicesHost: () => this.getEnvironment().getServicesHost() ?? '',
        ajax: (request: CampaignRefDateRequest, flag?: boolean) => this.ajax(request, flag),
        prepareCall: (request) => this.login?.prepareCall(request),
        showModalPreloader: () => this.showModalPreloader(),
        hideModalPreloader: () => this.hideModalPreloader(),
        alertRestError: (failed: unknown, followUp?: () => void) => this.alertRestError(failed as HttpFailure, followUp),
        alertError: (failure: unknown, followUp?: () => void) => this.alertError(failure, followUp),
        checkAndSyncPeriodicData: () => appExtensions().checkAndSyncPeriodicData?.() ?? Promise.resolve(false),
        picker: (this as unknown as { picker: PickerFactory }).picker,
      },
    });
    formats.setAreaFormatSource(() => this.getEnvironment().getAreaFormat());

    // Every route change, in any view, goes to the usage analytics.
    this.on('routeChange', (newRoute: Router.Route) => {
      if (newRoute?.path) AnalyticsUtils.notifyScreen(routeWords(newRoute.path), this);
    });
  }

  // -------------------------------------------------------------------------
  // Service locator

  /** The login; throws "login is null" before the home view's first initialisation created it. */
  getLogin(): LoginContract {
    if (!this.login) throw new Error('login is null');
    return this.login;
  }

  /** The login's environment id when it has one, else the stored one; null when neither. */
  getEnvironmentID(): string | null {
    const fromLogin = this.login?.environmentId;
    if (typeof fromLogin === 'string' && fromLogin !== '') return fromLogin;
    return storage()?.getItem(ENVIRONMENT_KEY) ?? null;
  }

  /** A new environment over the current entry and the farm's map-server record; nothing is cached. */
  getEnvironment(): Environment {
    const id = this.getEnvironmentID();
    const bean: EnvironmentBean | undefined =
      id !== null && Object.prototype.hasOwnProperty.call(this.environmentBeans, id) ? this.environmentBeans[id] : undefined;
    return new Environment(bean, this.subject.getMapServer(), () => this.login);
  }

  setEnvironmentsBean(beans: EnvironmentBeans): void {
    this.environmentBeans = beans ?? {};
  }

  getSubject(): SubjectContract {
    return this.subjectHolder;
  }

  /** The current farm and its configuration. */
  get subject(): SubjectContract {
    return this.subjectHolder;
  }

  /** The farm subsystem hands in its holder when it joins, before the app starts; it is not replaced afterwards. */
  useSubject(holder: SubjectContract): void {
    this.subjectHolder = holder;
  }

  /** Remembered map-layer states (empty at start, kept for the run only): the memory's own list. */
  get mapLayersVisibility(): MapLayersVisibilityEntry[] {
    return this.mapLayerMemory.mapLayersVisibility;
  }

  /** The secure storage of the remembered password, created at the first call. */
  getSecureStorage(): SecureStorageContract {
    if (!this.secureStorage) {
      const create = appExtensions().createSecureStorage;
      if (!create) throw new Error('secure storage is not available');
      this.secureStorage = create(Config.getAppName());
    }
    return this.secureStorage;
  }

  /** The GPS track recorder, created at the first call. */
  getTrackManager(): TrackManagerContract {
    if (!this.trackManager) {
      const create = appExtensions().createTrackManager;
      if (!create) throw new Error('track recorder is not available');
      this.trackManager = create();
    }
    return this.trackManager;
  }

  /** Whether the track recorder exists, without creating it. */
  isTrackManagerInitaliazed(): boolean {
    return this.trackManager !== null;
  }

  private servicesPort: AppServices | null = null;

  /** The application's services as every subsystem reaches them (one object for the run). */
  getServices(): AppServices {
    if (this.servicesPort) return this.servicesPort;
    const userId = (): string | null => {
      try {
        return this.login?.getUserID() ?? null;
      } catch {
        return null;
      }
    };
    this.servicesPort = {
      showModalPreloader: (text, forced) => this.showModalPreloader(text, forced),
      hideModalPreloader: (force) => this.hideModalPreloader(force),
      alertError: (failure, followUp, title) => this.alertError(failure as Failure, followUp, title),
      alertRestError: (failed, followUp, title) => this.alertRestError(failed, followUp, title),
      alertOtherError: (text, followUp, title) => this.alertOtherError(text, followUp, title),
      alert: (text, title, callback) => void this.dialog.alert(escapeHtml(text), escapeHtml(title), callback),
      confirm: (text, title, onOk, onCancel) =>
        void this.dialog.confirm(escapeHtml(text), escapeHtml(title), onOk, onCancel ?? (() => undefined)),
      choose: (title, text, buttons) =>
        void this.dialog
          .create({
            title: escapeHtml(title),
            text: escapeHtml(text),
            verticalButtons: true,
            destroyOnClose: true,
            buttons: buttons.map((b) => ({ text: escapeHtml(b.text), onClick: () => b.onClick?.() })),
          })
          .open(),
      ajax: (request, flag) => this.ajax(request, flag),
      getEnvironment: () => this.getEnvironment(),
      getEnvironmentID: () => this.getEnvironmentID(),
      currentLogin: () => this.login,
      getUserID: userId,
      getSubjectId: () => this.subject.getSubjectId(),
      scope: () => ({
        environment: this.getEnvironmentID(),
        userId: userId(),
        subjectId: subjectIdForRows(this.subject.getSubjectId()),
      }),
      getCampaign: () => this.getCampaign(),
      setCampaign: (year) => this.setCampaign(year),
      showTab: (selector) => this.showTab(selector),
      currentViewName: () => this.views?.current?.name ?? null,
      translate: (key, values) => (values ? t(key, values) : t(key)),
      storage: localStorageOrMemory(),
    };
    return this.servicesPort;
  }

  // -------------------------------------------------------------------------
  // Device facts

  getVersion(): string {
    return this.appVersion;
  }

  getDevice(): 'ANDROID' | 'IOS' {
    return this.device.ios ? 'IOS' : 'ANDROID';
  }

  /** Manufacturer, model and, in parentheses, platform and its version. */
  getDeviceModel(): string {
    const info = Platform.device.getInfo();
    return `${info.manufacturer} ${info.model} (${info.platform} ${info.version})`;
  }

  getOsVersion(): string {
    const version = this.device.osVersion;
    return version ? String(version) : 'N.A.';
  }

  /** The last battery level as text; "N.A." before the first report and for level 0. */
  getBatteryStatus(): string {
    return this.batteryStatus ? String(this.batteryStatus) : 'N.A.';
  }

  // -------------------------------------------------------------------------
  // Tab switches

  /** Shows a tab view by its selector ("#viewPlots"). */
  showTab(selector: string): void {
    if (this.views.get(selector) || document.querySelector(selector)) this.tab.show(selector);
  }

  switchToPlots(reset: boolean): void {
    if (reset) getTabInstance('ViewPlots')?.reset();
    this.showTab('#viewPlots');
  }

  switchToNews(reset: boolean): void {
    if (reset) getTabInstance('ViewProfile')?.resetNews();
    this.showTab('#viewProfile');
  }

  switchToSubject(reset: boolean, subjectIdToBeLoad?: string | number | null): void {
    if (reset) getTabInstance('ViewProfile')?.resetSubject(subjectIdToBeLoad ?? undefined);
    this.showTab('#viewProfile');
  }

  switchToConvs(reset: boolean): void {
    if (reset) getTabInstance('ViewConvs')?.reset();
    this.showTab('#viewConvs');
  }

  /** Shows the activities tab first, so that its reset finds it current and reloads at once. */
  switchToActivities(reset: boolean, plot?: unknown, backToFilteredPlot = false): void {
    this.showTab('#viewActivitiesList');
    if (reset) getTabInstance('ViewActivitiesListV2')?.reset(plot ?? undefined, backToFilteredPlot);
  }

  disableGeophotoMarkerInNavbar(): void {
    document.querySelectorAll('.appnavbar .kvelement-tabgeophotomarkers').forEach((el) => el.classList.add('disabled'));
  }

  enableGeophotoMarkerInNavbar(): void {
    document.querySelectorAll('.appnavbar .kvelement-tabgeophotomarkers').forEach((el) => el.classList.remove('disabled'));
  }

  /** Switches the language, then translates constants and the whole document and calls back. */
  changeAppLanguage(language: string, callback?: () => void): Promise<void> {
    // A device tag such as "it-IT" uses the shipped file of its language.
    const shipped = matchShippedLanguage(language);
    const done = i18n.changeLanguage(shipped);
    dayjs.locale(shipped);
    return done.then(
      () => {
        this.translateConstants();
        this.localize(document);
        callback?.();
      },
      (error: unknown) => this.alertError(error instanceof Error ? error.message : String(error)),
    );
  }

  // -------------------------------------------------------------------------
  // Dialogs and preloader

  get currentPreloader(): false | true | DialogHandle {
    return this.dialogs.currentPreloader;
  }

  get preloaderForced(): boolean {
    return this.dialogs.preloaderForced;
  }

  get reloadOn401(): boolean {
    return this.dialogs.reloadOn401;
  }

  set reloadOn401(value: boolean) {
    this.dialogs.reloadOn401 = value;
  }

  showModalPreloader(text?: string | null, forced = false): void {
    this.dialogs.showModalPreloader(text, forced);
  }

  hideModalPreloader(force = false): void {
    this.dialogs.hideModalPreloader(force);
  }

  alertError(failure: Failure, followUp?: FollowUp | null, title?: string | null): void {
    this.dialogs.alertError(failure, followUp, title);
  }

  alertRestError(failed: HttpFailure | { status?: unknown } | null | undefined, followUp?: FollowUp | null, title?: string | null): void {
    this.dialogs.alertRestError(failed, followUp, title);
  }

  alertOtherError(text: string | TextLines, followUp?: FollowUp | null, title?: string | null): void {
    this.dialogs.alertOtherError(text, followUp, title);
  }

  switchToFarmer(): void {
    this.dialogs.switchToFarmer();
  }

  // -------------------------------------------------------------------------
  // REST wrapper

  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2 = false): void {
    this.restWrapper.ajax(request, serviceRequireSSO2);
  }

  getSSO2token(onSuccess: (token: string) => void, onFailure: (failed: HttpFailure) => void): void {
    this.restWrapper.getSSO2token(onSuccess, onFailure);
  }

  // -------------------------------------------------------------------------
  // Campaign

  get campaign(): number | null {
    return this.campaignStore.campaign;
  }

  get campaignRefDate(): CampaignRefDate | null {
    return this.campaignStore.campaignRefDate;
  }

  getCampaign(): number {
    return this.campaignStore.getCampaign();
  }

  setCampaign(year: number): void {
    this.campaignStore.setCampaign(year);
  }

  loadCampaignRefDate(onSuccess: (date: CampaignRefDate | null) => void, onFailure?: () => void): void {
    this.campaignStore.loadCampaignRefDate(onSuccess, onFailure);
  }

  setCampaignRefDate(date: CampaignRefDate | null | undefined): void {
    this.campaignStore.setCampaignRefDate(date);
  }

  createCampaignPicker(inputEl: HTMLElement | string, onSyncSuccess?: () => void, onSyncFailure?: () => void) {
    return this.campaignStore.createCampaignPicker(inputEl, onSyncSuccess, onSyncFailure);
  }

  // -------------------------------------------------------------------------
  // Formats

  readonly formatDate = formats.formatDate;
  readonly parseDate = formats.parseDate;
  readonly formatTime = formats.formatTime;
  readonly getDateFormat = formats.getDateFormat;
  readonly getTimeFormat = formats.getTimeFormat;
  readonly getCalendarDateFormat = formats.getCalendarDateFormat;
  readonly translateCalendar = formats.translateCalendar;
  readonly formatDirection = formats.formatDirection;
  readonly formatDistance = formats.formatDistance;
  readonly formatArea = formats.formatArea;
  readonly getArea = formats.getArea;
  readonly getAreaSqm = formats.getAreaSqm;
  readonly getAreaUnimisLabel = formats.getAreaUnimisLabel;
  readonly formatCurrency = formats.formatCurrency;
  readonly getConvertedVolume = formats.getConvertedVolume;
  readonly getConvertedWeight = formats.getConvertedWeight;

  // -------------------------------------------------------------------------
  // Translations

  /** Localises the `data-i18n` elements inside an element (or the whole document). */
  localize(root: ParentNode | null | undefined): void {
    localize(root);
  }

  /**
   * Installs the back-key handler, initialises the translations in the
   * starting language and translates the constants; then whenDone. A
   * translation file that fails to load leaves its texts as their keys.
   */
  init_18n(whenDone: () => void): void {
    this.backKeyHandler ??= new BackKeyHandler(this);
    const forced = storage()?.getItem(FORCED_LANGUAGE_KEY);
    const language = chooseLanguage(forced, ConfigUtils.isCustomizationTambro(), deviceLanguageTag());
    dayjs.locale(language);
    const finish = () => {
      this.translateConstants();
      whenDone();
    };
    i18n
      .use(translationFileBackend(this.translationFetch))
      .init({
        lng: language,
        fallbackLng: FALLBACK_LANGUAGE,
        load: 'currentOnly',
        ns: [I18N_NAMESPACE],
        defaultNS: I18N_NAMESPACE,
        interpolation: { escapeValue: false },
        returnNull: false,
      })
      .then(finish, finish);
  }

  /** Texts that live outside the templates: dialog buttons, motion-sensor prompt, privacy statement. */
  translateConstants(): void {
    const dialogParams = (this.params as { dialog?: Record<string, unknown> }).dialog;
    if (dialogParams) {
      dialogParams.buttonOk = t('ok');
      dialogParams.buttonCancel = t('cancel');
    }
    // The 3D scene kit of the camera view reads its permission prompt from this attribute.
    const clean = (text: string) => text.replace(/[;:]/g, ',');
    const labels = `allowButtonText: ${clean(t('allow'))}; denyButtonText: ${clean(t('deny'))}; deviceMotionMessage: ${clean(
      t('motion_sensors_access_request'),
    )}`;
    this.motionSensorPermissionLabels = labels;
    document.querySelectorAll('a-scene').forEach((scene) => scene.setAttribute('device-orientation-permission-ui', labels));
    this.login?.translatePrivacy();
  }

  /** Value of the scene kit's `device-orientation-permission-ui` attribute in the current language. */
  motionSensorPermissionLabels = '';

  // -------------------------------------------------------------------------
  // Database

  /**
   * Opens and upgrades the database; whenDone on success. A failure is
   * shown in one alert titled "error"; onFailed runs when it is closed.
   */
  initDb(whenDone: () => void, onFailed?: (error: DatabaseError) => void): void {
    DBManager.openDatabase(whenDone, (error) => {
      this.alertOtherError(escapeHtml(error.message), () => onFailed?.(error));
    });
  }

  /**
   * The framework's palette style sheet: the one the build computed for
   * these colours when there is one, else the framework computes it.
   */
  setColors(): void {
    const css = prebuiltColorStyles(this.colors as Record<string, unknown>, (this as unknown as { mdColorScheme?: unknown }).mdColorScheme);
    if (css === null) {
      (Framework7.prototype as unknown as { setColors(this: unknown): void }).setColors.call(this);
      return;
    }
    const self = this as unknown as { colorsStyleEl?: HTMLStyleElement };
    if (!self.colorsStyleEl) {
      self.colorsStyleEl = document.createElement('style');
      document.head.prepend(self.colorsStyleEl);
    }
    self.colorsStyleEl.textContent = css;
  }

  // -------------------------------------------------------------------------
  // Start-up

  /**
   * Takes the app from the empty host page to the running screen framework:
   * battery, translations, framework, badge, push, version, database, tab
   * views, then the home view's login road. Resolves when the tab views are
   * created, or when the database failure has been shown and closed (the
   * app then stops: no screen works without its database).
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    // The tab views' classes and templates load while the rest starts up.
    this.tabPartsLoading = this.loadTabViewParts();
    return new Promise<void>((resolve) => {
      Platform.battery.on('status', (status) => {
        this.batteryStatus = status.level;
      });
      appExtensions().createShutterSound?.();
      this.init_18n(() => {
        const root = document.querySelector<HTMLElement>('#app');
        if (root) buildHostPage(root);
        this.init();
        this.setUpBadge();
        this.setUpPush();
        Platform.device
          .getAppVersion()
          .then(
            (version) => {
              this.appVersion = version;
            },
            () => undefined,
          )
          .then(() => {
            this.initDb(
              () => {
                this.createTabViews().then(resolve, (error: unknown) => {
                  this.alertError(error instanceof Error ? error.message : String(error));
                  resolve();
                });
              },
              (error) => {
                this.showStartupFailure(error);
                resolve();
              },
            );
          });
      });
    });
  }

  /** Whether start-up stopped at a database failure. */
  hasStartupFailed(): boolean {
    return this.startupFailed;
  }

  private showStartupFailure(error: DatabaseError): void {
    this.startupFailed = true;
    this.hideSplash();
    const root = document.querySelector<HTMLElement>('#app');
    if (root) {
      root.innerHTML = `<div class="page"><div class="page-content"><div class="block kvelement-startup-failure">
        <p data-i18n="database_unavailable"></p><p class="kvdata-error-message"></p></div></div></div>`;
      localize(root);
      const message = root.querySelector('.kvdata-error-message');
      if (message) message.textContent = error.message;
    }
    document.documentElement.dataset.appReady = 'false';
  }

  /** App-icon badge: ask once for its permission (never again after a refusal); it clears itself. */
  private setUpBadge(): void {
    const badge = Platform.badge;
    badge
      .hasPermission()
      .then(async (granted) => {
        const stored = storage()?.getItem(BADGE_PERMISSION_KEY);
        if (!granted && (stored === null || stored === undefined || stored === 'true')) {
          const answer = await badge.requestPermission();
          storage()?.setItem(BADGE_PERMISSION_KEY, answer ? 'true' : 'false');
        }
      })
      .catch(() => undefined)
      .then(() => badge.setAutoClear(true))
      .catch(() => undefined);
  }

  private setUpPush(): void {
    const push = Platform.push;
    if (this.getDevice() === 'IOS') {
      push
        .hasPermission()
        .then((granted) => (granted ? true : push.requestPermission()))
        .catch(() => undefined);
    }
    push.subscribe(PUSH_TOPIC_ALL).catch(() => undefined);
    push.on('tokenRefresh', (token) => {
      if (this.login?.isLogged()) this.login.registerToken(token);
    });
    push.on('message', (message) => this.onPushMessage(message));
  }

  /** A push message: an in-app notice unless the user tapped the system notification; then the counters. */
  onPushMessage(message: PushMessage): void {
    if (!message.tap) {
      let title: unknown = message.title;
      let text: unknown = message.body;
      if (this.getDevice() === 'IOS') {
        const alert = message.aps?.alert;
        title = typeof alert === 'object' ? alert?.title : undefined;
        text = typeof alert === 'object' ? alert?.body : alert;
      }
      // The texts come from outside: shown as text, never as markup.
      this.notification
        .create({
          title: escapeHtml(title ?? ''),
          text: escapeHtml(text ?? ''),
          closeTimeout: PUSH_NOTICE_CLOSE_MS,
        })
        .open();
    }
    if (this.login?.isLogged() && this.getEnvironment().isMessagesModuleEnabledInTabbar()) {
      appExtensions().refreshMessageStats?.();
    }
  }

  /** Classes and templates of the tab views, asked for when start-up begins. */
  private tabPartsLoading: Promise<{ className: string; error: unknown }[]> | null = null;

  private tabClassNames(): string[] {
    return this.routeTable.map((r) => r.tab?.className).filter((n): n is string => typeof n === 'string');
  }

  /** Loads the tab classes and templates; resolves with the classes that failed to load. */
  private loadTabViewParts(): Promise<{ className: string; error: unknown }[]> {
    const templates = Promise.all(this.routeTable.filter((r) => r.tab).map((r) => loadTemplate(r.folder, r.template)));
    const loading = Promise.all([loadTabClasses(this.tabClassNames()), templates]).then(([failures]) => failures);
    // Awaited by createTabViews; a failure until then is not unhandled.
    loading.catch(() => undefined);
    return loading;
  }

  /** The tab classes are loaded first, so that each tab page constructs its class when it initialises. */
  private async createTabViews(): Promise<void> {
    const failures = await (this.tabPartsLoading ?? this.loadTabViewParts());
    // A loader registered while start-up ran loads now; a failed one is not tried twice.
    const failed = new Set(failures.map((f) => f.className));
    failures.push(...(await loadTabClasses(this.tabClassNames().filter((n) => !failed.has(n)))));
    for (const view of TAB_VIEW_ORDER) this.createTabView(view);
    localize(document);
    document.documentElement.dataset.appReadyAt = String(Math.round(performance.now()));
    document.documentElement.dataset.appReady = 'true';
    for (const failure of failures) {
      this.alertError(failure.error instanceof Error ? failure.error.message : String(failure.error));
    }
  }

  private createTabView(name: string): View.View {
    const params: Record<string, unknown> = {
      name,
      url: `/${name}`,
      main: name === 'viewHome',
      stackPages: true,
      allowDuplicateUrls: true,
      iosDynamicNavbar: true,
      on: {
        pageInit: (page: TabPage) => this.onViewPageInit(name, page),
      },
    };
    if (!SWIPE_BACK_VIEWS.has(name)) params.iosSwipeBack = false;
    if (!this.animate) params.animate = false;
    return this.views.create(`#${name}`, params);
  }

  /** Every page of a view localises the view; the home view's first page also starts the login road. */
  private onViewPageInit(viewName: string, page: TabPage): void {
    const viewEl = page?.view?.el ?? document.getElementById(viewName);
    localize(viewEl);
    if (viewName === 'viewHome' && !this.login && !this.homeFirstInitDone) {
      this.homeFirstInitDone = true;
      this.homeFirstInit(page.router ?? page.view.router);
    }
  }

  /** Tab pages that initialised before the feature module of their class had joined. */
  private lateTabPages: { tab: TabRouteRow; page: TabPage }[] = [];

  /**
   * Loads the tab classes registered since the tab views were created (the
   * feature modules') and constructs them with the pages that waited for
   * them; resolves with the classes that failed to load.
   */
  async constructLateTabClasses(): Promise<{ className: string; error: unknown }[]> {
    const failures = await loadTabClasses(this.tabClassNames());
    const waiting = this.lateTabPages;
    this.lateTabPages = [];
    for (const { tab, page } of waiting) this.onTabPageInit(tab, page);
    return failures;
  }

  /** The page-initialisation handler of a tab route: constructs the tab's class with the page. */
  onTabPageInit(tab: TabRouteRow, page: TabPage): void {
    if (!tab.className) return;
    const handler = getTabClassHandler(tab.className);
    if (!handler) {
      // Its module has not joined yet: the class is constructed when it has.
      if (areModulesJoining()) this.lateTabPages.push({ tab, page });
      return;
    }
    try {
      handler(page);
    } catch (error) {
      this.alertError(error instanceof Error ? error.message : String(error));
    }
  }

  /** The home view's first initialisation: tutorial, login, and 500 ms later the login road. */
  private homeFirstInit(router: Router.Router): void {
    const ext = appExtensions();
    this.tutorial = ext.createTutorial?.(router) ?? null;
    if (ext.createLogin) this.login = ext.createLogin(router, () => this.onSwitchToOffline());
    // What the road needs loads during the wait: the environments file, and
    // the login page's template, so that the page opens at once if it comes to that.
    this.login?.preloadEnvironments?.();
    loadTemplate('pages', 'login').catch(() => undefined);
    setTimeout(() => this.loginRoad(router), this.loginRoadDelay);
  }

  /**
   * The host page's splash stays until the first screen is up: the first
   * page that comes in on the main view (the login page or the tutorial),
   * or the home itself when the road logs in without a page. Until then the
   * main view shows pages at once instead of sliding them in over the
   * splash, so the first screen can be used as soon as it is there.
   */
  private awaitFirstScreen(router: Router.Router): void {
    const params = (router as unknown as { params?: { animate?: boolean } }).params;
    const animate = params?.animate;
    if (params) params.animate = false;
    const onPageIn = (page: { view?: unknown; router?: unknown } | undefined) => {
      if (page?.router === router || page?.view === (router as unknown as { view?: unknown }).view) this.endFirstScreen?.();
    };
    this.endFirstScreen = () => {
      this.endFirstScreen = null;
      this.firstScreenUp();
      this.off('pageAfterIn', onPageIn);
      if (params) params.animate = animate;
      this.hideSplash();
    };
    this.on('pageAfterIn', onPageIn);
  }

  private firstScreenUp: () => void = () => undefined;
  private readonly firstScreen = new Promise<void>((resolve) => {
    this.firstScreenUp = resolve;
  });

  /** Resolves once the first screen (login page, tutorial or home) is up. */
  whenFirstScreenUp(): Promise<void> {
    return this.firstScreen;
  }

  /** Removes the host page's splash; without a splash service there is nothing to remove. */
  private hideSplash(): void {
    try {
      Platform.splashScreen.hide();
    } catch {
      // No device services (a run already torn down): nothing covers the app.
    }
  }

  private loginRoad(router: Router.Router): void {
    this.awaitFirstScreen(router);
    const login = this.login;
    const loginPage = () => {
      if (login) login.manualLogin(() => this.onLogin());
      else router.navigate('/login');
    };
    if (storage()?.getItem(LOGGED_OUT_KEY) === '1') {
      storage()?.removeItem(LOGGED_OUT_KEY);
      loginPage();
      return;
    }
    const afterTutorial = () => {
      if (!login) {
        loginPage();
        return;
      }
      login.loadEnvironments(
        null,
        () => login.checkConnectionAndLogin(() => this.onLogin(), loginPage, true, true),
        loginPage,
      );
    };
    if (this.tutorial) this.tutorial.showTutorial(afterTutorial, false);
    else afterTutorial();
  }

  // -------------------------------------------------------------------------
  // After login

  /** Logins of this run; only the latest one's after-login step marks the document. */
  private logins = 0;

  /**
   * Runs after every successful login: the after-login step of the login
   * subsystem, when present. The step opens the subsystems' tabs and farm
   * and starts a run, so their modules join first; until they have, the
   * home cannot be used yet and the preloader covers it. Where the step is
   * stands on the document as `data-after-login`: "joining" (the feature
   * modules load), "running" (the farm road goes on), "done" (the farm
   * settled and its first run over), so the browser tests wait for the app
   * itself.
   */
  onLogin(): void {
    // A login straight from the start-up road: the home is the first screen.
    this.endFirstScreen?.();
    const login = ++this.logins;
    const mark = (state: 'joining' | 'running' | 'done') => {
      if (login === this.logins) document.documentElement.dataset.afterLogin = state;
    };
    const step = () => {
      mark('running');
      let running: void | Promise<void>;
      try {
        running = appExtensions().onLogin?.(this);
      } catch (error) {
        mark('done');
        throw error;
      }
      void Promise.resolve(running).then(
        () => mark('done'),
        () => mark('done'),
      );
    };
    if (!areModulesJoining()) {
      step();
      return;
    }
    mark('joining');
    this.showModalPreloader();
    afterModulesJoined(() => {
      if (login === this.logins) this.hideModalPreloader();
      step();
    });
  }

  /** The login fell back to offline mode: offline badge on, and the subsystems' offline-capable tabs reload. */
  onSwitchToOffline(): void {
    document.querySelectorAll<HTMLElement>('.appnavbar .kvelement-badge-offline').forEach((el) => {
      el.style.display = '';
    });
    notifySwitchToOffline();
  }

  /** The routes that still open the "not available yet" page in this build. */
  getPendingRoutes(): string[] {
    return pendingRoutes(this.homeStyle);
  }

  /** The route of a path, letter case aside. */
  findRoute(path: string): RouteDefinition | undefined {
    return findRoute(this.routeTable, path);
  }
}

/** Test seam: lets a new application object be built although one exists. */
export function allowNewAppForTests(): void {
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
}

/**
 * The application object of this run, created when this module loads (the
 * framework is initialised later, by `start`). Every module imports it.
 */
export const zodudoViziApp = new ZodudoViziApp({ animate: import.meta.env.MODE !== 'test' });
setUiApp(zodudoViziApp as unknown as Partial<UiApp>);
