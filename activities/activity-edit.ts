/*
 * Runs the activity form page, for entering a new activity and for showing a stored execution. The
 * constructor navigates, and init then branches on isView. For a new activity the picker callbacks
 * fill the fields, chooseType reads the tasks and has setActivityTypeForms rebuild the blocks, and
 * save checks everything before inserting. Picks live in the fields and in productRows, while
 * area, water, quantities and notes stay in the page's inputs until they are read. A view takes
 * its values from the execution and goes through the same block building, with read-only rows.
 */
import { formatArea, formatDate, formatNumber, getArea, getAreaSqm, getAreaUnimisLabel } from '../app/base/formats';
import { q } from '../app/ui/dom-query';
import { TEMPLATE_CLASS } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText } from '../plots';
import type { PlainRecord, PlotBean } from '../plots';
import type { ProductBean } from '../plots';
import { DBDataPlots } from '../plots';
import { segment, sendRestCall } from '../data/kit';
import type { ActivityTypeBean } from './activities-constants';
import { activityScreensHost, keepPageAcrossRebuilds, type ActivityCalendar, type ActivityScreensHost } from './activity-edit-host';
import {
  activityFormMessages,
  IRRIGATION_UM_CODE,
  irrigationEfficiency,
  productLabel,
  type PlotIrrigationBean,
  type PlotProductUsedBean,
} from './activity-edit-rules';

/*
 * The first-generation activity form ("/activityedit"). A new activity on
 * one plot: type, task, date and time, covered area (in the environment's
 * unit), notes, and the blocks its type asks for (irrigation, plant
 * protection and fertilizer rows); it is stored on the phone and the
 * synchronisation uploads it. An execution of the server opens read-only,
 * with its delete: the form is a view whenever it is given an execution id.
 */

export const ACTIVITY_EDIT_ROUTE = '/activityedit';
/**
 * Names the page both for the navigation and for the registration that keeps it across rebuilds,
 * so the two must share this value.
 */
export const ACTIVITY_EDIT_PAGE = 'activityEdit';

/**
 * The description is what the form shows; the code is what save stores, as text, or null when the
 * task has none.
 */
export interface TaskBean {
  code: unknown;
  description: unknown;
}

/**
 * The efficiency may be absent; getIrrigationBean then stores the default of irrigationEfficiency.
 */
export interface IrrigationTypeChoice {
  code: unknown;
  description: unknown;
  efficiency?: unknown;
}

/** What the activities page hands over for an execution of the server. */
export interface ExecutionView {
  actionId: unknown;
  activityTypeBean: ActivityTypeBean;
  activityTaskBean: TaskBean | null;
  executionId: unknown;
  executionDate: Date | null;
  areaCovered: number | null;
  executionNotes: string | null;
  /**
   * Read for its accumulate_water alone, and shown only when irrigationTypeBean is set as well.
   */
  irrigation: PlainRecord | null;
  irrigationTypeBean: IrrigationTypeChoice | null;
  /**
   * Shown only when the activity type flags fg_phyto; the fertilizer list below depends on
   * fg_fertilizer in the same way.
   */
  phytochemicalsBeans: PlotProductUsedBean[];
  fertilizersBeans: PlotProductUsedBean[];
}

const GRAY = 'text-color-gray';
/**
 * Accepts a flag as boolean, number or text: true, 1 and '1' are set, while 0, '0', null and even
 * 'true' are not.
 */
const isSet = (value: unknown): boolean => value === true || value === 1 || value === '1';

/** Shows a chosen value, or the placeholder text in the placeholder look. */
function showChoice(el: HTMLElement | null, text: string | null, placeholder: string): void {
  if (!el) return;
  // Null alone means nothing chosen. An empty string is shown as an empty choice without the gray
  // look, which is why callers with a chosen value can pass '' as the placeholder.
  el.textContent = text ?? placeholder;
  el.classList.toggle(GRAY, text === null);
}

