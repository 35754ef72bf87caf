/*
 * Pins how an execution record, with its activities, products and harvests nested, becomes one
 * flat bean through `parseAction`, and how a flat row of columns becomes one through
 * `parseDBAction`. The `activity` and `execution` builders supply plain defaults, so a case spells
 * out just the fields it is about. The table covers how several activities merge into single
 * fields; the product cases then follow flattening, taking out the harvest and splitting by
 * movement. The cases share no state, since each builds its own records.
 */
import { describe, expect, it } from 'vitest';
import { parseAction, parseDBAction } from './activity-bean';

type Plain = Record<string, unknown>;

/**
 * `extra` is spread last, so a case replaces a default even with null or an empty text. The
 * default type has no hyphen, which is why `activity()` alone yields an empty task.
 */
const activity = (extra: Plain = {}): Plain => ({
  action_id: 1,
  act_type_id: 301,
  act_type_description: 'Potatura',
  description: 'Potatura inverno',
  task_s_code: null,
  planned_date: null,
  frm_type_id: 10,
  group_id: 3,
  fg_worker: 1,
  fg_phyto: 0,
  fl_type: 0,
  ...extra,
});

/**
 * Products, harvests and irrigations are left out unless `extra` brings them, so `execution([])`
 * has no `products` key at all; the last product case depends on that.
 */
const execution = (activities: Plain[], extra: Plain = {}): Plain => ({ execution_id: 900, execution_date: 5000, execution_notes: 'n', area_covered: 10, plot_id: 4, activities, ...extra });

