import type { Router, View } from 'framework7/types';
import { areModulesJoining } from './module-joining';
import { findRoute, loadTemplate, pendingRoutes, SWIPE_BACK_VIEWS, TAB_VIEW_ORDER, type RouteDefinition, type TabRouteRow } from './routes';
import { localize } from './startup';
import { getTabClassHandler, hasTabClass, loadTabClasses, type TabPage } from './tabs/tab-classes';
import { getTabInstance } from './tabs/instances';
import { AppFormats } from './zodudo-vizi-app-formats';

/*
 * The application object's tab views: the switches to the tabs that other
 * screens jump to, the 36 views created at start-up with their templates
 * and the home view's class loaded first, the tab classes constructed with
 * their pages (a page that came before its class loaded waits for it), and
 * the route table's questions.
 *
 * Only the home view's class is loaded before the views are created: its
 * page is the main view's, which the login page covers and which a silent
 * login shows first. Every other tab's page sits behind the login page
 * until a login, so its class (the profile's, the help's and every
 * feature's) loads with the feature modules, once the first screen is up,
 * and is constructed then with the page that waited for it.
 */

/** The tab views' layer of `ZodudoViziApp`. */
export abstract class AppTabViews extends AppFormats {
  private homeFirstInitDone = false;

  /** The home view's first initialisation; the start-up's layer gives it. */
  protected abstract homeFirstInit(router: Router.Router): void;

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

  // -------------------------------------------------------------------------
  // Tab views and their classes

  /** Classes and templates of the tab views, asked for when start-up begins. */
  protected tabPartsLoading: Promise<{ className: string; error: unknown }[]> | null = null;

  private tabClassNames(): string[] {
    return this.routeTable.map((r) => r.tab?.className).filter((n): n is string => typeof n === 'string');
  }

  /** The classes loaded before the tab views are created: the home view's. */
  private startTabClassNames(): string[] {
    return this.routeTable
      .filter((r) => r.tab?.view === 'viewHome')
      .map((r) => r.tab?.className)
      .filter((n): n is string => typeof n === 'string');
  }

  /** Loads the home view's class and the tab templates; resolves with the classes that failed to load. */
  protected loadTabViewParts(): Promise<{ className: string; error: unknown }[]> {
    const templates = Promise.all(this.routeTable.filter((r) => r.tab).map((r) => loadTemplate(r.folder, r.template)));
    const loading = Promise.all([loadTabClasses(this.startTabClassNames()), templates]).then(([failures]) => failures);
    // Awaited by createTabViews; a failure until then is not unhandled.
    loading.catch(() => undefined);
    return loading;
  }

  /** The home view's class is loaded first, so that the home page constructs it when it initialises. */
  protected async createTabViews(): Promise<void> {
    const failures = await (this.tabPartsLoading ?? this.loadTabViewParts());
    // A loader registered while start-up ran loads now; a failed one is not tried twice.
    const failed = new Set(failures.map((f) => f.className));
    failures.push(...(await loadTabClasses(this.startTabClassNames().filter((n) => !failed.has(n)))));
    // The home view comes first, and its page initialises (which starts the
    // login road's wait) before the other 35 views are made: they are made
    // during that wait instead of before it.
    const [home, ...others] = TAB_VIEW_ORDER;
    if (home) this.createTabView(home);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    for (const view of others) this.createTabView(view);
    localize(document);
    document.documentElement.dataset.appReadyAt = String(Math.round(performance.now()));
    document.documentElement.dataset.appReady = 'true';
    for (const failure of failures) {
      this.alertLoadFailure(failure.error);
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

  /** Tab pages that initialised before their class had loaded (it loads with the feature modules). */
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
      // Its class loads with the feature modules (or its module has not joined yet): it is constructed when they have.
      if (areModulesJoining()) this.lateTabPages.push({ tab, page });
      // Nothing is joining: a registered class loads now; a failure shows, and the tab shows its template alone.
      else if (hasTabClass(tab.className)) void this.constructWhenLoaded(tab, page);
      return;
    }
    this.constructTabClass(handler, page);
  }

  private async constructWhenLoaded(tab: TabRouteRow, page: TabPage): Promise<void> {
    const className = tab.className ?? '';
    for (const failure of await loadTabClasses([className])) {
      this.alertLoadFailure(failure.error);
    }
    const handler = getTabClassHandler(className);
    if (handler) this.constructTabClass(handler, page);
  }

  private constructTabClass(handler: (page: TabPage) => void, page: TabPage): void {
    try {
      handler(page);
    } catch (error) {
      this.alertError(error);
    }
  }

  // -------------------------------------------------------------------------
  // Route table

  /** The routes that still open the "not available yet" page in this build. */
  getPendingRoutes(): string[] {
    return pendingRoutes(this.homeStyle);
  }

  /** The route of a path, letter case aside. */
  findRoute(path: string): RouteDefinition | undefined {
    return findRoute(this.routeTable, path);
  }
}
