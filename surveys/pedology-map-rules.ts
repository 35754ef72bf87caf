import type { MapItem } from '../map';
import { coordinatesOf, pointWkt, type PedologicalSurveyBean, type PedologyBean } from './pedology-beans';

/*
 * What the soil survey map decides without a page: the geometries drawn
 * for the points in view and the selected one, the point a tap selects, the
 * opening item's point among a fetch, the header's rows and the point a
 * deletion removes.
 */

/**
 * The selected point's geometry carries an id of its own, so that a tap on
 * it is told apart from a tap on another point whose `id_point` equals the
 * selected point's `survey_id`.
 */
export const SELECTED_ID_PREFIX = 'selected:';

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

function geometry(record: PedologicalSurveyBean, id: string, active: boolean): MapItem | null {
  const xy = coordinatesOf(record.shape);
  if (!xy) return null;
  return { wkt: pointWkt(xy[0], xy[1]), id, size: 1, colorIn: null, colorOut: null, colorFill: null, pointStyle: active ? 'PEDOLOGY_ACTIVE' : 'PEDOLOGY_INACTIVE' };
}

/** The points in view but the selected one (inactive), then the selected one on top. */
export function mapGeometries(all: readonly PedologicalSurveyBean[] | null, selected: PedologicalSurveyBean | null): MapItem[] {
  const items: MapItem[] = [];
  for (const record of all ?? []) {
    if (selected && same(record.id_point, selected.id_point)) continue;
    const item = geometry(record, String(record.id_point), false);
    if (item) items.push(item);
  }
  if (selected) {
    const item = geometry(selected, `${SELECTED_ID_PREFIX}${String(selected.survey_id)}`, true);
    if (item) items.push(item);
  }
  return items;
}

/** The record a tap on that geometry id selects, or null (a tap on the selected point selects nothing). */
export function tappedRecord(id: string, all: readonly PedologicalSurveyBean[] | null, selected: PedologicalSurveyBean | null): PedologicalSurveyBean | null {
  if (id.startsWith(SELECTED_ID_PREFIX)) return null;
  let found: PedologicalSurveyBean | null = null;
  for (const record of all ?? []) {
    if (String(record.id_point) !== id) continue;
    if (selected && same(record.id_point, selected.id_point)) continue;
    found = record;
  }
  return found;
}

/** The opening item's point among a fetch (the last match wins); a null `survey_id` matches no record. */
export function openingMatch(records: readonly PedologicalSurveyBean[], bean: PedologyBean, current: PedologicalSurveyBean | null): PedologicalSurveyBean | null {
  let selected = current;
  for (const record of records) {
    if (same(record.survey_id, bean.survey_id) || same(record.id_point, bean.pkid)) selected = record;
  }
  return selected;
}

export interface MapHeader {
  shown: boolean;
  title: string;
  /** Null: the row is hidden. */
  oroHor: string | null;
  dtRef: string;
  dtEnd: string | null;
}

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The header above the map: the selected point's data, else the opening item's date, else nothing. */
export function mapHeader(selected: PedologicalSurveyBean | null, opening: PedologyBean | null, formatDate: (value: unknown) => string, cm: string): MapHeader {
  if (selected) {
    const oro = selected.oro_hor;
    return {
      shown: true,
      title: selected.descr ?? '',
      oroHor: isSet(oro) && Number(oro) !== 0 ? `${String(oro)} ${cm}` : null,
      dtRef: formatDate(selected.dt_ref),
      dtEnd: isSet(selected.dt_end) ? formatDate(selected.dt_end) : null,
    };
  }
  if (opening) return { shown: true, title: '', oroHor: '', dtRef: formatDate(opening.dt_start), dtEnd: '' };
  return { shown: false, title: '', oroHor: null, dtRef: '', dtEnd: null };
}

/** The point a deletion removes: the selected one, else the opening item's; null when there is none. */
export function deleteTarget(selected: PedologicalSurveyBean | null, opening: PedologyBean | null): string | number | null {
  if (selected && isSet(selected.id_point)) return selected.id_point;
  if (opening && isSet(opening.pkid)) return opening.pkid;
  return null;
}
