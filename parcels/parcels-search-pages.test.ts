// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { LandCoversListFilter } from './land-covers-list-filter';
import { ParcelsListFilter } from './parcels-list-filter';
import { endOfDay, initialLandCoversSearch, initialParcelSearch, type LandCoversSearchParams, type ParcelSearchParams } from './parcels-tab-model';
import { fakeUi, ParcelsWorld, turns, type FakeRouter } from './parcels.test-double';

/*
 * The two search pages over the test world: what they hand back on search
 * and on cancel, and how their pickers follow the look-ups.
 */

let router: FakeRouter;

// Clears the document and the PageUtils state shared between tests. The world is left to each
// test, since its edition and answers differ.
beforeEach(async () => {
  document.body.innerHTML = '';
  PageUtils.resetForTests();
  router = await fakeUi();
});

/**
 * Finds an element by class on the page opened last, at the moment of the call, so it follows the
 * current page.
 */
const input = (name: string) => router.pages.at(-1)!.el.querySelector<HTMLInputElement>(`.${name}`)!;

describe('parcels search page', () => {
  // Constructing the filter already opens the page. The wait lets the first look-ups answer, so
  // the pickers are filled when the test reads them.
  async function open(world: ParcelsWorld, given: ParcelSearchParams): Promise<{ page: ParcelsListFilter; results: ParcelSearchParams[] }> {
    const results: ParcelSearchParams[] = [];
    const page = new ParcelsListFilter(router as never, given, (p) => results.push(p), world.host());
    await turns();
    return { page, results };
  }

  it('a locality the new date lacks falls back to "all"; the search button returns the edited record, trimmed', async () => {
    const world = new ParcelsWorld('TAMBRO');
    // The answer depends on the date asked: on 2026-03-01 Marano (22) is missing, on other dates
    // both localities are there.
    world.answer('/parcels/1001/councils', (url) =>
      url.searchParams.get('date') === '2026-03-01'
        ? { records: [{ council_sector_id: 21, council_description: 'Negrar' }] }
        : { records: [{ council_sector_id: 21, council_description: 'Negrar' }, { council_sector_id: 22, council_description: 'Marano' }] },
    );
    const given = { ...initialParcelSearch(Date.now()), locality: { id: '22', name: 'Marano' } };
    const { results } = await open(world, given);
    const picker = world.pickers[0];
    // The empty value at the front is the "all" entry.
    expect([picker.values, picker.value]).toEqual([['', '21', '22'], '22']);
    expect(input('kvdata-picker_locality').value).toBe('Marano');

    const text = input('kvaction-search_by_text_input');
    // Three blanks must come back as an empty search.
    text.value = '   ';
    text.dispatchEvent(new Event('input'));
    // Months count from 0, so this is 1 March, the date for which the look-up lacks 22. Setting it
    // makes the page look the localities up again.
    world.calendars[0].setValue(new Date(2026, 2, 1).getTime());
    await turns();
    expect(picker.values).toEqual(['', '21']);
    expect(input('kvdata-picker_locality').value).toBe('all');
    input('kvaction-search').click();
    await turns();
    // The date returned is the end of the chosen day, not the midnight that was set, and "all" is
    // returned as a null locality.
    expect(results).toEqual([{ search: '', date: endOfDay(new Date(2026, 2, 1).getTime()), locality: null }]);
    // The page edits its own copy; the caller's record still names Marano.
    expect(given.locality).toEqual({ id: '22', name: 'Marano' });
  });

  it('cancel returns the record received, whatever was edited; a failed look-up leaves "all" alone and no dialog', async () => {
    const world = new ParcelsWorld('TAMBRO');
    world.answer('/councils', () => {
      throw { status: 500 };
    });
    const given = initialParcelSearch(Date.now());
    const { results } = await open(world, given);
    expect(world.pickers[0].values).toEqual(['']);
    expect(world.dialogs).toEqual([]);
    // The preloader count is back at 0 although the look-up failed.
    expect(world.preloader).toBe(0);
    const text = input('kvaction-search_by_text_input');
    text.value = 'neg';
    text.dispatchEvent(new Event('input'));
    input('kvaction-search_by_text_cancel').click();
    await turns();
    expect(results).toEqual([given]);
    // The very object received, not an equal copy, so the typed "neg" cannot have leaked into the
    // result.
    expect(results[0]).toBe(given);
  });
});

describe('land-covers search page', () => {
  it('fills its pickers one after another; a criterion the lists lack stays; "all" clears one criterion; the date can be cleared', async () => {
    const world = new ParcelsWorld('DRAVIK');
    world.login.logged = true;
    // Each answer logs its name when asked, which shows the order of the look-ups.
    const order: string[] = [];
    world.answer('/parcels/1001/parcels', () => (order.push('parcels'), { records: [{ parcel_id: 1, parcel_name: 'A' }] }));
    world.answer('/parcels/1001/land_covers', () => (order.push('covers'), { records: [{ land_cover_code: '110', land_cover_desc: 'Arable' }] }));
    // Logs first and then fails, so the failing look-up still counts in the order.
    world.answer('/parcels/1001/land_uses', () => {
      order.push('uses');
      throw { status: 503 };
    });
    // Parcel 7001 is not in the list served, which holds only parcel 1, while land cover 110 is.
    const given: LandCoversSearchParams = { ...initialLandCoversSearch(Date.now()), parcel: { id: 7001, name: 'Far away' }, landCover: { code: '110', desc: 'Arable' } };
    const results: LandCoversSearchParams[] = [];
    new LandCoversListFilter(router as never, given, (p) => results.push(p), world.host());
    await turns();
    expect(order).toEqual(['parcels', 'covers', 'uses']);
    const [parcels, covers, uses] = world.pickers;
    // The parcel picker has no entry for 7001 and stands on the empty value, yet the field below
    // still reads "Far away". The failed land uses leave only "all".
    expect([parcels.value, covers.value, uses.values]).toEqual(['', '110', ['']]);
    expect(input('kvdata-picker_parcel').value).toBe('Far away');
    // One failed look-up gives one error dialog here, whereas the parcels search page opens none.
    expect(world.dialogs.map((d) => d.kind)).toEqual(['error']);

    // Calls the picker's change handler directly with what choosing "all" would pass.
    covers.params.onChange!('', 'all');
    world.calendars[0].setValue(null);
    input('kvaction-search').click();
    await turns();
    // Only the two cleared criteria differ; parcel 7001 survives although its picker never offered
    // it.
    expect(results).toEqual([{ ...given, landCover: null, date: null }]);
    expect(given.landCover).toEqual({ code: '110', desc: 'Arable' });
  });
});
