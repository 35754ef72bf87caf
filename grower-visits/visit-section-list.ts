import { followRebuilds } from '../app/ui/page-rebuilds';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { SectionPager } from './section-pager';
import { isShownFailure, type VisitClient } from './visit-client';
import { confirmDelete, showFailure } from './visit-forms';
import { withNextKey } from './visit-rules';
import { addShownOnAnswer, addShownOnLoadStart, sectionHeaderText, type AddAction, type HeaderVariant } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The list screen that every section of a visit shares: the page opened
 * through the router, pull-to-refresh, the header, the back link that
 * refreshes the plots list a plot's section was opened from, the add
 * action with its rule, rows cloned from the page's row template, the
 * no-items row, the delete confirmation, and the loading of the records
 * (paged by the service's key, or the one record of a single-record
 * section read by its own GET, a 404 meaning none). Only the answer of the
 * latest load counts. A section's screen extends it and fills its rows.
 */

/** What a form or a plot's section reloads: a list's manager. */
export interface Reloadable {
  reloadAll(): unknown;
}

/** How a section list loads its records. */
export interface SectionLoader {
  reloadAll(): Promise<void>;
  loadMore(): Promise<void>;
}

/** The hooks a loader draws through (the section pager's). */
export interface LoaderHooks<R> {
  rows(rows: R[], first: boolean): void;
  empty(): void;
  clear(): void;
  loading(shown: boolean): void;
  failed(failure: unknown): void;
}

/**
 * The one record of a single-record section, read by its own GET: an
 * answer gives one row, no content or a 404 gives none (without an alert),
 * another failure gives none after its alert. Scrolling asks nothing; a
 * newer load drops the answer of an older one.
 */
export class SingleRecordLoader<R> implements SectionLoader {
  private request = 0;

  constructor(
    private readonly client: VisitClient,
    private readonly path: () => string,
    private readonly hooks: LoaderHooks<R>,
  ) {}

  async reloadAll(): Promise<void> {
    const number = ++this.request;
    this.hooks.clear();
    this.hooks.loading(true);
    let answer: unknown;
    try {
      answer = await this.client.get(this.path());
    } catch (failure) {
      if (number !== this.request) return;
      this.hooks.loading(false);
      const status = (failure as { status?: unknown } | null)?.status;
      if (status !== 404 && !isShownFailure(failure)) this.hooks.failed(failure);
      this.hooks.empty();
      return;
    }
    if (number !== this.request) return;
    this.hooks.loading(false);
    if (answer === undefined || answer === null) this.hooks.empty();
    else this.hooks.rows([answer as R], true);
  }

  loadMore(): Promise<void> {
    return Promise.resolve();
  }
}

export interface SectionListConfig {
  /** The route and the page template's name. */
  route: string;
  template: string;
  header: Exclude<HeaderVariant, 'plotForm'>;
  add: AddAction;
  /** The add action's element (a floating button's link). */
  addSelector?: string;
  /** `single`: the section's one record read by its own GET. */
  manager?: 'paged' | 'single';
  /** Whether going back from a plot's section reloads the plots list (so by default). */
  backReloadsPlots?: boolean;
}

export interface RecordRowActions<R> {
  /** The record's creation date for the title. */
  created: unknown;
  edit?: (row: R) => void;
  /** The id that addresses the delete (none: confirming does nothing) and the delete itself. */
  deleteId?: unknown;
  remove?: () => Promise<unknown>;
}

export abstract class VisitSectionList<R = Record<string, unknown>> extends ScreenPage implements Reloadable {
  loader: SectionLoader | null = null;
  private rowCount = 0;
  private addShown = false;

  constructor(
    readonly host: VisitsHost,
    router: UiRouter,
    readonly visitId: string | number,
    readonly visitDate: unknown,
    readonly config: SectionListConfig,
    /** A plot's section: the plot, and the plots list its back link reloads. */
    readonly plot: { plotId: string | number; plotsList: Reloadable | null } | null = null,
  ) {
    super(host.services, router);
  }

  /** The first page's path (relative to the service). */
  protected abstract path(): string;

  /** Fills a cloned row from its record and binds its actions. */
  protected abstract fillRow(el: HTMLElement, row: R): void;

  /** Opens the section's form for a new record (lists with an add action). */
  protected openNew(): void {
    /* no add action by default */
  }

  get ui() {
    return this.host.ui;
  }

  get plotId(): string | number {
    return this.plot?.plotId ?? '';
  }

  /** Opens the page; it builds itself when it initialises. */
  init(): void {
    // Going back from a plot's section reloads the plots list, so that its counts are fresh.
    const plotsList = this.config.backReloadsPlots === false ? null : (this.plot?.plotsList ?? null);
    const onBack = plotsList ? () => void plotsList.reloadAll() : null;
    PageUtils.navigate(this.router(), this.config.route, this.config.template, (page) => this.initializeList(page), onBack);
  }

