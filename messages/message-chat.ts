import { ImageUtils } from '../app/utils';
import { InfiniteListManager, ListManager, PageUtils, type JsonUrlCallback, type KeyUrlCallback } from '../app/ui';
import { ScreenPage } from '../app/ui/screen-page';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isTransferFailure, type TransferSource } from '../platform';
import { CHAT_DOWNLOAD, downloadAttachment } from './attachment-download';
import { instantDate, pageRecords, type Instant, type KeyPageOf, type MessageBean, type OffsetPageOf } from './messages-beans';
import { messagesHost, type MessagesHost } from './messages-host';
import { messagesUrl } from './messages-service';
import { chatBar, messageEntry, pageEntries, uploadFailureText, type ChatEntry } from './message-chat-rules';
import { ResolveLinks } from './resolve-links';

/*
 * The chat page ("/messagechat") of one conversation: its messages from the
 * oldest at the top to the newest at the bottom, each under its send time,
 * older pages added above as the user scrolls up (keeping the place), the
 * links of the texts resolved once; a text, or a photo with a comment, is
 * sent unless the conversation is closed or read-only; attachments are
 * downloaded and opened.
 */

export const CHAT_THEME = 'theme-messages';
const FOCUS_SCROLL_MS = 500;

class MessagesOffsetList extends ListManager<OffsetPageOf<MessageBean>> {
  constructor(el: HTMLElement, private readonly chat: MessageChat) {
    super(el);
  }
  getJsonURLAsync(_count: number, offset: number, callback: JsonUrlCallback): void {
    callback(messagesUrl(this.chat.host.service.base(), this.chat.conversationId, false, { offset }));
  }
  removeAllData(): void {
    this.chat.clear();
  }
  createItems(data: OffsetPageOf<MessageBean> | null): void {
    this.chat.addPage(data);
  }
}

class MessagesKeyList extends InfiniteListManager<KeyPageOf<MessageBean>> {
  constructor(el: HTMLElement, private readonly chat: MessageChat) {
    super(el);
  }
  getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback): void {
    callback(messagesUrl(this.chat.host.service.base(), this.chat.conversationId, true, { nextKey }));
  }
  removeAllData(): void {
    this.chat.clear();
  }
  createItems(data: KeyPageOf<MessageBean> | null): void {
    this.chat.addPage(data);
  }
}

export class MessageChat extends ScreenPage {
  readonly host: MessagesHost;
  readonly conversationId: number;
  messages: HTMLElement | null = null;
  private page: UiPage | null = null;
  private list: MessagesOffsetList | MessagesKeyList | null = null;

  /** Fetches the conversation, then opens the chat on the router; onBack when the opener's page shows again. */
  static open(router: UiRouter, conversationId: number, onBack: (() => void) | null, host: MessagesHost = messagesHost()): void {
    MessageChat.registerGlobal(host);
    const services = host.services;
    services.showModalPreloader();
    host.service.getConversation(conversationId).then(
      (c) => {
        services.hideModalPreloader();
        const chat = new MessageChat(router, conversationId, host);
        PageUtils.navigate(router, '/messagechat', 'messageChat', (page) => chat.init(page, c.title, c.date_closed, Number(c.read_only) === 1), onBack);
      },
      (failed) => {
        services.hideModalPreloader();
        services.alertRestError(failed as never);
      },
    );
  }

  /** The page-wide "downloadMsgAttachment", registered at every opening and kept. */
  static registerGlobal(host: MessagesHost): void {
    (globalThis as { downloadMsgAttachment?: unknown }).downloadMsgAttachment = (c: number, m: number, f: string) => MessageChat.downloadMsgAttachment(c, m, f, host);
  }

  static downloadMsgAttachment(conversationId: number | string, messageId: number | string, fileName: string, host: MessagesHost = messagesHost()): Promise<void> {
    return downloadAttachment(host.services, host.service, CHAT_DOWNLOAD, conversationId, messageId, fileName);
  }

  constructor(router: UiRouter, conversationId: number, host: MessagesHost) {
    super(host.services, router);
    this.host = host;
    this.conversationId = conversationId;
  }

  getConversationId(): number {
    return this.conversationId;
  }

