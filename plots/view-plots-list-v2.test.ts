// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests, t } from '../app/base/i18n';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import { setUiApp, type UiSearchbar, type UiSearchbarParams } from '../app/ui/ui-host';
import type { SqlValue } from '../data/sqlite/types';
import { PlotsFilter } from './plots-filter';
import type { ColumnPicker, ColumnPickerParams, PlotsApp, PlotsHost } from './plots-host';
import type { PlotPageApp } from './plots-list-map-v2';
import { PlotsWorld, TEST_GEOMETRY } from './plots.test-double';
import { ViewPlotsListV2 } from './view-plots-list-v2';
import { setRowState } from '../app/ui/row-window';

/**
 * The page's real HTML fragment, so the class names the view looks up are tested against the
 * markup it runs on.
 */
const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/views/plots/viewPlotsListV2.html'));

/**
 * `beforeEach` sets these afresh. The fakes in `tab()` read `currentView`, `noPlotsKey` and `fix`
 * when they are called, so a test may change them after the view is built.
 */
let world: PlotsWorld;
let searchbar: UiSearchbar;
let currentView: string | null;
let noPlotsKey: string | undefined;
let pickers: ColumnPickerParams[];
/**
 * Latitude, then longitude; null stands for a position the user did not give.
 */
let fix: [number, number] | null;
let campaignPickers: { el: HTMLElement; value: string[]; onSyncSuccess: () => void; onSyncFailure: () => void }[];

beforeAll(() => initTranslationsForTests({ all: 'All', name: 'Name', na: 'n/a', sqm: 'm²', extra_no_plots: 'Ask your office to draw your plots.' }));
afterAll(() => PlotsWorld.dispose());
beforeEach(async () => {
  world = await PlotsWorld.create();
  currentView = 'viewPlotsList';
  noPlotsKey = undefined;
  pickers = [];
  fix = null;
  campaignPickers = [];
  searchbar = { query: '', enable: () => undefined, disable: () => undefined, toggle: () => undefined, clear: () => undefined };
  // The same object is handed out whatever the parameters, so setting its `query` changes the text
  // the view reads at its next showing.
  setUiApp({ searchbar: { create: (_params: UiSearchbarParams) => searchbar } });
  document.body.innerHTML = `<div class="view" id="viewPlotsList">${TEMPLATE}</div>`;
  resetTabInstancesForTests();
});
afterEach(() => setUiApp(null));

/**
 * Each turn lets one timer round pass, with the promises that settled before it. Loading a page
 * chains several asynchronous steps, so assertions on the rows come after this wait.
 */
const turns = async (n = 25) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};
/**
 * The row template stays in the document with the same classes, so it has to be left out of the
 * count.
 */
const names = () => [...document.querySelectorAll('.kvelement-item:not(.kvtemplate) .kvdata-plot_name')].map((el) => el.textContent);
/**
 * Reads the inline style only, and counts a missing element as hidden.
 */
const shown = (selector: string) => (document.querySelector<HTMLElement>(selector)?.style.display ?? 'none') !== 'none';

/**
 * Read once when `tab()` runs, so it must be set before. `beforeEach` does not put it back; the
 * test that sets it does so in its `finally`.
 */
let poplar = false;
let choices: { text: string; onClick?: () => void }[] = [];

/**
 * Builds the view over the current document without loading anything: the list and its pickers are
 * made at the first `onTabShow`.
 */
function tab(): { view: ViewPlotsListV2; statements: ReturnType<typeof vi.fn> } {
  const store = world.store({ geometry: TEST_GEOMETRY });
  const services = world.services;
  const base = poplar
    ? { ...services, currentLogin: () => Object.assign(Object.create(services.currentLogin()), { hasContextFunction: (_app: string, fn: string) => fn === 'PLOT_POPLAR_DATA' }) }
    : services;
  const app: PlotsApp = {
    confirm: () => undefined,
    ...base,
    getEnvironment: () => Object.assign(Object.create(base.getEnvironment()), { getCustomNoPlotsText: () => noPlotsKey, getServicesGeocoding: () => undefined }),
    translate: (key) => t(key),
    ptrDone: () => undefined,
    // The sort and rotation pickers both come through here, and the rotation one is made again
    // when the highest rotation changes. Tests therefore find a picker by its values, not by its
    // position in `pickers`.
    createColumnPicker: (params) => {
      pickers.push(params);
      let value: string | null = params.value;
      return { open: () => undefined, setValue: (v) => (value = v), getValue: () => value, destroy: () => undefined } as ColumnPicker;
    },
    createCampaignPicker: (el, onSyncSuccess, onSyncFailure) => {
      // `setValue` writes to this recorded object, which is where a test reads the year the wheel
      // was moved to.
      const made = { el, value: [String(world.campaign)], onSyncSuccess, onSyncFailure };
      campaignPickers.push(made);
      return { value: made.value, setValue: (v: string[]) => void (made.value = v) };
    },
    createFilterPicker: () => {
      throw new Error('not used here');
    },
    getCurrentCoordinates: async () => fix,
  };
  const host: PlotsHost = { app, store, filter: new PlotsFilter({ ...app, storage: world.storage, getMaxRotation: async () => null, createPicker: app.createFilterPicker }) };
  const pageApp = {
    services: { ...base, currentViewName: () => currentView, choose: (_t: string, _x: string, buttons: { text: string; onClick?: () => void }[]) => void (choices = buttons) },
  } as unknown as PlotPageApp;
  const el = document.querySelector<HTMLElement>('.page')!;
  const view = new ViewPlotsListV2({ el, view: { el: document.querySelector('.view') } } as never, host, () => pageApp);
  // The list reaches `statement` through the instance at each page it asks for, so a spy placed
  // after construction still counts every page request.
  const statements = vi.spyOn(view, 'statement');
  return { view, statements };
}

