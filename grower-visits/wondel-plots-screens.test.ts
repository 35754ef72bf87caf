// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import detailFormMarkup from '../www/fragments/pages/grower-visits/wondelPlotsDetailForm.html?raw';
import detailListMarkup from '../www/fragments/pages/grower-visits/wondelPlotsDetailList.html?raw';
import plotsMarkup from '../www/fragments/pages/grower-visits/wondelPlotsList.html?raw';
import soilFormMarkup from '../www/fragments/pages/grower-visits/wondelPlotsSoilAnalysisForm.html?raw';
import soilListMarkup from '../www/fragments/pages/grower-visits/wondelPlotsSoilAnalysisList.html?raw';
import selectionMarkup from '../www/fragments/pages/grower-visits/wondelMultipleSelection.html?raw';
import { WondelMultipleSelection } from './wondel-multiple-selection';
import { pageEventsForTests, pageOfMarkup, sectionTestHost, settle, settleUntil, type SectionTestHost } from './visit-section.test-double';
import { WondelPlotsDetailForm } from './wondel-plots-detail-form';
import { WondelPlotsDetailList } from './wondel-plots-detail-list';
import { WondelPlotsList } from './wondel-plots-list';
import { WondelPlotsSoilAnalysisForm } from './wondel-plots-soil-analysis-form';
import { WondelPlotsSoilAnalysisList } from './wondel-plots-soil-analysis-list';

const DATE = '2026-03-02T09:30:00.000Z';
/**
 * Codes count from 1 in the order given, so in farmingCropCover "2" is Vetch and in property "2"
 * is Rented.
 */
const opts = (...texts: string[]) => texts.map((text, i) => ({ value: String(i + 1), text }));
/**
 * rotationYear is a list of bare numbers, unlike its neighbours; the form has to turn each year
 * into an option whose value and text are the same.
 */
const DETAIL_DICT = {
  property: opts('Owned', 'Rented'),
  plantingDistance: opts('110 x 40'),
  soilType: opts('Clay', 'Loam'),
  farmingCropCover: opts('Rye', 'Vetch'),
  rotationYear: [2024, 2025],
  farmingCrop: opts('Wheat'),
  soilAnalysisFrequency: opts('Yearly'),
};

