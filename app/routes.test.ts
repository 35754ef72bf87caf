/*
 * Pins the route table, the path lookup and the template loading against the build's real
 * templates. Most checks read one BUTTONS table built when the suite is set up; those that depend
 * on the home style build their own rows. Lookup goes from an opened path through its normalised
 * key to a route, and from the route's folder and template name to markup. The last test also
 * needs the build's tab classes, so it registers the modules before it asks which routes are
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { registerModulesForTests } from './modules.test-double';
import {
  ambiguousTemplateNames,
  findRoute,
  hasTemplate,
  homeRouteRow,
  loadTemplate,
  pendingRoutes,
  routeDefinitions,
  routeKey,
  tabRouteRows,
  TAB_VIEW_ORDER,
  type HomeStyle,
} from './routes';

const STYLES: HomeStyle[] = ['BUTTONS', 'SECTIONS', 'ZIZEREZI'];

/**
 * Routes that still open the "not available yet" page with the build's
 * modules registered, in table order. A screen that is built leaves this
 * list (remove it here in the same change); no route may join it, save
 * one that was wrongly given another screen's template ("/activityplan"
 * opened the activity editor's).
 */
const PINNED_PENDING_ROUTES: readonly string[] = [
  '/activityexecutionform',
  '/activityplan',
  '/equipmentstypeslist',
];

/** Every home style pins the same routes: the photo-task tab, home of one style, is built. */
function pinnedFor(_style: HomeStyle): string[] {
  // The spread makes a new array because the pinned list is readonly and the return type is not.
  return [...PINNED_PENDING_ROUTES];
}

