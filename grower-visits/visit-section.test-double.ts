import { plainTextOf } from '../app/base/dialog-text';
import { memoryStorage } from '../app/base/services';
import type { VisitClient } from './visit-client';
import type { VisitCalendarParams, VisitDialogButton, VisitPicker, VisitUi } from './visit-forms';
import type { VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * A host for the section screens' tests: a visit service answered by a
 * script (per method and path, a value, a failure status or a pending
 * promise), and a screen framework that records what it was asked to show
 * (alerts, dialogs, pickers, calendars, the preloader) so a test can press a
 * dialog's button, choose in a picker or pick a calendar day.
 */

export type Scripted = unknown | { status: number } | ((body: unknown) => unknown);

export interface SentCall {
  method: string;
  path: string;
  body?: unknown;
}

export interface RecordedPicker extends VisitPicker {
  field: unknown;
  options: readonly VisitOption[];
  title: string;
  selected: string | null;
  choose(value: string): void;
}

export interface SectionTestHost {
  host: VisitsHost;
  calls: SentCall[];
  /** Answers by "METHOD path"; a `{ status }` value fails with that status; a function is called with the body. */
  answers: Map<string, Scripted>;
  alerts: { text: string; title: string }[];
  failures: unknown[];
  dialogs: { title: string; text: string; buttons: readonly VisitDialogButton[] }[];
  pickers: RecordedPicker[];
  calendars: VisitCalendarParams[];
  preloader: { shown: boolean; opened: number };
  backs: number;
  router: { navigate(): void; back(): void };
  /** The picker made on that field element. */
  pickerOf(field: Element | null): RecordedPicker;
  /** The calendar made on that input. */
  calendarOf(input: Element | null): VisitCalendarParams;
  /** Presses the dialog button with that (translated) text of the last dialog. */
  press(text: string): void;
}

export const translateForTests = (key: string): string => `[${key}]`;

const isFailure = (v: unknown): v is { status: number } => !!v && typeof v === 'object' && typeof (v as { status?: unknown }).status === 'number' && Object.keys(v).length === 1;

export function sectionTestHost(): SectionTestHost {
  const calls: SentCall[] = [];
  const answers = new Map<string, Scripted>();
  const t: Omit<SectionTestHost, 'host'> & { host?: VisitsHost } = {
    calls,
    answers,
    alerts: [],
    failures: [],
    dialogs: [],
    pickers: [],
    calendars: [],
    preloader: { shown: false, opened: 0 },
    backs: 0,
    router: { navigate: () => undefined, back: () => void (t.backs += 1) },
    pickerOf: (field) => {
      const p = [...t.pickers].reverse().find((x) => x.field === field);
      if (!p) throw new Error('no picker on that field');
      return p;
    },
    calendarOf: (input) => {
      const c = [...t.calendars].reverse().find((x) => x.input === input);
      if (!c) throw new Error('no calendar on that input');
      return c;
    },
    press: (text) => {
      const dialog = t.dialogs[t.dialogs.length - 1];
      const button = dialog?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text}`);
      button.onClick?.();
    },
  };
  const call = (method: string, path: string, body?: unknown): Promise<unknown> => {
    calls.push(body === undefined ? { method, path } : { method, path, body: JSON.parse(JSON.stringify(body)) as unknown });
    const key = `${method} ${path}`;
    if (!answers.has(key)) return Promise.reject({ status: 404 });
    const a = answers.get(key);
    if (typeof a === 'function') return Promise.resolve().then(() => (a as (b: unknown) => unknown)(body));
    if (a instanceof Promise) return a;
    if (isFailure(a)) return Promise.reject(a);
    return Promise.resolve(a);
  };
  const client = {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown) => call('POST', path, body),
    put: (path: string, body: unknown) => call('PUT', path, body),
    delete: (path: string) => call('DELETE', path),
  } as unknown as VisitClient;
  const ui: VisitUi = {
    showPreloader: () => {
      t.preloader.shown = true;
      t.preloader.opened += 1;
    },
    hidePreloader: () => void (t.preloader.shown = false),
    alertError: (failure) => void t.failures.push(failure),
    alert: (text, title) => void t.alerts.push({ text: plainTextOf(text), title: plainTextOf(title) }),
    dialog: (title, text, buttons) => void t.dialogs.push({ title: plainTextOf(title), text: plainTextOf(text), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) }),
    translate: translateForTests,
    picker: (field, _opener, options, title, onChoose) => {
      const picker: RecordedPicker = {
        field,
        options,
        title,
        selected: null,
        destroy: () => undefined,
        choose: (value) => {
          const option = options.find((o) => o.value === value);
          if (!option) throw new Error(`no option ${value}`);
          if (field && typeof field === 'object' && 'textContent' in field) (field as HTMLElement).textContent = option.text;
          onChoose(value);
        },
      };
      t.pickers.push(picker);
      return picker;
    },
    selectInPicker: (picker, value) => void ((picker as RecordedPicker).selected = value),
    setFieldText: (field, text) => {
      if (field instanceof HTMLInputElement) field.value = text;
      else if (field) (field as HTMLElement).textContent = text;
    },
    calendar: (params) => void t.calendars.push(params),
  };
  const host = {
    services: {
      translate: translateForTests,
      currentLogin: () => null,
      currentViewName: () => 'viewInspectionsForms',
      storage: memoryStorage(),
      scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }),
    },
    client,
    ui,
    farm: () => ({ id: 1001, name: 'Demo farm' }),
    campaign: () => 2026,
    lastUsername: () => 'demo',
    formatDate: (value: unknown) => {
      const d = new Date(value as string);
      return Number.isNaN(d.getTime()) ? '' : `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    },
    ptrDone: () => undefined,
    position: () => Promise.resolve(null),
    toMercator: () => Promise.resolve([0, 0]),
  } as unknown as VisitsHost;
  t.host = host;
  return t as SectionTestHost;
}

/** Lets every pending promise step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets pending steps run until `done` holds (a page whose opening loads a
 * module of its own takes more than one round, and on a loaded machine as
 * many as it takes): no count of rounds to beat; a step that never comes
 * ends at the test's own time limit.
 */
export async function settleUntil(done: () => boolean): Promise<void> {
  while (!done()) await settle();
}

/** A page element built from a template's markup. */
export function pageOfMarkup(markup: string): { el: HTMLElement } {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const el = holder.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  return { el };
}

/**
 * The screen framework's page events for pages opened in a test: a page
 * opened through the router is set up once the test emits its `pageInit`
 * with a page element (`open` builds one from a template's markup).
 */
export function pageEventsForTests(setUiApp: (app: never) => void): { open(name: string, markup: string): { el: HTMLElement }; waiting(): number; restore(): void } {
  const handlers = new Map<string, Set<(page: unknown) => void>>();
  setUiApp({
    on: (event: string, handler: (page: unknown) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off: (event: string, handler: (page: unknown) => void) => void handlers.get(event)?.delete(handler),
  } as never);
  return {
    open: (name, markup) => {
      const page = { ...pageOfMarkup(markup), name };
      for (const handler of [...(handlers.get('pageInit') ?? [])]) handler(page);
      return page;
    },
    waiting: () => handlers.get('pageInit')?.size ?? 0,
    restore: () => setUiApp(null as never),
  };
}
