/*
 * Gives storm tests real store objects over a database opened for each world, so that queries run
 * against rows the test itself wrote. A test awaits `create`, writes rows through the helpers,
 * then asks `damages()` or `storms()` for a store. The stores share the world's database, services
 * and campaign.
 */
import { HERE, StoreTestWorld, type Scope } from '../data/kit/store-test-world.test-double';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { DBDataStormDamages } from './db-data-storm-damages';
import { DBDataStorms } from './db-data-storms';

export { HERE, type Scope } from '../data/kit/store-test-world.test-double';

/*
 * A test world of the storm-damage stores: the app's database in memory,
 * the demo user's farm 1001 in campaign 2026, a fixed clock, a recorded
 * preloader, and helpers that write declarations, structures, equipment and
 * photos in any scope.
 */

export class StormWorld extends StoreTestWorld {
  /**
   * Read through a closure at each `getCampaign` call, so a test may change it midway; `decl` also
   * takes it as its default at call time.
   */
  campaign = 2026;
  readonly preloader: string[] = [];
  readonly services = {
    scope: () => this.currentScope(),
    getCampaign: () => this.campaign,
    showModalPreloader: () => void this.preloader.push('show'),
    hideModalPreloader: () => void this.preloader.push('hide'),
  };

  /**
   * Private because opening the database is asynchronous and a constructor cannot wait for it.
   */
  private constructor(db: StoreTestWorld['db']) {
    super(db, null, () => ({}));
  }

  static async create(): Promise<StormWorld> {
    return new StormWorld(await StoreTestWorld.openDatabase());
  }

  damages(): DBDataStormDamages {
    return new DBDataStormDamages(this.kit(this.services as never), () => this.now);
  }

  storms(): DBDataStorms {
    return new DBDataStorms(this.kit(this.services as never), this.services);
  }

  /**
   * `row` is spread last, so a test can override the campaign or the key as well as add columns.
   */
  decl(pk: number, row: Record<string, SqlValue> = {}, scope: Scope = HERE, campaign = this.campaign): Promise<void> {
    return this.insert('CROPS_DECLS', { campaign, pk_crop_decl: pk, ...row }, scope);
  }

  structure(pk: number, scope: Scope = HERE): Promise<void> {
    return this.insert('STRUCTURES', { pk_structure: pk }, scope);
  }

  equipment(pk: number, scope: Scope = HERE): Promise<void> {
    return this.insert('EQUIPMENTS', { pk_equipment: pk }, scope);
  }

  /**
   * Numbers photos 1, 2, 3 within one world, so keys stay distinct unless a test passes its own
   * `pk_geophoto`.
   */
  private nextPhoto = 1;

  photo(objectType: string, fk: number | null, campaign: number, row: Record<string, SqlValue> = {}, scope: Scope = HERE): Promise<void> {
    return this.insert('GEOPHOTOS', { campaign, object_type: objectType, pk_geophoto: this.nextPhoto++, fk_object_id: fk, ...row }, scope);
  }

  stormRows(): Promise<SqlRow[]> {
    return this.query('SELECT * FROM STORMS_CHECK ORDER BY environment, user_id, subject_id');
  }
}
