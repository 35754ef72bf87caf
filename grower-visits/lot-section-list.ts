import { ScreenPage } from '../app/ui/screen-page';
import { followRebuilds } from '../app/ui/page-rebuilds';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { SectionPager } from './section-pager';
import { showFailure } from './visit-forms';
import { withNextKey } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The page of a visit-section list below a visit: the seedling lots and the
 * four kinds of records under a lot. It pages its rows by the service's key
 * from the hooks `kvelement-item` (the row template, `kvtemplate`) and
 * `kvelement-noitems` (the empty-list element), reloads on pull and asks the
 * next page at the end of the scroll. Subclasses give the path and fill a
 * row; only the latest request's answer counts.
 */

export type ListRow = Record<string, unknown>;

export abstract class LotSectionList<R extends ListRow = ListRow> extends ScreenPage {
  pager: SectionPager<R> | null = null;

  constructor(
    router: UiRouter,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
  }

  /** The first page's path; null when nothing can be listed (no farm). */
  protected abstract firstPath(): string | null;
  /** Fills a row made from the template. */
  protected abstract fillRow(el: HTMLElement, row: R): void;
  /** After the rows of an answer, or an empty answer or a failed load. */
  protected afterAnswer(_found: boolean): void {}
  /** Before every reload. */
  protected beforeReload(): void {}

  /**
   * Binds the page (`draw` writes its header and binds its buttons) and its
   * list, and loads the first page. A page the framework drops while it lies
   * deeper under others is built anew, blank, on the way back: it is bound
   * and drawn again there and its list reloaded.
   */
  protected startList(page: UiPage, name: string, draw: () => void): void {
    const bind = (el: HTMLElement) => {
      this.attach(el);
      draw();
      const content = this.q('.kvelement-list-content');
      content?.addEventListener('ptr:refresh', () => {
        void this.reloadAll();
        this.host.ptrDone(content);
      });
      content?.addEventListener('infinite', () => void this.pager?.loadMore());
    };
    bind(page.el);
    followRebuilds(page, name, (rebuilt) => {
      bind(rebuilt.el);
      void this.reloadAll();
    });
    this.pager = new SectionPager<R>(this.host.client, {
      path: (key) => {
        const first = this.firstPath();
        return first === null ? null : withNextKey(first, key);
      },
      rows: (rows) => {
        this.drawRows(rows);
        this.afterAnswer(true);
      },
      empty: () => {
        this.shown(this.q('.kvelement-noitems'), true);
        this.afterAnswer(false);
      },
      clear: () => this.clearRows(),
      loading: (shown) => this.shown(this.q('.kvelement-scroll_preloader'), shown),
      failed: (failure) => showFailure(this.host.ui, failure),
    });
    void this.pager.reloadAll();
  }

  reloadAll(): Promise<void> {
    return this.pager ? this.pager.reloadAll() : Promise.resolve();
  }

  protected shown(el: HTMLElement | null, shown: boolean): void {
    if (el) el.style.display = shown ? '' : 'none';
  }

  protected setText(root: ParentNode, selector: string, text: string): void {
    const el = root.querySelector(selector);
    if (el) el.textContent = text;
  }

  private clearRows(): void {
    this.beforeReload();
    for (const row of this.qAll('.kvelement-item:not(.kvtemplate)')) row.remove();
    this.shown(this.q('.kvelement-noitems'), false);
  }

  private drawRows(rows: R[]): void {
    const template = this.q('.kvelement-item.kvtemplate');
    const noItems = this.q('.kvelement-noitems');
    if (!template) return;
    for (const row of rows) {
      const el = template.cloneNode(true) as HTMLElement;
      el.classList.remove('kvtemplate');
      el.style.display = '';
      this.fillRow(el, row);
      noItems?.parentElement?.insertBefore(el, noItems);
    }
  }
}
