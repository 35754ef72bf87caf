import { formatArea, translateCalendar } from '../app/base/formats';
import { q, setShown } from '../app/ui/dom-query';
import { InfiniteListManager, type KeyUrlCallback } from '../app/ui/infinite-list-manager';
import { failureText } from '../app/ui/list-support';
import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import { ListQuery } from '../app/ui/list-query';
import type { ListRestHost } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { cropPlanDateToMs, toCropPlansBeans, type CropPlanDeclBean } from './crop-beans';
import { MiniMapPool, type MiniMap } from './mini-map-pool';
import type { CropPlanListStore } from './crop-plan-list-store';
import { OrderBy, type CropPlanOrder, type DeclarationsPage, type TabValue } from './crop-plan-service';
import type { CropPlanLayer, CropPlanTabApp } from './crop-plan-tab-host';
import { SoilClass } from './soil-class';

/*
 * The declaration lists of the crop-plan tab's sub-tabs: the CURRENT list
 * of the local copy (25 rows a query), and the FUTURE and PAST lists of the
 * crop-plan service (paged by key). Both build the same parcel cards: a
 * card per parcel (or per part of a parcel, labelled "part N") holding one
 * block per declaration, with its area, photo figures and a small map made
 * while the card is in view.
 */

/** A parcel's entry among the cards of one load: the declaration of its latest card, how many cards it has, the latest card. */
export interface ParcelCardEntry {
  cropPlanBean: CropPlanDeclBean;
  rowPartCounter: number;
  lastParcelEl: HTMLElement;
}

