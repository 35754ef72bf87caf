// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizeRichText } from '../app/base/markup';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { offerFace, resetFacesForTests } from '../app/faces';
import { ResolveLinks, type LinksHost } from './resolve-links';
import { messageEntry } from './message-chat-rules';
import type { MessageBean } from './messages-beans';
import { postedRichText } from '../dev-server/seeds/messages';

let fakes: FakePlatform;
/**
 * The host reads this set at every question, so a test can switch a view off after its links were
 * made.
 */
let allowed: Set<string>;
let host: LinksHost & { alerts: string[]; tabs: string[]; crops: string[] };

beforeEach(() => {
  fakes = installFakePlatform();
  allowed = new Set(['viewPaymentList', 'viewCropsListV3', 'viewGeophotoMarkers']);
  const alerts: string[] = [];
  const tabs: string[] = [];
  const crops: string[] = [];
  // The host exposes the very arrays its functions push to, so tests read the recorded calls
  // straight from it.
  host = {
    alerts,
    tabs,
    crops,
    getEnvironment: () => ({ isModuleEnabledForMessageChatLink: (id: string) => allowed.has(id) }) as never,
    showTab: (id) => void tabs.push(id),
    alertOtherError: (text, _f, title) => void alerts.push(`${String(title)}:${String(text)}`),
    translate: (key) => key,
    getDevice: () => 'ANDROID',
    goToCropInfo: (code) => void crops.push(code),
  };
  // The resolver fetches its host through this face when a link is tapped, so it has to be offered
  // before the first click; afterEach takes it away again.
  offerFace('messages:links', () => host);
});

afterEach(() => {
  resetFacesForTests();
  resetPlatform();
});

/**
 * One router serves all tests and the hooks here do not reset it, so calls add up. A test that
 * expects no call must clear the mock first.
 */
const router = { back: vi.fn(), navigate: vi.fn() };

/** Places the sanitised text as a caller does and resolves it once. */
function resolved(text: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = sanitizeRichText(text);
  document.body.appendChild(container);
  ResolveLinks.resolve({ router }, container);
  return container;
}

/** The links of the container as "text->target" (the target of a word, or the view and item of a token). */
function links(container: HTMLElement): string[] {
  // The item part tells two token forms apart: a token without content gets no itemId attribute
  // and prints "-", while one with content but no id gets an empty attribute and prints nothing
  // after the bar. Words carry no exturl, so their class stands in for the target.
  return [...container.querySelectorAll('a')].map((a) => {
    const view = a.getAttribute('redirectView');
    if (view !== null) return `${a.textContent}->{${view}|${a.getAttribute('itemId') ?? '-'}}`;
    return `${a.textContent}->${a.getAttribute('exturl') ?? a.className}`;
  });
}

