// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { wireFilterSearchText } from './filter-page-search';

/**
 * The clear link lies inside the search bar and the cancel link outside the form, so each is found
 * from the page element and not from the input.
 */
function page(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = `
    <form class="kvelement-searchbar_form"><div class="searchbar">
      <input class="kvaction-search_by_text_input"><a class="kvaction-search_by_text_clear"></a>
    </div></form>
    <a class="kvaction-search_by_text_cancel" href="#"></a>`;
  // Only an element attached to the document can take the focus, which the last test checks
  // through document.activeElement.
  document.body.appendChild(el);
  return el;
}

describe('wireFilterSearchText', () => {
  it('shows the kept text, keeps edits trimmed, clears, never submits and cancels', () => {
    const el = page();
    const input = el.querySelector<HTMLInputElement>('.kvaction-search_by_text_input')!;
    const search = { text: 'North', store: vi.fn(), cancel: vi.fn() };
    wireFilterSearchText(el, search);
    expect(input.value).toBe('North');
    expect(input.closest('.searchbar')!.classList.contains('with-value')).toBe(true);

    input.value = '  east field ';
    input.dispatchEvent(new Event('input'));
    // Only the stored text is trimmed; the field keeps the spaces, so typing between two words is
    // not disturbed.
    expect(search.store).toHaveBeenLastCalledWith('east field');
    el.querySelector<HTMLElement>('.kvaction-search_by_text_clear')!.click();
    expect(input.value).toBe('');
    expect(search.store).toHaveBeenLastCalledWith('');

    // Without `cancelable`, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { cancelable: true });
    el.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    el.querySelector<HTMLElement>('.kvaction-search_by_text_cancel')!.click();
    expect(search.cancel).toHaveBeenCalledOnce();
  });

  it.each([false, true])('with empty text marks no value; takes the focus only when asked (%s)', (focus) => {
    const el = page();
    wireFilterSearchText(el, { text: '', store: vi.fn(), cancel: vi.fn(), focus });
    const input = el.querySelector<HTMLInputElement>('.kvaction-search_by_text_input')!;
    expect(input.closest('.searchbar')!.classList.contains('with-value')).toBe(false);
    // Pages of earlier tests stay in the document, so the comparison is with this page's own
    // input.
    expect(document.activeElement === input).toBe(focus);
  });
});
