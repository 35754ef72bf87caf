// @vitest-environment happy-dom
import { plainTextOf } from '../app/base/dialog-text';
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStorage, type ChoiceButton } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropPlanLandUseBean } from './crop-beans';
import {
  CropAddNewV3,
  cycleLimit,
  newDeclarationsBody,
  OPEN_END_MS,
  type AddNewCalendarParams,
  type CropAddNewV3Host,
} from './crop-add-new-v3';
import type { OldColumnPickerParams } from './crops-old-host';
import { OnlineCreate, onlineCreateTexts, SendLedger } from '../data/kit';
import { newDeclarationsUrl, type CropDeclarationsAnswer, type CropDeclarationsCreate, type CropPlanValidationMessageLike, type NewDeclarationsBody } from './crop-decl-create';
import type { DeclarablePlotBean } from './crop-select-parcels';

/*
 * The new crop-plan declaration over the real template with a fake host:
 * the cycle rule's dates, the clearing rules between the fields, the one
 * request for every plot with its validation messages, the failures and
 * leaving the form.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/crops/cropAddNew.html'));
/**
 * Takes the month as people write it and gives local midnight, the unit the calendars use:
 * day(2025, 3, 1) is 1 March 2025.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * 20 February 2025, 15:30 local time (month index 1). It carries a time of day, unlike the
 * calendar days.
 */
const NOW = new Date(2025, 1, 20, 15, 30).getTime();

/**
 * The code is derived from the id, so plot 7 is sent as "P7" and the request bodies can be checked
 * by eye.
 */
const plot = (plotId: number): DeclarablePlotBean => ({ domainZone: { description: 'Hill' }, plot: { plotId, plotCode: `P${plotId}` } });

/**
 * A rejected promise stands for a failed request, a plain object for the service's answer.
 */
type Answer = { validationMessages?: CropPlanValidationMessageLike[] } | Promise<never>;

/**
 * Holds both sides of a test: what the form did to its host, and the callbacks it handed over,
 * through which the test plays the user.
 */
interface Harness {
  form: CropAddNewV3;
  canEdit: boolean;
  root: HTMLElement;
  /**
   * Preloader, back and tab calls share one list, so tests can check their order as well as their
   * presence.
   */
  log: string[];
  alerts: string[];
  dialogs: { text: string; buttons: readonly ChoiceButton[] }[];
  posts: { body: NewDeclarationsBody; ignore: boolean }[];
  /**
   * Gets one entry per return to the opener; the value tells whether the opener was asked to
   * reload.
   */
  onBack: boolean[];
  percentage: OldColumnPickerParams | null;
  planting: AddNewCalendarParams | null;
  harvest: AddNewCalendarParams | null;
  /**
   * What the form told the harvest calendar, kept apart from the form's own harvest date because
   * the two may differ.
   */
  harvestCalendar: { value: number | null; min: number | null };
  /**
   * Stays null until the land uses have arrived and the searchable list was created.
   */
  chooseCrop: ((text: string) => void) | null;
  cropTexts: readonly string[];
  /**
   * The full argument list of every opening of the plot picker, with the router first and the
   * selection callback last.
   */
  openedPicker: unknown[][];
  /** Answers of the creation requests, in turn. */
  answers: Answer[];
  /** What the user does in the messages window. */
  onMessages: 'proceed' | 'close';
  backKey: (() => void) | null;
  backKeyRemoved: boolean;
  beforeRemove: (() => void) | null;
}

/**
 * Each row serves a case: two equal descriptions, no default days, negative days for an open-ended
 * cycle, and a row without a description that must not be offered.
 */
const LAND_USES: CropPlanLandUseBean[] = [
  { code: '110', description: 'Wheat', defaultHarvestDays: 90 },
  { code: '111', description: 'Wheat', defaultHarvestDays: 200 },
  { code: '520', description: 'Lucerne', defaultHarvestDays: null },
  { code: '410', description: 'Vines', defaultHarvestDays: -1 },
  { code: '600', description: null, defaultHarvestDays: 10 },
];

