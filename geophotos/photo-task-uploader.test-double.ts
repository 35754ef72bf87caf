import { plainTextOf } from '../app/base/dialog-text';
import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import type { ChoiceButton } from '../app/base/services';
import type { SqlValue } from '../data/sqlite/types';
import { sendLedgerKey, type SyncProgress } from '../data/kit';
import { startStandin, type Standin } from '../dev-server/server';
import { uploadsOf, type UploadsPart } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import { FARM, HERE, MarkersWorld } from './markers.test-double';
import { PhotoTaskUploader, type DataTypeEntry, type PhotoTaskUploadOptions, type PhotoTaskUploadServices } from './photo-task-uploader';

/*
 * A test world of the upload road: the photo-task store's database in
 * memory, a fake login of the stand-in's demo user, an environment whose
 * photo-task service is the stand-in started in-process, the services port
 * with recording dialogs (confirmations answered by `answers`, alerts closed
 * at once, choices kept open in `choices` for the test to press a button), and the engine's download request and progress dialog recorded.
 */

/** Short time limits, so that a request the stand-in never answers ends quickly. */
export const TEST_TIMEOUTS = { requestMs: 1500, transferMs: 1500 };

/** The photo task insert's path, the farm's task list it is looked for in, and its ledger's key in the phone's storage. */
export const INSERT_PATH = '/geophotomarkers/markers/insert';
export const TASKS_LIST_PATH = `/geophotomarkers/geophotomarkers/${FARM}/markers`;
export const insertLedgerKey = (): string => sendLedgerKey('photo-task-inserts', [HERE.environment, HERE.userId, HERE.subjectId]);

export interface RecordedProgress {
  texts: string[];
  percents: number[];
  closed: boolean;
}

