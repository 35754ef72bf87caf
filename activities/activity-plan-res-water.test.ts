// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ActivityPlanOps } from './activity-plan-editor';
import { openResources, type SentRequest } from './activity-plan-res.test-double';
import type { PickedRecord } from './activity-plan-v2-host';
import { settle, tap, type WorldOptions } from './activity-plan-v2.test-double';

const A = { plot_id: 1, plot_name: 'Alto', declared_area: 1000, crop_code: 410 };
/**
 * The block's 400 differs from the plot's 1000, so a test can tell which of the two declared areas
 * a section took as its default.
 */
const BLOCK = { block_id: 11, plot_id: 1, declared_area: 400 };
const FORM = { frm_type_id: 10, plot_related: 1 };
/**
 * One day in milliseconds (24 × 60 × 60 × 1000), used to set a planned date relative to the moment
 * the test runs.
 */
const DAY = 86_400_000;

const q = <T extends HTMLElement = HTMLElement>(el: ParentNode, selector: string) => el.querySelector<T>(selector);
/**
 * Reads the element's own inline display, so an ancestor's hiding is not noticed. An absent
 * element counts as not shown, which makes a hidden control and a missing one look the same in the
 * results of `controls`.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * Gives null when no section stands directly in the list; the tests rely on that null to check
 * that nothing was built.
 */
const irrigation = (el: ParentNode) => q(el, '.kvlist-irrigation_activity > .kvrow');
const water = (el: ParentNode) => q(el, '.kvlist-water_activity > .kvrow');
/**
 * The `!` checks nothing at run time: if the field is missing, the null fails later, where a test
 * reads or sets `.value`.
 */
const input = (row: ParentNode, name: string) => q<HTMLInputElement>(row, `.kvdata-${name}`)!;
const text = (row: ParentNode, name: string) => q(row, `.kvdata-${name}`)!.textContent;
const controls = (row: ParentNode, name: string) => ({ edit: shown(q(row, `.kvelement-edit_${name}`)), save: shown(q(row, `.kvelement-save_${name}`)) });

/** The editor's operations with the single-type look-up counted. */
function countingLookUp(counter: { n: number }) {
  // Copies the given operations and replaces one of them. The count rises before the real look-up
  // is called, so a look-up that fails is counted too, and its result passes through unchanged.
  return (ops: ActivityPlanOps): ActivityPlanOps => ({
    ...ops,
    checkSingleIrrigationType: async (editor, section) => {
      counter.n += 1;
      return ops.checkSingleIrrigationType(editor, section);
    },
  });
}

/**
 * Opens a new activity and chooses its type the way a user would, since the sections depend on the
 * flags of the chosen type. Without `blocks` the selection holds the whole plot. The returned
 * `lookUps` object is the one the counter writes to, so a test can read it after further steps.
 */
async function newActivity(action: 'new_planned_activity' | 'new_executed_activity', type: PickedRecord, extra: { blocks?: (typeof BLOCK)[] } & WorldOptions = {}) {
  const lookUps = { n: 0 };
  // `opsWith` follows the spread, so the counting version wins over one passed in `extra`.
  const opened = await openResources({ action, plots: [A], blocks: extra.blocks ?? null, formType: FORM }, { ...extra, opsWith: countingLookUp(lookUps) });
  tap(q(opened.el, '.kvaction-select_activity'));
  // The tap has to come first: it opens the picker, and `at(-1)` takes the one opened last.
  opened.world.pickers.at(-1)!.choose(type);
  // The sections are built asynchronously, so the row can be looked for once this has settled.
  await settle();
  return { ...opened, lookUps };
}

