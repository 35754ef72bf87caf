/*
 * Lists one of a payment's two groups of reductions and lets the user open the report attached to
 * a reduction. The constructor navigates, then `init` fills the header and total from the records
 * passed in and starts an offset-paged list. The list calls back for each page's address and for
 * drawing, and `drawPage` wires a download to rows that have a report. A download runs strictly in
 * order: token, fetch, write to a fixed file, open; a failure at one step stops the later ones.
 */
import { failureTextWithDetail } from '../app/ui/failure-messages';
import './applications.css';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { Platform } from '../platform';
import { restCall } from '../data/kit';
import { withOwnToken } from './applications-calls';
import { tokenUnderPreloader } from './token-under-preloader';
import { screenServicesOf, type ApplicationsHost } from './applications-host';
import { recordsOf } from './applications-rules';
import { isEmptyFirstPage, OffsetList } from './offset-list';
import { showPaymentHeader, type PaymentBean, type PaymentDetailsBean } from './payment-header';
import { reductionsPageUrl, reductionTitle } from './payments-rules';
import { formatAmount, formatReductionValue, hasReductionTotal } from './unit-formats';

/*
 * The reductions of a payment ("/paymentReductionDetails"), list "1" (from
 * the application's amount) or "2" (the others): each reduction's text and
 * value by its unit, and where it has one, the report of its causes, fetched
 * with a one-time token, saved as "Download/report.pdf" and opened. A report
 * answered with an error status is shown by its status; nothing is saved.
 */

export const PAYMENT_REDUCTIONS_ROUTE = '/paymentReductionDetails';
export const PAYMENT_REDUCTIONS_PAGE = 'paymentReductionDetails';
/**
 * Writing and opening both use this path, so every report is saved under the same name.
 */
export const REPORT_FILE = 'Download/report.pdf';

interface ReductionBean {
  description?: string | null;
  description_tambrish?: string | null;
  value?: number | string | null;
  unit?: string | null;
  /**
   * Null or undefined means the reduction has no report, and its row gets no download action.
   */
  report_url?: string | null;
}

export class PaymentReductionDetails extends ScreenPage {
  page: UiPage | null = null;
  /**
   * The list under way, replaced by each `loadReductions`. Its query is just the subject id, null
   * when there is none.
   */
  reductionsListManager: OffsetList<ReductionBean, string | number | null> | null = null;
  private readonly services: AppServices;

  constructor(
    router: UiRouter,
    readonly reduction: '1' | '2',
    readonly paymentBean: PaymentBean,
    readonly paymentDetailsBean: PaymentDetailsBean | null,
    host: ApplicationsHost = face('applications:screens'),
  ) {
    super(screenServicesOf(host.services), router);
    this.services = host.services;
    PageUtils.navigate(router, PAYMENT_REDUCTIONS_ROUTE, PAYMENT_REDUCTIONS_PAGE, (page) => this.init(page));
  }

  /**
   * The locale comes from the translations themselves; the page request and the row titles both
   * use it, so they agree.
   */
  private mainLocale(): string {
    return this.tr('main_locale');
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    showPaymentHeader(this.root, this.paymentBean);
    // Null when the user tapped before the payment's details had arrived; the page then skips the
    // reference and the total but still loads the list.
    const details = this.paymentDetailsBean;
    if (details && details.app_ref !== null && details.app_ref !== undefined) {
      setText(this.root, '.kvdata-app-ref', String(details.app_ref));
      setShown(this.q('.kvelement-app-ref'), true);
    }
    const total = this.reduction === '1' ? details?.reduction1_total : details?.reduction2_total;
    // With reduction "1" and a total of 150, the amount goes into `.kvdata-reduction1-total` and
    // the row of total 2 is hidden. Without details or a total, both rows stay as the template has
    // them.
    if (details && hasReductionTotal(total)) {
      setText(this.root, `.kvdata-reduction${this.reduction}-total`, formatAmount(total));
      setShown(this.q(`.kvelement-reduction${this.reduction === '1' ? '2' : '1'}-total-item`), false);
    }
    this.loadReductions();
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.root;
  }

