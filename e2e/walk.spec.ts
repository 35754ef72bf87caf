import { expect, test, type Locator, type Page, closePage, installWorldClock } from './helpers/test';
import { texts } from './helpers/app';
import { cutAppTexts } from './helpers/cut-checks';
import { codeNameShown, englishShown, isMalteseMainText, watchServerWords } from './helpers/language-checks';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { iconWordsShown, keysShownAsText, notAvailableShown } from './helpers/screen-checks';
import { smallTapTargets } from './helpers/tap-checks';
import { tapHandled } from './helpers/never-opened';
import { waitForSyncEnd } from './helpers/sync';
import { worldDate } from './helpers/world-clock';
import { keepCropPlanLockOff } from './helpers/crop-plan';

/*
 * A walk through the whole app with the shipped environments file, as the
 * farmer demo (farm 1001), the inspector (choosing farm 1003), the grower
 * (farm 1002), the viewer (farm 1001, view-only), the surveyor (farm
 * 1030), the farmer ranger (farm 1003) and the farmer scout (choosing farm
 * 1002 of its two), at a phone's size: log in, choose the farm and the campaign, let
 * the first synchronisation run, then open every home button and every
 * tab-bar entry, and from the tabs of the table below their list, a seeded
 * row's page and its editor. The buttons of outside apps hand their store
 * page to the system browser (a new window here). No screen may raise a page
 * error, open a dialog by itself (a failed request's), show the "not
 * available" page, a translation key or placeholder as text, an English text
 * of the Maltese build, an icon name as a word, a control under a finger's
 * size, or a text of the app's own (a label, a message, a placeholder) cut
 * with an ellipsis or clipped by its box (the server's data in a list row may
 * be cut, as rows cut it); every listed tab shows the
 * stand-in's seeded rows of the farm (or its empty state where the stand-in
 * seeds none). Editors are opened, never saved: the walk changes nothing
 * other specs read. Each tab's screenshot goes to
 * test-results/walk-<user>-<tab>.png.
 *
 * The farmer keeper is not walked: the profile's spec changes its password
 * meanwhile; it holds the farmer rights on farm 1002, which the grower and
 * the scout walk.
 *
 * One test per user and area, so they run side by side.
 */

type User = 'demo' | 'inspector' | 'grower' | 'viewer' | 'surveyor' | 'ranger' | 'scout';

/** A tap that opens a page in the tab's view; `sheet`: then the action-sheet button with this text key. */
interface Step {
  tap: string;
  sheet?: string;
  /** The opened page's `data-name`. */
  page: string;
  /** The users whose rights offer it (all when absent). */
  users?: readonly User[];
  /** The tap does nothing until its page has loaded what it needs: tapped again until the page opens. */
  untilOpened?: boolean;
}

interface WalkTab {
  /** The tab view's id (its home button is `<tab>__home-button`). */
  tab: string;
  /** The tab's page `data-name`. */
  page: string;
  /** A tap inside the tab before its list shows (a sub-tab). */
  first?: string;
  /** The list's rows inside the tab's page. */
  rows?: string;
  /** A text of a seeded row of each user's farm; `none`: the stand-in seeds none there and the list shows its empty state. */
  seeded?: Partial<Record<User, RegExp | 'none'>>;
  /** The page a tap on the first seeded row opens (its editor when the row opens one at once). */
  row?: string;
  /** From the row's page, its editor. */
  editor?: Step;
  /** From the row's page, pages further in, each tapped on the page the step before opened. */
  deeper?: readonly Step[];
  /** A text of the seeded row whose page the deeper steps start from (the first seeded row's when absent). */
  deeperRow?: RegExp;
}

/*
 * The tabs with a list. A later screen is one more row here. Seeded texts
 * are those of the stand-in's seeds that no other spec renames.
 */
