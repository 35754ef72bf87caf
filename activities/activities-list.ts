/*
 * Shows a plot's executions page by page and opens a single one in the activity form. Once init
 * has filled the plot's data and started the list manager, the list asks the screen for each
 * page's address and passes the answer to createItems, which clones hidden template rows and has
 * the screen fill them. With nothing to list, control goes back to the screen, which shows one of
 * two notices. Raw server records are kept until a tap, when helper functions turn them into the
 * form's beans. The last day written is carried from page to page, so pages must arrive in date
 * order and a reload must clear it.
 */
import { ScreenPage } from '../app/ui/screen-page';
import { formatArea, formatDate, formatNumber } from '../app/base/formats';
import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { listRestHost } from '../app/ui/list-rest-host';
import { PageUtils } from '../app/ui/page-utils';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText } from '../plots';
import type { PlainRecord, PlotBean } from '../plots';
import { DBDataPlots } from '../plots';
import { queryString, segment } from '../data/kit';
import type { ActivityTypeBean } from './activities-constants';
import { activityScreensHost, keepPageAcrossRebuilds, type ActivityScreensHost } from './activity-edit-host';
import type { PlotProductUsedBean } from './activity-edit-rules';

/*
 * The activity history of one first-generation plot ("/activitieslist").
 * Online: the plot's executions of the agriculture service, newest first,
 * under one header per local day (a day split over two pages keeps one
 * header). Offline: the notice that the history needs a connection and how
 * many activities recorded on the phone for the plot wait for upload. The
 * add button opens the activity form; a tap on an execution with one
 * activity opens it read-only.
 */

export const ACTIVITIES_LIST_ROUTE = '/activitieslist';
/**
 * Used both to open the page and to keep its content across rebuilds, so both refer to the same
 * page.
 */
export const ACTIVITIES_LIST_PAGE = 'activitiesList';

/**
 * The product lists are empty, not null, when nothing applies, and their entries are still raw
 * server records; productsUsedBeans converts them when the execution is opened.
 */
export interface ExecutionChoice {
  irrigation: PlainRecord | null;
  phytochemicals: unknown[];
  fertilizers: unknown[];
}

/**
 * Accepts a flag as number, text or boolean. Anything else counts as off, including null, 2 and
 * the text 'true'.
 */
const isOne = (value: unknown): boolean => value === 1 || value === '1' || value === true;

/**
 * Lets callers loop and read fields without checks: a value that is no array gives an empty list,
 * and null or primitive entries are dropped, so [null, 5, {a: 1}] becomes [{a: 1}].
 */
function records(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter((v): v is PlainRecord => v !== null && typeof v === 'object') : [];
}

/** The irrigation and product lists of an execution that its activities' flags take. */
export function chooseExecutionParts(execution: PlainRecord): ExecutionChoice {
  const activities = records(execution.activities);
  const irrigations = records(execution.irrigations);
  let irrigation: PlainRecord | null = null;
  for (const activity of activities) {
    if (!isOne(activity.fg_irrigation)) continue;
    // Ids are compared strictly, so 7 does not match '7'. When several irrigation activities have
    // a match, the last one stays; one without a match leaves the earlier find in place.
    const found = irrigations.find((i) => i.action_id === activity.action_id);
    if (found) irrigation = found;
  }
  // One flagged activity is enough to take the whole product list. Without a flag the list is left
  // out even if the server sent entries.
  return {
    irrigation,
    phytochemicals: activities.some((a) => isOne(a.fg_phyto)) ? records(execution.phytochemicals) : [],
    fertilizers: activities.some((a) => isOne(a.fg_fertilizer)) ? records(execution.fertilizers) : [],
  };
}