let t: SectionTestHost;
let pages: ReturnType<typeof pageEventsForTests>;
/**
 * Looks at the inline display style only, and counts a missing element as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

// Every test gets an empty document, fresh page events and a fresh host, so answers, recorded
// calls and the count of steps back never carry over. The detail dictionary is answered here
// because the plot detail form needs it to open.
beforeEach(() => {
  document.body.innerHTML = '';
  PageUtils.resetForTests();
  pages = pageEventsForTests(setUiApp);
  t = sectionTestHost();
  t.answers.set('GET api/v1/decocodes/inspection/plot/detail', DETAIL_DICT);
});
afterEach(() => pages.restore());

describe('the plots list', () => {
  it('lists the visit\'s plots with their counts, as text, and opens the variety line with the plot\'s area', async () => {
    // Answers are keyed by method and path. The plot id holds a slash and the description holds
    // markup, to show that the one is encoded in paths and the other displayed as text.
    t.answers.set('GET api/v1/visit/82001/plots', {
      count: 1,
      records: [{ plotId: 'A/1', plotDescription: '<b>North</b>', culture: 'Tobacco', plotCode: 'PC', plantNumber: 12000, area: 2, plotDetailCount: 1, plotVarietyLineCount: 0, plotHarvestCount: 3, plotSoilAnalysisCount: 0 }],
      nextKey: null,
    });
    const list = new WondelPlotsList(t.router as never, 82001, DATE, t.host);
    list.initializeList(pageOfMarkup(plotsMarkup) as never);
    // The rows arrive only after the request resolves, so the test waits for the row itself.
    await settleUntil(() => list.q('[data-kvrow="A/1"]') !== null);
    expect(list.q('.kvdata-role')?.textContent).toBe('#82001 - 02.03.2026');
    const row = list.q('[data-kvrow="A/1"]')!;
    // innerHTML shows the tags escaped, which proves the description was set as text; inserted as
    // HTML it would read back as a real b element.
    expect(row.querySelector('.kvdata-title')?.innerHTML).toBe('&lt;b&gt;North&lt;/b&gt;');
    expect(row.querySelector('.kvdata-area')?.textContent).toBe('2 ha');
    // The counters stand in the order detail, variety line, harvest, soil analysis, so the 3
    // belongs to the harvests.
    expect([...row.querySelectorAll('.segmented .kvdata')].map((e) => e.textContent)).toEqual(['1', '0', '3', '0']);
    row.querySelector('.kvaction-varietyline_detail_list')!.dispatchEvent(new Event('click'));
    // The tap loads the next screen through a dynamic import, so its page is not requested at once
    // and the test has to wait for it.
    await settleUntil(() => pages.waiting() > 0);
    // Set before the page opens, since opening is what sends this request. The slash in A/1
    // becomes %2F, which keeps the id a single path segment.
    t.answers.set('GET api/v1/visit/82001/plots/A%2F1/variety-line', { status: 404 });
    const opened = pages.open('wondelPlotsVarietyLineList', '<div class="page"><div class="page-content"><div class="kvdata-role"></div><ul><li class="kvelement-noitems"></li></ul></div></div>');
    // Waits for both the heading and the request, as either may come first.
    await settleUntil(() => (opened.el.querySelector('.kvdata-role')?.textContent ?? '') !== '' && t.calls.at(-1)?.path === 'api/v1/visit/82001/plots/A%2F1/variety-line');
    expect(opened.el.querySelector('.kvdata-role')?.textContent).toBe('#82001 - 02.03.2026 [plot]: #A/1');
    expect(t.calls.at(-1)?.path).toBe('api/v1/visit/82001/plots/A%2F1/variety-line');
  });
});

describe('the plot detail list', () => {
  it('offers its add action only while the plot has no detail, hidden as a load starts', async () => {
    t.answers.set('GET api/v1/visit/82001/plots/7/detail', { count: 1, records: [{ plotId: 7, dtInsert: '2026-04-02T09:00:00.000Z' }], nextKey: null });
    const list = new WondelPlotsDetailList(t.router as never, 82001, DATE, 7, null, t.host);
    list.initializeList(pageOfMarkup(detailListMarkup) as never);
    await settle();
    const fab = list.q('.fab');
    // One detail record exists, so the add action must be hidden.
    expect(shown(fab)).toBe(false);
    list.qAll('.kvelement-item:not(.kvtemplate)')[0]!.querySelector('.kvaction-delete')!.dispatchEvent(new Event('click'));
    // The answers change after the delete tap but before the confirmation, so the reload that
    // follows the deletion finds the plot without a detail and the add action returns.
    t.answers.set('DELETE api/v1/visit/82001/plots/7/detail', undefined);
    t.answers.set('GET api/v1/visit/82001/plots/7/detail', { count: 0, records: [], nextKey: null });
    t.press('[confirm]');
    await settle();
    expect(shown(fab)).toBe(true);
    expect(shown(list.q('.kvelement-noitems'))).toBe(true);
  });
});

describe('the plot detail form', () => {
  // Opens the form on real markup with an opener whose reload does nothing; a null record means a
  // new one. Awaiting init means the dictionary is loaded and the fields are built when the form
  // is returned.
  async function open(record: Record<string, unknown> | null): Promise<WondelPlotsDetailForm> {
    const form = new WondelPlotsDetailForm(t.router as never, 82001, DATE, 7, { reloadAll: () => undefined }, record, t.host);
    await form.init(pageOfMarkup(detailFormMarkup) as never, t.router as never);
    return form;
  }
  const row = (form: WondelPlotsDetailForm, name: string) => shown(form.q(`.kvelement-${name}`));

  it('opens a new record at now with the dependent rows hidden; answers show and empty them', async () => {
    const form = await open(null);
    // Only the shape of the text is checked, because the current time differs on each run.
    expect(form.q('.kvdata-dtInspection')?.textContent).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(['farmingCoverCrop', 'rotationYear', 'dtFirstTopping', 'dtFourthTopping'].map((n) => row(form, n))).toEqual([false, false, false, false]);
    // Chooses through the field's picker, so the form's own callbacks and dependent rules run as
    // they would for a user.
    const pick = (name: string, value: string) => t.pickerOf(form.q(`.kvdata-${name}`)).choose(value);
    pick('cropCoverTobacco', '1');
    pick('farmingCoverCrop', '2');
    expect(form.q('.kvdata-farmingCoverCrop')?.textContent).toBe('Vetch');
    pick('cropCoverTobacco', '0');
    // Changing the answer to 0 does three things to the dependent field: it hides the row, sets
    // the value back to -1 and clears the text, so the earlier Vetch is not left behind.
    expect([row(form, 'farmingCoverCrop'), form.localPlotDetail.farmingCoverCrop, form.q('.kvdata-farmingCoverCrop')?.textContent]).toEqual([false, -1, '']);
    pick('topping', '1');
    expect(row(form, 'dtThirdTopping')).toBe(true);
    expect(t.pickerOf(form.q('.kvdata-rotationYear')).options).toEqual([
      { value: '2024', text: '2024' },
      { value: '2025', text: '2025' },
    ]);
  });

  it('presets an edited record without running the rules: a stored null rotation year stays, its row hidden', async () => {
    // The record contradicts the rules on purpose: topping is 0 yet a second topping date is
    // stored, and rotationYear is null rather than an emptied -1. If presetting ran the rules,
    // such values would be changed before the save; soilType 9 is a code the dictionary does not
    // offer.
    const stored = {
      plotId: 7, dtInsert: 'x', dtInspection: '2026-04-02T09:00:00.000Z', property: 2, dtTransplantStart: '2026-05-02T00:00:00.000Z', dtTransplantEnd: '2026-05-15T00:00:00.000Z',
      plantingDistance: 1, flatSurface: 80, hillySurface: 20, slope: 5, soilType: 9, cropCoverTobacco: 1, farmingCoverCrop: 2, coverCropRotation: 0, rotationYear: null,
      farmingCrop: 1, topping: 0, dtFirstTopping: null, dtSecondTopping: '2026-07-08T00:00:00.000Z', dtThirdTopping: null, dtFourthTopping: null,
      tobaccoPreBloom: 0, tobaccoPreBloomComment: null, flowerBudTopping: 1, flowerBudToppingComment: 'early', soilAnalysis: 1, soilAnalysisFrequency: 1,
    };
    const form = await open(stored);
    // The stored answers still decide which rows show: crop cover 1 shows its row, while rotation
    // 0 and topping 0 hide theirs, even where a date is stored.
    expect([row(form, 'farmingCoverCrop'), row(form, 'rotationYear'), row(form, 'dtSecondTopping')]).toEqual([true, false, false]);
    expect(form.q('.kvdata-farmingCoverCrop')?.textContent).toBe('Vetch');
    expect(form.q('.kvdata-property')?.textContent).toBe('Rented');
    // a stored code the dictionary lacks: the display stays empty, the code is kept and sent back
    expect(form.q('.kvdata-soilType')?.textContent).toBe('');
    expect(form.q<HTMLInputElement>('.kvdata-flatSurface')?.value).toBe('80');
    expect(form.q<HTMLInputElement>('.kvdata-flowerBudToppingComment')?.value).toBe('early');
    t.answers.set('PUT api/v1/visit/82001/plots/7/detail', undefined);
    await form.onSubmitHandler();
    // plotId and dtInsert come with a loaded record but are not sent back, so they are taken out
    // before comparing; all other fields must return unchanged, the hidden ones included.
    const { plotId: _p, dtInsert: _d, ...payload } = stored;
    expect(t.calls.at(-1)).toEqual({ method: 'PUT', path: 'api/v1/visit/82001/plots/7/detail', body: payload });
  });
});

describe('the soil analysis', () => {
  const DICT = { lastYearAnalysis: [2021, 2022], nextAnalysisYear: [2027], analysisType: opts('Standard') };

  it('titles each picker with its own label, reads decimals as decimals and closes when the dictionary lacks a list', async () => {
    t.answers.set('GET api/v1/decocodes/inspection/plot/soil-analysis', DICT);
    const form = new WondelPlotsSoilAnalysisForm(t.router as never, 82001, DATE, 7, null, { reloadAll: () => undefined }, t.host);
    await form.init(pageOfMarkup(soilFormMarkup) as never, t.router as never);
    expect(t.pickerOf(form.q('.kvdata-lastYearAnalysis')).title).toBe('[year_of_last_analysis]');
    expect(t.pickerOf(form.q('.kvdata-nextAnalysisYear')).title).toBe('[year_of_next_analysis]');
    // Assigning value fires no event, so the change event is sent by hand to make the form read
    // the text.
    const type = (name: string, text: string) => {
      const input = form.q<HTMLInputElement>(`.kvdata-${name}`)!;
      input.value = text;
      input.dispatchEvent(new Event('change'));
    };
    type('skeleton', '12.7');
    type('coarseSand', '1e3');
    type('clay', '-1');
    // The fraction survives, exponent notation is read as 1000, and the negative number reaches
    // the form's state as typed.
    expect([form.localSoilAnalysis.skeleton, form.localSoilAnalysis.coarseSand, form.localSoilAnalysis.clay]).toEqual([12.7, 1000, -1]);
    // Confirms that the first form stayed open, so the single step back counted below belongs to
    // the second.
    expect(t.backs).toBe(0);
    // This dictionary has no nextAnalysisYear at all, so the form cannot offer its choices: it
    // goes back once and reports one failure.
    t.answers.set('GET api/v1/decocodes/inspection/plot/soil-analysis', { lastYearAnalysis: [2021], analysisType: [] });
    await new WondelPlotsSoilAnalysisForm(t.router as never, 82001, DATE, 7, null, { reloadAll: () => undefined }, t.host).init(pageOfMarkup(soilFormMarkup) as never, t.router as never);
    expect(t.backs).toBe(1);
    expect(t.failures).toHaveLength(1);
  });

  it('keeps the add action as it was while a reload runs', async () => {
    t.answers.set('GET api/v1/visit/82001/plots/7/soil-analysis', { count: 0, records: [], nextKey: null });
    const list = new WondelPlotsSoilAnalysisList(t.router as never, 82001, DATE, 7, null, t.host);
    list.initializeList(pageOfMarkup(soilListMarkup) as never);
    await settle();
    expect(list.addVisible()).toBe(true);
    // A promise that never settles holds the reload midway, so the state during loading can be
    // observed. For the same reason the reload below is not awaited; it would never finish.
    t.answers.set('GET api/v1/visit/82001/plots/7/soil-analysis', new Promise(() => undefined));
    void list.reloadAll();
    // Unlike the plot detail list, which hides its add action as a load starts, this one leaves it
    // visible.
    expect(list.addVisible()).toBe(true);
  });
});

describe('the multiple selection page', () => {
  it('shows only the no-items row when no options are given, and its save hands back an empty list', () => {
    const handed: unknown[] = [];
    // Null options differ from an empty list. The initial choice "1" is not among any offered
    // options, so it must not come back on save.
    const page = new WondelMultipleSelection(t.router as never, null, [{ value: '1' }], (chosen) => handed.push(chosen), t.host.services);
    page.initializeList(pageOfMarkup(selectionMarkup) as never);
    expect(shown(page.q('.kvelement-noitems'))).toBe(true);
    expect(page.qAll('.kvelement-item:not(.kvtemplate)')).toEqual([]);
    page.q('.kvaction-save')!.dispatchEvent(new Event('click'));
    // The outer list counts the calls: one hand-back, holding an empty list, and one step back.
    expect([handed, t.backs]).toEqual([[[]], 1]);
  });

  it('shows neither rows nor the no-items row for an empty list of options', () => {
    const page = new WondelMultipleSelection(t.router as never, [], [], () => undefined, t.host.services);
    page.initializeList(pageOfMarkup(selectionMarkup) as never);
    // An empty list counts as options given, so the no-items row stays hidden, in contrast to the
    // null case above.
    expect(shown(page.q('.kvelement-noitems'))).toBe(false);
    expect(page.qAll('.kvelement-item:not(.kvtemplate)')).toEqual([]);
  });
});
