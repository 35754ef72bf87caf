import { DBManager } from './db-manager';
import { queryRows, runTransaction } from './sql';
import type { SqlDatabase } from './sqlite/types';
import { alertOrLose, asError, requireContext, userScope } from './db-data-context';
import type { AuthsMap } from './db-data-types';
import { failureDialogText } from '../app/base/failures';
import { t } from '../app/base/i18n';

/*
 * The rights (context and function names) of the last online login of each
 * user in each environment, kept so that an offline login has them.
 */

/**
 * Replaces the rights rows of `environment` and `userId` with those of
 * `auths` (none when null), in one transaction: on failure the previous
 * rows stay. A context whose value is not a list adds nothing; a function
 * name that is not text fails the whole save. Rejects with an `Error`.
 * `connection` is the app's database by default.
 */
export function writeAuths(
  environment: string | null,
  userId: string | null,
  auths: AuthsMap | null,
  connection: () => SqlDatabase = () => DBManager.getDatabase(),
): Promise<void> {
  return Promise.resolve()
    .then(() => {
      const rows: [string, string][] = [];
      if (auths !== null && typeof auths === 'object') {
        for (const context of Object.keys(auths)) {
          const functions: unknown = auths[context];
          if (!Array.isArray(functions)) continue;
          for (const fn of functions as unknown[]) {
            if (typeof fn !== 'string') throw new Error(`The right ${JSON.stringify(fn) ?? String(fn)} of "${context}" is not a function name.`);
            rows.push([context, fn]);
          }
        }
      }
      return runTransaction(connection(), (tx) => {
        // IS: rows of a login without an environment are replaced as well.
        tx.executeSql('DELETE FROM USER_AUTHS WHERE environment IS ? AND user_id IS ?', [environment, userId]);
        for (const [context, fn] of rows) {
          tx.executeSql('INSERT INTO USER_AUTHS (environment, user_id, context, function) VALUES (?, ?, ?, ?)', [
            environment,
            userId,
            context,
            fn,
          ]);
        }
      });
    })
    .catch((error: unknown) => {
      throw asError(error);
    });
}

/**
 * The rights of `environment` and `userId`, grouped by context, each
 * context's functions in the order they were saved; null when there is no
 * user (the database is then not touched) or no row. Rejects with an `Error`.
 */
export function readAuths(
  environment: string | null,
  userId: string | null,
  connection: () => SqlDatabase = () => DBManager.getDatabase(),
): Promise<AuthsMap | null> {
  if (userId === null) return Promise.resolve(null);
  return Promise.resolve()
    .then(() =>
      queryRows(connection(), 'SELECT context, function FROM USER_AUTHS WHERE environment IS ? AND user_id = ? ORDER BY rowid', [
        environment,
        userId,
      ]),
    )
    .then(
      (rows) => {
        if (rows.length === 0) return null;
        // No prototype: a context named like an Object member stays an ordinary key.
        const auths = Object.create(null) as AuthsMap;
        for (const row of rows) (auths[String(row.context)] ??= []).push(String(row.function));
        return auths;
      },
      (error: unknown) => {
        throw asError(error);
      },
    );
}

/**
 * Replaces the scope's rights with `auths` (see `writeAuths`). `callback`
 * runs once the transaction has ended; after a failure, once its alert is
 * closed, with the previous rights left in place.
 */
export function saveAuths(auths: AuthsMap | null, callback?: () => void): void {
  const done = (): void => callback?.();
  let environment: string | null;
  let userId: string | null;
  try {
    ({ environment, userId } = userScope());
  } catch (error) {
    alertOrLose(error, done);
    return;
  }
  writeAuths(environment, userId, auths).then(done, (error: unknown) => alertOrLose(error, done));
}

/** Calls back with the scope's rights map, or null (no user, no rows, or a read failure once shown). */
export function loadAuths(callback: (auths: AuthsMap | null) => void): void {
  const ctx = requireContext();
  const { environment, userId } = userScope();
  if (userId === null) {
    callback(null);
    return;
  }
  ctx.showModalPreloader();
  readAuths(environment, userId).then(
    (auths) => {
      ctx.hideModalPreloader();
      callback(auths);
    },
    (error: unknown) => {
      ctx.hideModalPreloader();
      ctx.alertOtherError(failureDialogText(error, t), () => callback(null));
    },
  );
}
