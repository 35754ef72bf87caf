import { ConfigUtils } from '../base/config-utils';
import { t } from '../base/i18n';
import { sanitizeMarkup } from '../base/markup';
import type { TabPage } from '../tabs/tab-classes';
import { recordTabInstance } from '../tabs/instances';
import { AnalyticsUtils } from '../ui/analytics-utils';
import { ExternalBrowser } from '../ui/external-browser';
import { SyncDataReason } from '../../data/sync/sync-types';
import { ScreenTab } from '../ui/screen-tab';
import { homeApp, homeScreenServices, homeServices, type HomeApp, type HomeServices } from './home-host';
import {
  COMPETENCE_GATED_BUTTONS,
  competencesAllow,
  CORVANE_FARMER_APP,
  enabledHomeModules,
  GRAPES_SURVEYS_APP,
  homeButtonId,
  type HomeModuleRow,
} from './home-modules';

/** One module button of the grid. */
export interface HomeModuleEntry {
  iconClass: string;
  htmlContent?: string;
  description: string;
  tabId: string | null;
  defaultHidden?: boolean;
  beforeOpen?: () => void;
  buttonInstance?: HTMLElement;
  /** The table row the entry was built from. */
  row: HomeModuleRow;
}

/** Main-page logo when the environment names none. */
export const DEFAULT_LOGO_MAIN_PAGE = 'css_res/logo_main_page.png';

const TABBAR = '.appnavbar';

function show(el: Element | null | undefined, visible = true): void {
  if (el instanceof HTMLElement) el.style.display = visible ? '' : 'none';
}

function hide(el: Element | null | undefined): void {
  show(el, false);
}

/**
 * The home tab of the BUTTONS home style: a grid of module buttons built
 * from the environment at every login, a navbar title, an optional
 * call-to-action text, the manual synchronisation button, the spinners of
 * a silent run and the recording badges of paths and work shifts. One
 * instance for the whole run, created by `getInstance(page)`.
 */
export class ViewHomeButtons extends ScreenTab {
  static theInstance: ViewHomeButtons | null = null;
  /** The entries of the grid as last built. */
  static modules: HomeModuleEntry[] = [];

  isTracksModuleRecording = false;
  isWorkShiftsModuleRecording = false;

  private readonly app: HomeApp;
  private readonly services: () => HomeServices;
  private buttonsRow: HTMLElement | null = null;
  private buttonTemplate: HTMLElement | null = null;

  /** With a page and no instance yet, creates the instance on it; the instance, or null while none exists. */
  static getInstance(page?: TabPage | null, app?: HomeApp, services?: () => HomeServices): ViewHomeButtons | null {
    if (page && !ViewHomeButtons.theInstance) {
      ViewHomeButtons.theInstance = new ViewHomeButtons(page, app ?? homeApp(), services ?? homeServices);
      recordTabInstance('ViewHomeButtons', ViewHomeButtons.theInstance);
    }
    return ViewHomeButtons.theInstance;
  }

  private constructor(page: TabPage, app: HomeApp, services: () => HomeServices) {
    super(page, 'viewHome', homeScreenServices(app));
    this.app = app;
    this.services = services;
    const pageEl = this.root;
    ViewHomeButtons.ensureTabbarBadges();

    this.onTap('.kvaction-sync_data', () => this.onSyncTapped());
    this.viewEl?.addEventListener('tab:hide', (event) => {
      if (event.target === this.viewEl) this.onTabHide();
    });
    pageEl.addEventListener('page:reinit', (event) => {
      if (event.target !== pageEl) return;
      this.buildCallToAction();
      this.buildSyncButton();
    });
  }

  protected override onShown(): void {
    this.onTabShow();
  }

  /** The grid is built again at every showing. */
  protected resetNow(): void {}

  // --- manual and periodic synchronisation ------------------------------------

  private onSyncTapped(): void {
    const login = this.app.login;
    if (!login) return;
    // Offline, the check shows its own "warning_online_required" dialog.
    login.checkOnline(
      () => {
        const sync = this.services().sync;
        if (sync.getSyncShown()) {
          this.app.alertText(this.tr('sync_already_in_progress'), this.tr('warning'));
          return;
        }
        // A check nothing on screen shows (deciding, or past its run's steps): the tap waits for its end under the preloader, then asks.
        if (sync.getSyncInProgress()) {
          this.app.showModalPreloader();
          void sync.whenNoCheck().then(() => {
            this.app.hideModalPreloader();
            this.askSync();
          });
          return;
        }
        this.askSync();
      },
      () => undefined,
    );
  }

