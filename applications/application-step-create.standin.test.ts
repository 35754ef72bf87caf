import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/base/services';
import { setUiApp } from '../app/ui/ui-host';
import { ApplicationDetails } from './application-details';
import type { ApplicationsHost } from './applications-host';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { applicationsOf } from '../dev-server/seeds/applications';
import { standinForCreates } from '../plots/create-standin.test-double';
import { isMaybeStored, type EarlierWord, type EditorLedgerServices } from '../data/kit';
import type { CallServices } from './applications-calls';

/** The phone's services as the application pages have them: the calls, and the storage of the sends. */
type Phone = CallServices & EditorLedgerServices;
import { applicationMoveCreate, formNoteCreate, type ApplicationMove, type FormNoteSave } from './application-step-create';

/*
 * An application's move and a form's note against the stand-in, through
 * the guards the application pages build. The move is read back from the
 * application's move queue (a move already waiting cannot be told apart:
 * "may have been stored", and the next save asks again). The form keeps
 * one note, so no second like note can stand beside it; a changed text
 * after "may have been stored" goes as the note's update.
 */

const env = standinForCreates();

const FARM = 1001;
const APP = 501;
const NOTES = `/services/applications/${FARM}/applications/${APP}/forms/7/notes`;

async function opened(): Promise<Phone> {
  return (await env.world()).services as unknown as Phone;
}

