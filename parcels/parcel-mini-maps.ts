import type { ParcelMiniMap, ParcelsApp } from './parcels-host';
import { callJson } from './parcels-requests';
import { isRequestFailure } from '../data/kit';

/*
 * The small fixed maps of the parcel and land-cover lists. A map costs a
 * geometry request and a map widget, so a row's map is made only when the
 * row scrolls into view, and destroyed when its row leaves the list (a
 * reload, a new order, the page going away). A geometry that cannot be had
 * leaves the row's map area empty; the failure is shown once per list load,
 * not once per row, and never moves the page.
 */

export interface OutlineAnswer {
  wkt?: unknown;
  xmin?: unknown;
  ymin?: unknown;
  xmax?: unknown;
  ymax?: unknown;
}

export type MiniMapsApp = Pick<ParcelsApp, 'ajax' | 'currentLogin' | 'alertRestError' | 'alertOtherError' | 'translate' | 'createMiniMap'>;

interface Watched {
  row: HTMLElement;
  mapEl: HTMLElement;
  url: string | null;
  started: boolean;
  map: ParcelMiniMap | null;
}

function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The drawable outline of an answer, or null. */
export function outlineOf(answer: OutlineAnswer | null | undefined): { wkt: string; box: [number, number, number, number] } | null {
  if (!answer || typeof answer.wkt !== 'string' || answer.wkt === '') return null;
  const box = [answer.xmin, answer.ymin, answer.xmax, answer.ymax].map(finite);
  if (box.some((n) => n === null)) return null;
  return { wkt: answer.wkt, box: box as [number, number, number, number] };
}

export class ParcelMiniMaps {
  private readonly watched = new Map<HTMLElement, Watched>();
  private observer: IntersectionObserver | null = null;
  /** Counts the loads of the list: answers of an earlier load draw nothing. */
  private generation = 0;
  private failureShown = false;

  constructor(
    private readonly app: MiniMapsApp,
    /** The scrolling element the rows are seen through. */
    private readonly viewport: HTMLElement | null,
    private readonly withBackground: () => boolean,
  ) {}

  private observe(entry: Watched): void {
    const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    if (!Observer) {
      // Without the observer every map is made at once.
      this.start(entry);
      return;
    }
    this.observer ??= new Observer(
      (changes) => {
        for (const change of changes) {
          if (!change.isIntersecting) continue;
          const found = this.watched.get(change.target as HTMLElement);
          if (found) this.start(found);
        }
      },
      { root: this.viewport, rootMargin: '200px 0px' },
    );
    this.observer.observe(entry.mapEl);
  }

  /** Watches a row's map element; its map is made once it comes into view. */
  watch(row: HTMLElement, mapEl: HTMLElement, url: string | null): void {
    const entry: Watched = { row, mapEl, url, started: false, map: null };
    this.watched.set(mapEl, entry);
    this.observe(entry);
  }

  private start(entry: Watched): void {
    if (entry.started) return;
    entry.started = true;
    this.observer?.unobserve(entry.mapEl);
    const generation = this.generation;
    const request = entry.url === null ? Promise.reject({ status: 0 }) : callJson<OutlineAnswer>(this.app, entry.url);
    request.then(
      (answer) => {
        if (generation !== this.generation || !this.watched.has(entry.mapEl) || !entry.mapEl.isConnected) return;
        const outline = outlineOf(answer);
        if (!outline) {
          this.showFailure(() => this.app.alertOtherError(this.app.translate('parcel_outline_not_available')));
          return;
        }
        entry.map = this.app.createMiniMap(entry.mapEl.id, outline.wkt, outline.box, this.withBackground());
      },
      (failure) => {
        if (generation !== this.generation) return;
        this.showFailure(() => this.app.alertRestError(isRequestFailure(failure) ? failure : { status: 0 }));
      },
    );
  }

  private showFailure(show: () => void): void {
    if (this.failureShown) return;
    this.failureShown = true;
    show();
  }

  private forget(el: HTMLElement, entry: Watched): void {
    this.observer?.unobserve(el);
    entry.map?.destroy();
    entry.map = null;
    this.watched.delete(el);
  }

  /** A new load of the list: every map goes, a failure may be shown again. */
  clear(): void {
    this.generation += 1;
    this.failureShown = false;
    for (const [el, entry] of [...this.watched]) this.forget(el, entry);
  }

  /** The page goes away. */
  stop(): void {
    this.clear();
    this.observer?.disconnect();
    this.observer = null;
  }
}
