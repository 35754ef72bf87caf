/*
 * Shows one payment in two steps: the header at once from the record handed to the constructor,
 * then the amounts when the service answers. Constructing the object is enough to open the page,
 * because the constructor navigates and `init` runs with the page it receives. The answer is kept
 * in `paymentDetailsBean` and passed on, with the same payment and host, when a reduction total is
 * tapped.
 */
import './applications.css';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { getJson } from './applications-calls';
import { screenServicesOf, type ApplicationsHost } from './applications-host';
import { PaymentReductionDetails } from './payment-reduction-details';
import { showPaymentHeader, type PaymentBean, type PaymentDetailsBean } from './payment-header';
import { paymentDetailUrl } from './payments-rules';
import { formatAmount, hasReductionTotal } from './unit-formats';

/*
 * The payment detail ("/paymentdetail"): the payment's header, the
 * application's amount, the two reduction totals (each opens its list of
 * reductions; a total of 0 or none hides its row) and the net amount paid.
 */

export const PAYMENT_DETAIL_ROUTE = '/paymentdetail';
export const PAYMENT_DETAIL_PAGE = 'paymentDetail';

export class PaymentDetail extends ScreenPage {
  /**
   * Null until the service answers, and still null after a failure; the reductions page accepts
   * null.
   */
  paymentDetailsBean: PaymentDetailsBean | null = null;
  private readonly services: AppServices;

  constructor(
    router: UiRouter,
    readonly paymentBean: PaymentBean,
    private readonly host: ApplicationsHost = face('applications:screens'),
  ) {
    super(screenServicesOf(host.services), router);
    // Set before navigating, because `init` reaches `loadPaymentDetails`, which reads it.
    this.services = host.services;
    PageUtils.navigate(router, PAYMENT_DETAIL_ROUTE, PAYMENT_DETAIL_PAGE, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    showPaymentHeader(this.root, this.paymentBean);
    // Clears the template's text, so the reference stays blank while loading and when the answer
    // has none.
    setText(this.root, '.kvdata-app-ref', '');
    // The details are read at the tap, not when the handler is added, so a tap after the answer
    // passes them on.
    this.onTap('.kvdata-reduction1-total-item', () => new PaymentReductionDetails(this.router(), '1', this.paymentBean, this.paymentDetailsBean, this.host));
    this.onTap('.kvdata-reduction2-total-item', () => new PaymentReductionDetails(this.router(), '2', this.paymentBean, this.paymentDetailsBean, this.host));
    this.loadPaymentDetails();
  }

  loadPaymentDetails(): void {
    const subject = this.services.getSubjectId();
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    // Without a subject there is nothing to ask; leaving before the preloader is shown means none
    // is left on screen.
    if (subject === null) return;
    this.services.showModalPreloader();
    getJson<PaymentDetailsBean>(this.services, paymentDetailUrl(host, subject, this.paymentBean.payment_id), { contentType: 'application/json' }).then(
      (details) => {
        this.services.hideModalPreloader();
        this.paymentDetailsBean = details;
        const amounts: Array<[string, unknown]> = [
          ['app-amount', details.app_amount],
          ['net-amount', details.net_amount],
          ['reduction1-total', details.reduction1_total],
          ['reduction2-total', details.reduction2_total],
        ];
        // Only null and undefined are skipped, leaving the page's text as it was. A
        // `reduction1_total` of 0 is still formatted and written, but its row is then hidden
        // below.
        for (const [name, value] of amounts) if (value !== null && value !== undefined) setText(this.root, `.kvdata-${name}`, formatAmount(value));
        if (details.app_ref !== null && details.app_ref !== undefined) setText(this.root, '.kvdata-app-ref', String(details.app_ref));
        setShown(this.q('.kvdata-reduction1-total-item'), hasReductionTotal(details.reduction1_total));
        setShown(this.q('.kvdata-reduction2-total-item'), hasReductionTotal(details.reduction2_total));
      },
      (failed) => {
        // Both outcomes hide the preloader first, so the alert does not appear beneath it.
        this.services.hideModalPreloader();
        this.services.alertRestError(failed);
      },
    );
  }
}
