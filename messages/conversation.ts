/*
 * Fetches one conversation, opens its page and fills it with messages page by page. Conversation
 * requests the title first and navigates only when the answer arrives; initializeList then
 * attaches the page and starts a ConversationMessages list. That list supplies the address of each
 * page and hands the records back to Conversation, which draws the rows. The text of the last
 * header lives in the list and carries over from one page to the next, so it has to be reset
 * whenever the rows are cleared.
 */
import { ListManager, PageUtils, type JsonUrlCallback } from '../app/ui';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { restCall } from '../data/kit';
import { CONVERSATION_DOWNLOAD, downloadAttachment } from './attachment-download';
import { pageRecords, type MessageBean, type OffsetPageOf } from './messages-beans';
import { messagesHost, type MessagesHost } from './messages-host';
import { conversationUrl, messagesUrl } from './messages-service';
import { withHeaders } from './conversation-rules';
import { richTextMarkup } from './message-chat-rules';
import { ResolveLinks } from './resolve-links';

/*
 * The page of one conversation of the older, read-only conversations
 * service ("/conversation"): its messages in the service's order, a header
 * row at each new send minute, attachments downloaded and opened.
 */

/** A message of the older service; its sender, when the service names one, tells the user's own typed texts apart. */
type OldMessage = Pick<MessageBean, 'message_id' | 'date_send' | 'message_text' | 'file_name'> & { userid?: string | null };

class ConversationMessages extends ListManager<OffsetPageOf<OldMessage>> {
  /**
   * Null means no header has been drawn yet, which makes withHeaders give the first record one
   * whatever its date.
   */
  lastDateSend: string | null = null;
  constructor(el: HTMLElement, private readonly page: Conversation) {
    super(el);
  }
  /**
   * Only the offset goes into the address; the count asked for is ignored.
   */
  getJsonURLAsync(_count: number, offset: number, callback: JsonUrlCallback): void {
    callback(messagesUrl(this.page.base(), this.page.conversationId, false, { offset }));
  }
  /**
   * The remembered header goes with the rows. If it stayed, a reloaded list whose first message
   * falls in that same minute would start without a header.
   */
  removeAllData(): void {
    this.lastDateSend = null;
    this.page.clear();
  }
  /**
   * The "no items" row is for null data or an empty first page; a missing offset counts as 0. An
   * empty page at a later offset draws nothing and leaves lastDateSend as it was.
   */
  createItems(data: OffsetPageOf<OldMessage> | null): void {
    const records = pageRecords(data);
    if (!data || (records.length === 0 && Number(data.offset ?? 0) === 0)) {
      this.page.showEmpty();
      return;
    }
    // If the last header was "10:05" and the new records format as "10:05", "10:06", "10:06", only
    // the second gets a header and "10:06" is kept for the next page.
    const { rows, lastDateSend } = withHeaders(records, this.lastDateSend, (d) => this.page.host.ui.formatDate(d, true));
    this.lastDateSend = lastDateSend;
    for (const row of rows) this.page.addRow(row.header, row.record);
  }
}

export class Conversation extends ScreenPage {
  readonly host: MessagesHost;
  readonly conversationId: number;
  /**
   * Stays null until the answer arrives, or if it brings no title; the page's own title text is
   * then left alone.
   */
  conversationTitle: string | null = null;
  private uiPage: UiPage | null = null;

  /** Fetches the conversation, then opens its page on the router. */
  static open(router: UiRouter, conversationId: number, onBack: (() => void) | null, host: MessagesHost = messagesHost()): Conversation {
    // The object is returned at once, while the request is still running, so its title and page
    // are not set yet.
    return new Conversation(router, conversationId, onBack, host);
  }

