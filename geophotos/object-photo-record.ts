import { storedPhotoValues, type GeophotoArBean } from '../camera';
import type { GeophotoBean } from './geophotos-store';

/**
 * The record of a photo of an object (a crop declaration, a structure, a
 * piece of equipment) just taken, as the photo editor stores it: marked for
 * upload, without server ids, with the fix, heading and satellites the camera
 * had at the shot (all none without a fix).
 */
export function newObjectPhotoRecord(result: GeophotoArBean, fkObjectId: number, smartphoneModel: string): GeophotoBean {
  const v = storedPhotoValues(result, smartphoneModel);
  return {
    geophoto_id: null,
    fk_object_id: fkObjectId,
    object_id: null,
    geophoto_date: v.photoDate,
    edit_type: 'INSERT',
    file_base64: v.image,
    latitude: v.latitude,
    longitude: v.longitude,
    angle_heading: v.heading,
    gps_altitude: v.altitude,
    gps_altitude_accuracy: v.altitudeAccuracy,
    gps_accuracy: v.accuracy,
    gps_course: v.course,
    gps_satellites: v.satellites,
    smartphone_model: v.smartphoneModel,
    not_edit_reason: null,
    damage_percentage: null,
  };
}

/** Whether the server locked the object: one of its photos carries a not-edit reason (a blank one is none). */
export function hasNotEditReason(photos: readonly { not_edit_reason?: string | null }[]): boolean {
  return photos.some((p) => typeof p.not_edit_reason === 'string' && p.not_edit_reason.trim() !== '');
}
