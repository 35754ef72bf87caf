import { dataUrlToBlob } from '../app/utils/data-url';
import {
  hasStatus,
  isRecord,
  isSendLedgerFull,
  cannotBeTold,
  isSendUnsettled,
  segment,
  sqlValue,
  storageFullText,
  uploadLedger,
  UploadRoad,
  type SyncScope,
  type UploadLedgerView,
  type UploadRun,
} from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { formatDate } from '../app/base/formats';
import { itemPercent } from '../data/sync/sync-data-manager';
import { runTransaction } from '../data/sync-db';
import { dayExecutionsRead, dayListOf, type ExecutionSent } from '../data/sync/like-executions';
import { idOf } from '../data/sync/sync-paging';
import { type PlotsActivitiesCore, PRODUCT_KEY, SCOPE } from './plots-activities-core';
import { getUnimisFamilyCode } from './plots-activities-recording';
import { DBDataPlots } from './plots-constants';
import { PlotsStoreError } from './plots-store-core';
import { failureDialogText } from '../app/base/failures';
import { activityRecord, productKey, type UntoldPost } from './plots-activities-posts';

/*
 * The upload of the recorded first-generation activities: first the
 * fertilizers made on the phone that a recorded activity uses (with their
 * photos), then every activity as an execution of its plot, under the
 * run's progress dialog. Each step is cleared locally right after the
 * service took it; the first failure ends the upload. Every post goes at
 * most once (the kit's upload road, on the ledger of sends): before an
 * activity's post the kit notes every execution the farm's read of its day
 * lists, so that an answer naming one of them is not the activity's. After a lost answer the look, right after the post as later,
 * finds no like execution outside that note (not stored: it goes again) or
 * cannot tell the phone's from a colleague's like one (the list names no
 * author): the activity stays on the phone, and the user is told
 * by its date and plot, once in each run of the app until they answer,
 * with the answers: not on the server (it goes at the next run), on the
 * server (it leaves the phone, unless it changed since it went: then the
 * change stays, told), or later. The looks share the run's reads: an
 * activity whose answer is lost (or whose earlier post is to be looked for)
 * waits while the others go, and once they went it goes again, its look
 * over one read of its day list taken after every send of the run; not stored, it is posted once more, and lost again it
 * waits for the next run. The service
 * lists neither the fertilizers made outside a warehouse nor their photos:
 * one whose answer was lost stays the same way until the user says it is
 * not on the server (a photo also when it is). An activity whose plot the
 * service no longer has (404) stays on the phone, the others are still
 * sent, and the refusal is shown at the end without failing the run.
 *
 * Each post goes by the kit's upload road, declared per record (its path
 * and its write are its own); the activities' roads join one run of the
 * upload, whose looks share one read of each day list and which holds
 * every execution an activity was answered with as the phone's own.
 */

type Rec = Record<string, unknown>;

/** An activity's outcome that says its answer was lost (the send's unsettled failure). */
const isLost = (outcome: unknown): outcome is { lost: unknown } => isRecord(outcome) && 'lost' in outcome;

/** An activity no longer on the phone, as the user knows it: as asked before, else by the date its post carried and its plot. */
function describeGone(core: PlotsActivitiesCore, ledger: UploadLedgerView, record: string): string {
  const asked = ledger.question(record)?.asked.what;
  if (asked) return asked;
  const plot = `${core.tr('plot')} ${record.split(':')[0] ?? ''}`;
  const sent = ledger.lastBody(record) ?? ledger.heardAnswer(record)?.sent;
  let date: unknown = null;
  try {
    date = typeof sent === 'string' ? (JSON.parse(sent) as { execution_date?: unknown }).execution_date : null;
  } catch {
    // An entry that no longer parses names the plot only.
  }
  return typeof date === 'number' ? `${formatDate(date, true)}, ${plot}` : plot;
}

