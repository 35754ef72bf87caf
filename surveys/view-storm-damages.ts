/*
 * Turns a claim status into one visible wizard screen and wires up its controls. Each show runs
 * from onShown through start to loadAndDraw, which reads the status and evidence and gives both to
 * initAll to pick a screen. From there they travel as arguments into the screen methods and the
 * handlers' closures; the instance keeps only the storage key, the detached templates, the
 * bindings and the submission guard. A screen method calls showStep before anything else, because
 * that hides the other screens and the back link. A submission leads to the confirmation or a
 * landing page, followed by a forced sync.
 */
import './storm.css';
import { escapeHtml } from '../app/base/markup';
import type { TabPage } from '../app/tabs/tab-classes';
import { setShown } from '../app/ui/dom-query';
import { ScreenTab } from '../app/ui/screen-tab';
import { stormHost, type StormHost } from './storm-host';
import { askEarlierAtOpening } from '../app/ui/online-save';
import { submitStormStep } from './storm-step-save';
import type { OnlineCreate } from '../data/kit';
import { isOtherModulesFailure } from '../data/sync/sync-failure-step';
import type { StormService, StormStepSend } from './storm-service';
import { Step, type StormApplicationAnswer, landingPageFor, newPhotosOf, screenOfStatus, type StormApplicationBean, type StormDamagesStatusBean, type StormNewPhotoBean } from './storm-status';
import {
  afterSubmission,
  canApply,
  confirmationIdText,
  declarationDraw,
  declarationsKey,
  mergeDeclarations,
  parseBlockKeys,
  parseValidateRequired,
  readDeclarations,
  refusedTickKey,
  showsPreviousApplications,
  updateTexts,
  type EntitiesBean,
} from './view-storm-damages-rules';

/*
 * The storm-damage tab ("/viewStormDamages"): a claim wizard driven by the
 * storm-damage service's claim status. Every show synchronises when due,
 * reads the status and the local evidence, and draws the screen of the
 * stage rule: the declarations (kept in local storage), the apply screen,
 * the new photos with the terms and the submission, the confirmation with
 * the claim form, the update screens and two landing pages.
 *
 * Translations are trusted markup; every server value filled into them is
 * escaped, and only the app's own `link`, `phone` and `here` links go in as
 * markup. The confirmation marks the form downloaded only once a PDF has
 * arrived.
 */

export const STORM_DAMAGES_TAB_VIEW = 'viewStormDamages';

/** Placeholders that carry the app's own link markup. */
const MARKUP_VALUES = new Set(['link', 'phone', 'here']);

type Handler = (event: Event) => void;

/**
 * One instance serves many shows over the same page elements. Drawing a screen therefore has to
 * reset what an earlier draw left behind: ticks, list rows, download marks and listeners.
 */
export class ViewStormDamages extends ScreenTab {
  readonly host: StormHost;
  /**
   * Pattern for one photo row, cloned for each photo; null when the page holds none, and then no
   * rows are drawn.
   */
  private readonly photoTemplate: HTMLElement | null;
  /**
   * Pattern for the notice at the top of the photo list on the update screens; when null, the list
   * goes without it.
   */
  private readonly noticeTemplate: HTMLElement | null;
  /**
   * Set at every load before anything is drawn, so a change of farm or user moves the declarations
   * to another entry. The change handler reads it when a box is ticked.
   */
  localStorageKeys = '';
  /** One binding per control and event: a draw replaces the earlier one. */
  private readonly bindings = new WeakMap<Element, Map<string, Handler>>();
  /** The wizard's application requests, each sent once: a lost answer is remembered across submissions. */
  private stepGuard: { service: StormService; create: OnlineCreate<StormStepSend, StormApplicationAnswer> } | null = null;

