// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBuildConfig } from '../app/base/config';
import type { AjaxRequest } from '../app/base/ajax';
import { offsetOf, offsetPage, TypedSearch, typeWhilePaging, typeWhileReading } from '../app/ui/list-query.test-double';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { ParcelsList } from './parcels-list';
import type { ParcelsStore } from './parcels-store';
import { fakeUi, ParcelsWorld, turns, type FakeRouter } from './parcels.test-double';

/**
 * Leaves council_name and cph unset and the proposal area, eligible area and commitments null, so
 * the row cases below meet the fallbacks. A case that needs a value spreads BASE and overrides
 * that one field.
 */
const BASE: ParcelBean = {
  parcel_id: 1,
  parcel_name: 'NEG-1',
  council_sector_label: 'Negrar',
  sheet_label: '12',
  parcel_label: '7',
  holding_type: 'Affitto',
  holding_percentage: 50,
  area: 20000,
  proposal_area: null,
  bps_maximum_eligible_area: null,
  commitments: null,
};

let world: ParcelsWorld;
let router: FakeRouter;
/**
 * Collects what the picker's callback receives; setUp empties it, so a test sees only its own
 * picks.
 */
let picked: ParcelBean[];

/**
 * The edition differs from test to test, so each test runs this itself and beforeEach does not.
 * The router is replaced as well, which is why the helpers below read `router` when called and
 * keep no page.
 */
async function setUp(edition: string): Promise<void> {
  world = new ParcelsWorld(edition);
  router = await fakeUi();
  picked = [];
}

beforeEach(() => {
  // expiredIn hangs on PageUtils itself and would carry entries from one test into the next.
  PageUtils.expiredIn.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  setUiApp(null);
  resetBuildConfig();
});

/**
 * Looks up the newest page at each call, so after a second opening within one test it gives the
 * new picker and not the first.
 */
const pickerEl = () => router.pages.at(-1)!.el;
const rows = () => [...pickerEl().querySelectorAll<HTMLElement>('[data-kvrow]')];
/**
 * Reads a row as the user sees it: lines hidden by an inline display of "none" are left out, the
 * others keep their order in the row.
 */
const visibleLines = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLElement>('.item-text')]
    .filter((line) => line.style.display !== 'none')
    .map((line) => {
      // The line's name comes from its class with the seven characters of "kvdata-" cut off:
      // "kvdata-sheet" holding 12 reads as "sheet: 12".
      const data = line.querySelector('[class*="kvdata-"]')!;
      return `${[...data.classList].find((c) => c.startsWith('kvdata-'))!.slice(7)}: ${data.textContent}`;
    });

/**
 * Opens the online picker with `records` as its pages: the first request gets records[0], the next
 * records[1], and a request past the end gets an empty page.
 */
async function openOnline(records: ParcelBean[][], edition = 'FENDRA'): Promise<ParcelsList> {
  await setUp(edition);
  // Cleared again because one test opens the picker twice, with no beforeEach between the two.
  PageUtils.expiredIn.clear();
  let page = 0;
  // The answer goes by the number of requests so far, not by the offset asked. The total is 5
  // above what is served, so the list still has reason to ask for another page: two records give a
  // totalcount of 7.
  world.answer('/1001/parcels', (url) => {
    const list = records[page] ?? [];
    page += 1;
    return { count: list.length, offset: Number(url.searchParams.get('offset')), totalcount: records.flat().length + 5, records: list };
  });
  const picker = new ParcelsList(router as never, (parcel) => picked.push(parcel), world.host());
  picker.init(null, null, false);
  await turns();
  return picker;
}