describe('irrigation section of a new activity', () => {
  it('takes the type, the water and the default area; a type without efficiency is sent with 100', async () => {
    const { el, editor, world, picks, lookUps } = await newActivity('new_planned_activity', { activity_type_id: 2, fg_irrigation: true, fg_water: true });
    const row = irrigation(el)!;
    // With both flags set, the water is chosen inside the irrigation section and no separate water
    // section appears.
    expect(water(el)).toBeNull();
    expect(lookUps.n).toBe(1);
    expect(shown(q(row, '.kvelement-water_type'))).toBe(true);
    const area = input(row, 'water_area_covered');
    // The plot's declared area of 1000 serves as both the starting value and the upper limit.
    expect([area.value, area.min, area.max]).toEqual(['1000', '0', '1000']);
    // The area is not among the missing entries because its default already fills it.
    expect(editor.ops.isValidIrrigation(editor, row)).toEqual(['select_irrigation_type', 'select_water_type', 'insert_water_quantity_mm']);

    tap(q(row, '.kvaction-irrigation_type'));
    // This choice carries no efficiency, which is what leads to the 100 in the form below.
    picks.find((p) => p.name === 'irrigationTypes')!.choose({ code: 'GOCCIA', description: 'A goccia' });
    tap(q(row, '.kvaction-water_type'));
    const waterPicker = world.pickers.at(-1)!;
    expect([waterPicker.name, waterPicker.args[1], waterPicker.args[2]]).toEqual(['products', 'WATER', 1]);
    // An empty code leaves just the name "Pozzo", with no trailing separator, unlike `seedText`,
    // which keeps its " - " in that case.
    waterPicker.choose({ item_id: 9401, item_name: 'Pozzo', item_code: '', physical_quantity: 'VOLUME' });
    input(row, 'water_quantity').value = '12';
    expect([text(row, 'irrigation_type'), text(row, 'water_type')]).toEqual(['A goccia', 'Pozzo']);
    expect(editor.ops.isValidIrrigation(editor, row)).toEqual([]);
    // Quantity and area leave as the text in their inputs, '12' and '1000', while the water form
    // further down sends its quantity as a number.
    expect(editor.ops.getIrrigationForm(editor)).toEqual({
      irrigation_type_s_code: 'GOCCIA',
      irrigation_efficiency: 100,
      sco_unit_measure: 'MM_MQ',
      quantity: '12',
      area_covered: '1000',
      sco_uom_area: '000007',
      water_item_id: 9401,
    });
  });

  it("on one block the area starts at the block's declared area; another type rebuilds the section empty", async () => {
    const { el, editor, world } = await newActivity('new_executed_activity', { activity_type_id: 2, fg_irrigation: true }, { blocks: [BLOCK] });
    const row = irrigation(el)!;
    // The block's 400 replaces the plot's 1000 in the limit as well as in the starting value.
    expect([input(row, 'water_area_covered').value, input(row, 'water_area_covered').max]).toEqual(['400', '400']);
    // This type has no `fg_water`, so the irrigation section is built with its water line hidden.
    expect(shown(q(row, '.kvelement-water_type'))).toBe(false);
    tap(q(el, '.kvaction-select_activity'));
    world.pickers.at(-1)!.choose({ activity_type_id: 3, fg_water: true });
    await settle();
    // The chosen irrigation type is held on the editor, not in the row. Removing the row alone
    // would leave the old type behind, so both are checked.
    expect([irrigation(el), editor.selectedIrrigationTypeBean]).toEqual([null, null]);
    expect(water(el)).not.toBeNull();
  });

  it('offline no section is built and the irrigation type does not stop the execution', async () => {
    const { el, editor } = await newActivity('new_executed_activity', { activity_type_id: 2, fg_irrigation: true, fg_worker: true }, { online: false });
    expect(irrigation(el)).toBeNull();
    q<HTMLInputElement>(el, '.kvdata-area_covered')!.value = '10';
    // The type is flagged for irrigation, but without a section there is nowhere to choose an
    // irrigation type, so the check has to pass without one.
    expect(editor.ops.isValidExecution(editor)).toBe(true);
  });
});

