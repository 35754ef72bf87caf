import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { RegistryApp } from './registry-host';
import { openKeptPage } from './kept-page';

/*
 * The base of the registry's picker pages (people, farm workers, councils):
 * the page opened by its route with the opener's colour theme on it and on
 * its navigation bar; a search bar that reloads the list 1000 ms after the
 * last key; a pull-to-refresh that reloads it and closes at once.
 */

export interface ReloadableList {
  start(): void;
  reloadAll(): void;
}

export abstract class RegistryPickerPage extends ScreenPage {
  protected searchBar: TimerSearchBar | null = null;
  protected content: HTMLElement | null = null;

  constructor(
    router: UiRouter,
    readonly app: RegistryApp,
  ) {
    super(app, router);
  }

  /** Opens the page; `makeList` builds its list once the page is there. */
  protected openPicker(route: string, pageName: string, pageTheme: string | null, makeList: (content: HTMLElement) => ReloadableList): void {
    openKeptPage(this.app, this.router(), route, pageName, (page: UiPage) => {
      this.attach(page.el);
      const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? page.el.querySelector<HTMLElement>('.navbar');
      if (pageTheme) {
        page.el.classList.add(pageTheme);
        navbar?.classList.add(pageTheme);
      }
      const content = page.el.querySelector<HTMLElement>('.page-content') ?? page.el;
      this.content = content;
      const holder: { list: ReloadableList | null } = { list: null };
      const searchEl = navbar?.querySelector<HTMLElement>('.searchbar') ?? page.el.querySelector<HTMLElement>('.searchbar');
      const expander = navbar?.querySelector<HTMLElement>('.kvaction-expandsearch') ?? page.el.querySelector<HTMLElement>('.kvaction-expandsearch');
      if (searchEl) this.searchBar = new TimerSearchBar(searchEl, expander, () => holder.list?.reloadAll());
      const list = makeList(content);
      holder.list = list;
      content.addEventListener('ptr:refresh', () => {
        list.reloadAll();
        this.app.ptrDone(content);
      });
      this.onPage(page);
      list.start();
    }, (page) => this.attach(page.el));
  }

  /** The search text as typed. */
  protected searchText(): string {
    return this.searchBar?.getValue() ?? '';
  }

  /** What a picker binds beside its list (an add button). */
  protected onPage(_page: UiPage): void {}

  /** Hands a choice over and goes back. */
  protected chooseAndBack(choose: () => void): void {
    choose();
    this.router().back();
  }
}
