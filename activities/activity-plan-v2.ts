import './activity-plan.css';
import { parseDate } from '../app/base/formats';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ActivityFormType } from './activities-constants';
import { editorMayChange } from './activities-tab-rules';
import type { ActivityBean } from './activity-bean';
import {
  IRRIGATION_UM_CODE,
  setRowValue,
  rowValue,
  type ActivityPlanAction,
  type ActivityPlanEditor,
  type ActivityPlanOps,
  type EditorBlock,
  type EditorPlot,
  type HarvestRecord,
  type IrrigationTypeChoice,
  type WaterChoice,
} from './activity-plan-editor';
import { activityPlanHost, type ActivityPlanHost, type PickedRecord, type PlanCalendar } from './activity-plan-v2-host';
import { editMode, flag, isLocked, showPicked, lists, present, q, readOnlyMode, readOnlyPage, readOnlyRow, setShown, setText, TEMPLATE, EDIT_MODE } from './activity-plan-v2-dom';
import { fillPlotRows, InvolvedPlotsList } from './involved-plots-list';
import { addEquipment, addWorker, insertExplodedWorker, type ResourceBean } from './activity-plan-v2-rows';
import { addHarvestExec, buildHarvestRow, setActivityTypeForms } from './activity-plan-v2-sections';
import type { ActivityTaskBean } from './activity-types-list';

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

export const CUSTOM_ACTIVITY_CODE = 'CUSTOM_ACTIVITY';
const CONTEXT = 'ZODUDOVIZI';
const EMPTY_DATE_FUNCTION = 'ACTIVITY_CALENDAR_DEFAULT_EMPTY';

interface ModeRules {
  title: string;
  descriptionLabel: string;
  descriptionMark: boolean;
  dateLabel: string;
}

const MODES: Record<ActivityPlanAction, ModeRules> = {
  new_planned_activity: { title: 'new_activity', descriptionLabel: 'description', descriptionMark: true, dateLabel: 'planning_date' },
  edit_planned_activity: { title: 'activity', descriptionLabel: 'description', descriptionMark: true, dateLabel: 'planning_date' },
  new_executed_activity: { title: 'new_execution', descriptionLabel: 'notes', descriptionMark: false, dateLabel: 'execution_date' },
  edit_executed_activity: { title: 'execution', descriptionLabel: 'notes', descriptionMark: false, dateLabel: 'execution_date' },
};

type TypeBean = NonNullable<ActivityPlanEditor['selectedActivityTypeBean']>;

/** The type part and the task part of a server type description ("type - task - ..."). */
export function splitTypeDescription(description: unknown): { type: string; task: string | null } {
  const text = present(description) ? String(description) : '';
  const parts = text.split('-');
  if (parts.length < 2) return { type: text.trim(), task: null };
  return { type: parts[0].trim(), task: parts[1].trim() };
}

