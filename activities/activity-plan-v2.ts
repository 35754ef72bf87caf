/*
 * Runs one editor page in four modes, planned or executed and new or existing, chosen by the
 * action given to the constructor. The constructor sets the state and asks the host to navigate;
 * the opened page then goes to init, which loads the linked worker, settles plots and competence,
 * and lets buildMode fill the sections. The row, section and general helpers get the editor itself
 * as argument, so its public fields are the state they share with the operations. Saving goes
 * through save to the operations, and leaving goes through goBack, which reports back to the
 * opener when reload was set.
 */
import './activity-plan.css';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ActivityFormType } from './activities-constants';
import { editorMayChange } from './activities-tab-rules';
import type { ActivityBean } from './activity-bean';
import {
  IRRIGATION_UM_CODE,
  type ActivityPlanAction,
  type ActivityPlanEditor,
  type ActivityPlanOps,
  type EditorBlock,
  type EditorPlot,
  type HarvestRecord,
  type IrrigationTypeChoice,
  type WaterChoice,
} from './activity-plan-editor';
import { activityPlanHost, type ActivityPlanHost, type PlanCalendar } from './activity-plan-v2-host';
import { flag, isLocked, lists, present, q, readOnlyPage, readOnlyRow, setShown, setText, TEMPLATE, EDIT_MODE } from './activity-plan-v2-dom';
import { fillPlotRows, InvolvedPlotsList } from './involved-plots-list';
import { addEquipment, addWorker, insertExplodedWorker, type ResourceBean } from './activity-plan-v2-rows';
import { addHarvestExec, buildHarvestRow, setActivityTypeForms } from './activity-plan-v2-sections';
import { ActivityPlanGeneral } from './activity-plan-general';
import {
  areaCovered,
  involvedPlotIds,
  isEditAction,
  isStoredId,
  MODES,
  productRowOperation,
  splitTypeDescription,
  storedDate,
  storedProductLists,
  storedTypeText,
  type ModeRules,
} from './activity-plan-v2-rules';
import type { ActivityTaskBean } from './activity-types-list';
import { translatedFailure } from '../app/base/failures';

/*
 * The activity editor ("/activityplanV2"): plans an activity or records an
 * execution on plots, blocks or the whole farm, or shows an existing plan
 * or execution so that its general data, harvest, equipment and workers
 * change section by section. The page keeps the state its operations
 * (checks, collectors, saves) read; they are handed in, so that tests can
 * give their own.
 */

export const ACTIVITY_PLAN_ROUTE = '/activityplanV2';
export const ACTIVITY_PLAN_PAGE = 'activityPlanV2';

const CONTEXT = 'ZODUDOVIZI';
/**
 * Looked up under CONTEXT in the user's login: with this function a new execution starts without a
 * date, see startsEmpty.
 */
const EMPTY_DATE_FUNCTION = 'ACTIVITY_CALENDAR_DEFAULT_EMPTY';

type TypeBean = NonNullable<ActivityPlanEditor['selectedActivityTypeBean']>;

/**
 * Bean lists arrive untyped: anything but an array, such as null or undefined, becomes an empty
 * list, so callers can loop without a check. The elements themselves are not checked.
 */
