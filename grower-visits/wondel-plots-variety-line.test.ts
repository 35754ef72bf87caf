// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import formMarkup from '../www/fragments/pages/grower-visits/wondelPlotsVarietyLineForm.html?raw';
import listMarkup from '../www/fragments/pages/grower-visits/wondelPlotsVarietyLineList.html?raw';
import { pageEventsForTests, pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { WondelPlotsVarietyLineForm } from './wondel-plots-variety-line-form';
import { WondelPlotsVarietyLineList } from './wondel-plots-variety-line-list';

/**
 * The list's GET and DELETE and the form's POST and PUT share this path; the prepared answers are
 * keyed by method plus path.
 */
const PATH = 'api/v1/visit/82001/plots/8200101/variety-line';
const DICT = 'api/v1/decocodes/inspection/plot/variety-line';
/**
 * The second name carries markup on purpose: the edit test expects it back literally as text
 * content, so it must not be rendered as HTML.
 */
const VARIETIES = [
  { value: '1', text: 'Virginia' },
  { value: '2', text: 'Burley <b>var</b>' },
  { value: '3', text: 'Kentucky' },
];

let t: SectionTestHost;
let pages: ReturnType<typeof pageEventsForTests>;
/**
 * Counts calls of the callback handed to the form in place of the list's reload.
 */
let reloads = 0;

beforeEach(() => {
  document.body.innerHTML = '';
  reloads = 0;
  PageUtils.resetForTests();
  pages = pageEventsForTests(setUiApp);
  // A fresh host for each test, so calls, alerts, dialogs and backs start empty; the answers below
  // must be set after it.
  t = sectionTestHost();
  t.answers.set(`GET ${DICT}`, { varieties: VARIETIES, other: [] });
  // A save answered without a body still counts as saved: the form then reloads and goes back.
  t.answers.set(`POST ${PATH}`, undefined);
  t.answers.set(`PUT ${PATH}`, undefined);
});
afterEach(() => pages.restore());

async function open(plotArea: unknown, record: unknown = null): Promise<WondelPlotsVarietyLineForm> {
  const form = new WondelPlotsVarietyLineForm(t.router as never, 82001, '2026-03-02T09:30:00.000Z', 8200101, plotArea, () => (reloads += 1), record as never, t.host);
  // Waiting for init lets the dictionary answer, or its failure, be handled before a test touches
  // the pickers or reads the result.
  await form.init(pageOfMarkup(formMarkup) as never, t.router as never);
  return form;
}

function fill(form: WondelPlotsVarietyLineForm, rows: [string, string][]): void {
  for (const [variety, ha] of rows) {
    // Rows are appended to those already there, so a test can call this again after removing one.
    const row = form.addVariety()!;
    t.pickerOf(row.el.querySelector('.kvdata-variety')).choose(variety);
    const input = row.el.querySelector<HTMLInputElement>('.kvdata-varietyHa')!;
    input.value = ha;
    // Setting a value from script fires no event, so the change the form listens for has to be
    // sent by hand.
    input.dispatchEvent(new Event('change'));
  }
}
const sent = () => t.calls.filter((c) => c.method === 'POST' || c.method === 'PUT');

describe('the variety line form on a plot of 1 ha', () => {
  it.each<[string, unknown, [string, string][], 'saved' | 'refused' | 'asks']>([
    ['0.5 + 0.5 saves at once', 1, [['1', '0.5'], ['2', '0.5']], 'saved'],
    ['0.6 + 0.5 is refused', 1, [['1', '0.6'], ['2', '0.5']], 'refused'],
    ['0.3 + 0.5 asks first', 1, [['1', '0.3'], ['2', '0.5']], 'asks'],
    // a plot without an area is not measured against it
    ['no area: 0.6 + 0.5 saves at once', null, [['1', '0.6'], ['2', '0.5']], 'saved'],
    ['an area left out: 0.3 saves at once', undefined, [['1', '0.3']], 'saved'],
  ])('%s', async (_name, area, rows, outcome) => {
    const form = await open(area);
    t.pickerOf(form.q('.kvdata-varietyLineChoice')).choose('1');
    fill(form, rows);
    // Not awaited yet: when the form asks first, this promise stays open until a dialog button is
    // pressed, and awaiting it here would hang the test.
    const saving = form.onSubmitHandler();
    if (outcome === 'asks') {
      expect(t.dialogs.at(-1)).toMatchObject({ title: '[warning]', text: '[sum] [ha] < [plot_area]' });
      t.press('[cancel]');
      // Cancelling resolves the submit to false with nothing sent, and the form stays usable: the
      // second submit asks again and goes through once confirmed.
      expect(await saving).toBe(false);
      expect(sent()).toEqual([]);
      void form.onSubmitHandler();
      t.press('[confirm]');
      // The second submit is not awaited, so pending work is given time to reach the request.
      await settle();
      expect(sent()).toHaveLength(1);
      return;
    }
    await saving;
    // Both remaining outcomes must come without a dialog; a refusal is a plain alert, not a
    // question.
    expect(t.dialogs).toEqual([]);
    if (outcome === 'refused') {
      expect(t.alerts).toEqual([{ text: '[sum] [ha] > [plot_area]', title: '[error]' }]);
      expect(sent()).toEqual([]);
    } else {
      expect(sent()).toHaveLength(1);
      // One reload and one step back for each save; a repeat of either would show here.
      expect([reloads, t.backs]).toEqual([1, 1]);
    }
  });

  it('asks for a variety without any row, also with the answer set', async () => {
    const form = await open(1);
    // 0 is a real answer ("No"), unlike the unset -1, so the checks move on to the missing rows.
    t.pickerOf(form.q('.kvdata-varietyLineChoice')).choose('0');
    await form.onSubmitHandler();
    expect(t.alerts).toEqual([{ text: '[variety]', title: '[mandatory]' }]);
  });

  it('keeps the numbers of the rows left after a removal; the body lists rows 1, 3 and 4 in order', async () => {
    const form = await open(1);
    t.pickerOf(form.q('.kvdata-varietyLineChoice')).choose('1');
    // Three times 0.25, less the removed row, plus the later 0.5 makes exactly 1 ha, so the save
    // neither is refused nor opens the confirmation.
    fill(form, [['1', '0.25'], ['2', '0.25'], ['3', '0.25']]);
    // The class counts from 0 and the visible number from 1, so vv-1 is the row shown as 2.
    form.q('.vv-1 .kvaction-remove_variety')!.dispatchEvent(new Event('click'));
    fill(form, [['2', '0.5']]);
    const numbers = form.qAll('.kvelement-varietyLineGroup:not(.kvtemplate) .index').map((e) => e.textContent);
    expect(numbers).toEqual([' 1', ' 3', ' 4']);
    // The row added after the removal is vv-3, shown as 4: the freed index 1 is not handed out
    // again.
    const lot = form.q<HTMLInputElement>('.vv-3 .kvdata-varietyLotNumber')!;
    lot.value = 'L-7';
    lot.dispatchEvent(new Event('change'));
    await form.onSubmitHandler();
    // Compared as text so that the order of keys and of varieties counts too.
    expect(JSON.stringify(sent()[0])).toBe(
      JSON.stringify({
        method: 'POST',
        path: PATH,
        body: {
          line: { varietyLineChoice: 1, comment: null },
          varieties: [
            { variety: 1, varietyLotNumber: null, varietyHa: 0.25 },
            { variety: 3, varietyLotNumber: null, varietyHa: 0.25 },
            { variety: 2, varietyLotNumber: 'L-7', varietyHa: 0.5 },
          ],
        },
      }),
    );
  });

  // The stored hectares 0.5 + 0.25 + 0.25 equal the area, so the edit saves without asking.
  // Variety 9 is missing from the dictionary: its name shows empty, yet its code must survive the
  // save.
  it('shows an edited record\'s three rows in stored order and saves them with PUT', async () => {
    const record = {
      line: { plotId: 8200101, dtInsert: '2026-05-01T10:00:00.000Z', varietyLineChoice: 0, comment: 'North side' },
      varieties: [
        { variety: 3, varietyLotNumber: null, varietyHa: 0.5 },
        { variety: 2, varietyLotNumber: 'B-2', varietyHa: 0.25 },
        { variety: 9, varietyLotNumber: null, varietyHa: 0.25 },
      ],
    };
    const form = await open(1, record);
    expect(form.q('.kvdata-varietyLineChoice')?.textContent).toBe('No');
    expect(form.q<HTMLInputElement>('.kvdata-comment')?.value).toBe('North side');
    const groups = form.qAll('.kvelement-varietyLineGroup:not(.kvtemplate)');
    expect(groups.map((g) => [g.querySelector('.index')?.textContent, g.querySelector('.kvdata-variety')?.textContent, g.querySelector<HTMLInputElement>('.kvdata-varietyHa')?.value])).toEqual([
      [' 1', 'Kentucky', '0.5'],
      [' 2', 'Burley <b>var</b>', '0.25'],
      [' 3', '', '0.25'],
    ]);
    await form.onSubmitHandler();
    // The varieties come back exactly as stored, the null batch numbers having passed through
    // empty inputs. The plot id and insertion date of the line are not sent.
    expect(sent()).toEqual([{ method: 'PUT', path: PATH, body: { line: { varietyLineChoice: 0, comment: 'North side' }, varieties: record.varieties } }]);
  });

  it('goes back to the list after the alert of a failed dictionary', async () => {
    t.answers.set(`GET ${DICT}`, { status: 500 });
    await open(1);
    expect(t.failures).toEqual([{ status: 500 }]);
    // Without its varieties the form cannot be filled in, so opening it ends with one step back.
    expect(t.backs).toBe(1);
  });
});

describe('the variety line list', () => {
  it('shows its one record, deletes it by the record\'s plot and comes back empty with the add action', async () => {
    t.answers.set(`GET ${PATH}`, { line: { plotId: 8200101, dtInsert: '2026-05-01T10:00:00.000Z', varietyLineChoice: 1, comment: null }, varieties: [] });
    const list = new WondelPlotsVarietyLineList(t.router as never, 82001, '2026-03-02T09:30:00.000Z', 8200101, 1, null, t.host);
    list.initializeList(pageOfMarkup(listMarkup) as never);
    // The list loads without handing back a promise to await, so the test waits for pending work
    // instead.
    await settle();
    const rows = () => list.qAll('.kvelement-item:not(.kvtemplate)');
    expect(rows().map((r) => r.querySelector('.kvdata-title')?.textContent)).toEqual(['[creation_date] 01.05.2026']);
    // A plot has at most one variety line, so the add action hides while a record is shown.
    expect(list.addVisible()).toBe(false);
    // This click only opens the confirmation. The answers to the DELETE and to the reload after it
    // are set before confirming, because both requests follow from that press.
    rows()[0]!.querySelector('.kvaction-delete')!.dispatchEvent(new Event('click'));
    t.answers.set(`DELETE ${PATH}`, undefined);
    // A 404 means the plot has no line; it leads to the empty list and must not be reported, hence
    // the empty failures at the end.
    t.answers.set(`GET ${PATH}`, { status: 404 });
    t.press('[confirm]');
    await settle();
    expect(rows()).toEqual([]);
    expect(list.addVisible()).toBe(true);
    // An empty inline display means the row is not hidden by its style.
    expect((list.q('.kvelement-noitems') as HTMLElement).style.display).toBe('');
    expect(t.failures).toEqual([]);
  });
});