  initializeList(page: UiPage): void {
    this.drawPage(page.el);
    // Dropped under deeper pages and built anew on the way back, the page draws and loads again.
    followRebuilds(page, this.config.template, (rebuilt) => {
      this.drawPage(rebuilt.el);
      void this.reloadAll();
    });
    this.loader = this.makeLoader();
    this.addShown = this.config.add === 'always' || this.config.add === 'whileEmptyKept';
    this.showAdd(this.addShown);
    void this.loader.reloadAll();
  }

  private drawPage(el: HTMLElement): void {
    this.attach(el);
    const content = this.content();
    content?.addEventListener('ptr:refresh', () => {
      void this.reloadAll();
      this.host.ptrDone(content);
    });
    content?.addEventListener('infinite', () => void this.loader?.loadMore());
    const header = this.q('.kvdata-role');
    if (header) header.textContent = this.headerText();
    // The no-items row shows and hides by its style; a template mark would keep it hidden for good.
    this.q('.kvelement-noitems')?.classList.remove('kvtemplate');
    if (this.config.add !== 'none' && this.config.addSelector) this.onTap(this.config.addSelector, () => this.openNew());
    this.showAdd(this.addShown);
  }

  headerText(): string {
    return sectionHeaderText(this.config.header, this.visitId, this.host.formatDate(this.visitDate), this.tr('plot'), this.plotId);
  }

  /** The scrolling content: pull-to-refresh and infinite scroll. */
  protected content(): HTMLElement | null {
    return this.q('.page-content');
  }

  private makeLoader(): SectionLoader {
    const hooks: LoaderHooks<R> = {
      rows: (rows) => this.drawRows(rows),
      empty: () => this.drawEmpty(),
      clear: () => this.clearRows(),
      loading: (shown) => this.setShown(this.q('.infinite-scroll-preloader'), shown),
      failed: (failure) => showFailure(this.ui, failure),
    };
    if (this.config.manager === 'single') return new SingleRecordLoader<R>(this.host.client, () => this.path(), hooks);
    return new SectionPager<R>(this.host.client, { ...hooks, path: (key) => withNextKey(this.path(), key) });
  }

  /** Loads the first page again, the rows cleared. */
  reloadAll(): Promise<void> {
    return this.loader ? this.loader.reloadAll() : Promise.resolve();
  }

  protected setShown(el: Element | null, shown: boolean): void {
    if (el instanceof HTMLElement || (el && 'style' in el)) (el as HTMLElement).style.display = shown ? '' : 'none';
  }

  /** Whether the add action shows now. */
  addVisible(): boolean {
    return this.addShown;
  }

  private showAdd(shown: boolean): void {
    this.addShown = shown;
    if (!this.config.addSelector || this.config.add === 'none') return;
    const link = this.q(this.config.addSelector);
    // The floating button around the link shows and hides with it.
    this.setShown(link?.closest('.fab') ?? link, shown);
  }

  clearRows(): void {
    for (const row of this.qAll('.kvelement-item:not(.kvtemplate)')) row.remove();
    this.rowCount = 0;
    this.setShown(this.q('.kvelement-noitems'), false);
    this.showAdd(addShownOnLoadStart(this.config.add, this.addShown));
  }

  private drawEmpty(): void {
    if (this.rowCount === 0) this.setShown(this.q('.kvelement-noitems'), true);
    this.showAdd(addShownOnAnswer(this.config.add, this.rowCount > 0));
  }

  drawRows(rows: R[]): void {
    const template = this.q('.kvelement-item.kvtemplate');
    if (!template) return;
    for (const row of rows) {
      const el = template.cloneNode(true) as HTMLElement;
      el.classList.remove('kvtemplate');
      el.style.display = '';
      this.fillRow(el, row);
      template.parentElement?.appendChild(el);
      this.rowCount += 1;
    }
    this.setShown(this.q('.kvelement-noitems'), this.rowCount === 0);
    this.showAdd(addShownOnAnswer(this.config.add, this.rowCount > 0));
  }

  /** Writes a text into an element of a row (as text). */
  protected setText(within: ParentNode, selector: string, text: string): void {
    const el = within.querySelector(selector);
    if (el) el.textContent = text;
  }

  /**
   * A record row: titled "creation_date" and the record's creation date,
   * its pen opening the form on the record, its trash bin the delete
   * confirmation whose "confirm" deletes and then reloads the list,
   * whatever the delete's outcome.
   */
  protected recordRow(el: HTMLElement, row: R, actions: RecordRowActions<R>): void {
    this.setText(el, '.kvdata-title', `${this.tr('creation_date')} ${this.host.formatDate(actions.created)}`);
    const edit = actions.edit;
    if (edit) this.onTap('.kvaction-edit', () => edit(row), { within: el, stop: true });
    const remove = actions.remove;
    if (remove) {
      this.onTap('.kvaction-delete', () => confirmDelete(this.ui, actions.deleteId, remove, () => void this.reloadAll()), { within: el, stop: true });
    }
  }
}
