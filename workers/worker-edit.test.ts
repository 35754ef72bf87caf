// @vitest-environment happy-dom
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { OnlineCreate } from '../data/kit';
import type { AjaxRequest } from '../app/base/ajax';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { FRAGMENTS_DIR, readTemplate } from '../scripts/template-parts';
import { isOpenEnd, openEnd } from './involved-dates';
import type { InvolvedBean } from './registry-beans';
import type { RegistryApp } from './registry-host';
import { WorkerEdit } from './worker-edit';

/*
 * The worker and supplier editor over its template, with the application
 * faked: what a save sends for a loaded record (the link kept or removed,
 * the open end), and which rows show by mode and competence.
 */

interface Sent {
  method: string;
  url: string;
  /**
   * The body is parsed back from its JSON text, or null when the request carried no data, as with
   * a DELETE.
   */
  body: unknown;
}

/** The worker-editing competence every worker-mode case holds; a case's own flags come on top. */
const EDIT = { sogg_worker_edit: true };

/**
 * Puts the editor's template into the document and fakes the application around it. Requests,
 * steps back and tab resets land in arrays that the cases read afterwards. The fakes answer at
 * once, so a case can click right after the constructor returns.
 */
function world(competences: Record<string, unknown>) {
  const sent: Sent[] = [];
  const backs: number[] = [];
  const resets: number[] = [];
  // Holds the picker's callback. A case that never calls it plays a user who leaves the picker
  // without choosing.
  let picked: ((userId: string) => void) | null = null;
  const el = document.createElement('div');
  el.innerHTML = readTemplate(join(FRAGMENTS_DIR, 'pages/workers/workerEdit.html'));
  const pageEl = el.firstElementChild as HTMLElement;
  // Replaces the page of the case before, so selectors and listeners never meet two editors in one
  // document.
  document.body.replaceChildren(pageEl);
  const router = { back: () => backs.push(1), navigate: () => undefined } as unknown as UiRouter;
  const app = {
    translate: (key: string) => key,
    currentLogin: () => ({ isLogged: () => true, prepareCall: () => undefined, checkOnline: (ok: () => void) => ok() }),
    currentViewName: () => 'viewWorkers',
    getSubjectId: () => 1001,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'http://h/agri/' }),
    // Success is reported before the call returns, with an empty object as the answer. The request
    // is recorded first, so it is in the list whatever the success handler does.
    ajax: (request: AjaxRequest<unknown>) => {
      sent.push({ method: String(request.method), url: String(request.url), body: request.data === undefined ? null : JSON.parse(String(request.data)) });
      request.success?.({}, 'success', {} as never);
    },
    alert: () => undefined,
    alertRestError: () => undefined,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    confirm: (_t: string, _ti: string, ok: () => void) => ok(),
    competences: () => competences,
    createAutoComplete: () => undefined,
    // This calendar never reports a picked date, so the dates in a save come from the record.
    createCalendar: () => ({ setValue: () => undefined, open: () => undefined, destroy: () => undefined }),
    navigate: (_r: UiRouter, _u: string, _n: string, init: (page: UiPage) => void) => init({ el: pageEl }),
    pickUser: (_r: UiRouter, _t: string, chosen: (userId: string) => void) => {
      picked = chosen;
    },
    resetActivities: () => resets.push(1),
    revive: () => undefined,
    formatDate: (ms: number) => new Date(ms).toISOString().slice(0, 10),
  } as unknown as RegistryApp;
  // The callback is looked up when pick is called: it is still null when world returns.
  return { app, router, sent, backs, resets, pageEl, pick: (userId: string) => picked?.(userId) };
}

/**
 * Shared by the cases. The start carries a time of day, 07:30 UTC, so that a save which kept only
 * the date would show up in the expected body.
 */
const loaded: InvolvedBean = {
  pkid: 70034,
  role_type_id: 1,
  role_type_desc: 'Tractor driver',
  subject_full_name: 'Rossi Giulia',
  start_date: Date.UTC(2023, 0, 9, 7, 30),
  end_date: openEnd(),
  linked_user: 'operaio1',
  fg_private_agenda: 1,
};

/**
 * Looks at the element's own inline display only. A missing element counts as hidden, one without
 * an inline display as shown; style sheets and hidden parents play no part.
 */
const shown = (el: HTMLElement, selector: string) => (el.querySelector<HTMLElement>(selector)?.style.display ?? 'none') !== 'none';

