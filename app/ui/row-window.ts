import { ROW_ATTRIBUTE } from './list-dom';

/*
 * Bounded rows of the long scrolling lists. A list that pages on as the user
 * scrolls may come to hold thousands of rows; every row in the document
 * costs style, layout and memory with every page drawn after it. The window
 * keeps in the document only the rows near the visible part of the list:
 * rows far above or below are taken out block by block (the blocks being
 * runs of consecutive rows in the order they were drawn) and stand in the
 * list as one empty element of their height, so the scroll height, the
 * scroll position and the infinite scroll's end stay where they were. A
 * block scrolled near comes back as it was: the same elements, with their
 * tap handlers and whatever was written into them meanwhile.
 *
 * Rows are the list's elements drawn from a template (`data-kvrow`); the
 * stand-in of a block carries that attribute too, so a list that clears its
 * rows (a reload, a new search) clears the blocks taken out with them. Lists
 * of up to `keepRows` rows are left whole.
 */

export interface RowWindowOptions {
  /** Rows taken out and put back together. */
  blockSize?: number;
  /** A list holding no more rows than this is left whole. */
  keepRows?: number;
  /** How far beyond the visible part rows stay in the document, in heights of the visible part. */
  marginScreens?: number;
}

/** The attribute of a stand-in for rows taken out of the document. */
export const PARKED_ATTRIBUTE = 'data-kvrow-parked';

interface Block {
  container: Element;
  rows: HTMLElement[];
  /** The stand-in while the rows are out of the document; null while they are in. */
  spacer: HTMLElement | null;
}

const DEFAULTS: Required<RowWindowOptions> = { blockSize: 25, keepRows: 150, marginScreens: 2 };

export class RowWindow {
  private readonly options: Required<RowWindowOptions>;
  private blocks: Block[] = [];
  private readonly blockOf = new WeakMap<Element, Block>();
  private scheduled = 0;
  private readonly observer: MutationObserver;
  private readonly resizes: ResizeObserver | null;
  private readonly onScroll = () => this.schedule();

