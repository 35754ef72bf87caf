import { TranslatedError } from '../app/base/failures';
import {
  cannotBeTold, isRecord, storageFullText, UploadRoad, withQuery, type AskedWhat, type DeclaredList, type ListRead, type SyncProgress,
} from '../data/kit';
import { formatDate } from '../app/base/formats';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { TRACKS_PAGE_SIZE, TracksDownload } from './tracks-download';
import { pathRecord, TRACKS_LEDGER } from './tracks-local';
import { sameTrackCreator } from '../data/sync/like-tracks';
import { EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, flag, numberOrNull, type TrackBean } from './tracks-values';

/*
 * The upload of the track journal: every marked track (creation, update or
 * deletion), then every new path and path deletion, then the locations the
 * background-location service holds. Each outcome is written back once its
 * request has succeeded; a mark is cleared only when the row is unchanged
 * since it was read (`edit_count`), so an edit made meanwhile goes next time.
 * The path being recorded is never sent. A creation goes through the kit's
 * upload road (`UploadRoad`): before it goes, the kit notes every record the
 * service's list shows; an answer naming one of them is no answer to it,
 * and one whose answer was lost is looked for among the records outside
 * that note by what only the phone sent (the same user, device and local
 * id, a path also the same start), never bound to a colleague's record nor
 * to an older one of this phone that a download renumbered; one whose
 * answer came but whose local write failed is written at the next run
 * without a request. The ledger lives in local storage, so
 * that it outlives a restart of the app between the lost answer and the
 * next run. A track deleted while its creation travels stays deleted: the
 * answer's id is written under the user's "DELETE", which goes next.
 * A deletion the service answers "not found" counts as done: the record is
 * gone there (an earlier deletion whose answer was lost, or someone else's).
 *
 * A track or path whose creation cannot be told apart from like ones on the
 * service stays on the phone and is never sent again by itself: at the end
 * of the upload the user is asked, once for each, by its name and the date
 * of its recording, whether it is on the service (its unsent rows leave the
 * phone), not there (it goes at the next run), or to decide later. The
 * user's word is noted in the ledger when they give it: until then (the
 * app ended while the question showed, or "later") the record waits for
 * it and is asked again at the next upload. The run goes on meanwhile.
 */

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
/** A row with a mark (any non-empty text is above ''), as a range the mark index answers. */
const MARKED = "edit_type > ''";

/** The service answered that it holds no such record. */
function notFound(failure: unknown): boolean {
  return isRecord(failure) && failure.status === 404;
}

type IdField = 'track_id' | 'path_id';

/** Whether a listed record was made by the same user on the same device under the same local id as the body (a path also at the same start of recording). */
function sameCreator(listed: Record<string, unknown>, body: Record<string, unknown>, idField: IdField): boolean {
  if (idField === 'track_id') return sameTrackCreator(listed, body);
  if (listed.device_uuid !== body.device_uuid) return false;
  return listed.recording_user_id === body.recording_user_id && listed.app_path_id === body.app_path_id && listed.start_recording_datetime === body.start_recording_datetime;
}

/** The mark the service's id is written with: "UPDATE", unless the user deleted the row meanwhile (the deletion goes next, to that id). */
const MARK_AFTER_CREATE = `CASE WHEN edit_type = '${EDIT_TYPE_DELETE}' THEN '${EDIT_TYPE_DELETE}' ELSE '${EDIT_TYPE_UPDATE}' END`;

export class TracksUpload extends TracksDownload {
  /** A deletion; "not found" means the service holds the record no more, which is what was asked. */
  private async deleteOnService(url: string): Promise<void> {
    try {
      await this.kit.rest.delete(url, { sso: true, receipt: true });
    } catch (failure) {
      if (!notFound(failure)) throw failure;
    }
  }

  async hasTracksToBeUploaded(): Promise<boolean> {
    const rows = await this.query(`SELECT 1 FROM TRACKS WHERE ${SCOPE} AND ${MARKED} LIMIT 1`, this.scope());
    return rows.length > 0;
  }

  async hasPathsToBeUploaded(): Promise<boolean> {
    const rows = await this.query(`SELECT 1 FROM PATHS WHERE ${SCOPE} AND ${MARKED} LIMIT 1`, this.scope());
    return rows.length > 0;
  }

  async hasLocationsToBeUploaded(): Promise<boolean> {
    const locations = this.locations();
    return locations ? (await locations.getCount()) > 0 : false;
  }