  /**
   * The templates are taken out before any draw, so they are never seen as content and cannot be
   * lost when a list is emptied.
   */
  constructor(page: TabPage, host: StormHost = stormHost()) {
    super(page, STORM_DAMAGES_TAB_VIEW, host.services);
    this.host = host;
    this.photoTemplate = this.takeTemplate('.viewStormDamages-geophotoItem');
    this.noticeTemplate = this.takeTemplate('.viewStormDamages-otherPhotoAlert');
    const title = this.navbar()?.querySelector('.title');
    // Gives the title the hook by which setNavbarTitle finds it later; without the class no title
    // would be set.
    title?.classList.add('kvdata-main_title');
    // The back link shows on the new application's screen only: it goes back to the apply screen.
    this.showBack(null);
    // When the tab is already showing, the first load is started from here. The microtask delays
    // it until construction has finished.
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  /**
   * Detaches the element and drops its template class, so that clones don't carry it. Works once
   * per selector: a second call would find nothing and return null.
   */
  private takeTemplate(selector: string): HTMLElement | null {
    const el = this.q(selector);
    el?.remove();
    el?.classList.remove('kvtemplate');
    return el;
  }

  /**
   * The bar may lie inside the page or in the view around it; the page's own bar wins. Callers
   * accept null.
   */
  private navbar(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>('.navbar') ?? this.viewEl?.querySelector<HTMLElement>('.navbar') ?? null;
  }

  /**
   * Nothing to do here, since start hides the old screens itself at the beginning of each load.
   */
  protected override resetNow(): void {}

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewStormDamages');
    const subject = this.host.services.getSubjectId();
    // Only null, undefined and empty text count as no farm; a numeric 0 would pass. Without a farm
    // nothing is loaded, as the storage key and the claim both depend on it.
    if (subject === null || subject === undefined || subject === '') {
      this.host.ui.switchToFarmer();
      return;
    }
    this.start();
  }

  /** Hides every screen, then (online) synchronises when due, reads the status and the evidence, and draws. */
  start(): void {
    // Done before the online check, so the screen of an earlier show does not stay up while the
    // new status is on its way.
    this.hideSteps();
    this.whenOnline(() => void this.loadAndDraw());
  }

  /**
   * The inner try forgives only a sync failure of another module; a failure of the status, the
   * evidence or the drawing reaches the outer catch, which reports it and leads to the home tab.
   */
  private async loadAndDraw(): Promise<void> {
    const { services, service, damages, ui } = this.host;
    services.showModalPreloader(this.tr('load_data_preloader'));
    // Must precede initAll, because the declarations screen reads local storage under this key.
    this.localStorageKeys = declarationsKey(services.getSubjectId(), services.getUserID());
    try {
      try {
        await ui.periodicSync();
      } catch (failure) {
        // The run goes through every module: a failure of a module's step (the
        // structures' download) is that module's tab's to tell; the claim reads on.
        if (!isOtherModulesFailure(failure, [])) throw failure;
      }
      services.showModalPreloader(this.tr('load_data_preloader'));
      // Status and evidence are read after the sync has ended, one after the other. If either
      // fails, initAll is not reached and the steps stay hidden.
      const status = await service.statusStorm(ui.cropPlanId());
      const entities = await damages.getEntitiesStatus();
      services.hideModalPreloader();
      // Stands inside the try, so an error thrown while drawing is also reported and not lost in
      // the unawaited promise.
      this.initAll(status, entities);
      // An earlier step of the application left unsettled (a reload, an ended app) is asked about first.
      void askEarlierAtOpening(services, [this.steps(service)]);
    } catch (failure) {
      services.hideModalPreloader();
      // A failure that comes after the user went to another tab is not shown over it.
      if (this.isCurrent()) services.alertError(failure, () => services.showTab('#viewHome'));
    }
  }

  // --- binding and texts -------------------------------------------------

  private bind(el: Element | null | undefined, event: string, handler: Handler): void {
    // Lets callers pass the result of a query directly; a control missing from the template is
    // skipped.
    if (!el) return;
    let byEvent = this.bindings.get(el);
    if (!byEvent) this.bindings.set(el, (byEvent = new Map()));
    const earlier = byEvent.get(event);
    // The screens are redrawn over the same elements. If the user goes back and opens the photos
    // screen three times, the submit button still has one listener, and one click sends one
    // submission.
    if (earlier) el.removeEventListener(event, earlier);
    byEvent.set(event, handler);
    // The very function stored above is registered, since removeEventListener needs the same
    // reference next time.
    el.addEventListener(event, handler);
  }

  private bindClick(el: Element | null | undefined, action: () => void): void {
    this.bind(el, 'click', (event) => {
      // The controls are often links with "#" as their target; without this a click would also
      // follow it.
      event.preventDefault();
      action();
    });
  }

