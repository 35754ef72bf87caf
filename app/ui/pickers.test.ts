// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests } from '../base/i18n';
import {
  AutoCompleteUtils,
  getAutoCompleteChoice,
  setAutoCompleteChoice,
  type AutoCompleteEntry,
} from './auto-complete-utils';
import type { UiAutocomplete, UiAutocompleteParams } from './picker-page';
import { TelvarAutoComplete } from './telvar-auto-complete';
import { TimerSearchBar } from './timer-search-bar';
import type { UiSearchbar, UiSearchbarParams } from './ui-host';

// Drives two autocomplete helpers and a delayed search bar through hand-made fakes of the
// framework. A fake's `create` keeps the parameters it is given; the tests then call the handlers
// in them, as the framework would, and check the field, the callback and the entries offered. The
// translations are loaded once, before any test, because the expected texts are the ones given
// here. The page markup is rebuilt before each test, so text written by one test does not reach
// the next.
beforeAll(async () => {
  await initTranslationsForTests({
    no_selection_autocomplete: '- No selection -',
    no_selection: 'No selection',
    no_data_found: 'No data found',
    search: 'Search',
    cancel: 'Cancel',
  });
});

/** The framework's autocomplete as a fake: the test drives its source and its change event. */
function fakeAutocompleteHost() {
  // Filled by `create` in order. `last`, `shown` and `choose` use the newest entry, so an
  // autocomplete must have been created before they are called.
  const made: Array<{ params: UiAutocompleteParams; ac: UiAutocomplete }> = [];
  const host = {
    autocomplete: {
      create(params: UiAutocompleteParams): UiAutocomplete {
        // The preset value is put on the object, so a test can read it there and see a later
        // preselection replace it.
        const ac: UiAutocomplete = { value: params.value ?? [], open: () => undefined, close: () => undefined };
        made.push({ params, ac });
        return ac;
      },
    },
  };
  const last = () => made[made.length - 1];
  const shown = (query: string): unknown[] => {
    // The source answers through a callback and `items` is returned right after the call, so this
    // reads only an answer given synchronously; a later one would show as an empty list.
    let items: unknown[] = [];
    last().params.source(query, (found) => (items = found));
    return items;
  };
  // The change handler takes an array even for a single choice.
  const choose = (item: unknown) => last().params.on.change?.([item]);
  return { host, made, last, shown, choose };
}

