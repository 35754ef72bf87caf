import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import type { MessageBean } from './messages-beans';
import { MessagesService } from './messages-service';
import { messagesOf } from '../dev-server/seeds/messages';
import { PlotsWorld } from '../plots/plots.test-double';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';

/*
 * A message whose post lost its answer, against the stand-in: the chat's
 * once-only guard reads the conversation's newest messages back and takes
 * the message of this text it had not shown, so no second copy is sent; a
 * message of the same text the chat had already shown is not taken.
 */

const env = standinForCreates();

const CONVERSATION = 301;
const PATH = `/services/messages/conversations/${CONVERSATION}/messages`;
type Sent = { text: string };

async function guard() {
  const world = await env.world();
  const service = new MessagesService(world.services as never);
  const guard = service.messageCreate(() => CONVERSATION, () => 'demo', (key) => key);
  const create = {
    save: async (sent: Sent, options?: { resend?: boolean }): Promise<MessageBean> => (await guard.save(sent.text, options)).record,
    get pending() {
      return guard.pending;
    },
  };
  const posts = () => env.posts(PATH).length;
  return { service, create, posts, world };
}

/** The chat's guard of the conversation over a phone's world (a reload builds a new one). */
const guardOf = (world: Awaited<ReturnType<typeof env.world>>) => new MessagesService(world.services as never).messageCreate(() => CONVERSATION, () => 'demo', named);

/** A text's key with the values it names (the record's words among them). */
const named = (key: string, values?: Record<string, unknown>) => `${key}: ${Object.values(values ?? {}).join(' | ')}`;

/** How many messages of this text the stand-in holds from the login "demo" (on any of its phones). */
const mineOf = (text: string) =>
  messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!.messages.filter((m) => m.message_text === text && m.userid === 'demo').length;

describe('a message post whose answer was lost', () => {
  // The author the list names is the login, which another phone shares: a like message outside the note is never taken
  // for the phone's. Before, the look took it by its author, the user.
  it.each([
    ['stored, answer dropped', { dropAnswer: true }, 'settled', 1],
    ['answered after the time limit', { lateMs: 1700 }, 'settled', 1],
    ['stored, answer dropped, the user says to send it again', { dropAnswer: true }, 'send', 2],
  ] as const)('%s: never taken as sent unasked; after a reload the user is asked by its words, and the answer acts', async (_name, fault, word, held) => {
    const { create, posts, world } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    const text = `Arrivo alle ${Math.random().toString(36).slice(2, 8)}`;
    const first = await create.save({ text }).catch((e: unknown) => e);
    setRequestTimeouts();
    expect(isMaybeStored(first)).toBe(true);
    expect(mineOf(text)).toBe(1);
    const again = guardOf(world);
    const ask = await again.earlierQuestion();
    expect(ask?.question.message).toContain(text);
    expect(posts()).toBe(1);
    await again.answerEarlier(ask!.entry, word);
    expect(mineOf(text)).toBe(held);
    expect(await guardOf(world).earlierQuestion()).toBeNull();
  });

  it('a text with markup signs and two lines, stored as the service\'s rich text, answer dropped: asked by its plain words, never sent twice unasked', async () => {
    const { create, posts, world } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true });
    const mark = Math.random().toString(36).slice(2, 8);
    const text = `Filare <b>nord</b> ${mark}\na < b & c`;
    expect(isMaybeStored(await create.save({ text }).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    const again = await create.save({ text }).catch((e: unknown) => e);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(posts()).toBe(1);
    const ask = await guardOf(world).earlierQuestion();
    expect(ask?.question.message).toContain(`Filare <b>nord</b> ${mark}`);
  });

  it('held before the route (nothing stored): the user is told it may be sent; the next send posts it once', async () => {
    const { create, posts } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const sent = { text: 'Va bene' };
    expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(await create.save(sent)).toMatchObject({ message_text: 'Va bene' });
    expect(posts()).toBe(2);
    expect(env.posts(PATH).filter((e) => e.status !== null)).toHaveLength(1);
  });

  it('a message of the same text already in the conversation is not taken for the lost one', async () => {
    const { service, create, posts } = await guard();
    const earlier = await service.postMessage(CONVERSATION, 'Ok');
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const sent = { text: 'Ok' };
    expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    const second = await create.save(sent);
    expect(second.message_id).not.toBe(earlier.message_id);
    expect(posts()).toBe(3);
  });

  it('the same text written by the other participant after the note is not taken for the lost one: the phone user\'s is posted', async () => {
    const { create, posts } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    // Held before the route; meanwhile the other participant writes "Ok" too.
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const data = messagesOf(env.standin.world);
    const conversation = data.conversations.find((c) => c.conversation_id === CONVERSATION)!;
    const sending = create.save({ text: 'Ok' }).catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 300));
    conversation.messages.push({ message_id: data.nextMessageId++, date_send: Date.now(), message_text: 'Ok', file_name: null, userid: 'tecnico', is_archived: false, is_modified: false, attachment: null });
    expect(isMaybeStored(await sending)).toBe(true);
    setRequestTimeouts();
    const mine = await create.save({ text: 'Ok' });
    expect(mine.userid).toBe('demo');
    expect(posts()).toBe(2);
  });
});