const TABS: WalkTab[] = [
  { tab: 'viewPlots', page: 'viewPlots', rows: '.kvelement-item', seeded: { demo: /Ciliegeto/, inspector: /Frutteto Est|Seminativo Nord/, grower: /Campo Grande/ }, row: 'plotMap' },
  {
    tab: 'viewPlotsList',
    page: 'viewPlotsListV2',
    rows: '.kvelement-item',
    seeded: { demo: /Ciliegeto/, inspector: /Frutteto Est|Seminativo Nord/, grower: /Campo Grande/ },
    row: 'plotsListMapV2',
    // The inspector's rights are view-only: no edit menu.
    editor: { tap: '.kvaction-btn_edit', sheet: 'modify_plot_data', page: 'plotEditV2', users: ['demo', 'grower'] },
  },
  { tab: 'viewCropsList', page: 'viewCropsListV3', rows: '.crops-card', seeded: { demo: /Particella 71/ }, row: 'cropDeclEditV3' },
  { tab: 'viewStructuresList', page: 'viewStructuresList', rows: '.kvelement-item', seeded: { demo: /Silo|Barn|Greenhouse/, inspector: 'none', grower: 'none' }, row: 'structureEdit' },
  { tab: 'viewEquipmentsList', page: 'viewEquipmentsList', rows: '.kvelement-item', seeded: { demo: /T-100/, inspector: 'none', grower: 'none' }, row: 'equipmentEdit' },
  {
    tab: 'viewGeophotoMarkers',
    page: 'viewGeophotoMarkers',
    rows: '#viewGeophotoMarkers_tasks .kvelement-item, .kvelement-tasks-list .kvelement-item, .kvelement-item',
    seeded: { demo: /Controllo 00/, inspector: 'none', grower: /Argine|Fosso|Pioppeto/ },
    row: 'geophotoMarkerMap',
  },
  {
    tab: 'viewActivitiesList',
    page: 'viewActivitiesListV2',
    first: '#tab_list',
    rows: '#viewActivitiesList_list .kvelement-item',
    seeded: { demo: /Potatura|Concimazione|Irrigazione/, inspector: /Potatura|Concimazione|Irrigazione/ },
    row: 'plannedActivityDetails',
    editor: { tap: '.kvaction-edit_activity', page: 'activityPlanV2' },
  },
  {
    tab: 'viewTracksList',
    page: 'viewTracksList',
    rows: '.kvelement-item',
    seeded: { demo: /Boundary walk|Orchard spraying|Vineyard north rows/, inspector: 'none', grower: 'none' },
    row: 'trackPathsList',
    editor: { tap: '.kvaction-btn_edit', page: 'trackEdit' },
    // The track's first path: its page, with its map and its icon links.
    deeper: [{ tap: '.kvelement-items .kvelement-item[data-kvrow] .item-link', page: 'pathEdit', users: ['demo'] }],
  },
  // The messages: a conversation's chat with its send link.
  { tab: 'viewMessages', page: 'viewMessages', rows: '.kvelement-item', seeded: { demo: /\S/ }, row: 'messageChat' },
  // The soil surveys: a survey's map with its icon links.
  { tab: 'viewSurveysChecks', page: 'viewPedology', rows: '[data-kvrow].kvelement-item', seeded: { demo: /\S/ }, row: 'pedologyMap' },
  { tab: 'viewCostsRevenuesList', page: 'viewCostsRevenuesList', rows: '.kvelement-item', seeded: { demo: /Potatura|Irrigazione/ }, row: 'costsRevenuesEdit' },
  {
    tab: 'viewWarehousesList',
    page: 'viewWarehousesList',
    rows: '.kvelement-item',
    seeded: { demo: /Cantina|Cisterna/ },
    row: 'warehouseStocksList',
    editor: { tap: '.kvaction-edit_warehouse', page: 'warehouseMoveStock' },
  },
  { tab: 'viewPlotsChecks', page: 'viewPlotsChecks', rows: '.kvelement-item', seeded: { demo: /Ciliegeto/, inspector: 'none', grower: /Campo Grande/ } },
  { tab: 'viewSubjectChecks', page: 'viewSubjectChecks', rows: '.kvelement-item', seeded: { demo: /Autocontrollo annuale|Sicurezza aziendale/, inspector: 'none', grower: 'none' }, row: 'checkForm' },
  {
    tab: 'viewTrapsChecks',
    page: 'viewTrapsChecks',
    rows: '.kvelement-item',
    seeded: { demo: /Camera trap/, inspector: 'none', grower: 'none' },
    row: 'trapMap',
    editor: { tap: '.kvaction-edit-trap', page: 'trapForm' },
    // A trap surveyed by hand (an automatic trap's surveys come from its device): its surveys and a new survey's form with its steppers.
    deeperRow: /Camera trap spare/,
    deeper: [
      { tap: '.kvaction-surveys', page: 'trapSurveysRecharges', users: ['demo'] },
      { tap: '.kvaction-add_survey', page: 'trapSurveyForm', users: ['demo'] },
    ],
  },
  // The grower visits: the visits list, a visit's hub and its header form (the entry opens once its calls answered).
  {
    tab: 'viewInspectionsForms',
    page: 'viewInspectionsForms',
    rows: '.kvelement-item',
    seeded: { demo: /\b50[1-5]\b/ },
    row: 'inspectionDetail',
    editor: { tap: '[data-entry="kvmdt"]', page: 'mdtForms', untilOpened: true },
  },
];

