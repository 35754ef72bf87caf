// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { followRebuilds } from './page-rebuilds';

describe('a list page the framework builds anew', () => {
  // Appends without removing anything, so pages of one name can stand side by side in a view; with
  // the default classes a page is marked neither `page-previous` nor `page-current`.
  function pageEl(view: HTMLElement, name: string, classes = 'page'): HTMLElement {
    const el = document.createElement('div');
    el.className = classes;
    el.dataset.name = name;
    view.appendChild(el);
    return el;
  }
  // Dispatch is synchronous, so the expectations can follow directly. The event bubbles, which
  // lets a listener on an ancestor hear it, but only while the element is still attached: fire
  // `page:beforeremove` before calling `remove()`.
  const fire = (el: HTMLElement, type: string, detail?: unknown) => el.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));

  it('sets up the page built on the way back after a drop under others, again after each drop, and never after the user left it', () => {
    document.body.innerHTML = '<div class="view" id="a"></div><div class="view" id="b"></div>';
    const [viewA, viewB] = [...document.querySelectorAll<HTMLElement>('.view')];
    const first = pageEl(viewA, 'editChecks', 'page page-previous');
    const init = vi.fn();
    followRebuilds({ el: first }, 'editChecks', (page) => init(page.el));

    // Dropped under the pages opened from it; a page of that name in another view, or forward, is not it.
    fire(first, 'page:beforeremove');
    first.remove();
    // Same name and direction as the real rebuild, so only the view tells them apart; a wrong
    // match would add a second entry to the calls checked below.
    fire(pageEl(viewB, 'editChecks'), 'page:init', { direction: 'backward' });
    const second = pageEl(viewA, 'editChecks', 'page page-previous');
    fire(second, 'page:init', { direction: 'backward', el: second });
    expect(init.mock.calls).toEqual([[second]]);

    // Dropped once more: followed again.
    fire(second, 'page:beforeremove');
    const third = pageEl(viewA, 'editChecks', 'page page-current');
    // The detail carries no `el` this time, yet the callback must still receive the page element.
    fire(third, 'page:init', { direction: 'backward' });
    expect(init.mock.calls).toEqual([[second], [third]]);

    // The user leaves it (the current page goes): a later page of that name is a new opening, not a rebuild.
    fire(third, 'page:beforeremove');
    // `third` was `page-current` when it was dropped, where `first` and `second` were
    // `page-previous`, so the count stays at two.
    fire(pageEl(viewA, 'editChecks'), 'page:init', { direction: 'backward' });
    expect(init).toHaveBeenCalledTimes(2);
  });

  it('follows a page element once: a second watch of the same page sets the rebuilt page up once', () => {
    document.body.innerHTML = '<div class="view"></div>';
    const view = document.querySelector<HTMLElement>('.view')!;
    const first = pageEl(view, 'costsRevenuesDetails', 'page page-previous');
    const own = vi.fn();
    const generic = vi.fn();
    followRebuilds({ el: first }, 'costsRevenuesDetails', own);
    // The order of these two calls matters: the first callback registered for the element is the
    // one expected to run.
    followRebuilds({ el: first }, 'costsRevenuesDetails', generic);
    fire(first, 'page:beforeremove');
    const second = pageEl(view, 'costsRevenuesDetails');
    fire(second, 'page:init', { direction: 'backward', el: second });
    expect(own).toHaveBeenCalledTimes(1);
    expect(generic).not.toHaveBeenCalled();
  });
});
