import type { VisitOption } from './visit-rules';

/*
 * The choice of the multiple selection page: options matched by `value`
 * alone, compared as text. It starts with the options whose value the
 * opener chose before, in option order; a tap unchooses an option or
 * appends it, so save hands back the initial choices still chosen, in
 * option order, then the options chosen on the page in the order each was
 * last chosen.
 */

const same = (a: { value: unknown }, b: { value: unknown }) => String(a.value) === String(b.value);

/** The options chosen when the page opens: those of the initial choice that are offered, as the offered records, in option order. */
export function initialSelection(options: readonly VisitOption[] | null, initial: readonly { value: unknown }[]): VisitOption[] {
  const chosen: VisitOption[] = [];
  for (const option of options ?? []) {
    if (initial.some((i) => same(i, option)) && !chosen.some((c) => same(c, option))) chosen.push(option);
  }
  return chosen;
}

/** Whether the option is chosen. */
export const isChosen = (selected: readonly VisitOption[], option: VisitOption): boolean => selected.some((o) => same(o, option));

/** A tap: unchooses the option when chosen, else appends it; gives whether it is chosen now. */
export function toggleSelection(selected: VisitOption[], option: VisitOption): boolean {
  const at = selected.findIndex((o) => same(o, option));
  if (at >= 0) {
    selected.splice(at, 1);
    return false;
  }
  selected.push(option);
  return true;
}
