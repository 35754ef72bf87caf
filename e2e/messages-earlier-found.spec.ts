import { expect, test, type Locator, type Page, type Route } from './helpers/test';
import { heldChatMessages, MESSAGES, openTechnicianChat, type HeldMessage } from './helpers/chat';
import { texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * A chat message whose create the service stored while the phone heard only
 * a gateway's 504, and whose read right after failed: the phone says it may
 * have been stored. The web view reloads (the app ends); the next text sent
 * in the chat settles that pending create first. The later look finds a
 * message of the earlier text by the phone's user outside its note, but the
 * author is the login, which another phone shares: it is never taken for
 * the phone's. The chat's opening asks the user by the earlier message's
 * words, nothing is posted meanwhile, and their answer acts: "it is on the
 * server" sends nothing more of it, "decide later" leaves it unsent; the
 * new text then goes once either way.
 * Each test owns its messages by texts of its own; the faults are this page's.
 */

test.use({ viewport: { width: 390, height: 844 } });

/** The stand-in's messages of the conversation whose text starts with `mark`: this test's own. */
async function heldMessages(page: Page, mark: string): Promise<HeldMessage[]> {
  return (await heldChatMessages(page)).filter((m) => (m.message_text ?? '').startsWith(mark));
}

/** Lets this page's next message reach the service, then answers it with a gateway's 504; the conversation cannot be read after it. */
async function storedThen504(page: Page): Promise<{ posted(): number }> {
  let posted = 0;
  await page.route(MESSAGES, async (route: Route) => {
    const method = route.request().method();
    if (method === 'POST' && posted === 0) {
      const stored = await route.fetch();
      posted += 1;
      const cors = Object.fromEntries(Object.entries(stored.headers()).filter(([name]) => name.startsWith('access-control-')));
      return route.fulfill({ status: 504, headers: cors, contentType: 'application/json', body: '{"error":"gateway timeout"}' });
    }
    if (method === 'GET' && posted > 0) {
      const cors = Object.fromEntries(Object.entries((await route.fetch()).headers()).filter(([name]) => name.startsWith('access-control-')));
      return route.fulfill({ status: 500, headers: cors, contentType: 'application/json', body: '{"error":"down"}' });
    }
    return route.fallback();
  });
  return { posted: () => posted };
}

/** This page's message creates, as sent. */
function postsOf(page: Page): unknown[] {
  const posts: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && MESSAGES.test(request.url())) posts.push(JSON.parse(request.postData() ?? 'null'));
  });
  return posts;
}

/** Signs in and opens the chat of the conversation, its messages shown. */
async function openChat(page: Page): Promise<Locator> {
  await signIn(page);
  await settle(page, { syncEnd: true });
  return openTechnicianChat(page);
}

/**
 * The first text's create stored behind a 504, told "may have been stored"; then the reload: the chat's
 * opening asks, naming the earlier message by its words.
 */
async function earlierAskedAfterReload(page: Page, mark: string) {
  const posts = postsOf(page);
  await acceptSensors(page);
  let chat = await openChat(page);
  const fault = await storedThen504(page);
  await chat.locator('.kvdata-conv-send-msg-text').fill(`${mark} first`);
  await chat.locator('.kvaction-send-message-btn').click();
  await expect(noticeDialog(page)).toContainText(texts.online_save_may_be_stored.replace('{{where}}', texts.online_save_where_conversation));
  expect(fault.posted()).toBe(1);
  const stored = await heldMessages(page, mark);
  expect(stored.map((m) => [m.message_text, m.userid])).toEqual([[`${mark} first`, 'demo']]);
  await page.unroute(MESSAGES);

  // The web view reloads: the app ends, the pending create stays in the phone's storage. The chat asks at its opening.
  await page.reload();
  chat = await openChat(page);
  const question = noticeDialog(page);
  const message = texts.online_save_ask_send_again_named.replace('{{where}}', texts.online_save_where_conversation).replace('{{what}}', `${mark} first`);
  await expect(question).toContainText(message);
  await expect(question.locator('.dialog-button')).toHaveText([texts.online_save_earlier_send, texts.online_save_earlier_on_server, texts.upload_untellable_later]);
  // Nothing is posted while the user decides.
  expect(posts).toHaveLength(1);
  return { earlier: stored[0], question, posts, chat };
}

/** The chat's bubbles whose whole text is `text`. */
const bubble = (chat: ReturnType<Page['locator']>, text: string) => chat.locator('.message .message-text').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

