import { afterEach, describe, expect, it } from 'vitest';
import type { ModuleContext } from '../app/modules';
import { registerBlockPages } from './block-pages-module';
import { registerPlotEditors } from './plot-editors-module';
import { plotPages, resetPlotPagesForTests } from './plot-pages';
import type { PlotsHost } from './plots-host';
import type { PlotsStore } from './plots-store';

/*
 * The plot pages that two parts of the plots module register: the blocks
 * and cycles pages open the editors' block and cycle editors whatever order
 * the two register in, and each keeps its own pages.
 */

function context(): ModuleContext {
  return { offer: () => undefined, app: {}, services: { getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri.example/' }) } } as unknown as ModuleContext;
}

const editors = () => registerPlotEditors(context(), {} as PlotsHost);
const blockPages = () => registerBlockPages(context(), {} as PlotsStore);

describe('the plot pages of the block pages and of the editors', () => {
  afterEach(() => resetPlotPagesForTests());

  it.each([
    ['editors first', [editors, blockPages]],
    ['block pages first', [blockPages, editors]],
  ] as const)('with the %s, the editors open from the block pages', (_order, steps) => {
    const defaults = plotPages();
    editors();
    const real = plotPages();
    resetPlotPagesForTests();
    blockPages();
    const lists = plotPages();
    resetPlotPagesForTests();
    for (const step of steps) step();
    const pages = plotPages();
    expect(real.blockEdit).not.toBe(defaults.blockEdit);
    expect(real.varietyEdit).not.toBe(defaults.varietyEdit);
    // Each registration makes new openers: compare by their source.
    expect(String(pages.blockEdit)).toBe(String(real.blockEdit));
    expect(String(pages.varietyEdit)).toBe(String(real.varietyEdit));
    expect(String(pages.plotEditorV2)).toBe(String(real.plotEditorV2));
    expect(String(pages.plotBlocks)).toBe(String(lists.plotBlocks));
    expect(String(pages.plotVarieties)).toBe(String(lists.plotVarieties));
    expect(String(lists.plotBlocks)).not.toBe(String(defaults.plotBlocks));
  });
});
