import { insertRow, ROW_ATTRIBUTE } from './list-dom';

/*
 * Bounded rows of the long scrolling lists. A list that pages on as the user
 * scrolls may come to hold thousands of rows; every row in the document
 * costs style, layout and memory with every page drawn after it. The window
 * keeps in the document only the rows near the visible part of the list:
 * rows far above or below are taken out block by block (the blocks being
 * runs of consecutive rows in the order they were drawn) and stand in the
 * list as one empty element of their height, so the scroll height, the
 * scroll position and the infinite scroll's end stay where they were.
 *
 * A row drawn from a record says so with `drawnRow(row, record, drawing)`:
 * taken out of view it keeps only its record and its state (a small object
 * of the screen's, changed through `setRowState`), and its element goes; a
 * block scrolled near is made again with the list's own drawing of a row
 * (`drawing.draw(record, state)`, which binds the row's taps as a page's
 * drawing does). What the screen shows on a row beyond its record (a
 * selection, a badge, an open group) lives in the state, never only in the
 * element: the element is drawn anew from both. A row not drawn so (an
 * empty-state row, say) is kept whole out of view.
 *
 * Rows are the list's elements drawn from a template (`data-kvrow`); the
 * stand-in of a block carries that attribute too, so a list that clears its
 * rows (a reload, a new search) clears the blocks taken out with them. Lists
 * of up to `keepRows` rows are left whole.
 *
 * A row out of view has no element: the list's own `querySelector` does not
 * see it. A list that reaches every row (to change the state of all, to find
 * one by its record, to take one out or put another in its place) asks
 * `rowsIn` for the rows' entries (record, state, element when in view) and
 * hands an entry (or an element in view) to `setRowState`, `removeRow` or
 * `replaceRow`, which reach the rows out of view as well as those in view.
 */

export interface RowWindowOptions {
  /** Rows taken out and put back together. */
  blockSize?: number;
  /** A list holding no more rows than this is left whole. */
  keepRows?: number;
  /** How far beyond the visible part rows stay in the document, in heights of the visible part. */
  marginScreens?: number;
  /** Rows drawn from a record are kept whole out of view too, as other rows are (for comparison in the benchmarks). */
  keepElements?: boolean;
}

/** What the screen shows on a row beyond its record; the row's drawing reads it. */
export type RowState = Record<string, unknown>;

/** The list's own drawing of a row from its record, given to the window with each row. */
export interface RowDrawing<R> {
  /** The row's element, with its taps bound, drawn from its record and its state; not yet in the document. */
  draw(record: R, state: RowState): HTMLElement;
  /** The row's element has just been put in the document after being drawn again (a map in it can start). */
  placed?(row: HTMLElement, record: R): void;
  /** The row's element is about to be let go (out of view, or drawn again): what it holds besides itself ends. */
  leaving?(row: HTMLElement, record: R): void;
}

/** A row of a list as the list's code sees it: its record and state, and its element while it is in the document. */
export interface RowEntry<R = unknown> {
  readonly record: R | undefined;
  readonly state: Readonly<RowState>;
  /** The row's element: null while its block is out of view. */
  readonly element: HTMLElement | null;
}

/** The attribute of a stand-in for rows taken out of the document. */
export const PARKED_ATTRIBUTE = 'data-kvrow-parked';

/** One row: its element (while drawn), and for a row drawn from a record, the record, its state and its drawing. */
interface Slot extends RowEntry {
  element: HTMLElement | null;
  record: unknown;
  state: RowState;
  drawing: RowDrawing<unknown> | null;
  /** Its height when last measured in the document. */
  height: number;
}

