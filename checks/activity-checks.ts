import { formatDate } from '../app/base/formats';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import type { ChecksActivity } from './checks-online-documents-host';
import { serverText } from './check-form-values';
import { onlineDocumentsHost, type OnlineDocumentsHost } from './checks-online-documents-host';
import { ActivityEditChecks, type ActivityCheckRow } from './activity-edit-checks';
import { bindListContent, groupedItem, placeInGroup, q, rebuiltPage, setShown, setText } from './checks-list-page';
import { PagedList } from './paged-list';
import { failureText } from '../app/ui/failure-messages';

/*
 * The check-lists of an execution's activity type ("/activitychecks"),
 * grouped by document type, each with the number of documents the execution
 * has: online those on the server, offline the local ones. A tap opens the
 * documents of that check-list.
 */

export const ACTIVITY_CHECKS_ROUTE = '/activitychecks';
export const ACTIVITY_CHECKS_PAGE_NAME = 'activityChecks';
const PAGE_SIZE = 25;

export class ActivityChecks extends ScreenPage {
  page: UiPage | null = null;
  /** The pages follow one another by the sort order of the last row shown. */
  private lastSortOrder: number | null = null;
  private readonly list = new PagedList<ActivityCheckRow[], ActivityCheckRow>({
    itemsEl: () => this.itemsEl(),
    restart: () => {
      this.lastSortOrder = null;
    },
    read: () => this.host.activityChecks.loadActivityChecks(this.activityBean.act_type_id, this.activityBean.execution_id, PAGE_SIZE, this.lastSortOrder),
    accept: (rows) => {
      if (rows.length > 0) this.lastSortOrder = Number(rows[rows.length - 1].sort_order);
      return { rows, last: rows.length < PAGE_SIZE };
    },
    failed: (error) => this.host.services.alertOtherError(failureText(error)),
    add: (rows) => {
      const online = this.isLogged();
      for (const row of rows) this.addItem(row, online);
    },
  });

  constructor(
    router: UiRouter,
    readonly activityBean: ChecksActivity,
    readonly callbackOnClose: () => void,
    private readonly host: OnlineDocumentsHost = onlineDocumentsHost(),
  ) {
    super(host.services, router);
    host.navigate(router, ACTIVITY_CHECKS_ROUTE, ACTIVITY_CHECKS_PAGE_NAME, (page) => this.init(page), () => this.callbackOnClose());
  }


  private isLogged(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true;
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    page.el.dataset.checksBound = '1';
    const el = page.el;
    setText(el, '.kvdata-act_type_description', this.activityBean.act_type_description);
    setText(el, '.kvdata-execution_date', formatDate(Number(this.activityBean.execution_date), true));
    // Offline the counts are those of the phone's documents: the notice says so.
    setShown(q(el, '.kvelement-offline_notice'), !this.isLogged());
    bindListContent(el, this.host, () => this.reload(), () => void this.list.load(false));
    this.reload();
    this.host.services.hideModalPreloader();
  }

  reload(): void {
    if (rebuiltPage(this.page, ACTIVITY_CHECKS_PAGE_NAME, (page) => this.init(page))) return;
    void this.list.load(true);
  }

  private itemsEl(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-items');
  }

  private addItem(row: ActivityCheckRow, online: boolean): void {
    const itemsEl = this.itemsEl();
    const li = groupedItem(itemsEl, '.kvelement-item');
    if (!li) return;
    const translate = (key: string) => this.tr(key);
    setText(li, '.kvdata-document_title', serverText(row.document_title, translate));
    setShown(q(li, '.kvelement-multi_doc'), row.multi_doc !== 'N');
    setShown(q(li, '.kvelement-single_doc'), row.multi_doc === 'N');
    this.onTap(li, () => new ActivityEditChecks(this.router(), row, this.activityBean, () => this.reload(), this.host));
    placeInGroup(itemsEl, li, row.sco_doc_type, serverText(row.document_type_description, translate));
    if (!online) {
      setText(li, '.kvdata-num_docs', row.num_of_checks);
      return;
    }
    this.host.activity.getDictionaryDocuments(this.activityBean.execution_id, row.document_title, '1', '0', false).then(
      (answer) => setText(li, '.kvdata-num_docs', answer?.totalcount ?? 0),
      () => undefined,
    );
  }
}

/**
 * The check-lists button of an execution: several check-lists of its type
 * open their list page, exactly one opens its documents at once; a failed
 * read opens the list page. The form leaves itself after a save, so the
 * opener's callback does nothing (going back once more would also leave the
 * screen that opened the check-lists).
 */
export async function openActivityChecklists(router: UiRouter, activityBean: ChecksActivity, host: OnlineDocumentsHost = onlineDocumentsHost()): Promise<void> {
  let rows: ActivityCheckRow[] | null = null;
  try {
    rows = await host.activityChecks.loadActivityChecks(activityBean.act_type_id, activityBean.execution_id, 2);
  } catch {
    rows = null;
  }
  if (rows !== null && rows.length === 1) {
    new ActivityEditChecks(router, rows[0], activityBean, () => undefined, host);
    return;
  }
  new ActivityChecks(router, activityBean, () => undefined, host);
}
