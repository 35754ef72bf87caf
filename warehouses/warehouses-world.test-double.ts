import type { AjaxRequest } from '../app/base/ajax';
import { memoryStorage } from '../app/base/services';
import { getActivityString } from '../activities';
import { StoreTestWorld } from '../data/kit/store-test-world.test-double';
import type { Standin } from '../dev-server/server';
import { WarehousesStore } from './warehouses-store';

/** The warehouses' store over a fresh database against the stand-in, as the stock move's tables and generated runs drive it. */
export class WarehousesWorld extends StoreTestWorld<Standin> {
  /** The phone's storage, where the ledger of sends lives (kept over a reload of the web view). */
  readonly storage = memoryStorage();

  static async create(standin: Standin): Promise<WarehousesWorld> {
    return new WarehousesWorld(await StoreTestWorld.openDatabase(), standin, (base) => ({ service_telvaragri: `${base}/agri/` }));
  }

  services() {
    return {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => this.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      getSubjectId: () => this.scope.subjectId,
      scope: () => this.currentScope(),
      storage: this.storage,
      // The texts carry their values, so that a question shows which record it names.
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key),
    };
  }

  store(): WarehousesStore {
    const services = this.services();
    return new WarehousesStore(this.kit(services as never), services as never, getActivityString);
  }
}