/**
 * Builds the page, the recording host and the form, and returns once the land-use lookup has been
 * handled. Passing a rejected promise plays a failed lookup.
 */
async function open(landUses: Promise<CropPlanLandUseBean[]> | CropPlanLandUseBean[] = LAND_USES, canEdit = true): Promise<Harness> {
  const holder = document.createElement('div');
  holder.innerHTML = TEMPLATE;
  const el = holder.firstElementChild as HTMLElement;
  el.classList.add('page-current');
  // The page must be in the document before the form is created: the form drops the land uses when
  // its root is not connected.
  document.body.append(el);
  let backCallback: (() => void) | null = null;
  // The form is filled in last, because its constructor already runs the page setup against the
  // host, which writes into this object.
  const h: Harness = {
    form: null as never,
    canEdit,
    root: el,
    log: [],
    alerts: [],
    dialogs: [],
    posts: [],
    onBack: [],
    percentage: null,
    planting: null,
    harvest: null,
    harvestCalendar: { value: null, min: null },
    chooseCrop: null,
    cropTexts: [],
    openedPicker: [],
    answers: [],
    onMessages: 'proceed',
    backKey: null,
    backKeyRemoved: false,
    beforeRemove: null,
  };
  const host: CropAddNewV3Host = {
    // Returns the key itself, with the values as JSON behind it, so expectations name keys and not
    // wording, as in 'number_fields_selected {"number":2}'.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    // The trim removes the blank left when no text is given, so the entry is then just
    // "preloader".
    showModalPreloader: (text) => h.log.push(`preloader ${text ?? ''}`.trim()),
    hideModalPreloader: () => h.log.push('hide'),
    // The callback is not run, as if the user had not yet closed the message.
    alert: (text, title) => h.alerts.push(`${title}: ${text}`),
    confirm: (text, title) => void h.alerts.push(`${title}: ${text}`),
    alertError: (failure, followUp) => {
      const f = failure as { message?: string; title?: string; status?: number };
      // Form errors show as "title: message", failed requests as "status 400", so a test can tell
      // from the alert which kind was raised.
      h.alerts.push(failure instanceof Error ? `${f.title}: ${f.message}` : `status ${f.status}`);
      // Runs at once, as if the user closed the alert immediately; the steps that follow a failure
      // can then be checked without another click.
      followUp?.();
    },
    alertOtherError: (text, followUp, title) => {
      h.alerts.push(`${title}: ${String(text)}`);
      followUp?.();
    },
    // Markup is stripped from the texts, while the spread keeps each button's onClick so that a
    // test can press it.
    choose: (_title, text, buttons) => h.dialogs.push({ text: plainTextOf(text), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) }),
    showTab: (selector) => h.log.push(`tab ${selector}`),
    now: () => NOW,
    canEditCrops: () => h.canEdit,
    formatDate: (ms) => {
      const d = new Date(ms);
      return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    },
    navigate: (_router, _url, _name, onInit, onBack) => {
      // Kept before onInit runs, so that a return made during setup would already reach the
      // opener.
      backCallback = onBack;
      onInit({ el } as UiPage);
    },
    back: (_router, animate = true) => {
      h.log.push(animate ? 'back' : 'back without animation');
      // The callback is not cleared after use, so going back twice would show as two entries in
      // onBack.
      backCallback?.();
    },
    onBackKey: (handler) => {
      h.backKey = handler;
      // Only notes the removal. The handler stays in the harness and can still be called.
      return () => void (h.backKeyRemoved = true);
    },
    onBeforeRemove: (_page, callback) => void (h.beforeRemove = callback),
    createPicker: (params) => {
      // The fake wheel shows nothing; keeping its parameters lets a test close it with a value.
      h.percentage = params;
      return { setValue: () => undefined, replace: () => undefined, open: () => undefined, destroy: () => undefined };
    },
    createCalendar: (params) => {
      // Both date fields use the same factory, so the class of the input decides which calendar
      // this is.
      const harvest = params.input.classList.contains('kvdata-harvest_date');
      if (harvest) h.harvest = params;
      else h.planting = params;
      return {
        // Records the day without calling onChange, in keeping with the rule that days set by the
        // page are not reported back.
        setValue: (ms) => {
          if (harvest) h.harvestCalendar.value = ms;
        },
        setMinDate: (ms) => {
          if (harvest) h.harvestCalendar.min = ms;
        },
        open: () => undefined,
        destroy: () => undefined,
      };
    },
    createAutoComplete: (_input, _opener, texts, _title, _navbar, onChoice) => {
      h.cropTexts = texts;
      h.chooseCrop = onChoice;
      return { destroy: () => undefined };
    },
    // Promise.resolve hands an existing promise through unchanged, so a rejected lookup stays
    // rejected.
    getLandUses: () => Promise.resolve(landUses),
    // Uses the real once-only creation with a ledger in memory, so the saving tests run through
    // it; only the posting is replaced.
    declarationsCreate: () =>
      new OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer>(
        {
          post: ({ body, ignoreWarnings: ignore }) => {
            h.posts.push({ body, ignore });
            // With the queue empty, the answer carries no messages, which counts as created. A
            // test therefore queues just the answers that differ.
            const answer = h.answers.shift() ?? { validationMessages: [] };
            return answer instanceof Promise ? answer : Promise.resolve(answer);
          },
          describe: () => '',
          ...onlineCreateTexts((key) => key, 'online_save_where_crop_declarations'),
        },
        new SendLedger(memoryStorage(), 'crop-declarations'),
      ),
    // Calls exactly one continuation, as the host requires. A single blocking message rules out
    // overriding, even when the user is set to proceed.
    handleServerValidation: (messages, onIgnore, onNoWarnings, onClose) => {
      if (messages.length === 0) onNoWarnings();
      else if (h.onMessages === 'proceed' && !messages.some((m) => m.blocking)) onIgnore();
      else onClose();
    },
    openSelectParcels: (...args) => h.openedPicker.push(args),
  };
  // An empty router will do, since the fake navigate and back ignore it.
  h.form = new CropAddNewV3({} as UiRouter, (reload) => h.onBack.push(reload), host);
  // Gives the lookup's promise time to deliver; before that chooseCrop is still null.
  await settle();
  return h;
}

