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
 *
 * A row out of the document has no parent: `row.remove()` or
 * `row.replaceWith()` on it does nothing, and the list's own
 * `querySelector` does not see it. A list that removes, replaces or looks
 * up single rows does so through `removeRow`, `replaceRow`, `rowsIn` and
 * `findIn`, which reach the rows out of view as well as those in view.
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
  rows: HTMLElement[];
  /** Out of the document, standing in its run's stand-in. */
  parked: boolean;
  /** The rows' height when they were taken out. */
  height: number;
}

/** The rows of one list (one parent element), in blocks in the order drawn. */
interface RowList {
  container: Element;
  blocks: Block[];
  /** One stand-in per run of consecutive blocks out of the document. */
  spacers: HTMLElement[];
  /** Other elements stand between its rows (headers drawn by hand, say): the list is left whole. */
  gapped: boolean;
}

const DEFAULTS: Required<RowWindowOptions> = { blockSize: 25, keepRows: 150, marginScreens: 2 };

/** Each row's height as last measured in the document: a row leaving a block out of view takes its height off the block's. */
const rowHeights = new WeakMap<HTMLElement, number>();

const rowsHeight = (rows: readonly HTMLElement[]) =>
  rows.reduce((sum, row) => {
    const h = row.getBoundingClientRect().height;
    rowHeights.set(row, h);
    return sum + h;
  }, 0);

/** The window holding each row it has seen. */
const windowOfRow = new WeakMap<Element, RowWindow>();
/** The window of each stand-in: a look-up from an element holding lists finds their windows through the stand-ins in it. */
const windowOfSpacer = new WeakMap<Element, RowWindow>();

export class RowWindow {
  private readonly options: Required<RowWindowOptions>;
  private lists: RowList[] = [];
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

  /** Every row of the lists in their order, those taken out of the document included. */
  rows(): HTMLElement[] {
    this.collect();
    return this.lists.flatMap((list) => list.blocks.flatMap((block) => block.rows));
  }

  /** Takes out the rows far from view and puts back those near it, at once. */
  update(): void {
    this.collect();
    const height = this.scroller.clientHeight;
    // A list out of view (a hidden tab) has no geometry to go by: it waits until shown.
    if (!this.scroller.isConnected || height === 0) return;
    const view = this.scroller.getBoundingClientRect();
    const margin = height * this.options.marginScreens;
    const plans = this.lists.map((list) => ({ list, near: this.nearBlocks(list, view.top - margin, view.bottom + margin) }));
    // Every position was read before anything moves, so the layout is worked out once.
    for (const { list, near } of plans) this.arrange(list, near);
  }

  /** Stops watching the lists and puts every row back. */
  dispose(): void {
    if (this.scheduled) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.observer.disconnect();
    this.resizes?.disconnect();
    this.collect();
    for (const list of this.lists) this.arrange(list, list.blocks.map(() => true));
    this.lists = [];
    windows.delete(this.scroller);
  }

  /**
   * Takes a row out of its list, in view or not: a row out of view leaves its
   * block, and the stand-in shrinks by its height. Answers whether the row
   * was one of the window's.
   */
  removeRow(row: HTMLElement): boolean {
    this.collect();
    const found = this.locate(row);
    if (!found) return false;
    const { list, block } = found;
    const spacerOf = this.spacerOfBlocks(list);
    block.rows.splice(block.rows.indexOf(row), 1);
    this.blockOf.delete(row);
    windowOfRow.delete(row);
    if (block.parked) {
      const h = rowHeights.get(row) ?? (block.rows.length === 0 ? block.height : block.height / (block.rows.length + 1));
      block.height = Math.max(0, block.height - h);
    } else {
      row.remove();
    }
    if (block.rows.length === 0) list.blocks.splice(list.blocks.indexOf(block), 1);
    this.resizeSpacers(list, spacerOf);
    if (list.blocks.length === 0) {
      for (const spacer of list.spacers) spacer.remove();
      this.lists = this.lists.filter((l) => l !== list);
    }
    this.schedule();
    return true;
  }