describe('water section of a new activity', () => {
  it('a water change empties the unit; the unit asks for a water first; an untouched section sends nothing', async () => {
    const { el, editor, world } = await newActivity('new_planned_activity', { activity_type_id: 3, fg_water: true });
    const row = water(el)!;
    expect(controls(row, 'water')).toEqual({ edit: false, save: false });
    // Water is optional in a new activity: while nothing is chosen there is no complaint and the
    // form is null. Once a water is chosen the unit becomes required, as the end of this test
    // shows.
    expect(editor.ops.isValidWater(editor, row)).toEqual([]);
    expect(editor.ops.getWaterForm(editor)).toBeNull();
    tap(q(row, '.kvaction-water_unit_measure'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_water_type' });

    tap(q(row, '.kvaction-water_type'));
    world.pickers.at(-1)!.choose({ item_id: 9401, item_name: 'Pozzo', item_code: 'P1', physical_quantity: 'VOLUME' });
    tap(q(row, '.kvaction-water_unit_measure'));
    // The unit picker receives the `physical_quantity` of the chosen water, which is why a water
    // has to be chosen before a unit.
    expect(world.pickers.at(-1)!.args[1]).toBe('VOLUME');
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'MC', ds_unit_of_measure: 'm³' });
    // A decimal comma is accepted: '3,5' is sent as the number 3.5.
    input(row, 'water_quantity').value = '3,5';
    expect(editor.ops.getWaterForm(editor)).toEqual({ item_id: 9401, sco_unit_measure: 'MC', quantity: 3.5 });

    tap(q(row, '.kvaction-water_type'));
    // This water brings a unit code of its own, 'XX', which must not be adopted: the unit goes
    // back to the placeholder. The quantity typed earlier stays, so the unit is the one entry
    // reported as missing.
    world.pickers.at(-1)!.choose({ item_id: 9402, item_name: 'Canale', physical_quantity: 'VOLUME', sco_unit_measure: 'XX' });
    expect([text(row, 'water_type'), text(row, 'water_unit_measure')]).toEqual(['Canale', 'select_option']);
    expect(editor.ops.isValidWater(editor, row)).toEqual(['select_unit_of_measure']);
  });
});

