import type { StoredPhotoValues } from '../camera';
import { MARKER_STATUS_OPEN, type GeophotoMarkerBean, type GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import { hasPosition } from './marker-map-contents';
import type { MarkerMapDescriptor } from './marker-map-descriptor';
import type { MarkerCameraOptions } from './marker-map-host';

/*
 * Where a photo task stands in its life cycle and what that offers: the
 * header's controls of the task map, the camera's refusals, the submit
 * rules, the not-accessible icon's answer and the camera page's options
 * for a photo of the task. Every decision is taken from
 * the task record alone, so that nothing of a task shown before stays.
 */

function num(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function isOpen(task: GeophotoMarkerBean): boolean {
  return num(task.status) === MARKER_STATUS_OPEN;
}

export function isNotAccessible(task: GeophotoMarkerBean): boolean {
  return task.marker_not_accessible_reason !== null && task.marker_not_accessible_reason !== undefined;
}

export function photoCount(task: GeophotoMarkerBean): number {
  return num(task.num_of_photos) ?? 0;
}

/** Open, with its photos counted, and with photos or declared not accessible without any. */
export function isReadyForSubmission(task: GeophotoMarkerBean): boolean {
  if (!isOpen(task) || num(task.num_of_photos) === null) return false;
  const photos = photoCount(task);
  return photos > 0 || (photos === 0 && isNotAccessible(task));
}

export function isDeclarationAsked(task: GeophotoMarkerBean): boolean {
  return num(task.must_confirm) === 1;
}

export function isAnswered(task: GeophotoMarkerBean): boolean {
  return task.is_confirmed !== null && task.is_confirmed !== undefined;
}

/** What the user may do, as the header and the camera need it. */
export interface MarkerRights {
  /** The environment's not-accessible right. */
  notAccessible: boolean;
  /** CONTROLLI / MOBILE_INSPECTOR. */
  inspector: boolean;
}

export interface HeaderControls {
  navigation: boolean;
  notAccessible: boolean;
  /** The not-accessible icon in red: the task is no longer open, or is declared not accessible. */
  notAccessibleRed: boolean;
  delete: boolean;
  declaration: boolean;
  undo: boolean;
  /** The state the undo returns to: "with_photos" or "not_accessible". */
  undoStateKey: 'with_photos' | 'not_accessible';
  submit: boolean;
  camera: boolean;
  farmer: boolean;
  objectName: boolean;
  locality: boolean;
  description: boolean;
  dueDate: boolean;
}

const filled = (value: unknown) => value !== null && value !== undefined && String(value) !== '';

export function headerControls(task: GeophotoMarkerBean, rights: MarkerRights): HeaderControls {
  const ownPosition = !task.hasCoordinates;
  const photos = photoCount(task);
  const notAccessibleShown = rights.notAccessible && photos <= 0 && ownPosition;
  const ready = isReadyForSubmission(task);
  const asked = isDeclarationAsked(task);
  const answered = isAnswered(task);
  let declaration = false;
  let undo = false;
  let submit = false;
  if (asked) {
    if (ready && !answered) declaration = true;
    else if (ready && answered) {
      submit = true;
      undo = true;
    }
  } else submit = ready;
  return {
    navigation: ownPosition,
    notAccessible: notAccessibleShown,
    notAccessibleRed: notAccessibleShown && (!isOpen(task) || isNotAccessible(task)),
    delete: num(task.marker_id) !== null && (num(task.marker_id) as number) < 0,
    declaration,
    undo,
    undoStateKey: photos > 0 ? 'with_photos' : 'not_accessible',
    submit,
    camera: !(isNotAccessible(task) || (asked && answered) || !isOpen(task)),
    farmer: rights.inspector && filled(task.business_name),
    objectName: rights.inspector && filled(task.object_name),
    locality: rights.inspector && filled(task.locality),
    description: filled(task.description),
    dueDate: task.due_date !== null && task.due_date !== undefined,
  };
}

/** The camera button's refusal when the task holds its maximum of photos; null when a photo may be taken. */
export function maxReachedMessage(task: GeophotoMarkerBean): { key: 'geophotos_max_reached'; max: number } | null {
  const photos = photoCount(task);
  const max = num(task.max_photos) ?? 0;
  return photos !== 0 && max !== 0 && photos >= max ? { key: 'geophotos_max_reached', max } : null;
}

/** Whether the camera may open for the task: open, accessible, and no declaration answer given when one is asked. */
export function canPhotograph(task: GeophotoMarkerBean): boolean {
  const mustConfirm = num(task.must_confirm);
  return isOpen(task) && !isNotAccessible(task) && (mustConfirm === 0 || mustConfirm === null || !isAnswered(task));
}

/** The photo-count rule before a submission; the maximum wins when both limits are broken. */
export function submitCountMessage(task: GeophotoMarkerBean): { key: 'geophotos_min_required'; min: number } | { key: 'geophotos_max_exceeded'; max: number } | null {
  const photos = photoCount(task);
  if (photos === 0) return null;
  const min = num(task.min_photos) ?? 0;
  const max = num(task.max_photos) ?? 0;
  if (max !== 0 && photos > max) return { key: 'geophotos_max_exceeded', max };
  if (min !== 0 && photos < min) return { key: 'geophotos_min_required', min };
  return null;
}

/** The submit confirmation: its title key and its text (a key, or a key whose count the translation fills). */
export function submitConfirmation(task: GeophotoMarkerBean): { titleKey: string; textKey: string; count: number | null } {
  const photos = photoCount(task);
  if (isNotAccessible(task) && photos === 0) return { titleKey: 'not_accessible', textKey: 'photo_upload_message_not_accessible', count: null };
  if (photos === 1) return { titleKey: 'photo_upload', textKey: 'photo_upload_message', count: null };
  return { titleKey: 'photo_upload', textKey: 'photos_upload_message', count: photos };
}

/** What a tap on the not-accessible icon does. */
export function notAccessibleAction(task: GeophotoMarkerBean): 'mark' | 'unmark' | 'unavailable' {
  if (!isOpen(task)) return 'unavailable';
  if (!isNotAccessible(task)) return 'mark';
  const mustConfirm = num(task.must_confirm);
  if (mustConfirm === 0 || (mustConfirm === 1 && !isAnswered(task))) return 'unmark';
  return 'unavailable';
}

/**
 * The photo row stored after a shot. Without the task's wish for a
 * position (`is_gps_required` 0) latitude, longitude, altitude and its
 * accuracy are left out; the horizontal accuracy and the course stay.
 */
export function taskPhotoRecord(
  values: StoredPhotoValues,
  task: GeophotoMarkerBean | null,
  userId: string | null,
  category: { value: string; text: string } | null,
): GeophotoMarkerPhotoBean {
  const gpsWanted = task === null || num(task.is_gps_required) !== 0;
  return {
    code: null,
    note: null,
    user_description: null,
    marker_code: task ? (task.code ?? null) : null,
    photo_date: values.photoDate,
    file_base64: values.image,
    position_lat: gpsWanted ? values.latitude : null,
    position_lon: gpsWanted ? values.longitude : null,
    gps_altitude: gpsWanted ? values.altitude : null,
    gps_altitude_accuracy: gpsWanted ? values.altitudeAccuracy : null,
    gps_accuracy: values.accuracy,
    gps_course: values.course,
    angle_heading: values.heading,
    gps_satellites: values.satellites,
    smartphone_model: values.smartphoneModel,
    user_insert: userId,
    category: !task && category && category.value ? category.text : null,
    category_code: !task && category && category.value ? category.value : null,
  };
}

/**
 * The camera page's options for a photo of the task (the shot's handler
 * aside): the map's descriptor for the minimap (without its point-pick
 * listener), the task's pin unless its position is the opener's, its
 * allowed area and angle, the text after the date stamp (the user code in
 * the TAMBRO edition, else the code), the images laid under the minimap
 * offline, and no GPS warning where the task needs no position.
 */
export function taskCameraOptions(
  task: GeophotoMarkerBean,
  view: { descriptor: MarkerMapDescriptor | null; tambro: boolean; offlineImages: MarkerCameraOptions['markerBackground'] | null },
): Omit<MarkerCameraOptions, 'onPhotoTaken'> {
  const data = view.descriptor;
  return {
    ...(data ? { lumeqdata: { ...data, wkts: [...data.wkts], pick_point_listener: null } } : {}),
    marker: task.hasCoordinates || !hasPosition(task) ? null : { latitude: task.position_lat, longitude: task.position_lon },
    constraintWktGeometry3857: task.constraint_wkt_geometry_3857 ?? null,
    constraintAngle: task.constraint_angle ?? null,
    afterDatePhotoText: view.tambro ? (task.marker_usercode ?? null) : (task.code ?? null),
    checkAccuracyToTakePhoto: true,
    showBackToMap: true,
    ...(view.offlineImages ? { markerBackground: view.offlineImages } : {}),
    ignoreGpsWarning: task.is_gps_required !== null && task.is_gps_required !== undefined && Number(task.is_gps_required) === 0,
  };
}
