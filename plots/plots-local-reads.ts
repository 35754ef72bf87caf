import type { SqlValue } from '../data/sqlite/types';
import { toActivityTypeBean, toPlotBean, fromDbToPlotBeanV2, toPlotBlockBean, type ActivityTypeBean, type PlotBean, type PlotBeanV2, type PlotBlockBean } from './plot-beans';
import { agriculturalUseFlag, type PlotsFilterAgriculturalUse } from './plots-filter';
import { idOf, type PlotsStoreCore } from './plots-store-core';

/*
 * The plots the screens read from the local copy: a first-generation plot,
 * the rotations on its land and the highest rotation under the use filter,
 * the first-generation activity dictionaries (types of a form type, their
 * tasks, irrigation types) and the activities waiting for upload; and the
 * second-generation plots and blocks, read under the modal preloader, with
 * "unable_to_load_plot_details" for one that is not stored. A database
 * error is shown and the read answers nothing.
 */

/** A rotation read from a first-generation plot's land. */
export interface PlotRotationRow {
  plot_id: number;
  rotation: number | null;
  shared_plot_id: number | null;
}

export interface ActivityTask {
  code: unknown;
  description: unknown;
}

export interface IrrigationType {
  code: unknown;
  description: unknown;
  efficiency: unknown;
}

export class PlotsLocalReads {
  constructor(private readonly core: PlotsStoreCore) {}

  // --- first-generation plots ------------------------------------------------------------

  /** One first-generation plot; none stored: the alert "unable_to_load_plot_details", then null. */
  async loadPlot(plotId: number): Promise<PlotBean | null> {
    try {
      const rows = await this.core.rows(
        'SELECT distance, plot_id, crop_label, council_label, declared_area, plot_name, is_agricultural_use, is_deletable, has_geometry, position_lat, position_lon, form_type_id, rotation, shared_plot_id FROM PLOTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
        [...this.core.scopeParams(), plotId],
      );
      if (rows.length === 0) {
        await this.core.alertText('unable_to_load_plot_details');
        return null;
      }
      return toPlotBean(rows[0]);
    } catch (error) {
      await this.core.alertMessage(error);
      return null;
    }
  }

  /** The rotations on the land of a first-generation plot, highest first; none when it shares no land. Rejects after the alert on a database error. */
  async loadPlotsRotationByPlotId(plotId: number): Promise<PlotRotationRow[]> {
    const scope = this.core.scopeParams();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
    try {
      const own = await this.core.rows(`SELECT shared_plot_id FROM PLOTS WHERE ${where} AND plot_id = ?`, [...scope, plotId]);
      const shared = own.map((row) => idOf(row.shared_plot_id)).find((id) => id !== null && id > 0);
      if (shared === undefined || shared === null) return [];
      const rows = await this.core.rows(
        `SELECT plot_id, rotation, shared_plot_id FROM PLOTS WHERE ${where} AND shared_plot_id = ? ORDER BY rotation DESC`,
        [...scope, shared],
      );
      return rows.map((row) => ({ plot_id: Number(row.plot_id), rotation: idOf(row.rotation), shared_plot_id: idOf(row.shared_plot_id) }));
    } catch (error) {
      await this.core.alertMessage(error);
      throw error;
    }
  }

  /** The highest rotation of the outlined first-generation plots under the use filter, or null. */
  async getMaxRotation(use: PlotsFilterAgriculturalUse): Promise<number | null> {
    const flag = agriculturalUseFlag(use);
    const params: SqlValue[] = [...this.core.scopeParams()];
    let sql = 'SELECT MAX(rotation) AS max_rotation FROM PLOTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND has_geometry = 1';
    if (flag !== null) {
      sql += ' AND is_agricultural_use = ?';
      params.push(flag);
    }
    try {
      const rows = await this.core.rows(sql, params);
      return rows.length > 0 ? idOf(rows[0].max_rotation) : null;
    } catch (error) {
      await this.core.alertMessage(error);
      return null;
    }
  }

