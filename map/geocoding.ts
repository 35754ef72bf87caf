import type { HttpFailure } from '../app/base/ajax';
import { KeyedError } from '../app/base/failures';
import { restCall } from '../data/kit';
import type { AppServices } from '../app/base/services';

/*
 * The environment's geocoding service: places by name ("geocoding/results"),
 * the box of one place ("geocoding/results/" + id) and the provider it runs
 * on ("geocoding/status"). Coordinates are EPSG:3857 metres, the projection of
 * every map of the app.
 */

/** The class name under which the geocoding service reports its HERE provider (a setting of this app). */
export const HERE_PROVIDER_SUFFIX = '.geocoding.providers.HereProvider';
export const HERE_PROVIDER_CLASS = `com.zodudo${HERE_PROVIDER_SUFFIX}`;

export interface Toponym {
  id: string | number;
  label: string;
}

export interface ToponymBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export type GeocodingHost = Pick<AppServices, 'ajax' | 'getEnvironment' | 'currentLogin'>;

function geocodingGet<T>(host: GeocodingHost, path: string): Promise<T> {
  const base = host.getEnvironment().getServicesGeocoding() ?? '';
  return restCall<T>(host, `${base}${path}`);
}

/** The search address; null for a text of blanks only (no request). */
export function toponymSearchPath(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : `geocoding/results?search=${encodeURIComponent(trimmed)}`;
}

/** The places an answer lists; entries without an id are dropped. */
export function toponymsOf(answer: unknown): Toponym[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((p): p is { id: string | number; label?: unknown } => !!p && typeof p === 'object' && (typeof p.id === 'string' || typeof p.id === 'number'))
    .map((p) => ({ id: p.id, label: typeof p.label === 'string' ? p.label : String(p.label ?? '') }));
}

/** The bounding box of a place's answer; an answer without four finite numbers is an unreadable answer (a keyed failure, told in the user's words). */
export function boxOf(answer: unknown): ToponymBox {
  const mbr = (answer as { mbr?: { bottomLeft?: { x?: unknown; y?: unknown }; topRight?: { x?: unknown; y?: unknown } } } | null)?.mbr;
  const values = [mbr?.bottomLeft?.x, mbr?.bottomLeft?.y, mbr?.topRight?.x, mbr?.topRight?.y].map(Number);
  if (!values.every(Number.isFinite)) throw new KeyedError('unreadable_answer_error', 'The geocoding service answered no box for the place');
  const [xmin, ymin, xmax, ymax] = values as [number, number, number, number];
  return { xmin, ymin, xmax, ymax };
}

export class Geocoding {
  constructor(private readonly host: GeocodingHost) {}

  async search(text: string): Promise<Toponym[]> {
    const path = toponymSearchPath(text);
    if (path === null) return [];
    return toponymsOf(await geocodingGet<unknown>(this.host, path));
  }

  async place(id: string | number): Promise<ToponymBox> {
    return boxOf(await geocodingGet<unknown>(this.host, `geocoding/results/${encodeURIComponent(String(id))}`));
  }

  async status(): Promise<string | null> {
    const answer = await geocodingGet<{ currentProvider?: unknown } | null>(this.host, 'geocoding/status');
    return typeof answer?.currentProvider === 'string' ? answer.currentProvider : null;
  }
}

export class CheckHereProvider {
  private constructor() {}

  /** True when the geocoding service runs on HERE; after a failed request the error dialog shows, then it rejects. */
  static isHereProvider(host: GeocodingHost & Pick<AppServices, 'alertRestError'>): Promise<boolean> {
    return new Geocoding(host).status().then(
      (provider) => provider === HERE_PROVIDER_CLASS,
      (failed: unknown) =>
        new Promise<boolean>((_resolve, reject) => {
          host.alertRestError(failed as HttpFailure, () => reject());
        }),
    );
  }
}
