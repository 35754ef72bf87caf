/**
 * Browser harness of the long lists (development only): a scrolling list
 * of the photo-task rows, drawn from the app's own row template a page of
 * 25 at a time, with the app's styles (`?styles=bundle`: the framework's
 * whole bundle, as the app loaded it before). The list's rows are bounded
 * by the screen kit's row window unless the page is opened with
 * `?bounded=0`. The list benchmark draws pages through `drawPage`, the
 * browser tests scroll and tap the rows.
 */
import fragment from '../fragments/views/geophotos/viewGeophotoMarkers.html?raw';
import { appendRow } from '../../app/ui/list-dom';
import { boundListRows, findIn, removeRow, replaceRow, rowsIn, type RowWindow } from '../../app/ui/row-window';

const params = new URLSearchParams(location.search);
const PAGE = 25;

async function loadStyles(): Promise<void> {
  if (params.get('styles') === 'bundle') {
    const { default: css } = await import('framework7/css/bundle?raw');
    const style = document.createElement('style');
    style.textContent = css as string;
    document.head.appendChild(style);
  } else {
    await import('../js/framework7-styles');
  }
  await import('../css/icons.css');
  await import('../css/app.css');
}

const template = /<li class="kvtemplate kvelement-item">[\s\S]*?<\/li>/.exec(fragment)?.[0] ?? '';

function build(): { content: HTMLElement; items: HTMLElement } {
  const app = document.getElementById('app')!;
  app.innerHTML =
    '<div class="view view-main"><div class="page theme-geophotomarker"><div class="page-content infinite-scroll-content">' +
    `<div class="list media-list geophoto-markers-list"><ul class="kvelement-items">${template}</ul></div>` +
    '<div class="preloader infinite-scroll-preloader"></div></div></div></div>';
  return { content: app.querySelector<HTMLElement>('.page-content')!, items: app.querySelector<HTMLElement>('.kvelement-items')! };
}

let shown = 0;
let taps: string[] = [];
let list: { content: HTMLElement; items: HTMLElement } | null = null;
let window_: RowWindow | null = null;

/** Draws the next page of rows at the end of the list (as a list manager does) and answers the rows in the list. */
function addPage(): number {
  const { items } = list!;
  for (let i = 0; i < PAGE; i++) {
    const n = shown++;
    const row = appendRow(items, { name: `Task ${n}`, category: 'Olive grove', status: 'To do', num_of_photos: n % 7 });
    row.setAttribute('data-marker-id', String(n));
    row.querySelector('.kvaction-open_marker')?.addEventListener('click', (event) => {
      event.preventDefault();
      taps.push(String(n));
    });
  }
  return shown;
}

/**
 * Draws one page, scrolls to the list's end as the user who asked for it
 * did, and lets the window do its part; answers the milliseconds until the
 * list's layout is done, the rows drawn and the rows in the document.
 */
function drawPage(): { ms: number; rows: number; inDocument: number } {
  const { content } = list!;
  const start = performance.now();
  addPage();
  content.scrollTop = content.scrollHeight;
  window_?.update();
  // Reading the layout makes the browser restyle and lay out what changed, as the next frame would.
  void content.scrollHeight;
  void list!.items.lastElementChild?.getBoundingClientRect();
  const ms = performance.now() - start;
  return { ms, rows: shown, inDocument: list!.items.querySelectorAll('.kvelement-item[data-kvrow]').length };
}

/** Starts the list again, empty. */
function reset(): void {
  window_?.dispose();
  list = build();
  shown = 0;
  taps = [];
  window_ = params.get('bounded') === '0' ? null : boundListRows(list.content);
}

/** Every row of the list in its order, as the list's code sees them (those out of the document included): their ids. */
function allRows(): string[] {
  return rowsIn(list!.content, '.kvelement-item[data-kvrow]').map((row) => row.getAttribute('data-marker-id') ?? '');
}

/** Writes a row's state as a list does after an upload, wherever the row is now. */
function markRow(id: string, status: string): boolean {
  const row = rowsIn(list!.content, `.kvelement-item[data-marker-id="${id}"]`)[0];
  const field = row?.querySelector('.kvdata-status');
  if (!field) return false;
  field.textContent = status;
  return true;
}

/** Takes one row out of the list, wherever it is now (as a list does after deleting its record). */
function dropRow(id: string): boolean {
  const row = rowsIn(list!.content, `.kvelement-item[data-marker-id="${id}"]`)[0];
  if (!row) return false;
  removeRow(row);
  return true;
}

/** Puts a freshly drawn row in the place of one, wherever it is now (as a list does after its record changed). */
function redrawRow(id: string, name: string): boolean {
  const row = rowsIn(list!.content, `.kvelement-item[data-marker-id="${id}"]`)[0];
  if (!row) return false;
  const fresh = row.cloneNode(true) as HTMLElement;
  const field = fresh.querySelector('.kvdata-name');
  if (field) field.textContent = name;
  replaceRow(row, fresh);
  return true;
}

/** Hides or shows a part of every row, those out of view included (as a list switching its mode does). */
function showStatus(shown: boolean): number {
  const found = findIn(list!.content, '.kvelement-item[data-kvrow] .kvelement-status');
  for (const el of found) el.style.display = shown ? '' : 'none';
  return found.length;
}

/** Clears the list's rows as a reload does (every drawn row goes). */
function clearRows(): void {
  list!.items.querySelectorAll('[data-kvrow]').forEach((row) => row.remove());
  shown = 0;
}

(globalThis as { listRowsHarness?: unknown }).listRowsHarness = {
  reset,
  addPage,
  drawPage,
  allRows,
  markRow,
  clearRows,
  dropRow,
  redrawRow,
  showStatus,
  taps: () => taps,
};

void loadStyles().then(() => {
  reset();
  const status = document.getElementById('status');
  if (status) status.textContent = 'ready';
});