describe('AutoCompleteUtils', () => {
  const items = [
    { value: 1, text: 'Apple' },
    { value: 2, text: 'Pear' },
  ];
  let field: HTMLElement;
  let opener: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div class="field"></div><a class="opener"></a>';
    field = document.querySelector('.field') as HTMLElement;
    opener = document.querySelector('.opener') as HTMLElement;
  });

  // The default `vi.fn()` is evaluated at each call, so every `make` starts with a callback that
  // has no recorded calls.
  function make(selectMissing = true, callback = vi.fn()) {
    const fake = fakeAutocompleteHost();
    const ac = AutoCompleteUtils.create(
      field, opener, items, 'Fruit', 'color-green', callback, true, selectMissing,
      null, null, null, null, null, true, fake.host,
    );
    return { ...fake, ac, callback };
  }
  const texts = (entries: unknown[]) => (entries as AutoCompleteEntry[]).map((e) => e.text);

  it('offers the no-selection entry and the items, and keeps the choice without the "_"', () => {
    const { shown, choose, callback, last } = make();
    expect(last().params.value).toEqual([{ value: '', text: '- No selection -' }]);
    // Item values carry a leading "_" and become strings (1 gives "_1"), while the no-selection
    // entry keeps the empty value.
    expect(shown('')).toEqual([
      { value: '', text: '- No selection -' },
      { value: '_1', text: 'Apple' },
      { value: '_2', text: 'Pear' },
    ]);
    choose({ value: '_2', text: 'Pear' });
    // The prefix is taken off before the value leaves the helper: "_2" is reported and stored as
    // "2", a string although the item held a number.
    expect(callback).toHaveBeenCalledWith('2');
    expect(getAutoCompleteChoice(field)).toEqual({ value: '2', text: 'Pear' });
    expect(field.textContent).toBe('Pear');
    // The chosen text is already among the items, so it is not added at the head of the list as an
    // unknown one would be.
    expect(texts(shown(''))).toEqual(['- No selection -', 'Apple', 'Pear']);
  });

  it('searches ignoring case and offers a typed text as a new value', () => {
    const { shown, choose, callback } = make();
    // A partial text is offered as a new value before the entries containing it.
    expect(texts(shown('ap'))).toEqual(['AP', 'Apple']);
    // A text equal to an entry's (in any case) is not offered again.
    expect(texts(shown('APPLE'))).toEqual(['Apple']);
    expect(texts(shown('apple'))).toEqual(['Apple']);
    // No item contains the text, so only the new value remains, in capitals in both its value and
    // its text.
    expect(shown('kiwi')).toEqual([{ value: '_KIWI', text: 'KIWI' }]);
    choose({ value: '_KIWI', text: 'KIWI' });
    expect(callback).toHaveBeenLastCalledWith('KIWI');
    expect(field.textContent).toBe('KIWI');
    // A chosen value that is not among the items stays on offer, ahead of the no-selection entry,
    // when the query is empty.
    expect(texts(shown(''))).toEqual(['KIWI', '- No selection -', 'Apple', 'Pear']);
    // The kept value and the newly typed one are the same text here, and it must appear once.
    expect(texts(shown('kiwi'))).toEqual(['KIWI']);
    // Chooses the kept entry as the source now offers it, which must report the same "KIWI" as the
    // first choice did.
    choose(shown('')[0]);
    expect(callback).toHaveBeenLastCalledWith('KIWI');
  });

  it('matches wildcard characters and quotes literally, never as patterns', () => {
    // Select-missing is off, since otherwise each of these characters would itself be offered as a
    // new value and the lists would not be empty.
    const { shown } = make(false);
    expect(texts(shown('ap'))).toEqual(['Apple']);
    expect(shown('%')).toEqual([]);
    // In a LIKE pattern "_" stands for any one character. It also begins the item values, so the
    // empty answer shows that the values are not searched either.
    expect(shown('_')).toEqual([]);
    expect(shown("'")).toEqual([]);
    // All three texts contain an "e", the no-selection entry included: it is filtered by its text
    // like the others.
    expect(texts(shown('e'))).toEqual(['- No selection -', 'Apple', 'Pear']);
  });

  it('shows the not-found row instead of a new value when select-missing is off', () => {
    const { shown, last } = make(false);
    expect(shown('kiwi')).toEqual([]);
    const page = document.createElement('div');
    page.innerHTML = last().params.renderPage!();
    expect(page.querySelector('.autocomplete-not-found')?.textContent).toBe('No data found');
    // The colour class passed to `create` must end up on the navbar.
    expect(page.querySelector('.navbar.kvautocomplete.color-green .kvaction-expandsearch .qim-icon-lens')).not.toBeNull();
    expect(page.querySelector('.kvlist-customizable')).not.toBeNull();
  });

  it('writes the no-selection text into the field and calls back with the empty text', () => {
    const { choose, callback } = make();
    choose({ value: '', text: '- No selection -' });
    // The list entry and the field use two different translations: the one with dashes is offered,
    // the plain one is written and stored.
    expect(field.textContent).toBe('No selection');
    expect(getAutoCompleteChoice(field)).toEqual({ value: '', text: 'No selection' });
    expect(callback).toHaveBeenCalledWith('');
  });

  it('preselects entries by value without touching the stored choice', () => {
    const { ac } = make();
    // The stored choice (1) differs from both preselections below (2 and empty), so an overwrite
    // by either would show in the last check.
    setAutoCompleteChoice(field, { value: 1, text: 'Apple' });
    AutoCompleteUtils.setSelectedValue(ac, 2);
    expect(ac.value).toEqual([{ value: '_2', text: 'Pear' }]);
    AutoCompleteUtils.setSelectedValue(ac, '');
    expect(ac.value).toEqual([{ value: '', text: '- No selection -' }]);
    expect(getAutoCompleteChoice(field)).toEqual({ value: 1, text: 'Apple' });
  });

  it('renders entry texts as text, so a typed or served name cannot inject markup', () => {
    const { last } = make();
    const html = last().params.renderItem!({ value: '_<x>', text: '<img src=x onerror=alert(1)>', inputType: 'radio' }, 0);
    const li = document.createElement('ul');
    // Parsing the string is what tells the two cases apart: escaped text comes back as the title's
    // text content, unescaped markup would come back as an `img` element.
    li.innerHTML = html;
    expect(li.querySelector('img')).toBeNull();
    expect(li.querySelector('.item-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The value sits in an attribute and must survive the same round trip, "<" and ">" included.
    expect((li.querySelector('input') as HTMLInputElement).value).toBe('_<x>');
  });
});

