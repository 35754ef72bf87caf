import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, fillLogin, noticeDialog, settle, signIn } from './helpers/login';
import { ownRequests, pageRequests, type OwnRequest } from './helpers/network';
import { blockingDialogs } from './helpers/offline';
import { installRouteReplayer, walkAlong, type RoutePoint } from './helpers/route-replayer';
import { endShift, fillNewMachine, openNewCheckCopy, openNewPath, saveNewTrack, startRecording, startShift, stopRecording } from './helpers/record-forms';
import { synchronise } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

/*
 * Offline work as the user chooses it, with the shipped environments file:
 * demo synchronises once, switches to offline work on the profile tab and
 * records every record the app lets a user make offline (a structure, a
 * machine, a trap survey, a farm check-list answer, a track with a path, a
 * work shift and an activity execution through the offline type picker and
 * the type's stored task). Each is saved with no dialog opening (but the
 * shift's own question and position wait), listed where its screen lists
 * it, and nothing is asked of the services meanwhile. After switching back
 * online and synchronising (the trap surveys and the check-lists from their
 * own screens' send) each is listed once, none waiting, and, after a second
 * synchronisation too, has reached the stand-in exactly once: this page's
 * own requests and the stand-in's records, found by this test's own names
 * and values.
 */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2, actionTimeout: 20_000 });

/**
 * The locator is resolved anew at each use, so it matches only while a page of that name is the
 * current one. That is why a count of zero on it serves as the sign that an editor has closed.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/**
 * No dialog opened by itself: none opened while `action` ran (but the questions `asked`) nor is open once the
 * action has ended (its record saved and shown), the page's requests have come back and nothing blocks the app.
 * The page itself notes every notice as it opens (a dialog taking "modal-in"), so one that shows and goes
 * between two looks is seen too.
 */
async function noDialogDuring(page: Page, action: () => Promise<void>, asked: string[] = []): Promise<void> {
  // The watcher lives on the page's window because this call and the one that collects the result
  // share nothing else. A watcher left by an earlier call is disconnected first, so two never
  // write at the same time.
  await page.evaluate(() => {
    const w = window as unknown as { e2eDialogsSeen?: string[]; e2eDialogsWatch?: MutationObserver };
    w.e2eDialogsWatch?.disconnect();
    // The window property and the local constant are the same array, so what the observer pushes
    // later is there for the second call to read.
    const seen: string[] = (w.e2eDialogsSeen = []);
    // A dialog stays open through many class changes, and each of them runs the look again.
    // Remembering the element notes it once, and the weak set does not keep removed dialogs in
    // memory.
    const noted = new WeakSet<Element>();
    const look = () =>
      document.querySelectorAll<HTMLElement>('.dialog.modal-in:not(.dialog-preloader)').forEach((el) => {
        if (noted.has(el)) return;
        noted.add(el);
        seen.push(el.innerText);
      });
    w.e2eDialogsWatch = new MutationObserver(look);
    // Both kinds of change are needed: added nodes catch a dialog inserted with its class already
    // set, and class changes catch one that was in the document before and opens now.
    w.e2eDialogsWatch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    // An observer reports only what changes after it starts, so a dialog already open at the start
    // would be missed without this first look.
    look();
  });
  // Declared outside the block so the check after it can read what the finally part collected.
  // When the action throws, the watcher is still taken down, but the check is skipped and the
  // action's own error is the one reported.
  let seen: string[] = [];
  try {
    await action();
    // The wait belongs inside the watched stretch: a request that fails late may open its dialog
    // only after the action has returned.
    await pageRequests(page).quiet();
    await expect(blockingDialogs(page)).toHaveCount(0);
  } finally {
    seen = await page.evaluate(() => {
      const w = window as unknown as { e2eDialogsSeen?: string[]; e2eDialogsWatch?: MutationObserver };
      w.e2eDialogsWatch?.disconnect();
      // Dialogs open right now are added to the noted ones, so one still standing usually appears
      // twice, and the set built below folds equal texts into one. The fallback to an empty list
      // covers a page that was reloaded meanwhile and lost its window properties.
      return [...(w.e2eDialogsSeen ?? []), ...[...document.querySelectorAll<HTMLElement>('.dialog.modal-in:not(.dialog-preloader)')].map((el) => el.innerText)];
    });
  }
  // The comparison is by part of the text, because a dialog's text also holds its title and button
  // labels. With no questions given, one dialog of whatever text fails the check. An empty string
  // among the questions would let every dialog through.
  expect([...new Set(seen)].filter((text) => !asked.some((question) => text.includes(question)))).toEqual([]);
}

