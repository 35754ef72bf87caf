import { geotaggedPhotosOf, type WorldGeophoto } from './seeds/geotagged-photos';
import type { ColleagueRecords } from '../data/kit/upload-faults.test-double';

/**
 * Stores, as a colleague, a photo like the world's first one of
 * `objectType` on the record `objectId` (a new photo id, no file), for a
 * fault table's colleague cases.
 */
export function storeColleaguePhoto(
  world: Parameters<typeof geotaggedPhotosOf>[0],
  colleaguePhotos: ColleagueRecords<WorldGeophoto>,
  objectType: string,
  objectId: number,
  note: string,
): void {
  const part = geotaggedPhotosOf(world);
  const model = part.photos.find((p) => p.object_type === objectType)!;
  colleaguePhotos.put({ ...model, object_id: objectId, geophoto_id: part.nextGeophotoId++, note, file: null, deleted: false }, part.photos);
}
