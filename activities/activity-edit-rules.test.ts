/*
 * Pins the message keys and conversions that the activity form and the product form depend on. The
 * form checks run on plain state objects, with no page involved: a case changes a few fields of
 * one passing state and compares the complete, ordered list of keys. The last group feeds one
 * execution record to the functions of the activities page and checks which irrigation and product
 * lists come out, and how a stored product line is reshaped for the form.
 */
import { describe, expect, it } from 'vitest';
import { chooseExecutionParts, productsUsedBeans } from './activities-list';
import { activityFormMessages, irrigationEfficiency, productLabel, type ActivityFormState } from './activity-edit-rules';
import { productFormMessages } from './activity-product-form';

/**
 * The baseline that passes the checks; a case overrides just the fields it names. The merge is
 * shallow, so an override of products replaces the whole array, not single rows.
 */
const complete: ActivityFormState = {
  hasType: true,
  hasIrrigation: true,
  hasProducts: true,
  taskMandatory: true,
  hasTask: true,
  areaText: '1.5',
  irrigationType: true,
  waterText: '12',
  products: [{ product: true, quantityText: '3', unit: true }],
};

describe('the checks of the activity form', () => {
  // A tuple holds the case title, the override and the exact messages expected.
  it.each<[string, Partial<ActivityFormState>, string[]]>([
    ['complete', {}, []],
    ['no type: that message alone, whatever else is missing', { hasType: false, areaText: '', waterText: '', products: [{ product: false, quantityText: '', unit: false }] }, ['select_activity']],
    ['only the water missing', { waterText: '' }, ['insert_water_quantity_mm']],
    ['a type with tasks, none chosen, the area emptied', { hasTask: false, areaText: '' }, ['select_activity_type', 'insert_area_covered']],
    ['area 0', { areaText: '0' }, ['area_covered_must_be_greater_than_zero']],
    ['negative area', { areaText: '-2' }, ['area_covered_must_be_greater_than_zero']],
    ['no irrigation type', { irrigationType: false }, ['select_irrigation_type']],
    [
      'the first failing product row only: a second without product and unit, a third incomplete adds nothing',
      {
        products: [
          { product: true, quantityText: '3', unit: true },
          { product: false, quantityText: '2', unit: false },
          { product: false, quantityText: '', unit: false },
        ],
      },
      ['select_product', 'select_unit_of_measure'],
    ],
    ['no product check without product flags', { hasProducts: false, products: [{ product: false, quantityText: '', unit: false }] }, []],
  ])('%s', (_name, change, messages) => {
    // toEqual compares order as well as content, so swapping two checks in the rules fails here
    // even when the same messages come out.
    expect(activityFormMessages({ ...complete, ...change })).toEqual(messages);
  });

  it.each([
    [null, 100],
    [0, 100],
    ['', 100],
    [90, 90],
  ])('an irrigation type with efficiency %j is stored with %j', (value, stored) => {
    expect(irrigationEfficiency(value)).toBe(stored);
  });

  it('a product shows its name, and " - " with its code only when it has one', () => {
    expect(productLabel({ item_name: 'Rame 50', item_code: 'RAME50' })).toBe('Rame 50 - RAME50');
    expect(productLabel({ item_name: 'Compost', item_code: null })).toBe('Compost');
  });
});

describe('the checks of the new product form', () => {
  it('an empty form gives the three messages in order; a name of blanks passes as typed', () => {
    expect(productFormMessages({ productType: null, family: null, name: '' })).toEqual(['select_type', 'select_physical_quantity', 'insert_product_name']);
    // The name is not trimmed here, unlike the area, water and quantity texts of the activity
    // form, where blanks count as empty.
    expect(productFormMessages({ productType: 'ORG', family: 'NA', name: '   ' })).toEqual([]);
  });
});

describe('what the activities page hands to the form', () => {
  // Both activities flag irrigation, the first alone flags fertilizer and neither flags phyto, so
  // the phytochemical record is there to be left out.
  const execution = {
    activities: [
      { action_id: 1, fg_irrigation: 1, fg_phyto: 0, fg_fertilizer: 1 },
      { action_id: 2, fg_irrigation: 1, fg_phyto: 0, fg_fertilizer: 0 },
    ],
    irrigations: [
      { action_id: 1, accumulate_water: 3 },
      { action_id: 2, accumulate_water: 20 },
    ],
    phytochemicals: [{ quantity: 1 }],
    fertilizers: [
      {
        stock: { warehouse_id: 72, item_id: 9101, stocked_lot_id: null, unit_measure: 'KG', ds_unit_measure: 'Chilogrammi' },
        product: { item_code: 'NPK20', item_name: 'NPK 20-10-10', physical_quantity: 'WEIGHT' },
        area_covered: 2500,
        quantity: -5,
        unit_measure: 'KG',
      },
    ],
  };

  it('a later irrigation activity that finds its irrigation replaces the earlier one; only the flagged product lists are taken', () => {
    const parts = chooseExecutionParts(execution);
    expect(parts.irrigation).toEqual({ action_id: 2, accumulate_water: 20 });
    expect(parts.phytochemicals).toEqual([]);
    expect(parts.fertilizers).toHaveLength(1);
    // No irrigation carries action id 9, so the result is null and not the irrigation of action 1.
    expect(chooseExecutionParts({ activities: [{ action_id: 9, fg_irrigation: 1 }], irrigations: [{ action_id: 1 }] }).irrigation).toBeNull();
  });

  it('a used quantity of -5 opens as 5, a product without lot carries -1, with its product and unit records', () => {
    // The null lot becomes -1 in the line and in its productBean alike, and area_covered is
    // carried over as area.
    expect(productsUsedBeans(execution.fertilizers, 'FERTILIZER')).toEqual([
      {
        warehouse_type: 'FERTILIZER',
        warehouse_id: 72,
        item_id: 9101,
        stocked_lot_id: -1,
        area: 2500,
        quantity: 5,
        unit_of_measure: 'KG',
        productBean: { warehouse_type: 'FERTILIZER', warehouse_id: 72, item_id: 9101, stocked_lot_id: -1, item_code: 'NPK20', item_name: 'NPK 20-10-10', physical_quantity: 'WEIGHT' },
        unimisBean: { code: 'KG', description: 'Chilogrammi' },
      },
    ]);
    // An execution without the list gives no rows instead of failing.
    expect(productsUsedBeans(undefined, 'PHYTOCHEMICAL')).toEqual([]);
  });
});