/**
 * Waits for a timer, which runs after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (h: Harness, field: string) => h.root.querySelector<HTMLInputElement>(`.kvdata-${field}`)!.value;
const click = (h: Harness, selector: string) => h.root.querySelector<HTMLElement>(selector)!.click();
const crop = (h: Harness, description: string) => h.chooseCrop!(description);
const percentage = (h: Harness, value: string) => h.percentage!.onClose(value, `${value}%`);
/**
 * Calls the handler directly, so the calendar's earliest day is not enforced here.
 */
const plant = (h: Harness, ms: number | null) => h.planting!.onChange(ms);
const harvest = (h: Harness, ms: number | null) => h.harvest!.onChange(ms);

/** Chooses plots as the picker would hand them back. */
function pickPlots(h: Harness, ...ids: number[]): void {
  // The other fields must be filled first; otherwise the tap raises an alert and no picker opening
  // is recorded.
  click(h, '.kvaction-parcels');
  // The last argument of the latest opening is the callback that takes the chosen plots.
  const onSelected = h.openedPicker.at(-1)!.at(-1) as (list: DeclarablePlotBean[]) => void;
  onSelected(ids.map(plot));
}

async function save(h: Harness): Promise<void> {
  click(h, '.kvaction-add-crop');
  // Two turns leave room for a first answer with warnings, the confirmed second request and the
  // return to the opener.
  await settle();
  await settle();
}

afterEach(() => {
  // Detaches the pages, so a form left over from one test is no longer connected in the next.
  document.body.innerHTML = '';
});

