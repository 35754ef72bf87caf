// @vitest-environment happy-dom
import { plainTextOf } from '../app/base/dialog-text';
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChoiceButton } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { MiniMapData } from './crop-plan-tab-host';
import type { OldColumnPickerParams } from './crops-old-host';
import { arraysEqual, CropSelectParcels, declarablePlotsUrl, type CropSelectParcelsHost, type DeclarablePlotBean, type DeclarablePlotsQuery } from './crop-select-parcels';

/*
 * The declarable plot picker over the real template with a fake host: the
 * earlier choice, the locality filter, select all, the confirm button, what
 * leaving hands back, a failed request and maps made only when in view.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/crops/cropSelectParcels.html'));

/**
 * Values follow from the id, so expectations can be worked out: plot 30 has area 300 and parcel
 * "Parcel 30". A null locality leaves out the zone, and a null parcel gives an empty intersection
 * list, which the row shows as an empty name.
 */
const plot = (plotId: number, locality: string | null, parcel: string | null = `Parcel ${plotId}`): DeclarablePlotBean => ({
  domainZone: locality === null ? null : { description: locality },
  plot: { plotId, plotCode: `P${plotId}`, areaSqm: plotId * 10, geom: `POLYGON((0 0, 1 0, 1 1, 0 0))`, parcelIntersections: parcel === null ? [] : [{ description: parcel }] },
});

/** In service order, not in id order. */
const ANSWER = [plot(30, 'Hill'), plot(10, 'Valley'), plot(20, 'Hill', null), plot(40, 'Valley')];

/**
 * Everything the fake host sees, filled while the page runs. The log keeps host calls of different
 * kinds in one sequence, so tests can check their order; chosen gets one entry for each time the
 * page hands a list back.
 */
interface Harness {
  picker: CropSelectParcels;
  root: HTMLElement;
  log: string[];
  chosen: DeclarablePlotBean[][];
  dialogs: { text: string; buttons: readonly ChoiceButton[] }[];
  queries: DeclarablePlotsQuery[];
  /**
   * The parameters of the latest locality picker. Tests call its onClose to play the user's
   * choice.
   */
  locality: OldColumnPickerParams | null;
  maps: string[];
  watched: { observe: Element[]; fire(target: Element, isIntersecting: boolean): void } | null;
}

async function open(answer: Promise<DeclarablePlotBean[] | null> | DeclarablePlotBean[] | null, earlier: DeclarablePlotBean[] = [], options: { watch?: boolean } = {}): Promise<Harness> {
  const root = document.createElement('div');
  root.innerHTML = TEMPLATE;
  const el = root.firstElementChild as HTMLElement;
  el.classList.add('page-current');
  // The page must be in the document before the answer arrives, because the picker drops an answer
  // whose element is no longer connected.
  document.body.append(el);
  // Made before the host and the picker, since the constructor already calls the host, which
  // writes here. The picker itself is filled in afterwards.
  const h: Harness = { picker: null as never, root: el, log: [], chosen: [], dialogs: [], queries: [], locality: null, maps: [], watched: null };
  const host: CropSelectParcelsHost = {
    translate: (key) => key,
    showModalPreloader: () => h.log.push('preloader'),
    hideModalPreloader: () => h.log.push('hide'),
    alertRestError: (failed, followUp) => {
      h.log.push(`rest-error ${String((failed as { status?: unknown }).status)}`);
      // Runs the follow-up at once, as if the user had closed the dialog; this is what puts "back"
      // in the log after the error.
      followUp?.();
    },
    alertError: (failure, followUp) => {
      h.log.push(`error ${(failure as Error).message}`);
      followUp?.();
    },
    // Only records the question. Nothing is answered until a test calls a button's onClick, so the
    // state while the dialog is open can be checked.
    choose: (_title, text, buttons) => h.dialogs.push({ text: plainTextOf(text), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) }),
    getEnvironment: () =>
      ({ getMapBackgroundEpsg: () => 'EPSG:3857', getMapBackgroundServer: () => 'bkg', getMapBackgroundServerType: () => 'WMS', getMapBackgroundLayer: () => 'layer' }) as never,
    // A logged-in user is needed for the map data to carry a background; without one the map entry
    // would end in "none" and not "bkg".
    currentLogin: () => ({ isLogged: () => true }) as never,
    envelope: async () => [0, 0, 1, 1],
    createMiniMap: async (id: string, data: MiniMapData) => {
      h.maps.push(`${id} ${data.background?.url ?? 'none'}`);
      return { destroy: () => h.log.push(`destroy ${id}`) };
    },
    viewWatcher: () =>
      options.watch
        ? (onChange) => {
            const observe: Element[] = [];
            // Plays the browser's report that a row has entered or left the view, one target at a
            // time.
            h.watched = { observe, fire: (target, isIntersecting) => onChange([{ target, isIntersecting }]) };
            return { observe: (e) => observe.push(e), unobserve: () => undefined, disconnect: () => undefined };
          }
        : null,
    formatArea: (sqm) => `${sqm} sqm`,
    // Sets the page up synchronously, so init has run and the request is sent before the
    // constructor returns.
    navigate: (_router, _url, _name, onInit) => onInit({ el } as UiPage),
    back: () => h.log.push('back'),
    onBackKey: () => () => undefined,
    // The removal callback is never run, so a destroyed map in the log comes from rebuilding the
    // list and not from closing the page.
    onBeforeRemove: () => undefined,
    getDeclarablePlots: (query) => {
      h.queries.push(query);
      return Promise.resolve(answer);
    },
    createPicker: (params) => {
      h.locality = params;
      return { setValue: (v) => h.log.push(`picker ${v}`), replace: () => undefined, open: () => h.log.push('picker open'), destroy: () => undefined };
    },
  };
  // Months count from zero, so the period runs from 1 March to 30 September 2026, with land use
  // 110 at a share of 50.
  h.picker = new CropSelectParcels({} as UiRouter, earlier, '110', '50', new Date(2026, 2, 1).getTime(), new Date(2026, 8, 30).getTime(), (list) => h.chosen.push(list), host);
  // A timer fires after the pending promise callbacks, so the answer or failure has been handled
  // by the time the harness is returned.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return h;
}

