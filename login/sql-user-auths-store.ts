import { DBData, type AuthsMap } from '../data/db-data';
import type { SqlDatabase } from '../data/sqlite/types';

/*
 * The user's rights kept in the local table USER_AUTHS, one row per context
 * and function, so that an offline login gets the rights of the last online
 * one. Rows are scoped by environment and user; the table itself belongs to
 * `DBData`, which this store hands every call to.
 */

export type { AuthsMap };

/** The rights table as the login uses it. */
export interface UserAuthsStore {
  /** Replaces the rows of the environment and user with those of `auths` (none for null), in one transaction. */
  saveAuths(environment: string | null, userId: string | null, auths: AuthsMap | null): Promise<void>;
  /** The rights of the environment and user, grouped by context in row order; null when there is none. */
  loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null>;
}

/** The store over the app's database (read at each call, so it is the open one). */
export class SqlUserAuthsStore implements UserAuthsStore {
  constructor(private readonly database: () => SqlDatabase) {}

  saveAuths(environment: string | null, userId: string | null, auths: AuthsMap | null): Promise<void> {
    return DBData.writeAuths(environment, userId, auths, this.database);
  }

  loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null> {
    return DBData.readAuths(environment, userId, this.database);
  }
}