const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class ActivityPlanV2 implements ActivityPlanEditor {
  page: UiPage | null = null;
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
  readonly = true;
  reload = false;
  plotListManager: InvolvedPlotsList | null = null;
  /** The page is built: stored rows added from now on start read-only themselves. */
  built = false;
  /** The task chosen while the general data are edited (a plan's save sends its code). */
  private editedTask: ActivityTaskBean | null = null;
  private harvest: HarvestRecord | null = null;
  private leaving = false;
  private saving = false;
  private taskClickWired = false;
  private adversityWired = false;
  private phasePickerMade = false;

  constructor(
    readonly router: UiRouter,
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
    this.plots = plots ? [...plots] : [];
    this.blocks = blocks ? [...blocks] : [];
    this.givenPlots = plots != null;
    this.givenBlocks = blocks != null;
    this.defaultDate = defaultDate ?? Date.now();
    this.selectedActivityResponseBean = activityBean;
    this.isPlanned = !!activityBean && present(activityBean.planned_date);
    this.goBack = this.goBack.bind(this);
    if (open) host.navigate(router, ACTIVITY_PLAN_ROUTE, ACTIVITY_PLAN_PAGE, (page) => void this.init(page));
  }

  private readonly givenPlots: boolean;
  private readonly givenBlocks: boolean;

  get root(): HTMLElement {
    if (!this.page) throw new Error('The activity editor page is not open.');
    return this.page.el;
  }

  tr(key: string, values?: Record<string, unknown>): string {
    return this.host.services.translate(key, values);
  }

  isLogged(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true;
  }

  isEditAction(): boolean {
    return this.action === 'edit_planned_activity' || this.action === 'edit_executed_activity';
  }

  activityEl(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-activity');
  }

  private generalList(): HTMLElement | null {
    return q(this.page?.el, '.kvlist-activity.kvelement-general');
  }

  /** The general section: the general list, the involved-plots header and list. */
  private generalSection(): HTMLElement[] {
    const activity = this.activityEl();
    return activity ? (Array.from(activity.querySelectorAll<HTMLElement>(':scope > .kvlist-activity')) as HTMLElement[]) : [];
  }

  /** The whole page takes no input (the user lacks the competence). */
  pageLocked(): boolean {
    return !!q(this.page?.el, '.page-content.readonly');
  }

  /** A tap on a value of a read-only section (or page) does nothing. */
  isLockedTap(el: Element): boolean {
    return isLocked(el);
  }

  /** Whether an id names something stored; otherwise the user is told and nothing is sent. */
  hasStoredId(id: unknown): boolean {
    if (present(id) && id !== 'undefined' && id !== 'null') return true;
    this.host.services.alert(this.tr('activity_row_without_id'), this.tr('warning'));
    return false;
  }

  confirm(text: string): Promise<boolean> {
    return new Promise((resolve) => this.host.services.confirm(text, this.tr('warning'), () => resolve(true), () => resolve(false)));
  }

  // --- building ------------------------------------------------------------------------------

  async init(page: UiPage): Promise<void> {
    this.page = page;
    const el = page.el;
    const removeBackKey = this.ops.backButtonListener(this);
    this.host.onBeforeRemove(page, () => {
      removeBackKey();
      this.plotListManager?.destroy();
    });
    q(el, '.kvaction-back')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.goBack();
    });
    const dateInput = q<HTMLInputElement>(el, '.kvdata-activity_planning_date');
    if (dateInput) this.calendar = this.host.createCalendar({ input: dateInput, value: this.startsEmpty() ? null : new Date(this.defaultDate) });
    await this.loadLinkedWorker();
    setText(this.generalList(), '.kvdata-title', this.tr('general_info'));
    const bean = this.selectedActivityResponseBean;
    if (!this.givenPlots && bean && Array.isArray(bean.plots)) this.plots = [...(bean.plots as EditorPlot[])];
    if (!this.givenBlocks && bean && Array.isArray(bean.blocks)) this.blocks = [...(bean.blocks as EditorBlock[])];
    this.isMulti = this.plots.length > 1 || this.blocks.length > 1;
    if (!this.isMulti && this.plots.length === 1) {
      this.plot = this.plots[0];
      this.plotId = this.plot.plot_id;
      if (this.blocks.length === 1) this.block = this.blocks[0];
    }
    const rules = MODES[this.action];
    this.readonly = !editorMayChange(this.action, this.host.competences());
    await this.wireChecklist();
    this.title(rules);
    await this.buildMode(rules);
    if (this.readonly) {
      // Everything shows, nothing takes input, nothing can be saved.
      const content = q(el, '.page-content');
      const activity = this.activityEl();
      if (activity) readOnlyPage(activity, q(el, '.kvelement-save_button'));
      if (content) readOnlyRow(content);
    }
    this.wireSave();
    for (const toggle of Array.from(el.querySelectorAll<HTMLElement>('.kvaction-toggle_group'))) {
      if (toggle.closest(`.${TEMPLATE}`)) continue;
      toggle.addEventListener('click', (event) => {
        event.preventDefault();
        this.ops.collapseOrExpandGroup(this, toggle);
      });
    }
    this.built = true;
  }

  private startsEmpty(): boolean {
    return this.action === 'new_executed_activity' && this.host.services.currentLogin()?.hasContextFunction(CONTEXT, EMPTY_DATE_FUNCTION) === true;
  }

  /** The user's linked worker and private agenda; a failed lookup leaves the user unlinked. */
  private async loadLinkedWorker(): Promise<void> {
    const { services, store } = this.host;
    services.showModalPreloader();
    try {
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
    if (this.action !== 'edit_executed_activity' || !bean) return setShown(holder, false);
    let has = false;
    try {
      has = await this.host.hasChecklists(bean.act_type_id);
    } catch {
      has = false;
    }
    setShown(holder, has);
    q(holder, '.kvaction-new_checklist')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.host.openChecklists(this.router, bean);
    });
  }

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
    const fillRows = () => (related ? fillPlotRows(general, this, (k) => this.tr(k)) : 0);
    const unmark = (...selectors: string[]) => selectors.forEach((s) => q(el, s)?.removeAttribute('data-display-mandatory'));
    switch (this.action) {
      case 'new_planned_activity':
        fillRows();
        await this.setNewUI(general);
        break;
      case 'edit_planned_activity': {
        await this.setEditUI(general, this.calendar, this.dateOf(bean?.planned_date), true, bean?.description, true, false);
        const sum = fillRows();
        if (related) this.showAreaCovered(sum);
        unmark('.kvelement-activity_type_label', '.kvelement-area_covered_label');
        readOnlyPage(this.activityEl()!, q(el, '.kvelement-save_button'));
        break;
      }
      case 'new_executed_activity': {
        if (this.isPlanned) await this.setEditUI(general, this.calendar, new Date(), false, bean?.execution_notes, false, true);
        else await this.setNewUI(general);
        const sum = fillRows();
        if (related) this.showAreaCovered(sum);
        break;
      }
      case 'edit_executed_activity': {
        await this.setEditUI(general, this.calendar, this.dateOf(bean?.execution_date), false, bean?.execution_notes, false, false);
        this.initList();
        if (related) this.showAreaCovered(0);
        unmark('.kvelement-activity_type_label', '.kvelement-area_covered_label', '.kvelement-activity_task_label');
        readOnlyPage(this.activityEl()!, q(el, '.kvelement-save_button'));
        break;
      }
    }
  }

  private dateOf(value: unknown): Date | null {
    if (!present(value)) return null;
    const d = new Date(Number(value));
    return Number.isFinite(d.getTime()) ? d : null;
  }

  /** The area covered: the single block's or plot's declared area, else the sum, replaced by the activity's own. */
  private showAreaCovered(sum: number): void {
    const row = q(this.page?.el, '.kvelement-area_covered');
    const input = q<HTMLInputElement>(row, '.kvdata-area_covered');
    setShown(row, true);
    if (!input) return;
    let start: number | null = null;
    if (this.block) start = Number(this.block.declared_area ?? 0);
    else if (this.plot) start = Number(this.plot.declared_area ?? 0);
    else if (this.action === 'new_executed_activity' || this.action === 'edit_planned_activity') start = sum;
    if (start !== null && Number.isFinite(start)) {
      input.min = '0';
      input.max = String(start);
      input.value = String(start);
    }
    const own = this.selectedActivityResponseBean?.area_covered;
    const replaces = present(own) && Number(own) !== 0 && Number.isFinite(Number(own));
    if (replaces && (this.action !== 'edit_planned_activity' || (this.plot && !this.isMulti))) input.value = String(own);
  }

  initList(): void {
    const el = this.page?.el;
    const list = q(el, '.kvelement-plots');
    if (!list) return;
    const bean = this.selectedActivityResponseBean;
    let ids: unknown[] = [];
    if (this.host.services.getSubjectId() === null || this.host.services.getSubjectId() === '') ids = [];
    else if (bean && Array.isArray(bean.plots)) ids = (bean.plots as EditorPlot[]).map((p) => p?.plot_id);
    else if (bean && present(bean.plot_id)) ids = [bean.plot_id];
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
      alertOtherError: (text) => this.host.services.alertError({ message: text }),
    });
    void this.plotListManager.start();
  }

  // --- general section of a new activity -----------------------------------------------------

  async setNewUI(activityItem: HTMLElement): Promise<void> {
    setText(activityItem, '.kvdata-activity_type', this.tr('no_activity_selected'));
    setText(activityItem, '.kvdata-activity_task', this.tr('no_activity_type_selected'));
    setShown(q(activityItem, '.kvelement-activity_task'), false);
    this.attachActivityTaskClick(activityItem);
    const typeValue = q(activityItem, '.kvaction-select_activity');
    typeValue?.addEventListener('click', (event) => {
      event.preventDefault();
      if (this.isLockedTap(typeValue)) return;
      const online = this.isLogged();
      this.host.pickers.activityTypes(this.router, this.formType, online, (type) => void this.chooseType(activityItem, type));
    });
  }

  /** A type chosen for a new activity: the choices of the former type dropped, its first task read, the sections rebuilt. */
  async chooseType(activityItem: HTMLElement, type: PickedRecord): Promise<void> {
    this.selectedActivityTypeBean = type as TypeBean;
    setText(activityItem, '.kvdata-activity_type', type.description);
    setText(activityItem, '.kvdata-activity_task_label', type.description);
    setShown(q(activityItem, '.kvelement-activity_task'), false);
    setText(activityItem, '.kvdata-activity_task', this.tr('no_activity_type_selected'));
    this.selectedActivityTaskBean = null;
    this.selectedIrrigationTypeBean = null;
    this.selectedWaterTypeBean = null;
    for (const name of ['adversity', 'phenological_phase']) {
      setShown(q(activityItem, `.kvelement-${name}`), false);
      setText(activityItem, `.kvdata-${name}`, '');
    }
    setRowValue(activityItem, 'adversity', null);
    setRowValue(activityItem, 'phenologicalPhase', null);
    await this.checkActivityTask();
    this.setActivityTypeForms(this.isLogged(), this.userIsLinkedToSubject);
  }

  /** The chosen type's first stored task becomes the chosen task; a "CUSTOM_ACTIVITY" type shows it. */
  async checkActivityTask(callback?: () => void): Promise<void> {
    const type = this.selectedActivityTypeBean;
    const { services, store } = this.host;
    let task: ActivityTaskBean | null = null;
    services.showModalPreloader();
    try {
      task = type ? await store.loadFirstTaskForActivityType(Number(type.activity_type_id)) : null;
    } catch {
      task = null;
    } finally {
      services.hideModalPreloader();
    }
    if (type && type.activity_type_code === CUSTOM_ACTIVITY_CODE) {
      const general = this.generalList();
      setShown(q(general, '.kvelement-activity_task'), true);
      if (task) setText(general, '.kvdata-activity_task', task.description);
    }
    this.selectedActivityTaskBean = task;
    callback?.();
  }

  attachActivityTaskClick(activityItem: HTMLElement): void {
    if (this.taskClickWired) return;
    this.taskClickWired = true;
    const value = q(activityItem, '.kvaction-select_activity_task');
    value?.addEventListener('click', (event) => {
      event.preventDefault();
      const type = this.selectedActivityTypeBean;
      if (!type || this.isLockedTap(value) || !value.classList.contains('item-after-clickable')) return;
      this.host.pickers.activityTasks(this.router, this.plotId, type.activity_type_id, type.activity_type_code, (task) => {
        setText(activityItem, '.kvdata-activity_task', task.description);
        this.selectedActivityTaskBean = task;
        this.editedTask = task;
      });
    });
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
    calendar?.setValue(this.startsEmpty() ? null : date);
    const split = splitTypeDescription(bean.act_type_description);
    const typeText =
      split.task === null && present(bean.act_task_description) ? `${String(bean.act_type_description ?? '')} - ${String(bean.act_task_description)}` : String(bean.act_type_description ?? '');
    const typeValue = q(activityItem, '.kvdata-activity_type');
    if (typeValue) {
      typeValue.textContent = typeText;
      typeValue.classList.remove('item-after-clickable');
    }
    const description = q<HTMLTextAreaElement>(activityItem, '.kvdata-description');
    if (description) description.value = present(descriptionField) ? String(descriptionField) : '';
    if (this.isEditAction()) this.wireGeneralEdit();
    this.selectedActivityTypeBean = { ...bean, activity_type_id: bean.act_type_id, task_s_code: bean.task_s_code } as unknown as TypeBean;
    if (present(bean.act_task_description) || split.task !== null) {
      setShown(q(activityItem, '.kvelement-activity_task'), true);
      setText(activityItem, '.kvdata-activity_task', present(bean.act_task_description) ? bean.act_task_description : split.task);
      setText(activityItem, '.kvdata-activity_task_label', split.type);
    }
    const workers = asArray<ResourceBean>(bean.workers);
    const addLinkedWorker = this.userIsLinkedToSubject && this.action === 'new_executed_activity' && present(bean.planned_date) && workers.length === 0;
    const online = this.isLogged();
    this.setActivityTypeForms(online, addLinkedWorker);
    for (const worker of workers) addWorker(this, worker);
    if (online) {
      const resources = this.host.resources();
      const products = asArray<ResourceBean>(bean.products).filter((p) => p.operation_type !== 'LOAD_ACTIVITY' && p.operation_type !== 'UNLOAD_ACTIVITY');
      const lists: [string, ResourceBean[]][] = [
        ['FERTILIZER', asArray(bean.fertilizers)],
        ['PHYTOCHEMICAL', asArray(bean.phytochemicals)],
        ['PRODUCT', products],
        ['LOAD_ACTIVITY', asArray(bean.products_gen)],
        ['UNLOAD_ACTIVITY', asArray(bean.products_use)],
      ];
      if (resources) for (const [type, list] of lists) await this.addProducts(type, list, isPlanned);
      for (const equipment of asArray<ResourceBean>(bean.equipments)) addEquipment(this, equipment);
    }
    const taskValue = q(activityItem, '.kvdata-activity_task');
    if (isActivityTaskEditable) this.attachActivityTaskClick(activityItem);
    else {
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
    if (!resources || products.length === 0) return;
    const { services } = this.host;
    services.showModalPreloader();
    try {
      for (const product of products) {
        if (warehouseType === 'PHYTOCHEMICAL' || warehouseType === 'FERTILIZER') {
          if (isPlanned) await resources.addPhytoOrFertilizer?.(this, warehouseType, product);
          else await resources.addExecutionPhytoOrFertilizer?.(this, warehouseType, product);
        } else if (warehouseType === 'PRODUCT') {
          if (isPlanned) await resources.addProductPlan?.(this, product);
        } else if (warehouseType === 'UNLOAD_ACTIVITY') {
          if (!isPlanned) await resources.addExecutionPhytoOrFertilizer?.(this, 'PRODUCT', product);
        } else if (warehouseType === 'LOAD_ACTIVITY') {
          if (!isPlanned) await resources.addProductGenExec?.(this, product);
        }
      }
    } finally {
      services.hideModalPreloader();
    }
  }

  private wireGeneralEdit(): void {
    const el = this.page!.el;
    const editLink = q(el, '.kvelement-edit_info');
    const saveLink = q(el, '.kvelement-save_info');
    const deleteLink = q(el, '.kvelement-delete_execution');
    if (this.action === 'edit_executed_activity' && !this.readonly) {
      setShown(deleteLink, true);
      this.wireOnce(q(el, '.kvaction-delete_execution'), () => this.deleteExecution());
    }
    setShown(editLink, !this.readonly);
    this.wireOnce(q(el, '.kvaction-edit_info'), () => {
      if (this.pageLocked()) return;
      setShown(editLink, false);
      setShown(saveLink, true);
      for (const part of this.generalSection()) editMode(part);
    });
    this.wireOnce(q(el, '.kvaction-save_info'), () => this.saveGeneralData());
  }

  /** A tap handler that ignores taps while its work runs. */
  private wireOnce(el: HTMLElement | null, handler: () => unknown): void {
    let busy = false;
    el?.addEventListener('click', (event) => {
      event.preventDefault();
      if (busy) return;
      busy = true;
      void Promise.resolve()
        .then(handler)
        .catch(() => undefined)
        .finally(() => (busy = false));
    });
  }

  /** The date field as milliseconds, or null when it does not read as a date with time. */
  dateFieldValue(): number | null {
    const text = q<HTMLInputElement>(this.page?.el, '.kvdata-activity_planning_date')?.value ?? '';
    const time = parseDate(text, true).getTime();
    return Number.isFinite(time) ? time : null;
  }

  private descriptionText(): string {
    return q<HTMLTextAreaElement>(this.page?.el, '.kvdata-description')?.value ?? '';
  }

  /**
   * The save of the general data of an existing plan or execution. The date
   * must read as a date (and a plan needs its description): nothing empty or
   * unreadable is sent or stored.
   */
  async saveGeneralData(): Promise<void> {
    const bean = this.selectedActivityResponseBean ?? {};
    const type = this.selectedActivityTypeBean ?? ({} as TypeBean);
    const date = this.dateFieldValue();
    const notes = this.descriptionText();
    const plan = this.action === 'edit_planned_activity';
    const messages: string[] = [];
    if (plan && notes.trim() === '') messages.push(this.tr('insert_a_description'));
    if (date === null) messages.push(this.tr(plan ? 'insert_a_planning_date' : 'insert_a_execution_date'));
    if (messages.length > 0) {
      this.host.services.alert(messages.join('\n'), this.tr('warning'));
      return;
    }
    const done = () => {
      setShown(q(this.page?.el, '.kvelement-save_info'), false);
      setShown(q(this.page?.el, '.kvelement-edit_info'), true);
      for (const part of this.generalSection()) readOnlyMode(part);
      this.reload = true;
    };
    if (plan) {
      const body: Record<string, unknown> = { description: notes, planned_date: date };
      const task = this.editedTask?.code ?? type.task_s_code;
      if (present(task)) body.task_s_code = task;
      const general = this.generalList();
      const adversity = general ? rowValue<PickedRecord>(general, 'adversity') : undefined;
      const phase = general ? rowValue<PickedRecord>(general, 'phenologicalPhase') : undefined;
      if (adversity) body.adversity_s_code = adversity.adversity_s_code;
      if (phase) body.s_bbch_code = phase.s_bbch_code;
      if (!this.hasStoredId(bean.action_id)) return;
      await this.host.calls.updateInfoPlan(body, bean.action_id, undefined, this.plot && !this.isMulti ? this.plotId : null);
      done();
      return;
    }
    if (!this.hasStoredId(bean.execution_id)) return;
    if (this.isLogged()) {
      const body = {
        activity_types: [{ act_type_id: type.activity_type_id, action_id: type.action_id, task_s_code: type.task_s_code }],
        execution_notes: notes,
        execution_date: date,
      };
      await this.host.calls.updateInfoExec(body, bean.execution_id);
      done();
      return;
    }
    if (await this.host.store.updateAction(Number(bean.execution_id), date!, notes)) done();
  }

  private async deleteExecution(): Promise<void> {
    if (this.pageLocked()) return;
    const bean = this.selectedActivityResponseBean ?? {};
    if (!this.hasStoredId(bean.execution_id)) return;
    if (!(await this.confirm(this.tr('delete_execution_confirm')))) return;
    if (this.isLogged()) await this.host.calls.deleteExec(bean.execution_id);
    else await this.host.store.deleteAction([Number(bean.execution_id)]);
    this.reload = true;
    this.goBack();
  }

  // --- adversity and phenological phase ---------------------------------------------------------

  async setAdversityeForm(): Promise<void> {
    const type = this.selectedActivityTypeBean;
    const general = this.generalList();
    if (!this.plot || !type || !flag(type.fg_phyto) || !general) return;
    setRowValue(general, 'adversity', null);
    const row = q(general, '.kvelement-adversity');
    const value = q(general, '.kvdata-adversity');
    setShown(row, true);
    const show = (adversity: PickedRecord | null) => {
      setRowValue(general, 'adversity', adversity);
      showPicked(value, adversity ? (present(adversity.ds_adversity) ? adversity.ds_adversity : adversity.adversity_s_code) : null, this.tr('select_option'));
    };
    show(null);
    if (!this.adversityWired) {
      this.adversityWired = true;
      value?.addEventListener('click', (event) => {
        event.preventDefault();
        if (this.isLockedTap(value)) return;
        const current = rowValue<PickedRecord>(general, 'adversity') ?? null;
        this.host.pickers.adversities(this.router, this.plot?.crop_code, current, (adversity) => show(adversity));
      });
    }
    const code = this.selectedActivityResponseBean?.adversity_s_code;
    if (!present(code)) return;
    try {
      const record = (await this.host.calls.getAdversity(this.plot.crop_code, code)) as PickedRecord | null;
      if (record) show(record);
    } catch {
      // The call showed its failure; the row stays without a value, its picker still opens.
    }
  }

  async setPhenologicalPhaseForm(): Promise<void> {
    const type = this.selectedActivityTypeBean;
    const general = this.generalList();
    if (!present(this.plotId) || this.isMulti || !type || !flag(type.fg_phenology) || !general) return;
    setRowValue(general, 'phenologicalPhase', null);
    const row = q(general, '.kvelement-phenological_phase');
    const value = q(general, '.kvdata-phenological_phase');
    setShown(row, true);
    if (value) value.textContent = '';
    const textOf = (phase: PickedRecord) => `${String(phase.s_bbch_code ?? '')} - ${String(phase.bbch_description ?? '')}`;
    const code = this.selectedActivityResponseBean?.s_bbch_code;
    try {
      if (present(code)) {
        const answer = (await this.host.calls.getPhenologicalPhases(this.plotId, String(code))) as { records?: PickedRecord[] } | null;
        const records = asArray<PickedRecord>(answer?.records);
        if (records.length === 1) {
          setRowValue(general, 'phenologicalPhase', records[0]);
          if (value) value.textContent = textOf(records[0]);
        }
      }
      const all = asArray<PickedRecord>(((await this.host.calls.getPhenologicalPhases(this.plotId)) as { records?: unknown } | null)?.records);
      if (all.length === 0 || this.phasePickerMade || !value) return;
      this.phasePickerMade = true;
      this.host.createOptionPicker({
        display: value,
        opener: value,
        title: this.tr('phenological_phase'),
        pageTheme: 'theme-activities',
        options: all.map((phase) => ({
          value: String(phase.bbch_code),
          // A phase below another reads "code → description", a top-level phase "code ▪ description".
          text: `${String(phase.s_bbch_code ?? '')} ${present(phase.fk_bbch_parent_code) ? '\u2192' : '\u25aa'} ${String(phase.bbch_description ?? '')}`,
        })),
        selected: present(code) ? String(code) : null,
        onChange: (chosen) => {
          const phase = chosen === '' ? null : (all.find((p) => String(p.bbch_code) === chosen) ?? null);
          setRowValue(general, 'phenologicalPhase', phase);
          value.textContent = phase ? textOf(phase) : '';
        },
      });
    } catch {
      // The call showed its failure: the row stays without a value and without its picker.
    }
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
    this.drawHarvest(record, false);
  }

  /** Keeps the harvest record and draws its row (`fromType`: the execution's own stored harvest). */
  drawHarvest(record: HarvestRecord | null, fromType: boolean): void {
    this.harvest = record ?? null;
    buildHarvestRow(this, this.harvest, fromType);
  }

  /** Drops the harvest record without drawing (its row went with the sections). */
  clearHarvest(): void {
    this.harvest = null;
  }

  harvestRow(): HTMLElement | null {
    const activity = this.activityEl();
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
    q(this.page?.el, '.kvaction-save')?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.save();
    });
  }

  /** The page's save; a second tap while one runs sends nothing. */
  async save(): Promise<void> {
    if (this.saving || this.leaving || this.pageLocked()) return;
    this.saving = true;
    try {
      if (this.action === 'new_executed_activity') await this.ops.insertExecution(this);
      else await this.ops.insertActivity(this);
    } catch {
      // The operation showed its failure; the page stays with its input.
    } finally {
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
    const editing = activity ? lists(activity).some((list) => list.classList.contains(EDIT_MODE)) : false;
    const leave = () => {
      if (this.leaving) return;
      this.leaving = true;
      if (this.reload) this.onSavedCallback();
      this.router.back();
    };
    if (!editing) {
      leave();
      return;
    }
    this.host.services.confirm(this.tr('form_back_confirm'), this.tr('warning'), leave);
  }
}
