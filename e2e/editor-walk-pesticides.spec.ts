import { expect, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { backOut, lostAnswerTest, signedIn, type Which } from './helpers/editor-walk';
import { settle } from './helpers/login';
import { fillDeclarationEntry, openEntriesOfDeclaration, openPlotsOfEntry, pickUnit } from './helpers/pesticide-forms';
import { openNewPesticideEditor } from './helpers/record-forms';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk's pesticide editor after a lost answer (its empty and
 * one-field saves are in editor-saves.spec.ts): a new entry of a
 * declaration, opened from the declaration's entries as the declaration
 * editor opens them, its create's answer dropped after it reached the
 * stand-in; then the next declaration's entry is saved once; and a new entry
 * on plots (one barley plot each time, of a dose of the test's own) the same
 * way. The crop-plan
 * tab is not shown (showing it locks the plan, which the crop-plan test files
 * count). Each test owns its declarations: codes made of the world clock's
 * instant, on which nothing else records entries. It runs one at a time with
 * pesticides.spec.ts, which resets and steers the stand-in's entries.
 *
 * Both rows as demo alone: every farmer (EDIT_CROPS) opens the same editor
 * and sends by the same road, and only demo's plan holds the declarations
 * and the barley plots an entry is recorded on.
 */

const current = (page: Page, name: string) => page.locator(`.view-current .page-current[data-name="${name}"], .page.page-current[data-name="${name}"]`).first();
const DECLS = new WeakMap<Page, Record<Which, string>>();

/** Opens the entries of the test's own declaration as the declaration editor does, on the current view's router. */
async function openEntries(page: Page, declCode: string): Promise<Locator> {
  await openEntriesOfDeclaration(page, declCode);
  const list = current(page, 'cropPesticidesList');
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await settle(page);
  return list;
}

/** How many entries the stand-in holds on the declaration `declCode`. */
async function entriesOn(page: Page, declCode: string): Promise<number> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pesticides: { entries: { declCode: string | null }[] } };
  return world.pesticides.entries.filter((e) => e.declCode === declCode).length;
}

const editor = (page: Page) => current(page, 'pesticideEdit');

lostAnswerTest({
  name: 'pesticide',
  openingUnnamed: 'a pesticide entry has no name of its own: it is asked about as "this record"',
  user: 'demo',
  async ready(page) {
    const stamp = worldNow();
    DECLS.set(page, { first: `9${stamp}1`, next: `9${stamp}2` });
    await signedIn(page, 'demo');
  },
  async fill(page, which) {
    // The entries of the earlier declaration, left open by the lost answer, are left first.
    if ((await current(page, 'cropPesticidesList').count()) > 0) await backOut(page, current(page, 'cropPesticidesList'));
    const list = await openEntries(page, DECLS.get(page)![which]);
    await list.locator('.kvaction-add_pesticide').click();
    const form = editor(page);
    await expect(form.locator('.kvdata-crop')).toHaveText('Mais da granella', { timeout: 20_000 });
    await settle(page);
    await fillDeclarationEntry(page, form, 'Erbitrax Liquido', '1.5', 'l/ha');
    return form.locator('.kvaction-save');
  },
  closed: (page) => expect(editor(page)).toHaveCount(0, { timeout: 60_000 }),
  leave: (page) => backOut(page, editor(page)),
  create: { url: /\/decls\/9\d+\/pesticides-entries$/ },
  held: (page, which) => entriesOn(page, DECLS.get(page)![which]),
});

/** The barley plots the plot entries go on, first and next (the pesticides test file's plots; the walk's entries carry a dose of their own). */
const BARLEY_PLOTS: Record<Which, { code: string; name: string }> = {
  first: { code: 'PL8201', name: 'Particella 7201' },
  next: { code: 'PL8202', name: 'Particella 7202' },
};
const DOSES = new WeakMap<Page, string>();

/** How many entries of the test's own dose the stand-in holds on the barley plot `plotCode`. */
async function plotEntries(page: Page, plotCode: string): Promise<number> {
  const dose = Number(DOSES.get(page));
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pesticides: { entries: { plotCode: string; landUseCode: string | null; amount: number }[] } };
  return world.pesticides.entries.filter((e) => e.plotCode === plotCode && e.landUseCode === '520' && e.amount === dose).length;
}

lostAnswerTest({
  // The editor as the crop plan's screens open it for a new entry on plots: one plot each time.
  name: 'pesticide on plots',
  openingUnnamed: 'a pesticide entry has no name of its own: it is asked about as "this record"',
  user: 'demo',
  async ready(page) {
    // A dose no other test gives (up to 9.999, in thousandths).
    DOSES.set(page, String(1 + (worldNow() % 9000) / 1000));
    await signedIn(page, 'demo');
  },
  async fill(page, which) {
    const form = await openNewPesticideEditor(page);
    await settle(page);
    const plots = await openPlotsOfEntry(page, form, 'Rameox 20 WG', 'Orzo');
    await expect(plots.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
    await plots.locator('li[data-kvrow]', { hasText: BARLEY_PLOTS[which].name }).locator('.kvelement-select_parcel').click();
    await expect(plots.locator('.kvelement-select_parcel input[type="checkbox"]:checked')).toHaveCount(1);
    await plots.locator('.kvaction-select_parcel').click();
    await expect(form.locator('.kvdata-parcels')).not.toHaveText('', { timeout: 20_000 });
    await form.locator('.kvdata-dosage').fill(DOSES.get(page)!);
    await pickUnit(page, form, 'kg/ha');
    return form.locator('.kvaction-save');
  },
  closed: (page) => expect(editor(page)).toHaveCount(0, { timeout: 60_000 }),
  leave: (page) => backOut(page, editor(page)),
  create: { url: /\/land-uses\/520\/pesticides-entries$/ },
  held: (page, which) => plotEntries(page, BARLEY_PLOTS[which].code),
});
