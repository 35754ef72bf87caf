// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { endOfDay } from './parcels-tab-model';
import { FakeIntersections, fakeUi, ParcelsWorld, tabPage, turns, type FakeRouter } from './parcels.test-double';
import { ViewParcelsList } from './view-parcels-list';

/*
 * The parcels tab over the test world: the page requests, the items each
 * edition draws, the mini maps made only for rows in view and destroyed
 * with their rows, and the search page's answer.
 */

interface Parcel {
  parcel_id: number;
  parcel_name: string;
  has_gis: boolean;
  /**
   * An area here counts as a geometry even when `has_gis` is false; null means there is no
   * proposal.
   */
  proposal_area?: number | null;
  /**
   * Left out by `parcels`, which is how a row gets the 'na' badge in the distance order.
   */
  distance?: number;
  commitments?: string | null;
}

function parcels(n: number, from = 1): Parcel[] {
  // `from` counts from 1, so `parcels(1, 2)` gives the single parcel 7002, named P-002. Index i of
  // a list made with the default start has the id 7001 + i.
  return Array.from({ length: n }, (_, i) => ({ parcel_id: 7000 + from + i, parcel_name: `P-${String(from + i).padStart(3, '0')}`, has_gis: true, proposal_area: null }));
}

let router: FakeRouter;
const intersections = new FakeIntersections();

// The page helpers and recorded tab instances are shared by the whole module, so they are emptied
// before a new router is built, and the fake intersections are installed before a tab can watch
// any row.
beforeEach(async () => {
  document.body.innerHTML = '';
  PageUtils.resetForTests();
  resetTabInstancesForTests();
  router = await fakeUi();
  intersections.install();
});
afterEach(() => intersections.uninstall());

/**
 * The login must be set before the tab is shown. The wait lets the first page be drawn, so a test
 * that sets answers for that page has to do so before calling this.
 */
async function openTab(world: ParcelsWorld): Promise<ViewParcelsList> {
  world.login.logged = true;
  const page = await tabPage('viewParcelsList', router);
  const tab = new ViewParcelsList(page as unknown as TabPage, world.host());
  tab.onTabShow();
  await turns();
  return tab;
}

/**
 * The row with the empty-list message carries `data-kvrow` too, so the parcel id is asked for as
 * well.
 */
const items = (tab: ViewParcelsList) => [...tab.root.querySelectorAll<HTMLElement>('[data-kvrow][data-parcel-id]')];
/**
 * The question mark must follow the list's name directly, which leaves out outline requests whose
 * path goes on with a parcel id. The first four characters of a recorded request precede the
 * address and are cut before it is parsed.
 */
const listRequests = (world: ParcelsWorld) => world.requests.filter((r) => /\/parcels(_by_distance)?\?/.test(r)).map((r) => new URL(r.slice(4)));

