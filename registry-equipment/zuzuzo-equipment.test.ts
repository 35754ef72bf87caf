import { describe, expect, it } from 'vitest';
import {
  ZuzuzoEquipment,
  kindIcon,
  kindLabel,
  kindWord,
  KIND_CODES,
  validateEquipment,
  writeBody,
  type EquipmentFormValues,
  type KindCode,
} from './zuzuzo-equipment';
import { brandsUrl, equipmentByIdUrl, equipmentsListUrl, kindRecordUrl, machinePositionsUrl, resumeUrl, subtypesUrl, typesUrl } from './registry-equipment-urls';

/**
 * The coordinates are the same in every record, so only the WKT text shows which position was
 * picked.
 */
const POS = (wkt: string) => ({ position: { wkt_geometry: wkt }, latitude: 45, longitude: 11, last_sync: 1 });

describe('the kinds', () => {
  it('walk M, A, I; "C", unknown codes and inherited names give nothing', () => {
    // The codes come from the keys of the `ZuzuzoEquipmentType` enum, so reordering its members
    // changes this result.
    expect(KIND_CODES).toEqual(['M', 'A', 'I']);
    expect([kindLabel('M'), kindWord('A'), kindIcon('I')]).toEqual(['machinery', 'implements', 'far fa-industry-alt']);
    // "toString" and "constructor" exist on every plain object, so a bare lookup in the enum would
    // return a function for them; the own-property check in `kindCode` stops that. The `typeof`
    // test turns null away.
    for (const code of ['C', 'X', '', null, 'toString', 'constructor']) {
      expect([kindLabel(code), kindWord(code), kindIcon(code)]).toEqual([undefined, undefined, undefined]);
    }
  });
});

describe('toZuzuzoEquipmentBean', () => {
  it.each([
    ['the resume record names it ds_brand', { ds_brand: 'Fendt' }, 'Fendt'],
    ['the summary record names it ds_brand_type', { ds_brand_type: 'Claas' }, 'Claas'],
    ['ds_brand_type wins over ds_brand', { ds_brand_type: 'Claas', ds_brand: 'Fendt' }, 'Claas'],
    ['a null ds_brand_type leaves room for ds_brand', { ds_brand_type: null, ds_brand: 'Fendt' }, 'Fendt'],
  ])('reads the brand: %s', (_name, record, brand) => {
    // Whichever key the record uses, the bean holds the brand under `ds_brand_type`.
    expect(ZuzuzoEquipment.toZuzuzoEquipmentBean(record).ds_brand_type).toBe(brand);
  });

  it('copies the fields in order, leaves missing keys missing and gives an empty use list', () => {
    // The keys are shuffled on purpose: the bean's order comes from the converter, which adds the
    // brand in its "description" step and `used` and `weight` after the loop. A weight of 0
    // survives because copying tests for the key, not for a truthy value, and `extra` is dropped
    // because only known keys are copied.
    const bean = ZuzuzoEquipment.toZuzuzoEquipmentBean({ weight: 0, equipment_id: 5, description: 'T', ds_brand: 'B', extra: 1 });
    expect(Object.keys(bean)).toEqual(['description', 'ds_brand_type', 'equipment_id', 'used', 'weight']);
    expect(bean.used).toEqual([]);
    // Tested with `in`, since reading the property would give undefined both for a missing key and
    // for one set to undefined.
    expect('ds_brand_type' in ZuzuzoEquipment.toZuzuzoEquipmentBean({})).toBe(false);
  });

  it('converts the uses, with a null currency and cost where the balance is missing', () => {
    const bean = ZuzuzoEquipment.toZuzuzoEquipmentBean({
      used: [
        { act_type_description: 'Aratura', ds_unit_measure: 'h', quantity: 2, working_date: 10, balance: { currency: 'EUR', total_cost: 10 } },
        { act_type_description: 'Semina', ds_unit_measure: 'h', quantity: 1, working_date: 11 },
      ],
    });
    expect(bean.used).toEqual([
      { act_type_description: 'Aratura', currency: 'EUR', total_cost: 10, ds_unit_measure: 'h', quantity: 2, working_date: 10 },
      { act_type_description: 'Semina', currency: null, total_cost: null, ds_unit_measure: 'h', quantity: 1, working_date: 11 },
    ]);
  });
});

