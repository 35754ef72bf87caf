import type { KeyValueStorage } from '../../app/base/services';
import { isRecord } from './values';

/*
 * The ledger of sends: every send of a record that may create it on a
 * service is one entry in the phone's storage, for the editors' online
 * creates and the synchronisation's uploads alike, so that it outlives the
 * run, the form and a reload of the web view.
 *
 * A send is noted with the note of like records its road took before it
 * went ("sent"); a send that failed without the service's own refusal stays
 * ("unsettled") until a read finds the record it stored, or the user says
 * what became of it. An answer heard is kept beside the entry before the
 * send is forgotten, so that a write on the phone that fails (a full
 * database, a full storage) never leads to a second send: the next try
 * writes the answer kept. Whoever shows the user that a send cannot be told
 * apart marks it told there, so it is told once.
 *
 * The storage keys and entry formats are those the earlier versions of the
 * app wrote ("unanswered-posts:<road>:<scope>", with ":heard" and
 * ":heard-sent" beside it), so that what they left is read and settled:
 * an entry of the oldest version is the JSON of the one body sent, with no
 * note.
 */

export type SendState = 'sent' | 'unsettled';

/** One send of a record: the body it went with, the note taken before it went (null when none was taken), and where it stands. */
export interface LedgerSend<B = unknown, N = unknown> {
  body: B;
  note: { value: N } | null;
  state: SendState;
}

interface Entry {
  sends: LedgerSend[];
  /** Set once the user was told that the record's sends cannot be told apart. */
  told?: boolean;
}

