/**
 * Browser harness of the two plot lists for the benchmarks and the browser
 * tests (development only): the tab bar's plots tab (`ViewPlots`, over the
 * first-generation plots) with `?list=tab`, or the home button's plot list
 * (`ViewPlotsListV2`, over the second-generation plots, each row with its
 * small map of the plot's outline) with `?list=home`: the screen's own page
 * (its template, the app's styles), its own statements and rows, over a farm
 * of `?plots=` plots (5,000) written into the app's database in this browser
 * (the worker over OPFS). `pages(n)` does what the infinite scroll does at
 * the list's end and times each page until its rows are drawn and laid out.
 * With `?whole=1` the list's window keeps the rows out of view whole (the
 * baseline: the rows as a list not drawn through the window keeps them).
 */
import tabFragment from '../fragments/views/plots/viewPlots.html?raw';
import homeFragment from '../fragments/views/plots/viewPlotsListV2.html?raw';
import english from '../resources/finalI18n_en.json';
import { runTransaction } from '../../data/sql';
import type { SqlValue } from '../../data/sqlite/types';
import { ViewPlots } from '../../plots/view-plots';
import { ViewPlotsListV2 } from '../../plots/view-plots-list-v2';
import { plotThumbnail } from '../../plots/plots-wiring';
import type { PlotScreensHost } from '../../plots/plots1-screens-host';
import type { PlotsHost } from '../../plots/plots-host';
import { boundListRows, rowsIn, rowWindowOf } from '../../app/ui/row-window';
import { setUiApp } from '../../app/ui/ui-host';
import { ENV, FARM, CAMPAIGN, USER } from '../../scripts/bench/list-farms';
import { harnessServices } from './harness-services';
import { harnessDatabase, loadAppStyles } from './harness-page';

const params = new URLSearchParams(location.search);
const LIST = params.get('list') === 'home' ? 'home' : 'tab';
const PLOTS = Number(params.get('plots') ?? 5_000);
const SCOPE = { environment: ENV, userId: USER, subjectId: FARM, campaign: CAMPAIGN };
const texts = english as Record<string, string>;
const tr = (key: string) => texts[key] ?? key;

const database = harnessDatabase;

/** An outline of 20 vertices about 300 m across, on a grid (EPSG:3857). */
function outline(i: number): string {
  const cx = 1_100_000 + (i % 100) * 400;
  const cy = 5_600_000 + Math.floor(i / 100) * 400;
  const points: string[] = [];
  for (let k = 0; k < 20; k += 1) {
    const a = (k / 20) * 2 * Math.PI;
    points.push(`${(cx + 150 * Math.cos(a)).toFixed(2)} ${(cy + 100 * Math.sin(a)).toFixed(2)}`);
  }
  return `POLYGON((${[...points, points[0]].join(', ')}))`;
}

