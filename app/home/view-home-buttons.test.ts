// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EnvironmentBean } from '../base/environment';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../base/config';
import { initTranslationsForTests } from '../base/i18n';
import { getTabInstance, resetTabInstancesForTests } from '../tabs/instances';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { DBManager } from '../../data/db-manager';
import { SyncDataManager } from '../../data/sync/sync-data-manager';
import { deferred, SyncWorld } from '../../data/sync/sync.test-double';
import {
  fakeHomeApp,
  fakeLogin,
  fakeSync,
  mountHome,
  servicesWith,
  template,
  turn,
  until,
  visible,
  type FakeHomeApp,
  type Mounted,
} from './home.test-double';
import { ViewHomeButtons } from './view-home-buttons';
import { homeButtonsFollowRun } from './module';
import { onSyncRunEvent } from '../../data/sync/sync-events';

/**
 * Tests the home button grid in four groups: how it is built from the environment's module
 * switches, how a synchronisation run locks and frees its buttons, the sync button against the
 * real SyncDataManager, and the recording badges. Most tests start from create(), which uses a
 * fake synchronisation, or from engine(), which brings a SyncWorld and feeds its run events to the
 * buttons. The edition is chosen before either of them, and the static state of the view, the tab
 * registry and the data managers is reset after each test.
 */
function edition(code: string, newSync = true): void {
  useBuildConfig(buildConfigWith({ getCustomization: () => code, getHomeStyle: () => 'BUTTONS', getNewSync: () => newSync }));
}

/**
 * Mixes modules whose buttons a run locks, such as plots and tracks, with parcels, help and
 * profile, whose buttons stay usable, so the locking tests can check both sides.
 */
const ALL_SYNC_MODULES = {
  plots: 'home', plotslist: 'home', activities: 'home', crops: 'home', geophotomarkers: 'home', tracks: 'home',
  workshifts: 'home', parcels: 'home', workers: 'home', warehouses: 'home', help: 'home', profile: 'home', subject: 'home',
};

/**
 * With undefined the modules entry is left out altogether, which is the case of an environment
 * without switches. The extra values are spread last and win: enable_offline 'FALSE' replaces the
 * 'TRUE' set here.
 */
function bean(modules: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}): EnvironmentBean {
  return { ...(modules ? { modules } : {}), enable_offline: 'TRUE', ...extra } as unknown as EnvironmentBean;
}

let mounted: Mounted;
let app: FakeHomeApp;
/**
 * Set only by create(); the tests built on engine() use SyncDataManager instead.
 */
let sync: ReturnType<typeof fakeSync>;
let platform: FakePlatform;

/**
 * The screen is mounted first because the fake app and the view both need it. Call this once per
 * test: getInstance hands back an existing view even when given another page.
 */
function create(modules: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}): ViewHomeButtons {
  mounted = mountHome(template('views', 'viewHomeButtons'));
  app = fakeHomeApp(mounted, bean(modules, extra));
  sync = fakeSync();
  const view = ViewHomeButtons.getInstance(mounted.page, app, servicesWith({ sync })) as ViewHomeButtons;
  view.enable();
  view.display();
  return view;
}

const button = (tabId: string) => ViewHomeButtons.getButtonInstance(tabId) as HTMLElement;
/**
 * Locked means both the disabled class and a visible spinner. This is not the opposite of usable,
 * which needs both to be absent: a button with only one of them is neither. Whether the button
 * itself is visible plays no part in either check.
 */
const busy = (tabId: string) => button(tabId).classList.contains('disabled') && visible(button(tabId).querySelector('.kvelement-preloader'));
const usable = (tabId: string) => !button(tabId).classList.contains('disabled') && !visible(button(tabId).querySelector('.kvelement-preloader'));

