/**
 * Browser harness of the long lists (development only): a scrolling list
 * of the photo-task rows, drawn from the app's own row template a page of
 * 25 at a time, with the app's styles (`?styles=bundle`: the framework's
 * whole bundle, as the app loaded it before). The list's rows are bounded
 * by the screen kit's row window unless the page is opened with
 * `?bounded=0`; out of view they keep only their record, unless the page is
 * opened with `?whole=1` (rows not drawn from a record, kept whole). The
 * list benchmark draws pages through `drawPage`, the browser tests scroll
 * and tap the rows.
 */
import fragment from '../fragments/views/geophotos/viewGeophotoMarkers.html?raw';
import { appendRow, copyTemplate } from '../../app/ui/list-dom';
import { boundListRows, drawnRow, removeRow, replaceRow, rowsIn, setRowState, type RowDrawing, type RowEntry, type RowState, type RowWindow } from '../../app/ui/row-window';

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

interface TaskRecord {
  id: number;
  name: string;
}

/**
 * The drawing of a row from its record and state, as a list's page draws it:
 * its texts, its status (the state's, "To do" until one is set), its status
 * part shown or hidden, its tap. A row made again when it comes back into
 * view is drawn by the same function.
 */
const drawing: RowDrawing<TaskRecord> = {
  draw(task: TaskRecord, state: RowState): HTMLElement {
    const row = copyTemplate(list!.items, '.kvelement-item', {
      name: task.name,
      category: 'Olive grove',
      status: typeof state.status === 'string' ? state.status : 'To do',
      num_of_photos: typeof state.photos === 'number' ? state.photos : task.id % 7,
    });
    row.setAttribute('data-marker-id', String(task.id));
    if (state.statusShown === false) row.querySelector<HTMLElement>('.kvelement-status')?.style.setProperty('display', 'none');
    if (state.selected === true) row.classList.add('kv-selected');
    row.querySelector('.kvaction-open_marker')?.addEventListener('click', (event) => {
      event.preventDefault();
      taps.push(String(task.id));
    });
    return row;
  },
};

/** Draws the next page of rows at the end of the list (as a list manager does) and answers the rows in the list. */
function addPage(): number {
  const { items } = list!;
  for (let i = 0; i < PAGE; i++) {
    const n = shown++;
    const task = { id: n, name: `Task ${n}` };
    if (params.get('whole') === '1') {
      // The baseline: rows not drawn from a record are kept whole out of view.
      const row = appendRow(items, { name: task.name, category: 'Olive grove', status: 'To do', num_of_photos: n % 7 });
      row.setAttribute('data-marker-id', String(n));
      row.querySelector('.kvaction-open_marker')?.addEventListener('click', (event) => {
        event.preventDefault();
        taps.push(String(n));
      });
      continue;
    }
    const row = drawnRow(drawing.draw(task, {}), task, drawing);
    const preloader = items.querySelector('.infinite-scroll-preloader');
    if (preloader) items.insertBefore(row, preloader);
    else items.appendChild(row);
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

const idOf = (entry: RowEntry) => (entry.record as TaskRecord | undefined)?.id ?? Number(entry.element?.getAttribute('data-marker-id'));
const entryOf = (id: string) => rowsIn(list!.content, (entry) => entry.element?.classList.contains('kvelement-noitems') !== true && String(idOf(entry)) === id)[0];

/** Every row of the list in its order, as the list's code sees them (those out of the document included): their ids. */
function allRows(): string[] {
  return rowsIn(list!.content).map((entry) => String(idOf(entry)));
}

/**
 * The ids of the rows in the document, read off the rows there, in their
 * order; and the ids of the list's other rows (those its window keeps out of
 * the document), from the window's entries. A window that kept its rows'
 * elements while reporting them out of view would show them here as drawn.
 */
function rowElements(): { drawn: string[]; recordOnly: string[] } {
  const drawn = Array.from(list!.items.querySelectorAll<HTMLElement>('.kvelement-item[data-kvrow]')).map((row) => row.getAttribute('data-marker-id') ?? '');
  const inDocument = new Set(drawn);
  return { drawn, recordOnly: allRows().filter((id) => !inDocument.has(id)) };
}

/** Writes a row's state as a list does after an upload, wherever the row is now. */
function markRow(id: string, status: string): boolean {
  const entry = entryOf(id);
  return !!entry && setRowState(entry, { status });
}

/** Changes a row's state (its photo count, its selection), wherever the row is now. */
function setState(id: string, state: RowState): boolean {
  const entry = entryOf(id);
  return !!entry && setRowState(entry, state);
}

/** Takes one row out of the list, wherever it is now (as a list does after deleting its record). */
function dropRow(id: string): boolean {
  const entry = entryOf(id);
  if (!entry) return false;
  removeRow(entry);
  return true;
}

/** Puts a freshly drawn row in the place of one, wherever it is now (as a list does after its record changed). */
function redrawRow(id: string, name: string): boolean {
  const entry = entryOf(id);
  if (!entry) return false;
  const task = { id: Number(id), name };
  replaceRow(entry, drawnRow(drawing.draw(task, entry.state as RowState), task, drawing, { ...entry.state }));
  return true;
}

/** Hides or shows a part of every row, those out of view included (as a list switching its mode does). */
function showStatus(shown: boolean): number {
  const entries = rowsIn(list!.content, (entry) => entry.record !== undefined);
  for (const entry of entries) setRowState(entry, { statusShown: shown });
  return entries.length;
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
  rowElements,
  setState,
  showStatus,
  taps: () => taps,
};

void loadStyles().then(() => {
  reset();
  const status = document.getElementById('status');
  if (status) status.textContent = 'ready';
});
