import { dataUrlToBlob } from '../app/utils/data-url';
import {
  hasStatus,
  isRecord,
  isSendLedgerFull,
  cannotBeTold,
  isCannotTell,
  isSendUnsettled,
  postOnce,
  segment,
  SendLedger,
  sendLedgerKey,
  SendUnsettled,
  sqlValue,
  storageFullText,
  type SyncScope,
} from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { formatDate } from '../app/base/formats';
import { itemPercent } from '../data/sync/sync-data-manager';
import { runTransaction } from '../data/sync-db';
import { dayExecutionsReadBack, RunDayReads, type ExecutionSent } from '../data/sync/like-executions';
import { idOf } from '../data/sync/sync-paging';
import { type PlotsActivitiesCore, PRODUCT_KEY, SCOPE } from './plots-activities-core';
import { getUnimisFamilyCode } from './plots-activities-recording';
import { DBDataPlots } from './plots-constants';
import { PlotsStoreError } from './plots-store-core';
import { failureDialogText } from '../app/base/failures';
import { activityRecord, fertilizerIdOf, productKey, type UntoldPost } from './plots-activities-posts';

/*
 * The upload of the recorded first-generation activities: first the
 * fertilizers made on the phone that a recorded activity uses (with their
 * photos), then every activity as an execution of its plot, under the
 * run's progress dialog. Each step is cleared locally right after the
 * service took it; the first failure ends the upload. Every post goes at
 * most once (`postOnce`, on the ledger of sends): before an activity's
 * post the kit notes every execution the farm's read of its day lists
 * (`checkedListReadBack`), so that an answer naming one of them is not the
 * activity's. After a lost answer the look, right after the post as later,
 * finds no like execution outside that note (not stored: it goes again) or
 * cannot tell the phone's from a colleague's like one (the list names no
 * author): the activity stays on the phone, and the user is told
 * by its date and plot, once in each run of the app until they answer,
 * with the answers: not on the server (it goes at the next run), on the
 * server (it leaves the phone, unless it changed since it went: then the
 * change stays, told), or later. The looks share the run's reads: an
 * activity whose answer is lost (or whose earlier post is to be looked for)
 * waits while the others go, and once they went it goes again, its look
 * over one read of its day list taken after every send of the run
 * (`RunDayReads`); not stored, it is posted once more, and lost again it
 * waits for the next run. The service
 * lists neither the fertilizers made outside a warehouse nor their photos:
 * one whose answer was lost stays the same way until the user says it is
 * not on the server (a photo also when it is). An activity whose plot the
 * service no longer has (404) stays on the phone, the others are still
 * sent, and the refusal is shown at the end without failing the run.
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
      const reads = new RunDayReads();
      const later: string[] = [];
      const settle = async (activity: SqlRow) => {
        const outcome = await this.uploadActivity(base, activity, reads);
        if (outcome === 'plot gone') refused.push(String(activity.plot_id));
        else if (outcome !== 'sent' && outcome !== 'lost') this.untold(outcome);
        return outcome;
      };
      for (const activity of activities) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        // An activity whose fertilizer waits for the user's word waits with it.
        if (held.size > 0 && (await this.usesWaitingProduct(activity, held))) continue;
        const record = activityRecord(activity);
        if (this.looksFor(record) || (await settle(activity)) === 'lost') later.push(record);
      }
      // The activities whose answer was lost go again in their order, each look over the run's one read of its day list.
      let lost: SendUnsettled | null = null;
      if (later.length > 0) {
        const now = new Map((await this.core.rows(`SELECT * FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, params)).map((a) => [activityRecord(a), a]));
        for (const record of later) {
          const activity = now.get(record);
          if (activity && (await settle(activity)) === 'lost') lost ??= new SendUnsettled(new Error('the answer was lost again'), false);
        }
      }
      if (lost !== null) throw lost;
      progress.setPercent(100);
      // Shown without holding the run, which goes on with the dictionaries.
      if (refused.length > 0) this.core.services.alertOtherError(this.core.tr('upload_plots_activities_plot_gone', { plots: [...new Set(refused)].join(', ') }));
    } finally {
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
      if (ledger.sends(record).length === 0) {
        ledger.forget(record);
        continue;
      }
      this.untold({ ledger: 'activities', record, text: this.describeGone(ledger, record), removable: true, gone: true });
    }
  }

  /** An activity no longer on the phone, as the user knows it: as asked before, else by the date its post carried and its plot. */
  private describeGone(ledger: SendLedger, record: string): string {
    const asked = ledger.question(record)?.asked.what;
    if (asked) return asked;
    const plot = `${this.core.tr('plot')} ${record.split(':')[0] ?? ''}`;
    const sent = ledger.lastBody(record) ?? ledger.heardAnswer(record)?.sent;
    let date: unknown = null;
    try {
      date = typeof sent === 'string' ? (JSON.parse(sent) as { execution_date?: unknown }).execution_date : null;
    } catch {
      // An entry that no longer parses names the plot only.
    }
    return typeof date === 'number' ? `${formatDate(date, true)}, ${plot}` : plot;
  }

  /** The posts the phone cannot tell apart, asked about at the end of this run (and of every run until the user answers). */
  private toTell: UntoldPost[] = [];

  private untold(post: UntoldPost): void {
    this.toTell.push(post);
  }

  private ledger(which: UntoldPost['ledger']): SendLedger {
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
      if (activity && sent !== undefined && (await this.activityBody(activity)) !== sent) {
        ledger.keep(post.record);
        this.core.services.alertOtherError(this.core.tr('upload_plots_activities_change_kept', { records: post.text }), null, this.core.tr('warning'));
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
        await postOnce<unknown>(this.productNotes(), record, body, {
          post: async () => {
            const answer = await this.core.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers`, body);
            // A success without the new fertilizer's id (none, of another type, or 0) is not the service's record: unsettled, never taken as made.
            if (fertilizerIdOf(answer) === null) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
            return answer;
          },
          // The service lists no fertilizer made outside a warehouse: a lost answer cannot be told.
          untellable: 'keep-and-tell',
          tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), name),
          write: async (answer) => {
            newId = fertilizerIdOf(answer);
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
        await postOnce(this.productNotes(), record, posted, {
          post: () => this.core.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers/${segment(itemId)}/attachments`, form, 'receipt'),
          // The service lists no fertilizer's attachments: a lost answer cannot be told.
          untellable: 'keep-and-tell',
          tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), `${name}, ${this.core.tr('photo')}`),
          write: () => this.clearPhoto(key),
        });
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
  private productNotes(): SendLedger {
    return new SendLedger(this.core.services.storage, sendLedgerKey('plot-activity-products', this.core.scopeParams()));
  }

  /** The ledger of the activities' posts. */
  private activityNotes(): SendLedger {
    return new SendLedger(this.core.services.storage, sendLedgerKey('plot-activities', this.core.scopeParams()));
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

  /** The activity's post, as a text: what goes, and what a question about it was asked of. */
  private async activityBody(activity: SqlRow): Promise<string> {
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

  /**
   * The execution the service answered an activity with is the phone's own:
   * in the note of every later look of the run (`reads`), and of a later
   * run's while the ledger still holds a post to look for, so that a like
   * activity's look never takes it for its own nor asks of it as a
   * colleague's. A storage too full to keep it leaves it to the run's looks
   * alone: a later run's look then asks, never takes.
   */
  private holdOwn(reads: RunDayReads, answer: unknown): void {
    // The post answers the new execution as `action_id`; a record the list shows names it `execution_id` (its `action_id` is its plan).
    const id = isRecord(answer) ? (idOf(answer.execution_id) ?? idOf(answer.action_id)) : null;
    if (id === null) return;
    reads.holdOwn(id);
    try {
      this.activityNotes().holdOwn(id);
    } catch (failure) {
      if (!isSendLedgerFull(failure)) throw failure;
    }
  }

  /** Whether the activity's next post starts with a look for an earlier one (unsettled, its answer not heard): it waits for the run's end. */
  private looksFor(record: string): boolean {
    const ledger = this.activityNotes();
    return ledger.heardAnswer(record) === null && ledger.sends(record).length > 0;
  }

  /**
   * Sends one activity and clears it; 'plot gone' when the service no longer
   * has its plot, 'lost' when its answer was lost (looked for at the run's
   * end, over the run's read `reads`), the post told when the phone cannot
   * tell (the activity stays).
   */
  private async uploadActivity(base: string, activity: SqlRow, reads: RunDayReads): Promise<'sent' | 'plot gone' | 'lost' | UntoldPost> {
    const params = this.core.scopeParams();
    const pk = activity.pk_activity as SqlValue;
    const body = await this.activityBody(activity);
    const text = await this.describeActivity(activity);
    const plotId = Number(activity.plot_id);
    const record = activityRecord(activity);
    // The user said the service holds it after it changed on the phone: the change stays, told at each run, never sent as a new execution.
    if (this.activityNotes().kept(record)) return { ledger: 'activities', record, text, removable: false, kept: true };
    // The kit notes every execution the day's read lists before each post, checks the answer against that note and
    // looks among the like ones outside it; the list shows nothing only the phone sent, so any like one outside it asks.
    const sentOf = (sent: unknown): ExecutionSent => ({ body: typeof sent === 'string' ? (JSON.parse(sent) as Record<string, unknown>) : {}, plotIds: [plotId] });
    // Paged with overlapping pages: a read that shifted never says the activity is not stored.
    const day = dayExecutionsReadBack<unknown>(
      () => this.core.services,
      `${base}plots/subjects/${segment(params[2] ?? '')}/${segment(params[3])}/actions`,
      sentOf,
      { badAnswer: () => new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer')), own: () => this.activityNotes().own() },
      { reads, record },
    );
    let ownLike = 0;
    try {
      await postOnce<unknown>(this.activityNotes(), record, body, {
        post: async () => {
          day.sending(body);
          const answer = await this.core.post(`${base}plots/plots/${segment(plotId)}/actions`, body);
          // A success that names no execution of its own (none, of another type, or one the day's read listed before the post) is not the service's record: unsettled, looked for like a lost answer.
          const id = isRecord(answer) ? (day.answerId(answer.action_id) ?? day.answerId(answer.execution_id)) : null;
          if (id === null) throw new PlotsStoreError(this.core.tr('upload_plots_activities_bad_answer'));
          return answer;
        },
        readBack: {
          note: day.readBack.note,
          find: async (sent, note) => {
            const seen = await day.readBack.find(sent, note as string[] | null);
            // What the question says of the phone's own like executions the look saw (its own read: no request more).
            if (isCannotTell(seen)) ownLike = await day.ownLike(sent);
            return seen;
          },
        },
        untellable: 'keep-and-tell',
        tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), text),
        write: (answer) => {
          this.holdOwn(reads, answer);
          return this.deleteActivity(plotId, pk);
        },
      }, { lookLater: true });
    } catch (failure) {
      // The plot is gone from the service: the activity stays on the phone and the others go on.
      if (hasStatus(failure, 404)) return 'plot gone';
      // The phone cannot tell whether the service holds it: it stays, and the others go on.
      if (cannotBeTold(failure)) return { ledger: 'activities', record, text, removable: true, version: body, ownLike };
      if (isSendUnsettled(failure)) return 'lost';
      throw failure;
    }
    return 'sent';
  }
}
