/*
 * Pages through growth stages, draws two elements for each and sends date changes back to the
 * service. Opening the page runs init, which prepares the resource and the list; the list then
 * calls back for its addresses, its drawing and its clearing. A map from stage code to drawn
 * elements and calendar is the shared state: createItems fills it, removeAllData empties it and
 * reloadItem swaps one entry. Both kinds of date change go through one routine, which reloads the
 * whole list on success and only the affected stage when the service explains a refusal.
 */
import { formatDate } from '../app/base/formats';
import { setShown } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import type { UiCalendar } from '../app/ui/reset-calendar';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { queryString, restCall, segment } from '../data/kit';
import { face } from '../app/faces';
import { BbchResource, refusalText, type PhenologicalPhaseBean } from './bbch-resource';
import { cleanBbchDescription, showBbchDescription } from './bbch-description';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import type { PlotBean } from './plot-beans';
import { showPlotHeader } from './plot1-header';
import type { Plot1PagesHost } from './plot1-pages-host';
import { screenServicesOf } from './plots-host';
import { stageCalendarParams } from './stage-calendar';
import { bbchDatesEditable, blockCompetences } from './plot-blocks-rules';

/*
 * The BBCH stages of vegetative cycle 1 of a first-generation plot
 * ("/bbchedit"): the main stages, each under its date row; a tap on a main
 * stage opens the same page on its sub-stages. A stage's day is chosen on
 * its calendar (sent as the day's local midnight) or reset to the computed
 * one; a date the service refuses shows the service's text, as text, and
 * the stage is read again.
 */

export const BBCH_EDIT_ROUTE = '/bbchedit';
export const BBCH_EDIT_PAGE_NAME = 'bbchEdit';

const NO_DATE = '__________';

/**
 * What is kept of a drawn stage so that it can later be replaced in place and its calendar
 * destroyed.
 */
interface StageRows {
  header: HTMLElement;
  item: HTMLElement;
  /** None where the stages are shown only. */
  calendar: UiCalendar | null;
}

export class BbchEdit extends ScreenPage {
  static cleanBbchDescription = cleanBbchDescription;

  /**
   * Null until init has run; getJsonURL, change and reloadItem each stop early while it is.
   */
  bbch: BbchResource | null = null;
  list: BlockRowsList<PhenologicalPhaseBean> | null = null;
  /**
   * Keyed by bbch_code, which must be unique within the list: a second entry of the same code
   * would replace the first, and removeAllData could no longer reach that one's calendar.
   */
  private readonly rows = new Map<string, StageRows>();
  /** Whether the farm lets the user set the stages' dates (read when the page opens). */
  private editable = false;

  /**
   * Creating the object already opens the page. A null bbchParentBean means the main stages;
   * otherwise the list shows the stages under that parent.
   */
  constructor(
    router: UiRouter,
    readonly plotBean: PlotBean,
    readonly bbchParentBean: PhenologicalPhaseBean | null,
    onback: (() => void) | null,
    private readonly host: Plot1PagesHost = face('plots:plot1-pages'),
  ) {
    super(screenServicesOf(host.services), router);
    PageUtils.navigate(router, BBCH_EDIT_ROUTE, BBCH_EDIT_PAGE_NAME, (page) => this.init(page), onback);
  }

