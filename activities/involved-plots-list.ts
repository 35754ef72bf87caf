/*
 * Draws the plots and blocks an activity covers, in two separate ways. fillPlotRows writes the
 * editor's state into rows in one go and hands back the area, using the small row builders above
 * it. InvolvedPlotsList instead reads stored plots through its deps: start empties the list and
 * loads the first page, and the last item of a full page, once in view, asks for the next. The
 * watches and maps made on the way are held by the list until clear or destroy releases them.
 */
import type { DialogText } from '../app/base/dialog-text';
import { formatArea } from '../app/base/formats';
import type { PlotBeanV2 } from '../plots';
import type { EditorBlock, EditorPlot } from './activity-plan-editor';
import type { PlotThumbnail } from './activity-plan-v2-host';
import { copyTemplate, insertAfter, present, q, qa, setShown, setText, TEMPLATE } from './activity-plan-v2-dom';
import { failureText } from '../app/ui/failure-messages';

/*
 * The plots and blocks of the activity editor: the plot and block rows of
 * the general section with the sum of their declared areas, and, for an
 * existing execution, the list of its involved plots as the phone stores
 * them, each with a small map made once the item comes into view.
 */

type Tr = (key: string) => string;

const text = (value: unknown) => (present(value) ? String(value) : '');
/**
 * Whatever is absent or not a finite number counts as 0, so one bad area cannot turn a sum into
 * NaN: '1200.5' gives 1200.5, 'abc' gives 0.
 */
const area = (value: unknown): number => (present(value) && Number.isFinite(Number(value)) ? Number(value) : 0);

function fillPlotLines(row: HTMLElement, plot: EditorPlot): void {
  setText(row, '.kvdata-activity_plot_council', text(plot.council_label));
  setText(row, '.kvdata-activity_crop', text(plot.crop_label));
}

/**
 * Gives a filled row that the caller still has to place, or null when the activity item has no
 * plot template.
 */
export function createPlotItem(plot: EditorPlot, activityItem: HTMLElement): HTMLElement | null {
  const template = q(activityItem, `.kvelement-activity_plot.${TEMPLATE}`);
  if (!template) return null;
  const row = copyTemplate(template);
  setText(row, '.kvdata-activity_plot_name', text(plot.plot_name));
  fillPlotLines(row, plot);
  setText(row, '.kvdata-activity_plot_area', text(plot.declared_area));
  return row;
}

function blockName(plot: EditorPlot, tr: Tr): string {
  return `${text(plot.plot_name)} (${tr('block')})`;
}

export function createBlockItem(block: EditorBlock, plot: EditorPlot, activityItem: HTMLElement, tr: Tr): HTMLElement | null {
  const template = q(activityItem, `.kvelement-activity_block.${TEMPLATE}`);
  if (!template) return null;
  const row = copyTemplate(template);
  fillBlockRow(row, block, plot, tr);
  return row;
}

function fillBlockRow(row: HTMLElement, block: EditorBlock, plot: EditorPlot, tr: Tr): void {
  setText(row, '.kvdata-activity_plot_name', blockName(plot, tr));
  fillPlotLines(row, plot);
  setText(row, '.kvdata-activity_block_name', text(block.block_code));
  setText(row, '.kvdata-activity_block_area', text(block.declared_area));
}

/**
 * Ids are compared as text, so 12 and '12' match. A block without a plot id belongs to no plot;
 * the check comes first so that two missing ids do not match as equal text.
 */
const samePlot = (block: EditorBlock, plot: EditorPlot) => present(block.plot_id) && String(block.plot_id) === String(plot.plot_id);

/**
 * Fills the plot and block rows of a plot-related activity and gives the sum
 * of their declared areas (square metres). A single plot or block shows in
 * the template row itself; several follow their templates, the plots shown
 * whole before every block.
 */
