// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UiRouter } from '../app/ui/ui-host';
import { CropsListFilter, type CropsFilterHost, type FilterCalendarParams, type FilterColumnPickerParams } from './crops-list-filter';
import { defaultCropsSearchParams, type CropsSearchParams } from './crops-search';

/**
 * Read once for the file; `setUp` writes it into the body again for each test, so edits to one
 * test's fields don't reach the next.
 */
const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/crops/cropsListFilter.html'));

/**
 * What a test sees of one picker: `params` keeps the callbacks and entries given at creation,
 * while `values`, `texts` and `wheel` follow later `replace` calls.
 */
interface FakePicker {
  params: FilterColumnPickerParams;
  values: readonly string[];
  texts: readonly string[];
  wheel: string;
}

/**
 * Builds the page without opening it: a test must await `filter.init` itself before the fields
 * have listeners and the pickers their entries.
 */
function setUp(options: { logged?: boolean; parcelsFail?: boolean; params?: Partial<CropsSearchParams> } = {}) {
  document.body.innerHTML = TEMPLATE;
  const el = document.querySelector('.page') as HTMLElement;
  const pickers: FakePicker[] = [];
  const calendars: { params: FilterCalendarParams; value: number | null }[] = [];
  const alerts: unknown[] = [];
  const handed: CropsSearchParams[] = [];
  let backs = 0;
  // `back` only counts. Nothing here closes the page in response, so a test that wants the record
  // handed over calls `filter.onBack()` itself.
  const router = { back: () => void (backs += 1), navigate: () => undefined } as unknown as UiRouter;
  const host: CropsFilterHost = {
    translate: (key) => (key === 'last_quarter' ? 'Last Quarter' : `<${key}>`),
    isLogged: () => options.logged ?? true,
    // Months count from zero, so this is 15 May 2026; the presets are worked out from this day.
    now: () => new Date(2026, 4, 15, 10, 30),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError: (failure) => void alerts.push(failure),
    getParcels: async () => {
      if (options.parcelsFail) throw { status: 0 };
      // One code is a number and one a string; the page turns both into strings, so the wheel
      // values are '7001' and '7002'.
      return [{ parcelCode: 7001, description: 'Particella 7001' }, { parcelCode: '7002', description: 'Particella 7002' }];
    },
    getLandUses: async () => [{ code: '110', description: 'Frumento' }],
    loadCropsParcels: async () => [],
    loadCropsDeclsLandUses: async () => [],
    createPicker: (params) => {
      const fake: FakePicker = { params, values: params.values, texts: params.texts, wheel: params.value };
      // Tests pick by order of creation: 0 is the parcel, 1 the crop, 2 the period.
      pickers.push(fake);
      return {
        // Moves the wheel without calling `onChange`, so filling the entries can't alter the
        // record through this fake.
        replace: (values, texts, value) => Object.assign(fake, { values, texts, wheel: value }),
        open: () => undefined,
        destroy: () => undefined,
      };
    },
    createCalendar: (params) => {
      const fake = { params, value: params.value };
      calendars.push(fake);
      return {
        setValue: (ms) => {
          fake.value = ms;
          // `setValue` has to count as a change: the page stores a preset's dates only in its
          // `onChange` handler, so without this call the record would stay empty.
          params.onChange(ms);
        },
        destroy: () => undefined,
      };
    },
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    closeSearchbar: () => undefined,
  };
  // The last argument, false, keeps the constructor from navigating.
  const filter = new CropsListFilter(router, options.params ?? defaultCropsSearchParams(), (p) => void handed.push(p), host, false);
  const q = <T extends HTMLElement>(cls: string) => el.querySelector(`.${cls}`) as T;
  return { filter, el, pickers, calendars, alerts, handed, q, backs: () => backs };
}

const click = (el: HTMLElement) => el.dispatchEvent(new Event('click', { bubbles: true, cancelable: true }));