/**
 * Returns right after the tap, without waiting for the mode to change. The caller waits for the
 * outcome itself: the opposite switch and the badge when going offline, the login form when going
 * online.
 */
async function switchOnProfile(page: Page, to: 'offline' | 'online'): Promise<void> {
  await showTab(page, '#viewProfile');
  const item = page.locator(`#viewProfile .kvaction-switch_to_${to}`);
  await expect(item).toBeVisible({ timeout: 15_000 });
  await item.click();
}

/** Taps the first row of a picker page showing `text`. */
async function pick(page: Page, name: string, text: string | RegExp): Promise<void> {
  const picker = current(page, name);
  await expect(picker).toBeVisible({ timeout: 15_000 });
  // A string filter matches part of the row's text regardless of case, so several rows may fit;
  // taking the first keeps the tap from failing on an ambiguous match.
  await picker.locator('li').filter({ hasText: text }).first().click();
}

/** The page's answered writes (POST, PUT) to a path holding `path` whose body holds `value`. */
function writesHolding(own: readonly OwnRequest[], path: string, value: string | number): OwnRequest[] {
  // The body is searched as JSON text, so a caller may pass a bare value or a key with its value,
  // as in "insects_number":223. A request without an answer has a null status and is not counted,
  // nor is a refused one, so a retry after a failure does not look like a second delivery.
  return own.filter(
    (r) => (r.method === 'POST' || r.method === 'PUT') && r.path.includes(path) && r.status !== null && r.status < 300 && JSON.stringify(r.body ?? '').includes(String(value)),
  );
}

