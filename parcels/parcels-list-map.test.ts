// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBuildConfig } from '../app/base/config';
import { recordTabInstance } from '../app/tabs/instances';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { ParcelsListMap } from './parcels-list-map';
import { fakeUi, ParcelsWorld, turns, type FakeRouter } from './parcels.test-double';

const P7001: ParcelBean = {
  parcel_id: 7001,
  parcel_name: 'NEG-12-101',
  council_sector_label: 'Negrar',
  sheet_label: '12',
  parcel_label: '101',
  holding_type: 'Proprietà',
  holding_percentage: 100,
  area: 40000,
  proposal_area: null,
  bps_maximum_eligible_area: 3.8,
  commitments: null,
};
/**
 * Differs from P7001 in carrying a proposal_area, so the tap test can expect the gis_proposal row
 * once this parcel is shown.
 */
const P7002: ParcelBean = { ...P7001, parcel_id: 7002, parcel_name: 'NEG-12-102', proposal_area: 100 };
/**
 * The answer to the outline request: the wkt becomes the map's single outline, and the four bounds
 * are spread into the map's descriptor as its first box.
 */
const OUTLINE = { wkt: 'POLYGON((0 0, 1 0, 1 1, 0 0))', xmin: 0, ymin: 0, xmax: 1, ymax: 1 };

/**
 * These three are replaced by setUp, so a test calls setUp first, then changes the world, and only
 * then opens the page.
 */
let world: ParcelsWorld;
let router: FakeRouter;
let backs: boolean[];

/**
 * Builds a fresh world for the edition with a default answer for each request the page makes on
 * opening. A test that needs another answer registers the same path again after this call and
 * before the request goes out, as the failed-outline test does.
 */
async function setUp(edition: string): Promise<void> {
  world = new ParcelsWorld(edition);
  world.answer('/wkt_geometry_3857', () => OUTLINE);
  world.answer('/configuration/layers_visibility/', () => ({ records: [] }));
  world.answer('/declarations', () => ({ records: [{ landuse: { code: '110', description: 'Wheat' }, plotAreaSqm: 100 }] }));
  world.answer('/parcels/additional_data/7001', () => ({ irrigation: 'Drip', is_co_cultivated: true, can_be_part_of_payment_claim: true }));
  world.answer('/parcels/additional_data/7002', () => ({ irrigation: 'DRY', can_be_part_of_payment_claim: false }));
  world.answer('/land_cover', () => ({ records: [{ land_cover_desc: 'Arable', land_cover_area: 20000 }] }));
  router = await fakeUi();
  // Collects the reload flag handed to the opener's callback; it is separate from router.backs,
  // which counts the steps back.
  backs = [];
}

/**
 * Opens the page on a parcel, or without one through a place-name box of zero size, which gives a
 * map with no outline and a hidden panel. The options fall back to all parcels and no reference
 * date.
 */
async function open(parcel: ParcelBean | null, options: { refDate?: number | null; onlyWithCommitments?: boolean } = {}): Promise<ParcelsListMap> {
  const map = new ParcelsListMap(router as never, options.onlyWithCommitments ?? false, (reload) => backs.push(reload), options.refDate ?? null, world.host());
  if (parcel) map.showParcel(parcel);
  else map.showToponym(10, 20, 10, 20);
  // Opening is a chain of awaited requests that showParcel and showToponym do not hand back here,
  // so the pending turns must run before anything is checked.
  await turns();
  return map;
}

/**
 * Looks the page up by its route and not as the last one opened, so it still finds the map page
 * when a picker or documents page lies above it. It throws when the map page was never opened.
 */
const page = () => router.pages.find((p) => p.url === '/parcelslistmap')!.el;
/**
 * Reads the row's own inline display only: a row hidden through its parent still counts as shown,
 * and a missing row throws instead of counting as hidden.
 */
const shown = (row: string) => (page().querySelector(`.kvelement-${row}`) as HTMLElement).style.display !== 'none';
/**
 * Gives undefined for a missing element and '' for an empty one, so expecting '' also proves that
 * the element exists.
 */