describe('the worker editor', () => {
  it('sends a loaded record back with its link, private agenda, start instant and the open end as null; the activities tab is reset', async () => {
    const w = world({ ...EDIT, sogg_worker_edit_user: true });
    new WorkerEdit(w.router, loaded, null, false, w.app);
    // The null expected below stands for the open end only if the record really holds it, so that
    // is checked first.
    expect(isOpenEnd(loaded.end_date)).toBe(true);
    (w.pageEl.querySelector('.kvaction-save') as HTMLElement).click();
    // Comparing the whole list also proves that opening a loaded record asks for nothing, the
    // roles included. The bean makes it a PUT to its pkid, and a loaded record sends no role or
    // subject.
    expect(w.sent).toEqual([
      {
        method: 'PUT',
        url: 'http://h/agri/workers/1001/involved/70034?',
        body: { linked_user: 'operaio1', fg_private_agenda: 1, start_date: '2023-01-09T07:30:00.000Z', end_date: null },
      },
    ]);
    // Lets work queued behind the answer run before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([w.backs.length, w.resets.length]).toEqual([1, 1]);
  });

  it('a tap on the linked user forgets the link; backing out of the picker saves it as "" without the agenda flag', () => {
    const w = world({ ...EDIT, sogg_worker_edit_user: true });
    new WorkerEdit(w.router, loaded, null, false, w.app);
    (w.pageEl.querySelector('.kvaction-linked_user') as HTMLElement).click();
    // The link is cleared before the picker opens, so the row is already hidden although nobody
    // has chosen.
    expect(shown(w.pageEl, '.kvelement-private_agenda')).toBe(false);
    (w.pageEl.querySelector('.kvaction-save') as HTMLElement).click();
    // The record came with the flag at 1, but without a link involvementBody leaves the key out
    // altogether, and an extra key would fail this comparison.
    expect(w.sent[0].body).toEqual({ linked_user: '', start_date: '2023-01-09T07:30:00.000Z', end_date: null });
  });

  // Columns: name, supplier mode, competences, whether the linked-user row shows. The last case
  // holds the competence and still expects no row, because supplier mode alone rules it out.
  it.each([
    ['worker mode with the competence', false, { ...EDIT, sogg_worker_edit_user: true }, true],
    ['worker mode without it', false, EDIT, false],
    ['supplier mode', true, { sogg_worker_edit_user: true }, false],
  ])('%s: the linked-user row follows mode and competence; an existing link still shows its agenda row and goes back', (_name, supplier, competences, rowShown) => {
    const w = world(competences);
    new WorkerEdit(w.router, loaded, null, supplier, w.app);
    expect(shown(w.pageEl, '.kvelement-linked_user')).toBe(rowShown);
    // This row follows the loaded link, not the right to change it.
    expect(shown(w.pageEl, '.kvelement-private_agenda')).toBe(true);
    // The fake translate returns its key, so the title is compared with the key itself.
    expect(w.pageEl.querySelector('.kvelement-title')?.textContent).toBe(supplier ? 'supplier' : 'labor');
    (w.pageEl.querySelector('.kvaction-save') as HTMLElement).click();
    expect(w.sent[0].url).toBe(`http://h/agri/${supplier ? 'organisation_chain' : 'workers'}/1001/involved/70034?`);
    // A user who cannot see the link must not remove it by saving, so it is sent back unchanged.
    expect((w.sent[0].body as { linked_user: string }).linked_user).toBe('operaio1');
  });

  it('a new worker without role, person and start is refused with the three messages, one a line, and sends nothing', () => {
    const w = world(EDIT);
    let alerted: unknown = '';
    // Swapped in before the editor is built, to catch what the refusal hands to the dialog.
    w.app.alert = (text) => {
      alerted = text;
    };
    new WorkerEdit(w.router, null, null, false, w.app);
    // Emptied in place, because the fake ajax keeps pushing to this same array.
    w.sent.length = 0; // the roles dictionary
    (w.pageEl.querySelector('.kvaction-save') as HTMLElement).click();
    // Lines, not markup: the dialog escapes each and breaks between them.
    expect(alerted).toEqual(['select_role', 'select_subject_worker', 'select_starting_date']);
    expect(w.sent).toEqual([]);
  });
});

describe("the worker editor's opening", () => {
  it.each([
    ['a new worker asks about an earlier involvement left unsettled', null, 1],
    ['a loaded worker asks nothing', loaded, 0],
  ] as const)('%s', async (_what, bean, times) => {
    // The editor makes its guard itself, on first use, so the spy sits on the prototype. Its null
    // answer keeps the real question from running.
    const asked = vi.spyOn(OnlineCreate.prototype, 'earlierQuestion').mockResolvedValue(null);
    try {
      const w = world(EDIT);
      new WorkerEdit(w.router, bean, null, false, w.app);
      // The constructor does not wait for the question, so one turn of the promise queue is given
      // before counting.
      await Promise.resolve();
      expect(asked).toHaveBeenCalledTimes(times);
    } finally {
      // Runs even when the expectation fails; otherwise the patched prototype would leak into the
      // next case.
      asked.mockRestore();
    }
  });
});
