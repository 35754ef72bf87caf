import type { PlotBeanV2 } from './plot-beans';

/*
 * The plot page's rules without the screen: the drawing's geometries and
 * its polygon text, the contract-area limits of a new or reshaped outline,
 * the contract in force, the used-area record, the editability answer, the
 * card's buttons and the crop-history rows.
 */

export type MapMode = 'PICK_PLOT' | 'DRAW_PLOT' | 'DRAW_EXISTING_PLOT' | 'EDIT_PLOT';

export const MAP_MODE_PICK_PLOT: MapMode = 'PICK_PLOT';
export const MAP_MODE_DRAW_PLOT: MapMode = 'DRAW_PLOT';
export const MAP_MODE_DRAW_EXISTING_PLOT: MapMode = 'DRAW_EXISTING_PLOT';
export const MAP_MODE_EDIT_PLOT: MapMode = 'EDIT_PLOT';

/** The outline colour of the shown plot. */
export const PLOT_BORDER_COLOR = '#00DDFF';

/** A geometry handed to the map widget (EPSG:3857). */
export interface PlotMapGeometry {
  wkt: string | null;
  id: null;
  size: number;
  colorIn: string | null;
  colorOut: string | null;
  colorFill: string | null;
  pointStyle: string | null;
}

export type Vertex = readonly [number, number];

/** One vertex as the drawing writes it: x, one space, y, with all their digits. */
function vertexText([x, y]: Vertex): string {
  return `${String(x)} ${String(y)}`;
}

/** The polygon of the vertices with the first one repeated at the end, or null below 3 vertices. */
export function drawingPolygonWkt(points: readonly Vertex[]): string | null {
  if (points.length < 3) return null;
  return `POLYGON((${[...points, points[0]].map(vertexText).join(',')}))`;
}

/** What the map shows of a drawing: the fill from 3 vertices, the line from 2, the last vertex from 1. */
export function drawingGeometries(points: readonly Vertex[]): { geometries: PlotMapGeometry[]; polygonWkt: string | null } {
  const geometries: PlotMapGeometry[] = [];
  const polygonWkt = drawingPolygonWkt(points);
  if (polygonWkt) {
    geometries.push({ wkt: polygonWkt, id: null, size: 0, colorIn: null, colorOut: null, colorFill: 'rgba(255, 136, 0, 0.2)', pointStyle: null });
  }
  if (points.length >= 2) {
    geometries.push({ wkt: `LINESTRING(${points.map(vertexText).join(',')})`, id: null, size: 1, colorIn: '#FF0000', colorOut: '#FF0000', colorFill: null, pointStyle: null });
  }
  if (points.length >= 1) {
    geometries.push({ wkt: `POINT(${vertexText(points[points.length - 1])})`, id: null, size: 3, colorIn: '#FF8800', colorOut: '#FF0000', colorFill: null, pointStyle: 'DOT' });
  }
  return { geometries, polygonWkt };
}

/** The shown plot's outline. */
export function outlineGeometry(wkt: string | null | undefined): PlotMapGeometry {
  return { wkt: wkt ?? null, id: null, size: 3, colorIn: PLOT_BORDER_COLOR, colorOut: PLOT_BORDER_COLOR, colorFill: null, pointStyle: null };
}