const value = (row: string) => page().querySelector(`.kvdata-${row}`)?.textContent;
/**
 * Matches a part of the recorded "METHOD address" text and keeps the order of sending, so [0] is
 * the first matching request.
 */
const requested = (part: string) => world.requests.filter((r) => r.includes(part));

beforeEach(() => {
  // Both the static expiredIn and the document outlive a test, so they are emptied to let each one
  // open its pages from a clean start.
  PageUtils.expiredIn.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  // The UI app and the build configuration are held outside this file's variables; they are put
  // back here so that they are reset after a failed test too.
  setUiApp(null);
  resetBuildConfig();
});

describe('the parcel map page', () => {
  // Follows the whole road of showParcel: the panel is filled, the outline requested, and its wkt
  // and box reach createMap through the map widget.
  it('opens on a parcel: its panel, its outline on a map built once with the parcels layers', async () => {
    await setUp('FENDRA');
    await open(P7001);
    expect(value('header')).toBe('NEG-12-101');
    expect(value('campaign')).toBe('2026');
    expect(world.maps).toHaveLength(1);
    const data = world.maps[0].data as { wkts: { wkt: string; size: number; colorIn: string; colorFill: unknown }[]; servers: { layers: string[]; layers_visibility: boolean[]; parameters: { key: string; value: string }[] }[]; xmin: number };
    expect(data.wkts).toEqual([{ wkt: OUTLINE.wkt, id: null, size: 3, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: null, pointStyle: null }]);
    expect(data.servers[0].layers).toEqual(['Proposal parcels', 'Parcels']);
    // Outside TAMBRO the visibility records are not requested, and the rule gets an empty list; a
    // layer without a record starts visible.
    expect(data.servers[0].layers_visibility).toEqual([true, true]);
    // The WMS parameters are texts: the switch travels as '0' or '1', not as a boolean.
    expect(data.servers[0].parameters.find((p) => p.key === 'p_only_with_commitments')?.value).toBe('0');
    // Only the parcels server is expected, because the default environment does not enable the
    // place names, which would add a second one.
    expect(data.servers).toHaveLength(1);
    // The layers popover has a row per labelled layer.
    expect([...page().querySelectorAll('.kvelement-layer:not(.kvtemplate) .kvdata-layer')].map((el) => el.textContent)).toEqual(['layer_proposal_parcels', 'layer_parcels']);
  });

  it('with only the parcels that have commitments: the WMS switch and the tap filter', async () => {
    await setUp('FENDRA');
    // An empty answer is enough, since this test looks only at the address that the tap produces.
    world.answer('/1001/parcels', () => ({ count: 0, records: [] }));
    const map = await open(P7001, { onlyWithCommitments: true });
    expect((world.maps[0].data.servers as { parameters: { key: string; value: string }[] }[])[0].parameters.find((p) => p.key === 'p_only_with_commitments')?.value).toBe('1');
    await map.onMapClick(0, 0, 5, 6);
    // The tap passes latitude, longitude, x and y; only x=5 and y=6 go into the request. The
    // commitments filter is added to the address with its space encoded as %20.
    expect(requested('/1001/parcels?')).toEqual(['GET https://h/services/parcels/1001/parcels?x=5&y=6&campaign=2026&filter=commitments%20ne']);
  });

  // Each row gives the edition, whether the user has a single farm, the parcels found and the
  // expected outcome. The three empty rows show that other farms are asked only in TAMBRO and only
  // for a user with several farms.
  it.each([
    ['one parcel: shown on the page, outlined without a new map', 'FENDRA', true, [P7002], 'shown'],
    ['two parcels: the picker lists them', 'FENDRA', true, [P7001, P7002], 'picker'],
    ['none, plain edition: nothing', 'FENDRA', false, [], 'nothing'],
    ['none, TAMBRO with one farm: nothing', 'TAMBRO', true, [], 'nothing'],
    ['none, TAMBRO with several farms: other farms are asked', 'TAMBRO', false, [], 'external'],
  ] as const)('a tap finding %s', async (_name, edition, single, records, outcome) => {
    await setUp(edition);
    world.singleSubject = single;
    world.answer('/1001/parcels', () => ({ count: records.length, records }));
    world.answer('/external_parcels', () => ({ count: 0, records: [] }));
    // Starting without a parcel keeps the panel hidden, so a panel seen later can only come from
    // the tap.
    const map = await open(null);
    expect(shown('parcelslistmapdata')).toBe(false);
    await map.onMapClick(0, 0, 5, 6);
    await turns();
    // Holds for every row: once the map is built, a newly picked parcel goes through
    // resetGeometries and must not create another map.
    expect(world.maps).toHaveLength(1);
    expect(router.pages.some((p) => p.url === '/parcelslist')).toBe(outcome === 'picker');
    expect(requested('/external_parcels')).toHaveLength(outcome === 'external' ? 1 : 0);
    if (outcome === 'shown') {
      expect(shown('parcelslistmapdata')).toBe(true);
      expect(shown('gis_proposal')).toBe(true);
      // The last set of outlines given to the existing map holds just the tapped parcel.
      expect(world.maps[0].outlines.at(-1)).toHaveLength(1);
    }
    if (outcome === 'picker') {
      const picker = router.pages.at(-1)!.el;
      const items = [...picker.querySelectorAll<HTMLElement>('.kvelement-item:not(.kvtemplate)')];
      expect(items.map((i) => i.querySelector('.kvdata-parcel_name')?.textContent)).toEqual(['NEG-12-101', 'NEG-12-102']);
      // Takes the second entry, so that a picker which always handed over the first one would fail
      // the header check below.
      items[1].click();
      await turns();
      expect(value('header')).toBe('NEG-12-102');
    }
  });

  it('without a current farm the map is never built and taps ask nothing', async () => {
    await setUp('FENDRA');
    // Set after setUp and before open, because the farm is read while the map's descriptor is
    // built: with null, buildLumeqData gives null and createMap is not reached.
    world.subjectId = null;
    const map = await open(null);
    // Called directly, as there is no map that could report a tap; the handler itself must stop
    // without a farm.
    await map.onMapClick(0, 0, 5, 6);
    expect(world.maps).toEqual([]);
    expect(world.requests.filter((r) => r.includes('/parcels'))).toEqual([]);
  });

  it('TAMBRO without the farm\'s crop plan sends no crop request with a null plan and says the plan is not available', async () => {
    await setUp('TAMBRO');
    // With no reference date the page stands on today, so cropPlanMissing(false, null) is true:
    // the crops row gives way to the message.
    world.cropPlanId = null;
    await open(P7001);
    expect(world.requests.filter((r) => r.includes('/plans/'))).toEqual([]);
    expect(shown('plan_missing')).toBe(true);
    expect(shown('crops')).toBe(false);
    // The rest of the panel is there.
    expect(value('part_of_claim')).toBe('yes');
    expect(shown('documents')).toBe(true);
  });

  it('TAMBRO with the crop plan: the crops of today, the additional data, the pen for a user with the right', async () => {
    await setUp('TAMBRO');
    await open(P7001);
    const today = new Date();
    // The day as YYYYMMDD from the local calendar, with month and day padded: 5 March 2026 gives
    // 20260305. getMonth counts from 0, hence the + 1.
    const day = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    // The land-cover codes are sent as one repeated parameter per code, in the order the
    // application lists them.
    expect(requested('/declarations')[0]).toContain(`/plans/9001/declarations?pointInTime=${day}&parcelCode=NEG-12-101&landCoverCodes=110&landCoverCodes=742`);
    // Compared as a whole address to prove that no date parameter is added when the page stands on
    // today.
    expect(requested('wkt_geometry_3857')).toEqual(['GET https://h/services/parcels/1001/parcels/7001/wkt_geometry_3857?campaign=2026']);
    expect(value('crops')).toBe('Wheat 100 sqm');
    expect(shown('plan_missing')).toBe(false);
    expect(shown('edit_icon')).toBe(true);
    // The campaign element is present but left empty here, whereas the FENDRA page fills it with
    // 2026.
    expect(value('campaign')).toBe('');
  });

  it('TAMBRO with a reference date other than today: no crop request, no pen; the outline carries the day', async () => {
    await setUp('TAMBRO');
    // The last second of 15 May 2025 in local time (month 4 is May). The outline request must
    // still carry 2025-05-15, so the day has to be taken in local time.
    const refDate = new Date(2025, 4, 15, 23, 59, 59).getTime();
    await open(P7001, { refDate });
    expect(requested('/declarations')).toEqual([]);
    expect(shown('crops')).toBe(false);
    expect(shown('edit_icon')).toBe(false);
    expect(requested('wkt_geometry_3857')[0]).toContain('campaign=2026&date=2025-05-15');
    (page().querySelector('.kvelement-parcel_custom_name') as HTMLElement).click();
    // On another day the name cannot be edited: beyond the hidden pen, the tap on the name itself
    // must open no prompt.
    expect(world.last('prompt')).toBeUndefined();
  });

  it('a failed outline is shown and leaves the page', async () => {
    await setUp('FENDRA');
    world.answer('/wkt_geometry_3857', () => {
      // Throws a plain object with a status, the form in which the page receives a failed request;
      // the REST alert is then recorded with '500' as its text.
      throw { status: 500 };
    });
    await open(P7001);
    expect(world.last('rest')?.text).toBe('500');
    expect(router.backs).toBe(1);
  });
});

