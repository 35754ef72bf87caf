/*
 * Runs the screen's save against guards whose service and phone storage are played in memory, and
 * checks four things: the outcome, the dialogs in order, the requests sent and whether the
 * preloader is still open. Most scenarios first lose the answer of a create and then save again,
 * with the same guard or with a new one over the same storage. That storage is what carries an
 * unanswered send from one form to the next, so a new guard over it plays the editor opened again.
 * The user's answers are set before the save that will ask for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../base/services';
import { OnlineCreate, OnlineCreateEarlierRefused, onlineCreateTexts, SendLedger, type OnlineCreateRoad } from '../../data/kit';
import { shownText } from '../../data/kit/upload-faults.test-double';
import { askEarlierRecords, onlineSave, type OnlineSaveServices } from './online-save';

/*
 * The screen kit's save of an online create: the preloader is closed on
 * every outcome, each failure is told once, and only a save that went
 * through gives the record.
 */

const lost = { status: 0, url: 'u' };

/**
 * Builds the port with its log of dialogs. `answer` is declared after the port that uses it, which
 * works because the port reads it only when a question is put; a test may therefore change it
 * between two saves.
 */
function services() {
  const shown: string[] = [];
  let open = 0;
  const port: OnlineSaveServices = {
    showModalPreloader: () => void (open += 1),
    // Hiding sets the count to zero instead of taking one off, so `open()` tells whether the
    // preloader was shown again after the last hide, not whether shows and hides balance.
    hideModalPreloader: () => void (open = 0),
    // The dialog's follow-up is never called here. A test in which something waits for the dialog
    // to close must bring its own `alertOtherError`.
    alertOtherError: (text, _then, title) => void shown.push(`${String(title)}: ${String(text)}`),
    alertError: (failure) => void shown.push(`error ${String((failure as { status?: unknown }).status)}`),
    confirm: (text, title, onOk, onCancel) => {
      shown.push(`asked ${title}: ${text}`);
      // The answer comes within the call itself. A question may come without a cancel handler, and
      // "no" then does nothing.
      (answer.yes ? onOk : (onCancel ?? (() => undefined)))();
    },
    // The answer is matched against the button's text, not its position, so a test sets
    // `answer.choice` to the exact text its road or translation gives, such as `keep` or
    // `online_save_make_new`.
    choose: (title, text, buttons) => {
      const line = `chose ${title}: ${text} [${buttons.map((b) => b.text).join('|')}]`;
      shown.push(line);
      const button = buttons.find((b) => b.text === answer.choice);
      if (button) button.onClick?.();
      else unanswered(line);
    },
  };
  // By default the user declines: "no" to a confirmation, `later` to a choice. A test that wants
  // something sent again has to say so.
  const answer: { yes: boolean; choice: string } = { yes: false, choice: 'later' };
  // A question without the button the test answers stays open for ever: the save it holds is settled as that question.
  let unanswered: (line: string) => void = () => undefined;
  // The promise's function runs at once, so `unanswered` is already the resolver before any dialog
  // can call it.
  const asked = new Promise<string>((done) => (unanswered = done));
  /** The save's outcome, or the question it waits on when that one has no button the test answers (its assertion then fails at once). */
  const settled = <T>(save: Promise<T>): Promise<T | { unanswered: string }> => Promise.race([save, asked.then((line) => ({ unanswered: line }))]);
  // `open` is handed out as a function because the number itself would be copied at this moment
  // and stay 0.
  return { port, shown, open: () => open, answer, settled };
}

/**
 * `held` is what every look at the service finds, null for nothing. Each call has a storage of its
 * own, so two guards made here know nothing of each other's sends; tests of a reopened form build
 * theirs over a shared one.
 */
function create(post: OnlineCreateRoad<string, { name: string }>['post'], held: { name: string } | null = null) {
  return new OnlineCreate<string, { name: string }, null>({
    post,
    readBack: { note: async () => null, find: async () => held },
    describe: (r) => r.name,
    maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
    earlierStored: (shown, updated) => ({ message: `earlier ${shown}${updated ? ' updated' : ''}`, title: 'warning' }),
    askSendAgain: () => ({ message: 'send again?', title: 'warning' }),
    earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
  }, new SendLedger(memoryStorage(), 'unanswered-posts:editor:test'));
}

