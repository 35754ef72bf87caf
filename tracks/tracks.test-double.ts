import { plainTextOf } from '../app/base/dialog-text';
import { type AjaxRequest } from '../app/base/ajax';
import { memoryStorage, type ChoiceButton } from '../app/base/services';
import type { FakeLogin } from '../app/base/login-contract.test-double';
import { HERE, StoreTestWorld, type Scope } from '../data/kit/store-test-world.test-double';
import type { SqlRow } from '../data/sqlite/types';
import type { Standin } from '../dev-server/server';
import { DBDataTracks } from './db-data-tracks';
import type { TrackLocationsPort, TracksServices } from './tracks-local';

export { HERE, type RecordedProgress, type Scope } from '../data/kit/store-test-world.test-double';

/*
 * A test world of the track store on the shared store world: an environment
 * whose track service, services host and token exchange are the stand-in
 * (when one is given), the services port with its own local storage, and
 * helpers that read the track tables.
 */

/** The track store's ledger of sends in the world's scope. */
export const TRACKS_LEDGER_KEY = 'unanswered-posts:tracks:demo:demo:1001';

export class TracksWorld extends StoreTestWorld<Standin> {
  recordingPathId: number | null = null;
  locations: TrackLocationsPort | null = null;
  /** The questions the store asked (`choose`), oldest first, still open until a test answers one by `answer`. */
  readonly choices: { title: string; text: string; buttons: readonly ChoiceButton[] }[] = [];
  /** The failures the store showed. */
  readonly shownErrors: unknown[] = [];
  readonly services: TracksServices & { ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => void; currentLogin: () => FakeLogin; getCampaign: () => number };

  private constructor(db: StoreTestWorld<Standin>['db'], standin: Standin | null) {
    super(
      db,
      standin,
      (base) => ({ service_sso2_exchange_token: `${base}/sso-exchange/`, service_tracks: { url: `${base}/tracks/`, env_name: 'demo' } }),
      { restFailure: 'follow-up' },
    );
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => this.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      scope: () => this.currentScope(),
      getSubjectId: () => this.scope.subjectId,
      getUserID: () => this.scope.userId,
      getCampaign: () => 2026,
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key),
      choose: (title, text, buttons) => void this.choices.push({ title: plainTextOf(title), text: plainTextOf(text), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) }),
      alertError: (failure: unknown) => void this.shownErrors.push(failure),
      // The world's local storage: it outlives every store made over the world, as the browser's outlives a restart.
      storage: memoryStorage(),
    };
  }

  /** The user's words the stores over the world acted on (`answerUntellableTrack`, `answerUntellablePath`), as they started. */
  private readonly acting: Promise<void>[] = [];

  /**
   * Answers the oldest open question with the button of that text key, and
   * waits for what the answer starts to end: the store's work on the user's
   * word (its rows and its ledger written, or its failure shown), or nothing
   * where the button only notes the word ("later").
   */
  async answer(key: string): Promise<void> {
    const choice = this.choices.shift();
    if (!choice) throw new Error('no question is open');
    const button = choice.buttons.find((b) => b.text === key);
    if (!button) throw new Error(`no button ${key} in ${choice.buttons.map((b) => b.text).join(', ')}`);
    const started = this.acting.length;
    button.onClick?.();
    // The store shows a failure of its work before the wait below ends: its own handler of the failure came first.
    await Promise.allSettled(this.acting.slice(started));
  }

  static async create(standin: Standin | null = null): Promise<TracksWorld> {
    return new TracksWorld(await StoreTestWorld.openDatabase(), standin);
  }

  /** A fresh track store over the world, as the module builds it. */
  store(timeoutMs = 0): DBDataTracks {
    const kit = this.kit(this.services, timeoutMs);
    const store = new DBDataTracks(kit, this.services, {
      now: () => this.now,
      deviceUuid: () => 'device-1',
      locations: () => this.locations,
      recordingPathId: () => this.recordingPathId,
    });
    // The store's work on the user's word, heard as it starts, so that `answer` waits for its end.
    const track = store.answerUntellableTrack.bind(store);
    const path = store.answerUntellablePath.bind(store);
    store.answerUntellableTrack = (appTrackId, onService) => this.heard(track(appTrackId, onService));
    store.answerUntellablePath = (appPathId, onService) => this.heard(path(appPathId, onService));
    return store;
  }

  private heard(work: Promise<void>): Promise<void> {
    this.acting.push(work);
    return work;
  }

  tracks(columns = 'app_track_id, track_id, track_name, is_completed, edit_type', scope: Scope = HERE): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM TRACKS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY app_track_id`, [scope.environment, scope.userId, scope.subjectId]);
  }

  paths(columns = 'app_path_id, path_id, app_track_id, track_id, end_recording_datetime, distance, edit_type', scope: Scope = HERE): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM PATHS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY app_path_id`, [scope.environment, scope.userId, scope.subjectId]);
  }

  resources(appTrackId: number): Promise<SqlRow[]> {
    return this.query(
      "SELECT 'E' AS kind, equipment_id AS id FROM TRACKS_EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND app_track_id = ? " +
        "UNION ALL SELECT 'W', worker_id FROM TRACKS_WORKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND app_track_id = ?",
      [HERE.environment, HERE.userId, HERE.subjectId, appTrackId, HERE.environment, HERE.userId, HERE.subjectId, appTrackId],
    );
  }

  /** The download stamps, with their farm. */
  override syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT subject_id, data_type, campaign, sync_date FROM SYNC_DATA ORDER BY data_type');
  }
}
