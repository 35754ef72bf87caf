import { expect, test, type Page } from './helpers/test';
import { texts } from './helpers/app';
import { editor, logInForEditor, openEditor, pickRow, world } from './helpers/activity-editor';
import { pageRequests } from './helpers/network';

/*
 * The save of a new execution in the activity editor, online as demo: for
 * each kind of activity type the save with its required fields empty is
 * refused with one warning listing the messages of the form's checks, in
 * their order, and nothing reaches the services. A type without seeds shows
 * no seed section (whose empty fields the save once let through).
 */

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 410 };

const warning = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

interface Case {
  type: string | null;
  /** What the test does on the form before the save. */
  prepare?: (page: Page) => Promise<void>;
  messages: string[];
}

const addRow = (name: string) => async (page: Page) => {
  await editor(page).locator(`.kvelement-${name}_button .kvaction-add_product`).click();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
};

const CASES: Case[] = [
  { type: null, prepare: async (page) => editor(page).locator('.kvdata-area_covered').fill(''), messages: ['select_activity'] },
  {
    type: 'Irrigazione',
    prepare: async (page) => editor(page).locator('.kvdata-area_covered').fill(''),
    messages: ['insert_area_covered', 'select_irrigation_type', 'insert_water_quantity_mm'],
  },
  { type: 'Concimazione', prepare: addRow('add_fertilizer'), messages: ['select_unit_of_measure', 'insert_quantity_used'] },
  {
    type: 'Trattamento fitosanitario',
    prepare: async (page) => {
      await addRow('add_phytochemical')(page);
      await editor(page).locator('.kvdata-area_covered').fill('0');
    },
    messages: ['area_covered_must_be_greater_than_zero', 'select_unit_of_measure', 'insert_quantity_used'],
  },
];

for (const c of CASES) {
  test(`a new execution ${c.type ? `of "${c.type}"` : 'without a type'} with its required fields empty is refused with ${c.messages.join(', ')}`, async ({ page }) => {
    await logInForEditor(page);
    await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD });
    const ed = editor(page);
    if (c.type) {
      await ed.locator('.kvaction-select_activity').click();
      await pickRow(page, 'activityTypesList', c.type);
    }
    // Only a type with seeds has a seed section.
    await expect(ed.locator('.kvlist-seed > :not(.kvtemplate)')).toHaveCount(0);
    await c.prepare?.(page);
    await ed.locator('.kvdata-description').fill(`refused ${c.type ?? 'none'}`);
    const before = (await world(page)).activities.executions.length;
    const inFlight = pageRequests(page);
    await ed.locator('.kvaction-save').click();
    await expect(warning(page)).toHaveCount(1);
    await expect(warning(page).locator('.dialog-title')).toHaveText(texts.warning);
    const lines = (await warning(page).locator('.dialog-text').innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '');
    expect(lines).toEqual(c.messages.map((key) => texts[key]));
    await warning(page).locator('.dialog-button').click();
    // The editor stays with what was typed; nothing was sent.
    await expect(ed).toBeVisible();
    await expect(ed.locator('.kvdata-description')).toHaveValue(`refused ${c.type ?? 'none'}`);
    // Whatever the save sent has come back by now.
    await inFlight.quiet();
    expect((await world(page)).activities.executions.slice(before).filter((e) => e.body.execution_notes === `refused ${c.type ?? 'none'}`)).toEqual([]);
  });
}
