import { copyTemplate, TEMPLATE_CLASS, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { listRestHost, setShown } from '../plots';
import type { PlainRecord } from '../plots';
import { isRecord, queryString, segment } from '../data/kit';
import type { PickersApp } from './pickers-host';

/*
 * The page of an activity picker: a search bar in its navigation bar (with
 * the expand link) that reloads the list 1000 ms after the last change, a
 * pull to refresh that reloads it, and a list of 25 rows a page, online by
 * offset through the shared list base or offline by key through the local
 * list base; rows are copies of the page's row template, a tap hands the
 * row's record over and goes back. Each picker gives its request or its
 * statement, how a row is filled and what it does beside the rows.
 */

export type PickerRecord = PlainRecord;

/** Marks the shown copy of a template row with the template's name. */
export const SHOWN_ATTRIBUTE = 'data-kvshown';

/** Runs `action` on taps on the page's controls of this class, in template copies too. */
export function onAction(root: HTMLElement, action: string, handler: () => void): void {
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest(`.kvaction-${action}`) : null;
    if (!target || target.closest(`.${TEMPLATE_CLASS}`)) return;
    event.preventDefault();
    event.stopPropagation();
    handler();
  });
}

/** Query pairs of a picker request, in order; repeated keys stay repeated. */
export type QueryPairs = [string, string | number][];

/*
 * Filters are the field, the operator and the value as it is: the service
 * takes everything after the operator as the value, and the query string
 * encodes each filter as a whole, so no text can add a parameter.
 */

/** A search filter of a text column: "^field like " and the text upper-cased. */
export function likeFilter(field: string, text: string): string {
  return `^${field} like ${text.toUpperCase()}`;
}

/** An equality filter: "field eq " and the value. */
export function eqFilter(field: string, value: unknown): string {
  return `${field} eq ${String(value ?? '')}`;
}

/** The URL of a request on a service base: path segments encoded by the caller, every query value encoded here. */
export function serviceUrl(base: string | null | undefined, path: string, pairs: QueryPairs): string | null {
  if (!base) return null;
  const query = queryString(pairs);
  return `${base}${path}${query ? `?${query}` : ''}`;
}

export { segment };

/** The current farm's id as a path segment, or null without one. */
export function subjectSegment(app: Pick<PickersApp, 'getSubjectId'>): string | null {
  const subject = app.getSubjectId();
  return subject === null || subject === undefined || subject === '' ? null : segment(subject);
}

/** The usual query of a picker page: count, offset, sort (when given) and the search filter (when there is text). */
export function pagePairs(count: number, offset: number, sort: string | null, searchField: string, search: string, filters: readonly string[] = []): QueryPairs {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
  ];
  if (sort) pairs.push(['sort', sort]);
  for (const filter of filters) pairs.push(['filter', filter]);
  if (search !== '') pairs.push(['filter', likeFilter(searchField, search)]);
  return pairs;
}

/** What one picker's rows are and do. */
export interface PickerRows<R> {
  /** Fills a row's copy of the template with the record. */
  fill(row: HTMLElement, record: R): void;
  /** A tap on a row. */
  onChoose(record: R): void;
  /** Online: whether a record of an answer gets a row (all by default); the list pages on past answers of records left out. */
  accept?(record: R): boolean;
  /** The selector of the template rows go before; the no-items row by default. */
  before?: string;
  /** Template rows that stay as they are when the list is cleared. */
  keep?: readonly string[];
  /**
   * How the no-items row follows the answers: "first-page" (shown when the
   * first page is empty or there is no answer; cleared with the list) or
   * "each-answer" (shown or hidden by every answer: no answer, a total of 0
   * or no row of this page listed; a reload removes only the rows).
   */
  noItems?: 'first-page' | 'each-answer';
  /** After each page: its listed records (null: no answer), whether it was the first and the last. */
  afterPage?(records: R[] | null, isFirst: boolean, isLast: boolean): void;
  /** Before the rows of the first page are added (after the list was cleared). */
  beforeFirstPage?(records: R[]): void;
}

/** The rows of a picker page's list: copies of its templates, cleared and filled. */
export class PickerListRows<R> {
  constructor(
    readonly content: HTMLElement,
    readonly rows: PickerRows<R>,
  ) {}

  get list(): HTMLElement {
    return this.content.querySelector<HTMLElement>('ul') ?? this.content;
  }

  template(name: string): HTMLElement | null {
    return this.content.querySelector<HTMLElement>(`.${TEMPLATE_CLASS}.kvelement-${name}`);
  }