  constructor(private readonly scroller: HTMLElement, options: RowWindowOptions = {}) {
    this.options = { ...DEFAULTS, ...options };
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // New pages of rows, and rows cleared by a reload.
    this.observer = new MutationObserver(() => this.schedule());
    this.observer.observe(scroller, { childList: true, subtree: true });
    // A list shown again (its tab made current) or a screen turned.
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.schedule()) : null;
    this.resizes?.observe(scroller);
  }

  /** Brings the window up to date on the next frame. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = requestAnimationFrame(() => {
      this.scheduled = 0;
      this.update();
    });
  }

  /** Every row of the list in its order, those taken out of the document included. */
  rows(): HTMLElement[] {
    this.collect();
    const out: HTMLElement[] = [];
    for (const block of this.blocks) out.push(...block.rows);
    return out;
  }

  /** Puts back the block holding `row` (for a row to be shown or tapped at once). */
  bringBack(row: HTMLElement): void {
    const block = this.blockOf.get(row);
    if (block?.spacer) this.unpark(block);
  }

  /** Takes out the rows far from view and puts back those near it, at once. */
  update(): void {
    this.collect();
    const height = this.scroller.clientHeight;
    // A list out of view (a hidden tab) has no geometry to go by: it waits until shown.
    if (!this.scroller.isConnected || height === 0) return;
    const view = this.scroller.getBoundingClientRect();
    const margin = height * this.options.marginScreens;
    const top = view.top - margin;
    const bottom = view.bottom + margin;
    const counts = new Map<Element, number>();
    for (const block of this.blocks) counts.set(block.container, (counts.get(block.container) ?? 0) + block.rows.length);
    const focused = document.activeElement;

    // Every position is read before anything is moved, so the layout is worked out once.
    const decisions = this.blocks.map((block) => {
      if ((counts.get(block.container) ?? 0) <= this.options.keepRows) return { block, near: true, height: 0 };
      const first = block.spacer ?? block.rows[0];
      const last = block.spacer ?? block.rows[block.rows.length - 1];
      const near = first.getBoundingClientRect().top < bottom && last.getBoundingClientRect().bottom > top;
      const holdsFocus = !block.spacer && focused !== null && block.rows.some((row) => row.contains(focused));
      const height = near || block.spacer ? 0 : block.rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
      return { block, near: near || holdsFocus, height };
    });
    for (const { block, near, height } of decisions) {
      if (near && block.spacer) this.unpark(block);
      else if (!near && !block.spacer) this.park(block, height);
    }
  }

  /** Stops watching the list and puts every row back. */
  dispose(): void {
    if (this.scheduled) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.observer.disconnect();
    this.resizes?.disconnect();
    for (const block of this.blocks) if (block.spacer) this.unpark(block);
    this.blocks = [];
    windows.delete(this.scroller);
  }

  /** Forgets the rows the list has removed and adds the rows it has drawn since. */
  private collect(): void {
    this.blocks = this.blocks.filter((block) => {
      if (block.spacer) return block.spacer.isConnected;
      block.rows = block.rows.filter((row) => row.isConnected);
      return block.rows.length > 0;
    });
    const fresh = this.scroller.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}]:not([${PARKED_ATTRIBUTE}])`);
    for (const row of Array.from(fresh)) {
      if (this.blockOf.has(row) && this.blockOf.get(row)!.rows.includes(row)) continue;
      // Rows are kept per list: the direct parent that holds them.
      const container = row.parentElement;
      if (!container) continue;
      const last = this.lastBlockOf(container);
      const block = last && !last.spacer && last.rows.length < this.options.blockSize && last.rows[last.rows.length - 1].nextElementSibling === row
        ? last
        : this.newBlock(container);
      block.rows.push(row);
      this.blockOf.set(row, block);
    }
  }

  private lastBlockOf(container: Element): Block | null {
    for (let i = this.blocks.length - 1; i >= 0; i--) if (this.blocks[i].container === container) return this.blocks[i];
    return null;
  }

  private newBlock(container: Element): Block {
    const block: Block = { container, rows: [], spacer: null };
    this.blocks.push(block);
    return block;
  }

  private park(block: Block, height: number): void {
    const first = block.rows[0];
    const spacer = document.createElement(/^(UL|OL)$/.test(block.container.tagName) ? 'li' : 'div');
    spacer.setAttribute(ROW_ATTRIBUTE, '');
    spacer.setAttribute(PARKED_ATTRIBUTE, '');
    spacer.setAttribute('aria-hidden', 'true');
    spacer.style.height = `${height}px`;
    spacer.style.listStyle = 'none';
    block.container.insertBefore(spacer, first);
    for (const row of block.rows) row.remove();
    block.spacer = spacer;
  }

  private unpark(block: Block): void {
    const spacer = block.spacer!;
    const parent = spacer.parentNode;
    if (parent) {
      const rows = document.createDocumentFragment();
      for (const row of block.rows) rows.appendChild(row);
      parent.insertBefore(rows, spacer);
      spacer.remove();
    }
    block.spacer = null;
  }
}

const windows = new WeakMap<HTMLElement, RowWindow>();

/**
 * Keeps the rows of the lists inside `scroller` (a list's scrolling content)
 * bounded to those near view; one window per scrolling element, so a list
 * built again on the same content keeps the window it has.
 */
export function boundListRows(scroller: HTMLElement, options: RowWindowOptions = {}): RowWindow {
  let window = windows.get(scroller);
  if (!window) {
    window = new RowWindow(scroller, options);
    windows.set(scroller, window);
  }
  return window;
}

/** The window of a scrolling element, if it has one. */
export function rowWindowOf(scroller: HTMLElement): RowWindow | null {
  return windows.get(scroller) ?? null;
}

/** The rows inside `scroller` matching `selector`, in order, those its window has taken out of the document included. */
export function rowsIn(scroller: HTMLElement, selector: string): HTMLElement[] {
  const window = windows.get(scroller);
  if (!window) return Array.from(scroller.querySelectorAll<HTMLElement>(selector));
  return window.rows().filter((row) => row.matches(selector));
}