// Worked through: 1 March plus 90 days is 30 May, and two months later 30 July. From 31 October,
// 61 days reach 31 December; two months on would be 31 February, which becomes 3 March, or 2 March
// in a leap year.
describe('the cycle rule', () => {
  // The planting day plus the default days, then plus two months (a missing day carries into the next month).
  it.each([
    ['90 days from 1 March 2025: 30 July passes', day(2025, 3, 1), 90, day(2025, 7, 30), null],
    ['90 days from 1 March 2025: 31 July fails', day(2025, 3, 1), 90, day(2025, 7, 31), 5],
    ['61 days from 31 October 2025: 3 March 2026 passes', day(2025, 10, 31), 61, day(2026, 3, 3), null],
    ['61 days from 31 October 2025: 4 March 2026 fails', day(2025, 10, 31), 61, day(2026, 3, 4), 4],
    ['61 days from 31 October 2023: 2 March 2024 (leap year) passes', day(2023, 10, 31), 61, day(2024, 3, 2), null],
    ['61 days from 31 October 2023: 3 March 2024 fails', day(2023, 10, 31), 61, day(2024, 3, 3), 4],
    ['-1 day from 1 March 2025: 28 April passes', day(2025, 3, 1), -1, day(2025, 4, 28), null],
    ['-1 day from 1 March 2025: 29 April fails', day(2025, 3, 1), -1, day(2025, 4, 29), 2],
    ['-1 day (open-ended cycle): its open end passes', day(2025, 3, 1), -1, OPEN_END_MS, null],
    ['90 days: the open end fails', day(2025, 3, 1), 90, OPEN_END_MS, 5],
    ['no default days: no limit', day(2025, 3, 1), null, OPEN_END_MS, null],
  ])('%s', (_what, planting, days, harvestDay, months) => {
    const limit = cycleLimit(planting, harvestDay, days);
    // The latest day itself still passes, hence the strict comparison; no limit at all means no
    // failure.
    const fails = limit !== null && harvestDay > limit.latest;
    // The month count is compared only for failing rows, since it is needed just for the message
    // title. A passing row expects null.
    expect(fails ? limit.months : null).toBe(months);
  });
});