/**
 * One product row on the page together with its picks. The typed quantity is not kept here: it is
 * read from the input inside el when the form is checked or saved.
 */
interface ProductRow {
  el: HTMLElement;
  warehouseType: string;
  product: ProductBean | PlainRecord | null;
  unit: PlainRecord | null;
  /**
   * True for a row built from a stored bean; such rows are left out of the beans to save and of
   * the add button.
   */
  readOnly: boolean;
}

/**
 * One instance serves one plot and one opening of the form; the plot, the execution and the saved
 * callback stay fixed for its lifetime.
 */
export class ActivityEdit extends ScreenPage {
  /**
   * Null until init runs; the methods that use page! rely on being called after it.
   */
  page: UiPage | null = null;
  activityTypeBean: ActivityTypeBean | null;
  activityTaskBean: TaskBean | null;
  irrigationTypeBean: IrrigationTypeChoice | null;
  /** Null until the chosen type's tasks are known. */
  activityTaskBeanMandatory: boolean | null = null;
  /**
   * Milliseconds since the epoch. It is filled while a new form is set up, and save falls back to
   * the current time if it is still null.
   */
  selectedActivityDate: number | null = null;
  readonly irrigationUMCode = IRRIGATION_UM_CODE;
  /**
   * Stays null in a view, and when the page has no date element.
   */
  calendar: ActivityCalendar | null = null;
  /**
   * Kept in page order, with the rows of one warehouse type next to each other. The checks report
   * the first failing row of this order, and addProduct derives its insertion point from it.
   */
  productRows: ProductRow[] = [];
  /**
   * The irrigation block now on the page. Its identity also tells a late answer in
   * checkSingleIrrigationType whether it still concerns the block shown.
   */
  private irrigationBlock: HTMLElement | null = null;

  constructor(
    router: UiRouter,
    readonly plot: PlotBean,
    readonly execution: ExecutionView | null,
    readonly onSavedCallback: () => void,
    readonly host: ActivityScreensHost = activityScreensHost(),
    open = true,
  ) {
    super(host.services, router);
    // The three beans are copied before the page opens, because initView and the block building
    // read them from these fields.
    this.activityTypeBean = execution?.activityTypeBean ?? null;
    this.activityTaskBean = execution?.activityTaskBean ?? null;
    this.irrigationTypeBean = execution?.irrigationTypeBean ?? null;
    // With open set to false nothing is navigated, and the form does nothing until init is called
    // with a page.
    if (open) PageUtils.navigate(router, ACTIVITY_EDIT_ROUTE, ACTIVITY_EDIT_PAGE, (page) => this.init(page));
  }

  private get services() {
    return this.host.services;
  }


  /** A view of a server execution: decided by its execution id, whatever its planned activity. */
  get isView(): boolean {
    // Only null, undefined and the empty string count as no id, so an execution id of 0 still
    // opens as a view. A missing execution gives undefined here and therefore a new activity.
    const id = this.execution?.executionId;
    return id !== null && id !== undefined && id !== '';
  }

  /** A tap on `root` itself when it matches, else on the first match inside it. */
  private tap(root: HTMLElement | null, selector: string, handler: () => void): void {
    this.onTap(root?.matches(selector) ? root : q(root, selector), () => handler());
  }

  /**
   * The page field and the attached element change together, at the first opening and again when
   * the page is rebuilt.
   */
  private setPage(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
  }

  init(page: UiPage): void {
    // The page comes first, since the steps below work on its element.
    this.setPage(page);
    this.keepAcrossRebuilds();
    setText(page.el, '.kvdata-area_unit', `(${getAreaUnimisLabel()})`);
    if (this.isView) this.initView();
    else this.initNew();
  }

