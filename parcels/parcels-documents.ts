/*
 * Turns parcel data into display text and fills one page that has two variants. The tables and
 * recordOf pick attributes out of a document answer, tambroValues and dravikValues turn records
 * into strings, and ParcelsDocuments loads, stores and shows them. The data travels through the
 * bean fields of the instance: each show method must fill them before it navigates, because the
 * page callback reads them from there. Both variants share the same route, and each init method
 * reveals its own list.
 */
import { formatArea, formatDate } from '../app/base/formats';
import { appendRow, fillFields } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { shownName, type ParcelBean } from './parcel-beans';
import { documentUrl, intersectingLayersUrl, type AdditionalData, type ParcelsRequestContext } from './parcels-editions';
import { parcelsHost, type ParcelsApp, type ParcelsHost } from './parcels-host';
import { callJson } from './parcels-requests';

/*
 * The documents page of a parcel ("/parcelsviewdocumentsinfo"). TAMBRO: the
 * irrigation and co-cultivation of the additional data the parcel map page
 * has loaded. DRAVIK: the organic-land and parcel-properties documents and
 * the thematic layers the parcel intersects, loaded in parallel before the
 * page opens; a failed source shows its own error and its section "-".
 */

export const DOCUMENTS_ROUTE = '/parcelsviewdocumentsinfo';
export const DOCUMENTS_PAGE_NAME = 'parcelsViewDocumentsInfo';

/**
 * An attribute carries its value under valueString or valueDate, which is why the field tables
 * name the member to read.
 */
type Attributes = Record<string, { valueString?: unknown; valueDate?: unknown } | undefined>;

export interface OrganicLandRecord {
  status?: unknown;
  inspection_body?: unknown;
  licence_number?: unknown;
  in_conversion_start_date?: unknown;
  in_conversion_end_date?: unknown;
  organic_from?: unknown;
  organic_to?: unknown;
}

export interface ParcelPropsRecord {
  soil_erosion_risk?: unknown;
  inheritance_tax_exemption?: unknown;
  ITE_start_date?: unknown;
  ITE_end_date?: unknown;
}

export interface IntersectingLayer {
  descrizione?: unknown;
  area_inte?: unknown;
}

/**
 * Each row gives the record field, the attribute code in the answer and the member that holds the
 * value.
 */
const ORGANIC_FIELDS: readonly [keyof OrganicLandRecord, string, 'valueString' | 'valueDate'][] = [
  ['status', 'CODICE', 'valueString'],
  ['inspection_body', 'INSP_BODY_ID', 'valueString'],
  ['licence_number', 'LICENCE_NUMBER', 'valueString'],
  ['in_conversion_start_date', 'DT_START_IN_CONV', 'valueDate'],
  ['in_conversion_end_date', 'DT_END_IN_CONV', 'valueDate'],
  ['organic_from', 'DT_START', 'valueDate'],
  ['organic_to', 'DT_END', 'valueDate'],
];

/**
 * DT_START and DT_END also occur in the organic-land table, where they fill other fields. The same
 * code means something different in each document, so the two tables have to stay apart.
 */
const PROPS_FIELDS: readonly [keyof ParcelPropsRecord, string, 'valueString' | 'valueDate'][] = [
  ['soil_erosion_risk', 'SOIL_EROSION_RISK', 'valueString'],
  ['inheritance_tax_exemption', 'INH_TAX_EXEMPTION', 'valueString'],
  ['ITE_start_date', 'DT_START', 'valueDate'],
  ['ITE_end_date', 'DT_END', 'valueDate'],
];

/** A record of the attributes named in the table; a missing attribute leaves its field absent. */
function recordOf<R>(answer: unknown, fields: readonly [keyof R, string, 'valueString' | 'valueDate'][]): R {
  // An answer that is null or not an object is treated as having no attributes, which yields an
  // empty record and not an exception.
  const attributes = (answer && typeof answer === 'object' ? answer : {}) as Attributes;
  const record: Record<string, unknown> = {};
  for (const [field, code, kind] of fields) {
    const attribute = attributes[code];
    // The test is for presence, not for a value, so a null is copied as null. With { CODICE: {
    // valueString: 'BIO' } } the organic record becomes { status: 'BIO' } and has no other field.
    if (attribute && typeof attribute === 'object' && kind in attribute) record[field as string] = attribute[kind];
  }
  return record as R;
}

export const toOrganicLandRecord = (answer: unknown) => recordOf<OrganicLandRecord>(answer, ORGANIC_FIELDS);
export const toParcelPropsRecord = (answer: unknown) => recordOf<ParcelPropsRecord>(answer, PROPS_FIELDS);

/**
 * Only null and undefined turn into the dash; an empty text stays empty and a 0 is shown as '0'.
 */
const textOrDash = (value: unknown): string => (value === null || value === undefined ? '-' : String(value));
/**
 * Here 0 and '' count as no date too, since both would otherwise be formatted as the start of the
 * epoch in 1970.
 */
