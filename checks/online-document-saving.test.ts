import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../app/base/services';
import { openingOf, saveOnlineDocument, type OnlineDocumentRoad, type OpeningState } from './online-document-saving';
import type { DocumentPostAnswer, PostedValue } from './online-documents-base';

/*
 * The save of a new online document through its once-only create: a lost
 * answer keeps the form open with "may have been stored" (no alert of the
 * request beside it), a refusal is told once, and an id the server gave
 * before the files failed is the next save's update, not a second create.
 */

const text = (v: string): PostedValue => ({ field_id: 'note', value_integer: null, value_text: v, value_real: null, value_date: null, value_datetime: null, value_lat: null, value_lon: null, is_file: 0 });
const photo: PostedValue = { ...text(''), field_id: 'pic', is_file: 1 };

function road(answers: (() => Promise<DocumentPostAnswer>)[], values: PostedValue[], uploads: (() => Promise<void>)[] = []) {
  const told: string[] = [];
  const posts: unknown[] = [];
  const r: OnlineDocumentRoad = {
    services: {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertError: (failure) => void told.push(`error ${JSON.stringify(failure)}`),
      alertOtherError: (message) => void told.push(String(message)),
      choose: (_title, message) => void told.push(`chose ${message}`),
      // Asked to send again a document that may have been stored, the user (who looked) says yes.
      confirm: (message, _title, onOk) => {
        told.push(`asked ${message}`);
        onOk();
      },
      storage: memoryStorage(),
      scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }),
    },
    scratch: { readValid: async () => true, loadSurvey: async () => values, clearOnlineChecks: async () => undefined } as never,
    onlineType: 'activity' as never,
    tr: (key) => key,
    post: (_values, documentId) => {
      posts.push(documentId);
      return answers.shift()!();
    },
    uploadFile: () => (uploads.shift() ?? (() => Promise.resolve()))(),
    deleteOnServer: async () => undefined,
    reloadList: () => undefined,
    callbackOnSave: () => undefined,
  };
  return { road: r, told, posts };
}

describe('saving a new online document', () => {
  it.each([
    ['a lost answer', 0],
    // A server error is no refusal: the service may have stored the document before it failed.
    ['a server error (500)', 500],
  ])('%s keeps the form with "may have been stored"; the next save asks, then creates it once', async (_name, status) => {
    const { road: r, told, posts } = road([() => Promise.reject({ status }), () => Promise.resolve({ document_id: 9 })], [text('a')]);
    const state: OpeningState = { document: null, createdId: null };
    let closed = 0;
    expect(await saveOnlineDocument(r, 1, state, true, () => void (closed += 1))).toBe(false);
    expect(told).toEqual(['online_save_may_be_stored']);
    expect(closed).toBe(0);
    expect(await saveOnlineDocument(r, 1, state, true, () => void (closed += 1))).toBe(true);
    expect(told).toEqual(['online_save_may_be_stored', 'asked online_save_ask_send_again']);
    expect(posts).toEqual([undefined, undefined]);
    expect(closed).toBe(1);
  });

  it('a refusal (400) is told once, as the server answered it', async () => {
    const { road: r, told } = road([() => Promise.reject({ status: 400 })], [text('a')]);
    expect(await saveOnlineDocument(r, 1, { document: null, createdId: null }, true, () => undefined)).toBe(false);
    expect(told).toEqual(['error {"status":400}']);
  });

  it('after the files failed, the next save updates the document the server made', async () => {
    const { road: r, posts } = road([() => Promise.resolve({ document_id: 9 }), () => Promise.resolve({ document_id: 9 })], [text('a'), photo], [() => Promise.reject(new Error('upload'))]);
    const state: OpeningState = { document: null, createdId: null };
    expect(await saveOnlineDocument(r, 1, state, true, () => undefined)).toBe(false);
    expect(await saveOnlineDocument(r, 1, state, true, () => undefined)).toBe(true);
    expect(posts).toEqual([undefined, 9]);
  });
});

describe('opening a document', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("a new one asks at once about an earlier form's document whose answer was lost; its save waits for the word and asks nothing again", async () => {
    const { road: r, told, posts } = road([() => Promise.reject({ status: 0 }), () => Promise.resolve({ document_id: 9 }), () => Promise.resolve({ document_id: 10 })], [text('a')]);
    expect(await saveOnlineDocument(r, 1, openingOf(r, null), true, () => undefined)).toBe(false);
    // The user leaves the form and opens a new one: the question waits for the user's word.
    const words: (() => void)[] = [];
    r.services.confirm = (message, _title, onOk) => {
      told.push(`asked ${message}`);
      words.push(onOk);
    };
    r.services.choose = (_title, message, buttons) => {
      told.push(`asked ${message}`);
      words.push(() => buttons[0]!.onClick?.());
    };
    const opening = openingOf(r, null);
    await tick();
    expect(told).toEqual(['online_save_may_be_stored', expect.stringMatching(/^asked /)]);
    const saved = saveOnlineDocument(r, 1, opening, true, () => undefined);
    await tick();
    expect(posts, 'nothing is sent while the question shows').toHaveLength(1);
    // "Send it": the earlier document goes with its own values, then this form's.
    words.shift()!();
    expect(await saved).toBe(true);
    expect(told, 'the earlier document is asked about once').toHaveLength(2);
    expect(posts).toEqual([undefined, undefined, undefined]);
  });

  it('an edited document asks nothing at its opening: its save is an update', async () => {
    const { road: r, told, posts } = road([() => Promise.reject({ status: 0 }), () => Promise.resolve({ document_id: 5 })], [text('a')]);
    expect(await saveOnlineDocument(r, 1, openingOf(r, null), true, () => undefined)).toBe(false);
    const opening = openingOf(r, { document_id: 5 });
    await tick();
    expect(opening.creates).toBeUndefined();
    expect(await saveOnlineDocument(r, 1, opening, true, () => undefined)).toBe(true);
    expect(told).toEqual(['online_save_may_be_stored']);
    expect(posts).toEqual([undefined, 5]);
  });
});
