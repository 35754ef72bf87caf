import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage } from './helpers/app';
import { backOut, lostThenNextOnce, searchedPlotRow, signedIn, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over the editors that write the demo farm's plots of the
 * current campaign (their blocks): it runs one at a time with the other
 * farm-plot specs. Each editor saved empty and with one field that alone
 * leaves its form incomplete, its rule told as itself under a warning's
 * title; then filled whole with its create's answer dropped after it
 * reached the stand-in: the user is told the record may have been stored,
 * in the app's language, and the next record (on the next plot) is saved
 * once, the earlier one not a second time. Each test owns its records: a
 * block code of the world clock's instant on plots no other spec writes.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** From the plots tab: the card of `plotName`, found by its search. */
async function openPlotCard(page: Page, plotName: string): Promise<Locator> {
  const plotRow = await searchedPlotRow(page, plotName);
  await plotRow.click();
  const card = current(page, 'plotsListMapV2');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return card;
}

// --- the block editor ---------------------------------------------------------------------------

const blockEditor = (page: Page) => current(page, 'blockEdit');

/** The plot's blocks page and a new level-1 block's editor, its area emptied. */
async function openBlockEditor(page: Page, plotName: string): Promise<Locator> {
  const card = await openPlotCard(page, plotName);
  await card.locator('.kvaction-btn_blocks').click();
  const list = current(page, 'plotBlocksList');
  await expect(list).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await list.locator('.kvaction-add_block').click();
  const editor = blockEditor(page);
  await expect(editor).toBeVisible({ timeout: 20_000 });
  // A new block comes with the plot's free area: the walk empties it, as a user who starts afresh.
  await expect(editor.locator('.kvdata-area')).toHaveValue(/^\d+(\.\d+)?$/);
  await settle(page);
  await editor.locator('.kvdata-area').fill('');
  return editor;
}

/** Leaves the block editor, the blocks page and the card, back in the plots tab. */
async function leaveBlocks(page: Page): Promise<void> {
  await backOut(page, blockEditor(page));
  for (const name of ['plotBlocksList', 'plotsListMapV2']) {
    const left = current(page, name);
    if ((await left.count()) > 0) await backOut(page, left);
  }
}

const blocksHeld = async (page: Page, plotId: number, code: string): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotBlocks: { plot_id: number; block_code: string }[] };
  return world.plotBlocks.filter((b) => b.plot_id === plotId && b.block_code === code).length;
};

/** Plots no other spec adds blocks to; each has room beside its seeded blocks. */
const BLOCK_PLOTS = { first: { id: 5111, name: 'Ciliegeto della Pieve 2' }, next: { id: 5117, name: 'Ciliegeto Sotto Chiesa 2' } } as const;

test.describe('the block editor', () => {
  test('as demo, saved empty and with its name alone it tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const editor = await openBlockEditor(page, BLOCK_PLOTS.first.name);
    await editor.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty.title).toBe(mt.warning);
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    await editor.locator('.kvdata-name').fill(`E2E-ONE-${worldNow().toString(36).toUpperCase()}`);
    await editor.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with its name', serverWords);
    expect(one.title).toBe(mt.warning);
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
  });

  test('as demo, after a lost answer it tells it, then saves the next plot\'s block once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const stamp = worldNow().toString(36).toUpperCase();
    const names = { first: `E2E-P-${stamp}`, next: `E2E-N-${stamp}` } as const;

    await lostThenNextOnce(page, serverWords, {
      what: 'block',
      create: { url: `**/agri/plots/plots/${BLOCK_PLOTS.first.id}/blocks` },
      first: names.first,
      next: names.next,
      fill: async (which) => {
        const editor = await openBlockEditor(page, BLOCK_PLOTS[which].name);
        await editor.locator('.kvdata-name').fill(names[which]);
        await editor.locator('.kvdata-area').fill('0.01');
        return editor.locator('.kvaction-save');
      },
      leave: () => leaveBlocks(page),
      closed: (p) => expect(blockEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (which) => blocksHeld(page, BLOCK_PLOTS[which].id, names[which]),
    });
  });
});
