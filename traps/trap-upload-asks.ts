import type { KeyValueStorage } from '../app/base/services';
import { isRecord, type AskedWhat, type UploadLedgerView } from '../data/kit';

/*
 * What the user is asked and answers about the trap upload's records that
 * the phone cannot tell apart on the service (a trap, survey or recharge
 * whose earlier post may be stored beside a like one, a recharge of a date
 * the trap's last recharge on the service already has), as states of the
 * record's entry in the ledger of sends: what was asked, noted as the
 * question shows; the user's word ("send again", "later"), noted when they
 * give it, so a question the app never finished is asked again at the next
 * run. A survey or recharge changed on the phone after the service took its
 * first version is kept on the phone until the user sends it as one of its
 * own.
 *
 * The earlier version kept these marks in a store of their own beside the
 * ledger ("unanswered-posts:trap-asks:<scope>": told, resend, held per
 * record); they are taken into the ledger once, so none is lost.
 */

/** Moves the marks the earlier version kept beside the ledger into the ledger's entries, and removes their store. */
function takeOver(storage: KeyValueStorage, key: string, ledger: UploadLedgerView): void {
  const text = storage.getItem(key);
  if (text === null) return;
  let asks: unknown;
  try {
    asks = JSON.parse(text);
  } catch {
    asks = {};
  }
  for (const [record, ask] of Object.entries(isRecord(asks) ? asks : {})) {
    if (!isRecord(ask)) continue;
    if (ask.held === true) ledger.keep(record);
    // Told and not answered: asked, waiting for the user's word (asked again at the next run).
    if (ask.told === true || ask.resend === true) ledger.ask(record, { what: '', date: null, place: null });
    if (ask.resend === true) ledger.answer(record, 'send-again');
  }
  storage.removeItem(key);
}

export class TrapUploadAsks {
  constructor(
    private readonly ledger: UploadLedgerView,
    /** The storage and key of the earlier version's marks, taken into the ledger on first use. */
    earlier?: { storage: KeyValueStorage; key: string },
  ) {
    if (earlier) takeOver(earlier.storage, earlier.key, ledger);
  }

  /** Noted as the question shows: what the user is asked of the record; false while the same question already shows in this session (not shown twice). */
  ask(record: string, asked: AskedWhat): boolean {
    return this.ledger.askNow(record, asked);
  }

  /** The user said the service holds the record (or, for a trap deleted on the phone, that they settled it there). */
  onService(record: string): void {
    this.ledger.answer(record, 'on-service');
  }

  /** Whether the user said the service holds the record, and the phone has not yet acted on it. */
  saidOnService(record: string): boolean {
    return this.ledger.question(record)?.word === 'on-service';
  }

  /** The user said the service does not hold the record: the next run sends it. */
  sendAgain(record: string): void {
    this.ledger.answer(record, 'send-again');
  }

  /** The user will decide later: the record waits, asked again at the next run. */
  later(record: string): void {
    this.ledger.answer(record, 'later');
  }

  /** Whether the record waits for the user's word (asked and not answered, or answered "later"). */
  waitsForUser(record: string): boolean {
    return this.ledger.waitsForUser(record);
  }

  /** The records that wait for the user's word, read from the ledger at once: a list marks its rows from it. */
  waitingForUser(): Set<string> {
    return this.ledger.waitingForUser();
  }

  /** The service took the record's first version and cannot take its change: it is kept on the phone, to be told. */
  hold(record: string): void {
    this.ledger.keep(record);
  }

  /** Whether the record is kept on the phone until the user says to send it as a record of its own. */
  held(record: string): boolean {
    return this.ledger.kept(record);
  }

  /** Whether the user said to send the record again (not yet sent). */
  resend(record: string): boolean {
    return this.ledger.question(record)?.word === 'send-again';
  }

  /** The record went (or left the phone): nothing more to ask or to send again. */
  forget(record: string): void {
    this.ledger.forget(record);
  }
}
