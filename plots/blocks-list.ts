import { formatArea } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { listRestHost } from '../app/ui/list-rest-host';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { face } from '../app/faces';
import type { BlockPagesHost } from './block-pages-host';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import { offlineBlocksStatement } from './blocks-list-query';
import { answerOnLeaving, presetHolds, selectedIds } from './blocks-list-rules';
import { toPlotBlockBean, type PlotBeanV2, type PlotBlockBean } from './plot-beans';
import { blocksPageUrl, levelFilters, searchText } from './plot-blocks-rules';
import { PlotsLocalList } from './plots-local-list';
import type { BlocksPicker } from './plots-host';
import { screenServicesOf } from './plots-host';

/*
 * The block picker ("/blockslist") of one plot: online the plot's level-1
 * blocks of the agriculture service; offline the plot's blocks stored in
 * PLOT_BLOCKS, optionally only those with check-lists. One block is chosen
 * by a tap, or several ticked and given back when the page is left; the
 * choice reaches the opener once a visit, after its page shows again.
 */

export const BLOCKS_LIST_ROUTE = '/blockslist';
export const BLOCKS_LIST_PAGE_NAME = 'blocksList';

/** A loading's search: as sent online (null: none) and as bound offline. */
interface BlocksSearch {
  online: string | null;
  offline: string;
}

interface CheckEntry {
  selected: boolean;
  blockId: number | string;
  item: HTMLElement;
}

export class BlocksList extends ScreenPage implements BlocksPicker {
  blockBeans: PlotBlockBean[] = [];
  checkBoxSelected = new Map<string, CheckEntry>();
  searchbar: TimerSearchBar | null = null;
  private answered = false;
  private list: { start(): void; reloadAll(): void } | null = null;
  /** The search of the loading under way, read when it starts: as sent online (null for an empty field), and as the local query takes it. */
  private asked: ListQuery<BlocksSearch> | null = null;

  constructor(
    router: UiRouter,
    readonly plotBean: PlotBeanV2,
    readonly onlyChecks: boolean,
    readonly multiSelect: boolean,
    readonly callbackOnSelection: (blocks: PlotBlockBean[]) => void,
    readonly selectedBlocks: readonly PlotBlockBean[] = [],
    private readonly host: BlockPagesHost = face('plots:block-pages'),
  ) {
    super(screenServicesOf(host.services), router);
  }

  init(): void {
    this.open((page) => this.initializeList(page));
  }

  initOffline(): void {
    this.open((page) => this.initializeListOffline(page));
  }

  private open(initialiser: (page: UiPage) => void): void {
    this.answered = false;
    PageUtils.navigate(this.router(), BLOCKS_LIST_ROUTE, BLOCKS_LIST_PAGE_NAME, initialiser, () => this.beforeGoingBack());
  }