  /** The shown copy of a template row (the no-items row, a button row ...), or null while it is hidden. */
  shownCopy(name: string): HTMLElement | null {
    return this.content.querySelector<HTMLElement>(`[${SHOWN_ATTRIBUTE}="${name}"]`);
  }

  /**
   * Shows or hides a template row. Templates stay hidden by the style sheet:
   * a shown one is a copy standing right after its template, so the rows
   * put before the template stay above it. Its controls answer through the
   * page's delegated taps.
   */
  showTemplate(name: string, shown: boolean): void {
    const existing = this.shownCopy(name);
    if (!shown) {
      existing?.remove();
      return;
    }
    const template = this.template(name);
    if (existing || !template) return;
    const copy = template.cloneNode(true) as HTMLElement;
    copy.classList.remove(TEMPLATE_CLASS);
    copy.setAttribute(SHOWN_ATTRIBUTE, name);
    setShown(copy, true);
    template.after(copy);
  }

  /** Removes the rows (and, but in "each-answer" mode, the shown template rows that are not kept). */
  clear(): void {
    this.content.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    if (this.rows.noItems === 'each-answer') return;
    const keep = this.rows.keep ?? [];
    this.content.querySelectorAll<HTMLElement>(`[${SHOWN_ATTRIBUTE}]`).forEach((el) => {
      if (!keep.some((selector) => el.matches(selector))) el.remove();
    });
  }

  /** One row per record, in order, before the anchor template. */
  append(records: readonly R[]): void {
    const list = this.list;
    const anchor = this.content.querySelector(this.rows.before ?? `.${TEMPLATE_CLASS}.kvelement-noitems`);
    for (const record of records) {
      const row = copyTemplate(this.content, '.kvelement-item');
      this.rows.fill(row, record);
      setShown(row, true);
      row.addEventListener('click', (event) => {
        event.preventDefault();
        this.rows.onChoose(record);
      });
      if (anchor && anchor.parentElement === list) list.insertBefore(row, anchor);
      else list.appendChild(row);
    }
  }

  /** Draws one page: the no-items rule, the rows, the picker's own after-page work. */
  draw(records: R[] | null, total: number | null, isFirst: boolean, isLast: boolean): void {
    if (this.rows.noItems === 'each-answer') {
      this.showTemplate('noitems', records === null || total === 0 || records.length === 0);
    } else if (records === null || (isFirst && records !== null && records.length === 0)) {
      this.showTemplate('noitems', true);
    }
    if (records && isFirst) this.rows.beforeFirstPage?.(records);
    if (records) this.append(records);
    this.rows.afterPage?.(records, isFirst, isLast);
  }
}

/** An online picker's list: pages of 25 by offset, the shared list base's request counter and paging. */
export class OnlinePickerList<R = PickerRecord> extends ListManager<OffsetPage<PickerRecord>> {
  private firstPage = true;

  constructor(
    readonly rows: PickerListRows<R>,
    private readonly url: (count: number, offset: number) => string | null,
    private readonly toRecord: (record: PickerRecord) => R,
    app: PickersApp,
  ) {
    super(rows.content, listRestHost(app));
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    this.firstPage = offset === 0;
    callback(this.url(count, offset));
  }

  protected override recordFilter(): ((record: PickerRecord) => boolean) | null {
    const accept = this.rows.rows.accept;
    if (!accept) return null;
    return (record) => isRecord(record) && accept.call(this.rows.rows, this.toRecord(record));
  }

  createItems(data: OffsetPage<PickerRecord> | null, isLastPage: boolean): void {
    if (!data) {
      this.rows.draw(null, null, this.firstPage, true);
      return;
    }
    const count = Number(data.count) || 0;
    const records = (Array.isArray(data.records) ? data.records.slice(0, count) : []).filter(isRecord).map(this.toRecord);
    const isFirst = this.firstPage && (Number(data.offset) || 0) === 0;
    this.rows.draw(records, Number(data.totalcount) || 0, isFirst, isLastPage);
  }

  removeAllData(): void {
    this.rows.clear();
  }
}

/** A given list shown as one page, with no request (a search or a pull shows it again). */
export class FixedPickerList<R> {
  constructor(
    readonly rows: PickerListRows<R>,
    private readonly records: readonly R[],
  ) {}

  start(): void {
    this.reloadAll();
  }

  reloadAll(): void {
    this.rows.clear();
    this.rows.draw([...this.records], this.records.length, true, true);
    setShown(this.rows.content.querySelector('.infinite-scroll-preloader'), false);
  }
}

