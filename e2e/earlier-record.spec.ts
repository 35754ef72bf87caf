import { expect, test, type Page } from './helpers/test';
import { texts } from './helpers/app';
import { closeNotices, editor, logInForEditor as logIn, openEditor, pickRow, world } from './helpers/activity-editor';
import { worldNow } from './helpers/world-clock';

/*
 * After one lost answer the next record of the editor is saved as the user
 * saves it, against the stand-in, as `demo`: the page's own create is
 * faulted where it leaves the page (`page.route`), the editor tells "may
 * have been stored", and the next form's save asks about the earlier
 * record by its own name; the user's "send it" sends the earlier record
 * with its own body, then the new one, and the stand-in holds each once.
 */

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const VIGNETO_ALTO = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 410 };
const OLIVETO = { plot_id: 5002, plot_name: 'Oliveto del Colle', council_label: 'Negrar di Valpolicella', declared_area: 10725, crop_label: 'Olivo', crop_code: 420 };

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** A new plan typed on a plot: the pruning type, a description of its own, the user's own worker's hours. */
async function typedPlan(page: Page, plot: unknown, description: string): Promise<void> {
  await openEditor(page, { action: 'new_planned_activity', plots: [plot], formType: VINEYARD });
  await typeInto(page, description);
}

async function typeInto(page: Page, description: string): Promise<void> {
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  await ed.locator('.kvdata-description').fill(description);
  await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').fill('2');
}

const plansNamed = async (page: Page, description: string) => (await world(page)).activityPlansReceived.plans.filter((p) => p.body.action_description === description).map((p) => p.path);

for (const reached of [false, true]) {
  test(`the plan editor: a plan on "Vigneto Alto" whose post ${reached ? 'reached the server and lost its answer' : 'never reached the server'}, then a plan on "Oliveto del Colle": asked by the earlier plan's name, each held once`, async ({ page }) => {
    const first = `Prima ${reached ? 'giunta' : 'persa'} ${worldNow()}`;
    const second = `Seconda ${reached ? 'giunta' : 'persa'} ${worldNow()}`;
    await logIn(page);
    await typedPlan(page, VIGNETO_ALTO, first);
    let cut = false;
    await page.route('**/agri/plots/plots/5001/activities', async (route) => {
      if (route.request().method() !== 'POST' || cut) return route.fallback();
      cut = true;
      if (reached) await route.fetch();
      await route.abort('failed');
    });
    await editor(page).locator('.kvaction-save').click();
    await expect(dialog(page).locator('.dialog-text')).toContainText(texts.online_save_where_activity_plans!);
    await closeNotices(page);
    expect(cut).toBe(true);
    expect(await plansNamed(page, first)).toHaveLength(reached ? 1 : 0);

    // A new editor: its opening asks about the earlier plan by its name, never the new one's.
    await openEditor(page, { action: 'new_planned_activity', plots: [OLIVETO], formType: VINEYARD });
    const question = dialog(page).filter({ hasText: first });
    await expect(question).toBeVisible();
    // The user looks among the plot's activities: there it is on the server, else it is sent.
    await question.locator('.dialog-button', { hasText: reached ? texts.online_save_earlier_on_server! : texts.online_save_earlier_send! }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    expect(await plansNamed(page, first)).toEqual(['/agri/plots/plots/5001/activities']);
    await typeInto(page, second);
    await editor(page).locator('.kvaction-save').click();
    await expect.poll(() => plansNamed(page, second)).toEqual(['/agri/plots/plots/5002/activities']);
    expect(await plansNamed(page, first)).toEqual(['/agri/plots/plots/5001/activities']);
    await expect(dialog(page)).toHaveCount(0);
  });
}