  private show(progress: SyncProgress, key: string, percent: number): void {
    progress.setPhase(this.tr(key));
    progress.setPercent(percent);
  }

  /**
   * Sends every marked track. A track whose earlier creation cannot be told
   * apart from like ones on the service stays on the phone, is never sent
   * again by itself, and the user is asked once what became of it.
   */
  async uploadTracksData(): Promise<void> {
    const progress = this.kit.openProgress(this.tr('upload_tracks'));
    const untellable: SqlRow[] = [];
    try {
      const rows = await this.query(`SELECT * FROM TRACKS WHERE ${SCOPE} AND ${MARKED} ORDER BY app_track_id`, this.scope());
      for (let i = 0; i < rows.length; i += 1) {
        this.show(progress, 'upload_tracks', (i * 100) / rows.length);
        try {
          await this.uploadTrack(rows[i]);
        } catch (failure) {
          if (!cannotBeTold(failure) && !(failure instanceof TrackWordUntold)) throw failure;
          untellable.push(rows[i]);
        }
      }
      this.show(progress, 'upload_tracks', 100);
    } finally {
      progress.close();
    }
    for (const row of untellable) {
      const appTrackId = Number(row.app_track_id);
      const track = String(row.track_name ?? '');
      const start = await this.firstRecording(appTrackId);
      const text = start === null ? this.tr('upload_tracks_untellable', { track }) : this.tr('upload_tracks_untellable_recorded', { track, date: formatDate(start, true) });
      this.askUntellable(trackRecord(appTrackId), { what: track, date: start, place: null }, text, (onService) => this.answerUntellableTrack(appTrackId, onService));
    }
  }

  /** When the track's first path started recording, as its user knows the track; null when it has none. */
  private async firstRecording(appTrackId: number): Promise<number | null> {
    const [row] = await this.query(`SELECT MIN(start_recording_datetime) AS start FROM PATHS WHERE ${SCOPE} AND app_track_id = ?`, [...this.scope(), appTrackId]);
    return numberOrNull(row?.start);
  }

  /**
   * Asks the user what became of a record kept on the phone because its
   * creation cannot be told apart: on the service (`answer(true)`), not
   * there (`answer(false)`), or later. The ledger notes what was asked as
   * the question shows, and the user's word only when they give it: a
   * question the app never finished, or answered "later", is asked again at
   * the next upload; one that still shows is not shown a second time.
   */
  private askUntellable(record: string, asked: AskedWhat, text: string, answer: (onService: boolean) => Promise<void>): void {
    // A question that still shows from an earlier run of this session is not shown twice.
    if (!this.tracksLedger().askNow(record, asked)) return;
    const settle = (onService: boolean) => () => void answer(onService).catch((failure: unknown) => this.services.alertError(failure));
    this.services.choose(this.tr('upload_untellable_title'), text, [
      { text: this.tr('upload_untellable_send'), onClick: settle(false) },
      { text: this.tr('upload_untellable_remove'), onClick: settle(true) },
      { text: this.tr('upload_untellable_later'), onClick: () => this.tracksLedger().answer(record, 'later') },
    ]);
  }

  /**
   * Which tracks kept on the phone wait for the user's word, read once (one
   * read of the ledger, whatever the number of rows): a list takes one for
   * each loading and marks its rows from it.
   */
  tracksWaitingForWord(): (appTrackId: number) => boolean {
    const waiting = this.tracksLedger().waitingForUser();
    return (appTrackId) => waiting.has(trackRecord(appTrackId));
  }

  /** Whether a track kept on the phone waits for the user's word (its row says so). */
  trackWaitsForWord(appTrackId: number): boolean {
    return this.tracksWaitingForWord()(appTrackId);
  }

  /** The tracks kept on the phone that wait for the user's word (the service may hold them), by local id. */
  async untellableTracks(): Promise<number[]> {
    const rows = await this.query(`SELECT app_track_id FROM TRACKS WHERE ${SCOPE} AND track_id IS NULL AND ${MARKED} ORDER BY app_track_id`, this.scope());
    const waiting = this.tracksLedger().waitingForUser();
    return rows.map((row) => Number(row.app_track_id)).filter((id) => waiting.has(trackRecord(id)));
  }