/** The activity's post, as a text: what goes, and what a question about it was asked of. */
async function activityBody(core: PlotsActivitiesCore, activity: SqlRow): Promise<string> {
  const params = core.scopeParams();
  const pk = activity.pk_activity as SqlValue;
  const irrigations = await core.rows(`SELECT * FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ? ORDER BY pk_activity_irrigation`, [...params, pk]);
  const lines = (type: string) => core.rows(`SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ? AND warehouse_type = ? ORDER BY pk_activity_product_used`, [...params, pk, type]);
  const productEntry = (line: SqlRow) => ({
    warehouse_id: Number(line.warehouse_id) === DBDataPlots.NO_WAREHOUSE_ID ? null : line.warehouse_id,
    item_id: line.item_id,
    stocked_lot_id: Number(line.stocked_lot_id) === DBDataPlots.NO_STOCKED_LOT_ID ? null : line.stocked_lot_id,
    area_covered: line.area,
    quantity: line.quantity,
    sco_unit_measure: line.unit_of_measure,
    sco_uom_area: DBDataPlots.areaSqmUMCode,
  });
  return JSON.stringify({
    execution_date: activity.execution_date,
    area_covered: activity.area_covered,
    sco_uom_area: DBDataPlots.areaSqmUMCode,
    execution_notes: activity.execution_notes,
    irrigations: irrigations.map((r) => ({ irrigation_type_s_code: r.code, irrigation_efficiency: r.efficiency, sco_unit_measure: r.unit_of_measure, quantity: r.quantity })),
    phytochemicals: (await lines(DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE)).map(productEntry),
    fertilizers: (await lines(DBDataPlots.FERTILIZER_WAREHOUSE_TYPE)).map(productEntry),
    activity_types: [{ act_type_id: activity.activity_type_id, task_s_code: activity.activity_task_code ?? null }],
  });
}

export class PlotsActivitiesUpload {
  constructor(private readonly core: PlotsActivitiesCore) {}

