import type { TabPage } from '../tabs/tab-classes';
import { ScreenPage, type ScreenServices } from './screen-page';
import type { UiRouter } from './ui-host';

/*
 * A tab view's screen. A tab stays in the DOM while other tabs are shown,
 * so what changes its rows meanwhile (a synchronisation, a farm change, an
 * edit on another page) asks it to `reset()`: the tab reloads at once when it
 * is the view shown, else it remembers and reloads at its next showing. The
 * tab's own view element fires "tab:show"; the same event bubbling up from an
 * inner tab (a sub-tab of the screen) is not the view's showing.
 */
export abstract class ScreenTab extends ScreenPage {
  /** The tab view's element (its id is the view name). */
  readonly viewEl: HTMLElement | null;
  /** A reset arrived while another view was shown: the next showing reloads in full. */
  resetNeeded = false;

  constructor(
    readonly page: TabPage,
    /** The view's name, its element's id ("viewPlotsListV2"). */
    readonly viewName: string,
    screen: ScreenServices,
  ) {
    const root = page.el as HTMLElement;
    super(screen, () => (page.router ?? page.view?.router) as unknown as UiRouter | undefined, root);
    this.viewEl = (page.view?.el as HTMLElement | undefined) ?? root.closest<HTMLElement>('.view');
    this.viewEl?.addEventListener('tab:show', (event) => {
      if (event.target !== this.viewEl) return;
      this.showTab();
    });
  }

  /** Whether this tab is the view shown now. */
  isCurrent(): boolean {
    return this.screen.currentViewName() === this.viewName;
  }

  /** Reload now when shown, else at the next showing. */
  reset(): void {
    if (this.isCurrent()) {
      this.resetNeeded = false;
      this.resetNow();
    } else {
      this.resetNeeded = true;
    }
  }

  /** The view was shown: a reset that waited runs first, then the tab's own showing. */
  protected showTab(): void {
    if (this.resetNeeded) {
      this.resetNeeded = false;
      this.resetNow();
    }
    this.onShown();
  }

  /** Reloads the tab in full. */
  protected abstract resetNow(): void;

  /** What the tab does each time it is shown (after a waiting reset). */
  protected onShown(): void {}
}
