import { dataUrlToBlob } from '../app/utils/data-url';
import { hasStatus, isRecord, segment, sqlValue, type SyncScope } from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { itemPercent } from '../data/sync/sync-data-manager';
import { runTransaction } from '../data/sync-db';
import { idOf } from '../data/sync/sync-paging';
import { listLikeExecutions } from '../data/sync/like-executions';
import { postOnce, UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { type PlotsActivitiesCore, PRODUCT_KEY, SCOPE } from './plots-activities-core';
import { getUnimisFamilyCode } from './plots-activities-recording';
import { DBDataPlots } from './plots-constants';
import { PlotsStoreError } from './plots-store-core';

/*
 * The upload of the recorded first-generation activities: first the
 * fertilizers made on the phone that a recorded activity uses (with their
 * photos), then every activity as an execution of its plot, under the
 * run's progress dialog. Each step is cleared locally right after the
 * service took it; the first failure ends the upload. Every post goes at
 * most once (`postOnce`): an activity's post notes the farm's like
 * executions of its day first, so that after a lost answer only one outside
 * that note is taken for it. An activity whose
 * plot the service no longer has (404) stays on the phone, the others are
 * still sent, and the refusal is shown at the end without failing the run.
 */

export class PlotsActivitiesUpload {
  constructor(private readonly core: PlotsActivitiesCore) {}

  /**
   * Sends the fertilizers made on the phone (with their photos) that a
   * recorded activity uses, then every recorded activity as an execution of
   * its plot. Each step is cleared locally right after the service took it;
   * the first failure ends the upload and rejects with it.
   */
  async uploadActivitiesData(): Promise<void> {
    const scope = this.core.syncScope();
    const base = this.core.agriBase();
    const label = this.core.tr('upload_plots_activities');
    const progress = this.core.kit.openProgress(label);
    try {
      const params = this.core.scopeParams();
      const products = await this.core.rows(
        `SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS p WHERE ${SCOPE} AND (item_id < 0 OR (file_base64 IS NOT NULL AND file_base64 <> ''))
           AND EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES_PRODUCTS_USED u WHERE u.environment = p.environment AND u.user_id = p.user_id AND u.subject_id = p.subject_id AND u.campaign = p.campaign
             AND u.warehouse_type = p.warehouse_type AND u.warehouse_id = p.warehouse_id AND u.item_id = p.item_id AND u.stocked_lot_id = p.stocked_lot_id)`,
        params,
      );
      const activities = await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, params);
      const total = products.length + activities.length;
      let k = 0;
      for (const product of products) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        await this.uploadProduct(base, scope, product);
      }
      const refused: string[] = [];
      for (const activity of activities) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        if (!(await this.uploadActivity(base, activity))) refused.push(String(activity.plot_id));
      }
      progress.setPercent(100);
      // Shown without holding the run, which goes on with the dictionaries.
      if (refused.length > 0) this.core.services.alertOtherError(this.core.tr('upload_plots_activities_plot_gone', { plots: [...new Set(refused)].join(', ') }));
    } finally {
      progress.close();
    }
  }

  private async uploadProduct(base: string, scope: SyncScope, product: SqlRow): Promise<void> {
    const params = this.core.scopeParams();
    const key = PRODUCT_KEY.map((c) => product[c] as SqlValue);
    let itemId = Number(product.item_id);
    if (itemId < 0) {
      const body = JSON.stringify({
        item_code: product.item_code ?? null,
        item_name: product.item_name ?? null,
        unimis_family: getUnimisFamilyCode(String(product.physical_quantity ?? '')),
        fertilizer_type: product.product_type ?? null,
        efficiency: 100,
        note: product.note ?? null,
      });
      // Noted before it goes: an answer heard whose local write failed is written at the next run without a second post.
      const notes = this.productNotes();
      const record = `fertilizer:${key.map(String).join(':')}`;
      let newId: number | null = null;
      await postOnce<unknown>(notes, record, body, {
        post: async () => {
          const answer = await this.core.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers`, body);
          if (!isRecord(answer) || idOf(answer.item_id) === null) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
          return answer;
        },
        write: async (answer) => {
          newId = isRecord(answer) ? idOf(answer.item_id) : null;
          if (newId === null || !isRecord(answer)) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
          const newCode = sqlValue(answer.item_code);
          const keyWhere = 'warehouse_type = ? AND warehouse_id = ? AND item_id = ? AND stocked_lot_id = ?';
          const id = newId;
          await runTransaction(this.core.db(), (tx) => {
            // The service may name a product the phone holds already (the same fertilizer made twice):
            // then the lines go over to that row and the phone's copy goes.
            tx.executeSql(`UPDATE OR IGNORE PLOTS_ACTIVITIES_PRODUCTS SET item_id = ?, item_code = ? WHERE ${SCOPE} AND ${keyWhere}`, [id, newCode, ...params, ...key]);
            tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_PRODUCTS WHERE ${SCOPE} AND ${keyWhere}`, [...params, ...key]);
            tx.executeSql(`UPDATE PLOTS_ACTIVITIES_PRODUCTS_USED SET item_id = ? WHERE ${SCOPE} AND ${keyWhere}`, [id, ...params, ...key]);
          });
        },
      });
      if (newId === null) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
      itemId = newId;
      key[2] = newId;
    }
    const photo = typeof product.file_base64 === 'string' ? product.file_base64 : '';
    if (photo !== '') {
      const form = new FormData();
      form.append('source_file', dataUrlToBlob(photo), 'image.jpg');
      form.append('attachment_type', 'PHOTO');
      const posted = { item_id: itemId, photo_length: photo.length };
      await postOnce(this.productNotes(), `photo:${key.map(String).join(':')}`, posted, {
        post: () => this.core.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers/${segment(itemId)}/attachments`, form, 'receipt'),
        write: () =>
          runTransaction(this.core.db(), (tx) => {
            tx.executeSql(
              `UPDATE PLOTS_ACTIVITIES_PRODUCTS SET file_base64 = NULL WHERE ${SCOPE} AND warehouse_type = ? AND warehouse_id = ? AND item_id = ? AND stocked_lot_id = ?`,
              [...params, ...key],
            );
          }),
      });
    }
  }

  /** The notes of the fertilizer and photo posts (no key of the phone's goes with them). */
  private productNotes(): UnansweredPosts {
    return new UnansweredPosts(this.core.services.storage, unansweredPostsKey('plot-activity-products', this.core.scopeParams()));
  }

  /** Sends one activity and clears it; false when the service no longer has its plot (the activity stays). */
  private async uploadActivity(base: string, activity: SqlRow): Promise<boolean> {
    const params = this.core.scopeParams();
    const pk = activity.pk_activity as SqlValue;
    const irrigations = await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ? ORDER BY pk_activity_irrigation`, [...params, pk]);
    const lines = (type: string) => this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ? AND warehouse_type = ? ORDER BY pk_activity_product_used`, [...params, pk, type]);
    const productEntry = (line: SqlRow) => ({
      warehouse_id: Number(line.warehouse_id) === DBDataPlots.NO_WAREHOUSE_ID ? null : line.warehouse_id,
      item_id: line.item_id,
      stocked_lot_id: Number(line.stocked_lot_id) === DBDataPlots.NO_STOCKED_LOT_ID ? null : line.stocked_lot_id,
      area_covered: line.area,
      quantity: line.quantity,
      sco_unit_measure: line.unit_of_measure,
      sco_uom_area: DBDataPlots.areaSqmUMCode,
    });
    const body = JSON.stringify({
      execution_date: activity.execution_date,
      area_covered: activity.area_covered,
      sco_uom_area: DBDataPlots.areaSqmUMCode,
      execution_notes: activity.execution_notes,
      irrigations: irrigations.map((r) => ({ irrigation_type_s_code: r.code, irrigation_efficiency: r.efficiency, sco_unit_measure: r.unit_of_measure, quantity: r.quantity })),
      phytochemicals: (await lines(DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE)).map(productEntry),
      fertilizers: (await lines(DBDataPlots.FERTILIZER_WAREHOUSE_TYPE)).map(productEntry),
      activity_types: [{ act_type_id: activity.activity_type_id, task_s_code: activity.activity_task_code ?? null }],
    });
    const plotId = Number(activity.plot_id);
    const unanswered = new UnansweredPosts(this.core.services.storage, unansweredPostsKey('plot-activities', params));
    const record = `${plotId}:${String(pk)}`;
    // The farm's executions of the activity's day that are like it, by id: noted before each post; after a lost answer only one outside the note is the phone's.
    const likeIds = async (sent: unknown) =>
      [
        ...(
          await listLikeExecutions(
            this.core.services,
            `${base}plots/subjects/${segment(params[2] ?? '')}/${segment(params[3])}/actions`,
            { body: typeof sent === 'string' ? (JSON.parse(sent) as Record<string, unknown>) : {}, plotIds: [plotId] },
            { badAnswer: () => new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer')) },
          )
        ).keys(),
      ];
    try {
      await postOnce<unknown>(unanswered, record, body, {
        post: () => this.core.post(`${base}plots/plots/${segment(plotId)}/actions`, body),
        readBack: {
          note: likeIds,
          find: async (sent, note) => {
            const before = new Set(Array.isArray(note) ? note : []);
            return (await likeIds(sent)).find((id) => !before.has(id)) ?? null;
          },
        },
        write: () =>
          runTransaction(this.core.db(), (tx) => {
            tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ?`, [...params, pk]);
            tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ?`, [...params, pk]);
            tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES WHERE ${SCOPE} AND plot_id = ? AND pk_activity = ?`, [...params, activity.plot_id as SqlValue, pk]);
          }),
      });
    } catch (failure) {
      // The plot is gone from the service: the activity stays on the phone and the others go on.
      if (hasStatus(failure, 404)) return false;
      throw failure;
    }
    return true;
  }
}