  /**
   * Puts `fresh` in the place of `row` in its list, in view or not; a row
   * out of view is replaced in its block and `fresh` shows when the block
   * comes back. Answers whether the row was one of the window's.
   */
  replaceRow(row: HTMLElement, fresh: HTMLElement): boolean {
    this.collect();
    const found = this.locate(row);
    if (!found) return false;
    const { block } = found;
    if (!fresh.hasAttribute(ROW_ATTRIBUTE)) fresh.setAttribute(ROW_ATTRIBUTE, '');
    block.rows[block.rows.indexOf(row)] = fresh;
    this.blockOf.delete(row);
    windowOfRow.delete(row);
    this.blockOf.set(fresh, block);
    windowOfRow.set(fresh, this);
    const h = rowHeights.get(row);
    if (h !== undefined) rowHeights.set(fresh, h);
    if (!block.parked) row.replaceWith(fresh);
    this.schedule();
    return true;
  }

  private locate(row: HTMLElement): { list: RowList; block: Block } | null {
    const block = this.blockOf.get(row);
    if (!block || !block.rows.includes(row)) return null;
    const list = this.lists.find((l) => l.blocks.includes(block));
    return list ? { list, block } : null;
  }

  /** The stand-in of each block out of view. */
  private spacerOfBlocks(list: RowList): Map<Block, HTMLElement> {
    const spacerOf = new Map<Block, HTMLElement>();
    let run = -1;
    let inRun = false;
    for (const block of list.blocks) {
      if (block.parked) {
        if (!inRun) run++;
        inRun = true;
        const spacer = list.spacers[run];
        if (spacer) spacerOf.set(block, spacer);
      } else {
        inRun = false;
      }
    }
    return spacerOf;
  }

  /**
   * After blocks changed (one emptied away, a height shrunk): one stand-in
   * per run of blocks out of view again, of the run's height. A run left
   * empty loses its stand-in; two runs joined (the rows in view between them
   * gone) keep the first one's.
   */
  private resizeSpacers(list: RowList, spacerOf: Map<Block, HTMLElement>): void {
    const spacers: HTMLElement[] = [];
    let current: HTMLElement | null = null;
    let height = 0;
    const close = () => {
      if (current) current.style.height = `${height}px`;
      current = null;
      height = 0;
    };
    for (const block of list.blocks) {
      if (!block.parked) {
        close();
        continue;
      }
      if (!current) {
        current = spacerOf.get(block) ?? null;
        if (current) spacers.push(current);
      }
      height += block.height;
    }
    close();
    for (const spacer of list.spacers) if (!spacers.includes(spacer)) spacer.remove();
    list.spacers = spacers;
  }

  /**
   * Which blocks of a list lie within [top, bottom] (page coordinates): the
   * positions follow from the first block's and the blocks' heights (measured
   * for the rows in the document, kept for those out), so only the rows in
   * the document are measured.
   */
  private nearBlocks(list: RowList, top: number, bottom: number): boolean[] {
    const count = list.blocks.reduce((sum, block) => sum + block.rows.length, 0);
    if (count <= this.options.keepRows || list.gapped) return list.blocks.map(() => true);
    const first = list.blocks[0];
    let y = (first.parked ? list.spacers[0] : first.rows[0]).getBoundingClientRect().top;
    return list.blocks.map((block) => {
      // A block in the document is measured now; going out, it keeps this height.
      if (!block.parked) block.height = rowsHeight(block.rows);
      const h = block.height;
      const near = y < bottom && y + h > top;
      y += h;
      return near;
    });
  }

  /** Puts the list's blocks in or out of the document as `near` says, one stand-in per run of blocks out. */
  private arrange(list: RowList, near: readonly boolean[]): void {
    const { blocks } = list;
    if (blocks.length === 0) return;
    if (blocks.every((block, i) => block.parked === !near[i])) return;
    // Where the list's rows begin: after the element before its first block.
    const first = blocks[0].parked ? list.spacers[0] : blocks[0].rows[0];
    let cursor: ChildNode | null = first.previousSibling;
    const container = list.container;
    const place = (node: HTMLElement) => {
      const at = cursor ? cursor.nextSibling : container.firstChild;
      if (at !== node) container.insertBefore(node, at);
      cursor = node;
    };
    const old = list.spacers;
    const spacers: HTMLElement[] = [];
    for (let i = 0; i < blocks.length; ) {
      if (near[i]) {
        const block = blocks[i];
        block.parked = false;
        for (const row of block.rows) place(row);
        i++;
        continue;
      }
      // A run of blocks going out (or staying out): one stand-in of their height.
      let runHeight = 0;
      for (; i < blocks.length && !near[i]; i++) {
        const block = blocks[i];
        if (!block.parked) {
          // Its height was measured with the others, before anything moved.
          block.parked = true;
          for (const row of block.rows) row.remove();
        }
        runHeight += block.height;
      }
      const spacer = old[spacers.length] ?? this.newSpacer(container);
      spacer.style.height = `${runHeight}px`;
      place(spacer);
      spacers.push(spacer);
    }
    for (const spacer of old.slice(spacers.length)) spacer.remove();
    list.spacers = spacers;
  }