  /**
   * Constructing the object already shows the preloader and sends the request. When the request
   * fails, the user gets an alert and no page is opened.
   */
  constructor(router: UiRouter, conversationId: number, onBack: (() => void) | null, host: MessagesHost = messagesHost()) {
    super(host.services, router);
    this.host = host;
    this.conversationId = conversationId;
    const services = host.services;
    services.showModalPreloader();
    restCall<{ title?: string }>(services, conversationUrl(this.base(), conversationId)).then(
      (c) => {
        services.hideModalPreloader();
        this.conversationTitle = c?.title ?? null;
        PageUtils.navigate(router, '/conversation', 'conversation', (page) => this.initializeList(page), onBack);
      },
      (failed) => {
        services.hideModalPreloader();
        services.alertRestError(failed as never);
      },
    );
  }

  /** The older service is the services host's, whatever the messages service of the environment. */
  base(): string {
    return `${this.host.services.getEnvironment().getServicesHost() ?? ''}messages/`;
  }

  /**
   * Runs once the router has the page. uiPage and attach come before list.start(), because drawing
   * rows looks elements up in the attached page and passes uiPage to the link resolver.
   */
  initializeList(page: UiPage): void {
    this.uiPage = page;
    this.attach(page.el);
    const title = this.q('.kvpage-conversation .kvdata-conversation_title') ?? this.q('.kvdata-conversation_title');
    if (title && this.conversationTitle !== null) title.textContent = this.conversationTitle;
    requestAnimationFrame(() => this.host.ui.sizeNavbar(page.el));
    const content = this.q('.infinite-scroll-content');
    if (!content) return;
    const list = new ConversationMessages(content, this);
    content.addEventListener('ptr:refresh', () => {
      list.reloadAll();
      this.host.ui.ptrDone(content);
    });
    list.start();
  }

  /**
   * Requires an attached page whose template holds this list; the "!" only silences the type
   * check.
   */
  private list(): HTMLElement {
    return this.q('ul.kvelement-messages')!;
  }

  clear(): void {
    removeRows(this.list());
  }

  showEmpty(): void {
    appendNoItems(this.list()).style.display = '';
  }

  /**
   * Appends at the end, so rows keep the order in which they are passed. Inside a message the
   * attachment link comes first, then a line break, then the text.
   */
  addRow(header: string | null, m: OldMessage): void {
    const list = this.list();
    // A record without a date has "" as its header text, which is not null and so still draws a
    // header row.
    if (header !== null) {
      const h = copyTemplate(list, '.kvelement-header', { date_send: header });
      h.style.display = '';
      list.appendChild(h);
    }
    const row = copyTemplate(list, '.kvelement-message');
    row.style.display = '';
    const text = row.querySelector<HTMLElement>('.kvelement-text')!;
    let link: HTMLAnchorElement | null = null;
    if (m.file_name !== null && m.file_name !== undefined) {
      link = document.createElement('a');
      link.href = '#';
      link.className = 'link kvaction-download';
      link.textContent = m.file_name;
      text.append(link, document.createElement('br'));
    }
    // Adds after the existing nodes without rebuilding them. Assigning innerHTML would replace the
    // link with a copy, and the tap bound below would sit on a detached element.
    if (m.message_text !== null && m.message_text !== undefined) text.insertAdjacentHTML('beforeend', richTextMarkup(m.message_text));
    list.appendChild(row);
    ResolveLinks.resolve(this.uiPage ?? {}, text);
    const fileName = m.file_name ?? '';
    // A link exists only when file_name is set, so the "" fallback never reaches a download.
    if (link) this.onTap(link, () => void this.downloadAttachment(m.message_id, fileName));
  }

  downloadAttachment(messageId: number, fileName: string): Promise<void> {
    // The older service's paths, with the messages service's transfer.
    const older = {
      renewForTransfer: () => this.host.service.renewForTransfer(),
      downloadAttachment: (c: number | string, m: number | string, target: string) => this.host.service.downloadAttachmentAt(this.base(), c, m, target),
    };
    // Calls the imported function, not this method of the same name; it asks for confirmation,
    // picks the target name and reports failures.
    return downloadAttachment(this.host.services, older, CONVERSATION_DOWNLOAD, this.conversationId, messageId, fileName);
  }
}
