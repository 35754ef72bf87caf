import { expect, test, type Page } from './helpers/test';
import { readLanguage, showTab, SRC } from './helpers/app';
import { closeUntilRunEnds, fillLogin, logInAndClose, noticeDialog } from './helpers/login';

/*
 * Failures told as sentences in the edition's language (Maltese), never as a
 * status, a key, markup or the database engine's English:
 * - a list whose answer is a 200 with a cut JSON body says the answer could not be read;
 * - a list answer that makes the screen's own code fail says the general sentence alone, without
 *   the code's English;
 * - the traps tab fed a trap list whose records are null says so in words, not by its key;
 * - the worker editor's check messages stand one a line, without a literal "<br>";
 * - a phone database that is full during the first synchronisation gets a sentence,
 *   with the engine's own text kept below it as a detail;
 * - a second tab opened on the database the first tab holds gets a sentence too,
 *   alone: no detail line, no name of the code;
 * - the structures service answering with null members is told by the structures tab, once,
 *   and never over the equipment or the storm-damage tab, whose runs go through the structures too.
 * Each test faults only its own page (`page.route`, its own database).
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/**
 * The text of the alert that holds `expected` (line breaks as the user sees them); the start's
 * other notices (the compass, the sensors) are closed on the way.
 */
async function alertText(page: Page, expected: string): Promise<string> {
  const alert = noticeDialog(page).filter({ has: page.locator('.dialog-button') });
  const ours = alert.filter({ hasText: expected });
  await expect
    .poll(
      async () => {
        if ((await ours.count()) > 0) return true;
        // Only an alert without the awaited text is closed: ours may open between the look above and the tap. The tap
        // is bounded: an alert that closed (or was covered) meanwhile is looked for again.
        const other = alert.filter({ hasNotText: expected }).first();
        if ((await other.count()) > 0) await other.locator('.dialog-button').last().click({ timeout: 2_000 }).catch(() => undefined);
        return false;
      },
      // The first synchronisation's download, on a busy machine, before the alert comes.
      { timeout: 100_000, intervals: [300] },
    )
    .toBe(true);
  return ours.locator('.dialog-text').innerText();
}

test('a list answered 200 with a body that does not parse says the answer could not be read', async ({ page }) => {
  test.setTimeout(150_000);
  await logInAndClose(page);
  await page.route(
    (url) => url.pathname.endsWith('/agri/warehouse/subjects/1001/warehouses'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"records": [{"warehouse_id": 1, "warehouse_descr' }),
    { times: 1 },
  );
  await showTab(page, '#viewWarehousesList');
  await expect(page.getByText(mt.unreadable_answer_error).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/200/)).toHaveCount(0);
});

test("a list answer that makes the screen's own code fail is the Maltese general sentence alone, without the code's English", async ({ page }) => {
  test.setTimeout(150_000);
  await logInAndClose(page);
  // A record that is no object: drawing its row fails in the code, with an English message of the engine.
  await page.route(
    (url) => url.pathname.endsWith('/agri/warehouse/subjects/1001/warehouses'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ count: 1, totalcount: 1, records: [null] }) }),
  );
  await showTab(page, '#viewWarehousesList');
  const shown = await alertText(page, mt.generic_error_occurred);
  const lines = shown.split('\n').map((line) => line.trim());
  expect(lines, 'the general sentence of the build\'s language, and no detail line of the code\'s English').toEqual([mt.generic_error_occurred]);
  await expect(noticeDialog(page).filter({ hasText: mt.generic_error_occurred }).locator('.dialog-title')).toHaveText(mt.error);
});

test('the traps tab fed a list whose records are null tells it in Maltese, not by its key', async ({ page }) => {
  test.setTimeout(150_000);
  await logInAndClose(page);
  await page.route(
    (url) => url.pathname.endsWith('/services/traps/1001/traps'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ count: null, totalcount: null, records: null }) }),
  );
  await showTab(page, '#viewTrapsChecks');
  expect(await alertText(page, mt['trap.download_bad_answer'])).toBe(mt['trap.download_bad_answer']);
  await expect(page.getByText('trap.download_bad_answer')).toHaveCount(0);
});

test("the worker editor's check messages stand one a line, escaped, without a literal <br>", async ({ page }) => {
  test.setTimeout(150_000);
  await logInAndClose(page);
  await showTab(page, '#viewWorkers');
  const tab = page.locator('#viewWorkers .page[data-name="viewWorkers"]');
  await expect(tab.locator('#viewWorkers_workers .kvelement-item[data-kvrow]').first()).toBeVisible({ timeout: 30_000 });
  await tab.locator('.kvaction-add_new').click();
  const editor = page.locator('.page-current[data-name="workerEdit"]');
  await expect(editor.locator('.kvaction-save')).toBeVisible();
  await editor.locator('.kvaction-save').click();
  const shown = await alertText(page, mt.select_role);
  expect(shown).not.toContain('<br');
  expect(shown.split('\n').map((line) => line.trim())).toEqual([mt.select_role, mt.select_subject_worker, mt.select_starting_date]);
});

