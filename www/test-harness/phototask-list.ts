/**
 * Browser harness of the photo-task list for the benchmarks (development
 * only): the photo-task tab's own page (its template, the app's styles) with
 * its task list (`PhototabTaskList`: the store's page statement, the rows it
 * draws, its row window) over a farm of 20,004 tasks and 20,002 photos
 * written into the app's database in this browser (the worker over OPFS).
 * `nextPage` does what the infinite scroll does at the list's end and times
 * it until the page's rows are drawn and laid out. With `?whole=1` the
 * list's window keeps the rows out of view whole (the baseline); `?tasks=`
 * makes a smaller farm (for the browser tests). With `?pane=photos` the
 * page is the tab's photo list instead (`PhotoList`: its statement, its
 * rows, each photo's thumbnail downloaded from the service, here answered at
 * once with a small JPEG, and held as an object URL); `images()` tells the
 * bytes of the thumbnails held (their object URLs not yet revoked).
 */
import fragment from '../fragments/views/geophotos/viewGeophotoMarkers.html?raw';
import english from '../resources/finalI18n_en.json';
import { runTransaction } from '../../data/sql';
import { GeophotoMarkersStore } from '../../geophotos';
import { PhototabTaskList, type TaskListTab } from '../../geophotos/phototab-task-list';
import { PhotoList, type PhotoListTab } from '../../geophotos/photo-list';
import type { AjaxRequest } from '../../app/base/ajax';
import type { PhototabHost } from '../../geophotos/phototab-host';
import type { ListManagerEntry } from '../../geophotos/view-geophoto-markers';
import { boundListRows, rowsIn, rowWindowOf } from '../../app/ui/row-window';
import { FARM, PHOTOS, seedTasks, TASKS } from '../../scripts/bench/list-farms';
import { harnessServices } from './harness-services';
import { harnessDatabase, loadAppStyles } from './harness-page';
import { ConfigUtils } from '../../app/base/config-utils';

const params = new URLSearchParams(location.search);
const SCOPE = { environment: 'bench', userId: 'inspector', subjectId: FARM, campaign: 0 };
const TABLES = ['GEOPHOTO_MARKERS', 'GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS_CATEGORIES'] as const;
const texts = english as Record<string, string>;
const tr = (key: string) => texts[key] ?? key;

async function loadStyles(): Promise<void> {
  await loadAppStyles();
  await import('../../geophotos/phototab.css');
}

const database = harnessDatabase;

