/*
 * Shows a paged, searchable list of cycles and decides for each row which taps it answers. The
 * constructor starts the rotation lookup and navigates; `init` then fills the header, wires the
 * search and builds the list manager. Each page of records is addressed by `getJsonUrl`, held
 * until the lookup has settled, and drawn by `createItems`. A search, a pull to refresh or an
 * editor that asks for it loads the whole list again.
 */
import { formatArea, formatDate } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { face } from '../app/faces';
import { blockPagesCycles, type BlockPagesHost } from './block-pages-host';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import type { PlainRecord, PlotBeanV2 } from './plot-beans';
import { blockCompetences, searchText, type BlockCompetences, type BlockRecord, type CycleRecord } from './plot-blocks-rules';
import { plotPages } from './plot-pages';
import { cycleRowLines, cyclesActions } from './plot-varieties-list-rules';
import { screenServicesOf } from './plots-host';
import { VarietyPhenology } from './variety-phenology';

/*
 * The vegetative cycles of a plot, or of one block of it
 * ("/plotvarietieslist"), under a header that describes the plot. As far as
 * the farm's competences allow, a cycle is added, opened in the cycle
 * editor, or its phenology opened. Rows are drawn once the crop's rotation
 * is known, so every row follows the rule with its answer.
 */

export const PLOT_VARIETIES_LIST_ROUTE = '/plotvarietieslist';
export const PLOT_VARIETIES_LIST_PAGE_NAME = 'plotVarietiesList';

export class PlotVarietiesList extends ScreenPage {
  /**
   * Taken once when the page is built: the header button and the rows all follow this one reading.
   */
  readonly competences: BlockCompetences;
  /**
   * Stays false until the lookup answers; `createItem` reads it for each row.
   */
  isPhenologyAvailable = false;
  /** The search of the loading under way. */
  plotSearch: ListQuery<string> | null = null;
  searchbar: TimerSearchBar | null = null;
  /**
   * Null until `init` builds it, hence the optional calls in the callbacks.
   */
  plotListManager: BlockRowsList<CycleRecord> | null = null;
  /**
   * Never rejects, because a failed lookup becomes false. A page of records waiting on it is
   * therefore still drawn, just without phenology buttons.
   */
  private readonly lookup: Promise<boolean>;

  constructor(
    router: UiRouter,
    readonly plotBean: PlotBeanV2,
    readonly blockBean: BlockRecord | null = null,
    private readonly host: BlockPagesHost = face('plots:block-pages'),
  ) {
    super(screenServicesOf(host.services), router);
    this.competences = blockCompetences(host.competences());
    this.lookup = host.isRotationEnabled(plotBean.crop_code).catch(() => false);
    // Comes last because `init` reads the competences and the lookup set above.
    PageUtils.navigate(router, PLOT_VARIETIES_LIST_ROUTE, PLOT_VARIETIES_LIST_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const plot = this.plotBean;
    const block = this.blockBean;
    // The title may sit in the navbar or in the page itself, so the navbar is tried first; the
    // search elements are found the same way.
    const title = navbar?.querySelector('.kvdata-varieties_title') ?? this.q('.kvdata-varieties_title');
    if (title) title.textContent = this.tr(block ? 'block_varieties' : 'plot_varieties');
    const header = this.q('.kvelement-plot_details');
    // For a block the main name is the block's code, and the plot's name moves to a line of its
    // own that is shown only then.
    setText(header, '.kvdata-plot_name', String((block ? block.block_code : plot.plot_name) ?? ''));
    if (block) {
      setText(header, '.kvdata-plot', String(plot.plot_name ?? ''));
      setShown(header?.querySelector('.kvelement-plot'), true);
    }
    setText(header, '.kvdata-council', String(plot.council_label ?? ''));
    setText(header, '.kvdata-area', formatArea(plot.declared_area ?? null));
    setText(header, '.kvdata-crop', String(plot.crop_label ?? ''));
    const irrigation = (plot.irrigation as { ds_irrigation_type?: unknown } | null | undefined)?.ds_irrigation_type;
    // The irrigation type appears only for a plot without planting, and only when there is a text
    // to show.
    if (!plot.has_planting && irrigation !== null && irrigation !== undefined && irrigation !== '') {
      setText(header, '.kvdata-crop_irrigation_type', String(irrigation));
      setShown(header?.querySelector('.kvelement-crop_irrigation_type'), true);
    }
    // Registered before the list manager starts, so this callback runs ahead of the wait in
    // `prepare` and the flag is set by the time the first row is drawn.
    void this.lookup.then((rotation) => {
      this.isPhenologyAvailable = rotation;
      if (!rotation) return;
      setText(header, '.kvdata-rotation', String(plot.rotation ?? ''));
      setShown(header?.querySelector('.kvelement-crop_rotation'), true);
    });

    const searchEl: HTMLElement | null = navbar?.querySelector<HTMLElement>('.kvelement-searchbar') ?? this.q<HTMLElement>('.kvelement-searchbar');
    const expander: HTMLElement | null = navbar?.querySelector<HTMLElement>('.kvaction-expandsearch') ?? this.q<HTMLElement>('.kvaction-expandsearch');
    // The manager is created further down, so the callback looks it up when a search fires instead
    // of capturing it now.
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, expander, () => this.plotListManager?.reloadAll());

    // Passing false for the rotation is harmless here: only `addButton` is read, and it depends on
    // `blockEdit` for a block or `lotEdit` for a plot. The rows work out their own actions later.
    const actions = cyclesActions(block !== null, this.competences, false);
    setShown(this.q('.kvelement-add_variety'), actions.addButton);
    if (actions.addButton) this.onTap('.kvaction-add_variety', () => this.openEditor(null));

    const content = this.q('.page-content') ?? this.root;
    this.plotListManager = new BlockRowsList<CycleRecord>(content, listRestHost(this.host.services), {
      url: (count, offset) => this.getJsonUrl(count, offset),
      // Holds the answer back until the rotation is known; drawn earlier, rows would lack the
      // phenology button and would not gain it afterwards.
      prepare: async (answer) => {
        await this.lookup;
        return answer;
      },
      draw: (answer) => this.createItems(answer),
      clear: () => this.removeAllData(),
    });
    // The search is read when a loading starts, and every page of that loading is asked with it.
    this.plotSearch = new ListQuery(this.plotListManager, () => searchText(this.searchbar?.getValue()));
    // The refresh indicator is ended right after the reload is asked for, without waiting for the
    // new rows.
    content.addEventListener('ptr:refresh', () => {
      this.plotListManager?.reloadAll();
      this.host.ptrDone(content);
    });
    // Started only after `plotSearch` is set, since `getJsonUrl` takes the search text from it.
    this.plotListManager.start();
  }