  /** A page two levels down may make the router build this page again: the new one takes this form's content. */
  private keepAcrossRebuilds(): void {
    // The getter returns the page that is current when it is asked, not the one present at
    // registration, so a second rebuild starts from the page set by the first.
    keepPageAcrossRebuilds(ACTIVITY_EDIT_PAGE, 'activitiesList', () => this.page, (page) => this.setPage(page));
  }

  // --- new activity ---------------------------------------------------------------

  private initNew(): void {
    setText(this.page!.el, '.navbar .kvdata-title', this.tr('new_activity'));
    showChoice(this.q('.kvdata-activity_type'), null, this.tr('no_activity_selected'));
    this.tap(this.page!.el, '.kvaction-select_activity', () =>
      this.host.pickers.activityTypes(this.router(), this.plot.form_type_id, (type) => this.chooseType(type)),
    );
    this.tap(this.page!.el, '.kvaction-select_activity_task', () => {
      // Tasks belong to a type, so a tap before a type is chosen does nothing.
      if (!this.activityTypeBean) return;
      this.host.pickers.activityTasks(this.router(), this.plot.plot_id, this.activityTypeBean.activity_type_id, (task) => {
        this.activityTaskBean = task;
        showChoice(this.q('.kvdata-activity_task'), String(task.description ?? ''), '');
      });
    });
    const dateEl = this.q('.kvdata-activity_date');
    if (dateEl) {
      this.calendar = this.host.createCalendar({
        anchor: dateEl,
        onChange: (value) => {
          // An empty value leaves the last chosen date and its text as they were.
          if (!value) return;
          this.selectedActivityDate = value.getTime();
          dateEl.textContent = formatDate(value, true);
        },
      });
      dateEl.addEventListener('click', () => this.calendar?.open());
      const now = new Date();
      this.calendar.setValue(now);
      // The calendar reports the value it was given; this holds where it does not.
      this.selectedActivityDate ??= now.getTime();
      // Written here too, so the date is visible even when setValue did not call onChange.
      dateEl.textContent = formatDate(this.selectedActivityDate, true);
    }
    const area = this.q('.kvdata-area_covered') as HTMLInputElement | null;
    // Number(null) is 0, so null and undefined are tested separately below; otherwise a plot
    // without a declared area would open with 0 instead of an empty field. The declared area is
    // converted by getArea for the form, and save converts the typed value back with getAreaSqm.
    const declared = Number(this.plot.declared_area);
    if (area) area.value = this.plot.declared_area === null || this.plot.declared_area === undefined || !Number.isFinite(declared) ? '' : String(getArea(declared));
    this.tap(this.page!.el, '.kvaction-save', () => void this.save());
    void this.checkSingleActivity();
  }

  /** A type picked (or the only one of the form type): task and irrigation type cleared, tasks read, blocks rebuilt. */
  chooseType(type: ActivityTypeBean): Promise<void> {
    // Set before the tasks are read, because checkActivityTask takes the type from this field and
    // compares it again afterwards. The task and irrigation type are cleared with it, so that
    // picks made for the previous type are not stored with the new one.
    this.activityTypeBean = type;
    this.activityTaskBean = null;
    this.irrigationTypeBean = null;
    this.activityTaskBeanMandatory = null;
    showChoice(this.q('.kvdata-activity_type'), String(type.description ?? ''), '');
    // The blocks are rebuilt only once the tasks of this type are known. If the read fails or
    // another type is chosen meanwhile, the callback is not called.
    return this.checkActivityTask(() => this.setActivityTypeForms());
  }

  async checkSingleActivity(): Promise<void> {
    const formType = this.plot.form_type_id;
    if (formType === null || formType === undefined) return;
    this.services.showModalPreloader();
    const types = await this.host.plots().store.loadActivitiesTypes(formType);
    this.services.hideModalPreloader();
    // A single type goes through chooseType, so its tasks and blocks follow just as after a tap.
    // With none or several, the choice stays with the user.
    if (types.length === 1) await this.chooseType(types[0] as ActivityTypeBean);
  }