function parseJson(text: string | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export class SendLedger<B = unknown, N = unknown> {
  constructor(
    private readonly storage: KeyValueStorage,
    /** One key per road and scope, e.g. "unanswered-posts:executions:<env>:<user>:<farm>:<campaign>". */
    readonly key: string,
  ) {}

  /** The storage the ledger lives in (two ledgers over one storage and key hold the same sends). */
  get storageRef(): object {
    return this.storage;
  }

  private read(key = this.key): Record<string, string> {
    const parsed = parseJson(this.storage.getItem(key) ?? undefined);
    return parsed.ok && isRecord(parsed.value) ? (parsed.value as Record<string, string>) : {};
  }

  private write(notes: Record<string, string>, key = this.key): void {
    if (Object.keys(notes).length === 0) this.storage.removeItem(key);
    else this.storage.setItem(key, JSON.stringify(notes));
  }

  private get heardKey(): string {
    return `${this.key}:heard`;
  }

  private get heardSentKey(): string {
    return `${this.key}:heard-sent`;
  }

  private entry(record: string): Entry | null {
    const parsed = parseJson(this.read()[record]);
    if (!parsed.ok) return null;
    const value = parsed.value;
    if (isRecord(value) && Array.isArray(value.sends)) {
      const sends = value.sends.filter(isRecord).map(
        (send): LedgerSend => ({
          body: send.body,
          note: isRecord(send.note) && 'value' in send.note ? { value: send.note.value } : null,
          // Entries of the earlier version carry no state: each of them went and was not answered.
          state: send.state === 'sent' ? 'sent' : 'unsettled',
        }),
      );
      return { sends, told: value.told === true };
    }
    // The oldest version kept the one body sent, without a note.
    return { sends: [{ body: value, note: null, state: 'unsettled' }] };
  }

  private writeEntry(record: string, entry: Entry | null): void {
    const notes = this.read();
    if (entry === null || entry.sends.length === 0) delete notes[record];
    else notes[record] = JSON.stringify(entry.told ? entry : { sends: entry.sends });
    this.write(notes);
  }

  /** The records with sends noted, in the order they were first noted. */
  records(): string[] {
    return Object.keys(this.read());
  }

  /** The record's sends not yet settled, oldest first. */
  sends(record: string): LedgerSend<B, N>[] {
    return (this.entry(record)?.sends ?? []) as LedgerSend<B, N>[];
  }

  /** Notes a send about to go (its note already taken), before its request leaves. */
  add(record: string, body: B, note: LedgerSend<B, N>['note']): void {
    const entry = this.entry(record) ?? { sends: [] };
    this.writeEntry(record, { ...entry, sends: [...entry.sends, { body, note, state: 'sent' }] });
  }

  /** The last send went without an answer the phone could read: it stays, unsettled. */
  markUnsettled(record: string): void {
    const entry = this.entry(record);
    if (!entry || entry.sends.length === 0) return;
    entry.sends[entry.sends.length - 1] = { ...entry.sends[entry.sends.length - 1]!, state: 'unsettled' };
    this.writeEntry(record, entry);
  }

  /** Forgets the last send noted: the service refused it, so it stored nothing. */
  dropLast(record: string): void {
    const entry = this.entry(record);
    if (!entry) return;
    this.writeEntry(record, { ...entry, sends: entry.sends.slice(0, -1) });
  }

  /** Whether the user was told that the record's sends cannot be told apart (written where the message is shown). */
  told(record: string): boolean {
    return this.entry(record)?.told === true;
  }

  /**
   * Notes that the user has been told of the record's sends (by the screen
   * or run that showed it); `false` takes the mark back, so the next run
   * asks again (the user chose to decide later).
   */
  markTold(record: string, told = true): void {
    const entry = this.entry(record);
    if (entry) this.writeEntry(record, { ...entry, told });
  }

  /**
   * Keeps the answer the service gave (or the record a read found) for the
   * record's send, and the body it went with, before the sends are
   * forgotten: the phone's write of it may still fail. Written first, the
   * answer is never lost between the two writes; until `forget`, the next
   * try writes it without a request.
   */
  heard(record: string, answer: unknown, sent: unknown): void {
    this.write({ ...this.read(this.heardSentKey), [record]: JSON.stringify(sent ?? null) }, this.heardSentKey);
    this.write({ ...this.read(this.heardKey), [record]: JSON.stringify(answer ?? null) }, this.heardKey);
    this.writeEntry(record, null);
  }

  /** The answer heard for the record and not yet written on the phone, as `{ answer, sent }`, or null. */
  heardAnswer(record: string): { answer: unknown; sent: unknown } | null {
    const answer = parseJson(this.read(this.heardKey)[record]);
    if (!answer.ok) return null;
    const sent = parseJson(this.read(this.heardSentKey)[record]);
    return { answer: answer.value, sent: sent.ok ? sent.value : undefined };
  }

  /** The records with an answer (or a found record) kept and not yet written, in the order they were kept. */
  heardRecords(): string[] {
    return Object.keys(this.read(this.heardKey));
  }

  /** Whether any send of the record is noted or answered and not yet written (whatever its body). */
  pending(record: string): boolean {
    return record in this.read() || record in this.read(this.heardKey);
  }

  /** Whether a send of the record went with this very body and is not settled. */
  sentWith(record: string, body: unknown): boolean {
    const text = JSON.stringify(body);
    return this.sends(record).some((send) => JSON.stringify(send.body) === text);
  }

  /** The body the record's last send went with, or undefined. */
  lastBody(record: string): B | undefined {
    const sends = this.sends(record);
    return sends.length === 0 ? undefined : sends[sends.length - 1]!.body;
  }

  /** Forgets the record: its answer is written on the phone, the service refused it, or the user settled it. */
  forget(record: string): void {
    for (const key of [this.key, this.heardKey, this.heardSentKey]) {
      const notes = this.read(key);
      if (!(record in notes)) continue;
      delete notes[record];
      this.write(notes, key);
    }
  }
}

/** The storage key of a road's ledger in a scope: "unanswered-posts:<road>:<scope parts>", as earlier versions named it. */
export function sendLedgerKey(road: string, scope: readonly (string | number | null)[]): string {
  return ['unanswered-posts', road, ...scope.map((part) => String(part))].join(':');
}
