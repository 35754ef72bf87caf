import type { AppServices } from '../app/base/services';
import { scopeParams, type StoreKit } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';

/*
 * The storm claim tab's five declarations, one row per environment, user
 * and farm in STORMS_CHECK (no campaign: a change of year shows the same
 * ticks). The row lives from the tab's first showing for a farm until a
 * claim for it is accepted. Each operation is one bound statement under the
 * modal preloader, hidden on every exit.
 */

export interface StormsCheckRow {
  environment: string;
  user_id: string;
  subject_id: number;
  check_parcels: number | null;
  check_receipts: number | null;
  check_crops: number | null;
  check_structures: number | null;
  check_photos: number | null;
}

type PreloaderServices = Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader'>;

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';

export class DBDataStorms {
  constructor(
    private readonly kit: StoreKit,
    private readonly services: PreloaderServices,
  ) {}

  private async withPreloader<T>(work: () => Promise<T>): Promise<T> {
    this.services.showModalPreloader();
    try {
      return await work();
    } finally {
      this.services.hideModalPreloader();
    }
  }

  private scope(): (string | number)[] {
    return scopeParams(this.kit.requireScope());
  }

  /** The farm's row, or null when it has none. */
  loadStorms(): Promise<StormsCheckRow | null> {
    return this.withPreloader(async () => {
      const row: SqlRow | null = await this.kit.rows.first(
        `SELECT environment, user_id, subject_id, check_parcels, check_receipts, check_crops, check_structures, check_photos FROM STORMS_CHECK WHERE ${SCOPE}`,
        this.scope(),
      );
      return row as StormsCheckRow | null;
    });
  }

  /** A new row with the five checks at 0; fails when the farm already has one. */
  insertNew(): Promise<void> {
    return this.withPreloader(async () => {
      await this.kit.rows.run(
        'INSERT INTO STORMS_CHECK (environment, user_id, subject_id, check_parcels, check_receipts, check_crops, check_structures, check_photos) VALUES (?, ?, ?, 0, 0, 0, 0, 0)',
        this.scope(),
      );
    });
  }

  /** The five values in the order parcels, receipts, crops, structures, photos. */
  updateStormsCheck(values: readonly number[]): Promise<void> {
    if (values.length !== 5) return Promise.reject(new Error(`five declaration values expected, got ${values.length}`));
    return this.withPreloader(async () => {
      await this.kit.rows.run(
        `UPDATE STORMS_CHECK SET check_parcels = ?, check_receipts = ?, check_crops = ?, check_structures = ?, check_photos = ? WHERE ${SCOPE}`,
        [...values.map((v) => (v === 1 ? 1 : 0)), ...this.scope()],
      );
    });
  }

  /** Ends the farm's row once its claim has been accepted. */
  submitStorms(): Promise<void> {
    return this.withPreloader(async () => {
      await this.kit.rows.run(`DELETE FROM STORMS_CHECK WHERE ${SCOPE}`, this.scope());
    });
  }
}