/**
 * Two-digit names make the name order equal the id order: "Plot 02" comes before "Plot 10".
 */
async function seed(n: number): Promise<void> {
  const rows: Record<string, SqlValue>[] = [];
  for (let id = 1; id <= n; id += 1) rows.push({ plot_id: id, plot_name: `Plot ${String(id).padStart(2, '0')}`, rotation: 1 });
  await world.putPlots(rows);
}

describe('the plots tab', () => {
  it("a plot's open group is its row's state: a row drawn again (back into view) keeps it, and expand/reduce all reaches every row", async () => {
    poplar = true;
    try {
      await seed(3);
      const { view } = tab();
      view.onTabShow();
      await turns();
      // Queried again at each call, because drawing a row again replaces its element.
      const rows = () => [...document.querySelectorAll<HTMLElement>('.kvelement-item:not(.kvtemplate)')];
      const open = (i: number) => rows()[i].querySelector<HTMLElement>('.kvelement-plot_additional_fields')!.style.display !== 'none';
      rows()[1].querySelector<HTMLElement>('.kvaction-plot_additional_fields_toggle')!.click();
      expect([0, 1, 2].map(open)).toEqual([false, true, false]);
      const before = rows()[1];
      // An empty change leaves the row's state as it was but still draws the row anew, as happens
      // when it scrolls back into view.
      expect(setRowState(before, {})).toBe(true);
      expect(rows()[1]).not.toBe(before);
      expect([0, 1, 2].map(open)).toEqual([false, true, false]);
      // The toggle of the row drawn again closes it.
      rows()[1].querySelector<HTMLElement>('.kvaction-plot_additional_fields_toggle')!.click();
      expect([0, 1, 2].map(open)).toEqual([false, false, false]);
      document.querySelector<HTMLElement>('.kvaction-additional_data_option')!.click();
      choices.find((c) => c.text === t('expand_all'))!.onClick!();
      expect([0, 1, 2].map(open)).toEqual([true, true, true]);
      setRowState(rows()[0], {});
      expect(open(0)).toBe(true);
      // These buttons come from the dialog opened before row 0 was drawn again. They hold the
      // list's row entries rather than elements, so they still reach the new row.
      choices.find((c) => c.text === t('reduce_all'))!.onClick!();
      expect([0, 1, 2].map(open)).toEqual([false, false, false]);
    } finally {
      poplar = false;
    }
  });

  it('lists the stored plots 25 at a time; showing it again with the same farm, search and campaign does not reload; a search does', async () => {
    // Five more than a page: nothing scrolls in this test, so the second page is not asked for.
    await seed(30);
    const { view, statements } = tab();
    view.onTabShow();
    await turns();
    expect(names()).toHaveLength(25);
    expect(statements).toHaveBeenCalledTimes(1);
    view.onTabShow();
    await turns();
    expect(statements).toHaveBeenCalledTimes(1);
    // The view trims the text and puts it in upper case, giving "PLOT 3". Of "Plot 01" to "Plot
    // 30" only "Plot 30" contains it; "Plot 03" has a zero in between.
    searchbar.query = '  plot 3 ';
    view.onTabShow();
    await turns();
    expect(names()).toEqual(['Plot 30']);
  });

  it('the campaign label opens the application\'s campaign picker; a choice shows the other campaign\'s plots, a failed synchronisation only the year', async () => {
    await seed(2);
    await world.putPlots([{ plot_id: 7, plot_name: 'Older plot', rotation: 1 }], world.campaign - 1);
    const { view } = tab();
    view.onTabShow();
    await turns();
    expect(names()).toEqual(['Plot 01', 'Plot 02']);
    expect(campaignPickers).toHaveLength(1);
    const [picker] = campaignPickers;
    expect(picker.el).toBe(document.querySelector('.kvdata-campaign'));
    expect(picker.el.textContent).toBe(String(world.campaign));

    // The picker's close made the year current and its synchronisation ended.
    world.campaign -= 1;
    picker.onSyncSuccess();
    await turns();
    expect(picker.el.textContent).toBe(String(world.campaign));
    expect(names()).toEqual(['Older plot']);

    // A failure rewrites the label but does not reload, so the rows remain those of the older
    // campaign. The view still remembers that campaign as the loaded one, which is why the next
    // showing sees a difference and reloads.
    world.campaign += 1;
    picker.onSyncFailure();
    await turns();
    expect(picker.el.textContent).toBe(String(world.campaign));
    expect(names()).toEqual(['Older plot']);
    // The next showing moves the wheel to the current year and loads its plots.
    view.onTabShow();
    await turns();
    expect(picker.value).toEqual([String(world.campaign)]);
    expect(names()).toEqual(['Plot 01', 'Plot 02']);
    // The picker is made together with the list, once; later showings only set its value.
    expect(campaignPickers).toHaveLength(1);
  });

  it('a reset while another tab is shown waits for the next showing', async () => {
    await seed(3);
    const { view, statements } = tab();
    view.onTabShow();
    await turns();
    currentView = 'viewHome';
    await world.putPlots([{ plot_id: 9, plot_name: 'Plot 09', rotation: 1 }]);
    view.reset();
    await turns();
    // Still the one request of the first showing: the reset was only noted in `resetNeeded`.
    expect(statements).toHaveBeenCalledTimes(1);
    expect(view.resetNeeded).toBe(true);
    currentView = 'viewPlotsList';
    // Farm, search and campaign are unchanged, so a plain showing would keep the old rows. Only
    // the pending reset forces the loading that brings in "Plot 09".
    view.onTabShow();
    await turns();
    expect(view.resetNeeded).toBe(false);
    expect(names()).toEqual(['Plot 01', 'Plot 02', 'Plot 03', 'Plot 09']);
  });

  it('an empty farm shows "no plot found" and the environment\'s extra text; exactly 25 plots end without it', async () => {
    noPlotsKey = 'extra_no_plots';
    const empty = tab();
    empty.view.onTabShow();
    await turns();
    expect(shown('.kvelement-noitems:not(.kvtemplate)')).toBe(true);
    expect(document.querySelector('.kvdata-additional_no_plots_text')?.textContent).toBe('Ask your office to draw your plots.');

    // Exactly one full page, so the list cannot tell from the first answer that it has ended. The
    // `infinite` event below asks for a second page, which comes back empty; since rows are
    // already shown, it must not bring up the "no plot found" row.
    await seed(25);
    empty.view.reset();
    await turns();
    document.querySelector('.kvelement-list-content')!.dispatchEvent(new CustomEvent('infinite'));
    await turns();
    expect(names()).toHaveLength(25);
    expect(shown('.kvelement-noitems:not(.kvtemplate)')).toBe(false);
    expect(shown('.kvelement-additional_no_plots_text')).toBe(false);
  });

  it('the distance order lists the nearest first and plots without an outline last with "n/a"; a cancelled position keeps the order it had', async () => {
    // A closed square outline 10 units wide starting at `x`: `square(100)` spans 100 to 110.
    const square = (x: number) => `POLYGON((${x} 0, ${x + 10} 0, ${x + 10} 10, ${x} 10, ${x} 0))`;
    // By name "A far" would come first, so finding "C near" ahead of it proves that the distance
    // decides.
    await world.putPlots([
      { plot_id: 1, plot_name: 'A far', wkt_geometry: square(5_000) },
      { plot_id: 2, plot_name: 'B none', wkt_geometry: null },
      { plot_id: 3, plot_name: 'C near', wkt_geometry: square(100) },
    ]);
    const { view } = tab();
    view.onTabShow();
    await turns();
    const sort = pickers.find((p) => p.values.includes('distance'))!;
    // Set before the choice, because choosing the distance order asks for the position at once and
    // stores the distances before reloading.
    fix = [0, 0];
    sort.onClose('distance');
    await turns();
    expect(names()).toEqual(['C near', 'A far', 'B none']);
    const badges = [...document.querySelectorAll('.kvelement-item:not(.kvtemplate) .kvdata-distance')].map((el) => el.textContent);
    expect(badges[2]).toBe('n/a');
    // Choosing another order forgets the position, so the next choice of distance has to ask for
    // it again.
    sort.onClose('council');
    await turns();
    // With no position the view first falls back to the name order, then restores the order held
    // before the choice. Ending on "council" rather than "name" shows that the second step ran.
    fix = null;
    sort.onClose('distance');
    await turns();
    expect(view.plotSort).toBe('council');
    expect(document.querySelector('.kvdata-sort')?.textContent).toBe(t('council'));
  });
});
