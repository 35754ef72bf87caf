import { PAGE_ROUTE_ROWS } from './route-table-pages';
import { hasTabClass } from './tabs/tab-classes';

/*
 * The route table: every screen of the app is a route from a path to a page
 * template. "/login" and "/tutorial" come first, then the 36 tab routes (the
 * start pages of the tab views), then the page routes that screens open on
 * top of a tab.
 *
 * Page templates load lazily: a route's template file is fetched the first
 * time its route opens; the tab templates come with the bundle. A route whose
 * template, or for a tab route whose screen class, does not exist yet opens
 * the shared "not available yet" page; `PENDING_ROUTES` lists those routes.
 */

/** Home styles of the build configuration. */
export type HomeStyle = 'BUTTONS' | 'SECTIONS' | 'ZIZEREZI';

/** How a tab class is kept: recorded as its class's single instance, or alive only with its page. */
export type TabInstanceKind = 'records-itself' | 'new-per-page' | 'created-by-getInstance' | 'none';

export interface TabRouteRow {
  /** View name, also the path without "/" and the view element's id without "#". */
  view: string;
  /** Template name in www/fragments/views. */
  template: string;
  /** Class that the page-initialisation handler constructs; null: the page has no class. */
  className: string | null;
  instance: TabInstanceKind;
}

/** The template and class of the home route by home style. */
export function homeRouteRow(style: HomeStyle): TabRouteRow {
  if (style === 'SECTIONS') return { view: 'viewHome', template: 'viewHome', className: 'ViewHome', instance: 'records-itself' };
  if (style === 'ZIZEREZI') {
    return { view: 'viewHome', template: 'viewGeophotoMarkers', className: 'ViewGeophotoMarkers', instance: 'records-itself' };
  }
  return { view: 'viewHome', template: 'viewHomeButtons', className: 'ViewHomeButtons', instance: 'created-by-getInstance' };
}

/** A build's home style; anything but SECTIONS and ZIZEREZI reads as BUTTONS. */
export function toHomeStyle(value: string | null | undefined): HomeStyle {
  return value === 'SECTIONS' || value === 'ZIZEREZI' ? value : 'BUTTONS';
}

const R = 'records-itself' as const;
const N = 'new-per-page' as const;

/** The 35 tab routes after the home route, in route-table order: [view, template, class, instance]. */
const OTHER_TAB_ROWS: ReadonlyArray<readonly [string, string, string, TabInstanceKind]> = [
  ['viewPlots', 'viewPlots', 'ViewPlots', R],
  ['viewPlotsList', 'viewPlotsListV2', 'ViewPlotsListV2', R],
  ['viewParcelsList', 'viewParcelsList', 'ViewParcelsList', R],
  ['viewIoTStationsList', 'viewIoTStationsList', 'ViewIoTStationList', N],
  ['viewCropsList', 'viewCropsListV3', 'ViewCropsListV3', R],
  ['viewStructuresList', 'viewStructuresList', 'ViewStructuresList', R],
  ['viewEquipmentsList', 'viewEquipmentsList', 'ViewEquipmentsList', R],
  ['viewStorms', 'viewStorms', 'ViewStorms', N],
  ['viewStormDamages', 'viewStormDamages', 'ViewStormDamages', N],
  ['viewGeophotoMarkers', 'viewGeophotoMarkers', 'ViewGeophotoMarkers', R],
  ['viewActivitiesList', 'viewActivitiesListV2', 'ViewActivitiesListV2', R],
  ['viewWarehousesList', 'viewWarehousesList', 'ViewWarehousesList', N],
  ['viewPaymentList', 'viewPaymentList', 'ViewPaymentList', N],
  ['viewApplicationsList', 'viewApplicationsList', 'ViewApplicationsList', N],
  ['viewAppsChecks', 'viewAppsChecks', 'ViewAppsChecks', R],
  ['viewPlotsChecks', 'viewPlotsChecks', 'ViewPlotsChecks', R],
  ['viewSurveysChecks', 'viewPedology', 'ViewPedology', R],
  ['viewTrapsChecks', 'viewTrapsChecks', 'ViewTrapsChecks', R],
  ['viewInspectionsList', 'viewInspectionsList', 'ViewInspectionsList', N],
  ['viewAgenda', 'viewAgenda', 'ViewAgenda', N],
  ['viewConvs', 'viewConvs', 'ViewConvs', R],
  ['viewMessages', 'viewMessages', 'ViewMessages', N],
  ['viewProfile', 'viewProfile', 'ViewProfile', R],
  ['viewTracksList', 'viewTracksList', 'ViewTracksList', R],
  ['viewSubjectChecks', 'viewSubjectChecks', 'ViewSubjectChecks', R],
  ['viewHelp', 'viewHelp', 'ViewHelp', N],
  ['viewWorkShifts', 'viewWorkShifts', 'ViewWorkShifts', R],
  ['viewZuzuzoEquipmentsList', 'viewZuzuzoEquipmentsList', 'ViewZuzuzoEquipmentsList', N],
  ['viewDocuments', 'viewDocuments', 'ViewDocuments', R],
  ['viewWorkers', 'viewWorkers', 'ViewWorkers', R],
  ['viewSuppliers', 'viewSuppliers', 'ViewSuppliers', R],
  ['viewCostsRevenuesList', 'viewCostsRevenuesList', 'ViewCostsRevenuesList', N],
  ['viewLandCoversList', 'viewLandCoversList', 'ViewLandCoversList', R],
  ['viewInspectionsChecks', 'viewInspectionsChecks', 'ViewInspectionsChecks', R],
  ['viewInspectionsForms', 'viewInspectionsForms', 'ViewInspectionsForms', N],
];