function idOrNull(value: unknown): number | null {
  // Tested before the conversion because Number('') and Number(null) are both 0, which would turn
  // a missing id into a real-looking one. '12' gives 12, 'abc' gives null, and 0 stays 0.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The form's product lines of a server list of products used; quantities as positive numbers, no lot as -1. */
export function productsUsedBeans(productsUsed: unknown, warehouseType: string): PlotProductUsedBean[] {
  return records(productsUsed).map((used) => {
    // A missing stock or product becomes an empty object, so the reads below fall through to their
    // defaults instead of throwing.
    const stock = (used.stock && typeof used.stock === 'object' ? used.stock : {}) as PlainRecord;
    const product = (used.product && typeof used.product === 'object' ? used.product : {}) as PlainRecord;
    const lot = idOrNull(stock.stocked_lot_id);
    // Lot 0 and a missing lot mean the same here and share one marker value.
    const stockedLotId = lot === null || lot === 0 ? DBDataPlots.NO_STOCKED_LOT_ID : lot;
    // The sign is dropped below, so -40 becomes 40, while a missing quantity stays null and is not
    // shown as 0.
    const quantity = idOrNull(used.quantity);
    // The stock ids are given twice, on the line itself and in productBean, with the same
    // fallbacks; change both together or the line and its product will disagree. A missing item id
    // becomes 0, unlike a missing warehouse id, which gets its own marker.
    return {
      warehouse_type: warehouseType,
      warehouse_id: idOrNull(stock.warehouse_id) ?? DBDataPlots.NO_WAREHOUSE_ID,
      item_id: idOrNull(stock.item_id) ?? 0,
      stocked_lot_id: stockedLotId,
      area: idOrNull(used.area_covered),
      quantity: quantity === null ? null : Math.abs(quantity),
      unit_of_measure: (used.unit_measure ?? null) as string | null,
      productBean: {
        warehouse_type: warehouseType,
        warehouse_id: idOrNull(stock.warehouse_id) ?? DBDataPlots.NO_WAREHOUSE_ID,
        item_id: idOrNull(stock.item_id) ?? 0,
        stocked_lot_id: stockedLotId,
        item_code: (product.item_code ?? null) as string | null,
        item_name: (product.item_name ?? null) as string | null,
        physical_quantity: (product.physical_quantity ?? null) as string | null,
      },
      unimisBean: { code: stock.unit_measure ?? null, description: stock.ds_unit_measure ?? null },
    };
  });
}

/** The activity type record of one activity of an execution. */
export function activityTypeOf(activity: PlainRecord): ActivityTypeBean {
  // The irrigation, phyto and fertilizer flags become real booleans, so '1' turns into true. The
  // worker flag is fixed to false and not read from the activity.
  return {
    activity_type_id: activity.act_type_id,
    activity_type_code: activity.act_type_code,
    description: activity.act_type_description,
    fg_irrigation: isOne(activity.fg_irrigation),
    fg_phyto: isOne(activity.fg_phyto),
    fg_fertilizer: isOne(activity.fg_fertilizer),
    fg_worker: false,
    fl_type: activity.fl_type,
  };
}

type ExecutionsPage = OffsetPage<PlainRecord>;

/**
 * Supplies the address and the row building for the list manager, and leaves all decisions about
 * login, plot and row content to the screen it belongs to.
 */
class ExecutionsList extends ListManager<ExecutionsPage> {
  /**
   * The formatted day of the latest header, null before the first. It outlives a page on purpose:
   * if page one ends on 02.03.2024 and page two starts on that day, no second header is written.
   */
  lastGroupDate: string | null = null;

  constructor(
    private readonly screen: ActivitiesList,
    private readonly list: HTMLElement,
    content: HTMLElement,
    rest: ListRestHost,
  ) {
    super(content, rest);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    // The address is null when no request can be made, and createItems accepts null data for that
    // case.
    callback(this.screen.executionsUrl(count, offset));
  }

  createItems(data: ExecutionsPage | null): void {
    const count = Number(data?.count) || 0;
    // Only an empty first page counts as an empty list. A later page with count 0, say at offset
    // 25, falls through and adds nothing, so the notice never appears below existing rows.
    if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) {
      this.screen.showEmpty();
      return;
    }
    // Unusable entries are dropped first, then the rest is cut to the reported count: three
    // records with a count of 2 give two rows.
    for (const execution of records(data.records).slice(0, count)) {
      const day = formatDate(Number(execution.execution_date));
      // Compares only with the day just before, which works because the request sorts by date.
      // Unsorted records would repeat a day's header.
      if (day !== this.lastGroupDate) {
        this.append('kvlist-header', (row) => setText(row, '.kvdata-activity_date', day));
        this.lastGroupDate = day;
      }
      this.append('kvelement-item', (row) => this.screen.fillExecution(row, execution));
    }
  }

  private append(templateClass: string, fill: (row: HTMLElement) => void): void {
    // The template is looked up by both classes, so rows already added, which have lost the
    // template class, are not cloned by mistake.
    const template = this.list.querySelector<HTMLElement>(`.${TEMPLATE_CLASS}.${templateClass}`);
    if (!template) return;
    const row = template.cloneNode(true) as HTMLElement;
    row.classList.remove(TEMPLATE_CLASS);
    // This mark is how removeAllData tells added rows from the templates, which must survive a
    // reload.
    row.setAttribute(ROW_ATTRIBUTE, '');
    fill(row);
    setShown(row, true);
    // Inserting before the header template keeps the rows in arrival order and the templates
    // behind them. The item and header templates therefore need the same parent; without a header
    // template the row goes to the end.
    template.parentElement?.insertBefore(row, this.list.querySelector(`.${TEMPLATE_CLASS}.kvlist-header`));
  }

  removeAllData(): void {
    for (const row of Array.from(this.list.querySelectorAll(`[${ROW_ATTRIBUTE}]`))) row.remove();
    // The notices are templates shown in place, not clones, so they are hidden and kept for the
    // next empty result.
    for (const notice of Array.from(this.list.querySelectorAll<HTMLElement>('.kvelement-noitems, .kvelement-offline'))) setShown(notice, false);
    // Without this, a reloaded list starting on the day the old one ended with would lack its
    // first header.
    this.lastGroupDate = null;
  }
}

