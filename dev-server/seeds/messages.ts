/**
 * The messages service's world: the users' conversations (open, closed,
 * read-only, broadcast, archived and labelled ones) with their messages and
 * attachments, what the phone sent (posts, markings, uploads), and the
 * farms' agenda events. Conversations 301 to 305 are the ones the sections
 * home lists; 320 and above belong to the messages screens' own tests.
 */
import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';
import { SAMPLE_JPEG } from '../sample-jpeg';
import type { World } from '../world';
import { escapeHtml } from '../../app/base/markup';

export interface StoredTag {
  tag_color: string | null;
  tag_icon: string | null;
  tag_description: string | null;
}

export interface StoredAttachment {
  contentType: string;
  data: Buffer;
}

export interface StoredMessage {
  message_id: number;
  /** Milliseconds since the epoch. */
  date_send: number;
  message_text: string | null;
  file_name: string | null;
  userid: string;
  is_archived: boolean;
  is_modified: boolean;
  attachment: StoredAttachment | null;
}

export interface StoredConversation {
  conversation_id: number;
  title: string;
  date_update: number;
  num_messages_to_read: number;
  archived: number;
  is_broadcast: number;
  subject_id: number | null;
  subject_name: string | null;
  subject_fiscal_code: string | null;
  tags: StoredTag[] | null;
  date_closed: number | null;
  read_only: number;
  participants: string[];
  messages: StoredMessage[];
}

export interface AgendaEvent {
  event_id: number;
  subject_id: number;
  start_date: number;
  event_title: string;
  event_text: string;
  open_event: number;
  ds_event_type: string | null;
}

/** What the phone sent, in order: kept so tests can read it back. */
export interface ReceivedMessageCall {
  username: string;
  kind: 'post' | 'mark_as_read' | 'archive' | 'restore' | 'attachment';
  conversation_id: number | null;
  body: unknown;
}

export interface MessagesData {
  conversations: StoredConversation[];
  nextMessageId: number;
  received: ReceivedMessageCall[];
  events: AgendaEvent[];
}

/**
 * A text the user posted as the service keeps it: rich text, like the back
 * office's, with every special character escaped and each line break a
 * "<br>", so that what was typed reads back as typed.
 */
export function postedRichText(typed: string): string {
  return escapeHtml(typed).replace(/\r\n|\r|\n/g, '<br>');
}

const at = (iso: string) => Date.parse(iso);
const FARM = { subject_id: 1001, subject_name: 'Azienda Agricola Colle Verde', subject_fiscal_code: 'CLLVRD80A01H501U' };

function message(id: number, iso: string, userid: string, text: string | null, extra: Partial<StoredMessage> = {}): StoredMessage {
  return { message_id: id, date_send: at(iso), message_text: text, file_name: null, userid, is_archived: false, is_modified: false, attachment: null, ...extra };
}

function conversation(id: number, title: string, iso: string, unread: number, participants: string[], extra: Partial<StoredConversation> = {}): StoredConversation {
  return {
    conversation_id: id, title, date_update: at(iso), num_messages_to_read: unread, archived: 0, is_broadcast: 0, ...FARM,
    tags: null, date_closed: null, read_only: 0, participants, messages: [], ...extra,
  };
}

/** The chat's thirty messages, one every ten minutes, with an attachment, a mail word and an in-app token. */
function chatMessages(): StoredMessage[] {
  const list: StoredMessage[] = [];
  const start = at('2025-12-10T08:00:00Z');
  for (let i = 0; i < 30; i++) {
    const id = 3300 + i;
    const from = i % 2 === 0 ? 'tecnico' : 'demo';
    const iso = new Date(start + i * 600_000).toISOString();
    // The back office writes rich text; the user's own messages are kept as the service keeps a posted text.
    list.push(message(id, iso, from, from === 'demo' ? postedRichText(`Messaggio ${i + 1}`) : `<p>Messaggio ${i + 1}</p>`));
  }
  // A back office's formatting and link, and a text of the user's with markup signs and two lines.
  list[22]!.message_text = '<p>Filare <b>nord</b>: vedi <a href="https://bollettino.example/nord">il bollettino</a></p>';
  list[23]!.message_text = postedRichText('Trap <5 m & >2, "nord"\nFilare <b>sud</b>');
  list[0]!.message_text = '<p>Primo messaggio: scrivi a mailto:tecnico@colleverde.example per dubbi.</p>';
  list[27]!.message_text = '<p>Vedi i pagamenti: {viewPaymentList}</p>';
  list[28] = message(3328, new Date(start + 28 * 600_000).toISOString(), 'tecnico', null, {
    file_name: 'verbale.pdf',
    attachment: { contentType: 'application/pdf', data: Buffer.from('%PDF-1.4\n% verbale\n%%EOF\n', 'latin1') },
  });
  list[29]!.is_modified = true;
  return list;
}