/** The 36 tab routes in route-table order for a home style. */
export function tabRouteRows(style: HomeStyle): TabRouteRow[] {
  const rows: TabRouteRow[] = [homeRouteRow(style)];
  for (const [view, template, className, instance] of OTHER_TAB_ROWS) {
    if (view === 'viewGeophotoMarkers' && style === 'ZIZEREZI') {
      // The home view holds the one photo-task class; this tab shows its template only.
      rows.push({ view, template, className: null, instance: 'none' });
    } else {
      rows.push({ view, template, className, instance });
    }
  }
  return rows;
}

/** The 36 tab views in the order start-up creates them (home first). */
export const TAB_VIEW_ORDER: readonly string[] = [
  'viewHome',
  'viewPlots',
  'viewPlotsList',
  'viewParcelsList',
  'viewIoTStationsList',
  'viewCropsList',
  'viewStructuresList',
  'viewEquipmentsList',
  'viewStorms',
  'viewStormDamages',
  'viewGeophotoMarkers',
  'viewActivitiesList',
  'viewWarehousesList',
  'viewApplicationsList',
  'viewPaymentList',
  'viewAppsChecks',
  'viewPlotsChecks',
  'viewSurveysChecks',
  'viewTrapsChecks',
  'viewInspectionsList',
  'viewAgenda',
  'viewConvs',
  'viewMessages',
  'viewProfile',
  'viewTracksList',
  'viewSubjectChecks',
  'viewWorkShifts',
  'viewHelp',
  'viewZuzuzoEquipmentsList',
  'viewDocuments',
  'viewWorkers',
  'viewSuppliers',
  'viewCostsRevenuesList',
  'viewLandCoversList',
  'viewInspectionsChecks',
  'viewInspectionsForms',
];

/** Views whose iOS swipe-back gesture stays at the framework's default (on). */
export const SWIPE_BACK_VIEWS: ReadonlySet<string> = new Set(['viewStructuresList', 'viewEquipmentsList']);

/** Where a route's template lives. */
export type TemplateFolder = 'views' | 'pages';

export interface RouteDefinition {
  path: string;
  /** Template name inside its folder ("tracks/pathnew", "viewPlotsListV2"). */
  template: string;
  folder: TemplateFolder;
  /** Only for tab routes: the view it starts. */
  tab?: TabRouteRow;
  keepAlive?: true;
}

