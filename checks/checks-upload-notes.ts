import type { KeyValueStorage } from '../app/base/services';
import { uploadLedger, UploadRoad, type UploadLedgerView, type UploadRoadDeclaration } from '../data/kit';
import { ChecksUtils, type ChecksScope } from './checks-utils';

/*
 * Where the check-list uploads note their values posts in the ledger of
 * sends, each post from before it goes until the service's answer settles
 * it: the plot and block check-lists under one road, the survey check-lists
 * under theirs. An instance with a post noted there may already be a document on
 * the service, which has no delete of documents: a delete on the phone
 * tells the user so, naming the check-list as the lists show it.
 */

/** The road under which a check type's values posts are noted; null for the kinds whose posts are not noted. */
export function uploadNotesRoad(checkType: string): string | null {
  switch (checkType) {
    case ChecksUtils.CHECK_TYPE_PLOT:
    case ChecksUtils.CHECK_TYPE_BLOCK:
      return 'check-posts';
    case ChecksUtils.CHECK_TYPE_SURVEY:
      return 'survey-posts';
    default:
      return null;
  }
}

/** The noted values posts of a check type in the farm's scope, or null. */
export function uploadNotesOf(storage: KeyValueStorage, scope: ChecksScope, checkType: string): UploadLedgerView | null {
  const road = uploadNotesRoad(checkType);
  return road === null ? null : uploadLedger(storage, road, [scope.environment, scope.userId, scope.subjectId]);
}

/** What a check-list upload declares of its values post; the rest is the check type's road. */
export type ValuesPostDeclaration<B, A> = Pick<UploadRoadDeclaration<B, A>, 'post' | 'untellable' | 'write' | 'tellFull'>;

/**
 * The values-post road of a check type in the farm's scope, declared to the
 * kit; null for the kinds whose posts are not noted. The check-list services
 * offer no read of the documents they hold: a post whose answer was lost is
 * told by the road's `untellable` policy alone.
 */
export function valuesPostRoad<B, A>(storage: KeyValueStorage, scope: ChecksScope, checkType: string, declared: ValuesPostDeclaration<B, A>): UploadRoad<B, A> | null {
  const road = uploadNotesRoad(checkType);
  if (road === null) return null;
  return new UploadRoad<B, A>({ storage, name: road, scope: [scope.environment, scope.userId, scope.subjectId], listed: { by: 'no read' }, ...declared });
}

/** A check-list as its user knows it: its title, the plot (or block of a plot) it belongs to, and when it was last saved. */
export interface CheckListName {
  title: string;
  plot: string | null;
  block: string | null;
  /** Milliseconds of the last save on the phone, or null. */
  savedAt: number | null;
}

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
type Rows = (sql: string, params: (string | number | null)[]) => Promise<Record<string, unknown>[]>;

const text = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : String(value));

/**
 * The name of an instance whose values post is noted as unsettled (the
 * service may hold its document), read from the local copy; null when no
 * such post is noted or the instance is gone.
 */
export function unsettledCheckName(rows: Rows, storage: KeyValueStorage, scope: ChecksScope, pkCheck: number): Promise<CheckListName | null> {
  return checkListName(rows, scope, pkCheck, (checkType) => uploadNotesOf(storage, scope, checkType)?.pending(String(pkCheck)) === true);
}

/** The name of an instance as its user knows it, read from the local copy; null when the instance is gone. */
export function checkListNameOf(rows: Rows, scope: ChecksScope, pkCheck: number): Promise<CheckListName | null> {
  return checkListName(rows, scope, pkCheck, () => true);
}

async function checkListName(rows: Rows, scope: ChecksScope, pkCheck: number, named: (checkType: string) => boolean): Promise<CheckListName | null> {
  const params = [scope.environment, scope.userId, scope.subjectId];
  const [instance] = await rows(`SELECT check_type, check_code, external_id, last_update FROM CHECK_INSTANCE WHERE pk_check = ? AND ${SCOPE}`, [pkCheck, ...params]);
  if (!instance) return null;
  const checkType = String(instance.check_type);
  if (!named(checkType)) return null;
  const code = String(instance.check_code);
  const externalId = Number(instance.external_id);
  const savedAt = instance.last_update === null || instance.last_update === undefined ? null : Number(instance.last_update);
  const plotName = async (plotId: unknown) => {
    const [plot] = await rows(`SELECT plot_name FROM PLOTS_V2 WHERE plot_id = ? AND ${SCOPE} UNION ALL SELECT plot_name FROM PLOT_CHECK WHERE plot_id = ? AND ${SCOPE} LIMIT 1`, [
      Number(plotId), ...params, Number(plotId), ...params,
    ]);
    return text(plot?.plot_name);
  };
  if (checkType === ChecksUtils.CHECK_TYPE_PLOT) {
    const [doc] = await rows(`SELECT document_title FROM PLOT_CHECK WHERE plot_id = ? AND document_code = ? AND ${SCOPE} ORDER BY campaign DESC LIMIT 1`, [externalId, code, ...params]);
    return { title: text(doc?.document_title) ?? code, plot: await plotName(externalId), block: null, savedAt };
  }
  if (checkType === ChecksUtils.CHECK_TYPE_BLOCK) {
    const [doc] = await rows(`SELECT document_title FROM PLOT_BLOCK_CHECK WHERE block_id = ? AND document_code = ? AND ${SCOPE} ORDER BY campaign DESC LIMIT 1`, [externalId, code, ...params]);
    const [block] = await rows(`SELECT block_code, plot_id FROM PLOT_BLOCKS WHERE block_id = ? AND ${SCOPE} ORDER BY campaign DESC LIMIT 1`, [externalId, ...params]);
    return { title: text(doc?.document_title) ?? code, plot: block ? await plotName(block.plot_id) : null, block: text(block?.block_code) ?? String(externalId), savedAt };
  }
  const [doc] = await rows(`SELECT document_title FROM SURVEY_CHECK WHERE document_code = ? AND ${SCOPE} LIMIT 1`, [code, ...params]);
  return { title: text(doc?.document_title) ?? code, plot: null, block: null, savedAt };
}

/** Forgets what is noted of an instance's values posts (the instance is gone from the phone). */
export function forgetUploadNotes(storage: KeyValueStorage, scope: ChecksScope, checkType: string, pkCheck: number): void {
  uploadNotesOf(storage, scope, checkType)?.forget(String(pkCheck));
}
