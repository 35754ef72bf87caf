// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offerFace } from '../app/faces';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import { readTemplate } from '../scripts/template-parts';
import { TrapSurveyForm } from './trap-survey-form';
import type { TrapScreensApp } from './trap-screens-wiring';
import type { SurveyBean, TrapBean } from './trap-values';
import type { TrapsHost } from './traps-host';

/*
 * The survey form opened on a stored survey: until the species list has
 * been read its species and count are not shown, and a save then stores
 * nothing (it would blank them); once shown, a save keeps them. A new
 * survey of a trap without pheromone is stored with `valid` 0.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'traps', 'trapSurveyForm.html'));
/**
 * Both maps of page handlers below are filled through the fake app's `on` and read by the fake
 * router in `open`, which is how a form gets its `pageInit`.
 */
type Handler = (page: unknown) => void;
const handlers = new Map<string, Set<Handler>>();

beforeEach(() => {
  handlers.clear();
  PageUtils.expiredIn.clear();
  setUiApp({
    // The first subscription to an event stores a new set; `Map.set` returns the map, so the
    // chained `get` yields that set for `add`.
    on: (event: string, h: Handler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(h),
    off: (event: string, h: Handler) => void handlers.get(event)?.delete(h),
  } as never);
  // The fake calendar reports `setValue` straight back through `onChange`, and the fake picker
  // merely holds a value.
  offerFace('traps:screens', () => ({
    createEntryCalendar: (p) => ({ setValue: (ms) => p.onChange(ms), open: () => undefined, destroy: () => undefined }),
    createTextPicker: () => ({ value: [] }),
  }) as Partial<TrapScreensApp> as TrapScreensApp);
});
afterEach(() => setUiApp(null));

/**
 * Builds a form on fakes that write to one shared log, so a test can check the order of store
 * calls, errors and closing. The page is not initialised yet on return: the caller has to await
 * `flush` first.
 */
function open(survey: SurveyBean | null, species: Promise<string[]>, trap: TrapBean = { pk_trap: 3, pheromone: null }) {
  const log: string[] = [];
  const el = document.createElement('div');
  el.innerHTML = template;
  const pageEl = el.firstElementChild as HTMLElement;
  const router = {
    // Firing `pageInit` in a microtask lets the form's constructor finish before `init` runs.
    navigate: () => queueMicrotask(() => handlers.get('pageInit')?.forEach((h) => h({ name: 'trapSurveyForm', el: pageEl }))),
    back: () => void log.push('back'),
  };
  const host = {
    app: {
      translate: (k: string) => k, currentLogin: () => null, currentViewName: () => null, formatDateTime: (ms: number) => `t${ms}`,
      showModalPreloader: () => undefined, hideModalPreloader: () => undefined, alertError: (e: unknown) => void log.push(`error ${String(e)}`),
      alertOtherError: (t: unknown) => void log.push(`error ${String(t)}`),
    },
    store: {
      loadPhytophgous: () => species,
      loadTrap: async () => trap,
      updateSurvey: async (s: SurveyBean) => void log.push(`update ${JSON.stringify(s)}`),
      // The date is left out of the line, so the expected text does not depend on it.
      insertSurvey: async (s: SurveyBean) => void log.push(`insert ${s.phytophagous}/${s.insects_number}/${s.valid}`),
    },
  } as unknown as TrapsHost;
  const form = new TrapSurveyForm(router as never, survey, trap, () => log.push('closed'), host);
  return { form, log, pageEl };
}

/**
 * A timer fires after the pending microtasks, so promise chains that are already settled have run
 * through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const STORED: SurveyBean = { pk_survey: 7, fk_trap: 3, survey_date: 1000, phytophagous: 'Tuta absoluta', insects_number: 9, valid: 1 };

describe('the survey form on a stored survey', () => {
  it('stores nothing before its species and count are shown, and keeps them after', async () => {
    // The promise executor runs synchronously and replaces this placeholder, so `release` is the
    // real resolver before the form exists.
    let release: (names: string[]) => void = () => undefined;
    const { form, log, pageEl } = open(STORED, new Promise((resolve) => (release = resolve)));
    await flush();
    await form.saveTrapSurveyForm();
    expect(log).toEqual([]);
    // The list read lacks the stored species on purpose: the form must show the entry's own name,
    // not one picked from the list.
    release(['Cydia pomonella']);
    await flush();
    expect(pageEl.querySelector('.kvdata-phytophagous')?.textContent).toBe('Tuta absoluta');
    await form.saveTrapSurveyForm();
    // The survey is rebuilt from the fields, hence the added `file_id`; comparing JSON text also
    // pins the order of the keys.
    expect(log[0]).toBe(`update ${JSON.stringify({ pk_survey: 7, fk_trap: 3, survey_date: 1000, phytophagous: 'Tuta absoluta', insects_number: 9, valid: 1, file_id: null })}`);
    expect(log.slice(1)).toEqual(['closed', 'back']);
  });

  it('after a failed read of the species shows the error and still refuses to blank the survey', async () => {
    const { form, log } = open(STORED, Promise.reject(new Error('no table')));
    await flush();
    await form.saveTrapSurveyForm();
    // `init` returns from its catch block without setting `ready`, so the save adds no line after
    // the error.
    expect(log).toEqual(['error Error: no table']);
  });

  it('stores a new survey of a trap without pheromone with no species and valid 0', async () => {
    const { form, log } = open(null, Promise.resolve([]));
    // A new survey waits for two reads in turn, the species and then the trap.
    await flush();
    await flush();
    await form.saveTrapSurveyForm();
    // The null pheromone leaves the species blank, read back as null, and the count keeps its
    // starting 0.
    expect(log).toEqual(['insert null/0/0', 'closed', 'back']);
  });
});
