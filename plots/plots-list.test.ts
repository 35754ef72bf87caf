/*
 * Runs the plot picker against its real page template in a simulated DOM, with a test world
 * supplying the local database, services and storage. The offline tests seed plots, open the
 * picker, then act through clicks, scroll events and the recorded column pickers, and read the
 * outcome from the drawn rows, the alerts and the answers. The online tests replace the ajax call:
 * one group compares the urls built for a loading, the other lets a small fake service page
 * through its plots. Opening a list is not awaited, so a test has to let some event loop turns
 * pass before it reads the rows.
 */
import { plainTextOf } from '../app/base/dialog-text';
// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests, t } from '../app/base/i18n';
import { setUiApp, type UiSearchbar, type UiSearchbarParams } from '../app/ui/ui-host';
import type { SqlValue } from '../data/sqlite/types';
import type { PlotBeanV2, PlotBlockBean } from './plot-beans';
import { PlotsFilter } from './plots-filter';
import { CropsUtils } from './crops-utils';
import { offerFace, resetFacesForTests } from '../app/faces';
import { type ColumnPicker, type ColumnPickerParams, type PlotsApp, type PlotsHost } from './plots-host';
import { PlotsList, type PlotsFormType } from './plots-list';
import { PlotsWorld, TEST_GEOMETRY } from './plots.test-double';
import { setRowState } from '../app/ui/row-window';
import { HandLoadings } from '../app/ui/list-query.test-double';

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/plots/plotslist.html'));

/**
 * These are rebuilt before each test; the host below reads them through closures, so a test can
 * change them after the picker is open.
 */
let world: PlotsWorld;
/**
 * Holds each column picker created together with its parameters, in order of creation. Calling
 * onClose on an entry plays the user's choice; entry 0 is the sort picker.
 */
let pickers: (ColumnPickerParams & { picker: ColumnPicker })[];
/**
 * Latitude first, then longitude, in degrees. Null plays a position dialog that was cancelled.
 */
let fix: [number, number] | null;
let alerts: string[];
let router: { back: ReturnType<typeof vi.fn>; navigate: ReturnType<typeof vi.fn> };

// The alert text has no entry here, so the tests expect its bare key, 'no_plot_or_block_selected'.
beforeAll(() => initTranslationsForTests({ all: 'All', name: 'Name', crop: 'Crop', council: 'Council', distance: 'Distance', na: 'n/a', m: 'm', km: 'km', sqm: 'm²' }));
afterAll(() => PlotsWorld.dispose());
beforeEach(async () => {
  world = await PlotsWorld.create();
  pickers = [];
  fix = null;
  alerts = [];
  router = { back: vi.fn(), navigate: vi.fn() };
  const searchbar: UiSearchbar = { query: '', enable: () => undefined, disable: () => undefined, toggle: () => undefined, clear: () => undefined };
  setUiApp({ searchbar: { create: (_params: UiSearchbarParams) => searchbar } });
  // A fresh copy of the page for each test, because rows drawn by an earlier picker would
  // otherwise be counted by items().
  document.body.innerHTML = TEMPLATE;
});
// The blocks test offers a face of its own, which must not stay registered for the tests after it.
afterEach(() => {
  resetFacesForTests();
  setUiApp(null);
});

function host(): PlotsHost {
  const store = world.store({ geometry: TEST_GEOMETRY });
  const app: PlotsApp = {
    confirm: () => undefined,
    ...world.services,
    // Members written after the spread replace those of the same name in world.services, so these
    // stubs have to stay below it.
    translate: (key) => t(key),
    alert: (text) => void alerts.push(plainTextOf(text)),
    ptrDone: () => undefined,
    // Asking for a campaign picker throws, so an unexpected use does not pass as a silent no-op.
    createCampaignPicker: () => {
      throw new Error('the plot picker has no campaign picker');
    },
    createColumnPicker: (params) => {
      let value: string | null = params.value;
      // setValue changes the held value without calling onClose, so a test can tell a picker that
      // was put back from a choice made by the user.
      const picker: ColumnPicker = { open: () => undefined, setValue: (v) => (value = v), getValue: () => value, destroy: () => undefined };
      pickers.push({ ...params, picker });
      return picker;
    },
    createFilterPicker: () => {
      throw new Error('not used here');
    },
    // Reads the variable at the time of the call, so a test may set the position long after the
    // host was built.
    getCurrentCoordinates: async () => fix,
  };
  const filter = new PlotsFilter({ ...app, storage: world.storage, getMaxRotation: async () => null, createPicker: app.createFilterPicker });
  return { app, store, filter };
}

