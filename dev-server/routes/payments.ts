/**
 * The payment services of the main services host (`/services/`): the farm's
 * payments (paged by `count` and `offset`, "^description like" filter,
 * `start_date` and `end_date` as "YYYY-MM-DD"), a payment's details, its two
 * reduction lists (`reductions1`, `reductions2`, sorted by
 * `description_tambrish` when asked) and the reports of the reductions'
 * causes (`payments/reports/{id}.pdf`), which answer a PDF only with a valid
 * one-time token; the report "missing" answers 404.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { paymentsOf, type PaymentRecord } from '../seeds/applications';
import { findUser } from '../world';
import { filterExpressions, passes } from './applications';
import { buildPdf } from './documents';
import { page, subjectIdOf, wholeNumber } from './_paging';

const host = (relative: string) => servicePath('service_endpoint', relative);
/**
 * The report links that `reductions` puts in its rows must keep matching this pattern, as
 * `handleReport` is what answers them.
 */
export const PAYMENT_REPORT_PATH = host('payments/reports/:reportId');

/**
 * The day is the UTC one, in the same fixed-width form `dateParam` demands, so the list route can
 * compare days as plain strings.
 */
function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Null means no bound on that side. A parameter that is present but empty fails the pattern and
 * answers 400.
 */
function dateParam(req: StandinRequest, name: string): string | null {
  const value = req.searchParams.get(name);
  if (value === null) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new HttpError(400, { error: `invalid_${name}` });
  return value;
}

/**
 * The farm is part of the lookup, so another farm's payment answers the same 404 as an id that
 * does not exist.
 */
function paymentOf(req: StandinRequest, ctx: HandlerContext): PaymentRecord {
  const subject = subjectIdOf(req, requireUser(req, ctx));
  const id = wholeNumber(req.params.paymentId, 'payment');
  const payment = paymentsOf(ctx.world).payments.find((p) => p.payment_id === id && p.subject_id === subject);
  if (!payment) throw new HttpError(404, { error: 'payment_not_found' });
  return payment;
}

function reductions(req: StandinRequest, payment: PaymentRecord, list: '1' | '2') {
  const origin = `http://${req.headers.host ?? 'localhost'}`;
  const n = list === '1' ? 3 : 2;
  // The second list starts three places further on: list 1 gets EUR, ha, PERC, while list 2 gets
  // kg and then null.
  const units = ['EUR', 'ha', 'PERC', 'kg', null];
  // The rows are made afresh on each call and cover the null cases: the third row of list 1 has no
  // description, the second of list 2 no value. The first row links to a report with a query and a
  // fragment; only payment 9001, in list 1, also links to "missing".
  return Array.from({ length: n }, (_, i) => ({
    description: i === 2 ? null : `Riduzione ${list}.${i + 1}`,
    description_tambrish: i === 0 ? `Tnaqqis ${list}.${i + 1}` : null,
    value: i === 1 && list === '2' ? null : [152.5, 1.5, 12.5][i] ?? 3,
    unit: units[(i + (list === '2' ? 3 : 0)) % units.length],
    report_url: i === 0 ? `${origin}${host(`payments/reports/${payment.payment_id}-${list}.pdf`)}?lang=it#page=1` : i === 1 && payment.payment_id === 9001 && list === '1' ? `${origin}${host('payments/reports/missing')}` : null,
  }));
}

function handleReport(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const token = req.searchParams.get('sso_token') ?? '';
  const username = token ? ctx.world.tokens.get(token) : undefined;
  // The token is checked before the report id, so "missing" without a valid token answers 401, not
  // 404.
  if (!username || !findUser(ctx.world, username)) return json(401, { error: 'invalid_token' });
  if (req.params.reportId === 'missing') return json(404, { error: 'report_not_found' });
  return {
    status: 200,
    headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' },
    body: buildPdf(`Report ${req.params.reportId}`, ['Cause delle riduzioni']),
  };
}

export function register(router: Router): void {
  router.get(host('payments/:subjectId/payments'), (req, ctx) => {
    const subject = subjectIdOf(req, requireUser(req, ctx));
    const filters = filterExpressions(req);
    const from = dateParam(req, 'start_date');
    const to = dateParam(req, 'end_date');
    // Filters see the whole record, before `details` and `subject_id` are dropped from the answer.
    // Both bounds are inclusive: a start and end of 2024-05-10 keep that day's payments.
    const rows = paymentsOf(ctx.world)
      .payments.filter((p) => p.subject_id === subject && passes(p as unknown as Record<string, unknown>, filters))
      .filter((p) => (from === null || dayOf(p.payment_date) >= from) && (to === null || dayOf(p.payment_date) <= to))
      .map(({ details: _d, subject_id: _s, ...record }) => record);
    return json(200, page(req, rows));
  });
  router.get(host('payments/:subjectId/payments/:paymentId/details'), (req, ctx) => json(200, paymentOf(req, ctx).details));
  for (const list of ['1', '2'] as const) {
    router.get(host(`payments/:subjectId/payments/:paymentId/reductions${list}`), (req, ctx) => {
      const rows = reductions(req, paymentOf(req, ctx), list);
      // Null counts as an empty string and sorts first, so list 1 comes out as rows 2, 3, 1.
      // Sorting must precede `page`, or each page would be ordered by itself.
      if (req.searchParams.get('sort') === 'description_tambrish') rows.sort((a, b) => String(a.description_tambrish ?? '').localeCompare(String(b.description_tambrish ?? '')));
      return json(200, page(req, rows));
    });
  }
  router.get(PAYMENT_REPORT_PATH, handleReport);
}
