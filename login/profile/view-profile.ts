import type { HttpFailure } from '../../app/base/ajax';
import { ConfigUtils } from '../../app/base/config-utils';
import { Config } from '../../app/base/config';
import { sanitizeMarkup } from '../../app/base/markup';
import { recordTabInstance } from '../../app/tabs/instances';
import type { TabPage } from '../../app/tabs/tab-classes';
import { ScreenTab } from '../../app/ui/screen-tab';
import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../../app/ui/list-manager';
import type { ListRestHost } from '../../app/ui/ui-host';
import { segment, sendRestCall, type RestServices } from '../../data/kit';
import type { SubjectBean } from '../subject/subject-types';
import { hide, query, show } from '../page-dom';
import { profileApp, profileScreenServices, profileServices, type ProfileApp, type ProfileServices } from './profile-host';
import { SubjectsList } from './subjects-list';
import { UserSettings, type ProfilePickerHandle } from './user-settings';
import type { CampaignPicker } from '../../app/campaign';

/*
 * The profile tab ("/viewProfile"): three inner tabs, the environment's
 * news, the farm card of the current farm with the change of farm, and the
 * user's settings. Other parts of the app bring an inner tab to the front
 * through the reset protocol (`resetNews`, `resetUser`, `resetSubject`),
 * which waits for the next showing of the tab when the tab is not current.
 */

export type ProfileReset = 'NEWS' | 'USER' | 'SUBJECT';

/** One entry of the news answer. */
export interface NewsEntry {
  title: string;
  text: string;
  date: string | number | null;
}

export const PROFILE_VIEW_NAME = 'viewProfile';
export const NEWS_TAB_ID = 'viewProfile_tabNews';
export const SUBJECT_TAB_ID = 'viewProfile_tabSubject';
export const USER_TAB_ID = 'viewProfile_tabUser';

/** Data types whose download dates a change of farm with "app_start_forced_sync" keeps. */
export const CHANGE_SUBJECT_KEPT_TYPES: readonly string[] = ['CROPS', 'STRUCTURES_PARCELS', 'INSPECTION_JOBS_CHECKS'];

/** Taps on the title within one window that reveal the database export. */
export const DB_EXPORT_TAPS = 5;

/** The value shown on a farm-card row: the non-empty parts joined by ", ". */
export function joinParts(...parts: (string | null | undefined)[]): string {
  return parts.filter((p) => p !== null && p !== undefined && p !== '').join(', ');
}

/** The news list: the whole answer is one page. */
export class NewsListManager extends ListManager<OffsetPage<NewsEntry>> {
  constructor(
    private readonly tabEl: HTMLElement,
    private readonly newsUrl: () => string | null,
    private readonly isLogged: () => boolean,
    private readonly formatDate: (date: unknown) => string,
    private readonly onOpen: (entry: NewsEntry) => void,
    host?: ListRestHost,
  ) {
    super(tabEl, host);
  }

  getJsonURLAsync(_count: number, _offset: number, callback: JsonUrlCallback): void {
    callback(this.newsUrl());
  }

  override prepareReturnedData(data: unknown): OffsetPage<NewsEntry> {
    const records = Array.isArray(data) ? (data as NewsEntry[]) : [];
    return { records, offset: 0, count: records.length, totalcount: records.length };
  }

  createItems(data: OffsetPage<NewsEntry> | null): void {
    const records = data?.records ?? [];
    if (records.length === 0) {
      show(query(this.tabEl, `.${TEMPLATE_CLASS}.${this.isLogged() ? 'kvelement-nonews' : 'kvelement-nonews-offline'}`));
      return;
    }
    const template = query(this.tabEl, `.${TEMPLATE_CLASS}.kvelement-news`);
    const list = template?.parentElement;
    if (!template || !list) return;
    for (const entry of records) {
      const row = template.cloneNode(true) as HTMLElement;
      row.classList.remove(TEMPLATE_CLASS);
      row.setAttribute(ROW_ATTRIBUTE, '');
      const dateEl = query(row, '.kvelement-date');
      if (entry.date === null || entry.date === undefined) hide(dateEl);
      else if (dateEl) dateEl.textContent = this.formatDate(entry.date);
      const title = query(row, '.kvdata-title');
      if (title) title.innerHTML = sanitizeMarkup(entry.title ?? '');
      const text = query(row, '.kvdata-text');
      if (text) {
        text.innerHTML = sanitizeMarkup(entry.text ?? '');
        text.classList.remove('item-unlimited');
      }
      show(row);
      row.addEventListener('click', (event) => {
        event.preventDefault();
        this.onOpen(entry);
      });
      list.insertBefore(row, query(list, `.${TEMPLATE_CLASS}.kvelement-nonews`));
    }
  }

