import { expect, test, type Page } from './helpers/test';
import { SRC } from './helpers/app';
import { closeStartNotice, noticeDialog, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The photo-task downloads in Chromium against the stand-in: a first
 * download stores the demo farm's tasks; an incremental download that the
 * app never finishes (the page is closed while it waits for the photos)
 * leaves the tasks it replaced set aside, and after a reload the next
 * download puts every one of them back into its farm, nothing lost.
 */

const T0 = Date.parse('2026-06-01T08:00:00Z');
const T1 = Date.parse('2026-06-02T10:00:00Z');

async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await expect(noticeDialog(page)).toHaveCount(0);
  await waitForSyncEnd(page);
}

interface Held {
  tasks: { subject_id: number; marker_id: number; parked_subject_id: number | null; status: number }[];
  photos: number;
}

/** The demo user's photo tasks of every farm mark (live, -1, -2) and the live photo count. */
function held(page: Page): Promise<Held> {
  return page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    // A database the app is still opening or upgrading is waited for (its open is shared); one never opened fails here.
    const state = DBManager.getState();
    if (state === 'opening' || state === 'upgrading') await DBManager.open();
    const db = DBManager.getDatabase();
    const tasks = await queryRows(
      db,
      "SELECT subject_id, marker_id, parked_subject_id, status FROM GEOPHOTO_MARKERS WHERE environment = 'demo' AND user_id = 'demo' AND subject_id <> -1 ORDER BY subject_id, marker_id",
    );
    const [{ n }] = await queryRows(db, "SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = 'demo' AND user_id = 'demo' AND subject_id = 1001");
    return { tasks: tasks as Held['tasks'], photos: Number(n) };
  }, SRC);
}

/** Starts the registered incremental download in the page; resolves with its outcome text when it ends (not awaited by the caller). */
function incremental(page: Page, from: number | null, to: number): Promise<string> {
  return page.evaluate(
    async ({ src, from, to }) => {
      const { SyncDataManager } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
      const store = SyncDataManager.stores.get('geophotoMarkers');
      if (!store) throw new Error('the photo-task downloads are not registered');
      return store.downloadGeophotoMarkersDataV2(from, to).then(
        () => 'done',
        (failure: unknown) => `failed: ${String((failure as { status?: unknown; message?: unknown })?.status ?? (failure as { message?: unknown })?.message)}`,
      );
    },
    { src: SRC, from, to },
  );
}

test('an incremental download closed in the middle: after a reload the next download puts every set-aside task back into its farm', async ({ page, context }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);

  await test.step('a first incremental download, with no recorded time, takes every task of the farm', async () => {
    expect(await incremental(page, null, T0)).toBe('done');
  });
  const before = await held(page);
  expect(before.tasks.filter((t) => t.subject_id === 1001)).toHaveLength(34);
  expect(before.photos).toBe(2);

  await test.step('the server reports 7001 submitted and 7002 gone; the page closes while the photos are awaited', async () => {
    await page.route('**/geophotomarkers_sync/1001/markers?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          count: 2,
          totalcount: 2,
          records: [
            { marker_id: 7001, code: 'GPM-7001', name: 'Filare nord', status: 1, business_code: 1001, sync_status: 'UPDATED' },
            { marker_id: 7002, code: 'GPM-7002', status: 0, business_code: 1001, sync_status: 'DELETED' },
          ],
        }),
      }),
    );
    // The photo page never answers: the download waits there until the page closes. The request is held by its
    // handler to the end and then dropped; it is never let through, as an unrouted handler's request would be, which
    // could let the download finish on the closing page.
    await page.route('**/geophotomarkers_sync/1001/markers/photos?*', (route) => new Promise<void>((resolve) => page.once('close', () => resolve(route.abort().catch(() => undefined)))));
    void incremental(page, T0, T1).catch(() => undefined);
    await expect
      .poll(async () => (await held(page)).tasks.filter((t) => t.subject_id === -2).map((t) => [t.marker_id, t.parked_subject_id]), { timeout: 15_000 })
      .toEqual([
        [7001, 1001],
        [7002, 1001],
      ]);
    // The held photo request ends with the page.
    await page.close();
  });

  const next = await context.newPage();
  next.on('pageerror', (err) => problems.push(err.message));
  await test.step('after a reload the set-aside tasks are still there, and the next download puts them back, nothing lost', async () => {
    await logIn(next);
    expect(await incremental(next, T0, T1)).toBe('done');
    const after = await held(next);
    expect(after.tasks).toEqual(before.tasks);
    expect(after.photos).toBe(before.photos);
  });
  expect(problems).toEqual([]);
});