describe('resolve', () => {
  // The scheme is found anywhere in a run, without a word boundary, which is why "Hotel:Roma"
  // yields a link reading "Roma". A word ends at whitespace, so "tel:0551 234" links 0551 alone.
  // In the last row the address sits in an attribute, which the text walk never visits, and the
  // anchor is merely bound as a web link.
  it.each([
    ['plain text with special characters', 'Pay 5 § | # now, a & b', []],
    ['a mail word followed by a blank', 'Write to mailto:info at the office', ['info->link external kvaction-mailto']],
    ['the same mail word twice', 'mailto:a@b.it or mailto:a@b.it', ['a@b.it->link external kvaction-mailto', 'a@b.it->link external kvaction-mailto']],
    ['a mail word with nothing to show', 'mailto::x stays', []],
    ['a telephone word ends at the blank', 'tel:0551 234', ['0551->link external kvaction-tel']],
    ['a telephone word at the end of a longer word', 'Hotel:Roma', ['Roma->link external kvaction-tel']],
    ['the payments icon', '{viewPaymentList}', ['->{viewPaymentList|-}']],
    ['a text link to a declaration', '{viewCropsListV3|see the declaration|123}', ['see the declaration->{viewCropsListV3|123}']],
    ['a text link to the crops tab', '{viewCropsListV3|see the crops}', ['see the crops->{viewCropsListV3|}']],
    ['an icon link', '{viewGeophotoMarkers|#qim-icon-bell#}', ['->{viewGeophotoMarkers|}']],
    ['an empty pair of braces', 'a {} b', []],
    ['a stray closing brace stays text', '{viewPaymentList} and b}', ['->{viewPaymentList|-}']],
    ['a mail word right before a closing tag', '<b>mailto:me@x.it</b>!', ['me@x.it->link external kvaction-mailto']],
    ['a mail word inside an anchor target', '<a href="https://x.it/?to=mailto:me@x.it">page</a>', ['page->https://x.it/?to=mailto:me@x.it']],
  ])('%s', (_name, text, expected) => {
    const container = resolved(text);
    expect(links(container)).toEqual(expected);
  });

  it('leaves a text without words, tokens or anchors as it was, character for character', () => {
    const container = resolved('Pay 5 § | # now');
    // With no link among the pieces the text node is not replaced at all, so the markup must match
    // exactly.
    expect(container.innerHTML).toBe('Pay 5 § | # now');
  });

  it('keeps the markup around a word whole, and nothing it writes is read as markup', () => {
    const container = resolved('<b>mailto:me@x.it</b><i>tel:"><img src=x onerror=alert(1)></i>');
    expect(container.querySelector('b > a')?.textContent).toBe('me@x.it');
    expect(container.querySelector('img')).toBeNull();
    // The sanitiser drops the image, which leaves the text tel:"> in the italic element. The word
    // after the scheme is therefore the two characters "> and they are set as text.
    expect(container.querySelector('i > a')?.textContent).toBe('">');
    const token = resolved('{x"onclick="alert(1)|t&lt;b&gt;} {viewPaymentList|<b>spans</b> a tag}');
    // The view id goes through setAttribute, so its quotes stay part of the value and can't start
    // a second attribute. The label is set as textContent, so the decoded t<b> makes no element.
    expect(token.querySelector('a')?.getAttribute('redirectView')).toBe('x"onclick="alert(1)');
    expect(token.querySelector('a')?.hasAttribute('onclick')).toBe(false);
    expect(token.querySelector('a')?.textContent).toBe('t<b>');
    // A token that a tag cuts in two is no token: the markup stays as it was.
    expect(token.querySelectorAll('a')).toHaveLength(1);
    expect(token.querySelector('b')?.textContent).toBe('spans');
  });

  it('hands the whole word to the system, and the tap reaches the row', () => {
    const row = document.createElement('div');
    const rowTap = vi.fn();
    row.addEventListener('click', rowTap);
    row.innerHTML = 'Hotel:Roma mailto:info:x';
    document.body.appendChild(row);
    ResolveLinks.resolve({ router }, row);
    row.querySelectorAll('a').forEach((a) => a.click());
    // The label stops at the second colon, so the mail link reads "info", yet the system gets the
    // full "mailto:info:x".
    expect(fakes.systemBrowser.opened).toEqual(['tel:Roma', 'mailto:info:x']);
    // Word links only prevent the default action. Stopping the event there as well would keep
    // enclosing rows from seeing the tap.
    expect(rowTap).toHaveBeenCalledTimes(2);
  });

  it('opens web anchors in the system browser only, and app anchors by the app road only', async () => {
    const row = document.createElement('div');
    const rowTap = vi.fn();
    row.addEventListener('click', rowTap);
    // Both app attributes must be present for an anchor to count as an app anchor; the first has
    // neither and is bound as a web link.
    row.innerHTML = sanitizeRichText('<a href="https://x.it/a">web</a> <a href="https://shop.it/app" app_id="it.shop" apple_app_id="-1">app</a>');
    document.body.appendChild(row);
    ResolveLinks.resolve({ router }, row);
    const [web, app] = [...row.querySelectorAll('a')];
    // The real target moves to exturl. For the app anchor this also matters during binding: its
    // "#" no longer starts with "http", so the web pass skips it and it gets one handler.
    expect([web.getAttribute('href'), app.getAttribute('href')]).toEqual(['#', '#']);
    web.click();
    app.click();
    await Promise.resolve();
    // Opening an app is asynchronous; a timer turn lets the pending promise steps run before the
    // recorded launches are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.systemBrowser.opened).toEqual(['https://x.it/a']);
    expect(fakes.systemBrowser.launchedPackages.concat(fakes.systemBrowser.launched)).not.toEqual([]);
    // Unlike word links, bound anchors stop the event, so the row must hear neither tap.
    expect(rowTap).not.toHaveBeenCalled();
  });

  it('asks the module switches at tap time', () => {
    const container = resolved('{viewPaymentList} {viewPaymentList|payments|77} {viewDocuments|documents} {viewCropsListV3|decl|123} {viewCropsListV3|crops}');
    const [payments, paymentItem, documents, decl, crops] = [...container.querySelectorAll('a')];
    payments.click();
    expect(host.tabs).toEqual(['#viewPaymentList']);
    expect(router.back).toHaveBeenCalledWith(undefined, { animate: false });
    // The link already exists and worked once; only the answer of the switch changes. The second
    // tap on it, the payment item and the documents view, which was never allowed, make the three
    // alerts.
    allowed.delete('viewPaymentList');
    payments.click();
    paymentItem.click();
    documents.click();
    expect(host.alerts).toEqual(['warning:not_available', 'warning:not_available', 'warning:not_available']);
    // The first payments tap went back a page. Clearing that call lets the check below show that
    // opening a declaration leaves the router to goToCropInfo.
    router.back.mockClear();
    decl.click();
    expect(host.crops).toEqual(['123']);
    expect(router.back).not.toHaveBeenCalled();
    crops.click();
    // The crops link has an empty item id, so it opens a tab, and viewCropsListV3 is mapped to the
    // tab id "#viewCropsList".
    expect(host.tabs).toEqual(['#viewPaymentList', '#viewCropsList']);
  });

  it('shows "not_available" for a declaration code that is no whole number', () => {
    // The view is allowed and the item id is not empty, so the tap gets as far as the details
    // step; there "12a" fails the digits-only test and no code reaches the host.
    const container = resolved('{viewCropsListV3|decl|12a}');
    container.querySelector('a')!.click();
    expect(host.crops).toEqual([]);
    expect(host.alerts).toEqual(['warning:not_available']);
  });
});