beforeEach(async () => {
  // The script element in cta_key is there to be dropped by the sanitising of the call-to-action.
  await initTranslationsForTests({ plots: 'Plots', rec: 'rec', warning: 'Warning', 'storms.storms': 'Storms', cta_key: '<b>Hello</b><script>x()</script>' });
  platform = installFakePlatform();
  localStorage.clear();
  edition('TAMBRO');
});

afterEach(async () => {
  // The view is a single static instance, so without this reset the next test would get one bound
  // to a destroyed page.
  ViewHomeButtons.resetForTests();
  resetTabInstancesForTests();
  mounted?.destroy();
  resetPlatform();
  resetBuildConfig();
  SyncDataManager.resetForTests();
  await DBManager.resetForTests();
});

describe('ViewHomeButtons: grid', () => {
  it('is created once; later calls with or without a page return the same instance', () => {
    const view = create({ plots: 'home' });
    expect(ViewHomeButtons.getInstance(mounted.page)).toBe(view);
    expect(ViewHomeButtons.getInstance()).toBe(view);
    expect(getTabInstance('ViewHomeButtons')).toBe(view);
  });

  it('builds one button per enabled module with its id, label, icon and start visibility; a second login does not double them', () => {
    // Both 'home' and 'both' give a button, 'tabbar' gives none, so four switches make three
    // buttons. The second enable() and display() would make six if the grid were not emptied or
    // checked first.
    const view = create({ plots: 'home', plotslist: 'both', workers: 'home', storms: 'tabbar' });
    view.enable();
    view.display();
    const buttons = Array.from(mounted.pageEl.querySelectorAll('.kvelement-buttons_row > .kvelement-button'));
    expect(buttons.map((b) => b.id)).toEqual(['viewPlots__home-button', 'viewPlotsList__home-button', 'viewWorkers__home-button']);
    expect(buttons.every((b) => b.classList.contains('col-50') && !b.classList.contains('kvtemplate'))).toBe(true);
    expect(button('#viewPlots').querySelector('.kvdata-description')?.textContent).toBe('Plots');
    expect(button('#viewPlotsList').querySelector('.kvelement-icon')?.className).toContain('qim-icon-leaf');
    // The workers button is in the grid but starts hidden, so being built and being visible are
    // separate states.
    expect(visible(button('#viewWorkers'))).toBe(false);
    expect(visible(mounted.pageEl.querySelector('.kvelement-buttons_row'))).toBe(true);
  });

  it('an environment without module switches shows exactly the tracks button', () => {
    // The module list is compared as a whole, so any further default button would fail here.
    create(undefined);
    expect(ViewHomeButtons.modules.map((m) => m.tabId)).toEqual(['#viewTracksList']);
  });

  it('online with known competences, the competence-bound buttons follow them; offline the built state stays', () => {
    mounted = mountHome(template('views', 'viewHomeButtons'));
    app = fakeHomeApp(mounted, bean({ activities: 'home', workers: 'home', warehouses: 'home', parcels: 'home' }));
    // The competences must be in place before enable() reads them, which is why this test does not
    // go through create(). The worker view competence shows workers; the warehouse entry here is
    // not enough to show warehouses; activities has no entry and is hidden; parcels is not bound
    // to a competence and stays visible.
    app.competences = { sogg_worker_view: true, best_practice_sogg_warehouse_edit: true };
    const view = ViewHomeButtons.getInstance(mounted.page, app, servicesWith({})) as ViewHomeButtons;
    view.enable();
    expect([visible(button('#viewActivitiesList')), visible(button('#viewWorkers')), visible(button('#viewWarehousesList')), visible(button('#viewParcelsList'))])
      .toEqual([false, true, false, true]);
    // Offline, enable() goes back to the start states: activities is visible again and workers
    // hidden, although the competences still name the worker view.
    (app.login as ReturnType<typeof fakeLogin>).logged = false;
    view.enable();
    expect([visible(button('#viewActivitiesList')), visible(button('#viewWorkers')), visible(button('#viewWarehousesList'))]).toEqual([true, false, false]);
  });

  it('titles the navbar with the selected application, else the logo; shows the call-to-action as sanitised markup', () => {
    const view = create({ plots: 'home' }, { custom_main_page_text_i18n: 'cta_key', custom_logo_main_page: 'https://x.example/logo.png' });
    const title = () => mounted.pageEl.querySelector('.kvelement-navbar_title') as HTMLElement;
    // No application is selected yet, so the custom logo fills the title.
    expect(title().querySelector('img')?.getAttribute('src')).toBe('https://x.example/logo.png');
    expect(mounted.pageEl.querySelector('.kvdata-cta_container')?.innerHTML).toBe('<b>Hello</b>');
    expect(visible(mounted.pageEl.querySelector('.kvelement-cta_row'))).toBe(true);
    (app.login as ReturnType<typeof fakeLogin>).selectedApplication = 'Vigneti';
    // The title is worked out again at each enable(), and the name must replace the logo, not
    // stand beside it.
    view.enable();
    expect(title().textContent).toBe('Vigneti');
    expect(title().querySelector('img')).toBeNull();
  });

  it.each([
    ['TRUE', false, true],
    ['SILENT', false, true],
    ['TRUE', true, false],
    ['FALSE', false, false],
  ])('sync button with enable_offline %s and auto_sync %s shown: %s', (mode, auto, shown) => {
    // The button needs both conditions: an offline mode of TRUE or SILENT, and auto_sync off.
    // Either one failing hides it.
    create({ plots: 'home' }, { enable_offline: mode, auto_sync: auto });
    expect(visible(mounted.pageEl.querySelector('.kvelement-sync_data'))).toBe(shown);
  });

  it('a tap opens the tab; the farm button first resets the profile on its farm part', () => {
    // The subject switch is what creates the button of the #viewProfile tab here.
    create({ plots: 'home', subject: 'home' });
    button('#viewPlots').click();
    button('#viewProfile').click();
    expect(app.switchToSubject).toHaveBeenCalledWith(true, null);
    expect(app.shownTabs).toEqual(['#viewPlots', '#viewProfile']);
  });

  it('the grape-survey button asks first: cancel opens nothing, OK launches the app or its store page', async () => {
    create({ grapessurveys: 'home', corvanefarmer: 'home' });
    button('#grapesSurveys').click();
    expect(app.confirms).toHaveLength(1);
    // Both answers are run on the same captured question: cancel must leave no trace, then OK must
    // launch.
    app.confirms[0].cancel?.();
    expect(app.shownTabs).toEqual([]);
    app.confirms[0].ok?.();
    // The launch is asynchronous, so its result can be read only a turn later.
    await turn();
    expect(platform.systemBrowser.opened[0]).toContain('play.google.com');
    // The farmer app launches at once, without a question.
    platform.systemBrowser.openable = () => true;
    // Taken by its place in the module list. The count of questions must stay at the one asked by
    // the grape-survey button.
    (ViewHomeButtons.modules[1].buttonInstance as HTMLElement).click();
    await turn();
    expect(app.confirms).toHaveLength(1);
    expect(platform.systemBrowser.launchedPackages).toEqual(['com.corvane.farmer']);
  });
});

