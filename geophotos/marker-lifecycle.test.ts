/*
 * Runs the life-cycle rules of a photo task against small hand-made records: header controls,
 * camera and submit refusals, the not-accessible icon, the stored photo row and the camera page's
 * options. The task cases start from one builder whose defaults describe an open, accessible task
 * without photos, so a row lists just the fields that move it to another state. The rules take
 * plain values and return new ones, so no map or service is set up, and cases can share one shot
 * and one descriptor.
 */
import { describe, expect, it } from 'vitest';
import { storedPhotoValues } from '../camera';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import {
  canPhotograph,
  headerControls,
  maxReachedMessage,
  notAccessibleAction,
  submitConfirmation,
  submitCountMessage,
  taskCameraOptions,
  taskPhotoRecord,
} from './marker-lifecycle';

/**
 * The overrides are spread last, so they win over the defaults. Fields missing here, such as
 * max_photos, min_photos and is_gps_required, stay undefined, which the rules treat as no limit
 * and as a wanted position. A changed default shifts the starting state of all the tables below.
 */
const task = (fields: Partial<GeophotoMarkerBean>): GeophotoMarkerBean => ({
  marker_id: 7,
  code: 'T7',
  status: 0,
  num_of_photos: 0,
  must_confirm: 0,
  is_confirmed: null,
  marker_not_accessible_reason: null,
  position_lat: 45,
  position_lon: 10,
  hasCoordinates: false,
  ...fields,
});

/**
 * With the not-accessible right granted, a hidden icon in the state table can come only from the
 * task itself.
 */
const RIGHTS = { notAccessible: true, inspector: false };

describe('the header of each life-cycle state', () => {
  // Narrows the controls to the six that depend on the life-cycle state, so that toEqual can
  // compare them exactly without listing the others in each row.
  const pick = (t: GeophotoMarkerBean) => {
    const c = headerControls(t, RIGHTS);
    return { camera: c.camera, notAccessible: c.notAccessible, red: c.notAccessibleRed, declaration: c.declaration, undo: c.undo, submit: c.submit };
  };
  // An answer is any is_confirmed that is not null, so 0 counts too: it closes the camera and
  // brings submit and undo together. An asked declaration appears only once the task is ready,
  // which takes photos or a not-accessible reason. The submitted row has no photos, so its icon
  // shows in red although no reason is set; the two photos of the verified row hide the icon, and
  // with it the red.
  it.each([
    ['open, accessible, no photos', {}, { camera: true, notAccessible: true, red: false, declaration: false, undo: false, submit: false }],
    ['open, with photos, no declaration', { num_of_photos: 2 }, { camera: true, notAccessible: false, red: false, declaration: false, undo: false, submit: true }],
    ['open, not accessible, no declaration', { marker_not_accessible_reason: 'FLOODED' }, { camera: false, notAccessible: true, red: true, declaration: false, undo: false, submit: true }],
    ['open, with photos, declaration not answered', { num_of_photos: 1, must_confirm: 1 }, { camera: true, notAccessible: false, red: false, declaration: true, undo: false, submit: false }],
    ['open, not accessible, declaration not answered', { marker_not_accessible_reason: 'X', must_confirm: 1 }, { camera: false, notAccessible: true, red: true, declaration: true, undo: false, submit: false }],
    ['open, with photos, declaration answered', { num_of_photos: 1, must_confirm: 1, is_confirmed: 0 }, { camera: false, notAccessible: false, red: false, declaration: false, undo: true, submit: true }],
    ['open, no photos, declaration asked: not ready', { must_confirm: 1 }, { camera: true, notAccessible: true, red: false, declaration: false, undo: false, submit: false }],
    ['submitted', { status: 1 }, { camera: false, notAccessible: true, red: true, declaration: false, undo: false, submit: false }],
    ['verified with photos', { status: 3, num_of_photos: 2 }, { camera: false, notAccessible: false, red: false, declaration: false, undo: false, submit: false }],
  ])('%s', (_name, fields, expected) => {
    expect(pick(task(fields))).toEqual(expected);
  });

  it('the undo names the state it returns to', () => {
    // The photo count alone picks the key: one photo gives with_photos, none gives not_accessible.
    expect(headerControls(task({ num_of_photos: 1, must_confirm: 1, is_confirmed: 1 }), RIGHTS).undoStateKey).toBe('with_photos');
    expect(headerControls(task({ marker_not_accessible_reason: 'X', must_confirm: 1, is_confirmed: 1 }), RIGHTS).undoStateKey).toBe('not_accessible');
  });

  it('without a position of its own: no navigation and no not-accessible icon; a phone-made task can be deleted', () => {
    // hasCoordinates means the position was supplied from outside the task, which removes
    // navigation and the icon even though RIGHTS grants it. The negative marker_id is what allows
    // the deletion.
    const c = headerControls(task({ hasCoordinates: true, marker_id: -3 }), RIGHTS);
    expect([c.navigation, c.notAccessible, c.delete]).toEqual([false, false, true]);
    // The reverse case: the task would show the icon, and the missing right alone hides it.
    expect(headerControls(task({}), { notAccessible: false, inspector: false }).notAccessible).toBe(false);
  });

  it('inspector rows only for inspectors, and only with a value', () => {
    // The empty locality counts as no value, so its row stays hidden even for an inspector.
    const t = task({ business_name: 'Colle Verde', locality: '', object_name: 'Vigneto' });
    expect(headerControls(t, { notAccessible: false, inspector: true })).toMatchObject({ farmer: true, locality: false, objectName: true });
    expect(headerControls(t, RIGHTS)).toMatchObject({ farmer: false, locality: false, objectName: false });
  });
});