const FARM: Record<User, { id: number; name: string }> = {
  demo: { id: 1001, name: 'Azienda Agricola Colle Verde' },
  // Not farm 1001: its crop plan's lock is demo's, which the crop specs hold; an inspector's tab would take it from them.
  inspector: { id: 1003, name: 'Tenuta San Marco' },
  grower: { id: 1002, name: 'Cascina dei Pioppi' },
  viewer: { id: 1001, name: 'Azienda Agricola Colle Verde' },
  surveyor: { id: 1030, name: 'Fattoria Ispezionata 30' },
  ranger: { id: 1003, name: 'Tenuta San Marco' },
  scout: { id: 1002, name: 'Cascina dei Pioppi' },
};


/** A loaded machine's time for a tab's or a page's first load. */
const LOAD = 20_000;

test.use({ viewport: { width: 390, height: 844 } });

interface Walk {
  page: Page;
  user: User;
  /** Page errors and console errors, each with the screen it came on. */
  errors: string[];
  /** Faults of the screens: where, and what. */
  faults: string[];
  where: string;
  /** The words of the stand-in's answers so far: the server's texts, in its own language. */
  serverWords: Set<string>;
}

function watch(page: Page, user: User): Walk {
  const walk: Walk = { page, user, errors: [], faults: [], where: 'login', serverWords: watchServerWords(page) };
  page.on('pageerror', (error) => walk.errors.push(`${walk.where}: ${error.message}`));
  page.on('console', (message) => {
    // The browser logs every refused request ("Failed to load resource: … 409"): those are the
    // services' answers, which the screens show in their own way (and the screen checks read);
    // what counts here is an error the page itself reports.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) walk.errors.push(`${walk.where}: ${message.text()}`);
  });
  return walk;
}

const view = (page: Page, tab: string): Locator => page.locator(`#${tab}`);
const current = (page: Page, tab: string): Locator => view(page, tab).locator('.page-current');
const appWindow = 'zodudoViziApp';

/** The screen checks of what shows now; a fault is recorded with where it was seen. */
async function checkScreen(walk: Walk, where: string): Promise<void> {
  walk.where = where;
  const { page } = walk;
  if (await notAvailableShown(page)) walk.faults.push(`${where}: the "not available" page`);
  for (const shown of await keysShownAsText(page)) walk.faults.push(`${where}: key or placeholder shown: ${shown}`);
  for (const icon of await iconWordsShown(page)) walk.faults.push(`${where}: icon word shown: ${icon.text} (${icon.why})`);
  for (const text of await englishShown(page, walk.serverWords)) walk.faults.push(`${where}: English text shown: ${text}`);
  for (const text of await codeNameShown(page)) walk.faults.push(`${where}: the build's code name shown: ${text}`);
  for (const small of await smallTapTargets(page)) walk.faults.push(`${where}: tap target ${small.width}×${small.height}: ${small.what}`);
  for (const cut of await cutAppTexts(page, walk.serverWords)) walk.faults.push(`${where}: text cut, ${cut.how}: "${cut.text}" [${cut.where}]`);
}