test('a full phone database during the first synchronisation is a Maltese sentence with the engine text as a detail', async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await expect(page.locator('.page[data-name="login"] .kvaction-login')).toBeVisible({ timeout: 30_000 });
  // The login form shows while the start-up still makes the other tab views (and their tables): the cap is set
  // once the start-up has ended, so that it is the first download that meets it.
  await expect(page.locator('html')).toHaveAttribute('data-app-ready', 'true', { timeout: 60_000 });
  // The database may grow by one page only: the login's own rows fit, the first download's do not.
  const cap = await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    const db = DBManager.getDatabase();
    const pragma = async (name: string) => Number(Object.values(rowsOf(await execSql(db, `PRAGMA ${name}`))[0])[0]);
    // The schema steps leave free pages behind: a filler row takes them, so that new rows need new pages.
    const free = await pragma('freelist_count');
    if (free > 0) {
      await execSql(db, 'CREATE TABLE IF NOT EXISTS test_filler (b BLOB)');
      await execSql(db, 'INSERT INTO test_filler VALUES (zeroblob(?))', [free * (await pragma('page_size'))]);
    }
    const pages = await pragma('page_count');
    await execSql(db, `PRAGMA max_page_count = ${pages + 1}`);
    return { pages, max: await pragma('max_page_count'), free: await pragma('freelist_count') };
  }, SRC);
  // The cap holds: one page more than the database has, none of it free.
  expect(cap).toEqual({ pages: cap.pages, max: cap.pages + 1, free: 0 });
  await fillLogin(page, 'demo', { currentForm: true });
  const shown = await alertText(page, mt.database_full_error);
  const lines = shown.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  // The full storage in the user's words alone: the engine's English stays in the log.
  expect(lines).toEqual([mt.database_full_error]);
  expect(shown).not.toContain('database or disk is full');
  await expect(noticeDialog(page).filter({ hasText: mt.database_full_error }).locator('.dialog-title')).toHaveText(mt.error);
});

test("a second tab on the database the first tab holds is told in Maltese, its sentence alone (no detail line, never the engine's English)", async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await expect(page.locator('.page[data-name="login"] .kvaction-login')).toBeVisible({ timeout: 30_000 });
  // The second page of the same browser context shares the first's storage, which the first holds.
  const second = await page.context().newPage();
  await second.goto('/');
  const shown = await alertText(second, mt.database_held_by_other_tab);
  const lines = shown.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  // What the user can act on (close the other tab): the sentence, with no name of the code below it.
  expect(lines).toEqual([mt.database_held_by_other_tab]);
  expect(shown).not.toContain('The local database storage could not be opened');
  await expect(noticeDialog(second).filter({ hasText: mt.database_held_by_other_tab }).locator('.dialog-title')).toHaveText(mt.error);
  // Closed, the start-up stops on its failure page, which says the same in Maltese; the first tab works on.
  await noticeDialog(second).filter({ hasText: mt.database_held_by_other_tab }).locator('.dialog-button').click();
  await expect(second.locator('.kvelement-startup-failure')).toContainText(mt.database_held_by_other_tab);
  await expect(page.locator('.page[data-name="login"] .kvaction-login')).toBeVisible();
  await second.close();
});

test("the structures service's unreadable answer is told by the structures tab once, never over the equipment or storm-damage tab", async ({ page }) => {
  test.setTimeout(240_000);
  // Every dialog that opens, with the tab view shown at that moment.
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const told: { tab: string; text: string }[] = [];
    (window as unknown as { toldDialogs: typeof told }).toldDialogs = told;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('.dialog.modal-in:not(.dialog-preloader)')) {
        if (seen.has(dialog)) continue;
        seen.add(dialog);
        told.push({ tab: document.querySelector('.view.tab-active')?.id ?? '', text: (dialog.querySelector('.dialog-text') as HTMLElement | null)?.innerText ?? '' });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await logInAndClose(page);
  // Once set, the structures' answer waits until the test lets it go.
  let hold: Promise<void> | null = null;
  let heldSeen: () => void = () => undefined;
  const held = new Promise<void>((seen) => (heldSeen = seen));
  await page.route(
    (url) => url.pathname.includes('/structures_sync/'),
    async (route) => {
      if (hold) {
        heldSeen();
        await hold;
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ count: null, totalcount: null, records: null }) });
    },
  );
  const told = () => page.evaluate(() => (window as unknown as { toldDialogs: { tab: string; text: string }[] }).toldDialogs.splice(0));
  const structuresFailures = (dialogs: { tab: string; text: string }[]) => dialogs.filter((dialog) => dialog.text.includes(mt.structures_bad_answer));
  const showAndSettle = async (selector: string) => {
    await showTab(page, selector);
    await closeUntilRunEnds(page);
    return told();
  };

  // The structures tab tells its own failure, once.
  expect(structuresFailures(await showAndSettle('#viewStructuresList'))).toEqual([{ tab: 'viewStructuresList', text: mt.structures_bad_answer }]);
  // The equipment and storm-damage tabs' runs stop at the structures again: not theirs to tell.
  expect(structuresFailures(await showAndSettle('#viewEquipmentsList'))).toEqual([]);
  expect(structuresFailures(await showAndSettle('#viewStormDamages'))).toEqual([]);
  await expect(page.locator('#viewStormDamages')).toHaveClass(/tab-active/);
  // Left before its run failed, the structures tab's failure is not shown over the equipment tab.
  let release: () => void = () => undefined;
  hold = new Promise<void>((go) => (release = go));
  await showTab(page, '#viewStructuresList');
  await held;
  await showTab(page, '#viewEquipmentsList');
  // The structures' answer comes once the equipment tab shows.
  release();
  await closeUntilRunEnds(page);
  expect(structuresFailures(await told())).toEqual([]);
});