/**
 * Each round waits for a zero timer, which also lets the pending promise callbacks run. The count
 * is a margin, not an exact number of steps; longer chains of requests pass 40 or 60.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

function content(): HTMLElement {
  return document.querySelector('.kvelement-list-content') as HTMLElement;
}

function items(): HTMLElement[] {
  // The template row stays in the document next to its copies and has to be left out of the count.
  return [...document.querySelectorAll<HTMLElement>('.kvelement-item:not(.kvtemplate)')];
}

function names(): string[] {
  return items().map((item) => item.querySelector('.kvdata-plot_name')?.textContent ?? '');
}

/**
 * Ten scroll events are more than the lists here need: 60 plots at 25 a page take two after the
 * first page. The surplus ones show that scrolling past the end adds no row twice.
 */
async function scrollToEnd(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    content().dispatchEvent(new CustomEvent('infinite'));
    await turns();
  }
}

/** A farm of n plots: names "Plot 001" ..., every third without an outline, rotation enabled on even ids. */
async function seed(n: number, extra: (id: number) => Record<string, SqlValue> = () => ({})): Promise<void> {
  const rows: Record<string, SqlValue>[] = [];
  for (let id = 1; id <= n; id += 1) {
    // Plots lie in a row from west to east, 1000 map units apart and 100 wide: plot 1 spans
    // 1301000 to 1301100, plot 2 starts at 1302000. The distance test relies on this spacing.
    const x = 1_300_000 + id * 1000;
    rows.push({
      plot_id: id,
      plot_name: `Plot ${String(id).padStart(3, '0')}`,
      crop_label: id % 2 === 0 ? 'Mais' : 'Vite',
      council_label: 'Negrar',
      declared_area: 10_000,
      rotation: 1 + (id % 3),
      rotation_enabled: id % 2 === 0 ? 1 : 0,
      form_type_id: id % 2 === 0 ? 20 : 10,
      wkt_geometry: id % 3 === 0 ? null : `POLYGON((${x} 5700000, ${x + 100} 5700000, ${x + 100} 5700100, ${x} 5700100, ${x} 5700000))`,
      ...extra(id),
    });
  }
  await world.putPlots(rows);
}

/**
 * The defaults give a single choice without a form type. Each call of the picker's callback adds
 * one entry to answers, so a test can also see that nothing was answered, or that it was answered
 * twice.
 */
function open(options: { multiSelect?: boolean; formType?: PlotsFormType | null } = {}) {
  const answers: { plots: PlotBeanV2[]; blocks: PlotBlockBean[] | null }[] = [];
  const picker = new PlotsList(router as never, null, null, (plots, blocks) => answers.push({ plots, blocks }), true, options.formType ?? null, options.multiSelect ?? false, host());
  picker.initializeListOffline({ el: document.querySelector('.page') as HTMLElement });
  return { picker, answers };
}

