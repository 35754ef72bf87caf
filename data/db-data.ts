/**
 * The login's own records in the local database: the farm (subject) each
 * user last chose in each environment with its competence masks, the rights
 * of the last online login (for an offline login), the farm's map layers for
 * offline use, and the clean-up of other users' rows before the database file
 * is shared.
 *
 * Every statement is scoped by the current environment and user (and, for the
 * layers, the current subject), read from the `DBDataContext` when the
 * operation starts. Each concern is a file of its own; `DBData` is the one
 * name the rest of the app calls them by.
 */

import { configureContext } from './db-data-context';
import { keepOtherUsersRows } from './db-data-kept-rows';
import { loadSubjectLayerUsageType, moveClearLayerCredentials, saveSubjectLayerConfig } from './db-data-layers';
import { clearOtherSubjectsData } from './db-data-other-users';
import { loadAuths, readAuths, saveAuths, writeAuths } from './db-data-rights';
import { getCompetence, loadSubject, saveSubject, saveSubjectCompetences } from './db-data-subject';
import type { DBDataContext } from './db-data-types';

export * from './db-data-types';
export { LAYER_CREDENTIALS_STORE } from './db-data-layers';

export class DBData {
  private constructor() {}

  /** Connects the store to the login, the current subject and the dialogs. */
  static configure(context: DBDataContext | null): void {
    configureContext(context);
  }

  // the farm and its competences (db-data-subject.ts)
  static readonly saveSubject = saveSubject;
  static readonly loadSubject = loadSubject;
  static readonly getCompetence = getCompetence;
  static readonly saveSubjectCompetences = saveSubjectCompetences;

  // the rights of a login (db-data-rights.ts)
  static readonly writeAuths = writeAuths;
  static readonly readAuths = readAuths;
  static readonly saveAuths = saveAuths;
  static readonly loadAuths = loadAuths;

  // the farm's layers for offline use (db-data-layers.ts)
  static readonly saveSubjectLayerConfig = saveSubjectLayerConfig;
  static readonly loadSubjectLayerUsageType = loadSubjectLayerUsageType;
  static readonly moveClearLayerCredentials = moveClearLayerCredentials;

  // the clean-up of other users' rows (db-data-kept-rows.ts, db-data-other-users.ts)
  static readonly keepOtherUsersRows = keepOtherUsersRows;
  static readonly clearOtherSubjectsData = clearOtherSubjectsData;
}