describe('the new name of a parcel (TAMBRO)', () => {
  // Opens the page on P7001, taps the name and answers the prompt. A null stands for a cancel,
  // while '' is an OK with an empty text; with fail set, the rename request is refused.
  async function rename(to: string | null, fail = false): Promise<ParcelsListMap> {
    await setUp('TAMBRO');
    world.answer('/name/7001', () => {
      if (fail) throw { status: 500 };
      return undefined;
    });
    // The page writes the new name into the record it was given, so it gets a copy; with the
    // shared constant, the later checks that parcel_custom_name is undefined would see an earlier
    // test's name.
    const map = await open({ ...P7001 });
    (page().querySelector('.kvelement-parcel_custom_name') as HTMLElement).click();
    const prompt = world.last('prompt')!;
    expect(prompt.title).toBe('NEG-12-101');
    if (to === null) prompt.cancel?.();
    else prompt.ok?.(to);
    await turns();
    return map;
  }

  it('a new name goes to the services, the record, the panel and the photo tasks; the opener reloads its list', async () => {
    const map = await rename('Vigna');
    // The rename is a POST to the tambro address, not to the services address that the parcel
    // requests use.
    expect(requested('/name/7001')).toEqual(['POST https://h/tambro/parcels/1001/name/7001']);
    expect(world.bodies).toEqual([{ name: 'Vigna' }]);
    expect(map.parcelBean?.parcel_custom_name).toBe('Vigna');
    expect(value('parcel_custom_name')).toBe('Vigna');
    // The local photo tasks are renamed by parcel id, once, and the photo-task tab is then told to
    // reload so that it picks up the new name.
    expect(world.markerRenames).toEqual([[7001, 'Vigna']]);
    expect(world.resetGeophotoTab).toHaveBeenCalledOnce();
    expect(map.reloadList).toBe(true);
  });

  it('an empty name is sent empty; the record, the panel and the photo tasks then carry the parcel name', async () => {
    const map = await rename('');
    // What is sent and what is kept differ: the services get the empty name, which removes the
    // custom one, while the phone falls back to parcel_name so that no label is left blank.
    expect(world.bodies).toEqual([{ name: '' }]);
    expect(map.parcelBean?.parcel_custom_name).toBe('NEG-12-101');
    expect(value('parcel_custom_name')).toBe('NEG-12-101');
    expect(world.markerRenames).toEqual([[7001, 'NEG-12-101']]);
  });

  it.each([
    ['the same name sends nothing', 'NEG-12-101', false],
    ['a cancel sends nothing', null, false],
    ['a failure shows the previous name again and changes nothing on the phone', 'Vigna', true],
  ] as const)('%s', async (_name, to, fail) => {
    const map = await rename(to, fail);
    // Only the failing case reaches the services; an unchanged name and a cancel end before any
    // request.
    expect(requested('/name/7001')).toHaveLength(fail ? 1 : 0);
    expect(value('parcel_custom_name')).toBe('NEG-12-101');
    // The record, the photo tasks and the reload flag change only after the services have accepted
    // the name, so a refusal leaves nothing to undo on the phone.
    expect(map.parcelBean?.parcel_custom_name).toBeUndefined();
    expect(world.markerRenames).toEqual([]);
    expect(map.reloadList).toBe(false);
    if (fail) expect(world.last('error')?.text).toBe('{"status":500}');
  });
});