/** Closes the notices a screen opens on its way (none is a question the walk answers with a save). */
async function closeNotices(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const notice = page.locator('.dialog.modal-in:not(.dialog-preloader):has(.dialog-button)');
  for (let i = 0; i < 5 && (await notice.count()); i += 1) {
    const shown = (await notice.first().elementHandle())!;
    seen.push(((await shown.textContent()) ?? '').trim());
    await notice.first().locator('.dialog-button').last().click();
    // The notice has closed (a dialog waiting behind it opens as it closes) and its button's handling has been drawn.
    await page.waitForFunction((el) => !el.isConnected || !el.classList.contains('modal-in'), shown, { polling: 'raf', timeout: LOAD });
    await shown.dispose();
    await tapHandled(page);
  }
  return seen;
}

/** Back in the tab's view until its own page is current again. */
async function backToTab(page: Page, tab: string, tabPage: string): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await settle(page, { rounds: 25 });
    await closeNotices(page);
    if ((await current(page, tab).getAttribute('data-name')) === tabPage) return;
    await page.evaluate(
      ([name, id]) => {
        const app = (window as unknown as Record<string, { views: { get(el: string): { router: { back(): void } } | undefined } }>)[name];
        app.views.get(`#${id}`)?.router.back();
      },
      [appWindow, tab] as const,
    );
    // The router takes no page change while its transition back runs: it ends with the page it went back to in place.
    await page.waitForFunction(
      ([name, id]) => {
        const app = (window as unknown as Record<string, { views: { get(el: string): { router: { allowPageChange: boolean } } | undefined } }>)[name];
        return app.views.get(`#${id}`)?.router.allowPageChange !== false && !document.querySelector(`#${id}.router-transition, #${id} .page-transitioning`);
      },
      [appWindow, tab] as const,
      { polling: 'raf', timeout: LOAD },
    );
  }
  await expect(current(page, tab)).toHaveAttribute('data-name', tabPage, { timeout: LOAD });
}

async function opened(page: Page, tab: string, name: string): Promise<void> {
  await expect(current(page, tab)).toHaveAttribute('data-name', name, { timeout: LOAD });
  await settle(page, { rounds: 25 });
}

/** The list, a seeded row's page and its editor of one tab of the table. */
async function walkList(walk: Walk, entry: WalkTab): Promise<void> {
  const { page, user } = walk;
  const where = `${user} ${entry.tab}`;
  if (entry.first) {
    await current(page, entry.tab).locator(entry.first).click();
    await settle(page, { rounds: 25 });
  }
  const seeded = entry.seeded?.[user];
  if (!entry.rows || seeded === undefined) return;
  const rows = current(page, entry.tab).locator(`:is(${entry.rows}):not(.kvtemplate):visible`);
  if (seeded === 'none') {
    await expect(current(page, entry.tab).locator('.kvelement-noitems:visible').first(), `${where}: its empty state`).toBeVisible({ timeout: LOAD });
    return;
  }
  const row = rows.filter({ hasText: seeded }).first();
  await expect(row, `${where}: a seeded row ${seeded}`).toBeVisible({ timeout: LOAD });
  if (!entry.row) return;
  await row.click({ timeout: LOAD });
  await opened(page, entry.tab, entry.row);
  await checkScreen(walk, `${where} row page ${entry.row}`);
  if (entry.editor && (!entry.editor.users || entry.editor.users.includes(user))) {
    const tap = current(page, entry.tab).locator(`${entry.editor.tap}:visible`).first();
    if (entry.editor.untilOpened) {
      // The entry does nothing until its page's start has answered: tap again until the editor opens.
      const editorPage = entry.editor.page;
      await expect(async () => {
        if ((await current(page, entry.tab).getAttribute('data-name')) !== editorPage) await tap.click({ timeout: 2_000 });
        await expect(current(page, entry.tab)).toHaveAttribute('data-name', editorPage, { timeout: 2_000 });
      }).toPass({ timeout: LOAD });
    } else {
      await tap.click({ timeout: LOAD });
    }
    if (entry.editor.sheet) await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts[entry.editor.sheet] }).click({ timeout: LOAD });
    await opened(page, entry.tab, entry.editor.page);
    await checkScreen(walk, `${where} editor ${entry.editor.page}`);
  }
  const deeper = (entry.deeper ?? []).filter((step) => !step.users || step.users.includes(user));
  if (deeper.length > 0) {
    if (entry.editor || entry.deeperRow) {
      await backToTab(page, entry.tab, entry.page);
      await rows.filter({ hasText: entry.deeperRow ?? seeded }).first().click({ timeout: LOAD });
      await opened(page, entry.tab, entry.row);
    }
    for (const step of deeper) {
      await current(page, entry.tab).locator(`${step.tap}:visible`).first().click({ timeout: LOAD });
      await opened(page, entry.tab, step.page);
      await checkScreen(walk, `${where} ${step.page}`);
    }
  }
  await backToTab(page, entry.tab, entry.page);
}