describe('the new declaration form', () => {
  it('without EDIT_CROPS, reached without the crops tab, it refuses: the message, no land uses asked, nothing to send', async () => {
    const h = await open(LAND_USES, false);
    expect(h.alerts).toEqual(['warning: crop_add_new_right_required']);
    expect(h.root.querySelector<HTMLElement>('.kvelement-add-crop')!.style.display).toBe('none');
    // The empty log shows that the refusal comes before the preloader and the lookup.
    expect([h.log, h.cropTexts, h.posts]).toEqual([[], [], []]);
  });

  it('proposes the harvest from the default days and clears the plots on every day chosen, not on a new share', async () => {
    const h = await open();
    // Four of the five land uses are offered; the one without a description is left out.
    expect(h.cropTexts).toEqual(['Wheat', 'Wheat', 'Lucerne', 'Vines']);
    crop(h, 'Wheat');
    percentage(h, '60');
    plant(h, day(2025, 3, 1));
    // 1 March plus 90 days is 30 May. The planting day also becomes the earliest harvest day.
    expect(h.harvestCalendar).toEqual({ value: day(2025, 5, 30), min: day(2025, 3, 1) });
    expect([text(h, 'harvest_date'), text(h, 'percentage')]).toEqual(['30.5.2025', '60%']);
    expect(h.form.selectedHarvestDate).toBe(day(2025, 5, 30));
    pickPlots(h, 7, 3);
    expect(text(h, 'parcels')).toBe('number_fields_selected {"number":2}');
    // The share does not affect which period the plots were offered for, so they stay.
    percentage(h, '40');
    expect(h.form.parcelSelected).toHaveLength(2);
    harvest(h, day(2025, 6, 1));
    expect([h.form.parcelSelected, text(h, 'parcels')]).toEqual([[], '']);
    pickPlots(h, 7);
    // The same planting day again still clears the plots, because the form does not compare it
    // with the old one.
    plant(h, day(2025, 3, 1));
    expect(h.form.parcelSelected).toEqual([]);
  });

  it('takes the first of two land uses of the same description', async () => {
    const h = await open();
    crop(h, 'Wheat');
    // The list hands back a description and not a code, so the lookup by text ends at the first
    // match, 110 with 90 days.
    expect([h.form.cropSelected, h.form.selectedCropCatalogDays]).toEqual(['110', 90]);
  });

  it('a land use without default days sets the harvest to 31 December 9999 at once and after each planting day, without the calendar', async () => {
    const h = await open();
    crop(h, 'Lucerne');
    expect(h.form.selectedHarvestDate).toBe(OPEN_END_MS);
    expect(text(h, 'harvest_date')).toBe('31.12.9999');
    plant(h, day(2025, 3, 1));
    expect(h.form.selectedHarvestDate).toBe(OPEN_END_MS);
    // Without default days the date goes straight into the form and its field, so the calendar has
    // been given no day.
    expect(h.harvestCalendar.value).toBeNull();
  });

  it('an open-ended land use clears the harvest, a planting day sets the open end, and the form saves with it', async () => {
    const h = await open();
    crop(h, 'Vines');
    // -1 is a number and not an absent value, so choosing this land use empties the harvest until
    // a planting day is known.
    expect(h.form.selectedHarvestDate).toBeNull();
    percentage(h, '100');
    plant(h, day(2025, 3, 1));
    expect(h.form.selectedHarvestDate).toBe(OPEN_END_MS);
    // Here the open end does go through the calendar, unlike for a land use without default days.
    expect(h.harvestCalendar.value).toBe(OPEN_END_MS);
    pickPlots(h, 5);
    await save(h);
    expect(h.alerts).toEqual([]);
    // The open end is exempt from the cycle limit for negative days; otherwise the latest harvest
    // would be 28 April 2025 and the form would refuse.
    expect(h.posts.map((p) => p.body)).toEqual([{ landuseCode: '410', fromDate: '20250301', toDate: '99991231', plots: [{ plotCode: 'P5', areaPerc: '100' }] }]);
    expect(h.onBack).toEqual([true]);
  });

  it('a planting day after the harvest clears it, and with a land use sets a new one at once', async () => {
    const h = await open();
    crop(h, 'Wheat');
    plant(h, day(2025, 3, 1));
    harvest(h, day(2025, 4, 1));
    // Taking the land use away directly makes the clearing visible; with one set, a new harvest
    // would be proposed in the same step.
    h.form.cropSelected = null;
    plant(h, day(2025, 4, 10));
    expect(h.form.selectedHarvestDate).toBeNull();
    expect(text(h, 'harvest_date')).toBe('');
    h.form.cropSelected = '110';
    harvest(h, day(2025, 4, 20));
    // 1 May lies after the harvest of 20 April, which is dropped, and 90 days from 1 May give 30
    // July.
    plant(h, day(2025, 5, 1));
    expect(h.form.selectedHarvestDate).toBe(day(2025, 7, 30));
  });

  it('choosing another land use clears share, dates and plots; the same one again keeps them and sets the harvest anew', async () => {
    const h = await open();
    crop(h, 'Lucerne');
    percentage(h, '30');
    plant(h, day(2025, 3, 1));
    pickPlots(h, 1);
    // The code is unchanged, so the clearing is skipped, yet the harvest is still set again from
    // the land use.
    crop(h, 'Lucerne');
    expect([h.form.selectedPercentage, h.form.selectedPlantingDate, h.form.parcelSelected.length, h.form.selectedHarvestDate]).toEqual(['30', day(2025, 3, 1), 1, OPEN_END_MS]);
    crop(h, 'Wheat');
    expect([h.form.selectedPercentage, h.form.selectedPlantingDate, h.form.selectedHarvestDate, h.form.parcelSelected.length]).toEqual([null, null, null, 0]);
    expect([text(h, 'percentage'), text(h, 'planting_date'), text(h, 'harvest_date')]).toEqual(['', '', '']);
    percentage(h, '30');
    plant(h, day(2025, 3, 1));
    pickPlots(h, 1);
    // The planting day stays but the harvest is emptied: a proposal is made only when a planting
    // day is chosen, not when the land use is.
    crop(h, 'Wheat');
    expect([h.form.selectedPercentage, h.form.parcelSelected.length, h.form.selectedHarvestDate]).toEqual(['30', 1, null]);
  });

  it('the plots row asks for the other fields first, though the share wheel stands at 100', async () => {
    const h = await open();
    crop(h, 'Wheat');
    // This also fills the harvest, so the share is the one value still to come. It counts only
    // once the wheel is closed.
    plant(h, day(2025, 3, 1));
    click(h, '.kvaction-parcels');
    expect(h.alerts).toEqual(['warning: fill_other_fields']);
    expect(h.openedPicker).toEqual([]);
    percentage(h, '100');
    click(h, '.kvaction-parcels');
    // The slice leaves out the router in front and the callback at the end: chosen plots, land
    // use, share, planting and harvest remain.
    expect(h.openedPicker[0].slice(1, 6)).toEqual([[], '110', '100', day(2025, 3, 1), day(2025, 5, 30)]);
  });

  // The rows follow the order of the checks: mandatory fields, then harvest after planting, then
  // the cycle. For the last row the limit is 30 July, so 31 July is one day too late.
  it.each([
    ['nothing chosen', (_h: Harness) => undefined, 'warning: fill_mandatory_fields'],
    ['no plot', (h: Harness) => (crop(h, 'Lucerne'), percentage(h, '5'), plant(h, day(2025, 3, 1))), 'warning: fill_mandatory_fields'],
    ['harvest on the planting day', (h: Harness) => (crop(h, 'Wheat'), percentage(h, '5'), plant(h, day(2025, 3, 1)), harvest(h, day(2025, 3, 1)), pickPlots(h, 1)), 'warning: harvest_date_must_be_after_planting_date'],
    [
      'harvest past the cycle',
      (h: Harness) => (crop(h, 'Wheat'), percentage(h, '5'), plant(h, day(2025, 3, 1)), harvest(h, day(2025, 7, 31)), pickPlots(h, 1)),
      'error_crop_dates_exceed_cycle_title {"numberOfMonths":5}: error_crop_dates_exceed_cycle_message',
    ],
  ])('refuses to save with %s, sends nothing and stays', async (_what, fill, alert) => {
    const h = await open();
    fill(h);
    await save(h);
    expect(h.alerts).toEqual([alert]);
    expect(h.posts).toEqual([]);
    expect(h.onBack).toEqual([]);
    // The preloader is shown before the form is validated, so a refusal has to hide it again.
    expect(h.log.at(-1)).toBe('hide');
  });

  // A form that passes validation: harvest proposed for 30 May 2025 and three plots in an order
  // that is not sorted, so that sorting would be noticed.
  async function filled(): Promise<Harness> {
    const h = await open();
    crop(h, 'Wheat');
    percentage(h, '45');
    plant(h, day(2025, 3, 1));
    pickPlots(h, 12, 4, 9);
    return h;
  }

  it('sends one request for every plot in the chosen order; warnings overridden send it again confirmed, then the form leaves with a reload', async () => {
    const h = await filled();
    // Only the first answer is queued; the confirmed request falls back to the one without
    // messages.
    h.answers.push({ validationMessages: [{ blocking: false, message: 'Too much' }] });
    await save(h);
    const body = { landuseCode: '110', fromDate: '20250301', toDate: '20250530', plots: ['P12', 'P4', 'P9'].map((plotCode) => ({ plotCode, areaPerc: '45' })) };
    // Both requests carry the same body and differ in the flag alone.
    expect(h.posts).toEqual([
      { body, ignore: false },
      { body, ignore: true },
    ]);
    expect(h.log.filter((l) => l.startsWith('back'))).toEqual(['back']);
    expect(h.onBack).toEqual([true]);
  });

  it('a blocking message leaves the user on the form with everything entered', async () => {
    const h = await filled();
    h.answers.push({ validationMessages: [{ blocking: true, message: 'No' }, { blocking: false, message: 'Hm' }] });
    await save(h);
    // One blocking message is enough to prevent the second request, whatever warnings come with
    // it.
    expect(h.posts).toHaveLength(1);
    expect(h.onBack).toEqual([]);
    expect([h.form.cropSelected, h.form.parcelSelected.length, text(h, 'percentage')]).toEqual(['110', 3, '45%']);
    expect(h.log.at(-1)).toBe('hide');
  });

  it('a plan in use ends on the home tab without animation; another failure shows its status and goes back', async () => {
    const busy = await filled();
    busy.answers.push(Promise.reject({ status: 409 }));
    await save(busy);
    expect(busy.alerts).toEqual(['error: plan_in_use_msg']);
    // Going back comes first, then the tab change. Both run from the alert's follow-up, after the
    // user has seen the message.
    expect(busy.log.slice(-2)).toEqual(['back without animation', 'tab #viewHome']);
    // A reload is requested only after a successful creation, so a failed one returns with false.
    expect(busy.onBack).toEqual([false]);

    // A second form is needed because the first has already gone back. Clicks stay within each
    // form's own root, so the two do not mix.
    const bad = await filled();
    bad.answers.push(Promise.reject({ status: 400 }));
    await save(bad);
    expect(bad.alerts).toEqual(['status 400']);
    expect(bad.log.at(-1)).toBe('back');
    expect(bad.onBack).toEqual([false]);
  });

  it('an empty land-use list says so and goes back; a failed lookup leaves the page open', async () => {
    // The only land use has no description and is filtered out, which leaves the same result as an
    // empty list.
    const empty = await open([{ code: '1', description: null }]);
    expect(empty.alerts).toEqual(['error: no_compatible_crop_found_error']);
    expect(empty.onBack).toEqual([false]);
    const failed = await open(Promise.reject({ status: 500 }));
    // No alert is expected from the form, since showing this failure is the lookup's task. The
    // list was not created, so chooseCrop is still null.
    expect([failed.alerts, failed.onBack, failed.chooseCrop]).toEqual([[], [], null]);
  });

  it('back leaves at once while nothing is set, else asks', async () => {
    const h = await open();
    click(h, '.kvaction-back');
    expect([h.dialogs, h.onBack]).toEqual([[], [false]]);
    const asked = await open();
    // One filled field is enough for the form to count as needing to be saved.
    percentage(asked, '10');
    click(asked, '.kvaction-back');
    expect(asked.dialogs.map((d) => d.text)).toEqual(['form_back_confirm']);
    expect(asked.onBack).toEqual([]);
    // The first button is the one that leaves; until it is pressed the opener hears nothing.
    asked.dialogs[0].buttons[0].onClick?.();
    expect(asked.onBack).toEqual([false]);
  });
});

