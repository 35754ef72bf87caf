// @vitest-environment happy-dom
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import { memoryStorage, type AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { WarehouseStockAddNew } from './warehouse-stock-add-new';
import { WarehouseStockLoad } from './warehouse-stock-load';
import type { WarehousesHost } from './warehouses-host';
import { NoCurrencyFound, WarehousesStore } from './warehouses-store';

/*
 * The stock pages where the server's dictionaries fall short: a first
 * currency that cannot be had leaves the new stock's form off and says so;
 * an empty operation-type dictionary is said so and nothing is posted; for
 * a farm without the edit competence the pages refuse when they open and
 * post nothing, whoever opened them.
 */

const PAGES = join(__dirname, '..', 'www', 'fragments', 'pages', 'warehouses');
const warehouse = { warehouse_id: 8103, warehouse_description: 'Cisterna ovest', warehouse_type: 'WATER', ds_warehouse_type: 'Acque' };
/**
 * The entry's own unit code is 'L', while the units dictionary used below gives '000030' for the
 * label 'l'. The posting expected further down carries '000030', so it shows that the dictionary's
 * code is the one sent.
 */
const entry = { item_id: 9401, item_name: 'Acqua di pozzo', stocked_lot_id: 504, stocked_lot_number: 'W-504', quantity: 10, physical_quantity: 'VOLUME', sco_unit_measure: 'L', ds_unit_measure: 'l' };

/**
 * Builds a host around the given store methods and hands back what the tests watch: the alerts in
 * the order they were raised and the postStock spy. By default the farm holds the edit competence;
 * a test of the refusal passes its own record.
 */
function host(store: Partial<WarehousesStore>, competences: Record<string, boolean> = { best_practice_sogg_warehouse_edit: true }) {
  const alerts: string[] = [];
  const services = {
    // Translations answer their key, so the expected alerts are keys and not texts.
    translate: (key: string) => key,
    showModalPreloader: vi.fn(),
    hideModalPreloader: vi.fn(),
    // The follow-up runs at once, so no test has to dismiss an alert before the page goes on.
    alert: (text: string, _title: string, then?: () => void) => {
      alerts.push(text);
      then?.();
    },
    // An Error is recorded by its message and anything else by its status: { status: 500 } becomes
    // 'status 500'.
    alertError: (failure: unknown) => void alerts.push(failure instanceof Error ? failure.message : `status ${String((failure as { status?: unknown }).status)}`),
    currentLogin: () => null,
  } as unknown as AppServices;
  const postStock = vi.fn(async () => ({}));
  // Object.create gives the store its real methods without running its constructor, so the fields
  // those methods read are assigned by hand. The test's own methods are spread last and therefore
  // win over the spy and the prototype.
  const built: WarehousesHost = {
    services,
    // The store's own posting road over the fake requests.
    store: Object.assign(Object.create(WarehousesStore.prototype) as WarehousesStore, { kit: { tr: (key: string) => key }, services: { storage: memoryStorage(), scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }) }, postStock, ...store }),
    ui: {
      // Draws the real template and calls init at once, while the page's constructor is still
      // running. The pages must therefore have their fields set before they navigate. The back
      // callback is not taken up here.
      navigate: (_router: UiRouter, _url: string, name: string, init: (page: UiPage) => void) => {
        document.body.innerHTML = readTemplate(join(PAGES, `${name}.html`));
        init({ el: document.querySelector<HTMLElement>('.page')! } as UiPage);
      },
      // This picker never calls onClose, so the operation that gets posted is the one the page
      // preselected.
      createPicker: () => ({ open: vi.fn(), replace: vi.fn(), destroy: vi.fn() }),
      createCalendar: () => ({ open: vi.fn(), destroy: vi.fn() }),
    } as unknown as WarehousesHost['ui'],
    competences: () => competences,
    formats: { getConvertedVolume: (q) => `${q} l`, getConvertedWeight: (q) => `${q} kg`, formatNumber: String, formatDate: String },
  };
  return { host: built, alerts, postStock };
}

const router = { back: vi.fn() } as unknown as UiRouter;
/**
 * A zero timer fires after the promise callbacks already queued, so a page whose fake requests
 * settle at once has finished init by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the inline style alone, and a missing element counts as shown. An expected false thus also
 * proves that the element exists, while an expected true does not.
 */