describe('offline plot picker', () => {
  it('lists the local plots 25 at a time by name; scrolling shows each once; a tap goes back and answers the plot', async () => {
    await seed(60);
    const { answers } = open();
    await turns();
    expect(items()).toHaveLength(25);
    await scrollToEnd();
    expect(names()).toEqual(Array.from({ length: 60 }, (_, i) => `Plot ${String(i + 1).padStart(3, '0')}`));
    // In a single choice the tap itself answers, so the confirm button is hidden.
    expect(document.querySelector('.kvelement-confirm')?.getAttribute('style')).toContain('none');
    items()[1].click();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([{ plots: [expect.objectContaining({ plot_id: 2, plot_name: 'Plot 002' })], blocks: null }]);
  });

  it('the rotation line follows the stored rotation rule', async () => {
    await seed(2);
    open();
    await turns();
    const line = (i: number) => items()[i].querySelector<HTMLElement>('.kvelement-rotation')!;
    // Plot 1 has rotation_enabled 0 and hides the line; plot 2 has 1 and shows its rotation, 1 +
    // (2 % 3) = 3.
    expect(line(0).style.display).toBe('none');
    expect(line(1).style.display).toBe('');
    expect(line(1).querySelector('.kvdata-rotation')?.textContent).toBe('3');
  });

  it('multi select with a form type: only plots that accept it; ticks across pages come back in list order', async () => {
    await seed(80);
    // Form type 20 belongs to the even ids, which leaves 40 of the 80 plots and still needs a
    // second page.
    const { picker, answers } = open({ multiSelect: true, formType: { frm_type_id: 20 } });
    await scrollToEnd();
    expect(items()).toHaveLength(40);
    expect(items().every((item) => Number(item.dataset.plotId) % 2 === 0)).toBe(true);
    picker.confirm();
    // With nothing ticked the confirm alerts and gives no answer; the single answer counted
    // further down proves it.
    expect(alerts).toEqual(['no_plot_or_block_selected']);
    // Rows 30, 2 and 39 are plots 62, 6 and 80, ticked out of order on purpose: the answer must
    // follow the list, not the clicks.
    for (const i of [30, 2, 39]) items()[i].click();
    // Two more taps untick plot 6 and tick it again, so it must still be in the answer, and once.
    items()[2].click();
    items()[2].click();
    picker.confirm();
    expect(answers).toHaveLength(1);
    expect(answers[0].plots.map((p) => p.plot_id)).toEqual([6, 62, 80]);
    expect(answers[0].blocks).toEqual([]);
  });

  it('a row drawn again from its plot (as when it comes back into view) is ticked as the plot is and takes its tap', async () => {
    await seed(5);
    const { picker, answers } = open({ multiSelect: true });
    await turns();
    const box = (i: number) => items()[i].querySelector<HTMLInputElement>('input.check_plot')!;
    items()[1].click();
    const before = items()[1];
    // Redrawing replaces the row's element, so the tick cannot survive in the old box. It comes
    // back from the selection's entry, which is kept by plot id.
    expect(setRowState(before, {})).toBe(true);
    expect(items()[1]).not.toBe(before);
    expect(items()).toHaveLength(5);
    expect(box(1).checked).toBe(true);
    expect(box(0).checked).toBe(false);
    // Ticked while drawn anew, then the tap on the new row unticks it and the next one ticks another.
    items()[1].click();
    // One tap must toggle once. A listener bound twice to the new row would toggle the box back
    // and leave the plot selected.
    expect(picker.getPlotsSelected()).toEqual([]);
    expect(setRowState(items()[1], {})).toBe(true);
    expect(box(1).checked).toBe(false);
    items()[3].click();
    picker.confirm();
    expect(answers[0].plots.map((p) => p.plot_id)).toEqual([4]);
  });

  it('a reload drops the plots ticked so far', async () => {
    await seed(5);
    const { picker } = open({ multiSelect: true });
    await turns();
    items()[0].click();
    expect(picker.getPlotsSelected()).toEqual([1]);
    // A reload clears the selection's map and its blocks, so a plot ticked before it cannot be
    // confirmed unseen afterwards.
    picker.plotListManagerOffline?.reloadAll();
    await turns();
    expect(picker.getPlotsSelected()).toEqual([]);
    picker.confirm();
    expect(alerts).toEqual(['no_plot_or_block_selected']);
  });

  it('the distance sort measures the plots against the position and shows ground metres; plots without an outline come last with "n/a"', async () => {
    await seed(6);
    open();
    await turns();
    // 1000 units west of plot 1's western edge, halfway up it.
    const lon = (1_300_000 / 6378137) * (180 / Math.PI);
    // Inverse Web Mercator, from map units back to degrees. The northing 5700050 is the middle of
    // the plots' 100 unit height, so the shortest way to each outline runs straight east and is a
    // plain difference of eastings.
    const lat = (2 * Math.atan(Math.exp(5_700_050 / 6378137)) - Math.PI / 2) * (180 / Math.PI);
    fix = [lat, lon];
    pickers[0].onClose('distance');
    // The position has to arrive before the list can load again, hence more turns than usual.
    await turns(40);
    // The eastings give 1000, 2000, 4000 and 5000 units for plots 1, 2, 4 and 5; plots 3 and 6
    // have no geometry to measure.
    expect(items().map((item) => Number(item.dataset.plotId))).toEqual([1, 2, 4, 5, 3, 6]);
    const badge = (i: number) => items()[i].querySelector('.kvdata-distance')?.textContent;
    // The stored 1000 units are scaled by the latitude's cosine, about 0.70 here, so the badge
    // shows roughly 700 m and not 1000.
    expect(badge(0)).toBe(`${Math.round(1000 * Math.cos((lat * Math.PI) / 180))} m`);
    expect(badge(5)).toBe('n/a');
    expect(document.querySelector('.kvdata-sort')?.textContent).toBe('Distance');
  });

  it('choosing the distance sort and cancelling the position dialog returns to the sort in force before', async () => {
    await seed(4);
    const { picker } = open();
    await turns();
    // A sort other than the default comes first, so that going back to it differs from falling
    // back to the name.
    pickers[0].onClose('crop');
    await turns();
    // The crop label 'Mais' of the even ids sorts before 'Vite' of the odd ones.
    expect(names()).toEqual(['Plot 002', 'Plot 004', 'Plot 001', 'Plot 003']);
    fix = null;
    pickers[0].onClose('distance');
    await turns();
    expect(picker.plotSort).toBe('crop');
    // The picker's own value must go back too, or it would open on distance while the list is
    // sorted by crop.
    expect(pickers[0].picker.getValue()).toBe('crop');
    expect(document.querySelector('.kvdata-sort')?.textContent).toBe('Crop');
    expect(names()).toEqual(['Plot 002', 'Plot 004', 'Plot 001', 'Plot 003']);
  });

  it('the rotation filter offers the rotations of the local copy and narrows the list', async () => {
    await seed(9);
    open();
    await turns();
    const rotation = pickers.find((p) => p.values[0] === 'All')!;
    // The nine seeded plots carry rotations 1 to 3, so the highest is 3.
    expect(rotation.values).toEqual(['All', '1', '2', '3']);
    rotation.onClose('2');
    await turns();
    // Rotation is 1 + (id % 3), which gives 2 for the ids that leave a remainder of 1.
    expect(items().map((item) => Number(item.dataset.plotId))).toEqual([1, 4, 7]);
    expect(document.querySelector('.kvdata-filter_rotation')?.textContent).toBe('2');
  });

  it('blocks: multi select ticks the plot of the chosen blocks, unticking drops them; single select answers them at once', async () => {
    await seed(4);
    const opened: { plot: PlotBeanV2; selected: readonly PlotBlockBean[]; answer: (blocks: PlotBlockBean[]) => void; offline: boolean }[] = [];
    // Stands in for the block picker: it records how it was opened and hands its answer callback
    // to the test, which then plays the user's choice.
    offerFace('plots:blocks-picker', () => (_router, plot, _onlyChecks, _multi, answer, selected) => ({
      init: () => void opened.push({ plot, selected, answer, offline: false }),
      initOffline: () => void opened.push({ plot, selected, answer, offline: true }),
    }));
    const { picker, answers } = open({ multiSelect: true, formType: { frm_type_id: 10 } });
    await turns();
    // Form type 10 leaves the odd ids, so row 0 is plot 1 and row 1 is plot 3.
    expect(items()).toHaveLength(2);
    items()[1].querySelector<HTMLElement>('.kvaction-btn_blocks')!.click();
    expect(opened).toMatchObject([{ plot: { plot_id: 3 }, selected: [], offline: true }]);
    // The row's click handler passes over taps on the block button, so opening the block picker
    // does not tick the plot.
    expect(picker.getPlotsSelected()).toEqual([]);
    // Two blocks of one plot tick it once, because the selection holds one entry per plot id.
    opened[0].answer([{ block_id: 31, plot_id: 3 }, { block_id: 32, plot_id: 3 }]);
    expect(picker.getPlotsSelected()).toEqual([3]);
    expect(items()[1].querySelector<HTMLInputElement>('input.check_plot')!.checked).toBe(true);
    items()[0].click();
    picker.confirm();
    // Plot 1 was ticked by hand and adds no block; both plots come back in list order with the two
    // blocks of plot 3.
    expect(answers.at(-1)).toEqual({ plots: [expect.objectContaining({ plot_id: 1 }), expect.objectContaining({ plot_id: 3 })], blocks: [{ block_id: 31, plot_id: 3 }, { block_id: 32, plot_id: 3 }] });
    // This tap unticks plot 3, and its blocks have to go with it.
    items()[1].click();
    expect(picker.selection.blockBeans).toEqual([]);

    document.body.innerHTML = TEMPLATE;
    const single = open({ formType: { frm_type_id: 10 } });
    await turns();
    items()[0].querySelector<HTMLElement>('.kvaction-btn_blocks')!.click();
    // In a single choice the blocks answer at once with their plot, without a confirm.
    opened.at(-1)!.answer([{ block_id: 11, plot_id: 1 }]);
    expect(single.answers).toEqual([{ plots: [expect.objectContaining({ plot_id: 1 })], blocks: [{ block_id: 11, plot_id: 1 }] }]);
  });

  it('without a current farm the list is empty with "no plot found" and no rotation picker', async () => {
    await seed(3);
    // The plots are seeded first, so the empty list comes from the missing farm and not from an
    // empty table.
    world.subjectId = null;
    open();
    await turns();
    expect(items()).toEqual([]);
    // The empty state is a copy of its template (templates stay hidden by the style sheet).
    const empty = document.querySelectorAll<HTMLElement>('.kvelement-noitems:not(.kvtemplate)');
    expect(empty).toHaveLength(1);
    expect(empty[0].querySelector('[data-i18n="no_plot_found"]')).not.toBeNull();
    // One picker was created, the one for the sort; there is no rotation to offer without a farm.
    expect(pickers.map((p) => p.values)).toEqual([['name', 'council', 'crop', 'distance']]);
  });
});