/**
 * Owns the page, the login check and the row content, while paging is left to its ExecutionsList.
 * Callers that pass open as false must call init themselves, since otherwise the router does so
 * once the page exists.
 */
export class ActivitiesList extends ScreenPage {
  page: UiPage | null = null;
  listManager: ExecutionsList | null = null;
  /** Bumped by each reload, so a late waiting count of an earlier one is dropped. */
  private countRequest = 0;

  constructor(
    router: UiRouter,
    readonly plot: PlotBean,
    onBack: (() => void) | null,
    readonly host: ActivityScreensHost = activityScreensHost(),
    open = true,
  ) {
    super(host.services, router);
    if (open) PageUtils.navigate(router, ACTIVITIES_LIST_ROUTE, ACTIVITIES_LIST_PAGE, (page) => this.init(page), onBack);
  }

  private get services() {
    return this.host.services;
  }


  isLogged(): boolean {
    // A missing login gives undefined, which the strict comparison turns into offline.
    return this.services.currentLogin()?.isLogged() === true;
  }

  /**
   * Page and attachment change together, so template lookups and tap handlers refer to the same
   * element after a rebuild.
   */
  private setPage(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
  }

  init(page: UiPage): void {
    this.setPage(page);
    // Pages further down may make the router build this page again: the new one takes this page's content.
    keepPageAcrossRebuilds(ACTIVITIES_LIST_PAGE, 'plotMap', () => this.page, (next) => this.setPage(next));
    const el = page.el;
    const plot = this.plot;
    setText(el, '.kvdata-plot_name', String(plot.plot_name ?? ''));
    setText(el, '.kvdata-crop_label', String(plot.crop_label ?? ''));
    // A rotation that is text or NaN hides the row just like null, whereas 0 is a valid number and
    // is shown.
    const rotation = typeof plot.rotation === 'number' && Number.isFinite(plot.rotation) ? plot.rotation : null;
    setShown(el.querySelector('.kvelement-crop_rotation'), rotation !== null);
    if (rotation !== null) setText(el, '.kvdata-crop_rotation', String(rotation));
    setText(el, '.kvdata-declared_area', formatArea(plot.declared_area ?? null));
    setText(el, '.kvdata-council_label', String(plot.council_label ?? ''));
    this.onTap('.kvaction-add_activity', () => this.addActivity());
    const content = el.querySelector<HTMLElement>('.page-content') ?? el;
    content.addEventListener('ptr:refresh', () => {
      this.reload();
      // Called right after the reload has been started, without waiting for its answer.
      this.host.ptrDone(content);
    });
    const list = el.querySelector<HTMLElement>('.kvelement-activities') ?? el;
    this.listManager = new ExecutionsList(this, list, content, listRestHost(this.services));
    this.listManager.start();
  }