/** The texts of the roads that meet a full phone storage. */
const fullTexts: Pick<OnlineCreateRoad<string, { name: string }>, 'describe' | 'maybeStored' | 'earlierStored' | 'earlierFound' | 'storageFull'> = {
  describe: (r) => r.name,
  maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
  earlierStored: (shown) => ({ message: `earlier ${shown}`, title: 'warning' }),
  earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
  storageFull: (kept) => ({ message: `full: ${kept}`, title: 'warning' }),
};

/** The storage, refusing each write as a full phone does while `full` says so. */
function fullWhen(base: ReturnType<typeof memoryStorage>, full: () => boolean): ReturnType<typeof memoryStorage> {
  // `full` is asked once for every write and before the value is stored, so a refused write leaves
  // the old value in place, and a caller can count the writes inside `full`.
  return { ...base, setItem: (key: string, value: string) => {
    if (full()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    base.setItem(key, value);
  } };
}

/**
 * A road whose first create's answer is lost and which the service holds
 * once `storedLate` is set (a later look finds it as "Barn"); with an
 * update unless `update` is false, and the texts given.
 */
function storedLateRoad(texts: Pick<OnlineCreateRoad<string, { name: string }, null>, 'maybeStored' | 'earlierStored' | 'earlierFound'>, update = true) {
  // These records belong to the road and not to a form: only the very first post over all forms
  // loses its answer, and the second form's post succeeds.
  const sent = { posts: [] as string[], updates: [] as string[], storedLate: false };
  const road: OnlineCreateRoad<string, { name: string }, null> = {
    post: async (name) => {
      sent.posts.push(name);
      if (sent.posts.length === 1) throw lost;
      return { name };
    },
    readBack: { note: async () => null, find: async () => (sent.storedLate ? { name: 'Barn' } : null) },
    ...(update ? { update: async (_record: { name: string }, name: string) => (sent.updates.push(name), { name }) } : {}),
    describe: (r) => r.name,
    ...texts,
  };
  // Every `form()` makes a new guard and ledger over this one storage, under the same key, which
  // is how a later form comes to know of the earlier send.
  const storage = memoryStorage();
  const form = () => new OnlineCreate(road, new SendLedger<string, null>(storage, 'unanswered-posts:editor:test'));
  return { sent, form };
}

describe('the screen kit save of an online create', () => {
  it.each([
    ['a refusal of the server', async () => Promise.reject({ status: 400, url: 'u' }), null, 'error 400'],
    ['a lost answer with nothing found', async () => Promise.reject(lost), null, 'warning: may be stored'],
    // A service that failed on its side may have stored the record before it failed: never told as refused.
    ['a server error 500 with nothing found', async () => Promise.reject({ status: 500, url: 'u' }), null, 'warning: may be stored'],
  ])('%s: not saved, told once, the preloader closed', async (_name, post, held, told) => {
    const s = services();
    expect(await onlineSave(s.port, create(post, held), 'Barn')).toBeNull();
    // Comparing the whole list also proves that nothing else was told: a second dialog for the
    // same failure would fail here.
    expect(s.shown).toEqual([told]);
    expect(s.open()).toBe(0);
  });

  it.each([
    ['stored nothing: told "may be stored"; the second save looks, finds nothing and sends it once', false],
    ['stored it: the look after the failure finds it, saved, nothing sent twice', true],
  ] as const)('a server error 500 to the save keeps the record; it %s', async (_name, storedBeforeFailing) => {
    const s = services();
    // `held` is what the service has stored and `posted` what was sent to it. The note lists the
    // names held before the send, and `find` passes over those: with nothing held the note is
    // empty and a "Barn" stored afterwards is found, while a "Barn" already in the note would not
    // be taken for this send.
    const held: { name: string }[] = [];
    const posted: string[] = [];
    const guard = new OnlineCreate<string, { name: string }, string[]>({
      post: async (name) => {
        posted.push(name);
        if (posted.length === 1) {
          // The record is stored before the error is thrown, so the look that follows the failure
          // can find it.
          if (storedBeforeFailing) held.push({ name });
          throw { status: 500, url: 'u' };
        }
        held.push({ name });
        return { name };
      },
      readBack: { note: async () => held.map((r) => r.name), find: async (name, note) => held.find((r) => r.name === name && !(note ?? []).includes(r.name)) ?? null },
      describe: (r) => r.name,
      maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
      earlierStored: (shown) => ({ message: `earlier ${shown}`, title: 'warning' }),
      earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
    }, new SendLedger(memoryStorage(), 'unanswered-posts:editor:test'));
    const first = await onlineSave(s.port, guard, 'Barn');
    if (storedBeforeFailing) {
      expect(first).toEqual({ record: { name: 'Barn' } });
      expect(s.shown).toEqual([]);
    } else {
      expect(first).toBeNull();
      expect(s.shown).toEqual(['warning: may be stored']);
      expect(await onlineSave(s.port, guard, 'Barn')).toEqual({ record: { name: 'Barn' } });
    }
    // When the first post stored nothing, two posts leave one record; when it did store, the one
    // post is enough. Either way the service ends with a single "Barn".
    expect(posted).toEqual(storedBeforeFailing ? ['Barn'] : ['Barn', 'Barn']);
    expect(held).toEqual([{ name: 'Barn' }]);
    expect(s.open()).toBe(0);
  });

  it('saved: the record, no dialog, the preloader closed (unless the caller keeps it for its next requests)', async () => {
    const s = services();
    expect(await onlineSave(s.port, create(async (name) => ({ name })), 'Barn')).toEqual({ record: { name: 'Barn' } });
    expect(s.shown).toEqual([]);
    expect(s.open()).toBe(0);
    // The preloader was closed by the save before, so the count of 1 below comes from this save
    // alone: shown once and left open for the caller to close.
    expect(await onlineSave(s.port, create(async (name) => ({ name })), 'Barn', { keepPreloader: true })).not.toBeNull();
    expect(s.open()).toBe(1);
  });

  it('an earlier version found stored on a road without an update: not saved, the earlier version told and handed to the screen', async () => {
    const s = services();
    const guard = create(async () => Promise.reject(lost));
    await onlineSave(s.port, guard, 'Barn');
    // The look is exchanged only after the first save has ended, so that save found nothing and
    // kept its send as unanswered; the next one finds the record.
    guard.road.readBack!.find = async () => ({ name: 'Barn' });
    const earlier: unknown[] = [];
    // The content now differs from the stored "Barn" and this road has no update, so the new text
    // cannot be sent as a change: the outcome is null and the screen receives the stored record.
    expect(await onlineSave(s.port, guard, 'Barn north', { earlierStored: (r) => earlier.push(r) })).toBeNull();
    expect(s.shown.at(-1)).toBe('warning: earlier Barn');
    expect(earlier).toEqual([{ name: 'Barn' }]);
    expect(s.open()).toBe(0);
  });

  it.each(['Trap <5 m & >2', '<img src=x>', 'Filare <b>nord</b>'])('the earlier version found stored is named as typed in its notice, sent as its update or not: %s', async (name) => {
    // With values the text becomes the key followed by the earlier record's name, or by the place
    // when no name is given; this shows which text was chosen and what was put into it.
    const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${String(values.earlier ?? values.where)}` : key);
    for (const withUpdate of [false, true]) {
      // The log and the port are new for each pass, so the last notice read below belongs to the
      // road under test.
      const shown: string[] = [];
      const port: OnlineSaveServices = { ...services().port, alertOtherError: (text) => void shown.push(shownText(text)) };
      const guard = new OnlineCreate<string, { name: string }, null>(
        {
          post: async () => Promise.reject(lost),
          readBack: { note: async () => null, find: async () => null },
          ...(withUpdate ? { update: async (_record: { name: string }, body: string) => ({ name: body }) } : {}),
          describe: (r) => r.name,
          ...onlineCreateTexts(tr, 'online_save_where_test'),
        },
        new SendLedger(memoryStorage(), 'unanswered-posts:editor:test'),
      );
      await onlineSave(port, guard, name);
      guard.road.readBack!.find = async () => ({ name });
      // The added word makes the form differ from the record found, which is what leads to the
      // notice of an earlier version. With an update the notice is the `_updated` one, without it
      // the plain one.
      await onlineSave(port, guard, `${name} north`);
      expect(shown.at(-1)).toBe(`${withUpdate ? 'online_save_earlier_stored_updated' : 'online_save_earlier_stored'} ${name}`);
    }
  });

  it("an earlier record the service refused on the user's word: told by its name; once that dialog closes the service's refusal reaches the screen, and only then does the save end", async () => {
    const shown: string[] = [];
    let close: (() => void) | null = null;
    // The dialog closes when the user taps it, after the save's code has gone on.
    const port: OnlineSaveServices = {
      ...services().port,
      alertOtherError: (text, then) => {
        // The text is logged and the follow-up only kept, so the dialog stays open until the test
        // calls `close`.
        shown.push(shownText(text));
        close = then ?? null;
      },
    };
    const refusal = { status: 400, url: 'u' };
    // Only `save` is given, and it rejects with the refusal of the earlier record, so the test
    // starts at the point where the screen has to tell it.
    const guard = { save: () => Promise.reject(new OnlineCreateEarlierRefused('Barn was refused', 'Error', refusal, 'Barn')) } as unknown as OnlineCreate<string, unknown, unknown>;
    const kept: unknown[] = [];
    let ended = false;
    // A screen that keeps the refusal to tell it its own way (the pesticide and crop editors), as they read it when the save ends.
    const saving = onlineSave(port, guard, 'Barn north', { refused: (failure) => void kept.push(failure) }).then((saved) => {
      ended = true;
      // The list is copied at the moment the save ends. A refusal handed over later would be
      // missing from the copy, so the expectation below also proves the order.
      return { saved, kept: [...kept] };
    });
    await vi.waitFor(() => expect(close).not.toBeNull());
    // The dialog is open by now and the save must still be waiting for it.
    expect(ended).toBe(false);
    close!();
    expect(await saving).toEqual({ saved: null, kept: [refusal] });
    expect(shown).toEqual(['Barn was refused']);
  });

  it('an earlier record sent from the question at the opening, its answer lost again, is told in its words as typed', async () => {
    // The place the road names (a record's name in it) with characters of markup.
    const tr = (key: string, values?: Record<string, unknown>) => (key === 'online_save_where_test' ? 'Filare <b>nord</b>' : values ? `${key} ${String(values.where)}` : key);
    const shown: string[] = [];
    const base = services();
    // The buttons' texts come from `tr` without values, so they are the bare keys, and this one
    // chooses to send the earlier record.
    base.answer.choice = 'online_save_earlier_send';
    const port: OnlineSaveServices = { ...base.port, alertOtherError: (text) => void shown.push(shownText(text)) };
    const storage = memoryStorage();
    // Neither guard ever gets an answer or finds a record; the shared storage alone tells the
    // second one that "Barn" is still open.
    const guard = () =>
      new OnlineCreate<string, { name: string }, null>(
        { post: async () => Promise.reject(lost), readBack: { note: async () => null, find: async () => null }, describe: (r) => r.name, ...onlineCreateTexts(tr, 'online_save_where_test') },
        new SendLedger(storage, 'unanswered-posts:editor:test'),
      );
    await onlineSave(port, guard(), 'Barn');
    // The editor opened again (after a reload): the earlier record is asked about and sent, and its answer is lost again;
    // the look finds it not stored, so it is told not sent yet (kept with the word for the next try).
    await askEarlierRecords(port, guard());
    expect(shown).toEqual(['online_save_may_be_stored Filare <b>nord</b>', 'online_save_earlier_not_sent_yet Filare <b>nord</b>']);
  });

  it('a save tapped while the opening still looks for an earlier record waits for its question: the record is asked about once, then the save goes', async () => {
    const s = services();
    const storage = memoryStorage();
    const posts: string[] = [];
    let release: () => void = () => undefined;
    // While this is null the look passes at once, as the first save needs; once it holds a
    // promise, each look waits until `release` is called.
    let held: Promise<void> | null = null;
    const road: OnlineCreateRoad<string, { name: string }, null> = {
      post: async (name) => {
        posts.push(name);
        if (posts.length === 1) throw lost;
        return { name };
      },
      readBack: { note: async () => null, find: async () => (await held, null) },
      describe: (r) => r.name,
      maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
      earlierStored: (shown) => ({ message: `earlier ${shown}`, title: 'warning' }),
      askSendAgain: (what) => ({ message: `send ${what} again?`, title: 'warning' }),
      // The name that was sent becomes the `what` of the question above, which is how "send Barn
      // again?" can name a record the new form never held.
      describeSent: (name) => name,
      earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
    };
    const form = () => new OnlineCreate(road, new SendLedger<string, null>(storage, 'unanswered-posts:editor:test'));
    expect(await onlineSave(s.port, form(), 'Barn')).toBeNull();
    // The editor opens again (a reload): its opening's look is slow, and the user taps "save" meanwhile.
    held = new Promise((done) => (release = done));
    // The opening and the save must use the same guard here, since the test is about the one
    // waiting for the other.
    const editor = form();
    // Not awaited on purpose: the look is held back, and the save is started while the opening is
    // still under way. Only then is the look released.
    const opening = askEarlierRecords(s.port, editor);
    const save = onlineSave(s.port, editor, 'Shed');
    release();
    await opening;
    expect(await save).toEqual({ record: { name: 'Shed' } });
    // One question in all: the save does not ask a second time about what the opening has just
    // settled. The default answer is "no", so "Barn" is not posted again and only "Shed" follows.
    expect(s.shown.filter((line) => line.startsWith('asked'))).toEqual(['asked warning: send Barn again?']);
    expect(posts).toEqual(['Barn', 'Shed']);
    expect(s.open()).toBe(0);
  });

  it('an earlier save that cannot be told apart: the user is asked; no sends nothing, yes sends it again', async () => {
    const s = services();
    const posts: string[] = [];
    const guard = create(async (name) => {
      posts.push(name);
      if (posts.length === 1) throw lost;
      return { name };
    });
    // Without a way to look at the service the guard cannot find out whether the first "Barn" was
    // stored, and the user's word is all that is left.
    guard.road.readBack = undefined;
    expect(await onlineSave(s.port, guard, 'Barn')).toBeNull();
    expect(await onlineSave(s.port, guard, 'Barn')).toBeNull();
    // The second save was answered "no", so the only post is still the first one.
    expect(posts).toEqual(['Barn']);
    s.answer.yes = true;
    expect(await onlineSave(s.port, guard, 'Barn')).toEqual({ record: { name: 'Barn' } });
    expect(posts).toEqual(['Barn', 'Barn']);
    expect(s.shown).toEqual(['warning: may be stored', 'asked warning: send again?', 'asked warning: send again?']);
    expect(s.open()).toBe(0);
  });

  it.each([
    ['decides later: nothing sent, and the next form is offered it again', 'later', null, ['Barn'], []],
    ['keeps the form as its change: sent as its update', 'keep', { name: 'Barn north' }, ['Barn'], ['Barn north']],
    ['makes a new one: posted, the earlier one settled', 'new', { name: 'Barn north' }, ['Barn', 'Barn north'], []],
  ] as const)('a new form meets an earlier form’s create stored late with other content: offered as the user’s; the user %s', async (_name, choice, saved, posts, updates) => {
    // The rows give the button chosen, the outcome, and the posts and updates expected after the
    // second form's save. "Barn" stands first in the posts each time because the first form sent
    // it.
    const s = services();
    const { sent, form } = storedLateRoad({
      maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
      earlierStored: (shown, updated) => ({ message: `earlier ${shown}${updated ? ' updated' : ''}`, title: 'warning' }),
      earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
    });
    expect(await onlineSave(s.port, form(), 'Barn')).toBeNull();
    // Set only after the first save, whose own look therefore found nothing; from here on every
    // look finds "Barn".
    sent.storedLate = true;
    s.answer.choice = choice;
    expect(await onlineSave(s.port, form(), 'Barn north')).toEqual(saved === null ? null : { record: saved });
    expect([sent.posts, sent.updates]).toEqual([posts, updates]);
    // The first line, the "may be stored" of the first form, is left out. Keeping the form as a
    // change adds a notice after the question, while the other two choices add none.
    expect(s.shown.slice(1)).toEqual(['chose warning: earlier found Barn [keep|new|later]', ...(choice === 'keep' ? ['warning: earlier Barn updated'] : [])]);
    // After a reload the earlier create is offered again only while the user has not answered.
    s.answer.choice = 'later';
    // A third form over the same storage. After `later` it brings the question a second time,
    // making two in all; after `keep` or `new` the earlier send is settled and the count stays at
    // one. The posts and updates were compared before this save, which may add to them.
    await onlineSave(s.port, form(), 'Barn south');
    expect(s.shown.filter((line) => line.startsWith('chose'))).toHaveLength(choice === 'later' ? 2 : 1);
    expect(s.open()).toBe(0);
  });

  it.each([
    ['takes an update: this form kept as its change, sent as the update', true, 'online_save_earlier_found', 'online_save_keep_as_change'],
    ['takes no update: the earlier one kept as it is, nothing more sent, and told', false, 'online_save_earlier_found_kept', 'online_save_keep_earlier'],
  ] as const)('an earlier create found stored on a road that %s', async (_name, withUpdate, question, keep) => {
    const s = services();
    // The translation gives back the key, so the questions, buttons and notices below are compared
    // as keys.
    const { sent, form } = storedLateRoad(onlineCreateTexts((key) => key, 'online_save_where_test'), withUpdate);
    expect(await onlineSave(s.port, form(), 'Barn')).toBeNull();
    sent.storedLate = true;
    s.answer.choice = keep;
    // Were the expected button not offered, the save would wait for ever; `settled` then gives the
    // question itself as the outcome, so the test fails on that and not on a timeout.
    const saved = await s.settled(onlineSave(s.port, form(), 'Barn north'));
    expect(s.shown[1]).toBe(`chose warning: ${question} [${keep}|online_save_make_new|cancel]`);
    expect(saved).toEqual(withUpdate ? { record: { name: 'Barn north' } } : null);
    expect([sent.posts, sent.updates]).toEqual([['Barn'], withUpdate ? ['Barn north'] : []]);
    expect(s.shown.at(-1)).toBe(withUpdate ? 'warning: online_save_earlier_stored_updated' : 'warning: online_save_earlier_stored');
    expect(s.open()).toBe(0);
  });

  it.each([
    ['before the create went: nothing sent, told so', 0, async (name: string) => ({ name }), 'full: not-sent', []],
    ['while the create travels and its answer is lost: told "may have been stored" with the full storage', 1, async () => Promise.reject(lost), 'full: unsettled', ['Barn']],
  ] as const)('a full phone storage %s, never the storage\'s own words', async (_name, fullAfter, post, told, posts) => {
    const s = services();
    // Counts the writes tried, refused ones included. With `fullAfter` 0 the first write is
    // already refused (1 > 0); with 1 the first goes through (1 > 1 is false) and the second is
    // refused (2 > 1).
    const writes = { n: 0 };
    const base = memoryStorage();
    const storage = fullWhen(base, () => (writes.n += 1) > fullAfter);
    const sent: string[] = [];
    const guard = new OnlineCreate<string, { name: string }, null>(
      {
        // The name is noted before the post is made, so a create whose answer is lost still counts
        // as sent, while one stopped before the post leaves the list empty.
        post: (name) => (sent.push(name), post(name)),
        ...fullTexts,
      },
      new SendLedger(storage, 'unanswered-posts:editor:test'),
    );
    expect(await onlineSave(s.port, guard, 'Barn')).toBeNull();
    expect(s.shown).toEqual([`warning: ${told}`]);
    expect(sent).toEqual(posts);
    expect(s.open()).toBe(0);
  });

  it('saved while the storage cannot clear the note of the send: saved, and told that the next save looks for it first', async () => {
    const s = services();
    const base = memoryStorage();
    // Another record of the road waits for the user's word, so clearing this send's note is a write the full storage refuses.
    new SendLedger(base, 'unanswered-posts:editor:test').ask('other', { what: 'Shed', date: null, place: null });
    // An object, so that the post below can switch it while the storage's check reads the present
    // value at each write.
    const full = { on: false };
    const storage = fullWhen(base, () => full.on);
    const guard = new OnlineCreate<string, { name: string }, null>(
      {
        // The storage fills up only when the post is made: whatever was written before the send
        // went through, and the first write refused is one that follows the answer.
        post: async (name) => ((full.on = true), { name }),
        readBack: { note: async () => null, find: async () => null },
        ...fullTexts,
      },
      new SendLedger(storage, 'unanswered-posts:editor:test'),
    );
    expect(await onlineSave(s.port, guard, 'Barn')).toEqual({ record: { name: 'Barn' } });
    // The full storage does not turn the save into a failure: the record is returned as usual, and
    // the notice comes in addition to it.
    expect(s.shown).toEqual(['warning: full: saved']);
  });
});