  removeAllData(): void {
    this.tabEl.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    this.tabEl.querySelectorAll<HTMLElement>(`.${TEMPLATE_CLASS}`).forEach((el) => hide(el));
  }
}

export class ViewProfile extends ScreenTab {
  static theInstance: ViewProfile | null = null;
  /** News entries are asked for with their content, and a tapped entry opens its article. */
  static readonly rssContent = true;
  static readonly LOCAL_STORAGE_MESSAGE_PHOTO_SAVE = 'message_photo_save';
  static readonly LOCAL_STORAGE_CHECKLIST_PHOTO_SAVE = 'checklist_photo_save';
  static readonly LOCAL_STORAGE_OFFLINE_ORTOPHOTO_SAVE = 'offline_ortophoto_save';
  static readonly USE_INTERNAL_CAMERA = 'use_internal_camera';

  pickerCampaign: CampaignPicker | null = null;
  pickerGeophotoMarkersCache: ProfilePickerHandle | null = null;
  pickerOrtophotoLayer: ProfilePickerHandle | null = null;
  newsListManager: NewsListManager | null = null;
  /** A reset of one inner tab that arrived while another view was shown; the next showing runs it. */
  pendingReset: ProfileReset | null = null;
  subjectIdToBeLoad: number | null = null;
  dbExportCounter = 0;
  dbExportCommandDate: number;
  privacyAndMarketing: unknown = null;
  readonly competencePurposes: readonly string[] = ['PRIVACY_2_MARK', 'PRIVACY_2_COM', 'PRIVACY_2_STATS'];
  readonly settings: UserSettings;

  private newsTab: HTMLElement | null;
  private subjectTab: HTMLElement | null;
  private readonly userTab: HTMLElement | null;

  static getInstance(): ViewProfile | null {
    return ViewProfile.theInstance;
  }

  constructor(
    page: TabPage,
    private readonly app: ProfileApp = profileApp(),
    private readonly services: ProfileServices = profileServices(),
    private readonly now: () => number = () => Date.now(),
  ) {
    super(page, PROFILE_VIEW_NAME, profileScreenServices(app));
    this.dbExportCommandDate = this.now();
    ViewProfile.theInstance = this;
    recordTabInstance('ViewProfile', this);
    this.newsTab = this.root.querySelector<HTMLElement>(`#${NEWS_TAB_ID}`);
    this.subjectTab = this.root.querySelector<HTMLElement>(`#${SUBJECT_TAB_ID}`);
    this.userTab = this.root.querySelector<HTMLElement>(`#${USER_TAB_ID}`);
    this.settings = new UserSettings(this.root, this, app, services);

    // The inner tabs' own showings (news, farm, user) bubble up to the page.
    this.root.addEventListener('tab:show', (event) => {
      const id = (event.target as HTMLElement | null)?.id;
      if (id === NEWS_TAB_ID) this.onTabNews();
      else if (id === SUBJECT_TAB_ID) this.onTabSubject();
      else if (id === USER_TAB_ID) this.onTabUser();
    });
    this.newsTab?.addEventListener('ptr:refresh', () => {
      if (this.newsTab) this.app.ptrDone(this.newsTab);
      this.loadNews();
    });
    this.subjectTab?.addEventListener('ptr:refresh', () => {
      if (this.subjectTab) this.app.ptrDone(this.subjectTab);
      this.loadSubject();
    });

    this.onEnabledTap('.kvaction-change-subject', () => this.changeSubject());
    this.onEnabledTap('.kvaction-contacts', () => this.services.openContacts(this.router()));
    this.onEnabledTap('.kvaction-terms_and_privacy', () => this.services.openTermsAndPrivacy(this.router()));
    this.onEnabledTap('.kvaction-main-title', () => this.countExportTap(), this.navRoot());
    this.onEnabledTap('.kvaction-export_db', () => void this.services.exportDatabase(), this.navRoot());
    this.settings.bindActions();

    if (ConfigUtils.isCustomizationTambro() || ConfigUtils.isCustomizationGeophoto()) this.settings.createLanguagePicker();
    if (Config.isShowPrivacyChecks() !== 'corvane') {
      show(query(this.root, '.kvelement-terms_and_privacy'));
      show(query(this.root, '.kvelement-contacts'));
    }
    if (
      ConfigUtils.isCustomizationTambro() ||
      ConfigUtils.isCustomizationZandri() ||
      ConfigUtils.isCustomizationLirnam() ||
      ConfigUtils.isCustomizationOmbrel() ||
      ConfigUtils.isCustomizationGeophoto()
    ) {
      hide(query(this.root, '.kvelement-campaign-row'));
    }
  }