describe('toZuzuzoEquipmentMapPositionBeans', () => {
  it('takes the current position, else the last one, drops the rest and keeps the order', () => {
    // Record 2 has a current position with a latitude but no `position`, which doesn't count as
    // holding one, so its last position is used. Record 3 holds none on either side and yields no
    // bean.
    const beans = ZuzuzoEquipment.toZuzuzoEquipmentMapPositionBeans([
      { equipment_id: 1, current_position: POS('POINT(1 1)'), last_position: POS('POINT(9 9)') },
      { equipment_id: 2, current_position: { latitude: 1 }, last_position: POS('POINT(2 2)') },
      { equipment_id: 3, current_position: null, last_position: { position: null } },
      { equipment_id: 4, last_position: POS('POINT(4 4)') },
    ]);
    expect(beans.map((b) => [b.equipment_id, b.known_position.position?.wkt_geometry, b.is_current_position])).toEqual([
      [1, 'POINT(1 1)', true],
      [2, 'POINT(2 2)', false],
      [4, 'POINT(4 4)', false],
    ]);
    expect(ZuzuzoEquipment.toZuzuzoEquipmentMapPositionBeans([])).toEqual([]);
  });
});

describe('the write bodies', () => {
  // Neither brand is filled here, as null and the empty text both count as no brand; the rows
  // below override one or both.
  const all: EquipmentFormValues = {
    description: 'Trattore', serial_number: 'SN', sco_type: 'T1', sco_sub_type: 'S1', weight: '30', machinery_model: 'X',
    sco_fuel_type: 'F1', power_peak_output: '120', license_plate: 'AB123', sco_brand_type: null, custom_brand_type: '',
  };
  // A brand code beats a typed brand, so "typed" never reaches the first body. The implement row
  // drops model, fuel, power and plate because its key list lacks them. An empty serial number is
  // still sent, while an empty typed brand is left out. For a plant the serial number comes after
  // a brand code but before a typed brand.
  it.each<[string, KindCode, EquipmentFormValues, Record<string, string>]>([
    ['machinery with a brand code', 'M', { ...all, sco_brand_type: 'B1', custom_brand_type: 'typed' },
      { description: 'Trattore', serial_number: 'SN', sco_type: 'T1', sco_sub_type: 'S1', weight: '30', machinery_model: 'X', sco_fuel_type: 'F1', power_peak_output: '120', license_plate: 'AB123', sco_brand_type: 'B1' }],
    ['machinery with neither brand', 'M', all,
      { description: 'Trattore', serial_number: 'SN', sco_type: 'T1', sco_sub_type: 'S1', weight: '30', machinery_model: 'X', sco_fuel_type: 'F1', power_peak_output: '120', license_plate: 'AB123' }],
    ['implement with a typed brand', 'A', { ...all, custom_brand_type: 'Mio' },
      { description: 'Trattore', serial_number: 'SN', sco_type: 'T1', sco_sub_type: 'S1', weight: '30', custom_brand_type: 'Mio' }],
    ['plant with a brand code', 'I', { ...all, sco_brand_type: 'B1', custom_brand_type: 'x' }, { description: 'Trattore', sco_brand_type: 'B1', serial_number: 'SN' }],
    ['plant with a typed brand', 'I', { description: 'P', serial_number: '', custom_brand_type: 'Mio' }, { description: 'P', serial_number: '', custom_brand_type: 'Mio' }],
    ['plant with a description only', 'I', { description: 'P', serial_number: '', custom_brand_type: '' }, { description: 'P', serial_number: '' }],
    ['absent values are left out', 'A', { description: 'P', sco_type: 'T' }, { description: 'P', sco_type: 'T' }],
  ])('%s', (_name, kind, values, body) => {
    const written = writeBody(kind, values);
    expect(written).toEqual(body);
    // `toEqual` ignores key order, so the order is compared separately; the keys of each expected
    // body above must therefore stay in sending order.
    expect(Object.keys(written)).toEqual(Object.keys(body));
  });

  // Machinery needs a fuel type on top of what an implement needs, which is why the same three
  // values fail for M and pass for A. Values are trimmed only for this check: " P " passes, and
  // `writeBody` would send it with its blanks.
  it.each<[KindCode, EquipmentFormValues, boolean]>([
    ['M', { description: 'T', sco_type: '1', sco_sub_type: '2' }, false],
    ['M', { description: 'T', sco_type: '1', sco_sub_type: '2', sco_fuel_type: '3' }, true],
    ['A', { description: 'T', sco_type: '1', sco_sub_type: '2' }, true],
    ['A', { description: 'T', sco_type: '1' }, false],
    ['I', { description: '   ' }, false],
    ['I', { description: ' P ' }, true],
  ])('validates %s %j as %s', (kind, values, ok) => {
    expect(validateEquipment(kind, values)).toBe(ok);
  });
});

