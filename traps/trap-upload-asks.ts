import type { KeyValueStorage } from '../app/base/services';
import { isRecord } from '../data/kit';

/*
 * What the user was told and answered about the trap upload's records that
 * the phone cannot tell apart on the service (a trap, survey or recharge
 * whose earlier post may be stored beside a like one, a recharge of a date
 * the trap's last recharge on the service already has): told once, where
 * the message is shown; "send it again" is kept until the next run sends it.
 * Kept in the phone's storage beside the ledger of sends, one key per scope.
 */

interface Ask {
  told?: boolean;
  resend?: boolean;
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
    if (ask === null || (!ask.told && !ask.resend)) delete asks[record];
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

  /** Whether the user said to send the record again (not yet sent). */
  resend(record: string): boolean {
    return this.read()[record]?.resend === true;
  }

  /** The record went (or left the phone): nothing more to tell or to send again. */
  forget(record: string): void {
    this.update(record, null);
  }
}
