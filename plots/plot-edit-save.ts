import type { HttpFailure } from '../app/base/ajax';
import { restCall, segment } from '../data/kit';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { toPlotBeanV2, type PlainRecord, type PlotBeanV2 } from './plot-beans';
import { plotCreate } from './plot-rotation-read-back';
import { saveNewPlot } from './plot-create-save';
import { cycleCreate } from './cycle-read-back';
import type { PlotEditV2 } from './plot-edit-v2';
import { PlotEditMode, plotCreateBody, plotCycleBody, plotUpdateBody } from './plot-edit-rules';
import { failureText } from '../app/ui/failure-messages';

/*
 * The save road of the plot form: the update of a plot (with the removal
 * of its irrigation type), the create of a plot or rotation with its
 * optional first block, the first cycle of a new plot, the local copy in
 * PLOTS_V2, the clearing of the check-list download dates, and the
 * hand-back to the opener.
 */

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class PlotEditSave {
  constructor(private readonly f: PlotEditV2) {}

  /** The new plot or rotation sent at most once (its read back and messages: `plotCreate`). */
  private plotCreateGuard: ReturnType<typeof plotCreate> | null = null;
  private get plotCreate(): ReturnType<typeof plotCreate> {
    return (this.plotCreateGuard ??= plotCreate(() => this.f.app, () => this.f.agri(`${this.f.farmPath()}/plots`), (key, values) => this.f.tr(key, values)));
  }

  /** At a new plot's or rotation's opening: an earlier plot, rotation or first cycle left unsettled (a reload, an ended app) is asked about. */
  askEarlier(): Promise<void> {
    return askEarlierAtOpening(this.f.app, [this.plotCreate, this.cycleCreate]);
  }

  /** The new plot's first cycle sent at most once, read back among the plot's cycles after a lost answer (`cycleCreate`). */
  private cycleCreateGuard: ReturnType<typeof cycleCreate> | null = null;
  private get cycleCreate(): ReturnType<typeof cycleCreate> {
    return (this.cycleCreateGuard ??= cycleCreate(() => this.f.app, (key, values) => this.f.tr(key, values)));
  }

  async saveEditPlot(): Promise<void> {
    const plot = this.f.plotBean as PlotBeanV2;
    const body = plotUpdateBody({
      cropCode: this.f.selectedCropCode,
      name: this.f.selectedName,
      themeShown: this.f.themeShown,
      pickedTheme: this.f.pickedTheme,
      plotTheme: plot.theme_code as string | null | undefined,
      pickedIrrigation: this.f.irrigationPicked && !this.f.irrigationRemoved ? this.f.headerIrrigation : null,
      dateFrom: this.f.selectedDateFrom,
    });
    if (present((plot.irrigation as { irrigation_type_s_code?: unknown } | null | undefined)?.irrigation_type_s_code) && this.f.irrigationPicked && this.f.irrigationRemoved) this.deleteIrrigation();
    this.f.app.showModalPreloader(this.f.tr('save_data_preloader'));
    try {
      const answer = await restCall<PlainRecord>(this.f.app, this.f.agri(`plots/plots/${segment(plot.plot_id)}`), { method: 'PUT', json: body });
      const store = this.f.editors.host.store;
      void store.removePlotsChecksSyncDataForPlotChange().catch(() => undefined);
      void store.updatePlotV2(toPlotBeanV2(answer)).catch((e: unknown) => this.f.app.alertOtherError(failureText(e)));
      this.f.app.hideModalPreloader();
      this.f.router().back();
      this.f.onSavedCallback(Number(plot.plot_id));
    } catch (failed) {
      this.f.app.hideModalPreloader();
      this.f.app.alertRestError(failed as HttpFailure);
    }
  }

  deleteIrrigation(): void {
    const plot = this.f.plotBean as PlotBeanV2;
    restCall(this.f.app, this.f.agri(`plots/plots/${segment(plot.plot_id)}/irrigation`), { method: 'DELETE' }).catch((failed: unknown) => {
      this.f.app.hideModalPreloader();
      this.f.app.alertRestError(failed as HttpFailure);
    });
  }

  async saveNewPlot(): Promise<void> {
    const source = this.f.originalPlotBean;
    const body = plotCreateBody({
      mode: this.f.mode,
      cropCode: this.f.selectedCropCode,
      name: this.f.selectedName,
      themeShown: this.f.themeShown,
      pickedTheme: this.f.pickedTheme,
      irrigationType: this.f.irrigationType(),
      areaField: this.f.value('area'),
      wktArea: this.f.currentWktArea,
      wkt: this.f.mode === PlotEditMode.NEW_PLOT ? (this.f.currentPlotDrawingWkt ?? '') : String(source?.wkt_geometry ?? ''),
      lotId: source?.shared_lot_id,
      sourceRotation: source?.rotation,
      plantingShown: this.f.plantingShown,
      blockVariety: this.f.selectedBlockVariety,
      planting: this.f.selectedPlanting,
      dateFrom: this.f.selectedDateFrom,
    });
    const saved = await saveNewPlot(this.f.app, this.plotCreate, body, { preloader: this.f.tr('save_data_preloader') });
    if (saved === null) return;
    const answer = saved.record;
    const store = this.f.editors.host.store;
    void store.removePlotsChecksSyncDataForPlotChange().catch(() => undefined);
    void store.insertPlotV2(toPlotBeanV2(answer)).catch(() => undefined);
    const plotId = Number(answer.plot_id);
    if (!present(this.f.selectedVariety)) {
      this.leave(plotId);
      return;
    }
    await this.insertVegetativeCycle(plotId);
  }

  async insertVegetativeCycle(plotId: number): Promise<void> {
    const app = this.f.app;
    const cyclesUrl = this.f.editors.cycles.listUrl({ plotId });
    if (cyclesUrl === null) {
      app.alertRestError({ status: 0 }, () => this.leave(plotId));
      return;
    }
    let refused = false;
    await onlineSave(app, this.cycleCreate, { cyclesUrl, body: plotCycleBody(this.f.selectedVariety, this.f.selectedSowingDate) as never }, {
      preloader: this.f.tr('save_data_preloader'),
      // The plot exists without its cycle: the editor leaves on it all the same.
      refused: (failed) => {
        refused = true;
        app.alertRestError(failed as HttpFailure, () => this.leave(plotId));
      },
    });
    // Saved, or told that the cycle may have been stored and where to look: the plot exists, the editor leaves on it.
    if (!refused) this.leave(plotId);
  }

  private leave(plotId: number): void {
    this.f.router().back();
    this.f.onSavedCallback(plotId);
  }
}
