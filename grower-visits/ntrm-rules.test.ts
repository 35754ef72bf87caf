/*
 * Exercises the material-risk rules as plain functions, with no page or client. A stored record is
 * generated from the field table itself, turned into form members, and then checked for its first
 * gap or turned back into a PUT body. The remaining cases cover absent dictionary lists, answers
 * that hold no record, and the row title.
 */
import { describe, expect, it } from 'vitest';
import { membersOf, NTRM_FIELDS, ntrmAlert, ntrmBody, ntrmOptions, ntrmRecordOf, ntrmRowTitle } from './ntrm-rules';

/** A stored record with every code 2 but the keys given. */
const stored = (without: string[] = []) => Object.fromEntries(NTRM_FIELDS.filter((f) => !without.includes(f.key)).map((f) => [f.key, 2]));

describe('material-risk record', () => {
  it('alerts the first missing field in order: fields 5 and 9 missing name field 5, then field 9', () => {
    // Gaps are named by record key here but filled by member name below, so excess_of_herbs
    // becomes excessOfHerbs.
    const members = membersOf(stored(['excess_of_herbs', 'animal_material']));
    expect(ntrmAlert(members)).toBe('excess_grasses_and_weeds_found_in');
    members.excessOfHerbs = 1;
    expect(ntrmAlert(members)).toBe('animal_material_found_in');
    members.animalMaterial = 3;
    expect(ntrmAlert(members)).toBeNull();
  });

  it('sends the sixteen keys in order as integers, the plastic field under `plastic_material` from `plasticMterial`', () => {
    // The later spread entry replaces the generated 2 with the text '7', which must leave as the
    // number 7.
    const members = membersOf({ ...stored(), plastic_material: '7' });
    const body = ntrmBody(members);
    expect(Object.keys(body)).toEqual(NTRM_FIELDS.map((f) => f.key));
    expect(body.plastic_material).toBe(7);
    // Position 7 is the eighth table entry; inserting a field before it shifts this lookup.
    const plastic = NTRM_FIELDS[7];
    expect([plastic.dictionary, plastic.member]).toEqual(['plasticMterial', 'plasticMaterial']);
    expect(ntrmOptions({ plasticMterial: [{ value: '1', text: 'x' }] }, plastic)).toHaveLength(1);
  });

  it('opens a record or a dictionary lacking a key with that field empty', () => {
    expect(membersOf(stored(['fuel'])).fuel).toBeNull();
    expect(membersOf({ ...stored(), fuel: '' }).fuel).toBeNull();
    expect(ntrmOptions({}, NTRM_FIELDS[0])).toEqual([]);
    expect(ntrmOptions({ polyethyleneSheets: null }, NTRM_FIELDS[0])).toEqual([]);
  });

  it('reads no content, null and a list as no record, and titles the row with the creation date', () => {
    // An array also has typeof 'object', so it needs its own exclusion.
    expect([ntrmRecordOf(undefined), ntrmRecordOf(null), ntrmRecordOf([])]).toEqual([null, null, null]);
    expect(ntrmRecordOf({ box: 1 })).toEqual({ box: 1 });
    expect(ntrmRowTitle('Created', '03.06.2025')).toBe('Created: 03.06.2025');
    expect(ntrmRowTitle('Created', '')).toBe('Created');
  });
});
