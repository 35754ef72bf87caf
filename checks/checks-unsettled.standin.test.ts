import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import type { SqlTransaction } from '../data/sqlite/types';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures, type UnsettledUploadSubject } from '../data/sync/unsettled-cases.test-double';
import { checksOf } from '../dev-server/seeds/checks';
import { ChecksUtils } from './checks-utils';
import type { ChecksWorld } from './checks.test-double';
import { useChecksFaultStandin } from './checks-upload-faults.test-double';
import type { CheckListName } from './checks-upload-notes';

/*
 * A plot's or a block's check-list sent with its answer lost, and what
 * comes next. A multi-document check-list goes under the document id the
 * service handed out before it (kept on the instance), so a like document
 * already there is another one and a second send is the same document; a
 * single one is the plot's one document of its code. A change goes as the
 * same document's values. The phone's delete of an instance never reaches
 * the service (it has no delete of documents). Every count is taken on the
 * stand-in's documents.
 */

const faults = useChecksFaultStandin();
let world: ChecksWorld;
/** What the check-list form told of each delete in the case now running: the check-list as its user knows it. */
let told: CheckListName[] = [];

function writer(title: string) {
  return (tx: SqlTransaction, pk: number) => {
    tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]);
    return true;
  };
}

/** Where a kind of check-list goes: a plot's, or a block's. */
const KINDS = {
  plot: {
    checkType: ChecksUtils.CHECK_TYPE_PLOT, serverKind: 'PLOT_CHECK', externalId: 5001, base: '/services/checks/1001/plot_checks/plots/5001/documents',
    async download(w: ChecksWorld) {
      await w.sync().downloadPlotsChecks();
    },
    rows: (w: ChecksWorld) => w.sync().getPlotChecksToUpload(),
  },
  block: {
    checkType: ChecksUtils.CHECK_TYPE_BLOCK, serverKind: 'BLOCKS_CHECKS', externalId: 50011, base: '/services/checks/1001/plot_checks/plots/blocks/50011/documents',
    async download(w: ChecksWorld) {
      await w.putBlock(5001, 50011);
      await w.sync().downloadBlocksChecks();
    },
    rows: (w: ChecksWorld) => w.sync().getBlockChecksToUpload(),
  },
} as const;

function subject(kindName: keyof typeof KINDS, code: string, withLike: boolean): UnsettledUploadSubject {
  const kind = KINDS[kindName];
  const title = `${code} on the phone`;
  const path = `${kind.base}/${code}`;
  const form = (text: string) => ({ checkType: kind.checkType, checkCode: code, externalId: kind.externalId, writer: writer(text) });
  return {
    name: `${kindName} check-list ${code}`,
    standin: faults.standin,
    create: { path },
    key: 'mine',
    async prepare() {
      told = [];
      world = await faults.freshWorld();
      await kind.download(world);
      await world.run('DELETE FROM CHECK_INSTANCE_VALUE');
      await world.run('DELETE FROM CHECK_INSTANCE');
      await world.sync().store.saveCheckForm({ pkCheck: null, ...form(title) });
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    },
    async upload() {
      await world.sync().uploadChecks(await kind.rows(world), kind.checkType, 'upload');
    },
    held: () =>
      checksOf(faults.standin.world).documents.flatMap((d) =>
        d.fields
          .filter((f) => f.field_id === 'title' && String(f.value_text).startsWith(title))
          .map((f) => (d.document_id === 79999 ? 'like' : f.value_text === title ? 'mine' : f.value_text === `${title}, second look` ? 'changed' : String(f.value_text))),
      ),
    async waiting() {
      const rows = await world.query("SELECT v.value_text AS title FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check AND v.field_id = 'title' WHERE i.modified IS NOT NULL");
      return rows.map((r) => String(r.title));
    },
    ...(withLike
      ? {
          storeLike() {
            checksOf(faults.standin.world).documents.push({
              document_id: 79999, subject_id: 1001, kind: kind.serverKind, document_code: code, object_id: kind.externalId, version: '2026-05-01T08:00:00Z', fields: [{ field_id: 'title', value_text: title }],
            });
          },
        }
      : {}),
    change: {
      async within() {
        const [row] = await world.query('SELECT pk_check FROM CHECK_INSTANCE');
        await world.sync().store.saveCheckForm({ pkCheck: Number(row.pk_check), ...form(`${title}, second look`) });
      },
      changedKey: 'changed',
      // The change goes in the same request, under the same document.
      update: { method: 'POST', path },
    },
    // The form's delete: it asks the store whether the instance may be on the service before it deletes.
    remove: {
      async run() {
        const [row] = await world.query('SELECT pk_check FROM CHECK_INSTANCE');
        const store = world.sync().store;
        const name = await store.unsettledUploadOf(Number(row.pk_check));
        if (name) told.push(name);
        await store.deleteCheckForm(Number(row.pk_check));
      },
      serviceDeletes: false,
    },
    told: () => told.map((name) => name.title),
    // No entry that no longer parses (`wordCases.unparsable`): the post names its document (the id handed out before, or the one document of a single check-list), so sent again blind it is the same document, and the case cannot differ.
  };
}

describe('a check-list whose values lost their answer', () => {
  it.each([
    ['plot', 'PLOT_VISIT', true, 8, { title: 'Visita appezzamento', plot: 'Vigneto Alto', block: null }],
    ['plot', 'PLOT_SOIL', false, 5, { title: 'Analisi del suolo', plot: 'Vigneto Alto', block: null }],
    ['block', 'BLOCK_PRUNE', true, 8, { title: 'Potatura', plot: null, block: 'B50011' }],
  ] as const)('a %s\'s %s is one document on the service, whatever follows; deleted on the phone it is told by its name', async (kindName, code, withLike, cases, name) => {
    const rows = await runUnsettledUploadCases(subject(kindName, code, withLike));
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.length).toBe(cases);
    // The last case is the delete: told once, as the lists name the check-list.
    expect(told).toEqual([{ ...name, savedAt: expect.any(Number) }]);
  }, 120_000);

  it('an instance whose post was answered is deleted on the phone without a word; one never sent too', async () => {
    const s = subject('plot', 'PLOT_VISIT', false);
    await s.prepare();
    const [row] = await world.query('SELECT pk_check FROM CHECK_INSTANCE');
    expect(await world.sync().store.unsettledUploadOf(Number(row.pk_check))).toBeNull();
    await s.upload();
    await world.sync().store.saveCheckForm({ pkCheck: null, checkType: ChecksUtils.CHECK_TYPE_PLOT, checkCode: 'PLOT_VISIT', externalId: 5001, writer: writer('another') });
    const [next] = await world.query('SELECT pk_check FROM CHECK_INSTANCE');
    expect(await world.sync().store.unsettledUploadOf(Number(next.pk_check))).toBeNull();
    setRequestTimeouts();
  }, 60_000);
});