  /**
   * The order matters: the editing right and the resource must be set before the list starts,
   * because buildRows reads the first and getJsonURL returns null without the second.
   */
  init(page: UiPage): void {
    this.attach(page.el);
    const services = this.host.services;
    this.editable = bbchDatesEditable(blockCompetences(this.host.competences()));
    // The block id is null, so the path is built for the plot itself, and the 1 becomes the
    // cycle's segment: the path ends in "/1/bbch" for every request of this page.
    this.bbch = new BbchResource(services, services.getEnvironment().getServicesTelvarAgri() ?? '', this.plotBean.plot_id ?? '', null, 1);
    showPlotHeader(this.root, this.plotBean);
    const content = this.q('.page-content') ?? this.root;
    this.list = new BlockRowsList<PhenologicalPhaseBean>(content, listRestHost(services), {
      url: (count, offset) => this.getJsonURL(count, offset),
      draw: (answer) => this.createItems(answer),
      clear: () => this.removeAllData(),
    });
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      this.host.ptrDone(content);
    });
    PageUtils.onBeforeRemove(page, () => this.removeAllData());
    this.list.start();
  }

  /** The request of a page: the main stages, or the sub-stages of the parent. */
  getJsonURL(count: number, offset: number): string | null {
    const bbch = this.bbch;
    if (!bbch) return null;
    if (!this.bbchParentBean) return bbch.stagesUrl(count, offset, { kind: 'main' });
    // For parent code "1", count 20 and offset 0 this is the resource path followed by
    // "/1?count=20&offset=0". Only the address is built, since the list makes the request itself.
    return `${bbch.path}/${segment(this.bbchParentBean.bbch_code)}?${queryString([['count', count], ['offset', offset]])}`;
  }

  private stagesList(): HTMLElement | null {
    return this.q('.kvelement-bbch_list');
  }

  removeAllData(): void {
    // Calendars go before the map is cleared, as the map is what still leads to them.
    for (const rows of this.rows.values()) rows.calendar?.destroy();
    this.rows.clear();
    // Only elements marked as rows are removed; the rest of the list element stays, and
    // createItems copies its templates from that same element.
    this.stagesList()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
  }

  /**
   * Appends after what is already drawn, so successive pages add up; clearing is left to
   * removeAllData.
   */
  createItems(answer: OffsetPage<PhenologicalPhaseBean> | null): void {
    const list = this.stagesList();
    if (!list) return;
    if (isEmptyAnswer(answer)) {
      appendNoItems(list);
      return;
    }
    for (const record of answer?.records ?? []) {
      const rows = this.buildRows(list, record);
      list.append(rows.header, rows.item);
      this.rows.set(record.bbch_code, rows);
    }
  }

  /**
   * Builds the pair without placing it in the page: createItems appends it, while reloadItem puts
   * it in place of an older pair.
   */
  private buildRows(list: HTMLElement, record: PhenologicalPhaseBean): StageRows {
    const header = this.createHeaderItem(list, record);
    const item = this.createItem(list, record);
    const edit = header.querySelector<HTMLElement>('.kvaction-edit_bbch_date');
    if (!this.editable) {
      // Without the right the dates are shown only: no pen, no calendar.
      setShown(edit, false);
      return { header, item, calendar: null };
    }
    // The cast requires the header template to contain this input whenever dates are editable.
    const input = header.querySelector<HTMLInputElement>('.kvdata-edit_bbch_date') as HTMLInputElement;
    const calendar = this.createCalendar(input, record);
    this.onTap(edit, () => calendar.open(), { stop: true });
    return { header, item, calendar };
  }

  createHeaderItem(list: HTMLElement, record: PhenologicalPhaseBean): HTMLElement {
    const header = copyTemplate(list, '.kvlist-header');
    header.dataset.bbchCode = record.bbch_code;
    const date = header.querySelector<HTMLElement>('.kvdata-bbch_date');
    if (date) {
      // Compared with null and undefined rather than tested for truth, so a start_date of 0 still
      // counts as a date.
      const dated = record.start_date !== null && record.start_date !== undefined;
      date.textContent = dated ? formatDate(Number(record.start_date)) : NO_DATE;
      // A dated stage with is_computed 1 is italic, one with 0 or null upright; an undated stage
      // is upright whatever the flag.
      date.style.fontStyle = dated && Number(record.is_computed) !== 0 ? 'italic' : '';
    }
    return header;
  }

  createItem(list: HTMLElement, record: PhenologicalPhaseBean): HTMLElement {
    const item = copyTemplate(list, '.kvelement-item');
    item.dataset.bbchCode = record.bbch_code;
    const code = item.querySelector('.kvdata-bbch_code');
    if (code) code.textContent = `${this.tr('bbch_code')} ${record.bbch_code}`;
    const description = item.querySelector<HTMLElement>('.kvdata-bbch_description');
    if (description) showBbchDescription(description, record.bbch_description ?? '');
    const main = this.bbchParentBean === null;
    setShown(item.querySelector('.kvelement-dot'), main);
    const action = item.querySelector('.kvaction-bbch') ?? item;
    if (main) {
      // The tapped record becomes the new page's parent, and reloading this list is handed over as
      // its onback. Nesting stops at one level, because a page with a parent takes the other
      // branch.
      this.onTap(action, () => new BbchEdit(this.router(), this.plotBean, record, () => this.list?.reloadAll(), this.host));
    } else {
      action.classList.remove('item-link');
      this.onTap(action, () => undefined);
    }
    return item;
  }

  private createCalendar(input: HTMLInputElement, record: PhenologicalPhaseBean): UiCalendar {
    const dated = record.start_date !== null && record.start_date !== undefined;
    return this.host.calendar.create(
      stageCalendarParams(
        {
          tr: (key) => this.tr(key),
          value: dated ? [new Date(Number(record.start_date))] : [],
          isComputed: record.is_computed,
          resetModel: () => this.q('.kvelement-calendar_reset_default_date'),
          // The callbacks pass the code alone, and their promises can be dropped because change
          // handles a failed request itself.
          onReset: () => void this.resetDefaultDate(record.bbch_code),
          onDay: (day) => void this.setDate(record.bbch_code, day),
        },
        { inputEl: input },
      ),
    );
  }

  setDate(code: string, date: number): Promise<void> {
    // The resource is read inside the callback, which runs only after change has checked that it
    // is not null.
    return this.change(code, () => (this.bbch as BbchResource).setDate(code, date));
  }

  resetDefaultDate(code: string): Promise<void> {
    return this.change(code, () => (this.bbch as BbchResource).reset(code));
  }

  /**
   * Without a resource or the editing right nothing is sent. A failed send is reported here and
   * not thrown on, so callers cannot tell it from success.
   */
  private async change(code: string, send: () => Promise<void>): Promise<void> {
    const services = this.host.services;
    if (!this.bbch || !this.editable) return;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await send();
    } catch (failure) {
      services.hideModalPreloader();
      // A 500 with a non-empty errorMessage gives text and leads to reloadItem; a 404, or a 500
      // without that message, gives null and takes the general alert, whose callback reloads the
      // list.
      const refusal = refusalText(failure);
      // The service's text, shown as text; then the stage as the service holds it.
      if (refusal !== null) services.alertOtherError(refusal, () => void this.reloadItem(code), this.tr('error'));
      else services.alertRestError(failure as never, () => this.list?.reloadAll());
      return;
    }
    services.hideModalPreloader();
    this.list?.reloadAll();
  }

  /** Reads one stage again and rebuilds its two rows (a new calendar with them). */
  async reloadItem(code: string): Promise<void> {
    const services = this.host.services;
    const bbch = this.bbch;
    if (!bbch) return;
    services.showModalPreloader();
    let answer: OffsetPage<PhenologicalPhaseBean> | null;
    try {
      // Filters by code on the cycle's own path, so the same request serves main stages and
      // sub-stages; the first record is used.
      answer = await restCall<OffsetPage<PhenologicalPhaseBean>>(services, `${bbch.path}?${queryString([['filter', `bbch_code eq ${code}`]])}`);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertRestError(failure as never, () => this.list?.reloadAll());
      return;
    }
    services.hideModalPreloader();
    const record = answer?.records?.[0];
    // Looked up after the answer has arrived: if removeAllData emptied the map meanwhile, there is
    // no old pair to replace and no new calendar is created.
    const old = this.rows.get(code);
    const list = this.stagesList();
    if (!record || !old || !list) return;
    const rows = this.buildRows(list, record);
    old.header.replaceWith(rows.header);
    old.item.replaceWith(rows.item);
    // After the next line the map no longer leads to the old calendar, so it has to be destroyed
    // here.
    old.calendar?.destroy();
    this.rows.set(code, rows);
  }
}
