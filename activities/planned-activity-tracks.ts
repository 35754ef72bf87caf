import { segment } from '../data/kit';
import type { Environment } from '../app/base/environment';

/*
 * What the planned-activity page needs of the track service: the address of
 * the current farm's track collection (where a new private track is made)
 * and of one of its tracks (to take back a track whose assignment failed).
 * The track screens themselves live elsewhere; this is the least of them
 * that the assignment of an activity to a track asks for.
 */

export type TracksEnvironment = Pick<Environment, 'getServicesTracks' | 'getTracksEnvName'>;
/** The farm's track collection: the tracks base URL, "tracks/", the environment's tracks name, "/context/", the farm and "/tracks"; null without a service, name or farm. */
export function buildInsertTracksUrl(env: TracksEnvironment, subjectId: unknown): string | null {
  const base = env.getServicesTracks();
  const name = env.getTracksEnvName();
  if (!base || !name || subjectId === null || subjectId === undefined || subjectId === '') return null;
  return `${base}tracks/${segment(name)}/context/${segment(subjectId)}/tracks`;
}

/** One track of the farm's collection. */
export function buildTrackUrl(env: TracksEnvironment, subjectId: unknown, trackId: unknown): string | null {
  const collection = buildInsertTracksUrl(env, subjectId);
  return collection === null ? null : `${collection}/${segment(trackId)}`;
}
