// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { TabPage } from '../tabs/tab-classes';
import { ScreenPage, type ScreenServices } from './screen-page';
import { ScreenTab } from './screen-tab';

/**
 * The default `translate` echoes the key, followed by a colon and the values as JSON when values
 * are given, so a test can see both arguments in one string. `over` is spread last and therefore
 * replaces a default of the same name.
 */
function services(over: Partial<ScreenServices> = {}): ScreenServices {
  return { translate: (key, values) => (values ? `${key}:${JSON.stringify(values)}` : key), currentLogin: () => null, currentViewName: () => null, ...over };
}

/**
 * Nothing removes the element from the body again, so markup of earlier tests stays in the
 * document and lookups must start from the returned element.
 */
function page(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

class Tab extends ScreenTab {
  resets = 0;
  shows = 0;
  protected resetNow(): void {
    this.resets += 1;
  }
  protected override onShown(): void {
    this.shows += 1;
  }
}

describe('the screen page base', () => {
  it('binds taps to the first match, every match, or stops them', () => {
    const root = page('<ul class="list"><li class="row"><a class="kvaction-x">x</a><a class="kvaction-x">y</a></li></ul>');
    const screen = new ScreenPage(services(), null, root);
    const row = vi.fn();
    const first = vi.fn();
    const all = vi.fn();
    root.querySelector('.row')!.addEventListener('click', row);
    screen.onTap('.kvaction-x', (el) => first(el.textContent));
    screen.onTap('.kvaction-x', (el) => all(el.textContent), { all: true, stop: true });
    // The first link carries both handlers. Stopping propagation keeps the click from the row but
    // not from other listeners on the same link, so `first` and `all` both see "x".
    root.querySelectorAll<HTMLElement>('.kvaction-x').forEach((el) => el.click());
    expect(first.mock.calls).toEqual([['x']]);
    expect(all.mock.calls).toEqual([['x'], ['y']]);
    expect(row).not.toHaveBeenCalled();
  });

  it('queries only its own page, translates, and runs online work only when the login says online', () => {
    // This element matches the same selector and comes first in the document, so a document-wide
    // query would return "outside".
    page('<div class="kvdata-a">outside</div>');
    const root = page('<div class="kvdata-a">inside</div>');
    let online = false;
    const login = { checkOnline: (yes: () => void, no?: () => void) => (online ? yes() : no?.()) };
    const screen = new ScreenPage(services({ currentLogin: () => login as never }), null, root);
    expect(screen.q('.kvdata-a')?.textContent).toBe('inside');
    expect(screen.tr('save', { n: 1 })).toBe('save:{"n":1}');
    const work = vi.fn();
    const offline = vi.fn();
    screen.whenOnline(work, offline);
    online = true;
    screen.whenOnline(work, offline);
    expect([work.mock.calls.length, offline.mock.calls.length]).toEqual([1, 1]);
  });

  it('is made before its page and bound at the page init', () => {
    const screen = new ScreenPage(services());
    expect(screen.hasPage()).toBe(false);
    expect(screen.q('.x')).toBeNull();
    expect(() => screen.root).toThrow('no page');
    expect(() => screen.router()).toThrow('no router');
  });
});

describe('the tab base', () => {
  function tab(current: () => string | null) {
    const view = page('<div class="page"><div class="tabs"><div class="tab inner"></div></div></div>');
    view.id = 'viewX';
    view.classList.add('view');
    const el = view.querySelector<HTMLElement>('.page')!;
    return { view, tab: new Tab({ el, view: { el: view } } as unknown as TabPage, 'viewX', services({ currentViewName: current })) };
  }

  it('resets now when shown, else at the next showing, once', () => {
    // The tab asks for the current view name at each `reset()`, so reassigning this variable
    // switches the view without rebuilding the tab.
    let current: string | null = 'viewHome';
    const { view, tab: t } = tab(() => current);
    t.reset();
    // Two hidden resets set the same flag: the first showing reloads once and clears it, the
    // second only runs `onShown`, giving 1 reset and 2 showings.
    t.reset();
    expect(t.resets).toBe(0);
    current = 'viewX';
    view.dispatchEvent(new Event('tab:show'));
    view.dispatchEvent(new Event('tab:show'));
    expect([t.resets, t.shows]).toEqual([1, 2]);
    t.reset();
    expect(t.resets).toBe(2);
  });

  it('takes no inner tab showing for its own', () => {
    const { view, tab: t } = tab(() => 'viewX');
    // Bubbling matters here: the event must reach the view's listener, which then ignores it
    // because its target is the inner tab.
    view.querySelector('.inner')!.dispatchEvent(new Event('tab:show', { bubbles: true }));
    expect(t.shows).toBe(0);
  });
});
