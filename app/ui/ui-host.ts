import type { OutgoingRequest } from '../base/ajax';
import type { AppServices } from '../base/services';

/*
 * What the screen utilities need of the application object. The application
 * object derives from the Framework7 app and adds the app's own services, so
 * one object satisfies every interface here; tests hand in small fakes.
 *
 * The utilities with static operations (page navigation, analytics, the
 * browser) reach it through `setUiApp`, which start-up calls once with the
 * application object. Classes that screens construct take it as an optional
 * last constructor argument and fall back to the same registration.
 */

/** A page as the screen framework hands it to page events. */
export interface UiPage {
  el: HTMLElement;
  name?: string;
  router?: UiRouter;
  route?: { url?: string; path?: string; route?: UiRouteDef };
  pageFrom?: UiPage | null;
}

/** A route of the route table as the router keeps it. */
export interface UiRouteDef {
  path?: string;
  keepAlive?: boolean;
  /** Set by the framework once a kept-alive page exists. */
  keepAliveData?: unknown;
}

export interface UiRouter {
  routes?: UiRouteDef[];
  history?: string[];
  currentPageEl?: HTMLElement | null;
  navigate(url: string, options?: { animate?: boolean; reloadPrevious?: boolean }): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
}

export interface UiView {
  router: UiRouter;
  history?: string[];
}


/** Event subscription of the framework app (its router events bubble up to it). */
export interface UiEvents {
  on(event: string, handler: (...args: never[]) => void): unknown;
  off(event: string, handler: (...args: never[]) => void): unknown;
}

/** The REST side of the application object used by the server lists. */
export interface ListRestHost
  extends Pick<AppServices, 'ajax' | 'alertRestError' | 'alertOtherError'> {
  /** The login; throws "login is null" before it exists. */
  getLogin(): { prepareCall(request: OutgoingRequest): void };
}

/** The environment settings read by the analytics. */
export interface AnalyticsEnvironment {
  getEnableGoogleFirebaseAnalytics(): boolean | undefined;
  getGoogleFirebaseAnalyticsPrefix(): string;
}

export interface AnalyticsHost {
  getEnvironment(): AnalyticsEnvironment;
  getEnvironmentID(): string | null;
}

export interface DeviceHost {
  /** "IOS" on iOS, "ANDROID" on every other device. */
  getDevice(): string;
}

/** The framework's search bar object. */
export interface UiSearchbar {
  query: string;
  el?: HTMLElement;
  inputEl?: HTMLInputElement;
  enable(): unknown;
  disable(): unknown;
  toggle(): unknown;
  clear(): unknown;
  destroy?(): void;
}

export interface UiSearchbarParams {
  el: HTMLElement;
  customSearch: boolean;
  expandable?: boolean;
  on: { search: (searchbar: UiSearchbar, query: string, previousQuery: string) => void };
}

export interface SearchbarHost {
  searchbar: { create(params: UiSearchbarParams): UiSearchbar };
}

/** Everything the screen utilities ask of the application object. */
export type UiApp = ListRestHost & AnalyticsHost & DeviceHost & SearchbarHost & UiEvents & {
  views: { current?: UiView | null };
};

let registered: Partial<UiApp> | null = null;

/** Start-up registers the application object here. */
export function setUiApp(app: Partial<UiApp> | null): void {
  registered = app;
}

/** The registered application object; throws when start-up has not registered it. */
export function getUiApp<K extends keyof UiApp>(...needs: K[]): Pick<UiApp, K> {
  if (!registered) throw new Error('The application object is not registered with the screen utilities');
  for (const need of needs) {
    if (!(need in registered)) throw new Error(`The application object lacks "${String(need)}"`);
  }
  return registered as Pick<UiApp, K>;
}
