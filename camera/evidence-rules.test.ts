/*
 * Pins the evidence rules down as two tables: the verdict when the shutter is pressed and the
 * yes-or-no check while aiming. Every row starts from a shot that breaks no rule and changes only
 * the fields it names, so a differing result comes from those fields. The map side and the
 * translations are replaced by small stubs, which keeps the expected messages exact and free of
 * language files. Pre-shot rows are judged twice on the same inputs, without and with the right to
 * ignore a refusal.
 */
import { describe, expect, it } from 'vitest';
import { AccuracyLevel as L, type TakePhotoData } from './ar';
import {
  liveCheckPasses,
  preShotVerdict,
  type EvidenceContext,
  type EvidenceOptions,
  type LocationServiceState,
  type PreShotVerdict,
} from './evidence-rules';
import { FIX } from './camera-pages.test-double';

/**
 * The geometries serve only as keys of the distance table in the context below; nothing here
 * measures them. The shot's point (5, 5) is therefore outside, inside or on a line purely because
 * of the number listed for that text.
 */
const AREA = 'POLYGON ((0 0, 10 0, 10 10, 0 10, 0 0))';
const FAR_AREA = 'POLYGON ((100 100, 110 100, 110 110, 100 110, 100 100))';
const BORDER = 'LINESTRING (0 0, 1 1)';
const PIN = { latitude: 45.0705, longitude: 7.6905 };

/** A shot that passes every rule: position, heading, high accuracy, pin framed straight ahead. */
function shot(values: Partial<TakePhotoData> = {}): TakePhotoData {
  // The overrides are spread last, so a key given as undefined erases the default, which is how a
  // missing fix or heading is made. Angle and framing are set directly as well, not worked out
  // from the pin and the position.
  return {
    areDevOptionsActive: false,
    currentPosition: FIX,
    currentPosition3857: [5, 5],
    currentPositionTimestamp: 1_000,
    currentCompassHeading: 30,
    currentAccuracy: { accuracy: L.HIGH, positionAccuracy: L.HIGH, satellitesAccuracy: null },
    currentAngleFromMarker: 2,
    isMarkerFramed: true,
    ...values,
  };
}

const LOW = { currentAccuracy: { accuracy: L.LOW, positionAccuracy: L.LOW, satellitesAccuracy: null } } as const;
/**
 * Position, projected position and timestamp go together here; a separate row drops the timestamp
 * alone and expects the same refusal.
 */
const NO_FIX = { currentPosition: undefined, currentPosition3857: undefined, currentPositionTimestamp: undefined } as const;

/** Messages show as "key" or "key{values}", so a table can tell them apart. */
function context(values: Partial<EvidenceContext> = {}): EvidenceContext {
  // The 3.2 comes out of the formatter below as "3 m", the text the far-area rows expect.
  const distances: Record<string, number> = { [AREA]: 0, [FAR_AREA]: 3.2, [BORDER]: 0 };
  return {
    compassOptional: false,
    planarDistance: (wkt) => {
      // Membership is tested rather than the value, because 0 is a valid distance meaning inside
      // or on the geometry. The truncated 'POLYGON ((' is not listed, so it throws as an
      // unreadable geometry would.
      if (!(wkt in distances)) throw new Error('unreadable');
      return distances[wkt]!;
    },
    formatDistance: (metres) => `${Math.round(metres)} m`,
    // The values are serialised in key order, so an expected string such as
    // {"current_angle":30,"marker_angle":30} also fixes the order in which the rule passes them.
    translate: (key, v) => (v ? `${key}${JSON.stringify(v)}` : key),
    ...values,
  };
}

const refuse = (message: string, titleKey: 'error' | 'warning' = 'error'): PreShotVerdict => ({ kind: 'refuse', message, titleKey });
/**
 * The order of the messages counts, since the arrays are compared element by element.
 */
const chain = (...messages: string[]): PreShotVerdict => ({ kind: 'ignore-chain', messages });
const ACCEPT: PreShotVerdict = { kind: 'accept' };
const CONFIRM: PreShotVerdict = { kind: 'confirm-non-georeferenced' };

/**
 * Accuracy is judged only because the flag is set: the row that keeps the pin but drops the flag
 * accepts a LOW shot.
 */
const TASK: EvidenceOptions = { checkAccuracyToTakePhoto: true, marker: PIN };

/**
 * The two verdicts are for a user without and with the right to ignore. When the last element is
 * left out, the location service is on and the context is the default one.
 */
