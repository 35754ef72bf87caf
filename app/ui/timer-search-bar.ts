import { likeParam, type LikeParam } from '../../data/sql-search';
import { getUiApp, type SearchbarHost, type UiSearchbar } from './ui-host';

/** Quiet time after the last change of the search text before the search runs. */
export const SEARCH_DELAY_MS = 1000;

/**
 * The search bar of a list page: the screen's search action runs once per
 * pause in typing, 1000 ms after the last change of the text (emptying it
 * included). The framework's own filtering is off: the screen searches.
 */
export class TimerSearchBar {
  searchbar: UiSearchbar;
  timerSearch: ReturnType<typeof setTimeout> | null = null;
  isExpandable = false;
  /**
   * Marks a bar whose text feeds a local list's statement. The text is bound
   * there as a parameter (see `getLikeParam`), so `getValue` returns it as typed.
   */
  encodeQueryStringForSqliteStorage: boolean;
  private readonly onSearch: (() => void) | null;

  constructor(
    searchbar: HTMLElement,
    searchbarExpander: HTMLElement | null,
    onSearch: (() => void) | null,
    encodeQueryStringForSqliteStorage = false,
    customSearchbarIconTag: string | null = null,
    app: SearchbarHost = getUiApp('searchbar'),
  ) {
    this.onSearch = onSearch;
    this.encodeQueryStringForSqliteStorage = encodeQueryStringForSqliteStorage;
    this.isExpandable = searchbarExpander !== null && searchbarExpander !== undefined;
    this.searchbar = app.searchbar.create({
      el: searchbar,
      customSearch: true,
      expandable: this.isExpandable || undefined,
      on: { search: () => this.restartTimer() },
    });
    if (customSearchbarIconTag) {
      const icon = searchbar.querySelector('.searchbar-icon');
      if (icon) icon.outerHTML = customSearchbarIconTag;
    }
    if (searchbarExpander) {
      searchbarExpander.addEventListener('click', (event) => {
        event.preventDefault();
        this.searchbar.toggle();
      });
    }
  }

  private restartTimer(): void {
    if (this.timerSearch !== null) clearTimeout(this.timerSearch);
    this.timerSearch = setTimeout(() => {
      this.timerSearch = null;
      this.onSearch?.();
    }, SEARCH_DELAY_MS);
  }

  /** The search text as typed. */
  getValue(): string {
    return this.searchbar.query ?? '';
  }

  /** The search text as the bound pattern of a "contains" LIKE search, with its ESCAPE clause. */
  getLikeParam(): LikeParam {
    return likeParam(this.getValue());
  }

  /** Empties the bar: an expandable bar closes, any other loses the focus too. */
  clear(): void {
    if (this.isExpandable) {
      this.searchbar.disable();
    } else {
      this.searchbar.clear();
      this.searchbar.inputEl?.blur();
    }
  }
}
