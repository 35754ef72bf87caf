import { formatDate } from '../app/base/formats';
import { q, setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { parcelsHost, type ParcelsHost } from './parcels-host';
import { callJson } from './parcels-requests';
import { isRequestFailure } from '../data/kit';
import { fertilizerPlanUrl, periodsOf, planFileName, planTime, printAddress, printToken, PLAN_PERIODS } from './parcels-tab-model';

/*
 * The fertilizer plan of one parcel for the current campaign
 * ("/fertilizerplan"): the parcel's areas, nitrogen, phosphorus and
 * potassium per period, the organic nitrogen applied, the balance for next
 * year and the plan's date, and the print as a PDF. The plan is loaded
 * before the page opens; a parcel without a plan says so, any other failure
 * shows its own error. Every print asks for a new token, which goes only
 * into the print address and nowhere else.
 */

export const FERTILIZER_PLAN_ROUTE = '/fertilizerplan';
export const FERTILIZER_PLAN_PAGE = 'fertilizerPlan';

export interface FertilizerPlanData {
  id?: unknown;
  date?: unknown;
  eligibleAreaAr?: unknown;
  eligibleAreaPc?: unknown;
  nutrientPeriods?: unknown;
  kgTotalOfOrganicNApplied?: unknown;
  kgsN_haTotalOfOrganicNApplied?: unknown;
  budgetNextYear?: { n?: unknown; p?: unknown; k?: unknown } | null;
}

/** The plan of an answer: the record itself, or the first of a list of plans; null when there is none. */
export function planOf(answer: unknown): FertilizerPlanData | null {
  const list = Array.isArray(answer) ? answer : Array.isArray((answer as { records?: unknown })?.records) ? (answer as { records: unknown[] }).records : null;
  const plan = list ? list[0] : answer;
  return plan && typeof plan === 'object' && !Array.isArray(plan) ? (plan as FertilizerPlanData) : null;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class FertilizerPlan extends ScreenPage {
  readonly host: ParcelsHost;
  fertilizerPlanData: FertilizerPlanData | null = null;
  page: UiPage | null = null;
  /** Settles once the plan was loaded and the page opened, or the failure shown. */
  readonly loaded: Promise<void>;

  constructor(
    router: UiRouter,
    readonly parcel: ParcelBean,
    host: ParcelsHost = parcelsHost(),
  ) {
    super(host.app, router);
    this.host = host;
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const app = this.host.app;
    const url = fertilizerPlanUrl(app.getEnvironment().getServicesFertilizerPlan(), app.getSubjectId(), app.getCampaign(), this.parcel.parcel_id);
    app.showModalPreloader();
    let answer: unknown;
    try {
      if (url === null) throw { status: 0 };
      answer = await callJson(app, url);
    } catch (failure) {
      app.hideModalPreloader();
      // A parcel without a plan is not a fault; any other failure is shown as what it is.
      if (isRequestFailure(failure) && failure.status === 404) app.alert(this.tr('no_plans_found'), this.tr('warning'));
      else app.alertError(isRequestFailure(failure) ? failure : { status: 0 });
      return;
    }
    app.hideModalPreloader();
    const plan = planOf(answer);
    if (!plan) {
      app.alert(this.tr('no_plans_found'), this.tr('warning'));
      return;
    }
    this.fertilizerPlanData = plan;
    PageUtils.navigate(this.router(), FERTILIZER_PLAN_ROUTE, FERTILIZER_PLAN_PAGE, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.page = page;
    setText(page.el, '.kvdata-title', `${this.tr('fertilizer_plan')}\u00a0${this.host.app.getCampaign()}`);
    this.host.app.sizeNavbar(page.el);
    this.initializeData();
    const print = q(page.el, '.kvaction-print');
    setShown(print, this.host.app.getEnvironment().isFertilizerPlanPrintEnabled());
    this.onTap(print, () => void this.print());
    this.onTap(q(page.el, '.kvaction-back'), () => this.router().back());
  }

  private set(field: string, value: unknown, unitKey: string | null): void {
    const text = present(value) ? (unitKey ? `${String(value)} ${this.tr(unitKey)}` : String(value)) : '';
    setText(this.page?.el, `.kvdata-${field}`, text);
  }

  initializeData(): void {
    const plan = this.fertilizerPlanData ?? {};
    setText(this.page?.el, '.kvdata-parcel_name', String(this.parcel.parcel_name ?? ''));
    this.set('total_parcel_area', this.parcel.area, 'sqm');
    this.set('elegible_area', plan.eligibleAreaAr, 'sqm');
    this.set('non_eligible_area', plan.eligibleAreaPc, 'sqm');
    const periods = periodsOf(plan.nutrientPeriods);
    for (const period of PLAN_PERIODS) {
      const values = periods[period];
      this.set(`${period}_nitrogen`, values?.n, 'kg');
      this.set(`${period}_phosphorus`, values?.p, 'kg');
      this.set(`${period}_potassium`, values?.k, 'kg');
    }
    this.set('value_in_kg', plan.kgTotalOfOrganicNApplied, 'kg');
    this.set('value_in_kgs_n', plan.kgsN_haTotalOfOrganicNApplied, 'kg_na');
    const budget = plan.budgetNextYear ?? {};
    this.set('balance_nitrogen', budget.n, 'mg_kg');
    this.set('balance_phosphorus', budget.p, 'ppm');
    this.set('balance_potassium', budget.k, 'ppm');
    const time = planTime(plan.date);
    setText(this.page?.el, '.kvdata-fertilizer_plan_date', time === null ? '' : formatDate(time, true));
  }

  /** Asks for a print token, fills the print address and opens the PDF. */
  async print(): Promise<void> {
    const app = this.host.app;
    const template = app.getEnvironment().getFertilizerPlanPrintUrl();
    const host = app.getEnvironment().getServicesHost();
    if (!template || !host) return;
    app.showModalPreloader();
    let answer: unknown;
    try {
      answer = await callJson(app, `${host}sso/ssotoken`);
    } catch (failure) {
      app.hideModalPreloader();
      app.alertRestError(isRequestFailure(failure) ? failure : { status: 0 });
      return;
    }
    app.hideModalPreloader();
    const token = printToken(answer);
    const address = token === null ? null : printAddress(template, this.fertilizerPlanData?.id, token);
    if (address === null) {
      // No usable address: the user is told, and the address (which would carry the token) is shown nowhere.
      app.alertOtherError(this.tr('fertilizer_plan_print_unavailable'));
      return;
    }
    const name = planFileName(this.tr('fertilizer_plan'), this.parcel.parcel_name, this.fertilizerPlanData?.date);
    try {
      await app.downloadPdf(address, name);
    } catch {
      // The download has shown its own error.
    }
  }
}