const shown = (selector: string) => document.querySelector<HTMLElement>(selector)?.style.display !== 'none';

describe('the new stock', () => {
  // The two failures take different ways to the user: NoCurrencyFound is told by a translation key
  // instead of its own message, any other failure goes through alertError.
  it.each([
    ['an empty currency dictionary', () => Promise.reject(new NoCurrencyFound('Keine Währung')), 'no_currency_found'],
    ['a failed currency request', () => Promise.reject({ status: 500 }), 'status 500'],
  ])('with %s leaves the form off and says why', async (_name, firstCurrency, said) => {
    const { host: h, alerts, postStock } = host({ firstCurrency });
    const page = new WarehouseStockAddNew(router, warehouse, vi.fn(), h);
    await settle();
    expect(alerts).toEqual([said]);
    expect(shown('.kvelement-no_currency')).toBe(true);
    expect(shown('.kvelement-form')).toBe(false);
    // The save is called directly, since a hidden form alone would not prove that nothing can be
    // posted.
    await page.onSubmitHandler(null);
    expect(postStock).not.toHaveBeenCalled();
  });

  it('refuses to open for a farm without the edit competence: nothing asked, save hidden, back, nothing posted', async () => {
    // This currency could be had, so the refusal can only come from the missing competence.
    const firstCurrency = vi.fn(async () => ({ sco_unit_of_measure: 'EUR', ds_unit_of_measure: '€' }));
    const { host: h, alerts, postStock } = host({ firstCurrency }, { best_practice_sogg_warehouse_view: true });
    const back = vi.fn();
    const page = new WarehouseStockAddNew({ back } as unknown as UiRouter, warehouse, vi.fn(), h);
    await settle();
    expect(alerts).toEqual(['warehouse_edit_right_required']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(shown('.kvaction-save')).toBe(false);
    expect(firstCurrency).not.toHaveBeenCalled();
    await page.onSubmitHandler(null);
    expect(postStock).not.toHaveBeenCalled();
  });
});

describe('the stock variation', () => {
  const units = async () => [{ sco_unit_of_measure: '000030', ds_unit_of_measure: 'l' }];

  it('says that the operation dictionary is empty and posts nothing without an operation', async () => {
    const { host: h, alerts, postStock } = host({ operationTypes: async () => [], units });
    const page = new WarehouseStockLoad(router, warehouse, entry, vi.fn(), h);
    await settle();
    expect(alerts).toEqual(['no_operation_types']);
    // A usable quantity is filled in, which leaves the missing operation as the reason for the
    // refusal.
    document.querySelector<HTMLInputElement>('[name="quantity"]')!.value = '-3';
    await page.onSubmitHandler(null);
    // The first alert comes from opening the page, the second from the attempt to save.
    expect(alerts).toEqual(['no_operation_types', 'no_operation_types']);
    expect(postStock).not.toHaveBeenCalled();
  });

  it('posts the magnitude with the first operation; for a farm without the edit competence it refuses and posts nothing', async () => {
    const edit = host({ operationTypes: async () => [{ operation_type: 'UNLOAD' }, { operation_type: 'LOAD' }], units });
    const page = new WarehouseStockLoad(router, warehouse, entry, vi.fn(), edit.host);
    await settle();
    document.querySelector<HTMLInputElement>('[name="quantity"]')!.value = '-3';
    await page.onSubmitHandler(null);
    // The typed '-3' arrives as the number 3 with the first dictionary code, while the ids are
    // strings because they were read back from form fields.
    expect(edit.postStock).toHaveBeenCalledWith(warehouse, { item_id: '9401', stocked_lot_id: '504', sco_unit_measure: '000030', operation_type: 'UNLOAD', quantity: 3 });

    const view = host({ operationTypes: async () => [{ operation_type: 'UNLOAD' }], units }, { best_practice_sogg_warehouse_view: true });
    const viewed = new WarehouseStockLoad(router, warehouse, entry, vi.fn(), view.host);
    await settle();
    expect(view.alerts).toEqual(['warehouse_edit_right_required']);
    expect(shown('.kvaction-save')).toBe(false);
    await viewed.onSubmitHandler(null);
    // Still one alert: the save on a refused page ends without a second message.
    expect(view.alerts).toEqual(['warehouse_edit_right_required']);
    expect(view.postStock).not.toHaveBeenCalled();
  });
});