  async checkActivityTask(then: () => void): Promise<void> {
    // Held across the read to detect a change. If type A is chosen and then B while A's tasks are
    // still loading, the field holds B when A's answer arrives, so that answer is dropped and
    // cannot overwrite the task row or blocks of B.
    const type = this.activityTypeBean;
    if (!type) return;
    this.services.showModalPreloader();
    let tasks: TaskBean[];
    try {
      tasks = await this.host.plots().store.loadActivitiesTasks(Number(type.activity_type_id));
    } catch (error) {
      this.services.hideModalPreloader();
      // The callback given to the alert goes back one page, and the return below leaves the blocks
      // unbuilt, as the tasks of this type are unknown.
      this.services.alertError(error, () => this.router().back());
      return;
    }
    this.services.hideModalPreloader();
    // A later choice of type took over meanwhile.
    if (this.activityTypeBean !== type) return;
    // One task or more makes the choice mandatory for isValid; with none, the row is hidden and no
    // task is asked for.
    this.activityTaskBeanMandatory = tasks.length > 0;
    const row = this.q('.kvelement-activity_task');
    setShown(row, tasks.length > 0);
    // A single task is chosen at once. With several, the placeholder also replaces the text left
    // by a previous type's task.
    if (tasks.length === 1) {
      this.activityTaskBean = tasks[0];
      showChoice(this.q('.kvdata-activity_task'), String(tasks[0].description ?? ''), '');
    } else if (tasks.length > 1) {
      showChoice(this.q('.kvdata-activity_task'), null, this.tr('no_activity_type_selected'));
    }
    then();
  }

  async checkSingleIrrigationType(block: HTMLElement): Promise<void> {
    this.services.showModalPreloader();
    const types = await this.host.plots().store.loadIrrigationsTypes();
    this.services.hideModalPreloader();
    // The comparison drops an answer that arrives after the blocks were rebuilt; without it, the
    // type would be set for a block that is no longer on the page.
    if (types.length === 1 && this.irrigationBlock === block) {
      this.irrigationTypeBean = types[0];
      showChoice(q(block, '.kvdata-irrigation_type'), String(types[0].description ?? ''), '');
    }
  }

  // --- type-driven blocks -----------------------------------------------------------

  setActivityTypeForms(): void {
    const container = this.q('.kvelement-activity');
    if (!container) return;
    // children is a live collection, and removing from it while looping would skip elements, so a
    // copied array is walked.
    for (const child of Array.from(container.children)) {
      // Templates must survive the clearing, since the irrigation block and the product rows are
      // cloned from them. What goes are the clones made for the previous type.
      if (child.classList.contains('kvlist-activity') || child.classList.contains(TEMPLATE_CLASS)) continue;
      child.remove();
    }
    // Reset along with the removed elements: addProduct uses both as anchors, and a detached one
    // would put new rows outside the page.
    this.productRows = [];
    this.irrigationBlock = null;
    const type = this.activityTypeBean;
    if (!type) return;
    // Irrigation is added first so that the first product row can be placed behind it.
    if (isSet(type.fg_irrigation)) this.addIrrigation(container);
    const view = this.isView;
    if (isSet(type.fg_phyto)) {
      const beans = this.execution?.phytochemicalsBeans ?? [];
      // A new activity starts with one empty row. A view gets one read-only row per bean, and no
      // row when the list is empty.
      if (!view && beans.length === 0) this.addProduct(DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE);
      else for (const bean of beans) this.addProduct(DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE, bean);
    }
    if (isSet(type.fg_fertilizer)) {
      const beans = this.execution?.fertilizersBeans ?? [];
      if (!view && beans.length === 0) this.addProduct(DBDataPlots.FERTILIZER_WAREHOUSE_TYPE);
      else for (const bean of beans) this.addProduct(DBDataPlots.FERTILIZER_WAREHOUSE_TYPE, bean);
    }
    // Run after the rows of both types exist, because which row is the last of its type is known
    // only then.
    this.refreshProductButtons();
  }

