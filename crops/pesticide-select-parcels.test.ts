// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CropsListPicker } from './crops-list-picker';
import { declaredPlot, flush, PesticideWorld } from './pesticide-host.test-double';
import { PesticideListPicker } from './pesticide-list-picker';
import type { DeclaredPlotBean } from './pesticide-service';
import { arraysEqual, PesticideSelectParcels } from './pesticide-select-parcels';

/*
 * The editor's three pickers over a fake crop-plan service: the key-paged
 * pesticide and land-use lists (their requests, empty rows, the choice
 * handed back after going back), and the declared-plot picker (the order of
 * the choice, the rows ticked from before, the buttons and the question on
 * leaving).
 */

let world: PesticideWorld;
/**
 * One entry per hand-back, so an empty array means no choice was made, while `[[]]` means an empty
 * choice was handed back.
 */
let chosen: unknown[];

beforeEach(() => {
  world = new PesticideWorld();
  chosen = [];
});
afterEach(() => world.dispose());

/**
 * The end anchor keeps this route off the land-use requests, whose path continues after
 * "available-pesticides".
 */
const PESTICIDES = /available-pesticides$/;
/** A row's text, or the translation key of a row of fixed text (the fake does not translate templates). */
const rowText = (r: HTMLElement) => r.textContent?.trim() || r.querySelector('[data-i18n]')?.getAttribute('data-i18n');
/**
 * A key-paged answer. `nextKey` null marks the last page, and `count` follows the records unless
 * given.
 */
const page = (records: unknown[], nextKey: string | null, count = records.length) => ({ data: { count, records, nextKey } });

describe('pesticide and land-use pickers', () => {
  it('pages by key, keeping the land use on every page', async () => {
    // An array, so each request uses up one answer. The key holds "/" and "&", which would break
    // the query if it were joined in unencoded.
    world.on('GET', PESTICIDES, [page([{ productCode: 'A', productName: 'Alpha' }], 'k/1&x'), page([{ productCode: 'B', productName: 'Beta' }], null)]);
    const picker = new PesticideListPicker(world.router, '110', (r) => chosen.push(r), world.host);
    picker.init();
    await flush();
    // Asks for the second page directly, since no scrolling happens in this environment.
    picker.list!.loadData(false);
    await flush();
    expect(world.requests.map((r) => r.query)).toEqual([{ landUseCode: '110' }, { landUseCode: '110', nextKey: 'k/1&x' }]);
    expect(world.requests[1].url).toContain('nextKey=k%2F1%26x');
    expect(world.rows().map((r) => r.querySelector('.kvdata-product_name')?.textContent)).toEqual(['Alpha', 'Beta']);
    // The second row comes from the second page, so this also shows that rows added later get
    // their click listener.
    world.rows()[1].click();
    expect(world.backs).toEqual([{ animate: false }]);
    expect(chosen).toEqual([{ productCode: 'B', productName: 'Beta' }]);
  });

  it('without a land use the first page carries no parameter; the bar’s back link chooses nothing', async () => {
    world.on('GET', PESTICIDES, page([], null, 0));
    new PesticideListPicker(world.router, null, (r) => chosen.push(r), world.host).init();
    await flush();
    expect(world.requests[0].query).toEqual({});
    // The row has no text of its own because its template is not translated here; `rowText` falls
    // back to its `data-i18n` key.
    expect(world.rows().map(rowText)).toEqual(['no_pesticides_available']);
    expect(world.el('.navbar .back')).toBeTruthy();
    expect(chosen).toEqual([]);
  });

  // The two lists differ on an empty answer: pesticides show a row saying so, land uses show
  // nothing. A failure gives both the same row, whose texts `rowText` reads run together.
  it.each([
    ['pesticides, empty answer', 'p', page([], null, 0), ['no_pesticides_available']],
    ['pesticides, failure: a failure row with a retry', 'p', { failure: { status: 500 } }, ['list_load_failedretry']],
    ['land uses, empty answer', 'l', page([], null, 0), []],
    ['land uses, failure: a failure row with a retry', 'l', { failure: { status: 500 } }, ['list_load_failedretry']],
  ] as const)('%s', async (_name, which, answer, rows) => {
    world.on('GET', which === 'p' ? PESTICIDES : /land-uses$/, answer);
    if (which === 'p') new PesticideListPicker(world.router, null, () => undefined, world.host).init();
    else new CropsListPicker(world.router, { productCode: 'X/1', productName: 'X', uomType: 'L' }, () => undefined, world.host).init();
    await flush();
    expect(world.rows().map(rowText)).toEqual(rows);
    // The slash of product code "X/1" has to travel as %2F, or it would split the code into two
    // path segments.
    if (which === 'l') expect(world.requests[0].path).toMatch(/available-pesticides\/X%2F1\/land-uses$/);
  });

  it('pulling down loads the list again from its first page', async () => {
    world.on('GET', PESTICIDES, page([{ productCode: 'A', productName: 'Alpha' }], null));
    new PesticideListPicker(world.router, null, () => undefined, world.host).init();
    await flush();
    // Sends the framework's event itself in place of a pull gesture.
    world.el('.ptr-content').dispatchEvent(new CustomEvent('ptr:refresh'));
    await flush();
    expect(world.requests).toHaveLength(2);
    expect(world.requests[1].query).toEqual({});
    // The same answer serves both requests, so one row proves that the old rows were removed
    // before the new ones were drawn.
    expect(world.rows()).toHaveLength(1);
  });
});

