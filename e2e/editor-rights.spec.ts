import { expect, test, type Page } from '@playwright/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, texts } from './helpers/app';
import { editor as activityEditor, openEditor } from './helpers/activity-editor';
import { acceptSensors, closeDialogsUntilQuiet, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';
import { ownRequests } from './helpers/network';

/*
 * Editors reached without their openers, in Chromium against the
 * stand-in, as `viewer`: one farm whose competences only view, no
 * EDIT_CROPS and no CREATE_MARKERS. The activity editor opens read-only,
 * the declaration editor offers no change (no picker, no delete, no new
 * photo) and its save sends nothing, the pesticide editor, the new
 * photo-task form and the new declaration refuse with their messages (the
 * pesticide opener's own; the others' openers only hide their buttons).
 * The worker, team, member, new-person, registry-equipment, block and
 * cycle editors, opened as their openers open them, refuse with their
 * messages, and the stage dates page shows its dates without a pen: none
 * sends a write.
 */

test.use({ viewport: { width: 390, height: 844 } });

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

async function logInAsViewer(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: 'viewer', formTimeout: 20_000, homeTimeout: 20_000 });
  await waitForSyncEnd(page);
  await closeDialogsUntilQuiet(page, { rounds: 20, interval: 400, quietRounds: 2 });
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { main: { router: { back(): void } } } } }).zodudoViziApp.views.main.router.back());
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
}

test('the activity and declaration editors opened directly are read-only for a farm without the rights', async ({ page }) => {
  await logInAsViewer(page);

  // The activity editor: a new execution needs the execution competence the farm lacks.
  await openEditor(page, { action: 'new_executed_activity' });
  const activity = activityEditor(page);
  await expect(activity.locator('.page-content')).toHaveClass(/\breadonly\b/);
  await expect(activity.locator('.kvelement-save_button')).toBeHidden();
  await activity.locator('.kvaction-select_activity').click({ force: true });
  await expect(current(page, 'activityTypesList')).toHaveCount(0);
  await expect(activity).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('activity-editor-read-only.png') });
  await back(page);

  // The declaration editor: opened as the crops tab opens it, its rules offer nothing to change.
  const since = Date.now();
  await page.evaluate(async ({ src }) => {
    const { CropDeclEditV3 } = (await import(`${src}/crops/crop-decl-edit-v3.ts`)) as typeof import('../crops/crop-decl-edit-v3');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; declEditor: unknown };
    const declaration = {
      declCode: '101',
      areaPerc: 40,
      fromDate: '20260101',
      toDate: '20261231',
      landuse: { code: '210', description: 'Mais da granella' },
      domainZoneCode: 'Z01',
      plotCode: 'P101',
      parcelIntersections: [{ description: 'Particella 7145', areaSqm: 12000, landCoverCode: null }],
    };
    w.declEditor = new CropDeclEditV3(w.zodudoViziApp.views.main.router, declaration as never, false, [], () => undefined, 'Particella 7145');
  }, { src: SRC });
  const decl = current(page, 'cropDeclEditV3');
  await expect(decl.locator('.kvdata-parcel_name')).toHaveText('Particella 7145');
  await expect.poll(() => page.evaluate(() => (window as unknown as { declEditor: { offers: unknown } }).declEditor.offers !== null), { timeout: 20_000 }).toBe(true);
  // A failed opening request (the viewer's plan may answer otherwise) leaves a notice: close it.
  await closeDialogsUntilQuiet(page, { rounds: 6, interval: 300, quietRounds: 2 });
  await expect(decl.locator('.kvelement-delete_crop_decl')).toBeHidden();
  await expect(decl.locator('.kvelement-new_photo')).toBeHidden();
  await expect(decl.locator('.kvlist-crop_decl .item-after-clickable')).toHaveCount(0);
  await decl.locator('.kvaction-percentage').click({ force: true });
  await expect(page.locator('.popover.modal-in.picker-popover')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('declaration-editor-read-only.png') });
  await decl.locator('.kvaction-save').click();
  await expect(decl).toHaveCount(0);
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { cropDeclEdit: { received: { username: string; at: number }[] } };
  expect(world.cropDeclEdit.received.filter((w) => w.username === 'viewer' && w.at >= since)).toEqual([]);
});

