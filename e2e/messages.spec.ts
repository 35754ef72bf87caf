import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { pickWheelValue } from './helpers/pickers';

/*
 * The messages screens against the stand-in, as demo on farm 1001: the
 * messages tab in the default mode (the filter's request, two conversations
 * marked read in ascending order, a read one archived by a swipe, the tab
 * bar's badge equal to the unread count), the chat (oldest message first,
 * older pages loaded above in place, a sent text last, a send refused once
 * keeping the typed text, a photo posted then sent as one multipart PUT, an
 * attachment opened through the opener fake, "{viewPaymentList}" switching
 * tabs), the chat's texts as the service writes them (a back office's bold
 * and link formatted, the user's own texts with markup signs and a line
 * break read back as typed, when sent and when listed again), the LE mode
 * paging by key without the control row, and the agenda
 * grouped by day from the chosen start. Every change aims at demo's own
 * conversations 321 to 330, which the sections home never lists; the part
 * "messages" is made afresh before each test.
 */

test.use({ viewport: { width: 390, height: 844 } });

/** The environments file with the messages tabs on, in the default mode unless `le`. */
async function withMessages(page: Page, le: boolean): Promise<void> {
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, Record<string, unknown> & { modules: Record<string, unknown> }>;
    Object.assign(file.demo.modules, { messages: 'both', conversations: 'tabbar', agenda: 'tabbar', payments: 'tabbar' });
    if (!le) delete file.demo.service_messages;
    await route.fulfill({ response, json: file });
  });
}

function record(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(`${request.method()} ${request.url()}`));
  return seen;
}

// Each test starts from the seeded messages (it resets them) and then changes them: side by side, one would reset them under another.
test.describe.configure({ mode: 'serial' });

async function world(page: Page): Promise<{ messages: { received: { username: string; kind: string; conversation_id: number | null; body: unknown }[]; conversations: { conversation_id: number; archived: number }[] } }> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as never;
}

async function open(page: Page, le = false): Promise<string[]> {
  await page.request.post(`${E2E_STANDIN_URL}__standin/reset/messages`);
  await acceptSensors(page);
  await withMessages(page, le);
  const seen = record(page);
  await signIn(page);
  await settle(page, { syncEnd: true });
  return seen;
}

/** Puts the file, camera and transfer fakes in place; opened files are read back with `openedFiles`. */
async function installFakes(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const platform = (await import(`${src}/platform/index.ts`)) as typeof import('../platform');
    const { FakeFiles } = (await import(`${src}/platform/testing/files.fake.ts`)) as typeof import('../platform/testing/files.fake');
    const { FakeCamera } = (await import(`${src}/platform/testing/camera.fake.ts`)) as typeof import('../platform/testing/camera.fake');
    const { BrowserFileTransfer } = (await import(`${src}/platform/file-transfer.browser.ts`)) as typeof import('../platform/file-transfer.browser');
    const files = new FakeFiles();
    (window as unknown as { __files: unknown }).__files = files;
    platform.installPlatform({ ...platform.Platform, files, camera: new FakeCamera(files), fileTransfer: new BrowserFileTransfer(() => files) });
  }, SRC);
}

const openedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __files: { opened: { name: string; mimeType: string }[] } }).__files.opened.map((f) => `${f.name} ${f.mimeType}`));

const tab = (page: Page) => page.locator('#viewMessages .page[data-name="viewMessages"]');
const rows = (page: Page) => tab(page).locator('.kvelement-item[data-kvrow]');
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator('.kvdata-conv_title', { hasText: title }) });

/** The back link of the page shown. */
async function back(page: Page): Promise<void> {
  await page.locator('.view.tab-active .navbar-current .link.back, .view.tab-active .page-current .navbar .link.back').first().click();
}

async function confirm(page: Page): Promise<void> {
  await noticeDialog(page).locator('.dialog-button').last().click();
}