describe('TelvarAutoComplete', () => {
  let field: HTMLElement;
  let template: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML =
      '<div class="field"></div><a class="opener"></a>' +
      '<div class="kvtemplate kvsearchnav"><div class="navbar kvautocomplete"><div class="title"></div>' +
      '<a class="kvaction-expandsearch"></a><form class="searchbar searchbar-expandable"></form></div></div>';
    field = document.querySelector('.field') as HTMLElement;
    template = document.querySelector('.kvsearchnav') as HTMLElement;
  });

  function make(selectMissing = true) {
    const fake = fakeAutocompleteHost();
    const callback = vi.fn();
    TelvarAutoComplete.create(
      field, document.querySelector('.opener') as HTMLElement, ['Wheat', null, 'Barley'], 'Crop <b>x</b>',
      template, callback, selectMissing, null, fake.host,
    );
    return { ...fake, callback };
  }

  it('offers the typed text, the field text not in the list, then the matching texts', () => {
    const { shown, choose, callback, last } = make();
    // The list given has a null between the two texts; it gets no entry.
    expect(shown('')).toEqual(['Wheat', 'Barley']);
    // The typed text comes first, in capitals, followed by the texts containing it in any case.
    expect(shown('ba')).toEqual(['BA', 'Barley']);
    expect(shown('barley')).toEqual(['Barley']);
    expect(shown('oat')).toEqual(['OAT']);
    choose('OAT');
    expect(field.textContent).toBe('OAT');
    expect(callback).toHaveBeenCalledWith('OAT');
    // "OAT" is now the field's text and not in the list, so it leads the list even for an empty
    // query.
    expect(shown('')).toEqual(['OAT', 'Wheat', 'Barley']);
    // The placeholder is also a field text outside the list, but it stands for no choice and must
    // not be offered.
    field.textContent = 'No selection';
    expect(shown('')).toEqual(['Wheat', 'Barley']);
    const page = document.createElement('div');
    page.innerHTML = last().params.renderPage!();
    expect(page.querySelector('.navbar.kvautocomplete .title')?.innerHTML).toBe('Crop <b>x</b>');
    expect(page.querySelector('.kvtemplate')).toBeNull();
  });

  it('shows nothing for an unknown text when select-missing is off', () => {
    const { shown } = make(false);
    expect(shown('oat')).toEqual([]);
  });
});

describe('TimerSearchBar', () => {
  let made: UiSearchbarParams[];
  let bar: UiSearchbar & { disabled: number; cleared: number; toggled: number };
  const host = {
    searchbar: {
      // Every search bar created in a test gets this same `bar`, so its counters add up over all
      // of them.
      create(params: UiSearchbarParams) {
        made.push(params);
        return bar;
      },
    },
  };
  // The query is set before the handler runs, so the bar and the handler's argument agree. Only
  // the first bar created is driven.
  const type = (query: string) => {
    bar.query = query;
    made[0].on.search(bar, query, '');
  };
  beforeEach(() => {
    // Installed before a search bar exists, so that the delay it starts runs on the fake clock.
    vi.useFakeTimers();
    made = [];
    bar = {
      query: '',
      disabled: 0,
      cleared: 0,
      toggled: 0,
      enable() {},
      disable() {
        this.disabled++;
      },
      toggle() {
        this.toggled++;
      },
      clear() {
        this.cleared++;
      },
    };
    document.body.innerHTML =
      '<form class="searchbar"><input type="search"><i class="searchbar-icon"></i></form><a class="kvaction-expandsearch"></a>';
  });
  afterEach(() => vi.useRealTimers());

  const form = () => document.querySelector('form') as HTMLElement;
  const expander = () => document.querySelector('.kvaction-expandsearch') as HTMLElement;

  it('runs the search once, 1000 ms after the last key', () => {
    const onSearch = vi.fn();
    new TimerSearchBar(form(), null, onSearch, false, null, host);
    expect(made[0].customSearch).toBe(true);
    type('a');
    vi.advanceTimersByTime(300);
    type('ap');
    vi.advanceTimersByTime(300);
    type('app');
    // The keys come at 0, 300 and 600 ms, and each restarts the wait. At 1599 ms nothing has run;
    // one millisecond later, at 1600, the single search does.
    vi.advanceTimersByTime(999);
    expect(onSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSearch).toHaveBeenCalledTimes(1);
    type('appl');
    vi.advanceTimersByTime(1001);
    // Emptying the text counts as a search too: "app", "appl" and the empty text make the three
    // calls.
    type('');
    vi.advanceTimersByTime(1000);
    expect(onSearch).toHaveBeenCalledTimes(3);
  });

  it('gives the text as typed, and as a bound LIKE pattern for local lists', () => {
    const sb = new TimerSearchBar(form(), null, null, true, null, host);
    type("O'Brien 50%");
    // No time has passed on the fake clock, so the value is available without waiting for the
    // delayed search.
    expect(sb.getValue()).toBe("O'Brien 50%");
    // The typed "%" is escaped with a backslash, and the unescaped "%" at each end lets the text
    // match anywhere. The quote stays single because the pattern is bound, not written into the
    // SQL.
    expect(sb.getLikeParam()).toEqual({ pattern: "%O'Brien 50\\%%", escapeClause: "ESCAPE '\\'" });
  });

  it('toggles from its expander, closes on clear when expandable, and swaps the icon', () => {
    const sb = new TimerSearchBar(form(), expander(), null, false, '<i class="icon my-lens"></i>', host);
    expander().click();
    expect(bar.toggled).toBe(1);
    sb.clear();
    // With an expander, clearing closes the bar through `disable`.
    expect(bar.disabled).toBe(1);
    expect(form().querySelector('.my-lens')).not.toBeNull();
    expect(form().querySelector('.searchbar-icon')).toBeNull();
    const plain = new TimerSearchBar(form(), null, null, false, null, host);
    plain.clear();
    // Both search bars share this counter, so a total of 1 means that only one of the two clears
    // reached the framework's `clear`.
    expect(bar.cleared).toBe(1);
  });
});
