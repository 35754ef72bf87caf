import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab } from './helpers/app';
import { backOut, dropFirstAnswer, lostAnswerTest, lostAnswerTold, nextSavedOnce, signedIn, toldRule, type Which } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { cropPlanTab as cropTab, loadedDeclarationCard, parcelOfDeclaration as parcelOf } from './helpers/crop-plan';
import { settle } from './helpers/login';
import { chooseFirstEntry, pickTodayOn, tapWheelItem } from './helpers/pickers';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over the crop plan's editors. The declaration editor (a
 * declaration of demo's plan opened from its card) saved with its share at
 * 0 tells its rule under a warning's title; with its share alone changed
 * it is saved, held once on the stand-in; with its change's answer dropped
 * after it reached the stand-in the user is told it may have been saved,
 * and the next declaration's change is saved once while the first is not
 * sent again. The new declarations editor (as the surveyor, whose plan no
 * other test file of the walk reads) after a lost answer: its empty save is in
 * editor-saves.spec.ts. Each test owns its declarations (the generated ones
 * of the seed no other test file changes) and counts only what reached the
 * stand-in since its own start; a declaration's share is lowered by one, so
 * a test gives the same result however often it runs.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');

// --- the declaration editor -------------------------------------------------------------------

interface DeclarationWrite {
  method: string;
  username: string;
  declCode: string;
  status: number;
  body: { areaPerc?: string } | null;
  at: number;
}

/** demo's writes of the declaration `declCode` that the stand-in answered 200 since `since`. */
async function declarationWrites(page: Page, declCode: string, since: number): Promise<DeclarationWrite[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { cropDeclEdit: { received: DeclarationWrite[] } };
  return world.cropDeclEdit.received.filter((w) => w.declCode === declCode && w.username === 'demo' && w.at >= since && w.status === 200);
}

const declEditor = (page: Page) => page.locator('.page-current[data-name="cropDeclEditV3"]');

/** The crop-plan tab as demo, its run over. */
async function openCropTab(page: Page): Promise<void> {
  await showTab(page, '#viewCropsList');
  await expect(cropTab(page)).toBeVisible({ timeout: 20_000 });
  await settle(page, { rounds: 150, syncEnd: true });
}

