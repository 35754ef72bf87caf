import { formatArea } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { restCall } from '../data/kit';
import { blockPagesCycles, type BlockPagesHost } from './block-pages-host';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import type { PlainRecord, PlotBeanV2 } from './plot-beans';
import {
  blockCompetences,
  blockRowLines,
  blocksPageUrl,
  completeWithCycle,
  freeArea,
  freeAreaForBlock,
  levelFilters,
  plantingLines,
  searchText,
  type BlockCompetences,
  type BlockRecord,
  type PagedAnswer,
} from './plot-blocks-rules';
import { plotPages } from './plot-pages';
import { screenServicesOf } from './plots-host';

/*
 * The twin pages of the block tree: the level-1 blocks of a plot and the
 * sub-blocks of a block. Each block of a page is completed with its first
 * vegetative cycle (one request after the other) before the page's rows are
 * drawn. A row opens the block editor (with the block-edit competence), the
 * next level's page and, for crops grown in rotation, the block's cycles.
 * The free area the editor receives is the container's area less every
 * block of the level as the service lists it, read when the editor opens.
 */

/** Page size of the requests that read a whole level for its free area. */
const LEVEL_PAGE = 100;

/** What the two pages name differently. */
export interface BlockRowsKind {
  /** "block" or "subblock": the row's name and area hooks, the add button, the percentage line. */
  item: 'block' | 'subblock';
}

export abstract class BlockRowsPage extends ScreenPage {
  protected list: BlockRowsList<BlockRecord> | null = null;
  protected searchbar: TimerSearchBar | null = null;
  protected readonly competences: BlockCompetences;
  /** The area left under the container by the rows drawn since the last reload (the rows' own bookkeeping). */
  availableArea = 0;
  protected navbar: HTMLElement | null = null;
  private rotationKnown: Promise<boolean>;
  private setRotation: (value: boolean) => void = () => undefined;
  protected rotation: boolean | null = null;
  /** The search of the loading under way (null: none), read when it starts. */
  private asked: ListQuery<string | null> | null = null;

  constructor(
    router: UiRouter,
    protected readonly host: BlockPagesHost,
    readonly plotBean: PlotBeanV2,
    /** The listed block (sub-blocks page) or null (the plot's level 1). */
    readonly blockBean: BlockRecord | null,
    private readonly kind: BlockRowsKind,
    rotation: boolean | null,
  ) {
    super(screenServicesOf(host.services), router);
    this.competences = blockCompetences(host.competences());
    this.rotationKnown = new Promise((resolve) => (this.setRotation = resolve));
    if (rotation !== null) this.takeRotation(rotation);
    this.availableArea = this.containerArea();
  }

  /** The container's declared area: the plot's or the listed block's. */
  protected containerArea(): number {
    return Number((this.blockBean ?? this.plotBean).declared_area) || 0;
  }

  /** The father argument the block editor receives: null under the plot, the listed block under a block. */
  protected editorFather(): BlockRecord | null {
    return this.blockBean;
  }

  protected takeRotation(value: boolean): void {
    this.rotation = value;
    this.setRotation(value);
  }

  /** Fills the header block. */
  protected abstract setHeaderInfo(header: HTMLElement): void;

  /** The header's own lookups. */
  protected header(): HTMLElement | null {
    return this.q('.kvelement-plot_details');
  }

