import { isRecord, type UploadLedgerView } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { idOf } from '../data/sync/sync-paging';
import type { ActivitiesStoreCore } from './activities-store-core';

/*
 * What the ledger of the executions' sends keeps of a save deleted on the
 * phone (its tombstone), and the move of what the earlier version of the
 * app kept beside that ledger into its entries.
 */

/** A save deleted on the phone while a post of it was unsettled: what its read and its delete need, and what names it to the user. */
export interface Tombstone {
  /** The planned activity the save carried out, or null. */
  action_id: unknown;
  /** The server's id, when its answer was heard. */
  execution_id: number | null;
  /** Its date and notes, for the message. */
  row: SqlRow;
}

export const isTombstone = (value: unknown): value is Tombstone => isRecord(value) && isRecord(value.row);

/**
 * What the earlier version of the app kept beside the ledger of a scope is
 * moved into the ledger's entries, once: the version of a kept save the
 * user was told of ("<key>:told") becomes the question it answered, the
 * tombstones ("<key>:deleted") the entries of their records, and the ids
 * of like executions noted beside a post ("<key>:like") that post's note.
 * A storage too full to take them leaves them where they are, moved at a
 * later try; until then a post without its note is asked about, never
 * taken on a guess.
 */
export function moveEarlierNotes(storage: ActivitiesStoreCore['services']['storage'], key: string, posts: UploadLedgerView): void {
  const read = (part: string): Record<string, unknown> | null => {
    const text = storage.getItem(`${key}:${part}`);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };
  const move = (part: string, each: (record: string, value: unknown) => void) => {
    const notes = read(part);
    if (notes === null) return;
    try {
      for (const [record, value] of Object.entries(notes)) each(record, value);
      storage.removeItem(`${key}:${part}`);
    } catch {
      // Moved at a later try; what moved already is in the ledger, and moving it again writes the same.
    }
  };
  move('like', (record, ids) => {
    if (Array.isArray(ids)) posts.noteEarlier(record, ids.map(idOf).filter((id): id is number => id !== null));
  });
  move('told', (record, body) => {
    if (typeof body !== 'string') return;
    let version: unknown;
    try {
      version = JSON.parse(body) as unknown;
    } catch {
      return;
    }
    posts.ask(record, { what: '', date: null, place: null }, version);
    posts.answer(record, 'on-service');
  });
  move('deleted', (tomb, stone) => {
    if (isTombstone(stone)) posts.setDetail(tomb, stone);
  });
}