describe('ViewHomeButtons: synchronisation states', () => {
  it('locks only the buttons of refreshed modules, each until its step ends; visibility never changes', () => {
    create(ALL_SYNC_MODULES);
    // The static call stands for the run's start event; no run is going in the fake
    // synchronisation.
    ViewHomeButtons.disableButtons();
    expect(busy('#viewPlots') && busy('#viewActivitiesList') && busy('#viewTracksList')).toBe(true);
    expect(usable('#viewParcelsList') && usable('#viewProfile') && usable('#viewHelp')).toBe(true);
    // Hidden by its start state (or the farm's competences): stays hidden through the run.
    expect(visible(button('#viewWorkers'))).toBe(false);
    ViewHomeButtons.enableButton('#viewPlots');
    // An id without a button must be ignored, as a run can finish modules that have none in this
    // grid.
    ViewHomeButtons.enableButton('#viewNoSuchTab');
    expect(usable('#viewPlots')).toBe(true);
    expect(busy('#viewActivitiesList')).toBe(true);
    // A locked button takes no tap.
    button('#viewActivitiesList').click();
    expect(app.shownTabs).toEqual([]);
  });

  it('with the silent-synchronisation switch off nothing is locked', () => {
    edition('TAMBRO', false);
    create(ALL_SYNC_MODULES);
    ViewHomeButtons.disableButtons();
    // Usable looks only at the class and the spinner, so buttons hidden by their start state pass
    // as well.
    expect(ViewHomeButtons.modules.every((m) => usable(m.tabId ?? ''))).toBe(true);
  });

  it('the end of a run started elsewhere is noticed: every button is usable again', async () => {
    create(ALL_SYNC_MODULES);
    sync.inProgress = true;
    ViewHomeButtons.disableButtons();
    // Time alone must not free the buttons: after this wait the run is still marked as in progress
    // and they stay locked.
    await turn(600);
    expect(busy('#viewGeophotoMarkers')).toBe(true);
    // No event and no enableButton call follows, so the view has to find the end through the
    // in-progress state itself.
    sync.inProgress = false;
    await until(() => usable('#viewGeophotoMarkers') && usable('#viewPlots'), 'buttons usable');
  });
});

