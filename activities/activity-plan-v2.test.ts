// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rowValue, type ActivityPlanOps } from './activity-plan-editor';
import type { PickedRecord } from './activity-plan-v2-host';
import { openPlan, planWorld, settle, tap, type Opening, type WorldOptions } from './activity-plan-v2.test-double';
import type { PlotBeanV2 } from '../plots';

/**
 * The areas are picked so that each expected total in the tests tells which parts were summed: A
 * alone is 1000, A1 alone 300, A1 and A2 together 500, B with both blocks 900, A with B 1400.
 * Changing one area moves the literal totals written further down.
 */
const VINEYARD = { frm_type_id: 10, plot_related: 1 };
const A = { plot_id: 1, plot_name: 'Alto', council_label: 'Negrar', declared_area: 1000, crop_label: 'Vite', crop_code: 410 };
const B = { plot_id: 2, plot_name: 'Basso', council_label: 'Negrar', declared_area: 400, crop_label: 'Olivo', crop_code: 420 };
const A1 = { block_id: 11, plot_id: 1, block_code: 'A-B1', declared_area: 300 };
const A2 = { block_id: 12, plot_id: 1, block_code: 'A-B2', declared_area: 200 };
/**
 * This is the answer that links the user to an own worker. Tests that need a private agenda spread
 * it and override only that flag, so the worker's name stays the same throughout.
 */
const LINKED = { records: [{ subject_id: 501, subject_full_name: 'Mario Rossi' }], hasPrivateAgenda: false };
/**
 * Months count from zero in Date.UTC, so this is 3 June 2026, 09:00 UTC. It carries no seconds: a
 * later test puts the date input's own text back into the input and expects exactly this number in
 * the saved row.
 */
const PLAN_DATE = Date.UTC(2026, 5, 3, 9, 0);

/**
 * Gives null when nothing matches. Most callers add an exclamation mark, so a missing element
 * fails the test at the point of use; shown takes the null as it is.
 */
const q = <T extends HTMLElement = HTMLElement>(el: ParentNode, selector: string) => el.querySelector<T>(selector);
const qa = (el: ParentNode, selector: string) => Array.from(el.querySelectorAll<HTMLElement>(selector));
/**
 * Looks only at the element's own inline display. A missing element counts as not shown, and an
 * element inside a hidden parent still counts as shown, so test the very element that the page
 * switches.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
const texts = (els: HTMLElement[]) => els.map((e) => e.textContent?.trim());

/**
 * Opens a page with the world's own operations and waits before handing it over. A test that wraps
 * the operations needs the world before the page exists, so it calls planWorld and openPlan
 * itself.
 */
async function open(opening: Opening, options: WorldOptions = {}) {
  const world = planWorld(options);
  const page = await openPlan(world, opening);
  await settle();
  return { world, ...page };
}

/** Chooses a type of a new activity in the type picker. */
async function chooseType(world: ReturnType<typeof planWorld>, el: HTMLElement, type: PickedRecord) {
  tap(q(el, '.kvaction-select_activity'));
  // The newest picker is the one the tap has just opened. Taking the last one lets a test choose a
  // type several times on the same page. What follows a choice is asynchronous, hence the wait
  // afterwards.
  world.pickers.at(-1)!.choose(type);
  await settle();
}

