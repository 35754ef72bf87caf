import type { AppServices } from '../base/services';
import type { Environment } from '../base/environment';
import type { LoginContract } from '../base/ajax';
import type { AnalyticsHost, DeviceHost } from '../ui/ui-host';
import type { ScreenServices } from '../ui/screen-page';
import { t } from '../base/i18n';
import { face, hasFace, type FeatureFaces } from '../faces';
import { getSyncInProgress, getSyncShown, whenNoCheck } from '../../data/sync/sync-engine';
import type { SyncDataReason } from '../../data/sync/sync-types';

/*
 * What the home screens, the tutorial and the help tab need of the
 * application around them. The application object satisfies `HomeApp`;
 * the collaborators that other subsystems build (current farm, plot store,
 * plot card, conversation and news pages, the map widget) come through
 * `HomeServices` and are optional until their subsystem offers them
 * ("home:plots", "home:plot-card", "home:map"; the home module offers
 * "home:app"). Tests hand in fakes for both.
 */

/** The dialogs the home screens open, through the dialogs' door (plain text, shown as written). */
export interface HomeDialogs {
  alertText(text: string, title: string, callback?: () => void): void;
  confirmText(text: string, title: string, onOk: () => void, onCancel?: () => void): void;
}

/** The current farm as the home screens read it. */
export interface HomeSubject {
  getSubjectId(): string | number | null;
  getSubject(): { subject_id: string | number | null; competences?: Partial<Record<string, boolean>> } | null;
  /**
   * Settles the default farm again, then calls back once, with the first
   * failed request of the choice if one failed. Optional: without it the
   * current farm stays and the callback runs at once.
   */
  loadDefaultSubject?(callback: (failure?: unknown) => void): void;
}

/** The application object, as far as the home screens use it. */
export interface HomeApp
  extends Pick<AppServices, 'getEnvironmentID' | 'getCampaign' | 'ajax' | 'alertError' | 'alertRestError' | 'showModalPreloader' | 'hideModalPreloader' | 'showTab'>,
    AnalyticsHost,
    DeviceHost,
    HomeDialogs {
  getEnvironment(): Environment;
  login: LoginContract | null;
  getSubject(): HomeSubject;
  formatArea(squareMetres: number | null | undefined): string;
  formatDate(date: string | number | Date | null | undefined): string;
  switchToPlots(reset: boolean): void;
  switchToConvs(reset: boolean): void;
  switchToNews(reset: boolean): void;
  switchToSubject(reset: boolean, subjectIdToBeLoad?: string | number | null): void;
  views: { current?: { name?: string } | null };
  /** Lays a navigation bar out again once its title changed. */
  navbar: { size(el: HTMLElement): void };
  /** Ends the pull-to-refresh gesture of a content element. */
  ptr: { done(el: HTMLElement): void };
  /** Localises the `data-i18n` elements inside an element. */
  localize(root: ParentNode | null | undefined): void;
}

/** The synchronisation engine as the home screens drive it. */
export interface HomeSync {
  checkAndSyncPeriodicData(reason: SyncDataReason): Promise<unknown>;
  /** The user's own check: at once, or once the check in progress that nothing shows has ended. */
  checkWhenFree(reason: SyncDataReason): Promise<unknown>;
  getSyncInProgress(): boolean;
  /** Whether a check is in progress and the screens show it (its run's steps are under way). */
  getSyncShown(): boolean;
  /** Resolves once no check is in progress. */
  whenNoCheck(): Promise<void>;
}

/** A box in EPSG:3857. */
export interface HomeMapBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

/** One drawn outline of the home map (the map widget's geometry record). */
export interface HomeMapGeometry {
  wkt: string;
  id: string | number | null;
  size: number;
  colorIn: string;
  colorOut: string;
  colorFill: string | null;
  pointStyle: unknown;
}

/** The small map of the last-plot card. */
export interface HomeMap {
  /** Takes the current plot-layer parameters, zooms to the box and replaces the outlines. */
  update(box: HomeMapBox, geometries: HomeMapGeometry[]): void;
  /** Recomputes the map size. */
  resize(): void;
}

/** The plot filters of the plot screens. */
export type AgriculturalUseFilter = 'all' | 'show_only_agricultural_use' | 'show_only_non_agricultural_use';