describe('ViewHomeButtons: the sync button against the synchronisation engine', () => {
  let world: SyncWorld;

  // Builds the view on the real engine. The home module is not registered here, so its event
  // handler is attached by hand, before any run can start. That handler loads the buttons' class
  // asynchronously, so a button changes slightly after the event and the tests have to wait for
  // it.
  async function engine(modules: readonly string[], extra: Record<string, unknown> = {}): Promise<void> {
    world = await SyncWorld.create(modules, extra);
    world.registerStores();
    world.viewName = 'viewHome';
    onSyncRunEvent(homeButtonsFollowRun);
    mounted = mountHome(template('views', 'viewHomeButtons'));
    app = fakeHomeApp(mounted, bean(Object.fromEntries(modules.map((m) => [m, 'both']))));
    // The view and the engine must share one login, and its online check is made to pass at once.
    app.login = world.login;
    world.login.checkOnline = (onOnline: () => void) => onOnline();
    const view = ViewHomeButtons.getInstance(mounted.page, app, servicesWith({ sync: SyncDataManager })) as ViewHomeButtons;
    view.enable();
    view.display();
  }

  // Taps the sync button and accepts the question. The question has to be there as soon as the
  // click returns, since nothing is awaited in between. The last confirm is used, so earlier
  // questions in the same test do no harm.
  function tapSync(): void {
    (mounted.pageEl.querySelector('.kvaction-sync_data') as HTMLElement).click();
    expect(app.confirms.at(-1)?.text).toBe('sync_data_confirm');
    app.confirms.at(-1)?.ok?.();
  }

  it('a silent run shows spinners while it goes and, in the TAMBRO edition too, leaves the photo-task button usable', async () => {
    await engine(['plotslist', 'geophotomarkers', 'tracks']);
    const hold = deferred();
    // The hold must be set before the tap; it stops the run inside the plots download, which keeps
    // the run going while the locked buttons are checked.
    world.holdOn.set('plots.downloadDataV2', hold);
    tapSync();
    // The farm is loaded once as soon as the question is accepted, before the run is seen to
    // start.
    expect(app.loadDefaultSubjectCalls).toBe(1);
    await until(() => SyncDataManager.getSyncInProgress() && busy('#viewGeophotoMarkers'), 'run started');
    expect(busy('#viewPlotsList') && busy('#viewTracksList')).toBe(true);
    // A second tap while the run goes is refused.
    (mounted.pageEl.querySelector('.kvaction-sync_data') as HTMLElement).click();
    expect(app.alerts.at(-1)?.text).toBe('sync_already_in_progress');
    hold.resolve();
    await until(() => !SyncDataManager.getSyncInProgress(), 'run ended');
    // The run can be over before the last button event has passed through the handler's import, so
    // one more turn is needed.
    await turn();
    expect(usable('#viewPlotsList') && usable('#viewTracksList') && usable('#viewGeophotoMarkers')).toBe(true);
    expect(app.alertError).not.toHaveBeenCalled();
  });

  it('a tap right after a run\'s steps ended, while the photo-task reminder still holds the check: no "already in progress"; asked once it ends, the run goes', async () => {
    edition('ZANDRI');
    await engine(['plotslist', 'geophotomarkers'], { geophoto_marker_upload_reminder: true });
    world.views = { geophotoMarkers: () => ({ reset: () => undefined }) };
    // This hold sits after the module steps, which makes the state under test: every step is done,
    // yet the check as a whole has not ended.
    const reminder = deferred();
    world.holdOn.set('geophotoMarkers.uploadGeophotos', reminder);
    tapSync();
    await until(() => world.log.includes('geophotoMarkers.uploadGeophotos'), 'the reminder after the steps');
    await turn();
    // The two facts together are the point: the buttons are already free while getSyncInProgress
    // is still true, so the tap cannot be judged by that value alone.
    expect(usable('#viewPlotsList') && usable('#viewGeophotoMarkers')).toBe(true);
    expect(SyncDataManager.getSyncInProgress()).toBe(true);
    // Remembered so that a new question can be told from the one tapSync already answered. It must
    // not grow with the tap, only once the reminder is released.
    const confirms = app.confirms.length;
    (mounted.pageEl.querySelector('.kvaction-sync_data') as HTMLElement).click();
    expect(app.alerts.map((a) => a.text)).not.toContain('sync_already_in_progress');
    expect(app.confirms).toHaveLength(confirms);
    // Taken away before the release, so the second run's reminder meets no hold.
    world.holdOn.delete('geophotoMarkers.uploadGeophotos');
    reminder.resolve();
    // There is no second tap: the one made during the reminder is kept and leads to the question
    // afterwards.
    await until(() => app.confirms.length > confirms, 'asked once the check ended');
    // Counted before OK is given. The first run made its download already, so exactly one more
    // entry proves a single new run.
    const runs = world.log.filter((e) => e === 'plots.downloadDataV2').length;
    app.confirms.at(-1)?.ok?.();
    await until(() => world.log.filter((e) => e === 'plots.downloadDataV2').length > runs && !SyncDataManager.getSyncInProgress(), 'the second run');
    expect(world.log.filter((e) => e === 'plots.downloadDataV2')).toHaveLength(runs + 1);
  });

  it('a failed run is alerted and leaves no button locked, also those of the steps it did not reach', async () => {
    edition('ZANDRI');
    await engine(['plotslist', 'crops', 'tracks']);
    // The plots step fails, so the modules after it never send their end; their buttons must be
    // freed by the end of the run.
    world.failOn.set('plots.downloadDataV2', new Error('plots down'));
    tapSync();
    await until(() => (app.alertError as unknown as { mock: { calls: unknown[] } }).mock.calls.length > 0, 'failure alerted');
    expect((app.alertError as unknown as { mock: { calls: unknown[][] } }).mock.calls[0][0]).toEqual(new Error('plots down'));
    expect(usable('#viewPlotsList') && usable('#viewCropsList') && usable('#viewTracksList')).toBe(true);
  });

  it('a failed farm request at the start of a manual run is alerted and no run starts', async () => {
    await engine(['plotslist']);
    const failed = { status: 500, textStatus: 'error' };
    // This failure comes from the farm request made ahead of the run, so the download must be
    // missing from the log and no button may be left locked.
    app.subjectChoiceFailure = failed;
    tapSync();
    await turn();
    expect(app.alertError).toHaveBeenCalledWith(failed);
    expect(world.log).not.toContain('plots.downloadDataV2');
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
    expect(usable('#viewPlotsList')).toBe(true);
  });

  it('showing the home tab runs the periodic check; its failure is alerted and the grid is usable after it', async () => {
    await engine(['plotslist']);
    // No tap and no question here: the check is started by the tab change alone, and its error
    // must still reach the user.
    world.failOn.set('plots.downloadDataV2', new Error('down'));
    mounted.f7.tab.show('#viewTracksList');
    mounted.f7.tab.show('#viewHome');
    await until(() => (app.alertError as unknown as { mock: { calls: unknown[] } }).mock.calls.length > 0, 'failure alerted');
    expect(usable('#viewPlotsList')).toBe(true);
  });
});

