import { DBManager } from './db-manager';
import type { SqlDatabase, SqlValue } from './sqlite/types';
import type { DBDataContext } from './db-data-types';
import { failureDialogText } from '../app/base/failures';
import { t } from '../app/base/i18n';

/*
 * The scope of the login's own records: the login, the current farm and the
 * dialogs that `DBData.configure` connects, read when an operation starts,
 * and the small helpers over the one connection.
 */

let configured: DBDataContext | null = null;

/** Connects the records to the login, the current subject and the dialogs. */
export function configureContext(context: DBDataContext | null): void {
  configured = context;
}

export function requireContext(): DBDataContext {
  if (!configured) throw new Error('DBData is not configured with the login and subject.');
  return configured;
}

/** The current environment and user. */
export function userScope(): { environment: string | null; userId: string | null } {
  const ctx = requireContext();
  return { environment: ctx.getEnvironmentID() ?? null, userId: ctx.getUserID() ?? null };
}

/** The current environment, user and farm. */
export function layerScope(): [SqlValue, SqlValue, SqlValue] {
  const ctx = requireContext();
  return [ctx.getEnvironmentID() ?? null, ctx.getUserID() ?? null, ctx.getSubjectId() ?? null];
}

/** Shows a failure (its user text, see `failureDialogText`) when the records are connected to the dialogs; then (or else at once) goes on. */
export function alertOrLose(failure: unknown, followUp: () => void): void {
  const ctx = configured;
  if (ctx) ctx.alertOtherError(failureDialogText(failure, t), followUp);
  else followUp();
}

/** The connection, or a rejected promise when the database is not ready. */
export function database(): Promise<SqlDatabase> {
  try {
    return Promise.resolve(DBManager.getDatabase());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A failure as an `Error` (the database reports `{ code, message }` objects). */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function orNull(value: unknown): SqlValue {
  if (value === undefined) return null;
  return value as SqlValue;
}
