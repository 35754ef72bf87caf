import { AccuracyLevel, type MarkerPosition, type TakePhotoData } from './ar';

/*
 * The evidence rules of a geotagged photo. A photo is evidence: it must
 * show that the user stood where the task asked, pointed the phone the
 * right way and had a usable position, and it is refused while the
 * device's developer options are on (they allow mock locations). The rules
 * are judged twice: live while the user aims (the shutter turns green when
 * a shot taken now would pass) and on each captured shot, whose record the
 * engine builds at capture time.
 *
 * The rules in order:
 *   0 location service on            (applies to every caller)
 *   1 a position                     (off with `ignoreGpsWarning`)
 *   2 a compass heading              (off with `ignoreGpsWarning`; not asked in TAMBRO)
 *   3 developer options off          (applies to every caller)
 *   4 accuracy not LOW               (with `checkAccuracyToTakePhoto`; off with `ignoreGpsWarning`)
 *   5 inside the constraint area     (off with `ignoreGpsWarning`)
 *   6 the pin framed                 (constraint angle -1; off with `ignoreGpsWarning`)
 *   7 within the constraint angle    (constraint angle above 0; off with `ignoreGpsWarning`)
 * Rules 0 to 2 stop the check at once; 3 to 7 are collected, and a holder
 * of the right to ignore the restrictions may let them through one by one.
 */

/** The caller's options that steer the rules; absent means off. */
export interface EvidenceOptions {
  /** The photo may be taken without position: rules 1, 2, 4 to 7 are off and every accepted shot is confirmed. */
  ignoreGpsWarning?: boolean;
  /** Rule 4 on. */
  checkAccuracyToTakePhoto?: boolean;
  /** Rule 5: the position must lie inside or on this EPSG:3857 geometry. */
  constraintWktGeometry3857?: string | null;
  /** -1: the pin must be framed (rule 6); above 0: at most this many degrees from the pin (rule 7); else no angle rule. */
  constraintAngle?: number | null;
  /** The task's pin; the angle rules need it. */
  marker?: MarkerPosition | null;
}

/** What the rules need of the app. */
export interface EvidenceContext {
  /** The TAMBRO edition: the pre-shot check does not ask for a heading. */
  compassOptional: boolean;
  /** Planar EPSG:3857 distance from the geometry to the point; null when the map side is not available. Throws on an unreadable geometry. */
  planarDistance: ((wkt: string, point: readonly [number, number]) => number) | null;
  formatDistance(metres: number): string;
  translate(key: string, values?: Record<string, unknown>): string;
}

/** The answer of the device's location service: switched on, off, or the question failed. */
export type LocationServiceState = 'on' | 'off' | 'failed';

/** What to do with a captured shot. */
export type PreShotVerdict =
  /** Refused with one message; the shot is dropped when it is closed. */
  | { kind: 'refuse'; message: string; titleKey: 'error' | 'warning' }
  /** A photo that may lack its position: the user confirms it. */
  | { kind: 'confirm-non-georeferenced' }
  /** Passed every rule. */
  | { kind: 'accept' }
  /** Failed restrictions that the user holds the right to ignore, one by one. */
  | { kind: 'ignore-chain'; messages: string[] };

export type AngleRule = { kind: 'framing' } | { kind: 'angle'; limit: number } | null;

/**
 * The angle rule of the options. Framing and angle are measured against the
 * task's pin: without a pin neither can ever pass, so a shot without one is
 * judged by the other rules alone.
 */
export function angleRuleOf(options: EvidenceOptions): AngleRule {
  const angle = options.constraintAngle;
  if (typeof angle !== 'number' || !Number.isFinite(angle) || !options.marker) return null;
  if (angle === -1) return { kind: 'framing' };
  if (angle > 0) return { kind: 'angle', limit: angle };
  return null;
}

export function hasPosition(data: TakePhotoData): boolean {
  return !!data.currentPosition && !!data.currentPosition3857 && typeof data.currentPositionTimestamp === 'number';
}

/** A heading that is absent, not a number or exactly 0 counts as missing: a compass that reads nothing reports 0. */
export function hasHeading(data: TakePhotoData): boolean {
  const heading = data.currentCompassHeading;
  return typeof heading === 'number' && Number.isFinite(heading) && heading !== 0;
}

type AreaCheck = { passes: true } | { passes: false; distance: number | null };