describe('online plot picker requests', () => {
  // The urls are compared as whole strings, so the order of the parameters and their encoding
  // count as well.
  const BASE = 'http://127.0.0.1:9/agri/plots/subjects/1001/2026/plots';

  function online(x: number | null = null, y: number | null = null) {
    const h = host();
    const asked: string[] = [];
    h.app.ajax = (request) => {
      asked.push(request.url);
      // Answers in a microtask, after the ajax call has returned, as a real request would never
      // answer inside the call.
      queueMicrotask(() => request.success?.({ count: 1, offset: 0, totalcount: 1, records: [{ rotation: 3 }] } as never, 'success', {} as never));
    };
    const picker = new PlotsList(router as never, x, y, () => undefined, true, null, false, h);
    const loadings = new HandLoadings();
    // Puts the start of a loading in the test's hands. The query is taken when start() is called,
    // so whatever a test sets has to be set before it.
    picker.readsQueryOf(loadings);
    return { picker, asked, loadings };
  }

  it('by name, then with a rotation filter and a search, each filter one encoded parameter', async () => {
    const { picker, loadings } = online();
    picker.plotSort = 'name';
    loadings.start();
    expect(await picker.onlinePageUrl(25, 0)).toBe(`${BASE}?include_graphic=true&offset=0&count=25&sort=plot_name%2Cplot_id`);
    picker.plotSort = 'council';
    picker.plotFilterRotation = '2';
    picker.searchbar = { getValue: () => "  ca' bianca " } as never;
    loadings.start();
    // The search is trimmed and upper-cased before encoding. Rotation and search stay two separate
    // filter parameters instead of being joined into one.
    expect(await picker.onlinePageUrl(25, 25)).toBe(
      `${BASE}?include_graphic=true&offset=25&count=25&sort=council_label%2Cplot_id&filter=rotation%20eq%202&filter=%5Efull_text_search%20like%20CA'%20BIANCA`,
    );
  });

  it('every page of a loading asks what was asked when it started: a search, order or rotation chosen meanwhile waits for the next loading', async () => {
    const { picker, loadings } = online();
    picker.plotSort = 'name';
    picker.searchbar = { getValue: () => 'vigneto' } as never;
    loadings.start();
    // All three changes come after start(), so the url below must still carry the name order and
    // the first search; mixing them would page through two different lists.
    picker.plotSort = 'council';
    picker.plotFilterRotation = '2';
    picker.searchbar = { getValue: () => 'zzzz' } as never;
    expect(await picker.onlinePageUrl(25, 25)).toBe(`${BASE}?include_graphic=true&offset=25&count=25&sort=plot_name%2Cplot_id&filter=%5Efull_text_search%20like%20VIGNETO`);
  });

  it('at a map point: the plots there, without a sort', async () => {
    const { picker, loadings } = online(1216938, 5703982);
    loadings.start();
    expect(await picker.onlinePageUrl(25, 0)).toBe(`${BASE}?include_graphic=true&offset=0&count=25&distance_x=1216938&distance_y=5703982&filter=distance%20eq%200`);
  });

  it('by distance: the position in EPSG:3857 and no sort; a cancelled position sorts by name', async () => {
    const { picker, loadings } = online();
    picker.plotSort = 'distance';
    fix = [45, 10];
    // The expected values come from the same projection the picker is given, latitude first.
    const [x, y] = TEST_GEOMETRY.toMercator(45, 10);
    loadings.start();
    expect(await picker.onlinePageUrl(25, 0)).toBe(`${BASE}?include_graphic=true&offset=0&count=25&distance_x=${x}&distance_y=${y}`);
    // Drops the position found before, so the next loading depends on the new answer, null, and
    // falls back to the name.
    picker.resetDistance();
    fix = null;
    loadings.start();
    expect(await picker.onlinePageUrl(25, 0)).toBe(`${BASE}?include_graphic=true&offset=0&count=25&sort=plot_name%2Cplot_id`);
    expect(picker.plotSort).toBe('name');
  });

  it('no farm: no request', async () => {
    world.subjectId = null;
    const { picker, loadings } = online();
    loadings.start();
    expect(await picker.onlinePageUrl(25, 0)).toBeNull();
  });

  it('the online rotation filter asks for the highest rotation (at the map point too) and offers "all" and 1 to it', async () => {
    const { picker, asked } = online(1, 2);
    await picker.loadFilterRotation({ el: document.querySelector('.page') as HTMLElement }, 1, 2);
    // Sorted by falling rotation, the first record already holds the maximum, so a count of 1 is
    // enough.
    expect(asked).toEqual([`${BASE}?count=1&sort=-rotation&distance_x=1&distance_y=2&filter=distance%20eq%200`]);
    expect(pickers.at(-1)?.values).toEqual(['All', '1', '2', '3']);
  });
});