describe('plots, blocks and the area covered of a new execution', () => {
  // Blocks replace their plot in both the rows and the total. With plots A and B and blocks A1 and
  // A2 the sum is 400 + 300 + 200 = 900, and A's own 1000 is left out. The plot and block ids are
  // set only when a single target remains.
  it.each([
    { name: 'one plot', plots: [A], blocks: [], multi: false, plot: 1, block: null, area: '1000', rows: ['Alto'] },
    { name: 'one plot with one block', plots: [A], blocks: [A1], multi: false, plot: 1, block: 11, area: '300', rows: ['Alto (block)'] },
    { name: 'one plot with two blocks', plots: [A], blocks: [A1, A2], multi: true, plot: null, block: null, area: '500', rows: ['Alto (block)', 'Alto (block)'] },
    // The plot shown whole comes before every block.
    { name: 'two plots, one with blocks', plots: [A, B], blocks: [A1, A2], multi: true, plot: null, block: null, area: '900', rows: ['Basso', 'Alto (block)', 'Alto (block)'] },
  ])('$name', async ({ plots, blocks, multi, plot, block, area, rows }) => {
    const { editor, el } = await open({ action: 'new_executed_activity', plots, blocks, formType: VINEYARD });
    // The fallback turns undefined into null, so the table can write null for "no single plot or
    // block" whichever of the two the editor holds.
    expect([editor.isMulti, editor.plotId ?? null, editor.block?.block_id ?? null]).toEqual([multi, plot, block]);
    // Template rows stay in the document beside the real ones and carry the same classes. They
    // have to be filtered out, or they would count as rows of the activity.
    const shownRows = qa(el, '.kvelement-activity_plot, .kvelement-activity_block').filter((r) => shown(r) && !r.classList.contains('kvtemplate'));
    expect(texts(shownRows.map((r) => q(r, '.kvdata-activity_plot_name')!))).toEqual(rows);
    const input = q<HTMLInputElement>(el, '.kvdata-area_covered')!;
    // The total is at once the proposed value and the upper limit. Input properties are strings,
    // which is why the table holds '1000' and not 1000.
    expect([input.value, input.min, input.max]).toEqual([area, '0', area]);
  });

  it('a farm-level activity has no plot rows and no area covered', async () => {
    const { editor, el } = await open({ action: 'new_executed_activity', formType: { frm_type_id: 90, plot_related: 0 } });
    // Here no fallback is used: the editor must hold null itself, since toEqual tells null from
    // undefined inside an array.
    expect([editor.plot, editor.plotId, editor.block]).toEqual([null, null, null]);
    expect(shown(q(el, '.kvelement-area_covered'))).toBe(false);
    expect(qa(el, '.kvelement-activity_plot').filter(shown)).toEqual([]);
  });

  // Three sources of the area are set against each other. The plan's 700 becomes the value while
  // the limit stays at the plot's 1000. An execution on A and B with no area of its own leaves
  // both value and limit empty. A plan on A and B shows 1000 + 400 = 1400 although its own area
  // says 50.
  it.each([
    { name: 'the execution of a plan takes the plan’s area', action: 'new_executed_activity' as const, plots: [A], bean: { planned_date: PLAN_DATE, area_covered: 700 }, value: '700', max: '1000' },
    { name: 'an execution on several plots without its own area leaves the input empty', action: 'edit_executed_activity' as const, plots: [A, B], bean: { execution_id: 5, execution_date: PLAN_DATE }, value: '', max: '' },
    { name: 'a plan on several plots keeps the sum over its own area', action: 'edit_planned_activity' as const, plots: [A, B], bean: { action_id: 9, planned_date: PLAN_DATE, area_covered: 50 }, value: '1400', max: '1400' },
  ])('$name', async ({ action, plots, bean, value, max }) => {
    const { el } = await open({ action, plots, formType: VINEYARD, bean });
    const input = q<HTMLInputElement>(el, '.kvdata-area_covered')!;
    expect([input.value, input.max]).toEqual([value, max]);
  });

  it('a new execution starts without a date under the context function, plan or not', async () => {
    // The second pass has a plan with a date, which would be the obvious value to propose. The
    // context function must win over it as well.
    for (const bean of [null, { planned_date: PLAN_DATE }]) {
      const { world, el } = await open({ action: 'new_executed_activity', plots: [A], formType: VINEYARD, bean }, { contextFunctions: ['ACTIVITY_CALENDAR_DEFAULT_EMPTY'] });
      // The calendar and the text input hold the date separately, so both are checked: an empty
      // input over a calendar that still has a date would not count as empty.
      expect(world.calendarValue).toBeNull();
      expect(q<HTMLInputElement>(el, '.kvdata-activity_planning_date')!.value).toBe('');
    }
  });
});

