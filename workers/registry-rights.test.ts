// @vitest-environment happy-dom
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { memoryStorage } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { FRAGMENTS_DIR, readTemplate } from '../scripts/template-parts';
import { openEnd } from './involved-dates';
import type { InvolvedBean } from './registry-beans';
import type { RegistryApp } from './registry-host';
import { mayChangeRegistry, type RegistryPurpose } from './registry-rights';
import { PeopleSubjectAdd } from './people-subject-add';
import { TeamEdit } from './team-edit';
import { TeamWorkersEdit } from './team-workers-edit';
import { WorkerEdit } from './worker-edit';

/*
 * The rights of the registry's editors, editor × competences: each editor,
 * opened as its opener opens it, asks the farm for the opener's right (the
 * worker-editing competence; none for suppliers). Without it the editor
 * hides its save and delete, says so, goes back once the message is closed,
 * and nothing it offers sends a request.
 */

const MEMBER: InvolvedBean = {
  pkid: 70034,
  role_type_id: 1,
  role_type_desc: 'Tractor driver',
  subject_full_name: 'Rossi Giulia',
  start_date: Date.UTC(2023, 0, 9, 7, 30),
  end_date: openEnd(),
  linked_user: '',
  fg_private_agenda: null,
};

/**
 * Builds the surroundings of one test: the template's first element becomes the page, and the
 * router and app are stubs that record what an editor does. The arrays returned are the very ones
 * the stubs push to, so a test reads them after the editor has acted. The casts through unknown
 * switch off type checking, so a service the editors begin to use has to be added here by hand.
 */
function world(competences: Record<string, unknown>, template: string) {
  const sent: string[] = [];
  const alerts: string[] = [];
  /** Every dialog as "title: text" (a failure dialog without a title of its own is titled "error"). */
  const told: string[] = [];
  // One entry per call of the router's back, so [1] means that the editor went back exactly once.
  const backs: number[] = [];
  const el = document.createElement('div');
  el.innerHTML = readTemplate(join(FRAGMENTS_DIR, `pages/workers/${template}.html`));
  const pageEl = el.firstElementChild as HTMLElement;
  // Replaces the page of the previous test, so no earlier editor's elements stay in the document.
  document.body.replaceChildren(pageEl);
  const router = { back: () => backs.push(1), navigate: () => undefined } as unknown as UiRouter;
  const app = {
    translate: (key: string) => key,
    // Being online is confirmed at once, so whatever an editor sends behind this check is sent
    // before the click that caused it returns.
    currentLogin: () => ({ prepareCall: () => undefined, checkOnline: (ok: () => void) => ok(), isLogged: () => true }),
    currentViewName: () => 'viewWorkers',
    getSubjectId: () => 1001,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'http://h/agri/' }),
    // The editors' ledger of sends: an empty phone storage, so an opening has no earlier record to ask about.
    storage: memoryStorage(),
    scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }),
    // Answers every request at once with an empty list and records only those that change
    // something. A request without a method counts as a GET, so loading a roles dictionary leaves
    // `sent` empty.
    ajax: (request: AjaxRequest<unknown>) => {
      const method = String(request.method ?? 'GET');
      if (method !== 'GET') sent.push(`${method} ${String(request.url)}`);
      request.success?.({ records: [] }, 'success', {} as never);
    },
    // Runs the follow-up at once, as if the user had closed the message; a step back that waits
    // for the closing is thus in `backs` before the test looks.
    alert: (text: string, title: string, then?: () => void) => {
      alerts.push(text);
      told.push(`${title}: ${text}`);
      then?.();
    },
    // The follow-up is not run here, so an error dialog by itself never adds to `backs`.
    alertError: (text: string, _then?: unknown, title?: string | null) => {
      alerts.push(String(text));
      told.push(`${title ?? 'error'}: ${String(text)}`);
    },
    alertRestError: () => undefined,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    // Every question is answered with yes, so a delete that asks first would go on to its request
    // and show up in `sent`.
    confirm: (_t: string, _ti: string, ok: () => void) => ok(),
    competences: () => competences,
    createAutoComplete: () => undefined,
    createCalendar: () => ({ setValue: () => undefined, open: () => undefined, destroy: () => undefined }),
    // Loads nothing: the opened page is initialised on the element built above, whatever address
    // is asked for.
    navigate: (_r: UiRouter, _u: string, _n: string, init: (page: UiPage) => void) => init({ el: pageEl }),
    pickUser: () => undefined,
    resetActivities: () => undefined,
    revive: () => undefined,
    // The day is taken in UTC, so the text does not depend on the time zone of the machine running
    // the tests.
    formatDate: (ms: number) => new Date(ms).toISOString().slice(0, 10),
  } as unknown as RegistryApp;
  return { app, router, sent, alerts, told, backs, pageEl };
}

type World = ReturnType<typeof world>;

/**
 * One way of opening an editor. The purpose decides the expected right, and the template has to be
 * the page that `open` works on.
 */
interface EditorCase {
  editor: string;
  purpose: RegistryPurpose;
  template: string;
  open(w: World): void;
}

/**
 * A null record opens an editor for a new entry, MEMBER or the team object for an existing one.
 * The saved-empty tests below find their editor by its name here, so a name has to be changed in
 * both places.
 */
