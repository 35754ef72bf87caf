/*
 * The repeatable rows of a visit-section form (an incident's standards,
 * situations, reasons and action plans, the storage structures): each row
 * has a creation index that names it for as long as its group is not
 * cleared, the element that shows it (none in tests) and its value. The
 * counter only grows while rows are added and removed; clearing the group
 * sets it back to 0. Rows keep the order in which they were added.
 */

export interface SectionRow<V, E = unknown> {
  index: number;
  element: E | null;
  value: V;
}

export class SectionRows<V, E = unknown> {
  rows: SectionRow<V, E>[] = [];
  counter = 0;

  /** Adds a row at the end and gives it. */
  add(value: V, element: E | null = null): SectionRow<V, E> {
    const row: SectionRow<V, E> = { index: this.counter, element, value };
    this.rows.push(row);
    this.counter += 1;
    return row;
  }

  /** The row of that creation index, if it is still there. */
  find(index: number): SectionRow<V, E> | undefined {
    return this.rows.find((row) => row.index === index);
  }

  /** Removes the row of that index and gives it; an index no row has changes nothing. */
  remove(index: number): SectionRow<V, E> | undefined {
    const at = this.rows.findIndex((row) => row.index === index);
    if (at < 0) return undefined;
    const [row] = this.rows.splice(at, 1);
    return row;
  }

  /** Removes every row and gives them; the next row gets the index 0. */
  clear(): SectionRow<V, E>[] {
    const removed = this.rows;
    this.rows = [];
    this.counter = 0;
    return removed;
  }

  get length(): number {
    return this.rows.length;
  }

  values(): V[] {
    return this.rows.map((row) => row.value);
  }
}
