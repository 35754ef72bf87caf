// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingRequest } from '../app/base/ajax';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import { PlotsActivitiesStore } from '../plots';
import { ActivitiesWorld } from './activities.test-double';
import { toOnlineActivityTypeBean, activityTypesUrl, activityTasksUrl } from './activity-types-list';
import { irrigationTypesUrl } from './activity-irrigation-list';
import { hasActiveRole } from './activity-worker-list';
import { dosagesUrl, formatDosage, phytochemicalsUrl } from './activity-phytochemical-types-list';
import { adversitiesUrl } from './adversities-list';
import { stockedItemsUrl } from './activity-stocked-item-list';
import { warehousesUrl } from './activity-warehouse-list';
import { ActivityProductList, BrisolActivityProductList, registryBase } from './activity-product-list';
import { unimisUrl } from './activity-unimis-list';
import { OnlinePickerList, PickerListRows } from './picker-list-rows';
import type { PickersHost } from './pickers-host';

/*
 * The pickers' requests (paths encoded, searches as quoted values), the
 * records they hand back, the dosage text, the rows of a page, and the
 * registry import that keeps a product without lot once.
 */

const app = {
  // Both bases end in a slash and the builders add their paths directly, so the expected paths
  // below hold no doubled slash.
  getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/', getServicesSync: () => 'https://sync/' }),
  getSubjectId: () => 1001,
} as unknown as PickersHost['app'];

/**
 * The parameters stay an array of pairs, so the comparison covers their order and repeated
 * "filter" entries, which an object would merge. Values come out decoded, while pathname keeps its
 * encoding, hence "a%2Fb" in an expected path. A null URL makes the parse throw and fails the
 * case.
 */
const query = (url: string | null) => {
  const parsed = new URL(url!);
  return { path: parsed.pathname, params: [...parsed.searchParams.entries()] };
};