describe('declared-plot picker', () => {
  // Months count from 0, so 5 is June: local midnight of 15 June 2026, sent as "20260615".
  const DAY = new Date(2026, 5, 15).getTime();

  // The picker opens its page from its constructor, so the route is registered first. `chosen`
  // receives the plot ids and not the beans.
  function open(before: DeclaredPlotBean[], answer: unknown): PesticideSelectParcels {
    world.on('GET', /declared-plots\//, { data: answer });
    return new PesticideSelectParcels(world.router, before, '520', DAY, (list) => chosen.push(list.map((p) => p.plot.plotId)), world.host);
  }

  // Looked up anew on each call, because the rows exist only once the answer has been drawn.
  const boxes = () => world.rows().map((r) => r.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
  const selectButton = () => world.el('.kvaction-select_parcel');

  it('asks for the land use at the day, and hands back the ticked plots by ascending id', async () => {
    open([], [declaredPlot(30), declaredPlot(10), declaredPlot(20)]);
    // Checked before the flush, while the answer is still pending: nothing can be selected yet.
    expect(selectButton().classList.contains('disabled')).toBe(true);
    await flush();
    expect(world.requests[0].path).toBe('/_/public/v1/crop-plans/1001/plans/9001/declared-plots/520');
    // The `srs` is the EPSG code of the map background in the fake environment.
    expect(world.requests[0].query).toEqual({ pointInTime: '20260615', srs: 'EPSG:3857' });
    expect(world.rows().map((r) => r.querySelector('.kvdata-parcel_name')?.textContent)).toEqual(['Parcel 30', 'Parcel 10', 'Parcel 20']);
    expect(world.mapsMade).toHaveLength(3);
    const [b30, , b20] = boxes();
    b30.checked = true;
    // Setting `checked` from code fires no event, so the picker learns of the tick only through
    // this one.
    b30.dispatchEvent(new Event('change'));
    b20.checked = true;
    b20.dispatchEvent(new Event('change'));
    expect(selectButton().classList.contains('disabled')).toBe(false);
    world.tap('.kvaction-select_parcel');
    // The answer came as 30, 10, 20 and the ticks were made on 30, then 20; the result follows
    // neither order but the ids.
    expect(chosen).toEqual([[20, 30]]);
  });

  it('select all turns into clear all, and back again when one row is unticked', async () => {
    const picker = open([], [declaredPlot(1), declaredPlot(2)]);
    await flush();
    world.tap('.kvelement-select-all');
    expect(world.el('.kvelement-select-all').textContent).toBe('clear_all');
    expect(picker.allSelected).toBe(true);
    boxes()[0].checked = false;
    boxes()[0].dispatchEvent(new Event('change'));
    expect(world.el('.kvelement-select-all').textContent).toBe('select_all');
    // The second row is still ticked, and one is enough to keep the button enabled.
    expect(selectButton().classList.contains('disabled')).toBe(false);
    // With one row unticked the link reads "select_all", so the first tap ticks both rows and the
    // second clears them.
    world.tap('.kvelement-select-all');
    world.tap('.kvelement-select-all');
    expect(boxes().map((b) => b.checked)).toEqual([false, false]);
    expect(selectButton().classList.contains('disabled')).toBe(true);
  });

  it('leaving without a change returns at once; a fourth plot ticked asks first', async () => {
    const before = [declaredPlot(1), declaredPlot(2), declaredPlot(3)];
    open(before, [...before, declaredPlot(4)]);
    await flush();
    expect(boxes().map((b) => b.checked)).toEqual([true, true, true, false]);
    world.tap('.kvaction-back');
    expect(world.dialogs).toHaveLength(0);
    expect(world.pages).toHaveLength(0);

    // Registers its answer again in front of the first one and opens a fresh picker on an empty
    // stack.
    open(before, [...before, declaredPlot(4)]);
    await flush();
    boxes()[3].checked = true;
    boxes()[3].dispatchEvent(new Event('change'));
    // Index 0 is the second picker's handler only because the first removed its own on leaving;
    // the size check at the end expects the same of the second.
    [...world.backKeys][0]();
    expect(world.lastDialog()).toMatchObject({ kind: 'choose', text: 'form_back_confirm', title: 'warning' });
    world.lastDialog().press('yes');
    expect(world.pages).toHaveLength(0);
    expect(chosen).toEqual([]);
    expect(world.backKeys.size).toBe(0);
  });

  it('the device back key acts only while the picker is the current page', async () => {
    open([], [declaredPlot(1)]);
    await flush();
    boxes()[0].checked = true;
    boxes()[0].dispatchEvent(new Event('change'));
    const picker = world.top();
    // Put on the stack directly, without `navigate`: this alone makes `isCurrentPage` false for
    // the picker, whose key handler stays registered.
    world.pages.push({ name: 'other', url: '/other', page: { el: document.createElement('div') }, onBack: null });
    [...world.backKeys][0]();
    expect(world.dialogs).toHaveLength(0);
    world.pages.pop();
    expect(world.top()).toBe(picker);
    [...world.backKeys][0]();
    expect(world.lastDialog().text).toBe('form_back_confirm');
  });

  it('a plot chosen before and missing now is not handed back, and leaving asks', async () => {
    // Plot 9 is no longer in the answer, so the ticked list is [1] against [1, 9] before. That
    // counts as a change although the user touched nothing.
    open([declaredPlot(1), declaredPlot(9)], [declaredPlot(1), declaredPlot(2)]);
    await flush();
    world.tap('.kvaction-back');
    expect(world.lastDialog().text).toBe('form_back_confirm');
    // "no" keeps the page open, so the choice can still be handed back with the next tap.
    world.lastDialog().press('no');
    world.tap('.kvaction-select_parcel');
    expect(chosen).toEqual([[1]]);
  });

  it('with plots chosen before and an empty answer the select button hands back nothing', async () => {
    open([declaredPlot(1)], []);
    await flush();
    expect(world.rows().map(rowText)).toEqual(['no_parcel_found']);
    // Enabled with no row ticked, unlike an opening without earlier plots: the user can hand back
    // an empty list and so drop plot 1.
    expect(selectButton().classList.contains('disabled')).toBe(false);
    world.tap('.kvaction-select_parcel');
    expect(chosen).toEqual([[]]);
  });

  it('a failed request shows it and goes back without a choice', async () => {
    world.on('GET', /declared-plots\//, { failure: { status: 500 } });
    // Built without `open`, whose data answer would be registered later and win over this failure.
    new PesticideSelectParcels(world.router, [], '520', DAY, (list) => chosen.push(list), world.host);
    await flush();
    expect(world.preloader).toEqual(['show', 'hide']);
    // Going back hangs on the dialog's follow-up, so the page leaves when the message is closed.
    world.lastDialog().close();
    expect(world.pages).toHaveLength(0);
    expect(chosen).toEqual([]);
  });

  // Order counts: [1, 2] and [2, 1] differ. Both sides are built separately, so equal lists share
  // no objects and a comparison by identity would fail the first case.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1], [1, 2], false],
    [[], [], true],
  ])('arraysEqual(%j, %j) is %s', (a, b, same) => {
    expect(arraysEqual(a.map((id) => declaredPlot(id)), b.map((id) => declaredPlot(id)))).toBe(same);
  });
});