  loadReductions(): void {
    const content = q(this.root, '.kvelement-list-content') ?? this.root;
    removeRows(this.items());
    this.reductionsListManager = new OffsetList<ReductionBean, string | number | null>(content, listRestHost(this.services), {
      // Read once per loading, so all pages of a loading concern the same subject even if the
      // selection changes meanwhile.
      query: () => this.services.getSubjectId(),
      url: (subject, count, offset) => {
        const host = this.services.getEnvironment().getServicesHost();
        // A null address ends the list at once; `drawPage` then gets null and shows the empty row.
        if (subject === null || !host) return null;
        return reductionsPageUrl(host, subject, this.paymentBean.payment_id, this.reduction, count, offset, this.mainLocale());
      },
      draw: (page) => this.drawPage(page),
      clear: () => removeRows(this.items()),
    });
    this.reductionsListManager.start();
  }

  private drawPage(page: OffsetPage<ReductionBean> | null): void {
    const items = this.items();
    // Count 0 at offset 0, or no answer, gives the empty row. Count 0 at offset 25 does not: the
    // rows already drawn stay and the loop below adds nothing.
    if (isEmptyFirstPage(page)) {
      appendNoItems(items);
      return;
    }
    for (const record of recordsOf(page)) {
      const row = appendRow(
        items,
        { 'row-description': reductionTitle(record, this.mainLocale()), 'value-unit': formatReductionValue(record.value, record.unit, (k) => this.tr(k)) },
        '.kvelement-item',
      );
      const report = record.report_url;
      if (report !== null && report !== undefined) {
        setShown(q(row, '.kvelement-download-report'), true);
        this.onTap(q(row, '.kvaction-download-report'), () => void this.downloadReport(report), { stop: true });
      }
    }
  }

  /**
   * Fetches the report and hands its bytes on for saving. A null token ends it quietly here,
   * before any request for the report is made.
   */
  async downloadReport(reportUrl: string): Promise<void> {
    const param = await tokenUnderPreloader(this.services);
    if (param === null) return;
    // The preloader of the token step is replaced by one whose text names the download; from here
    // each path hides it once.
    this.services.hideModalPreloader();
    this.services.showModalPreloader(this.tr('downloading_attachment'));
    let bytes: ArrayBuffer;
    try {
      // Asked as an array buffer because a PDF is binary and would be damaged if decoded as text.
      bytes = await restCall<ArrayBuffer>(this.services, withOwnToken(this.services, reportUrl, param), { anonymous: true, dataType: 'arraybuffer' });
    } catch (failed) {
      this.services.hideModalPreloader();
      // An error without a status counts as 0 and gets the general message; a 404, for instance,
      // goes to `alertRestError`.
      const status = Number((failed as { status?: unknown })?.status ?? 0);
      // No answer at all: the general failure; an error status is shown by its status.
      if (status === 0) this.services.alertOtherError(this.tr('generic_error_occurred'));
      else this.services.alertRestError(failed as { status?: unknown });
      return;
    }
    this.services.hideModalPreloader();
    await this.openPdfBytearray(bytes);
  }

  /**
   * Saves the bytes, then opens the file. The two steps have separate handlers because they report
   * failures differently, and a failed write returns before the viewer could open a file left from
   * an earlier report.
   */
  async openPdfBytearray(bytes: ArrayBuffer): Promise<void> {
    try {
      await Platform.files.write(REPORT_FILE, bytes, { mimeType: 'application/pdf' });
    } catch (error) {
      // A code, when the error has one, is appended after the translated message and a colon;
      // otherwise the message stands alone.
      const code = (error as { code?: unknown })?.code;
      this.services.alertOtherError(code ? `${this.tr('generic_error_occurred')}: ${String(code)}` : this.tr('generic_error_occurred'));
      return;
    }
    try {
      await Platform.files.open(REPORT_FILE, 'application/pdf');
    } catch (error) {
      // The viewer's failure by its code name, never its English.
      this.services.alertOtherError(failureTextWithDetail(error, (key, values) => this.tr(key, values)));
    }
  }
}
