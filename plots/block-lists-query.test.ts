// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';
import type { BlockPagesHost } from './block-pages-host';
import { BlocksList } from './blocks-list';
import type { PlotBeanV2 } from './plot-beans';
import { PlotBlocksList } from './plot-blocks-list';
import { PlotVarietiesList } from './plot-varieties-list';

/*
 * The block lists of a plot (its blocks page and the online block picker)
 * and its varieties page over a fake service: each loading asks every page with the search it
 * started with, the search bar's reload starts a new loading from the first
 * page, and a page of an older loading is dropped.
 */

const PAGES = join(__dirname, '..', 'www', 'fragments', 'pages', 'plots');
const plot = { plot_id: 4101, plot_name: 'Vigna alta', declared_area: 10_000, crop_code: 'VITE' } as unknown as PlotBeanV2;

let requests: AjaxRequest<unknown>[];
let typed: string;
let handlers: Map<string, Set<(page: UiPage) => void>>;

function host(): BlockPagesHost {
  const login = { prepareCall: () => undefined, checkOnline: (online: () => void) => online(), isLogged: () => true };
  return {
    services: {
      getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }),
      getEnvironmentID: () => 'test',
      getUserID: () => 'demo',
      getSubjectId: () => 1001,
      getCampaign: () => 2026,
      currentLogin: () => login,
      currentViewName: () => 'viewPlots',
      ajax: (request: AjaxRequest<unknown>) => {
        // Only the pages of the list shown are answered by the test; a block's first cycle ("count=1" alone) is not to be had.
        if (request.url.includes('/blocks?') || request.url.includes('/vegetative_cycles?offset=')) requests.push(request);
        else request.error?.({ status: 404 } as never, 'error', 'Not Found');
      },
      alert: () => undefined,
      alertOtherError: () => undefined,
      alertRestError: () => undefined,
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      translate: (key: string) => key,
    } as unknown as BlockPagesHost['services'],
    competences: () => ({}),
    isRotationEnabled: async () => false,
    isPentar: () => false,
    ptrDone: () => undefined,
    calendar: {} as BlockPagesHost['calendar'],
    database: () => {
      throw new Error('online only');
    },
  };
}

/** A router whose navigation mounts the named page and runs the framework's page init. */
function router(): UiRouter {
  return {
    routes: [],
    currentPageEl: document.createElement('div'),
    back: () => undefined,
    navigate: (url: string) => {
      const name = ({ '/plotblockslist': 'plotBlocksList', '/plotvarietieslist': 'plotVarietiesList' } as Record<string, string>)[url] ?? 'blocksList';
      document.body.innerHTML = `<div class="view">${readTemplate(join(PAGES, `${name}.html`))}</div>`;
      const el = document.querySelector<HTMLElement>('.page')!;
      const page = { el, name, route: { url, path: url } } as unknown as UiPage;
      queueMicrotask(() => handlers.get('pageInit')?.forEach((h) => h(page)));
    },
  } as unknown as UiRouter;
}

const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};
const page = (from: number, count: number, total: number, name: string) => ({
  offset: from,
  count,
  totalcount: total,
  records: Array.from({ length: count }, (_v, i) => ({ block_id: from + i, block_code: `${name}${from + i}`, declared_area: 10 })),
});
const searchOf = (url: string) => new URL(url).searchParams.getAll('filter').find((f) => f.startsWith('^block_code')) ?? null;
const offsetOf = (url: string) => Number(new URL(url).searchParams.get('offset'));

beforeEach(() => {
  requests = [];
  typed = '';
  handlers = new Map();
  PageUtils.resetForTests();
  setUiApp({
    on: (event: string, handler: (page: UiPage) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off: (event: string, handler: (page: UiPage) => void) => void handlers.get(event)?.delete(handler),
    searchbar: {
      create: () => ({
        get query() {
          return typed;
        },
        enable: () => undefined,
        disable: () => undefined,
        toggle: () => undefined,
        clear: () => undefined,
      }),
    },
  } as never);
});
afterEach(() => setUiApp(null));

describe.each([
  ['the blocks page of a plot', () => new PlotBlocksList(router(), plot, host())],
  [
    'the online block picker',
    () => {
      const picker = new BlocksList(router(), plot, false, false, () => undefined, [], host());
      picker.init();
      return picker;
    },
  ],
])('%s', (_name, open) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const screen = open();
    await turns();
    const content = () => document.querySelector<HTMLElement>('.page-content')!;
    const rows = () => [...document.querySelectorAll('[data-kvrow].kvelement-item')];
    /** What the search bar's timer runs a second after the last key. */
    const searchTimer = () => (screen as unknown as { list: { reloadAll(): void } }).list.reloadAll();
    expect(requests.map((r) => [offsetOf(r.url), searchOf(r.url)])).toEqual([[0, null]]);
    requests[0].success?.(page(0, 25, 60, 'A'), 'success', {} as never);
    await turns();
    expect(rows()).toHaveLength(25);

    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    typed = 'b7';
    content().dispatchEvent(new Event('infinite'));
    await turns();
    expect(requests.map((r) => [offsetOf(r.url), searchOf(r.url)])).toEqual([
      [0, null],
      [25, null],
    ]);
    // The timer runs while that page is on its way: a new loading of the text, and the late page is dropped.
    searchTimer();
    await turns();
    expect([offsetOf(requests[2].url), searchOf(requests[2].url)]).toEqual([0, '^block_code like B7']);
    requests[1].success?.(page(25, 25, 60, 'A'), 'success', {} as never);
    requests[2].success?.(page(0, 1, 1, 'B7-'), 'success', {} as never);
    await turns();
    expect(rows().map((row) => row.textContent?.includes('B7-0'))).toEqual([true]);
  });
});

describe('the varieties page of a plot', () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const screen = new PlotVarietiesList(router(), plot, null, host());
    await turns();
    const varieties = () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-variety')].map((el) => el.textContent);
    const seedOf = (url: string) => new URL(url).searchParams.getAll('filter').find((f) => f.startsWith('^seed_name')) ?? null;
    const asked = () => requests.map((r) => [offsetOf(r.url), seedOf(r.url)]);
    const cycles = (from: number, count: number, total: number, name: string) => ({
      offset: from,
      count,
      totalcount: total,
      records: Array.from({ length: count }, (_v, i) => ({ cycle_number: from + i + 1, seed_variety_id: from + i, seed_name: `${name} ${from + i}` })),
    });
    expect(asked()).toEqual([[0, null]]);
    requests[0].success?.(cycles(0, 25, 60, 'Corvina'), 'success', {} as never);
    await turns();
    expect(varieties()).toHaveLength(25);

    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    typed = 'rondinella';
    document.querySelector<HTMLElement>('.page-content')!.dispatchEvent(new Event('infinite'));
    await turns();
    expect(asked()).toEqual([
      [0, null],
      [25, null],
    ]);
    // The timer runs while that page is on its way: a new loading of the text, and the late page is dropped.
    (screen.searchbar as unknown as { onSearch(): void }).onSearch();
    await turns();
    expect(asked()[2]).toEqual([0, '^seed_name like RONDINELLA']);
    requests[1].success?.(cycles(25, 25, 60, 'Corvina'), 'success', {} as never);
    requests[2].success?.(cycles(0, 1, 1, 'Rondinella'), 'success', {} as never);
    await turns();
    expect(varieties()).toEqual(['Rondinella 0']);
  });
});