const dateOrDash = (value: unknown): string => (value === null || value === undefined || value === 0 || value === '' ? '-' : formatDate(Number(value)));

/** The open end of an exemption: 31 December 9999 at 00:00 local time. */
export function isOpenEnd(value: unknown): boolean {
  // The match is exact to the millisecond. A missing value gives NaN and null gives 0, so neither
  // is taken for the open end.
  return Number(value) === new Date(9999, 11, 31).getTime();
}

/** The values of the TAMBRO form. */
export function tambroValues(parcel: ParcelBean, data: AdditionalData, tr: (key: string, values?: Record<string, unknown>) => string) {
  const name = shownName(parcel);
  // Anything but a string counts as no irrigation given.
  const irrigation = typeof data.irrigation === 'string' ? data.irrigation : '';
  let dryOrIrrigated = '';
  // Null and text differ in effect: initTambro hides the irrigation type row on null and shows it
  // for any string.
  let irrigationType: string | null = null;
  // Three outcomes: 'DRY' is shown as received and leaves the type null; 'Drip' shows the
  // translated "irrigated" with 'Drip' as the type; an empty text leaves the first row blank and
  // sets the type to the translated "na".
  if (irrigation !== '') {
    if (irrigation.toLowerCase() === 'dry') dryOrIrrigated = irrigation;
    else {
      dryOrIrrigated = tr('irrigated');
      irrigationType = irrigation;
    }
  } else irrigationType = tr('na');
  // A co-cultivation flag that is absent reads the same as false and shows "no".
  return {
    title: name,
    header: tr('parcels_sub_title', { parcelName: name }),
    is_parcel_dry_or_irrigated: dryOrIrrigated,
    irrigation_type: irrigationType,
    co_cultivator: tr(data.is_co_cultivated ? 'yes' : 'no'),
  };
}

/** The values of the DRAVIK sections; a missing record shows "-" throughout. */
export function dravikValues(organic: OrganicLandRecord | null, props: ParcelPropsRecord | null): Record<string, string> {
  // An empty object in place of a null record makes every field undefined, which the helpers below
  // turn into dashes.
  const o = organic ?? {};
  const p = props ?? {};
  // The end of the exemption is tested for the open end before it is formatted: 31 December 9999
  // gives "-", while 31 December 2030 gives 31.12.2030.
  return {
    status: textOrDash(o.status),
    inspection_body: textOrDash(o.inspection_body),
    licence_number: textOrDash(o.licence_number),
    in_conversion_start_date: dateOrDash(o.in_conversion_start_date),
    in_conversion_end_date: dateOrDash(o.in_conversion_end_date),
    organic_from: dateOrDash(o.organic_from),
    organic_to: dateOrDash(o.organic_to),
    soil_erosion_risk: textOrDash(p.soil_erosion_risk),
    inheritance_tax_exemption: textOrDash(p.inheritance_tax_exemption),
    ITE_start_date: dateOrDash(p.ITE_start_date),
    ITE_end_date: isOpenEnd(p.ITE_end_date) ? '-' : dateOrDash(p.ITE_end_date),
  };
}

/**
 * Built anew for each request, so subject and campaign are those in force at the moment of
 * loading.
 */
export function requestContext(app: ParcelsApp): ParcelsRequestContext {
  const env = app.getEnvironment();
  return {
    servicesHost: env.getServicesHost(),
    tambroParcels: env.getServicesTambroParcels(),
    cropPlans: env.getServicesCropPlans(),
    subjectId: app.getSubjectId(),
    campaign: app.getCampaign(),
  };
}

/**
 * The constructor opens nothing. The caller chooses one of the two show methods, and only the
 * DRAVIK one sends requests.
 */
export class ParcelsDocuments extends ScreenPage {
  readonly host: ParcelsHost;
  tambroAdditionalDataBean: AdditionalData | null = null;
  dravikOrganicLandDataBean: OrganicLandRecord | null = null;
  dravikParcelPropsDataBean: ParcelPropsRecord | null = null;
  dravikIntersectingLayersDataBean: IntersectingLayer[] = [];
  /**
   * Null until an init method runs; show() looks its elements up through it, so both init methods
   * assign it first.
   */
  page: UiPage | null = null;

  constructor(
    router: UiRouter,
    readonly parcelBean: ParcelBean,
    host: ParcelsHost = parcelsHost(),
  ) {
    super(host.app, router);
    this.host = host;
  }

  /**
   * The data has to be stored before navigating, because initTambro reads it from the instance.
   */
  showTambroDocuments(additionalData: AdditionalData): void {
    this.tambroAdditionalDataBean = additionalData;
    PageUtils.navigate(this.router(), DOCUMENTS_ROUTE, DOCUMENTS_PAGE_NAME, (page) => this.initTambro(page));
  }