export function fillPlotRows(
  activityItem: HTMLElement,
  state: { isMulti: boolean; plot: EditorPlot | null; block: EditorBlock | null; plots: EditorPlot[]; blocks: EditorBlock[] },
  tr: Tr,
): number {
  const plotTemplate = q(activityItem, `.kvelement-activity_plot.${TEMPLATE}`);
  const blockTemplate = q(activityItem, `.kvelement-activity_block.${TEMPLATE}`);
  if (!state.isMulti) {
    if (!state.plot) return 0;
    // The block goes before its plot: only the block's area is returned and the plot's row stays
    // untouched. Without a block template the plot is shown and counted instead.
    if (state.block && blockTemplate) {
      fillBlockRow(blockTemplate, state.block, state.plot, tr);
      // Without this class the row is content, and later lookups of the template no longer find
      // it.
      blockTemplate.classList.remove(TEMPLATE);
      setShown(blockTemplate, true);
      return area(state.block.declared_area);
    }
    if (plotTemplate) {
      setText(plotTemplate, '.kvdata-activity_plot_name', text(state.plot.plot_name));
      fillPlotLines(plotTemplate, state.plot);
      setText(plotTemplate, '.kvdata-activity_plot_area', text(state.plot.declared_area));
      plotTemplate.classList.remove(TEMPLATE);
      setShown(plotTemplate, true);
    }
    return area(state.plot.declared_area);
  }
  let sum = 0;
  // Each new row goes after the one placed before it, starting from the template; with a fixed
  // anchor the rows would come out in reverse order.
  let lastPlot: HTMLElement | null = plotTemplate;
  let lastBlock: HTMLElement | null = blockTemplate;
  for (const plot of state.plots) {
    // A plot with blocks is counted by its blocks alone. Plot A of 1000 without blocks and plot B
    // of 3000 with blocks of 800 and 900 give 1000 + 800 + 900 = 2700.
    const own = state.blocks.filter((block) => samePlot(block, plot));
    if (own.length > 0) {
      for (const block of own) {
        const row = createBlockItem(block, plot, activityItem, tr);
        if (row && lastBlock) {
          insertAfter(lastBlock, row);
          lastBlock = row;
        }
        // Added even when no row could be made, so the sum does not depend on the templates.
        sum += area(block.declared_area);
      }
    } else {
      const row = createPlotItem(plot, activityItem);
      if (row && lastPlot) {
        insertAfter(lastPlot, row);
        lastPlot = row;
      }
      sum += area(plot.declared_area);
    }
  }
  return sum;
}

export interface InvolvedPlotsDeps {
  list: HTMLElement;
  header: HTMLElement | null;
  plotIds: readonly unknown[];
  block: EditorBlock | null;
  blocks: readonly EditorBlock[];
  online: boolean;
  tr: Tr;
  /**
   * after names the last plot already received, null for the first page; the answer continues
   * behind it. Fewer plots than count means the end.
   */
  loadPlots(plotIds: readonly unknown[], count: number, after: { plot_name?: unknown; plot_id: unknown } | null): Promise<PlotBeanV2[]>;
  plotThumbnail(divId: string, plot: PlotBeanV2, withBackground: boolean): PlotThumbnail | null;
  /**
   * Must return before it calls onVisible: the callbacks here call the returned stop function,
   * which is not assigned until then.
   */
  whenVisible(el: HTMLElement, onVisible: () => void): () => void;
  alertOtherError(text: DialogText): void;
  /** What follows the plot id in the id of a small map's element (unique per page kind); "_activity_plan" by default. */
  mapIdSuffix?: string;
}

const PAGE_SIZE = 25;

/** The involved plots of an execution, one page of 25 at a time; maps only for the items in view. */
export class InvolvedPlotsList {
  private last: PlotBeanV2 | null = null;
  private ended = false;
  private loading = false;
  /**
   * A watch that has fired stays in this array, so its stop function is called a second time by
   * destroy and must bear that.
   */
  private readonly stops: (() => void)[] = [];
  private readonly maps: PlotThumbnail[] = [];

  constructor(private readonly deps: InvolvedPlotsDeps) {}

  async start(): Promise<void> {
    this.clear();
    this.last = null;
    // Without plot ids the list is ended from the start, and nothing is requested.
    this.ended = this.deps.plotIds.length === 0;
    await this.loadPage();
  }

  /** Removes every item but the templates, and stops the watches and maps. */
  clear(): void {
    for (const item of qa(this.deps.list, '.kvelement-item')) {
      // The template is hidden, not removed, because addItem copies it for the next pages.
      if (item.classList.contains(TEMPLATE)) setShown(item, false);
      else item.remove();
    }
    this.destroy();
  }

  destroy(): void {
    // splice(0) empties the array as it hands over its content, so a second destroy finds nothing
    // left to stop.
    for (const stop of this.stops.splice(0)) stop();
    for (const map of this.maps.splice(0)) map.destroy();
  }

  private async loadPage(): Promise<void> {
    if (this.ended || this.loading) return;
    this.loading = true;
    let plots: PlotBeanV2[];
    try {
      plots = await this.deps.loadPlots(this.deps.plotIds, PAGE_SIZE, this.last ? { plot_name: this.last.plot_name, plot_id: this.last.plot_id } : null);
    } catch (error) {
      this.loading = false;
      // After a failure no further page is asked for until start is called again.
      this.ended = true;
      this.deps.alertOtherError(failureText(error));
      return;
    }
    this.loading = false;
    // A full page leaves the end open. With 60 plots the third page brings 10 and ends the list;
    // with 50 the third comes back empty and does.
    if (plots.length < PAGE_SIZE) this.ended = true;
    if (plots.length === 0) return;
    setShown(this.deps.header, true);
    setShown(this.deps.list, true);
    let lastItem: HTMLElement | null = null;
    // addItem gives null without a template; the last item really added is kept, as the watch
    // needs an element.
    for (const plot of plots) lastItem = this.addItem(plot) ?? lastItem;
    this.last = plots[plots.length - 1];
    if (!this.ended && lastItem) {
      const stop = this.deps.whenVisible(lastItem, () => {
        // Stopped first, so that scrolling the same item into view again does not ask for another
        // page.
        stop();
        void this.loadPage();
      });
      this.stops.push(stop);
    }
  }

