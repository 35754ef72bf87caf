import type { KeyValueStorage } from '../app/base/services';
import { isRecord } from '../data/kit';

/*
 * What the user was told and answered about the trap upload's records that
 * the phone cannot tell apart on the service (a trap, survey or recharge
 * whose earlier post may be stored beside a like one, a recharge of a date
 * the trap's last recharge on the service already has): told once, where
 * the message is shown; "send it again" is kept until the next run sends it.
 * A survey or recharge changed on the phone after the service took its
 * first version is held here until the user sends it as one of its own.
 * Kept in the phone's storage beside the ledger of sends, one key per scope.
 */

interface Ask {
  told?: boolean;
  resend?: boolean;
  /** Held on the phone until the user says: changed after the service took its first version, which it cannot change. */
  held?: boolean;
}

export class TrapUploadAsks {
  constructor(
    private readonly storage: KeyValueStorage,
    readonly key: string,
  ) {}

  private read(): Record<string, Ask> {
    try {
      const value = JSON.parse(this.storage.getItem(this.key) ?? '{}') as unknown;
      return isRecord(value) ? (value as Record<string, Ask>) : {};
    } catch {
      return {};
    }
  }

  private update(record: string, ask: Ask | null): void {
    const asks = this.read();
    if (ask === null || (!ask.told && !ask.resend && !ask.held)) delete asks[record];
    else asks[record] = ask;
    if (Object.keys(asks).length === 0) this.storage.removeItem(this.key);
    else this.storage.setItem(this.key, JSON.stringify(asks));
  }

  /** Whether the user was told of the record. */
  told(record: string): boolean {
    return this.read()[record]?.told === true;
  }

  /** Written where the message is shown. */
  markTold(record: string): void {
    this.update(record, { ...this.read()[record], told: true });
  }

  /** The user said the service does not hold the record: the next run sends it. */
  sendAgain(record: string): void {
    this.update(record, { told: true, resend: true });
  }

  /** The service took the record's first version and cannot take its change: it is held on the phone, to be told. */
  hold(record: string): void {
    this.update(record, { held: true });
  }

  /** Whether the record is held on the phone until the user says to send it as a record of its own. */
  held(record: string): boolean {
    return this.read()[record]?.held === true;
  }

  /** Whether the user said to send the record again (not yet sent). */
  resend(record: string): boolean {
    return this.read()[record]?.resend === true;
  }

  /** The record went (or left the phone): nothing more to tell or to send again. */
  forget(record: string): void {
    this.update(record, null);
  }
}
