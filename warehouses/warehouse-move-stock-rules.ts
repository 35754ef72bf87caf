import { isMaybeStored, isStepRefused } from '../data/kit';
import { movementPosting, stockDescription, type MovementPosting, type StockedItemRecord, type WarehouseRecord } from './warehouses-rules';

/*
 * The stock move's postings: per selected entry an UNLOAD at the source and,
 * once it is held, a LOAD at the destination (one save of two posts, which
 * the store kit keeps as one entry until the LOAD is held); the entries go
 * out together.
 * Each posting is sent at most once on the store kit's rule (the store's
 * `stockMovePosting`): it is answered, refused by the service, or unsettled
 * ("may have been stored": no answer, a late one, a success whose body
 * could not be read). When the destination refuses the LOAD after its
 * UNLOAD, the quantity would have left the source without arriving: it is
 * loaded back at the source. A LOAD whose outcome is unsettled may have
 * arrived, so it is never loaded back (the quantity would then be in both
 * warehouses): the entry is named as possibly moved, as is an entry whose
 * UNLOAD is unsettled (no LOAD follows it). The outcome names every entry
 * that was not moved, and the first refusal in selection order is the one
 * shown.
 */

/**
 * Sends one posting at a warehouse for the entry `name` (what a question
 * about it names); it rejects with the service's refusal, or with "may have
 * been stored" when its outcome is unsettled or the user did not say to
 * send it again.
 */
export type PostMovement = (warehouse: WarehouseRecord, posting: MovementPosting, name: string, then?: { warehouse: WarehouseRecord; posting: MovementPosting; back: MovementPosting }) => Promise<unknown>;

export interface NotMovedEntry {
  entry: StockedItemRecord;
  failure: unknown;
  /** Whether the quantity left the source and could not be put back (the loading back was refused too). */
  lostAtSource: boolean;
  /** Whether a posting of the entry may have been stored all the same (its outcome is unsettled): the user looks at the stock. */
  maybeStored: boolean;
}

export interface MoveOutcome {
  moved: StockedItemRecord[];
  notMoved: NotMovedEntry[];
}

const notMoved = (entry: StockedItemRecord, failure: unknown, lostAtSource = false): NotMovedEntry => ({ entry, failure, lostAtSource, maybeStored: isMaybeStored(failure) });

async function moveOne(entry: StockedItemRecord, source: WarehouseRecord, destination: WarehouseRecord, post: PostMovement): Promise<NotMovedEntry | null> {
  const name = stockDescription(entry);
  try {
    // One save of two posts: the UNLOAD carries its LOAD and the loading back, which the store kit sends after it
    // (the move is one entry of the phone's ledger until its LOAD is held, here as after a reload).
    await post(source, movementPosting(entry, 'UNLOAD'), name, { warehouse: destination, posting: movementPosting(entry, 'LOAD'), back: movementPosting(entry, 'LOAD') });
    return null;
  } catch (failure) {
    if (isStepRefused(failure) && failure.own) {
      // The destination refused the LOAD after the UNLOAD: the quantity was loaded back at the source, unless that failed too.
      const { undo } = failure;
      if (undo.kind !== 'failed') return notMoved(entry, failure.failure);
      return isMaybeStored(undo.failure) ? notMoved(entry, undo.failure) : notMoved(entry, failure.failure, true);
    }
    // Nothing left the source, or a posting may have been stored (the LOAD of an unsettled UNLOAD waits in the ledger).
    return notMoved(entry, failure);
  }
}

export async function moveEntries(entries: readonly StockedItemRecord[], source: WarehouseRecord | null, destination: WarehouseRecord, post: PostMovement): Promise<MoveOutcome> {
  if (!source || entries.length === 0) return { moved: [], notMoved: [] };
  const results = await Promise.all(entries.map((entry) => moveOne(entry, source, destination, post)));
  const outcome: MoveOutcome = { moved: [], notMoved: [] };
  results.forEach((result, i) => {
    if (result) outcome.notMoved.push(result);
    else outcome.moved.push(entries[i]);
  });
  return outcome;
}

/** The names of the entries not moved, one a line, as the report lists them. */
export function notMovedNames(outcome: MoveOutcome): string[] {
  return outcome.notMoved.map((n) => stockDescription(n.entry));
}

/** The page counts as changed (CREATE, EDIT, not submitted) when the form's JSON differs from the one taken at set-up. */
export function formChanged(current: unknown, initial: unknown, submitted: boolean, editsWarehouse: boolean): boolean {
  if (!editsWarehouse || submitted) return false;
  return initial === null || JSON.stringify(current) !== JSON.stringify(initial);
}

/** What a pick of a source asks: a confirmation only when another source with a selection is replaced. */
export function pickNeedsConfirm(current: WarehouseRecord | null, picked: WarehouseRecord, selectionSize: number): boolean {
  return current !== null && String(current.warehouse_id) !== String(picked.warehouse_id) && selectionSize > 0;
}

/** "add_all" is allowed when the whole result fits in one page. */
export function canAddAll(totalcount: number, pageSize: number): boolean {
  return totalcount <= pageSize;
}