const EDITORS: EditorCase[] = [
  { editor: 'new worker', purpose: 'workers', template: 'workerEdit', open: (w) => new WorkerEdit(w.router, null, null, false, w.app) },
  { editor: 'worker', purpose: 'workers', template: 'workerEdit', open: (w) => new WorkerEdit(w.router, MEMBER, null, false, w.app) },
  { editor: 'supplier', purpose: 'suppliers', template: 'workerEdit', open: (w) => new WorkerEdit(w.router, MEMBER, null, true, w.app) },
  { editor: 'new team', purpose: 'workers', template: 'teamEdit', open: (w) => new TeamEdit(w.router, null, () => undefined, w.app) },
  { editor: 'team', purpose: 'workers', template: 'teamEdit', open: (w) => new TeamEdit(w.router, { owner_subject_id: 9, owner_full_name: 'Harvest' }, () => undefined, w.app) },
  { editor: 'new member', purpose: 'workers', template: 'teamWorkersEdit', open: (w) => new TeamWorkersEdit(w.router, null, 9, null, w.app) },
  { editor: 'member', purpose: 'workers', template: 'teamWorkersEdit', open: (w) => new TeamWorkersEdit(w.router, MEMBER, 9, null, w.app) },
  { editor: 'new person for a worker', purpose: 'workers', template: 'peopleSubjectAdd', open: (w) => new PeopleSubjectAdd(w.router, () => undefined, w.app) },
  { editor: 'new person for a supplier', purpose: 'suppliers', template: 'peopleSubjectAdd', open: (w) => new PeopleSubjectAdd(w.router, () => undefined, w.app, 'suppliers') },
];

/**
 * The order counts: the first test compares its rows in the order of these keys. The "view only"
 * set shows that seeing workers does not include editing them.
 */
const COMPETENCES: Record<string, Record<string, unknown>> = {
  none: {},
  'view only': { sogg_worker_view: true },
  'worker editing': { sogg_worker_view: true, sogg_worker_edit: true },
};

/**
 * Looks at the element's own inline display only, not at classes or hidden parents. A missing
 * element counts as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

/**
 * Three sets by nine editors give 27 cases. The expectation comes from the rule itself, so these
 * cases check that the editors follow it, while the first test below pins the rule to literal
 * values.
 */
const cases = Object.keys(COMPETENCES).flatMap((set) => EDITORS.map((e) => ({ ...e, set, may: mayChangeRegistry(e.purpose, COMPETENCES[set]) })));

describe('the registry editors opened as their openers open them, by the competences of the farm', () => {
  it('the rule: workers and teams need the worker-editing competence, suppliers none', () => {
    // One row per competence set, with workers first and suppliers second in each.
    expect(Object.values(COMPETENCES).map((c) => [mayChangeRegistry('workers', c), mayChangeRegistry('suppliers', c)])).toEqual([
      [false, true],
      [false, true],
      [true, true],
    ]);
    expect(mayChangeRegistry('workers', null)).toBe(false);
  });

  it.each(cases)('$set, $editor: opens $may', ({ set, template, open, may }) => {
    const w = world(COMPETENCES[set], template);
    open(w);
    // The stub translates a key to itself, so the message is recognised by its key.
    const refusal = w.alerts.filter((text) => text === 'workers_edit_right_required');
    if (may) {
      expect(refusal).toEqual([]);
      expect(w.backs).toEqual([]);
      return;
    }
    expect(refusal).toHaveLength(1);
    expect(w.backs).toEqual([1]);
    expect(shown(w.pageEl.querySelector('.kvaction-save'))).toBe(false);
    // Matches any class containing this text, so variants of the delete button are covered; a page
    // without one passes.
    for (const del of w.pageEl.querySelectorAll('[class*="kvaction-delete"]')) expect(shown(del)).toBe(false);
    // Whatever is still reached sends nothing: the save, a delete, the form's own submission.
    for (const target of w.pageEl.querySelectorAll<HTMLElement>('.kvaction-save, [class*="kvaction-delete"]')) target.click();
    // A form can be submitted without its save button, so the event is sent directly. It is
    // cancelable so that a handler can prevent the default.
    for (const form of w.pageEl.querySelectorAll('form')) form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(w.sent).toEqual([]);
  });
});

describe('the team and person editors saved empty', () => {
  // With the editing right the refusal stays out of the way, and the only dialog expected is the
  // one about the fields.
  const editing = COMPETENCES['worker editing'];
  it.each([
    ['new team', 'teamEdit'],
    ['team', 'teamEdit'],
    ['new person for a worker', 'peopleSubjectAdd'],
  ])('%s: the rule is told as an error and nothing is sent', (editor, template) => {
    const w = world(editing, template);
    EDITORS.find((e) => e.editor === editor)!.open(w);
    // The team page and the person page name this field differently; one selector serves both. It
    // is emptied explicitly, so the case holds even if the editor filled in a name on opening.
    const name = w.pageEl.querySelector<HTMLInputElement>('[name="owner_full_name"], [name="full_name"]')!;
    name.value = '';
    w.pageEl.querySelector<HTMLElement>('.kvaction-save')!.click();
    // Comparing the whole list also rules out a second dialog, and the title "error" tells an
    // error dialog from a plain message.
    expect(w.told).toEqual(['error: fill_mandatory_fields']);
    expect(w.sent).toEqual([]);
  });

  it('the new person: a fiscal code of the wrong length is told as an error too', () => {
    const w = world(editing, 'peopleSubjectAdd');
    new PeopleSubjectAdd(w.router, () => undefined, w.app);
    w.pageEl.querySelector<HTMLInputElement>('[name="full_name"]')!.value = 'Rossi Giulia';
    // Eight characters where 16 are required. The name is filled in first, because a missing name
    // would be reported before the code.
    w.pageEl.querySelector<HTMLInputElement>('[name="fiscal_code"]')!.value = 'DNGRTI85';
    w.pageEl.querySelector<HTMLElement>('.kvaction-save')!.click();
    expect(w.told).toEqual(['error: error_fiscal_code_length']);
    expect(w.sent).toEqual([]);
  });
});
