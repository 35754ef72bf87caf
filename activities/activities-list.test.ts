// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAreaFormatSource } from '../app/base/formats';
import type { PlotBean } from '../plots';
import { ActivitiesList } from './activities-list';
import { ActivityEdit } from './activity-edit';
import type { ActivityScreensHost } from './activity-edit-host';

/**
 * ES modules have no built-in directory constant, so it is derived from the module URL; the
 * template path then does not depend on where the test run was started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const template = (name: string) => readTemplate(join(here, '..', 'www', 'fragments', 'pages', 'activities', `${name}.html`));

/**
 * Replaces the whole document body, so rows left by an earlier test cannot be counted in the next
 * one. The result has the shape that init takes from the router.
 */
function pageOf(name: string) {
  document.body.innerHTML = template(name);
  return { el: document.body.firstElementChild as HTMLElement, name };
}

/**
 * A zero timeout runs after the microtasks already queued, so the fake's ajax answer and the
 * promise steps chained on it are finished when this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

interface Fake {
  host: ActivityScreensHost;
  alerts: string[];
  inserted: unknown[][];
  pages: Record<number, unknown>;
  /**
   * Held in an object, not as a bare boolean, so a test can change it after the host is built and
   * the host's closures read the new value.
   */
  logged: { value: boolean };
  waiting: { value: number };
}

/**
 * Builds a new host for each call with its own recording arrays. Services that a screen merely
 * calls do nothing, while alerts and inserted activities are kept for the expectations.
 */
