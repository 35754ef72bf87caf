// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CropPlanDeclBean } from './crop-beans';
import { CropPesticidesList } from './crop-pesticides-list';
import { declaration, flush, PesticideWorld } from './pesticide-host.test-double';

/*
 * The pesticide entries of a declaration over a fake crop-plan service: the
 * key-paged list, the editor it opens, the reload after a save or a delete
 * (and none after a plain back), the missing crop plan and the add button
 * that follows the EDIT_CROPS right.
 */

let world: PesticideWorld;
/**
 * The end anchor keeps this pattern off longer paths, such as the DELETE on pesticides-entries/E1,
 * which gets its own answer below.
 */
const ENTRIES = /decls\/D1\/pesticides-entries$/;
const entry = (code: string, name: string) => ({ pesticideEntryCode: code, productName: name, amount: 1, uomLabel: 'l', entryDate: '2026-04-02' });
/**
 * The empty row has no product name, so its translation key stands in for it and a list without
 * entries reads as ['no_pesticide_found'].
 */
const names = () => world.rows().map((r) => r.querySelector('.kvdata-product_name')?.textContent || r.querySelector('[data-i18n]')?.getAttribute('data-i18n'));

beforeEach(() => {
  world = new PesticideWorld();
});
afterEach(() => world.dispose());

function open(): CropPesticidesList {
  return new CropPesticidesList(world.router, declaration() as CropPlanDeclBean, world.host);
}