  private newSpacer(container: Element): HTMLElement {
    const spacer = document.createElement(/^(UL|OL)$/.test(container.tagName) ? 'li' : 'div');
    spacer.setAttribute(ROW_ATTRIBUTE, '');
    spacer.setAttribute(PARKED_ATTRIBUTE, '');
    windowOfSpacer.set(spacer, this);
    spacer.setAttribute('aria-hidden', 'true');
    spacer.style.listStyle = 'none';
    return spacer;
  }

  /** Forgets the rows the list has removed and adds the rows it has drawn since. */
  private collect(): void {
    this.lists = this.lists.filter((list) => this.prune(list));
    const fresh = this.scroller.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}]:not([${PARKED_ATTRIBUTE}])`);
    for (const row of Array.from(fresh)) {
      if (this.blockOf.get(row)?.rows.includes(row)) continue;
      // Rows are kept per list: the direct parent that holds them.
      const container = row.parentElement;
      if (!container) continue;
      const list = this.lists.find((l) => l.container === container) ?? this.newList(container);
      const last = list.blocks[list.blocks.length - 1];
      const follows = last && !last.parked && last.rows[last.rows.length - 1].nextElementSibling === row;
      if (last && !last.parked && !follows) list.gapped = true;
      const block = follows && last.rows.length < this.options.blockSize ? last : this.newBlock(list);
      block.rows.push(row);
      this.blockOf.set(row, block);
      windowOfRow.set(row, this);
    }
  }

  /**
   * Drops what the list has removed: a run of blocks whose stand-in is gone
   * (a list clearing its rows clears the stand-ins with them), rows no longer
   * in the document. Answers whether anything of the list is left.
   */
  private prune(list: RowList): boolean {
    const blocks: Block[] = [];
    const spacers: HTMLElement[] = [];
    const spacerOf = this.spacerOfBlocks(list);
    for (const block of list.blocks) {
      if (block.parked) {
        const spacer = spacerOf.get(block);
        if (spacer?.isConnected) {
          blocks.push(block);
          if (spacers[spacers.length - 1] !== spacer) spacers.push(spacer);
        }
        continue;
      }
      block.rows = block.rows.filter((row) => row.isConnected && row.parentElement === list.container);
      if (block.rows.length > 0) blocks.push(block);
    }
    list.blocks = blocks;
    list.spacers = spacers;
    return blocks.length > 0;
  }

  private newList(container: Element): RowList {
    const list: RowList = { container, blocks: [], spacers: [], gapped: false };
    this.lists.push(list);
    return list;
  }

  private newBlock(list: RowList): Block {
    const block: Block = { rows: [], parked: false, height: 0 };
    list.blocks.push(block);
    return block;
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

/** Takes a row out of its list, whether it is in the document or kept out of it by its list's window. */
export function removeRow(row: HTMLElement): void {
  if (!windowOfRow.get(row)?.removeRow(row)) row.remove();
}

/** Puts `fresh` in the place of `row`, whether `row` is in the document or kept out of it by its list's window. */
export function replaceRow(row: HTMLElement, fresh: HTMLElement): void {
  if (!windowOfRow.get(row)?.replaceRow(row, fresh)) row.replaceWith(fresh);
}

/**
 * The elements inside `root` matching `selector`, with those inside the rows
 * kept out of the document by the windows of the lists inside `root`.
 */
export function findIn(root: ParentNode, selector: string): HTMLElement[] {
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector));
  const windows = new Set<RowWindow>();
  for (const spacer of Array.from(root.querySelectorAll(`[${PARKED_ATTRIBUTE}]`))) {
    const window = windowOfSpacer.get(spacer);
    if (window) windows.add(window);
  }
  for (const window of windows) {
    for (const row of window.rows()) {
      if (row.isConnected) continue;
      if (row.matches(selector)) found.push(row);
      found.push(...Array.from(row.querySelectorAll<HTMLElement>(selector)));
    }
  }
  return found;
}