/** Logs in, chooses the farm and the campaign and lets the first synchronisation run. */
async function start(walk: Walk): Promise<void> {
  const { page, user } = walk;
  await acceptSensors(page);
  if (user === 'viewer') await keepCropPlanLockOff(page);
  await signIn(page, { username: user, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  const profile = page.locator('#viewProfile');
  const farmId = () => page.evaluate((name) => (window as unknown as Record<string, { getSubject(): { getSubjectId(): unknown } }>)[name].getSubject().getSubjectId(), appWindow);
  if ((await farmId()) === null) {
    // A user of several farms without a previous one: the profile's farm card asks for one.
    walk.where = `${user} farm picker`;
    await expect(profile.locator('.kvaction-change-subject')).toBeVisible({ timeout: LOAD });
    await profile.locator('.kvaction-change-subject').click();
    const picker = page.locator('.page-current[data-name="subjectsList"]');
    await expect(picker.locator('.kvelement-item:not(.kvtemplate)').first()).toBeVisible({ timeout: LOAD });
    await checkScreen(walk, `${user} farm picker`);
    // The farm by its name through the picker's search (the list pages 25 farms at a time).
    await picker.locator('.kvaction-expandsearch').click();
    await picker.locator('.searchbar input').fill(FARM[user].name);
    await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: FARM[user].name }).first().click({ timeout: LOAD });
  }
  await expect.poll(farmId, { timeout: LOAD }).toBe(FARM[user].id);
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  // The campaign: the profile's picker, on the current one; this build's edition (TAMBRO) has no campaign
  // row and works in the current year.
  await page.locator('.appnavbar .kvelement-tabprofile').click();
  await profile.locator('.kvelement-tabuser').click();
  const campaign = profile.locator('.kvdata-campaign');
  if (await profile.locator('.kvelement-campaign-row').isVisible()) {
    const year = await campaign.inputValue();
    await campaign.click();
    const popover = page.locator('.popover.modal-in, .sheet-modal.modal-in');
    await popover.locator('.picker-item', { hasText: year }).first().click();
    await popover.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
    await expect(campaign).toHaveValue(year);
  }
  const year = await page.evaluate((name) => (window as unknown as Record<string, { getCampaign(): number }>)[name].getCampaign(), appWindow);
  expect(year).toBe(worldDate().getFullYear());
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await checkScreen(walk, `${user} profile`);
  await waitForSyncEnd(page, 120_000);
}

async function shot(page: Page, user: User, tab: string): Promise<void> {
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: `test-results/walk-${user}-${tab}.png`, animations: 'disabled' });
}

/** The home buttons shown, in grid order (two buttons of the profile share their id: told apart by their place; an outside app's button may have none). */
async function homeButtons(page: Page): Promise<string[]> {
  return page.locator('#viewHome .kvelement-buttons_row > .kvelement-button').evaluateAll((buttons) =>
    buttons.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.id.replace(/__home-button$/, '')),
  );
}

