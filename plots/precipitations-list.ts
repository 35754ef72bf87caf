/*
 * Shows a plot's measures page by page. The rows list asks for a URL by count and offset, hands
 * each answer to `createItems`, which appends rows copied from templates in the page, and calls
 * `clear` to take the drawn rows away. The editor is opened with a callback that reloads this same
 * list, so the rows are not patched in place after a change.
 */
import { formatDate } from '../app/base/formats';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { face } from '../app/faces';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import type { PlotBean } from './plot-beans';
import { showPlotHeader } from './plot1-header';
import type { Plot1PagesHost } from './plot1-pages-host';
import { PrecipitationEdit } from './precipitation-edit';
import { formatQuantity, precipitationsPageUrl, type PrecipitationBean } from './precipitations-rules';
import { screenServicesOf } from './plots-host';

/*
 * The rain records of a first-generation plot ("/precipitationslist"),
 * under a header card of the plot: a date row with its pen (the editor on
 * that record) and an amount row per record, in the service's order. The
 * plus opens the editor on a new record; every save or delete reloads the
 * list from its first page.
 */

export const PRECIPITATIONS_LIST_ROUTE = '/precipitationslist';
export const PRECIPITATIONS_LIST_PAGE_NAME = 'precipitationsList';

export class PrecipitationsList extends ScreenPage {
  /**
   * Null until `init` has run, which is why later uses go through `?.`.
   */
  list: BlockRowsList<PrecipitationBean> | null = null;

  constructor(
    router: UiRouter,
    readonly plotBean: PlotBean,
    onback: (() => void) | null,
    private readonly host: Plot1PagesHost = face('plots:plot1-pages'),
  ) {
    super(screenServicesOf(host.services), router);
    PageUtils.navigate(router, PRECIPITATIONS_LIST_ROUTE, PRECIPITATIONS_LIST_PAGE_NAME, (page) => this.init(page), onback);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const services = this.host.services;
    showPlotHeader(this.root, this.plotBean);
    this.onTap('.kvaction-add_precipitation', () => this.openEditor(null));
    const content = this.q('.page-content') ?? this.root;
    this.list = new BlockRowsList<PrecipitationBean>(content, listRestHost(services), {
      url: (count, offset) => {
        const host = services.getEnvironment().getServicesHost();
        const subject = services.getSubjectId();
        // Without a host or a subject there is no URL to ask. The subject is compared with null,
        // so an id of 0 would still count as present.
        if (!host || subject === null) return null;
        return precipitationsPageUrl(host, subject, this.plotBean.plot_id, count, offset);
      },
      draw: (answer) => this.createItems(answer),
      // Only elements carrying the row attribute are removed. The templates `copyTemplate` needs
      // are found through the same container, so emptying it whole would leave the next draw
      // nothing to copy.
      clear: () => this.rowsList()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove()),
    });
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      // Called straight after the reload is started, without awaiting it.
      this.host.ptrDone(content);
    });
    this.list.start();
  }

  private rowsList(): HTMLElement | null {
    return this.q('.kvelement-precipitations');
  }

  /**
   * Appends below what is already there and removes nothing itself, so a second page follows the
   * first; an empty answer gets the no-items row instead.
   */
  createItems(answer: OffsetPage<PrecipitationBean> | null): void {
    const list = this.rowsList();
    if (!list) return;
    if (isEmptyAnswer(answer)) {
      appendNoItems(list);
      return;
    }
    for (const record of answer?.records ?? []) {
      const header = copyTemplate(list, '.kvlist-header', { precipitation_date: formatDate(record.survey_date ?? null) });
      // The tap hands over the record as listed, so the editor fills its form without a read of
      // its own.
      this.onTap(header.querySelector('.kvaction-edit_precipitation'), () => this.openEditor(record), { stop: true });
      const item = copyTemplate(list, '.kvelement-item', { precipitation_data: `${formatQuantity(record.quantity_mm)} ${this.tr('mm')}` });
      list.append(header, item);
    }
  }

  /**
   * Creating the editor is enough to open it, as its constructor navigates. A null record means a
   * new measure, and passing `this.host` keeps both screens on the same services.
   */
  openEditor(record: PrecipitationBean | null): void {
    new PrecipitationEdit(this.router(), this.plotBean.plot_id ?? null, record, () => this.list?.reloadAll(), this.host);
  }
}