/** The farm's plots, written once per page load (the scope's rows of before go first). */
async function seed(): Promise<void> {
  const db = await database();
  const table = LIST === 'home' ? 'PLOTS_V2' : 'PLOTS';
  const columns =
    LIST === 'home'
      ? ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id', 'plot_name', 'declared_area', 'crop_label', 'council_label', 'company_code', 'wkt_geometry', 'included_from_sc', 'rotation_enabled', 'rotation', 'distance']
      : ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id', 'plot_name', 'declared_area', 'crop_label', 'council_label', 'is_agricultural_use', 'is_deletable', 'has_geometry', 'position_lat', 'position_lon', 'distance', 'rotation'];
  const rows: SqlValue[][] = [];
  for (let i = 1; i <= PLOTS; i += 1) {
    const name = `Appezzamento ${String(i).padStart(5, '0')}`;
    rows.push(
      LIST === 'home'
        ? [ENV, USER, FARM, CAMPAIGN, i, name, 1.5, 'Vigneto', `Comune ${i % 300}`, 'C1', outline(i), 0, 1, 1 + (i % 3), null]
        : [ENV, USER, FARM, CAMPAIGN, i, name, 1.5, 'Vigneto', `Comune ${i % 300}`, 1, 1, 1, 45 + i / 1e5, 10 + i / 1e5, null, 1 + (i % 3)],
    );
  }
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  await runTransaction(db, (tx) => tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ?`, [ENV, USER]));
  for (let i = 0; i < rows.length; i += 5_000) await runTransaction(db, (tx) => rows.slice(i, i + 5_000).forEach((row) => tx.executeSql(sql, row)));
}

let pane: HTMLElement | null = null;
const taps: number[] = [];
const nothing = () => undefined;
const picker = () => ({ open: nothing, setValue: nothing, getValue: () => null, destroy: nothing });

/** The rows of plots in the document (the template and the stand-ins aside). */
const rowsInDocument = () => Array.from(pane!.querySelectorAll<HTMLElement>('.kvelement-item[data-kvrow]:not(.kvtemplate)'));
/** The plots the list holds, those its window keeps out of the document included. */
const rowCount = () => rowsIn(pane!, (entry) => entry.record !== undefined || entry.element?.classList.contains('kvelement-item') === true).length;

function build(): void {
  const app = document.getElementById('app')!;
  const view = LIST === 'home' ? 'viewPlotsList' : 'viewPlots';
  app.innerHTML = `<div class="view view-main tab tab-active" id="${view}">${LIST === 'home' ? homeFragment : tabFragment}</div>`;
  for (const el of Array.from(app.querySelectorAll<HTMLElement>('[data-i18n]'))) el.textContent = tr(el.getAttribute('data-i18n')!);
  pane = app.querySelector<HTMLElement>(LIST === 'home' ? '.kvelement-list-content' : '#viewPlots_tabPlots');
}

async function start(): Promise<void> {
  const db = await database();
  const services = harnessServices({ modules: {} }, SCOPE);
  // Offline: the rows' small maps draw the outline alone, no background tiles.
  const offline = { ...services.currentLogin()!, isLogged: () => false, checkConnectionAndLogin: (_online: () => void, offlineWay: () => void) => offlineWay(), hasContextFunction: () => false };
  const base = { ...services, currentLogin: () => offline, translate: (key: string) => tr(key) } as typeof services;
  setUiApp({ searchbar: { create: () => ({ query: '', enable: nothing, disable: nothing, toggle: nothing, clear: nothing }) } } as never);
  // The baseline: the same window, keeping the rows out of view whole (the list finds the window made here).
  if (params.get('whole') === '1') boundListRows(pane!, { keepElements: true });
  const el = pane!.closest<HTMLElement>('.page')!;
  if (LIST === 'tab') {
    const host = {
      services: base,
      ui: { isCurrentView: () => false, showInnerTab: nothing, ptrDone: nothing, forcedSync: async () => undefined },
      store: { database: () => db },
      activities: {},
      filter: {
        getPlotsFilterAgriculturalUse: () => 'show_all',
        getPlotsFilterRotation: () => null,
        updateFilterAvailableRotations: async () => undefined,
        buildPlotsFilterAgriculturalUsePicker: async (_el: unknown, _label: unknown, _changed: unknown, done: () => void) => done(),
      },
      getCurrentCoordinates: async () => null,
      createColumnPicker: picker,
    } as unknown as PlotScreensHost;
    const view = new ViewPlots({ el } as never, host);
    pane!.addEventListener('click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('[data-plot-id]');
      if (row) taps.push(Number(row.dataset.plotId));
    });
    view.onTabPlots();
  } else {
    const app = {
      ...base,
      ptrDone: nothing,
      createColumnPicker: picker,
      createCampaignPicker: () => ({ value: [String(CAMPAIGN)], setValue: nothing }),
      createFilterPicker: picker,
      getCurrentCoordinates: async () => null,
      createPlotThumbnail: (divId: string, plot: never, withBackground: boolean) => plotThumbnail(base, divId, plot, withBackground),
    };
    const host = { app, store: { database: () => db, getMaxRotationV2: async () => 3, updatePlotsV2Distance: async () => true }, filter: {} } as unknown as PlotsHost;
    const pageApp = { services: { ...base, currentViewName: () => null } };
    const view = new ViewPlotsListV2({ el, view: { el: el.closest('.view') } } as never, host, () => pageApp as never);
    view.openPlot = (plotId: number) => void taps.push(plotId);
    view.loadPlots();
  }
  await new Promise<void>((drawn) => {
    const poll = () => (rowCount() > 0 ? drawn() : setTimeout(poll, 20));
    poll();
  });
}

/** The time the page's thread is busy in the next frame: from the frame's start to the first task after its rendering. */
function frameWork(): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      setTimeout(() => done(performance.now() - start), 0);
    }),
  );
}

/**
 * Scrolls to the list's end and asks for the next page as the infinite
 * scroll does; answers the milliseconds the page costs (from there to its
 * rows drawn and laid out, the window's part done, and the work of the two
 * frames after it, where the rows' small maps are made and drawn), the rows
 * in the list and the plot rows in the document, with their elements.
 */
function nextPage(): Promise<{ ms: number; rows: number; inDocument: number; elements: number }> {
  const content = pane!;
  const items = rowsInDocument()[0]?.parentElement ?? content;
  return new Promise((done) => {
    const seen = new MutationObserver((changes) => {
      if (!changes.some((change) => Array.from(change.addedNodes).some((node) => node instanceof HTMLElement && node.classList.contains('kvelement-item')))) return;
      seen.disconnect();
      rowWindowOf(content)?.update();
      // Reading the layout makes the browser restyle and lay out what changed, as the next frame would.
      void content.scrollHeight;
      void items.lastElementChild?.getBoundingClientRect();
      // The page's own turn ends once its promises have run (a row's map is made in one).
      setTimeout(() => {
        const drawn = performance.now() - started;
        void frameWork().then(async (first) => {
          const second = await frameWork();
          done({ ms: drawn + first + second, rows: rowCount(), inDocument: rowsInDocument().length, elements: content.getElementsByTagName('*').length });
        });
      }, 0);
    });
    seen.observe(items, { childList: true });
    const started = performance.now();
    content.scrollTop = content.scrollHeight;
    content.dispatchEvent(new CustomEvent('infinite'));
  });
}

async function settle(): Promise<void> {
  rowWindowOf(pane!)?.update();
  await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
}

(globalThis as { plotListHarness?: unknown }).plotListHarness = {
  async pages(n: number) {
    const out = [];
    for (let i = 0; i < n; i += 1) out.push(await nextPage());
    return out;
  },
  /** Scrolls the list to a height and lets the window follow. */
  async scrollTo(top: number) {
    pane!.scrollTop = top;
    await settle();
  },
  /** The ids of the plots whose rows are in the document, in their order, read off the rows there. */
  idsInDocument: () => rowsInDocument().map((row) => Number(row.dataset.plotId ?? row.querySelector<HTMLElement>('.kvelement-plot_lumeq')?.id.replace(/\D+/g, ''))),
  /** The rows the list holds (those out of view included), and those in the document. */
  counts: () => ({ rows: rowCount(), inDocument: rowsInDocument().length }),
  taps: () => taps,
};

void (async () => {
  const status = document.getElementById('status');
  try {
    await loadAppStyles();
    build();
    await seed();
    await start();
    if (status) status.textContent = 'ready';
  } catch (error) {
    if (status) status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
})();