describe("another farm's parcel (TAMBRO)", () => {
  // Returns a handler and not the answer itself, because world.answer takes a function; count
  // always agrees with the number of records.
  const external = (records: unknown[]) => () => ({ count: records.length, records });
  const FARM_1002 = { parcel_name: 'MAN-04-001', council_sector_label: 'Mantova', subject_fiscal_code: 'RSSMRA70A01E897K', subject_id: 1002 };

  // Taps a spot where two other farms' parcels are found. The ownFarms are the farms that the
  // registry lists for the user, and they decide whether the later switch is allowed.
  async function offer(ownFarms: number[]): Promise<void> {
    await setUp('TAMBRO');
    world.answer('/external_parcels', external([FARM_1002, { ...FARM_1002, subject_id: 1003 }]));
    world.answer('/registry/subjects', () => ({ count: ownFarms.length, records: ownFarms.map((subject_id) => ({ subject_id })) }));
    // Three pages deep, so that going back to the first page is a real move and not an empty one.
    router.history = ['/', '/a', '/b'];
    // The static entry needs no open map page, only a router and a host; the null before the host
    // is the not-found callback.
    await ParcelsListMap.onMapClickForExternalParcels(0, 0, 5, 6, router as never, null, null, world.host());
  }

  it('offers the first parcel found with its farm; after the guard and the confirmation the app switches to it, back on the first page', async () => {
    await offer([1001, 1002]);
    const choice = world.last('choose')!;
    expect(choice.text).toBe('MAN-04-001\ncouncil: Mantova');
    // One farm button and the close button: the second record, of farm 1003, is not offered.
    expect(choice.buttons?.map((b) => b.text)).toEqual(['fiscal_code: RSSMRA70A01E897K', 'close']);
    choice.buttons![0].onClick!();
    const confirm = world.last('confirm')!;
    expect(confirm.text).toBe('change_selected_farmer_confirm {"subject_fiscal_code":"RSSMRA70A01E897K"}');
    // Pressing the farm's button only asks; nothing may switch before the confirmation.
    expect(world.switched).toEqual([]);
    confirm.ok!();
    await turns();
    // Whether the user may work for the farm is asked after the confirmation, by searching the
    // empowered farms for the parcel's fiscal code.
    expect(requested('/registry/subjects')[0]).toBe('GET https://h/services/registry/subjects?only_empowered=true&count=50&offset=0&search=RSSMRA70A01E897K');
    expect(world.switched).toEqual([1002]);
    // A single back call covers all three history entries.
    expect(router.backs).toBe(1);
  });

  // The columns are the user's farms, the guard's answer and the user's answer. Each row lets one
  // step refuse while the steps before it pass, and none of them may switch the farm or leave the
  // page.
  it.each([
    ['a farm outside the user\'s list: told, no switch', [1001], true, true],
    ['the guard refuses: no question, no switch', [1001, 1002], false, true],
    ['the user declines: no switch', [1001, 1002], true, false],
  ] as const)('%s', async (_name, own, guard, confirms) => {
    // The table is declared as const, so its farm lists are readonly; the spread gives the mutable
    // array that offer takes.
    await offer([...own]);
    // May be set after the offer, since the guard runs only when the farm's button is pressed.
    world.guardAllows = guard;
    world.last('choose')!.buttons![0].onClick!();
    const confirm = world.last('confirm');
    // A refusing guard never runs its callback, so the confirmation is not even asked; this is
    // checked without waiting for further turns.
    expect(confirm !== undefined).toBe(guard);
    if (confirm && confirms) confirm.ok!();
    await turns();
    expect(world.switched).toEqual([]);
    expect(router.backs).toBe(0);
    // The registry lists only 1001 while the parcel belongs to 1002, so the user is told after
    // confirming.
    if (guard && confirms) expect(world.last('alert')?.text).toBe('external_farm_not_empowered');
  });

  it('none found, or a failure: the not-found callback runs (after the alert)', async () => {
    await setUp('TAMBRO');
    let notFound = 0;
    world.answer('/external_parcels', external([]));
    await ParcelsListMap.onMapClickForExternalParcels(0, 0, 5, 6, router as never, null, () => (notFound += 1), world.host());
    world.answer('/external_parcels', () => {
      throw { status: 503 };
    });
    await ParcelsListMap.onMapClickForExternalParcels(0, 0, 5, 6, router as never, null, () => (notFound += 1), world.host());
    await turns();
    // One call for the empty answer and one for the failure: the callback must run exactly once in
    // each case.
    expect(notFound).toBe(2);
    expect(world.last('rest')?.text).toBe('503');
    expect(world.last('choose')).toBeUndefined();
  });
});

