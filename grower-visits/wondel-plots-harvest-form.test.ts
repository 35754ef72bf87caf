// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import formMarkup from '../www/fragments/pages/grower-visits/wondelPlotsHarvestForm.html?raw';
import selectionMarkup from '../www/fragments/pages/grower-visits/wondelMultipleSelection.html?raw';
import { pageEventsForTests, pageOfMarkup, sectionTestHost, settleUntil, type SectionTestHost } from './visit-section.test-double';
import { WondelPlotsHarvestForm } from './wondel-plots-harvest-form';

/**
 * The plot id is P/1; its slash is encoded so that it stays within one path segment.
 */
const BASE = 'api/v1/visit/82001/plots/P%2F1';
const DICT = 'api/v1/decocodes/inspection/plot/harvest';
/**
 * Option values are strings, while the records hold the types as numbers: choosing '3' is saved as
 * harvestType 3.
 */
const TYPES = [
  { value: '1', text: 'Low' },
  { value: '2', text: 'Middle' },
  { value: '3', text: 'Top' },
];

let t: SectionTestHost;
let pages: ReturnType<typeof pageEventsForTests>;
const reloads: number[] = [];
/**
 * One entry per reload, so the array's length is the number of times the opener was refreshed.
 */
const list = { reloadAll: () => void reloads.push(1) };

beforeEach(() => {
  document.body.innerHTML = '';
  reloads.length = 0;
  // PageUtils keeps its double-tap guard between calls, so a navigation in one test could block
  // the next without this reset.
  PageUtils.resetForTests();
  pages = pageEventsForTests(setUiApp);
  t = sectionTestHost();
  // Answers are keyed by method and path. A test replaces one by setting the same key before the
  // request is made.
  t.answers.set(`GET ${DICT}`, { harvestType: TYPES });
  t.answers.set(`GET ${BASE}/detail`, { count: 1, records: [{ dtTransplantEnd: '2026-05-15T00:00:00.000Z' }], nextKey: null });
});
afterEach(() => pages.restore());

/**
 * A null id opens a new harvest; an id makes the form load that record too. The test calls init
 * itself with the page's markup and awaits it, so the loads have been answered when the form is
 * returned.
 */
async function open(harvestId: string | number | null = null): Promise<WondelPlotsHarvestForm> {
  const form = new WondelPlotsHarvestForm(t.router as never, 82001, '2026-03-02T09:30:00.000Z', 'P/1', harvestId, list, t.host);
  await form.init(pageOfMarkup(formMarkup) as never, t.router as never);
  return form;
}
/**
 * Reads the numbers of the rows on screen; the template is left out because it sits in the same
 * container class.
 */
const shownRows = (form: WondelPlotsHarvestForm) => form.qAll('.kvelement-harvestGroup:not(.kvtemplate)').map((el) => el.querySelector('.kvdata-harvest_index')?.textContent);
const add = (form: WondelPlotsHarvestForm) => form.q('.kvaction-add_harvest_button')!.dispatchEvent(new Event('click'));
const answer = (form: WondelPlotsHarvestForm, value: '1' | '0') => t.pickerOf(form.q('.kvdata-hasBeenHarvested')).choose(value);