  /** Each showing: the screen's notice, the login's connection check, then the inner tabs. */
  protected override onShown(): void {
    this.services.notifyScreen('ViewProfile');
    this.app.getLogin().checkConnectionAndLogin(() => undefined, () => undefined);
    this.onTabShowHandler();
  }

  /** A full reload: the inner tabs as they stand, then the tab in front. */
  protected resetNow(): void {
    this.onTabShowHandler();
  }

  /** A tap on every match; a control marked disabled (the campaign row during a synchronisation) does nothing. */
  private onEnabledTap(selector: string, action: () => void, within: ParentNode = this.root): void {
    this.onTap(
      selector,
      (el) => {
        if (!el.classList.contains('disabled')) action();
      },
      { all: true, within },
    );
  }

  /**
   * The navigation bar may live in the view's bar container rather than in
   * the page (the framework moves it there on iOS): its controls are looked
   * up in the whole view.
   */
  private navRoot(): ParentNode {
    return this.viewEl ?? this.root;
  }

  private navQuery(selector: string): HTMLElement | null {
    return query(this.root, selector) ?? query(this.viewEl, selector);
  }

  private isFront(tab: HTMLElement | null): boolean {
    return !!tab && tab.isConnected && tab.classList.contains('tab-active');
  }

  private newsEnabled(): boolean {
    return Boolean(this.app.getEnvironment().isNewsModuleEnabled());
  }

  /** At every showing: which inner tabs exist, then the pending reset or the tab in front. */
  onTabShowHandler(): void {
    const env = this.app.getEnvironment();
    if (this.newsEnabled()) show(this.navQuery('.kvelement-tabnews'));
    else {
      hide(this.navQuery('.kvelement-tabnews'));
      this.newsTab?.remove();
      this.newsTab = null;
    }
    if (!env.disableSubjectTab()) show(this.navQuery('.kvelement-tabsubject'));
    else {
      hide(this.navQuery('.kvelement-tabsubject'));
      this.subjectTab?.remove();
      this.subjectTab = null;
    }
    // A removed tab in front leaves the user tab in front.
    if (!this.isFront(this.newsTab) && !this.isFront(this.subjectTab) && this.userTab && !this.isFront(this.userTab)) {
      this.userTab.classList.add('tab-active');
    }

    if (this.newsEnabled() && this.pendingReset === 'NEWS') this.resetNews();
    else if (this.pendingReset === 'USER') this.resetUser();
    else if (this.pendingReset === 'SUBJECT') this.resetSubject(this.subjectIdToBeLoad);
    else if (this.newsEnabled() && this.isFront(this.newsTab)) this.onTabNews();
    else if (this.isFront(this.subjectTab)) this.onTabSubject();
    else this.onTabUser();
  }

  /** Brings an inner tab to the front; a tab already in front is loaded at once. */
  private bringToFront(tab: HTMLElement, load: () => void): void {
    if (this.isFront(tab)) load();
    else this.app.showInnerTab(tab);
  }

  resetNews(): void {
    if (!this.isCurrent()) {
      this.pendingReset = 'NEWS';
      return;
    }
    this.pendingReset = null;
    if (this.newsTab) this.bringToFront(this.newsTab, () => this.onTabNews());
  }