/** The store pages the buttons of outside apps open in this browser, which cannot launch an app. */
const STORE_PAGE = /^https:\/\/(play\.google\.com|apps\.apple\.com)\//;

/**
 * An outside app's button: the grape-survey app asks first (confirmed), the farmer app opens at once;
 * either hands its store page to the system browser, a new window here, and the app's own tab stays.
 */
async function walkOutsideApp(walk: Walk, tab: string, i: number): Promise<void> {
  const { page, user } = walk;
  await page.context().route(STORE_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  const opened = page.context().waitForEvent('page', { timeout: LOAD });
  await page.locator('#viewHome .kvelement-buttons_row > .kvelement-button:visible').nth(i).click();
  if (tab === 'grapesSurveys') {
    const question = page.locator('.dialog.modal-in:not(.dialog-preloader)');
    await expect(question, `${user}: the grape-survey app asks first`).toContainText(texts.before_open_vinquil_text);
    await checkScreen(walk, `${user} ${tab} question`);
    await question.locator('.dialog-button').last().click();
    // The question itself is no fault.
    await dialogsOpened(page);
  }
  const store = await opened;
  expect(store.url(), `${user}: the store page of ${tab || 'the farmer app'}`).toMatch(STORE_PAGE);
  await store.close();
  await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
  await noticesAreFaults(walk, `${user} ${tab || 'farmer app'}`);
}

/**
 * Keeps the text of every dialog with buttons the page opens (a question, an alert, a failed
 * request's report), in order, and its main text's markup (the dialog's text, line breaks kept).
 */
async function recordDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const mains: string[] = [];
    Object.assign(window, { walkDialogs: seen, walkDialogMains: mains });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.matches('.dialog:not(.dialog-preloader)') && node.querySelector('.dialog-button')) {
            seen.push((node.textContent ?? '').replace(/\s+/g, ' ').trim());
            mains.push(node.querySelector('.dialog-text')?.innerHTML ?? '');
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The main texts of the dialogs opened since the last call that are no text of the Maltese build (the code's English, say), forgotten then. */
async function untranslatedDialogs(walk: Walk): Promise<string[]> {
  const mains = await walk.page.evaluate(() => (window as unknown as { walkDialogMains: string[] }).walkDialogMains.splice(0));
  return mains.filter((main) => !isMalteseMainText(main, walk.serverWords));
}

/** The dialogs opened since the last call, forgotten then. */
async function dialogsOpened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { walkDialogs: string[] }).walkDialogs.splice(0));
}

/** Records every dialog a screen opened by itself while it opened (none asks anything then), once those left open are closed. */
async function noticesAreFaults(walk: Walk, where: string): Promise<void> {
  await closeNotices(walk.page);
  for (const notice of await dialogsOpened(walk.page)) walk.faults.push(`${where}: a dialog opened: ${notice}`);
  for (const main of await untranslatedDialogs(walk)) walk.faults.push(`${where}: a dialog's main text is no Maltese text: ${main}`);
}

/** Opens each home button of the area, its tab's checks, its list, row and editor. */
async function walkHome(walk: Walk, half: 0 | 1): Promise<string[]> {
  const { page, user } = walk;
  await page.locator('.appnavbar .kvelement-tabhome').click();
  const tabs = await homeButtons(page);
  expect(tabs.length, `${user}: home buttons`).toBeGreaterThan(0);
  const mine = tabs.map((tab, i) => ({ tab, i })).filter((_t, i) => (i < Math.ceil(tabs.length / 2) ? 0 : 1) === half);
  for (const { tab, i } of mine) {
    walk.where = `${user} home button ${tab}`;
    await page.locator('.appnavbar .kvelement-tabhome').click();
    await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
    if (tab === '' || tab === 'grapesSurveys') {
      await walkOutsideApp(walk, tab, i);
      continue;
    }
    await page.locator('#viewHome .kvelement-buttons_row > .kvelement-button:visible').nth(i).click();
    await expect(view(page, tab), `${user}: the button of ${tab} shows its tab`).toHaveClass(/tab-active/, { timeout: LOAD });
    await expect(current(page, tab)).toBeVisible({ timeout: LOAD });
    await settle(page, { rounds: 40 });
    await noticesAreFaults(walk, `${user} ${tab}`);
    await checkScreen(walk, `${user} ${tab}`);
    const entry = TABS.find((t) => t.tab === tab);
    if (entry) await walkList(walk, entry);
    await checkScreen(walk, `${user} ${tab} list`);
    await noticesAreFaults(walk, `${user} ${tab} list`);
    await shot(page, user, tab || 'farmer-app');
  }
  return mine.map((m) => m.tab);
}