describe('the camera button', () => {
  // The camera refuses at the limit itself, 5 of 5, because one more photo would exceed it. A
  // limit of 0 or null means none, so nine photos pass.
  it.each([
    ['max 5 with 5 photos', { max_photos: 5, num_of_photos: 5 }, { key: 'geophotos_max_reached', max: 5 }],
    ['max 5 with 4 photos', { max_photos: 5, num_of_photos: 4 }, null],
    ['max 0', { max_photos: 0, num_of_photos: 9 }, null],
    ['max null', { max_photos: null, num_of_photos: 9 }, null],
  ])('%s', (_name, fields, expected) => {
    expect(maxReachedMessage(task(fields))).toEqual(expected);
  });

  // Photos may still be added while a declaration is waiting; the answer is what locks the task.
  // The last two rows are refused without any declaration being involved.
  it.each([
    ['open and accessible', {}, true],
    ['declaration asked, not answered', { must_confirm: 1 }, true],
    ['declaration answered', { must_confirm: 1, is_confirmed: 1 }, false],
    ['not accessible', { marker_not_accessible_reason: 'X' }, false],
    ['submitted', { status: 1 }, false],
  ])('photographs a task that is %s: %s', (_name, fields, allowed) => {
    expect(canPhotograph(task(fields))).toBe(allowed);
  });
});