  resetUser(): void {
    if (!this.isCurrent()) {
      this.pendingReset = 'USER';
      return;
    }
    this.pendingReset = null;
    if (this.userTab && !this.isFront(this.userTab)) this.app.showInnerTab(this.userTab);
    void this.loadUser();
  }

  resetSubject(subjectIdToBeLoad?: string | number | null): void {
    const id = subjectIdToBeLoad === null || subjectIdToBeLoad === undefined || subjectIdToBeLoad === '' ? null : Number(subjectIdToBeLoad);
    this.subjectIdToBeLoad = id !== null && Number.isFinite(id) ? id : null;
    if (!this.isCurrent()) {
      this.pendingReset = 'SUBJECT';
      return;
    }
    this.pendingReset = null;
    if (!this.subjectTab) return;
    if (this.isFront(this.subjectTab)) this.onTabShowHandler();
    else this.app.showInnerTab(this.subjectTab);
  }

  onTabNews(): void {
    this.loadNews();
  }

  onTabSubject(): void {
    this.loadSubject();
  }

  onTabUser(): void {
    void this.loadUser();
  }

  loadUser(): Promise<void> {
    return this.settings.loadUser();
  }

  // -------------------------------------------------------------------------
  // News

  loadNews(): void {
    const tab = this.newsTab;
    if (!tab) return;
    const login = this.app.getLogin();
    this.newsListManager = new NewsListManager(
      tab,
      () => (login.isLogged() ? `${this.app.getEnvironment().getServicesHost() ?? ''}news/entries?content=${String(ViewProfile.rssContent)}` : null),
      () => login.isLogged(),
      (date) => this.app.formatDate(date),
      (entry) => this.services.openNewsArticle(this.router(), entry),
      this.app,
    );
    this.newsListManager.start();
  }

  // -------------------------------------------------------------------------
  // Farm card

  private requestSubject(id: number, onSuccess: (record: SubjectBean) => void, onFailure: (failed: HttpFailure) => void): void {
    const app = this.app;
    const services: RestServices = { ajax: (request) => app.ajax(request), currentLogin: () => app.getLogin() };
    sendRestCall<SubjectBean>(services, `${app.getEnvironment().getServicesHost() ?? ''}registry/subjects/${segment(id)}`, {}, {
      success: (record) => onSuccess(record),
      error: (failed) => onFailure(failed),
    });
  }

  private showCard(shown: boolean): void {
    if (shown) {
      show(query(this.root, '.kvelement-subject'));
      hide(query(this.root, '.kvelement-nosubject'));
    } else {
      hide(query(this.root, '.kvelement-subject'));
      show(query(this.root, '.kvelement-nosubject'));
    }
  }

  /** The card from the current farm's record, or the no-farm block. */
  private fillFromCurrent(): void {
    const current = this.app.getSubject().getSubject();
    if (current) {
      this.showCard(true);
      this.setSubjectData(current);
    } else {
      this.showCard(false);
    }
  }

  loadSubject(): void {
    const subject = this.app.getSubject();
    const changeRow = query(this.root, '.kvelement-change-subject');
    if (subject.isSingleSubject()) hide(changeRow);
    else show(changeRow);

    const pending = this.subjectIdToBeLoad;
    if (pending !== null) {
      this.showCard(true);
      this.app.showModalPreloader();
      this.requestSubject(
        pending,
        (record) => {
          this.subjectIdToBeLoad = null;
          this.setSubjectData(record);
          this.app.hideModalPreloader();
          subject.setSubject(record, () => undefined);
        },
        (failed) => {
          this.subjectIdToBeLoad = null;
          this.app.hideModalPreloader();
          this.app.alertError(failed, () => this.fillFromCurrent());
        },
      );
      return;
    }
    const currentId = subject.getSubjectId();
    if (currentId === null) {
      this.showCard(false);
      return;
    }
    this.showCard(true);
    if (this.app.getLogin().isLogged() && !this.services.getSyncInProgress()) {
      this.app.showModalPreloader();
      this.requestSubject(
        currentId,
        (record) => {
          this.setSubjectData(record);
          this.app.hideModalPreloader();
          subject.setSubject(record, () => undefined);
        },
        (failed) => {
          this.app.hideModalPreloader();
          this.app.alertError(failed, () => this.fillFromCurrent());
        },
      );
    } else {
      this.fillFromCurrent();
    }
  }