/** What the lists ask of the tab. */
export interface CropPlanListsTab {
  readonly app: CropPlanTabApp;
  cropOrder: CropPlanOrder;
  lastItems: ParcelCardEntry[];
  readonly layers: CropPlanLayer[];
  isLogged(): boolean;
  /** Opens the declaration editor; the section name is the card's label at the moment of the tap. */
  openDeclaration(record: CropPlanDeclBean, sectionName: string, fromCurrentList: boolean): void;
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** A declaration day written "MMM DD, YYYY" with the month abbreviated in the current language; the translation of "na" without one. */
export function formatDeclDay(value: unknown, translate: (key: string) => string): string {
  const ms = cropPlanDateToMs(value as string | number | null | undefined);
  if (ms === null) return translate('na');
  const d = new Date(ms);
  const month = translateCalendar({}).monthNamesShort?.[d.getMonth()] ?? translate(`calendar_month_abbr_${MONTHS[d.getMonth()]}`);
  return `${month} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
}

/** A percentage to two decimals at most ("62.5", "33.33"); the text as it is when it is not a number. */
export function twoDecimals(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : String(value);
}

function firstIntersection(record: CropPlanDeclBean) {
  return record.parcelIntersections?.[0] ?? null;
}

/** Records of a page in ascending numeric declaration code; equal codes keep their order. */
export function sortByDeclCode(records: readonly CropPlanDeclBean[]): CropPlanDeclBean[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => Number(a.record.declCode) - Number(b.record.declCode) || a.index - b.index)
    .map((x) => x.record);
}

/**
 * Draws a declaration's small map into the element of that id: its outline
 * (white, one pixel, over a yellow fill at 20 %) in the envelope of its
 * overview box, over the environment's background when logged in and no
 * overlay layer is given. Without an overview box the card's map block is
 * hidden and no map is made.
 */
export async function createLumeq(
  app: CropPlanTabApp,
  record: CropPlanDeclBean,
  elementId: string,
  layers: readonly CropPlanLayer[] = [],
  itemEl: HTMLElement | null = null,
  logged = app.currentLogin()?.isLogged() === true,
): Promise<MiniMap | null> {
  if (!record.mbrOverview) {
    if (itemEl) setShown(q(itemEl, '.kvelement-crop_lumeq'), false);
    return null;
  }
  const box = await app.envelope(record.mbrOverview);
  if (!box) {
    if (itemEl) setShown(q(itemEl, '.kvelement-crop_lumeq'), false);
    return null;
  }
  const env = app.getEnvironment();
  const background =
    logged && layers.length === 0
      ? { url: env.getMapBackgroundServer(), epsg: env.getMapBackgroundEpsg(), type: env.getMapBackgroundServerType(), layer: env.getMapBackgroundLayer() }
      : null;
  return app.createMiniMap(elementId, {
    xmin: box[0],
    ymin: box[1],
    xmax: box[2],
    ymax: box[3],
    wkt: record.geom,
    background,
    layers: logged ? layers : [],
  });
}

/** The cards of one sub-tab's list. */
export class CropPlanCards {
  lastCropTitle: string | null = null;
  counter = 0;
  readonly maps: MiniMapPool;

  constructor(
    private readonly tab: CropPlanListsTab,
    readonly container: HTMLElement,
    private readonly fromCurrentList: boolean,
  ) {
    this.maps = new MiniMapPool(tab.app.viewWatcher(container));
  }

  private tr(key: string): string {
    return this.tab.app.translate(key);
  }

  private list(): HTMLElement | null {
    return q(this.container, 'ul');
  }

  private template(selector: string): HTMLElement | null {
    return q(this.container, `.kvtemplate${selector}`);
  }

  /** Template rows and the empty state hidden, every drawn row but the order row removed, the grouping started anew. */
  removeAllData(): void {
    this.maps.clear();
    this.container.querySelectorAll<HTMLElement>('.kvtemplate').forEach((el) => setShown(el, false));
    // A reload does not show the last load's empty state while it waits.
    setShown(q(this.container, '.kvelement-noitemscrops'), false);
    const list = this.list();
    if (list) {
      for (const row of Array.from(list.children)) {
        if (!row.classList.contains('kvtemplate') && !row.classList.contains('kvelement-sortfilter')) row.remove();
      }
    }
    this.lastCropTitle = null;
    this.counter = 0;
    this.tab.lastItems.length = 0;
  }

  /** The empty state: the message shown and the order control hidden; cards already drawn stay. */
  showEmpty(): void {
    const block = q(this.container, '.kvelement-noitemscrops');
    const title = q(block, '.kvdata-noitemscrops-title');
    if (title) title.textContent = this.tr('no_time_period_crops');
    setShown(block, true);
    setShown(q(this.container, '.kvelement-sortfilter'), false);
  }

  /** Builds one page of records. */
  createItems(records: readonly CropPlanDeclBean[]): void {
    setShown(q(this.container, '.kvelement-noitemscrops'), false);
    setShown(q(this.container, '.kvelement-sortfilter'), true);
    const order = this.tab.cropOrder;
    for (const record of sortByDeclCode(records)) {
      const first = firstIntersection(record);
      const parcelCode = String(first?.parcelCode ?? '');
      const description = first?.description ?? '';
      const index = this.tab.lastItems.findIndex((entry) => String(firstIntersection(entry.cropPlanBean)?.parcelCode ?? '') === parcelCode);
      if (index >= 0) {
        const entry = this.tab.lastItems[index];
        if (order === OrderBy.PARCEL && entry.cropPlanBean.plotCode === record.plotCode) {
          this.createItem(record, true, 0, index);
          continue;
        }
        const label = q(entry.lastParcelEl, '.kvdata-parcel_name');
        if (label) label.textContent = `${description} - ${this.tr('part')} ${entry.rowPartCounter}`;
        entry.cropPlanBean = record;
        entry.rowPartCounter += 1;
        const card = this.createItem(record, false, entry.rowPartCounter, index);
        if (card) {
          entry.lastParcelEl = card;
          this.addMap(record, card);
        }
        continue;
      }
      const card = this.createItem(record, false, 0, -1);
      if (card) {
        this.tab.lastItems.push({ cropPlanBean: record, rowPartCounter: 1, lastParcelEl: card });
        this.addMap(record, card);
      }
    }
  }

  private addMap(record: CropPlanDeclBean, card: HTMLElement): void {
    const holder = q(card, '.kvelement-crop_lumeq .fill-item');
    if (!record.mbrOverview || !holder) {
      setShown(q(card, '.kvelement-crop_lumeq'), false);
      return;
    }
    const id = `crop_lumeq_${this.container.id}_${record.declCode}_${this.counter}`;
    holder.id = id;
    this.counter += 1;
    this.maps.add(holder, () => createLumeq(this.tab.app, record, id, this.tab.layers, card, this.tab.isLogged()));
  }

  /** The card (a new one, or with `overwrite` the entry's latest) with the record's declaration block added. */
  createItem(record: CropPlanDeclBean, overwrite = false, rowPartCounter = 0, entryIndex = -1): HTMLElement | null {
    const order = this.tab.cropOrder;
    const first = firstIntersection(record);
    const description = first?.description ?? '';
    const list = this.list();
    let card: HTMLElement | null;
    if (overwrite) {
      card = this.tab.lastItems[entryIndex]?.lastParcelEl ?? null;
    } else {
      const template = this.template(order === OrderBy.PARCEL ? '.kvelement-item_parcel' : '.kvelement-item_landuse');
      if (!template || !list) return null;
      card = template.cloneNode(true) as HTMLElement;
      card.classList.remove('kvtemplate');
      setShown(card, true);
      card.setAttribute('parcelCode', String(first?.parcelCode ?? ''));
      card.setAttribute('plotCode', String(record.plotCode ?? ''));
      const label = q(card, '.kvdata-parcel_name');
      if (label) label.textContent = rowPartCounter > 0 ? `${description} - ${this.tr('part')} ${rowPartCounter}` : description;
      const section = q(card, '.kvdata-section');
      if (section) section.textContent = record.domainZoneDescription ?? '';
      const area = q(card, '.kvdata-area');
      if (area) area.textContent = formatArea(first?.areaSqm ?? null);
      const status = record.last_status;
      if (status) {
        const text = q(card, '.kvdata-last_status');
        if (text) text.textContent = status;
        setShown(q(card, '.kvelement-last_status'), true);
      } else {
        setShown(q(card, '.kvdata-last_status'), false);
        setShown(q(card, '.kvelement-last_status'), false);
      }
      const photos = q(card, '.kvdata-num_of_photos');
      const count = Number(record.num_of_photos) || 0;
      if (photos) photos.textContent = count > 0 ? String(count) : this.tr('no_photo_present');
      setShown(q(card, '.kvelement-nmm'), SoilClass.isNMM(first?.landCoverCode));
      if (order === OrderBy.LANDUSE) {
        const cropTitle = record.landuse?.description ?? '';
        if (cropTitle !== this.lastCropTitle) {
          this.lastCropTitle = cropTitle;
          const heading = this.template('.kvelement-crop_title');
          if (heading) {
            const row = heading.cloneNode(true) as HTMLElement;
            row.classList.remove('kvtemplate');
            setShown(row, true);
            const text = q(row, '.kvdata-crop_title');
            if (text) text.textContent = cropTitle;
            list.appendChild(row);
          }
        }
        const opened = card;
        card.addEventListener('click', (event) => {
          event.preventDefault();
          this.tab.openDeclaration(record, q(opened, '.kvdata-parcel_name')?.textContent ?? '', this.fromCurrentList);
        });
      }
      list.appendChild(card);
    }
    if (!card) return null;
    this.addBlock(card, record);
    return card;
  }

  private addBlock(card: HTMLElement, record: CropPlanDeclBean): void {
    const template = q(card, '.kvelement-decl.kvtemplate');
    const info = q(card, '.kvelement-info');
    if (!template || !info) return;
    const block = template.cloneNode(true) as HTMLElement;
    block.classList.remove('kvtemplate');
    setShown(block, true);
    const set = (selector: string, text: string) => {
      const el = q(block, selector);
      if (el) el.textContent = text;
    };
    set('.kvdata-crop_decl', record.landuse?.description ?? '');
    set('.kvdata-crop_percentage', this.fromCurrentList ? twoDecimals(record.areaPerc) : String(record.areaPerc ?? ''));
    set('.kvdata-planted', formatDeclDay(record.fromDate, (key) => this.tr(key)));
    set('.kvdata-harvest', formatDeclDay(record.toDate, (key) => this.tr(key)));
    const first = firstIntersection(record);
    if (SoilClass.getSoilClass(first?.landCoverCode) === SoilClass.PERMANENT_CROPS) {
      if (cropPlanDateToMs(record.toDate as string | number | null | undefined) !== null) set('.kvdata-harvest-label', this.tr('till'));
      else setShown(q(block, '.kvelement-harvest'), false);
    }
    if (this.tab.cropOrder === OrderBy.PARCEL) {
      block.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        this.tab.openDeclaration(record, q(card, '.kvdata-parcel_name')?.textContent ?? '', this.fromCurrentList);
      });
    }
    info.appendChild(block);
  }
}

/** The FUTURE or PAST list of the crop-plan service; its order, filter and day are read once as each loading starts. */
export class OnlineCropList<Q = unknown> extends InfiniteListManager<DeclarationsPage> {
  readonly cards: CropPlanCards;
  /** Pages are built one after the other, each once its photo figures are read. */
  private building: Promise<void> = Promise.resolve();
  private generation = 0;
  private readonly asked: ListQuery<Q>;

  constructor(
    private readonly tab: CropPlanListsTab,
    container: HTMLElement,
    readonly tabId: TabValue,
    rest: ListRestHost,
    private readonly store: CropPlanListStore,
    query: () => Q,
    private readonly pageUrl: (tabId: TabValue, query: Q, nextKey: string | null) => string | null,
  ) {
    super(container, rest);
    this.cards = new CropPlanCards(tab, container, false);
    this.asked = new ListQuery(this, query);
  }

  getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback): void {
    const loading = this.asked.loading;
    callback(loading ? this.pageUrl(this.tabId, loading.query, nextKey) : null, true);
  }

  removeAllData(): void {
    this.generation += 1;
    this.cards.removeAllData();
  }

  createItems(data: DeclarationsPage | null): void {
    const records = Array.isArray(data?.records) ? data.records : [];
    const empty = !data || (Number(data.count ?? records.length) === 0 && !data.nextKey);
    const generation = this.generation;
    this.building = this.building.then(async () => {
      if (generation !== this.generation) return;
      if (empty) {
        this.cards.showEmpty();
        return;
      }
      try {
        await this.store.valorizeCropPlan(records);
      } catch (error) {
        // The cards are built without their photo figures; the user learns why.
        await new Promise<void>((closed) => this.tab.app.alertOtherError(failureText(error), () => closed()));
      }
      if (generation !== this.generation) return;
      this.cards.createItems(records);
    });
  }

  /** Resolves once every page handed over so far is on screen (for callers and tests). */
  whenBuilt(): Promise<void> {
    return this.building;
  }
}

/** The CURRENT list of the local copy; its order and filter are read once as each loading starts. */
export class CurrentCropList<Q = unknown> extends LocalListManager {
  readonly cards: CropPlanCards;
  private readonly asked: ListQuery<Q>;

  constructor(
    tab: CropPlanListsTab,
    container: HTMLElement,
    query: () => Q,
    private readonly statement: (query: Q, offset: number, count: number) => LocalListStatement | null,
  ) {
    super(container, false, { getDatabase: () => tab.app.getDatabase(), alertOtherError: (text) => tab.app.alertOtherError(text) });
    this.cards = new CropPlanCards(tab, container, true);
    this.asked = new ListQuery(this, query);
  }

  override getLocalListSqlStatement(count: number, _lastLoadedRow: SqlRow | null, offset: number): LocalListStatement | null {
    const loading = this.asked.loading;
    return loading ? this.statement(loading.query, offset, count) : null;
  }

  removeAllData(): void {
    this.cards.removeAllData();
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    if (!resultSet || (resultSet.rows.length === 0 && lastLoadedRow === null)) {
      this.cards.showEmpty();
      return;
    }
    const rows: SqlRow[] = [];
    for (let i = 0; i < resultSet.rows.length; i += 1) rows.push(resultSet.rows.item(i));
    if (rows.length > 0) this.cards.createItems(toCropPlansBeans(rows));
  }
}