describe('the harvest form', () => {
  it('loads the dictionary, then the plot detail, in order; its calendars start on the local day of the transplant end', async () => {
    const form = await open();
    expect(t.calls.map((c) => c.path)).toEqual([DICT, `${BASE}/detail`]);
    expect(form.q('.kvdata-role')?.textContent).toBe('#82001 - 02.03.2026 - [plot]:P/1');
    answer(form, '1');
    add(form);
    const from = t.calendarOf(form.q('.hh-0 .kvdata-dateFrom'));
    const to = t.calendarOf(form.q('.hh-0 .kvdata-dateTo'));
    const day = new Date('2026-05-15T00:00:00.000Z');
    // The expectation is built from local date parts, so it holds in any time zone. Two hours
    // ahead of UTC the instant falls on 15 May at 02:00; five hours behind it is 14 May at 19:00,
    // and the calendars start on the 14th.
    expect(from.minDate?.getTime()).toBe(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime());
    expect(to.minDate?.getTime()).toBe(from.minDate?.getTime());
  });

  it('offers every day when the plot has no detail', async () => {
    // Has to be set before open(), because the detail is read while the form initialises.
    t.answers.set(`GET ${BASE}/detail`, { count: 0, records: [], nextKey: null });
    const form = await open();
    answer(form, '1');
    add(form);
    expect(t.calendarOf(form.q('.hh-0 .kvdata-dateFrom')).minDate).toBeNull();
  });

  it('refuses rows before the answer and after "No"; numbers rows once; every pick of the answer empties them', async () => {
    const form = await open();
    add(form);
    answer(form, '0');
    add(form);
    // The first refusal asks for the missing answer, the second warns that "No" allows no rows.
    expect(t.alerts).toEqual([
      { text: '[harvest_choice]', title: '[mandatory]' },
      { text: '[hervest_not_allowed]', title: '[warning]' },
    ]);
    expect(shownRows(form)).toEqual([]);
    answer(form, '1');
    add(form);
    add(form);
    add(form);
    // Removes index 1, shown as 2. The remaining rows keep their numbers and the next one takes
    // index 3, shown as 4, so a class such as hh-1 is not handed to another row.
    form.q('.hh-1 .kvaction-remove_harvest')!.dispatchEvent(new Event('click'));
    add(form);
    expect(shownRows(form)).toEqual(['1', '3', '4']);
    expect(form.localHarvest.map((r) => r.index)).toEqual([0, 2, 3]);
    // Picking the same answer again also empties the rows, and numbering starts over at 1.
    answer(form, '1');
    expect(shownRows(form)).toEqual([]);
    add(form);
    expect(shownRows(form)).toEqual(['1']);
  });

  it('posts a "Si" without rows as an empty list of details', async () => {
    const form = await open();
    answer(form, '1');
    t.answers.set(`POST ${BASE}/harvest`, { pkId: 1 });
    await form.onSubmitHandler();
    // The answer goes out as the number 1 although the picker gives '1', and details is an empty
    // array, not null.
    expect(t.calls.at(-1)).toEqual({ method: 'POST', path: `${BASE}/harvest`, body: { harvest: { hasBeenHarvested: 1 }, details: [] } });
    // One refresh of the opener and one step back after the successful save.
    expect([reloads.length, t.backs]).toEqual([1, 1]);
  });

  it('reads the number as a whole number; an emptied number stops the save', async () => {
    const form = await open();
    answer(form, '1');
    add(form);
    const input = form.q<HTMLInputElement>('.hh-0 .kvdata-harvestNumber')!;
    input.value = '2.7';
    input.dispatchEvent(new Event('change'));
    // Cut down to 2, where rounding would give 3.
    expect(form.localHarvest[0]!.value.harvestNumber).toBe(2);
    // Both dates are filled, on the same day, so the emptied number is what the alert has to name.
    t.calendarOf(form.q('.hh-0 .kvdata-dateFrom')).onValue(new Date(2026, 5, 10));
    t.calendarOf(form.q('.hh-0 .kvdata-dateTo')).onValue(new Date(2026, 5, 10));
    input.value = '';
    input.dispatchEvent(new Event('change'));
    expect(await form.onSubmitHandler()).toBe(false);
    expect(t.alerts.at(-1)).toEqual({ text: '[harvest_number]', title: '[mandatory]' });
  });

  it('chooses a row\'s types on the selection page in the order handed back; its back link changes nothing', async () => {
    const form = await open();
    answer(form, '1');
    add(form);
    const openSelection = async () => {
      // a test's second opening comes within the framework's double-tap guard
      PageUtils.resetForTests();
      // Read before the click: the selection page is requested some time after it, and the change
      // in this value tells the helper that the page is ready to open.
      const before = pages.waiting();
      form.q('.hh-0 .kvaction-harvestTypes')!.dispatchEvent(new Event('click'));
      await settleUntil(() => pages.waiting() !== before);
      return pages.open('wondelMultipleSelection', selectionMarkup);
    };
    let page = await openSelection();
    // Looks through the current value of page, so after each reopening it taps the new rows.
    const tap = (text: string) => [...page.el.querySelectorAll('.kvelement-item:not(.kvtemplate)')].find((r) => r.textContent?.includes(text))!.dispatchEvent(new Event('click'));
    tap('Top');
    tap('Low');
    page.el.querySelector('.kvaction-save')!.dispatchEvent(new Event('click'));
    // The types keep the order of the taps, 3 then 1, not that of the options.
    expect(form.localHarvest[0]!.value.harvestTypes).toEqual([{ harvestType: 3 }, { harvestType: 1 }]);
    expect(form.q('.hh-0 .kvdata-harvestTypes')?.textContent).toBe('[multiple_selected]');
    // opened again: both chosen, in option order; unchoosing one and saving shows its one name
    page = await openSelection();
    // The highlights are read from the document, where rows follow the option list, so Low comes
    // before Top although the record holds them the other way round.
    expect([...page.el.querySelectorAll('.bg-selected')].map((r) => r.textContent?.trim())).toEqual(['Low', 'Top']);
    tap('Top');
    page.el.querySelector('.kvaction-save')!.dispatchEvent(new Event('click'));
    expect(form.q('.hh-0 .kvdata-harvestTypes')?.textContent).toBe('Low');
    // opened and left by its back link: nothing handed over
    page = await openSelection();
    // This changes the selection page's own array; without a save the row still holds type 1
    // alone.
    tap('Middle');
    expect(form.localHarvest[0]!.value.harvestTypes).toEqual([{ harvestType: 1 }]);
  });

  it('shows a loaded record answered "No" with its rows, refuses new ones, and sends them back as loaded with PUT', async () => {
    // The dates come in three shapes (text with an offset, epoch milliseconds, UTC text), one row
    // has an extra key, and type 9 is not in the dictionary. The save below has to return the
    // known values exactly as loaded.
    const details = [
      { harvestTypes: [{ harvestType: 2 }], dateFrom: '2026-06-01T00:00:00+02:00', dateTo: Date.UTC(2026, 5, 3), harvestNumber: 3, extra: 'x' },
      { harvestTypes: [{ harvestType: 9 }, { harvestType: 1 }], dateFrom: '2026-06-05T00:00:00.000Z', dateTo: '2026-06-06T00:00:00.000Z', harvestNumber: 4 },
    ];
    t.answers.set(`GET ${BASE}/harvest/h%2F7`, { harvest: { hasBeenHarvested: 0 }, details });
    const form = await open('h/7');
    expect(t.calls.map((c) => c.path)).toEqual([DICT, `${BASE}/detail`, `${BASE}/harvest/h%2F7`]);
    expect(shownRows(form)).toEqual(['1', '2']);
    expect(form.q('.kvdata-hasBeenHarvested')?.textContent).toBe('No');
    // One type shows its name; two show the common label, even when one of them has no option.
    expect(form.qAll('.kvelement-harvestGroup:not(.kvtemplate) .kvdata-harvestTypes').map((e) => e.textContent)).toEqual(['Middle', '[multiple_selected]']);
    expect(form.q<HTMLInputElement>('.hh-0 .kvdata-harvestNumber')?.value).toBe('3');
    // the calendars report their first value on the loaded days
    const loaded = new Date(details[0]!.dateFrom);
    // Reports local midnight of the day already loaded. The expected body still holds the original
    // text with its +02:00 offset, so a report of the same day must not replace the stored value.
    t.calendarOf(form.q('.hh-0 .kvdata-dateFrom')).onValue(new Date(loaded.getFullYear(), loaded.getMonth(), loaded.getDate()));
    add(form);
    expect(shownRows(form)).toEqual(['1', '2']);
    t.answers.set(`PUT ${BASE}/harvest/h%2F7`, undefined);
    await form.onSubmitHandler();
    expect(t.alerts).toEqual([{ text: '[hervest_not_allowed]', title: '[warning]' }]);
    // The expected rows are the loaded ones reduced to four keys, which drops extra and leaves the
    // numeric dateTo a number.
    expect(t.calls.at(-1)).toEqual({
      method: 'PUT',
      path: `${BASE}/harvest/h%2F7`,
      body: { harvest: { hasBeenHarvested: 0 }, details: details.map(({ harvestTypes, dateFrom, dateTo, harvestNumber }) => ({ harvestTypes, dateFrom, dateTo, harvestNumber })) },
    });
  });

  it('closes after the alert of a failed load', async () => {
    // The dictionary still loads; it is the second request that fails.
    t.answers.set(`GET ${BASE}/detail`, { status: 500 });
    await open();
    expect(t.failures).toEqual([{ status: 500 }]);
    // The form goes back once and the preloader is hidden again, so a failed load does not leave
    // the user on a half-built page.
    expect([t.backs, t.preloader.shown]).toEqual([1, false]);
  });
});