  /** The question before the user's own run; a yes starts it, or starts it once a check that took the guard meanwhile has ended. */
  private askSync(): void {
    this.app.confirmText(this.tr('sync_data_confirm'), this.tr('warning'), () => {
      const run = () => this.runSync(SyncDataReason.FORCED_SYNC, true);
      const subject = this.app.getSubject();
      if (!subject.loadDefaultSubject) {
        void run();
        return;
      }
      // The run's first requests settle the farm: when one of them fails
      // the run stops there and says so, as at every later step.
      subject.loadDefaultSubject((failure) => {
        if (failure === undefined) {
          void run();
          return;
        }
        ViewHomeButtons.afterRun(this.services().sync);
        this.app.alertError(failure);
      });
    });
  }

  /** Starts a check; its failure is shown; afterwards the grid is made usable again. */
  private runSync(reason: SyncDataReason, whenFree = false): Promise<void> {
    const sync = this.services().sync;
    let started: Promise<unknown>;
    try {
      started = whenFree ? sync.checkWhenFree(reason) : sync.checkAndSyncPeriodicData(reason);
    } catch (failure) {
      started = Promise.reject(failure);
    }
    return started.then(
      () => ViewHomeButtons.afterRun(sync),
      (failure: unknown) => {
        ViewHomeButtons.afterRun(sync);
        this.app.alertError(failure);
      },
    );
  }

  private static afterRun(sync: { getSyncInProgress(): boolean }): void {
    if (!sync.getSyncInProgress()) ViewHomeButtons.syncRunEnded();
  }

  private onTabShow(): void {
    AnalyticsUtils.notifyScreen('ViewHomeButtons', this.app);
    for (const entry of ViewHomeButtons.modules) {
      entry.buttonInstance?.querySelector('.kvelement-button_content')?.classList.remove('active-state');
    }
    // Buttons left locked by a run that ended meanwhile become usable again.
    ViewHomeButtons.afterRun(this.services().sync);
    void this.runSync(SyncDataReason.PERIODIC_SYNC);
    hide(document.querySelector(`${TABBAR} .kvelement-tabhome .kvelement-recording`));
  }

  private onTabHide(): void {
    const env = this.app.getEnvironment();
    if (
      (this.isTracksModuleRecording && !env.isTracksModuleEnabledInTabbar()) ||
      (this.isWorkShiftsModuleRecording && !env.isWorkShiftsModuleEnabledInTabbar())
    ) {
      show(document.querySelector(`${TABBAR} .kvelement-tabhome .kvelement-recording`));
    }
  }

  // --- building the grid -------------------------------------------------------------

  private buildCallToAction(): void {
    const key = this.app.getEnvironment().getCustomMainPageTextI18n();
    const row = this.root.querySelector('.kvelement-cta_row');
    const container = this.root.querySelector('.kvdata-cta_container');
    if (key) {
      if (container) container.innerHTML = sanitizeMarkup(this.tr(key));
      show(row);
    } else {
      hide(row);
    }
  }

  private buildSyncButton(): void {
    const env = this.app.getEnvironment();
    show(this.root.querySelector('.kvelement-sync_data'), env.isEnableOffline() && !env.getAutoSync());
  }

  private buildTitle(): void {
    const env = this.app.getEnvironment();
    const area = this.root.querySelector('.kvelement-navbar_title');
    if (!area) return;
    area.textContent = '';
    const selected = this.app.login?.getSelectedApplication() ?? null;
    let title: HTMLElement | null;
    if (selected) {
      title = this.root.querySelector<HTMLElement>('.kvelement-home_buttons_title')?.cloneNode(true) as HTMLElement | null;
      if (title) title.textContent = selected;
    } else {
      title = this.root.querySelector<HTMLElement>('.kvelement-home_buttons_title_img')?.cloneNode(true) as HTMLElement | null;
      const img = title?.querySelector('.kvelement-logo_main_page');
      img?.setAttribute('src', env.getCustomLogoMainPage() || DEFAULT_LOGO_MAIN_PAGE);
    }
    if (title) {
      show(title);
      area.appendChild(title);
    }
    this.relayoutNavbar();
  }

  private relayoutNavbar(): void {
    const navbar = this.root.querySelector<HTMLElement>('.kvpage-viewHomeButtons');
    if (navbar) {
      try {
        this.app.navbar.size(navbar);
      } catch {
        // Layout only: a navbar that cannot be measured keeps its layout.
      }
    }
  }

  private entryOf(row: HomeModuleRow): HomeModuleEntry {
    const entry: HomeModuleEntry = {
      iconClass: row.iconClass,
      description: row.labelKey ? this.tr(row.labelKey) : (row.fixedLabel ?? ''),
      tabId: row.tabId,
      defaultHidden: row.defaultHidden,
      row,
    };
    if (row.htmlContent === 'tracks_badge') entry.htmlContent = recordingBadge('kvelement-recording');
    else if (row.htmlContent === 'workshifts_badge') entry.htmlContent = recordingBadge('kvelement-recording_shift');
    else if (row.htmlContent === 'payments_icon') {
      entry.htmlContent =
        '<span class="fa-stack"><i class="fal fa-hand-holding fa-stack-2x"></i>' +
        '<i class="fal fa-euro-sign fa-stack-1x" style="position: relative; top: -10px"></i></span>';
    }
    if (row.action === 'subject') entry.beforeOpen = () => this.app.switchToSubject(true, null);
    else if (row.action === 'grapes') entry.beforeOpen = () => this.openGrapesSurveys();
    else if (row.action === 'farmer') entry.beforeOpen = () => this.openOutsideApp(CORVANE_FARMER_APP);
    return entry;
  }

