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

/**
 * A page whose crop tab must not take the plan's lock from the user who holds it in the stand-in (demo's crop
 * tests on farm 1001, another user's tab on a farm several users walk) nor be refused while they do: the page
 * answers its own lock and plan synchronisation as the stand-in answers a free plan, and the stand-in's lock
 * stays theirs.
 */
export async function keepCropPlanLockOff(page: Page): Promise<void> {
  await page.route(/\/crop-plans\/\d+\/plans\/\d+\/(lock|sync\/)/, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.endsWith('/lock')) return route.fulfill({ status: 204 });
    if (pathname.endsWith('/sync/status')) return route.fulfill({ json: { syncProgressStatus: 'COMPLETED', withErrors: false } });
    return route.fulfill({ json: { syncProgressStatus: 'COMPLETED' } });
  });
}