  /** A translation as markup: server values escaped, the app's own links as they are. */
  trMarkup(key: string, values: Record<string, unknown> = {}): string {
    const safe: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(values)) {
      // Null and undefined become empty text and objects become JSON before escaping, so an app_id
      // of "<b>7</b>" is shown with its angle brackets. The names in MARKUP_VALUES pass unchanged,
      // so whoever builds such a link escapes the text inside it, as renderAssistanceLink does.
      safe[name] = MARKUP_VALUES.has(name) ? value : escapeHtml(value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    return this.tr(key, safe);
  }

  /**
   * Replaces the content, and with it any links bound before. The element is returned so that
   * callers can bind the new links afterwards.
   */
  private setMarkup(container: ParentNode | null, selector: string, markup: string): HTMLElement | null {
    const el = container?.querySelector<HTMLElement>(selector) ?? null;
    if (el) el.innerHTML = markup;
    return el;
  }

  setNavbarTitle(title: string): void {
    const el = this.navbar()?.querySelector<HTMLElement>('.kvdata-main_title');
    if (el) el.textContent = title;
    const navbar = this.navbar();
    // The bar is laid out again because its title has changed.
    if (navbar) this.host.ui.layoutNavbar(navbar);
  }

  private hideSteps(): void {
    for (const el of this.qAll('.kvelement-step')) setShown(el, false);
  }

  /** Shows the navbar's back link running `back`, or hides it (null). */
  private showBack(back: (() => void) | null): void {
    const link = this.navbar()?.querySelector<HTMLElement>('.kvaction-storm_back') ?? null;
    // The whole left part of the bar is shown or hidden when there is one, otherwise just the
    // link.
    const left = link?.closest<HTMLElement>('.left') ?? link;
    setShown(left, back !== null);
    // Hiding leaves the old handler on the link; the next screen that shows it replaces that
    // handler through bind.
    if (link && back) this.bindClick(link, back);
    const navbar = this.navbar();
    if (navbar) this.host.ui.layoutNavbar(navbar);
  }

  /**
   * Common start of every screen. It hides the back link, so a screen that wants one calls
   * showBack after this.
   */
  private showStep(hook: string, titleKey: string): HTMLElement | null {
    this.showBack(null);
    this.setNavbarTitle(this.tr(titleKey));
    this.hideSteps();
    // The element needs the class kvelement-step as well as this hook, or hideSteps will not hide
    // it when the next screen opens.
    const el = this.q(`.${hook}`);
    setShown(el, true);
    return el;
  }

  /**
   * Returns text only; the link does nothing until bindAssistance has run over the container it
   * was inserted into.
   */
  renderAssistanceLink(): string {
    const phone = this.tr('storm_damages.step2_2.phone');
    return `<a href="#" class="link external kvaction-assistance_phone">${escapeHtml(phone)}</a>`;
  }

  private bindAssistance(container: ParentNode | null): void {
    const phone = this.tr('storm_damages.step2_2.phone');
    // Dials the same translated number that renderAssistanceLink displays.
    for (const link of container?.querySelectorAll('.kvaction-assistance_phone') ?? []) this.bindClick(link, () => this.host.ui.openExternal(`tel:${phone}`));
  }

  // --- drawing -----------------------------------------------------------

  initAll(status: StormDamagesStatusBean, entities: EntitiesBean): void {
    // Chooses the screen from the status and the present time. For the kind "none" the method ends
    // here and all steps stay hidden.
    const screen = screenOfStatus(status, Date.now());
    if (screen.kind === 'none') return;
    if (screen.kind === 'landing') {
      this.initNoPhotoLandingPage(status.current_application ?? null, Step.TWO, status);
      return;
    }
    if (screen.step === Step.ONE) this.initStep1(status, entities);
    else if (screen.step === Step.TWO) this.initStep2(status, Step.TWO);
    else this.initStep3(status, screen.step);
  }

  initStep1(status: StormDamagesStatusBean, entities: EntitiesBean): void {
    const step = this.showStep('kvelement-step1', 'storm_damages.step1.title');
    const text = this.q('.previous_applications_text');
    if (showsPreviousApplications(status)) {
      const link = `<a href="#viewApplicationsList" class="link kvaction-previous_applications">${escapeHtml(this.tr('storm_damages.step1.previous_applications_link'))}</a>`;
      // The link is built and escaped here, then filled in under the name "link", one of the names
      // trMarkup leaves as markup.
      if (text) text.innerHTML = this.trMarkup('storm_damages.step1.previous_applications_text', { link });
      setShown(text, true);
      setShown(this.q('.kvfElement-previous_applications'), true);
      this.bindClick(text?.querySelector('.kvaction-previous_applications'), () => this.host.services.showTab('#viewApplicationsList'));
    } else {
      setShown(text, false);
    }
    // Read once per draw and shared by the change handlers of all boxes, which merge the current
    // ticks into this snapshot.
    const stored = readDeclarations(this.host.services.storage.getItem(this.localStorageKeys));
    for (const box of this.declarationBoxes(step)) {
      const block = box.closest<HTMLElement>('.kvfElement-elementBlock');
      // dataset.mapKeys reads an attribute written data-map-keys; one written data-mapKeys is
      // found only by getAttribute, which ignores case on HTML elements.
      const keys = parseBlockKeys(block?.dataset.mapKeys ?? block?.getAttribute('data-mapKeys'));
      const draw = declarationDraw(!!block, keys, entities, stored, box.name);
      // Null means the rule has no say about the block, so its visibility is left alone.
      if (draw.blockShown !== null) setShown(block, draw.blockShown);
      // Setting the tick from code fires no change event, so drawing the screen writes nothing to
      // storage.
      box.checked = draw.ticked;
      this.bind(box, 'change', () => this.onInputStep1ChangeHandler(box, entities, stored));
    }
  }

  private declarationBoxes(step: ParentNode | null): HTMLInputElement[] {
    return [...(step?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])];
  }