/**
 * The hidden template row stays in the list next to its copies and must not be counted.
 */
const rows = (h: Harness) => Array.from(h.root.querySelectorAll<HTMLElement>('.kvelement-item_parcel:not(.kvtemplate)'));
const names = (h: Harness) => rows(h).map((r) => r.querySelector('.kvdata-parcel_name')!.textContent);
const box = (h: Harness, id: number) => h.root.querySelector<HTMLInputElement>(`.kvelement-item_parcel:not(.kvtemplate) input[name="check_parcel"][value="${id}"]`)!;
const tick = (h: Harness, id: number, on = true) => {
  const input = box(h, id);
  input.checked = on;
  // Setting checked from script raises no change event, and the picker updates its entry and
  // buttons only on that event.
  input.dispatchEvent(new Event('change'));
};
const click = (h: Harness, selector: string) => h.root.querySelector<HTMLElement>(selector)!.click();
const confirmDisabled = (h: Harness) => h.root.querySelector('.kvaction-select_parcel')!.classList.contains('disabled');
const selectAllText = (h: Harness) => h.root.querySelector('.kvdata-select-all')!.textContent;
const ids = (list: DeclarablePlotBean[]) => list.map((p) => p.plot.plotId);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the declarable plot picker', () => {
  it('lists the answer in its order with parcel, locality and area; the request carries the choice of the form', async () => {
    const h = await open(ANSWER);
    // Service order is kept, not id order; the empty name is plot 20, which has no parcel.
    expect(names(h)).toEqual(['Parcel 30', 'Parcel 10', '', 'Parcel 40']);
    expect(rows(h)[0].querySelector('.kvdata-section')!.textContent).toBe('Hill');
    expect(rows(h)[0].querySelector('.kvdata-area')!.textContent).toBe('300 sqm');
    expect(h.queries).toEqual([{ from: new Date(2026, 2, 1).getTime(), to: new Date(2026, 8, 30).getTime(), landUseCode: '110', percentage: '50', srs: 'EPSG:3857' }]);
    expect(h.log.slice(0, 2)).toEqual(['preloader', 'hide']);
    expect(confirmDisabled(h)).toBe(true);
    expect(h.root.querySelector<HTMLElement>('.kvelement-noitems')!.style.display).toBe('none');
  });

  it('ticks the earlier choice on the first list, drops what the answer lacks, and asks on back although nothing was touched', async () => {
    // Plot 99 is not in the answer, so the ticked list is 10, 40 against a given list of 40, 99,
    // 10. The lengths differ, which counts as a change and brings up the question.
    const h = await open(ANSWER, [plot(40, 'Valley'), plot(99, 'Gone'), plot(10, 'Valley')]);
    expect([10, 20, 30, 40].map((id) => box(h, id).checked)).toEqual([true, false, false, true]);
    expect(confirmDisabled(h)).toBe(false);
    click(h, '.kvaction-back');
    expect(h.dialogs.map((d) => d.text)).toEqual(['form_back_confirm']);
    expect(h.log).not.toContain('back');
    h.dialogs[0].buttons[0].onClick?.();
    expect(h.log).toContain('back');
    expect(h.chosen).toEqual([]);
  });

  it('leaves at once on back when the choice is the one given, same plots in the same order', async () => {
    // Back compares the ticked plots, sorted by id, with the given list pair by pair. Given as 10,
    // 30 they agree although the answer lists 30 first; given as 30, 10 the page would ask.
    const h = await open(ANSWER, [plot(10, 'Valley'), plot(30, 'Hill')]);
    click(h, '.kvaction-back');
    expect(h.dialogs).toEqual([]);
    expect(h.log.at(-1)).toBe('back');
    expect(h.chosen).toEqual([]);
  });

  it('hands back the ticked plots in ascending plot id, after leaving', async () => {
    const h = await open(ANSWER);
    tick(h, 40);
    tick(h, 10);
    tick(h, 30);
    tick(h, 30, false);
    expect(confirmDisabled(h)).toBe(false);
    click(h, '.kvaction-select_parcel');
    expect(h.log.at(-1)).toBe('back');
    // A single call with 10 before 40, although 40 was ticked first; plot 30 was unticked again
    // and is left out.
    expect(h.chosen.map(ids)).toEqual([[10, 40]]);
  });

  it('select all turns into clear all while every listed plot is ticked; one untick turns it back', async () => {
    const h = await open(ANSWER);
    expect(selectAllText(h)).toBe('select_all');
    click(h, '.kvelement-select-all');
    expect([10, 20, 30, 40].every((id) => box(h, id).checked)).toBe(true);
    expect(selectAllText(h)).toBe('clear_all');
    tick(h, 20, false);
    expect(selectAllText(h)).toBe('select_all');
    // With plot 20 unticked the control selects again, so the first click ticks all four and the
    // second clears them.
    click(h, '.kvelement-select-all');
    click(h, '.kvelement-select-all');
    expect([10, 20, 30, 40].some((id) => box(h, id).checked)).toBe(false);
    expect(confirmDisabled(h)).toBe(true);
  });

  it('a locality narrows the list from the same answer and unticks every plot; back to all localities the ticks stay off', async () => {
    const h = await open(ANSWER, [plot(30, 'Hill')]);
    // Localities come in order of first occurrence: Hill from plot 30, then Valley from plot 10.
    expect(h.locality?.texts).toEqual(['all_localities', 'Hill', 'Valley']);
    expect(h.root.querySelector('.kvdata-filter')!.textContent).toBe('all_localities');
    tick(h, 10);
    // The picker's values are "all" and then indices into the localities, so Valley is looked up
    // by its text and stands for "1".
    const valley = h.locality!.values[h.locality!.texts.indexOf('Valley')];
    h.locality!.onClose(valley, 'Valley');
    expect(names(h)).toEqual(['Parcel 10', 'Parcel 40']);
    expect(h.root.querySelector('.kvdata-filter')!.textContent).toBe('Valley');
    expect(box(h, 10).checked).toBe(false);
    click(h, '.kvelement-select-all');
    // Only listed plots count, so ticking the two Valley rows is enough for clear all.
    expect(selectAllText(h)).toBe('clear_all');
    h.locality!.onClose(h.locality!.values[0], 'all_localities');
    expect(names(h)).toHaveLength(4);
    // Plot 30 is not ticked again either: an earlier choice is used up when its row is first
    // built, and changing the locality clears the ticks.
    expect([10, 20, 30, 40].some((id) => box(h, id).checked)).toBe(false);
    // Filtering works on the answer already received, so no second request goes out.
    expect(h.queries).toHaveLength(1);
  });

  it('an empty answer shows the empty row and keeps the earlier enabled confirm, which hands back nothing', async () => {
    const h = await open([], [plot(10, 'Valley')]);
    expect(h.root.querySelector<HTMLElement>('.kvelement-noitems')!.style.display).toBe('');
    expect(h.locality?.texts).toEqual(['all_localities']);
    // The buttons are updated in init only when no earlier choice was given, and an empty answer
    // returns before the update in loadParcels, so the confirm button keeps the template's state.
    expect(confirmDisabled(h)).toBe(false);
    click(h, '.kvaction-select_parcel');
    expect(h.chosen).toEqual([[]]);
  });

  // The answers are functions so that each rejected promise is made inside its own test, where the
  // picker handles it, and not while the table is built.
  it.each([
    ['a failed request shows its status dialog', () => Promise.reject({ status: 404 }), 'rest-error 404'],
    ['a request not sent (no crop plan) shows its message', () => Promise.reject(new Error('no plan')), 'error no plan'],
  ])('%s, closes the page and hands nothing back', async (_what, answer, shown) => {
    const h = await open(answer());
    // A numeric status selects the request dialog, anything else the general one. The preloader
    // goes before the dialog shows, and closing the dialog leaves the page.
    expect(h.log).toEqual(['preloader', 'hide', shown, 'back']);
    expect(h.chosen).toEqual([]);
  });

  it('makes a row map only when the row comes into view, and drops it when the list is rebuilt', async () => {
    const h = await open(ANSWER, [], { watch: true });
    expect(h.watched!.observe).toHaveLength(4);
    expect(h.maps).toEqual([]);
    // The second row in service order is plot 10, hence the id in the map entry below.
    h.watched!.fire(h.watched!.observe[1], true);
    // The map is made through promises, first the box and then the map, so it appears only after a
    // turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.maps).toEqual(['crop_lumeq_10_10 bkg']);
    // The value at index 1 is the first locality, Hill. Rebuilding the list clears the map pool,
    // which destroys the map of plot 10.
    h.locality!.onClose(h.locality!.values[1], 'Hill');
    expect(h.log).toContain('destroy crop_lumeq_10_10');
  });
});