/** Opens each tab-bar entry and checks its screen. */
async function walkTabBar(walk: Walk): Promise<void> {
  const { page, user } = walk;
  const entries = await page.locator('.appnavbar .tab-link').evaluateAll((links) =>
    links.filter((l) => (l as HTMLElement).offsetParent !== null).map((l) => (l.getAttribute('href') ?? '').replace('#', '')),
  );
  expect(entries.length, `${user}: tab-bar entries`).toBeGreaterThan(1);
  for (const tab of entries) {
    walk.where = `${user} tab bar ${tab}`;
    await page.locator(`.appnavbar .tab-link[href="#${tab}"]`).click();
    await expect(view(page, tab)).toHaveClass(/tab-active/, { timeout: LOAD });
    await settle(page, { rounds: 40 });
    await noticesAreFaults(walk, `${user} tab bar ${tab}`);
    await checkScreen(walk, `${user} tab bar ${tab}`);
    await shot(page, user, `tabbar-${tab}`);
  }
}

/*
 * On an Android phone the path recording page first advises on the battery
 * (a browser is taken for one by its user agent): the advice is walked too,
 * as demo on the first track, and closed without recording.
 */
test('the walk as demo on an Android phone: the path recording page and its battery advice', async ({ browser }) => {
  test.setTimeout(300_000);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    permissions: ['geolocation'],
    geolocation: { latitude: 45.5214, longitude: 10.93194, accuracy: 10 },
  });
  await installWorldClock(context);
  const page = await context.newPage();
  const walk = watch(page, 'demo');
  await start(walk);
  await page.locator('.appnavbar .kvelement-tabhome').click();
  await page.locator('#viewHome #viewTracksList__home-button').click();
  const tracks = current(page, 'viewTracksList').locator('.kvelement-items .kvelement-item[data-kvrow]');
  await expect(tracks.first()).toBeVisible({ timeout: LOAD });
  await settle(page, { syncEnd: true });
  await tracks.first().click();
  await opened(page, 'viewTracksList', 'trackPathsList');
  await current(page, 'viewTracksList').locator('.kvaction-add_path').click();
  await expect(current(page, 'viewTracksList')).toHaveAttribute('data-name', 'pathNew', { timeout: LOAD });
  const advice = page.locator('.dialog.modal-in:not(.dialog-preloader)').filter({ hasText: texts.battery_optimization });
  await expect(advice, 'the battery advice').toBeVisible({ timeout: LOAD });
  await checkScreen(walk, 'demo Android pathNew battery advice');
  await advice.locator('.dialog-button').nth(1).click();
  await settle(page, { rounds: 25 });
  await closeNotices(page);
  await checkScreen(walk, 'demo Android pathNew');
  await closePage(page, { context: true });
  expect({ faults: walk.faults, errors: walk.errors }, 'screen faults, page and console errors').toEqual({ faults: [], errors: [] });
});

/**
 * Before a farm is chosen, as each user who logs in without one (the inspector of 30 farms, the
 * scout of two): every home button and tab-bar entry, tapped. A farm's screen may say that no farm
 * is chosen; whatever a dialog says, its main text is a text of the Maltese build, never the
 * code's English, and no screen shows English.
 */