/** Opens the declaration's card of the current list (scrolled to until loaded); the editor once its rules have run. */
async function openDeclaration(page: Page, declCode: string): Promise<Locator> {
  const card = await loadedDeclarationCard(page, declCode);
  // The list may draw its cards again meanwhile (after an editor's return): the tap finds the card anew.
  await card.click();
  const editor = declEditor(page);
  await expect(editor.locator('.kvdata-parcel_name')).toHaveText(parcelOf(declCode), { timeout: 20_000 });
  // The rules have run once the share's field is offered.
  await expect(editor.locator('.kvaction-percentage')).toHaveClass(/item-after-clickable/, { timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await settle(page);
  return editor;
}

/** The share the editor shows, as a whole number. */
const shownShare = async (editor: Locator): Promise<number> => Number.parseInt((await editor.locator('.kvlist-crop_decl .kvdata-percentage').inputValue()).replace('%', ''), 10);

/** Sets the share through its wheel. */
async function setShare(page: Page, editor: Locator, value: number): Promise<void> {
  await editor.locator('.kvaction-percentage').click();
  await tapWheelItem(page, String(value));
  await expect(editor.locator('.kvdata-percentage').first()).toHaveValue(`${value}%`);
}

/** The declarations the walk changes: generated ones of the seed, each accepted at once. */
const DECLARATIONS = { rule: '131', one: '132', first: '133', next: '134' } as const;

/*
 * The declaration editor as demo alone: a declaration opens from a card of the farm's plan, and only demo's
 * plan holds declarations (the other farmers' plans have none to open); the viewer and the inspector, who see
 * demo's, lack EDIT_CROPS and get the editor read-only (editor-rights.spec.ts).
 */
test.describe('the declaration editor', () => {
  test('as demo, saved with its share at 0 it tells its rule as itself; with its share alone changed it is saved once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const since = worldNow();
    await openCropTab(page);

    const editor = await openDeclaration(page, DECLARATIONS.rule);
    await setShare(page, editor, 0);
    await editor.locator('.kvaction-save').click();
    const rule = await toldRule(page, 'saved with no share', serverWords);
    expect(rule).toEqual({ title: mt.warning, lines: [mt.percentage_greater_than_0] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    expect(await declarationWrites(page, DECLARATIONS.rule, since), 'nothing is sent').toEqual([]);
    await backOut(page, editor);

    const one = await openDeclaration(page, DECLARATIONS.one);
    const share = (await shownShare(one)) - 1;
    await setShare(page, one, share);
    await one.locator('.kvaction-save').click();
    await expect(declEditor(page)).toHaveCount(0, { timeout: 30_000 });
    await expect(cropTab(page)).toBeVisible();
    const writes = await declarationWrites(page, DECLARATIONS.one, since);
    expect(writes.map((w) => [w.method, w.body?.areaPerc]), 'the change is held once').toEqual([['PUT', String(share)]]);
  });

  test('as demo, after a lost answer it tells it, then saves the next declaration\'s change once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const since = worldNow();
    await openCropTab(page);
    const held = async (declCode: string) => (await declarationWrites(page, declCode, since)).length;

    const cut = await dropFirstAnswer(page, { url: `**/decls/${DECLARATIONS.first}?*`, method: 'PUT' });
    const editor = await openDeclaration(page, DECLARATIONS.first);
    await setShare(page, editor, (await shownShare(editor)) - 1);
    await editor.locator('.kvaction-save').click();
    // A declaration has no name to be asked by: it is told it may have been saved.
    await lostAnswerTold(page, serverWords, cut, DECLARATIONS.first, () => held(DECLARATIONS.first), 'change', false);

    await backOut(page, declEditor(page));
    await openCropTab(page);
    const nextEditor = await openDeclaration(page, DECLARATIONS.next);
    await setShare(page, nextEditor, (await shownShare(nextEditor)) - 1);
    await nextEditor.locator('.kvaction-save').click();
    await nextSavedOnce(page, serverWords, {
      closed: (p) => expect(declEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: () => held(DECLARATIONS.first),
      noOpeningQuestion: 'a change of a stored declaration is sent again as it is: the phone keeps nothing of it to ask about',
    }, DECLARATIONS.first, () => held(DECLARATIONS.next), 'change');
  });
});

// --- the new declarations editor --------------------------------------------------------------

interface NewDeclarations {
  username: string;
  status: number;
  body: { plots?: { plotCode: string; areaPerc: string }[] } | null;
  created: string[];
  at: number;
}

/** The surveyor's plots the walk declares on, first and next (accepted at once), at a share of 1 %. */
const NEW_PLOTS: Record<Which, { code: string; name: string }> = {
  first: { code: 'DP6701', name: 'Particella 7701' },
  next: { code: 'DP6702', name: 'Particella 7702' },
};
const addForm = (page: Page) => page.locator('.page-current[data-name="cropAddNew"]');
const plotsPicker = (page: Page) => page.locator('.page-current[data-name="cropSelectParcels"]');
const SINCE = new WeakMap<Page, number>();

/** How many declarations the stand-in made on `plotCode` for the surveyor since the test's start. */
async function declaredOn(page: Page, plotCode: string): Promise<number> {
  const since = SINCE.get(page) ?? 0;
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { cropAddNew: { received: NewDeclarations[] } };
  return world.cropAddNew.received
    .filter((r) => r.username === 'surveyor' && r.at >= since && r.status === 200 && r.created.length > 0)
    .filter((r) => (r.body?.plots ?? []).some((p) => p.plotCode === plotCode)).length;
}

test.describe('the new declarations editor', () => {
  // The plots take a declaration again (the part's reset drops the declarations made on them; its test file runs in the same chain).
  test.beforeAll(async ({ request }) => {
    await request.post(`${E2E_STANDIN_URL}__standin/reset/cropAddNew`);
  });

  // After a lost answer as the surveyor alone: every farmer (EDIT_CROPS) opens the same editor from the plan's tab and sends by the same road.
  lostAnswerTest({
    name: 'crop',
    openingUnnamed: 'new declarations have no name of their own: they are asked about as "this record"',
    user: 'surveyor',
    async ready(page) {
      SINCE.set(page, worldNow());
      await signedIn(page, 'surveyor');
    },
    async fill(page, which) {
      await openCropTab(page);
      await cropTab(page).locator('.kvaction-new_crop').click();
      const form = addForm(page);
      await expect(form.locator('.kvdata-crop_decl_title')).not.toHaveText('', { timeout: 20_000 });
      await settle(page);
      await chooseFirstEntry(page, form.locator('.kvaction-select_crop'));
      await expect(form.locator('.kvdata-select_crop')).not.toHaveValue('', { timeout: 20_000 });
      await setShare(page, form, 1);
      await pickTodayOn(page, form.locator('.kvaction-planting_date'));
      await expect(form.locator('.kvdata-harvest_date')).not.toHaveValue('');
      await form.locator('.kvaction-parcels').click();
      const row = plotsPicker(page).locator('.kvelement-item_parcel:not(.kvtemplate)').filter({ has: page.locator(`input[value="${NEW_PLOTS[which].code.slice(2)}"]`) });
      await expect(row).toHaveCount(1, { timeout: 20_000 });
      await row.locator('.kvelement-select_parcel').click();
      await expect(plotsPicker(page).locator('input[name="check_parcel"]:checked')).toHaveCount(1);
      await plotsPicker(page).locator('.kvaction-select_parcel').click();
      await expect(form.locator('.kvdata-parcels')).not.toHaveValue('', { timeout: 20_000 });
      return form.locator('.kvaction-add-crop');
    },
    closed: (page) => expect(addForm(page)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, addForm(page)),
    create: { url: /\/plots\/decls\?/ },
    held: (page, which) => declaredOn(page, NEW_PLOTS[which].code),
});
});