describe('picker requests', () => {
  // The builders run while this table is being built, before a case starts, so an exception in one
  // of them breaks the collection of the file and not a single case.
  it.each([
    ['types of a form type', activityTypesUrl(app, { frm_type_id: 7, frm_type_code: 'V', description: 'v', plot_related: 1 }, 5, 25, 0, ''), '/plots/subjects/1001/form_types/7/dictionary_generic_activities', [['count', '25'], ['offset', '0'], ['sort', 'act_type_description']]],
    ['types of a plot, searched', activityTypesUrl(app, null, 5001, 25, 25, "dell'o"), '/plots/plots/5001/dictionary_generic_activities', [['count', '25'], ['offset', '25'], ['sort', 'act_type_description'], ['filter', "^act_type_description like DELL'O"]]],
    ['tasks of a plot type', activityTasksUrl(app, null, 'a/b', 25, 0, ''), '/plots/subjects/1001/dictionary_generic_activities/a%2Fb/tasks', [['count', '25'], ['offset', '0'], ['sort', 'task_description']]],
    ['irrigation types, search trimmed', irrigationTypesUrl(app, 25, 0, '  goccia '), '/plots/dictionary_irrigation_type', [['count', '25'], ['offset', '0'], ['sort', 'ds_irrigation_type'], ['filter', '^ds_irrigation_type like GOCCIA']]],
    ['irrigation types, blanks only', irrigationTypesUrl(app, 25, 0, '   '), '/plots/dictionary_irrigation_type', [['count', '25'], ['offset', '0'], ['sort', 'ds_irrigation_type']]],
    ['warehouses of a type', warehousesUrl(app, 'PRODUCT', 25, 0, 'can'), '/warehouse/subjects/1001/warehouses', [['count', '25'], ['offset', '0'], ['sort', 'warehouse_description'], ['filter', 'warehouse_type eq PRODUCT'], ['filter', '^warehouse_description like CAN']]],
    ['lots of one item', stockedItemsUrl(app, 71, 8027, 25, 0, ''), '/warehouse/subjects/1001/warehouses/71/stocked_items', [['count', '25'], ['offset', '0'], ['sort', 'item_name'], ['filter', 'item_id eq 8027']]],
    ['adversities of a crop, no sort', adversitiesUrl(app, 'VITE ROSSA', 25, 0, 'x'), '/land_uses/crops/VITE%20ROSSA/adversities', [['count', '25'], ['offset', '0'], ['filter', '^ds_adversity like X']]],
    ['units of a family', unimisUrl(app, 'WEIGHT', 25, 0, ''), '/warehouse/dictionary/units_of_measure/WEIGHT', [['count', '25'], ['offset', '0'], ['sort', 'de_unit_of_measure']]],
    [
      'products for the crop, organic, searched',
      phytochemicalsUrl(app, 'VITE', 'PERONOSPORA', 'not_expired', 'only_organic', 25, 0, 'rame', 1_700_000_000_000),
      '/warehouse/subjects/1001/phytochemicals',
      [['count', '25'], ['offset', '0'], ['sort', 'item_name'], ['crop_code', 'VITE'], ['adversity_s_code', 'PERONOSPORA'], ['filter', 'revocation_for_filter ge 1700000000000'], ['filter', 'fg_bio eq 1'], ['filter', '^item_name like RAME']],
    ],
    ['products with both filters on "all", no adversity', phytochemicalsUrl(app, 'VITE', null, 'all', 'all', 25, 0, '', 0), '/warehouse/subjects/1001/phytochemicals', [['count', '25'], ['offset', '0'], ['sort', 'item_name'], ['crop_code', 'VITE']]],
    ['the dosage probe', dosagesUrl(app, 'VITE', "O'X", 8001, 1, 0, ''), '/warehouse/subjects/1001/phytochemicals/8001/dosages', [['offset', '0'], ['count', '1'], ['crop_code', 'VITE'], ['filter', "adversity_s_code eq O'X"]]],
    ['a dosage page without adversity', dosagesUrl(app, null, null, 8001, 25, 25, 'oid'), '/warehouse/subjects/1001/phytochemicals/8001/dosages', [['offset', '25'], ['count', '25'], ['crop_code', ''], ['filter', '^ds_adversity like OID']]],
  ])('%s', (_what, url, path, params) => {
    expect(query(url)).toEqual({ path, params });
  });

  it('a search with a blank, a quote, a percent and an ampersand goes as "^field like " and the text, the whole filter percent-encoded', () => {
    // Compares the raw string because query() would decode it. A bare "&" would end the filter and
    // start a new parameter, so it has to go as %26, and the percent sign itself as %25; the quote
    // remains as typed.
    expect(activityTypesUrl(app, null, 5001, 25, 0, "vite d'o 5% & co")).toBe(
      "https://agri/plots/plots/5001/dictionary_generic_activities?count=25&offset=0&sort=act_type_description&filter=%5Eact_type_description%20like%20VITE%20D'O%205%25%20%26%20CO",
    );
  });

  it('asks for nothing without a farm, a crop or a warehouse; the registry only for fertilizers and plant-protection products', () => {
    // Overrides one method of the shared stub, so the null answer comes from the absent farm and
    // not from an absent service address.
    const farmless = { ...app, getSubjectId: () => null } as unknown as PickersHost['app'];
    expect(warehousesUrl(farmless, 'PRODUCT', 25, 0, '')).toBeNull();
    expect(adversitiesUrl(app, '', 25, 0, '')).toBeNull();
    expect(stockedItemsUrl(app, null, 1, 25, 0, '')).toBeNull();
    expect(registryBase(app, 'FERTILIZER')).toBe('https://sync/sync/service/DUNMOR/objects/LEGGI-Fertilizzanti/directions/IN/');
    expect(registryBase(app, 'PRODUCT')).toBeNull();
    // PHYTOCHEMICAL is a type the registry covers, so this null is due to the undefined sync
    // address, unlike the PRODUCT case before it, which is refused for its type.
    expect(registryBase({ ...app, getEnvironment: () => ({ getServicesSync: () => undefined }) } as unknown as PickersHost['app'], 'PHYTOCHEMICAL')).toBeNull();
  });
});