  setSubjectData(record: SubjectBean): void {
    const row = (name: string) => query(this.root, `.kvelement-${name}`);
    const value = (name: string) => query(this.root, `.kvdata-${name}`);
    const fields: [string, unknown][] = [
      ['full-name', record.full_name],
      ['fiscalcode', record.fiscal_code],
      ['vat', record.vat_number],
      ['phone', record.phone_number],
      ['mobile', record.mobile_number],
      ['email', record.e_mail],
      ['address', joinParts(record.address, record.residence_locality)],
      ['council', joinParts(record.residence_council, record.residence_province)],
      ['postal-code', record.residence_postal_code],
    ];
    for (const [name, v] of fields) this.setDataValue(row(name), value(name), v);
  }

  /** An empty value hides the row; any other is shown as (sanitised) markup. */
  setDataValue(row: HTMLElement | null, valueElement: HTMLElement | null, value: unknown): void {
    if (value === null || value === undefined || value === '' || value === 0) {
      hide(row);
      return;
    }
    if (valueElement) valueElement.innerHTML = sanitizeMarkup(String(value));
    show(row);
  }

  // -------------------------------------------------------------------------
  // Change of farm

  changeSubject(): void {
    if (this.services.getSyncInProgress()) {
      this.app.alert(this.tr('change_farmer_after_sync'), this.tr('warning'));
      return;
    }
    this.app.getLogin().checkOnline(
      () => {
        void this.app.getSubject().beforeChangeSubject(() => {
          new SubjectsList(this.router(), (subjectId) => void this.onSubjectChosen(subjectId), this.app);
        });
      },
      () => undefined,
    );
  }

  /** The chosen farm: its campaign, the forced download, then its record made current. */
  async onSubjectChosen(subjectId: number): Promise<void> {
    this.subjectIdToBeLoad = subjectId;
    const env = this.app.getEnvironment();
    if (env.getAutoselSubjectCampaignPlots()) {
      this.app.showModalPreloader();
      try {
        await this.app.getSubject().setFirstCampaignWithEntity(subjectId, 'PLOT');
      } catch (failure) {
        this.app.hideModalPreloader();
        this.app.alertError(failure);
        return;
      }
      this.app.hideModalPreloader();
    }
    if (env.getAppStartForcedSync()) {
      await this.services.forceNextSyncDataTypes(subjectId, CHANGE_SUBJECT_KEPT_TYPES).catch(() => undefined);
    }
    this.loadSubject();
  }

  // -------------------------------------------------------------------------
  // Hidden database export

  countExportTap(): void {
    const now = this.now();
    if (Math.floor((now - this.dbExportCommandDate) / 60000) > 1) {
      this.dbExportCommandDate = now;
      this.dbExportCounter = 0;
    }
    this.dbExportCounter += 1;
    if (this.dbExportCounter >= DB_EXPORT_TAPS) {
      const icon = this.navQuery('.kvelement-export_db');
      show(icon);
      const navbar = icon?.closest<HTMLElement>('.navbar') ?? this.navQuery('.navbar');
      if (navbar) this.app.navbarSize(navbar);
    }
  }

  // -------------------------------------------------------------------------
  // Campaign row

  static disableCampaignRow(): void {
    document.querySelectorAll('.kvelement-campaign-row').forEach((el) => el.classList.add('disabled'));
  }

  static enableCampaignRow(): void {
    document.querySelectorAll('.kvelement-campaign-row').forEach((el) => el.classList.remove('disabled'));
  }

  disableCampaignRow(): void {
    ViewProfile.disableCampaignRow();
  }

  enableCampaignRow(): void {
    ViewProfile.enableCampaignRow();
  }

  static setFirstCampaignWithEntity(subjectId: number, entityType: 'PLOT'): Promise<void> {
    return profileApp().getSubject().setFirstCampaignWithEntity(subjectId, entityType);
  }
}