describe('ViewHomeButtons: recording badges', () => {
  // The first two badges are in the app's navigation bar, outside the home page, so they are
  // looked up in the document; the other two are in the button grid. Each is looked up again at
  // every call.
  const homeBadge = () => document.querySelector('.appnavbar .kvelement-tabhome .kvelement-recording');
  const tracksBadge = () => document.querySelector('.appnavbar .kvelement-tabtracks .kvelement-recording');
  const gridTrackBadge = () => mounted.pageEl.querySelector('.kvelement-buttons_row .kvelement-recording');
  const gridShiftBadge = () => mounted.pageEl.querySelector('.kvelement-buttons_row .kvelement-recording_shift');

  it('a track recording without tracks in the tab bar: grid badge and, on leaving home, the home entry; back home hides it', () => {
    const view = create({ tracks: 'home', workshifts: 'home' });
    view.setTracksModuleBadgeRecording();
    expect(visible(gridTrackBadge())).toBe(true);
    expect(gridTrackBadge()?.textContent).toBe('rec');
    expect(gridTrackBadge()?.getAttribute('aria-hidden')).toBe('true');
    // A track marks the home entry at once, even while home is the current tab; a starting work
    // shift does not.
    expect(visible(homeBadge())).toBe(true);
    mounted.f7.tab.show('#viewTracksList');
    mounted.f7.tab.show('#viewHome');
    expect(visible(homeBadge())).toBe(false);
    mounted.f7.tab.show('#viewTracksList');
    // Coming home only hides the badge. The recording still goes, so leaving again must bring it
    // back until the reset.
    expect(visible(homeBadge())).toBe(true);
    view.resetTracksModuleBadgeRecording();
    expect(visible(homeBadge()) || visible(gridTrackBadge())).toBe(false);
  });

  it('with tracks in the tab bar the tracks entry carries the badge', () => {
    // The switch 'both' puts tracks in the tab bar too, so the badge moves to that entry and home
    // stays unmarked.
    const view = create({ tracks: 'both' });
    view.setTracksModuleBadgeRecording();
    expect(visible(tracksBadge())).toBe(true);
    expect(visible(homeBadge())).toBe(false);
    view.resetTracksModuleBadgeRecording();
    expect(visible(tracksBadge())).toBe(false);
  });

  it('a work shift starting while home is current shows only the grid badge; the reset keeps the home badge of a running track', () => {
    const view = create({ tracks: 'home', workshifts: 'home' });
    view.setWorkShiftsModuleBadgeRecording();
    expect(visible(gridShiftBadge())).toBe(true);
    expect(visible(homeBadge())).toBe(false);
    view.setTracksModuleBadgeRecording();
    // Only the shift is reset. The home badge is shared by both recordings, so it must stay while
    // the track still goes.
    view.resetWorkShiftsModuleBadgeRecording();
    expect(visible(gridShiftBadge())).toBe(false);
    expect(visible(homeBadge())).toBe(true);
  });
});