describe('the online create tables of an application page', () => {
  it('a move: nothing lost, nothing twice, no false success, a queued move never taken for it', async () => {
    let services: Phone | null = null;
    const app = () => `${services!.getEnvironment().getServicesHost() ?? ''}applications/${FARM}/applications/${APP}`;
    // The first form of a world moves the application by W2; a later form by another of its movements.
    const workflows = ['W2', 'W1', 'W3'];
    let drawn = 0;
    const workflowOf = (sent: ApplicationMove) => /\/movements\/(\w+)$/.exec(sent.url)?.[1] ?? '';
    const rows = await runOnlineCreateTable<ApplicationMove>({
      name: 'application move',
      // A question about an earlier move names it by the move's description.
      named: (sent) => sent.what ?? '',
      standin: env.standin,
      path: `/services/applications/${FARM}/applications/${APP}/movements/W2`,
      reads: true,
      unpagedLook: 'one read of the application\'s move queue status (one answer; the queue lists no records)',
      note: { path: `/services/applications/${FARM}/applications/${APP}/move_queue_status` },
      likeCasesOut: 'the move queue tells no move from another',
      reopen: async () => applicationMoveCreate(() => services!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<ApplicationMove, unknown>, body),
      storage: () => services!.storage,
      open: async () => {
        services = await opened();
        drawn = 0;
        return applicationMoveCreate(() => services!, (key) => key);
      },
      body: () => {
        const workflow = workflows[Math.min(drawn++, workflows.length - 1)];
        return { url: `${app()}/movements/${workflow}`, queueUrl: `${app()}/move_queue_status`, what: `Passo ${workflow}` };
      },
      count: async (sent) => applicationsOf(env.standin.world).moves.filter((m) => m.application_id === APP && m.workflow_id === workflowOf(sent)).length,
      // A move the stand-in took behind the phone's back: received, and waiting in the application's move queue.
      storeLike: async (sent) => {
        const part = applicationsOf(env.standin.world);
        part.moves.push({ username: 'demo', subject_id: FARM, application_id: APP, workflow_id: workflowOf(sent) });
        part.moveJobs[String(APP)] = { queued: 1, result: null, can_be_opened: false };
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);

  it('a form note: nothing lost, no false success, a changed text sent as the note\'s update, also after the update failed once', async () => {
    let services: Phone | null = null;
    const notes = (form = 7) => `${services!.getEnvironment().getServicesHost() ?? ''}applications/${FARM}/applications/${APP}/forms/${form}/notes`;
    // The first form of a world is form 7's note; a later form's is another form's of the application (each form keeps one note).
    let drawn = 0;
    const noteKey = (sent: FormNoteSave) => `${FARM}/${APP}/${/\/forms\/(\d+)\/notes$/.exec(sent.url)?.[1] ?? ''}`;
    const heldNote = (sent: FormNoteSave) => applicationsOf(env.standin.world).notes[noteKey(sent)];
    const rows = await runOnlineCreateTable<FormNoteSave>({
      name: 'form note',
      named: (sent) => sent.form_note,
      standin: env.standin,
      path: NOTES,
      reads: true,
      unpagedLook: 'one read of the form\'s note (the form keeps one note, one answer)',
      refusesLike: true,
      reopen: async () => formNoteCreate(() => services!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<FormNoteSave, unknown>, body),
      storage: () => services!.storage,
      open: async () => {
        services = await opened();
        drawn = 0;
        return formNoteCreate(() => services!, (key) => key);
      },
      body: () => ({ url: notes(7 + drawn++), form_note: `Nota ${Math.random().toString(36).slice(2)}`, form_note_id: null }),
      changed: (sent) => ({ ...sent, form_note: `${sent.form_note} (mibdula)` }),
      // The note's update is the same post with the note's id: it carries all the form holds.
      update: {
        within: (sent) => ({ ...sent, form_note: `${sent.form_note} (seconda)` }),
        path: () => NOTES,
        method: 'POST',
      },
      count: async (sent) => (heldNote(sent)?.form_note === sent.form_note ? 1 : 0),
      storeLike: async (sent) => {
        const part = applicationsOf(env.standin.world);
        part.notes[noteKey(sent)] = { form_note_id: sent.form_note_id ?? ++part.nextId, form_note: sent.form_note };
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('a move whose answer was lost, asked about at the next opening of the moves', () => {
  it.each<[EarlierWord, number]>([
    // The user found it in the history: nothing is sent again.
    ['settled', 1],
    // The user did not: it is sent once more.
    ['send', 2],
    // Put off: nothing is sent.
    ['later', 1],
  ])('the queue cannot tell whose job it ran, so the user is asked by the move\'s name; "%s" leaves %i move(s) on the server and nothing more to ask', async (word, moves) => {
    const services = await opened();
    const app = `${services.getEnvironment().getServicesHost() ?? ''}applications/${FARM}/applications/${APP}`;
    const held = () => applicationsOf(env.standin.world).moves.filter((m) => m.application_id === APP && m.workflow_id === 'W2').length;
    const sent: ApplicationMove = { url: `${app}/movements/W2`, queueUrl: `${app}/move_queue_status`, what: 'Rinuncia' };
    const lost = await env.underFault({ method: 'POST', path: `/services/applications/${FARM}/applications/${APP}/movements/W2`, times: 1, dropAnswer: true }, () =>
      applicationMoveCreate(() => services, (key) => key).save(sent),
    );
    expect(isMaybeStored(lost)).toBe(true);
    expect(held()).toBe(1);

    // The next opening is a form of its own: the queue, idle again, cannot say whether it ran the phone's move.
    const next = applicationMoveCreate(() => services, (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key));
    const ask = await next.earlierQuestion();
    expect(ask?.question.message).toContain('Rinuncia');
    await next.answerEarlier(ask!.entry, word);
    expect(held()).toBe(moves);
    expect(await next.earlierQuestion()).toBeNull();
  });
});

describe("an application page's moves opened again after a move whose answer was lost", () => {
  it.each<[string, number]>([
    // The user found it in the history: nothing is sent again.
    ['online_save_earlier_on_server', 1],
    // The user did not: it is sent once more.
    ['online_save_earlier_send', 2],
  ])('the opening asks about the earlier move by its name; "%s" acts, and a new move is one of its own, sent once without a question', async (button, earlier) => {
    const world = await env.world();
    const services = world.services as unknown as AppServices;
    const moves = (workflow: string) => applicationsOf(env.standin.world).moves.filter((m) => m.application_id === APP && m.workflow_id === workflow).length;
    const questions = () => world.alerts.filter((a) => a.kind === 'choice');
    const win = new Window();
    win.document.body.innerHTML = '<div class="page" data-name="applicationDetails"><a class="kvaction-move_application" href="#"></a></div>';
    // The page's own element type, as the screen's show and hide test it.
    vi.stubGlobal('HTMLElement', win.HTMLElement);
    setUiApp({ on: () => undefined, off: () => undefined } as never);
    const ui = { isPentar: () => false, isTambro: () => false, currentFarm: () => null, dialog: () => undefined, actionSheet: () => ({ open: () => undefined }) };
    const details = new ApplicationDetails({ navigate: () => undefined, routes: [] } as never, APP, null, { services, ui } as unknown as ApplicationsHost);
    const sheet: string[] = [];
    try {
      const page = win.document.querySelector('.page') as unknown as HTMLElement;
      details.init({ el: page } as never);
      details.moveAppButtonGroups = { open: () => void sheet.push('moves') };
      const tap = () => (page.querySelector('.kvaction-move_application') as HTMLElement).click();
      tap();
      await vi.waitFor(() => expect(sheet).toEqual(['moves']));

      // The first opening's move reaches the service; its answer does not reach the phone.
      env.standin.faults.add({ method: 'POST', path: `/services/applications/${FARM}/applications/${APP}/movements/W2`, times: 1, dropAnswer: true });
      details.onMoveApp('W2', 'Rinuncia');
      await vi.waitFor(() => expect(world.alerts.some((a) => a.text.includes('online_save_may_be_stored'))).toBe(true), { timeout: 20_000 });
      expect(moves('W2')).toBe(1);

      // The next opening is a form of its own: the earlier move is asked about by its name before the sheet shows.
      tap();
      await vi.waitFor(() => expect(questions()).toHaveLength(1), { timeout: 20_000 });
      expect(questions()[0]!.text).toContain('Rinuncia');
      expect(sheet).toEqual(['moves']);
      questions()[0]!.buttons!.find((b) => b.text === button)!.onClick!();
      await vi.waitFor(() => expect(sheet).toEqual(['moves', 'moves']), { timeout: 20_000 });
      expect(moves('W2')).toBe(earlier);

      // A new move of this opening goes as its own, once, with no question about the earlier one.
      details.onMoveApp('W3', 'Conferma');
      await vi.waitFor(() => expect(moves('W3')).toBe(1), { timeout: 20_000 });
      expect(questions()).toHaveLength(1);
      expect(moves('W2')).toBe(earlier);
    } finally {
      details.cancelTimer();
      setUiApp(null as never);
      vi.unstubAllGlobals();
      await win.happyDOM.close();
    }
  });
});

describe("a form's note whose post was held (nothing stored) while a colleague wrote the same text", () => {
  // The note names no author: a new note of the text sent, outside the note taken before the post, may be the
  // phone's or a colleague's. Before, the phone took the colleague's note for its own (told saved, nothing posted);
  // now it asks by the note's text, and the user's answer acts.
  it('the next save sends nothing and asks by the text; a yes posts the phone\'s note once', async () => {
    const services = await opened();
    const url = `${services.getEnvironment().getServicesHost() ?? ''}applications/${FARM}/applications/${APP}/forms/7/notes`;
    const text = `Nota ${Math.random().toString(36).slice(2)}`;
    const sent: FormNoteSave = { url, form_note: text, form_note_id: null };
    const create = formNoteCreate(() => services, (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key));
    const posts = () => env.posts(NOTES).length;
    const held = await env.underFault({ method: 'POST', path: NOTES, times: 1, noAnswer: true }, () => create.save(sent));
    expect(isMaybeStored(held)).toBe(true);
    const part = applicationsOf(env.standin.world);
    expect(part.notes[`${FARM}/${APP}/7`]).toBeUndefined();
    // The colleague's note, of the same text.
    part.notes[`${FARM}/${APP}/7`] = { form_note_id: ++part.nextId, form_note: text };
    const colleague = part.nextId;
    const again = await create.save(sent).catch((e: unknown) => e);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(isMaybeStored(again) && again.message).toContain(text);
    expect(posts()).toBe(1);
    await create.save(sent, { resend: true });
    expect(posts()).toBe(2);
    expect(part.notes[`${FARM}/${APP}/7`]).toMatchObject({ form_note: text });
    expect(part.notes[`${FARM}/${APP}/7`]?.form_note_id).not.toBe(colleague);
  });
});

describe("a form's note whose answer was lost", () => {
  it('stored with its answer dropped, the look read answering what is not a note: never read as "no note", nothing posted again', async () => {
    const services = await opened();
    const url = `${services.getEnvironment().getServicesHost() ?? ''}applications/${FARM}/applications/${APP}/forms/7/notes`;
    const sent: FormNoteSave = { url, form_note: `Nota ${Math.random().toString(36).slice(2)}`, form_note_id: null };
    const create = formNoteCreate(() => services, (key) => key);
    const posts = () => env.posts(NOTES).length;
    expect(isMaybeStored(await env.underFault({ method: 'POST', path: NOTES, times: 1, dropAnswer: true }, () => create.save(sent)))).toBe(true);
    env.standin.faults.add({ method: 'GET', path: NOTES, times: 1, status: 200, body: [] });
    await expect(create.save(sent)).rejects.toBeTruthy();
    expect(posts()).toBe(1);
    // Read again, the note of the text sent is outside the note: asked about, never posted unasked.
    const again = await create.save(sent).catch((e: unknown) => e);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(posts()).toBe(1);
  });
});