test('offline work after a first synchronisation: seven records saved without a dialog, listed, and each sent once back online', async ({ page, context }) => {
  test.setTimeout(420_000);
  // Uncaught page errors are gathered from before the sign-in and checked at the very end, so an
  // error in an early step does not stop the later ones.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const own = ownRequests(page);
  await context.grantPermissions(['geolocation']);
  const start = { latitude: 45.4012, longitude: 11.8731 };
  // Each step lies 8 metres further north: 111,195 metres make one degree of latitude, so step 1
  // adds about 0.000072 degrees. The longitude stays fixed, which agrees with heading 0.
  const step = (n: number): RoutePoint => ({ latitude: start.latitude + (n * 8) / 111_195, longitude: start.longitude, accuracy: 4, speed: 1.4, heading: 0 });
  // The index runs from 0 to 7, giving steps 1 to 8, because step 0 is the position the replayer
  // starts from. The walk ends 64 metres from the start.
  const route = Array.from({ length: 8 }, (_, n) => step(n + 1));
  await installRouteReplayer(page, step(0));
  await acceptSensors(page);
  await signIn(page);
  await settle(page, { syncEnd: true });

  // The clock's value in base 36 gives a short suffix that tells this run's records from those of
  // other runs and tests, so the lists can be filtered by name alone.
  const stamp = worldNow().toString(36);
  const structure = `Barn offline ${stamp}`;
  const machine = `Sprayer offline ${stamp}`;
  const track = `Track offline ${stamp}`;
  const notes = `Pruning offline ${stamp}`;
  const answer = `Checked offline ${stamp}`;
  // A survey is recognised by its number instead of a name. The remainder lies between 0 and 799,
  // so the count lies between 100 and 899: a clock value of 1,000,123 leaves 123 and gives 223.
  const insects = 100 + (worldNow() % 800);

  await switchOnProfile(page, 'offline');
  // Marks the place in the growing log where offline work begins; the check after the recording
  // steps looks at what was added from here on.
  const offlineFrom = own.seen.length;
  // Both signs are awaited before the first record, so no step starts while the app may still be
  // working online.
  await expect(page.locator('#viewProfile .kvaction-switch_to_online')).toBeVisible();
  await expect(page.locator('.appnavbar .kvelement-badge-offline')).toBeVisible();

  await test.step('a structure', async () => {
    await showTab(page, '#viewStructuresList');
    const tab = page.locator('#viewStructuresList .page[data-name="viewStructuresList"]');
    const rows = tab.locator('.kvelement-items .kvelement-item[data-kvrow]');
    await expect(rows.first()).toBeVisible({ timeout: 30_000 });
    await page.locator('#viewStructuresList .kvaction-new_structure').click();
    const editor = current(page, 'structureEdit');
    await expect(editor).toBeVisible({ timeout: 15_000 });
    await noDialogDuring(page, async () => {
      await editor.locator('.kvaction-select_type').click();
      const choices = page.locator('.autocomplete-page.page-current .list li');
      await expect(choices.first()).toBeVisible({ timeout: 10_000 });
      await choices.first().click();
      // The chosen type has to show in the editor before the other fields are filled and saved,
      // otherwise the save could run ahead of the choice.
      await expect(editor.locator('.kvdata-select_type')).not.toHaveText('', { timeout: 10_000 });
      await editor.locator('.kvlist-structures .kvdata-address').fill('Via Nuova 2, Negrar');
      await editor.locator('.kvlist-structures .kvdata-description').fill(structure);
      await editor.locator('.kvaction-save').click();
      await expect(tab).toBeVisible();
      const mine = rows.filter({ hasText: structure });
      // A count of one proves two things at once: the new record is listed, and it is not listed
      // twice.
      await expect(mine).toHaveCount(1, { timeout: 20_000 });
      await expect(mine.locator('.kvelement-waiting_to_be_sent')).toContainText(texts.waiting_to_be_sent);
    });
  });

  await test.step('a machine', async () => {
    await showTab(page, '#viewEquipmentsList');
    const tab = page.locator('#viewEquipmentsList .page[data-name="viewEquipmentsList"]');
    const rows = tab.locator('.kvelement-item[data-kvrow]');
    await expect(rows.first()).toBeVisible({ timeout: 30_000 });
    await tab.locator('.kvaction-new_equipment').click();
    const editor = current(page, 'equipmentEdit');
    await expect(editor).toBeVisible();
    await noDialogDuring(page, async () => {
      await fillNewMachine(page, editor);
      await editor.locator('.kvdata-description').fill(machine);
      await editor.locator('.kvaction-save').click();
      await expect(tab).toBeVisible();
      const mine = rows.filter({ hasText: machine });
      await expect(mine).toHaveCount(1, { timeout: 20_000 });
      await expect(mine.locator('.kvelement-waiting_to_be_sent')).toContainText(texts.waiting_to_be_sent);
    });
  });

  await test.step('a trap survey', async () => {
    await showTab(page, '#viewTrapsChecks');
    const tab = page.locator('#viewTrapsChecks .page[data-name="viewTrapsChecks"]');
    // This survey id comes back when the trap is opened again after the synchronisation and in the
    // path of the expected post, so the three places have to change together.
    const row = tab.locator('.kvelement-item[data-survey-id="5001"]');
    await expect(row).toBeVisible({ timeout: 20_000 });
    await noDialogDuring(page, async () => {
      await row.click();
      await expect(current(page, 'trapMap').locator('.kvelement-trapslistmapdata')).toBeVisible({ timeout: 15_000 });
      await current(page, 'trapMap').locator('.kvaction-surveys').click();
      const surveys = current(page, 'trapSurveysRecharges');
      await expect(surveys).toBeVisible({ timeout: 15_000 });
      await surveys.locator('.kvelement-add_survey a').click();
      const form = current(page, 'trapSurveyForm');
      await expect(form.locator('.kvaction-save')).toBeVisible({ timeout: 15_000 });
      await form.locator('.kvdata-insects_number').fill(String(insects));
      await form.locator('.kvaction-save').click();
      await expect(surveys).toBeVisible({ timeout: 15_000 });
      // The survey just saved is expected at the top of the phone's list; a different order of the
      // rows would make this step fail.
      const first = surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow]').first();
      await expect(first).toContainText(String(insects), { timeout: 15_000 });
      await expect(first.locator('.kvelement-invalid')).toBeHidden();
    });
  });

  await test.step('a farm check-list answer', async () => {
    await showTab(page, '#viewSubjectChecks');
    const tab = page.locator('#viewSubjectChecks');
    const rows = tab.locator('.page-current [data-kvrow].kvelement-item');
    await expect(rows.filter({ hasText: 'Sicurezza aziendale' })).toHaveCount(1, { timeout: 20_000 });
    await noDialogDuring(page, async () => {
      const { list, copies, before, form } = await openNewCheckCopy(page, tab, rows);
      await form.locator('[id="field_id_title"]').locator('input, textarea').first().fill(answer);
      await form.locator('[id="field_id_compliant"] .kvdata-select_option').click();
      await page.locator('.page-current[data-name="autocomplete-page"] li', { hasText: texts.no }).first().click();
      await form.locator('.kvaction-save_check_form').click({ timeout: 10_000 });
      await expect(form).toHaveCount(0, { timeout: 20_000 });
      // The count is compared with the one taken before the new copy was made, so copies already
      // in the list do not matter: with 2 before, 3 are expected.
      await expect(copies).toHaveCount(before + 1, { timeout: 10_000 });
      await list.locator('.kvaction-back, .back').first().click();
      await expect(list).toHaveCount(0, { timeout: 10_000 });
      // A check-list shows its unsent state on its row in the outer list, through a mark of its
      // own. The same mark must be gone after the send.
      await expect(rows.filter({ hasText: 'Sicurezza aziendale' }).locator('.kvelement-modified')).toBeVisible();
    });
  });

  await test.step('a track with a path', async () => {
    await showTab(page, '#viewTracksList');
    const tab = page.locator('#viewTracksList .page[data-name="viewTracksList"]');
    await expect(tab).toBeVisible({ timeout: 30_000 });
    await noDialogDuring(page, async () => {
      await saveNewTrack(page, track);
      const { trackPage, recording } = await openNewPath(page, track);
      await startRecording(recording);
      await walkAlong(page, route);
      // The distance must have appeared before the recording is stopped, which shows that walked
      // positions reached the path. Eight steps of 8 metres stay well below a kilometre, hence the
      // text ending in metres.
      await expect(recording.locator('.kvdata-distance')).toHaveText(/ m$/, { timeout: 10_000 });
      await stopRecording(recording);
      await recording.locator('.kvaction-back').first().click();
      await expect(trackPage).toBeVisible();
      // The track was created in this step, so exactly one path can belong to it.
      await expect(trackPage.locator('.kvelement-item[data-kvrow]')).toHaveCount(1, { timeout: 15_000 });
    });
  });

  // Kept outside the step because the final checks identify the shift by this time; a shift has no
  // name or notes here to carry the stamp.
  let shiftStart = 0;
  await test.step('a work shift', async () => {
    await showTab(page, '#viewWorkShifts');
    const tab = page.locator('#viewWorkShifts');
    // Ending a shift asks for confirmation and shows a wait for the position. These two texts are
    // let through, and another dialog still fails the step.
    await noDialogDuring(page, async () => {
      await startShift(tab);
      await endShift(page, tab);
    }, [texts.work_shift_end_confirm, texts.retrieving_coordinates]);
    // The function runs in the browser and cannot see the test's variables, so the source path
    // goes in as an argument. The newest start comes first in the result, which passes over older
    // shifts of the same subject.
    const [first] = await page.evaluate(async (src) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      return rowsOf(await execSql(DBManager.getDatabase(), "SELECT event_date FROM WORKSHIFTS WHERE subject_id = 1001 AND event_type = 'SHIFT_START' ORDER BY event_date DESC", [])).map((r) => Number(r.event_date));
    }, SRC);
    shiftStart = first;
  });

  await test.step('an activity execution through the offline type picker', async () => {
    await showTab(page, '#viewActivitiesList');
    const tab = page.locator('#viewActivitiesList');
    await expect(tab.locator('.kvelement-activities_offline_message')).toBeVisible({ timeout: 20_000 });
    await noDialogDuring(page, async () => {
      await tab.locator('.fab > a').first().click();
      await tab.locator('.kvaction-execute_new_activity').first().click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Vigneto' }).click();
      const plots = current(page, 'plotsList');
      await plots.locator('li[data-kvrow]').filter({ hasText: 'Vigneto Alto' }).first().locator('.kvelement-check_plot').click();
      // The confirm button may sit in the navigation bar or in the page itself; the selector
      // accepts either place and the first match is tapped.
      await page.locator('.navbar-current .kvaction-confirm, .page-current[data-name="plotsList"] .kvaction-confirm').first().click();
      const ed = current(page, 'activityPlanV2');
      await expect(ed).toBeVisible({ timeout: 15_000 });
      await ed.locator('.kvaction-select_activity').click();
      await pick(page, 'activityTypesList', 'Potatura');
      await expect(ed.locator('.kvdata-activity_type')).toHaveText('Potatura');
      await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').first().fill('2');
      await ed.locator('.kvdata-description').fill(notes);
      await ed.locator('.kvaction-save').click();
      await expect(ed).toHaveCount(0, { timeout: 15_000 });
    });
    // The executions recorded on the phone are the "worked" kind of the list.
    await tab.locator('#viewActivitiesList_list .kvelement-filter').first().click();
    const popover = page.locator('.popover.modal-in.picker-popover');
    await popover.locator('.picker-item[data-picker-value="worked_f"]').click();
    // The wheel has come to the value once its item is the selected one.
    await expect(popover.locator('.picker-item-selected[data-picker-value="worked_f"]')).toHaveCount(1);
    await popover.locator('.popover-close, .sheet-close, .link').first().click();
    // The popover and its backdrop must be gone before going on, as they would cover the list in
    // the picture and catch the next taps.
    await expect(page.locator('.popover.modal-in, .popover-backdrop.backdrop-in')).toHaveCount(0);
    const stored = await page.evaluate(async ([src, text]) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      return rowsOf(await execSql(DBManager.getDatabase(), 'SELECT pk_execution_id, act_type_id, task_s_code FROM ACTIONS WHERE execution_notes = ?', [text]));
    }, [SRC, notes] as const);
    // The list check below looks for the activity type, which other executions may share. This
    // query by the stamped notes is what proves that this execution was stored, and stored once.
    expect(stored).toHaveLength(1);
    const rows = tab.locator('#viewActivitiesList_list .kvelement-list .kvelement-item:not(.kvtemplate)');
    await expect(rows.filter({ hasText: 'Potatura' }).first()).toBeVisible({ timeout: 15_000 });
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: 'test-results/offline-work-execution.png', animations: 'disabled' });
  });

  // Offline work asks the services nothing (the app's own files, whose names have a dot, load as from the phone).
  expect(own.seen.slice(offlineFrom).filter((r) => !r.path.startsWith('/@') && !r.path.includes('.')).map((r) => `${r.method} ${r.path}`)).toEqual([]);
  // The order matters: the login comes first, then the general synchronisation, then the two
  // screens with a send of their own. The second synchronisation comes last, so that a record sent
  // twice by it would show in the counts at the end.
  await test.step('back online: the synchronisation and the screens’ own sends deliver each record once', async () => {
    await switchOnProfile(page, 'online');
    // The switch reloads the app: the user logs in again.
    await fillLogin(page, 'demo', { currentForm: true });
    await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 30_000 });
    await settle(page, { syncEnd: true });
    await showTab(page, '#viewHome');
    await synchronise(page);
    await showTab(page, '#viewTrapsChecks');
    await page.locator('#viewTrapsChecks .kvaction-trap-checks-sync').click();
    await noticeDialog(page).locator('.dialog-button').last().click();
    await settle(page, { rounds: 30 });
    await showTab(page, '#viewSubjectChecks');
    await page.locator('#viewSubjectChecks .page-current .kvaction-subject_checks_upload').click();
    await expect(noticeDialog(page)).toContainText(texts.upload_updates_on_server);
    await noticeDialog(page).locator('.dialog-button').last().click();
    await settle(page, { rounds: 30 });
    // A dialog still open here would lie over the home tab and block the second synchronisation.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0, { timeout: 20_000 });
    // A second synchronisation sends nothing again.
    await showTab(page, '#viewHome');
    await synchronise(page);
  });

  await test.step('back online each record is listed once, none waiting any more', async () => {
    await showTab(page, '#viewStructuresList');
    const structures = page.locator('#viewStructuresList .page[data-name="viewStructuresList"] .kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: structure });
    await expect(structures).toHaveCount(1, { timeout: 20_000 });
    // A hidden check also passes when the element does not exist, so it says something only
    // because the row itself was counted just before.
    await expect(structures.locator('.kvelement-waiting_to_be_sent')).toBeHidden();
    await showTab(page, '#viewEquipmentsList');
    const machines = page.locator('#viewEquipmentsList .page[data-name="viewEquipmentsList"] .kvelement-item[data-kvrow]').filter({ hasText: machine });
    await expect(machines).toHaveCount(1, { timeout: 20_000 });
    await expect(machines.locator('.kvelement-waiting_to_be_sent')).toBeHidden();
    await showTab(page, '#viewTracksList');
    await expect(page.locator('#viewTracksList .page[data-name="viewTracksList"] .kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: track })).toHaveCount(1, { timeout: 20_000 });
    await showTab(page, '#viewSubjectChecks');
    await expect(page.locator('#viewSubjectChecks .page-current [data-kvrow].kvelement-item').filter({ hasText: 'Sicurezza aziendale' }).locator('.kvelement-modified')).toBeHidden();
    await showTab(page, '#viewTrapsChecks');
    await page.locator('#viewTrapsChecks .page[data-name="viewTrapsChecks"] .kvelement-item[data-survey-id="5001"]').click();
    await expect(current(page, 'trapMap').locator('.kvelement-trapslistmapdata')).toBeVisible({ timeout: 15_000 });
    await current(page, 'trapMap').locator('.kvaction-surveys').click();
    // Sent: no longer among the phone's surveys, once among the service's.
    const surveysPage = current(page, 'trapSurveysRecharges');
    const sent = surveysPage.locator('.kvelement-server-surveys .kvelement-server-survey:not(.kvtemplate)');
    await expect(sent.first()).toBeVisible({ timeout: 15_000 });
    // The colon and space before the number tie the match to a labelled value, so the same digits
    // inside a longer number elsewhere in the row are not taken for the count.
    await expect(sent.filter({ hasText: `: ${insects}` })).toHaveCount(1);
    await expect(surveysPage.locator('.kvelement-surveys .kvelement-survey[data-kvrow]')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/offline-work-surveys-online.png' });
    await expect(noticeDialog(page)).toHaveCount(0);
  });

  const posts = own.seen;
  expect(writesHolding(posts, '/structures/', structure)).toHaveLength(1);
  expect(writesHolding(posts, '/equipments/', machine)).toHaveLength(1);
  // The key is part of the searched text, so a write that merely mentions the track's name under
  // another key is not counted as a delivery of the track.
  expect(writesHolding(posts, '/tracks/', `"track_name":"${track}"`)).toHaveLength(1);
  expect(writesHolding(posts, '/actions', notes)).toHaveLength(1);
  expect(writesHolding(posts, '/subj_checks/', answer)).toHaveLength(1);
  // The bare number could turn up in an identifier or a time, so it is searched together with its
  // key.
  expect(writesHolding(posts, '/traps/1001/traps/5001/surveys', `"insects_number":${insects}`)).toHaveLength(1);
  expect(writesHolding(posts, '/workshifts/', `"event_date":${shiftStart}`)).toHaveLength(1);
  // The stand-in's own records of the execution and the shift.
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as {
    activities: { executions: { body: Record<string, unknown> }[] };
    workShifts: { received: { events: { event_date: number }[]; status: number }[] };
  };
  expect(world.activities.executions.filter((e) => e.body.execution_notes === notes)).toHaveLength(1);
  // A shift arrives as a list of events with its start expected first. Refused deliveries are left
  // out by their status, and an entry without events simply does not match.
  expect(world.workShifts.received.filter((r) => r.status === 200 && r.events[0]?.event_date === shiftStart)).toHaveLength(1);
  expect(problems).toEqual([]);
});