  onInputStep1ChangeHandler(box: HTMLInputElement, entities: EntitiesBean, stored: Record<string, unknown>): void {
    const block = box.closest<HTMLElement>('.kvfElement-elementBlock');
    const keys = parseBlockKeys(block?.dataset.mapKeys ?? null);
    // Only ticking is tested against the evidence; taking a tick away is never refused.
    const refused = box.checked ? refusedTickKey(parseValidateRequired(box.dataset.validateRequired ?? null), keys, entities) : null;
    if (refused) {
      // Has to come before the ticks are collected below, or the refused declaration would be
      // stored as made.
      box.checked = false;
      this.host.services.alert(this.tr(refused), this.tr('warning'));
    }
    const ticks = this.declarationBoxes(this.q('.kvelement-step1')).map((b) => ({ name: b.name, checked: b.checked }));
    // All boxes are written at every change, over what was stored. With { structures_damaged:
    // true, kept_name: true } stored and the structures tick refused, the first becomes false
    // while kept_name, which has no box, stays.
    this.host.services.storage.setItem(this.localStorageKeys, JSON.stringify(mergeDeclarations(stored, ticks)));
  }

  initStep2(status: StormDamagesStatusBean, step: Step): void {
    const container = this.showStep('kvelement-step2', 'storm_damages.step2.title');
    this.setMarkup(container, '.kvelement-applications_are_open_till', this.trMarkup('storm_damages.step2.applications_are_open_till', { date: this.host.ui.formatDate(status.current_claim_window_close_dt) }));
    // The button is bound whether or not an application is possible; the test for that comes with
    // the click, so the user gets a reason.
    this.bindClick(container?.querySelector('.kvaction-btn_apply_now'), () => this.applyNowButtonHandler(status, step));
  }

  applyNowButtonHandler(status: StormDamagesStatusBean, step: Step): void {
    if (canApply(status)) this.initStep2_1(status, step);
    else this.host.services.alert(this.tr('storm_damages.step2.alert_no_photos'), this.tr('warning'));
  }

  private termsAndSubmit(container: HTMLElement | null, status: StormDamagesStatusBean, step: Step): HTMLInputElement | null {
    const terms = container?.querySelector<HTMLInputElement>('input.kvelement-terms_and_conditions, .kvelement-terms_and_conditions input') ?? null;
    // Every draw asks for the terms again; a tick from an earlier visit to the screen does not
    // count.
    if (terms) terms.checked = false;
    this.bindClick(container?.querySelector('.kvaction-open_terms_and_conditions'), () => void this.onOpenTermsAndConditionsHandler(terms));
    // The handler receives the checkbox itself and reads it at the click, so a tick made later, by
    // hand or from the terms sheet, is seen.
    this.bindClick(container?.querySelector('.kvaction-submit_form'), () => void this.onSubmitFormHandler(status, step, terms));
    return terms;
  }

