import { expect, test, type Locator, type Page } from './helpers/test';
import { heldChatMessages, MESSAGES, openTechnicianChat } from './helpers/chat';
import { answerEarlier, asksAboutEarlier, checkTold, dropFirstAnswer, MAYBE_STORED, saveDialog } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, closeUntilIdle, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk's chat: a new message of demo's conversation with the
 * technician. Sent empty, nothing is posted and nothing is told (the send
 * waits for a text; the text alone completes a message, so there is no
 * one-field case); after a lost answer the chat tells that the text may
 * have been sent (the look after the post finds a message of its text by
 * the login, which another phone shares, so it takes none), the next send
 * asks about it by its words, and, answered as one who looked, the next
 * text is posted once while the first is not posted again. The chat specs run one at a time (the messages spec resets the
 * stand-in's messages before each of its tests); each test's texts carry
 * the world clock's instant.
 */

test.use({ viewport: { width: 390, height: 844 } });

const chat = (page: Page) => page.locator('.page-current[data-name="messageChat"]');

/** The stand-in's messages of the conversation whose text is `text`. */
async function held(page: Page, text: string): Promise<number> {
  return (await heldChatMessages(page)).filter((m) => (m.message_text ?? '').trim() === text).length;
}

/** Signs in as demo and opens the chat with the technician from the home screen's messages button, its messages shown. */
async function openChat(page: Page): Promise<Locator> {
  await acceptSensors(page);
  await signIn(page, { username: 'demo', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
  await openTechnicianChat(page);
  await settle(page);
  return chat(page);
}

const bubble = (page: Page, text: string) => chat(page).locator('.message .message-text').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

test('as demo, the chat sent empty posts nothing and tells nothing', async ({ page }) => {
  test.setTimeout(180_000);
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && MESSAGES.test(request.url())) posts.push(request.postData() ?? '');
  });
  const form = await openChat(page);
  await expect(form.locator('.kvdata-conv-send-msg-text')).toHaveValue('');
  await form.locator('.kvaction-send-message-btn').click();
  // A text sent after it is the first post: the empty one went nowhere.
  const text = `bla test ${worldNow()}`;
  await form.locator('.kvdata-conv-send-msg-text').fill(text);
  await form.locator('.kvaction-send-message-btn').click();
  await expect(bubble(page, text)).toHaveCount(1, { timeout: 30_000 });
  expect(posts).toEqual([JSON.stringify({ message: text })]);
  await expect(saveDialog(page)).toHaveCount(0);
});

// The kit's look right after a lost answer reads the conversation and finds a message of the text by the login: another
// phone of the same login may have written it, so the chat takes none and tells the text may have been sent.
test('as demo, the chat after a lost answer tells it may have been sent, asks about it by its words, then sends the next text once', async ({ page }) => {
  test.setTimeout(240_000);
  const serverWords = watchServerWords(page);
  const form = await openChat(page);
  const stamp = worldNow();
  const first = `messaġġ mitluf ${stamp}`;
  const next = `messaġġ li jmiss ${stamp}`;

  const cut = await dropFirstAnswer(page, { url: MESSAGES });
  await form.locator('.kvdata-conv-send-msg-text').fill(first);
  await form.locator('.kvaction-send-message-btn').click();
  const told = await checkTold(page, 'the lost answer', serverWords, null);
  expect(told.text, 'told it may have been sent').toContain(MAYBE_STORED);
  expect(cut.dropped(), 'the create met the dropped answer').toBe(1);
  await saveDialog(page).locator('.dialog-button').first().click();
  await expect(saveDialog(page)).toHaveCount(0);
  await cut.release();
  expect(await held(page, first), 'the first text reached the stand-in').toBe(1);

  await form.locator('.kvdata-conv-send-msg-text').fill(next);
  await form.locator('.kvaction-send-message-btn').click();
  const asked = await checkTold(page, 'the question about the first text', serverWords, null);
  expect(asksAboutEarlier(asked.text) && asked.text.includes(first), `asked about the first text by its words: ${asked.text}`).toBe(true);
  expect(await held(page, next), 'nothing is sent before the user answers').toBe(0);
  // The user looks in the conversation, finds the first text there, and says so.
  await answerEarlier(page, true);
  await expect(bubble(page, next)).toHaveCount(1, { timeout: 60_000 });
  await expect(saveDialog(page)).toHaveCount(0);
  await expect.poll(() => held(page, next), { message: 'the next text is held once' }).toBe(1);
  expect(await held(page, first), 'the first text is not posted twice').toBe(1);
});
