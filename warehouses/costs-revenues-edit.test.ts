// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { readTemplate } from '../scripts/template-parts';
import { CostsRevenuesEdit } from './costs-revenues-edit';
import type { CostsRevenuesChoiceParams, CostsRevenuesHost } from './costs-revenues-host';
import type { CostsRevenuesStore } from './costs-revenues-store';

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/warehouses/costsRevenuesEdit.html'));

type Calls = [string, ...unknown[]][];

/** The editor on its template, with a store that answers from the given lists (a missing one fails with 500). */
function open(options: { entityType: string; physicalQuantity: string | null; competent?: boolean; fail?: string; logged?: boolean }) {
  // The log of store calls by name and arguments, shared by the stubs below, so a test can check
  // both what was asked and in which order.
  const calls: Calls = [];
  // The store's road of new prices, as the editor asks it about an earlier price at its opening.
  const asked = vi.fn(async () => null);
  // The call is logged before it settles, so a failing request shows up in the log too. With fail
  // set to 'currencies' the log ends at priceTypes, currencies, because the editor stops at the
  // rejection and does not go on to the units.
  const answer = <T>(name: string, value: T, ...args: unknown[]) => {
    calls.push([name, ...args]);
    return name === options.fail ? Promise.reject({ status: 500 }) : Promise.resolve(value);
  };
  const store = {
    action: (campaign: unknown, id: unknown) => answer('action', { activities: [{ act_type_id: 301, action_id: null }], area_covered: 1000 }, campaign, id),
    priceTypes: (category: unknown) => answer('priceTypes', { records: [{ cod_price_type: 'ACTION_COST', price_type: 'Costo', is_cost: 1, is_revenue: 0 }] }, category),
    currencies: () => answer('currencies', [{ sco_unit_of_measure: 'EUR', de_unit_of_measure: 'Euro' }]),
    units: (family: unknown) => answer('units', [{ sco_unit_of_measure: 'H', ds_unit_of_measure: 'h' }], family),
    putActionCost: (campaign: unknown, id: unknown, body: unknown) => answer('putActionCost', {}, campaign, id, body),
    createPrice: (category: unknown, id: unknown, body: unknown) => answer('createPrice', {}, category, id, body),
    priceCreate: () => ({ earlierQuestion: asked, answerEarlier: vi.fn() }),
  } as unknown as CostsRevenuesStore;
  const choices: CostsRevenuesChoiceParams[] = [];
  const services = {
    translate: (key: string) => key,
    showModalPreloader: vi.fn(),
    hideModalPreloader: vi.fn(),
    alertError: vi.fn(),
    alertRestError: vi.fn(),
    alertOtherError: vi.fn(),
    alert: vi.fn((_text: string, _title: string, then?: () => void) => then?.()),
    confirm: vi.fn(),
    getCampaign: () => 2026,
    // Without logged there is no current login, which stands for being offline; the case that
    // expects no question for a new price relies on this.
    currentLogin: () => (options.logged ? { isLogged: () => true } : null),
    currentViewName: () => null,
  } as unknown as AppServices;
  const router = { back: vi.fn() } as unknown as UiRouter;
  const el = document.createElement('div');
  el.innerHTML = TEMPLATE;
  const pageEl = el.firstElementChild as HTMLElement;
  let started: Promise<void> = Promise.resolve();
  const host: CostsRevenuesHost = {
    services,
    store,
    // Leaving competent out means the farm has the competence; an explicit false takes it away.
    competences: () => ({ best_practice_costs_revenues_edit: options.competent !== false }),
    formatDate: (ms) => String(ms),
    toEquipmentBean: (record) => record,
    ui: {
      // The picker and the calendars do nothing, so the tests here work with a form whose dates
      // and year stay null.
      createPicker: () => ({ open: () => undefined, destroy: () => undefined }),
      createCalendar: () => ({ setValue: () => undefined, open: () => undefined, destroy: () => undefined }),
      // Keeps the parameters in the order the editor makes its choices: price type, then currency,
      // then unit when units are loaded. A test chooses a value by calling onChosen itself.
      createChoice: (params) => {
        choices.push(params);
        return { setSelected: () => undefined, destroy: () => undefined };
      },
      createSearchBar: () => ({ getValue: () => '' }),
      ptrDone: () => undefined,
      navigate: (_router, _url, _name, init) => {
        // Runs init at once, inside the editor's constructor. The editor hands over a callback
        // that returns nothing, so started does not wait for the loading.
        started = Promise.resolve(init({ el: pageEl } as unknown as UiPage));
      },
      localize: () => undefined,
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
    },
  };
  // The null campaign makes the editor fall back to getCampaign, hence 2026 in the expected calls,
  // and the null price makes it a new price or cost.
  const editor = new CostsRevenuesEdit(router, 61001, null, options.entityType, options.physicalQuantity, null, () => undefined, host);
  const ready = async () => {
    await started;
    // The zero timeout is what waits for the loading: the stubs settle as microtasks, and their
    // chain of awaits runs out before the next timer fires. Tests call ready again after a save
    // for the same reason.
    await new Promise((r) => setTimeout(r, 0));
  };
  const save = () => (pageEl.querySelector('.kvaction-save') as HTMLElement).click();
  return { editor, calls, services, router, choices, pageEl, ready, save, asked };
}

