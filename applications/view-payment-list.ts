import './applications.css';
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { applicationsHost, screenServicesOf, type ApplicationsHost, type ApplicationsUi } from './applications-host';
import { recordsOf, searchText } from './applications-rules';
import { isEmptyFirstPage, OffsetList } from './offset-list';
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

export class ViewPaymentList extends ScreenTab {
  readonly services: AppServices;
  readonly ui: ApplicationsUi;
  searchbar: TimerSearchBar | null = null;
  paymentListManager: OffsetList<PaymentBean> | null = null;
  paymentSubjectId: string | number | null = null;
  paymentSearch = '';
  fromDateFilter: string | null = null;
  toDateFilter: string | null = null;

  constructor(page: TabPage, host: ApplicationsHost = applicationsHost()) {
    super(page, PAYMENTS_VIEW, screenServicesOf(host.services));
    this.services = host.services;
    this.ui = host.ui;
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = new TimerSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadPayments());
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '.kvelement-list-content') ?? this.root;
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  protected override onShown(): void {
    this.ui.notifyScreen('ViewPaymentList');
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      this.loadPayments();
    });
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
    const content = this.content();
    this.paymentListManager = new OffsetList<PaymentBean>(content, listRestHost(this.services), {
      url: (count, offset) => this.pageUrl(count, offset),
      draw: (page) => this.drawPage(page),
      clear: () => removeRows(this.items()),
    });
    content.addEventListener('ptr:refresh', () => {
      this.paymentListManager?.reloadAll();
      this.ui.ptrDone(content);
    });
    this.paymentListManager.start();
  }

  private pageUrl(count: number, offset: number): string | null {
    const subject = this.services.getSubjectId();
    this.paymentSubjectId = subject;
    this.paymentSearch = searchText(this.searchbar?.getValue());
    const host = this.services.getEnvironment().getServicesHost();
    if (subject === null || subject === undefined || subject === '' || !host) return null;
    return paymentsPageUrl(host, subject, count, offset, this.paymentSearch, this.fromDateFilter, this.toDateFilter);
  }

  private drawPage(page: OffsetPage<PaymentBean> | null): void {
    const items = this.items();
    if (isEmptyFirstPage(page)) {
      appendNoItems(items);
      return;
    }
    for (const payment of recordsOf(page)) {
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
    }
  }
}
