import type { SqlDatabase, SqlError } from '../data/sqlite/types';

/*
 * The user's rights kept in the local table USER_AUTHS, one row per context
 * and function, so that an offline login gets the rights of the last online
 * one. Rows are scoped by environment and user.
 */

/** Rights: context name -> its function names. */
export type AuthsMap = Record<string, string[]>;

/** The rights table as the login uses it. */
export interface UserAuthsStore {
  /** Replaces the rows of the environment and user with those of `auths` (none for null), in one transaction. */
  saveAuths(environment: string | null, userId: string | null, auths: AuthsMap | null): Promise<void>;
  /** The rights of the environment and user, grouped by context in row order; null when there is none. */
  loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null>;
}

function toError(error: SqlError | unknown): Error {
  if (error instanceof Error) return error;
  const message = error && typeof error === 'object' && 'message' in error ? String((error as SqlError).message) : String(error);
  return new Error(message);
}

/** Only lists of texts count as a context's functions; anything else in an answer is skipped. */
function functionsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string') : [];
}

/** The store over the app's database (read at each call, so it is the open one). */
export class SqlUserAuthsStore implements UserAuthsStore {
  constructor(private readonly database: () => SqlDatabase) {}

  saveAuths(environment: string | null, userId: string | null, auths: AuthsMap | null): Promise<void> {
    return new Promise((resolve, reject) => {
      let db: SqlDatabase;
      try {
        db = this.database();
      } catch (error) {
        reject(toError(error));
        return;
      }
      db.transaction(
        (tx) => {
          tx.executeSql('DELETE FROM USER_AUTHS WHERE environment IS ? AND user_id IS ?', [environment, userId]);
          if (auths === null || typeof auths !== 'object') return;
          for (const context of Object.keys(auths)) {
            for (const fn of functionsOf(auths[context])) {
              tx.executeSql('INSERT INTO USER_AUTHS (environment, user_id, context, function) VALUES (?, ?, ?, ?)', [
                environment,
                userId,
                context,
                fn,
              ]);
            }
          }
        },
        (error) => reject(toError(error)),
        () => resolve(),
      );
    });
  }

  loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null> {
    if (userId === null) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      let db: SqlDatabase;
      try {
        db = this.database();
      } catch (error) {
        reject(toError(error));
        return;
      }
      db.executeSql(
        'SELECT context, function FROM USER_AUTHS WHERE environment IS ? AND user_id = ? ORDER BY rowid',
        [environment, userId],
        (rs) => {
          if (rs.rows.length === 0) {
            resolve(null);
            return;
          }
          const auths: AuthsMap = Object.create(null) as AuthsMap;
          for (let i = 0; i < rs.rows.length; i++) {
            const row = rs.rows.item(i);
            const context = String(row.context);
            (auths[context] ??= []).push(String(row.function));
          }
          resolve(auths);
        },
        (error) => reject(toError(error)),
      );
    });
  }
}