describe('route table', () => {
  // One style is enough for the path checks: the style changes the template and class of the home
  // row and the class of the photo-task row, but no path.
  const routes = routeDefinitions('BUTTONS');

  it('holds 211 routes: login, tutorial, the 36 tab routes, then the 173 page routes', () => {
    expect(routes).toHaveLength(211);
    expect(routes.slice(0, 2).map((r) => r.path)).toEqual(['/login', '/tutorial']);
    // Two fixed routes come first, so the 36 tab routes fill indexes 2 to 37 and the pages start
    // at 38: 2 + 36 + 173 = 211.
    const tabs = routes.slice(2, 38);
    expect(tabs.every((r) => r.folder === 'views' && r.tab)).toBe(true);
    // Compared as sets because the two orders differ: the route table has viewPaymentList before
    // viewApplicationsList, the start-up order has them the other way round.
    expect(new Set(tabs.map((r) => r.path.slice(1)))).toEqual(new Set(TAB_VIEW_ORDER));
    expect(routes.slice(38).every((r) => r.folder === 'pages' && !r.tab)).toBe(true);
  });

  it('has no two paths that differ in letter case only', () => {
    // findRoute returns the first route whose key matches, so a second route with the same key
    // could never be opened.
    expect(new Set(routes.map((r) => routeKey(r.path))).size).toBe(routes.length);
  });

  it('creates the 36 tab views in start-up order, home first', () => {
    expect(TAB_VIEW_ORDER).toHaveLength(36);
    expect(TAB_VIEW_ORDER[0]).toBe('viewHome');
    // Index 0 is viewHome, which puts the warehouses at 12, the applications at 13 and the
    // payments at 14.
    expect(TAB_VIEW_ORDER.slice(12, 15)).toEqual(['viewWarehousesList', 'viewApplicationsList', 'viewPaymentList']);
    expect(TAB_VIEW_ORDER.slice(-3)).toEqual(['viewLandCoversList', 'viewInspectionsChecks', 'viewInspectionsForms']);
  });

  it.each([
    ['/activityIrrigationList', '/activityirrigationlist'],
    ['/activityTasksList', '/activitytaskslist'],
    ['/activityTypesList', '/activitytypeslist'],
    ['/activityPhytochemicalTypesList', '/activityphytochemicalTypesList'],
    ['/pathEdit', '/pathedit'],
    ['/trackPathsList', '/trackpathslist'],
    ['/subjectUserslist', '/subjectUsersList'],
    ['/paymentreductiondetails', '/paymentReductionDetails'],
  ])('%s reaches %s', (opened, path) => {
    // The result carries the table's own spelling, not the opened one: both sides are lower-cased
    // for the comparison only, so mixed-case table paths match too.
    expect(findRoute(routes, opened)?.path).toBe(path);
  });

  it('an unknown path finds no route; a query or trailing slash does not matter', () => {
    expect(findRoute(routes, '/nosuchscreen')).toBeUndefined();
    expect(findRoute(routes, '/plotedit?id=3')?.path).toBe('/plotedit');
    // routeKey cuts the query or hash first, then one trailing slash, then lower-cases:
    // "/PlotEdit/" becomes "/PlotEdit" and then "/plotedit".
    expect(findRoute(routes, '/PlotEdit/')?.path).toBe('/plotedit');
  });

  it('keeps only "/pathnew" alive', () => {
    expect(routes.filter((r) => r.keepAlive).map((r) => r.path)).toEqual(['/pathnew']);
  });

  it.each([
    ['/activitytypeslist', 'activitytypeslist'],
    ['/plotslistmap', 'plotsListMapV2'],
    ['/plotedit', 'plotEditV2'],
    ['/cropdecledit', 'cropDeclEditV3'],
    ['/brisol/plotedit', 'brisol/brisolPlotEdit'],
    ['/plotedit1', 'plotEdit'],
    ['/brisol/plotslist', 'brisol/brisolPlotsList'],
    ['/brisol/brisolActivityProductList', 'activityProductList'],
    ['/activityProductList', 'activityProductList'],
    ['/activityplan', 'activityplan'],
    ['/activityplanV2', 'activityPlanV2'],
    ['/pathedit', 'tracks/pathedit'],
    ['/pathnew', 'tracks/pathnew'],
    ['/trackedit', 'tracks/trackedit'],
    ['/trackpathslist', 'tracks/trackpathslist'],
    ['/wondelseedlistforms', 'wondelSeedListForm'],
    ['/wondelseedlinglotdetailforms', 'wondelseedlinglotDetailForm'],
    ['/wondelseedlingpesticidedetailforms', 'wondelseedlingpesticideDetailForm'],
    ['/wondelseedlinglotdetail', 'wondelseedlinglotdetail'],
  ])('%s uses the page template %s', (path, template) => {
    const route = findRoute(routes, path);
    expect(route?.folder).toBe('pages');
    // Letter case is ignored here because template lookup lower-cases names as well. Without an
    // explicit name the last path part is used, so "/brisol/plotedit" would give "plotedit" if the
    // table did not name "brisol/brisolPlotEdit".
    expect(route?.template.toLowerCase()).toBe(template.toLowerCase());
    // A template named with its folder lives in that folder under www/fragments/pages.
    if (template.includes('/')) expect(hasTemplate('pages', template), template).toBe(true);
  });

  it.each([
    ['/viewPlotsList', 'viewPlotsListV2', 'ViewPlotsListV2'],
    ['/viewCropsList', 'viewCropsListV3', 'ViewCropsListV3'],
    ['/viewActivitiesList', 'viewActivitiesListV2', 'ViewActivitiesListV2'],
    ['/viewSurveysChecks', 'viewPedology', 'ViewPedology'],
    ['/viewIoTStationsList', 'viewIoTStationsList', 'ViewIoTStationList'],
  ])('tab route %s: template %s, class %s', (path, template, className) => {
    const route = findRoute(routes, path);
    expect(route?.template).toBe(template);
    // View, template and class names are separate columns and need not agree: the view
    // viewIoTStationsList has the class ViewIoTStationList.
    expect(route?.tab?.className).toBe(className);
  });

  it('the home route follows the home style; under ZIZEREZI the photo-task tab has no class', () => {
    expect(homeRouteRow('BUTTONS')).toMatchObject({ template: 'viewHomeButtons', className: 'ViewHomeButtons' });
    expect(homeRouteRow('SECTIONS')).toMatchObject({ template: 'viewHome', className: 'ViewHome' });
    expect(homeRouteRow('ZIZEREZI')).toMatchObject({ template: 'viewGeophotoMarkers', className: 'ViewGeophotoMarkers' });
    const zizerezi = tabRouteRows('ZIZEREZI');
    // The single match is the home row. A second row with this class would give two pages the one
    // photo-task screen.
    expect(zizerezi.filter((r) => r.className === 'ViewGeophotoMarkers')).toHaveLength(1);
    expect(zizerezi.find((r) => r.view === 'viewGeophotoMarkers')?.className).toBeNull();
    expect(tabRouteRows('BUTTONS').find((r) => r.view === 'viewGeophotoMarkers')?.className).toBe('ViewGeophotoMarkers');
  });

  it('every tab template of every home style exists and is a page with a translated title', async () => {
    // The home screens carry the app's logo or name; help, the profile and the visits their own title keys.
    const ownTitles = new Set(['viewHome', 'viewHomeButtons', 'viewHelp', 'viewProfile', 'viewInspectionsForms']);
    for (const style of STYLES) {
      for (const row of tabRouteRows(style)) {
        // Must hold before the markup is read: loadTemplate answers a missing template with the
        // shared page, so the checks below would be reading the wrong file.
        expect(hasTemplate('views', row.template), row.template).toBe(true);
        const markup = await loadTemplate('views', row.template);
        // The character after "page" must be a space or the closing quote, so a class such as
        // "page-content" does not count.
        expect(markup).toMatch(/class="page[ "]/);
        if (!ownTitles.has(row.template)) expect(markup).toMatch(/class="title" data-i18n="tab_title\./);
      }
    }
  });

  it('the visits tab is titled "visits"', async () => {
    // This template is exempt from the tab_title check above, so its title key is pinned here.
    expect(await loadTemplate('views', 'viewInspectionsForms')).toMatch(/class="title" data-i18n="visits"/);
  });

  it('a template in a subsystem folder serves the route that names it; no name is found twice', () => {
    expect(hasTemplate('pages', 'subjectslist')).toBe(true);
    // With two sub-folder files of one name the lookup finds nothing and the route falls back to
    // the shared page; with one at the top level, that file hides the nested one.
    expect(ambiguousTemplateNames()).toEqual([]);
  });

  it('a page whose template is missing loads the shared "not available yet" page', async () => {
    expect(hasTemplate('pages', 'noSuchScreenTemplate')).toBe(false);
    expect(await loadTemplate('pages', 'noSuchScreenTemplate')).toContain('data-i18n="not_available_title"');
  });

  it('the pending routes are exactly the pinned ones, with every module of the build registered', () => {
    // pendingRoutes asks whether each tab class is registered, so without this call built tab
    // screens could be listed as pending.
    registerModulesForTests();
    // The comparison is ordered, so the pinned list must follow the route table. The null class of
    // the photo-task tab under ZIZEREZI does not count as pending, which lets the three styles
    // share one list.
    for (const style of STYLES) expect(pendingRoutes(style), style).toEqual(pinnedFor(style));
  });
});