/** A small JPEG-like image as a data URL: distinct bytes per seed. */
export function testImage(seed: number): string {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed & 0xff, (seed * 7) & 0xff, 0x10, 0x20, 0x30, 0x40, 0xff, 0xd9]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export class UploadWorld {
  readonly login = new FakeLogin();
  readonly dialogs: string[] = [];
  readonly downloads: DataTypeEntry[][] = [];
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  /** Answers of the confirmations, in order; true when the list runs out. */
  answers: boolean[] = [];
  /** The choices shown and not yet answered, with their buttons; `press` answers one. */
  readonly choices: { title: string; text: string; buttons: readonly ChoiceButton[] }[] = [];
  environment: Environment;
  readonly rest: RestWrapper;
  readonly services: PhotoTaskUploadServices;

  private constructor(
    readonly markers: MarkersWorld,
    readonly standin: Standin,
  ) {
    this.environment = UploadWorld.environmentFor(standin.url);
    this.login.environmentId = 'demo';
    this.login.userId = 'demo';
    this.login.password = 'demo';
    this.login.logged = true;
    this.rest = new RestWrapper({
      getEnvironment: () => this.environment,
      getLogin: () => this.login,
      alertRestError: () => undefined,
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        world.requests.push(`${request.method ?? 'GET'} ${request.url.slice(world.standin.url.length)}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      storage: world.markers.storage,
      scope: () => world.markers.services.scope(),
      getEnvironment: () => world.environment,
      getSubjectId: () => world.markers.scope.subjectId,
      translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      showModalPreloader: () => world.dialogs.push('preloader'),
      hideModalPreloader: () => world.dialogs.push('hide-preloader'),
      alert: (text, title, callback) => {
        world.dialogs.push(`alert:${title}:${text}`);
        queueMicrotask(() => callback?.());
      },
      alertError: (failure, followUp) => {
        const f = failure as { status?: unknown; message?: unknown };
        world.dialogs.push(`error:${typeof f?.status === 'number' ? f.status : String(f?.message ?? failure)}`);
        queueMicrotask(() => followUp?.());
      },
      confirm: (text, title, onOk, onCancel) => {
        world.dialogs.push(`confirm:${title}:${text}`);
        const yes = world.answers.length > 0 ? world.answers.shift() : true;
        queueMicrotask(() => (yes ? onOk() : onCancel?.()));
      },
      choose: (title, text, buttons) => {
        world.dialogs.push(`choose:${title}:${text}`);
        world.choices.push({ title: plainTextOf(title), text: plainTextOf(text), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) });
      },
    };
  }

  /** Presses the button of the oldest open choice whose text is `button`; false when none shows. */
  press(button: string): boolean {
    const index = this.choices.findIndex((c) => c.buttons.some((b) => b.text === button));
    if (index < 0) return false;
    const [choice] = this.choices.splice(index, 1);
    choice!.buttons.find((b) => b.text === button)!.onClick?.();
    return true;
  }

  static environmentFor(base: string): Environment {
    return new Environment({ service_endpoint: `${base}/services/`, service_geophoto_markers: { url: `${base}/geophotomarkers/` } } as unknown as EnvironmentBean, null);
  }

  static async create(): Promise<UploadWorld> {
    setRequestTimeouts(TEST_TIMEOUTS);
    const markers = await MarkersWorld.create();
    const standin = await startStandin({ port: 0 });
    return new UploadWorld(markers, standin);
  }

  async dispose(): Promise<void> {
    setRequestTimeouts();
    await this.standin.close();
    await MarkersWorld.dispose();
  }

  get store(): GeophotoMarkersStore {
    return this.markers.store();
  }

  /** What the stand-in received in its current world. */
  get received(): UploadsPart {
    return uploadsOf(this.standin.world);
  }

  uploader(options: PhotoTaskUploadOptions = {}): PhotoTaskUploader {
    return new PhotoTaskUploader(this.markers.store(), this.services, {
      isTambro: () => false,
      isWifi: () => true,
      geometry: () => MarkersWorld.geometry(),
      syncDataTypes: async (entries) => void this.downloads.push([...entries]),
      openProgress: (text, withPercent) => {
        const shown: RecordedProgress = { texts: [text], percents: [], closed: false };
        this.progress.push(shown);
        const progress: SyncProgress = {
          shown: true,
          setPhase: () => undefined,
          setPercent: (p) => void (withPercent && shown.percents.push(p)),
          close: () => void (shown.closed = true),
        };
        return progress;
      },
      resetTab: () => void this.dialogs.push('reset-tab'),
      ...options,
    });
  }

  /** A task made on the phone (through the store), with photos holding images; answers its code. */
  async localTaskWithPhotos(name: string, images: number[], position: { lat: string; lon: string } | null = { lat: '45.4', lon: '10.98' }): Promise<{ code: string; markerId: number }> {
    const row = await this.store.saveLocalGeophotoMarkers({
      subject_id: FARM,
      name,
      category: 'Vineyard',
      category_code: 'VIN',
      description: `${name} description`,
      position_lat: position?.lat ?? '',
      position_lon: position?.lon ?? '',
    });
    const code = String(row.code);
    for (const [i, seed] of images.entries()) {
      await this.store.insertGeophotoMarkerPhoto({
        marker_code: code,
        photo_date: Date.UTC(2026, 4, 3, 12, 5, 9, 42) + i * 1000,
        file_base64: testImage(seed),
        position_lat: 45.4,
        position_lon: 10.98,
        angle_heading: 30,
        gps_accuracy: 3.5,
        smartphone_model: 'Test phone',
        user_insert: HERE.userId,
      });
    }
    return { code, markerId: Number(row.marker_id) };
  }

  /** A task the server made (positive id), open on the phone and on the stand-in, with photos on the phone. */
  async serverTaskWithPhotos(markerId: number, code: string, images: number[], extra: Record<string, SqlValue> = {}): Promise<void> {
    const row = { marker_id: markerId, code, name: `Task ${code}`, business_code: FARM, ...extra };
    await this.markers.marker(row);
    const tasks = geophotoTasksOf(this.standin.world).tasks;
    const model = tasks.find((t) => t.status === 0)!;
    tasks.push({ ...model, marker_id: markerId, code, name: String(row.name), business_code: Number(row.business_code), status: 0 });
    for (const seed of images) await this.store.insertGeophotoMarkerPhoto({ marker_code: code, photo_date: Date.UTC(2026, 0, 2, 3, 4, 5, 6), file_base64: testImage(seed) });
  }
}

/**
 * The one upload world a test file prepares in its hooks, in place of a world
 * of its own kept in a variable: `prepare` ends the world before (its
 * stand-in and database) and makes a fresh one; `current` gives the world
 * prepared, or fails where none is.
 */
export function preparedUploadWorld(): { prepare(): Promise<UploadWorld>; current(): UploadWorld; dispose(): Promise<void> } {
  let world: UploadWorld | null = null;
  return {
    async prepare() {
      await world?.dispose();
      world = null;
      world = await UploadWorld.create();
      return world;
    },
    current() {
      if (!world) throw new Error('no world prepared');
      return world;
    },
    async dispose() {
      await world?.dispose();
      world = null;
    },
  };
}
