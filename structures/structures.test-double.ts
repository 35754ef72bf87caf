import { type AjaxRequest } from '../app/base/ajax';
import { HERE, StoreTestWorld, type Scope } from '../data/kit/store-test-world.test-double';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import type { Standin } from '../dev-server/server';
import { GeophotosStore, PhotoLocks } from '../geophotos';
import type { StructuresServices } from './structures-local';
import { StructuresStore } from './structures-store';

export { HERE, type RecordedProgress, type Scope } from '../data/kit/store-test-world.test-double';

/*
 * A test world of the structure store on the shared store world: an
 * environment whose structures and photo services are the stand-in (when one
 * is given), the services port with recorded alerts, the photo store, and
 * helpers that write rows of any scope.
 */

export class StructuresWorld extends StoreTestWorld<Standin> {
  readonly logs: string[] = [];
  readonly locks = new PhotoLocks();
  readonly services: StructuresServices;
  photos: GeophotosStore;
  /** The requests' time limit of the stores made from now on (0: the ordinary one). */
  timeoutMs = 0;
  private readonly photoServices: unknown;

  private constructor(db: StoreTestWorld<Standin>['db'], standin: Standin | null) {
    super(db, standin, (base) => ({ service_structures: `${base}/structures/`, service_geophotos: `${base}/geophotos/`, service_equipments: `${base}/equipments/` }));
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => this.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      scope: () => this.currentScope(),
      getSubjectId: () => this.scope.subjectId,
      getCampaign: () => 2026,
      translate: (key: string) => (key === 'main_locale' ? 'it' : key),
      alertOtherError: (text, followUp, title) => this.recordAlert(text, title, followUp as (() => void) | null),
    } as StructuresServices;
    this.photoServices = { ...this.services, alert: (text: string, title: string, cb?: () => void) => this.recordAlert(text, title, cb) };
    this.photos = this.photoStore();
  }

  static async create(standin: Standin | null = null): Promise<StructuresWorld> {
    return new StructuresWorld(await StoreTestWorld.openDatabase(), standin);
  }

  private photoStore(): GeophotosStore {
    return new GeophotosStore(() => this.db, this.photoServices as never, { now: () => this.now, isTambro: () => false, locks: this.locks, requestTimeoutMs: this.timeoutMs });
  }

  /** A fresh structure store (and photo store) over the world, as the module builds them. */
  store(options: { isTambro?: boolean } = {}): StructuresStore {
    this.photos = this.photoStore();
    const kit = this.kit(this.services, this.timeoutMs);
    return new StructuresStore(kit, this.services, {
      now: () => this.now,
      isTambro: () => options.isTambro ?? false,
      geophotos: () => this.photos,
      log: (m) => void this.logs.push(m),
    });
  }

  structure(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('STRUCTURES', { type: 'BARN', description: 'Barn', dt_last_update: this.now, ...row }, scope);
  }

  photo(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('GEOPHOTOS', { campaign: 0, object_type: 'STRUCTURE', ...row }, scope);
  }

  structures(columns = 'subject_id, pk_structure, structure_id, edit_type'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM STRUCTURES WHERE environment = ? AND user_id = ? ORDER BY subject_id DESC, pk_structure`, [HERE.environment, HERE.userId]);
  }

  photoRows(columns = 'campaign, pk_geophoto, geophoto_id, fk_object_id, object_id, edit_type'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = 'STRUCTURE' ORDER BY campaign DESC, pk_geophoto`, [
      HERE.environment, HERE.userId, HERE.subjectId,
    ]);
  }
}
