/**
 * What the home screen of sections reads besides plots: the users' last
 * conversations and the last news.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/**
 * Conversations 301 to 305 are also seeded in messages.ts as separate literals, so a changed
 * title, unread count, date or participant list has to be changed in both places to keep them in
 * agreement.
 */
export interface Conversation {
  conversation_id: number;
  title: string;
  /**
   * One count for the whole conversation, not one per participant: 302 has two participants and a
   * single 0.
   */
  num_messages_to_read: number;
  /**
   * ISO 8601 text in UTC; messages.ts keeps the same moment as epoch milliseconds in
   * `date_update`.
   */
  last_message_at: string;
  participants: string[];
}

export interface NewsEntry {
  /**
   * Null for an undated entry, so code that sorts or formats news has to handle it.
   */
  date: string | null;
  title: string;
  /**
   * HTML markup, unlike the plain-text title.
   */
  text: string;
}

export interface HomeData {
  conversations: Conversation[];
  news: NewsEntry[];
}

/**
 * Each call builds new arrays, so changing one result leaves the next untouched. Dates are fixed
 * rather than relative to the world's clock, and neither list is in date order: 302 (20 February)
 * comes before 303 (27 February).
 */
function seedHomeData(): HomeData {
  return {
    conversations: [
      { conversation_id: 301, title: 'Domanda PAC 2026: documenti mancanti', num_messages_to_read: 2, last_message_at: '2026-03-02T09:15:00Z', participants: ['demo'] },
      { conversation_id: 302, title: 'Sopralluogo vigneto', num_messages_to_read: 0, last_message_at: '2026-02-20T16:40:00Z', participants: ['demo', 'inspector'] },
      { conversation_id: 303, title: 'Trattamenti fitosanitari di febbraio', num_messages_to_read: 4, last_message_at: '2026-02-27T11:05:00Z', participants: ['demo'] },
      { conversation_id: 304, title: 'Registro magazzino', num_messages_to_read: 1, last_message_at: '2026-01-12T08:00:00Z', participants: ['demo'] },
      { conversation_id: 305, title: 'Verifica ispettiva Cascina dei Pioppi', num_messages_to_read: 3, last_message_at: '2026-02-25T10:00:00Z', participants: ['inspector'] },
    ],
    news: [
      { date: '2026-03-01T08:00:00Z', title: 'Apertura domande 2026', text: '<p>Le domande per la campagna 2026 sono aperte.</p>' },
      { date: '2026-02-15T08:00:00Z', title: 'Bollettino fitosanitario', text: '<p>Rischio peronospora moderato.</p>' },
      { date: null, title: 'Manutenzione programmata', text: '<p>Il servizio sarà sospeso domenica notte.</p>' },
      { date: '2026-01-10T08:00:00Z', title: 'Nuove funzioni dell’app', text: '<p>Ora puoi registrare i turni di lavoro.</p>' },
    ],
  };
}

export const homeSeed = defineSeed<HomeData>('home', seedHomeData);

/**
 * `loadSeeds` reads this export by name and throws if it is not an array.
 */
export const seeds: readonly Seed<unknown>[] = [homeSeed];

/** The world's conversations and news. */
export function homeDataOf(world: World): HomeData {
  return homeSeed.of(world);
}