describe('the parcel picker', () => {
  // Each case gives an edition, a record and the exact visible lines in order, so a line too many
  // fails as well as a missing one. With a proposal of 30000 over an area of 20000, FENDRA shows
  // 30000 but DRAVIK stays at 20000.
  it.each<[string, string, ParcelBean, string[]]>([
    ['plain', 'FENDRA', BASE, ['section: Negrar', 'sheet: 12', 'parcel: 7', 'holding_type: Affitto', 'holding_percentage: 50%', 'parcel_area: 20000 sqm']],
    ['plain with a proposal: its area and the badge', 'FENDRA', { ...BASE, proposal_area: 30000 }, ['section: Negrar', 'sheet: 12', 'parcel: 7', 'holding_type: Affitto', 'holding_percentage: 50%', 'parcel_area: 30000 sqm']],
    ['TAMBRO: a null eligible area is 0, commitments shown empty', 'TAMBRO', BASE, ['section: Negrar', 'parcel_area: 20000 sqm', 'elegible_area: 0 sqm', 'commitments: ']],
    ['DRAVIK: "na" for a missing locality and code; a proposal does not replace the area', 'DRAVIK', { ...BASE, proposal_area: 30000 }, ['location: na', 'cph: na', 'parcel_area: 20000 sqm']],
  ])('rows, %s', async (_name, edition, record, lines) => {
    await openOnline([[record]], edition);
    expect(rows()).toHaveLength(1);
    // The name is checked by itself because the expected lines do not include it.
    expect(rows()[0].querySelector('.kvdata-parcel_name')?.textContent).toBe('NEG-1');
    expect(visibleLines(rows()[0])).toEqual(lines);
    const badge = rows()[0].querySelector<HTMLElement>('.kvelement-gis_proposal');
    if (badge) expect(badge.style.display !== 'none').toBe(record.proposal_area !== null && edition !== 'DRAVIK');
  });

  it('an empty first page shows "no parcel found"; an empty later page adds nothing', async () => {
    // No pages at all means the first request is answered with an empty list, and the only row
    // must then be the "no items" one.
    await openOnline([]);
    expect(rows().map((r) => r.classList.contains('kvelement-noitems'))).toEqual([true]);
    await openOnline([[BASE, { ...BASE, parcel_id: 2 }], []]);
    // The event that scrolling to the end raises. The second page is empty, so the two rows must
    // stay as they are, without a "no items" row after them.
    pickerEl().querySelector('.kvelement-list-content')!.dispatchEvent(new CustomEvent('infinite'));
    await turns();
    expect(rows()).toHaveLength(2);
  });

  it('a failed page is shown and ends the list with a failure row, not "no parcel found"; nothing is picked', async () => {
    await setUp('FENDRA');
    // The answer fails with a bare status object; the message checked below is that status as
    // text.
    world.answer('/1001/parcels', () => {
      throw { status: 500 };
    });
    new ParcelsList(router as never, (parcel) => picked.push(parcel), world.host()).init(null, null, false);
    await turns();
    expect(world.last('rest')?.text).toBe('500');
    // Comparing the whole array also proves that the failure row stands alone.
    expect(rows().map((r) => r.classList.contains('kvelement-list_load_failed'))).toEqual([true]);
    expect(picked).toEqual([]);
  });

  it('a tap calls back once with the row\'s record, then goes back', async () => {
    const second = { ...BASE, parcel_id: 2, parcel_name: 'NEG-2' };
    await openOnline([[BASE, second]]);
    // Tapping the second row shows that each row is bound to its own record and not to the first
    // or last one drawn.
    rows()[1].querySelector<HTMLElement>('.kvaction-pick')!.click();
    expect(picked).toEqual([second]);
    expect(router.backs).toBe(1);
  });

  it('offline: the local rows of the campaign 25 at a time, searched by the bar\'s text, as standard rows', async () => {
    await setUp('DRAVIK');
    const asked: unknown[] = [];
    // The numbers are padded to two digits so that name order and id order agree: P01 to P30.
    const all = Array.from({ length: 30 }, (_, i) => ({ ...BASE, parcel_id: i + 1, parcel_name: `P${String(i + 1).padStart(2, '0')}` }));
    const store = {
      loadOfflinePage: async (query: { campaign: number; count: number; after: { parcel_id: unknown } | null }) => {
        asked.push(query);
        // Pages continue after a known row, not at an offset. After parcel_id 25 the index found
        // is 24, so reading starts at 25 and returns the remaining 5 rows.
        const from = query.after ? all.findIndex((p) => p.parcel_id === query.after!.parcel_id) + 1 : 0;
        const beans = all.slice(from, from + query.count);
        return { beans, last: beans.length ? { parcel_name: beans.at(-1)!.parcel_name, parcel_id: beans.at(-1)!.parcel_id } : null };
      },
    } as unknown as ParcelsStore;
    new ParcelsList(router as never, (parcel) => picked.push(parcel), { app: world.app, store }).initOffline(2025);
    await turns();
    expect(rows()).toHaveLength(25);
    // The edition is DRAVIK, yet offline rows use the standard template.
    expect(rows()[0].classList.contains('kvelement-item')).toBe(true);
    pickerEl().querySelector('.kvelement-list-content')!.dispatchEvent(new CustomEvent('infinite'));
    await turns();
    expect(rows()).toHaveLength(30);
    // The second query carries the key of the last row drawn, P25, and the same campaign and
    // search as the first.
    expect(asked).toEqual([
      { campaign: 2025, search: '', count: 25, after: null },
      { campaign: 2025, search: '', count: 25, after: { parcel_name: 'P25', parcel_id: 25 } },
    ]);
  });

  it('online: every page of a loading is asked with the search it started with; a new search starts from the first page and a page of the old one is dropped', async () => {
    await setUp('FENDRA');
    // Requests are only collected, never answered on their own, so the test decides when and in
    // which order pages arrive.
    const requests: AjaxRequest<unknown>[] = [];
    // Has to be in place before init, which sends the first request.
    (world.app as { ajax: unknown }).ajax = (request: AjaxRequest<unknown>) => void requests.push(request);
    const search = new TypedSearch();
    const picker = new ParcelsList(router as never, () => undefined, world.host());
    picker.init(null, null, false);
    await turns();
    // The bar as the user types into it.
    picker.searchbar = { getValue: () => search.text } as never;
    const content = pickerEl().querySelector('.kvelement-list-content')!;
    // The typed "fumane" has to reach the service upper-cased, as parcelNameFilter does it. Of the
    // pages that arrive, only the new search's first one may remain, hence the single row "FUM 0".
    await typeWhilePaging(
      {
        requests,
        // Reduces a request to its offset and its name filter. The filter parameter can occur
        // several times, so the one naming parcel_name is picked out, and null means the page was
        // asked without a search.
        asked: () => requests.map((r) => [offsetOf(r.url), new URL(r.url).searchParams.getAll('filter').find((f) => f.includes('parcel_name')) ?? null]),
        shown: () => rows().map((row) => row.querySelector('.kvdata-parcel_name')?.textContent),
        page: offsetPage((n, name) => ({ ...BASE, parcel_id: n, parcel_name: `${name} ${n}` })),
        search,
        nextPage: () => content.dispatchEvent(new CustomEvent('infinite')),
        // The bar's timer reloads the list.
        searchTimer: () => picker.listManager!.reloadAll(),
      },
      { before: 'NEG', typed: 'fumane', searched: expect.stringContaining('FUMANE'), after: 'FUM', drawn: ['FUM 0'] },
    );
  });

  it('offline: every page of a loading reads the search it started with; a new search while a page is read drops that page', async () => {
    await setUp('DRAVIK');
    const search = new TypedSearch();
    // With 25 rows to a page, 58 rows make two full pages and one of 8, so there is a further page
    // to read while the user types.
    const all = Array.from({ length: 58 }, (_, i) => ({ ...BASE, parcel_id: i + 1, parcel_name: `P${String(i + 1).padStart(2, '0')}` }));
    const found = { ...BASE, parcel_id: 99, parcel_name: 'FUMANE' };
    const store = {
      loadOfflinePage: async (query: { search: string; count: number; after: { parcel_id: unknown } | null }) => {
        // Any search text finds only the one parcel, so a row of the old loading is recognised at
        // once by its P name.
        const source = query.search === '' ? all : [found];
        const from = query.after ? source.findIndex((p) => p.parcel_id === query.after!.parcel_id) + 1 : 0;
        const beans = source.slice(from, from + query.count);
        return { beans, last: beans.length ? { parcel_name: beans.at(-1)!.parcel_name, parcel_id: beans.at(-1)!.parcel_id } : null };
      },
    } as unknown as ParcelsStore;
    const picker = new ParcelsList(router as never, () => undefined, { app: world.app, store });
    picker.initOffline(2025);
    await turns();
    // Replaced after initOffline has built the real bar, which would otherwise overwrite it. The
    // loading already started keeps its empty search; the next one reads this text.
    picker.searchbar = { getValue: () => search.text } as never;
    const content = pickerEl().querySelector('.kvelement-list-content')!;
    await typeWhileReading(
      {
        shown: () => rows().map((row) => row.querySelector('.kvdata-parcel_name')?.textContent),
        search,
        nextPage: () => content.dispatchEvent(new CustomEvent('infinite')),
        // The bar's timer runs the reload that a pull to refresh runs.
        searchTimer: () => content.dispatchEvent(new CustomEvent('ptr:refresh')),
      },
      'fumane',
      'FUMANE',
    );
  });
});