describe('the online create table of a message', () => {
  it('under every fault, with the same text there or written by the other participant meanwhile, and a new text after "may have been sent": nothing lost, nothing twice, no false success, no text dropped', async () => {
    const mine = (text: string) => {
      const conversation = messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!;
      return conversation.messages.filter((m) => m.message_text === text && m.userid === 'demo').length;
    };
    const write = (text: string, userid: string) => {
      const data = messagesOf(env.standin.world);
      const conversation = data.conversations.find((c) => c.conversation_id === CONVERSATION)!;
      conversation.messages.push({ message_id: data.nextMessageId++, date_send: Date.now(), message_text: text, file_name: null, userid, is_archived: false, is_modified: false, attachment: null });
    };
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    const guardOver = (over: Awaited<ReturnType<typeof env.world>>) => new MessagesService(over.services as never).messageCreate(() => CONVERSATION, () => 'demo', (key) => key);
    const rows = await runOnlineCreateTable<string>({
      name: 'message',
      named: (text) => text,
      standin: env.standin,
      path: PATH,
      reads: true,
      // The author is the login, which another phone shares: the list tells no phone's message from another's.
      answersWithId: true,
      answerIdField: 'message_id',
      note: { path: PATH },
      open: async () => {
        world = await env.world();
        return guardOver(world);
      },
      reopen: async () => guardOver(world!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<string, unknown>, body),
      storage: () => world!.services.storage,
      // A like text listed before the post (the same login's, from another phone): a 201 naming it is not the phone's message.
      heldId: (text) => messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!.messages.find((m) => m.message_text === text)?.message_id,
      body: () => `Ok ${Math.random().toString(36).slice(2, 6)}`,
      changed: (text) => `${text}, arrivo alle 10`,
      // The other participant's copy of a text is never like the phone's: the login's messages count, from any of its phones.
      count: async (text) => mine(text),
      total: () => messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!.messages.length,
      // Someone else's like message: the same login's, written on another phone (the other participant's is not like it).
      storeLike: async (text) => write(text, 'demo'),
      // The other participant writes on after the phone's message (listed before it, newest first), so it lands past the
      // first page; the later look's list then loses some of those (and, in the second form, gains as many older ones).
      shiftingList: {
        path: PATH,
        fill: () => void writeAround('after', 40),
        shift: (_text, form) => {
          const conversation = messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!;
          const gone = conversation.messages.filter((m) => (m.message_text ?? '').startsWith('Più tardi ')).slice(0, 12);
          conversation.messages = conversation.messages.filter((m) => !gone.includes(m));
          if (form === 'deleted-and-added') writeAround('before', gone.length);
        },
      },
      // The phone user's own earlier message, listed before the post, edited into the text being sent.
      makeLike: (listed, text) => {
        const conversation = messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!;
        const message = conversation.messages.find((m) => m.message_text === listed && m.userid === 'demo')!;
        message.message_text = text;
        message.is_modified = true;
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe("a conversation's earlier message", () => {
  it('held before the route: asked about in its own conversation, never in another one', async () => {
    const { service, world } = await guard();
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
    const text = `Trattore fermo ${Math.random().toString(36).slice(2, 8)}`;
    try {
      await expect(service.messageCreate(() => CONVERSATION, () => 'demo', (key) => key).save(text)).rejects.toSatisfy(isMaybeStored);
    } finally {
      setRequestTimeouts();
    }
    // A reload: the chat of another conversation has nothing to ask; the message's own conversation asks by its words.
    const over = new MessagesService(world.services as never);
    expect(await over.messageCreate(() => CONVERSATION + 1, () => 'demo', (key) => key).earlierQuestion()).toBeNull();
    expect((await over.messageCreate(() => CONVERSATION, () => 'demo', (key) => key).earlierQuestion())?.entry).toBeTruthy();
  });
});

/** The other participant's messages of conversation 301, dated after every message the phone writes in a test (listed before them, newest first) or before every one. */
function writeAround(when: 'after' | 'before', count: number): number[] {
  const data = messagesOf(env.standin.world);
  const conversation = data.conversations.find((c) => c.conversation_id === CONVERSATION)!;
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = data.nextMessageId++;
    ids.push(id);
    const date = when === 'after' ? Date.now() + 86_400_000 + i * 60_000 : 1_000_000 + data.nextMessageId * 60_000;
    conversation.messages.push({ message_id: id, date_send: date, message_text: `${when === 'after' ? 'Più tardi' : 'Prima'} ${id}`, file_name: null, userid: 'tecnico', is_archived: false, is_modified: false, attachment: null });
  }
  return ids;
}

describe('a message posted in a conversation longer than one page', () => {
  it("a 201 naming a message the read listed past its first page is not the new message: unsettled, never told sent, the next send posts it once", async () => {
    const { create, posts } = await guard();
    // Older than every message of the conversation: the last one its read lists, far past the first page.
    const [oldest] = writeAround('before', 40);
    const text = `Consegna ${Math.random().toString(36).slice(2, 8)}`;
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, status: 201, body: { message_id: oldest } });
    const first = await create.save({ text }).catch((e: unknown) => e);
    expect(isMaybeStored(first)).toBe(true);
    expect(await create.save({ text })).toMatchObject({ message_text: text, userid: 'demo' });
    const conversation = messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!;
    expect(conversation.messages.filter((m) => m.message_text === text)).toHaveLength(1);
    expect(posts()).toBe(2);
  });
});

describe('a message posted in a conversation of several pages in the LE mode (key paging)', () => {
  async function leGuard() {
    const world = await env.world();
    const environment = world.services.getEnvironment();
    const le = Object.assign(Object.create(environment) as typeof environment, { isMessagesModuleLE: () => true, getServicesMessages: () => `${env.standin.url}/messages/` });
    const service = new MessagesService({ ...world.services, getEnvironment: () => le } as never);
    return service.messageCreate(() => CONVERSATION, () => 'demo', (key) => key);
  }
  const lePath = `/messages/conversations/${CONVERSATION}/messages`;
  const mine = (text: string) => messagesOf(env.standin.world).conversations.find((c) => c.conversation_id === CONVERSATION)!.messages.filter((m) => m.message_text === text && m.userid === 'demo').length;

  it.each([
    ['stored, answer dropped: never taken by its author, the next send asks and posts nothing unasked', { dropAnswer: true }, 1, false, false],
    // Two reads of every page that list the same messages in the same order: the message is absent, and goes.
    ['held before the route: two reads agree it is absent, so the next send posts it once, unasked', { noAnswer: true }, 0, false, false],
    // The other participant writes while the later look pages: its two reads differ, so it cannot say absent, and asks.
    ['held before the route, a message written while the later look pages: the reads differ, so the next send asks, and a yes posts it once', { noAnswer: true }, 0, true, true],
  ])('%s', async (_name, fault, afterFirst, writtenMeanwhile, asks) => {
    const create = await leGuard();
    writeAround('before', 35);
    const text = `Ritiro ${Math.random().toString(36).slice(2, 8)}`;
    const first = await env.underFault({ method: 'POST', path: lePath, times: 1, ...fault }, () => create.save(text));
    expect(mine(text)).toBe(afterFirst);
    if (afterFirst === 1) {
      expect(isMaybeStored(first)).toBe(true);
      const asked = await create.save(text).catch((e: unknown) => e);
      expect(isMaybeStored(asked) && asked.asks).toBe(true);
      expect(mine(text)).toBe(1);
      return;
    }
    expect(isMaybeStored(first)).toBe(true);
    if (writtenMeanwhile) env.standin.faults.add({ method: 'GET', path: lePath, after: 1, times: 1, onReceive: () => void writeAround('after', 1) });
    const again = await create.save(text).catch((e: unknown) => e);
    if (!asks) {
      expect(isMaybeStored(again)).toBe(false);
      expect(mine(text)).toBe(1);
      return;
    }
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(mine(text)).toBe(0);
    await create.save(text, { resend: true });
    expect(mine(text)).toBe(1);
  });
});

describe('one login on two phones', () => {
  // Phone A's message is held before the route (nothing stored); phone B, the same login, then sends the same text, which
  // the service stores. Phone A's next send finds B's message outside its note, by the same author. Before, it took B's
  // message as its own sent one (the stand-in held one message, A told it sent); now it asks by the message's words, and
  // the user's answer acts.
  it.each([
    ['the same form sent again: asked, and a yes posts phone A\'s message beside phone B\'s', 'save', 2],
    ['after a reload, asked by its words: "send it" posts phone A\'s message', 'send', 2],
    ['after a reload, asked by its words: "it is on the server" leaves phone B\'s alone, nothing posted', 'settled', 1],
  ] as const)('%s', async (_name, how, held) => {
    const { create, posts, world } = await guard();
    const phoneB = await PlotsWorld.create({ base: env.standin.url });
    const text = `Carico pronto ${Math.random().toString(36).slice(2, 8)}`;
    const first = await env.underFault({ method: 'POST', path: PATH, times: 1, noAnswer: true }, () => create.save({ text }));
    expect(isMaybeStored(first)).toBe(true);
    expect(mineOf(text)).toBe(0);
    await guardOf(phoneB).save(text);
    expect(mineOf(text)).toBe(1);
    if (how === 'save') {
      const again = await create.save({ text }).catch((e: unknown) => e);
      expect(isMaybeStored(again) && again.asks).toBe(true);
      expect(mineOf(text)).toBe(1);
      expect((await create.save({ text }, { resend: true })).message_id).not.toBeUndefined();
    } else {
      const reopened = guardOf(world);
      const ask = await reopened.earlierQuestion();
      expect(ask?.question.message).toContain(text);
      await reopened.answerEarlier(ask!.entry, how);
      expect(await guardOf(world).earlierQuestion()).toBeNull();
    }
    expect(mineOf(text)).toBe(held);
    expect(posts()).toBe(held + 1);
  });
});
