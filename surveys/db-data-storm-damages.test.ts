/*
 * Checks the evidence status of a farm, which tells for crops, structures and equipment whether
 * the farm has any and whether they are valid, meaning that no counted object lacks a photo. Crop
 * declarations need a photo of campaign 2026, the other two kinds one under campaign 0. Every test
 * gets a new world, but within a test the rows add up, so each expectation depends on all the
 * inserts before it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { HERE, StormWorld } from './storm.test-double';

let world: StormWorld;

beforeEach(async () => {
  world = await StormWorld.create();
});
afterAll(() => StormWorld.dispose());

const CROP = 'CROP_GCP';
const STRUCTURE = 'STRUCTURE';
const EQUIPMENT = 'EQUIPMENT';
const OTHER_FARM = { ...HERE, subjectId: 1002 };
const STAGING_FARM = { ...HERE, subjectId: -1 };

describe('the evidence of a farm without objects', () => {
  // With no object there is none lacking a photo, so valid is true while has is false.
  it('has no kind and every kind valid', async () => {
    expect(await world.damages().getEntitiesStatus()).toEqual({
      hasCrops: false, areCropsValid: true, hasStructures: false, areStructuresValid: true, hasEquipments: false, areEquipmentsValid: true,
    });
  });
});

describe('current crop declarations', () => {
  // [case, the declaration's bounds relative to now, counts as current]
  const bounds: [string, number | null, number | null, boolean][] = [
    ['no bounds', null, null, true],
    ['from equal to now', 0, null, true],
    ['to equal to now', null, 0, true],
    ['from and to equal to now', 0, 0, true],
    ['from a millisecond later', 1, null, false],
    ['to a millisecond before', null, -1, false],
    ['inside both bounds', -1000, 1000, true],
  ];
  // Both bounds are inclusive: a "to" equal to now still counts, one at now - 1 no longer does. A
  // null bound is passed on as null, since turning it into an offset of 0 would set a limit at
  // now.
  it.each(bounds)('%s', async (_name, from, to, current) => {
    await world.decl(1, { dt_from: from === null ? null : world.now + from, dt_to: to === null ? null : world.now + to });
    const bean = await world.damages().getEntitiesStatus();
    expect(bean.hasCrops).toBe(current);
    // No photo is ever added here, so a declaration that counts makes the crops invalid, and one
    // that does not leaves nothing to be missing.
    expect(bean.areCropsValid).toBe(!current);
  });

  // Declaration 1 has its photo from the start, so validity hangs on declaration 2 alone. Each
  // photo added for it misses in one respect (campaign, kind or farm) and must leave the result
  // false, until the last one matches in all of them.
  it('counts only the campaign, the farm and the kind of photo', async () => {
    await world.decl(1);
    await world.decl(2);
    await world.decl(3, {}, HERE, 2025); // another campaign: not counted
    await world.decl(4, {}, STAGING_FARM); // a download in progress
    await world.decl(5, {}, HERE, -1); // staging campaign
    await world.photo(CROP, 1, 2026);
    await world.photo(CROP, 2, 2025); // a photo of another campaign
    expect(await world.damages().getEntitiesStatus()).toMatchObject({ hasCrops: true, areCropsValid: false });
    await world.photo(CROP, 2, 0); // campaign 0 does not count for crops
    expect((await world.damages().getEntitiesStatus()).areCropsValid).toBe(false);
    await world.photo(STRUCTURE, 2, 2026); // right key, wrong kind
    expect((await world.damages().getEntitiesStatus()).areCropsValid).toBe(false);
    await world.photo(CROP, 2, 2026, {}, OTHER_FARM); // another farm
    expect((await world.damages().getEntitiesStatus()).areCropsValid).toBe(false);
    await world.photo(CROP, 2, 2026, { edit_type: 'DELETE' }); // waiting to be deleted still counts
    expect((await world.damages().getEntitiesStatus()).areCropsValid).toBe(true);
  });
});

describe('structures and equipment', () => {
  // Structure 10 has two photos and structure 11 none under campaign 0. Two photos for two
  // structures would look complete if photos were merely counted, so the check must go object by
  // object.
  it('needs a photo under campaign 0 for each object; several photos count once; null keys take no part', async () => {
    await world.structure(10);
    await world.structure(11);
    await world.structure(12, STAGING_FARM);
    await world.equipment(20);
    await world.equipment(21, { ...HERE, subjectId: -2 });
    await world.photo(STRUCTURE, 10, 0);
    await world.photo(STRUCTURE, 10, 0);
    await world.photo(STRUCTURE, 11, 2026); // another campaign than 0
    await world.photo(STRUCTURE, null, 0);
    await world.photo(EQUIPMENT, 20, -1); // staging photo
    expect(await world.damages().getEntitiesStatus()).toMatchObject({
      hasStructures: true, areStructuresValid: false, hasEquipments: true, areEquipmentsValid: false,
    });
    // The photo marked for deletion completes structure 11. Equipment 20 then needs just its own
    // photo, as equipment 21 lies under another subject and is not counted.
    await world.photo(STRUCTURE, 11, 0, { edit_type: 'DELETE' });
    await world.photo(EQUIPMENT, 20, 0);
    expect(await world.damages().getEntitiesStatus()).toMatchObject({
      hasStructures: true, areStructuresValid: true, hasEquipments: true, areEquipmentsValid: true, hasCrops: false,
    });
  });

  // One missing table fails the whole call, even though crops and structures could still be read:
  // a partly filled status is never returned.
  it('fails with the database error and hands back no record', async () => {
    await world.run('DROP TABLE EQUIPMENTS');
    await expect(world.damages().getEntitiesStatus()).rejects.toBeTruthy();
  });
});