function seedEvents(now: number): AgendaEvent[] {
  // Relative to the world's making, so that the agenda's default start ("now") finds them.
  const base = new Date(now);
  base.setUTCHours(0, 0, 0, 0);
  const day = (d: number, hour: number) => base.getTime() + d * 86_400_000 + hour * 3_600_000;
  return [
    { event_id: 1, subject_id: 1001, start_date: day(1, 8), event_title: 'Visita tecnica', event_text: '<p>Chiamare prima: tel:0451234567</p>', open_event: 0, ds_event_type: 'Sopralluogo' },
    { event_id: 2, subject_id: 1001, start_date: day(1, 14), event_title: 'Consegna concimi', event_text: '<p>Magazzino nord</p>', open_event: 1, ds_event_type: 'Logistica' },
    { event_id: 3, subject_id: 1001, start_date: day(2, 9), event_title: 'Corso trattori', event_text: '<p>Aula consortile</p>', open_event: 1, ds_event_type: null },
    { event_id: 4, subject_id: 1001, start_date: day(5, 10), event_title: 'Scadenza domanda', event_text: '<p>Vedi {viewPaymentList|i pagamenti}</p>', open_event: 0, ds_event_type: '' },
    { event_id: 5, subject_id: 1001, start_date: day(-3, 10), event_title: 'Riunione passata', event_text: '<p>Verbale inviato</p>', open_event: 0, ds_event_type: 'Riunione' },
    { event_id: 6, subject_id: 1002, start_date: day(1, 10), event_title: 'Altra azienda', event_text: '<p>-</p>', open_event: 0, ds_event_type: null },
  ];
}

function seedMessages(world: World): MessagesData {
  const conversations: StoredConversation[] = [
    conversation(301, 'Domanda PAC 2026: documenti mancanti', '2026-03-02T09:15:00Z', 2, ['demo']),
    conversation(302, 'Sopralluogo vigneto', '2026-02-20T16:40:00Z', 0, ['demo', 'inspector']),
    conversation(303, 'Trattamenti fitosanitari di febbraio', '2026-02-27T11:05:00Z', 4, ['demo']),
    conversation(304, 'Registro magazzino', '2026-01-12T08:00:00Z', 1, ['demo']),
    conversation(305, 'Verifica ispettiva Cascina dei Pioppi', '2026-02-25T10:00:00Z', 3, ['inspector'], { subject_id: 1002, subject_name: 'Cascina dei Pioppi', subject_fiscal_code: null }),
    conversation(321, 'Rinnovo contratto irriguo', '2025-12-01T10:00:00Z', 2, ['demo']),
    conversation(322, 'Campionamento suolo', '2025-11-20T10:00:00Z', 1, ['demo']),
    conversation(323, 'Fattura consulenza', '2025-11-10T10:00:00Z', 0, ['demo']),
    conversation(324, 'Avviso a tutti i produttori', '2025-10-01T10:00:00Z', 0, ['demo', 'grower'], {
      is_broadcast: 1,
      tags: [
        { tag_color: 'e53935', tag_icon: 'qim-icon-bell', tag_description: 'Urgente' },
        { tag_color: null, tag_icon: null, tag_description: '<b>Bando</b>' },
      ],
    }),
    conversation(325, 'Pratica chiusa', '2025-09-01T10:00:00Z', 0, ['demo'], { date_closed: at('2025-09-02T12:30:00Z'), read_only: 1 }),
    conversation(326, 'Comunicazione di sola lettura', '2025-08-01T10:00:00Z', 0, ['demo'], { read_only: 1 }),
    conversation(327, 'Vecchia richiesta archiviata', '2025-07-01T10:00:00Z', 1, ['demo'], { archived: 1 }),
    conversation(330, 'Chat con il tecnico', '2025-12-10T13:00:00Z', 0, ['demo'], { messages: chatMessages() }),
  ];
  for (const c of conversations) {
    if (c.messages.length === 0) c.messages.push(message(c.conversation_id * 10, new Date(c.date_update).toISOString(), 'tecnico', `<p>${c.title}</p>`));
  }
  return { conversations, nextMessageId: 9000, received: [], events: seedEvents(seedNow(world)) };
}

/** The part as the control API shows it: attachments by type and size, not bytes. */
function snapshot(part: MessagesData): unknown {
  return {
    ...part,
    conversations: part.conversations.map((c) => ({
      ...c,
      messages: c.messages.map((m) => ({ ...m, attachment: m.attachment ? { contentType: m.attachment.contentType, size: m.attachment.data.length } : null })),
    })),
  };
}

export const messagesSeed = defineSeed<MessagesData>('messages', seedMessages, snapshot);

export const seeds: readonly Seed<unknown>[] = [messagesSeed];

export function messagesOf(world: World): MessagesData {
  return messagesSeed.of(world);
}

export { SAMPLE_JPEG };