describe('parcels tab', () => {
  it('loads 25 parcels a page and the next page on scroll; TAMBRO lists no parcel without a geometry', async () => {
    const world = new ParcelsWorld('TAMBRO');
    const all = parcels(30);
    // Index 1 is parcel 7002, with neither geometry nor proposal; index 2 is 7003, saved from
    // being left out by its proposal area of 500.
    all[1] = { ...all[1], has_gis: false, proposal_area: null };
    all[2] = { ...all[2], has_gis: false, proposal_area: 500, commitments: 'M10' };
    world.answer('/parcels/1001/parcels', (url) => {
      const offset = Number(url.searchParams.get('offset'));
      const records = all.slice(offset, offset + 25);
      return { count: records.length, offset, totalcount: all.length, records };
    });
    const tab = await openTab(world);
    // 25 records less parcel 7002. The second page adds the remaining 5, which makes 29.
    expect(items(tab)).toHaveLength(24);
    expect(tab.root.querySelector('[data-parcel-id="7002"]')).toBeNull();
    // A GIS proposal counts as a geometry, with its badge and commitments row.
    const proposal = tab.root.querySelector<HTMLElement>('[data-parcel-id="7003"]')!;
    expect(proposal.querySelector<HTMLElement>('.kvelement-gis_proposal')!.style.display).toBe('');
    expect(proposal.querySelector<HTMLElement>('.kvelement-tambro_commitments')!.style.display).toBe('');
    tab.content().dispatchEvent(new Event('infinite'));
    await turns();
    expect(items(tab)).toHaveLength(29);
    // The second offset is 25, not 24: it counts the records received, including the one not
    // drawn. Counting rows instead would fetch a record twice.
    expect(listRequests(world).map((u) => u.searchParams.get('offset'))).toEqual(['0', '25']);
  });

  it('makes a mini map only for a row in view, shows a failed outline once, never goes back, and destroys maps with their rows', async () => {
    const world = new ParcelsWorld('TAMBRO');
    world.answer('/parcels/1001/parcels', () => ({ count: 4, offset: 0, totalcount: 4, records: parcels(4) }));
    world.answer('/wkt_geometry_3857', (url) => {
      // Two parcels fail, not one, so that the single dialog expected below proves the message is
      // not repeated for the second failure.
      if (url.pathname.includes('/7003/') || url.pathname.includes('/7004/')) throw { status: 500 };
      return { wkt: 'POLYGON((0 0,1 0,1 1,0 0))', xmin: 0, ymin: 0, xmax: 1, ymax: 1 };
    });
    const tab = await openTab(world);
    // All four rows are drawn by now, yet no outline has been asked for: drawing a row only starts
    // the watching.
    expect(world.requests.filter((r) => r.includes('wkt_geometry'))).toEqual([]);
    const maps = intersections.watched() as HTMLElement[];
    expect(maps).toHaveLength(4);
    intersections.show(...maps);
    await turns();
    const geometry = world.requests.filter((r) => r.includes('wkt_geometry')).map((r) => new URL(r.slice(4)));
    expect(geometry).toHaveLength(4);
    expect(geometry[0].searchParams.get('date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Maps exist for 7001 and 7002 alone, each bound to its own row's element; a failed outline
    // leaves its row without a map.
    expect(world.miniMaps.map((m) => m.elementId)).toEqual([maps[0].id, maps[1].id]);
    expect(world.dialogs.filter((d) => d.kind === 'rest')).toHaveLength(1);
    expect(router.backs).toBe(0);
    tab.parcelListManager!.reloadAll();
    await turns();
    // The new rows are watched but not shown, so no fresh map joins the list and the check covers
    // just the two old ones.
    expect(world.miniMaps.every((m) => m.destroyed)).toBe(true);
  });

  it('the distance order asks for the position and shows distances; a cancelled position falls back to the name order', async () => {
    const world = new ParcelsWorld('FENDRA');
    world.answer('/parcels/1001/parcels_by_distance', () => ({ count: 2, offset: 0, totalcount: 2, records: [{ ...parcels(1)[0], distance: 1234 }, parcels(1, 2)[0]] }));
    world.answer('/parcels/1001/parcels', () => ({ count: 1, offset: 0, totalcount: 1, records: parcels(1) }));
    // The function below reads this variable at each call, so setting it to null later makes the
    // next request for the position come back empty.
    let fix: [number, number] | null = [45.5, 10.9];
    world.app.getCurrentCoordinates = async () => fix;
    const tab = await openTab(world);
    tab.onSortChosen('distance');
    await turns();
    const [near] = listRequests(world).slice(-1);
    expect(near.pathname).toMatch(/parcels_by_distance$/);
    // The position's second number becomes x and its first y, each times 1000: 10.9 gives 10900
    // and 45.5 gives 45500. Swapping them would measure from another place. The distance order
    // sends no `sort`.
    expect([near.searchParams.get('x'), near.searchParams.get('y'), near.searchParams.has('sort')]).toEqual(['10900', '45500', false]);
    const badges = items(tab).map((i) => i.querySelector('.kvdata-distance')!.textContent);
    expect(badges[1]).toBe('na');
    expect(badges[0]).toContain('1234');

    fix = null;
    // The name order is chosen in between so that 'distance' is a change again, now with no
    // position to be had. Nothing is awaited between the two, so only the last request is looked
    // at.
    tab.onSortChosen('name');
    tab.onSortChosen('distance');
    await turns();
    const [fallback] = listRequests(world).slice(-1);
    expect(fallback.pathname).toMatch(/\/parcels$/);
    expect(fallback.searchParams.get('sort')).toBe('parcel_name,parcel_id');
    expect(fallback.searchParams.has('x')).toBe(false);
    // The tab's own order has to fall back along with the request, or the next loading would ask
    // for the position again.
    expect(tab.parcelSort).toBe('name');
  });

  it('without a farm sends nothing and shows "no_parcel_found"; a plain tap on a parcel without a geometry warns', async () => {
    const world = new ParcelsWorld('FENDRA');
    world.subjectId = null;
    const tab = await openTab(world);
    expect(listRequests(world)).toEqual([]);
    expect(tab.root.querySelector('.kvelement-noitems[data-kvrow]')).not.toBeNull();

    // The same tab is used on purpose: a reload must read the farm again rather than keep the
    // missing one from its opening.
    world.subjectId = 1001;
    world.answer('/parcels/1001/parcels', () => ({ count: 1, offset: 0, totalcount: 1, records: [{ ...parcels(1)[0], has_gis: false }] }));
    tab.parcelListManager!.reloadAll();
    await turns();
    const item = items(tab)[0];
    expect(item.querySelector<HTMLElement>('.kvelement-gis_not_available')!.style.display).toBe('');
    item.click();
    // The tap is answered with the warning instead of the detail page, hence no page in the router
    // below.
    expect(world.last('alert')?.text).toBe('gis_not_available');
    expect(router.pages).toHaveLength(0);
  });

  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a late page of the old one is dropped', async () => {
    const world = new ParcelsWorld('FENDRA');
    const all = parcels(60);
    world.answer('/parcels/1001/parcels', (url) => {
      const offset = Number(url.searchParams.get('offset'));
      // The bar's text is 'p-05' but the match is on capitals, so the search works only if the tab
      // sends it in upper case. A match is answered with indexes 50 to 59, parcels 7051 to 7060,
      // and a total of 10.
      const records = url.search.includes('P-05') ? all.slice(50, 60).slice(offset, offset + 25) : all.slice(offset, offset + 25);
      return { count: records.length, offset, totalcount: url.search.includes('P-05') ? 10 : all.length, records };
    });
    const tab = await openTab(world);
    const bar = tab.searchbar!.searchbar as { query: string };
    const asked = () => listRequests(world).map((u) => [u.searchParams.get('offset'), u.search.includes('P-05')]);
    expect(items(tab)).toHaveLength(25);
    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    bar.query = 'p-05';
    tab.content().dispatchEvent(new Event('infinite'));
    await turns();
    expect(asked()).toEqual([
      ['0', false],
      ['25', false],
    ]);
    expect(items(tab)).toHaveLength(50);
    // The timer runs while the last page is on its way: a new loading of the text from its first page; that page is dropped.
    tab.content().dispatchEvent(new Event('infinite'));
    // Called directly in place of the timer, and without waiting after the scroll, so the old
    // loading's last page can still be under way when the new loading starts.
    tab.loadParcels();
    await turns();
    // The old loading asked for its offset 50 at most; the new one from its first page.
    expect(asked().slice(2, -1)).toEqual(asked().length > 3 ? [['50', false]] : []);
    expect(asked().at(-1)).toEqual(['0', true]);
    // Exactly the ten matches: a late old page would add rows here, and a missed clearing would
    // leave the first fifty.
    expect(items(tab).map((i) => i.dataset.parcelId)).toEqual(all.slice(50, 60).map((p) => String(p.parcel_id)));
  });

  it('TAMBRO: search parameters that differ only in letter case are not taken; others reload the list and show the summary', async () => {
    const world = new ParcelsWorld('TAMBRO');
    world.answer('/parcels/1001/parcels', () => ({ count: 1, offset: 0, totalcount: 1, records: parcels(1) }));
    const tab = await openTab(world);
    // Set directly, which loads nothing, so the count taken next is still that of the opening.
    tab.searchParams = { ...tab.searchParams, search: 'neg' };
    const before = listRequests(world).length;
    tab.onSearchChosen({ ...tab.searchParams, search: 'NEG' });
    await turns();
    expect(listRequests(world)).toHaveLength(before);
    expect(tab.searchParams.search).toBe('neg');

    // Months count from 0, so this is the first of March. The request and the summary must both
    // give that day, though the moment lies at its very end.
    const day = endOfDay(new Date(2026, 2, 1).getTime());
    tab.onSearchChosen({ search: 'neg', date: day, locality: { id: '22', name: 'Marano' } });
    await turns();
    const [last] = listRequests(world).slice(-1);
    // The locality is sent by its id, while the summary below shows its name.
    expect([last.searchParams.get('date'), last.searchParams.get('council_sector_id'), last.searchParams.get('search')]).toEqual(['2026-03-01', '22', 'neg']);
    const summary = tab.root.querySelector<HTMLElement>('.kvelement-search_params')!;
    expect(summary.style.display).toBe('');
    expect(summary.querySelector('.kvdata-search_params')!.textContent).toBe('neg, Marano, 01.03.2026');

    tab.resetSearchParams();
    await turns();
    expect(summary.style.display).toBe('none');
    expect(listRequests(world).slice(-1)[0].searchParams.has('council_sector_id')).toBe(false);
  });
});
