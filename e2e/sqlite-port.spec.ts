/*
 * Drives a harness page in a real browser and checks the results its `sqliteHarness` global hands
 * back. Each test first opens the page and waits for its ready status, then calls one or two
 * harness methods through `page.evaluate`, so the database work starts in the page and the
 * assertions run in the test process. Failures to open come back as message strings to be matched,
 * not as rejected calls.
 */
import { expect, test, type Page } from './helpers/test';
import { worldNow } from './helpers/world-clock';

interface CaseReport {
  name: string;
  observed: unknown;
  expected: unknown;
  error?: string;
}

interface Harness {
  runCases(): Promise<CaseReport[]>;
  writeMarker(value: string): Promise<void>;
  readMarkers(): Promise<string[]>;
  openFailure(name: string): Promise<string>;
  openWithoutOpfs(): Promise<string>;
  openFromImage(): Promise<{ fromImage: string[]; reopened: string[]; fromNoDatabase: string[] }>;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('test-harness/sqlite.html');
  // Wait here before any `evaluate` call, which would not itself wait for the harness to finish
  // starting.
  await expect(page.locator('#status')).toHaveText('ready');
}

test.describe('database port in the browser worker', () => {
  test('behaves like the Node port in every shared case', async ({ page }) => {
    await openHarness(page);
    const reports = await page.evaluate(() =>
      (globalThis as unknown as { sqliteHarness: Harness }).sqliteHarness.runCases(),
    );
    // With an empty list the loop below would assert nothing and the test would pass.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) {
      // Soft expectations let the remaining cases run after a mismatch, and the case name labels
      // each failure.
      expect.soft(report.error, report.name).toBeUndefined();
      expect.soft(report.observed, report.name).toEqual(report.expected);
    }
  });

  test('keeps a written row across a reload', async ({ page }) => {
    await openHarness(page);
    const marker = `row-${worldNow()}`;
    await page.evaluate((value) => (globalThis as unknown as { sqliteHarness: Harness }).sqliteHarness.writeMarker(value), marker);
    // The reload discards the page's memory, so the marker read afterwards has to come from
    // storage.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const markers = await page.evaluate(() =>
      (globalThis as unknown as { sqliteHarness: Harness }).sqliteHarness.readMarkers(),
    );
    expect(markers).toContain(marker);
  });

  test('refuses a database name that is no plain file name', async ({ page }) => {
    await openHarness(page);
    const message = await page.evaluate(() =>
      (globalThis as unknown as { sqliteHarness: Harness }).sqliteHarness.openFailure('../outside.db'),
    );
    expect(message).toMatch(/no valid database name/);
  });

  test('fails to open with a clear message when the browser has no OPFS', async ({ page }) => {
    await openHarness(page);
    const message = await page.evaluate(() =>
      (globalThis as unknown as { sqliteHarness: Harness }).sqliteHarness.openWithoutOpfs(),
    );
    expect(message).toMatch(/no origin private file system/);
  });

  test('starts a new file as a copy of the shipped empty database, once, and builds it empty from bytes that are no database', async ({ page }) => {
    await openHarness(page);
    const files = await page.evaluate(() => (globalThis as unknown as { sqliteHarness: Harness }).sqliteHarness.openFromImage());
    // `written_after` beside a single `shipped_marker` shows that reopening kept the file; copying
    // the image again would have lost the later entry.
    expect(files).toEqual({ fromImage: ['shipped_marker'], reopened: ['shipped_marker', 'written_after'], fromNoDatabase: [] });
  });
});