for (const user of ['inspector', 'scout'] as const) {
  test(`the walk as ${user} without a farm: every dialog speaks Maltese`, async ({ page }) => {
    test.setTimeout(420_000);
    const walk = watch(page, user);
    await recordDialogs(page);
    await acceptSensors(page);
    await signIn(page, { username: user, homePage: null });
    await settle(page, { syncEnd: true, syncTimeout: 120_000 });
    const farmId = await page.evaluate((name) => (window as unknown as Record<string, { getSubject(): { getSubjectId(): unknown } }>)[name].getSubject().getSubjectId(), appWindow);
    expect(farmId, `${user} has chosen no farm yet`).toBeNull();
    await waitForSyncEnd(page, 120_000);
    await untranslatedDialogs(walk);
    await dialogsOpened(page);
    const dialog = noticeDialog(page).filter({ has: page.locator('.dialog-button') });
    /** Taps, waits for the tab or a dialog, checks the screen, then closes every dialog it opened, each once gone. */
    const tapAndTell = async (where: string, tap: () => Promise<void>, tab: string) => {
      walk.where = where;
      await tap();
      await expect
        .poll(async () => (await dialog.count()) > 0 || /tab-active/.test((await view(page, tab).getAttribute('class')) ?? ''), { timeout: LOAD, message: `${where}: the tab or a dialog` })
        .toBe(true);
      await settle(page, { rounds: 40 });
      await checkScreen(walk, where);
      while ((await dialog.count()) > 0) {
        const open = await dialog.first().elementHandle();
        await dialog.first().locator('.dialog-button').last().click();
        await open?.waitForElementState('hidden');
        await settle(page, { rounds: 5 });
      }
      for (const main of await untranslatedDialogs(walk)) walk.faults.push(`${where}: a dialog's main text is no Maltese text: ${main}`);
      await dialogsOpened(page);
    };
    const home = page.locator('.appnavbar .kvelement-tabhome');
    await home.click();
    const tabs = await homeButtons(page);
    expect(tabs.length, `${user}: home buttons`).toBeGreaterThan(0);
    for (const [i, tab] of tabs.entries()) {
      // The outside apps' buttons open a store page, with or without a farm (walked above).
      if (tab === '' || tab === 'grapesSurveys') continue;
      await home.click();
      await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
      const button = page.locator('#viewHome .kvelement-buttons_row > .kvelement-button:visible').nth(i);
      await expect(button).not.toHaveClass(/disabled/, { timeout: 60_000 });
      await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await tapAndTell(`${user} without a farm, home button ${tab}`, () => button.click(), tab);
    }
    const entries = await page.locator('.appnavbar .tab-link').evaluateAll((links) =>
      links.filter((l) => (l as HTMLElement).offsetParent !== null).map((l) => (l.getAttribute('href') ?? '').replace('#', '')),
    );
    for (const tab of entries) await tapAndTell(`${user} without a farm, tab bar ${tab}`, () => page.locator(`.appnavbar .tab-link[href="#${tab}"]`).click(), tab);
    expect({ faults: walk.faults, errors: walk.errors }, 'screen faults, page and console errors').toEqual({ faults: [], errors: [] });
  });
}

for (const user of ['demo', 'inspector', 'grower', 'viewer', 'surveyor', 'ranger', 'scout'] as const) {
  for (const half of [0, 1] as const) {
    test(`the walk as ${user}, ${half === 0 ? 'first' : 'second'} half of the home buttons${half === 0 ? ' and the tab bar' : ''}`, async ({ page }) => {
      test.setTimeout(420_000);
      const walk = watch(page, user);
      await recordDialogs(page);
      await start(walk);
      // The login's own dialogs: none reports a failure (a request the stand-in does not serve, say).
      for (const notice of await dialogsOpened(page)) walk.faults.push(`${user} login: a dialog opened: ${notice}`);
      if (half === 0) await walkTabBar(walk);
      const walked = await walkHome(walk, half);
      expect(walked.length).toBeGreaterThan(0);
      expect({ faults: walk.faults, errors: walk.errors }, 'screen faults, page and console errors').toEqual({ faults: [], errors: [] });
    });
  }
}