  protected init(page: UiPage): void {
    this.attach(page.el);
    this.navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const header = this.header();
    if (header) this.setHeaderInfo(header);
    const searchEl: HTMLElement | null = this.navbar?.querySelector<HTMLElement>('.kvelement-searchbar') ?? this.q<HTMLElement>('.kvelement-searchbar');
    const expander: HTMLElement | null = this.navbar?.querySelector<HTMLElement>('.kvaction-expandsearch') ?? this.q<HTMLElement>('.kvaction-expandsearch');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, expander, () => this.list?.reloadAll());
    const add = this.q(`.kvelement-add_${this.kind.item}`);
    setShown(add, this.competences.blockEdit);
    if (this.competences.blockEdit) this.onTap(`.kvaction-add_${this.kind.item}`, () => this.openEditor(null));
    const content = this.q('.page-content') ?? this.root;
    this.list = new BlockRowsList<BlockRecord>(content, listRestHost(this.host.services), {
      url: (count, offset) => this.pageUrl(count, offset),
      prepare: (answer) => this.complete(answer),
      draw: (answer) => this.draw(answer),
      clear: () => this.clear(),
    });
    // Each loading reads the search once: a text typed while the list pages reaches no page of it, the search bar's timer starts a loading of its own.
    this.asked = new ListQuery(this.list, () => this.search());
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      this.host.ptrDone(content);
    });
    this.list.start();
  }

  private agri(): string {
    return this.host.services.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  /** The search as sent, or null for none (a field of blanks sends none). */
  protected search(): string | null {
    const text = searchText(this.searchbar?.getValue());
    return text === '' ? null : text;
  }

  /** The request of one page of the loading under way, with the search it started with. */
  pageUrl(count: number, offset: number): string {
    return blocksPageUrl(this.agri(), this.plotBean.plot_id, offset, count, levelFilters(this.blockBean), true, this.asked?.current ?? null);
  }

  /** Completes each block with its first cycle, one request after the other; a failure leaves the block as it was. */
  async complete(answer: OffsetPage<BlockRecord>): Promise<OffsetPage<BlockRecord>> {
    const records = Array.isArray(answer?.records) ? answer.records : [];
    for (const block of records) {
      try {
        completeWithCycle(block, await blockPagesCycles(this.host).firstPage({ plotId: this.plotBean.plot_id, blockId: block.block_id }));
      } catch {
        // A block whose cycle cannot be read shows no cycle.
      }
    }
    // No row before the crop's rotation is known.
    await this.rotationKnown;
    return answer;
  }

  private list_(): HTMLElement | null {
    return this.q('.kvelement-items');
  }

  draw(answer: OffsetPage<BlockRecord> | null): void {
    const list = this.list_();
    if (!list) return;
    if (isEmptyAnswer(answer)) {
      if (!list.querySelector(`.kvelement-noitems[${ROW_ATTRIBUTE}]`)) appendNoItems(list);
      return;
    }
    const records = (answer?.records ?? []).slice(0, Number(answer?.count) || 0);
    for (const record of records) {
      this.availableArea -= Number(record.declared_area) || 0;
      list.insertBefore(this.createItem(record, list), list.querySelector(`.${TEMPLATE_CLASS}.kvelement-noitems`));
    }
  }

  clear(): void {
    this.availableArea = this.containerArea();
    this.list_()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
  }

  /** One row of a block. */
  createItem(record: BlockRecord, list: HTMLElement): HTMLElement {
    const item = copyTemplate(list, '.kvelement-item');
    const pentar = this.host.isPentar();
    setText(item, `.kvdata-${this.kind.item}_name`, String(record.block_code ?? ''));
    setText(item, `.kvdata-${this.kind.item}_area`, formatArea(record.declared_area ?? null));
    const lines = blockRowLines(record, this.rotation === true, pentar, this.plotBean.declared_area);
    setShown(item.querySelector('.kvelement-variety'), lines.variety !== null);
    setText(item, '.kvdata-variety', lines.variety ?? '');
    setShown(item.querySelector('.kvdata-variety'), !lines.varietyValueHidden);
    setShown(item.querySelector('.kvelement-clone'), lines.clone !== null);
    setText(item, '.kvdata-clone', lines.clone ?? '');
    const percentage = item.querySelector<HTMLElement>(`.kvelement-${this.kind.item}_variety_percentage`);
    setShown(percentage, lines.percentage !== null);
    if (percentage && lines.percentage !== null) {
      percentage.title = '%';
      setText(percentage, '.kvdata-percentage', lines.percentage);
    }
    for (const line of plantingLines(record.planting, pentar)) {
      setShown(item.querySelector(`.kvelement-${line.hook}`), true);
      setText(item, `.kvdata-${line.hook}`, line.text);
    }
    setShown(item.querySelector('.kvelement-btn_varieties'), lines.varietiesLine);
    setShown(item.querySelector('.kvaction-btn_varieties'), lines.varietiesButton);
    this.onTap(item.querySelector('.kvaction-btn_varieties'), () => this.openCycles(record), { stop: true });
    this.onTap(item.querySelector('.kvaction-btn_subblocks'), () => this.openSubblocks(record), { stop: true });
    if (this.competences.blockEdit) this.onTap(item, () => this.openEditor(record));
    else item.querySelector('.kvelement-item-media')?.remove();
    setShown(item, true);
    return item;
  }

  protected abstract openSubblocks(record: BlockRecord): void;

  private openCycles(record: BlockRecord): void {
    plotPages().plotVarieties(this.router(), this.plotBean, record as PlainRecord);
  }

  /** Every block of the listed level, as the service lists it (no search). */
  async levelBlocks(): Promise<BlockRecord[]> {
    const blocks: BlockRecord[] = [];
    for (let offset = 0; ; ) {
      const url = blocksPageUrl(this.agri(), this.plotBean.plot_id, offset, LEVEL_PAGE, levelFilters(this.blockBean), false, null);
      const answer = await restCall<PagedAnswer<BlockRecord>>(this.host.services, url);
      const count = Number(answer?.count) || 0;
      blocks.push(...(answer?.records ?? []).slice(0, count));
      offset += count;
      if (count <= 0 || offset >= (Number(answer?.totalcount) || 0)) return blocks;
    }
  }

  /** Opens the block editor on a new block (null) or on a row, with the free area of the level. */
  async openEditor(record: BlockRecord | null): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    let free: number;
    try {
      free = freeArea(this.containerArea(), await this.levelBlocks());
    } catch (failure) {
      services.hideModalPreloader();
      services.alertRestError(failure as never);
      return;
    }
    services.hideModalPreloader();
    const available = record ? freeAreaForBlock(free, record) : free;
    plotPages().blockEdit(this.router(), this.plotBean, available, this.editorFather() as PlainRecord | null, record as PlainRecord | null, (forceReload) => {
      if (forceReload) this.list?.reloadAll();
    });
  }
}
