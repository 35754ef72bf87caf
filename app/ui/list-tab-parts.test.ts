// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ScreenPage, type ScreenServices } from './screen-page';
import { bindKeyChooser, bindPullToRefresh, drawTabRows, type KeyChooserPickerParams } from './list-tab-parts';

/**
 * The translation only puts `t:` before the key, so an expected label such as `t:type` shows that
 * the text went through `tab.tr` and is not the bare key.
 */
const services: ScreenServices = { translate: (key) => `t:${key}`, currentLogin: () => null, currentViewName: () => null };

/**
 * Each call adds another root to the document and none is taken out again, so the tests look
 * elements up through their own screen.
 */
function tab(html: string): ScreenPage {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return new ScreenPage(services, null, root);
}

describe('a chooser of fixed keys', () => {
  it('shows the current key, opens on a tap and takes only another known key', () => {
    const screen = tab('<a class="kvelement-sort"><span class="kvdata-sort"></span></a>');
    // This variable is the tab's memory of the choice: `chosen` writes it and `current()` reads it
    // back at each closing.
    let current = 'type';
    let made: KeyChooserPickerParams | null = null;
    const picker = { open: vi.fn() };
    const chosen = vi.fn((value: string) => (current = value));
    const bound = bindKeyChooser(screen, {
      label: () => screen.q('.kvdata-sort'),
      opener: '.kvelement-sort',
      keys: ['type', 'change'],
      current: () => current,
      // The parameters are kept so that the test can play the picker's closing itself by calling
      // `onClose`.
      createPicker: (params) => ((made = params), picker),
      onChosen: chosen,
    });
    const label = screen.q('.kvdata-sort')!;
    expect(bound).toBe(picker);
    expect(label.textContent).toBe('t:type');
    expect(made).toMatchObject({ anchor: label, values: ['type', 'change'], texts: ['t:type', 't:change'], value: 'type' });
    screen.q('.kvelement-sort')!.click();
    expect(picker.open).toHaveBeenCalledTimes(1);
    // Each value is stopped by a different condition of `onClose`: null is a closing on nothing,
    // `type` equals `current()`, and `unknown` is not among the keys.
    for (const ignored of [null, 'type', 'unknown']) made!.onClose(ignored);
    expect(chosen).not.toHaveBeenCalled();
    expect(label.textContent).toBe('t:type');
    made!.onClose('change');
    expect(chosen).toHaveBeenCalledWith('change');
    expect(label.textContent).toBe('t:change');
    // The tab keeps the choice: the same key again changes nothing.
    made!.onClose('change');
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it('without its label no picker is made', () => {
    const screen = tab('<a class="kvelement-sort"></a>');
    const createPicker = vi.fn(() => ({ open: () => undefined }));
    expect(bindKeyChooser(screen, { label: () => null, opener: '.kvelement-sort', keys: ['a'], current: () => 'a', createPicker, onChosen: () => undefined })).toBeNull();
    expect(createPicker).not.toHaveBeenCalled();
  });
});

describe('the pull to refresh', () => {
  it('reloads and ends the indicator at once, or only after its synchronisation', async () => {
    const content = document.createElement('div');
    const steps: string[] = [];
    // Without the fourth argument the listener does both steps within the dispatch, so the order
    // can be checked without waiting.
    bindPullToRefresh(content, () => steps.push('reload'), () => steps.push('done'));
    content.dispatchEvent(new Event('ptr:refresh'));
    expect(steps).toEqual(['reload', 'done']);

    const later = document.createElement('div');
    let finish: () => void = () => undefined;
    const seen: string[] = [];
    // `finish` gets the promise's resolver only when the pull runs this function, so it must be
    // called after the event is dispatched.
    bindPullToRefresh(later, () => seen.push('reload'), (el) => seen.push(el === later ? 'done' : 'other'), () => new Promise<void>((resolve) => (finish = resolve)));
    later.dispatchEvent(new Event('ptr:refresh'));
    await Promise.resolve();
    expect(seen).toEqual([]);
    finish();
    await vi.waitFor(() => expect(seen).toEqual(['reload', 'done']));
  });
});

describe('a page of rows', () => {
  it('an empty first page shows the empty state once; an empty later page and a full page draw no empty state', () => {
    const root = document.createElement('div');
    // The template stands outside `items`, so `empties` counts only the rows added to the list.
    root.innerHTML = '<div class="kvtemplate kvelement-noitems">none</div><ul class="items"></ul>';
    const items = root.querySelector<HTMLElement>('.items')!;
    const drawn: number[] = [];
    const empties = () => items.querySelectorAll('.kvelement-noitems').length;
    drawTabRows(items, root, [], false, (row: number) => drawn.push(row));
    expect(empties()).toBe(0);
    drawTabRows(items, root, [], true, (row: number) => drawn.push(row));
    drawTabRows(items, root, [], true, (row: number) => drawn.push(row));
    expect(empties()).toBe(1);
    // Rows are drawn without clearing the list: the earlier "no items" row stays and the count
    // remains 1. Emptying the list before a new first page is the caller's part.
    drawTabRows(items, root, [1, 2], true, (row) => drawn.push(row));
    expect([drawn, empties()]).toEqual([[1, 2], 1]);
  });
});
