/*
 * The alarm filter editor's decisions: the stored window shown in the
 * current year, and the body of a save with its checks in order.
 */

export interface AlarmFilterBean {
  link_id?: number | string;
  fg_active?: number | null;
  day_from?: number | null;
  month_from?: number | null;
  year_from?: number | null;
  day_to?: number | null;
  month_to?: number | null;
  year_to?: number | null;
}

export interface ThresholdDef {
  var_id: number | string;
  var_type: number;
  var_descr: string;
  var_uom?: string | null;
  fg_mandatory?: number | null;
}

export interface ThresholdValue {
  var_id: number | string;
  var_value_number?: number;
  var_value_date?: number;
  var_value_string?: string;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The window of a stored filter as local days; a year left open is the current one, and an open window that ends before it starts ends a year later. */
export function storedWindow(bean: AlarmFilterBean, currentYear: number): { from: Date | null; to: Date | null } {
  const day = (d: unknown, m: unknown, y: unknown) => (present(d) && present(m) ? new Date(present(y) ? Number(y) : currentYear, Number(m) - 1, Number(d)) : null);
  const from = day(bean.day_from, bean.month_from, bean.year_from);
  let to = day(bean.day_to, bean.month_to, bean.year_to);
  if (from && to && (!present(bean.year_from) || !present(bean.year_to))) {
    while (to.getTime() < from.getTime()) to = new Date(to.getFullYear() + 1, to.getMonth(), to.getDate());
  }
  return { from, to };
}

/** The label of a threshold row: its description, and its unit in brackets when it has one. */
export function thresholdLabel(def: ThresholdDef): string {
  return def.var_uom === null || def.var_uom === undefined ? def.var_descr : `${def.var_descr} (${def.var_uom})`;
}

/** Where the threshold data stands: the dictionary (and, for an existing filter, its stored values). */
export type LoadState = 'loading' | 'loaded' | 'failed';

export interface SaveInput {
  isNew: boolean;
  plotId: unknown;
  from: Date | null;
  to: Date | null;
  fgActivable: number;
  notify: boolean;
  dictionary: LoadState;
  stored: LoadState;
  defs: readonly ThresholdDef[];
  /** The raw input of each definition's row by `var_id`: the typed text, or the chosen day. */
  read(def: ThresholdDef): string | Date | null;
}

export type SaveOutcome =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; key: 'insert_from_to_dates' | 'insert_at_least_one_value' | 'thresholds_still_loading' }
  | { ok: false; key: 'submission_receipt'; fieldDescr: string };

function thresholdOf(def: ThresholdDef, raw: string | Date | null): ThresholdValue | null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  switch (Number(def.var_type)) {
    case 0: {
      const n = Number.parseInt(text, 10);
      return Number.isNaN(n) ? null : { var_id: def.var_id, var_value_number: n };
    }
    case 1: {
      const n = Number.parseFloat(text);
      return Number.isNaN(n) ? null : { var_id: def.var_id, var_value_number: n };
    }
    case 2:
      return raw instanceof Date && !Number.isNaN(raw.getTime())
        ? { var_id: def.var_id, var_value_date: new Date(raw.getFullYear(), raw.getMonth(), raw.getDate()).getTime() }
        : null;
    case 3:
      return typeof raw === 'string' && raw !== '' ? { var_id: def.var_id, var_value_string: raw } : null;
    default:
      return null;
  }
}

const DATE_FIELDS = (prefix: 'from' | 'to', day: Date | null): Record<string, number | string> =>
  day
    ? { [`day_${prefix}`]: day.getDate(), [`month_${prefix}`]: day.getMonth() + 1, [`year_${prefix}`]: day.getFullYear() }
    : { [`day_${prefix}`]: '', [`month_${prefix}`]: '', [`year_${prefix}`]: '' };

/**
 * The body of a save, or why nothing is sent. While the thresholds are
 * still on their way (or, for an existing filter, its stored values have
 * not arrived after the dictionary did) nothing is sent, so a save never
 * replaces the stored thresholds with a partial list.
 */
export function buildSave(input: SaveInput): SaveOutcome {
  if ((input.from === null) !== (input.to === null)) return { ok: false, key: 'insert_from_to_dates' };
  if (input.dictionary === 'loading' || (!input.isNew && input.dictionary === 'loaded' && input.stored !== 'loaded')) {
    return { ok: false, key: 'thresholds_still_loading' };
  }
  const body: Record<string, unknown> = {};
  if (input.isNew) body.plot_id = input.plotId;
  Object.assign(body, DATE_FIELDS('from', input.from), DATE_FIELDS('to', input.to));
  if (input.fgActivable !== -1) body.fg_active = input.notify ? 1 : 0;
  if (input.dictionary === 'loaded') {
    const thresholds: ThresholdValue[] = [];
    let given = 0;
    for (const def of input.defs) {
      const known = [0, 1, 2, 3].includes(Number(def.var_type));
      const value = known ? thresholdOf(def, input.read(def)) : null;
      if (value) {
        given += 1;
        thresholds.push(value);
        continue;
      }
      if (known && Number(def.fg_mandatory) === 1) return { ok: false, key: 'submission_receipt', fieldDescr: def.var_descr };
      if (!input.isNew) thresholds.push({ var_id: def.var_id });
    }
    if (input.defs.length > 0 && given === 0) return { ok: false, key: 'insert_at_least_one_value' };
    body.thresholds = thresholds;
  }
  return { ok: true, body };
}

/** Whether the notification box starts ticked. */
export function notifyAtStart(bean: AlarmFilterBean | null, fgActivable: number): boolean {
  return bean ? Number(bean.fg_active) === 1 : fgActivable === 1;
}
