import { describe, expect, it } from 'vitest';
import { seedWorld } from '../world';
import { plotTreeOf } from './plot-edit';
import { plotsOfWorld } from './plots';

/*
 * The stand-in's plots and their blocks are one consistent world: the blocks
 * of each level lie within their container, so the app's free area under a
 * plot or a block is never negative and a block can be edited without the
 * "no area left" refusal of an area nobody changed.
 */

describe('seeded block areas', () => {
  it('the blocks of every level of every plot add up to no more than their plot or father block', () => {
    const world = seedWorld();
    const over: string[] = [];
    let checked = 0;
    for (const plot of plotsOfWorld(world)) {
      const tree = plotTreeOf(world, plot.plot_id, plot.campaign);
      const containers = [{ id: null as number | null, area: plot.area, name: `plot ${plot.plot_id}/${plot.campaign}` }, ...tree.map((b) => ({ id: b.block_id, area: b.declared_area, name: b.block_code }))];
      for (const container of containers) {
        const children = tree.filter((b) => (container.id === null ? b.block_level === 1 : b.father_block_id === container.id));
        if (children.length === 0) continue;
        checked += 1;
        const used = children.reduce((sum, b) => sum + b.declared_area, 0);
        if (used > container.area) over.push(`${container.name}: ${used} m² of blocks in ${container.area} m²`);
      }
    }
    expect(checked).toBeGreaterThan(3);
    expect(over).toEqual([]);
  });
});