const markOf = (name: string) => `${name}-${worldNow().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;

test.describe('an earlier message stored behind a 504, asked by its words after a reload', () => {
  for (const [answer, label] of [['on the server', 'online_save_earlier_on_server'], ['decide later', 'upload_untellable_later']] as const) {
    test(`"${answer}": the earlier message is never posted again, the new text goes once`, async ({ page }) => {
      test.setTimeout(240_000);
      const mark = markOf(answer === 'on the server' ? 'earlier-there' : 'earlier-later');
      const { earlier, question, posts, chat } = await earlierAskedAfterReload(page, mark);
      // The question as the user reads it, once its opening transition is over.
      await page.waitForFunction(() => {
        const shown = document.querySelector('.dialog.modal-in:not(.dialog-preloader)');
        return shown !== null && getComputedStyle(shown).opacity === '1' && shown.getAnimations().length === 0;
      }, null, { polling: 'raf', timeout: 10_000 });
      if (answer === 'on the server') await page.screenshot({ path: 'test-results/messages-earlier-asked.png' });

      await question.locator('.dialog-button', { hasText: texts[label] }).click();
      await expect(noticeDialog(page)).toHaveCount(0);
      await chat.locator('.kvdata-conv-send-msg-text').fill(`${mark} second`);
      await chat.locator('.kvaction-send-message-btn').click();
      await expect(bubble(chat, `${mark} second`)).toHaveCount(1);
      await expect(noticeDialog(page)).toHaveCount(0);
      await expect(chat.locator('.kvdata-conv-send-msg-text')).toHaveValue('');
      expect(posts).toEqual([{ message: `${mark} first` }, { message: `${mark} second` }]);
      const held = await heldMessages(page, mark);
      expect(held.map((m) => m.message_text)).toEqual([`${mark} first`, `${mark} second`]);
      expect(held[0].message_id).toBe(earlier.message_id);
    });
  }
});

test('a text typed with markup shows exactly as typed, when sent and when read again from the service, its telephone word still a link', async ({ page }) => {
  test.setTimeout(180_000);
  const mark = markOf('typed');
  const typed = `${mark} Filare <b>nord</b> & Trap <5 m, tel:0551`;
  const shown = `${mark} Filare <b>nord</b> & Trap <5 m, 0551`;
  const posts = postsOf(page);
  await acceptSensors(page);
  let chat = await openChat(page);
  await chat.locator('.kvdata-conv-send-msg-text').fill(typed);
  await chat.locator('.kvaction-send-message-btn').click();
  // Sent: the bubble appended from the service's answer.
  const sent = chat.locator('.message .message-text').filter({ hasText: mark });
  await expect(sent).toHaveText(`${mark} Filare <b>nord</b> & Trap <5 m, tel:0551`);
  await expect(sent.locator('b')).toHaveCount(0);
  expect(posts).toEqual([{ message: typed }]);
  // The service keeps the posted text as rich text: escaped, so that it reads back as typed.
  expect((await heldMessages(page, mark)).map((m) => m.message_text)).toEqual([`${mark} Filare &lt;b&gt;nord&lt;/b&gt; &amp; Trap &lt;5 m, tel:0551`]);

  // Read again: the chat's list shows the user's own message as typed, its telephone word made a link.
  await page.reload();
  chat = await openChat(page);
  const listed = chat.locator('.message.message-sent .message-text').filter({ hasText: mark });
  await expect(listed).toHaveText(shown);
  await expect(listed.locator('b')).toHaveCount(0);
  await expect(listed.locator('a.kvaction-tel')).toHaveText('0551');
});

test('a message whose post meets a server error (500) that stored nothing is told "may have been stored", never refused; sent again, the look finds nothing and it goes once', async ({ page }) => {
  const mark = markOf('server-error');
  const posts = postsOf(page);
  await acceptSensors(page);
  const chat = await openChat(page);
  // This page's next message create answers 500 before it reaches the service.
  let failed = 0;
  await page.route(MESSAGES, async (route: Route) => {
    if (route.request().method() !== 'POST' || failed > 0) return route.fallback();
    failed += 1;
    const cors = Object.fromEntries(Object.entries((await route.fetch({ method: 'GET', postData: undefined })).headers()).filter(([name]) => name.startsWith('access-control-')));
    return route.fulfill({ status: 500, headers: cors, contentType: 'application/json', body: '{"error":"down"}' });
  });
  const area = chat.locator('.kvdata-conv-send-msg-text');
  await area.fill(`${mark} text`);
  await chat.locator('.kvaction-send-message-btn').click();
  await expect(noticeDialog(page)).toContainText(texts.online_save_may_be_stored.replace('{{where}}', texts.online_save_where_conversation));
  await expect(noticeDialog(page)).not.toContainText(texts.internal_server_error);
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(noticeDialog(page)).toHaveCount(0);
  await expect(area).toHaveValue(`${mark} text`);
  expect(await heldMessages(page, mark)).toEqual([]);
  await chat.locator('.kvaction-send-message-btn').click();
  await expect(bubble(chat, `${mark} text`)).toHaveCount(1);
  await expect(noticeDialog(page)).toHaveCount(0);
  expect(failed).toBe(1);
  expect(posts).toEqual([{ message: `${mark} text` }, { message: `${mark} text` }]);
  expect((await heldMessages(page, mark)).map((m) => m.message_text)).toEqual([`${mark} text`]);
});
