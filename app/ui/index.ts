/** The shell's screen utilities: lists, search, pickers, navigation, browser, analytics, size watcher, back key. */
export * from './ui-host';
export * from './list-dom';
export { ListManager, type OffsetPage, type JsonUrlCallback } from './list-manager';
export { LocalListManager, type LocalListStatement, type LocalListDeps, type LocalStatementCallback } from './local-list-manager';
export { InfiniteListManager, type KeyPage, type KeyUrlCallback } from './infinite-list-manager';
export * from '../../data/sql-search';
export { TimerSearchBar, SEARCH_DELAY_MS } from './timer-search-bar';
export * from './auto-complete-utils';
export { TelvarAutoComplete, telvarEntries } from './telvar-auto-complete';
export type { UiAutocomplete, AutocompleteHost } from './picker-page';
export { PageUtils, NAVIGATION_GUARD_MS } from './page-utils';
export { debounce, type Debounced, type DebounceOptions } from './debounce';
export * from './inline-date-picker';
export { ExternalBrowser, NO_APPLE_APP_ID } from './external-browser';
export { AnalyticsUtils, SCREEN_VIEW_EVENT, routeScreenName } from './analytics-utils';
export { ResizeMonitor, RESIZE_POLL_MS } from './resize-monitor';
export { BackKeyHandler, NO_BACKKEY_CLASS, type BackKeyHost } from './back-key-handler';