  initStep2_1(status: StormDamagesStatusBean, step: Step): void {
    const container = this.showStep('kvelement-step2_1', 'storm_damages.step2_1.title');
    // Comes after showStep, which has just hidden the link. Going back redraws the apply screen
    // from the same status without a new request.
    this.showBack(() => this.initStep2(status, step));
    this.termsAndSubmit(container, status, step);
    const photos = newPhotosOf(status);
    if (photos) this.renderGeophotoList(container?.querySelector('.kvelement-geophoto_list') ?? null, photos);
  }

  /**
   * Builds the text only. The callers bind the "here" link after inserting it, because it leads to
   * different places on different screens.
   */
  private appOpenedMarkup(key: string, status: StormDamagesStatusBean): string {
    const here = `<a href="#" class="link kvaction-goto-application">${escapeHtml(this.tr('storm_damages.step3.here'))}</a>`;
    return this.trMarkup(key, {
      date: this.host.ui.formatDate(status.current_claim_window_close_dt),
      phone: this.renderAssistanceLink(),
      here,
      app_id: status.current_application?.app_id,
    });
  }

  initStep3(status: StormDamagesStatusBean, step: Step): void {
    const container = this.showStep('kvelement-step3', 'storm_damages.step3.title');
    this.termsAndSubmit(container, status, step);
    const texts = updateTexts(step);
    // With no current application an empty bean stands in, and the placeholders are filled with
    // nothing.
    const app = status.current_application ?? ({} as StormApplicationBean);
    this.setMarkup(container, '.kvdata-description', this.trMarkup(texts.description, app));
    this.setMarkup(container, '.kvdata-submit_form', escapeHtml(this.tr(texts.submit)));
    const opened = this.setMarkup(container, '.kvdata-app_opened', this.appOpenedMarkup(texts.appOpened, status));
    this.bindAssistance(opened);
    this.bindClick(opened?.querySelector('.kvaction-goto-application'), () => {
      // On step three the link fetches the claim form, with null because this screen has no
      // download mark; on the other update steps it opens the application's details.
      if (step === Step.THREE) void this.downloadPDFHandler(null);
      else this.openApplicationDetails(app.app_id);
    });
    const photos = newPhotosOf(status);
    const list = container?.querySelector<HTMLElement>('.kvelement-geophoto_list') ?? null;
    if (photos && list) {
      this.renderGeophotoList(list, photos);
      const notice = this.noticeTemplate?.cloneNode(true) as HTMLElement | undefined;
      if (notice) {
        this.setMarkup(notice, '.kvdata-other_photo_alert', this.trMarkup(texts.notice, app));
        // Added after the rows, since renderGeophotoList empties the list first and would remove
        // it.
        list.prepend(notice);
      }
    }
  }

  private openApplicationDetails(appId: unknown): void {
    // The host also receives a callback that runs start, which loads the status afresh. If it
    // reports that it could not open the details, the list of applications is shown instead.
    const opened = this.host.ui.openApplicationDetails(this.router(), String(appId ?? ''), () => this.start());
    if (!opened) this.host.services.showTab('#viewApplicationsList');
  }

  /** A photo's status in the user's language when the app knows its code ("DAMAGED", "DESTROYED"); any other as the service sent it. */
  private photoStatusText(status: unknown): string {
    if (status === null || status === undefined) return '';
    const code = String(status);
    const key = `storm_damages.photo_status.${code}`;
    const text = this.tr(key);
    // A key that comes back unchanged has no translation: "FLOODED" is then shown as it is, while
    // "DAMAGED" gives the translated word. The caller sets the result as text, so it is not
    // escaped here.
    return text === key ? code : text;
  }