  private addIrrigation(container: HTMLElement): void {
    const template = q(container, `.${TEMPLATE_CLASS}.kvlist-irrigation_activity`);
    if (!template) return;
    // cloneNode copies the markup but not the listeners, so the taps are wired on the clone
    // further down.
    const block = template.cloneNode(true) as HTMLElement;
    // Without this the next rebuild would take the block for a template and leave it on the page.
    block.classList.remove(TEMPLATE_CLASS);
    setShown(block, true);
    template.after(block);
    this.irrigationBlock = block;
    const typeEl = q(block, '.kvdata-irrigation_type');
    // A view brings its irrigation type from the execution, whereas chooseType clears the field
    // before a rebuild. A type that is already set therefore selects the read-only look: no
    // picker, and the water as text in place of the input.
    if (this.irrigationTypeBean) {
      showChoice(typeEl, String(this.irrigationTypeBean.description ?? ''), '');
      q(block, '.kvaction-irrigation_type')?.classList.remove('item-link');
      setShown(q(block, '.kvdata-water_quantity'), false);
      const text = q(block, '.kvdata-water_quantity_text');
      if (text) {
        text.textContent = formatNumber(this.execution?.irrigation?.accumulate_water as number, 0, 3);
        setShown(text, true);
      }
      return;
    }
    showChoice(typeEl, null, this.tr('no_irrigation_type_selected'));
    this.tap(block, '.kvaction-irrigation_type', () =>
      this.host.pickers.irrigationTypes(this.router(), (type) => {
        this.irrigationTypeBean = type;
        showChoice(typeEl, String(type.description ?? ''), '');
      }),
    );
    // Started after irrigationBlock is set, since the answer is compared with that field.
    void this.checkSingleIrrigationType(block);
  }