/** Collaborators built by other subsystems; each is optional until registered. */
export interface HomeServices {
  sync: HomeSync;
  /** The plot opened last in the current scope, or null (the plot store's recent-plot read). */
  loadRecentPlot(callback: (plotId: string | number | null) => void): void;
  getPlotsFilterAgriculturalUse(): AgriculturalUseFilter;
  getPlotsFilterRotation(): string | null;
  /** Opens the plot card on a plot; onBack runs when the user comes back. */
  openPlotCard?(plotId: string | number, onBack: () => void): void;
  /** Opens the page of one conversation. */
  openConversation?(conversationId: string | number): void;
  /** Opens the news article page on an entry. */
  openNewsArticle?(entry: { title?: unknown; text?: unknown; date?: unknown }): void;
  /** Builds the home map inside the element with this id and starts it on the box and outlines. */
  createHomeMap?(elementId: string, box: HomeMapBox, geometries: HomeMapGeometry[]): HomeMap;
  /** Resets the first-generation plots tab when it exists. */
  resetPlotsTab?(): void;
  /** The outline colour of a shown plot. */
  plotBorderColor?: string;
}

function storage(): Pick<Storage, 'getItem'> | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** Local storage keys of the plot screens' filters. */
export const AGRICULTURAL_USE_KEY = 'agricultural_use';
export const PLOT_ROTATION_KEY = 'plot_rotation';

/** The agricultural-use filter as the plot screens keep it; "show_only_agricultural_use" unless a valid value is stored. */
export function storedAgriculturalUseFilter(): AgriculturalUseFilter {
  const value = storage()?.getItem(AGRICULTURAL_USE_KEY);
  return value === 'all' || value === 'show_only_non_agricultural_use' ? value : 'show_only_agricultural_use';
}

/** The rotation filter as the plot screens keep it ("all" and nothing stored: no filter). */
export function storedRotationFilter(): string | null {
  const value = storage()?.getItem(PLOT_ROTATION_KEY);
  if (value === null || value === undefined || value === '' || value === 'all') return null;
  return value;
}

/** The outline colour of a shown plot ("#00DDFF"). */
export const PLOT_BORDER_COLOR = '#00DDFF';

function defaultServices(): HomeServices {
  return {
    // The engine's run loads at its first use, not with the login form.
    sync: {
      checkAndSyncPeriodicData: (reason) => import('../../data/sync/sync-data-manager').then(({ SyncDataManager }) => SyncDataManager.checkAndSyncPeriodicData(reason)),
      checkWhenFree: (reason) => import('../../data/sync/sync-data-manager').then(({ SyncDataManager }) => SyncDataManager.checkWhenFree(reason)),
      getSyncInProgress,
      getSyncShown,
      whenNoCheck,
    },
    // Until the plot store is registered there is no recent plot: the largest plot is shown.
    loadRecentPlot: (callback) => callback(null),
    getPlotsFilterAgriculturalUse: storedAgriculturalUseFilter,
    getPlotsFilterRotation: storedRotationFilter,
  };
}

/** The recent plot and the plot filters, as the plot subsystem offers them ("home:plots"). */
export type HomePlotsPart = Pick<HomeServices, 'loadRecentPlot' | 'getPlotsFilterAgriculturalUse' | 'getPlotsFilterRotation'>;
/** The first-generation plot card and the plots tab's reset ("home:plot-card"). */
export type HomePlotCardPart = Pick<HomeServices, 'openPlotCard' | 'resetPlotsTab'>;
/** The small map of the last-plot card ("home:map"). */
export type HomeMapPart = Pick<HomeServices, 'createHomeMap'>;
/** The conversation page of the last conversations ("home:messages"). */
export type HomeMessagesPart = Pick<HomeServices, 'openConversation'>;

declare module '../faces' {
  interface FeatureFaces {
    /** The application object as the home screens use it (the home module offers it). */
    'home:app': HomeApp;
    'home:plots': HomePlotsPart;
    'home:plot-card': HomePlotCardPart;
    'home:map': HomeMapPart;
    'home:messages': HomeMessagesPart;
  }
}

/** The application object of the home screens ("home:app"); throws when the home module has not joined. */
export function homeApp(): HomeApp {
  return face('home:app');
}

/** What a part that has joined adds to the home screens (nothing while it has not). */
function partOf<K extends 'home:plots' | 'home:plot-card' | 'home:map' | 'home:messages'>(name: K): Partial<FeatureFaces[K]> {
  return hasFace(name) ? face(name) : {};
}

/**
 * The home screens' collaborators as they stand now: the defaults, with what
 * the plot subsystem and the map have offered over them. Asked at each use,
 * since the subsystems join after the home screens.
 */
export function homeServices(): HomeServices {
  return { ...defaultServices(), ...partOf('home:plots'), ...partOf('home:plot-card'), ...partOf('home:map'), ...partOf('home:messages') };
}

/** What the screen kit needs of the home screens' application: its texts, its login and the view shown. */
export function homeScreenServices(app: HomeApp): ScreenServices {
  return {
    translate: (key, values) => t(key, values as never),
    currentLogin: () => app.login as ReturnType<ScreenServices['currentLogin']>,
    currentViewName: () => app.views.current?.name ?? null,
  };
}
