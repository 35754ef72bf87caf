import type { AppServices } from '../app/base/services';
import { editorLedger, OnlineCreate, onlineCreateTexts, readDeclaredList, restCall, segment, type DeclaredList, type PagedListRead } from '../data/kit';
import { InfiniteListManager } from '../app/ui';
import { Platform, type DownloadResult, type TransferSource } from '../platform';
import { plainTextOfMarkup } from '../app/base/markup';
import { isTypedText } from './message-chat-rules';
import { type ConversationBean, type KeyPageOf, type MessageBean, type MessagesStatsBean, type OffsetPageOf } from './messages-beans';

/*
 * The messages service: its base address and mode, the address of every
 * call, the JSON calls through the REST wrapper and the two file transfers
 * (attachment upload and download) with the login's authorisation header.
 */

/** The conversation filter of the messages tab. */
export type MessageFilter = 'ALL' | 'UNREAD' | 'ARCHIVED';

/** Rows asked per page in the default mode. */
export const MESSAGES_PAGE_SIZE = 25;

export type MessagesServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'storage' | 'scope'>;

/** What the address builders read of the environment. */
export interface MessagesEnvironment {
  getServicesHost(): string | undefined;
  isMessagesModuleLE(): boolean;
  getServicesMessages(): string | undefined;
}

/**
 * The base address and the mode. An entry whose `service_messages` is a
 * text of its own uses it, in the LE mode; an absent, null or empty one
 * falls back to the services host followed by "messages/", in the default mode.
 */
export function messagesBase(env: MessagesEnvironment): { base: string; le: boolean } {
  if (env.isMessagesModuleLE()) {
    const own = env.getServicesMessages();
    if (own) return { base: own, le: true };
  }
  return { base: `${env.getServicesHost() ?? ''}messages/`, le: false };
}

/** The search parameter: the text as typed, upper case, encoded; none when it is blank. */
export function searchParam(search: string | null | undefined, name = 'search'): string {
  const text = search ?? '';
  if (text.trim() === '') return '';
  return `&${name}=${encodeURIComponent(text.toUpperCase())}`;
}

export interface ConversationListQuery {
  filter: MessageFilter;
  /** The current farm's id when the list is limited to it, else null. */
  subjectId: string | number | null;
  search: string;
}

/** The default-mode conversation page: paging, then filter, farm and search in this order. */
export function conversationsUrl(base: string, offset: number, query: ConversationListQuery): string {
  let url = `${base}conversations?count=${MESSAGES_PAGE_SIZE}&offset=${offset}`;
  if (query.filter === 'UNREAD') url += `&filter=${encodeURIComponent('num_messages_to_read gt 0')}`;
  if (query.filter === 'ARCHIVED') url += `&filter=${encodeURIComponent('archived gt 0')}&include_archived=true`;
  if (query.subjectId !== null && query.subjectId !== undefined && query.subjectId !== '') url += `&subject_id=${encodeURIComponent(String(query.subjectId))}`;
  return url + searchParam(query.search);
}

/**
 * The LE-mode conversation page: "?1=1", the key of the page before (none
 * for the first), then the search. The key is encoded as a query value, so
 * that no key can add parameters of its own; a key of plain characters
 * goes out as the service sent it.
 */
export function leConversationsUrl(base: string, nextKey: string | null, search: string): string {
  return InfiniteListManager.withNextKey(`${base}conversations?1=1`, nextKey) + searchParam(search);
}

export function conversationUrl(base: string, id: number | string): string {
  return `${base}conversations/${segment(id)}`;
}

export function messagesUrl(base: string, id: number | string, le: boolean, paging: { offset?: number; count?: number; nextKey?: string | null }): string {
  const path = `${conversationUrl(base, id)}/messages`;
  if (le) return InfiniteListManager.withNextKey(path, paging.nextKey ?? null);
  return `${path}?count=${paging.count ?? MESSAGES_PAGE_SIZE}&offset=${paging.offset ?? 0}`;
}

/** A message's id as the service lists it, as the note keeps it. */
const messageIdOf = (m: MessageBean) => String(Number(m.message_id));

/** The LE mode's pages a read of a whole conversation follows at most (a service whose keys never end stops there, unsteady). */
const MAX_KEY_PAGES = 1000;

export function attachmentUrl(base: string, id: number | string, messageId: number | string): string {
  return `${conversationUrl(base, id)}/messages/${segment(messageId)}/attachment`;
}

/** The calls of the messages service over the application's services. */
export class MessagesService {
  constructor(private readonly services: MessagesServices) {}

  private where(): { base: string; le: boolean } {
    return messagesBase(this.services.getEnvironment());
  }

  /** Whether the service pages by continuation keys (and takes neither filter nor farm). */
  isLE(): boolean {
    return this.where().le;
  }

  base(): string {
    return this.where().base;
  }

  getConversation(id: number | string): Promise<ConversationBean> {
    return restCall<ConversationBean>(this.services, conversationUrl(this.base(), id));
  }

  /** Marks the chosen conversations read (their ids ascending), or all of them without ids (no body, no content type). */
  markAsRead(ids?: readonly number[]): Promise<unknown> {
    const url = `${this.base()}conversations/mark_as_read`;
    if (ids === undefined) return restCall(this.services, url, { method: 'PUT', contentType: false });
    const conversationsIds = [...ids].sort((a, b) => a - b);
    return restCall(this.services, url, { method: 'PUT', json: { conversationsIds } });
  }

  archive(id: number | string): Promise<unknown> {
    return restCall(this.services, conversationUrl(this.base(), id), { method: 'DELETE' });
  }

