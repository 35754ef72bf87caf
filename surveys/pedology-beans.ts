/*
 * The two records of a soil survey point: `PedologyBean`, a point as the
 * farm's point list gives it (and as the survey form hands a saved point
 * back), and `PedologicalSurveyBean`, a point as the search by area gives
 * it, with its survey's values. Positions are EPSG:3857.
 */

/** A position as the point list carries it. */
export interface PointShape {
  type?: string | null;
  coordinates?: readonly number[] | null;
}

export interface PedologyBean {
  /** The point's id; the same value as `id_point` of its survey record. */
  pkid: number | string;
  description?: string | null;
  /** The survey's date: ISO 8601 text or milliseconds. */
  dt_start?: string | number | null;
  gshape?: PointShape | null;
  survey_id?: number | string | null;
}

export interface PedologicalSurveyBean {
  id_point: number | string;
  survey_id?: number | string | null;
  shape?: { coordinates?: readonly number[] | null } | null;
  descr?: string | null;
  oro_hor?: number | null;
  /** Date-time text beginning with "YYYY-MM-DD". */
  dt_ref?: string | null;
  dt_end?: string | null;
  codice?: string | null;
  /** Any further key: a numeric value of the survey. */
  [key: string]: unknown;
}

/** The x, y of a position, or null when it has none. */
export function coordinatesOf(shape: { coordinates?: readonly number[] | null } | null | undefined): [number, number] | null {
  const c = shape?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return null;
  const [x, y] = [Number(c[0]), Number(c[1])];
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
}

/** The point of a list record, only when its position is a "Point". */
export function listPointOf(bean: PedologyBean): [number, number] | null {
  if (!bean.gshape || bean.gshape.type !== 'Point') return null;
  return coordinatesOf(bean.gshape);
}

/**
 * A number in its shortest exact decimal form, never in exponent notation
 * (a service reading "1e-7" as text would not take it for a coordinate).
 */
export function shortestDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  const [mantissa, exp] = text.toLowerCase().split('e');
  const e = Number(exp);
  const negative = mantissa.startsWith('-');
  const [int, frac = ''] = mantissa.replace('-', '').split('.');
  const digits = int + frac;
  const point = int.length + e;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** "POINT(x y)" of an EPSG:3857 position. */
export function pointWkt(x: number, y: number): string {
  return `POINT(${shortestDecimal(x)} ${shortestDecimal(y)})`;
}