/** The farm's tasks, written once per page load (the scope's rows of before go first). */
async function seed(): Promise<void> {
  const db = await database();
  await runTransaction(db, (tx) => {
    for (const table of TABLES) tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ?`, [SCOPE.environment, SCOPE.userId]);
  });
  const tasks = Number(params.get('tasks') ?? TASKS);
  await seedTasks(db, SCOPE, tasks, Math.round((tasks * PHOTOS) / TASKS));
}

let pane: HTMLElement | null = null;
const taps: number[] = [];

function build(): void {
  const app = document.getElementById('app')!;
  app.innerHTML = `<div class="view view-main view-geophoto-markers">${fragment}</div>`;
  for (const el of Array.from(app.querySelectorAll<HTMLElement>('[data-i18n]'))) el.textContent = tr(el.getAttribute('data-i18n')!);
  pane = app.querySelector<HTMLElement>('#viewGeophotoMarkers_tasks');
  if (PHOTOS_PANE) {
    pane!.classList.remove('tab-active');
    pane = app.querySelector<HTMLElement>('#viewGeophotoMarkers_photos');
    pane!.classList.add('tab-active');
  }
}

const PHOTOS_PANE = params.get('pane') === 'photos';
/** The bytes behind each object URL not yet revoked. */
const heldImages = new Map<string, number>();
const createObjectURL = URL.createObjectURL.bind(URL);
const revokeObjectURL = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  const url = createObjectURL(blob);
  heldImages.set(url, blob instanceof Blob ? blob.size : 0);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  heldImages.delete(url);
  revokeObjectURL(url);
};
/** The thumbnail every download answers: a small JPEG (a field under the sky, 133x100, as the list asks them 100 high). */
let jpeg = new Uint8Array();
async function makeThumbnail(): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = 133;
  canvas.height = 100;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#7fb3e6';
  g.fillRect(0, 0, 133, 45);
  for (let x = 0; x < 133; x += 1) {
    g.fillStyle = `hsl(${90 + (x % 17)}, 45%, ${30 + ((x * 7) % 20)}%)`;
    g.fillRect(x, 45, 1, 55);
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.85));
  jpeg = new Uint8Array(await blob!.arrayBuffer());
}

async function start(): Promise<void> {
  const db = await database();
  const base = harnessServices({ modules: { geophotomarkers: 'both' } }, SCOPE);
  // A thumbnail asked of the service comes at once, as a small JPEG of its own (each a blob of its own, as downloads are).
  const services = {
    ...base,
    ajax: <R>(request: AjaxRequest<R>, sso2?: boolean) => {
      if (!/\/markers\/photos\/[^/]+\/file/.test(request.url)) return base.ajax(request, sso2);
      queueMicrotask(() => request.success?.(new Blob([jpeg.slice()], { type: 'image/jpeg' }) as R, 'success', null as never));
    },
  } as typeof base;
  // The build's own edition, as the app runs the list.
  const isTambro = () => ConfigUtils.isCustomizationTambro();
  const store = new GeophotoMarkersStore(() => db, services, { isTambro });
  const nothing = () => undefined;
  const host = {
    services,
    store,
    createPicker: () => ({ open: nothing, setValue: nothing, replaceColumn: nothing, destroy: nothing }),
    isTambro,
    formatDate: (value: unknown) => new Date(Number(value)).toLocaleDateString('en'),
    formatDistance: (metres: number) => `${Math.round(metres)} m`,
  } as unknown as PhototabHost;
  const entry: ListManagerEntry = {
    pickerSort: null, filterPicker: null, listManager: null, geophotoMarkerSort: 'name', categoriesFilter: null, categoriesFilters: [],
    statusFilter: null, resetNeeded: false, currentLat: null, currentLon: null, geophotoMarkerSearch: '',
  };
  const tab: TaskListTab = {
    host,
    geophotoMarkerSubjectId: null,
    tr,
    tasksEntry: () => entry,
    tasksPane: () => pane,
    isInspector: () => false,
    hasSubject: () => true,
    searchText: () => '',
    currentCoordinates: async () => null,
    openTask: (task) => taps.push(Number(task.marker_id)),
  };
  // The baseline: the same window, keeping the rows out of view whole (the list finds the window made here).
  if (params.get('whole') === '1') boundListRows(pane!, { keepElements: true });
  if (PHOTOS_PANE) {
    const photosTab: PhotoListTab = {
      host,
      tr,
      geophotoMarkerSubjectId: null,
      photosEntry: () => entry,
      photosPane: () => pane,
      photoSearchText: () => '',
      router: () => ({}) as never,
      reloadTaskList: () => undefined,
    };
    // The thumbnails are asked as the rows are drawn, none spaced out behind the others.
    const photos = new PhotoList(photosTab, 0);
    photos.load();
    await new Promise<void>((drawn) => {
      const poll = () => (rowCount() > 0 ? drawn() : setTimeout(poll, 20));
      poll();
    });
    return;
  }
  const list = new PhototabTaskList(tab);
  await new Promise<void>((drawn) => {
    const seen = new MutationObserver(() => {
      if (rowCount() > 0) {
        seen.disconnect();
        drawn();
      }
    });
    seen.observe(pane!, { childList: true, subtree: true });
    list.load();
  });
}

const rowCount = () => rowsIn(pane!, (entry) => entry.record !== undefined).length;

/**
 * Scrolls to the list's end and asks for the next page as the infinite
 * scroll does; answers the milliseconds from there to the page's rows drawn
 * and laid out (the window's part done), the rows in the list and the rows
 * with an element in the document.
 */
function nextPage(): Promise<{ ms: number; rows: number; inDocument: number }> {
  const content = pane!;
  const items = content.querySelector(PHOTOS_PANE ? '.kvelement-photo_items' : '.kvelement-items')!;
  return new Promise((done) => {
    const seen = new MutationObserver((changes) => {
      if (!changes.some((change) => Array.from(change.addedNodes).some((node) => node instanceof HTMLElement && (node.hasAttribute('data-marker-id') || node.hasAttribute('data-pk-photo'))))) return;
      seen.disconnect();
      rowWindowOf(content)?.update();
      // Reading the layout makes the browser restyle and lay out what changed, as the next frame would.
      void content.scrollHeight;
      void items.lastElementChild?.getBoundingClientRect();
      const ms = performance.now() - started;
      done({ ms, rows: rowCount(), inDocument: items.querySelectorAll('[data-kvrow]:not([data-kvrow-parked]):not(.kvtemplate)').length });
    });
    seen.observe(items, { childList: true });
    const started = performance.now();
    content.scrollTop = content.scrollHeight;
    content.dispatchEvent(new CustomEvent('infinite'));
  });
}

/** Scrolls the list to its end and lets the window follow. */
async function toEnd(): Promise<void> {
  pane!.scrollTop = pane!.scrollHeight;
  rowWindowOf(pane!)?.update();
  await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
}

(globalThis as { photoTaskListHarness?: unknown }).photoTaskListHarness = {
  async pages(n: number) {
    const out = [];
    for (let i = 0; i < n; i += 1) out.push(await nextPage());
    return out;
  },
  toEnd,
  /** Scrolls the list to its top and lets the window follow. */
  async toTop() {
    pane!.scrollTop = 0;
    rowWindowOf(pane!)?.update();
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  },
  /**
   * The ids of the tasks whose rows are in the document, read off the rows
   * there, in their order; and those of the list's other tasks, from the
   * window's entries (its rows kept out of the document).
   */
  rowElements() {
    const drawn = Array.from(pane!.querySelectorAll<HTMLElement>('.kvelement-item[data-kvrow][data-marker-id]')).map((row) => Number(row.getAttribute('data-marker-id')));
    const inDocument = new Set(drawn);
    const all = rowsIn<{ marker_id: number }>(pane!, (entry) => entry.record !== undefined).map((entry) => entry.record!.marker_id);
    return { drawn, recordOnly: all.filter((id) => !inDocument.has(id)) };
  },
  taps: () => taps,
  /** The thumbnails held (object URLs not revoked) and their bytes, once the downloads asked so far have come. */
  async images() {
    await new Promise((turn) => setTimeout(turn, 0));
    return { urls: heldImages.size, bytes: [...heldImages.values()].reduce((a, b) => a + b, 0) };
  },
};

void (async () => {
  const status = document.getElementById('status');
  try {
    await loadStyles();
    build();
    await seed();
    if (PHOTOS_PANE) await makeThumbnail();
    await start();
    if (status) status.textContent = 'ready';
  } catch (error) {
    if (status) status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
})();