  /** One product row of the warehouse type: read-only with a bean, else editable. */
  addProduct(warehouseType: string, bean?: PlotProductUsedBean): HTMLElement | null {
    const container = this.q('.kvelement-activity');
    const template = q(container, `.${TEMPLATE_CLASS}.kvlist-products`);
    if (!container || !template) return null;
    const el = template.cloneNode(true) as HTMLElement;
    el.classList.remove(TEMPLATE_CLASS);
    el.classList.add(`kvelement-${warehouseType}`);
    setShown(el, true);
    const phyto = warehouseType === DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE;
    setText(el, '.kvdata-title', this.tr(phyto ? 'phytochemical' : 'fertilizer'));
    const sameType = this.productRows.filter((r) => r.warehouseType === warehouseType);
    // The place is searched from near to far: behind the last row of the same type, else behind
    // the last row of the other type, else behind the irrigation block, else behind the template
    // itself.
    const anchor = sameType.at(-1)?.el ?? this.productRows.at(-1)?.el ?? this.irrigationBlock ?? container.querySelector(`.${TEMPLATE_CLASS}.kvlist-products`);
    anchor?.after(el);
    const row: ProductRow = { el, warehouseType, product: null, unit: null, readOnly: bean !== undefined };
    // Mirrors the place on the page. With a phytochemical row at 0 and a fertilizer row at 1, a
    // second phytochemical goes in at 0 + 1 = 1 and moves the fertilizer to 2; the first row of a
    // type is appended at the end.
    const index = sameType.length > 0 ? this.productRows.indexOf(sameType.at(-1)!) + 1 : this.productRows.length;
    this.productRows.splice(index, 0, row);
    const productEl = q(el, '.kvdata-product_used');
    const unitEl = q(el, '.kvdata-unit_of_measure');
    const quantity = q<HTMLInputElement>(el, '.kvdata-quantity_used');
    if (bean) {
      // A bean without its product record leaves the product null, and the label below comes out
      // empty.
      row.product = bean.productBean ?? null;
      showChoice(productEl, productLabel(bean.productBean ?? {}), '');
      q(el, '.kvaction-product_used')?.classList.remove('item-link');
      setShown(quantity, false);
      const text = q(el, '.kvdata-quantity_used_text');
      if (text) {
        // The unit is shown by its description from the unit record; without that record only the
        // quantity appears.
        text.textContent = `${formatNumber(bean.quantity, 0, 3)} ${String(bean.unimisBean?.description ?? '')}`;
        setShown(text, true);
      }
      setShown(q(el, '.kvelement-unit_of_measure'), false);
      return el;
    }
    // sameType was collected before this row joined the list, so it is empty for the first row,
    // which gets no delete button. The second row sees a length of 1 and gets one, so at least one
    // row of the type remains.
    setShown(q(el, '.kvelement-delete_product'), sameType.length > 0);
    showChoice(productEl, null, this.tr('no_product_selected'));
    showChoice(unitEl, null, this.tr('no_unit_of_measure_selected'));
    setText(el, '.kvaction-add_product', this.tr(phyto ? 'add_phytochemical' : 'add_fertilizer'));
    this.tap(el, '.kvaction-product_used', () =>
      this.host.pickers.products(this.router(), warehouseType, this.plot.plot_id, (product) => {
        row.product = product;
        showChoice(productEl, productLabel(product), '');
        // The quantity and unit were entered for the previous product, so both are emptied and
        // have to be given again.
        if (quantity) quantity.value = '';
        row.unit = null;
        showChoice(unitEl, null, this.tr('no_unit_of_measure_selected'));
      }),
    );
    this.tap(el, '.kvaction-unit_of_measure', () => {
      // The units offered depend on the product's physical quantity, so a product has to be chosen
      // first.
      if (!row.product) {
        this.services.alertOtherError(this.tr('select_product'), null, this.tr('warning'));
        return;
      }
      this.host.pickers.units(this.router(), row.product.physical_quantity, (unit) => {
        row.unit = unit;
        showChoice(unitEl, String(unit.description ?? ''), '');
      });
    });
    this.tap(el, '.kvaction-add_product', () => {
      // addProduct does not touch the add buttons, so the refresh must follow to move the button
      // to the new row.
      this.addProduct(warehouseType);
      this.refreshProductButtons();
    });
    this.tap(el, '.kvaction-delete_product', () => {
      el.remove();
      // The row has to leave the list as well as the page, or it would still be checked and saved.
      this.productRows = this.productRows.filter((r) => r !== row);
      this.refreshProductButtons();
    });
    return el;
  }

  /** Only the last editable row of each type offers the add button. */
  private refreshProductButtons(): void {
    for (const type of [DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE, DBDataPlots.FERTILIZER_WAREHOUSE_TYPE]) {
      const rows = this.productRows.filter((r) => r.warehouseType === type && !r.readOnly);
      // Sets the button on and off in one pass: with three rows only index 2 shows it, and once
      // that row is deleted, the refresh gives it back to index 1.
      rows.forEach((r, i) => setShown(q(r.el, '.kvelement-add_product'), i === rows.length - 1));
    }
  }

  // --- save -------------------------------------------------------------------------------

  private areaText(): string {
    // The text as typed, in the environment's unit; a missing input counts as empty and so fails
    // the area check.
    return (this.q('.kvdata-area_covered') as HTMLInputElement | null)?.value ?? '';
  }

