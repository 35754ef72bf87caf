// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/bundle';
import { TimerSearchBar } from './timer-search-bar';
import type { SearchbarHost } from './ui-host';

/** The search bar against the real screen framework, not a fake. */
describe('TimerSearchBar on Framework7', () => {
  let app: InstanceType<typeof Framework7>;
  // The markup must stand before the framework is created, because the app is bound to "#app" at
  // that moment.
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="app"><div class="view view-main"><div class="page"><div class="navbar"><div class="navbar-inner">' +
      '<form class="searchbar"><div class="searchbar-inner"><div class="searchbar-input-wrap">' +
      '<input type="search"><i class="searchbar-icon"></i><span class="input-clear-button"></span>' +
      '</div></div></form></div></div><div class="page-content"></div></div></div></div>';
    app = new Framework7({ el: '#app', theme: 'ios' });
  });
  afterEach(() => {
    // Real timers come back here even when a test failed halfway, and before the app is destroyed.
    vi.useRealTimers();
    (app as unknown as { destroy?: () => void }).destroy?.();
  });

  it('runs the search 1000 ms after typing stops, with the text as typed', () => {
    // The clock is replaced before the search bar exists, so that each timer it starts runs on the
    // fake one.
    vi.useFakeTimers();
    const onSearch = vi.fn();
    const bar = new TimerSearchBar(
      document.querySelector('form') as HTMLElement, null, onSearch, true, null, app as unknown as SearchbarHost,
    );
    const input = document.querySelector('input') as HTMLInputElement;
    // The inputs fall at 0, 200 and 400 ms, and the clock stands at 600 after the loop.
    for (const text of ['o', "o'", "o'b"]) {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      vi.advanceTimersByTime(200);
    }
    // 600 + 800 = 1400 ms, exactly 1000 after the last input at 400.
    vi.advanceTimersByTime(800);
    // Searches of the first two inputs would have been due at 1000 and 1200 ms, so a single call
    // shows that later typing cancelled them.
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(bar.getValue()).toBe("o'b");
  });
});