/** Rule 5: inside or on the constraint geometry. A geometry that cannot be read (or measured) fails: the photo cannot prove it was taken there. */
export function areaCheck(data: TakePhotoData, options: EvidenceOptions, context: EvidenceContext): AreaCheck {
  const wkt = options.constraintWktGeometry3857;
  if (typeof wkt !== 'string' || wkt.trim() === '') return { passes: true };
  const point = data.currentPosition3857;
  if (!point || !context.planarDistance) return { passes: false, distance: null };
  let distance: number;
  try {
    distance = context.planarDistance(wkt, point);
  } catch {
    return { passes: false, distance: null };
  }
  if (!Number.isFinite(distance)) return { passes: false, distance: null };
  return distance > 0 ? { passes: false, distance } : { passes: true };
}

/** Rules 6 and 7 on the record; true when they pass or do not apply. */
export function angleCheck(data: TakePhotoData, options: EvidenceOptions): 'pass' | 'framing' | 'angle' {
  const rule = angleRuleOf(options);
  if (rule?.kind === 'framing' && !data.isMarkerFramed) return 'framing';
  if (rule?.kind === 'angle' && rule.limit < Math.abs(data.currentAngleFromMarker)) return 'angle';
  return 'pass';
}

/** The messages of rules 3 to 7 that the shot fails, in rule order. */
export function restrictionMessages(data: TakePhotoData, options: EvidenceOptions, context: EvidenceContext): string[] {
  const t = context.translate;
  const messages: string[] = [];
  if (data.areDevOptionsActive) messages.push(t('take_photo_developer_mode_active'));
  if (options.ignoreGpsWarning) return messages;
  if (options.checkAccuracyToTakePhoto && data.currentAccuracy.accuracy === AccuracyLevel.LOW) {
    messages.push(t('position_accuracy_too_low'));
  }
  const area = areaCheck(data, options, context);
  if (!area.passes) {
    messages.push(
      area.distance === null
        ? t('take_photo_constraint_area_unreadable')
        : t('take_photo_far_from_the_marker', { distance: context.formatDistance(area.distance) }),
    );
  }
  const angle = angleCheck(data, options);
  if (angle === 'framing') messages.push(t('take_photo_framing_the_marker'));
  if (angle === 'angle') {
    messages.push(
      t('take_photo_within_constraint_angle', {
        current_angle: Math.floor(Math.abs(data.currentAngleFromMarker)),
        marker_angle: options.constraintAngle,
      }),
    );
  }
  return messages;
}

/**
 * The decision on one captured shot. A failure of rules 0 to 2 refuses it
 * at once. A caller that allows photos without position confirms every
 * shot that fails nothing. The restrictions (rules 3 to 7) refuse the shot
 * with their first message, or go to the ignore chain for a holder of the
 * right; no other road leads around them (the developer-options rule holds
 * for photos without position too).
 */
export function preShotVerdict(
  service: LocationServiceState,
  data: TakePhotoData,
  options: EvidenceOptions,
  context: EvidenceContext,
  canIgnoreRestrictions: boolean,
): PreShotVerdict {
  const t = context.translate;
  if (service === 'failed') return { kind: 'refuse', message: t('error_retrieving_gps_status'), titleKey: 'error' };
  if (service === 'off') return { kind: 'refuse', message: t('gps_disabled_warning'), titleKey: 'warning' };
  if (!options.ignoreGpsWarning) {
    if (!hasPosition(data)) return { kind: 'refuse', message: t('unable_to_retrieve_coordinates'), titleKey: 'error' };
    if (!context.compassOptional && !hasHeading(data)) {
      return { kind: 'refuse', message: t('unable_to_retrieve_compass_data'), titleKey: 'error' };
    }
  }
  const messages = restrictionMessages(data, options, context);
  if (messages.length === 0) return options.ignoreGpsWarning ? { kind: 'confirm-non-georeferenced' } : { kind: 'accept' };
  if (canIgnoreRestrictions) return { kind: 'ignore-chain', messages };
  return { kind: 'refuse', message: messages[0]!, titleKey: 'error' };
}

/**
 * The live check: whether a shot taken now would pass, strictly (rules 1,
 * 2, 4 to 7 whatever the caller or edition relaxes; the developer options
 * are not read while aiming). The location service is asked by the caller.
 */
export function liveCheckPasses(data: TakePhotoData, options: EvidenceOptions, context: EvidenceContext): boolean {
  if (!hasPosition(data) || !hasHeading(data)) return false;
  if (options.checkAccuracyToTakePhoto && data.currentAccuracy.accuracy === AccuracyLevel.LOW) return false;
  if (!areaCheck(data, options, context).passes) return false;
  return angleCheck(data, options) === 'pass';
}