describe('submit', () => {
  // Unlike the camera button, submission accepts exactly the maximum and refuses from one above
  // it. Five photos with a minimum of 9 and a maximum of 4 break both limits, and the maximum is
  // tested first. With no photos the function returns before reading the limits, so a
  // not-accessible task can pass despite its minimum of 3.
  it.each([
    ['2 photos, at least 3', { min_photos: 3, num_of_photos: 2 }, { key: 'geophotos_min_required', min: 3 }],
    ['5 photos, at most 4', { max_photos: 4, num_of_photos: 5 }, { key: 'geophotos_max_exceeded', max: 4 }],
    ['both broken: the maximum wins', { min_photos: 9, max_photos: 4, num_of_photos: 5 }, { key: 'geophotos_max_exceeded', max: 4 }],
    ['limits 0 and null mean none', { min_photos: 0, max_photos: null, num_of_photos: 50 }, null],
    ['no photos: no count rule', { min_photos: 3, num_of_photos: 0, marker_not_accessible_reason: 'X' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(submitCountMessage(task(fields))).toEqual(expected);
  });

  // A count is handed over only for the plural text; the other two texts get null because they
  // contain no number to fill.
  it.each([
    ['one photo', { num_of_photos: 1 }, { titleKey: 'photo_upload', textKey: 'photo_upload_message', count: null }],
    ['three photos', { num_of_photos: 3 }, { titleKey: 'photo_upload', textKey: 'photos_upload_message', count: 3 }],
    ['not accessible without photos', { marker_not_accessible_reason: 'X' }, { titleKey: 'not_accessible', textKey: 'photo_upload_message_not_accessible', count: null }],
  ])('the question for %s', (_name, fields, expected) => {
    expect(submitConfirmation(task(fields))).toEqual(expected);
  });
});

describe('the not-accessible icon', () => {
  // Removing the mark is possible until the declaration is answered. The answer 0 in the fourth
  // row locks it just as 1 would, since the test is for null and not for the value.
  it.each([
    ['open and accessible', {}, 'mark'],
    ['not accessible, no declaration', { marker_not_accessible_reason: 'X' }, 'unmark'],
    ['not accessible, declaration not answered', { marker_not_accessible_reason: 'X', must_confirm: 1 }, 'unmark'],
    ['not accessible, declaration answered', { marker_not_accessible_reason: 'X', must_confirm: 1, is_confirmed: 0 }, 'unavailable'],
    ['submitted', { status: 1 }, 'unavailable'],
  ])('%s: %s', (_name, fields, action) => {
    expect(notAccessibleAction(task(fields))).toBe(action);
  });
});

describe('the stored photo record', () => {
  // The reading has gaps and zeros on purpose: no altitude accuracy, a compass heading of 0 and 0
  // satellites. storedPhotoValues settles these before taskPhotoRecord copies the results, so the
  // 12 for the altitude accuracy and the null angle_heading expected below come from that first
  // step.
  const shot = storedPhotoValues(
    {
      imgBase64: 'data:image/jpeg;base64,AAAA',
      positionTimestamp: 1_780_000_000_000,
      position: { latitude: 45.1, longitude: 10.2, altitude: 80, accuracy: 8, altitudeAccuracy: null, heading: 12, speed: null },
      compassHeading: 0,
      gpsSatellites: 0,
    },
    'Pixel 7',
  );

  it('keeps the whole position when the task wants it (null counts as wanted)', () => {
    // Only a value that reads as 0 switches the position off, and null is not turned into 0 on the
    // way.
    for (const wanted of [1, null]) {
      expect(taskPhotoRecord(shot, task({ is_gps_required: wanted }), 'demo', null)).toMatchObject({
        marker_code: 'T7',
        photo_date: 1_780_000_000_000,
        position_lat: 45.1,
        position_lon: 10.2,
        gps_altitude: 80,
        gps_altitude_accuracy: 12,
        gps_accuracy: 8,
        gps_course: 12,
        angle_heading: null,
        gps_satellites: 0,
        smartphone_model: 'Pixel 7',
        user_insert: 'demo',
        category: null,
        code: null,
        note: null,
      });
    }
  });

  it('without the wish for a position: no coordinates, altitude or its accuracy, but the accuracy and the course stay', () => {
    // The same shot as above, so the four nulls are the effect of the flag and not of a missing
    // reading.
    expect(taskPhotoRecord(shot, task({ is_gps_required: 0 }), 'demo', null)).toMatchObject({
      position_lat: null,
      position_lon: null,
      gps_altitude: null,
      gps_altitude_accuracy: null,
      gps_accuracy: 8,
      gps_course: 12,
    });
  });

  it('a photo without task carries the chosen category; "no category" stores none', () => {
    // Without a task there is no flag to ask, so the position is kept.
    expect(taskPhotoRecord(shot, null, 'demo', { value: 'POZ', text: 'Pozzo' })).toMatchObject({ marker_code: null, category: 'Pozzo', category_code: 'POZ', position_lat: 45.1 });
    // The empty value decides, not the text: "None" must not end up stored as a category name.
    expect(taskPhotoRecord(shot, null, 'demo', { value: '', text: 'None' })).toMatchObject({ category: null, category_code: null });
  });
});

describe('the camera page of a task photo', () => {
  const listener = () => undefined;
  // The cast lets a partial descriptor stand in for the full type. Its listener is a real
  // function, so the null expected in the options shows that it was replaced.
  const descriptor = { pick_point_listener: listener, wkts: [{ id: 'a' }], servers: [] } as never;
  const image = { url: 'blob:1', extent: [0, 0, 1, 1] };

  it('takes the map without its point listener, the pin, the allowed area and the code after the date', () => {
    // Both codes are set, so the expected T7 proves that the user code is ignored outside the
    // TAMBRO edition.
    const options = taskCameraOptions(task({ constraint_wkt_geometry_3857: 'POLYGON(…)', constraint_angle: 90, marker_usercode: 'U-7' }), { descriptor, tambro: false, offlineImages: null });
    expect(options).toEqual({
      lumeqdata: { pick_point_listener: null, wkts: [{ id: 'a' }], servers: [] },
      marker: { latitude: 45, longitude: 10 },
      constraintWktGeometry3857: 'POLYGON(…)',
      constraintAngle: 90,
      afterDatePhotoText: 'T7',
      checkAccuracyToTakePhoto: true,
      showBackToMap: true,
      ignoreGpsWarning: false,
    });
    // The map's own list of geometries stays the map's.
    expect((options.lumeqdata as { wkts: unknown[] }).wkts).not.toBe((descriptor as { wkts: unknown[] }).wkts);
  });

  // The first row still has the default 45 and 10, so hasCoordinates alone removes the pin. The
  // last row guards the null check before the conversion: Number(null) is 0, and without that
  // check an unset rule would silence the GPS warning.
  it.each([
    ['a position supplied by the opener is no pin', { hasCoordinates: true }, { marker: null }],
    ['no position, no pin', { position_lat: null as never }, { marker: null }],
    ['a task needing no position gives no GPS warning', { is_gps_required: 0 }, { ignoreGpsWarning: true }],
    ['an unset GPS rule warns', { is_gps_required: null }, { ignoreGpsWarning: false }],
  ])('%s', (_name, fields, expected) => {
    expect(taskCameraOptions(task(fields), { descriptor: null, tambro: false, offlineImages: null })).toMatchObject(expected);
  });

  it('TAMBRO stamps the user code; offline the stored images lie under the minimap', () => {
    // With no descriptor the lumeqdata key is left out altogether, not set to null;
    // markerBackground is treated the same way when there are no offline images.
    const options = taskCameraOptions(task({ marker_usercode: 'U-7' }), { descriptor: null, tambro: true, offlineImages: [image] });
    expect(options).toMatchObject({ afterDatePhotoText: 'U-7', markerBackground: [image] });
    expect(options).not.toHaveProperty('lumeqdata');
    expect(taskCameraOptions(task({}), { descriptor: null, tambro: false, offlineImages: null })).not.toHaveProperty('markerBackground');
  });
});