  /** Loads the three sources in parallel, then opens the page; each failure is shown by itself. */
  async showDravikDocuments(): Promise<void> {
    const { app } = this.host;
    app.showModalPreloader();
    // Catches each load's failure by itself, so Promise.all does not reject. Without it the first
    // failure would skip the navigation and lose the results of the other sources.
    const settle = async <T>(load: () => Promise<T>): Promise<T | null> => {
      try {
        return await load();
      } catch (failure) {
        // The preloader goes before the error is shown, even if other sources are still loading;
        // the call after Promise.all covers the run without failures.
        app.hideModalPreloader();
        app.alertRestError(failure as { status?: unknown });
        return null;
      }
    };
    const [organic, props, layers] = await Promise.all([
      settle(() => this.loadDravikOrganicLandDocs()),
      settle(() => this.loadDravikParcelPropsDocs()),
      settle(() => this.loadDravikIntersectingLayers()),
    ]);
    app.hideModalPreloader();
    this.dravikOrganicLandDataBean = organic;
    this.dravikParcelPropsDataBean = props;
    // A failed layer request ends up like an answer without layers: an empty list, and so a hidden
    // section.
    this.dravikIntersectingLayersDataBean = layers ?? [];
    // Reached however many sources failed; with all three gone the page still opens, showing
    // dashes.
    PageUtils.navigate(this.router(), DOCUMENTS_ROUTE, DOCUMENTS_PAGE_NAME, (page) => this.initDravik(page));
  }

  /**
   * A null URL becomes a rejection with status 0, so it takes the same path as a failed request
   * and no call is made.
   */
  private get(url: string | null): Promise<unknown> {
    if (url === null) return Promise.reject({ status: 0 });
    return callJson(this.host.app, url);
  }

  async loadDravikOrganicLandDocs(): Promise<OrganicLandRecord> {
    return toOrganicLandRecord(await this.get(documentUrl(requestContext(this.host.app), 'ORGANIC_LAND', this.parcelBean.parcel_id)));
  }

  async loadDravikParcelPropsDocs(): Promise<ParcelPropsRecord> {
    return toParcelPropsRecord(await this.get(documentUrl(requestContext(this.host.app), 'PARCEL_PROPS_PAGE', this.parcelBean.parcel_id)));
  }

  async loadDravikIntersectingLayers(): Promise<IntersectingLayer[]> {
    const answer = (await this.get(intersectingLayersUrl(requestContext(this.host.app), this.parcelBean.parcel_id))) as { records?: unknown } | null;
    // An answer without a records array gives an empty list, which keeps the loop and the length
    // check in initDravik valid.
    return Array.isArray(answer?.records) ? (answer.records as IntersectingLayer[]) : [];
  }

  /**
   * The empty string removes the inline display value and lets the style sheet decide. A selector
   * that matches nothing is ignored.
   */
  private show(selector: string, shown: boolean): void {
    const el = this.page?.el.querySelector<HTMLElement>(selector);
    if (el) el.style.display = shown ? '' : 'none';
  }

  initTambro(page: UiPage): void {
    this.page = page;
    const values = tambroValues(this.parcelBean, this.tambroAdditionalDataBean ?? {}, (key, v) => this.host.app.translate(key, v));
    // A null irrigation type is written as an empty text, since its row is hidden on the next
    // line.
    fillFields(page.el, { title: values.title, header: values.header, is_parcel_dry_or_irrigated: values.is_parcel_dry_or_irrigated, co_cultivator: values.co_cultivator, irrigation_type: values.irrigation_type ?? '' });
    this.show('.kvelement-irrigation_type', values.irrigation_type !== null);
    this.show('.kvelement-tambro_list', true);
    this.host.app.sizeNavbar(page.el);
  }

  initDravik(page: UiPage): void {
    this.page = page;
    // The two sets of keys do not overlap, so spreading the section values cannot replace the
    // title.
    fillFields(page.el, { title: shownName(this.parcelBean), ...dravikValues(this.dravikOrganicLandDataBean, this.dravikParcelPropsDataBean) });
    const list = page.el.querySelector('.kvelement-layers');
    if (list) {
      for (const layer of this.dravikIntersectingLayersDataBean) {
        // A layer without a description gets an empty label, and a missing area counts as 0. The
        // conversion lets an area sent as '12500' be formatted like the number 12500.
        appendRow(list, { label: layer.descrizione === null || layer.descrizione === undefined ? '' : String(layer.descrizione), value: formatArea(Number(layer.area_inte ?? 0)) }, '.kvelement-layer');
      }
    }
    // With no layers the whole section disappears, heading included if it lies inside, while the
    // organic-land and properties fields stay visible with their dashes.
    this.show('.kvelement-intersecting_layers', this.dravikIntersectingLayersDataBean.length > 0);
    this.show('.kvelement-dravik_list', true);
    this.host.app.sizeNavbar(page.el);
  }
}
