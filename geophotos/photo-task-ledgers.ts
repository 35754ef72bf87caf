import { uploadLedger, type UploadLedgerView } from '../data/kit';
import type { KeyValueStorage } from '../platform/key-value-storage';

/*
 * The phone's ledgers of the photo-task upload road, one per farm of the
 * login: the inserts of tasks made on the phone and the submissions of
 * tasks (the close of a load or a not-accessible declaration), each keyed
 * by the task's code. The upload road writes them; the task list reads
 * from them whether a task waits for the user's word.
 */

export type PhotoTaskLedgerRoad = 'photo-task-inserts' | 'photo-task-submissions';

export interface PhotoTaskLedgerScope {
  environment: string | null;
  userId: string | null;
  subjectId: number | string | null;
}

/** The scope parts a ledger of the road is kept under ("unanswered-posts:<road>:<environment>:<user>:<farm>"). */
export function photoTaskLedgerScope(scope: PhotoTaskLedgerScope): (string | number | null)[] {
  return [scope.environment, scope.userId, scope.subjectId];
}

/** A ledger of the road as a list or a question reads and answers it. */
export function photoTaskLedger(storage: KeyValueStorage, scope: PhotoTaskLedgerScope, road: PhotoTaskLedgerRoad): UploadLedgerView {
  return uploadLedger(storage, road, photoTaskLedgerScope(scope));
}

/**
 * Whether a task's upload waits for the user's word (the service may hold
 * it, and the phone cannot tell): the insert of a task made on the phone
 * (`phoneMade`, its id still the phone's), or the submission of any task.
 * Both ledgers are read once, when the check is made: a list takes one
 * for each page of rows it draws, not one read per row.
 */
export function photoTasksWaitingForWord(storage: KeyValueStorage, scope: PhotoTaskLedgerScope): (code: string, phoneMade: boolean) => boolean {
  const inserts = photoTaskLedger(storage, scope, 'photo-task-inserts').waitingForUser();
  const submissions = photoTaskLedger(storage, scope, 'photo-task-submissions').waitingForUser();
  return (code, phoneMade) => submissions.has(code) || (phoneMade && inserts.has(code));
}