describe('the device back key', () => {
  it('acts only while the form is the current page, and is let go when the page is removed', async () => {
    const h = await open();
    percentage(h, '10');
    // The handler checks this class at each key press, so a form that is not the current page
    // ignores the key and raises no question.
    h.root.classList.remove('page-current');
    h.backKey!();
    expect(h.dialogs).toEqual([]);
    h.root.classList.add('page-current');
    h.backKey!();
    expect(h.dialogs.map((d) => d.text)).toEqual(['form_back_confirm']);
    // Plays the removal of the page, where the form also destroys its picker, calendars and list.
    h.beforeRemove!();
    expect(h.backKeyRemoved).toBe(true);
  });
});

describe('the creation request', () => {
  it('encodes every path segment and sends the flag', () => {
    // The slash inside the subject becomes %2F, so it cannot split the path into one more segment.
    expect(newDeclarationsUrl('https://cp.example/', 'a/b', 7, false)).toBe('https://cp.example/v1/crop-plans/a%2Fb/plans/7/plots/decls?ignoreDeclValidationWarnings=false');
    expect(newDeclarationsUrl('https://cp.example/', 1, 'x y', true)).toBe('https://cp.example/v1/crop-plans/1/plans/x%20y/plots/decls?ignoreDeclValidationWarnings=true');
  });

  it('keeps the field order of the body', () => {
    // Compares the list of keys because toEqual on two objects ignores the order of their fields.
    expect(Object.keys(newDeclarationsBody('1', day(2025, 1, 1), day(2025, 2, 1), [plot(1)], '5'))).toEqual(['landuseCode', 'fromDate', 'toDate', 'plots']);
  });
});
