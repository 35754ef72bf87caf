/*
 * Lets the user pick a plant-protection product and then one of its dosages, and returns the two
 * together. The product page lists what phytochemicalsUrl asks for under the two current filters;
 * changing a filter reloads the list. A tap runs chooseProduct, which probes the dosages with a
 * one-record request and either finishes or opens the dosage page with the same crop and
 * adversity. That second page reports its choice to a callback made by chooseProduct, which calls
 * the original caller and closes both pages. Records travel unmapped from the service to the
 * callback.
 */
import { formatDate } from '../app/base/formats';
import type { UiRouter } from '../app/ui/ui-host';
import { restCall } from '../data/kit';
import {
  buildPickerPage,
  eqFilter,
  fillOptional,
  fillText,
  likeFilter,
  OnlinePickerList,
  PickerListRows,
  present,
  segment,
  serviceUrl,
  subjectSegment,
  textOf,
  type PickerRecord,
  type QueryPairs,
} from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The assisted filling of a plant-protection product: the products the
 * service offers the farm for the crop (and the adversity), filtered by
 * expiry and organic use; a tap looks up the product's dosages on the crop
 * and hands back the product with its only dosage at once, or opens the
 * dosage picker on them.
 */

export const PHYTOCHEMICAL_TYPES_LIST_ROUTE = '/activityphytochemicalTypesList';
export const PHYTOCHEMICAL_TYPES_LIST_PAGE = 'activityPhytochemicalTypesList';
export const PHYTOCHEMICAL_DOSAGES_LIST_ROUTE = '/activityPhytochemicalDosagesList';
export const PHYTOCHEMICAL_DOSAGES_LIST_PAGE = 'activityPhytochemicalDosagesList';

export interface PhytochemicalSelection {
  phytochemicalType: PickerRecord;
  dosage: PickerRecord;
}

/**
 * These strings are stored as state, used as the filter picker's values and passed to translate as
 * keys, so renaming one touches all three uses.
 */
export type RevocationFilter = 'not_expired' | 'all';
export type OrganicFilter = 'all' | 'only_organic';

type App = PickersHost['app'];
const NBSP = '\u00a0';

/** The start of the day of `now` in local time, in milliseconds. */
export function startOfToday(now: number = Date.now()): number {
  // Rebuilding the date from its local year, month and day drops the time: 15:30 becomes 00:00 of
  // the same local day. Rounding the milliseconds down to whole days would give midnight in UTC
  // instead.
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A dose value as the record gives it: a number in its plain decimal form, all its decimals, no grouping. */
function doseText(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  const text = String(value);
  // String() writes very small and very large numbers with an exponent, 0.0000001 as "1e-7". Those
  // alone take the locale road, which gives "0.0000001"; the rest keep their plain text.
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * A dose of 0 counts as given, so a range from 0 to 2 prints "0 - 2" and does not shrink to "2".
 */
const absent = (value: unknown) => value === null || value === undefined;

/** The one-line text of a dosage: its dose (or range), its numerator unit and what it is given per. */
export function formatDosage(dosage: PickerRecord): string {
  const min = dosage.dose_min;
  const max = dosage.dose_max;
  const values: unknown[] = [];
  // Equal bounds print once: 3 and 3 give "3". The second test catches one bound null and the
  // other undefined, which === alone would treat as a range.
  if (min === max || (absent(min) && absent(max))) {
    if (!absent(min)) values.push(min);
  } else {
    if (!absent(min)) values.push(min);
    if (!absent(max)) values.push(max);
  }
  const dose = values.length ? values.map(doseText).join(' - ') : '-';
  // The description stands in when the short unit is null or undefined, as in "3 kg/ettaro".
  const denominator = absent(dosage.dose_ds_uom_den) ? dosage.dose_uom_den_desc : dosage.dose_ds_uom_den;
  return `${dose} ${textOf(dosage.dose_ds_uom_num)}/${textOf(denominator)}`;
}

export function phytochemicalsUrl(
  app: App,
  crop: unknown,
  adversity: unknown,
  revocation: RevocationFilter,
  organic: OrganicFilter,
  count: number,
  offset: number,
  search: string,
  today: number,
): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  // A list of pairs, not an object, because "filter" can occur up to three times and the pairs
  // must keep their order.
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
    ['sort', 'item_name'],
  ];
  if (present(crop)) pairs.push(['crop_code', String(crop)]);
  if (present(adversity)) pairs.push(['adversity_s_code', String(adversity)]);
  // `today` is in milliseconds and the comparison is inclusive, so a product revoked exactly at
  // the start of today still matches.
  if (revocation === 'not_expired') pairs.push(['filter', `revocation_for_filter ge ${today}`]);
  if (organic === 'only_organic') pairs.push(['filter', 'fg_bio eq 1']);
  if (search !== '') pairs.push(['filter', likeFilter('item_name', search)]);
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `warehouse/subjects/${subject}/phytochemicals`, pairs);
}