describe('picker records', () => {
  it('sets a type flag only for the number 1; fl_type stays as the service gives it', () => {
    // true, 2 and "1" are all truthy or close to 1, so they fail a check looser than a strict
    // comparison with the number. fg_water is left out of the input to show that a missing flag
    // becomes false, not undefined.
    const bean = toOnlineActivityTypeBean({ act_type_id: 1, act_type_code: 'C', act_type_description: 'D', fg_irrigation: 1, fg_phyto: true, fg_fertilizer: 2, fg_worker: '1', fg_seed: 0, fl_type: 1 });
    expect(bean).toMatchObject({ fg_irrigation: true, fg_phyto: false, fg_fertilizer: false, fg_worker: false, fg_seed: false, fg_water: false, fl_type: 1 });
  });

  it('lists a worker with at least one active role', () => {
    // The active role stands second, so looking at the first role alone would not be enough. The
    // last case has no role list at all and must give false without throwing.
    expect(hasActiveRole({ worker_roles: [{ fg_active: 0 }, { fg_active: 1 }] })).toBe(true);
    expect(hasActiveRole({ worker_roles: [{ fg_active: 0 }] })).toBe(false);
    expect(hasActiveRole({})).toBe(false);
  });

  // The cases take the branches of formatDosage in turn: equal bounds, a range, no bound, a single
  // bound, a lower bound of 0, the fallback unit, and a number that String() would write with an
  // exponent.
  it.each([
    [{ dose_min: 1, dose_max: 1, dose_ds_uom_num: 'kg', dose_ds_uom_den: 'ha' }, '1 kg/ha'],
    [{ dose_min: 0.5, dose_max: 1.25, dose_ds_uom_num: 'kg', dose_ds_uom_den: 'ha' }, '0.5 - 1.25 kg/ha'],
    [{ dose_ds_uom_num: 'kg', dose_ds_uom_den: 'ha' }, '- kg/ha'],
    [{ dose_max: 2, dose_ds_uom_num: 'l', dose_ds_uom_den: 'hl' }, '2 l/hl'],
    [{ dose_min: 0, dose_max: 2, dose_ds_uom_num: 'l', dose_ds_uom_den: 'hl' }, '0 - 2 l/hl'],
    [{ dose_min: 3, dose_max: 3, dose_ds_uom_num: 'kg', dose_uom_den_desc: 'ettaro' }, '3 kg/ettaro'],
    [{ dose_min: 3, dose_ds_uom_num: 'kg', dose_ds_uom_den: '', dose_uom_den_desc: 'ettaro' }, '3 kg/'],
    [{ dose_min: 0.0000001, dose_max: 0.0000001, dose_ds_uom_num: 'kg', dose_ds_uom_den: 'ha' }, '0.0000001 kg/ha'],
  ])('formatDosage(%j) is %j', (dosage, text) => {
    expect(formatDosage(dosage)).toBe(text);
  });
});

/** A page of the picker template: rows, the no-items row, a button row. */
function content(): HTMLElement {
  const el = document.createElement('div');
  // The "add" template stands after the no-items one; the button-row test relies on that place
  // when it inserts rows before it.
  el.innerHTML =
    '<ul><li class="kvtemplate kvelement-item"><span class="kvdata-name"></span></li>' +
    '<li class="kvtemplate kvelement-noitems">none</li><li class="kvtemplate kvelement-add">add</li></ul>' +
    '<div class="infinite-scroll-preloader"></div>';
  // Attached to the document, so the suite's afterEach must empty the body or the lists would pile
  // up from test to test.
  document.body.appendChild(el);
  return el;
}

/**
 * Judges by the inline style and the template class; a rule in a stylesheet would go unnoticed.
 */
const shown = (el: Element | null) => el instanceof HTMLElement && el.style.display !== 'none' && !el.classList.contains('kvtemplate');
/**
 * Looks for the marker attribute because the template carries the kvelement class from the start,
 * so finding that class would not prove that the row is shown.
 */
