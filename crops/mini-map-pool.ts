/*
 * The small maps of a list's cards: a card's map is made when the card comes
 * into view and destroyed when it leaves it, or when the card is removed, so
 * a long list never holds the maps of the cards off screen.
 */

/** A live small map. */
export interface MiniMap {
  destroy(): void;
}

/** The part of `IntersectionObserver` the pool uses. */
export interface ViewWatcher {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

export type ViewWatcherFactory = (onChange: (entries: readonly { target: Element; isIntersecting: boolean }[]) => void) => ViewWatcher;

/**
 * The browser's observer over the screen (so a card of a sub-tab swiped
 * away, clipped by the swipe container, counts as out of view), with a
 * margin so a map is ready just before its card scrolls in.
 */
export function browserViewWatcher(): ViewWatcherFactory | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  return (onChange) => new IntersectionObserver((entries) => onChange(entries), { root: null, rootMargin: '100px 0px' });
}

interface Entry {
  create: () => MiniMap | Promise<MiniMap | null> | null;
  map: MiniMap | null;
  /** Counts the creations, so a creation that finishes after its card left is undone. */
  generation: number;
}

export class MiniMapPool {
  private readonly entries = new Map<Element, Entry>();
  private watcher: ViewWatcher | null = null;

  constructor(private readonly watcherFactory: ViewWatcherFactory | null) {}

  private ensureWatcher(): ViewWatcher | null {
    if (this.watcher || !this.watcherFactory) return this.watcher;
    this.watcher = this.watcherFactory((changes) => {
      for (const change of changes) {
        if (change.isIntersecting) this.show(change.target);
        else this.hide(change.target);
      }
    });
    return this.watcher;
  }

  /** Watches the element; its map is made by `create` whenever it comes into view (at once where nothing can watch). */
  add(el: Element, create: Entry['create']): void {
    this.entries.set(el, { create, map: null, generation: 0 });
    const watcher = this.ensureWatcher();
    if (watcher) watcher.observe(el);
    else this.show(el);
  }

  /** The number of maps alive now. */
  liveCount(): number {
    let n = 0;
    for (const entry of this.entries.values()) if (entry.map) n += 1;
    return n;
  }

  private show(el: Element): void {
    const entry = this.entries.get(el);
    if (!entry || entry.map) return;
    const generation = ++entry.generation;
    const made = entry.create();
    const take = (map: MiniMap | null) => {
      if (!map) return;
      // The card left the view (or the list) while its map was being made.
      if (this.entries.get(el) !== entry || entry.generation !== generation) map.destroy();
      else entry.map = map;
    };
    if (made && typeof (made as Promise<MiniMap | null>).then === 'function') {
      void (made as Promise<MiniMap | null>).then(take, () => undefined);
    } else take(made as MiniMap | null);
  }

  private hide(el: Element): void {
    const entry = this.entries.get(el);
    if (!entry) return;
    entry.generation += 1;
    entry.map?.destroy();
    entry.map = null;
  }

  /** Stops watching one element and destroys its map. */
  remove(el: Element): void {
    this.hide(el);
    this.watcher?.unobserve(el);
    this.entries.delete(el);
  }

  /** Destroys every map and forgets every element (the list was cleared). */
  clear(): void {
    for (const el of [...this.entries.keys()]) this.remove(el);
  }
}