  renderGeophotoList(list: HTMLElement | null, photos: readonly StormNewPhotoBean[]): void {
    if (!list || !this.photoTemplate) return;
    // Removes the rows of an earlier draw, which would otherwise appear twice.
    list.replaceChildren();
    for (const photo of photos) {
      const row = this.photoTemplate.cloneNode(true) as HTMLElement;
      // The longer text is chosen only when there is a location to fill into it.
      const key = photo.object_location ? 'storm_damages.step2_1.object_description_and_object_location' : 'storm_damages.step2_1.object_description';
      this.setMarkup(row, '.kvdata-description', this.trMarkup(key, photo));
      const statusEl = row.querySelector('.kvdata-status');
      if (statusEl) statusEl.textContent = this.photoStatusText(photo.status);
      const dateEl = row.querySelector('.kvdata-photo_date');
      if (dateEl) dateEl.textContent = this.host.ui.formatDate(photo.photo_date);
      // The row goes in before its image is fetched, so the rows keep the order of the photos
      // however the downloads finish.
      list.append(row);
      const loading = row.querySelector('.kvelement-loading_geophoto');
      const image = row.querySelector<HTMLImageElement>('.kvdata-geophoto');
      const missing = row.querySelector('.kvelement-no_geophoto');
      // A row shows one of three states: loading, the image, or the missing mark. It starts as
      // loading whatever the template had visible.
      setShown(loading, true);
      setShown(image, false);
      setShown(missing, false);
      // Not awaited: the images load side by side, and each callback holds the elements of its own
      // row. A failure marks that row alone and is reported once per photo.
      this.host.ui.downloadGeophotoFile(photo.object_type, photo).then(
        (blob) => {
          setShown(loading, false);
          if (image) {
            image.src = URL.createObjectURL(blob);
            setShown(image, true);
          }
        },
        (failure: unknown) => {
          setShown(loading, false);
          setShown(missing, true);
          this.host.services.alertError(failure);
        },
      );
    }
  }

  async onOpenTermsAndConditionsHandler(terms: HTMLInputElement | null): Promise<void> {
    let page: string;
    try {
      page = await this.host.service.termsAndConditions();
    } catch {
      return; // no sheet, no message
    }
    const markup =
      `<div class="toolbar"><div class="toolbar-inner"><div class="left"></div><div class="right"><a href="#" class="link sheet-close">${escapeHtml(this.tr('close'))}</a></div></div></div>` +
      `<div class="sheet-modal-inner"><div class="page-content"><div class="block storm-terms-page">${page}</div>` +
      `<div class="block"><a href="#" class="button button-fill kvelement-acept_term_and_conditions_button kvaction-acept_term_and_conditions_button">${escapeHtml(this.tr('storm_damages.step2_1.terms_and_conditions'))}</a></div></div></div>`;
    // Keeps a second click on the accept button, made while the sheet is closing, from running the
    // acceptance again.
    let accepted = false;
    const sheet = this.host.ui.openSheet(markup, () => undefined);
    const button = sheet.el.querySelector('.kvaction-acept_term_and_conditions_button');
    button?.addEventListener('click', (event) => {
      event.preventDefault();
      if (accepted) return;
      accepted = true;
      // Accepting in the sheet ticks the box on the screen behind it, the one that the submission
      // checks; closing the sheet in another way leaves the box as it was.
      if (terms) terms.checked = true;
      sheet.close();
    });
  }

  private steps(service: StormService): OnlineCreate<StormStepSend, StormApplicationAnswer> {
    // The create is kept as long as the host's service is the same object; a new one per
    // submission would be a new guard each time. Another service gets its own.
    if (this.stepGuard?.service !== service) this.stepGuard = { service, create: service.applicationCreate() };
    return this.stepGuard.create;
  }

  /**
   * The order matters: terms, sending, next screen, sync. The screen changes only after the
   * application has been recorded.
   */
  async onSubmitFormHandler(status: StormDamagesStatusBean, step: Step, terms: HTMLInputElement | null): Promise<void> {
    const { services, service, ui } = this.host;
    // A screen without the checkbox counts as not accepted, so nothing is sent from it.
    if (!terms?.checked) {
      services.alert(this.tr('storm_damages.step2_1.accept_terms_and_conditions_warning'), this.tr('warning'));
      return;
    }
    const current = status.current_application ?? null;
    // The present application's id goes along with the step; null stands for a first application.
    const saved = await submitStormStep(services, this.steps(service), { step, appId: current?.app_id ?? null }, (key) => this.tr(key));
    // No record means there is nothing to confirm, so the screen stays as it is and no sync is
    // started.
    if (saved === null) return;
    const answer = saved.record;
    // The null passed as status makes the landing page take its "no-photos" form without looking
    // at the application's status.
    if (afterSubmission(step, current) === 'landing') this.initNoPhotoLandingPage(current, step, null);
    else this.initStep2_2(status, answer, step);
    services.hideModalPreloader();
    try {
      // Runs after the result is on screen. If it fails, the user sees the error but keeps the
      // confirmation, as the application itself has gone through.
      await ui.forcedSync();
    } catch (failure) {
      services.alertError(failure);
    }
  }

