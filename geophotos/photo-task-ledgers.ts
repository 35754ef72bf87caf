import { SendLedger, sendLedgerKey } from '../data/kit';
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

export function photoTaskLedger(storage: KeyValueStorage, scope: PhotoTaskLedgerScope, road: PhotoTaskLedgerRoad): SendLedger {
  return new SendLedger(storage, sendLedgerKey(road, [scope.environment, scope.userId, scope.subjectId]));
}

/** Whether the task's insert or its submission waits for the user's word: the service may hold it, and the phone cannot tell. */
export function photoTaskWaitsForWord(storage: KeyValueStorage, scope: PhotoTaskLedgerScope, code: string): boolean {
  return (['photo-task-inserts', 'photo-task-submissions'] as const).some((road) => photoTaskLedger(storage, scope, road).waitsForUser(code));
}