type Case = [
  name: string,
  options: EvidenceOptions,
  data: Partial<TakePhotoData>,
  withoutRight: PreShotVerdict,
  withRight: PreShotVerdict,
  extra?: { service?: LocationServiceState; context?: Partial<EvidenceContext> },
];

/**
 * Location service, fix and heading refusals are the same in both columns; the right turns the
 * other refusals into a chain. With LOW accuracy and the far area together, the plain refusal
 * names accuracy alone, while the chain lists accuracy, then distance. Allowing a photo without
 * position lifts the fix, heading, accuracy, area and angle rules but not developer options or a
 * switched-off location service. An angle of -1 asks for framing, a positive one is an inclusive
 * limit on either side (-30 passes at 30), and 0 or -5 asks nothing; without a pin none applies.
 */
const CASES: Case[] = [
  ['everything good', TASK, {}, ACCEPT, ACCEPT],
  ['location service off', TASK, {}, refuse('gps_disabled_warning', 'warning'), refuse('gps_disabled_warning', 'warning'), { service: 'off' }],
  ['location service off, photo allowed without position', { ...TASK, ignoreGpsWarning: true }, {}, refuse('gps_disabled_warning', 'warning'), refuse('gps_disabled_warning', 'warning'), { service: 'off' }],
  ['location question fails', TASK, {}, refuse('error_retrieving_gps_status'), refuse('error_retrieving_gps_status'), { service: 'failed' }],
  ['no fix yet', TASK, NO_FIX, refuse('unable_to_retrieve_coordinates'), refuse('unable_to_retrieve_coordinates')],
  ['a fix without its timestamp', TASK, { currentPositionTimestamp: undefined }, refuse('unable_to_retrieve_coordinates'), refuse('unable_to_retrieve_coordinates')],
  ['no fix, photo allowed without position and LOW', { ...TASK, ignoreGpsWarning: true }, { ...NO_FIX, ...LOW }, CONFIRM, CONFIRM],
  ['heading exactly 0', TASK, { currentCompassHeading: 0 }, refuse('unable_to_retrieve_compass_data'), refuse('unable_to_retrieve_compass_data')],
  ['no heading', TASK, { currentCompassHeading: undefined }, refuse('unable_to_retrieve_compass_data'), refuse('unable_to_retrieve_compass_data')],
  ['heading 0 in TAMBRO', TASK, { currentCompassHeading: 0 }, ACCEPT, ACCEPT, { context: { compassOptional: true } }],
  ['developer options on', TASK, { areDevOptionsActive: true }, refuse('take_photo_developer_mode_active'), chain('take_photo_developer_mode_active')],
  // Photos without position used to skip the developer-options rule when the accuracy was LOW and no fix existed.
  ['developer options on, no fix, photo allowed without position', { ...TASK, ignoreGpsWarning: true }, { ...NO_FIX, ...LOW, areDevOptionsActive: true }, refuse('take_photo_developer_mode_active'), chain('take_photo_developer_mode_active')],
  ['poor accuracy', TASK, LOW, refuse('position_accuracy_too_low'), chain('position_accuracy_too_low')],
  ['poor accuracy, rule off', { marker: PIN }, LOW, ACCEPT, ACCEPT],
  ['3.2 m outside the area', { ...TASK, constraintWktGeometry3857: FAR_AREA }, {}, refuse('take_photo_far_from_the_marker{"distance":"3 m"}'), chain('take_photo_far_from_the_marker{"distance":"3 m"}')],
  ['inside the area', { ...TASK, constraintWktGeometry3857: AREA }, {}, ACCEPT, ACCEPT],
  ['on a line of the area', { ...TASK, constraintWktGeometry3857: BORDER }, {}, ACCEPT, ACCEPT],
  ['an area that cannot be read', { ...TASK, constraintWktGeometry3857: 'POLYGON ((' }, {}, refuse('take_photo_constraint_area_unreadable'), chain('take_photo_constraint_area_unreadable')],
  ['an area without the map side', { ...TASK, constraintWktGeometry3857: AREA }, {}, refuse('take_photo_constraint_area_unreadable'), chain('take_photo_constraint_area_unreadable'), { context: { planarDistance: null } }],
  ['pin not framed', { ...TASK, constraintAngle: -1 }, { isMarkerFramed: false }, refuse('take_photo_framing_the_marker'), chain('take_photo_framing_the_marker')],
  ['30.6 degrees left of a 30-degree limit', { ...TASK, constraintAngle: 30 }, { currentAngleFromMarker: -30.6 }, refuse('take_photo_within_constraint_angle{"current_angle":30,"marker_angle":30}'), chain('take_photo_within_constraint_angle{"current_angle":30,"marker_angle":30}')],
  ['exactly at the 30-degree limit', { ...TASK, constraintAngle: 30 }, { currentAngleFromMarker: -30 }, ACCEPT, ACCEPT],
  ['angle -5: no angle rule', { ...TASK, constraintAngle: -5 }, { currentAngleFromMarker: 170, isMarkerFramed: false }, ACCEPT, ACCEPT],
  ['angle 0: no angle rule', { ...TASK, constraintAngle: 0 }, { currentAngleFromMarker: 170, isMarkerFramed: false }, ACCEPT, ACCEPT],
  // A shot with an angle rule and no pin used to be refused whatever the user did.
  ['angle limit without a pin', { checkAccuracyToTakePhoto: true, constraintAngle: 30 }, { currentAngleFromMarker: 180, isMarkerFramed: false }, ACCEPT, ACCEPT],
  ['framing without a pin', { checkAccuracyToTakePhoto: true, constraintAngle: -1 }, { currentAngleFromMarker: 180, isMarkerFramed: false }, ACCEPT, ACCEPT],
  ['framing without a pin, poor accuracy', { checkAccuracyToTakePhoto: true, constraintAngle: -1 }, { ...LOW, isMarkerFramed: false }, refuse('position_accuracy_too_low'), chain('position_accuracy_too_low')],
  ['poor accuracy and outside the area: in rule order', { ...TASK, constraintWktGeometry3857: FAR_AREA }, LOW, refuse('position_accuracy_too_low'), chain('position_accuracy_too_low', 'take_photo_far_from_the_marker{"distance":"3 m"}')],
  ['photo allowed without position: area, angle and accuracy off, confirmed', { ...TASK, ignoreGpsWarning: true, constraintWktGeometry3857: FAR_AREA, constraintAngle: -1 }, { ...LOW, isMarkerFramed: false, currentCompassHeading: undefined }, CONFIRM, CONFIRM],
  ['photo allowed without position, all good: still confirmed', { ...TASK, ignoreGpsWarning: true }, {}, CONFIRM, CONFIRM],
];