/** Template name of a page route: the last part of its path unless the table names another. */
export function pageTemplateName(path: string, explicit?: string): string {
  if (explicit) return explicit;
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/** The 210 routes in table order for a home style. */
export function routeDefinitions(style: HomeStyle): RouteDefinition[] {
  const routes: RouteDefinition[] = [
    { path: '/login', template: 'login', folder: 'pages' },
    { path: '/tutorial', template: 'tutorial', folder: 'pages' },
  ];
  for (const tab of tabRouteRows(style)) {
    routes.push({ path: `/${tab.view}`, template: tab.template, folder: 'views', tab });
  }
  for (const [path, template] of PAGE_ROUTE_ROWS) {
    const route: RouteDefinition = { path, template: pageTemplateName(path, template), folder: 'pages' };
    if (path === '/pathnew') route.keepAlive = true;
    routes.push(route);
  }
  return routes;
}

/** Route lookup key: paths compare without regard to letter case (and a trailing "/" or query). */
export function routeKey(path: string): string {
  let p = path.split(/[?#]/)[0];
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p.toLowerCase();
}

/** The route of a path, letter case aside; undefined for an unknown path. */
export function findRoute(routes: readonly RouteDefinition[], path: string): RouteDefinition | undefined {
  const key = routeKey(path);
  return routes.find((r) => routeKey(r.path) === key);
}

// ---------------------------------------------------------------------------
// Templates

type TemplateLoader = () => Promise<string>;

/** Template files by folder and lower-case name ("pages:tracks/pathnew"). */
const templateFiles = new Map<string, TemplateLoader>();

/** Templates inside sub-folders by folder and lower-case base name; used only when the name is unique. */
const templatesInFolders = new Map<string, TemplateLoader[]>();

/** Markup of a file already in the bundle, or the loader of a file fetched on first use. */
type TemplateSource = string | (() => Promise<unknown>);

function collectTemplates(folder: TemplateFolder, files: Record<string, TemplateSource>): void {
  const marker = `/fragments/${folder}/`;
  for (const [file, source] of Object.entries(files)) {
    const at = file.indexOf(marker);
    if (at < 0) continue;
    const name = file.slice(at + marker.length).replace(/\.html$/, '');
    const load: TemplateLoader =
      typeof source === 'string' ? () => Promise.resolve(source) : () => source().then((text) => String(text));
    templateFiles.set(`${folder}:${name.toLowerCase()}`, load);
    // A subsystem keeps its templates in a folder of its own
    // ("pages/plots/plotmap.html"): the route table names them without it.
    const slash = name.lastIndexOf('/');
    if (slash >= 0) {
      const base = `${folder}:${name.slice(slash + 1).toLowerCase()}`;
      templatesInFolders.set(base, [...(templatesInFolders.get(base) ?? []), load]);
    }
  }
}

/** The loader of a template: by its own name, else the one file of that name in a sub-folder. */
function templateLoader(key: string): TemplateLoader | undefined {
  const own = templateFiles.get(key);
  if (own) return own;
  const nested = templatesInFolders.get(key);
  return nested && nested.length === 1 ? nested[0] : undefined;
}

/**
 * Template names found more than once (in two sub-folders, or at the top and
 * in a sub-folder): a route could not tell which one it means.
 */
export function ambiguousTemplateNames(): string[] {
  return [...templatesInFolders.entries()]
    .filter(([key, loaders]) => loaders.length > 1 || templateFiles.has(key))
    .map(([key]) => key);
}

// The tab templates are all needed at start-up: they come with the bundle
// rather than as one request each. Page templates load when first opened.
collectTemplates(
  'views',
  import.meta.glob<string>('../www/fragments/views/**/*.html', { query: '?raw', import: 'default', eager: true }),
);
collectTemplates('pages', import.meta.glob('../www/fragments/pages/**/*.html', { query: '?raw', import: 'default' }));

/** Template of the shared page of screens that are not built yet. */
export const NOT_AVAILABLE_TEMPLATE = 'notAvailable';

/** Whether a template file exists, matching its name without regard to letter case. */
export function hasTemplate(folder: TemplateFolder, name: string): boolean {
  return templateLoader(`${folder}:${name.toLowerCase()}`) !== undefined;
}

const loadedTemplates = new Map<string, Promise<string>>();

/**
 * The markup of a template; each file is fetched once. A template that does
 * not exist yields the "not available yet" page.
 */
export function loadTemplate(folder: TemplateFolder, name: string): Promise<string> {
  const key = `${folder}:${name.toLowerCase()}`;
  const load = templateLoader(key) ?? templateFiles.get(`pages:${NOT_AVAILABLE_TEMPLATE.toLowerCase()}`);
  if (!load) return Promise.reject(new Error(`template ${folder}/${name} not found`));
  let pending = loadedTemplates.get(key);
  if (!pending) {
    pending = load();
    // A failed fetch may succeed on the next opening.
    pending.catch(() => loadedTemplates.delete(key));
    loadedTemplates.set(key, pending);
  }
  return pending;
}

// ---------------------------------------------------------------------------
// Screens not built yet

/**
 * The routes that still open the "not available yet" page: a page route
 * whose template does not exist, a tab route whose template or screen class
 * does not exist. Computed from what is present, so it shrinks as screens
 * are added.
 */
export function pendingRoutes(style: HomeStyle): string[] {
  return routeDefinitions(style)
    .filter((route) => {
      if (!hasTemplate(route.folder, route.template)) return true;
      const className = route.tab?.className;
      return className !== null && className !== undefined && !hasTabClass(className);
    })
    .map((route) => route.path);
}
