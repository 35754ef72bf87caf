import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { runTransaction } from '../data/sync-db';
import { sqlJsonValue } from '../data/kit';
import { externalIdOf, type ChecksStoreCore, queueServerValues, SCOPE, scopeParams, step, versionMillis, type ImportChecksRow, type ServerDocument } from './checks-store-core';
import type { ChecksScope } from './checks-utils';

/*
 * The import of the server's documents into the local check-list
 * instances, after a download: one transaction a check-list row. Unchanged
 * downloaded copies are replaced; a copy changed or made on the phone and
 * not yet sent is never replaced.
 */

export class ChecksDocumentsImport {
  constructor(private readonly core: ChecksStoreCore) {}

  /**
   * Merges the server's documents of each check-list row, one transaction a
   * row. Unchanged downloaded copies are replaced by the server's current
   * documents. A copy changed or made on the phone and not yet sent is never
   * replaced: when the server's version differs from the one it was based
   * on, the local copy is kept (its upload will reach the server) and the
   * log says so. Rejects with the first failing row's error; earlier rows
   * stay merged, that row keeps its previous instances.
   */
  async importExistingInstances(checksLists: readonly ImportChecksRow[], checkType: string): Promise<void> {
    const scope = this.core.scope();
    for (const row of checksLists) {
      const externalId = externalIdOf(row, checkType);
      const checkCode = sqlJsonValue(row.document_code);
      const documents = Array.isArray(row.instances) ? (row.instances as ServerDocument[]) : [];
      const kept: string[] = [];
      const same = `${SCOPE} AND check_type = ? AND check_code = ? AND external_id = ?`;
      const sameParams: SqlValue[] = [...scopeParams(scope), checkType, checkCode, externalId];
      await runTransaction(this.core.db(), (tx) => {
        step(tx, `DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT pk_check FROM CHECK_INSTANCE WHERE ${same} AND modified IS NULL)`, sameParams);
        step(tx, `DELETE FROM CHECK_INSTANCE WHERE ${same} AND modified IS NULL`, sameParams);
        const merge = (index: number) => {
          if (index >= documents.length) return;
          const doc = documents[index] ?? {};
          const documentId = sqlJsonValue(doc.document_id);
          const counts =
            'SELECT SUM(CASE WHEN modified IS NOT NULL THEN 1 ELSE 0 END) AS local_n, MAX(CASE WHEN modified IS NOT NULL THEN check_version END) AS local_version, ' +
            'SUM(CASE WHEN modified IS NULL THEN 1 ELSE 0 END) AS imported_n, MAX(CASE WHEN modified IS NULL THEN check_version END) AS imported_version ' +
            `FROM CHECK_INSTANCE WHERE ${same} AND check_id = ?`;
          step(tx, counts, [...sameParams, documentId], (rs) => {
            const found = rs.rows.item(0);
            const version = String(sqlJsonValue(doc.version));
            if (Number(found.local_n) > 0) {
              if (String(found.local_version) !== version) kept.push(String(documentId));
              merge(index + 1);
              return;
            }
            // The unchanged copies went at the start of the row, so an unchanged copy with this
            // id was imported earlier in this row: the same version again is skipped, another one replaces it.
            if (Number(found.imported_n) > 0 && String(found.imported_version) === version) {
              merge(index + 1);
              return;
            }
            step(tx, `DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT pk_check FROM CHECK_INSTANCE WHERE ${same} AND check_id = ?)`, [...sameParams, documentId]);
            step(tx, `DELETE FROM CHECK_INSTANCE WHERE ${same} AND check_id = ?`, [...sameParams, documentId]);
            this.importInstance(tx, scope, checkType, String(checkCode), externalId, doc, () => merge(index + 1));
          });
        };
        merge(0);
      });
      for (const id of kept) {
        this.core.log(`Check-list ${String(checkCode)} on ${externalId} (${checkType}): the server's document ${id} has a newer version; the copy changed on the phone is kept for its upload.`);
      }
    }
  }

  /** Inserts one server document as a new unchanged instance with its values, inside the row's transaction. */
  private importInstance(tx: SqlTransaction, scope: ChecksScope, checkType: string, checkCode: string, externalId: number, doc: ServerDocument, done: () => void): void {
    step(tx, 'SELECT COALESCE(MAX(pk_check), 0) + 1 AS next FROM CHECK_INSTANCE', [], (rs) => {
      const pk = Number(rs.rows.item(0).next);
      step(tx, 'DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
      step(
        tx,
        'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, check_id, check_version, modified, fld_status, year) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, NULL, ?, ?)',
        [pk, ...scopeParams(scope), checkType, checkCode, versionMillis(doc.version), externalId, sqlJsonValue(doc.document_id), sqlJsonValue(doc.version), sqlJsonValue(doc.fl_status), sqlJsonValue(doc.year)],
      );
      const fields = Array.isArray(doc.fields) ? (doc.fields as Record<string, unknown>[]) : [];
      queueServerValues(tx, pk, fields);
      done();
    });
  }
}
