import { KeyedError } from './base/failures';
import type { Router } from 'framework7/types';
import { Config } from './base/config';
import type { FollowUp } from './base/dialogs';
import { Environment, type EnvironmentBean, type EnvironmentBeans, type EnvMapServerBean } from './base/environment';
import type { LoginContract } from './base/ajax';
import { loadTemplate, routeDefinitions, toHomeStyle, type HomeStyle, type RouteDefinition, type TabRouteRow } from './routes';
import { appExtensions, type SecureStorageContract, type TrackManagerContract, type TranslationFetch } from './startup';
import type { TabPage } from './tabs/tab-classes';
import { AnalyticsUtils } from './ui/analytics-utils';
import { MapLayerVisibilityMemory, type MapLayersVisibilityEntry } from './utils/map-layers';
import { hasBuiltPalette, THEME_COLORS } from './theme';
import { loadMaterialColors, MaterialColorsNotLoadedError } from './framework7-material-colors';
import { Framework7, holdsSlider, installLaterComponents, installSlider } from './zodudo-vizi-app-framework';
import { keepNavbarTitlesPlaced, type NavbarTitlesApp } from './ui/navbar-titles';
import { Platform } from '../platform';

/*
 * The application object and its service locator: the screen framework's
 * application built over the route table, the objects it owns and hands
 * out (the login, the current farm's holder, the environment built afresh
 * for every question, the secure storage, the track recorder, the map-layer
 * memory), the device facts that requests and photos carry, the framework's
 * palette, and the route changes reported to the usage analytics.
 */

/** The current farm's record as the features read it: its id, its name and its competences. */
export interface CurrentFarmRecord {
  subject_id: string | number;
  full_name?: string | null;
  fiscal_code?: string | null;
  /** What the user may do on the farm; an absent key is not granted. */
  competences?: Record<string, boolean>;
}

/** A background map server of the farm: where it is, and how the map asks it. */
export interface FarmMapServer extends EnvMapServerBean {
  auth?: string | null;
  additional_parameters?: readonly { key: string; value: string }[] | null;
}

/** A WMS layer the farm adds to its maps. */
export interface FarmWmsLayer {
  layer_code: string;
  layer_description: string;
}

/**
 * The current farm's holder, as the application object and the features
 * reach it (`getSubject()`): the farm subsystem's holder once it joined. A
 * feature asks these members of it directly; one missing is a type error,
 * never an answer of the feature's own.
 */
export interface SubjectContract {
  /** The current farm's background map-server record, or null. */
  getMapServer(): FarmMapServer | null;
  getSubjectId(): string | number | null;
  getSubject(): CurrentFarmRecord | null;
  /** Whether the user holds a single farm (no farm choice, no other farms' plots or parcels on the maps). */
  isSingleSubject(): boolean;
  /** The farm's background map servers the user may choose from. */
  getAvailableMapServerBeans(): readonly FarmMapServer[];
  /** The farm's extra WMS layers. */
  getAditionalWmsLayers(): readonly FarmWmsLayer[];
  /** Whether the farm logs the worker's position during a work shift. */
  getLogFarmerWorkerPosition(): boolean;
  /** Runs `proceed` once the farm may be changed (nothing waiting that the change would lose, or the user agreed). */
  beforeChangeSubject(proceed: () => void): Promise<void>;
  /** Chooses the current farm after a login; the callback runs once the choice has ended, with its first failed request if any. */
  loadDefaultSubject(callback: (failure?: unknown) => void): void;
}