function fakeHost(): Fake {
  const alerts: string[] = [];
  const inserted: unknown[][] = [];
  const pages: Record<number, unknown> = {};
  const logged = { value: true };
  const waiting = { value: 0 };
  const host = {
    services: {
      // Returns the key itself, followed by the values as JSON when there are some, so an
      // expectation checks the chosen text and its arguments together.
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key}:${JSON.stringify(values)}` : key),
      currentLogin: () => ({ isLogged: () => logged.value, prepareCall: () => undefined }),
      getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }),
      ajax: (request: { url: string; success(data: unknown): void }) => {
        // Pages are keyed by the offset in the request, so pages[25] answers a request with
        // offset=25. The fake base address has to be absolute, or the URL constructor would throw.
        const offset = Number(new URL(request.url).searchParams.get('offset'));
        // Answers after ajax has returned, as a real request would. An offset without a prepared
        // page gets an empty page.
        queueMicrotask(() => request.success(pages[offset] ?? { count: 0, offset, totalcount: 0, records: [] }));
      },
      alert: (text: string) => void alerts.push(text),
      alertOtherError: (text: string) => void alerts.push(String(text)),
      alertError: (e: unknown) => void alerts.push(String(e)),
      alertRestError: () => void alerts.push('rest'),
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      confirm: () => undefined,
      choose: () => undefined,
      getSubjectId: () => 1001,
    },
    plots: () => ({
      store: {
        loadActivitiesTypes: async () => [],
        loadActivitiesTasks: async () => [],
        loadIrrigationsTypes: async () => [],
      },
      activities: {
        // Keeps the whole argument list as one entry, which lets a test read the arguments by
        // position.
        insertActivity: async (...args: unknown[]) => void inserted.push(args),
        insertProduct: async () => -1,
        getActivitiesToBeUploaded: async () => waiting.value,
        getUnimisFamilyLabel: (n: string) => n,
      },
    }),
    pickers: {},
    ptrDone: () => undefined,
    // Setting a value calls onChange at once, so the form's date handler runs without a calendar
    // being opened.
    createCalendar: (params: { onChange(d: Date): void }) => ({ setValue: (d: Date) => params.onChange(d), open: () => undefined }),
    createColumnPicker: () => ({ open: () => undefined, setValue: () => undefined, getValue: () => null, destroy: () => undefined }),
    takePicture: () => undefined,
    openImage: () => undefined,
    syncPeriodic: async () => undefined,
  } as unknown as ActivityScreensHost;
  return { host, alerts, inserted, pages, logged, waiting };
}

const router = { navigate: vi.fn(), back: vi.fn() };
/**
 * The area is in square metres, and the null rotation is what the hidden rotation row depends on.
 */
const plot: PlotBean = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12345, rotation: null, council_label: 'Fumane', crop_label: 'Vite', form_type_id: null };

// The hectares chosen in the form test would otherwise stay in force for the tests that follow.
afterEach(() => setAreaFormatSource());

describe('the plot activities page', () => {
  let fake: Fake;
  beforeEach(() => {
    fake = fakeHost();
  });

  // Takes months from 1, while Date counts them from 0. The time is local, so the expected day
  // headers hold in whatever time zone the tests run.
  const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const execution = (id: number, date: number) => ({ execution_id: id, execution_date: date, activities: [{ action_id: id, act_type_description: `type ${id}` }] });
  const headers = () => Array.from(document.querySelectorAll('.kvlist-header:not(.kvtemplate) .kvdata-activity_date')).map((e) => e.textContent);

  it('one header per local day, kept across pages; a late evening execution under its local day; no rotation row without a number', async () => {
    // One execution on 3 March at 23:30 and 24 on 2 March make up the full first page of 25.
    fake.pages[0] = { count: 25, offset: 0, totalcount: 27, records: [execution(1, at(2024, 3, 3, 23, 30)), execution(2, at(2024, 3, 2)), ...Array.from({ length: 23 }, (_, i) => execution(10 + i, at(2024, 3, 2, 9)))] };
    fake.pages[25] = { count: 2, offset: 25, totalcount: 27, records: [execution(3, at(2024, 3, 2, 8)), execution(4, at(2024, 3, 2, 7))] };
    // With open false the constructor does not navigate, so the test calls init itself with the
    // fragment.
    const screen = new ActivitiesList(router as never, plot, null, fake.host, false);
    screen.init(pageOf('activitiesList'));
    await flush();
    expect(headers()).toEqual(['03.03.2024', '02.03.2024']);
    screen.listManager!.loadData(false);
    await flush();
    // The second page begins on the day the first one ended, so it must add rows but no third
    // header.
    expect(headers()).toEqual(['03.03.2024', '02.03.2024']);
    expect(document.querySelectorAll('.kvelement-item:not(.kvtemplate)')).toHaveLength(27);
    expect((document.querySelector('.kvelement-crop_rotation') as HTMLElement).style.display).toBe('none');
  });

  // Zero leaves the line blank, one has a text of its own without values, and larger counts pass
  // the number along.
  it.each([
    [0, ''],
    [1, 'new_activity_to_be_uploaded'],
    [3, 'new_activitites_to_uploaded:{"num_of_activities":3}'],
  ])('offline with %i activities waiting the second line reads %j', async (count, text) => {
    fake.logged.value = false;
    fake.waiting.value = count;
    new ActivitiesList(router as never, plot, null, fake.host, false).init(pageOf('activitiesList'));
    // The waiting count comes through a further promise after the notice is shown, hence two turns
    // of the event loop.
    await flush();
    await flush();
    expect((document.querySelector('.kvelement-offline') as HTMLElement).style.display).toBe('');
    expect(document.querySelector('.kvdata-offline')?.textContent).toBe(text);
  });

  it('an execution without activities shows that its details are unavailable and says so on tap', async () => {
    fake.pages[0] = { count: 1, offset: 0, totalcount: 1, records: [{ execution_id: 1, execution_date: at(2024, 3, 3), activities: [] }] };
    new ActivitiesList(router as never, plot, null, fake.host, false).init(pageOf('activitiesList'));
    await flush();
    const row = document.querySelector('.kvelement-item:not(.kvtemplate)') as HTMLElement;
    expect(row.querySelector('.kvelement-item-inner:not(.kvtemplate) .kvdata-activity_description')?.textContent).toBe('execution_with_unavailable_details');
    // The tap handler raises its alert synchronously, so nothing is awaited before the check.
    row.querySelector('a')!.click();
    expect(fake.alerts).toEqual(['no_detail_available']);
  });
});

describe('the activity form', () => {
  it('in hectares a plot of 12345 m² starts with 1.2345; saving 1.5 stores 15000 m² with the fertilizer row of the product made on the phone', async () => {
    // Set before the form is built, because init already writes the starting area: 12345 / 10000 =
    // 1.2345.
    setAreaFormatSource(() => 'HA');
    const fake = fakeHost();
    const form = new ActivityEdit(router as never, plot, null, () => undefined, fake.host, false);
    form.init(pageOf('activityEdit'));
    const area = document.querySelector('.kvdata-area_covered') as HTMLInputElement;
    expect(area.value).toBe('1.2345');
    await form.chooseType({ activity_type_id: 303, activity_type_code: 'C', description: 'Concimazione', fg_irrigation: false, fg_phyto: 0, fg_fertilizer: true, fg_worker: false });
    const rows = form.productRows;
    expect(rows).toHaveLength(1);
    // Assigned directly instead of through a picker. The -1 ids stand for a product without server
    // ids and must reach the insert unchanged.
    rows[0].product = { warehouse_type: 'FERTILIZER', warehouse_id: -1, item_id: -1, stocked_lot_id: -1, item_code: null, item_name: 'Compost', physical_quantity: 'WEIGHT' };
    rows[0].unit = { code: 'KG', description: 'kg' };
    (rows[0].el.querySelector('.kvdata-quantity_used') as HTMLInputElement).value = '40';
    area.value = '1.5';
    await form.save();
    expect(fake.alerts).toEqual([]);
    expect(fake.inserted).toHaveLength(1);
    // The gap skips the fourth argument, which is not compared.
    const [plotId, typeId, task, , areaSqm, notes, irrigation, phyto, fert] = fake.inserted[0];
    expect({ plotId, typeId, task, areaSqm, notes, irrigation, phyto }).toEqual({ plotId: 5001, typeId: 303, task: null, areaSqm: 15000, notes: '', irrigation: null, phyto: [] });
    // The row carries the activity's converted area, 1.5 × 10000 = 15000, and the typed text 40 as
    // a number.
    expect(fert).toEqual([{ warehouse_type: 'FERTILIZER', warehouse_id: -1, item_id: -1, stocked_lot_id: -1, area: 15000, quantity: 40, unit_of_measure: 'KG' }]);
  });

  // The action id is null here, so only execution id 77 can mark the form as a view.
  it('an execution without planned activity opens as a view, decided by its execution id, without delete or save', () => {
    const fake = fakeHost();
    const form = new ActivityEdit(
      router as never,
      plot,
      {
        actionId: null,
        activityTypeBean: { activity_type_id: 303, activity_type_code: 'C', description: 'Concimazione', fg_irrigation: false, fg_phyto: false, fg_fertilizer: false, fg_worker: false },
        activityTaskBean: { code: 'X', description: null },
        executionId: 77,
        executionDate: new Date(2024, 2, 3, 10, 5),
        areaCovered: 2500,
        executionNotes: null,
        irrigation: null,
        irrigationTypeBean: null,
        phytochemicalsBeans: [],
        fertilizersBeans: [],
      },
      () => undefined,
      fake.host,
      false,
    );
    form.init(pageOf('activityEdit'));
    expect(form.isView).toBe(true);
    expect(document.querySelector('.navbar .kvdata-title')?.textContent).toBe('activity');
    expect((document.querySelector('.kvelement-save') as HTMLElement).style.display).toBe('none');
    expect((document.querySelector('.kvelement-delete_activity') as HTMLElement).style.display).toBe('none');
    expect((document.querySelector('.kvelement-note') as HTMLElement).style.display).toBe('none');
    expect((document.querySelector('.kvelement-activity_task') as HTMLElement).style.display).toBe('none');
    // Month index 2 in the bean's date is March.
    expect(document.querySelector('.kvdata-activity_date')?.textContent).toBe('03.03.2024 10:05');
  });
});