describe('the declarable plots request', () => {
  it('names the period, land use, share and projection, then the ten left-out parts, every segment and value encoded', () => {
    const url = new URL(
      declarablePlotsUrl('https://cp.example/t/', '10/01', 'plan 9', { from: new Date(2026, 0, 5).getTime(), to: new Date(9999, 11, 31).getTime(), landUseCode: '1&2', percentage: '35', srs: 'EPSG:3857' }),
    );
    // The slash inside the subject id must come out as %2F, or it would split into two path
    // segments; the pathname keeps the encoding, so this can be seen.
    expect(url.pathname).toBe('/t/v1/crop-plans/10%2F01/plans/plan%209/plots/declarable-plots');
    // Reading the entries decodes them, so "1&2" arriving whole proves it was encoded: a bare
    // ampersand would have cut the value to "1" and begun another pair. Entries also keep the
    // order and the repeated excludes key.
    const pairs = [...url.searchParams.entries()];
    expect(pairs.slice(0, 5)).toEqual([
      ['pointInTime', '20260105'],
      ['pointInTimeTo', '99991231'],
      ['landUseCode', '1&2'],
      ['declaredAreaPerc', '35'],
      ['srs', 'EPSG:3857'],
    ]);
    expect(pairs.slice(5).map(([k, v]) => `${k}=${v}`)).toEqual(
      ['PARCELS', 'PARCELS_LAND_COVER_DESC', 'PARCELS_DESCRIPTION', 'PARCELS_MBR_OVERVIEW', 'PARCELS_PLOT_STYLE', 'PARCELS_PLOT_EDITABILITY', 'DECLARATIONS', 'DECLARATIONS_PLOT_STYLE', 'DECLARATIONS_PESTICIDES', 'ANOMALIES'].map((v) => `excludes=${v}`),
    );
  });

  const same = [plot(1, 'a'), plot(2, 'b')];
  // Only ids and their order decide: other localities still compare equal, while the same two
  // plots swapped do not. Two missing lists are equal because they are the same value.
  it.each([
    ['the same list', same, same, true],
    ['a missing list against a list', null, same, false],
    ['two missing lists', null, null, true],
    ['different lengths', same, [plot(1, 'a')], false],
    ['the same ids in the same order', same, [plot(1, 'x'), plot(2, 'y')], true],
    ['the same ids in another order', same, [plot(2, 'b'), plot(1, 'a')], false],
  ])('arraysEqual: %s', (_what, a, b, equal) => {
    expect(arraysEqual(a, b)).toBe(equal);
  });
});
