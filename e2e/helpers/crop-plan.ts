import { expect, type Locator, type Page } from './test';

/*
 * The crop-plan tab as the declaration tests reach it: its list of the
 * current declarations, and a generated declaration's card in it.
 */

/** The crop-plan tab's page. */
export const cropPlanTab = (page: Page): Locator => page.locator('#viewCropsList .page[data-name="viewCropsListV3"]');

/** The tab's list of the current declarations. */
export const currentDeclarations = (page: Page): Locator => cropPlanTab(page).locator('#viewCropsListV3_current');

/** The parcel of a generated declaration of the seed (101 to 155): one card each. */
export const parcelOfDeclaration = (declCode: string | number): string => `Particella ${7100 + (Number(declCode) % 57)}`;

/** The card of the declaration `declCode` in the current list, which is scrolled down until the card is loaded. */
export async function loadedDeclarationCard(page: Page, declCode: string | number): Promise<Locator> {
  const cards = currentDeclarations(page).locator('.crops-card:not(.kvtemplate)');
  const card = cards.filter({ has: page.locator('.kvdata-parcel_name', { hasText: new RegExp(`^${parcelOfDeclaration(declCode)}$`) }) });
  await expect(cards.first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await currentDeclarations(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return false;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
  return card.first();
}