describe('online plot picker lists', () => {
  /** The service's farm: plot ids 1..n named in id order, those of `vineyards` accepting form type 10, the others 20; crop 999 is unknown to the crop dictionary. */
  function service(n: number, vineyards: (id: number) => boolean, crop: (id: number) => number = () => 999) {
    // Records the offset of each list page asked for, which shows how far the picker read on by
    // itself.
    const pages: number[] = [];
    const cropLookups: string[] = [];
    const plots = Array.from({ length: n }, (_v, i) => i + 1).map((id) => ({
      plot_id: id,
      plot_name: `Plot ${String(id).padStart(3, '0')}`,
      crop_code: crop(id),
      form_type_id: vineyards(id) ? 10 : 20,
      form_types: vineyards(id) ? [10, 90] : [20],
    }));
    const answer = (url: URL): unknown => {
      if (url.pathname.endsWith('/dictionary_crops')) {
        cropLookups.push(url.searchParams.get('filter') ?? '');
        // Crop 410 is the one crop the dictionary knows; any other code gets an empty answer.
        return url.searchParams.get('filter') === 'crop_code eq 410' ? { count: 1, totalcount: 1, records: [{ crop_code: 410, is_planting_available: 0 }] } : { count: 0, totalcount: 0, records: [] };
      }
      const count = Number(url.searchParams.get('count'));
      // A count of 1 is the rotation picker's question. It returns before the offset is recorded,
      // so pages holds list pages alone.
      if (count === 1) return { count: 1, offset: 0, totalcount: n, records: [{ rotation: 2 }] };
      const offset = Number(url.searchParams.get('offset'));
      pages.push(offset);
      // The last slice may be short: with 60 plots, offset 50 gives 10 records, while totalcount
      // stays 60.
      const records = plots.slice(offset, offset + count);
      return { count: records.length, offset, totalcount: n, records };
    };
    const ajax = (request: { url: string; success?: (data: never, status: string, xhr: never) => void }) => {
      const data = answer(new URL(request.url));
      queueMicrotask(() => request.success?.(data as never, 'success', {} as never));
    };
    return { pages, cropLookups, ajax };
  }

  function openOnline(farm: ReturnType<typeof service>, formType: PlotsFormType | null) {
    const h = host();
    h.app.ajax = farm.ajax as never;
    // The store gets a crop helper that uses the same fake service, so its dictionary lookups are
    // recorded too. This store replaces the one made by host().
    const store = world.store({ geometry: TEST_GEOMETRY, crops: new CropsUtils({ ...world.services, ajax: farm.ajax as never }) });
    const picker = new PlotsList(router as never, null, null, () => undefined, true, formType, true, { ...h, store });
    picker.initializeList({ el: document.querySelector('.page') as HTMLElement });
    return picker;
  }

  const emptyRows = () => document.querySelectorAll('.kvelement-noitems:not(.kvtemplate)').length;
  const spinning = () => (document.querySelector('.infinite-scroll-preloader') as HTMLElement).style.display !== 'none';

  it('with a form type, pages whose plots all take another one are passed over until plots that take it are listed; none at all ends with "no plot found"', async () => {
    const farm = service(60, (id) => id > 50);
    openOnline(farm, { frm_type_id: 10 });
    // Three pages are fetched in a chain without a scroll, which needs more turns.
    await turns(60);
    expect(items().map((item) => Number(item.dataset.plotId))).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);
    // Ids 1 to 50 are refused, so the first two pages add no row and the picker goes on to the
    // third.
    expect(farm.pages).toEqual([0, 25, 50]);
    expect(emptyRows()).toBe(0);
    expect(spinning()).toBe(false);

    document.body.innerHTML = TEMPLATE;
    const none = service(60, () => false);
    openOnline(none, { frm_type_id: 10 });
    await turns(60);
    expect(items()).toEqual([]);
    // Reading on must end with the last page even when nothing was accepted, or the picker would
    // ask forever.
    expect(none.pages).toEqual([0, 25, 50]);
    expect(emptyRows()).toBe(1);
    expect(spinning()).toBe(false);
  });

  it('without a form type every plot is listed and the next page waits for a scroll', async () => {
    const farm = service(60, (id) => id > 50);
    openOnline(farm, null);
    await turns(40);
    expect(items()).toHaveLength(25);
    expect(farm.pages).toEqual([0]);
    // 35 plots are still to come, so the preloader stays visible.
    expect(spinning()).toBe(true);
  });

  it('asks the rotation rule once per crop and load of the list, not once per row drawn', async () => {
    // Plots 5, 10, 15, 20 and 25 grow crop 410 and the other twenty crop 999: two lookups for 25
    // rows.
    const farm = service(25, () => true, (id) => (id % 5 === 0 ? 410 : 999));
    const picker = openOnline(farm, null);
    await turns(60);
    expect(items()).toHaveLength(25);
    // Sorted first, because the order in which the two lookups go out does not matter.
    expect(farm.cropLookups.sort()).toEqual(['crop_code eq 410', 'crop_code eq 999']);
    const rotationShown = (i: number) => items()[i].querySelector<HTMLElement>('.kvelement-rotation')!.style.display !== 'none';
    // Row 4 is plot 5 with crop 410, which shows its rotation; row 0 has the unknown crop and
    // hides it.
    expect(rotationShown(4)).toBe(true);
    expect(rotationShown(0)).toBe(false);
    // A row drawn again (back into view) asks nothing more.
    expect(setRowState(items()[0], {})).toBe(true);
    await turns();
    expect(farm.cropLookups).toHaveLength(2);
    // A refresh asks again what the rule does not keep (the crop it does not know).
    picker.plotListManager?.reloadAll();
    await turns(60);
    expect(items()).toHaveLength(25);
    // Two lookups before and one for crop 999 now; asking for 410 again would make four.
    expect(farm.cropLookups).toHaveLength(3);
  });
});
