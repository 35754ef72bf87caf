import { escapeHtml, plainTextOfMarkup, sanitizeRichText } from '../app/base/markup';
import { instantDate, isJsonObjectBody, transferErrorMessage, type Instant, type MessageBean } from './messages-beans';

/*
 * What the chat decides: its message bar, the entries of a message (its
 * title line and its bubble, whose text is the sanitised rich text below
 * an attachment link), the order of a page's entries, the plain file name
 * a download is saved under, and the texts of a failed transfer.
 */

export type ChatBar = 'send' | 'closed' | 'read-only' | 'none';

/** Closed goes before read-only; a read-only chat of the LE mode shows no bar at all. */
export function chatBar(dateClosed: Instant | null | undefined, readOnly: boolean, le: boolean): ChatBar {
  if (dateClosed !== null && dateClosed !== undefined && dateClosed !== '') return 'closed';
  if (readOnly) return le ? 'none' : 'read-only';
  return 'send';
}

/**
 * The markup of a message's text, or of an agenda event's: the service's
 * rich text, sanitised (formatting, line breaks and anchors stay; scripts,
 * handlers and script targets go). The user's own messages are rich text
 * too: the service keeps a posted text escaped, its line breaks as "<br>",
 * so "<b>" the user typed reads as typed. A "<" that opens no tag (one not
 * followed by a letter, "/", "!" or "?", as in "Trap <5 m") is text by the
 * rules of HTML; it is written as an entity first, so that no parser reads
 * it as the start of an element and swallows the words after it.
 */
export function richTextMarkup(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return sanitizeRichText(String(text).replace(/<(?![A-Za-z/!?])/g, '&lt;'));
}

/**
 * Whether a message the service holds is the text the user typed: the
 * service keeps it as rich text (escaped, line breaks as "<br>"), whose
 * words are the typed ones; a service that keeps it as it came holds the
 * typed text itself.
 */
export function isTypedText(held: string | null | undefined, typed: string): boolean {
  if (held === null || held === undefined) return false;
  return held === typed || plainTextOfMarkup(held) === typed.replace(/\r\n?/g, '\n');
}

export interface ChatEntry {
  /** The bubble's markup (the message's sanitised rich text), or the title line's text, escaped. */
  markup: string;
  name: string;
  side: 'sent' | 'received';
  isTitle: boolean;
  footer: string | null;
  /** The message whose attachment the bubble links to, with the file name. */
  attachment: { messageId: number; fileName: string } | null;
}

/** The entry of a message, or of its title line; `formatDate` writes the send time. */
export function messageEntry(
  m: MessageBean,
  userId: string | null,
  tr: (key: string) => string,
  formatDateTime: (date: Date) => string,
  isTitle = false,
): ChatEntry {
  const side = m.userid !== null && m.userid !== undefined && String(m.userid) === userId ? 'sent' : 'received';
  const name = m.userid === null || m.userid === undefined ? '' : String(m.userid);
  if (isTitle) {
    const date = instantDate(m.date_send);
    return { markup: escapeHtml(date ? formatDateTime(date) : ''), name, side, isTitle: true, footer: null, attachment: null };
  }
  const footer = m.is_modified ? tr('msg_edited') : null;
  if (m.is_archived) return { markup: escapeHtml(tr('msg_archived')), name, side, isTitle: false, footer, attachment: null };
  const hasFile = typeof m.file_name === 'string' && m.file_name !== '';
  const text = richTextMarkup(m.message_text);
  return {
    markup: (hasFile ? '<br>' : '') + text,
    name,
    side,
    isTitle: false,
    footer,
    attachment: hasFile ? { messageId: m.message_id, fileName: m.file_name! } : null,
  };
}

/** A page's entries in the order they stand above what is shown: the oldest message first, each title line above its bubble. */
export function pageEntries<T>(records: readonly T[], entriesOf: (record: T) => [title: ChatEntry, bubble: ChatEntry]): ChatEntry[] {
  return [...records].reverse().flatMap((r) => entriesOf(r));
}

/** The plain file name of a download: the last component of the server's name; a name that is only folders or dots becomes "file". */
export function downloadFileName(name: string | null | undefined): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** The text of a failed upload: "file_upload_error" with the service's message when it gives one. */
export function uploadFailureText(body: string | null, tr: (key: string) => string): string {
  const message = transferErrorMessage(body);
  return message === null ? tr('file_upload_error') : `${tr('file_upload_error')}: ${message}`;
}

/** The keys of a download's failure texts: one for a refusal that brings a body, one for a failure without any. */
export interface DownloadFailureKeys {
  failure: string;
  noBody: string;
}

/** The chat's: "file_download_error" for a body, "unauthorized_error" when the failure brings none. */
export const CHAT_DOWNLOAD_FAILURES: DownloadFailureKeys = { failure: 'file_download_error', noBody: 'unauthorized_error' };

/**
 * The text of a failed download: a failure with a body says the failure's
 * key, followed by the service's message when that body is JSON giving one;
 * a failure without a body says the no-body key.
 */
export function downloadFailureText(body: string | null, tr: (key: string) => string, keys: DownloadFailureKeys = CHAT_DOWNLOAD_FAILURES): string {
  if (body === null || body === '') return tr(keys.noBody);
  const message = isJsonObjectBody(body) ? transferErrorMessage(body) : null;
  return message === null ? tr(keys.failure) : `${tr(keys.failure)}: ${message}`;
}