interface Block {
  rows: Slot[];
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

const DEFAULTS: Required<RowWindowOptions> = { blockSize: 25, keepRows: 150, marginScreens: 2, keepElements: false };

/** The record, state and drawing of each row drawn from a record (held as long as its element is). */
const drawnFrom = new WeakMap<Element, { record: unknown; state: RowState; drawing: RowDrawing<unknown> }>();
/** The slot of each element a window holds. */
const slotOfElement = new WeakMap<Element, Slot>();
/** The window of each slot. */
const windowOfSlot = new WeakMap<Slot, RowWindow>();
/** The window of each stand-in: a look-up from an element holding lists finds their windows through the stand-ins in it. */
const windowOfSpacer = new WeakMap<Element, RowWindow>();

/**
 * Tells the window that `row` was drawn from `record` by `drawing` (the
 * list's own function, which the window calls to make the row again when it
 * comes back into view), with the row's state as drawn. Answers the row.
 */
export function drawnRow<R>(row: HTMLElement, record: R, drawing: RowDrawing<R>, state: RowState = {}): HTMLElement {
  if (!row.hasAttribute(ROW_ATTRIBUTE)) row.setAttribute(ROW_ATTRIBUTE, '');
  drawnFrom.set(row, { record, state, drawing: drawing as RowDrawing<unknown> });
  return row;
}

/**
 * Draws the row of `record` with the list's drawing and appends it to
 * `container` (before its loading indicator), told to the window as drawn
 * from the record. Answers the row.
 */
export function appendDrawnRow<R>(container: Element, record: R, drawing: RowDrawing<R>, state: RowState = {}): HTMLElement {
  return insertRow(container, drawnRow(drawing.draw(record, state), record, drawing, state));
}

/** Draws a row of `slot` again from its record and state; answers the new element. */
function redraw(slot: Slot): HTMLElement {
  const drawing = slot.drawing!;
  const row = drawnRow(drawing.draw(slot.record, slot.state), slot.record, drawing, slot.state);
  return row;
}

function letGo(slot: Slot): void {
  const el = slot.element;
  if (!el) return;
  slot.drawing?.leaving?.(el, slot.record);
  slotOfElement.delete(el);
}

export class RowWindow {
  private readonly options: Required<RowWindowOptions>;
  private lists: RowList[] = [];
  private readonly blockOf = new WeakMap<Slot, Block>();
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
  entries(): RowEntry[] {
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
  removeRow(target: HTMLElement | RowEntry): boolean {
    this.collect();
    const found = this.locate(target);
    if (!found) return false;
    const { list, block, slot } = found;
    const spacerOf = this.spacerOfBlocks(list);
    block.rows.splice(block.rows.indexOf(slot), 1);
    this.blockOf.delete(slot);
    windowOfSlot.delete(slot);
    if (block.parked) {
      block.height = Math.max(0, block.height - slot.height);
      if (slot.element) slotOfElement.delete(slot.element);
    } else {
      const el = slot.element;
      letGo(slot);
      el?.remove();
    }
    slot.element = null;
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
   * Puts `fresh` in the place of a row in its list, in view or not; out of
   * view, a row drawn from a record keeps only the record (it is drawn when
   * its block comes back), another row is kept whole. Answers whether the
   * row was one of the window's.
   */
  replaceRow(target: HTMLElement | RowEntry, fresh: HTMLElement): boolean {
    this.collect();
    const found = this.locate(target);
    if (!found) return false;
    const { block, slot } = found;
    if (!fresh.hasAttribute(ROW_ATTRIBUTE)) fresh.setAttribute(ROW_ATTRIBUTE, '');
    const old = slot.element;
    const from = drawnFrom.get(fresh);
    if (block.parked) {
      if (old) slotOfElement.delete(old);
      slot.record = from?.record;
      slot.state = from?.state ?? {};
      slot.drawing = from?.drawing ?? null;
      // Out of view a row drawn from a record has no element; one that is not is kept whole.
      slot.element = from ? null : fresh;
      if (!from) slotOfElement.set(fresh, slot);
    } else {
      letGo(slot);
      this.take(slot, fresh);
      old?.replaceWith(fresh);
    }
    this.schedule();
    return true;
  }

  /**
   * Changes the state of a row drawn from a record, in view or not: in view
   * the row is drawn again at once, out of view when it comes back. Answers
   * whether the row was one of the window's.
   */
  setRowState(target: HTMLElement | RowEntry, patch: RowState): boolean {
    this.collect();
    const found = this.locate(target);
    if (!found || !found.slot.drawing) return false;
    const { block, slot } = found;
    slot.state = { ...slot.state, ...patch };
    if (block.parked) {
      // A row kept whole out of view is drawn anew, with its state, when it comes back.
      letGo(slot);
      slot.element = null;
      return true;
    }
    if (!slot.element) return true;
    const old = slot.element;
    letGo(slot);
    const fresh = redraw(slot);
    this.take(slot, fresh);
    old.replaceWith(fresh);
    slot.drawing?.placed?.(fresh, slot.record);
    return true;
  }

  /** Makes `el` the element of `slot` (it is or is about to be in the document). */
  private take(slot: Slot, el: HTMLElement): void {
    const from = drawnFrom.get(el);
    if (from) {
      slot.record = from.record;
      slot.state = from.state;
      slot.drawing = from.drawing;
    } else if (slot.element !== el) {
      slot.record = undefined;
      slot.state = {};
      slot.drawing = null;
    }
    slot.element = el;
    slotOfElement.set(el, slot);
  }

  private locate(target: HTMLElement | RowEntry): { list: RowList; block: Block; slot: Slot } | null {
    const slot = target instanceof HTMLElement ? slotOfElement.get(target) : (target as Slot);
    if (!slot || windowOfSlot.get(slot) !== this) return null;
    const block = this.blockOf.get(slot);
    if (!block || !block.rows.includes(slot)) return null;
    const list = this.lists.find((l) => l.blocks.includes(block));
    return list ? { list, block, slot } : null;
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
    let y = (first.parked ? list.spacers[0] : first.rows[0].element!).getBoundingClientRect().top;
    return list.blocks.map((block) => {
      // A block in the document is measured now; going out, it keeps this height.
      if (!block.parked) {
        block.height = 0;
        for (const slot of block.rows) {
          slot.height = slot.element ? slot.element.getBoundingClientRect().height : slot.height;
          block.height += slot.height;
        }
      }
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
    const first = blocks[0].parked ? list.spacers[0] : blocks[0].rows[0].element!;
    let cursor: ChildNode | null = first.previousSibling;
    const container = list.container;
    const place = (node: HTMLElement) => {
      const at = cursor ? cursor.nextSibling : container.firstChild;
      if (at !== node) container.insertBefore(node, at);
      cursor = node;
    };
    const old = list.spacers;
    const spacers: HTMLElement[] = [];
    const drawn: Slot[] = [];
    for (let i = 0; i < blocks.length; ) {
      if (near[i]) {
        const block = blocks[i];
        if (block.parked) {
          block.parked = false;
          // A row kept as its record is drawn again, with its state.
          for (const slot of block.rows) {
            if (slot.element) continue;
            this.take(slot, redraw(slot));
            drawn.push(slot);
          }
        }
        for (const slot of block.rows) place(slot.element!);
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
          for (const slot of block.rows) {
            const el = slot.element!;
            el.remove();
            // A row drawn from a record keeps only the record and its state.
            if (slot.drawing && !this.options.keepElements) {
              letGo(slot);
              slot.element = null;
            }
          }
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
    for (const slot of drawn) slot.drawing?.placed?.(slot.element!, slot.record);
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
      const known = slotOfElement.get(row);
      if (known && this.blockOf.get(known)?.rows.includes(known)) continue;
      // Rows are kept per list: the direct parent that holds them.
      const container = row.parentElement;
      if (!container) continue;
      const list = this.lists.find((l) => l.container === container) ?? this.newList(container);
      const last = list.blocks[list.blocks.length - 1];
      const lastRow = last?.rows[last.rows.length - 1]?.element;
      const follows = !!last && !last.parked && !!lastRow && lastRow.nextElementSibling === row;
      if (last && !last.parked && !follows) list.gapped = true;
      const block = follows && last.rows.length < this.options.blockSize ? last : this.newBlock(list);
      const slot: Slot = { element: null, record: undefined, state: {}, drawing: null, height: 0 };
      this.take(slot, row);
      block.rows.push(slot);
      this.blockOf.set(slot, block);
      windowOfSlot.set(slot, this);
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
        } else {
          for (const slot of block.rows) if (slot.element) slotOfElement.delete(slot.element);
        }
        continue;
      }
      block.rows = block.rows.filter((slot) => {
        const kept = !!slot.element && slot.element.isConnected && slot.element.parentElement === list.container;
        if (!kept && slot.element) {
          slot.drawing?.leaving?.(slot.element, slot.record);
          slotOfElement.delete(slot.element);
        }
        return kept;
      });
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

/** The entry of an element that has no window: its record and state as drawn. */
function looseEntry(row: HTMLElement): Slot {
  const from = drawnFrom.get(row);
  return { element: row, record: from?.record, state: from?.state ?? {}, drawing: from?.drawing ?? null, height: 0 };
}

/**
 * Every row inside `scroller` (the elements drawn with `data-kvrow`, the
 * stand-ins aside), in order, those its window keeps out of the document
 * included; with `test`, those it takes.
 */
export function rowsIn<R = unknown>(scroller: HTMLElement, test?: (entry: RowEntry<R>) => boolean): RowEntry<R>[] {
  const window = windows.get(scroller);
  const all = window
    ? window.entries()
    : Array.from(scroller.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}]:not([${PARKED_ATTRIBUTE}])`)).map(looseEntry);
  const entries = all as RowEntry<R>[];
  return test ? entries.filter(test) : entries;
}

function windowOf(target: HTMLElement | RowEntry): RowWindow | undefined {
  const slot = target instanceof HTMLElement ? slotOfElement.get(target) : (target as Slot);
  return slot ? windowOfSlot.get(slot) : undefined;
}

/** Takes a row out of its list, whether it is in the document or kept out of it by its list's window. */
export function removeRow(target: HTMLElement | RowEntry): void {
  if (windowOf(target)?.removeRow(target)) return;
  const el = target instanceof HTMLElement ? target : target.element;
  if (el) {
    drawnFrom.get(el)?.drawing.leaving?.(el, drawnFrom.get(el)?.record);
    el.remove();
  }
}

/** Puts `fresh` in the place of a row, whether the row is in the document or kept out of it by its list's window. */
export function replaceRow(target: HTMLElement | RowEntry, fresh: HTMLElement): void {
  if (windowOf(target)?.replaceRow(target, fresh)) return;
  const el = target instanceof HTMLElement ? target : target.element;
  if (el) {
    drawnFrom.get(el)?.drawing.leaving?.(el, drawnFrom.get(el)?.record);
    el.replaceWith(fresh);
  }
}

/**
 * Changes the state of a row drawn from a record (`drawnRow`) and draws it
 * again with it: at once when it is in the document, when it comes back into
 * view otherwise. Answers whether the row was drawn from a record.
 */
export function setRowState(target: HTMLElement | RowEntry, patch: RowState): boolean {
  if (windowOf(target)?.setRowState(target, patch)) return true;
  const el = target instanceof HTMLElement ? target : target.element;
  const from = el ? drawnFrom.get(el) : undefined;
  if (!el || !from) return false;
  const state = { ...from.state, ...patch };
  from.drawing.leaving?.(el, from.record);
  const fresh = drawnRow(from.drawing.draw(from.record, state), from.record, from.drawing, state);
  el.replaceWith(fresh);
  from.drawing.placed?.(fresh, from.record);
  return true;
}

/**
 * The elements inside `root` matching `selector`, with those inside the rows
 * its lists' windows keep whole out of the document (rows not drawn from a
 * record). A row drawn from a record has no element out of view: its state
 * (`setRowState`) is what changes it there.
 */
export function findIn(root: ParentNode, selector: string): HTMLElement[] {
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector));
  const seen = new Set<RowWindow>();
  for (const spacer of Array.from(root.querySelectorAll(`[${PARKED_ATTRIBUTE}]`))) {
    const window = windowOfSpacer.get(spacer);
    if (window) seen.add(window);
  }
  for (const window of seen) {
    for (const { element } of window.entries()) {
      if (!element || element.isConnected) continue;
      if (element.matches(selector)) found.push(element);
      found.push(...Array.from(element.querySelectorAll<HTMLElement>(selector)));
    }
  }
  return found;
}