  private setUp(page: UiPage): HTMLElement {
    this.attach(page.el);
    this.toggleCheckBoxVisibility();
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const searchEl: HTMLElement | null = navbar?.querySelector<HTMLElement>('.kvelement-searchbar') ?? this.q<HTMLElement>('.kvelement-searchbar');
    const expander: HTMLElement | null = navbar?.querySelector<HTMLElement>('.kvaction-expandsearch') ?? this.q<HTMLElement>('.kvaction-expandsearch');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, expander, () => this.list?.reloadAll());
    const content = this.q('.page-content') ?? this.root;
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      this.host.ptrDone(content);
    });
    return content;
  }

  private search(): string {
    return searchText(this.searchbar?.getValue());
  }

  /** As each loading of `list` starts, its search is the one typed then; a text typed while it pages reaches none of its pages (the search bar's timer starts a loading of its own). */
  private readsQueryOf(list: LoadingsOf): void {
    // Online a search field of blanks still sends the search, with an empty text.
    this.asked = new ListQuery(list, () => ({ online: this.searchbar?.getValue() ? this.search() : null, offline: this.search() }));
  }

  /** The search of the loading under way (none before the first). */
  private get loadingSearch(): BlocksSearch {
    return this.asked?.current ?? { online: null, offline: '' };
  }

  initializeList(page: UiPage): void {
    const content = this.setUp(page);
    const agri = () => this.host.services.getEnvironment().getServicesTelvarAgri() ?? '';
    const list = new BlockRowsList<PlotBlockBean>(content, listRestHost(this.host.services), {
      url: (count, offset) => blocksPageUrl(agri(), this.plotBean.plot_id, offset, count, levelFilters(null), false, this.loadingSearch.online),
      draw: (answer) => this.drawRecords(isEmptyAnswer(answer) ? null : (answer?.records ?? []).slice(0, Number(answer?.count) || 0)),
      clear: () => this.removeAllData(),
    });
    this.readsQueryOf(list);
    this.list = list;
    list.start();
  }

  initializeListOffline(page: UiPage): void {
    const content = this.setUp(page);
    const services = this.host.services;
    const firstPage = { value: true };
    const list = new PlotsLocalList(
      {
        database: () => this.host.database(),
        alertOtherError: (text) => services.alertOtherError(text),
        statement: async (count, lastLoadedRow: SqlRow | null) => {
          firstPage.value = lastLoadedRow === null;
          const scope = {
            environment: services.getEnvironmentID() ?? '',
            userId: services.getUserID() ?? '',
            subjectId: Number(services.getSubjectId()),
            campaign: services.getCampaign(),
          };
          return offlineBlocksStatement(scope, { plotId: Number(this.plotBean.plot_id), onlyChecks: this.onlyChecks, search: this.loadingSearch.offline }, count, lastLoadedRow);
        },
        draw: (resultSet: SqlResultSet | null) => {
          const rows: PlotBlockBean[] = [];
          for (let i = 0; i < (resultSet?.rows.length ?? 0); i += 1) rows.push(toPlotBlockBean(resultSet!.rows.item(i)));
          this.drawRecords(rows.length === 0 && (firstPage.value || !resultSet) ? null : rows);
        },
        clear: () => this.removeAllData(),
      },
      content,
    );
    this.readsQueryOf(list);
    this.list = list;
    list.start();
  }

  toggleCheckBoxVisibility(): void {
    this.qAll('.kvelement-check_block').forEach((el) => setShown(el, this.multiSelect));
    this.qAll('.kvelement-qim-icon').forEach((el) => setShown(el, !this.multiSelect));
  }

  private items(): HTMLElement | null {
    return this.q('.kvelement-items');
  }

  removeAllData(): void {
    this.checkBoxSelected.clear();
    this.blockBeans = [];
    this.items()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
  }

  /** A page of records; null: the empty list. */
  private drawRecords(records: PlotBlockBean[] | null): void {
    const list = this.items();
    if (!list) return;
    if (records === null) {
      if (!list.querySelector(`.kvelement-noitems[${ROW_ATTRIBUTE}]`)) appendNoItems(list);
      return;
    }
    for (const record of records) {
      this.blockBeans.push(record);
      list.insertBefore(this.createItem(record, list), list.querySelector(`.${TEMPLATE_CLASS}.kvelement-noitems`));
    }
  }

  createItem(record: PlotBlockBean, list: HTMLElement): HTMLElement {
    const item = copyTemplate(list, '.kvelement-item');
    setText(item, '.kvdata-block_name', String(record.block_code ?? ''));
    setText(item, '.kvdata-block_area', formatArea(record.declared_area ?? null));
    setShown(item.querySelector('.kvelement-check_block'), this.multiSelect);
    setShown(item.querySelector('.kvelement-qim-icon'), !this.multiSelect);
    const box = item.querySelector<HTMLInputElement>('input.check_block');
    const entry: CheckEntry = { selected: false, blockId: record.block_id, item };
    this.checkBoxSelected.set(String(record.block_id), entry);
    if (box) {
      box.id = `check_block_${String(record.block_id)}`;
      box.checked = false;
      if (presetHolds(this.selectedBlocks, record.block_id)) {
        entry.selected = true;
        box.checked = true;
      }
      box.addEventListener('change', () => (entry.selected = box.checked));
    }
    if (this.multiSelect) {
      // A tap anywhere on the row toggles its box (the label does it for the box itself).
      item.addEventListener('click', (event) => {
        if (!box || event.target === box) return;
        event.preventDefault();
        box.checked = !box.checked;
        entry.selected = box.checked;
      });
    } else {
      this.onTap(item, () => this.goBack([record]));
    }
    setShown(item, true);
    return item;
  }

  getBlocksSelected(): (number | string)[] {
    try {
      return selectedIds(this.checkBoxSelected.values());
    } catch {
      return [];
    }
  }

  /** A tap in single-select mode: back to the page below, then the tapped block. */
  goBack(rows: PlotBlockBean[]): void {
    if (this.answered) return;
    this.answered = true;
    this.router().back(undefined, { animate: false });
    this.callbackOnSelection(rows);
  }

  /** Leaving without a tap: the ticked blocks (multi select) or none (single select). */
  beforeGoingBack(): void {
    if (this.answered) return;
    this.answered = true;
    this.callbackOnSelection(answerOnLeaving(this.multiSelect, this.blockBeans, this.getBlocksSelected()));
  }
}

/** The picker as the plot screens open it. */
export function blocksListFactory(host?: BlockPagesHost) {
  return (router: UiRouter, plot: PlotBeanV2, onlyChecks: boolean, multiSelect: boolean, callback: (blocks: PlotBlockBean[]) => void, selected: readonly PlotBlockBean[]): BlocksPicker =>
    new BlocksList(router, plot, onlyChecks, multiSelect, callback, selected, host);
}
