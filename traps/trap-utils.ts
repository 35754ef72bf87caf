import { RORIZORO_TRAP_TYPE, type SurveyBean, type TrapBean } from './trap-values';

/*
 * The rules by which every trap screen judges and draws a trap: the capture
 * status (0 to 3) from the last count and the two thresholds, its colours,
 * the point styles of trap markers and the colour of their labels, the
 * inactive and automatic-trap tests, the battery and signal levels of an
 * automatic trap, and the vendor's cleanup and photo addresses.
 */

/** The label of a map style, as far as its colour is set (the web-map library's text style). */
export interface TrapLabelStyle {
  getText(): { getFill(): { setColor(color: string): void } | null } | null | undefined;
}

export type BatteryLevel = 'full' | 'half' | 'low';
export type SignalLevel = 'full' | 'half' | 'low';

/** The vendor's cleanup answer: services[0].entities[0].response or .error. */
export interface TrapCleanupOutcome {
  title: 'trap.cleanup_success' | 'trap.cleanup_fail';
  text: string;
}

const STATUS_COLORS: Readonly<Record<number, string>> = {
  1: 'rgb(206,254,206)',
  2: 'rgb(255,246,191)',
  3: 'rgb(255,216,216)',
};

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function num(value: unknown): number | null {
  if (!isSet(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export class TrapUtils {
  static readonly TRAP_WARNING_OR_CRITICAL_THRESHOLD_NOT_PROVIDED_OR_INSECTS_NUMBER_NOT_PROVIDED_VALUE = 0;
  static readonly TRAP_NO_THRESHOLD_EXCEEDED_VALUE = 1;
  static readonly TRAP_WARNING_THRESHOLD_EXCEEDED_VALUE = 2;
  static readonly TRAP_CRITICAL_THRESHOLD_EXCEEDED_VALUE = 3;

  static readonly TRAP_NO_THRESHOLD_EXCEEDED_COLOR = STATUS_COLORS[1];
  static readonly TRAP_WARNING_THRESHOLD_EXCEEDED_COLOR = STATUS_COLORS[2];
  static readonly TRAP_CRITICAL_THRESHOLD_EXCEEDED_COLOR = STATUS_COLORS[3];

  /** The folder of the ten trap marker icons. */
  static readonly MARKER_ICONS_FOLDER = 'img/trap_markers_categories/';

  /** The capture status of a count against its warning and critical thresholds; the first rule that applies decides. */
  static statusOf(count: unknown, warning: unknown, critical: unknown): number {
    const n = num(count);
    const w = num(warning);
    const c = num(critical);
    if (n === null) return 0;
    if (w === null && c === null) return 0;
    if (w !== null && c !== null && n >= w && n < c) return 2;
    if (c !== null && n >= c) return 3;
    if (w !== null && n >= w) return 2;
    return 1;
  }

  static getTrapInsectsStatus(trap: TrapBean): number {
    return TrapUtils.statusOf(trap.last_survey_insects_number, trap.alarm_capt_warn, trap.alarm_capt_crit);
  }

  /** The colour of a status; null for 0 (and anything that is not a status). */
  static colorOfStatus(status: number): string | null {
    return STATUS_COLORS[status] ?? null;
  }

  static getCapturesColor(trap: TrapBean): string | null {
    return TrapUtils.colorOfStatus(TrapUtils.getTrapInsectsStatus(trap));
  }

  /** The label colour of a marker by the last character of its code: "1" to "3" colour it, anything else leaves it. */
  static setIconTextColor(style: TrapLabelStyle, statusChar: string): void {
    if (!/^[0-9]$/.test(statusChar ?? '')) return;
    const color = TrapUtils.colorOfStatus(Number(statusChar));
    if (!color) return;
    style.getText()?.getFill()?.setColor(color);
  }

  /** The point style of a trap marker: plain or selected, by status or inactive. */
  static markerStyle(trap: TrapBean, status: number, selected = false, now = Date.now()): string {
    const state = TrapUtils.isInactive(trap, now) ? 'INACTIVE' : String(status);
    return `TRAP_MARKER_${selected ? 'SELECTED_' : ''}${state}`;
  }

  /** The icon address a marker code names. */
  static markerIcon(code: string): string {
    return `${TrapUtils.MARKER_ICONS_FOLDER}${code.toLowerCase()}.svg`;
  }

  /** Whether the trap's use has ended: an end of use at or before now. */
  static isInactive(trap: TrapBean, now = Date.now()): boolean {
    const end = num(trap.end_date_of_use);
    return end !== null && now >= end;
  }

  /** Whether the trap is one of the vendor's automatic traps (type exactly "RORIZORO" with a device code). */
  static isRoriZoro(trap: TrapBean): boolean {
    return isSet(trap.external_code) && trap.trap_type === RORIZORO_TRAP_TYPE;
  }

  static batteryLevel(reading: number): BatteryLevel {
    if (reading >= 4) return 'full';
    if (reading > 3.7) return 'half';
    return 'low';
  }

  static signalLevel(reading: number): SignalLevel {
    if (reading >= 17) return 'full';
    if (reading > 10) return 'half';
    return 'low';
  }

  /** The vendor's device id: the code before its first "@" (empty without one). */
  static deviceId(externalCode: string | null | undefined): string {
    const code = externalCode ?? '';
    const at = code.indexOf('@');
    return at < 0 ? '' : code.slice(0, at);
  }

  /** The address of the cleanup request of an automatic trap on the portal data service. */
  static cleanupUrl(base: string, subjectId: string | number, trap: TrapBean): string {
    return (
      `${base}tl_data?svccode=zuzuzo/rorizoro_sticky_rollup&pk_cuaa=${encodeURIComponent(String(subjectId))}` +
      `&id_device=${encodeURIComponent(TrapUtils.deviceId(trap.external_code))}`
    );
  }

  /** What the cleanup answer tells: the response (success), else the error (failure), else nothing. */
  static cleanupOutcome(answer: unknown): TrapCleanupOutcome | null {
    const services = (answer as { services?: unknown } | null)?.services;
    const first = Array.isArray(services) ? (services[0] as { entities?: unknown } | undefined) : undefined;
    const entities = first?.entities;
    if (!Array.isArray(entities)) return null;
    const entity = (entities[0] ?? {}) as { response?: unknown; error?: unknown };
    if (typeof entity.response === 'string' && entity.response !== '') return { title: 'trap.cleanup_success', text: entity.response };
    if (typeof entity.error === 'string' && entity.error !== '') return { title: 'trap.cleanup_fail', text: entity.error };
    return null;
  }

  static getSurveyPhotoFilename(survey: Pick<SurveyBean, 'file_id'>): string {
    return `photo${String(survey.file_id ?? '')}.jpg`;
  }

  static getSurveyPhotoUrl(base: string, survey: Pick<SurveyBean, 'file_id'>, asThumbnail: boolean): string {
    const url =
      `${base}tl_archive_free?svccode=zuzuzo/storage:kvf_rorizoro&GET_CONTENT=1&FILE_ID=${encodeURIComponent(String(survey.file_id ?? ''))}` +
      `&FORCE_DISPOSITION=3&FILE_NAME=${encodeURIComponent(TrapUtils.getSurveyPhotoFilename(survey))}`;
    return asThumbnail ? `${url}&FORCE_SIZE=100` : url;
  }
}
