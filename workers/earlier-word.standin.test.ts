import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { askEarlierAtOpening, onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { editorLedger, endQuestionSession, isMaybeStored, type OnlineCreate } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import { workersRegistrySeed } from '../dev-server/seeds/workers-registry';
import type { FaultSpec } from '../dev-server/faults';
import { personBody, type PersonForm } from './people-subject-add-rules';
import { personCreate } from './person-read-back';
import type { RegistryApp } from './registry-host';
import { farmTeamUrl, newPersonUrl } from './registry-requests';
import { teamCreate } from './team-edit';

/*
 * The user's word about an earlier form's record, against the stand-in and
 * counted on what it holds, for the team editor and the new-person page:
 * "send it" for a record whose post got no answer (nothing stored) is
 * undone only by the service's answer to that record's own post. A read
 * before the post (the look, the note) or after it (the look after a post
 * without an answer) that fails, whatever its status or with no answer at
 * all, leaves the record on the phone with the word, told "not sent yet",
 * and the next save sends it once; a save of the same content as a record
 * waiting with "send it" is that record, sent once.
 */

const env = standinForCreates();

const FARM = 1001;
const registry = () => workersRegistrySeed.of(env.standin.world);
const unique = () => Math.random().toString(36).slice(2, 8).toUpperCase();

/** A road of the workers' editors, over a fresh phone world: its path, its editor, a body of a name and how many records of that name the stand-in holds. */
interface Road {
  path: string;
  app: RegistryApp;
  editor(): OnlineCreate<unknown, unknown, unknown>;
  body(name: string): unknown;
  held(name: string): number;
  /** The ledger's entries as (name sent, user's word). */
  entries(): [string, string | null][];
  /** A colleague's like record of this name, stored on the service. */
  colleague(name: string): void;
}

async function road(which: 'team' | 'person'): Promise<Road> {
  const app = (await env.world()).services as unknown as RegistryApp;
  const agri = `${env.standin.url}/agri/`;
  if (which === 'team') {
    const url = farmTeamUrl(agri, FARM);
    const ledger = () => editorLedger<{ name: string }, unknown>(app, 'teams');
    return {
      app,
      path: new URL(url).pathname,
      editor: () => teamCreate(() => app, (key) => key) as unknown as OnlineCreate<unknown, unknown, unknown>,
      body: (name) => ({ url, name }),
      held: (name) => registry().teams.filter((t) => t.farm === FARM && t.owner_full_name === name).length,
      entries: () => ledger().records().map((r) => [ledger().lastBody(r)?.name ?? '?', ledger().question(r)?.word ?? null]),
      colleague: (name) => {
        const part = registry();
        part.teams.push({ owner_subject_id: part.nextId++, owner_full_name: name, farm: FARM, roles: [1, 2] });
      },
    };
  }
  const ledger = () => editorLedger<{ body: Record<string, string> }, unknown>(app, 'people');
  return {
    app,
    path: new URL(newPersonUrl(agri)).pathname,
    editor: () => personCreate(() => app, (key) => key) as unknown as OnlineCreate<unknown, unknown, unknown>,
    body: (name) => ({ agri, body: personBody({ full_name: name, fiscal_code: '', vat_number: '' } as PersonForm) }),
    held: (name) => registry().people.filter((p) => p.full_name === name).length,
    entries: () => ledger().records().map((r) => [ledger().lastBody(r)?.body.full_name ?? '?', ledger().question(r)?.word ?? null]),
    colleague: () => {
      throw new Error('not used on this road');
    },
  };
}

const plain = (text: unknown) => (Array.isArray(text) ? text.join('\n') : String(text));

/**
 * The dialogs of the screen kit, the user answering the question about an
 * earlier record with `word`'s button (`beforeWord` runs as they press it)
 * and every yes-or-no with `yes`.
 */
function dialogs(word: 'online_save_earlier_send' | 'upload_untellable_later', beforeWord: () => void = () => undefined, yes = true) {
  const shown: string[] = [];
  const port: OnlineSaveServices = {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (text, followUp) => {
      shown.push(`told ${plain(text)}`);
      followUp?.();
    },
    alertError: (failure, followUp) => {
      shown.push(`error ${JSON.stringify(failure)}`);
      followUp?.();
    },
    confirm: (text, _title, onOk, onCancel) => {
      shown.push(`confirm ${plain(text)}`);
      if (yes) onOk();
      else onCancel?.();
    },
    choose: (_title, text, buttons) => {
      shown.push(`choose ${plain(text)}`);
      beforeWord();
      buttons.find((b) => b.text === word)?.onClick?.();
    },
  };
  return { port, shown };
}

/** Runs `step` with short request limits, so that a request the stand-in holds ends as unanswered; every other step keeps the usual limits. */
async function withHeldRequestsEnding<T>(step: () => Promise<T>): Promise<T> {
  setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
  try {
    return await step();
  } finally {
    setRequestTimeouts();
  }
}

/** The held create of `name`: its post held before the service stores anything, so the phone is told "may have been stored". */
async function heldCreate(r: Road, name: string): Promise<void> {
  env.standin.faults.add({ method: 'POST', path: r.path, times: 1, noAnswer: true });
  expect(isMaybeStored(await withHeldRequestsEnding(() => r.editor().save(r.body(name)).catch((e: unknown) => e)))).toBe(true);
  expect(r.held(name)).toBe(0);
}

/** Road `which` with an earlier record X whose post was held, then a reload: the next form is asked about X; Y is the next form's record. */
async function earlierHeld(which: 'team' | 'person'): Promise<{ r: Road; x: string; y: string }> {
  const r = await road(which);
  const x = `X ${unique()}`;
  const y = `Y ${unique()}`;
  await heldCreate(r, x);
  endQuestionSession();
  return { r, x, y };
}

type Read = 'look before the post' | 'note before the post' | 'confirming read after';
type Failing = 500 | 503 | 404 | 'no answer';

/** The faults of one row, added as the user presses "send it": the read's request fails (the look first, then the note, then, after a held post, the look after it). */
function faultsOf(r: Road, read: Read, failing: Failing): () => void {
  const fault: Omit<FaultSpec, 'path'> = failing === 'no answer' ? { noAnswer: true } : { status: failing, body: { error: 'unavailable' } };
  return () => {
    const faults = env.standin.faults;
    if (read === 'look before the post') faults.add({ method: 'GET', path: r.path, times: 1, ...fault });
    else if (read === 'note before the post') faults.add({ method: 'GET', path: r.path, times: 1, after: 1, ...fault });
    else faults.add({ method: 'POST', path: r.path, times: 1, noAnswer: true, onReceive: () => void faults.add({ method: 'GET', path: r.path, times: 1, ...fault }) });
  };
}

const READS: Read[] = ['look before the post', 'note before the post', 'confirming read after'];
const FAILINGS: Failing[] = [500, 503, 404, 'no answer'];
const rows = (['team', 'person'] as const).flatMap((which) =>
  (['save of a new form', 'editor opening'] as const).flatMap((door) => READS.flatMap((read) => FAILINGS.map((failing) => ({ which, door, read, failing })))),
);

describe('"send it" for an earlier record: only the service\'s answer to its own post forgets it', () => {
  it.each(rows)('$which, $door: the $read fails ($failing): X stays with the word, told not sent yet; the next save sends X and Y once each', async ({ which, door, read, failing }) => {
    const { r, x, y } = await earlierHeld(which);
    // A reload: the user is asked about X by its name and presses "send it"; the row's read fails then.
    const user = dialogs('online_save_earlier_send', faultsOf(r, read, failing));
    await withHeldRequestsEnding(async () => {
      if (door === 'save of a new form') expect(await onlineSave(user.port, r.editor(), r.body(y))).toBeNull();
      else await askEarlierAtOpening(user.port, [r.editor()]);
    });
    expect(user.shown).toEqual([expect.stringMatching(/^choose online_save_earlier_not_stored_named$/), 'told online_save_earlier_not_sent_yet_named']);
    expect([r.held(x), r.held(y)]).toEqual([0, 0]);
    expect(r.entries()).toEqual([[x, 'send-again']]);
    // The next save, every request answered: X goes on its word without a question, then Y.
    const next = dialogs('online_save_earlier_send');
    expect(await onlineSave(next.port, r.editor(), r.body(y))).not.toBeNull();
    expect(next.shown).toEqual([]);
    expect([r.held(x), r.held(y)]).toEqual([1, 1]);
    expect(r.entries()).toEqual([]);
  });

  it.each([
    { which: 'team' as const, status: 500 },
    { which: 'team' as const, status: 503 },
    { which: 'person' as const, status: 500 },
    { which: 'person' as const, status: 503 },
  ])('$which: the post of X answered $status (nothing stored) is no refusal: X stays with the word, told not sent yet; the next save sends X and Y once each', async ({ which, status }) => {
    const { r, x, y } = await earlierHeld(which);
    const user = dialogs('online_save_earlier_send', () => void env.standin.faults.add({ method: 'POST', path: r.path, times: 1, status, body: { error: 'unavailable' } }));
    expect(await onlineSave(user.port, r.editor(), r.body(y))).toBeNull();
    expect(user.shown[1]).toBe('told online_save_earlier_not_sent_yet_named');
    expect([r.held(x), r.held(y)]).toEqual([0, 0]);
    expect(r.entries()).toEqual([[x, 'send-again']]);
    const next = dialogs('online_save_earlier_send');
    expect(await onlineSave(next.port, r.editor(), r.body(y))).not.toBeNull();
    expect(next.shown).toEqual([]);
    expect([r.held(x), r.held(y)]).toEqual([1, 1]);
  });

  it.each(['team', 'person'] as const)('%s: the post of X refused (422) is the one failure told as its refusal, and X is let go', async (which) => {
    const { r, x, y } = await earlierHeld(which);
    const user = dialogs('online_save_earlier_send', () => void env.standin.faults.add({ method: 'POST', path: r.path, times: 1, status: 422, body: { error: 'invalid' } }));
    expect(await onlineSave(user.port, r.editor(), r.body(y))).toBeNull();
    expect(user.shown[1]).toBe('told online_save_earlier_refused_named');
    expect(r.entries()).toEqual([]);
    expect([r.held(x), r.held(y)]).toEqual([0, 0]);
  });
});

describe('a word acts once', () => {
  it.each(['team', 'person'] as const)('%s: "send it" for X, its look unanswered, the app ends, X typed again and saved: one X, nothing asked', async (which) => {
    const { r, x, y } = await earlierHeld(which);
    const user = dialogs('online_save_earlier_send', faultsOf(r, 'look before the post', 'no answer'));
    expect(await withHeldRequestsEnding(() => onlineSave(user.port, r.editor(), r.body(y)))).toBeNull();
    expect(r.entries()).toEqual([[x, 'send-again']]);
    // The app ends; a new form over the same phone storage saves X again.
    endQuestionSession();
    const again = dialogs('online_save_earlier_send');
    expect(await onlineSave(again.port, r.editor(), r.body(x))).not.toBeNull();
    expect(again.shown).toEqual([]);
    expect(r.held(x)).toBe(1);
    expect(r.entries()).toEqual([]);
  });

  it('team: "decide later" about X, a colleague\'s team X beside it: a save of X again asks by its name, and a no sends nothing', async () => {
    const { r, x, y } = await earlierHeld('team');
    r.colleague(x);
    const user = dialogs('upload_untellable_later');
    expect(await onlineSave(user.port, r.editor(), r.body(y))).not.toBeNull();
    expect([r.held(x), r.held(y)]).toEqual([1, 1]);
    const like = dialogs('upload_untellable_later', () => undefined, false);
    expect(await onlineSave(like.port, r.editor(), r.body(x))).toBeNull();
    expect(like.shown).toEqual(['confirm online_save_ask_send_again_named']);
    expect(r.held(x)).toBe(1);
    expect(r.entries()).toEqual([[x, 'later']]);
  });

  it('team: "decide later" about X, the look able to tell it is not stored: a save of X again is that record, sent once', async () => {
    const { r, x, y } = await earlierHeld('team');
    expect(await onlineSave(dialogs('upload_untellable_later').port, r.editor(), r.body(y))).not.toBeNull();
    const again = dialogs('upload_untellable_later');
    expect(await onlineSave(again.port, r.editor(), r.body(x))).not.toBeNull();
    expect(again.shown).toEqual([]);
    expect([r.held(x), r.held(y)]).toEqual([1, 1]);
    expect(r.entries()).toEqual([]);
  });
});