test('default mode: the unread filter, marking two conversations read, archiving by a swipe, the badge', async ({ page }) => {
  const seen = await open(page);
  await showTab(page, '#viewMessages');
  await expect(row(page, 'Chat con il tecnico')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/messages-tab.png' });
  // The current farm is ticked at the showing: the list asks for it.
  expect(seen.some((s) => s.includes('/services/messages/conversations?count=25&offset=0&subject_id=1001'))).toBe(true);
  // Broadcast with its labels, shown as text.
  await expect(row(page, 'Avviso a tutti i produttori').locator('.kvelement-broadcast')).toBeVisible();
  await expect(row(page, 'Avviso a tutti i produttori').locator('.kvelement-tag-badge[data-kvrow]')).toHaveText(['Urgente', '<b>Bando</b>']);

  await tab(page).locator('.kvaction-sortfilter').click();
  await pickWheelValue(page, 'UNREAD');
  await expect(tab(page).locator('.kvdata-filter')).toHaveText(texts.only_unread);
  await expect.poll(() => seen.some((s) => s.includes('&filter=num_messages_to_read%20gt%200&subject_id=1001'))).toBe(true);
  await expect(row(page, 'Rinnovo contratto irriguo')).toBeVisible();
  await expect(row(page, 'Fattura consulenza')).toHaveCount(0);

  await tab(page).locator('.kvaction-toggle_select').click();
  await row(page, 'Campionamento suolo').click();
  await row(page, 'Rinnovo contratto irriguo').click();
  await expect(tab(page).locator('.kvdata-selected_convs')).toHaveText('2');
  await tab(page).locator('.kvaction-mark_as_read').click();
  await expect(noticeDialog(page)).toContainText(texts.mark_selection_as_read);
  await confirm(page);
  await expect.poll(async () => (await world(page)).messages.received.filter((r) => r.username === 'demo' && r.kind === 'mark_as_read').map((r) => r.body)).toEqual([{ conversationsIds: [321, 322] }]);
  await expect(row(page, 'Rinnovo contratto irriguo')).toHaveCount(0);

  await tab(page).locator('.kvaction-sortfilter').click();
  await pickWheelValue(page, 'ALL');
  const read = row(page, 'Fattura consulenza');
  await expect(read).toBeVisible();
  // An unread conversation cannot be swiped; a read one can.
  await expect(row(page, 'Registro magazzino')).not.toHaveClass(/swipeout/);
  // The row's own swipe-out, opened as a swipe to the left does.
  await read.evaluate((el) => (window as unknown as { zodudoViziApp: { swipeout: { open(el: Element, side: string): void } } }).zodudoViziApp.swipeout.open(el, 'right'));
  const action = read.locator('.kvaction-swipeout-arc-rest');
  await expect(action).toHaveText(texts.archive);
  await expect(action).toBeVisible();
  await page.screenshot({ path: 'test-results/messages-swipe.png' });
  await action.click();
  await expect(read).toHaveCount(0);
  expect((await world(page)).messages.conversations.find((c) => c.conversation_id === 323)?.archived).toBe(1);

  const stats = (await (await page.request.get(`${E2E_STANDIN_URL}services/messages/stats`, { headers: { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` } })).json()) as { num_of_unread_messages: number };
  await expect(page.locator('.appnavbar .kvelement-total_conv_unread .kvdata-total_conv_unread')).toHaveText(String(stats.num_of_unread_messages));
  await expect(page.locator('.appnavbar .kvelement-total_conv_unread')).toBeVisible();
});

test('the chat: oldest first, older pages above in place, a text sent last, a refused send keeps the text, a photo, an attachment, an in-app link', async ({ page }) => {
  const seen = await open(page);
  await installFakes(page);
  await showTab(page, '#viewMessages');
  await row(page, 'Chat con il tecnico').click();
  const chat = page.locator('.page-current[data-name="messageChat"]');
  await expect(chat.locator('.kvdata-conversation_title')).toHaveText('Chat con il tecnico', { timeout: 15_000 });
  const bubbles = chat.locator('.message .message-text');
  await expect(bubbles).toHaveCount(25);
  await expect(bubbles.first()).toHaveText('Messaggio 6');
  await expect(chat.locator('.message').last()).toContainText(texts.msg_edited);
  await page.screenshot({ path: 'test-results/messages-chat.png' });

  // Scrolling to the top loads the five older messages above, and what was read stays in its place.
  const anchor = bubbles.filter({ hasText: 'Messaggio 6' });
  await chat.locator('.messages-content').evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(bubbles).toHaveCount(30);
  const place = await anchor.evaluate((el) => el.getBoundingClientRect().top);
  expect(place).toBeGreaterThan(0);
  await expect(bubbles.first()).toContainText('Primo messaggio');
  await expect(bubbles.first().locator('a.kvaction-mailto')).toHaveText('tecnico@colleverde.example');

  const area = chat.locator('.kvdata-conv-send-msg-text');
  await area.fill('Ciao tecnico');
  await chat.locator('.kvaction-send-message-btn').click();
  await expect(bubbles.last()).toHaveText('Ciao tecnico');
  await expect(area).toHaveValue('');

  // Refused (400): told as the service answered, the text kept.
  await page.request.post(`${E2E_STANDIN_URL}__standin/faults`, { data: { method: 'POST', path: '/services/messages/conversations/330/messages', status: 400, times: 1, user: 'demo' } });
  await area.fill('Riprova');
  await chat.locator('.kvaction-send-message-btn').click();
  await expect(noticeDialog(page)).toContainText(texts.bad_request_error);
  await confirm(page);
  await expect(chat).toBeVisible();
  await expect(area).toHaveValue('Riprova');
  await area.fill('');

  const before = seen.length;
  await chat.locator('.kvaction-send-msg-attachment-btn').click();
  await noticeDialog(page).locator('.dialog-button', { hasText: texts.camera }).click();
  const prompt = page.locator('.dialog.modal-in');
  await expect(prompt).toContainText(texts.enter_comment);
  await prompt.locator('input').fill('Foto del campo');
  await prompt.locator('.dialog-button').last().click();
  await expect(bubbles.last()).toContainText('Foto del campo');
  const sent = seen.slice(before).filter((s) => s.includes('/conversations/330/messages'));
  expect(sent.map((s) => s.replace(/\/messages\/\d+\//, '/messages/N/').replace(/^(\w+) .*\/conversations/, '$1 conversations'))).toEqual([
    // Every message of the conversation noted before the post, its pages overlapping by one, so a lost answer is read back against them.
    'GET conversations/330/messages?count=25&offset=0',
    'GET conversations/330/messages?count=25&offset=24',
    'POST conversations/330/messages',
    'PUT conversations/330/messages/N/attachment',
  ]);
  const attachment = (await world(page)).messages.received.filter((r) => r.kind === 'attachment' && r.username === 'demo');
  expect(attachment).toHaveLength(1);

  // A download that fails without any answer body says "unauthorized_error", titled "error".
  await page.route(/\/conversations\/330\/messages\/\d+\/attachment$/, (route) => (route.request().method() === 'GET' ? route.abort() : route.fallback()), { times: 1 });
  await chat.locator('.kvaction-download_attachment', { hasText: 'verbale.pdf' }).click();
  await expect(noticeDialog(page)).toContainText(texts.request_to_download_file);
  await confirm(page);
  await expect(noticeDialog(page).locator('.dialog-title')).toHaveText(texts.error);
  await expect(noticeDialog(page).locator('.dialog-text')).toHaveText(texts.unauthorized_error);
  await confirm(page);
  await expect(page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in')).toHaveCount(0);

  await chat.locator('.kvaction-download_attachment', { hasText: 'verbale.pdf' }).click();
  await expect(noticeDialog(page)).toContainText(texts.request_to_download_file);
  await confirm(page);
  await expect.poll(() => openedFiles(page)).toEqual(['verbale.pdf application/pdf']);

  await chat.locator('.kvaction-redirectView[redirectView="viewPaymentList"]').click();
  await expect.poll(() => page.evaluate(() => document.querySelector('.view.tab-active')?.id)).toBe('viewPaymentList');
});

test('the chat as the service writes it: the back office\'s bold and link formatted, the user\'s own texts read back as typed', async ({ page }) => {
  await open(page);
  await showTab(page, '#viewMessages');
  const openChat = async () => {
    await row(page, 'Chat con il tecnico').click();
    const shown = page.locator('.page-current[data-name="messageChat"]');
    await expect(shown.locator('.message .message-text')).toHaveCount(25, { timeout: 15_000 });
    return shown;
  };
  let chat = await openChat();
  // Seeded: the back office's rich text shows formatted; the user's own, kept escaped by the service, as typed.
  const office = chat.locator('.message.message-received .message-text').filter({ hasText: 'il bollettino' });
  await expect(office.locator('b')).toHaveText('nord');
  await expect(office.locator('a')).toHaveText('il bollettino');
  const seeded = chat.locator('.message.message-sent .message-text').filter({ hasText: 'Trap <5 m' });
  await expect(seeded).toHaveText('Trap <5 m & >2, "nord"Filare <b>sud</b>');
  await expect(seeded.locator('b')).toHaveCount(0);
  await expect(seeded.locator('br')).toHaveCount(1);

  const typed = ['Filare <b>nord</b>', 'a < b & c', 'riga 1\nriga <i>2</i>'];
  const area = chat.locator('.kvdata-conv-send-msg-text');
  const sent = chat.locator('.message.message-sent .message-text');
  for (const text of typed) {
    await area.fill(text);
    await chat.locator('.kvaction-send-message-btn').click();
    await expect(area).toHaveValue('');
    // The bubble appended from the service's answer.
    await expect(sent.last()).toHaveText(text.replace('\n', ''));
  }
  const ownBubbles = async () => sent.evaluateAll((els) => (els as HTMLElement[]).slice(-3).map((el) => [el.innerText, el.querySelectorAll('b, i').length]));
  const asTyped = typed.map((text) => [text, 0]);
  expect(await ownBubbles()).toEqual(asTyped);
  const held = (await world(page)) as unknown as { messages: { conversations: { conversation_id: number; messages: { message_text: string; userid: string }[] }[] } };
  const kept = held.messages.conversations.find((c) => c.conversation_id === 330)!.messages.filter((m) => m.userid === 'demo').slice(-3);
  expect(kept.map((m) => m.message_text)).toEqual(['Filare &lt;b&gt;nord&lt;/b&gt;', 'a &lt; b &amp; c', 'riga 1<br>riga &lt;i&gt;2&lt;/i&gt;']);

  // Read again from the service's list: the same texts, as typed.
  await back(page);
  await expect(chat).toHaveCount(0);
  chat = await openChat();
  await expect(chat.locator('.message.message-sent .message-text').last()).toHaveText('riga 1riga <i>2</i>');
  expect(await ownBubbles()).toEqual(asTyped);
  await page.screenshot({ path: 'test-results/messages-chat-typed.png' });
});

test('LE mode: the tab pages by key, without control row or floating button', async ({ page }) => {
  const seen = await open(page, true);
  await showTab(page, '#viewMessages');
  await expect(rows(page)).toHaveCount(10, { timeout: 15_000 });
  await expect(tab(page).locator('.kvelement-sortfilter')).toBeHidden();
  await expect(tab(page).locator('.kvelement-mark_as_read_fab')).toBeHidden();
  expect(seen.some((s) => s.endsWith('/messages/conversations?1=1'))).toBe(true);
  await tab(page).locator('.infinite-scroll-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(rows(page)).toHaveCount(11);
  expect(seen.some((s) => /\/messages\/conversations\?1=1&nextKey=[^&]+$/.test(s))).toBe(true);
});

test('the agenda groups the events by day from the chosen start', async ({ page }) => {
  const seen = await open(page);
  await showTab(page, '#viewAgenda');
  const agenda = page.locator('#viewAgenda .page[data-name="viewAgenda"]');
  const entries = agenda.locator('.kvelement-timeline_item[data-kvrow]');
  await expect(entries).toHaveCount(3, { timeout: 15_000 });
  await expect(entries.first().locator('.kvelement-event[data-kvrow]')).toHaveCount(2);
  await expect(entries.first().locator('.kvelement-event[data-kvrow]').nth(1).locator('.kvelement-type')).toHaveClass(/left-spacer/);
  await expect(entries.first().locator('a.kvaction-tel')).toHaveText('0451234567');
  await page.screenshot({ path: 'test-results/messages-agenda.png' });
  // The first showing starts at its own date and time; a picked day starts at its midnight. Yesterday is
  // another day than the calendar's (picking the day already chosen is no change) and holds no seeded event.
  await agenda.locator('.kvelement-from_date').click();
  const yesterday = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    d.setHours(0, 0, 0, 0);
    return { ms: d.getTime(), cell: `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}` };
  });
  await page.locator(`.calendar.modal-in .calendar-month-current .calendar-day[data-date="${yesterday.cell}"]`).click();
  await expect.poll(() => seen.some((s) => s.includes(`&filter=start_date%20ge%20${yesterday.ms}`))).toBe(true);
  await expect(entries).toHaveCount(3);
});

test('the older conversations: the list with its badges, a conversation with minute headers and links, the badge hidden on the way back', async ({ page }) => {
  await open(page);
  await showTab(page, '#viewConvs');
  const convs = page.locator('#viewConvs .page[data-name="viewConvs"]');
  const item = (title: string) => convs.locator('.kvelement-item[data-kvrow]').filter({ has: page.locator('.kvdata-conv_title', { hasText: title }) });
  await expect(item('Chat con il tecnico')).toBeVisible({ timeout: 15_000 });
  await expect(item('Chat con il tecnico').locator('.kvelement-conv_unread')).toBeHidden();
  const unread = item('Rinnovo contratto irriguo').locator('.kvelement-conv_unread');
  await expect(unread).toHaveText('2');

  await item('Chat con il tecnico').click();
  const conversation = page.locator('.page-current[data-name="conversation"]');
  await expect(conversation.locator('.kvelement-message[data-kvrow]')).toHaveCount(25, { timeout: 15_000 });
  // Ten minutes apart: a header above each message.
  await expect(conversation.locator('.kvelement-header[data-kvrow]')).toHaveCount(25);
  await expect(conversation.locator('.kvaction-redirectView[redirectView="viewPaymentList"] .fa-stack')).toHaveCount(1);
  await expect(conversation.locator('.kvaction-download', { hasText: 'verbale.pdf' })).toBeVisible();
  // The same rich texts as the chat's: the back office's bold, the user's own text as typed.
  await expect(conversation.locator('.kvelement-message[data-kvrow]').filter({ hasText: 'il bollettino' }).locator('b')).toHaveText('nord');
  const own = conversation.locator('.kvelement-message[data-kvrow]').filter({ hasText: 'Trap <5 m' });
  await expect(own).toContainText('Trap <5 m & >2, "nord"Filare <b>sud</b>');
  await expect(own.locator('b')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messages-conversation.png' });
  await back(page);
  await expect(conversation).toHaveCount(0);

  await item('Rinnovo contratto irriguo').click();
  await expect(page.locator('.page-current[data-name="conversation"] .kvelement-message[data-kvrow]')).toHaveCount(1, { timeout: 15_000 });
  await back(page);
  await expect(unread).toBeHidden();
});
