/*
 * Checks the paging statement by running it on a database and comparing the local keys that come
 * back. Each test starts with a new world holding two statuses and adds the photos it needs
 * through a helper whose defaults describe a photo that must be listed. A test changes one value
 * to make a photo drop out or move. The last tests cover reading a single image and the binding of
 * the owner's code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/sqlite/types';
import { CropDeclPhotosStore } from './crop-decl-photos-store';
import { CropsWorld } from './crops.test-double';

/*
 * The photo pages of a crop-plan declaration over the app's schema: newest
 * first, ties by status description then local key, 25 a page with the
 * next page after the last loaded row; photos marked for deletion, of
 * another declaration, campaign or object type, or without a known status
 * left out; the image never read by the page query.
 */

let world: CropsWorld;
let store: CropDeclPhotosStore;
/**
 * Nine in the morning on 1 May 2026 in local time, as months count from 0 in this constructor.
 */
const T0 = new Date(2026, 4, 1, 9).getTime();

/**
 * Campaign and object type must equal those of the photos, because the page query joins on them as
 * well as on the status id.
 */
async function status(id: number, description: string): Promise<void> {
  await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'CROP_GCP', status_id: id, status_code: `S${id}`, status_description: description });
}

/**
 * Each photo is one minute newer than the one with the next lower key, so newest first means
 * highest key first. The image text ends in the key, which lets a test tell whose image it got.
 * The overrides are spread last so that they win over the defaults.
 */
async function photo(pk: number, values: Record<string, SqlValue> = {}): Promise<void> {
  await world.insert('GEOPHOTOS', {
    campaign: 0,
    object_type: 'CROP_GCP',
    pk_geophoto: pk,
    fk_object_id: 110,
    object_id: 110,
    status_id: 1,
    geophoto_date: T0 + pk * 60_000,
    file_base64: `data:image/jpeg;base64,${'A'.repeat(32)}${pk}`,
    edit_type: 'INSERT',
    ...values,
  });
}

// Just statuses 1 and 2 exist, so any other id stands for an unknown status.
beforeEach(async () => {
  world = await CropsWorld.create();
  store = new CropDeclPhotosStore(() => world.db, world.services);
  await status(1, 'Intact');
  await status(2, 'Damaged');
});

afterEach(async () => {
  await CropsWorld.dispose();
});

/**
 * Follows the pages as the list does, handing the last row to the next query, and stops at the
 * first page with fewer than 25 rows. Exactly 25 photos would therefore give a second, empty page.
 * The default code is text while the photos store the number 110; the query compares both as text.
 */
async function allPages(declCode = '110'): Promise<number[][]> {
  const pages: number[][] = [];
  let last = null;
  for (;;) {
    const rows = await store.run(store.photosPageStatement(declCode, 25, last));
    pages.push(rows.map((r) => Number(r.pk_geophoto)));
    if (rows.length < 25) return pages;
    last = rows.at(-1)!;
  }
}

describe('the photo pages of a declaration', () => {
  it('26 photos: 25 newest first, then the 26th after the last loaded row', async () => {
    for (let pk = 1; pk <= 26; pk += 1) await photo(pk);
    const pages = await allPages();
    expect(pages[0]).toHaveLength(25);
    expect(pages[0][0]).toBe(26);
    // Keys 26 down to 2 fill the first page, leaving key 1, the oldest.
    expect(pages[1]).toEqual([1]);
  });

  // The page size of 2 cuts through the group with equal times. "Damaged" sorts before "Intact",
  // so 5 comes first, then 6 before 7 by key. The second page must resume after 6 inside that
  // group, giving 7 and then the older 1; comparing the time alone would skip 7.
  it('photos of the same time go by status description, then by local key, across a page end too', async () => {
    const same = T0 + 3_600_000;
    await photo(7, { geophoto_date: same, status_id: 1 });
    await photo(5, { geophoto_date: same, status_id: 2 });
    await photo(6, { geophoto_date: same, status_id: 1 });
    await photo(1, { geophoto_date: T0 });
    const first = await store.run(store.photosPageStatement('110', 2, null));
    expect(first.map((r) => r.pk_geophoto)).toEqual([5, 6]);
    const second = await store.run(store.photosPageStatement('110', 25, first.at(-1)!));
    expect(second.map((r) => r.pk_geophoto)).toEqual([7, 1]);
  });

  it('leaves out photos marked for deletion, without a known status, of other owners, campaigns or types', async () => {
    await photo(1);
    await photo(2, { edit_type: 'DELETE' });
    await photo(3, { status_id: 9 });
    await photo(4, { fk_object_id: 111 });
    await photo(5, { campaign: 2026 });
    await photo(6, { object_type: 'STRUCTURE' });
    // A null edit mark must stay listed. In SQL, comparing null with <> gives null, which would
    // drop the row, so the query turns null into an empty string first.
    await photo(7, { edit_type: null });
    expect(await allPages()).toEqual([[7, 1]]);
  });

  it('reads no image in the page query; one photo image is read alone', async () => {
    await photo(1);
    await photo(2, { file_base64: null });
    const statement = store.photosPageStatement('110', 25, null);
    const rows = await store.run(statement);
    // Checks that the column is absent, not merely empty; has_file is what tells a row with an
    // image from one without.
    expect(rows.every((r) => !('file_base64' in r))).toBe(true);
    expect(rows.map((r) => [r.pk_geophoto, r.has_file])).toEqual([
      [2, 0],
      [1, 1],
    ]);
    expect(await store.loadPhotoFile(1)).toMatch(/^data:image\/jpeg;base64,A+1$/);
    expect(await store.loadPhotoFile(2)).toBeNull();
    // A key with no row gives null, just like a photo stored without an image.
    expect(await store.loadPhotoFile(99)).toBeNull();
  });

  // Joined into the SQL text, this code would make the condition true and return photo 1. As a
  // bound value it is compared as plain text, so the result is one empty page.
  it('binds the owner: a code that reads as SQL matches nothing', async () => {
    await photo(1);
    expect(await allPages("110' OR '1'='1")).toEqual([[]]);
  });
});