  private openOutsideApp(target: { scheme: string; packageId: string }): void {
    void ExternalBrowser.openApp(this.app, `${target.scheme}://?1=1`, target.packageId, target.packageId);
  }

  private openGrapesSurveys(): void {
    this.app.confirmText(this.tr('before_open_vinquil_text'), this.tr('warning'), () => this.openOutsideApp(GRAPES_SURVEYS_APP));
  }

  /** Builds title, call-to-action, sync button and the grid from the current environment. */
  enable(): void {
    this.buildCallToAction();
    this.buildSyncButton();
    if (!this.buttonsRow) {
      this.buttonsRow = this.root.querySelector<HTMLElement>('.kvelement-buttons_row');
      const template = this.buttonsRow?.querySelector<HTMLElement>('.kvtemplate.kvelement-button') ?? null;
      template?.remove();
      this.buttonTemplate = template;
    }
    const row = this.buttonsRow;
    if (!row) return;
    row.textContent = '';
    hide(row);
    ViewHomeButtons.modules = [];
    this.buildTitle();

    const rows = enabledHomeModules(this.app.getEnvironment());
    ViewHomeButtons.modules = rows.map((r) => this.entryOf(r));
    for (const entry of ViewHomeButtons.modules) this.buildButton(entry);
    this.applyKnownCompetences();
  }

  private buildButton(entry: HomeModuleEntry): void {
    const template = this.buttonTemplate;
    const row = this.buttonsRow;
    if (!template || !row) return;
    const button = template.cloneNode(true) as HTMLElement;
    button.classList.remove('kvtemplate');
    button.classList.add(this.getCSSClassColsPerRow(2));
    if (entry.tabId) button.id = homeButtonId(entry.tabId);
    show(button, !entry.defaultHidden);
    row.appendChild(button);
    entry.buttonInstance = button;

    const icon = button.querySelector('.kvelement-icon');
    for (const cls of entry.iconClass.split(';')) if (cls.trim()) icon?.classList.add(cls.trim());
    if (icon && entry.htmlContent) icon.insertAdjacentHTML('beforeend', entry.htmlContent);
    const label = button.querySelector('.kvdata-description');
    if (label) {
      if (entry.row.labelKey) label.innerHTML = sanitizeMarkup(entry.description);
      else label.textContent = entry.description;
    }
    this.onTap(button, () => {
      // A locked button takes no tap (the framework's class also blocks pointer events).
      if (button.classList.contains('disabled')) return;
      entry.beforeOpen?.();
      if (entry.tabId && entry.row.action !== 'grapes') this.app.showTab(entry.tabId);
    });
  }

  /**
   * When the app is online and the farm's competences are known, the six
   * competence-bound buttons follow them at once, as the farm's
   * configuration load will (offline they keep their built state).
   */
  private applyKnownCompetences(): void {
    if (this.app.login?.isLogged() !== true) return;
    const competences = this.app.getSubject().getSubject()?.competences;
    if (competences) ViewHomeButtons.applySubjectCompetences(competences);
  }

  /**
   * Shows or hides the competence-bound buttons (activities, warehouses,
   * registry equipment, workers, soil surveys, costs and revenues) by the
   * farm's competences; the other buttons are left as they are.
   */
  static applySubjectCompetences(competences: Partial<Record<string, boolean>>): void {
    for (const entry of ViewHomeButtons.modules) {
      if (!entry.buttonInstance || !entry.tabId) continue;
      if (!COMPETENCE_GATED_BUTTONS[entry.tabId]) continue;
      show(entry.buttonInstance, competencesAllow(entry.tabId, competences));
    }
  }

  /** Shows the buttons row; nothing before the first `enable`. */
  display(): void {
    show(this.buttonsRow);
  }

  /** Grid column class for a number of buttons per row. */
  getCSSClassColsPerRow(num = 2): string {
    if (num === 1) return 'col';
    if (num === 3) return 'col-33';
    return 'col-50';
  }

  // --- recording badges ------------------------------------------------------------------

  private gridBadge(cls: 'kvelement-recording' | 'kvelement-recording_shift'): HTMLElement | null {
    return this.buttonsRow?.querySelector<HTMLElement>(`.${cls}`) ?? null;
  }