describe('leaving the editor', () => {
  it('asks while a section is in edit mode; cancelling keeps it; confirming calls the opener once before going back once', async () => {
    const { world, editor, el } = await open(
      { action: 'edit_executed_activity', plots: [A], formType: VINEYARD, bean: { execution_id: 5, execution_date: PLAN_DATE, execution_notes: 'n' } },
      { confirmAnswers: [false, true] },
    );
    tap(q(el, '.kvaction-edit_info'));
    await settle();
    editor.goBack();
    expect(world.shown.at(-1)).toEqual({ kind: 'confirm', text: 'form_back_confirm' });
    expect([world.backs, q(el, '.kvelement-general')!.classList.contains('edit-mode')]).toEqual([0, true]);
    // The flag stands for a saved change. It is what makes leaving call the opener; the next test
    // leaves it unset and expects no such call.
    editor.reload = true;
    editor.goBack();
    // This further call comes after the page has already been left. It must neither go back again
    // nor call the opener again, so both counters stay at 1.
    editor.goBack();
    expect([world.backs, world.saved]).toEqual([1, 1]);
  });

  it('without a saved change goes back at once and does not call the opener', async () => {
    const { world, editor } = await open({ action: 'new_planned_activity', plots: [A], formType: VINEYARD });
    editor.goBack();
    expect([world.backs, world.saved, world.shown]).toEqual([1, 0, []]);
  });

  it('a second tap on save while the first runs sends nothing more; a save that does not leave keeps the page', async () => {
    // The placeholder only gives the variable a value before the first insert. Each insert then
    // replaces it with the resolver of its own promise, which lets the test decide when the save
    // ends.
    let release: () => void = () => undefined;
    const runs: string[] = [];
    const world = planWorld();
    const ops = world.host.newOps();
    // The remaining operations stay those of the world; only the insert is held open. The same
    // object must be passed to openPlan, because the page works with the operations it is given at
    // the opening.
    const slow: ActivityPlanOps = {
      ...ops,
      insertActivity: () => {
        runs.push('insert');
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    const { el } = await openPlan(world, { action: 'new_planned_activity', plots: [A, B], formType: VINEYARD, ops: slow });
    tap(q(el, '.kvaction-save'));
    // Nothing is awaited between the two taps, so the second one falls while the first insert is
    // still pending. Awaiting here would not release the insert either, since only release does
    // that.
    tap(q(el, '.kvaction-save'));
    release();
    await settle();
    // One insert for two taps, and no step back: an insert that merely resolves does not make the
    // page leave.
    expect([runs, world.backs]).toEqual([['insert'], 0]);
    // The lock must end with the save. A third tap sends a second insert, so a user who stays on
    // the page can try again. The check follows without a wait because the insert is called during
    // the tap itself.
    tap(q(el, '.kvaction-save'));
    expect(runs).toEqual(['insert', 'insert']);
  });

  it('without the competence the page takes no input: no picker opens and nothing is saved', async () => {
    const runs: string[] = [];
    // One competence is granted, but it is not the one this page asks for on a plot activity, so
    // the page must still turn read-only.
    const world = planWorld({ competences: { best_practice_sogg_activity_edit: true } });
    const ops = { ...world.host.newOps(), insertExecution: async () => void runs.push('insert') };
    const { el } = await openPlan(world, { action: 'new_executed_activity', plots: [A], formType: VINEYARD, ops });
    expect(q(el, '.page-content')!.classList.contains('readonly')).toBe(true);
    expect(q<HTMLInputElement>(el, '.kvdata-area_covered')!.readOnly).toBe(true);
    // The taps are made in spite of the readonly class. The refusal therefore has to come from the
    // handlers and not merely from how the page looks.
    tap(q(el, '.kvaction-select_activity'));
    tap(q(el, '.kvaction-save'));
    await settle();
    expect([world.pickers, runs]).toEqual([[], []]);
  });
});

describe('the general section of a new activity', () => {
  it.each([
    { code: 'CUSTOM_ACTIVITY', rowShown: true },
    { code: 'POTATURA', rowShown: false },
  ])('a type $code: the first stored task is the chosen one; its row shows only for a custom type', async ({ code, rowShown }) => {
    const task = { code: 'SECCO', description: 'Potatura secca' };
    const { world, editor, el } = await open({ action: 'new_planned_activity', plots: [A], formType: VINEYARD }, { firstTask: task });
    await chooseType(world, el, { activity_type_id: 301, activity_type_code: code, description: 'Potatura' });
    // The second and third arguments of the type picker are the form type and whether the page is
    // online; an offline test below expects false in the same place.
    expect(world.pickers[0].args.slice(1, 3)).toEqual([VINEYARD, true]);
    // The task is selected for both type codes. Only the row's visibility depends on the code, so
    // with POTATURA the activity carries a task that the user doesn't see.
    expect(editor.selectedActivityTaskBean).toEqual(task);
    expect(shown(q(el, '.kvelement-activity_task'))).toBe(rowShown);
    if (rowShown) expect(q(el, '.kvdata-activity_task')!.textContent).toBe('Potatura secca');
  });

  it('another type drops the former type’s rows, harvest and adversity; the own worker row comes for a worker type', async () => {
    const { world, editor, el } = await open({ action: 'new_executed_activity', plots: [A], formType: VINEYARD }, { linked: LINKED });
    await chooseType(world, el, { activity_type_id: 9, description: 'Raccolta', fl_type: 1, fg_phyto: true, fg_worker: true });
    // Choosing a harvest type does not yet create a harvest. The bean appears only after the add
    // button is tapped, and then holds just the area, 1000 from plot A.
    expect(editor.selectedHarvestTypeBean).toBeNull();
    tap(q(el, '.kvelement-add_harvest_button .kvaction-add_product'));
    await settle();
    expect(editor.selectedHarvestTypeBean).toEqual({ area_covered: 1000 });
    expect(shown(q(el, '.kvelement-adversity'))).toBe(true);
    expect(qa(el, '.kvlist-worker > .kvelement-worker')).toHaveLength(1);
    // This type keeps the worker flag but has neither the harvest nor the plant-protection flag.
    // That separates what must go, the harvest row and the adversity, from what must be there
    // once, the worker row.
    await chooseType(world, el, { activity_type_id: 10, description: 'Potatura', fg_worker: true });
    expect(editor.selectedHarvestTypeBean).toBeNull();
    expect(qa(el, '.kvelement-harvest')).toEqual([]);
    expect(shown(q(el, '.kvelement-adversity'))).toBe(false);
    expect(rowValue(q(el, '.kvelement-general')!, 'adversity')).toBeUndefined();
    // One own-worker row, not one per choice.
    expect(qa(el, '.kvlist-worker > .kvelement-worker').map((r) => q(r, '.kvdata-worker_selected')!.textContent)).toEqual(['Mario Rossi']);
  });
});

describe('the sections a type asks for', () => {
  // Handlers that do nothing are enough, since the test that passes them only looks at which
  // buttons are visible and never taps one.
  const resources = {
    setIrrigationWaterForm: () => undefined,
    setSeedFormPlan: () => undefined,
    setSeedFormExec: () => undefined,
    addPhytoOrFertilizer: () => undefined,
    addProductPlan: () => undefined,
    addProductGenExec: () => undefined,
    addExecutionPhytoOrFertilizer: () => undefined,
  };
  // The flags are numbers here and booleans in other tests. The page has to accept both as set.
  const ALL = { fg_worker: 1, fg_fertilizer: 1, fg_phyto: 1, fg_equipment: 1, fg_product_gen: 1, fg_product_use: 1, fl_type: 1 };
  // Reads the kind of each button from its class name: kvelement-add_worker_button gives
  // add_worker. The shared class kvelement-add_button does not match, because nothing stands
  // between its prefix and its ending. The order is that of the document, so the expected lists
  // also fix the page order.
  const buttons = (el: HTMLElement) => qa(el, '.kvelement-add_button').filter(shown).map((b) => b.className.match(/kvelement-(add_[a-z_]+?)_button/)![1]);

  // The same type, with all flags set, is used in each case. The differences come from the action
  // and the connection alone: a plan offers no harvest, generated product or equipment, and
  // offline no add button is left.
  it.each([
    { action: 'new_planned_activity' as const, online: true, expected: ['add_product', 'add_phytochemical', 'add_fertilizer', 'add_worker'] },
    { action: 'new_executed_activity' as const, online: true, expected: ['add_harvest', 'add_generated_product', 'add_use_product', 'add_phytochemical', 'add_fertilizer', 'add_equipment', 'add_worker'] },
    { action: 'new_executed_activity' as const, online: false, expected: [] },
  ])('$action online $online: the add buttons in page order', async ({ action, online, expected }) => {
    const { world, el } = await open({ action, plots: [A], formType: VINEYARD }, { resources, online });
    await chooseType(world, el, { activity_type_id: 1, description: 'Tutto', ...ALL });
    expect(buttons(el)).toEqual(expected);
  });

  it('a private agenda: no add-worker button, the own worker row keeps its worker and cannot be deleted', async () => {
    const { world, el } = await open({ action: 'new_executed_activity', plots: [A], formType: VINEYARD }, { linked: { ...LINKED, hasPrivateAgenda: true } });
    await chooseType(world, el, { activity_type_id: 1, description: 'Potatura', fg_worker: true });
    expect(buttons(el)).toEqual([]);
    const row = q(el, '.kvlist-worker > .kvelement-worker')!;
    const field = q(row, '.kvdata-worker_selected')!;
    expect([field.textContent, field.classList.contains('item-after-clickable'), shown(q(row, '.kvelement-delete_item'))]).toEqual(['Mario Rossi', false, false]);
    // The field is tapped although it is not marked as clickable. The only picker recorded
    // afterwards is the one that chose the type, so no worker picker was opened.
    tap(field);
    expect(world.pickers.map((p) => p.name)).toEqual(['activityTypes']);
    expect(q<HTMLInputElement>(row, '.kvdata-worker_used')!.value).toBe('');
  });

  it('offline a worker type adds the stored own worker, and nothing else', async () => {
    // The stored worker has other field names than the linked one. The row must still hold
    // subject_id and subject_full_name, so that a worker has one shape whichever source it came
    // from.
    const { world, el } = await open({ action: 'new_executed_activity', plots: [A], formType: VINEYARD }, { online: false, storedWorker: { worker_id: 501, worker_full_name: 'Mario Rossi' } });
    await chooseType(world, el, { activity_type_id: 1, description: 'Potatura', fg_worker: true, fg_phyto: true });
    expect(world.pickers[0].args.slice(1, 3)).toEqual([VINEYARD, false]);
    expect(qa(el, '.kvlist-worker > .kvelement-worker').map((r) => rowValue(r, 'worker'))).toEqual([{ subject_id: 501, subject_full_name: 'Mario Rossi' }]);
    // The type also asks for plant protection, yet offline the adversity stays hidden and no
    // button appears.
    expect([buttons(el), shown(q(el, '.kvelement-adversity'))]).toEqual([[], false]);
  });
});

describe('the harvest row', () => {
  // UVA has a code and a planned quantity, MELA has neither. This shows both forms of the label,
  // "Uva - UVA" and plain "Mela".
  const UVA = { item_id: 9301, item_name: 'Uva', item_code: 'UVA', physical_quantity: 'WEIGHT', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 800 };
  const MELA = { item_id: 9302, item_name: 'Mela', physical_quantity: 'WEIGHT', sco_unit_measure: 'KG', ds_unit_measure: 'kg' };
  const plan = (products: PickedRecord[]) => ({ action_id: 7, planned_date: PLAN_DATE, act_type_id: 9, act_type_description: 'Raccolta', fl_type: 1, products });

  it('the execution of a plan with one planned product opens with it, the block’s area and no own save', async () => {
    // The activity lies on block A1, so the harvest area is the block's 300 and not the 1000 of
    // the plot around it.
    const { editor, el } = await open({ action: 'new_executed_activity', plots: [A], blocks: [A1], formType: VINEYARD, bean: plan([UVA]) });
    const row = q(el, '.kvelement-harvest')!;
    expect([q(row, '.kvdata-product_type')!.textContent, q(row, '.kvdata-unit_of_measure')!.textContent]).toEqual(['Uva - UVA', 'kg']);
    expect([q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value, q<HTMLInputElement>(row, '.kvdata-product_area_covered')!.value]).toEqual(['800', '300']);
    expect(editor.selectedHarvestTypeBean).toMatchObject({ item_id: 9301, area_covered: 300, quantity: 800 });
    // The execution is new, so the row has no save or edit of its own. The add button is hidden
    // while a harvest row exists and returns when the row is deleted, as a later test checks.
    expect([shown(q(row, '.kvelement-save_item')), shown(q(row, '.kvelement-edit_item')), shown(q(el, '.kvelement-add_harvest_button'))]).toEqual([false, false, false]);
  });

  it('with two planned products it opens without a row; the button offers both, a new harvest and cancel', async () => {
    const { world, editor, el } = await open({ action: 'new_executed_activity', plots: [A], formType: VINEYARD, bean: plan([UVA, MELA]) });
    expect(qa(el, '.kvelement-harvest')).toEqual([]);
    tap(q(el, '.kvelement-add_harvest_button .kvaction-add_product'));
    await settle();
    const [products, others] = world.sheets[0];
    // The sheet has two groups: the planned products, and the general choices. Cancel has no
    // handler, so choosing it can change nothing.
    expect([products.map((b) => b.text), others.map((b) => [b.text, !!b.onClick])]).toEqual([['Uva - UVA', 'Mela'], [['add_new_harvest', true], ['cancel', false]]]);
    others[0].onClick!();
    // A new harvest takes over nothing from the planned products: only the area is set, without
    // item, unit or quantity.
    expect(editor.selectedHarvestTypeBean).toEqual({ area_covered: 1000 });
  });

  it('another product empties the quantity and the unit; an unsaved row is dropped without a question', async () => {
    const { world, editor, el } = await open({ action: 'new_executed_activity', plots: [A], formType: VINEYARD, bean: plan([UVA]) });
    const row = q(el, '.kvelement-harvest')!;
    tap(q(row, '.kvaction-product_type'));
    // The product changes from a weight to a volume, so "kg" and the 800 no longer describe it.
    // Both must leave the bean as well as the screen, or the old values would be saved with the
    // new product.
    world.pickers.at(-1)!.choose({ item_id: 9400, item_name: 'Vino', physical_quantity: 'VOLUME' });
    expect([q(row, '.kvdata-product_type')!.textContent, q(row, '.kvdata-unit_of_measure')!.textContent, q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value]).toEqual(['Vino', 'select_option', '']);
    expect(editor.selectedHarvestTypeBean).not.toHaveProperty('quantity');
    expect(editor.selectedHarvestTypeBean).not.toHaveProperty('sco_unit_measure');
    tap(q(row, '.kvaction-delete_item'));
    await settle();
    expect([world.shown, editor.selectedHarvestTypeBean, shown(q(el, '.kvelement-add_harvest_button'))]).toEqual([[], null, true]);
  });

  it('an existing execution: a failed add keeps the row unsaved; a stored harvest is changed with its resource id', async () => {
    // The stored harvest has its own area of 900. The row must show that and not propose the
    // plot's 1000 again.
    const bean = { execution_id: 55, execution_date: PLAN_DATE, act_type_id: 9, act_type_description: 'Raccolta', fl_type: 1, harvest: { ...UVA, execution_id: 55, execution_resource_id: 321, area_covered: 900 } };
    const { world, editor, el } = await open({ action: 'edit_executed_activity', plots: [A], formType: VINEYARD, bean }, { failing: ['editProductinExec'] });
    const row = q(el, '.kvelement-harvest')!;
    expect([row.classList.contains('readonly'), q<HTMLInputElement>(row, '.kvdata-product_area_covered')!.value]).toEqual([true, '900']);
    tap(q(row, '.kvaction-edit_item'));
    const quantity = q<HTMLInputElement>(row, '.kvdata-quantity_used')!;
    quantity.value = '';
    // Setting a value from a script fires no event, so the change event is sent by hand for the
    // page to notice the new quantity.
    quantity.dispatchEvent(new Event('change'));
    tap(q(row, '.kvaction-save_item'));
    await settle();
    // The check stops the save: a quantity is missing.
    expect(world.calls.filter((c) => c[0] === 'editProductinExec')).toEqual([]);
    quantity.value = '750';
    quantity.dispatchEvent(new Event('change'));
    tap(q(row, '.kvaction-save_item'));
    await settle();
    // One call only, from the second attempt. It names the execution 55 and the resource 321, so
    // the stored harvest is changed and no second one is added.
    expect(world.calls.filter((c) => c[0] === 'editProductinExec').map((c) => c.slice(1, 4))).toEqual([[55, 321, 'HARVEST']]);
    // After the failed call the row stays in edit mode for another try. The reload flag stays
    // false, since nothing was saved that the opener would have to load again.
    expect([row.isConnected, row.classList.contains('edit-mode'), editor.reload]).toEqual([true, true, false]);
  });
});

describe('equipment and worker rows of an existing activity', () => {
  const execution = { execution_id: 55, execution_date: PLAN_DATE, act_type_id: 3, act_type_description: 'Potatura', fg_worker: 1, fg_equipment: 1 };

  it('an equipment add answered with two rows builds both; a worker add answered with two builds one', async () => {
    // Answers depend on the kind of row, but both kinds get two records with the resource ids 1
    // and 2. The different results below therefore come from the page and not from the answer.
    const answer = (_id: unknown, entity: unknown) => {
      const one = entity === 'EQUIPMENT' ? { equipment: { equipment_id: 1, description: 'Trattore' }, quantity: '2', execution_resource_id: 1 } : { worker: { subject_id: 7, subject_full_name: 'Anna' }, quantity: '2', execution_resource_id: 1 };
      return [one, { ...one, execution_resource_id: 2 }];
    };
    const { world, el } = await open({ action: 'edit_executed_activity', plots: [A], formType: VINEYARD, bean: execution }, { answers: { addProductinExec: answer } });
    for (const [kind, button] of [['equipment', 'add_equipment'], ['worker', 'add_worker']] as const) {
      tap(q(el, `.kvelement-${button}_button .kvaction-add_product`));
      await settle();
      // A row just added stands last in its list, so this finds the new one without knowing how
      // many there are.
      const row = q(el, `.kvlist-${kind} > .kvelement-${kind}:last-child`)!;
      tap(q(row, `.kvaction-${kind}_selected`));
      world.pickers.at(-1)!.choose(kind === 'equipment' ? { equipment_id: 1, description: 'Trattore' } : { subject_id: 7, subject_full_name: 'Anna' });
      q<HTMLInputElement>(row, `.kvdata-${kind}_used`)!.value = '2';
      tap(q(row, '.kvaction-save_item'));
      await settle();
    }
    expect(qa(el, '.kvlist-equipment > .kvelement-equipment').map((r) => q(r, '.kvdata-equipment_selected')!.textContent)).toEqual(['Trattore', 'Trattore']);
    expect(qa(el, '.kvlist-worker > .kvelement-worker').map((r) => q(r, '.kvdata-worker_selected')!.textContent)).toEqual(['Anna']);
    // On an empty list this check would pass by itself; the two exact lists above make sure that
    // there are three rows to look at.
    expect(qa(el, '.kvlist-equipment > .kvelement-equipment, .kvlist-worker > .kvelement-worker').every((r) => r.classList.contains('readonly'))).toBe(true);
  });

  it('a plan’s worker row without its resource id is never sent: the user is told instead', async () => {
    const bean = { action_id: 7, planned_date: PLAN_DATE, act_type_id: 3, act_type_description: 'Potatura', fg_worker: 1, workers: [{ worker: { subject_id: 7, subject_full_name: 'Anna' }, quantity: 3 }] };
    const { world, el } = await open({ action: 'edit_planned_activity', plots: [A], formType: VINEYARD, bean });
    const row = q(el, '.kvlist-worker > .kvelement-worker')!;
    tap(q(row, '.kvaction-edit_item'));
    tap(q(row, '.kvaction-save_item'));
    // Saving and deleting both need the id of the stored row, so each attempt gives one message,
    // two in all. The row stays in place because nothing was deleted.
    tap(q(row, '.kvaction-delete_item'));
    await settle();
    expect(world.calls.filter((c) => /Plan$/.test(String(c[0])))).toEqual([]);
    expect(world.shown.map((s) => s.text)).toEqual(['activity_row_without_id', 'activity_row_without_id']);
    expect(row.isConnected).toBe(true);
  });

  it('offline a new worker row of a stored execution is kept in the store and shown again from it, read-only', async () => {
    const { world, editor, el } = await open({ action: 'edit_executed_activity', formType: null, bean: { ...execution, workers: [] } }, { online: false });
    // Offline no button is built: the row is the one the page adds itself.
    expect(q(el, '.kvelement-add_worker_button')).toBeNull();
    // The row is requested from the editor directly, as no button exists to tap.
    const row = editor.addWorker()!;
    tap(q(row, '.kvaction-worker_selected'));
    world.pickers.at(-1)!.choose({ subject_id: 502, subject_full_name: 'Anna' });
    q<HTMLInputElement>(row, '.kvdata-worker_used')!.value = '3';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    expect(world.calls.find((c) => c[0] === 'insertProduct')).toEqual(['insertProduct', 55, 3, 502, 'WORKER']);
    const shownRow = q(el, '.kvlist-worker > .kvelement-worker')!;
    // The row on screen is a different element from the one filled in: the list was built anew
    // from the store. Its text "worker 502" also comes from there, whereas the picker had supplied
    // "Anna".
    expect([shownRow === row, shownRow.classList.contains('readonly'), q(shownRow, '.kvdata-worker_selected')!.textContent, editor.reload]).toEqual([false, true, 'worker 502', true]);
  });
});

describe('the general data of an existing activity', () => {
  it('an execution stored on the phone: a cleared date is refused, a valid one changes the stored row', async () => {
    const bean = { execution_id: 4, execution_date: PLAN_DATE, execution_notes: 'prima', act_type_id: 3, act_type_description: 'Potatura' };
    const { world, editor, el } = await open({ action: 'edit_executed_activity', formType: null, bean }, { online: false });
    const date = q<HTMLInputElement>(el, '.kvdata-activity_planning_date')!;
    tap(q(el, '.kvaction-edit_info'));
    await settle();
    q<HTMLTextAreaElement>(el, '.kvdata-description')!.value = 'dopo';
    // Kept before the input is spoiled, so that the valid text is in the page's own format.
    const good = date.value;
    // The second value has the right form but names a day that doesn't exist. A lenient date
    // calculation would turn 31 February 2026 into 3 March and save the wrong day.
    for (const bad of ['', '31.02.2026 10:00']) {
      date.value = bad;
      tap(q(el, '.kvaction-save_info'));
      await settle();
    }
    expect(world.calls.filter((c) => c[0] === 'updateAction')).toEqual([]);
    expect(world.shown.map((s) => s.text)).toEqual(['insert_a_execution_date', 'insert_a_execution_date']);
    date.value = good;
    tap(q(el, '.kvaction-save_info'));
    await settle();
    // The two refused attempts leave nothing behind: there is one update, with the unchanged date
    // and the new notes.
    expect(world.calls.filter((c) => c[0] === 'updateAction').map((c) => c.slice(1, 4))).toEqual([[4, PLAN_DATE, 'dopo']]);
    expect([q(el, '.kvelement-general')!.classList.contains('readonly'), editor.reload]).toEqual([true, true]);
  });

  it('a plan sends the task chosen while editing and the kept adversity, on its plot', async () => {
    const bean = { action_id: 7, planned_date: PLAN_DATE, description: 'Trattamento', act_type_id: 4, act_type_description: 'Difesa', task_s_code: 'PREV', fg_phyto: 1, adversity_s_code: 'PERON' };
    const { world, el } = await open({ action: 'edit_planned_activity', plots: [A], formType: VINEYARD, bean });
    // The bean holds only the code PERON, so the page has to look up the name that it shows.
    expect(q(el, '.kvdata-adversity')!.textContent).toBe('Peronospora');
    tap(q(el, '.kvaction-edit_info'));
    await settle();
    tap(q(el, '.kvaction-select_activity_task'));
    world.pickers.at(-1)!.choose({ code: 'CUR', description: 'Curativo' });
    tap(q(el, '.kvaction-save_info'));
    await settle();
    const [call] = world.calls.filter((c) => c[0] === 'updateInfoPlan');
    // The task is the one just picked, CUR instead of PREV. The adversity was not touched while
    // editing and must still be sent along. The plan's id 7 and the plot's id 1 travel outside the
    // data object.
    expect([call[1], call[2], call[4]]).toEqual([{ description: 'Trattamento', planned_date: PLAN_DATE, task_s_code: 'CUR', adversity_s_code: 'PERON' }, 7, 1]);
  });
});

describe('the involved plots of an execution', () => {
  // Fills in what a stored plot needs. The given fields are spread last, so a test can override
  // any default.
  const stored = (plot: Partial<PlotBeanV2> & { plot_id: number }): PlotBeanV2 => ({ has_geometry: true, has_planting: false, wkt_geometry: 'POLYGON((0 0,1 0,1 1,0 0))', ...plot });

  it('a plot with two chosen blocks shows their names and summed area; its map is made once it comes into view', async () => {
    const { world, el } = await open(
      { action: 'edit_executed_activity', blocks: [A1, A2], formType: VINEYARD, bean: { execution_id: 5, execution_date: PLAN_DATE, plots: [{ plot_id: 1 }] } },
      { storedPlots: [stored({ plot_id: 1, plot_name: 'Alto', declared_area: 1000, crop_label: 'Vite' })] },
    );
    const item = q(el, '.kvelement-plots .kvelement-item:not(.kvtemplate)')!;
    expect(shown(q(el, '.kvelement-plots'))).toBe(true);
    expect(texts([q(item, '.kvelement-block_name_label')!, q(item, '.kvdata-block_name')!, q(item, '.kvelement-block_area_label')!])).toEqual(['blocks_names', 'A-B1, A-B2', 'blocks_areas']);
    expect(world.thumbnails).toEqual([]);
    world.visibleWatches.find((w) => w.el === q(item, '.kvelement-plot_lumeq'))!.show();
    // Coming into view a second time must not make a second map, so the same watch is triggered
    // twice and one thumbnail is expected.
    world.visibleWatches.find((w) => w.el === q(item, '.kvelement-plot_lumeq'))!.show();
    expect(world.thumbnails).toEqual(['1_activity_plan']);
  });

  it.each([
    { name: 'a plot not stored on the phone', bean: { execution_id: 5, plot_id: 3 }, queried: true },
    { name: 'a farm-level execution', bean: { execution_id: 5 }, queried: false },
  ])('$name: the list stays hidden', async ({ bean, queried }) => {
    const { world, el } = await open({ action: 'edit_executed_activity', formType: null, bean: { ...bean, execution_date: PLAN_DATE } });
    expect(shown(q(el, '.kvelement-plots'))).toBe(false);
    expect(shown(q(el, '.kvelement-plots_header'))).toBe(false);
    // Only a query with at least one plot id counts. A farm-level execution may call loadPlots
    // with an empty list and still pass as not queried.
    expect(world.calls.some((c) => c[0] === 'loadPlots' && (c[1] as unknown[]).length > 0)).toBe(queried);
  });
});

describe('the question about earlier resources at the opening', () => {
  it.each([
    ['edit_planned_activity', true],
    ['edit_executed_activity', true],
    ['new_planned_activity', false],
    ['new_executed_activity', false],
  ] as const)('%s asks about them: %s', async (action, asks) => {
    // The bean carries both a plan id and an execution id, so it serves either edit action. New
    // activities are opened without a bean.
    const bean = { action_id: 9, execution_id: 5, execution_date: PLAN_DATE, planned_date: PLAN_DATE, act_type_id: 31 };
    const { world } = await open({ action, plots: [A], formType: VINEYARD, bean: action.startsWith('edit') ? bean : null });
    expect(world.calls.filter((c) => c[0] === 'askEarlierResources')).toHaveLength(asks ? 1 : 0);
  });
});

describe('the check-list button and the rows of a plan on one plot', () => {
  it('shows only for an existing execution whose type has check-lists, and opens them with the execution', async () => {
    const bean = { execution_id: 5, execution_date: PLAN_DATE, act_type_id: 31 };
    // The last case has the same bean and a type with check-lists, and still expects no button:
    // the execution must already exist.
    for (const [action, checklists, expected] of [
      ['edit_executed_activity', true, true],
      ['edit_executed_activity', false, false],
      ['new_executed_activity', true, false],
    ] as const) {
      const { world, el } = await open({ action, plots: [A], formType: VINEYARD, bean }, { checklists });
      expect(shown(q(el, '.kvelement-new_checklist'))).toBe(expected);
      if (expected) {
        tap(q(el, '.kvaction-new_checklist'));
        // Calls that belong to the opening are filtered out. What remains shows the order: the
        // type's check-lists are looked up first, and the tap then passes on the whole execution.
        expect(world.calls.filter((c) => c[0] !== 'getLinkedToUserWorkerOnline' && c[0] !== 'loadPlots' && c[0] !== 'askEarlierResources')).toEqual([['hasChecklists', 31], ['openChecklists', bean]]);
      }
    }
  });

  it('a new plan with a phenology and protection type on one plot: the phase picker lists the plot’s phases, the adversity picker its crop’s', async () => {
    const phases = [
      { bbch_code: '10', s_bbch_code: '10', bbch_description: 'Germogliamento', fk_bbch_parent_code: null },
      { bbch_code: '11', s_bbch_code: '11', bbch_description: 'Prima foglia', fk_bbch_parent_code: '10' },
    ];
    const { world, editor, el } = await open({ action: 'new_planned_activity', plots: [A], formType: VINEYARD }, { answers: { getPhenologicalPhases: () => ({ records: phases }) } });
    await chooseType(world, el, { activity_type_id: 4, description: 'Difesa', fg_phyto: true, fg_phenology: true });
    await chooseType(world, el, { activity_type_id: 4, description: 'Difesa', fg_phyto: true, fg_phenology: true });
    // Made once for the page, however often the type is chosen.
    expect(world.optionPickers).toHaveLength(1);
    const [picker] = world.optionPickers;
    expect(picker.options).toEqual([
      { value: '10', text: '10 \u25aa Germogliamento' },
      { value: '11', text: '11 \u2192 Prima foglia' },
    ]);
    picker.onChange('11');
    // The row keeps the whole phase record and not just the picked code, while the text on screen
    // is joined from code and description.
    expect([q(el, '.kvdata-phenological_phase')!.textContent, rowValue(q(el, '.kvelement-general')!, 'phenologicalPhase')]).toEqual(['11 - Prima foglia', phases[1]]);
    tap(q(el, '.kvaction-select_adversity'));
    const adversities = world.pickers.filter((p) => p.name === 'adversities');
    expect(adversities).toHaveLength(1);
    // The adversities are asked for by crop code, 410 being that of plot A.
    expect(adversities[0].args[1]).toBe(410);
    adversities[0].choose({ adversity_s_code: 'OID', ds_adversity: '' });
    expect(q(el, '.kvdata-adversity')!.textContent).toBe('OID');
    // Choosing nothing in the picker is a valid answer and removes the adversity held before.
    adversities[0].choose(null);
    expect(rowValue(q(el, '.kvelement-general')!, 'adversity')).toBeUndefined();
    expect(editor.isMulti).toBe(false);
  });

  it('on two plots neither the adversity nor the phase shows, and the plant-protection button does nothing', async () => {
    const added: string[] = [];
    const resources = {
      setIrrigationWaterForm: () => undefined,
      setSeedFormPlan: () => undefined,
      setSeedFormExec: () => undefined,
      // Only this handler records its calls, since it serves both buttons tapped below and is told
      // the kind.
      addPhytoOrFertilizer: (_e: unknown, type: string) => void added.push(type),
      addProductPlan: () => undefined,
      addProductGenExec: () => undefined,
      addExecutionPhytoOrFertilizer: () => undefined,
    };
    const { world, el } = await open({ action: 'new_planned_activity', plots: [A, B], formType: VINEYARD }, { resources });
    await chooseType(world, el, { activity_type_id: 4, description: 'Difesa', fg_phyto: true, fg_phenology: true, fg_fertilizer: true });
    expect([shown(q(el, '.kvelement-adversity')), shown(q(el, '.kvelement-phenological_phase'))]).toEqual([false, false]);
    tap(q(el, '.kvelement-add_phytochemical_button .kvaction-add_product'));
    // The fertilizer button is tapped as the counterpart: its entry in the list shows that taps do
    // reach the handler, so the missing entry for plant protection is a refusal by the page.
    tap(q(el, '.kvelement-add_fertilizer_button .kvaction-add_product'));
    await settle();
    expect(added).toEqual(['FERTILIZER']);
  });
});