/** An offline picker's list: pages of 25 by key through the local list base. */
export class OfflinePickerList<R = PickerRecord> extends LocalListManager {
  constructor(
    readonly rows: PickerListRows<R>,
    private readonly statement: (count: number, lastLoadedRow: SqlRow | null) => LocalListStatement | null,
    private readonly toRecord: (row: SqlRow) => R,
    app: Pick<PickersApp, 'alertOtherError'>,
    deps: ConstructorParameters<typeof LocalListManager>[2] = {},
  ) {
    super(rows.content, false, { alertOtherError: (text) => app.alertOtherError(text), ...deps });
  }

  private previousRow: SqlRow | null = null;

  override getLocalListSqlStatement(count: number, lastLoadedRow: SqlRow | null): LocalListStatement | null {
    this.previousRow = lastLoadedRow;
    return this.statement(count, lastLoadedRow);
  }

  createItems(resultSet: SqlResultSet | null, _lastLoadedRow: SqlRow | null): void {
    const isFirst = this.previousRow === null;
    if (!resultSet) {
      this.rows.draw(null, null, isFirst, true);
      return;
    }
    const records: R[] = [];
    for (let i = 0; i < resultSet.rows.length; i++) records.push(this.toRecord(resultSet.rows.item(i)));
    // A continuation that finds nothing more adds nothing and shows no no-items row.
    if (!isFirst && records.length === 0) return;
    this.rows.draw(records, null, isFirst, records.length < this.itemsPerLoad);
  }

  removeAllData(): void {
    this.rows.clear();
  }
}

export interface PickerList {
  start(): void;
  reloadAll(): void;
  /** Runs the listener each time a loading starts (the lists that page). */
  whenLoadingStarts?(listener: () => void): void;
}

/** The parts of an open picker page. */
export interface PickerPageParts {
  content: HTMLElement;
  searchBar: TimerSearchBar | null;
}

/**
 * Builds a picker page: the search bar of its navigation bar with the
 * expand link, the pull to refresh, then the list (made by `makeList` with
 * the search text), which it starts. A paging list is searched by the text
 * typed when its loading started: a text typed while it pages reaches none
 * of that loading's pages, and the search bar's timer starts a new loading.
 */
export function buildPickerPage<L extends PickerList>(
  page: UiPage,
  pageName: string,
  app: Pick<PickersApp, 'ptrDone'>,
  makeList: (content: HTMLElement, searchText: () => string) => L,
): L & { parts: PickerPageParts } {
  const root = page.el;
  const navbarRoot = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl;
  const navbar =
    root.querySelector<HTMLElement>(`.kvpage-${pageName}`) ?? navbarRoot?.querySelector<HTMLElement>(`.kvpage-${pageName}`) ?? navbarRoot ?? root;
  const content = root.querySelector<HTMLElement>('.page-content') ?? root;
  const holder: { list: PickerList | null } = { list: null };
  const searchEl = navbar.querySelector<HTMLElement>('.searchbar');
  const expander = navbar.querySelector<HTMLElement>('.kvaction-expandsearch');
  const searchBar = searchEl ? new TimerSearchBar(searchEl, expander, () => holder.list?.reloadAll()) : null;
  const typed = () => searchBar?.getValue() ?? '';
  let searchText = typed;
  const list = makeList(content, () => searchText());
  if (list.whenLoadingStarts) {
    const asked = new ListQuery(list as L & LoadingsOf, typed);
    searchText = () => asked.current ?? '';
  }
  holder.list = list;
  content.addEventListener('ptr:refresh', () => {
    list.reloadAll();
    app.ptrDone(content);
  });
  list.start();
  return Object.assign(list, { parts: { content, searchBar } });
}

/** Opens a picker's page by its route; `build` runs when the page of that name initialises. */
export function openPickerPage(router: UiRouter, route: string, pageName: string, build: (page: UiPage) => void): void {
  PageUtils.navigate(router, route, pageName, build);
}

/** A tap on a picker row: hands the record to the caller, then closes the picker page. */
export function chooseAndClose<R>(router: Pick<UiRouter, 'back'>, callback: (record: R) => void): (record: R) => void {
  return (record) => {
    callback(record);
    router.back();
  };
}

/** Whether a value counts as present (neither null, nor missing, nor the empty text). */

export function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The text of a value; "" for a missing one. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Writes the text into the row's ".kvdata-<field>" elements. */
export function fillText(row: ParentNode, field: string, value: unknown): void {
  row.querySelectorAll<HTMLElement>(`.kvdata-${field}`).forEach((el) => {
    el.textContent = textOf(value);
  });
}

/** Shows the sub-row ".kvelement-<name>" with the text when it is present; hides it otherwise. */
export function fillOptional(row: ParentNode, name: string, field: string, value: unknown): void {
  const shown = present(value);
  setShown(row.querySelector(`.kvelement-${name}`), shown);
  if (shown) fillText(row, field, value);
}
