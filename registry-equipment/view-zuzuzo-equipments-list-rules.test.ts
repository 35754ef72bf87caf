/*
 * Checks the decisions of the equipment tab and of the document types as plain functions, with no
 * page or service behind them. Records and rows are written inline and the results compared
 * directly. The last test adds a small list model, because a group's place depends on the rows
 * already drawn.
 */
import { describe, expect, it } from 'vitest';
import { equipmentRowTexts, filterLabelKey, listNeedsReload, toKindFilter, typeLine } from './view-zuzuzo-equipments-list-rules';
import { ZuzuzoEquipment } from './zuzuzo-equipment';
import { placeInGroups, typeBadgeIcon, typeOpening } from './zuzuzo-equipment-checks-rules';

describe('an equipment row of the tab', () => {
  it.each([
    ['Trattrice', null, 'Trattrice'],
    ['Trattrice', 'Isodiametrica', 'Trattrice - Isodiametrica'],
    ['', 'Isodiametrica', 'Isodiametrica'],
    [undefined, undefined, ''],
  ])('type %s and subtype %s: "%s"', (t, s, line) => expect(typeLine(t, s)).toBe(line));

  // Both readers of a record must agree, otherwise a brand shown in the list could be missing from
  // the converted equipment.
  it('reads the brand under either key, the same as the converter does', () => {
    for (const record of [{ ds_brand_type: 'Fendt' }, { ds_brand: 'Fendt' }]) {
      expect(equipmentRowTexts(record).brand).toBe('Fendt');
      expect(ZuzuzoEquipment.toZuzuzoEquipmentBean(record).ds_brand_type).toBe('Fendt');
    }
  });

  // The first check compares the whole object, so absent fields must come out as empty strings and
  // not as undefined.
  it('a record without brand, plate and serial has none of the three; a combination has no icon nor chip', () => {
    expect(equipmentRowTexts({ equipment_type: 'C', description: 'X' })).toEqual({ icon: '', description: 'X', typeLine: '', brand: '', licensePlate: '', serial: '', kindKey: '' });
    expect(equipmentRowTexts({ equipment_type: 'I' })).toMatchObject({ icon: 'far fa-industry-alt', kindKey: 'plant' });
  });
});

describe('the kind filter and the reloads', () => {
  // The combination kind C is no filter choice and gives null, just like a null value. The tab
  // ignores a null filter and keeps the current one.
  it('knows its four choices and nothing else', () => {
    expect(['all', 'M', 'I', 'A', 'C', null].map((v) => toKindFilter(v))).toEqual(['all', 'M', 'I', 'A', null, null]);
    expect(filterLabelKey('I')).toBe('plants');
  });

  it('reloads only for another farm or another search text', () => {
    expect(listNeedsReload({ subjectId: 1001, search: '' }, { subjectId: 1001, search: '' })).toBe(false);
    // The farm ids are compared as text, so a number and a string with the same digits count as
    // the same farm; here the digits differ.
    expect(listNeedsReload({ subjectId: 1001, search: '' }, { subjectId: '1002', search: '' })).toBe(true);
    expect(listNeedsReload({ subjectId: 1001, search: 'A' }, { subjectId: 1001, search: 'B' })).toBe(true);
  });
});

describe('the document types', () => {
  // The last row shows that the two functions fall back differently on an unknown flag: the
  // opening treats X like N, while the icon treats it like S.
  it.each([
    ['S', false, 'documents-page', 'qim-icon-sheets'],
    ['N', true, 'first-document', 'qim-icon-sheet'],
    ['N', false, 'new-document', 'qim-icon-sheet'],
    ['X', true, 'first-document', 'qim-icon-sheets'],
  ])('is_multi %s, has_document %s: %s with %s', (multi, has, opening, icon) => {
    expect(typeOpening(multi, has)).toBe(opening);
    expect(typeBadgeIcon(multi)).toBe(icon);
  });

  it('keeps two interleaved categories as two groups, each row under its own header', () => {
    const rows: { category: string; header: boolean }[] = [];
    // Plays the caller's part: a new category appends its header and first row at the end, and a
    // known one inserts the row at the index given.
    const add = (category: string) => {
      const place = placeInGroups(rows, category);
      if (place.newHeader) rows.push({ category, header: true }, { category, header: false });
      else rows.splice(place.index, 0, { category, header: false });
    };
    // After MAN and SIC the rows are [MAN], MAN, [SIC], SIC. The next MAN must go in ahead of
    // [SIC], moving that header from index 2 to 3; appending it would put it under the wrong
    // header.
    for (const c of ['MAN', 'SIC', 'MAN', 'SIC', 'MAN']) add(c);
    expect(rows.map((r) => (r.header ? `[${r.category}]` : r.category))).toEqual(['[MAN]', 'MAN', 'MAN', 'MAN', '[SIC]', 'SIC', 'SIC']);
  });
});