  /**
   * More than a test: when a check fails, it also shows the messages in a warning.
   */
  isValid(): boolean {
    const type = this.activityTypeBean;
    // The rules receive plain values and never see the page. The rows are passed in page order
    // because the rules stop at the first failing one.
    const messages = activityFormMessages({
      hasType: type !== null,
      hasIrrigation: isSet(type?.fg_irrigation),
      hasProducts: isSet(type?.fg_phyto) || isSet(type?.fg_fertilizer),
      taskMandatory: this.activityTaskBeanMandatory === true,
      hasTask: this.activityTaskBean !== null,
      areaText: this.areaText(),
      irrigationType: this.irrigationTypeBean !== null,
      waterText: (q<HTMLInputElement>(this.irrigationBlock, '.kvdata-water_quantity')?.value ?? ''),
      products: this.productRows.map((r) => ({ product: r.product !== null, quantityText: q<HTMLInputElement>(r.el, '.kvdata-quantity_used')?.value ?? '', unit: r.unit !== null })),
    });
    if (messages.length === 0) return true;
    // The messages are translated here and shown together in one alert, in the order of the
    // checks.
    this.services.alertOtherError(messages.map((m) => this.tr(m)), null, this.tr('warning'));
    return false;
  }

  getIrrigationBean(): PlotIrrigationBean | null {
    // Null when the type has no irrigation or no irrigation type is chosen; save passes that null
    // on to the insert.
    if (!isSet(this.activityTypeBean?.fg_irrigation) || !this.irrigationTypeBean) return null;
    // An empty text is stored as null, since Number('') would turn it into 0; '12' becomes 12.
    const water = q<HTMLInputElement>(this.irrigationBlock, '.kvdata-water_quantity')?.value ?? '';
    return {
      code: this.irrigationTypeBean.code === null || this.irrigationTypeBean.code === undefined ? null : String(this.irrigationTypeBean.code),
      efficiency: irrigationEfficiency(this.irrigationTypeBean.efficiency),
      quantity: water.trim() === '' ? null : Number(water),
      unit_of_measure: this.irrigationUMCode,
    };
  }

  getProductsUsedBeans(warehouseType: string, area: number): PlotProductUsedBean[] {
    // Rows without a product are left out, because the lines below read the warehouse, item and
    // lot from it.
    return this.productRows
      .filter((r) => r.warehouseType === warehouseType && !r.readOnly && r.product)
      .map((r) => {
        const product = r.product as PlainRecord;
        // Number(null) is 0, which would pass as a lot id, so null and undefined are tested
        // separately and, like text that is not a number, give NO_STOCKED_LOT_ID.
        const lot = Number(product.stocked_lot_id);
        const text = q<HTMLInputElement>(r.el, '.kvdata-quantity_used')?.value ?? '';
        // Each line carries the full covered area as passed in; it is not divided among the
        // products.
        return {
          warehouse_type: warehouseType,
          warehouse_id: Number(product.warehouse_id ?? DBDataPlots.NO_WAREHOUSE_ID),
          item_id: Number(product.item_id),
          stocked_lot_id: product.stocked_lot_id === null || product.stocked_lot_id === undefined || !Number.isFinite(lot) ? DBDataPlots.NO_STOCKED_LOT_ID : lot,
          area,
          quantity: text.trim() === '' ? null : Number(text),
          unit_of_measure: r.unit?.code === null || r.unit?.code === undefined ? null : String(r.unit.code),
        };
      });
  }

  async save(): Promise<void> {
    if (!this.isValid()) return;
    const type = this.activityTypeBean!;
    // isValid has already ensured that the text is a number above 0, so the conversion gets a
    // usable value.
    const area = getAreaSqm(Number(this.areaText()));
    const notes = (this.q('.kvdata-note') as HTMLTextAreaElement | null)?.value ?? '';
    const phytochemicals = isSet(type.fg_phyto) ? this.getProductsUsedBeans(DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE, area) : [];
    const fertilizers = isSet(type.fg_fertilizer) ? this.getProductsUsedBeans(DBDataPlots.FERTILIZER_WAREHOUSE_TYPE, area) : [];
    const task = this.activityTaskBean?.code;
    this.services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.host.plots().activities.insertActivity(
        Number(this.plot.plot_id),
        Number(type.activity_type_id),
        task === null || task === undefined ? null : String(task),
        this.selectedActivityDate ?? Date.now(),
        area,
        notes,
        this.getIrrigationBean(),
        phytochemicals,
        fertilizers,
      );
    } catch (error) {
      // After a failed insert the form stays open with its input, and onSavedCallback is not
      // called.
      this.services.hideModalPreloader();
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    // Reached only when the insert succeeded: the page is left first, then the caller is told.
    this.router().back();
    this.onSavedCallback();
  }

