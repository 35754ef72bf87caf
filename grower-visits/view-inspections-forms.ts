import { face } from '../app/faces';
import type { TabPage } from '../app/tabs/tab-classes';
import { followRebuilds } from '../app/ui/page-rebuilds';
import { LOAD_FAILED_CLASS, loadFailedRow } from '../app/ui/rest-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import type { UiRouter } from '../app/ui/ui-host';
import { SectionPager } from './section-pager';
import { showFailure } from './visit-forms';
import { visitsPagePath } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The visits tab: the grower visits of the current farm in the current
 * campaign, read from the visit service at every showing and paged by the
 * service's continuation key. Its add button opens the new visit, a row the
 * visit's hub. Without a farm chosen it says so and asks nothing.
 */

export const VISITS_TAB_VIEW = 'viewInspectionsForms';

/** The distance to the list's end at which the next page is asked (the template's "data-infinite-distance"). */
const LIST_END_DISTANCE = 50;

/** A visit row as the service lists it. */
export interface VisitRow {
  visitId: number;
  visitDate: string | number;
  dtInsert?: string | number;
  [key: string]: unknown;
}

/** What the new visit and the hub need of the tab's list. */
export interface VisitsList {
  reloadAll(): Promise<void> | void;
}

export class ViewInspectionsForms extends ScreenTab implements VisitsList {
  pager: SectionPager<VisitRow> | null = null;

  constructor(
    page: TabPage,
    readonly host: VisitsHost = face('grower-visits:host'),
  ) {
    super(page, VISITS_TAB_VIEW, host.services);
  }

  protected resetNow(): void {
    void this.reloadAll();
  }

  protected override onShown(): void {
    this.initializeList();
  }

  private content(): HTMLElement | null {
    return this.q('.kvelement-list-content');
  }

  /** Each showing: the farm's name, then the list built once or reloaded. */
  initializeList(): void {
    const farm = this.host.farm();
    const header = this.q('.kvdata-role');
    if (header) header.textContent = farm ? farm.name : this.tr('no_subject_selected');
    if (this.pager) {
      void this.pager.reloadAll();
      return;
    }
    this.pager = new SectionPager<VisitRow>(this.host.client, {
      path: (key) => {
        const current = this.host.farm();
        return current ? visitsPagePath(current.id, this.host.campaign(), key) : null;
      },
      rows: (rows) => this.drawRows(rows),
      empty: () => this.setShownEl(this.q('.kvelement-noitems'), true),
      clear: () => this.clearRows(),
      loading: (shown) => this.setShownEl(this.q('.kvelement-scroll_preloader'), shown),
      failed: (failure) => showFailure(this.host.ui, failure),
      // A failed first page is no empty campaign: a row says so, with a retry.
      firstPageFailed: (retry) => {
        const noItems = this.q('.kvelement-noitems');
        noItems?.parentElement?.insertBefore(loadFailedRow('li', retry), noItems);
      },
      wantsMore: () => {
        const content = this.content();
        // Only a list on screen: a hidden tab measures nothing.
        return content !== null && content.clientHeight > 0 && content.scrollHeight - content.clientHeight <= LIST_END_DISTANCE;
      },
    });
    this.bindPage();
    // The tab's page dropped under the hub and its forms comes back blank: it binds and lists again.
    followRebuilds(this.page as unknown as { el: HTMLElement }, VISITS_TAB_VIEW, (rebuilt) => {
      this.attach(rebuilt.el);
      const farmNow = this.host.farm();
      const head = this.q('.kvdata-role');
      if (head) head.textContent = farmNow ? farmNow.name : this.tr('no_subject_selected');
      this.bindPage();
      void this.pager?.reloadAll();
    });
    void this.pager.reloadAll();
  }

  private bindPage(): void {
    const content = this.content();
    content?.addEventListener('ptr:refresh', () => {
      void this.reloadAll();
      this.host.ptrDone(content);
    });
    content?.addEventListener('infinite', () => void this.pager?.loadMore());
    this.onTap('.kvaction-add_inspection', () => {
      void import('./new-inspection').then((m) => new m.NewInspection(this.router(), this, this.host));
    });
  }

  reloadAll(): Promise<void> {
    return this.pager ? this.pager.reloadAll() : Promise.resolve();
  }

  private setShownEl(el: HTMLElement | null, shown: boolean): void {
    if (el) el.style.display = shown ? '' : 'none';
  }

  clearRows(): void {
    for (const row of this.qAll(`.kvelement-item:not(.kvtemplate), .${LOAD_FAILED_CLASS}`)) row.remove();
    this.setShownEl(this.q('.kvelement-noitems'), false);
  }

  drawRows(rows: VisitRow[]): void {
    const template = this.q('.kvelement-item.kvtemplate');
    const noItems = this.q('.kvelement-noitems');
    if (!template) return;
    for (const row of rows) {
      const el = template.cloneNode(true) as HTMLElement;
      el.classList.remove('kvtemplate');
      el.style.display = '';
      el.setAttribute('data-kvrow', String(row.visitId));
      const set = (sel: string, text: string) => {
        const target = el.querySelector(sel);
        if (target) target.textContent = text;
      };
      set('.kvdata-inspection_number', String(row.visitId));
      set('.kvdata-date', this.host.formatDate(row.visitDate));
      set('.kvdata-last_edit_date', this.host.formatDate(row.dtInsert));
      this.onTap(el, () => {
        void import('./inspection-detail').then((m) => new m.InspectionDetail(this.router() as UiRouter, row, this, this.host));
      });
      noItems?.parentElement?.insertBefore(el, noItems);
    }
  }
}
