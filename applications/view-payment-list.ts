import './applications.css';
import { formatDate } from '../app/base/formats';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow } from '../app/ui/list-dom';
import type { OffsetPage } from '../app/ui/list-manager';
import { applicationsHost, type ApplicationsHost } from './applications-host';
import { searchText } from './applications-rules';
import { isEmptyFirstPage, type OffsetList } from './offset-list';
import { OffsetListTab } from './offset-list-tab';
import { PaymentDetail } from './payment-detail';
import { campaignText, type PaymentBean } from './payment-header';
import { dayText, paymentsPageUrl } from './payments-rules';
import { formatAmount } from './unit-formats';

/*
 * The payments tab ("/viewPaymentList"): the payments made to the current
 * farm, 25 a page in the server's order, with a search on the description
 * and a from and to date. Shown (online only), it reloads only when the farm
 * or the search changed since the last request, so a return keeps the rows
 * and the scroll. A row opens the payment's detail.
 */

export const PAYMENTS_VIEW = 'viewPaymentList';

/** The farm, the search and the dates of one loading of the list. */
interface PaymentsQuery {
  subject: string | number | null;
  search: string;
  from: string | null;
  to: string | null;
}

export class ViewPaymentList extends OffsetListTab {
  paymentListManager: OffsetList<PaymentBean, PaymentsQuery> | null = null;
  paymentSubjectId: string | number | null = null;
  paymentSearch = '';
  fromDateFilter: string | null = null;
  toDateFilter: string | null = null;

  constructor(page: TabPage, host: ApplicationsHost = applicationsHost()) {
    super(page, PAYMENTS_VIEW, host);
    this.startSearchbar();
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  protected override onShown(): void {
    this.ui.notifyScreen('ViewPaymentList');
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      this.loadPayments();
    });
  }

  protected searchChanged(): void {
    this.loadPayments();
  }

  protected resetNow(): void {
    this.paymentListManager?.reloadAll();
  }

  loadPayments(): void {
    if (!this.paymentListManager) {
      this.initializePaymentList();
      return;
    }
    const subject = this.services.getSubjectId();
    if (subject !== this.paymentSubjectId || searchText(this.searchbar?.getValue()) !== this.paymentSearch) this.paymentListManager.reloadAll();
  }

  initializePaymentList(): void {
    const any = this.tr('any');
    setText(this.root, '.kvdata-from_date', any);
    setText(this.root, '.kvdata-to_date', any);
    for (const side of ['from', 'to'] as const) {
      const anchor = q(this.root, `.kvdata-${side}_date`);
      if (!anchor) continue;
      const calendar = this.ui.createDayCalendar(anchor, this.tr('remove_selection'), (day) => {
        const value = day ? dayText(day) : null;
        if (side === 'from') this.fromDateFilter = value;
        else this.toDateFilter = value;
        setText(this.root, `.kvdata-${side}_date`, day ? formatDate(day) : any);
        this.paymentListManager?.reloadAll();
      });
      this.onTap(`.kvelement-${side}_date`, () => calendar.open(), { stop: true });
    }
    setShown(q(this.root, '.kvelement-sortfilter'), true);
    this.paymentListManager = this.newOffsetList<PaymentBean, PaymentsQuery>(
      () => this.takeQuery(),
      (query, count, offset) => this.pageUrl(query, count, offset),
      (page) => this.drawPage(page),
    );
    this.reloadOnPull(() => this.paymentListManager);
    this.paymentListManager.start();
  }

  /**
   * A loading of the list starts: the farm, the search text and the dates
   * asked now are its query, and every page of the loading is asked with
   * them. A text typed while the list pages reaches no page of it: the
   * search bar's timer finds it changed (`loadPayments`) and starts a new
   * loading.
   */
  private takeQuery(): PaymentsQuery {
    this.paymentSubjectId = this.services.getSubjectId();
    this.paymentSearch = searchText(this.searchbar?.getValue());
    return { subject: this.paymentSubjectId, search: this.paymentSearch, from: this.fromDateFilter, to: this.toDateFilter };
  }

  /** The address of one page of a loading; null (no farm or server) ends the list. */
  private pageUrl(query: PaymentsQuery, count: number, offset: number): string | null {
    const host = this.services.getEnvironment().getServicesHost();
    if (query.subject === null || query.subject === '' || !host) return null;
    return paymentsPageUrl(host, query.subject, count, offset, query.search, query.from, query.to);
  }

  private drawPage(page: OffsetPage<PaymentBean> | null): void {
    this.drawRecords(page, isEmptyFirstPage(page), (payment, items) => {
      const row = appendRow(
        items,
        {
          description: payment.description,
          amount: formatAmount(payment.amount),
          application_year: campaignText(payment.campaign),
          payment_date: payment.payment_date === null || payment.payment_date === undefined ? '' : formatDate(payment.payment_date),
        },
        '.kvelement-item',
      );
      this.onTap(row, () => new PaymentDetail(this.router(), payment));
    });
  }
}