/** A page of a product's dosages (the probe: offset 0, count 1, no search). */
export function dosagesUrl(app: App, crop: unknown, adversity: unknown, itemId: unknown, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  // The crop code is always sent, empty when the caller has none.
  const pairs: QueryPairs = [
    ['offset', offset],
    ['count', count],
    ['crop_code', textOf(crop)],
  ];
  // Here the adversity goes as a filter expression, whereas phytochemicalsUrl sends it as a
  // parameter of its own.
  if (present(adversity)) pairs.push(['filter', eqFilter('adversity_s_code', adversity)]);
  if (search !== '') pairs.push(['filter', likeFilter('ds_adversity', search)]);
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `warehouse/subjects/${subject}/phytochemicals/${segment(textOf(itemId))}/dosages`, pairs);
}

/** Fills the product row's description: name, code and, when set, the revocation date (in the warning style once expired). */
export function fillPhytochemicalDescription(el: HTMLElement, product: PickerRecord, today: number): void {
  // Setting textContent also removes the date span of an earlier fill, so filling the same element
  // again does not add a second date.
  el.textContent = `${textOf(product.item_name)} ${textOf(product.item_code)}`;
  const revocation = product.revocation_effective_date;
  // The presence test has to come with the number test: Number(null) is 0, which is finite and
  // would print a date in 1970.
  if (!present(revocation) || !Number.isFinite(Number(revocation))) return;
  // Strictly less, to agree with the inclusive "ge" of the request: a revocation at the start of
  // today is not yet expired.
  const expired = Number(revocation) < today;
  el.append(' - ');
  const date = document.createElement('span');
  date.textContent = `${expired ? NBSP : ''}${formatDate(Number(revocation))}${NBSP}`;
  if (expired) date.classList.add('item-warning');
  el.append(date);
}

export class ActivityPhytochemicalTypesList extends PickerPage {
  revocationForFilter: RevocationFilter = 'not_expired';
  organicFilter: OrganicFilter = 'all';
  /**
   * Null until buildPickerPage has returned, which is why the filter's onClose reaches it with
   * `?.`.
   */
  list: OnlinePickerList | null = null;

  constructor(
    router: UiRouter,
    readonly cropCode: unknown,
    readonly adversityCode: unknown,
    readonly callbackOnSelection: (selection: PhytochemicalSelection) => void,
    host: PickersHost = pickersHost(),
    readonly now: () => number = () => Date.now(),
  ) {
    super(router, host);
    // Placed after super(), when the field defaults and the constructor's own properties are set;
    // initializeList reads the filters, the codes and the clock from them.
    this.openPage(PHYTOCHEMICAL_TYPES_LIST_ROUTE, PHYTOCHEMICAL_TYPES_LIST_PAGE, (page) => this.initializeList(page.el, page));
  }

  filterText(): string {
    const tr = (key: string) => this.host.app.translate(key);
    // Without this case, two open filters would read as the word for "all" twice.
    if (this.revocationForFilter === 'all' && this.organicFilter === 'all') return tr('all');
    return `${tr(this.revocationForFilter)}, ${tr(this.organicFilter)}`;
  }