describe('parseAction', () => {
  // The merge rule differs by field. In the seventh row the type ids null, 302, 303 give 302, the
  // first that is filled, while the form types 10, 11, 12 give 12, the last. Texts are joined with
  // the bullet, and a repeated type appears once.
  it.each([
    {
      name: 'a type with a task gives the type and the task apart',
      activities: [activity({ act_type_description: 'Potatura - Verde' })],
      expected: { act_type_description: 'Potatura', act_task_description: 'Verde' },
    },
    {
      name: 'a type without hyphen gives no task',
      activities: [activity()],
      expected: { act_type_description: 'Potatura', act_task_description: '' },
    },
    {
      name: 'one type with two tasks: the type once, both tasks',
      activities: [activity({ act_type_description: 'Potatura - Verde' }), activity({ act_type_description: 'Potatura - Secca' })],
      expected: { act_type_description: 'Potatura', act_task_description: 'Verde \u2022 Secca' },
    },
    {
      name: 'two types are joined with the bullet',
      activities: [activity({ act_type_description: 'Potatura', description: 'A' }), activity({ act_type_description: 'Irrigazione', description: 'B', action_id: 2 })],
      expected: { act_type_description: 'Potatura \u2022 Irrigazione', description: 'A \u2022 B', action_id: 2 },
    },
    {
      name: 'planned dates 5 then 9 give 9',
      activities: [activity({ planned_date: 5 }), activity({ planned_date: 9 })],
      expected: { planned_date: 9 },
    },
    {
      name: 'a later activity without a planned date empties it',
      activities: [activity({ planned_date: 9 }), activity({ planned_date: null })],
      expected: { planned_date: null },
    },
    {
      name: 'the first non-empty type id and task code win; the last activity gives the form type, group and flags',
      activities: [activity({ act_type_id: null, task_s_code: '' }), activity({ act_type_id: 302, task_s_code: 'T1', frm_type_id: 11, group_id: null, fg_worker: 0, fl_type: 1 }), activity({ act_type_id: 303, task_s_code: 'T2', frm_type_id: 12, group_id: null, fg_worker: 0, fl_type: 1 })],
      expected: { act_type_id: 302, task_s_code: 'T1', frm_type_id: 12, fg_worker: 0, fl_type: 1, is_protocol: 0 },
      absent: ['group_id'],
    },
    {
      name: 'no activities: empty texts, no plan, no flags',
      activities: [],
      expected: { act_type_description: '', act_task_description: '', description: '', planned_date: null, is_protocol: 0 },
      absent: ['action_id', 'fg_worker', 'fl_type', 'frm_type_id'],
    },
  ])('$name', ({ activities, expected, absent }) => {
    const bean = parseAction(execution(activities));
    expect(bean).toMatchObject(expected);
    // `toMatchObject` ignores fields it is not given, so a field that must stay empty is checked
    // by itself. `toBeUndefined` accepts a missing key as well as one holding undefined.
    for (const field of absent ?? []) expect(bean[field]).toBeUndefined();
  });

  // The harvest names resource 1 and a `fk_resource_id` of 999 that fits no stocked item, so the
  // match comes from the resource id. Quantities 2 with absolute 3 give 3, while 4 with absolute 0
  // stays 4.
  it('products: quantities from quantity_abs, flattened with the stock winning, split by movement; the harvest taken out; the argument untouched', () => {
    const record = execution([activity()], {
      products: [
        { execution_resource_id: 1, operation_type: 'LOAD_ACTIVITY', note: 'own', product: { item_id: 50, note: 'item' }, stock: { stock_item_id: 800, quantity: 2, quantity_abs: 3, ds_unit_measure: 'kg', note: 'stock' } },
        { execution_resource_id: 2, operation_type: 'UNLOAD_ACTIVITY', product: { item_id: 51 }, stock: { stock_item_id: 801, quantity: 4, quantity_abs: 0 } },
        { execution_resource_id: 3, operation_type: 'OTHER', product: { item_id: 52 }, stock: { stock_item_id: 802, quantity: 1 } },
      ],
      harvests: [{ fk_resource_id: 999, execution_resource_id: 1 }],
      irrigations: [{ quantity: 7 }],
    });
    // A deep copy, so that a change inside a nested `product` or `stock` would show too.
    const copy = structuredClone(record);
    const bean = parseAction(record);
    // Three notes compete, 'own', 'item' and 'stock', and the stock's wins. The exact comparison
    // also shows that the harvest keeps no nested `product` or `stock`, and that its unit is given
    // under two names.
    expect(bean.harvest).toEqual({ execution_resource_id: 1, operation_type: 'LOAD_ACTIVITY', note: 'stock', item_id: 50, stock_item_id: 800, quantity: 3, quantity_abs: 3, ds_unit_measure: 'kg', ds_unit_of_measure: 'kg' });
    expect(bean.products?.map((p) => p.execution_resource_id)).toEqual([2, 3]);
    // Unlike the harvest, a remaining product keeps its nested `product` and `stock` beside the
    // flattened fields.
    expect(bean.products?.[0]).toMatchObject({ item_id: 51, quantity: 4, product: { item_id: 51 }, stock: { stock_item_id: 801 } });
    // The one LOAD_ACTIVITY product was the harvest, so nothing is left here: the split comes
    // after the harvest is taken out. Product 3, of type OTHER, stays in `products` but falls in
    // neither half.
    expect(bean.products_gen).toEqual([]);
    expect(bean.products_use?.map((p) => p.execution_resource_id)).toEqual([2]);
    expect(bean.irrigation).toEqual({ quantity: 7 });
    // Working on a copy: the record is as it was, and a second parse gives the same record.
    expect(record).toEqual(copy);
    expect(parseAction(record)).toEqual(bean);
  });

  it('a harvest found by the stocked item; products without items stay as they are and are still split', () => {
    const bean = parseAction(execution([], {
      products: [{ execution_resource_id: 1, operation_type: 'UNLOAD_ACTIVITY', stock: { stock_item_id: 700, quantity: 1 } }, { execution_resource_id: 2, operation_type: 'LOAD_ACTIVITY' }],
      harvests: [{ fk_resource_id: 700 }],
    }));
    // This harvest has no `execution_resource_id`; 700 is matched against the product's
    // `stock_item_id`.
    expect(bean.harvest).toMatchObject({ execution_resource_id: 1, stock_item_id: 700 });
    expect(bean.products).toEqual([{ execution_resource_id: 2, operation_type: 'LOAD_ACTIVITY' }]);
    expect(bean.products_gen).toEqual([{ execution_resource_id: 2, operation_type: 'LOAD_ACTIVITY' }]);
    // A harvest that names nothing leaves the products whole.
    const none = parseAction(execution([], { products: [{ execution_resource_id: 1 }], harvests: [{ fk_resource_id: 1, execution_resource_id: 5 }] }));
    // The `fk_resource_id` of 1 equals the product's `execution_resource_id`, yet it is no match,
    // since that field is compared with the stocked item; resource 5 is not in the list.
    expect(none.harvest).toBeUndefined();
    expect(none.products).toHaveLength(1);
    // No products in the record leaves the field undefined, not an empty list.
    expect(parseAction(execution([])).products).toBeUndefined();
  });
});

describe('parseDBAction', () => {
  it('copies the fifteen columns; a local execution without plan has an empty plan', () => {
    const bean = parseDBAction({ pk_execution_id: 3, execution_date: 5, execution_notes: 'x', act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'V', task_description: null, plot_id: 4, block_id: 8, area_covered: 10, fg_worker: 1, action_id: null, description: null, planned_date: null, is_protocol: null });
    // Two columns change name: `pk_execution_id` becomes `execution_id` and `task_description`
    // becomes `act_task_description`. Nulls pass through as null.
    expect(bean).toEqual({
      execution_id: 3, execution_date: 5, execution_notes: 'x', action_id: null, description: null, act_type_id: 301, act_type_description: 'Potatura',
      act_task_description: null, task_s_code: 'V', plot_id: 4, block_id: 8, area_covered: 10, planned_date: null, is_protocol: null, fg_worker: 1,
    });
    // `toEqual` overlooks keys holding undefined, so the keys are counted: an empty row still
    // gives all fifteen.
    expect(Object.keys(parseDBAction({}))).toHaveLength(15);
  });
});