  /** The address of one page of the loading under way, with the search it started with. */
  getJsonUrl(count: number, offset: number): string {
    return blockPagesCycles(this.host).pageUrl({ plotId: this.plotBean.plot_id, blockId: this.blockBean?.block_id }, count, offset, this.plotSearch?.current ?? '') ?? '';
  }

  private items(): HTMLElement | null {
    return this.q('.kvlist-customizable');
  }

  removeAllData(): void {
    // Only elements marked as rows go. The templates must stay, because `createItem` copies them
    // for the next loading.
    this.items()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
  }

  createItems(answer: OffsetPage<CycleRecord> | null): void {
    const list = this.items();
    if (!list) return;
    // An empty answer adds the "no items" row once; if a marked one is already there, nothing is
    // added.
    if (isEmptyAnswer(answer)) {
      if (!list.querySelector(`.kvelement-noitems[${ROW_ATTRIBUTE}]`)) appendNoItems(list);
      return;
    }
    // Draws no more records than `count` says: with 21 records and a count of 20, the last is left
    // out. A missing or non-numeric count becomes 0 and draws none.
    for (const record of (answer?.records ?? []).slice(0, Number(answer?.count) || 0)) {
      // Each row goes in front of the "no items" template, so later pages follow earlier ones;
      // without that template it is appended at the end.
      list.insertBefore(this.createItem(record, list), list.querySelector(`.${TEMPLATE_CLASS}.kvelement-noitems`));
    }
  }

  /**
   * Returns a filled copy of the row template without inserting it; the caller places it. For a
   * clone, the variety line names the main variety and the clone line its own seed, while the
   * number and sowing date stay blank.
   */
  createItem(record: CycleRecord, list: HTMLElement): HTMLElement {
    const item = copyTemplate(list, '.kvelement-item');
    const lines = cycleRowLines(record);
    setText(item, '.kvdata-cycle_number', lines.cycleNumber);
    setShown(item.querySelector('.kvelement-variety'), lines.variety !== null);
    setText(item, '.kvdata-variety', lines.variety ?? '');
    setShown(item.querySelector('.kvelement-clone'), lines.clone !== null);
    setText(item, '.kvdata-clone', lines.clone ?? '');
    setText(item, '.kvdata-sowing_date', lines.sowingDate === null ? '' : formatDate(lines.sowingDate));
    // For example, a plot's list with `phenologyView` but no `lotEdit` keeps the marker, ignores
    // row taps, and shows the phenology button only when the crop is in rotation.
    const actions = cyclesActions(this.blockBean !== null, this.competences, this.isPhenologyAvailable);
    if (actions.phenologyButton) {
      setShown(item.querySelector('.kvelement-btn_phenology'), true);
      // The button sits inside the row, whose own tap may open the editor, hence the stop option.
      this.onTap(item.querySelector('.kvaction-btn_phenology'), () => this.openPhenology(record), { stop: true });
    }
    if (actions.rowEdit) this.onTap(item, () => this.openEditor(record));
    if (!actions.rowMarker) item.querySelector('.item-media-small')?.remove();
    setShown(item, true);
    return item;
  }

  /**
   * A null record opens the editor on a new cycle. The list reloads only when the editor reports
   * `forceReload`; the plain route used before an editor is registered reports false, so the rows
   * stay as they are.
   */
  private openEditor(record: CycleRecord | null): void {
    plotPages().varietyEdit(this.router(), this.plotBean, this.blockBean as PlainRecord | null, record as PlainRecord | null, (forceReload) => {
      if (forceReload) this.plotListManager?.reloadAll();
    });
  }

  /**
   * Passes no callback, so nothing here reloads the list afterwards.
   */
  private openPhenology(record: CycleRecord): void {
    new VarietyPhenology(this.router(), this.plotBean, this.blockBean, record, this.host);
  }
}
