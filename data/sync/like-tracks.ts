import { restCall, withQuery, type RestServices } from '../kit';

/*
 * Tracks alike, for every road that makes a track on the farm's track
 * collection (the upload of the tracks recorded on the phone, a planned
 * activity's new private track): the list they read, and the mark only the
 * phone sent. A track's body carries the device's unique identifier
 * (`device_uuid`), the user it is made for (`env_user`) and a local id or
 * instant of the phone's (`app_track_id`), which the service's list gives
 * back: a listed track with all three is the phone's, and no other phone's
 * track carries them.
 */

type Rec = Record<string, unknown>;

/** Tracks asked for in one page of the farm's track list. */
export const TRACKS_PAGE_SIZE = 25;

/** Whether a listed track was made by the same user on this device under the same local id as the body. */
export function sameTrackCreator(listed: Rec, body: Rec): boolean {
  return listed.device_uuid === body.device_uuid && listed.env_user === body.env_user && listed.app_track_id === body.app_track_id;
}

/**
 * One page of the farm's track list (`url`, paged by `limit` and `offset`,
 * with the single-sign-on token): the request alone, for a road that
 * declares the list to the kit as paged by offset (overlapping pages, and
 * whether the list held still while it was paged).
 */
export function trackListPage(services: RestServices, url: string, offset: number, count: number): Promise<unknown> {
  return restCall(services, withQuery(url, [['limit', count], ['offset', offset]]), { sso: true });
}