const planWater = { action_resource_id: 801, item_id: 9401, item_name: 'Pozzo', item_code: 'P1', quantity: 20, sco_unit_measure: 'MC', ds_unit_measure: 'm³' };
/**
 * `extra` is spread last, so a test can replace a default such as `act_type_id` or `planned_date`.
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const planBean = (extra: Record<string, unknown>) => ({ action_id: 700, planned_date: Date.UTC(2026, 5, 2), description: 'Acqua', act_type_id: 2, act_type_description: 'Irrigazione', ...extra });

describe('a stored plan', () => {
  // `refuse` and `lose` list HTTP methods, such as 'PUT', whose requests are refused or whose
  // answers are lost. Each call makes its own `sent` array, so two plans opened in one test keep
  // separate logs.
  const openPlan = (bean: Record<string, unknown>, refuse: string[] = [], lose: string[] = []) => {
    const sent: SentRequest[] = [];
    return openResources({ action: 'edit_planned_activity', plots: [A], formType: FORM, bean }, { sent, refuse: () => refuse, lose: () => lose }).then((o) => ({ ...o, sent }));
  };
  const storedIrrigation = { irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: 'A goccia', irrigation_efficiency: 0, quantity: 8, area_covered: 900 };

  it('its irrigation shows as stored, is changed by a PUT of the whole form and turns read-only once taken', async () => {
    const lookUps = { n: 0 };
    const sent: SentRequest[] = [];
    const { el, editor, picks } = await openResources(
      { action: 'edit_planned_activity', plots: [A], formType: FORM, bean: planBean({ fg_irrigation: 1, fg_water: 1, irrigation: storedIrrigation, waters: [planWater] }) },
      { sent, opsWith: countingLookUp(lookUps) },
    );
    const row = irrigation(el)!;
    // A stored irrigation keeps its type: the dictionary is not asked.
    expect(lookUps.n).toBe(0);
    expect([text(row, 'irrigation_type'), text(row, 'water_type'), input(row, 'water_quantity').value, input(row, 'water_area_covered').value]).toEqual(['A goccia', 'Pozzo - P1', '8', '900']);
    expect([row.classList.contains('readonly'), controls(row, 'irrigation')]).toEqual([true, { edit: true, save: false }]);

    tap(q(row, '.kvaction-edit_irrigation'));
    await settle();
    expect([row.classList.contains('edit-mode'), controls(row, 'irrigation')]).toEqual([true, { edit: false, save: true }]);
    tap(q(row, '.kvaction-irrigation_type'));
    picks.find((p) => p.name === 'irrigationTypes')!.choose({ code: 'ASPERSIONE', description: 'Per aspersione', efficiency: 75 });
    // An empty quantity stops the save before any request goes out. The section stays in edit
    // mode, so the next tap on save works without tapping edit again.
    input(row, 'water_quantity').value = '';
    tap(q(row, '.kvaction-save_irrigation'));
    await settle();
    expect(sent).toEqual([]);
    input(row, 'water_quantity').value = '10';
    tap(q(row, '.kvaction-save_irrigation'));
    await settle();
    // The change carries the whole form and not just the differences: the untouched area '900' and
    // water 9401 travel with the new type, its efficiency of 75 and the quantity '10'.
    expect(sent).toEqual([
      {
        method: 'PUT',
        path: 'plots/plots/1/activities/700/irrigation',
        body: { irrigation_type_s_code: 'ASPERSIONE', irrigation_efficiency: 75, sco_unit_measure: 'MM_MQ', quantity: '10', area_covered: '900', sco_uom_area: '000007', water_item_id: 9401 },
      },
    ]);
    // `reload` becomes true once the change is taken; after the refused change in the next test it
    // stays false.
    expect([row.classList.contains('readonly'), controls(row, 'irrigation'), editor.reload]).toEqual([true, { edit: true, save: false }, true]);
  });

  it('a refused irrigation change puts back what was shown and chosen, with the error', async () => {
    const { el, editor, world, picks, sent } = await openPlan(planBean({ fg_irrigation: 1, irrigation: storedIrrigation }), ['PUT']);
    const row = irrigation(el)!;
    tap(q(row, '.kvaction-edit_irrigation'));
    await settle();
    tap(q(row, '.kvaction-irrigation_type'));
    picks.find((p) => p.name === 'irrigationTypes')!.choose({ code: 'ASPERSIONE', description: 'Per aspersione', efficiency: 75 });
    input(row, 'water_quantity').value = '10';
    tap(q(row, '.kvaction-save_irrigation'));
    await settle();
    // The request did go out, so the refusal comes from the answer and not from the section's own
    // checks.
    expect(sent.map((s) => s.method)).toEqual(['PUT']);
    expect(world.shown.at(-1)).toEqual({ kind: 'error', text: 'refused' });
    // The label, the input and the type held on the editor must all go back together. If the
    // editor kept ASPERSIONE under the label "A goccia", the next save would send a type the user
    // does not see.
    expect([text(row, 'irrigation_type'), input(row, 'water_quantity').value, editor.selectedIrrigationTypeBean?.code]).toEqual(['A goccia', '8', 'GOCCIA']);
    expect([row.classList.contains('readonly'), controls(row, 'irrigation'), editor.reload]).toEqual([true, { edit: true, save: false }, false]);
  });

  it('a plan without irrigation record shows no edit control', async () => {
    const { el } = await openPlan(planBean({ fg_irrigation: 1 }));
    // Irrigation differs from water here: a stored plan with an empty water list does offer edit,
    // because saving can add a water to it.
    expect(controls(irrigation(el)!, 'irrigation')).toEqual({ edit: false, save: false });
  });

  it('its water is changed on its resource; a plan without water adds one, and without the id of the new water in the answer offers no second add', async () => {
    const stored = await openPlan(planBean({ fg_water: 1, waters: [planWater] }));
    const row = water(stored.el)!;
    expect([text(row, 'water_type'), text(row, 'water_unit_measure'), input(row, 'water_quantity').value]).toEqual(['Pozzo - P1', 'm³', '20']);
    tap(q(row, '.kvaction-edit_water'));
    await settle();
    input(row, 'water_quantity').value = '25';
    tap(q(row, '.kvaction-save_water'));
    await settle();
    // 801 in the path is the plan's resource, taken from `action_resource_id`, while 9401 in the
    // body is the water itself. Mixing them up would address the wrong record.
    expect(stored.sent).toEqual([{ method: 'PUT', path: 'plots/subjects/1001/2026/activities/700/waters/801', body: { item_id: 9401, sco_unit_measure: 'MC', quantity: 25 } }]);

    const empty = await openPlan(planBean({ fg_water: 1, waters: [] }));
    const fresh = water(empty.el)!;
    // Edit is offered although nothing is stored yet, because this save adds a water instead of
    // changing one.
    expect(controls(fresh, 'water')).toEqual({ edit: true, save: false });
    tap(q(fresh, '.kvaction-edit_water'));
    await settle();
    // An untouched section is accepted in a new activity, but an explicit save here reports all
    // three missing entries in one message.
    tap(q(fresh, '.kvaction-save_water'));
    await settle();
    expect(empty.world.shown.at(-1)!.text).toBe('select_water_type<br>insert_water_quantity<br>select_unit_of_measure');
    tap(q(fresh, '.kvaction-water_type'));
    empty.world.pickers.at(-1)!.choose({ item_id: 9401, item_name: 'Pozzo', physical_quantity: 'VOLUME' });
    tap(q(fresh, '.kvaction-water_unit_measure'));
    empty.world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'MC', ds_unit_of_measure: 'm³' });
    input(fresh, 'water_quantity').value = '4';
    tap(q(fresh, '.kvaction-save_water'));
    await settle();
    // Save was tapped twice but one POST went out, since the first tap stopped at the missing
    // entries. The path ends at `waters`, as there is no resource id yet.
    expect(empty.sent.map((s) => [s.method, s.path])).toEqual([['POST', 'plots/subjects/1001/2026/activities/700/waters']]);
    // The stand-in of these tests names no plan resource in its answer: the water is changed after reopening.
    expect(controls(fresh, 'water')).toEqual({ edit: false, save: false });
    expect(empty.editor.reload).toBe(true);
  });
});

describe('a water added whose answer is lost', () => {
  it('tells "may have been stored" alone and keeps the section as typed, open to save; saved again, it asks before anything goes', async () => {
    const sent: SentRequest[] = [];
    const { el, world } = await openResources({ action: 'edit_planned_activity', plots: [A], formType: FORM, bean: planBean({ fg_water: 1, waters: [] }) }, { sent, lose: () => ['POST'] });
    const fresh = water(el)!;
    tap(q(fresh, '.kvaction-edit_water'));
    await settle();
    tap(q(fresh, '.kvaction-water_type'));
    world.pickers.at(-1)!.choose({ item_id: 9401, item_name: 'Pozzo', physical_quantity: 'VOLUME' });
    tap(q(fresh, '.kvaction-water_unit_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'MC', ds_unit_of_measure: 'm³' });
    input(fresh, 'water_quantity').value = '4';
    // Remembers how many messages came before the save, so the checks below look at the later ones
    // alone.
    const shownBefore = world.shown.length;
    tap(q(fresh, '.kvaction-save_water'));
    await settle();
    expect(sent.map((s) => [s.method, s.path])).toEqual([['POST', 'plots/subjects/1001/2026/activities/700/waters']]);
    // Exactly one message is expected, and not the 'refused' text of a rejected change: with the
    // answer lost, nobody can tell whether the water was stored.
    expect(world.shown.slice(shownBefore)).toEqual([{ kind: 'error', text: 'online_save_may_be_stored' }]);
    // Not shown as stored: what the user typed stays, with its save control.
    expect([text(fresh, 'water_type'), input(fresh, 'water_quantity').value, controls(fresh, 'water'), fresh.classList.contains('readonly')]).toEqual(['Pozzo', '4', { edit: false, save: true }, false]);
    // Sending the POST again could add the water a second time, so this tap opens a confirmation
    // and the count of requests stays at one until it is answered.
    tap(q(fresh, '.kvaction-save_water'));
    await settle();
    expect(sent).toHaveLength(1);
    expect(world.shown.slice(shownBefore + 1).map((s) => s.kind)).toEqual(['confirm']);
  });
});

describe('a stored or planned execution', () => {
  // An execution nests the water under `product` and names its resource `execution_resource_id`,
  // whereas `planWater` keeps the item fields flat and uses `action_resource_id`.
  const execWater = { execution_resource_id: 901, product: { item_id: 9401, item_name: 'Pozzo', item_code: '', physical_quantity: 'VOLUME' }, quantity: 30, sco_unit_measure: 'MC', ds_unit_measure: 'm³' };
  const execBean = (extra: Record<string, unknown>) => ({ execution_id: 55, execution_date: Date.UTC(2026, 5, 3), act_type_id: 3, act_type_description: 'Acqua', ...extra });
  const openExec = (bean: Record<string, unknown>, action: 'edit_executed_activity' | 'new_executed_activity' = 'edit_executed_activity') => {
    const sent: SentRequest[] = [];
    return openResources({ action, plots: [A], formType: FORM, bean }, { sent }).then((o) => ({ ...o, sent }));
  };

  it('only the unit and quantity of its water change, and two saves change the same water', async () => {
    const { el, world, sent } = await openExec(execBean({ fg_water: 1, waters: [execWater] }));
    const row = water(el)!;
    expect([text(row, 'water_type'), input(row, 'water_quantity').value, row.classList.contains('readonly')]).toEqual(['Pozzo', '30', true]);
    tap(q(row, '.kvaction-edit_water'));
    await settle();
    // Counted in edit mode, just before tapping the water, to show that the tap opens no picker:
    // the water of a stored execution is fixed.
    const pickersBefore = world.pickers.length;
    tap(q(row, '.kvaction-water_type'));
    expect(world.pickers.length).toBe(pickersBefore);
    tap(q(row, '.kvaction-water_unit_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'L', ds_unit_of_measure: 'l' });
    input(row, 'water_quantity').value = '31';
    tap(q(row, '.kvaction-save_water'));
    await settle();
    tap(q(row, '.kvaction-edit_water'));
    await settle();
    input(row, 'water_quantity').value = '32';
    tap(q(row, '.kvaction-save_water'));
    await settle();
    // Both requests go to resource 901, and the second still sends the unit 'L' chosen before the
    // first save, so a successful save keeps the section's values for the next one.
    expect(sent).toEqual([
      { method: 'PUT', path: 'plots/subjects/1001/2026/actions/55/waters/901', body: { item_id: 9401, sco_unit_measure: 'L', quantity: 31 } },
      { method: 'PUT', path: 'plots/subjects/1001/2026/actions/55/waters/901', body: { item_id: 9401, sco_unit_measure: 'L', quantity: 32 } },
    ]);
    expect(text(row, 'water_unit_measure')).toBe('l');
  });

  // The beans are passed as functions, so each case builds its own. In the second case the empty
  // list means there is no water to carry over, and unlike in the stored plan no section is
  // offered for adding one.
  it.each([
    ['a stored execution without water', () => execBean({ fg_water: 1 }), 'edit_executed_activity' as const],
    ['the execution of a plan whose water list is empty', () => planBean({ act_type_id: 3, fg_water: 1, waters: [] }), 'new_executed_activity' as const],
  ])('%s shows no water section', async (_name, bean, action) => {
    const { el } = await openExec(bean(), action);
    expect(water(el)).toBeNull();
  });

  it("the execution of a plan shows the plan's irrigation and water read-only and sends them unchanged", async () => {
    // The planned date is one day before the run, replacing the fixed date of `planBean`.
    const bean = planBean({ planned_date: Date.now() - DAY, fg_irrigation: 1, fg_water: 1, irrigation: { irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: 'A goccia', irrigation_efficiency: 90, quantity: 8, area_covered: 900 }, waters: [planWater] });
    const { el, editor } = await openExec(bean, 'new_executed_activity');
    const row = irrigation(el)!;
    // The plan's water appears inside the irrigation section, and no edit control is offered
    // although the section is read-only.
    expect([row.classList.contains('readonly'), controls(row, 'irrigation'), text(row, 'water_type')]).toEqual([true, { edit: false, save: false }, 'Pozzo - P1']);
    // The plan's efficiency of 90 is kept, not replaced by the default of 100. The stored numbers
    // 8 and 900 come back as text, and `toMatchObject` checks just the fields named here.
    expect(editor.ops.getIrrigationForm(editor)).toMatchObject({ irrigation_type_s_code: 'GOCCIA', irrigation_efficiency: 90, quantity: '8', area_covered: '900', water_item_id: 9401 });
  });
});
