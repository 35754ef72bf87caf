import type { PlotBlockBean } from './plot-beans';

/*
 * What the block picker gives back. A tap in single-select mode gives the
 * tapped block; leaving otherwise gives, in multi-select mode, the ticked
 * blocks in load order, and in single-select mode no block at all (leaving
 * without a tap chooses nothing). The answer is given once a visit.
 */

/** The ids of the ticked entries. */
export function selectedIds(entries: Iterable<{ selected: boolean; blockId: number | string }>): (number | string)[] {
  const ids: (number | string)[] = [];
  for (const entry of entries) if (entry.selected) ids.push(entry.blockId);
  return ids;
}

/** The answer when the picker is left without a tap on a row. */
export function answerOnLeaving<B extends { block_id: number | string }>(multiSelect: boolean, loaded: readonly B[], selected: readonly (number | string)[]): B[] {
  if (!multiSelect) return [];
  const ticked = new Set(selected.map(String));
  return loaded.filter((block) => ticked.has(String(block.block_id)));
}

/** Whether a loaded block starts ticked: the preset holds its id (same value and type). */
export function presetHolds(preset: readonly Pick<PlotBlockBean, 'block_id'>[] | null | undefined, blockId: unknown): boolean {
  return (preset ?? []).some((block) => block.block_id === blockId);
}
