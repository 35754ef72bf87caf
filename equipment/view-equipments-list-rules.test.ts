/*
 * Checks the pure decisions behind the equipment tab and its editor on small literal records,
 * without opening a database or a screen. The first group follows used types into a filter and a
 * machine record into display rows. The second starts from one complete form state, which the
 * cases copy by spreading and never change, so they can run in any order.
 */
import { hasNotEditReason, newObjectPhotoRecord } from '../geophotos';
import { describe, expect, it } from 'vitest';
import { cut, formValues, isComplete, provenanceCode, type EquipmentFormState } from './equipment-edit-rules';
import { itemRows, keptFilter, typeFilterOf } from './view-equipments-list-rules';

describe('the equipment tab rules', () => {
  it('builds the type filter from the used types, labelled by model (twice when two types share it)', () => {
    const filter = typeFilterOf([{ equipment_type_id: '2', equipment_type_class: 'T-100' }, { equipment_type_id: '1', equipment_type_class: 'T-100' }], 'All');
    // Values and labels pair by index, and the tab looks a label up by its value's position, so
    // the second T-100 must stay.
    expect(filter).toEqual({ values: ['all', '2', '1'], labels: ['All', 'T-100', 'T-100'] });
    expect(keptFilter(filter, '1')).toBe('1');
    expect(keptFilter(filter, '9')).toBe('all');
  });

  it('shows each row only with a value, and the photo count always', () => {
    // The null type_class and the absent type_subclass both drop out, while a count of 0 becomes
    // the given text.
    expect(itemRows({ type_make: 'ACME', type_class: null, description: 'Tractor', num_of_photos: 0 }, 'none')).toEqual([
      { name: 'mac_make', value: 'ACME' },
      { name: 'description', value: 'Tractor' },
      { name: 'num_of_photos', value: 'none' },
    ]);
    expect(itemRows({ num_of_photos: 3, last_status: 'OK' }, 'none').map((r) => r.value)).toEqual(['3', 'OK']);
  });
});

describe('the equipment editor rules', () => {
  const state: EquipmentFormState = {
    pkEquipment: 4, type: '101', isNewType: false, description: 'Tractor', serialNumber: '', provenance: 'OWN', dtFrom: 5,
    subclassCode: 'TRC', subclass: 'Tractors', model: 'T-100', make: 'ACME',
  };

  it('gives the known-type and the new-type shapes', () => {
    expect(formValues(state)).toEqual({ pk_equipment: 4, type: '101', description: 'Tractor', serial_number: null, provenance: 'OWN', dt_from: 5 });
    // toEqual ignores undefined keys, so this would also accept a type key present but undefined.
    expect(formValues({ ...state, isNewType: true })).toEqual({
      pk_equipment: 4, description: 'Tractor', serial_number: null, provenance: 'OWN', dt_from: 5, type_class: 'T-100', type_subclass: 'Tractors', type_make: 'ACME', type_subclass_code: 'TRC',
    });
  });

  it.each([
    ['description', { description: '' }],
    ['subclass', { subclassCode: null }],
    ['make', { make: null }],
    ['model', { model: ' ' }],
    ['provenance', { provenance: '' }],
    ['date', { dtFrom: null }],
  ])('refuses a form without %s', (_what, change) => {
    // Proves the base state passes, even with its empty serial number, so each refusal below comes
    // from the one changed field.
    expect(isComplete(state)).toBe(true);
    expect(isComplete({ ...state, ...change })).toBe(false);
  });

  it('finds the provenance by the text shown, cuts long texts and locks on a not-edit reason', () => {
    expect(provenanceCode([{ equipment_provenance_code: 'OWN', equipment_provenance_description: 'Owned' }], 'Owned')).toBe('OWN');
    // An unmatched text gives the empty code, which the completeness check above refuses.
    expect(provenanceCode([], 'Owned')).toBe('');
    expect(cut('x'.repeat(60), 50)).toHaveLength(50);
    expect(hasNotEditReason([{ not_edit_reason: null }, { not_edit_reason: '' }])).toBe(false);
    expect(hasNotEditReason([{ not_edit_reason: 'claim' }])).toBe(true);
  });

  it('a camera result without a position gives a photo with no coordinates, accuracy or course', () => {
    const photo = newObjectPhotoRecord({ imgBase64: 'data:image/jpeg;base64,AA', positionTimestamp: 7, compassHeading: 0 } as never, 3, 'Phone');
    // toMatchObject compares just these fields; the heading of 0 must still come out as null.
    expect(photo).toMatchObject({ fk_object_id: 3, geophoto_date: 7, edit_type: 'INSERT', latitude: null, gps_accuracy: null, gps_course: null, angle_heading: null, gps_altitude_accuracy: null });
  });
});
