import { q } from '../app/ui/dom-query';
import type { PlotBeanV2, PlotBlockBean } from './plot-beans';

/*
 * The plot picker's multiple choice: one tick box an item (a tap anywhere
 * on the item but its box and its block button toggles it), the blocks
 * chosen through the block picker, which tick their plots, and the blocks
 * of a plot that is unticked, which go with it.
 */

interface CheckEntry {
  selected: boolean;
  plotId: number;
  /** The plot's row as last drawn: a row out of view is let go, and drawn again ticked as `selected` says. */
  item: WeakRef<HTMLElement>;
}

export class PlotsListSelection {
  readonly checkBoxSelected = new Map<number, CheckEntry>();
  blockBeans: PlotBlockBean[] = [];

  /** Binds the item's tick box to the plot; an item drawn again (back into view) is ticked as the plot was. */
  setUpCheckBox(plot: PlotBeanV2, item: HTMLElement): void {
    const box = q<HTMLInputElement>(item, 'input.check_plot');
    if (!box) return;
    box.id = String(plot.plot_id);
    const entry: CheckEntry = this.checkBoxSelected.get(plot.plot_id) ?? { selected: false, plotId: plot.plot_id, item: new WeakRef(item) };
    entry.item = new WeakRef(item);
    box.checked = entry.selected;
    this.checkBoxSelected.set(plot.plot_id, entry);
    const follow = () => {
      entry.selected = box.checked;
      // Unticking a plot drops the blocks chosen for it.
      if (!box.checked) this.blockBeans = this.blockBeans.filter((block) => Number(block.plot_id) !== plot.plot_id);
    };
    box.addEventListener('change', follow);
    item.addEventListener('click', (event) => {
      // The tick box's own label toggles it; anywhere else on the item does the same.
      if ((event.target as HTMLElement | null)?.closest('.kvelement-check_plot, .kvelement-btn_blocks')) return;
      event.preventDefault();
      box.checked = !box.checked;
      follow();
    });
  }

  /** Blocks chosen in the block picker: kept once each, and their plots ticked. */
  addBlocks(blocks: readonly PlotBlockBean[]): void {
    for (const block of blocks) {
      if (!this.blockBeans.some((chosen) => chosen.block_id === block.block_id)) this.blockBeans.push(block);
      const entry = this.checkBoxSelected.get(Number(block.plot_id));
      if (entry) {
        entry.selected = true;
        const box = q<HTMLInputElement>(entry.item.deref(), 'input.check_plot');
        if (box) box.checked = true;
      }
    }
  }

  /** The ids of the ticked plots; an empty list when that fails. */
  ticked(): number[] {
    try {
      return [...this.checkBoxSelected.values()].filter((entry) => entry.selected).map((entry) => entry.plotId);
    } catch {
      return [];
    }
  }

  /** Before a reload: the choices and the blocks go. */
  clear(): void {
    this.checkBoxSelected.clear();
    this.blockBeans = [];
  }
}