  // --- view of a server execution -----------------------------------------------------

  private initView(): void {
    const el = this.page!.el;
    // Cannot be null here, since isView requires an execution with an id.
    const execution = this.execution!;
    setText(el, '.navbar .kvdata-title', this.tr('activity'));
    // The delete address names the planned activity: without one there is nothing to delete by.
    const canDelete = execution.actionId !== null && execution.actionId !== undefined && execution.actionId !== '';
    setShown(this.q('.kvelement-delete_activity'), canDelete);
    if (canDelete) this.tap(el, '.kvaction-delete_activity', () => this.deleteActivity());
    setShown(this.q('.kvelement-save'), false);
    showChoice(this.q('.kvdata-activity_type'), String(this.activityTypeBean?.description ?? ''), '');
    this.q('.kvaction-select_activity')?.classList.remove('item-link');
    const taskDescription = this.activityTaskBean?.description;
    const hasTask = taskDescription !== null && taskDescription !== undefined && taskDescription !== '';
    setShown(this.q('.kvelement-activity_task'), hasTask);
    if (hasTask) {
      showChoice(this.q('.kvdata-activity_task'), String(taskDescription), '');
      this.q('.kvaction-select_activity_task')?.classList.remove('item-link');
    }
    // Called directly, without checkActivityTask, because the task comes with the execution and
    // has not to be chosen.
    this.setActivityTypeForms();
    setText(el, '.kvdata-activity_date', formatDate(execution.executionDate, true));
    // The input is hidden and a separate text element shows the value, the same pattern as for the
    // water, the quantities and the notes.
    setShown(this.q('.kvdata-area_covered'), false);
    const areaText = this.q('.kvdata-area_covered_text');
    if (areaText) {
      areaText.textContent = formatArea(execution.areaCovered);
      setShown(areaText, true);
    }
    const notes = execution.executionNotes;
    // Without notes the whole block disappears; with notes only the input is hidden and the text
    // takes its place.
    if (notes === null || notes === undefined || notes === '') {
      setShown(this.q('.kvelement-note'), false);
    } else {
      setShown(this.q('.kvdata-note'), false);
      const text = this.q('.kvdata-note_text');
      if (text) {
        text.textContent = notes;
        setShown(text, true);
      }
    }
  }

  deleteActivity(): void {
    const execution = this.execution;
    if (!execution) return;
    this.services.confirm(this.tr('delete_activity_confirm'), this.tr('warning'), () => {
      // Read after the confirmation; without a service address no call is made.
      const base = this.services.getEnvironment().getServicesTelvarAgri();
      if (!base) return;
      this.services.showModalPreloader(this.tr('save_data_preloader'));
      // The planned activity's id follows "activities" and the execution's id follows "actions":
      // plot 5, action 7 and execution 31 give plots/plots/5/activities/7/actions/31. The base is
      // joined without a separator.
      const url = `${base}plots/plots/${segment(this.plot.plot_id ?? '')}/activities/${segment(String(execution.actionId ?? ''))}/actions/${segment(String(execution.executionId ?? ''))}`;
      sendRestCall(this.services, url, { method: 'DELETE' }, {
        // The same ending as a successful save: the page is left, then the caller is told.
        success: () => {
          this.services.hideModalPreloader();
          this.router().back();
          this.onSavedCallback();
        },
        // A failed delete leaves the view open, so it can be tried again from the same page.
        error: (failed) => {
          this.services.hideModalPreloader();
          this.services.alertRestError(failed);
        },
      });
    });
  }
}