/** The used-area record of the contract in force (square metres). */
export interface ContractArea {
  threshold: number;
  thresholdTolerance: number;
  usedArea: { subject_id: number | string; campaign: number; area: number };
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whether a reshaped outline may be saved: the used area after the change
 * (new area minus the plot's declared area plus the used area) must stay
 * strictly below the threshold. Without a record every save goes on.
 */
export function reshapeAllowed(area: ContractArea | null, newArea: number, declaredArea: number | null | undefined): boolean {
  if (!area) return true;
  const used = newArea - num(declaredArea) + num(area.usedArea?.area);
  return num(area.threshold) > used;
}

/** Rounds to four decimals, halves upward. */
function round4(value: number): number {
  return Math.floor(value * 10_000 + 0.5) / 10_000;
}

/**
 * Whether a new plot of this area may go to the plot editor: its area (to
 * four decimals) must not exceed the threshold minus the used area plus the
 * tolerance. Without a record every new plot goes on.
 */
export function newPlotAllowed(area: ContractArea | null, polygonArea: number): boolean {
  if (!area) return true;
  const remaining = num(area.threshold) - num(area.usedArea?.area) + num(area.thresholdTolerance);
  return round4(polygonArea) <= remaining;
}

export interface Contract {
  contractId: number | string;
  contractEndDate: string | number | null;
}

/**
 * The contract in force at `now`: of those that end now or later, the one
 * that ends first (the first of the list on a tie); null when none does.
 * A contract whose end date cannot be read counts as ended.
 */
export function contractInForce(contracts: readonly Contract[], now: number): Contract | null {
  let best: Contract | null = null;
  let bestEnd = Infinity;
  for (const contract of contracts) {
    const end = contract?.contractEndDate === null || contract?.contractEndDate === undefined ? NaN : new Date(contract.contractEndDate).getTime();
    if (!Number.isFinite(end) || end < now) continue;
    if (end < bestEnd) {
      best = contract;
      bestEnd = end;
    }
  }
  return best;
}

/** The last used-area record of the farm and campaign, or null. */
export function usedAreaOf(areas: unknown, subjectId: number | string | null, campaign: number): ContractArea | null {
  if (!Array.isArray(areas) || subjectId === null) return null;
  let found: ContractArea | null = null;
  for (const record of areas as ContractArea[]) {
    const used = record?.usedArea;
    if (!used) continue;
    if (Number(used.subject_id) === Number(subjectId) && Number(used.campaign) === campaign) found = record;
  }
  return found;
}

export interface Editability {
  edit_geom: boolean;
  edit_crop: boolean;
  edit_name: boolean;
  delete: boolean;
}

/** The editability answer: each flag is allowed exactly when it is the number 1. */
export function editabilityOf(answer: unknown): Editability {
  const a = (answer ?? {}) as Record<string, unknown>;
  return { edit_geom: a.edit_geom === 1, edit_crop: a.edit_crop === 1, edit_name: a.edit_name === 1, delete: a.delete === 1 };
}

/** The plot's fields the page adds. */
export interface PagePlot extends PlotBeanV2 {
  editability?: Editability;
  is_editable?: boolean;
  is_deletable?: boolean;
}

/** Sets the editability and raises (never clears) the editable and deletable flags. */
export function applyEditability(plot: PagePlot, editability: Editability): void {
  plot.editability = editability;
  if (editability.edit_crop || editability.edit_name || editability.edit_geom || num(plot.rotation) > 1) plot.is_editable = true;
  if (editability.delete) plot.is_deletable = true;
}

export interface CardContext {
  pentar: boolean;
  rotationEnabled: boolean;
  readOnly: boolean;
  online: boolean;
  hasIndexesUrl: boolean;
  editPlots: boolean;
  enableGmapsNav: boolean;
  lotRotation: boolean;
  lotCropHistory: boolean;
  blockView: boolean;
}

export interface CardControls {
  varieties: boolean;
  indices: boolean;
  activities: boolean;
  blocks: boolean;
  navigation: boolean;
  edit: boolean;
  addRotation: boolean;
  delete: boolean;
  cropHistory: boolean;
}

function sameRotation(plot: PlotBeanV2): boolean {
  const a = plot.rotation ?? null;
  const b = plot.max_rotation ?? null;
  if (a === null || b === null) return a === b;
  return Number(a) === Number(b);
}

/** Which buttons of the card are shown for the plot. */
export function cardControls(plot: PagePlot, c: CardContext): CardControls {
  const geometry = Boolean(plot.has_geometry);
  const last = sameRotation(plot);
  return {
    varieties: !c.pentar && c.rotationEnabled,
    indices: geometry && c.hasIndexesUrl && !c.readOnly,
    activities: true,
    blocks: c.blockView,
    navigation: geometry && c.enableGmapsNav && !c.readOnly,
    edit: Boolean(plot.is_editable) && c.editPlots && !c.readOnly,
    addRotation: c.lotRotation && last && !c.readOnly && c.rotationEnabled,
    delete: Boolean(plot.is_deletable) && c.editPlots && last && !c.readOnly,
    cropHistory: c.online && c.lotCropHistory,
  };
}

/** The five campaigns before the current one, newest first, with the crop of each or null. */
export function cropHistoryRows(records: unknown, campaign: number): { year: number; crop: string | null }[] {
  const list = Array.isArray(records) ? (records as { campaign?: unknown; crop_label?: unknown }[]) : [];
  const rows: { year: number; crop: string | null }[] = [];
  for (let i = 1; i <= 5; i += 1) {
    const year = campaign - i;
    const hit = list.find((r) => r && String(r.campaign) === String(year));
    rows.push({ year, crop: hit && hit.crop_label !== null && hit.crop_label !== undefined ? String(hit.crop_label) : null });
  }
  return rows;
}

export type EditMenuEntry = 'modify_plot_data' | 'modify_plot_drawing' | 'add_plot_drawing_from_position' | 'add_plot_drawing_from_toponym';

/** The edit menu's entries for the plot, in order (the menu always ends with "cancel"). */
export function editMenuEntries(plot: PagePlot): EditMenuEntry[] {
  const e = plot.editability;
  const entries: EditMenuEntry[] = [];
  if (e?.edit_crop || e?.edit_name || num(plot.rotation) > 1) entries.push('modify_plot_data');
  if (plot.has_geometry && e?.edit_geom) entries.push('modify_plot_drawing');
  if (!plot.has_geometry && e?.edit_geom) entries.push('add_plot_drawing_from_position', 'add_plot_drawing_from_toponym');
  return entries;
}