test('the pesticide editor, the photo-task form and the new declaration opened directly refuse', async ({ page }) => {
  await logInAsViewer(page);

  await page.evaluate(async ({ src }) => {
    const { PesticideEdit } = (await import(`${src}/crops/pesticide-edit.ts`)) as typeof import('../crops/pesticide-edit');
    const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    new PesticideEdit(w.zodudoViziApp.views.main.router, null, null, () => undefined, face('crops:pesticides'));
  }, { src: SRC });
  await expect(dialog(page)).toContainText(texts.pesticide_edit_right_required);
  await expect(current(page, 'pesticideEdit')).toHaveCount(1);
  await expect(current(page, 'pesticideEdit').locator('.kvelement-save')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('pesticide-editor-refused.png') });
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'pesticideEdit')).toHaveCount(0);

  await page.evaluate(async ({ src }) => {
    const { GeophotoMarkersEdit } = (await import(`${src}/geophotos/geophoto-markers-edit.ts`)) as typeof import('../geophotos/geophoto-markers-edit');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    new GeophotoMarkersEdit(w.zodudoViziApp.views.main.router, null, () => undefined);
  }, { src: SRC });
  await expect(dialog(page)).toContainText(texts.geophoto_markers_create_right_required);
  await expect(current(page, 'geophotoMarkersEdit')).toHaveCount(1);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'geophotoMarkersEdit')).toHaveCount(0);

  // The new declaration, opened as the crops tab opens it (the tab offers it only with EDIT_CROPS).
  await page.evaluate(async ({ src }) => {
    const { cropPlanPages } = (await import(`${src}/crops/crop-plan-tab-wiring.ts`)) as typeof import('../crops/crop-plan-tab-wiring');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    cropPlanPages.newDeclaration?.(w.zodudoViziApp.views.main.router, () => undefined);
  }, { src: SRC });
  await expect(dialog(page)).toContainText(texts.crop_add_new_right_required);
  await expect(page.locator('.page[data-name="cropAddNew"] .kvelement-add-crop')).toBeHidden();
  await expect(current(page, 'cropAddNew')).toHaveCount(1);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'cropAddNew')).toHaveCount(0);
});

test('the labour, equipment, block and cycle editors opened as their openers open them refuse, the stage dates are shown only, and no write is sent', async ({ page }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logInAsViewer(page);
  const requests = ownRequests(page);

  /** Opens an editor as its opener does (the module's own faces), then expects the refusal and its page to go. */
  async function refused(name: string, message: string, open: (src: string) => Promise<void>): Promise<void> {
    await page.evaluate(open, SRC);
    await expect(dialog(page)).toContainText(message);
    const editor = current(page, name);
    await expect(editor).toHaveCount(1);
    await expect(editor.locator('.kvaction-save').first()).toBeHidden();
    // Even a tap the hidden button could still get, or the keyboard's submit, sends nothing.
    await editor.evaluate((el) => {
      for (const save of el.querySelectorAll<HTMLElement>('.kvaction-save')) save.click();
      for (const form of el.querySelectorAll('form')) form.requestSubmit();
    });
    await page.screenshot({ path: test.info().outputPath(`${name}-refused.png`) });
    await dialog(page).locator('.dialog-button').first().click();
    await expect(current(page, name)).toHaveCount(0);
    await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  }

  type Router = never;
  await refused('workerEdit', texts.workers_edit_right_required, async (src) => {
    const { WorkerEdit } = (await import(`${src}/workers/worker-edit.ts`)) as typeof import('../workers/worker-edit');
    new WorkerEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, () => undefined, false);
  });
  await refused('teamEdit', texts.workers_edit_right_required, async (src) => {
    const { TeamEdit } = (await import(`${src}/workers/team-edit.ts`)) as typeof import('../workers/team-edit');
    new TeamEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, () => undefined);
  });
  await refused('teamWorkersEdit', texts.workers_edit_right_required, async (src) => {
    const { TeamWorkersEdit } = (await import(`${src}/workers/team-workers-edit.ts`)) as typeof import('../workers/team-workers-edit');
    new TeamWorkersEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, 1, () => undefined);
  });
  await refused('peopleSubjectAdd', texts.workers_edit_right_required, async (src) => {
    const { PeopleSubjectAdd } = (await import(`${src}/workers/people-subject-add.ts`)) as typeof import('../workers/people-subject-add');
    new PeopleSubjectAdd((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, () => undefined);
  });
  await refused('zuzuzoEquipmentEdit', texts.equipment_edit_right_required, async (src) => {
    const { ZuzuzoEquipmentEdit } = (await import(`${src}/registry-equipment/zuzuzo-equipment-edit.ts`)) as typeof import('../registry-equipment/zuzuzo-equipment-edit');
    new ZuzuzoEquipmentEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, null, () => undefined);
  });
  const plot = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410 };
  await refused('blockEdit', texts.plot_blocks_edit_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const router = (window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router;
    plotPages().blockEdit(router, { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410 } as never, 1000, null, null, () => undefined);
  });
  await refused('varietyEdit', texts.plot_blocks_edit_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const router = (window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router;
    plotPages().varietyEdit(router, { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410 } as never, null, null, () => undefined);
  });

  // The stage dates of a plot, opened as the plot card opens them: listed, with no pen to change a date.
  await page.evaluate(async ({ src, plot }) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const router = (window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router;
    plotPages().bbchEdit(router, plot as never, () => undefined);
  }, { src: SRC, plot });
  const stages = current(page, 'bbchEdit');
  await expect(stages.locator('.kvlist-header:not(.kvtemplate)').first()).toBeVisible({ timeout: 20_000 });
  await expect(stages.locator('.kvlist-header:not(.kvtemplate) .kvaction-edit_bbch_date:visible')).toHaveCount(0);
  await stages.locator('.kvlist-header:not(.kvtemplate) .kvdata-bbch_date').first().click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('bbch-read-only.png') });
  await back(page);

  const writes = requests.seen.filter((r) => r.method !== 'GET' && r.path.includes('/agri/'));
  expect(writes).toEqual([]);
  expect(problems).toEqual([]);
});
