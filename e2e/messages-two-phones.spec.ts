import { closePage, expect, ownPage, test, type Locator, type Page, type Route } from './helpers/test';
import { heldChatMessages, MESSAGES, openTechnicianChat } from './helpers/chat';
import { texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * One login on two phones. Phone A's message is cut before it reaches the
 * service (nothing stored): the chat says it may have been stored. Phone B,
 * signed in with the same login in a browser of its own, sends the same
 * text, which the service stores. Phone A's next send finds B's message
 * outside its note, by the same author (the login): the message names
 * nothing only phone A sent, so phone A never takes it for its own. It asks
 * by the message's words, nothing is posted meanwhile, and the user's yes
 * posts phone A's message once, beside phone B's.
 * The test owns its messages by a text of its own; the faults are phone A's page's.
 */

test.use({ viewport: { width: 390, height: 844 } });

/** The stand-in's messages of the conversation of exactly this text, with their authors. */
async function held(page: Page, text: string): Promise<string[]> {
  return (await heldChatMessages(page)).filter((m) => m.message_text === text).map((m) => m.userid);
}

/** This page's message creates, as sent. */
function postsOf(page: Page): unknown[] {
  const posts: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && MESSAGES.test(request.url())) posts.push(JSON.parse(request.postData() ?? 'null'));
  });
  return posts;
}

/** Signs the page in (demo) and opens the chat with the technician. */
async function openChat(page: Page): Promise<Locator> {
  await acceptSensors(page);
  await signIn(page);
  await settle(page, { syncEnd: true });
  return openTechnicianChat(page);
}

/** Types the text in the chat and taps send. */
async function send(chat: Locator, text: string): Promise<void> {
  await chat.locator('.kvdata-conv-send-msg-text').fill(text);
  await chat.locator('.kvaction-send-message-btn').click();
}

/** The chat's bubbles whose whole text is `text`. */
const bubble = (chat: Locator, text: string) => chat.locator('.message .message-text').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

test("phone A never takes phone B's message of the same text, by the same login, for its own: it asks by the words, and a yes posts its own once", async ({ page, browser }) => {
  test.setTimeout(240_000);
  const text = `due telefoni ${worldNow().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const postsA = postsOf(page);
  const chatA = await openChat(page);

  // Phone A's post is cut before the service: nothing is stored, and the chat says the message may have been stored.
  let cut = 0;
  await page.route(MESSAGES, async (route: Route) => {
    if (route.request().method() === 'POST' && cut === 0) {
      cut += 1;
      return route.abort('failed');
    }
    return route.fallback();
  });
  await send(chatA, text);
  const maybe = noticeDialog(page);
  await expect(maybe).toContainText(texts.online_save_may_be_stored.replace('{{where}}', texts.online_save_where_conversation));
  expect(cut).toBe(1);
  expect(await held(page, text)).toEqual([]);
  await maybe.locator('.dialog-button').last().click();
  await expect(noticeDialog(page)).toHaveCount(0);
  await page.unroute(MESSAGES);

  // Phone B: the same login in a browser of its own, which sends the same text; the service stores it.
  const phoneB = await ownPage(await browser.newPage({ viewport: { width: 390, height: 844 } }));
  try {
    const chatB = await openChat(phoneB);
    await send(chatB, text);
    await expect(bubble(chatB, text)).toHaveCount(1);
    await expect(noticeDialog(phoneB)).toHaveCount(0);
    expect(await held(page, text)).toEqual(['demo']);
  } finally {
    await closePage(phoneB, { context: true });
  }

  // Phone A sends its text again: phone B's message lies outside its note by the same author. It asks by the words; nothing goes meanwhile.
  await send(chatA, text);
  const question = noticeDialog(page);
  await expect(question).toContainText(texts.online_save_ask_send_again_named.replace('{{where}}', texts.online_save_where_conversation).replace('{{what}}', text));
  expect(postsA).toHaveLength(1);
  expect(await held(page, text)).toEqual(['demo']);

  // The user's yes posts phone A's message once, beside phone B's.
  await question.locator('.dialog-button').last().click();
  await expect.poll(() => held(page, text), { message: "phone A's message is posted beside phone B's" }).toEqual(['demo', 'demo']);
  await expect(noticeDialog(page)).toHaveCount(0);
  expect(postsA).toEqual([{ message: text }, { message: text }]);
});