  private initializeList(root: HTMLElement, page: Parameters<typeof buildPickerPage>[0]): void {
    const { app } = this.host;
    const filterLine = root.querySelector<HTMLElement>('.kvelement-sortfilter');
    const writeFilter = () => filterLine && fillText(filterLine, 'filter', this.filterText());
    writeFilter();
    const opener = root.querySelector<HTMLElement>('.kvelement-filter');
    if (opener) {
      const tr = (key: string) => app.translate(key);
      const picker = app.createFilterPicker({
        opener,
        anchor: opener,
        closeText: tr('done'),
        columns: [
          { values: ['not_expired', 'all'], displayValues: [tr('not_expired'), tr('all')] },
          { values: ['all', 'only_organic'], displayValues: [tr('all'), tr('only_organic')] },
        ],
        onOpen: () => undefined,
        onClose: (values) => {
          // A value that is not recognised falls back to the field's starting value, which differs
          // between the two columns.
          const revocation = (values[0] === 'all' ? 'all' : 'not_expired') as RevocationFilter;
          const organic = (values[1] === 'only_organic' ? 'only_organic' : 'all') as OrganicFilter;
          // Closing the picker without a change keeps the loaded rows. On a change, both fields
          // are set before reloadAll because the URL builder reads them for its next request.
          if (revocation !== this.revocationForFilter || organic !== this.organicFilter) {
            this.revocationForFilter = revocation;
            this.organicFilter = organic;
            this.list?.reloadAll();
          }
          writeFilter();
        },
      });
      // Must name the same pair as the starting values of revocationForFilter and organicFilter,
      // or the picker would open on a choice the list is not using.
      picker.setValue(['not_expired', 'all']);
    }
    this.list = buildPickerPage(page, PHYTOCHEMICAL_TYPES_LIST_PAGE, app, (content, search) =>
      new OnlinePickerList(
        new PickerListRows<PickerRecord>(content, {
          fill: (row, product) => {
            const description = row.querySelector<HTMLElement>('.kvdata-description');
            if (description) fillPhytochemicalDescription(description, product, startOfToday(this.now()));
            fillOptional(row, 'type', 'type', product.phytochemical_type);
            fillText(row, 'active_substance', product.active_substance);
            fillText(row, 'formulation_description', product.formulation_description);
          },
          onChoose: (product) => void this.chooseProduct(product),
        }),
        (count, offset) =>
          phytochemicalsUrl(app, this.cropCode, this.adversityCode, this.revocationForFilter, this.organicFilter, count, offset, search().toUpperCase(), startOfToday(this.now())),
        (record) => record,
        app,
      ),
    );
  }

  /** The dosage road: one dosage goes back at once, else the dosage picker opens on them. */
  async chooseProduct(product: PickerRecord): Promise<void> {
    const { app } = this.host;
    // One record is requested because totalcount tells whether there are more: with seven dosages
    // the answer holds one record and a total of 7.
    const url = dosagesUrl(app, this.cropCode, this.adversityCode, product.item_id, 1, 0, '');
    if (!url) return;
    app.showModalPreloader();
    let answer: { totalcount?: unknown; records?: unknown };
    try {
      answer = await restCall(app, url);
    } catch (failure) {
      app.hideModalPreloader();
      app.alertRestError(failure as { status?: unknown });
      return;
    }
    app.hideModalPreloader();
    // An answer that is null or has no record array becomes an empty list, which leads to the
    // dosage picker instead of an exception.
    const records = Array.isArray(answer?.records) ? (answer.records as PickerRecord[]) : [];
    // Number() also accepts a total sent as "1". The record itself is tested too, so a total of 1
    // without a record opens the picker, as a total of 0 does.
    if (Number(answer?.totalcount) === 1 && records[0]) {
      this.callbackOnSelection({ phytochemicalType: product, dosage: records[0] });
      this.router().back();
      return;
    }
    new ActivityPhytochemicalDosagesList(
      this.router(),
      this.cropCode,
      this.adversityCode,
      product,
      (dosage) => {
        this.callbackOnSelection({ phytochemicalType: product, dosage });
        // Both picker pages close: the dosage page at once, the product page with the usual animation.
        this.router().back(undefined, { animate: false });
        // The second back waits until the current call has finished, so the two closings are not
        // issued in one turn.
        setTimeout(() => this.router().back(), 0);
      },
      this.host,
    );
  }
}

export class ActivityPhytochemicalDosagesList extends PickerPage {
  static formatDosage = formatDosage;

  constructor(
    router: UiRouter,
    readonly cropCode: unknown,
    readonly adversityCode: unknown,
    readonly phytochemicalType: PickerRecord,
    readonly callbackOnSelection: (dosage: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    const { app } = host;
    this.openPage(PHYTOCHEMICAL_DOSAGES_LIST_ROUTE, PHYTOCHEMICAL_DOSAGES_LIST_PAGE, (page) => {
      const title = `${textOf(phytochemicalType.item_name)} ${textOf(phytochemicalType.item_code)}`;
      page.el.querySelectorAll<HTMLElement>('.kvdata-activityPhytochemicalDosagesList_main_title').forEach((el) => (el.textContent = title));
      buildPickerPage(page, PHYTOCHEMICAL_DOSAGES_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            fill: (row, dosage) => {
              fillText(row, 'description', `${textOf(dosage.ds_adversity)} (${formatDosage(dosage)})`);
              fillOptional(row, 'intervent_epoch', 'intervent_epoch', dosage.bbch_phase_desc);
            },
            // Nothing is closed here: the callback has to do it, and the one passed by
            // chooseProduct steps back twice.
            onChoose: (dosage) => {
              this.callbackOnSelection(dosage);
            },
          }),
          (count, offset) => dosagesUrl(app, cropCode, adversityCode, phytochemicalType.item_id, count, offset, search().toUpperCase()),
          (record) => record,
          app,
        ),
      );
    });
  }
}

