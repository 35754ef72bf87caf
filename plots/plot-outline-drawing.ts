import type { HttpFailure } from '../app/base/ajax';
import { bindTap } from '../app/ui/screen-page';
import { q, setShown, setText } from '../app/ui/dom-query';
import { restCall } from '../data/kit';
import { toPlotBeanV2, type PlainRecord, type PlotBeanV2 } from './plot-beans';
import { geodesicArea } from './plot-map';
import {
  drawingGeometries,
  MAP_MODE_DRAW_EXISTING_PLOT,
  MAP_MODE_DRAW_PLOT,
  MAP_MODE_EDIT_PLOT,
  MAP_MODE_PICK_PLOT,
  newPlotAllowed,
  outlineGeometry,
  reshapeAllowed,
  type MapMode,
  type PlotMapGeometry,
  type Vertex,
} from './plot-page-rules';
import type { PlotsListMapV2 } from './plots-list-map-v2';

/*
 * The plot page's drawing toolbar: a user who may edit plots draws a new
 * outline vertex by vertex (for a new plot, or for the shown plot that has
 * none) or reshapes the shown outline; the toolbar undoes the last vertex,
 * cancels after a confirmation, and saves: a new outline opens the plot
 * editor, a changed one goes to the service (within the contract's area)
 * and then to the local copy.
 */

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class PlotOutlineDrawing {
  mode: MapMode = MAP_MODE_PICK_PLOT;
  points: Vertex[] = [];
  wkt: string | null = null;

  constructor(private readonly page: PlotsListMapV2) {}

  private get s() {
    return this.page.app.services;
  }

  private el(): HTMLElement | null {
    return this.page.hasPage() ? this.page.root : null;
  }

  /** Whether a tap on the map adds a vertex. */
  isDrawing(): boolean {
    return this.mode === MAP_MODE_DRAW_PLOT || this.mode === MAP_MODE_DRAW_EXISTING_PLOT;
  }

  /** Shows the draw entry (with the farm's competence) and connects the toolbar. */
  bindToolbar(): void {
    const root = this.el();
    const tap = (selector: string, action: () => void) => bindTap(root, selector, action, { all: true, stop: true });
    setShown(q(root, '.kvelement-draw_plot'), this.page.competences.lotInsert);
    tap('.kvaction-draw_plot', () => this.startNew(false));
    tap('.kvaction-draw_plot_cancel', () =>
      this.s.confirm(this.page.tr('cancel_plot_drawing'), this.page.tr('warning'), () => {
        if (this.mode === MAP_MODE_EDIT_PLOT) this.stopEdit();
        else this.stopNew();
      }),
    );
    tap('.kvaction-draw_plot_undo_last', () => this.undoLast());
    tap('.kvaction-draw_plot_save', () => void this.save());
  }

  /** A vertex where the map was tapped. */
  addVertex(x: number, y: number): void {
    this.points.push([x, y]);
    this.page.lumeqComponent?.resetGeometries(this.geometries());
  }

  geometries(): PlotMapGeometry[] {
    const { geometries, polygonWkt } = drawingGeometries(this.points);
    this.wkt = polygonWkt;
    return geometries;
  }

  private showToolbar(shown: boolean, title: string): void {
    const root = this.el();
    setShown(q(root, '.kvelement-draw_plot_toolbar'), shown);
    setShown(q(root, '.kvelement-plotslistmapdata'), !shown);
    setText(root, '.kvdata-plot_map_header', title);
  }

  startNew(existingPlot: boolean): void {
    this.mode = existingPlot ? MAP_MODE_DRAW_EXISTING_PLOT : MAP_MODE_DRAW_PLOT;
    this.showToolbar(true, this.page.tr('draw_plot'));
    setShown(q(this.el(), '.kvelement-draw_plot'), false);
    this.points = [];
    this.wkt = null;
    if (!existingPlot) {
      this.page.lumeqComponent?.resetGeometries(null);
      setShown(q(this.el(), '.kvelement-layers_popover'), false);
    }
  }

  startEdit(): void {
    this.mode = MAP_MODE_EDIT_PLOT;
    this.showToolbar(true, this.page.tr('edit_plot'));
    setShown(q(this.el(), '.kvelement-draw_plot'), false);
    setShown(q(this.el(), '.kvelement-draw_plot_undo_last'), false);
    this.page.lumeqComponent?.enableEditing();
  }

  private mayDraw(): boolean {
    return this.page.contextFunctions.editPlots && this.page.competences.lotInsert;
  }

  private titleOutsideEditing(): string {
    return `${this.page.tr('plots')} ${this.s.getCampaign()}`;
  }

  /** The shown plot's outline again, with the draw entry when the user may draw. */
  private showPlotOutline(): boolean {
    const plot = this.page.plotBean;
    if (!plot?.has_geometry || !present(plot.wkt_geometry)) return false;
    setShown(q(this.el(), '.kvelement-draw_plot'), this.mayDraw());
    this.page.lumeqComponent?.resetGeometries([outlineGeometry(plot.wkt_geometry)]);
    this.page.lumeqComponent?.repaint(true);
    return true;
  }

  private leaveMode(): void {
    this.mode = MAP_MODE_PICK_PLOT;
    this.points = [];
    this.wkt = null;
    this.page.lumeqComponent?.resetGeometries(null);
  }

  stopNew(): void {
    this.leaveMode();
    const root = this.el();
    setShown(q(root, '.kvelement-draw_plot_toolbar'), false);
    setText(root, '.kvdata-plot_map_header', this.titleOutsideEditing());
    if (!this.page.plotBean) return;
    setShown(q(root, '.kvelement-plotslistmapdata'), true);
    if (!this.showPlotOutline()) this.page.clearMap();
  }

  stopEdit(): void {
    this.leaveMode();
    this.page.lumeqComponent?.disableEditing();
    const root = this.el();
    setShown(q(root, '.kvelement-draw_plot_toolbar'), false);
    setShown(q(root, '.kvelement-plotslistmapdata'), true);
    setText(root, '.kvdata-plot_map_header', this.titleOutsideEditing());
    setShown(q(root, '.kvelement-draw_plot_undo_last'), true);
    this.showPlotOutline();
  }

  undoLast(): void {
    if (this.points.length === 0) return;
    this.points.pop();
    this.page.lumeqComponent?.resetGeometries(this.geometries());
  }

  private warn(key: string): void {
    this.s.alert(this.page.tr(key), this.page.tr('warning'));
  }

  /** The toolbar's save, by mode. */
  async save(): Promise<void> {
    if (this.mode === MAP_MODE_EDIT_PLOT) {
      await this.saveReshape();
      return;
    }
    if (!this.isDrawing()) return;
    if (this.points.length < 3 || !this.wkt) {
      this.warn('draw_plot_not_enough_vertices');
      return;
    }
    const wkt = this.wkt;
    if (this.mode === MAP_MODE_DRAW_EXISTING_PLOT) {
      const plot = this.page.plotBean;
      if (!plot) return;
      const saved = await this.putOutline(plot.plot_id, wkt);
      if (!saved) return;
      this.page.app.removePlotsChecksSyncData();
      this.stopNew();
      this.storeLocally(saved);
      await this.page.refreshCard(saved);
      return;
    }
    this.page.plotBean = null;
    const area = (await (this.page.app.geodesicArea ?? geodesicArea)(wkt)) ?? 0;
    if (!newPlotAllowed(this.page.area, area)) {
      this.warn('reached_hectares_limit');
      return;
    }
    this.page.app.openPlotEditor(this.page.router(), { newPlot: wkt }, (plotId) => {
      this.page.lumeqComponent?.repaint(true);
      void this.afterNewPlot(plotId);
    });
  }

  private async afterNewPlot(plotId: number): Promise<void> {
    this.s.showModalPreloader();
    try {
      const record = await restCall<PlainRecord>(this.s, this.page.plotUrl(plotId));
      // The new plot is the shown one before the drawing ends, so its card comes back.
      const plot = toPlotBeanV2(record);
      this.page.plotBean = plot;
      this.stopNew();
      await this.page.refreshCard(plot);
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
    }
  }

  private async saveReshape(): Promise<void> {
    const plot = this.page.plotBean;
    const wkt = this.page.lumeqComponent?.getWKT() ?? '';
    if (!plot || !wkt) return;
    const newArea = (await (this.page.app.geodesicArea ?? geodesicArea)(wkt)) ?? 0;
    if (!reshapeAllowed(this.page.area, newArea, plot.declared_area)) {
      this.warn('reached_hectares_limit');
      return;
    }
    const saved = await this.putOutline(plot.plot_id, wkt);
    if (!saved) return;
    this.page.app.removePlotsChecksSyncData();
    this.stopEdit();
    this.storeLocally(saved);
    await this.page.refreshCard(saved);
  }

  /** PUT of the outline; the updated plot, or null after the failure's alert. */
  private putOutline(plotId: number, wkt: string): Promise<PlotBeanV2 | null> {
    this.s.showModalPreloader();
    return restCall<PlainRecord>(this.s, this.page.plotUrl(plotId), { method: 'PUT', json: { wkt, srs: 'EPSG:3857' } }).then(
      (record) => {
        this.s.hideModalPreloader();
        return toPlotBeanV2(record);
      },
      (failed: HttpFailure) => {
        this.s.hideModalPreloader();
        this.s.alertRestError(failed);
        return null;
      },
    );
  }

  /** The saved plot into the local copy; the store shows its own failure. */
  private storeLocally(plot: PlotBeanV2): void {
    void this.page.app.store.updatePlotV2(plot).catch(() => undefined);
  }
}
