// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TAB_VIEW_ORDER } from './routes';
import { buildHostPage, chooseLanguage, localize, matchShippedLanguage, TABBAR_ENTRIES, syncTabbarWithPage, translationFileBackend } from './startup';

// The arguments stand in order of precedence. A forced tag ends the choice even when it isn't
// shipped, so "xx" on a "de" device gives "en" and not "de". The TAMBRO flag counts only without a
// forced tag, and the device's tag comes last.
describe('language choice', () => {
  it.each([
    ['it', true, 'de-DE', 'it'],
    [null, true, 'de-DE', 'mt'],
    [null, false, 'de-DE', 'de'],
    [null, false, 'fr', 'fr'],
    [null, false, 'pt-BR', 'en'],
    [null, false, '', 'en'],
    ['xx', false, 'de', 'en'],
  ])('forced %s, TAMBRO %s, device %s -> %s', (forced, tambro, device, expected) => {
    expect(chooseLanguage(forced, tambro, device)).toBe(expected);
  });

  it('matches region tags to the shipped primary language', () => {
    // Matching lowercases the tag and turns the underscore into a hyphen before it cuts at the
    // first hyphen: "IT_it" becomes "it-it", which isn't shipped itself, then "it", which is.
    expect(matchShippedLanguage('IT_it')).toBe('it');
    expect(matchShippedLanguage('tr-TR')).toBe('tr');
  });
});

describe('localize', () => {
  const texts: Record<string, string> = {
    title: 'Plots',
    search: 'Search…',
    rich: 'A <b>bold</b> <img src=x onerror="alert(1)"> word',
  };
  // An unknown key comes back as itself, so the element marked `missing_key` ends up showing its
  // key in place of "old".
  const tr = (key: string) => texts[key] ?? key;

  it('sets text, attributes and sanitised markup, for the root and every marked element inside', () => {
    // The root carries an instruction of its own because `querySelectorAll` finds descendants
    // only, so `localize` has to add the root separately. Element "d" holds two instructions split
    // at the semicolon: the bare key sets its text, the bracketed one its `aria-label`.
    document.body.innerHTML = `<div id="root" data-i18n="[title]title">
      <span class="a" data-i18n="title">old</span>
      <input class="b" data-i18n="[placeholder]search">
      <p class="c" data-i18n="[html]rich"></p>
      <a class="d" data-i18n="title;[aria-label]search"></a>
      <span class="e" data-i18n="missing_key"></span>
    </div>`;
    const root = document.getElementById('root') as HTMLElement;
    localize(root, tr);
    expect(root.getAttribute('title')).toBe('Plots');
    expect(root.querySelector('.a')?.textContent).toBe('Plots');
    expect(root.querySelector('.b')?.getAttribute('placeholder')).toBe('Search…');
    const rich = root.querySelector('.c') as HTMLElement;
    expect(rich.querySelector('b')?.textContent).toBe('bold');
    expect(rich.innerHTML).not.toContain('onerror');
    expect(root.querySelector('.d')?.textContent).toBe('Plots');
    expect(root.querySelector('.d')?.getAttribute('aria-label')).toBe('Search…');
    expect(root.querySelector('.e')?.textContent).toBe('missing_key');
  });

  it('writes nothing on a second pass over what it localised, and every change of language', async () => {
    // The "icon" element starts with an element as its single child, not a text node. The first
    // pass replaces that child with text, and from then on the comparison with the shown text can
    // succeed.
    document.body.innerHTML = `<div id="root">
      <span class="a" data-i18n="title">old</span>
      <span class="icon" data-i18n="title"><i class="f7-icons">map</i></span>
      <input class="b" data-i18n="[placeholder]search">
      <p class="c" data-i18n="[html]rich"></p>
    </div>`;
    const root = document.getElementById('root') as HTMLElement;
    localize(root, tr);
    // Observing starts after the first pass, so the list holds only what later passes write.
    // Setting equal text or an equal attribute would still produce a record, which is how a
    // needless write shows up here.
    const mutations: MutationRecord[] = [];
    const observer = new MutationObserver((records) => mutations.push(...records));
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    localize(root, tr);
    // Mutation records are delivered in a microtask, so the test has to yield before it looks at
    // the list.
    await Promise.resolve();
    expect(mutations).toEqual([]);

    localize(root, (key) => `${tr(key)}!`);
    // This wait must come before `disconnect`, which discards records not yet delivered.
    await Promise.resolve();
    observer.disconnect();
    expect(root.querySelector('.a')?.textContent).toBe('Plots!');
    expect(root.querySelector('.b')?.getAttribute('placeholder')).toBe('Search…!');
    expect(root.querySelector('.c')?.innerHTML).toContain('word!');
    // Four marked elements change, each with at least one record. The bound is a minimum because a
    // single write may yield more than one.
    expect(mutations.length).toBeGreaterThanOrEqual(4);
  });
});