  /**
   * Raising the counter makes a waiting count still in progress outdated. Before init there is no
   * list yet, and nothing else happens.
   */
  reload(): void {
    this.countRequest += 1;
    this.listManager?.reloadAll();
  }

  /** The request of one page of the plot's executions; none offline. */
  executionsUrl(count: number, offset: number): string | null {
    // Null also results when the service address or the plot id is missing, not just when logged
    // out.
    if (!this.isLogged()) return null;
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base || this.plot.plot_id === undefined) return null;
    // The base must end with a slash, as the path is joined directly. The descending date order is
    // what the day headers rely on.
    return `${base}plots/plots/${segment(this.plot.plot_id)}/actions?${queryString([['count', count], ['offset', offset], ['sort', '-execution_date']])}`;
  }

  private template(name: string): HTMLElement | null {
    return this.page?.el.querySelector<HTMLElement>(`.kvelement-activities .${name}`) ?? null;
  }

  /** No executions: the empty row online; offline the notice and the count waiting for upload. */
  showEmpty(): void {
    if (this.isLogged()) {
      setShown(this.template('kvelement-noitems'), true);
      return;
    }
    const offline = this.template('kvelement-offline');
    if (!offline) return;
    // Cleared before the notice is shown, so no earlier number stands there while the new count
    // loads; with nothing waiting it stays blank.
    setText(offline, '.kvdata-offline', '');
    setShown(offline, true);
    void this.showWaitingCount(offline);
  }

  private async showWaitingCount(offline: HTMLElement): Promise<void> {
    // Remembered before the first await. If a reload raises the counter from 0 to 1 meanwhile,
    // this call still holds 0 and its result is discarded.
    const request = this.countRequest;
    this.services.showModalPreloader();
    let waiting: number;
    try {
      waiting = await this.host.plots().activities.getActivitiesToBeUploaded(Number(this.plot.plot_id));
    } catch (error) {
      // The preloader is closed on both the failing and the normal path, and before the outdated
      // check, so a dropped result cannot leave it open.
      this.services.hideModalPreloader();
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    if (request !== this.countRequest) return;
    if (waiting === 1) setText(offline, '.kvdata-offline', this.tr('new_activity_to_be_uploaded'));
    else if (waiting > 1) setText(offline, '.kvdata-offline', this.tr('new_activitites_to_uploaded', { num_of_activities: waiting }));
  }

  /** One execution row: one block per activity, with the irrigation's water on irrigation activities. */
  fillExecution(row: HTMLElement, execution: PlainRecord): void {
    const inner = row.querySelector<HTMLElement>(`.${TEMPLATE_CLASS}.kvelement-item-inner`);
    const activities = records(execution.activities);
    // Clones the inner template and inserts the copy ahead of it, so blocks follow the order of
    // the activities and the hidden template remains last in the row.
    const block = (fill: (b: HTMLElement) => void) => {
      if (!inner) return;
      const b = inner.cloneNode(true) as HTMLElement;
      b.classList.remove(TEMPLATE_CLASS);
      fill(b);
      setShown(b, true);
      inner.parentElement?.insertBefore(b, inner);
    };
    // The whole row takes the tap when the template has no link.
    const link = row.querySelector('a') ?? row;
    if (activities.length === 0) {
      block((b) => setText(b, '.kvdata-activity_description', this.tr('execution_with_unavailable_details')));
      this.onTap(link, () => this.services.alert(this.tr('no_detail_available'), this.tr('warning')));
      return;
    }
    // Chosen once per row and handed on to the tap, so the form opens with the same irrigation the
    // row displays.
    const parts = chooseExecutionParts(execution);
    for (const activity of activities) {
      block((b) => {
        setText(b, '.kvdata-activity_description', String(activity.act_type_description ?? ''));
        // A flagged activity without a matching irrigation record shows just its description.
        if (isOne(activity.fg_irrigation) && parts.irrigation) {
          const water = formatNumber(parts.irrigation.accumulate_water as number, 0, 2);
          setText(b, '.kvdata-activity_data', `${water} ${String(parts.irrigation.accumulate_water_um ?? '')}`);
          setText(b, '.kvdata-type_description', String(parts.irrigation.ds_irrigation_type ?? ''));
        }
      });
    }
    this.onTap(link, () => this.openExecution(execution, activities, parts));
  }

  private openExecution(execution: PlainRecord, activities: PlainRecord[], parts: ExecutionChoice): void {
    // The form holds one activity type, so an execution with two or more ends in a warning. An
    // empty list does not get here, because fillExecution has already returned for it.
    if (activities.length > 1) {
      this.services.alert(this.tr('activity_edit_not_supported'), this.tr('warning'));
      return;
    }
    const activity = activities[0];
    const irrigation = parts.irrigation;
    // The form's module is loaded on the tap. Missing ids are passed as null, and a task without a
    // code becomes a null bean, so the form gets no task that has neither code nor description.
    void import('./activity-edit').then(
      ({ ActivityEdit }) =>
        new ActivityEdit(
          this.router(),
          this.plot,
          {
            actionId: activity.action_id ?? null,
            activityTypeBean: activityTypeOf(activity),
            activityTaskBean: activity.task_s_code === null || activity.task_s_code === undefined ? null : { code: activity.task_s_code, description: null },
            executionId: execution.execution_id ?? null,
            executionDate: new Date(Number(execution.execution_date)),
            areaCovered: idOrNull(execution.area_covered),
            executionNotes: (execution.execution_notes ?? null) as string | null,
            irrigation,
            irrigationTypeBean: irrigation ? { code: irrigation.irrigation_type_s_code, description: irrigation.ds_irrigation_type, efficiency: irrigation.efficiency } : null,
            phytochemicalsBeans: productsUsedBeans(parts.phytochemicals, DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE),
            fertilizersBeans: productsUsedBeans(parts.fertilizers, DBDataPlots.FERTILIZER_WAREHOUSE_TYPE),
          },
          () => this.reload(),
          this.host,
        ),
    );
  }

  /** The form for a new activity; after a save the synchronisation check runs, then the list reloads. */
  addActivity(): void {
    // The null in place of an execution starts an empty form. Its callback goes through afterSave,
    // whereas closing an opened execution only reloads.
    void import('./activity-edit').then(
      ({ ActivityEdit }) =>
        new ActivityEdit(this.router(), this.plot, null, () => void this.afterSave(), this.host),
    );
  }

  async afterSave(): Promise<void> {
    try {
      await this.host.syncPeriodic();
    } catch (error) {
      // Holds the reload back until the error message is closed; the promise resolves only through
      // that callback. A failed synchronisation therefore delays the reload but does not cancel
      // it.
      await new Promise<void>((closed) => this.services.alertError(error, () => closed()));
    }
    this.reload();
  }
}
