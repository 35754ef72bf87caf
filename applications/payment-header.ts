import { formatDate } from '../app/base/formats';
import { setText } from '../app/ui/dom-query';
import { formatAmount } from './unit-formats';

/*
 * The header that the payment detail and the reductions page share, from
 * the payment record of the tapped row.
 */

export interface PaymentBean {
  payment_id: number | string;
  description?: string | null;
  campaign?: number | string | null;
  payment_date?: number | string | null;
  amount?: number | string | null;
}

export interface PaymentDetailsBean {
  app_amount?: number | string | null;
  reduction1_total?: number | string | null;
  reduction2_total?: number | string | null;
  net_amount?: number | string | null;
  app_ref?: string | null;
}

/** The campaign as plain digits, without grouping. */
export function campaignText(campaign: unknown): string {
  return campaign === null || campaign === undefined ? '' : String(campaign);
}

export function showPaymentHeader(root: ParentNode, payment: PaymentBean): void {
  setText(root, '.kvdata-description', payment.description ?? '');
  setText(root, '.kvdata-amount', formatAmount(payment.amount));
  setText(root, '.kvdata-application_year', campaignText(payment.campaign));
  setText(root, '.kvdata-payment_date', payment.payment_date === null || payment.payment_date === undefined ? '' : formatDate(payment.payment_date));
}