describe('entry list of a declaration', () => {
  it('pages by key: the second request carries the key and nothing else', async () => {
    world.on('GET', ENTRIES, [
      { data: { count: 1, records: [entry('E1', 'Rameox')], nextKey: 'n2' } },
      { data: { count: 1, records: [entry('E2', 'Zolfo')], nextKey: null } },
    ]);
    const list = open();
    await flush();
    // Asks for the second page by hand, in place of scrolling. The flush before it matters: the
    // key 'n2' is known only once the first page has arrived.
    list.list!.loadData(false);
    await flush();
    expect(world.requests.map((r) => r.query)).toEqual([{}, { nextKey: 'n2' }]);
    expect(world.requests[0].path).toBe('/_/public/v1/pesticides/1001/plans/9001/zones/Z01/plots/P1/decls/D1/pesticides-entries');
    expect(names()).toEqual(['Rameox', 'Zolfo']);
    // The date( ) wrapper comes from the host's formatDate, which shows that the list passes
    // entryDate on as it was received.
    expect(world.rows()[0].querySelector('.kvdata-entry_date')?.textContent).toBe('date(2026-04-02)');
  });

  it('reloads after the editor added an entry, not after a plain back', async () => {
    // The order of these answers matters: the first load, the editor's read, then the reload. An
    // extra reload after the plain back would use up an answer meant for a later step.
    world.on('GET', ENTRIES, [
      { data: { count: 0, records: [], nextKey: null } },
      // The editor's read of the entries before its post (the once-only create's note).
      { data: { count: 0, records: [], nextKey: null } },
      { data: { count: 1, records: [entry('E9', 'Nuovo')], nextKey: null } },
    ]);
    open();
    await flush();
    expect(names()).toEqual(['no_pesticide_found']);
    world.tap('.kvaction-add_pesticide');
    expect(world.top().name).toBe('pesticideEdit');
    world.tap('.kvaction-back');
    await flush();
    // Still the one GET of the first load, because the list reloads only when the editor's
    // callback hands it true.
    expect(world.requests.filter((r) => r.method === 'GET')).toHaveLength(1);

    world.on('GET', /available-pesticides$/, { data: { count: 1, records: [{ productCode: 'PF-1', productName: 'Nuovo', uomType: 'L' }], nextKey: null } });
    world.on('GET', /units-of-measurment\/L$/, { data: { basicUoms: [{ uomCode: 'L', uomLabel: 'l' }], perAreaUoms: [] } });
    world.on('POST', ENTRIES, { data: { pesticideEntryCode: 'E-NEW' } });
    world.tap('.kvaction-add_pesticide');
    // Months count from 0 in a JavaScript Date, so 3 is April and the chosen day is 2 April 2026
    // in local time.
    world.calendars.at(-1)!.onChange(new Date(2026, 3, 2).getTime());
    world.tap('.kvaction-pesticide');
    await flush();
    // This row is the product PF-1 from the available pesticides, not a recorded entry; its
    // uomType 'L' leads to the units request answered above.
    world.rows()[0].click();
    await flush();
    world.el<HTMLInputElement>('.kvdata-dosage').value = '1';
    world.autocompletes.at(-1)!.onChoice('L');
    // The choice above hands over only the code 'L', so the test writes the visible unit label
    // itself.
    world.el('.kvdata-measure').textContent = 'l';
    world.tap('.kvaction-save');
    await flush();
    expect(world.sent('POST')).toHaveLength(1);
    expect(world.top().name).toBe('cropPesticidesList');
    // The save reads the entries once before its post (the once-only create's note); the list reloads once after it.
    const posted = world.requests.findIndex((r) => r.method === 'POST' && ENTRIES.test(r.path));
    expect(world.requests.slice(posted + 1).filter((r) => r.method === 'GET' && ENTRIES.test(r.path))).toHaveLength(1);
    expect(names()).toEqual(['Nuovo']);
  });

  it('deleting the only entry and coming back shows "no_pesticide_found"', async () => {
    world.on('GET', ENTRIES, [
      { data: { count: 1, records: [entry('E1', 'Rameox')], nextKey: null } },
      { data: { count: 0, records: [], nextKey: null } },
    ]);
    world.on('DELETE', /pesticides-entries\/E1$/, { data: null });
    open();
    await flush();
    world.rows()[0].click();
    expect(world.top().name).toBe('pesticideEdit');
    expect(world.el('.kvdata-pesticide').textContent).toBe('Rameox');
    world.tap('.kvelement-delete_pesticide');
    world.lastDialog().ok();
    await flush();
    expect(world.top().name).toBe('cropPesticidesList');
    // The empty row is drawn only while the list's row count is 0. The reload must therefore reset
    // the count left at 1 by the first load, or the screen would stay blank.
    expect(names()).toEqual(['no_pesticide_found']);
  });

  it('a failed load shows the failure and a failure row with a retry, not the empty row', async () => {
    world.on('GET', ENTRIES, { failure: { status: 500 } });
    open();
    await flush();
    expect(world.lastDialog()).toMatchObject({ kind: 'rest', text: 'status 500' });
    // Comparing the whole array also proves there is exactly one row, so the empty row cannot be
    // standing beside the failure row.
    expect(world.rows().map((r) => r.classList.contains('kvelement-list_load_failed'))).toEqual([true]);
    expect(world.rows()[0].querySelector('.kvaction-retry_load')).not.toBeNull();
  });

  it('without a crop plan it says so, goes home on close and asks nothing', async () => {
    // Set before open(), because the list asks for the plan's id while its page is being set up.
    world.planId = null;
    open();
    await flush();
    expect(world.dialogs[0]).toMatchObject({ text: 'no_crop_plan', title: 'error' });
    // The move to the home tab hangs on the alert's close callback, so it happens only after the
    // dialog is closed.
    world.dialogs[0].close();
    expect(world.preloader).toContain('tab #viewHome');
    expect(world.requests).toHaveLength(0);
    // The list is started even without a plan; it gets no path to request and ends up drawing its
    // empty row.
    expect(names()).toEqual(['no_pesticide_found']);
  });

  it('the add button follows the EDIT_CROPS right', async () => {
    world.on('GET', ENTRIES, { data: { count: 0, records: [], nextKey: null } });
    world.canEdit = false;
    open();
    await flush();
    // The element around the button is what gets hidden. Without the right, the click handler is
    // not attached either.
    expect(world.el('.kvelement-add_pesticide').style.display).toBe('none');
  });
});
