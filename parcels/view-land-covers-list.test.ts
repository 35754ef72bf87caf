// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { PageUtils } from '../app/ui/page-utils';
import { LandCoverInfo } from './land-cover-info';
import type { ParcelBean } from './parcel-beans';
import { FakeIntersections, fakeUi, ParcelsWorld, tabPage, turns, type FakeRouter } from './parcels.test-double';
import type { AjaxRequest } from '../app/base/ajax';
import { TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { ViewLandCoversList } from './view-land-covers-list';

/*
 * The land-covers tab and the land-cover detail over the test world:
 * records of one parcel merged (area summed, shares of the merged total),
 * group titles across pages, the criteria compared without letter case,
 * and the detail's share and key-paged land uses.
 */

let router: FakeRouter;
const intersections = new FakeIntersections();

// The document and the tab instances outlive a test, and each tab records itself as an instance
// when constructed. They are cleared before `fakeUi` builds the next router, so a test can't find
// the previous test's tab or pages.
beforeEach(async () => {
  document.body.innerHTML = '';
  PageUtils.resetForTests();
  resetTabInstancesForTests();
  router = await fakeUi();
  intersections.install();
});
afterEach(() => intersections.uninstall());

/**
 * The land cover's own area is what the parcel order's shares are made of: the tab divides it by
 * the sum of the item's land covers, not by the record's `area`.
 */
const cover = (code: string, desc: string, area: number) => ({ land_cover_code: code, land_cover_desc: desc, land_cover_area: area });

/**
 * The login is set before `onTabShow`, because the list is loaded from inside the login's
 * `checkOnline` callback. The wait afterwards lets the first page arrive and be drawn, so callers
 * can look at rows at once.
 */
async function openTab(world: ParcelsWorld): Promise<ViewLandCoversList> {
  world.login.logged = true;
  const page = await tabPage('viewLandCoversList', router);
  const tab = new ViewLandCoversList(page as unknown as TabPage, world.host());
  tab.onTabShow();
  await turns();
  return tab;
}

/** Answers the list by pages of the given records. */
function pages(world: ParcelsWorld, path: string, byOffset: Record<string, unknown[]>, total: number): void {
  // The keys of `byOffset` are the offsets as they stand in the request. An offset without a key
  // is answered with no records and a count of 0, while `totalcount` stays the given total.
  world.answer(path, (url) => {
    const offset = url.searchParams.get('offset') ?? '0';
    const records = byOffset[offset] ?? [];
    return { count: records.length, offset: Number(offset), totalcount: total, records };
  });
}

/**
 * Templates sit in the same root as the rows copied from them, so the `data-kvrow` attribute is
 * needed to count drawn rows alone.
 */
const shown = (tab: ViewLandCoversList, selector: string) => [...tab.root.querySelectorAll<HTMLElement>(`${selector}[data-kvrow]`)];
const rowsOf = (item: HTMLElement) => [...item.querySelectorAll<HTMLElement>('.kvelement-decl[data-kvrow]')].map((r) => [r.querySelector('.kvdata-land_cover')!.textContent, r.querySelector('.kvdata-area_perc')!.textContent]);

describe('land-covers tab', () => {
  it('merges consecutive records of a parcel, also across pages: the area summed, each share of the merged total', async () => {
    const world = new ParcelsWorld('DRAVIK');
    // Parcel 1 has 30000 + 10000 = 40000, hence 75 % and 25 %. Parcel 2 is split by the page
    // border: its first record alone makes Arable 500 of 500, and the second page turns that into
    // 500 of 2000, 25 %.
    pages(world, '/parcels/1001/parcels', {
      '0': [
        { parcel_id: 1, parcel_name: 'A', area: 30000, land_covers: [cover('110', 'Arable', 30000)] },
        { parcel_id: 1, parcel_name: 'A', area: 10000, land_covers: [cover('410', 'Vineyard', 10000)] },
        { parcel_id: 2, parcel_name: 'B', area: 500, land_covers: [cover('110', 'Arable', 500)] },
      ],
      '3': [{ parcel_id: 2, parcel_name: 'B', area: 1500, land_covers: [cover('410', 'Vineyard', 1500)] }],
    }, 4);
    const tab = await openTab(world);
    let items = shown(tab, '.kvelement-item_parcel');
    expect(items).toHaveLength(2);
    expect(rowsOf(items[0])).toEqual([['Arable', '75 %'], ['Vineyard', '25 %']]);
    // The sum may be printed whole or divided by 10000; either form passes, so the test does not
    // hang on the unit in use. Without the summing the item would show 30000 or 10000.
    expect(items[0].querySelector('.kvdata-area')!.textContent).toMatch(/^(40000|4\.0000) /);
    // The second page is keyed '3', so the merge is seen only if the list asks from the number of
    // records received, not from the two items drawn.
    tab.content().dispatchEvent(new Event('infinite'));
    await turns();
    items = shown(tab, '.kvelement-item_parcel');
    expect(items).toHaveLength(2);
    // The merge redraws all rows of the item. Appending only the new one would leave Arable at its
    // earlier 100 %.
    expect(rowsOf(items[1])).toEqual([['Arable', '25 %'], ['Vineyard', '75 %']]);
    // One mini map per item, none for a merged record.
    expect(intersections.watched()).toHaveLength(2);

    // The detail of a merged item's row gets the merged parcel: its share is of the merged area.
    items[1].querySelectorAll<HTMLElement>('.kvelement-decl[data-kvrow]')[1].click();
    await turns();
    const detail = router.pages.at(-1)!.el;
    // 1500 of 2000. The tap reads the item's parcel when it happens, after the merge replaced it;
    // the second record's own area of 1500 would give 100 %.
    expect(detail.querySelector('.kvdata-landcover_area_perc')!.textContent).toBe('75 %');
  });

  it('land-cover order: group titles follow the records and do not repeat across a page; a record without code or description has no row and no tap', async () => {
    const world = new ParcelsWorld('DRAVIK');
    pages(world, '/parcels/1001/parcels_land_cover', {
      '0': [
        { parcel_id: 1, parcel_name: 'A', land_cover_code: '110', land_cover_desc: 'Arable', area: 100, holding_percentage: 50 },
        { parcel_id: 2, parcel_name: 'B', land_cover_code: '110', land_cover_desc: 'Arable', area: 200, holding_percentage: 100 },
      ],
      '2': [
        { parcel_id: 3, parcel_name: 'C', land_cover_code: '110', land_cover_desc: 'Arable', area: 300 },
        { parcel_id: 4, parcel_name: 'D', land_cover_code: '', land_cover_desc: 'Vineyard', area: 400 },
      ],
    }, 4);
    const tab = await openTab(world);
    // The tab opened by parcel, its starting order. A choice equal to the order in force is
    // ignored, so this one is a real change and reloads the list.
    tab.onOrderChosen('land_cover');
    await turns();
    tab.content().dispatchEvent(new Event('infinite'));
    await turns();
    // The last title is remembered between pages, so the third Arable record adds none. The fourth
    // record has no code but still gets its title, which needs a description only.
    expect(shown(tab, '.kvelement-crop_title').map((t) => t.textContent)).toEqual(['Arable', 'Vineyard']);
    const items = shown(tab, '.kvelement-item_landcover');
    expect(items).toHaveLength(4);
    // In this order the share is the record's `holding_percentage` as sent, not computed from
    // areas. A record without one shows a dash before the percent sign.
    expect(items[0].querySelector('.kvelement-decl[data-kvrow] .kvdata-area_perc')!.textContent).toBe('50 %');
    expect(items[2].querySelector('.kvelement-decl[data-kvrow] .kvdata-area_perc')!.textContent).toBe('- %');
    // The empty code makes the tab return before it adds the row and the tap handler, so the item
    // is drawn but the click below opens no page.
    expect(items[3].querySelector('.kvelement-decl[data-kvrow]')).toBeNull();
    items[3].click();
    await turns();
    expect(router.pages).toHaveLength(0);
  });

  it('an empty answer hides the order and shows the message; criteria differing only in letter case change nothing', async () => {
    const world = new ParcelsWorld('DRAVIK');
    pages(world, '/parcels/1001/parcels', {}, 0);
    const tab = await openTab(world);
    expect(tab.root.querySelector<HTMLElement>('.kvelement-noitemslandcovers')!.style.display).toBe('');
    expect(tab.root.querySelector<HTMLElement>('.kvelement-order')!.style.display).toBe('none');

    // The question mark keeps requests to `/parcels_land_cover` out of the count.
    const requests = () => world.requests.filter((r) => r.includes('/parcels/1001/parcels?')).length;
    tab.handleLandCoversSearch({ ...tab.searchParams, parcel: { id: 7001, name: 'neg' } });
    await turns();
    // One request from opening the tab and one for the new parcel. The filter below carries the
    // parcel's id; its name is not sent as a second filter.
    expect(requests()).toBe(2);
    const [sent] = world.requests.slice(-1).map((r) => new URL(r.slice(4)));
    expect(sent.searchParams.getAll('filter')).toEqual(['^parcel_id eq 7001']);
    tab.handleLandCoversSearch({ ...tab.searchParams, parcel: { id: 7001, name: 'NEG' } });
    await turns();
    expect(requests()).toBe(2);
    // Criteria judged the same are not stored either, so the earlier spelling stays.
    expect(tab.searchParams.parcel?.name).toBe('neg');

    // A null date from the parcel map page: no date asked, none in the summary.
    tab.handleLandCoversSearch({ ...tab.searchParams, date: null });
    await turns();
    expect(world.requests.slice(-1).map((r) => new URL(r.slice(4)).searchParams.has('date'))).toEqual([false]);
    expect(tab.root.querySelector('.kvdata-search_params')!.textContent).toBe('neg');
  });
});

describe("the land-covers tab's loadings", () => {
  it('ask every page with the order they started with; an order chosen starts a new loading from the first page and a page of the old one is dropped', async () => {
    const world = new ParcelsWorld('DRAVIK');
    const requests: AjaxRequest<unknown>[] = [];
    // Requests are only collected here, not answered, so the paging helper decides when each page
    // arrives. It has to be in place before the tab opens, or the first request would miss the
    // collection.
    (world.app as { ajax: unknown }).ajax = (request: AjaxRequest<unknown>) => void requests.push(request);
    const tab = await openTab(world);
    // The order as the tab holds it, "typed" by the test; its choice reloads the list.
    const order = new TypedSearch();
    order.text = 'parcel';
    // The accessor replaces the tab's own field, so whatever reads the order gets the helper's
    // text. The empty setter keeps an assignment from throwing or changing it.
    Object.defineProperty(tab, 'cropOrder', { get: () => order.text, set: () => undefined, configurable: true });
    // Each record shape suits the drawing of its order: land covers inside a parcel, or one land
    // cover on the record. The parcel ids differ, so no two records merge.
    const byParcel = (n: number, name: string) => ({ parcel_id: n, parcel_name: `${name} ${n}`, area: 100, land_covers: [cover('110', 'Arable', 100)] });
    const byCover = (n: number, name: string) => ({ parcel_id: n, parcel_name: `${name} ${n}`, land_cover_code: '110', land_cover_desc: 'Arable', area: 100 });
    await typeWhilePaging(
      {
        requests,
        // The order is read back from the request's path, which shows what the loading was asked
        // with rather than what the tab holds now.
        asked: () => requests.map((r) => [Number(new URL(r.url).searchParams.get('offset')), new URL(r.url).pathname.endsWith('_land_cover') ? 'land_cover' : 'parcel']),
        shown: () => [...shown(tab, '.kvelement-item_parcel'), ...shown(tab, '.kvelement-item_landcover')].map((item) => item.querySelector('.kvdata-parcel_name')?.textContent),
        page: (from, count, total, name) => ({
          offset: from,
          count,
          totalcount: total,
          records: Array.from({ length: count }, (_v, i) => (name === 'Vigna' ? byCover : byParcel)(from + i, name)),
        }),
        search: order,
        nextPage: () => tab.content().dispatchEvent(new Event('infinite')),
        // An order choice has no delay to wait for, so the reload it makes stands in for the
        // search timer.
        searchTimer: () => tab.landCoversListManager!.reloadAll(),
      },
      { initial: 'parcel', before: 'Campo', typed: 'land_cover', searched: 'land_cover', after: 'Vigna', drawn: ['Vigna 0'] },
    );
  });
});

describe('land-cover detail', () => {
  function open(world: ParcelsWorld, parcel: ParcelBean, area: number): LandCoverInfo {
    return new LandCoverInfo(router as never, parcel, { land_cover_code: '110', land_cover_desc: 'Arable', land_cover_area: area }, () => undefined, world.host());
  }

  it('pages the land uses by the encoded key and shows no-items on an empty first page', async () => {
    const world = new ParcelsWorld('DRAVIK');
    world.login.logged = true;
    const keys: (string | null)[] = [];
    // The key holds characters with a meaning in a query string. Sent unencoded, it would end at
    // the ampersand and its plus sign would be read as a space.
    world.answer('/parcels/1001/parcels/7/land_cover/110/land_uses', (url) => {
      keys.push(url.searchParams.get('nextKey'));
      return url.searchParams.get('nextKey') === null
        ? { count: 1, nextKey: 'a+b/=&c', records: [{ land_use_code: 'S1', land_use_desc: 'Wheat', area: 10 }] }
        : { count: 1, nextKey: null, records: [{ land_use_code: 'S2', land_use_desc: 'Barley', area: 20 }] };
    });
    open(world, { parcel_id: 7, parcel_name: 'P', area: 40 }, 10);
    await turns();
    const el = router.pages[0].el;
    el.querySelector('.kvelement-list-content')!.dispatchEvent(new Event('infinite'));
    await turns();
    expect(keys).toEqual([null, 'a+b/=&c']);
    // The check above sees the decoded key; this one sees the raw address, so both the encoding
    // and the round trip are covered.
    expect(world.requests.filter((r) => r.includes('land_uses')).at(-1)).toContain('nextKey=a%2Bb%2F%3D%26c');
    expect([...el.querySelectorAll('.kvelement-item[data-kvrow] .kvdata-land_use')].map((e) => e.textContent)).toEqual(['S1 - Wheat', 'S2 - Barley']);
    // 10 of the parcel's 40.
    expect(el.querySelector('.kvdata-landcover_area_perc')!.textContent).toBe('25 %');

    world.answer('/land_uses', () => ({ count: 0, nextKey: null, records: [] }));
    PageUtils.resetForTests();
    open(world, { parcel_id: 8, parcel_name: 'Q', area: 0 }, 10);
    await turns();
    const empty = router.pages[1].el;
    expect(empty.querySelectorAll('.kvelement-noitems[data-kvrow]')).toHaveLength(1);
    // A parcel area of 0 shows no share.
    expect(empty.querySelector('.kvdata-landcover_area_perc')!.textContent).toBe('-');
  });

  it('from the land-cover order (no parcel area) looks the parcel up and computes the share; a failed outline keeps the page', async () => {
    const world = new ParcelsWorld('DRAVIK');
    world.login.logged = true;
    world.answer('/land_uses', () => ({ count: 0, nextKey: null, records: [] }));
    world.answer('/parcels/1001/parcels', (url) => {
      expect(url.searchParams.get('filter')).toBe('^parcel_id eq 7');
      return { count: 1, offset: 0, totalcount: 1, records: [{ parcel_id: 7, parcel_name: 'P', area: 30000 }] };
    });
    // The outline is asked for only once the map is in view, so this failure comes after the page
    // is open and its share is being worked out.
    world.answer('/wkt_geometry_3857', () => {
      throw { status: 500 };
    });
    open(world, { parcel_id: 7, parcel_name: 'P', area: null }, 20000);
    await turns();
    const el = router.pages[0].el;
    intersections.show(...intersections.watched());
    await turns();
    // 20000 of the 30000 found by the lookup is 66.67, rounded to 67.
    expect(el.querySelector('.kvdata-landcover_area_perc')!.textContent).toBe('67 %');
    expect(world.dialogs.map((d) => d.kind)).toEqual(['rest']);
    expect(router.backs).toBe(0);
  });
});