describe('translation files', () => {
  it('reads resources/finalI18n_<lang>.json and reports a failed file', async () => {
    const asked: string[] = [];
    const backend = translationFileBackend(async (url) => {
      asked.push(url);
      // The 404 resolves like a real fetch does. It is the loader that turns `ok: false` into an
      // error with the status in its message.
      if (url.endsWith('_it.json')) return { ok: false, status: 404, json: async () => ({}) };
      return { ok: true, status: 200, json: async () => ({ ok: 'OK' }) };
    });
    // The promise resolves on failure too, with the error as the first item of the pair, because
    // the loader reports through its callback.
    const read = (lng: string) =>
      new Promise<[unknown, unknown]>((resolve) => backend.read(lng, 'finalI18n', (err, data) => resolve([err, data])));
    expect(await read('en')).toEqual([null, { ok: 'OK' }]);
    const [error] = await read('it');
    expect(String(error)).toContain('HTTP 404');
    expect(asked).toEqual(['resources/finalI18n_en.json', 'resources/finalI18n_it.json']);
  });
});

describe('host page', () => {
  it('holds the tab bar and one tab element per view in creation order', () => {
    document.body.innerHTML = '<div id="app"></div>';
    buildHostPage(document.getElementById('app') as HTMLElement);
    const tabs = Array.from(document.querySelectorAll('#app .views > .view.tab')).map((el) => el.id);
    expect(tabs).toEqual([...TAB_VIEW_ORDER]);
    expect(document.querySelector('#viewHome')?.classList.contains('view-main')).toBe(true);
    const bar = document.querySelector('.appnavbar') as HTMLElement;
    expect(bar.querySelectorAll('.tab-link')).toHaveLength(TABBAR_ENTRIES.length);
    expect((bar.querySelector('.kvelement-tabhome') as HTMLElement).style.display).toBe('');
    expect((bar.querySelector('.kvelement-tabplots') as HTMLElement).style.display).toBe('none');
    expect(bar.querySelector('#viewWorkers__tabbar')?.classList.contains('kvelement-tabworkers')).toBe(true);
    // One per member of `TABBAR_ENTRY_IDS`. A view listed there gets its id only if it also has a
    // tab-bar entry.
    expect(bar.querySelectorAll('[id$="__tabbar"]')).toHaveLength(6);
    expect(bar.querySelector('.kvelement-badge-offline')).not.toBeNull();
    expect(bar.querySelector('.kvelement-total_conv_unread .kvdata-total_conv_unread')).not.toBeNull();
  });
});

describe('the tab bar on a tab switch', () => {
  // The pages must be direct children of the view, since `syncTabbarWithPage` looks no deeper.
  const view = (pages: string): HTMLElement => {
    const el = document.createElement('div');
    el.className = 'view tab';
    el.innerHTML = pages;
    return el;
  };
  // In the second case the previous page has `no-toolbar` but the current page decides. The last
  // case starts hidden so that leaving the bar alone can be told from showing it by default.
  const cases: [what: string, pages: string, hiddenBefore: boolean, hiddenAfter: boolean][] = [
    ['an editor without the bar hides it', '<div class="page page-previous"></div><div class="page page-current no-toolbar"></div>', false, true],
    ['a page with it shows it again', '<div class="page page-previous no-toolbar"></div><div class="page page-current"></div>', true, false],
    ['a view not built yet leaves it as it is', '', true, true],
  ];
  it.each(cases)('%s', (_what, pages, hiddenBefore, hiddenAfter) => {
    const bar = document.createElement('div');
    bar.classList.toggle('toolbar-hidden', hiddenBefore);
    syncTabbarWithPage(bar, view(pages));
    expect(bar.classList.contains('toolbar-hidden')).toBe(hiddenAfter);
  });
});
