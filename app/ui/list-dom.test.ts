// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendNoItems, appendRow, hideListPreloader, removeRows, showListPreloader } from './list-dom';

describe('list rows from templates', () => {
  it('copies the template, fills its fields as text, keeps the indicator last and removes only drawn rows', () => {
    // Three items stand in the list from the start: two templates and the loading indicator. They
    // are the three that must be left after `removeRows`.
    document.body.innerHTML =
      '<ul class="list">' +
      '<li class="kvtemplate kvelement-plot"><span class="kvdata-name"></span><input class="kvdata-area"></li>' +
      '<li class="kvtemplate kvelement-noitems">No plots</li>' +
      '<li class="infinite-scroll-preloader"></li></ul>';
    const list = document.querySelector('.list') as HTMLElement;
    const row = appendRow(list, { name: '<b>North</b>', area: 1.5 }, '.kvelement-plot');
    expect(row.classList.contains('kvtemplate')).toBe(false);
    // The value is written as text content, so the tags show as characters and the next check
    // finds no bold element.
    expect(row.querySelector('.kvdata-name')?.textContent).toBe('<b>North</b>');
    expect(row.querySelector('b')).toBeNull();
    // An input takes the value through its `value` property, as the string "1.5", and not as text
    // content.
    expect((row.querySelector('.kvdata-area') as HTMLInputElement).value).toBe('1.5');
    appendNoItems(list);
    // The indicator is a direct child of the list, so rows are inserted before it.
    expect(list.lastElementChild?.className).toBe('infinite-scroll-preloader');
    // The plot row and the empty-state row; templates do not carry the attribute, which is what
    // keeps them from being removed.
    expect(list.querySelectorAll('[data-kvrow]')).toHaveLength(2);
    removeRows(list);
    expect(list.querySelectorAll('li')).toHaveLength(3);
    hideListPreloader(list);
    expect((list.lastElementChild as HTMLElement).style.display).toBe('none');
    showListPreloader(list);
    // An empty string drops the inline rule instead of forcing a display, so the style sheet
    // decides again.
    expect((list.lastElementChild as HTMLElement).style.display).toBe('');
    expect(() => appendRow(list, {}, '.kvelement-missing')).toThrow('No template');
  });

  it('shows the empty row though the list hid its template inline when it cleared its rows', () => {
    document.body.innerHTML =
      '<ul class="list"><li class="kvtemplate kvelement-noitems" style="display: none"><span class="kvdata-x"></span>No plot</li></ul>';
    const list = document.querySelector('.list') as HTMLElement;
    // `cloneNode` copies the inline "display: none" along with the template, and `appendNoItems`
    // has to take it off the copy alone.
    const row = appendNoItems(list);
    expect(row.style.display).toBe('');
    // The style attribute may be left empty or be gone altogether; both are accepted.
    expect(row.getAttribute('style') ?? '').not.toContain('none');
    // The template itself stays hidden.
    expect((list.querySelector('.kvtemplate') as HTMLElement).style.display).toBe('none');
  });
});