  initStep2_2(status: StormDamagesStatusBean, answer: { value: unknown }, step: Step): void {
    const container = this.showStep('kvelement-step2_2', 'storm_damages.step2_2.title');
    // Resets both parts, since the same element serves every confirmation and may still show the
    // download of an earlier one.
    setShown(container?.querySelector('.kvelement-downloaded_pdf'), false);
    setShown(container?.querySelector('.kvelement-download_pdf'), true);
    // The rule picks the text and its values from the step, the present application and the
    // service's answer. A first application answered with "<i>9001</i>" shows exactly these
    // characters, as trMarkup escapes them.
    const idText = confirmationIdText(step, status.current_application, answer.value);
    this.setMarkup(container, '.kvdata-app_id', this.trMarkup(idText.key, idText.values));
    const assistance = this.setMarkup(container, '.kvdata-assistance', this.trMarkup('storm_damages.step2_2.assistance', { phone: this.renderAssistanceLink() }));
    this.bindAssistance(assistance);
    this.setMarkup(container, '.kvdata-step2_title', `<h3>${escapeHtml(this.tr('storm_damages.step2_2.step_2'))}</h3>`);
    // Passes its own container, which is what makes a successful download change the marks on this
    // screen.
    this.bindClick(container?.querySelector('.kvaction-download_app'), () => void this.downloadPDFHandler(container));
  }

  /** Downloads the claim form; the confirmation shows it downloaded only once a PDF has arrived. */
  async downloadPDFHandler(confirmation: HTMLElement | null): Promise<void> {
    try {
      await this.host.ui.downloadPdf(this.host.service.claimFormAddress(), 'stormform');
    } catch {
      return; // the download has told the user; the mark stays
    }
    // The update screen and the landing page pass null: they offer the form too but have no mark
    // to change.
    if (!confirmation) return;
    this.setMarkup(confirmation, '.kvdata-step2_title', `<h3>${escapeHtml(this.tr('storm_damages.step2_2.completed_2'))}</h3>`);
    setShown(confirmation.querySelector('.kvelement-download_pdf'), false);
    setShown(confirmation.querySelector('.kvelement-downloaded_pdf'), true);
  }

  initNoPhotoLandingPage(current: StormApplicationBean | null, _step: Step, status: StormDamagesStatusBean | null): void {
    // Without a status, as after a submission, the page is always "no-photos"; otherwise the
    // application's status decides.
    const page = status === null ? 'no-photos' : landingPageFor(current?.status);
    const appId = current?.app_id;
    if (page === 'no-photos') {
      const container = this.showStep('kvelement-landing_page_no_photos', 'storm_damages.step2.title_landing_page');
      const text = this.trMarkup('storm_damages.step2_2.storm_damages_application_status_link', { app_id: appId });
      const el = this.setMarkup(container, '.kvdata-app_details_link', text);
      // The links come with the translation itself, so all of them, whatever their class, are
      // bound to open the application's details.
      for (const link of el?.querySelectorAll('a') ?? []) this.bindClick(link, () => this.openApplicationDetails(appId));
      return;
    }
    const container = this.showStep('kvelement-landing_page_no_photos_in_progress', 'storm_damages.step3.title');
    this.setMarkup(container, '.kvdata-description', this.trMarkup('storm_damages.step3.description', { app_id: appId }));
    // The status cannot be null here, since null has already led to the "no-photos" page; the
    // empty object only satisfies the type.
    const opened = this.setMarkup(container, '.kvdata-app_opened', this.appOpenedMarkup('storm_damages.step3.app_opened', status ?? {}));
    this.bindAssistance(opened);
    this.bindClick(opened?.querySelector('.kvaction-goto-application'), () => void this.downloadPDFHandler(null));
  }
}
