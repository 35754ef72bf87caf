import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import type { SqlTransaction } from '../data/sqlite/types';
import { ColleagueRecords, describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { checksOf, type ServerChecksDocument } from '../dev-server/seeds/checks';
import { ChecksUtils } from './checks-utils';
import type { ChecksWorld } from './checks.test-double';
import { colleagueDocument, FAULT_PNG, useChecksFaultStandin } from './checks-upload-faults.test-double';

/*
 * The block check-lists under the upload fault table. The phone first holds
 * the plot store's blocks of the campaign and downloads their check-lists
 * (the assignment rows and the server's documents); then three instances
 * wait: the server's own document of the first block changed on the
 * phone, a new check-list with a photo on the same block and one on the
 * other block (each new one under a document id asked first). They go
 * as the block list's upload button sends them.
 */

const faults = useChecksFaultStandin();
let world: ChecksWorld;
const TITLES = ['block pruning', 'block yield', 'server pruning edited'];
/** The documents a colleague stored while a post of the phone's travelled. */
const colleagues = new ColleagueRecords<ServerChecksDocument>();

function writer(title: string, photo: string | null = null) {
  return (tx: SqlTransaction, pk: number) => {
    tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
    tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]);
    if (photo) tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, 'photo', 'photo.jpg', ?)", [pk, photo]);
    return true;
  };
}

async function prepare(): Promise<void> {
  world = await faults.freshWorld();
  colleagues.clear();
  await world.putBlock(5001, 50011);
  await world.putBlock(5001, 50012);
  const sync = world.sync();
  await sync.downloadBlocksChecks();
  const server = await world.query("SELECT pk_check FROM CHECK_INSTANCE WHERE check_type = 'BLOCKS_CHECKS' AND check_id = 70006");
  if (server.length !== 1) throw new Error('the block download brought no server document');
  await sync.store.saveCheckForm({ pkCheck: null, checkType: ChecksUtils.CHECK_TYPE_BLOCK, checkCode: 'BLOCK_PRUNE', externalId: 50011, writer: writer(TITLES[0], FAULT_PNG) });
  await sync.store.saveCheckForm({ pkCheck: null, checkType: ChecksUtils.CHECK_TYPE_BLOCK, checkCode: 'BLOCK_YIELD', externalId: 50012, writer: writer(TITLES[1]) });
  await sync.store.saveCheckForm({ pkCheck: Number(server[0].pk_check), checkType: ChecksUtils.CHECK_TYPE_BLOCK, checkCode: 'BLOCK_PRUNE', externalId: 50011, writer: writer(TITLES[2]) });
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
}

async function upload(): Promise<void> {
  const sync = world.sync();
  await sync.uploadChecks(await sync.getBlockChecksToUpload(), ChecksUtils.CHECK_TYPE_BLOCK, 'upload');
}

/** The server's block documents holding one of the titles, and the files it took (a field of a document, once however often it was put). */
function held(): string[] {
  const titles = new Set(TITLES);
  const part = checksOf(faults.standin.world);
  const documents = part.documents
    .filter((d) => d.kind === 'BLOCKS_CHECKS' && !colleagues.has(d))
    .flatMap((d) => d.fields.filter((f) => f.field_id === 'title' && titles.has(String(f.value_text))).map((f) => `document ${String(f.value_text)}`));
  const files = new Set(part.received.filter((r) => r.method === 'PUT' && r.path.includes('/blocks/')).map((r) => `${r.path} ${String(r.query.document_id)} ${String(r.query.field_id)}`));
  return [...colleagues.keys(part.documents), ...documents, ...[...files].map(() => `file ${TITLES[0]}`)];
}

/** A colleague's like document of each new block check-list (the server's own document, changed, has none). */
function colleagueLike({ method, path, earlier }: { method: string; path: string; earlier: number }): { store(): void; key: string } | null {
  if (method !== 'POST') return null;
  if (path.endsWith('/blocks/50011/documents/BLOCK_PRUNE') && earlier === 1) return colleagueDocument(faults.standin, colleagues, { kind: 'BLOCKS_CHECKS', document_code: 'BLOCK_PRUNE', object_id: 50011, title: TITLES[0] });
  if (path.endsWith('/blocks/50012/documents/BLOCK_YIELD')) return colleagueDocument(faults.standin, colleagues, { kind: 'BLOCKS_CHECKS', document_code: 'BLOCK_YIELD', object_id: 50012, title: TITLES[1] });
  return null;
}

async function waiting(): Promise<string[]> {
  const rows = await world.query(
    "SELECT v.value_text AS title, EXISTS (SELECT 1 FROM CHECK_INSTANCE_VALUE f WHERE f.fk_check = i.pk_check AND f.value_file_base64 IS NOT NULL) AS with_file FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check AND v.field_id = 'title' WHERE i.modified IS NOT NULL",
  );
  return rows.flatMap((r) => [`document ${String(r.title)}`, ...(r.with_file ? [`file ${String(r.title)}`] : [])]);
}

describe('block check-lists under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each document and file once, nothing left waiting', async () => {
    const table = await runUploadFaultTable({ standin: faults.standin, prepare, upload, held, waiting, unpagedLook: 'no look: each post names the document id handed out before it, so a lost answer sends the same document again', colleagueLike, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.plots.db, receipts: /^PUT /, ledgerStorage: () => world.plots.storage });
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    expect(table.expected).toEqual([`document ${TITLES[0]}`, `document ${TITLES[1]}`, `document ${TITLES[2]}`, `file ${TITLES[0]}`]);
    expect(table.requests).toEqual([
      'POST /services/checks/1001/plot_checks/plots/blocks/50011/documents/BLOCK_PRUNE?document_id=70006',
      'GET /services/checks/1001/document_id',
      'POST /services/checks/1001/plot_checks/plots/blocks/50011/documents/BLOCK_PRUNE?document_id=80001',
      'PUT /services/checks/1001/plot_checks/plots/blocks/50011/documents/BLOCK_PRUNE?document_id=80001&field_id=photo',
      'GET /services/checks/1001/document_id',
      'POST /services/checks/1001/plot_checks/plots/blocks/50012/documents/BLOCK_YIELD?document_id=80002',
    ]);
    expect(describeFailures(table)).toBe('');
    expect(table.duplicates).toEqual([]);
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([3, 6]);
    // A full storage is told by the block's check-list and what the phone kept of it.
    expect(storageFullShown(table)).toEqual([
      expect.stringMatching(/^storageFullUnsettled #1: upload_storage_full_unsettled .*check_list_on_block .*Potatura.*B50011/),
      expect.stringMatching(/^storageFullUnsettled #3: upload_storage_full_unsettled .*Potatura.*B50011/),
      expect.stringMatching(/^storageFullUnsettled #6: upload_storage_full_unsettled .*Stima resa.*B50012/),
      expect.stringMatching(/^storageFullHeard #1: upload_storage_full_noted .*Potatura/),
      expect.stringMatching(/^storageFullHeard #3: upload_storage_full_noted .*Stima resa/),
    ]);
  }, 240_000);
});