  init(page: UiPage, title: string, dateClosed: Instant | null, readOnly: boolean): void {
    this.page = page;
    this.attach(page.el);
    const titleEl = this.q('.kvdata-conversation_title');
    if (titleEl) titleEl.textContent = title ?? '';
    requestAnimationFrame(() => this.host.ui.sizeNavbar(page.el));
    this.clearTabbar();
    this.messages = this.q('.kvelement-messages');
    this.initializeMessagesList();
    const bar = chatBar(dateClosed, readOnly, this.host.service.isLE());
    const shown = (selector: string, on: boolean) => {
      const el = this.q(selector);
      if (el) el.style.display = on ? '' : 'none';
    };
    shown('.kvelement-conv_send_message_toolbar', bar === 'send');
    shown('.kvelement-conv_closed_message_toolbar', bar === 'closed');
    shown('.kvelement-conv_read_only_message_toolbar', bar === 'read-only');
    shown('.kvelement-messagebar', bar !== 'none');
    if (bar === 'closed') {
      const date = instantDate(dateClosed);
      const closed = this.q('.kvdata-conv_closed_msg_date');
      if (closed) closed.textContent = date ? this.host.ui.formatDate(date, true) : '';
    }
    const area = this.q<HTMLTextAreaElement>('.kvdata-conv-send-msg-text');
    if (area) {
      area.placeholder = this.tr('message');
      area.addEventListener('focus', () => setTimeout(() => this.scrollToNewest(), FOCUS_SCROLL_MS));
    }
    this.onTap('.kvaction-send-message-btn', () => {
      const value = area?.value ?? '';
      if (value !== '') void this.sendMessage(value);
    });
    this.onTap('.kvaction-send-msg-attachment-btn', () => this.choosePhoto());
    // A chat the user can write in first asks about an earlier message of it left unsettled (a reload, an ended app).
    if (bar === 'send') void askEarlierAtOpening(this.host.services, [this.messageCreate]);
  }

  /** The bar and the newest messages stand above the app's tab bar when it shows. */
  private clearTabbar(): void {
    const tabbar = document.querySelector<HTMLElement>('.appnavbar');
    const height = tabbar && tabbar.offsetParent !== null ? tabbar.offsetHeight : 0;
    const bar = this.q('.kvelement-messagebar');
    if (bar && height > 0) bar.style.bottom = `${height}px`;
    const content = this.content();
    if (content && height > 0) content.style.paddingBottom = `${height + (bar?.offsetHeight ?? 44) + 8}px`;
  }

  private content(): HTMLElement | null {
    return this.q('.messages-content');
  }

  private scrollToNewest(): void {
    const content = this.content();
    if (content) content.scrollTop = content.scrollHeight;
  }

  initializeMessagesList(): void {
    const content = this.content();
    if (!content) return;
    this.list = this.host.service.isLE() ? new MessagesKeyList(content, this) : new MessagesOffsetList(content, this);
    this.list.start();
  }

  clear(): void {
    if (this.messages) this.messages.textContent = '';
  }

  /** A page of messages (newest first) goes above what is shown, oldest at the top; the place the user reads stays. */
  addPage(data: OffsetPageOf<MessageBean> | KeyPageOf<MessageBean> | null): void {
    const records = pageRecords(data);
    for (const m of records) if (m) this.shownIds.add(Number(m.message_id));
    if (!this.messages || records.length === 0) return;
    const content = this.content();
    const firstPage = this.messages.childElementCount === 0;
    const before = content ? content.scrollHeight - content.scrollTop : 0;
    const entries = pageEntries(records, (m) => [this.messageFromData(m, true), this.messageFromData(m)]);
    const fragment = document.createDocumentFragment();
    const bubbles: HTMLElement[] = [];
    for (const entry of entries) {
      const el = this.entryElement(entry);
      if (!entry.isTitle) bubbles.push(el);
      fragment.appendChild(el);
    }
    this.messages.insertBefore(fragment, this.messages.firstChild);
    for (const bubble of bubbles) ResolveLinks.resolve(this.page ?? {}, bubble.querySelector<HTMLElement>('.message-text'));
    if (content) content.scrollTop = firstPage ? content.scrollHeight : content.scrollHeight - before;
  }

  messageFromData(m: MessageBean, isTitle = false): ChatEntry {
    return messageEntry(m, this.host.services.getUserID(), (k) => this.tr(k), (d) => this.host.ui.formatDate(d, true), isTitle);
  }

  /** The link of a bubble's attachment: the name as text, the three values bound to the link. */
  createDownloadableAttachment(messageId: number, fileName: string): HTMLElement {
    const link = document.createElement('a');
    link.href = '#';
    link.className = 'link kvaction-download_attachment';
    link.append(document.createTextNode(`${fileName}\u00a0`));
    const icon = link.appendChild(document.createElement('i'));
    icon.className = 'icon qim-icon qim-icon-cloud-arrow-down';
    this.onTap(link, () => void MessageChat.downloadMsgAttachment(this.conversationId, messageId, fileName, this.host));
    return link;
  }

  private entryElement(entry: ChatEntry): HTMLElement {
    if (entry.isTitle) {
      const title = document.createElement('div');
      title.className = 'messages-title';
      title.innerHTML = entry.markup;
      return title;
    }
    const message = document.createElement('div');
    message.className = `message message-${entry.side}`;
    const body = message.appendChild(document.createElement('div'));
    body.className = 'message-content';
    const name = body.appendChild(document.createElement('div'));
    name.className = 'message-name';
    name.textContent = entry.name;
    const bubble = body.appendChild(document.createElement('div'));
    bubble.className = 'message-bubble';
    const text = bubble.appendChild(document.createElement('div'));
    text.className = 'message-text';
    text.innerHTML = entry.markup;
    if (entry.attachment) text.insertBefore(this.createDownloadableAttachment(entry.attachment.messageId, entry.attachment.fileName), text.firstChild);
    if (entry.footer !== null) {
      const footer = body.appendChild(document.createElement('div'));
      footer.className = 'message-footer';
      footer.textContent = entry.footer;
    }
    return message;
  }

