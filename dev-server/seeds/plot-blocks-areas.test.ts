import { describe, expect, it } from 'vitest';
import { seedWorld } from '../world';
import { plotTreeOf } from './plot-edit';
import { checkTabsOf } from './checktabs';
import { plotBlocksSeed, plotsOfWorld } from './plots';

/*
 * The stand-in's plots and their blocks are one consistent world: the blocks
 * of each level lie within their container, so the app's free area under a
 * plot or a block is never negative and a block can be edited without the
 * "no area left" refusal of an area nobody changed; and each plot with blocks
 * has room left for a new one. Every place that reports a block gives it the
 * same area.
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

  it('every plot with seeded blocks leaves free area for a new block, and every report of a block gives the same area', () => {
    const world = seedWorld();
    const full: string[] = [];
    const differing: string[] = [];
    let plots = 0;
    for (const plot of plotsOfWorld(world)) {
      const tree = plotTreeOf(world, plot.plot_id, plot.campaign);
      const level1 = tree.filter((b) => b.block_level === 1);
      if (level1.length === 0) continue;
      plots += 1;
      const free = plot.area - level1.reduce((sum, b) => sum + b.declared_area, 0);
      if (free < plot.area / 10) full.push(`plot ${plot.plot_id}/${plot.campaign}: ${free} m² free of ${plot.area} m²`);
      for (const stored of plotBlocksSeed.of(world).filter((b) => b.plot_id === plot.plot_id && b.campaign === plot.campaign)) {
        const inTree = tree.find((b) => b.block_id === stored.block_id);
        if (inTree?.declared_area !== stored.declared_area) differing.push(`${stored.block_code}: ${stored.declared_area} m² in the farm's list, ${inTree?.declared_area} m² in the tree`);
      }
    }
    for (const planted of checkTabsOf(world).plantedBlocks) {
      const stored = plotBlocksSeed.of(world).find((b) => b.block_id === planted.block_id);
      if (stored?.declared_area !== planted.declared_area) differing.push(`planted block ${planted.block_id}: ${planted.declared_area} m², stored ${stored?.declared_area} m²`);
    }
    expect(plots).toBeGreaterThan(3);
    expect(full).toEqual([]);
    expect(differing).toEqual([]);
  });
});
