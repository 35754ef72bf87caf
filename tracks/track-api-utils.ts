import type { AppServices } from '../app/base/services';
import { segment } from '../data/kit';

/*
 * The addresses of the track service: the farm's tracks and paths, one
 * track, a track's paths, one path, a path's simplified geometry and the
 * endpoint of the recorded locations. Nothing is kept: the environment and
 * the farm are read at every call, so an address built after a change of
 * farm names the new farm. The inserted values are encoded as path
 * segments (ids and the environment's name read the same; a name with a
 * slash or a question mark can no longer change the address).
 */

export type TrackApiServices = Pick<AppServices, 'getEnvironment' | 'getSubjectId'>;

export class TrackApiUtils {
  constructor(private readonly services: TrackApiServices) {}

  /** The track service's base address; empty when the environment has none. */
  getEnvironment(): string {
    return this.services.getEnvironment().getServicesTracks();
  }

  /** Whether the farm and the environment's name on the track service are known: an address then names both. */
  hasFarmAddress(): boolean {
    const subject = this.services.getSubjectId();
    const name = this.services.getEnvironment().getTracksEnvName();
    return this.getEnvironment() !== '' && subject !== null && subject !== undefined && String(subject) !== '' && !!name;
  }

  private head(word: 'tracks' | 'locations'): string {
    const name = this.services.getEnvironment().getTracksEnvName();
    const subject = this.services.getSubjectId();
    return `${this.getEnvironment()}${word}/${segment(name ?? '')}/context/${segment(subject ?? '')}`;
  }

  buildGetTracksUrl(): string {
    return `${this.head('tracks')}/tracks`;
  }

  buildInsertTracksUrl(): string {
    return `${this.head('tracks')}/tracks`;
  }

  buildUpdateTracksUrl(trackId: number | string): string {
    return `${this.head('tracks')}/tracks/${segment(trackId)}`;
  }

  buildDeleteTrackUrl(trackId: number | string): string {
    return `${this.head('tracks')}/tracks/${segment(trackId)}`;
  }

  buildGetPathsUrl(): string {
    return `${this.head('tracks')}/paths`;
  }

  buildInsertPathUrl(trackId: number | string): string {
    return `${this.head('tracks')}/tracks/${segment(trackId)}/paths`;
  }

  buildDeletePathUrl(trackId: number | string, pathId: number | string): string {
    return `${this.head('tracks')}/tracks/${segment(trackId)}/paths/${segment(pathId)}`;
  }

  /** The simplified line of a path in the map's coordinates; the tolerance only when given (0 included). */
  buildGetPathGeometryUrl(trackId: number | string, pathId: number | string, tolerance?: number | null): string {
    const base = `${this.head('tracks')}/tracks/${segment(trackId)}/paths/${segment(pathId)}/geometry?coordinates_system=EPSG:3857`;
    return tolerance === undefined || tolerance === null ? base : `${base}&tolerance=${segment(tolerance)}`;
  }

  buildInsertLocationsUrl(): string {
    return this.head('locations');
  }
}