  /** A new message at the bottom: its title line, then its bubble (not resolved). */
  private appendSent(m: MessageBean): void {
    this.shownIds.add(Number(m.message_id));
    if (!this.messages) return;
    this.messages.appendChild(this.entryElement(this.messageFromData(m, true)));
    const bubble = this.entryElement(this.messageFromData(m));
    bubble.classList.add('message-appear-from-bottom');
    this.messages.appendChild(bubble);
    this.scrollToNewest();
  }

  /** The ids of the messages the chat has shown. */
  private readonly shownIds = new Set<number>();

  /**
   * The message being written, sent at most once (its read back and
   * messages: the service's `messageCreate`). One guard is one message: once
   * its record is the service's (answered, found by the look after a lost
   * answer, or an earlier text found stored after all) the next text is a
   * new message, never a change of that one; so is another text typed after
   * one that may have been sent (that one is asked about by its words).
   */
  private messageGuard: ReturnType<MessagesHost['service']['messageCreate']> | null = null;
  /** The text the guard's message was sent with: another text typed after it is a message of its own. */
  private guardText: string | null = null;

  private get messageCreate() {
    return (this.messageGuard ??= this.host.service.messageCreate(
      () => this.conversationId,
      () => this.host.services.getUserID(),
      (key, values) => this.tr(key, values),
    ));
  }

  /** Posts the text, then the photo. A post not made keeps the chat open with the text typed. */
  async sendMessage(text: string, photo?: TransferSource): Promise<void> {
    const services = this.host.services;
    // A message that may have been sent stays its guard's record for the same text; another text is a new message, and the
    // earlier one is then asked about by its words (an earlier form's record), never sent in its place.
    if (this.guardText !== null && this.guardText !== text) this.messageGuard = null;
    this.guardText = text;
    const saved = await onlineSave(services, this.messageCreate, text, {
      refused: (failed) => services.alertRestError(failed as never),
      // An earlier text posted after all is shown in the chat; the new text stays in the box.
      earlierStored: (earlier) => {
        this.messageGuard = null;
        if (!this.shownIds.has(Number(earlier.message_id))) this.appendSent(earlier);
      },
    });
    if (saved === null) return;
    this.messageGuard = null;
    this.guardText = null;
    const posted = saved.record;
    const area = this.q<HTMLTextAreaElement>('.kvdata-conv-send-msg-text');
    if (area) area.value = '';
    if (photo !== undefined) await this.sendMessageAttachmentByFilePath(posted.message_id, photo);
    else this.appendSent(posted);
  }

  async sendMessageAttachmentByFilePath(messageId: number, photo: TransferSource): Promise<void> {
    const services = this.host.services;
    try {
      services.showModalPreloader();
      await this.host.service.renewForTransfer();
    } catch (failed) {
      services.hideModalPreloader();
      services.alertError(failed);
      return;
    }
    services.showModalPreloader(this.tr('sending_attachment'));
    try {
      const message = await this.host.service.uploadAttachment(this.conversationId, messageId, photo);
      this.appendSent(message);
      services.hideModalPreloader();
    } catch (failed) {
      services.hideModalPreloader();
      services.alertOtherError(uploadFailureText(isTransferFailure(failed) ? failed.body : null, (k) => this.tr(k)), null, this.tr('error'));
    }
  }

  private withComment(photo: string): void {
    this.host.ui.prompt(this.tr('enter_comment'), '', (comment) => void this.sendMessage(comment, photo), () => undefined);
  }

  private choosePhoto(): void {
    const page = this.page ?? { router: this.router() };
    if (this.host.services.storage.getItem('use_internal_camera') === 'true') {
      this.useInternalCamera(page, CHAT_THEME);
      return;
    }
    this.host.services.choose(this.tr('select_option'), this.tr('upload_photo_from'), [
      { text: this.tr('camera'), onClick: () => this.handleCamera('camera') },
      { text: this.tr('photo_gallery'), onClick: () => this.handleCamera('library') },
      { text: this.tr('cancel') },
    ]);
  }

  handleCamera(source: 'camera' | 'library'): void {
    const save = this.host.services.storage.getItem('message_photo_save') === 'true';
    void ImageUtils.handleCamera(source, save, (dataUrl) => this.withComment(dataUrl));
  }

  useInternalCamera(page: { router?: unknown }, pageTheme: string): void {
    ImageUtils.useInternalCamera(page, pageTheme, (dataUrl) => this.withComment(dataUrl));
  }
}