const shownTemplate = (root: HTMLElement, name: string) => root.querySelector(`[data-kvshown="${name}"]`) !== null;
/**
 * Restricted to marked rows; otherwise the empty name span of the row template would count as a
 * text.
 */
const texts = (root: HTMLElement) => [...root.querySelectorAll('[data-kvrow] .kvdata-name')].map((e) => e.textContent);

describe('the rows of an online picker', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Builds a picker over a queue of prepared answers and returns its request URLs and alerts for
  // checking. Nothing is loaded until the test calls start.
  function list(root: HTMLElement, pages: unknown[], rows: Partial<ConstructorParameters<typeof PickerListRows>[1]> = {}) {
    const urls: string[] = [];
    const alerts: unknown[] = [];
    const host = {
      ...app,
      ajax: (request: OutgoingRequest & { success(d: unknown): void; error(f: unknown): void }) => {
        urls.push(request.url);
        // Answers leave the queue in request order, whatever offset was asked for, so a wrong
        // offset shows up in `urls` and not in the rows. An Error in the queue stands for a failed
        // request.
        const answer = pages.shift();
        if (answer instanceof Error) request.error({ status: 500 });
        else request.success(answer);
      },
      // Both kinds of alert land in one array, so comparing it whole also proves that no second
      // message appeared.
      alertRestError: (failed: unknown) => void alerts.push(failed),
      alertOtherError: (text: unknown) => void alerts.push(text),
      currentLogin: () => null,
    } as unknown as PickersHost['app'];
    // The test's own options are spread last and therefore replace the default fill and onChoose.
    const pickerRows = new PickerListRows<Record<string, unknown>>(root, {
      fill: (row: HTMLElement, r: Record<string, unknown>) => void (row.querySelector('.kvdata-name')!.textContent = String(r.name)),
      onChoose: () => undefined,
      ...rows,
    } as ConstructorParameters<typeof PickerListRows>[1]);
    const manager = new OnlinePickerList(pickerRows, (count, offset) => `https://agri/x?count=${count}&offset=${offset}`, (r) => r, host);
    return { manager, pickerRows, urls, alerts };
  }

  // `offset` and `total` describe the place in the whole list: page(['C'], 2, 3) is the third
  // record of three and so the last page.
  const page = (names: string[], offset: number, total: number) => ({ count: names.length, offset, totalcount: total, records: names.map((name) => ({ name })) });

  /** Lays the list out as a phone would: 600 px high, 40 px a row, so 25 rows fill it. */
  function laidOut(root: HTMLElement): void {
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: 600 });
    // A getter, so the height follows the rows as they arrive: 15 rows make exactly 600 px, and 25
    // make 1000 px, more than the visible height.
    Object.defineProperty(root, 'scrollHeight', { configurable: true, get: () => 40 * root.querySelectorAll('[data-kvrow]').length });
  }

  it('a worker page without active roles after one with: the first rows stay and the no-items row shows below them', async () => {
    const root = content();
    laidOut(root);
    const names = Array.from({ length: 25 }, (_v, i) => `W${i}`);
    // The second page keeps its count, offset and total and swaps the records for ones that
    // `accept` refuses, so paging goes on as usual while no row is added.
    const { manager } = list(root, [page(names, 0, 50), { ...page(names, 25, 50), records: names.map((name) => ({ name, worker_roles: [] })) }], {
      noItems: 'each-answer',
      accept: (r: Record<string, unknown>) => r.worker_roles === undefined,
    });
    manager.start();
    await vi.waitFor(() => expect(texts(root)).toHaveLength(25));
    expect(shownTemplate(root, 'noitems')).toBe(false);
    // Asks for the next page directly, in place of a scroll.
    manager.loadData(false);
    await vi.waitFor(() => expect(shownTemplate(root, 'noitems')).toBe(true));
    expect(texts(root)).toHaveLength(25);
  });

  it('pages of workers without an active role are passed over until the rows fill the list; none at all ends with the no-items row', async () => {
    // The role list is empty here and missing from the records of page(); `accept` tells the two
    // apart by that alone.
    const inactive = (names: string[], offset: number, total: number) => ({ ...page(names, offset, total), records: names.map((name) => ({ name, worker_roles: [] })) });
    const batch = (from: number) => Array.from({ length: 25 }, (_v, i) => `W${from + i}`);
    const rows = { noItems: 'each-answer' as const, accept: (r: Record<string, unknown>) => r.worker_roles === undefined };

    const root = content();
    laidOut(root);
    // Offsets 0 and 25 yield no row, so loading goes on by itself; offset 50 yields W50 to W74,
    // 1000 px of rows, and loading stops with the fourth answer still queued.
    const found = list(root, [inactive(batch(0), 0, 100), inactive(batch(25), 25, 100), page(batch(50), 50, 100), page(batch(75), 75, 100)], rows);
    found.manager.start();
    await vi.waitFor(() => expect(texts(root)).toHaveLength(25));
    // The first rows came with the third page, which fills the list: the fourth waits for a scroll.
    await new Promise((done) => setTimeout(done, 20));
    // Checked after a short pause, so that an unwanted fourth request would have had time to add
    // its rows.
    expect(texts(root)).toEqual(batch(50));
    expect(found.urls.map((u) => new URL(u).searchParams.get('offset'))).toEqual(['0', '25', '50']);
    expect(shownTemplate(root, 'noitems')).toBe(false);
    // The preloader remains because 75 of the 100 records have been asked for and a scroll can
    // still bring the rest.
    expect(shown(root.querySelector('.infinite-scroll-preloader')!)).toBe(true);

    // The first list is still in the document, so the checks from here on search inside `none`.
    const none = content();
    laidOut(none);
    const nothing = list(none, [inactive(batch(0), 0, 50), inactive(batch(25), 25, 50)], rows);
    nothing.manager.start();
    await vi.waitFor(() => expect(shownTemplate(none, 'noitems')).toBe(true));
    expect(texts(none)).toEqual([]);
    // Two pages of 25 reach the total of 50, so the search for acceptable rows ends there and does
    // not ask again.
    expect(nothing.urls).toHaveLength(2);
    expect(shown(none.querySelector('.infinite-scroll-preloader')!)).toBe(false);
  });

  it('the button row stays below the rows of every page, and shows beside the no-items row of a failed list', async () => {
    const root = content();
    // Declared ahead of the list because afterPage refers to it, while the rows object exists only
    // once list() has returned. It is assigned before start(), so the first page already finds it.
    let rows: PickerListRows<Record<string, unknown>> | null = null;
    const made = list(root, [page(['A', 'B'], 0, 3), page(['C'], 2, 3), new Error('down')], {
      before: '.kvtemplate.kvelement-add',
      afterPage: () => rows?.showTemplate('add', true),
    });
    rows = made.pickerRows as PickerListRows<Record<string, unknown>>;
    made.manager.start();
    await vi.waitFor(() => expect(texts(root)).toEqual(['A', 'B']));
    made.manager.loadData(false);
    await vi.waitFor(() => expect(texts(root)).toEqual(['A', 'B', 'C']));
    // Filtering by `shown` drops the templates, so the comparison covers the order on screen and
    // also proves that the no-items row is absent.
    const order = [...root.querySelectorAll('li')].filter(shown).map((li) => li.textContent);
    expect(order).toEqual(['A', 'B', 'C', 'add']);
    // The second offset is 2, the number of records received so far, not the page size that was
    // requested.
    expect(made.urls.map((u) => new URL(u).searchParams.get('offset'))).toEqual(['0', '2']);
    // The third queued answer is the Error, so this reload fails. The old rows no longer prevent
    // the no-items row, and afterPage still has to bring the button.
    made.manager.reloadAll();
    await vi.waitFor(() => expect(shownTemplate(root, 'noitems')).toBe(true));
    expect(shownTemplate(root, 'add')).toBe(true);
    expect(made.alerts).toEqual([{ status: 500 }]);
  });
});