describe('pre-shot verdict', () => {
  it.each(CASES)('%s', (_name, options, data, withoutRight, withRight, extra = {}) => {
    // Shot and context are built anew on each call, so the two verdicts differ by the right alone.
    const verdict = (canIgnore: boolean) => preShotVerdict(extra.service ?? 'on', shot(data), options, context(extra.context), canIgnore);
    expect(verdict(false)).toEqual(withoutRight);
    expect(verdict(true)).toEqual(withRight);
  });
});

describe('live check', () => {
  // The aiming check is stricter in places than the shutter: neither the permission to shoot
  // without position nor the optional compass turns a missing fix, a far area or heading 0 green.
  // It is also looser in one, as developer options leave it green. The angle rows follow the same
  // pin condition: 11 degrees fails a limit of 10 with a pin, while 180 passes without one.
  const cases: [string, EvidenceOptions, Partial<TakePhotoData>, boolean, Partial<EvidenceContext>?][] = [
    ['everything good', TASK, {}, true],
    ['no fix', TASK, NO_FIX, false],
    ['no fix, even for a photo allowed without position', { ...TASK, ignoreGpsWarning: true }, NO_FIX, false],
    ['heading 0, even in TAMBRO', TASK, { currentCompassHeading: 0 }, false, { compassOptional: true }],
    ['developer options are not read while aiming', TASK, { areDevOptionsActive: true }, true],
    ['poor accuracy', TASK, LOW, false],
    ['poor accuracy, rule off', { marker: PIN }, LOW, true],
    ['outside the area', { ...TASK, constraintWktGeometry3857: FAR_AREA }, {}, false],
    ['outside the area, photo allowed without position', { ...TASK, ignoreGpsWarning: true, constraintWktGeometry3857: FAR_AREA }, {}, false],
    ['inside the area', { ...TASK, constraintWktGeometry3857: AREA }, {}, true],
    ['pin not framed', { ...TASK, constraintAngle: -1 }, { isMarkerFramed: false }, false],
    ['beyond the angle', { ...TASK, constraintAngle: 10 }, { currentAngleFromMarker: 11 }, false],
    ['angle rule without a pin', { constraintAngle: 10 }, { currentAngleFromMarker: 180 }, true],
  ];
  it.each(cases)('%s', (_name, options, data, green, extra) => {
    expect(liveCheckPasses(shot(data), options, context(extra))).toBe(green);
  });
});