  /** The upload's run of the activities' road: every activity's declaration joins it. */
  private activitiesRun: UploadRun<string, unknown, Rec> | null = null;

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
    this.activitiesRun = null;
    try {
      const params = this.core.scopeParams();
      const products = await this.core.rows(
        `SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS p WHERE ${SCOPE} AND (item_id < 0 OR (file_base64 IS NOT NULL AND file_base64 <> ''))
           AND EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES_PRODUCTS_USED u WHERE u.environment = p.environment AND u.user_id = p.user_id AND u.subject_id = p.subject_id AND u.campaign = p.campaign
             AND u.warehouse_type = p.warehouse_type AND u.warehouse_id = p.warehouse_id AND u.item_id = p.item_id AND u.stocked_lot_id = p.stocked_lot_id)`,
        params,
      );
      const activities = await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, params);
      await this.settleGone(activities);
      const total = products.length + activities.length;
      let k = 0;
      const held = new Set<string>();
      for (const product of products) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        const waiting = await this.uploadProduct(base, scope, product);
        if (waiting) {
          held.add(waiting.key ? waiting.key.map(String).join(':') : productKey(product));
          this.untold(waiting);
        }
      }
      const refused: string[] = [];
      const later: string[] = [];
      const settle = async (activity: SqlRow) => {
        const outcome = await this.uploadActivity(base, activity);
        if (outcome === 'plot gone') refused.push(String(activity.plot_id));
        else if (outcome !== 'sent' && !('lost' in outcome)) this.untold(outcome);
        return outcome;
      };
      for (const activity of activities) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        // An activity whose fertilizer waits for the user's word waits with it.
        if (held.size > 0 && (await this.usesWaitingProduct(activity, held))) continue;
        const record = activityRecord(activity);
        if (this.looksFor(record) || isLost(await settle(activity))) later.push(record);
      }
      // The activities whose answer was lost go again in their order, each look over the run's one read of its day list.
      let lost: { lost: unknown } | null = null;
      if (later.length > 0) {
        const now = new Map((await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, params)).map((a) => [activityRecord(a), a]));
        for (const record of later) {
          const activity = now.get(record);
          const outcome = activity ? await settle(activity) : 'sent';
          if (isLost(outcome)) lost ??= outcome;
        }
      }
      // Lost again: the upload rejects with that send's unsettled failure, once the others went.
      if (lost !== null) throw lost.lost;
      progress.setPercent(100);
      // Shown without holding the run, which goes on with the dictionaries.
      if (refused.length > 0) this.core.services.alertOtherError(this.core.tr('upload_plots_activities_plot_gone', { plots: [...new Set(refused)].join(', ') }));
    } finally {
      this.activitiesRun = null;
      progress.close();
      this.tell();
    }
  }

  /**
   * The ledger's entries of activities whose rows are no longer on the
   * phone: one that holds no post that may be on the service (a kept change,
   * an answered question, an answer heard and written) is cleared, so nothing waits for good for a
   * record that no longer exists; one whose post may be on the service is
   * told by its date and plot, asked at each run until the user has seen it.
   */
  private async settleGone(activities: readonly SqlRow[]): Promise<void> {
    const ledger = this.activityNotes();
    const present = new Set(activities.map((a) => `${Number(a.plot_id)}:${String(a.pk_activity)}`));
    for (const record of ledger.records()) {
      if (present.has(record)) continue;
      // An answer heard with its rows gone is written already (the rows left as the service took them): only the entry was left.
      if (!ledger.pending(record) || ledger.heardAnswer(record) !== null) {
        ledger.forget(record);
        continue;
      }
      this.untold({ ledger: 'activities', record, text: describeGone(this.core, ledger, record), removable: true, gone: true });
    }
  }

  /** The posts the phone cannot tell apart, asked about at the end of this run (and of every run until the user answers). */
  private toTell: UntoldPost[] = [];

  private untold(post: UntoldPost): void {
    this.toTell.push(post);
  }

  private ledger(which: UntoldPost['ledger']): UploadLedgerView {
    return which === 'products' ? this.productNotes() : this.activityNotes();
  }

  /**
   * Each post the phone cannot tell apart, asked with the user's answers:
   * what was asked is noted as it shows, the user's word when they give it,
   * so a question the app never finished is asked again at the next run.
   */
  private tell(): void {
    const { services } = this.core;
    const posts = this.toTell;
    this.toTell = [];
    const kept = posts.filter((post) => post.kept);
    if (kept.length > 0) services.alertOtherError(this.core.tr('upload_plots_activities_change_kept', { records: kept.map((post) => post.text).join('; ') }), null, this.core.tr('warning'));
    for (const post of posts) {
      if (post.kept) continue;
      // One still on screen from an earlier run of this session is not shown a second time.
      let show = false;
      const noted = this.noting(post, () => {
        show = this.ledger(post.ledger).askNow(post.record, { what: post.text, date: null, place: null }, post.version);
      });
      if (!noted || !show) continue;
      // The tap gives back its work, so a caller can wait for it to end.
      const answer = (onServer: boolean) => () => this.settleUntellable(post, onServer).catch((failure: unknown) => this.alertFailure(post, failure));
      if (post.gone) {
        // Nothing is left on the phone to send: the user looks on the service; once seen, the entry goes.
        services.choose(this.core.tr('upload_untellable_title'), this.core.tr('upload_actions_deleted_may_be_stored', { executions: post.text }), [
          { text: this.core.tr('ok'), onClick: () => void this.noting(post, () => this.activityNotes().forget(post.record)) },
          { text: this.core.tr('upload_untellable_later'), onClick: () => void this.noting(post, () => this.activityNotes().answer(post.record, 'later')) },
        ]);
        continue;
      }
      // The service shows the phone's own like executions beside it: "on the server" says it holds one more than those.
      const question = this.core.tr('upload_plots_activities_untellable', { record: post.text });
      services.choose(this.core.tr('upload_untellable_title'), (post.ownLike ?? 0) > 0 ? [question, this.core.tr('upload_untellable_own_like', { count: post.ownLike })] : question, [
        { text: this.core.tr('upload_untellable_send'), onClick: answer(false) },
        ...(post.removable ? [{ text: this.core.tr('upload_untellable_remove'), onClick: answer(true) }] : []),
        // Later: asked again at the next upload, so the post never waits unseen.
        { text: this.core.tr('upload_untellable_later'), onClick: () => void this.noting(post, () => this.ledger(post.ledger).answer(post.record, 'later')) },
      ]);
    }
  }

  /** A write of the ledger about a post; false, with the user told in their words, when the storage is too full to take it. */
  private noting(post: UntoldPost, write: () => void): boolean {
    try {
      write();
      return true;
    } catch (failure) {
      this.alertFailure(post, failure);
      return false;
    }
  }

  private alertFailure(post: UntoldPost, failure: unknown): void {
    const { services } = this.core;
    // The storage's words name the record: a plain line, escaped by the dialog.
    const text = isSendLedgerFull(failure) ? [storageFullText(failure, this.core.tr.bind(this.core), post.text)] : failureDialogText(failure, (key, values) => services.translate(key, values));
    services.alertOtherError(text);
  }

  /**
   * The user's answer for a post the phone could not tell apart: not on the
   * server, it goes at the next run; on the server, what it carried leaves
   * the phone (an activity's rows, a fertilizer's photo).
   */
  private async settleUntellable(post: UntoldPost, onServer: boolean): Promise<void> {
    const ledger = this.ledger(post.ledger);
    if (!onServer) {
      // Written as the user gives it: the next run sends the record again.
      ledger.answer(post.record, 'send-again');
      return;
    }
    if (post.ledger === 'activities') {
      const [plot, pk] = post.record.split(':');
      const [activity] = await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES WHERE ${SCOPE} AND plot_id = ? AND pk_activity = ?`, [...this.core.scopeParams(), Number(plot), Number(pk)]);
      const asked = ledger.question(post.record)?.version;
      // What went, or (an entry that no longer parses) what the question was about.
      const sent = ledger.lastBody(post.record) ?? asked;
      ledger.answer(post.record, 'on-service');
      // Changed since it went (even while the question showed): this road sends no update of a first-generation activity, so the change is never deleted with the rows; it stays on the phone, told.
      if (activity && sent !== undefined && (await activityBody(this.core, activity)) !== sent) {
        ledger.keep(post.record);
        this.core.services.alertOtherError(this.core.tr('upload_plots_activities_change_kept', { records: post.text }), null, this.core.tr('warning'));
        return;
      }
      // The service lists nothing that may be this activity's but the phone's own (another like activity took it on the user's word): it goes again.
      if (activity && (await this.checkWord(post.record, Number(plot))) === 'send again') {
        ledger.answer(post.record, 'send-again');
        this.core.services.alertOtherError([this.core.tr('upload_untellable_word_none', { record: post.text })], null, this.core.tr('warning'));
        return;
      }
      await this.deleteActivity(Number(plot), Number(pk));
    } else {
      ledger.answer(post.record, 'on-service');
      if (post.key && post.record.startsWith('photo:')) await this.clearPhoto(post.key);
    }
    ledger.forget(post.record);
  }

  /** Whether an activity uses a fertilizer whose post waits for the user's word. */
  private async usesWaitingProduct(activity: SqlRow, held: ReadonlySet<string>): Promise<boolean> {
    const lines = await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ?`, [...this.core.scopeParams(), activity.pk_activity as SqlValue]);
    return lines.some((line) => held.has(productKey(line)));
  }

  /**
   * Sends a fertilizer made on the phone and its photo; resolves with the
   * post the phone cannot tell apart (it waits for the user's word), or null.
   */
  private async uploadProduct(base: string, scope: SyncScope, product: SqlRow): Promise<UntoldPost | null> {
    const params = this.core.scopeParams();
    const key = PRODUCT_KEY.map((c) => product[c] as SqlValue);
    const name = String(product.item_name ?? '');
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
      const record = `fertilizer:${key.map(String).join(':')}`;
      let newId: number | null = null;
      try {
        await this.productRoad({
          post: async (_sent, answerId) => {
            const answer = await this.core.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers`, body);
            // A success without the new fertilizer's id (none, of another type, or 0) is not the service's record: unsettled, never taken as made.
            if (!isRecord(answer) || answerId(answer.item_id) === null) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
            return answer;
          },
          tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), name),
          write: async (answer) => {
            // The post took only an answer naming the new id; one heard by an earlier try was taken the same way.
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
        }).send(record, body);
      } catch (failure) {
        // No answer can tell whether the service made it: the fertilizer stays, and the activities that use it wait with it.
        if (cannotBeTold(failure)) return { ledger: 'products', record, text: name, removable: false, key };
        throw failure;
      }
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
      const record = `photo:${key.map(String).join(':')}`;
      try {
        // The service lists no fertilizer's attachments either.
        await this.productRoad({
          post: () => this.core.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers/${segment(itemId)}/attachments`, form, 'receipt'),
          tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), `${name}, ${this.core.tr('photo')}`),
          write: () => this.clearPhoto(key),
        }).send(record, posted);
      } catch (failure) {
        // The photo waits for the user's word; the fertilizer's id is known, yet the activities that use it
        // wait with the photo (the caller holds them back by the fertilizer's key, its new id in it).
        if (cannotBeTold(failure)) return { ledger: 'products', record, text: `${name}, ${this.core.tr('photo')}`, removable: true, key };
        throw failure;
      }
    }
    return null;
  }

  /** The photo of a fertilizer is on the service: the phone's copy goes. */
  private clearPhoto(key: readonly SqlValue[]): Promise<void> {
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql(
        `UPDATE PLOTS_ACTIVITIES_PRODUCTS SET file_base64 = NULL WHERE ${SCOPE} AND warehouse_type = ? AND warehouse_id = ? AND item_id = ? AND stocked_lot_id = ?`,
        [...this.core.scopeParams(), ...key],
      );
    });
  }

  /** The ledger of the fertilizer and photo posts (no key of the phone's goes with them). */
  private productNotes(): UploadLedgerView {
    return uploadLedger(this.core.services.storage, 'plot-activity-products', this.core.scopeParams());
  }

  /**
   * The road of a fertilizer's or a photo's post: the service lists neither
   * a fertilizer made outside a warehouse nor a fertilizer's attachments, so
   * a lost answer cannot be told, and the post waits for the user's word.
   */
  private productRoad(post: {
    post(body: unknown, answerId: (id: unknown) => number | string | null): Promise<unknown>;
    write(answer: unknown): Promise<void>;
    tellFull: NonNullable<ConstructorParameters<typeof UploadRoad<unknown, unknown>>[0]['tellFull']>;
  }): UploadRoad<unknown, unknown> {
    return new UploadRoad<unknown, unknown>({
      storage: this.core.services.storage,
      name: 'plot-activity-products',
      scope: this.core.scopeParams(),
      post: (body, answerId) => post.post(body, answerId),
      listed: { by: 'no read' },
      untellable: 'keep-and-tell',
      write: (answer) => post.write(answer),
      tellFull: post.tellFull,
    });
  }

  /** The ledger of the activities' posts. */
  private activityNotes(): UploadLedgerView {
    return uploadLedger(this.core.services.storage, 'plot-activities', this.core.scopeParams());
  }

  /** The activity's rows leave the phone: the service holds it. */
  private deleteActivity(plotId: number, pk: SqlValue): Promise<void> {
    const params = this.core.scopeParams();
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ?`, [...params, pk]);
      tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ?`, [...params, pk]);
      tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES WHERE ${SCOPE} AND plot_id = ? AND pk_activity = ?`, [...params, plotId, pk]);
    });
  }

  /** An activity as the user knows it: its date and its plot. */
  private async describeActivity(activity: SqlRow): Promise<string> {
    const rows = await this.core.rows(`SELECT plot_name FROM PLOTS WHERE ${SCOPE} AND plot_id = ? LIMIT 1`, [...this.core.scopeParams(), activity.plot_id as SqlValue]);
    const name = rows.length > 0 && rows[0].plot_name !== null ? String(rows[0].plot_name) : `${this.core.tr('plot')} ${String(activity.plot_id)}`;
    return `${formatDate(Number(activity.execution_date), true)}, ${name}`;
  }

  /** Whether the activity's next post starts with a look for an earlier one (unsettled, its answer not heard): it waits for the run's end. */
  private looksFor(record: string): boolean {
    const ledger = this.activityNotes();
    return ledger.heardAnswer(record) === null && ledger.pending(record);
  }

  /**
   * Sends one activity and clears it; 'plot gone' when the service no longer
   * has its plot, `lost` (the send's failure) when its answer was lost (looked for at the run's
   * end, over the run's read), the post told when the phone cannot tell (the
   * activity stays).
   */
  private async uploadActivity(base: string, activity: SqlRow): Promise<'sent' | 'plot gone' | { lost: unknown } | UntoldPost> {
    const params = this.core.scopeParams();
    const pk = activity.pk_activity as SqlValue;
    const body = await activityBody(this.core, activity);
    const text = await this.describeActivity(activity);
    const plotId = Number(activity.plot_id);
    const record = activityRecord(activity);
    // The user said the service holds it after it changed on the phone: the change stays, told at each run, never sent as a new execution.
    if (this.activityNotes().kept(record)) return { ledger: 'activities', record, text, removable: false, kept: true };
    const run = this.activityRun(base, params, plotId, {
      post: async (sent, answerId) => {
        const answer = await this.core.post(`${base}plots/plots/${segment(plotId)}/actions`, sent);
        // A success that names no execution of its own (none, of another type, or one the day's read listed before the post) is not the service's record: unsettled, looked for like a lost answer.
        const id = isRecord(answer) ? (answerId(answer.action_id) ?? answerId(answer.execution_id)) : null;
        if (id === null) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
        return answer;
      },
      write: () => this.deleteActivity(plotId, pk),
      text,
    });
    try {
      await run.send(record, body, { lookLater: true });
    } catch (failure) {
      // The plot is gone from the service: the activity stays on the phone and the others go on.
      if (hasStatus(failure, 404)) return 'plot gone';
      // The phone cannot tell whether the service holds it: it stays, and the others go on; the question says how many of the
      // phone's own like executions the look saw beside it (the look's own read: no request more).
      if (cannotBeTold(failure)) return { ledger: 'activities', record, text, removable: true, version: body, ownLike: await run.ownLike(record, body).catch(() => 0) };
      if (isSendUnsettled(failure)) return { lost: failure };
      throw failure;
    }
    return 'sent';
  }

  /**
   * An activity's road in the upload's run: the kit notes every execution
   * the farm's read of its day lists before each post, checks the answer
   * against that note and looks among the like ones outside it, over the
   * run's one read of the day list (paged with overlapping pages: a read
   * that shifted never says the activity is not stored); the list shows
   * nothing only the phone sent, so any like one outside it asks. Every
   * execution an activity was answered with is the phone's own: in the note
   * of every later look of the run, and of a later run's while the ledger
   * still holds a post to look for.
   */
  private activityRun(
    base: string,
    params: readonly (string | number | null)[],
    plotId: number,
    activity: { post(body: string, answerId: (id: unknown) => number | string | null): Promise<unknown>; write(): Promise<void>; text: string },
  ): UploadRun<string, unknown, Rec> {
    const road = this.activityRoad(base, params, plotId, activity);
    if (this.activitiesRun === null) {
      this.activitiesRun = road.run();
      return this.activitiesRun;
    }
    return road.joinRun(this.activitiesRun);
  }

  /** An activity's road (`activityRun`), outside a run for a look on the user's word. */
  private activityRoad(
    base: string,
    params: readonly (string | number | null)[],
    plotId: number,
    activity: { post(body: string, answerId: (id: unknown) => number | string | null): Promise<unknown>; write(): Promise<void>; text: string },
  ): UploadRoad<string, unknown, Rec> {
    const list = `${base}plots/subjects/${segment(params[2] ?? '')}/${segment(params[3])}/actions`;
    const sentOf = (sent: string): ExecutionSent => ({ body: typeof sent === 'string' ? (JSON.parse(sent) as Rec) : {}, plotIds: [plotId] });
    const road = new UploadRoad<string, unknown, Rec>({
      storage: this.core.services.storage,
      name: 'plot-activities',
      scope: params,
      post: (body, answerId) => activity.post(body, answerId),
      listed: {
        by: 'list',
        read: dayExecutionsRead(() => this.core.services, list, sentOf, { badAnswer: () => new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer')) }),
        found: (execution) => execution,
      },
      sharedList: (body) => dayListOf(list, sentOf(body)),
      untellable: 'keep-and-tell',
      // The post answers the new execution as `action_id`; a record the list shows names it `execution_id` (its `action_id` is its plan).
      ownId: (answer) => (isRecord(answer) ? (idOf(answer.execution_id) ?? idOf(answer.action_id)) : null),
      write: () => activity.write(),
      tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), activity.text),
    });
    return road;
  }

  /**
   * The user's word that the service holds an activity unchanged since it
   * went, checked against what the service lists of its day: the one like
   * execution outside its note (none of the phone's own) is bound to it,
   * held as the phone's own, so another like activity's look or word never
   * takes it (two like activities asked about at once, the service holding
   * one of them, never both leave the phone on two words). Where the service
   * lists none outside the note but the phone's own it holds nothing of this
   * activity: it goes at the next run ('send again'). More than one, a post
   * noted without a note, or a read that fails or shifted: the word stands.
   */
  private async checkWord(record: string, plotId: number): Promise<'on the server' | 'send again'> {
    try {
      const none = () => Promise.reject(new Error('a look on the user\'s word posts and writes nothing'));
      const taken = await this.activityRoad(this.core.agriBase(), this.core.scopeParams(), plotId, { post: none, write: none, text: '' }).takeOnWord(record);
      return taken === 'none' ? 'send again' : 'on the server';
    } catch {
      // The word is the user's: a read that fails never undoes it.
      return 'on the server';
    }
  }
}