const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class ActivityPlanV2 extends ScreenPage implements ActivityPlanEditor {
  page: UiPage | null = null;
  /**
   * Own copies of the opener's lists, or of the bean's when the opener gave none; adding or
   * removing entries here leaves the source list unchanged.
   */
  plots: EditorPlot[];
  blocks: EditorBlock[];
  readonly defaultDate: number;
  readonly selectedActivityResponseBean: ActivityBean | null;
  readonly isPlanned: boolean;
  isMulti = false;
  plot: EditorPlot | null = null;
  plotId: unknown = null;
  block: EditorBlock | null = null;
  selectedActivityTypeBean: TypeBean | null = null;
  selectedActivityTaskBean: ActivityTaskBean | null = null;
  selectedIrrigationTypeBean: IrrigationTypeChoice | null = null;
  selectedWaterTypeBean: WaterChoice | null = null;
  readonly irrigationUMCode = IRRIGATION_UM_CODE;
  calendar: PlanCalendar | null = null;
  dataWorker: unknown = null;
  userIsLinkedToSubject = false;
  hasPrivateAgenda = false;
  /**
   * Starts as true and is decided in init from the action and the user's competences, so an editor
   * whose page is not yet built counts as read-only.
   */
  readonly = true;
  /**
   * Read by goBack: onSavedCallback runs on leaving when this is true.
   */
  reload = false;
  /**
   * Exists in the edit_executed_activity mode alone, where initList creates it; it stays null in
   * the other modes and is destroyed with the page.
   */
  plotListManager: InvolvedPlotsList | null = null;
  /** The page is built: stored rows added from now on start read-only themselves. */
  built = false;
  /** The general section: type and task, adversity and phase, the general data's edit, save and delete. */
  readonly general: ActivityPlanGeneral;
  /**
   * Reached from outside through selectedHarvestTypeBean, whose setter also redraws the row.
   * Assign this field directly only where no drawing is wanted, as clearHarvest does.
   */
  private harvest: HarvestRecord | null = null;
  private leaving = false;
  private saving = false;

  constructor(
    router: UiRouter,
    plots: EditorPlot[] | null | undefined,
    blocks: EditorBlock[] | null | undefined,
    defaultDate: number | null | undefined,
    readonly action: ActivityPlanAction,
    readonly formType: ActivityFormType | null = null,
    activityBean: ActivityBean | null = null,
    readonly onSavedCallback: () => void = () => undefined,
    readonly ops: ActivityPlanOps = activityPlanHost().newOps(),
    readonly host: ActivityPlanHost = activityPlanHost(),
    open = true,
  ) {
    super(host.services, router);
    // The general section gets the editor while plots, blocks and dates are still unset, so its
    // constructor may keep the reference but must not read them.
    this.general = new ActivityPlanGeneral(this);
    this.plots = plots ? [...plots] : [];
    this.blocks = blocks ? [...blocks] : [];
    // Null and an empty list differ: null lets init take the plots of the activity bean, while []
    // counts as given and stays empty.
    this.givenPlots = plots != null;
    this.givenBlocks = blocks != null;
    // Only null and undefined fall back to the current time; 0 is kept as a real timestamp.
    this.defaultDate = defaultDate ?? Date.now();
    this.selectedActivityResponseBean = activityBean;
    // Depends on the bean's planned date and not on the action, so recording the execution of a
    // plan is new_executed_activity with isPlanned true.
    this.isPlanned = !!activityBean && present(activityBean.planned_date);
    // Bound so that goBack keeps its editor when it is handed on as a bare function.
    this.goBack = this.goBack.bind(this);
    // Comes last because init reads the fields set above. With open false nothing navigates, and
    // the caller has to run init with a page itself.
    if (open) host.navigate(router, ACTIVITY_PLAN_ROUTE, ACTIVITY_PLAN_PAGE, (page) => void this.init(page));
  }

  private readonly givenPlots: boolean;
  private readonly givenBlocks: boolean;

  isLogged(): boolean {
    // The comparison with true turns a missing login into false, so no login is treated as
    // offline.
    return this.host.services.currentLogin()?.isLogged() === true;
  }

  isEditAction(): boolean {
    return isEditAction(this.action);
  }

  activityEl(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-activity');
  }

  generalList(): HTMLElement | null {
    return q(this.page?.el, '.kvlist-activity.kvelement-general');
  }

  /** The general section: the general list, the involved-plots header and list. */
  generalSection(): HTMLElement[] {
    // The :scope > selector takes direct children only; a .kvlist-activity nested deeper in
    // another section is not returned.
    const activity = this.activityEl();
    return activity ? (Array.from(activity.querySelectorAll<HTMLElement>(':scope > .kvlist-activity')) as HTMLElement[]) : [];
  }

  /** The whole page takes no input (the user lacks the competence). */
  pageLocked(): boolean {
    // Reads the page's current class on each call, not the readonly field; save relies on it to
    // refuse.
    return !!q(this.page?.el, '.page-content.readonly');
  }

  /** A tap on a value of a read-only section (or page) does nothing. */
  isLockedTap(el: Element): boolean {
    return isLocked(el);
  }

  /** Whether an id names something stored; otherwise the user is told and nothing is sent. */
  hasStoredId(id: unknown): boolean {
    if (isStoredId(id)) return true;
    this.host.services.alert(this.tr('activity_row_without_id'), this.tr('warning'));
    return false;
  }

  confirm(text: string): Promise<boolean> {
    // Turns the dialog's two callbacks into one promise that gives true for yes and false for no,
    // so callers can await the answer.
    return new Promise((resolve) => this.host.services.confirm(text, this.tr('warning'), () => resolve(true), () => resolve(false)));
  }

  // --- building ------------------------------------------------------------------------------

  async init(page: UiPage): Promise<void> {
    // Must be set before anything else, since activityEl, generalList and the other lookups all
    // start from page.
    this.page = page;
    this.attach(page.el);
    const el = page.el;
    const removeBackKey = this.ops.backButtonListener(this);
    // Registered before the first await, so a page removed while its data still loads also gives
    // up its back-key listener. The plot list may not exist by then, hence the optional call.
    this.host.onBeforeRemove(page, () => {
      removeBackKey();
      this.plotListManager?.destroy();
    });
    this.onTap('.kvaction-back', () => this.goBack());
    const dateInput = q<HTMLInputElement>(el, '.kvdata-activity_planning_date');
    if (dateInput) this.calendar = this.host.createCalendar({ input: dateInput, value: this.startsEmpty() ? null : new Date(this.defaultDate) });
    // Awaited before buildMode, because setEditUI uses userIsLinkedToSubject to decide whether the
    // linked worker is added.
    await this.loadLinkedWorker();
    setText(this.generalList(), '.kvdata-title', this.tr('general_info'));
    const bean = this.selectedActivityResponseBean;
    if (!this.givenPlots && bean && Array.isArray(bean.plots)) this.plots = [...(bean.plots as EditorPlot[])];
    if (!this.givenBlocks && bean && Array.isArray(bean.blocks)) this.blocks = [...(bean.blocks as EditorBlock[])];
    // More than one on either side is enough: one plot with two blocks is already multi, and then
    // plot, plotId and block all stay null.
    this.isMulti = this.plots.length > 1 || this.blocks.length > 1;
    // The single block is taken only together with a single plot. With no plots at all isMulti is
    // false, yet plot remains null, so readers must allow for null.
    if (!this.isMulti && this.plots.length === 1) {
      this.plot = this.plots[0];
      this.plotId = this.plot.plot_id;
      if (this.blocks.length === 1) this.block = this.blocks[0];
    }
    const rules = MODES[this.action];
    this.readonly = !editorMayChange(this.action, this.host.competences());
    await this.wireChecklist();
    this.title(rules);
    // Awaited so that the stored rows are on the page before the lock below; rows added after that
    // lock would not be covered by it.
    await this.buildMode(rules);
    if (this.readonly) {
      // Everything shows, nothing takes input, nothing can be saved.
      const content = q(el, '.page-content');
      const activity = this.activityEl();
      if (activity) readOnlyPage(activity, q(el, '.kvelement-save_button'));
      if (content) readOnlyRow(content);
    }
    this.wireSave();
    for (const toggle of this.qAll('.kvaction-toggle_group')) {
      // Toggles inside a template belong to the pattern that is cloned, not to a visible group.
      // The loop runs once, so a toggle added to the page later is not wired here.
      if (!toggle.closest(`.${TEMPLATE}`)) this.onTap(toggle, () => this.ops.collapseOrExpandGroup(this, toggle));
    }
    // Set after the build: until now the rows relied on the page-wide readOnlyPage call, which
    // does not run again for later ones.
    this.built = true;
    // A new plan or execution first asks about an earlier one left unsettled (a reload, an ended app).
    if (!this.readonly && (this.action === 'new_planned_activity' || this.action === 'new_executed_activity')) void this.ops.askEarlierRecords(this, this.action === 'new_executed_activity');
    // A saved plan's or execution's resources first ask about an earlier resource whose answer was lost.
    else if (!this.readonly && isEditAction(this.action)) void this.host.calls.askEarlierResources();
  }

  private startsEmpty(): boolean {
    return this.action === 'new_executed_activity' && this.host.services.currentLogin()?.hasContextFunction(CONTEXT, EMPTY_DATE_FUNCTION) === true;
  }

  /** The user's linked worker and private agenda; a failed lookup leaves the user unlinked. */
  private async loadLinkedWorker(): Promise<void> {
    const { services, store } = this.host;
    services.showModalPreloader();
    try {
      // Online the link shows as at least one record in the answer; offline it is the presence of
      // a locally stored row. dataWorker therefore holds a different shape in each case.
      if (this.isLogged()) {
        const answer = await store.getLinkedToUserWorkerOnline();
        this.dataWorker = answer;
        this.hasPrivateAgenda = answer.hasPrivateAgenda;
        this.userIsLinkedToSubject = answer.records.length > 0;
      } else {
        const row = await store.loadLinkedToUserWorker(services.getUserID());
        this.dataWorker = row;
        this.userIsLinkedToSubject = row !== null;
        this.hasPrivateAgenda = await store.loadHasPrivateAgenda();
      }
    } catch {
      // All three are reset, since the failure can come after some were set: offline, the worker
      // row may be loaded before the agenda lookup fails.
      this.dataWorker = null;
      this.userIsLinkedToSubject = false;
      this.hasPrivateAgenda = false;
    } finally {
      services.hideModalPreloader();
    }
  }

  private title(rules: ModeRules): void {
    this.ops.setNavbarTitle(this, this.tr(rules.title));
  }

  private async wireChecklist(): Promise<void> {
    const holder = q(this.page?.el, '.kvelement-new_checklist');
    const bean = this.selectedActivityResponseBean;
    // The checklist entry belongs to a stored execution; in the other modes, or without a bean, it
    // is hidden and no lookup is made.
    if (this.action !== 'edit_executed_activity' || !bean) return setShown(holder, false);
    let has = false;
    try {
      has = await this.host.hasChecklists(bean.act_type_id);
    } catch {
      // A failed lookup counts as no checklists, so it hides the entry and does not stop init.
      has = false;
    }
    setShown(holder, has);
    if (holder) this.onTap('.kvaction-new_checklist', () => this.host.openChecklists(this.router(), bean), { within: holder });
  }

  /**
   * Without a form type the answer is false; buildMode then fills no plot rows and leaves the area
   * row untouched.
   */
  private plotRelated(): boolean {
    return !!this.formType && flag(this.formType.plot_related);
  }

  private async buildMode(rules: ModeRules): Promise<void> {
    const el = this.page!.el;
    const general = this.generalList()!;
    setText(el, '.kvdata-description_label', this.tr(rules.descriptionLabel));
    setShown(q(el, '.kvelement-description_mandatory'), rules.descriptionMark);
    setText(el, '.kvdata-planning_execution_date_label', this.tr(rules.dateLabel));
    // The irrigation section's copies carry its title.
    setText(q(el, `.kvlist-irrigation_activity > .${TEMPLATE}`), '.kvdata-title', this.tr('irrigation'));
    const related = this.plotRelated();
    const bean = this.selectedActivityResponseBean;
    // Fills the plot rows as a side effect and returns their sum for the area covered, or 0
    // without touching the list when the form is not plot related.
    const fillRows = () => (related ? fillPlotRows(general, this, (k) => this.tr(k)) : 0);
    const unmark = (...selectors: string[]) => selectors.forEach((s) => q(el, s)?.removeAttribute('data-display-mandatory'));
    switch (this.action) {
      case 'new_planned_activity':
        fillRows();
        this.general.setNewUI(general);
        break;
      case 'edit_planned_activity': {
        // The flags make the task editable, load the products as planned ones and lock the area
        // covered. The await matters: readOnlyPage below has to find the rows already added.
        await this.setEditUI(general, this.calendar, storedDate(bean?.planned_date), true, bean?.description, true, false);
        const sum = fillRows();
        if (related) this.showAreaCovered(sum);
        unmark('.kvelement-activity_type_label', '.kvelement-area_covered_label');
        readOnlyPage(this.activityEl()!, q(el, '.kvelement-save_button'));
        break;
      }
      case 'new_executed_activity': {
        // Executing a plan starts from the plan's data but with the current moment as date; the
        // task is fixed, the products become execution rows and the area stays editable. Without a
        // plan the empty form is used.
        if (this.isPlanned) await this.setEditUI(general, this.calendar, new Date(), false, bean?.execution_notes, false, true);
        else this.general.setNewUI(general);
        const sum = fillRows();
        if (related) this.showAreaCovered(sum);
        break;
      }
      case 'edit_executed_activity': {
        await this.setEditUI(general, this.calendar, storedDate(bean?.execution_date), false, bean?.execution_notes, false, false);
        this.initList();
        // The list started by initList loads its plots on its own and is not awaited, so there is
        // no sum to give; a stored area of the activity still replaces the value.
        if (related) this.showAreaCovered(0);
        unmark('.kvelement-activity_type_label', '.kvelement-area_covered_label', '.kvelement-activity_task_label');
        readOnlyPage(this.activityEl()!, q(el, '.kvelement-save_button'));
        break;
      }
    }
  }

  /** The area covered: the single block's or plot's declared area, else the sum, replaced by the activity's own. */
  private showAreaCovered(sum: number): void {
    const row = q(this.page?.el, '.kvelement-area_covered');
    const input = q<HTMLInputElement>(row, '.kvdata-area_covered');
    setShown(row, true);
    if (!input) return;
    const area = areaCovered(this.action, { block: this.block, plot: this.plot, isMulti: this.isMulti }, sum, this.selectedActivityResponseBean?.area_covered);
    // The start value is also the upper limit. If start is 12.5 and the activity's own area is
    // "8", the field first gets max 12.5 and value 12.5, then the value becomes 8 while the limit
    // stays 12.5.
    if (area.start !== null) {
      input.min = '0';
      input.max = String(area.start);
      input.value = String(area.start);
    }
    if (area.own !== null) input.value = area.own;
  }

  initList(): void {
    const el = this.page?.el;
    const list = q(el, '.kvelement-plots');
    if (!list) return;
    const ids = involvedPlotIds(this.host.services.getSubjectId(), this.selectedActivityResponseBean);
    this.plotListManager = new InvolvedPlotsList({
      list,
      header: q(el, '.kvelement-plots_header'),
      plotIds: ids,
      block: this.block,
      blocks: this.blocks,
      online: this.isLogged(),
      tr: (k) => this.tr(k),
      loadPlots: (plotIds, count, after) => this.host.loadPlots(plotIds, count, after),
      plotThumbnail: (divId, plot, withBackground) => this.host.plotThumbnail(divId, plot, withBackground),
      whenVisible: (target, onVisible) => this.host.whenVisible(target, onVisible),
      alertOtherError: (text) => this.host.services.alertError(translatedFailure(text)),
    });
    // Not awaited: the rest of the page is built while the plots are still loading.
    void this.plotListManager.start();
  }

  // --- general section of an existing activity -------------------------------------------------

  async setEditUI(
    activityItem: HTMLElement,
    calendar: PlanCalendar | null,
    date: Date | null,
    isActivityTaskEditable = true,
    descriptionField: unknown = '',
    isPlanned = false,
    isAreaCoveredEditable = true,
  ): Promise<void> {
    const bean = this.selectedActivityResponseBean ?? {};
    // startsEmpty wins over the given date, so even the execution of a plan, called with the
    // current moment, begins empty for users with that function.
    calendar?.setValue(this.startsEmpty() ? null : date);
    const split = splitTypeDescription(bean.act_type_description);
    const typeText = storedTypeText(bean);
    const typeValue = q(activityItem, '.kvdata-activity_type');
    if (typeValue) {
      typeValue.textContent = typeText;
      typeValue.classList.remove('item-after-clickable');
    }
    const description = q<HTMLTextAreaElement>(activityItem, '.kvdata-description');
    // A missing description becomes an empty text, so the field does not show "null" or
    // "undefined".
    if (description) description.value = present(descriptionField) ? String(descriptionField) : '';
    if (this.isEditAction()) this.general.wireEdit();
    // The stored activity names its type id act_type_id, while the editor's type bean expects
    // activity_type_id. It is set before setActivityTypeForms, which is handed the editor and no
    // type of its own.
    this.selectedActivityTypeBean = { ...bean, activity_type_id: bean.act_type_id, task_s_code: bean.task_s_code } as unknown as TypeBean;
    // The task's own description comes first; the part split off the type description is the
    // fallback. With neither, the task row is left as it is.
    if (present(bean.act_task_description) || split.task !== null) {
      setShown(q(activityItem, '.kvelement-activity_task'), true);
      setText(activityItem, '.kvdata-activity_task', present(bean.act_task_description) ? bean.act_task_description : split.task);
      setText(activityItem, '.kvdata-activity_task_label', split.type);
    }
    const workers = asArray<ResourceBean>(bean.workers);
    // The user's own worker is proposed only when a plan without workers is being executed; a plan
    // that already names workers keeps exactly those.
    const addLinkedWorker = this.userIsLinkedToSubject && this.action === 'new_executed_activity' && present(bean.planned_date) && workers.length === 0;
    const online = this.isLogged();
    // The sections for the type are set up before the stored workers, products and equipment are
    // added to them.
    this.setActivityTypeForms(online, addLinkedWorker);
    for (const worker of workers) addWorker(this, worker);
    // Offline, only the workers are added. Products also need the host's resources, and each list
    // is awaited before the next so that the lists keep their order.
    if (online) {
      if (this.host.resources()) for (const [type, list] of storedProductLists(bean)) await this.addProducts(type, list as ResourceBean[], isPlanned);
      for (const equipment of asArray<ResourceBean>(bean.equipments)) addEquipment(this, equipment);
    }
    const taskValue = q(activityItem, '.kvdata-activity_task');
    if (isActivityTaskEditable) this.general.attachActivityTaskClick(activityItem);
    else {
      // Both the clickable look and the interaction attribute go, so that a fixed task neither
      // looks nor acts like a choice.
      taskValue?.classList.remove('item-after-clickable');
      taskValue?.removeAttribute('data-item-interaction');
    }
    if (!isAreaCoveredEditable) {
      const area = q(this.page?.el, '.kvelement-area_covered');
      if (area) readOnlyRow(area);
    }
  }

  /** The rows of one product list, one after the other, by the resources' own operations. */
  async addProducts(warehouseType: string, products: ResourceBean[], isPlanned = false): Promise<void> {
    const resources = this.host.resources();
    // Leaves before the preloader is shown, so an empty list causes no flicker.
    if (!resources || products.length === 0) return;
    const { services } = this.host;
    services.showModalPreloader();
    try {
      const operation = productRowOperation(warehouseType, isPlanned);
      // A warehouse type with no row operation gives an empty loop: its products are skipped
      // without an error.
      for (const product of operation ? products : []) {
        // The resource operations are optional; a host that lacks one skips those rows. Awaiting
        // each call keeps the rows in the order of the stored list.
        if (operation?.op === 'addPhytoOrFertilizer') await resources.addPhytoOrFertilizer?.(this, operation.warehouseType, product);
        else if (operation?.op === 'addExecutionPhytoOrFertilizer') await resources.addExecutionPhytoOrFertilizer?.(this, operation.warehouseType, product);
        else if (operation?.op === 'addProductPlan') await resources.addProductPlan?.(this, product);
        else if (operation?.op === 'addProductGenExec') await resources.addProductGenExec?.(this, product);
      }
    } finally {
      // Runs after a failed row too, so the preloader cannot stay up; the error itself still goes
      // on to the caller.
      services.hideModalPreloader();
    }
  }

  /** The date field as milliseconds, or null when it does not read as a date with time. */
  dateFieldValue(): number | null {
    return this.general.dateFieldValue();
  }

  saveGeneralData(): Promise<void> {
    return this.general.save();
  }

  setAdversityeForm(): Promise<void> {
    return this.general.setAdversityForm();
  }

  setPhenologicalPhaseForm(): Promise<void> {
    return this.general.setPhenologicalPhaseForm();
  }

  // --- type-driven sections, harvest, equipment and workers ---------------------------------------

  setActivityTypeForms(isLogged: boolean, addLinkedWorker: boolean): void {
    setActivityTypeForms(this, isLogged, addLinkedWorker);
  }

  addHarvestExec(force = false, isAction = false): void {
    addHarvestExec(this, force, isAction);
  }

  get selectedHarvestTypeBean(): HarvestRecord | null {
    return this.harvest;
  }

  set selectedHarvestTypeBean(record: HarvestRecord | null) {
    // Assigning the property has a visible effect: it redraws the harvest row, also for null. Use
    // drawHarvest directly when the record is the execution's own stored harvest.
    this.drawHarvest(record, false);
  }

  /** Keeps the harvest record and draws its row (`fromType`: the execution's own stored harvest). */
  drawHarvest(record: HarvestRecord | null, fromType: boolean): void {
    // The record is kept before drawing, so code that reads selectedHarvestTypeBean during the
    // drawing sees the new one.
    this.harvest = record ?? null;
    buildHarvestRow(this, this.harvest, fromType);
  }

  /** Drops the harvest record without drawing (its row went with the sections). */
  clearHarvest(): void {
    this.harvest = null;
  }

  harvestRow(): HTMLElement | null {
    const activity = this.activityEl();
    // Looks directly under the placeholder, so a harvest element elsewhere in the activity is not
    // mistaken for the current row.
    return q(activity, '.kvelement-harvest_placeholder > .kvelement-harvest');
  }

  addEquipment(bean: ResourceBean | null = null, toReplace: HTMLElement | null = null): HTMLElement | null {
    return addEquipment(this, bean, toReplace);
  }

  addWorker(bean: ResourceBean | null = null, toReplace: HTMLElement | null = null): HTMLElement | null {
    return addWorker(this, bean, toReplace);
  }

  insertExplodedWorker(): HTMLElement | null {
    return insertExplodedWorker(this);
  }

  // --- save and leaving -----------------------------------------------------------------------

  private wireSave(): void {
    this.onTap('.kvaction-save', () => void this.save());
  }

  /** The page's save; a second tap while one runs sends nothing. */
  async save(): Promise<void> {
    // The flag below is set before the first await, so a second tap already finds it. Leaving
    // blocks a save as well, since the page is on its way out.
    if (this.saving || this.leaving || this.pageLocked()) return;
    this.saving = true;
    try {
      if (this.action === 'new_executed_activity') await this.ops.insertExecution(this);
      else await this.ops.insertActivity(this);
    } catch {
      // The operation showed its failure; the page stays with its input.
    } finally {
      // Cleared after success and failure alike, so the user can try again after a failed save.
      this.saving = false;
    }
  }

  /**
   * Leaves the editor: asks first while a section is in edit mode; calls the
   * opener back when something was saved; goes back once, however often it
   * is asked to.
   */
  goBack(): void {
    if (this.leaving) return;
    const activity = this.activityEl();
    // Edit mode is read from the class on the lists, so code that ends a section's edit must
    // remove that class or the question keeps coming.
    const editing = activity ? lists(activity).some((list) => list.classList.contains(EDIT_MODE)) : false;
    const leave = () => {
      // Checked again because two back taps can each open a question before either is answered;
      // the second yes then does nothing.
      if (this.leaving) return;
      this.leaving = true;
      // The opener is told before the router goes back, so its refresh has been started when its
      // page returns.
      if (this.reload) this.onSavedCallback();
      this.router().back();
    };
    if (!editing) {
      leave();
      return;
    }
    // leaving stays false while the question is open, so answering no keeps the editor usable.
    this.host.services.confirm(this.tr('form_back_confirm'), this.tr('warning'), leave);
  }
}
