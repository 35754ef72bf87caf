/*
 * Checks the form, lock, row-text and picker rules by calling them with plain objects, so neither
 * a page nor a store is needed. The shared "empty" fields are spread and overridden case by case,
 * which leaves visible just the values a case depends on. The lock and the new photo's record come
 * from the geophotos feature and are checked here because the structure editor relies on both. A
 * stub translator stands in for the app's texts where messages are built.
 */
import { hasNotEditReason, newObjectPhotoRecord } from '../geophotos';
import { describe, expect, it } from 'vitest';
import { formIsDirty, formRecord, readNumber, structureRowTexts, typeCodeOfText, typesInPickerOrder, validationError, validationKeys } from './structure-edit-rules';
import { StructureFormError } from './structure-form-error';
import { screenFailureMessage } from '../app/ui';

/**
 * An untouched form: null means nothing was chosen in a picker, and an empty string means nothing
 * was typed.
 */
const empty = { type: null, parcelId: null, address: '', description: '', area: '', volume: '', length: '', width: '' };

describe('the structure form', () => {
  it('reads numbers, keeps the structure own type and parcel until others are chosen', () => {
    // The decimal comma is accepted, so "0,5" reads as 0.5. Text that is no number gives null just
    // as a blank field does, and a negative number passes.
    expect([readNumber('12.5'), readNumber(' '), readNumber('abc'), readNumber('-3'), readNumber('0,5')]).toEqual([12.5, null, null, -3, 0.5]);
    // The fields carry no type and no parcel here, so SHED and 7001 can only come from the
    // structure itself.
    const record = formRecord({ pk_structure: 4, type: 'SHED', parcel_id: 7001 }, { ...empty, description: 'Shed' });
    expect(record).toMatchObject({ pk_structure: 4, type: 'SHED', parcel_id: 7001, description: 'Shed', area: null });
    expect(formIsDirty(record, record)).toBe(false);
    expect(formIsDirty({ ...record, area: 1 }, record)).toBe(true);
    // Without an initial record there is nothing to compare with, and the form counts as changed.
    expect(formIsDirty(record, null)).toBe(true);
  });

  it('names both failed rules of an empty new structure, in order', () => {
    // Type and description share one message key, so three missing entries give two keys.
    expect(validationKeys(formRecord(null, empty))).toEqual(['fill_mandatory_fields', 'select_parcel_or_address']);
    // An address alone satisfies the parcel-or-address rule; parcelId is still null here.
    expect(validationKeys(formRecord(null, { ...empty, type: 'BARN', description: 'x', address: 'Via' }))).toEqual([]);
  });

  it('locks on a not-edit reason, and stores a heading of 0 as none', () => {
    // A reason made of blanks does not lock.
    expect(hasNotEditReason([{ not_edit_reason: null }, { not_edit_reason: ' ' }])).toBe(false);
    expect(hasNotEditReason([{ not_edit_reason: 'claim 12' }])).toBe(true);
    // The result holds no altitude accuracy, so the expected 6 is worked out by
    // newObjectPhotoRecord. The cast lets the case pass only part of a camera result.
    const photo = newObjectPhotoRecord({ imgBase64: 'data:image/jpeg;base64,AA', positionTimestamp: 5, compassHeading: 0, position: { latitude: 1, longitude: 2, accuracy: 4, altitudeAccuracy: null } } as never, 3, 'Phone');
    expect(photo).toMatchObject({ fk_object_id: 3, edit_type: 'INSERT', angle_heading: null, gps_altitude_accuracy: 6, geophoto_date: 5 });
  });

  it('shows the parcel only when its name is known, and the photo count or its absence', () => {
    // A parcel id without a name shows no parcel line, the type falls back to its code, and a
    // count of 0 gives the replacement text instead of "0".
    expect(structureRowTexts({ type: 'SHED', parcel_id: 7, parcel_name: null, num_of_photos: 0 }, 'none')).toMatchObject({ type: 'SHED', parcel: null, photos: 'none' });
    expect(structureRowTexts({ type_description: 'Barn', parcel_id: 7, parcel_name: 'P', num_of_photos: 2, last_status: 'Intact' }, 'none')).toMatchObject({ type: 'Barn', parcel: 'P', photos: '2', status: 'Intact', waiting: false });
    // Saved on the phone and not yet sent: a creation or a change is marked as waiting.
    for (const edit of ['INSERT', 'UPDATE']) expect(structureRowTexts({ type: 'SHED', edit_type: edit }, 'none').waiting).toBe(true);
  });
});

describe('the editor choices and the validation message', () => {
  it('joins both messages under "warning", and throws nothing for a valid record', () => {
    // The brackets prove that a text went through the translator: a raw key would lack them.
    const tr = (key: string) => `[${key}]`;
    const error = validationError(formRecord(null, empty), tr);
    expect(error).toBeInstanceOf(StructureFormError);
    // Two rules, two lines: a form's rule is the user's text (a translated failure), never the code's.
    expect(error?.lines).toEqual(['[fill_mandatory_fields]', '[select_parcel_or_address]']);
    expect(error?.title).toBe('[warning]');
    expect(error && screenFailureMessage(error, tr)).toEqual({ kind: 'translated', text: ['[fill_mandatory_fields]', '[select_parcel_or_address]'], title: '[warning]' });
    expect(validationError(formRecord(null, { ...empty, type: 'BARN', description: 'x', parcelId: 7001 }), tr)).toBeNull();
    // A structure with a parcel and no address keeps its parcel, whether or not its name is known.
    expect(validationError(formRecord({ pk_structure: 1, type: 'SHED', parcel_id: 7001, parcel_name: null }, { ...empty, description: 'x' }), tr)).toBeNull();
  });

  it('orders the dictionary by description and finds the first code of a chosen text', () => {
    // Two codes share the description "Barn", so the order between them rests on the code: BARN
    // comes before BARN2.
    const ordered = typesInPickerOrder([
      { structure_type_code: 'SILO', structure_type_description: 'Silo' },
      { structure_type_code: 'BARN2', structure_type_description: 'Barn' },
      { structure_type_code: 'BARN', structure_type_description: 'Barn' },
    ]);
    const codes = ordered.map((t) => t.structure_type_code);
    const labels = ordered.map((t) => t.structure_type_description);
    expect(codes).toEqual(['BARN', 'BARN2', 'SILO']);
    // "Barn" stands at positions 0 and 1 of the labels; the first match wins and gives BARN.
    expect([typeCodeOfText(codes, labels, 'Barn'), typeCodeOfText(codes, labels, 'Shed'), typeCodeOfText(codes, labels, null)]).toEqual(['BARN', null, null]);
    // Until a type is chosen the structure keeps its own, even one the dictionary does not describe.
    expect(formRecord({ pk_structure: 2, type: 'SHED' }, { ...empty, type: typeCodeOfText(codes, labels, null) }).type).toBe('SHED');
  });
});