describe('the registry import of a product without lot', () => {
  let world: ActivitiesWorld;

  beforeEach(async () => {
    world = await ActivitiesWorld.create();
    setUiApp({ on: () => undefined, off: () => undefined });
    // This state belongs to the class and outlives a test, so it is cleared here and again before
    // each later import.
    PageUtils.expiredIn.clear();
  });
  afterAll(async () => {
    setUiApp(null);
    await ActivitiesWorld.dispose();
  });

  it('keeps one local row under "no lot" for every pick, hands the product back without lot online and with -1 offline', async () => {
    // Runs on the same test world as the picker's store, so the row written by insertOtherProduct
    // can be read back with world.query at the end.
    const products = new PlotsActivitiesStore(world.plots.kit(), world.plots.services as never, { toMercator: async () => [0, 0] });
    const posts: string[] = [];
    const chosen: unknown[] = [];
    const host: PickersHost = {
      app: {
        ...app,
        showModalPreloader: () => undefined,
        hideModalPreloader: () => undefined,
        // Throwing turns a reported failure into a failed test; a silent stub would let the import
        // end early and leave a confusing mismatch further down.
        alertError: (failure: unknown) => {
          throw failure;
        },
        alertRestError: (failure: unknown) => {
          throw failure;
        },
        currentLogin: () => null,
        ajax: (request: { url: string; success(d: unknown): void }) => {
          posts.push(request.url);
          // The same warehouse and item come back for every request, so the repeated imports
          // concern one product.
          request.success({ warehouse_id: 72, item_id: 9600, physical_quantity: 'WEIGHT' });
        },
      } as unknown as PickersHost['app'],
      store: world.store(),
      insertOtherProduct: (p) => products.insertOtherProduct(p),
    };
    // Navigation does nothing here, so importProduct can be called directly, without any page
    // being built.
    const router = { navigate: () => undefined, back: () => undefined };
    // The lower-case code with a slash tests two things at once: the request must encode it as
    // reg%2F001, and the product must carry it as REG/001.
    const element = { codice: 'reg/001', descrizione: 'Letame' };
    const base = registryBase(host.app, 'FERTILIZER')!;
    // The same picker class runs twice on purpose: the second import meets the row left by the
    // first and must not add another.
    for (const Picker of [ActivityProductList, ActivityProductList]) {
      PageUtils.expiredIn.clear();
      const picker = new Picker(router as never, 'FERTILIZER', (p) => void chosen.push(p), 5001, host);
      await picker.importProduct(element, base, 'letame');
    }
    PageUtils.expiredIn.clear();
    // This class takes the plot id before the callback, the reverse of ActivityProductList above;
    // swapping them would pass a number where a function is called.
    await new BrisolActivityProductList(router as never, 'FERTILIZER', 5001, (p) => void chosen.push(p), host).importProduct(element, base, 'letame');
    // The code in the path keeps its lower case, while the search text is sent in capitals.
    expect(posts[0]).toBe(`${base}download/reg%2F001?search=LETAME&subject_id=1001&plot_id=5001`);
    // toEqual rejects an additional key that has a value, so this also proves that no lot id was
    // handed back.
    expect(chosen[0]).toEqual({ warehouse_type: 'FERTILIZER', warehouse_id: 72, item_id: 9600, item_code: 'REG/001', item_name: 'LETAME', physical_quantity: 'WEIGHT' });
    // Index 2 is the third import, after the two from the loop.
    expect(chosen[2]).toMatchObject({ stocked_lot_id: -1 });
    // Three imports have run by now, and comparing the whole result proves that they left a single
    // row.
    expect(await world.query("SELECT stocked_lot_id FROM PLOTS_ACTIVITIES_PRODUCTS WHERE item_code = 'REG/001'")).toEqual([{ stocked_lot_id: -1 }]);
  });
});