  /**
   * The user's word on a track kept so: not on the service, it goes at the
   * next run as a creation. On the service: a track with no path left to
   * send leaves the phone (the next download brings the service's track);
   * one whose recorded paths have not gone yet keeps them and the word, and
   * the next run takes the service's track as its own (`takeTrackOnWord`),
   * so that its paths go under that track: a word never drops a path the
   * service does not hold.
   */
  async answerUntellableTrack(appTrackId: number, onService: boolean): Promise<void> {
    const record = trackRecord(appTrackId);
    if (!onService) {
      this.tracksLedger().answer(record, 'send-again');
      return;
    }
    if (await this.hasUnsentPaths(appTrackId)) {
      this.tracksLedger().answer(record, 'on-service');
      return;
    }
    await this.dropUnsentTrack(appTrackId);
    this.tracksLedger().forget(record);
  }

  /** Whether the track holds a recorded path that the service does not hold yet. */
  private async hasUnsentPaths(appTrackId: number): Promise<boolean> {
    const rows = await this.query(`SELECT 1 FROM PATHS WHERE ${SCOPE} AND app_track_id = ? AND path_id IS NULL AND edit_type = ? LIMIT 1`, [...this.scope(), appTrackId, EDIT_TYPE_INSERT]);
    return rows.length > 0;
  }

