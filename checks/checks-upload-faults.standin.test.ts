import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import type { SqlRow, SqlTransaction } from '../data/sqlite/types';
import { ColleagueRecords, describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { checksOf, type ServerChecksDocument } from '../dev-server/seeds/checks';
import { ChecksUtils } from './checks-utils';
import type { ChecksWorld } from './checks.test-double';
import { colleagueDocument, FAULT_PNG, useChecksFaultStandin } from './checks-upload-faults.test-double';

/*
 * The check-list roads under the upload fault table: one instance of each
 * kind the phone sends (a plot's multi-document check-list with a photo, a
 * plot's single one, an application's, the farm's and an execution's),
 * each kind uploaded as its list's upload button does.
 */

const faults = useChecksFaultStandin();
let world: ChecksWorld;
/** The documents a colleague stored while a post of the phone's travelled. */
const colleagues = new ColleagueRecords<ServerChecksDocument>();

function writer(title: string, photo: string | null = null) {
  return (tx: SqlTransaction, pk: number) => {
    tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]);
    if (photo) tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, 'photo', 'photo.jpg', ?)", [pk, photo]);
    return true;
  };
}

const INSTANCES: { checkType: string; checkCode: string; externalId: number; title: string; photo?: string }[] = [
  { checkType: ChecksUtils.CHECK_TYPE_PLOT, checkCode: 'PLOT_VISIT', externalId: 5001, title: 'plot visit', photo: FAULT_PNG },
  { checkType: ChecksUtils.CHECK_TYPE_PLOT, checkCode: 'PLOT_SOIL', externalId: 5001, title: 'plot soil' },
  { checkType: ChecksUtils.CHECK_TYPE_APP, checkCode: 'APP_CONTROL', externalId: 9001, title: 'application' },
  { checkType: ChecksUtils.CHECK_TYPE_SUBJECT, checkCode: 'FARM_SAFETY', externalId: -1, title: 'farm safety' },
  { checkType: ChecksUtils.CHECK_TYPE_ACTIVITY, checkCode: 'ACT_SPRAY', externalId: 12, title: 'execution' },
];

async function prepare(): Promise<void> {
  world = await faults.freshWorld();
  colleagues.clear();
  const sync = world.sync();
  await sync.downloadPlotsChecks();
  await sync.downloadAppsChecks();
  await sync.downloadSubjectChecks();
  await sync.downloadActivitiesChecks();
  await world.run('DELETE FROM CHECK_INSTANCE_VALUE');
  await world.run('DELETE FROM CHECK_INSTANCE');
  for (const i of INSTANCES) {
    await sync.store.saveCheckForm({ pkCheck: null, checkType: i.checkType, checkCode: i.checkCode, externalId: i.externalId, writer: writer(i.title, i.photo ?? null) });
  }
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
}

async function upload(): Promise<void> {
  const sync = world.sync();
  const kinds: [string, () => Promise<SqlRow[]>][] = [
    [ChecksUtils.CHECK_TYPE_PLOT, () => sync.getPlotChecksToUpload()],
    [ChecksUtils.CHECK_TYPE_APP, () => sync.getAppsChecksToUpload()],
    [ChecksUtils.CHECK_TYPE_SUBJECT, () => sync.getSubjectChecksToUpload()],
  ];
  let first: unknown = null;
  for (const [type, rows] of kinds) {
    try {
      await sync.uploadChecks(await rows(), type, 'upload');
    } catch (failure) {
      first ??= failure;
    }
  }
  try {
    await sync.uploadActivityChecks();
  } catch (failure) {
    first ??= failure;
  }
  if (first) throw first;
}

/** The server's documents holding one of the instances' titles, and each file it took (a field of a document, once however often it was put). */
function held(): string[] {
  const titles = new Set(INSTANCES.map((i) => i.title));
  const part = checksOf(faults.standin.world);
  const documents = part.documents.filter((d) => !colleagues.has(d)).flatMap((d) => d.fields.filter((f) => f.field_id === 'title' && titles.has(String(f.value_text))).map((f) => `document ${String(f.value_text)}`));
  const files = new Set(part.received.filter((r) => r.method === 'PUT').map((r) => `file ${r.path} ${String(r.query.document_id)} ${String(r.query.field_id)}`));
  return [...colleagues.keys(part.documents), ...documents, ...[...files].map(() => 'file plot visit')];
}

/**
 * A colleague's like document of a multi-document check-list (the plot's
 * visit, the farm's safety), each post naming the document id the service
 * handed the phone; the single ones are their object's one document.
 */
function colleagueLike({ method, path }: { method: string; path: string }): { store(): void; key: string } | null {
  if (method !== 'POST') return null;
  if (path.endsWith('/plots/5001/documents/PLOT_VISIT')) return colleagueDocument(faults.standin, colleagues, { kind: 'PLOT_CHECK', document_code: 'PLOT_VISIT', object_id: 5001, title: 'plot visit' });
  if (path.endsWith('/subj_checks/FARM_SAFETY')) return colleagueDocument(faults.standin, colleagues, { kind: 'SUBJECT_CHECKS', document_code: 'FARM_SAFETY', object_id: -1, title: 'farm safety' });
  return null;
}

async function waiting(): Promise<string[]> {
  const rows = await world.query("SELECT v.value_text AS title, EXISTS (SELECT 1 FROM CHECK_INSTANCE_VALUE f WHERE f.fk_check = i.pk_check AND f.value_file_base64 IS NOT NULL) AS with_file FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check AND v.field_id = 'title' WHERE i.modified IS NOT NULL");
  return rows.flatMap((r) => [`document ${String(r.title)}`, ...(r.with_file ? [`file ${String(r.title)}`] : [])]);
}

describe('check-lists of every kind under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each document and file once, nothing left waiting', async () => {
    const table = await runUploadFaultTable({ standin: faults.standin, prepare, upload, held, waiting, unpagedLook: 'no look: each post names the document id handed out before it, so a lost answer sends the same document again', colleagueLike, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.plots.db, receipts: /^PUT /, ledgerStorage: () => world.plots.storage });
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    expect(table.requests).toEqual([
      'GET /services/checks/1001/document_id',
      'POST /services/checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT?campaign=2026&document_id=80001',
      'PUT /services/checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT?document_id=80001&field_id=photo',
      'POST /services/checks/1001/plot_checks/plots/5001/documents/PLOT_SOIL?campaign=2026',
      'POST /services/checks/1001/app_checks/applications/9001/documents/APP_CONTROL',
      'GET /services/checks/1001/document_id',
      'POST /services/checks/1001/subj_checks/FARM_SAFETY?document_id=80002',
      'POST /services/checks/1001/2026/actions/12/activity_checks/ACT_SPRAY',
    ]);
    expect(describeFailures(table)).toBe('');
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([2, 7]);
    // A full storage is told by the plot's check-list and what the phone kept of it: a held post stays to be looked for, the next one was not sent.
    expect(storageFullShown(table)).toEqual([
      expect.stringMatching(/^storageFullUnsettled #2: upload_storage_full_unsettled .*check_list_on_plot .*Visita appezzamento.*Vigneto Alto/),
      expect.stringMatching(/^storageFullUnsettled #4: upload_storage_full_unsettled .*check_list_on_plot .*Analisi del suolo.*Vigneto Alto/),
      expect.stringMatching(/^storageFullHeard #2: upload_storage_full_noted .*Analisi del suolo/),
    ]);
  }, 240_000);
});