  /** The activity types of a form type; an empty list after the alert of a database error. */
  async loadActivitiesTypes(formTypeId: number): Promise<ActivityTypeBean[]> {
    try {
      const rows = await this.core.rows(
        'SELECT activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer FROM PLOTS_ACTIVITIES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND form_type_id = ?',
        [...this.core.scopeParams(), formTypeId],
      );
      return rows.map(toActivityTypeBean);
    } catch (error) {
      await this.core.alertMessage(error);
      return [];
    }
  }

  /** The tasks of an activity type; rejects with the database error (no alert). */
  async loadActivitiesTasks(actTypeId: number): Promise<ActivityTask[]> {
    const rows = await this.core.rows(
      'SELECT code, description FROM PLOTS_ACTIVITIES_TASKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND activity_type_id = ?',
      [...this.core.scopeParams(), actTypeId],
    );
    return rows.map((row) => ({ code: row.code, description: row.description }));
  }

  /** The irrigation types; an empty list after the alert of a database error. */
  async loadIrrigationsTypes(): Promise<IrrigationType[]> {
    try {
      const rows = await this.core.rows(
        'SELECT code, description, efficiency FROM PLOTS_ACTIVITIES_IRRIGATIONS_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?',
        this.core.scopeParams(),
      );
      return rows.map((row) => ({ code: row.code, description: row.description, efficiency: row.efficiency }));
    } catch (error) {
      await this.core.alertMessage(error);
      return [];
    }
  }

  /** How many activities of a first-generation plot wait for upload. */
  async getActivitiesToBeUploaded(plotId: number): Promise<number> {
    const rows = await this.core.rows(
      'SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
      [...this.core.scopeParams(), plotId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Whether any first-generation plot activity of the scope waits for upload. */
  async hasActivitiesToBeUploaded(): Promise<boolean> {
    const rows = await this.core.rows(
      'SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?',
      this.core.scopeParams(),
    );
    return Number(rows[0]?.n ?? 0) > 0;
  }

  // --- second-generation plots and blocks ------------------------------------------------

  /** The highest rotation among the scope's plots, or null (none, or after the alert of a database error). */
  async getMaxRotationV2(): Promise<number | null> {
    try {
      const rows = await this.core.rows(
        'SELECT rotation FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY rotation IS NULL, rotation DESC LIMIT 1',
        this.core.scopeParams(),
      );
      return rows.length > 0 ? idOf(rows[0].rotation) : null;
    } catch (error) {
      await this.core.alertMessage(error);
      return null;
    }
  }

  /** One plot of the local copy; missing: the alert "unable_to_load_plot_details", then null. */
  async loadPlotV2(plotId: number): Promise<PlotBeanV2 | null> {
    const rows = await this.core.withPreloader(
      () =>
        this.core.rows(
          'SELECT * FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
          [...this.core.scopeParams(), plotId],
        ),
      (found) => found.length === 0,
      'unable_to_load_plot_details',
    );
    return rows ? fromDbToPlotBeanV2(rows[0]) : null;
  }

  /** Every block of the scope (without their areas); null after a database error. */
  async loadBlocks(): Promise<PlotBlockBean[] | null> {
    const rows = await this.core.withPreloader(
      () => this.core.rows('SELECT block_code, block_id, plot_id FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', this.core.scopeParams()),
      () => false,
      null,
    );
    return rows ? rows.map(toPlotBlockBean) : null;
  }

  /** The blocks of one plot; null after a database error. */
  async loadBlocksByPlotId(plotId: number): Promise<PlotBlockBean[] | null> {
    const rows = await this.core.withPreloader(
      () =>
        this.core.rows(
          'SELECT block_code, block_id, plot_id, declared_area FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
          [...this.core.scopeParams(), plotId],
        ),
      () => false,
      null,
    );
    return rows ? rows.map(toPlotBlockBean) : null;
  }

  /** One block (its id compared as text); missing: the alert "unable_to_load_plot_details", then null. */
  async loadBlock(blockId: number | string): Promise<PlotBlockBean | null> {
    const rows = await this.core.withPreloader(
      () =>
        this.core.rows(
          'SELECT block_code, block_id, declared_area, plot_id FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND block_id = ?',
          [...this.core.scopeParams(), String(blockId)],
        ),
      (found) => found.length === 0,
      'unable_to_load_plot_details',
    );
    return rows ? toPlotBlockBean(rows[0]) : null;
  }
}