  /** Takes the unsent track's rows off the phone: the service holds the track, and the next download brings it. */
  private async dropUnsentTrack(appTrackId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      for (const table of ['TRACKS', 'TRACKS_EQUIPMENTS', 'TRACKS_WORKERS', 'PATHS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE ${SCOPE} AND app_track_id = ?${table === 'TRACKS' ? ' AND track_id IS NULL' : ''}`, [...scope, appTrackId]);
      }
    });
  }

  /**
   * The user said the service holds the new track, whose paths wait on the
   * phone: their word takes the one like track outside the creation's note
   * as the phone's (the kit's `takeOnWord`), whose id the creation's send
   * then writes without a post. None outside the note (a steady read): the
   * service holds none, so the track goes again. Several, or a creation
   * noted without a note: the phone cannot tell which, so the track and its
   * paths stay, asked again. A read that fails rejects and leaves the word
   * as given, for the next run.
   */
  private async takeTrackOnWord(record: string, listUrl: string): Promise<void> {
    const taken = await this.road('track_id', listUrl).takeOnWord(record);
    if (taken === 'none') this.tracksLedger().answer(record, 'send-again');
    if (taken === 'cannot tell' || taken === 'no note') throw new TrackWordUntold(record);
  }

  private async trackBody(row: SqlRow, update: boolean): Promise<Record<string, unknown>> {
    const appTrackId = Number(row.app_track_id);
    const resources = await this.loadResourcesForTrack<TrackBean>({ app_track_id: appTrackId, track_id: null, track_name: null, is_private: null, is_completed: null });
    const custom: Record<string, unknown> = update
      ? { activity_id: numberOrNull(row.activity_id), equipments: resources.equipments, workers: resources.workers }
      : { equipments: resources.equipments, workers: resources.workers };
    return {
      env_user: this.services.getUserID(),
      device_uuid: this.deviceUuid(),
      app_track_id: appTrackId,
      track_name: row.track_name ?? null,
      is_private: flag(row.is_private),
      is_completed: flag(row.is_completed),
      custom_attributes: custom,
    };
  }

  /** Clears the mark when the row is the one that was sent (no local edit since it was read). */
  private async clearMark(table: 'TRACKS' | 'PATHS', key: 'app_track_id' | 'app_path_id', id: number, editCount: SqlValue): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) =>
      tx.executeSql(`UPDATE ${table} SET edit_type = NULL WHERE ${SCOPE} AND ${key} = ? AND edit_type IN (?, ?) AND edit_count IS ?`, [
        ...scope, id, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, editCount ?? null,
      ]),
    );
  }

  /**
   * Every record of a track-service list, as the kit pages it by offset
   * (overlapping pages, so a read during which the list shifted says so). An
   * answer that is not the list fails the read: it cannot say the record is
   * absent.
   */
  private listed(url: string): DeclaredList<Record<string, unknown>> {
    return {
      by: 'offset',
      count: TRACKS_PAGE_SIZE,
      page: (_body, offset, count) => this.kit.rest.get(withQuery(url, [['limit', count], ['offset', offset]]), { sso: true }),
      unreadable: () => new TranslatedError(this.tr('bad_request_error')),
    };
  }

  /** The service ids the phone already holds for the table's rows: records this phone knows already, never its lost creation. */
  private async heldIds(idField: IdField): Promise<Set<number>> {
    const table = idField === 'track_id' ? 'TRACKS' : 'PATHS';
    const rows = await this.query(`SELECT ${idField} AS id FROM ${table} WHERE ${SCOPE} AND ${idField} IS NOT NULL`, this.scope());
    return new Set(rows.map((r) => Number(r.id)));
  }

  /**
   * How the farm's list tells a lost creation, for the kit to note and look
   * by: before the post the kit notes every id the list shows (a list read
   * while it shifted is read once more), the answer's id is checked against
   * that note, and the look takes, among the records outside it, the one the
   * same user made on this device under the same local id (a path also at
   * the same start of recording): a key only the phone sent, which confirms
   * a later look as well. A record the phone holds under its service id is
   * never its lost creation either: an entry noted by an earlier version
   * kept the like records' ids alone, and left out those the phone held (an
   * older track of this phone whose local id a download gave again). More
   * than one cannot be told apart; an entry without a note cannot either.
   */
  private listRead(idField: IdField, listUrl: string): ListRead<Record<string, unknown>, Record<string, unknown>> {
    return {
      list: this.listed(listUrl),
      id: (r) => String(r[idField]),
      like: (r, body) => sameCreator(r, body, idField),
      laterLook: (body) => {
        let held: Promise<Set<number>> | null = null;
        return {
          by: 'key',
          mine: async (r) => sameCreator(r, body, idField) && !(await (held ??= this.heldIds(idField))).has(Number(r[idField])),
        };
      },
    };
  }

  /**
   * The upload road of a track's or path's creation, in the farm's ledger of
   * tracks and paths: declared for each send (its address and its write are
   * the row's), or with no send for a look. `write` stores the service's id
   * on the phone (also the id of a creation found after a lost answer, or
   * heard at an earlier run whose write failed), `changedSince` when the
   * record found went with another body than the row's now. What tells the
   * phone's record is its user, device and local id, whatever the row
   * became since: an edit made since does not make it a new record.
   */
  private road(idField: IdField, listUrl: string, send?: TracksSend): UploadRoad<Record<string, unknown>, number> {
    return new UploadRoad<Record<string, unknown>, number>({
      storage: this.services.storage,
      name: TRACKS_LEDGER,
      scope: this.scope(),
      post: async (body, answerId) => {
        if (!send) throw new Error('a look posts nothing');
        const answer = await this.kit.rest.post(send.url, body, { sso: true });
        // The id must be a new one: a number the service listed nowhere before the post, nor one the phone holds for another record.
        const held = await this.heldIds(idField);
        const checked = isRecord(answer) ? answerId(answer[idField]) : null;
        const id = checked !== null && !held.has(Number(checked)) ? checked : null;
        if (id === null) throw new TranslatedError(this.tr('bad_request_error'));
        return Number(id);
      },
      listed: { by: 'list', read: this.listRead(idField, listUrl), found: (r) => Number(r[idField]) },
      untellable: 'keep-and-tell',
      write: (id, changed) => (send ? send.write(id, changed) : Promise.resolve()),
      tellFull: (full) => storageFullText(full, (key, values) => this.tr(key, values), send?.what ?? ''),
    });
  }

  /**
   * The creation of a track or path, at most once. A creation that cannot
   * be told apart stays on the phone, is told once and rejects with
   * `SendUntellable`.
   */
  private async post(
    record: string, url: string, body: Record<string, unknown>, idField: IdField, listUrl: string, write: (id: number, changedSince: boolean) => Promise<void>,
    /** The record as its user knows it (a full storage is told by it). */
    what: string,
  ): Promise<void> {
    await this.road(idField, listUrl, { url, write, what }).send(record, body);
  }

  /**
   * The service's id of a new track or path deleted on the phone while its
   * creation was unsettled: the answer heard, or the creation looked for;
   * null when the service holds none. Rejects when the read fails (the
   * deletion waits for the next run) and with `SendUntellable` when the
   * read cannot tell the phone's record among like ones.
   */
  private async postedId(record: string, idField: IdField, listUrl: string): Promise<number | null> {
    const look = await this.road(idField, listUrl).look(record);
    return look.kind === 'found' ? numberOrNull(look.answer) : null;
  }

  private async uploadTrack(row: SqlRow): Promise<void> {
    const scope = this.scope();
    const api = this.api();
    const appTrackId = Number(row.app_track_id);
    const trackId = numberOrNull(row.track_id);
    if (row.edit_type === EDIT_TYPE_DELETE) {
      const target = trackId ?? (await this.postedId(trackRecord(appTrackId), 'track_id', api.buildGetTracksUrl()));
      if (target !== null) await this.deleteOnService(api.buildDeleteTrackUrl(target));
      await this.transaction((tx) => tx.executeSql(`DELETE FROM TRACKS WHERE ${SCOPE} AND app_track_id = ? AND edit_type = ?`, [...scope, appTrackId, EDIT_TYPE_DELETE]));
      this.tracksLedger().forget(trackRecord(appTrackId));
      return;
    }
    if (row.edit_type === EDIT_TYPE_INSERT && trackId === null) {
      const body = await this.trackBody(row, false);
      const record = trackRecord(appTrackId);
      if (this.tracksLedger().question(record)?.word === 'on-service') await this.takeTrackOnWord(record, api.buildGetTracksUrl());
      let changedSince = false;
      await this.post(record, api.buildInsertTracksUrl(), body, 'track_id', api.buildGetTracksUrl(), async (id, changed) => {
        changedSince = changed;
        await this.transaction((tx) => {
          tx.executeSql(`UPDATE TRACKS SET track_id = ?, edit_type = ${MARK_AFTER_CREATE} WHERE ${SCOPE} AND app_track_id = ?`, [id, ...scope, appTrackId]);
          tx.executeSql(`UPDATE PATHS SET track_id = ? WHERE ${SCOPE} AND app_track_id = ?`, [id, ...scope, appTrackId]);
        });
        this.noteCreatedTrack(appTrackId, id);
      }, `“${String(row.track_name ?? '')}”`);
      if (!changedSince) {
        await this.clearMark('TRACKS', 'app_track_id', appTrackId, (row.edit_count ?? null) as SqlValue);
        return;
      }
      // The track found on the service went as it was first sent: the change made on the phone since follows as its update.
      const [found] = await this.query(`SELECT * FROM TRACKS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
      if (found) await this.uploadTrack(found);
      return;
    }
    if (trackId === null) throw new TranslatedError(this.tr('bad_request_error'));
    await this.kit.rest.put(api.buildUpdateTracksUrl(trackId), await this.trackBody(row, true), { sso: true, receipt: true });
    await this.clearMark('TRACKS', 'app_track_id', appTrackId, (row.edit_count ?? null) as SqlValue);
  }

  async uploadPathsData(): Promise<void> {
    const untellable: SqlRow[] = [];
    const progress = this.kit.openProgress(this.tr('upload_paths'));
    try {
      const recording = this.recordingPathId();
      const rows = (await this.query(`SELECT * FROM PATHS WHERE ${SCOPE} AND ${MARKED} ORDER BY app_path_id`, this.scope())).filter(
        // The path being recorded goes once it is closed.
        (row) => recording === null || Number(row.app_path_id) !== recording,
      );
      for (let i = 0; i < rows.length; i += 1) {
        this.show(progress, 'upload_paths', (i * 100) / rows.length);
        try {
          await this.uploadPath(rows[i]);
        } catch (failure) {
          if (!cannotBeTold(failure)) throw failure;
          untellable.push(rows[i]);
        }
      }
      this.show(progress, 'upload_paths', 100);
    } finally {
      progress.close();
    }
    // A path as its user knows it: when its recording started, on which track.
    for (const row of untellable) {
      const appPathId = Number(row.app_path_id);
      const start = numberOrNull(row.start_recording_datetime);
      const [track] = await this.query(`SELECT track_name FROM TRACKS WHERE ${SCOPE} AND app_track_id = ?`, [...this.scope(), numberOrNull(row.app_track_id)]);
      const text = this.tr('upload_paths_untellable', { date: start === null ? '' : formatDate(start, true), track: String(track?.track_name ?? '') });
      this.askUntellable(pathRecord(appPathId, start), { what: String(track?.track_name ?? ''), date: start, place: null }, text, (onService) =>
        this.answerUntellablePath(appPathId, onService),
      );
    }
  }

  /**
   * The user's word on a path kept so: not on the service, it goes at the
   * next run as a creation; on the service, the phone's unsent row goes (the
   * next download brings the service's path).
   */
  async answerUntellablePath(appPathId: number, onService: boolean): Promise<void> {
    const scope = this.scope();
    const [row] = await this.query(`SELECT start_recording_datetime FROM PATHS WHERE ${SCOPE} AND app_path_id = ?`, [...scope, appPathId]);
    if (!row) return;
    const record = pathRecord(appPathId, numberOrNull(row.start_recording_datetime));
    if (!onService) {
      this.tracksLedger().answer(record, 'send-again');
      return;
    }
    await this.transaction((tx) => tx.executeSql(`DELETE FROM PATHS WHERE ${SCOPE} AND app_path_id = ? AND path_id IS NULL`, [...scope, appPathId]));
    this.tracksLedger().forget(record);
  }

  private async uploadPath(row: SqlRow): Promise<void> {
    const scope = this.scope();
    const api = this.api();
    const appPathId = Number(row.app_path_id);
    const trackId = numberOrNull(row.track_id);
    const pathId = numberOrNull(row.path_id);
    const start = numberOrNull(row.start_recording_datetime);
    const record = pathRecord(appPathId, start);
    if (row.edit_type === EDIT_TYPE_DELETE) {
      const target = pathId ?? (trackId === null ? null : await this.postedId(record, 'path_id', api.buildGetPathsUrl()));
      if (trackId !== null && target !== null) await this.deleteOnService(api.buildDeletePathUrl(trackId, target));
      await this.transaction((tx) => tx.executeSql(`DELETE FROM PATHS WHERE ${SCOPE} AND app_path_id = ? AND edit_type = ?`, [...scope, appPathId, EDIT_TYPE_DELETE]));
      this.tracksLedger().forget(record);
      return;
    }
    if (row.edit_type !== EDIT_TYPE_INSERT || pathId !== null) return;
    if (trackId === null) {
      // The path of a track whose creation still waits (for its answer, or for the user's word on it) goes once the track holds its service id; the other paths go meanwhile.
      if (await this.trackAwaitsCreation(numberOrNull(row.app_track_id))) return;
      throw new TranslatedError(this.tr('bad_request_error'));
    }
    const body = {
      device_uuid: this.deviceUuid(),
      app_path_id: appPathId,
      app_track_id: numberOrNull(row.app_track_id),
      recording_user_id: row.recording_user_id ?? null,
      start_recording_datetime: numberOrNull(row.start_recording_datetime),
      end_recording_datetime: numberOrNull(row.end_recording_datetime),
      custom_attributes: { distance: numberOrNull(row.distance) },
    };
    await this.post(record, api.buildInsertPathUrl(trackId), body, 'path_id', api.buildGetPathsUrl(), (id) =>
      this.transaction((tx) => tx.executeSql(`UPDATE PATHS SET path_id = ?, edit_type = ${MARK_AFTER_CREATE} WHERE ${SCOPE} AND app_path_id = ?`, [id, ...scope, appPathId])),
      start === null ? '' : formatDate(start, true),
    );
    await this.clearMark('PATHS', 'app_path_id', appPathId, (row.edit_count ?? null) as SqlValue);
  }

  /** Whether the phone holds the track as one still to be created on the service (no service id yet). */
  private async trackAwaitsCreation(appTrackId: number | null): Promise<boolean> {
    if (appTrackId === null) return false;
    const rows = await this.query(`SELECT 1 FROM TRACKS WHERE ${SCOPE} AND app_track_id = ? AND track_id IS NULL LIMIT 1`, [...this.scope(), appTrackId]);
    return rows.length > 0;
  }

  /** Has the background-location service send the locations it stores. */
  async uploadLocationsData(): Promise<void> {
    const progress = this.kit.openProgress(this.tr('upload_locations'), { withPercent: false });
    try {
      const locations = this.locations();
      if (locations) await locations.sync();
    } finally {
      progress.close();
    }
  }
}

/** A new track the user said the service holds, where the service lists no one track the phone can take: it stays, asked again. */
export class TrackWordUntold extends Error {
  constructor(readonly record: string) {
    super(`the service lists no one track the phone can take for ${record}`);
    this.name = 'TrackWordUntold';
  }
}

/** A creation's send: where it posts, the phone's write of the answer's id, and the record as its user knows it. */
interface TracksSend {
  url: string;
  write(id: number, changedSince: boolean): Promise<void>;
  what: string;
}

/** The ledger's record of a track's creation. */
const trackRecord = (appTrackId: number) => `track:${appTrackId}`;