  private tabbarBadge(entry: 'tabhome' | 'tabtracks' | 'tabworkshifts'): HTMLElement | null {
    const cls = entry === 'tabworkshifts' ? 'kvelement-recording_shift' : 'kvelement-recording';
    return document.querySelector<HTMLElement>(`${TABBAR} .kvelement-${entry} .${cls}`);
  }

  setTracksModuleBadgeRecording(): void {
    show(this.gridBadge('kvelement-recording'));
    if (this.app.getEnvironment().isTracksModuleEnabledInTabbar()) show(this.tabbarBadge('tabtracks'));
    else show(this.tabbarBadge('tabhome'));
    this.isTracksModuleRecording = true;
  }

  resetTracksModuleBadgeRecording(): void {
    hide(this.gridBadge('kvelement-recording'));
    if (!(this.isWorkShiftsModuleRecording && !this.app.getEnvironment().isWorkShiftsModuleEnabledInTabbar())) {
      hide(this.tabbarBadge('tabhome'));
    }
    hide(this.tabbarBadge('tabtracks'));
    this.isTracksModuleRecording = false;
  }

  setWorkShiftsModuleBadgeRecording(): void {
    show(this.gridBadge('kvelement-recording_shift'));
    if (this.app.getEnvironment().isWorkShiftsModuleEnabledInTabbar()) show(this.tabbarBadge('tabworkshifts'));
    else if (this.app.views.current?.name !== 'viewHome') show(this.tabbarBadge('tabhome'));
    this.isWorkShiftsModuleRecording = true;
  }

  resetWorkShiftsModuleBadgeRecording(): void {
    hide(this.gridBadge('kvelement-recording_shift'));
    if (!(this.isTracksModuleRecording && !this.app.getEnvironment().isTracksModuleEnabledInTabbar())) {
      hide(this.tabbarBadge('tabhome'));
    }
    hide(this.tabbarBadge('tabworkshifts'));
    this.isWorkShiftsModuleRecording = false;
  }

  /** The tab-bar entries of home, tracks and work shifts get their (hidden) recording badge once. */
  private static ensureTabbarBadges(): void {
    const add = (entry: string, cls: string) => {
      const link = document.querySelector(`${TABBAR} .kvelement-${entry}`);
      if (link && !link.querySelector(`.${cls}`)) link.insertAdjacentHTML('beforeend', recordingBadge(cls));
    };
    add('tabhome', 'kvelement-recording');
    add('tabtracks', 'kvelement-recording');
    add('tabworkshifts', 'kvelement-recording_shift');
  }

  // --- synchronisation states -------------------------------------------------------------

  /** The button element of the first entry with this tab id; null when none has it. */
  static getButtonInstance(tabId: string): HTMLElement | null {
    return ViewHomeButtons.modules.find((entry) => entry.tabId === tabId)?.buttonInstance ?? null;
  }

  private static setBusy(button: HTMLElement | undefined, busy: boolean): void {
    if (!button) return;
    button.classList.toggle('disabled', busy);
    show(button.querySelector('.kvelement-preloader'), busy);
  }

  /**
   * Start of a run: every button of a module the run refreshes is locked
   * and shows its spinner; the others stay usable. Visibility is never
   * changed, so a button the farm's competences hide stays hidden.
   */
  static disableButtons(): void {
    if (!ConfigUtils.getNewSync()) return;
    for (const entry of ViewHomeButtons.modules) {
      ViewHomeButtons.setBusy(entry.buttonInstance, entry.row.duringSync === 'waits');
    }
  }

  /** The run's step for a module ended: its button is usable again. Unknown tab ids change nothing. */
  static enableButton(tabId: string): void {
    if (!ConfigUtils.getNewSync()) return;
    for (const entry of ViewHomeButtons.modules) {
      if (entry.tabId === tabId) ViewHomeButtons.setBusy(entry.buttonInstance, false);
    }
  }

  /**
   * The run ended, completed or failed: every button is usable again,
   * also those of the steps a failed run did not reach and the photo-task
   * button that the TAMBRO run leaves locked.
   */
  static syncRunEnded(): void {
    for (const entry of ViewHomeButtons.modules) ViewHomeButtons.setBusy(entry.buttonInstance, false);
  }

  /** Test seam: no instance, no grid, no watch. */
  static resetForTests(): void {
    ViewHomeButtons.theInstance = null;
    ViewHomeButtons.modules = [];
  }
}

/** A red, upper-case, hidden recording badge whose text is "rec"; a mark for the eye, never read out as part of its button's or tab's name. */
function recordingBadge(cls: string): string {
  const text = sanitizeMarkup(t('rec'));
  return `<span class="badge color-red ${cls}" aria-hidden="true" style="display: none; text-transform: uppercase; position: absolute; top: -6px; right: -18px">${text}</span>`;
}