describe('the addresses of the equipment family', () => {
  // The root ends in a slash and the expected addresses have just one there, so the builders add
  // none of their own. The dictionary builders take the root alone, without a subject.
  const base = { agri: 'https://agri.test/', subjectId: 1001 };
  // A search adds its own `filter` parameter ahead of the kind's. Escaping keeps "&" and "%"
  // inside the value and "a/b" within one path segment. The brand search is trimmed and
  // upper-cased, " fen " becoming "FEN"; blanks alone still produce a filter with an empty term,
  // and only the empty text leaves it out.
  it.each([
    ['all kinds, no search', equipmentsListUrl(base, 0, 25, '', 'all'), 'https://agri.test/equipments/subjects/1001/equipments?offset=0&count=25&filter=equipment_type%20ne%20C'],
    ['plants with a search', equipmentsListUrl(base, 25, 25, "D'EPOCA & 5%", 'I'),
      "https://agri.test/equipments/subjects/1001/equipments?offset=25&count=25&filter=%5Edescription%20like%20D'EPOCA%20%26%205%25&filter=equipment_type%20eq%20I"],
    ['machine positions', machinePositionsUrl(base), 'https://agri.test/equipments/subjects/1001/equipments?position=true&offset=0&count=300&filter=equipment_type%20eq%20M'],
    ['one by id', equipmentByIdUrl(base, 7), 'https://agri.test/equipments/subjects/1001/equipments?offset=0&count=1&filter=equipment_id%20eq%207'],
    ['resume', resumeUrl(base, 7, 2026), 'https://agri.test/equipments/subjects/1001/equipments/7/resume?campaign=2026'],
    ['a kind record with an odd id', kindRecordUrl(base, 'plants', 'a/b'), 'https://agri.test/equipments/subjects/1001/plants/a%2Fb'],
    ['a create', kindRecordUrl(base, 'machineries'), 'https://agri.test/equipments/subjects/1001/machineries'],
    ['types', typesUrl('https://agri.test/', 'implements'), 'https://agri.test/equipments/dictionary_implements/types?offset=0&count=300'],
    ['subtypes', subtypesUrl('https://agri.test/', 'machineries', 'T 1'), 'https://agri.test/equipments/dictionary_machineries/types/T%201/sub_types?offset=0&count=300'],
    ['brands without search', brandsUrl('https://agri.test/', 0, 25, ''), 'https://agri.test/equipments/dictionary_machineries/brands?offset=0&count=25'],
    ['brands searched with blanks only', brandsUrl('https://agri.test/', 0, 25, '   '), 'https://agri.test/equipments/dictionary_machineries/brands?offset=0&count=25&filter=%5Eds_brand_type%20like%20'],
    ['brands searched', brandsUrl('https://agri.test/', 0, 25, ' fen '), 'https://agri.test/equipments/dictionary_machineries/brands?offset=0&count=25&filter=%5Eds_brand_type%20like%20FEN'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });
});