  restore(id: number | string): Promise<unknown> {
    return restCall(this.services, conversationUrl(this.base(), id), { method: 'PUT', contentType: false });
  }

  stats(): Promise<MessagesStatsBean> {
    return restCall<MessagesStatsBean>(this.services, `${this.base()}stats`);
  }

  postMessage(id: number | string, text: string): Promise<MessageBean> {
    return restCall<MessageBean>(this.services, `${conversationUrl(this.base(), id)}/messages`, { method: 'POST', json: { message: text } });
  }

  /**
   * How the service lists a conversation's messages, newest first, for the
   * kit to read whole. In the default mode by offset: the kit asks
   * overlapping pages, so a message written meanwhile, which moves the older
   * ones down a place, is told. The LE mode's keys are the service's own and
   * cannot be asked to overlap: a conversation of one page is one answer and
   * holds still; one of more pages is read twice, and holds still only when
   * both reads list the same messages in the same order (a message written
   * or removed between them shows as a difference), so a look that finds
   * nothing in reads that differ cannot say the message is absent. An answer
   * that is not a page of messages fails the read.
   */
  private conversationList(): DeclaredList<number | string> {
    const unreadable = "the conversation's messages could not be read";
    if (!this.isLE()) {
      return { by: 'offset', count: MESSAGES_PAGE_SIZE, page: (id, offset, count) => restCall<unknown>(this.services, messagesUrl(this.base(), id, false, { offset, count })), unreadable };
    }
    return { by: 'key', page: (id, nextKey) => restCall<unknown>(this.services, messagesUrl(this.base(), id, true, { nextKey })), maxPages: MAX_KEY_PAGES, unreadable };
  }

  /** Every message of the conversation, newest first, and whether the list held still while it was read (`conversationList`). */
  conversationMessages(id: number | string): Promise<PagedListRead<MessageBean>> {
    return readDeclaredList<number | string, MessageBean>(this.conversationList(), messageIdOf, id);
  }

  /**
   * A message sent at most once. Before it goes the kit notes the id of
   * every message of the conversation (all its pages, `conversationMessages`),
   * so an answer naming any of them is not the new message. After a lost
   * answer a message of this text outside the note may be the one posted,
   * but only one the phone's user wrote (`userId`): the other participant's
   * is never like it. The author is the user, not the phone, and the post
   * carries nothing else of the phone's own: with one login on two phones,
   * the other phone's message of the same text reads the same. So a like
   * message outside the note is never taken for the phone's: the kit asks
   * the user by the message's words, and their answer acts. Without the
   * user's id any message of the text is like it. The answer is the new
   * message with its id: a success without it is unsettled. The service has
   * no change of a message: a later text after an earlier one turned out
   * posted is not sent, and the chat keeps it.
   */
  messageCreate(
    conversationId: () => number | string,
    userId: () => unknown,
    tr: (key: string, values?: Record<string, unknown>) => string,
  ): OnlineCreate<string, MessageBean, string[]> {
    const byUser = (m: MessageBean) => {
      const user = userId();
      return user === null || user === undefined || user === '' || String(m.userid) === String(user);
    };
    return new OnlineCreate<string, MessageBean, string[]>({
      post: (text) => this.postMessage(conversationId(), text),
      answerId: { of: (m) => (m !== null && typeof m === 'object' ? m.message_id : undefined), type: 'number' },
      listRead: {
        list: () => this.conversationMessages(conversationId()),
        id: messageIdOf,
        like: (m, text) => byUser(m) && isTypedText(m.message_text, text),
        // The author names the login, which another phone shares: nothing the list shows is the phone's alone.
        laterLook: { by: 'nothing' },
      },
      // The dialogs name a message by its words: the rich text as plain text.
      describe: (m) => plainTextOfMarkup(m.message_text),
      describeSent: (text) => text,
      ...onlineCreateTexts(tr, 'online_save_where_conversation'),
      // A conversation's own ledger: an earlier message is looked for, and sent, in the conversation it was typed in.
    }, () => editorLedger(this.services, `messages:${String(conversationId())}`));
  }

  /** Renews the single-sign-on token before a transfer when the environment has that service. */
  async renewForTransfer(): Promise<void> {
    const login = this.services.currentLogin();
    if (!login || !this.services.getEnvironment().getServiceSSO2()) return;
    await new Promise<void>((resolve, reject) => login.refreshSSO2AuthToken(resolve, reject));
  }

  private authHeaders(): Record<string, string> {
    return this.services.currentLogin()?.getAuthHeaders() ?? {};
  }

  /** PUTs the photo as the one file part of a multipart form; the answer's text read as the message. */
  async uploadAttachment(id: number | string, messageId: number | string, photo: TransferSource): Promise<MessageBean> {
    const answer = await Platform.fileTransfer.upload(attachmentUrl(this.base(), id, messageId), photo, { method: 'PUT', headers: this.authHeaders() });
    return JSON.parse(answer.body) as MessageBean;
  }

  /** Fetches an attachment into the file of the storage path. */
  downloadAttachment(id: number | string, messageId: number | string, targetPath: string): Promise<DownloadResult> {
    return this.downloadAttachmentAt(this.base(), id, messageId, targetPath);
  }

  /** The same below another base (the older conversations service). */
  downloadAttachmentAt(base: string, id: number | string, messageId: number | string, targetPath: string): Promise<DownloadResult> {
    return Platform.fileTransfer.download(attachmentUrl(base, id, messageId), targetPath, { headers: this.authHeaders() });
  }
}

export type { ConversationBean, KeyPageOf, MessageBean, OffsetPageOf };