describe('the price editor', () => {
  it('an action without a cost asks for the action, the types and the currencies, no units, and sends its cost with a token', async () => {
    const e = open({ entityType: 'ACTION', physicalQuantity: null });
    await e.ready();
    expect(e.calls.map((c) => c[0])).toEqual(['action', 'priceTypes', 'currencies']);
    expect(e.calls[0]).toEqual(['action', 2026, 61001]);
    // The first choice is the price type, as it loads before the currencies. The currency needs no
    // choosing: the preset takes the first one offered, EUR.
    e.choices[0].onChosen('ACTION_COST');
    (e.pageEl.querySelector('.kvdata-amount') as HTMLInputElement).value = '80';
    e.save();
    await e.ready();
    expect(e.calls.at(-1)).toEqual(['putActionCost', 2026, 61001, { activity_types: [{ act_type_id: 301, action_id: null }], area_covered: 1000, cost: { sco_unit_measure: null, ref_price: 80, sco_currency: 'EUR', cod_price_type: 'ACTION_COST' } }]);
    expect(e.router.back).toHaveBeenCalledTimes(1);
  });

  it('a failing list shows its error, goes back when closed, and leaves save unbound', async () => {
    const e = open({ entityType: 'EQUIPMENT', physicalQuantity: 'HUMAGE', fail: 'currencies' });
    await e.ready();
    expect(e.calls.map((c) => c[0])).toEqual(['priceTypes', 'currencies']);
    const alert = vi.mocked(e.services.alertError);
    expect(alert).toHaveBeenCalledWith({ status: 500 }, expect.any(Function));
    expect(e.services.hideModalPreloader).toHaveBeenCalled();
    // Closing the error dialog is played by calling its callback; the step back hangs on that
    // callback.
    (alert.mock.calls[0][1] as () => void)();
    expect(e.router.back).toHaveBeenCalledTimes(1);
    // Were save bound, the empty form would raise the validation warning, so the silence of
    // alertOtherError shows that the tap reached no handler.
    e.save();
    await e.ready();
    expect(e.services.alertOtherError).not.toHaveBeenCalled();
    expect(e.calls.map((c) => c[0])).toEqual(['priceTypes', 'currencies']);
  });

  it.each([
    ['a price', 'EQUIPMENT', 'HUMAGE'],
    ["an action's cost", 'ACTION', null],
  ])('without the edit competence, %s: refused at opening, nothing asked, save hidden, back; a tap on save sends nothing', async (_what, entityType, physicalQuantity) => {
    const e = open({ entityType, physicalQuantity, competent: false });
    await e.ready();
    expect(e.services.alert).toHaveBeenCalledWith('costs_revenues_edit_not_allowed', 'warning', expect.any(Function));
    expect(e.router.back).toHaveBeenCalledTimes(1);
    expect((e.pageEl.querySelector('.kvaction-save') as HTMLElement).style.display).toBe('none');
    e.save();
    await e.ready();
    expect(e.calls).toEqual([]);
  });

  // The last two columns are whether someone is logged in and how often the earlier price is asked
  // about. The action row is logged in, so its zero comes from the action mode and not from being
  // offline.
  it.each([
    ['a new price asks about an earlier price left unsettled', 'EQUIPMENT', 'HUMAGE', true, 1],
    ["an action's cost (no create) asks nothing", 'ACTION', null, true, 0],
    ['offline, nothing is asked', 'EQUIPMENT', 'HUMAGE', false, 0],
  ])('at its opening: %s', async (_what, entityType, physicalQuantity, logged, times) => {
    const e = open({ entityType, physicalQuantity, logged });
    await e.ready();
    expect(e.asked).toHaveBeenCalledTimes(times);
  });

  it('a new price with failing rules shows every message in order and sends nothing', async () => {
    const e = open({ entityType: 'EQUIPMENT', physicalQuantity: 'HUMAGE' });
    await e.ready();
    e.save();
    // select_currency is missing because EUR was preset. The order is that of checkPrice: the
    // rules shared with action costs first, then the unit.
    expect(e.services.alertOtherError).toHaveBeenCalledWith(['select_price_type', 'select_amount', 'select_uom'], null, 'warning');
    expect(e.calls.some((c) => c[0] === 'createPrice')).toBe(false);
  });
});
