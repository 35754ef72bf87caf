import { expect, test, type Locator, type Page } from './helpers/test';
import { readLanguage } from './helpers/app';
import { editor, logInForEditor, openEditor, pickRow as pickEditorRow, world } from './helpers/activity-editor';
import { backOut, lostAnswerTest, toldRule, type LostAnswerEditor, type Which } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over a saved activity's resources, as demo (the farm's
 * plan competence): a fertilizer row added to a stored plan, saved empty
 * and with its quantity alone (its rules told as themselves, under a
 * warning's title, nothing sent), and after a lost answer: the user is told
 * it may have been stored, and the plan's editor opened again asks about
 * the earlier row at its opening before a next one is added; the next row
 * is stored once and the earlier not a second time. Each test owns its
 * plan: an action id of the world clock's instant that no seed holds (the
 * stand-in takes a resource of any plan it is sent to).
 *
 * As demo alone: only demo's farm grants the plan competence (the viewer's
 * plan editor opens read-only, editor-rights.spec.ts; the other farmers'
 * farms do not show the activities).
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 'VITE' };
const DAY = 86_400_000;

/** The pickers' rows here are every row but the list's template. */
const pickRow = (page: Page, pageName: string, text: string) => pickEditorRow(page, pageName, text, 'li:not(.kvtemplate)');

/** Each page's own plan, and the quantities of its first and next fertilizer. */
const plans = new WeakMap<Page, { actionId: number; quantity: Record<Which, string> }>();

function ownPlan(page: Page): { actionId: number; quantity: Record<Which, string> } {
  let plan = plans.get(page);
  if (plan === undefined) {
    const stamp = worldNow();
    plan = { actionId: 90_000_000 + (stamp % 9_000_000), quantity: { first: String(11 + (stamp % 80)), next: String(101 + (stamp % 80)) } };
    plans.set(page, plan);
  }
  return plan;
}

/** The stored plan of the page's own, with fertilizers and no row yet, in its editor. */
async function openOwnPlan(page: Page): Promise<Locator> {
  const { actionId } = ownPlan(page);
  const bean = { action_id: actionId, planned_date: worldNow() + DAY, description: 'Fertilizzazione', act_type_id: 304, act_type_description: 'Difesa', fg_phyto: 0, fg_fertilizer: 1, fg_product_use: 0, fertilizers: [] };
  await openEditor(page, { action: 'edit_planned_activity', plots: [PLOT_A], formType: VINEYARD, bean });
  return editor(page);
}

const fertilizers = (ed: Locator) => ed.locator('.kvlist-products > .kvelement-FERTILIZER');

/** A new fertilizer row of the plan, its save button. */
async function newRow(ed: Locator): Promise<Locator> {
  const before = await fertilizers(ed).count();
  await ed.locator('.kvelement-add_fertilizer_button .kvaction-add_product').click();
  await expect(fertilizers(ed)).toHaveCount(before + 1);
  return fertilizers(ed).last();
}

/** The fertilizers the stand-in took for the page's own plan with `quantity`. */
async function held(page: Page, quantity: string): Promise<number> {
  const { actionId } = ownPlan(page);
  const path = `/agri/plots/plots/${PLOT_A.plot_id}/activities/${actionId}/fertilizers`;
  return (await world(page)).activities.edits.filter((e) => e.method === 'POST' && e.path === path && (e.body as { quantity?: unknown } | null)?.quantity === quantity).length;
}

test("as demo, a stored plan's fertilizer saved empty and with its quantity alone tells its rules as themselves", async ({ page }) => {
  test.setTimeout(180_000);
  const serverWords = watchServerWords(page);
  await logInForEditor(page);
  const { actionId } = ownPlan(page);
  const ed = await openOwnPlan(page);
  const row = await newRow(ed);
  await row.locator('.kvaction-save_item').click();
  const empty = await toldRule(page, 'saved empty', serverWords);
  expect(empty).toEqual({ title: mt.warning, lines: [mt.select_product, mt.insert_quantity_used, mt.select_unit_of_measure] });
  await row.locator('.kvdata-quantity_used').fill('5');
  await row.locator('.kvaction-save_item').click();
  const one = await toldRule(page, 'saved with its quantity alone', serverWords);
  expect(one).toEqual({ title: mt.warning, lines: [mt.select_product, mt.select_unit_of_measure] });
  await expect(row, 'a refused row stays open').not.toHaveClass(/readonly/);
  expect((await world(page)).activities.edits.filter((e) => e.path.includes(`/activities/${actionId}/`)), 'nothing is sent').toEqual([]);
});

const EDITORS: readonly LostAnswerEditor[] = [
  {
    name: 'plan fertilizer',
    user: 'demo',
    // A resource has no name of its own: the question asks about "this record".
    openingUnnamed: 'a resource has no name of its own: it is asked about as "this record"',
    ready: logInForEditor,
    async fill(page, which) {
      const ed = await openOwnPlan(page);
      const row = await newRow(ed);
      await row.locator('.kvaction-product_used').click();
      await pickRow(page, 'activityProductList', 'Concime 01');
      await row.locator('.kvaction-unit_of_measure').click();
      await pickRow(page, 'activityUnimisList', 'kg');
      await row.locator('.kvdata-quantity_used').fill(ownPlan(page).quantity[which]);
      return row.locator('.kvaction-save_item');
    },
    closed: (page) => expect(fertilizers(editor(page)).last()).toHaveClass(/readonly/, { timeout: 60_000 }),
    leave: (page) => backOut(page, editor(page)),
    create: { url: /\/agri\/plots\/plots\/5001\/activities\/9\d{7}\/fertilizers$/ },
    held: (page, which) => held(page, ownPlan(page).quantity[which]),
  },
];

for (const row of EDITORS) lostAnswerTest(row);