describe('the parcel map page, further roads', () => {
  it('on the user\'s position: a box of zero size on the fix, no outline, no panel; a cancelled wait only says so', async () => {
    await setUp('FENDRA');
    const map = new ParcelsListMap(router as never, false, () => undefined, null, world.host());
    await map.showMyPosition();
    expect(world.last('other')?.text).toBe('unable_to_retrieve_coordinates');
    // The position is asked before the page is opened, so a cancelled wait leaves no empty page
    // behind.
    expect(router.pages).toEqual([]);
    world.app.getCurrentCoordinates = async () => [45.5, 10.9];
    // The beforeEach clearing happens once per test; this second attempt within the same test
    // needs its own.
    PageUtils.expiredIn.clear();
    await map.showMyPosition();
    await turns();
    // The fix is [latitude, longitude], but the box wants x first: 10.9 becomes x 10900 and 45.5
    // becomes y 45500 in the fake's projection. Minimum and maximum are equal, hence the zero
    // size.
    expect(world.maps[0].data).toMatchObject({ xmin: 10900, ymin: 45500, xmax: 10900, ymax: 45500, wkts: [] });
    expect(shown('parcelslistmapdata')).toBe(false);
  });

  it('TAMBRO: the documents row opens the TAMBRO documents with the additional data; the crops row leaves for the crops tab', async () => {
    await setUp('TAMBRO');
    const tabs: string[] = [];
    world.app.showTab = (selector) => void tabs.push(selector);
    await open(P7001);
    (page().querySelector('.kvaction-documents') as HTMLElement).click();
    await turns();
    const documents = router.pages.at(-1)!;
    expect(documents.url).toBe('/parcelsviewdocumentsinfo');
    // Both texts come from the additional data loaded for the panel, where irrigation is 'Drip'
    // and is_co_cultivated is true.
    expect(documents.el.querySelector('.kvdata-irrigation_type')?.textContent).toBe('Drip');
    expect(documents.el.querySelector('.kvdata-co_cultivator')?.textContent).toBe('yes');
    // Leaves the documents page first, so that the crops row is tapped with the map page on top
    // again.
    router.back();
    await turns();
    (page().querySelector('.kvaction-crops') as HTMLElement).click();
    expect(tabs).toEqual(['#viewCropsList']);
  });

  it('DRAVIK: the land-covers row leaves for the land-covers tab narrowed to the parcel, with the way back to it', async () => {
    await setUp('DRAVIK');
    const tabs: string[] = [];
    world.app.showTab = (selector) => void tabs.push(selector);
    const calls: unknown[][] = [];
    recordTabInstance('ViewLandCoversList', {
      handleLandCoversSearch: (params: unknown) => calls.push(['search', params]),
      showBackToParcel: (parcel: unknown) => calls.push(['back', parcel]),
    } as never);
    await open(P7001, { refDate: null });
    (page().querySelector('.kvaction-crops') as HTMLElement).click();
    expect(tabs).toEqual(['#viewLandCoversList']);
    // The search must come before the way back. Its date is null because the page was opened
    // without a reference date, and the parcel is reduced to its id and name.
    expect(calls).toEqual([
      ['search', { search: '', date: null, parcel: { id: 7001, name: 'NEG-12-101' }, landCover: null, landUse: null }],
      ['back', P7001],
    ]);
    expect(router.backs).toBe(1);
  });

  it('TAMBRO: the layer-visibility records set the parcels layers\' first state', async () => {
    await setUp('TAMBRO');
    world.answer('/configuration/layers_visibility/', () => ({ records: [{ layer_name: 'Land cover', is_visible: false }] }));
    await open(null);
    // 'Parcels' has no record and stays on; 'Land cover' is turned off by its false, just as a 0
    // does in the rules test. The external parcels layer is absent because the world's user has a
    // single farm by default.
    expect((world.maps[0].data.servers as { layers: string[]; layers_visibility: boolean[] }[])[0]).toMatchObject({ layers: ['Parcels', 'Land cover'], layers_visibility: [true, false] });
  });

  it('a failed update of the local photo tasks after a saved name is shown; the record keeps the name the server holds', async () => {
    await setUp('TAMBRO');
    world.answer('/name/7001', () => undefined);
    // Fails after the services have accepted the name, so the record must keep 'Vigna' and the
    // opener must still reload, although the photo tasks were not renamed.
    world.app.updateMarkersObjectNames = async () => {
      throw new Error('disk full');
    };
    const map = await open({ ...P7001 });
    (page().querySelector('.kvelement-parcel_custom_name') as HTMLElement).click();
    world.last('prompt')!.ok!('Vigna');
    await turns();
    expect(map.parcelBean?.parcel_custom_name).toBe('Vigna');
    // The alert's text is the failure as JSON, and an Error has no enumerable fields of its own,
    // so 'disk full' does not appear in it.
    expect(world.last('error')?.text).toBe('{}');
    expect(map.reloadList).toBe(true);
  });

  it('TAMBRO: a failed layer-visibility request is shown and leaves the page; no map is built', async () => {
    await setUp('TAMBRO');
    world.answer('/configuration/layers_visibility/', () => {
      throw { status: 500 };
    });
    await open(null);
    // The failed request makes loadLayersVisibility give null, which ends the building before
    // createMap; the step back follows from closing the alert.
    expect(world.maps).toEqual([]);
    expect(world.last('rest')?.text).toBe('500');
    expect(router.backs).toBe(1);
  });

  it('the place-name layer only when the environment enables it; the layer toggles switch the map\'s layers', async () => {
    await setUp('FENDRA');
    // Makes a new environment from the class of the present one, since the place-name switch is
    // part of the configuration handed to the constructor.
    world.environment = new (world.environment.constructor as new (b: unknown, s: null) => typeof world.environment)(
      { service_endpoint: 'https://h/services/', main_wms_server: 'https://h/wms/', enable_toponyms_layer: true, modules: {} },
      null,
    );
    const calls: unknown[] = [];
    const create = world.app.createMap;
    // Wraps the fake's createMap before the page opens, so the map that the layer rows keep hold
    // of is the one whose methods record their calls.
    world.app.createMap = async (id, data, onSwitch) => {
      const map = await create(id, data, onSwitch);
      map.setLayerOn = (...args) => void calls.push(['on', ...args]);
      map.repaint = (force) => void calls.push(['repaint', force]);
      return map;
    };
    await open(P7001);
    const servers = world.maps[0].data.servers as { layers: string[] }[];
    expect(servers.map((s) => s.layers)).toEqual([['Proposal parcels', 'Parcels'], ['Toponyms']]);
    const toggle = page().querySelectorAll<HTMLInputElement>('.kvelement-layer:not(.kvtemplate) .kvelement-layer_toggle')[1];
    expect(toggle.checked).toBe(true);
    // Setting checked from code fires no event, so the change event is sent by hand; the handler
    // then reads the new state from the box.
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    // The layer is switched before the map is repainted, otherwise the repaint would still draw
    // the old state; 'serv2' and '' are the ids the fake gives to the second row.
    expect(calls).toEqual([['on', 'serv2', '', false], ['repaint', false]]);
  });
});