/** A chat bubble's text container, placed from the entry of a message as the chat places it, then resolved once. */
function bubbleOf(text: string, userid: string): HTMLElement {
  const m: MessageBean = { message_id: 1, date_send: 0, message_text: text, file_name: null, userid, is_archived: false, is_modified: false };
  const container = document.createElement('div');
  // The reader is fixed as 'demo', so userid decides the case: 'demo' gives the user's own
  // message, 'tec' one from somebody else.
  container.innerHTML = messageEntry(m, 'demo', (k) => k, () => '').markup;
  document.body.appendChild(container);
  ResolveLinks.resolve({ router }, container);
  return container;
}

describe('the text of a chat message', () => {
  it.each([
    ['formatting markup', 'Filare <b>nord</b>', []],
    ['comparison signs and an ampersand', 'Trap <5 m & >2', []],
    ['an image with a script handler', '<img src=x onerror=alert(1)>', []],
    ['an anchor', '<a href="https://x.it">web</a> here', []],
    ['a telephone word next to markup', 'Call tel:0551 <i>now</i>', ['0551->link external kvaction-tel']],
    ['an in-app token next to markup', '{viewCropsListV3|<b>crops</b>|12} ok', ['<b>crops</b>->{viewCropsListV3|12}']],
  ])('typed by the user and kept by the service as rich text, %s: shown exactly as typed, its words and tokens still links', (_name, typed, expected) => {
    const bubble = bubbleOf(postedRichText(typed), 'demo');
    // A link shows only its visible part, so the scheme and the token's frame are removed from the
    // expectation: "Call tel:0551 <i>now</i>" must read "Call 0551 <i>now</i>".
    expect(bubble.textContent).toBe(typed.replace(/tel:|\{viewCropsListV3\||\|12\}/g, ''));
    expect(bubble.querySelectorAll('b, i, img, [onerror]')).toHaveLength(0);
    expect(links(bubble)).toEqual(expected);
  });

  it('typed by the user over several lines: each line break kept, nothing else read as markup', () => {
    const bubble = bubbleOf(postedRichText('Filare <b>nord</b>\nriga 2'), 'demo');
    // Typed angle brackets come back as entities because they are plain text in the tree; the
    // break is the one real element.
    expect(bubble.innerHTML).toBe('Filare &lt;b&gt;nord&lt;/b&gt;<br>riga 2');
  });

  it('written by the back office: sanitised rich text, formatting and anchors kept, a lone "<" shown as written', () => {
    expect(bubbleOf('Filare <b>nord</b>', 'tec').innerHTML).toBe('Filare <b>nord</b>');
    // A "<" followed by a digit opens no tag in HTML, so the whole comparison survives as text.
    expect(bubbleOf('Trap <5 m & >2', 'tec').textContent).toBe('Trap <5 m & >2');
    const image = bubbleOf('<img src=x onerror=alert(1)>ok', 'tec');
    expect([image.innerHTML, image.querySelectorAll('img, [onerror]').length]).toEqual(['ok', 0]);
    // The target is read from exturl, so this also shows that the kept anchor was bound for the
    // system browser.
    expect(links(bubbleOf('<a href="https://x.it">web</a>', 'tec'))).toEqual(['web->https://x.it']);
  });
});