  private addItem(plot: PlotBeanV2): HTMLElement | null {
    const template = q(this.deps.list, `.kvelement-item.${TEMPLATE}`);
    if (!template) return null;
    const item = copyTemplate(template);
    item.dataset.plotId = String(plot.plot_id);
    const { tr } = this.deps;
    setText(item, '.kvdata-plot_name', text(plot.plot_name));
    setText(item, '.kvdata-council_label', text(plot.council_label));
    setText(item, '.kvdata-plot_area', formatArea(plot.declared_area ?? null));
    const single = this.deps.block;
    if (single && samePlot(single, plot as unknown as EditorPlot)) {
      setShown(q(item, '.kvelement-block_name'), true);
      setShown(q(item, '.kvelement-block_area'), true);
      setText(item, '.kvdata-block_name', text(single.block_code));
      // A missing area is passed on as null here, while in the sum for several blocks it counts as
      // 0.
      setText(item, '.kvdata-block_area', formatArea(present(single.declared_area) ? Number(single.declared_area) : null));
    }
    // Runs after the single block and writes the same fields, so where both apply these texts
    // stay.
    const own = this.deps.blocks.filter((block) => samePlot(block, plot as unknown as EditorPlot));
    if (own.length > 0) {
      setShown(q(item, '.kvelement-block_name'), true);
      setShown(q(item, '.kvelement-block_area'), true);
      if (own.length > 1) {
        setText(item, '.kvelement-block_name_label', tr('blocks_names'));
        setText(item, '.kvelement-block_area_label', tr('blocks_areas'));
      }
      setText(item, '.kvdata-block_name', own.map((block) => text(block.block_code)).join(', '));
      // Blocks B1 of 800 and B2 of 900 show as "B1, B2" with the area of 1700.
      setText(item, '.kvdata-block_area', formatArea(own.reduce((sum, block) => sum + area(block.declared_area), 0)));
    }
    // The flag may come as true, as 1 or as the text '1'.
    if (plot.rotation_enabled === true || Number(plot.rotation_enabled) === 1) {
      setShown(q(item, '.kvelement-crop_rotation'), true);
      setText(item, '.kvdata-rotation', text(plot.rotation));
    }
    setText(item, '.kvdata-crop_label', text(plot.crop_label));
    if (plot.has_planting && plot.planting) {
      const p = plot.planting;
      // Shows and fills a planting line by one shared name; a line without a value is left as the
      // template has it.
      const line = (cls: string, value: unknown) => {
        if (!present(value)) return;
        setShown(q(item, `.kvelement-${cls}`), true);
        setText(item, `.kvdata-${cls}`, text(value));
      };
      line('planting_year', p.planting_year);
      line('rootstock', p.rootstock_code);
      line('plants', p.num_of_plants);
      if (present(p.interrow_distance) && present(p.planting_distance)) line('gap', `${text(p.interrow_distance)} x ${text(p.planting_distance)}`);
    }
    const noItems = q(this.deps.list, `.kvelement-noitems.${TEMPLATE}`);
    const parent = template.parentElement;
    // insertBefore throws when its reference is not a child of the parent, hence the check; with
    // null the item goes to the end.
    parent?.insertBefore(item, noItems && noItems.parentElement === parent ? noItems : null);
    const holder = q(item, '.kvelement-plot_lumeq');
    if (plot.has_geometry && holder) {
      setShown(holder, true);
      const mapEl = (holder.firstElementChild as HTMLElement | null) ?? holder;
      // The map is made by element id, so the id must be unique in the document: plot 5001 gives
      // "5001_activity_plan" by default.
      mapEl.id = `${plot.plot_id}${this.deps.mapIdSuffix ?? '_activity_plan'}`;
      const stop = this.deps.whenVisible(holder, () => {
        stop();
        const map = this.deps.plotThumbnail(mapEl.id, plot, this.deps.online);
        // Kept so that destroy can release it; plotThumbnail may give null, and then there is
        // nothing to release.
        if (map) this.maps.push(map);
      });
      this.stops.push(stop);
    }
    return item;
  }
}