describe('the crops list filter page', () => {
  it('the defaults searched hand back a record equal to the defaults', async () => {
    const s = setUp();
    await s.filter.init({ el: s.el });
    click(s.q('kvaction-search'));
    expect(s.backs()).toBe(1);
    s.filter.onBack();
    expect(s.handed).toEqual([defaultCropsSearchParams()]);
  });

  it('cancel after changing everything hands back the caller\'s record; a typed text comes back trimmed', async () => {
    const given = { ...defaultCropsSearchParams(), search: 'vite' };
    const s = setUp({ params: given });
    await s.filter.init({ el: s.el });
    const input = s.q<HTMLInputElement>('kvaction-search_by_text_input');
    expect(input.value).toBe('vite');
    input.value = '  mais  ';
    input.dispatchEvent(new Event('input'));
    const box = s.q<HTMLInputElement>('kvelement-check_arable_land');
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    // Takes effect only after `init` has finished; until both lists are loaded the page ignores
    // wheel changes.
    s.pickers[0].params.onChange?.('7001', 'Particella 7001');
    // Shows that the edits did reach the working record, so the equality at the end can only come
    // from the separate copy kept for cancel.
    expect(s.filter.searchParams).toMatchObject({ search: 'mais', soilClassArableLand: false, parcel: { id: '7001', name: 'Particella 7001' } });
    click(s.q('kvaction-search_by_text_cancel'));
    s.filter.onBack();
    expect(s.handed).toEqual([given]);
  });

  it('neither soil class: the warning, and the page stays', async () => {
    const s = setUp();
    await s.filter.init({ el: s.el });
    for (const cls of ['kvelement-check_arable_land', 'kvelement-check_permanent_crops']) {
      const box = s.q<HTMLInputElement>(cls);
      box.checked = false;
      box.dispatchEvent(new Event('change'));
    }
    click(s.q('kvaction-search'));
    // The title is the fake translation of the key `warning`, which shows that it was translated
    // before the alert.
    expect(s.alerts).toEqual([expect.objectContaining({ messageKey: 'select_one_land', title: '<warning>' })]);
    expect(s.backs()).toBe(0);
  });

  it('online: pickers with "all" first, the presets in lower case, a preset fills both calendars at midnight', async () => {
    const s = setUp();
    await s.filter.init({ el: s.el });
    expect(s.q('kvelement-select_time_period').style.display).toBe('');
    expect(s.pickers[0].values).toEqual(['', '7001', '7002']);
    expect(s.pickers[0].texts).toEqual(['<all>', 'Particella 7001', 'Particella 7002']);
    expect(s.pickers[1].values).toEqual(['', '110']);
    const periods = s.pickers[2];
    expect(periods.values[2]).toBe('LAST_QUARTER');
    expect(periods.texts[2]).toBe('last quarter');
    // The period picker acts on closing, not while the wheel turns, hence `onClose`.
    periods.params.onClose?.('LAST_QUARTER');
    // From 15 May the last full quarter is January to March. Both ends are stored as local
    // midnight, so `dateTo` is the start of 31 March.
    expect(s.filter.searchParams.dateFrom).toBe(new Date(2026, 0, 1).getTime());
    expect(s.filter.searchParams.dateTo).toBe(new Date(2026, 2, 31).getTime());
    expect(s.q<HTMLInputElement>('kvdata-picker_date_from').value).not.toBe('');
    // Only the from-date: refused; cleared again: the search passes.
    s.calendars[1].params.onChange(null);
    click(s.q('kvaction-search'));
    expect(s.alerts).toEqual([expect.objectContaining({ messageKey: 'select_both_dates', title: '<warning>' })]);
    s.calendars[0].params.onChange(null);
    click(s.q('kvaction-search'));
    expect(s.backs()).toBe(1);
  });

  it('a parcel the service no longer lists: the wheel on "all", the field and the record keep it', async () => {
    const s = setUp({ params: { parcel: { id: '9999', name: 'Old parcel' } } });
    await s.filter.init({ el: s.el });
    // '9999' is not among the loaded values, so the wheel falls back to the empty value. The
    // field's text was set from the record before loading and is not touched again.
    expect(s.pickers[0].wheel).toBe('');
    expect(s.q<HTMLInputElement>('kvdata-picker_parcel').value).toBe('Old parcel');
    expect(s.filter.searchParams.parcel).toEqual({ id: '9999', name: 'Old parcel' });
  });

  it('a failed parcel call is shown, keeps only "all" and does not stop the land uses', async () => {
    const s = setUp({ parcelsFail: true });
    await s.filter.init({ el: s.el });
    // Each list is loaded in its own try block, so the parcel failure is reported once and the
    // crop list is still requested.
    expect(s.alerts).toEqual([{ status: 0 }]);
    expect(s.pickers[0].values).toEqual(['']);
    expect(s.pickers[1].values).toEqual(['', '110']);
  });

  it('offline: no period block and no calendar; the pickers hold "all" when nothing is stored', async () => {
    const s = setUp({ logged: false });
    await s.filter.init({ el: s.el });
    // `init` changes this style only when logged in; offline the block stays as the template has
    // it.
    expect(s.q('kvelement-select_time_period').style.display).toBe('none');
    expect(s.calendars).toEqual([]);
    expect(s.pickers[0].values).toEqual(['']);
  });
});