/** The holder used until the farm subsystem provides its own: no farm, no map server, not a single farm's user. */
export class NoSubject implements SubjectContract {
  getMapServer(): FarmMapServer | null {
    return null;
  }
  getSubjectId(): string | number | null {
    return null;
  }
  getSubject(): null {
    return null;
  }
  isSingleSubject(): boolean {
    return false;
  }
  getAvailableMapServerBeans(): readonly FarmMapServer[] {
    return [];
  }
  getAditionalWmsLayers(): readonly FarmWmsLayer[] {
    return [];
  }
  getLogFarmerWorkerPosition(): boolean {
    return false;
  }
  async beforeChangeSubject(proceed: () => void): Promise<void> {
    proceed();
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

/** Local storage key of the environment id, read when the login has none. */
export const ENVIRONMENT_KEY = 'environment';

/** Route-change words for the usage analytics: "/brisol/plotedit" -> "brisol plotedit". */
export function routeWords(path: string): string {
  return path.replace(/\//g, ' ').trim();
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The login page's route: it opens before the components loaded after the login form. */
const LOGIN_PATH = '/login';

/** The framework's route definition built from one table row. */
function frameworkRoute(route: RouteDefinition, app: () => AppServiceLocator): Router.RouteParameters {
  const startPage = route.tab !== undefined || route.path === LOGIN_PATH;
  const params: Router.RouteParameters = {
    path: route.path,
    async({ resolve, reject }) {
      loadTemplate(route.folder, route.template)
        .then(async (content) => {
          // A page with a slider comes in once the slider component is installed;
          // every page but the login's and the tab pages made at start once the
          // components loaded after the login form are.
          if (holdsSlider(content)) await installSlider(app());
          if (!startPage) await installLaterComponents(app());
          return content;
        })
        .then(
          (content) => resolve({ content }),
          (error: unknown) => {
            reject();
            app().alertLoadFailure(error);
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

/** The first layer of `ZodudoViziApp`: the framework application, its owned objects and the device facts. */
export abstract class AppServiceLocator extends Framework7 {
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
  /** The framework's own palette field, which its types leave out: the scheme it computes colours for. */
  declare mdColorScheme?: unknown;

  /** The home style of this build and the route table built for it. */
  readonly homeStyle: HomeStyle;
  readonly routeTable: readonly RouteDefinition[];

  /** false: no page, dialog or view transitions. */
  protected readonly animate: boolean;
  /** Loader of the translation files; the network when absent. */
  protected readonly translationFetch?: TranslationFetch;
  /** Delay between the home view's first initialisation and the login road (ms). */
  protected readonly loginRoadDelay: number;

  constructor(options: ZodudoViziAppOptions = {}) {
    const homeStyle = toHomeStyle(Config.getHomeStyle());
    const table = routeDefinitions(homeStyle);
    const self: { app?: AppServiceLocator } = {};
    const animate = options.animate !== false;
    const params: Record<string, unknown> = {
      el: '#app',
      theme: 'ios',
      name: Config.getAppName(),
      init: false,
      iosTranslucentBars: false,
      iosTranslucentModals: false,
      colors: { ...THEME_COLORS },
      routes: table.map((route) => frameworkRoute(route, () => self.app as AppServiceLocator)),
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

    // A title written after its page was built is placed again, clear of the back link.
    keepNavbarTitlesPlaced(this as unknown as NavbarTitlesApp);

    // Every route change, in any view, goes to the usage analytics.
    this.on('routeChange', (newRoute: Router.Route) => {
      if (newRoute?.path) AnalyticsUtils.notifyScreen(routeWords(newRoute.path), this);
    });
  }

  /** Shown for a template that failed to load; the dialogs' layer gives it. */
  abstract alertLoadFailure(error: unknown, followUp?: FollowUp | null): void;

  /** The page-initialisation handler of a tab route; the tab views' layer gives it. */
  abstract onTabPageInit(tab: TabRouteRow, page: TabPage): void;

  // -------------------------------------------------------------------------
  // Service locator

  /** The login; throws "login is null" before the home view's first initialisation created it. */
  getLogin(): LoginContract {
    if (!this.login) throw new KeyedError('not_logged_in_error', 'login is null');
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
      if (!create) throw new KeyedError('device_function_missing_error', 'secure storage is not available');
      this.secureStorage = create(Config.getAppName());
    }
    return this.secureStorage;
  }

  /** The GPS track recorder, created at the first call. */
  getTrackManager(): TrackManagerContract {
    if (!this.trackManager) {
      const create = appExtensions().createTrackManager;
      if (!create) throw new KeyedError('device_function_missing_error', 'track recorder is not available');
      this.trackManager = create();
    }
    return this.trackManager;
  }

  /** Whether the track recorder exists, without creating it. */
  isTrackManagerInitaliazed(): boolean {
    return this.trackManager !== null;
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

  /**
   * The framework's palette style sheet: the page's styles hold the one the
   * build computed for these colours (nothing to do then), else the
   * framework computes it (in the production build once its colour maths
   * has loaded, a moment later).
   */
  setColors(): void {
    if (hasBuiltPalette(this.colors as Record<string, unknown>, this.mdColorScheme)) return;
    const computed = () => (Framework7.prototype as unknown as { setColors(this: unknown): void }).setColors.call(this);
    try {
      computed();
    } catch (error) {
      if (!(error instanceof MaterialColorsNotLoadedError)) throw error;
      void loadMaterialColors().then(computed, () => undefined);
    }
  }
}
