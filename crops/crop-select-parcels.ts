import './crop-select-parcels.css';
import { ScreenPage } from '../app/ui/screen-page';
import type { AppServices } from '../app/base/services';
import { q, setShown, setText } from '../app/ui/dom-query';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { msToServiceDay } from './crop-beans';
import { MiniMapPool, type MiniMap } from './mini-map-pool';
import { leaveConfirmed, pageServices } from './crop-form-parts';
import type { CropPlanTabApp } from './crop-plan-tab-host';
import { queryString, segment } from '../data/kit';
import type { OldColumnPicker, OldColumnPickerParams } from './crops-old-host';

/*
 * The declarable plot picker ("/cropselectparcels"): the plots of the farm's
 * crop plan that can take a land use at an area share over a period, as the
 * crop-plan service lists them, each with a small map made when its row
 * comes into view. The user narrows the list to one locality, ticks plots
 * one by one or all at once and confirms; the confirmed plots go back to the
 * caller in ascending plot id. Leaving by the back control hands nothing
 * back, so the caller keeps its earlier choice.
 */

export const CROP_SELECT_PARCELS_ROUTE = '/cropselectparcels';
export const CROP_SELECT_PARCELS_PAGE = 'cropSelectParcels';

/** What the crop-plan service tells of a parcel a plot crosses. */
export interface DeclarablePlotParcel {
  description?: string | null;
  [field: string]: unknown;
}

/** One plot of the crop plan that can take the declaration; handed back to the caller unchanged. */
export interface DeclarablePlotBean {
  domainZone?: { description?: string | null; [field: string]: unknown } | null;
  plot: {
    plotId: number;
    plotCode: string;
    areaSqm?: number | null;
    geom?: string | null;
    parcelIntersections?: DeclarablePlotParcel[] | null;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** The parts of the service's answer the page leaves out. */
export const DECLARABLE_PLOTS_EXCLUDES = [
  'PARCELS',
  'PARCELS_LAND_COVER_DESC',
  'PARCELS_DESCRIPTION',
  'PARCELS_MBR_OVERVIEW',
  'PARCELS_PLOT_STYLE',
  'PARCELS_PLOT_EDITABILITY',
  'DECLARATIONS',
  'DECLARATIONS_PLOT_STYLE',
  'DECLARATIONS_PESTICIDES',
  'ANOMALIES',
] as const;

export interface DeclarablePlotsQuery {
  /** Planting and harvest days, local midnight ms. */
  from: number;
  to: number;
  landUseCode: string;
  percentage: string;
  srs: string | null | undefined;
}

/** The request of the declarable plots; every path segment and query value encoded. */
export function declarablePlotsUrl(base: string, subjectId: string | number, cropPlanId: string | number, query: DeclarablePlotsQuery): string {
  const pairs: [string, string][] = [
    ['pointInTime', msToServiceDay(query.from)],
    ['pointInTimeTo', msToServiceDay(query.to)],
    ['landUseCode', query.landUseCode],
    ['declaredAreaPerc', query.percentage],
  ];
  if (query.srs) pairs.push(['srs', query.srs]);
  for (const part of DECLARABLE_PLOTS_EXCLUDES) pairs.push(['excludes', part]);
  return `${base}v1/crop-plans/${segment(subjectId)}/plans/${segment(cropPlanId)}/plots/declarable-plots?${queryString(pairs)}`;
}

/** Two plot lists are equal when their plot ids agree pair by pair in order; a missing list equals only itself. */
export function arraysEqual(a: readonly DeclarablePlotBean[] | null | undefined, b: readonly DeclarablePlotBean[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (a.length !== b.length) return false;
  return a.every((plot, i) => plot.plot?.plotId === b[i].plot?.plotId);
}

export interface CropSelectParcelsHost
  extends Pick<AppServices, 'translate' | 'showModalPreloader' | 'hideModalPreloader' | 'alertRestError' | 'alertError' | 'choose'>,
    Pick<CropPlanTabApp, 'createMiniMap' | 'envelope' | 'viewWatcher' | 'getEnvironment' | 'currentLogin'> {
  formatArea(squareMetres: number | null | undefined): string;
  /** Opens the page; `onInit` sets it up once it is made. */
  navigate(router: UiRouter, url: string, pageName: string, onInit: (page: UiPage) => void): void;
  back(router: UiRouter): void;
  /** Runs `handler` on the device back key; returns the remover. */
  onBackKey(handler: () => void): () => void;
  /** Runs `callback` once, just before the page is removed. */
  onBeforeRemove(page: UiPage, callback: () => void): void;
  /** The declarable plots; rejects with the failed request. */
  getDeclarablePlots(query: DeclarablePlotsQuery): Promise<DeclarablePlotBean[] | null>;
  createPicker(params: OldColumnPickerParams): OldColumnPicker;
}

interface ListedPlot {
  selected: boolean;
  cropBean: DeclarablePlotBean;
  item: HTMLElement;
}

/** The picker value that stands for every locality (the others are indices into the localities). */
const ALL = 'all';

function localityOf(plot: DeclarablePlotBean): string {
  return plot.domainZone?.description ?? '';
}

export class CropSelectParcels extends ScreenPage {
  page: UiPage | null = null;
  readonly initialParcelSelected = new Map<string, { selected: true; cropBean: DeclarablePlotBean }>();
  readonly allParcels = new Map<string, ListedPlot>();
  allSelected = false;
  filterLocality: string | null = null;
  pickerFilter: OldColumnPicker | null = null;
  /** The localities offered by the picker, in the order of first occurrence. */
  private localities: string[] = [];
  private maps: MiniMapPool | null = null;
  private removeBackKey: (() => void) | null = null;

  constructor(
    router: UiRouter,
    readonly parcelSelectInput: readonly DeclarablePlotBean[],
    readonly cropSelected: string,
    readonly percentageStr: string,
    readonly selectedPlantingDate: number,
    readonly selectedHarvestDate: number,
    readonly onSelected: (list: DeclarablePlotBean[]) => void,
    readonly host: CropSelectParcelsHost,
  ) {
    super(pageServices(host), router);
    for (const plot of parcelSelectInput) this.initialParcelSelected.set(String(plot.plot.plotId), { selected: true, cropBean: plot });
    host.navigate(router, CROP_SELECT_PARCELS_ROUTE, CROP_SELECT_PARCELS_PAGE, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    const el = page.el;
    this.host.showModalPreloader();
    if (this.parcelSelectInput.length === 0) this.changeButtons();
    this.removeBackKey = this.host.onBackKey(() => {
      if (el.isConnected && el.classList.contains('page-current')) this.goBack();
    });
    this.maps = new MiniMapPool(this.host.viewWatcher(el));
    this.host.onBeforeRemove(page, () => {
      this.removeBackKey?.();
      this.removeBackKey = null;
      this.maps?.clear();
      this.pickerFilter?.destroy();
    });
    this.onTap('.kvaction-back', () => this.goBack());
    this.onTap('.kvaction-select_parcel', () => {
      if (!q(el, '.kvaction-select_parcel')?.classList.contains('disabled')) this.saveAndBack();
    });
    this.onTap('.kvelement-select-all', () => {
      if (this.allSelected) this.clearAll();
      else this.selectAll();
      this.changeButtons();
    });
    this.host
      .getDeclarablePlots({
        from: this.selectedPlantingDate,
        to: this.selectedHarvestDate,
        landUseCode: this.cropSelected,
        percentage: this.percentageStr,
        srs: this.host.getEnvironment().getMapBackgroundEpsg(),
      })
      .then(
        (answer) => {
          this.host.hideModalPreloader();
          if (!el.isConnected) return;
          this.createPickerFilter(page, answer);
          this.loadParcels(answer);
        },
        (failure: unknown) => {
          this.host.hideModalPreloader();
          const close = () => this.host.back(this.router());
          // A failed request by its status; anything else (no crop plan known) by its own message.
          if (typeof (failure as { status?: unknown } | null)?.status === 'number') this.host.alertRestError(failure as { status: number }, close);
          else this.host.alertError(failure, close);
        },
      );
  }

  /** The locality picker over the answer's localities, opened from the filter text. */
  createPickerFilter(page: UiPage, answer: readonly DeclarablePlotBean[] | null): void {
    const anchor = q(page.el, '.kvdata-filter');
    setText(page.el, '.kvdata-filter', this.filterLocality ?? this.tr('all_localities'));
    this.localities = [];
    for (const plot of answer ?? []) {
      const locality = localityOf(plot);
      if (!this.localities.includes(locality)) this.localities.push(locality);
    }
    if (!anchor) return;
    this.pickerFilter?.destroy();
    this.pickerFilter = this.host.createPicker({
      anchor,
      values: [ALL, ...this.localities.map((_l, i) => String(i))],
      texts: [this.tr('all_localities'), ...this.localities],
      value: this.pickerValue(),
      closeText: this.tr('done'),
      onClose: (value) => this.localityChosen(value, answer),
    });
    this.setPicker();
    this.onTap('.kvelement-filter', () => this.pickerFilter?.open());
  }

  private pickerValue(): string {
    const at = this.filterLocality === null ? -1 : this.localities.indexOf(this.filterLocality);
    return at < 0 ? ALL : String(at);
  }

  /** Puts the picker on the current locality. */
  setPicker(): void {
    this.pickerFilter?.setValue(this.pickerValue());
  }

  private localityChosen(value: string, answer: readonly DeclarablePlotBean[] | null): void {
    const locality = value === ALL || value === '' ? null : (this.localities[Number(value)] ?? null);
    if (locality === this.filterLocality) return;
    this.filterLocality = locality;
    setText(this.page?.el, '.kvdata-filter', locality ?? this.tr('all_localities'));
    this.clearAll();
    this.changeButtons();
    this.loadParcels(answer);
  }

  /** Builds the list of the answer's plots in the chosen locality. */
  loadParcels(answer: readonly DeclarablePlotBean[] | null): void {
    const root = this.page?.el;
    const list = q(root, '.kvlist-parcels ul');
    if (!root || !list) return;
    root.querySelectorAll<HTMLElement>('.kvtemplate').forEach((t) => setShown(t, false));
    this.maps?.clear();
    for (const row of Array.from(list.children)) {
      if (!row.classList.contains('kvtemplate') && !row.classList.contains('kvelement-sortfilter')) row.remove();
    }
    this.allParcels.clear();
    const empty = q(root, '.kvelement-noitems');
    setShown(empty, false);
    if (!answer || answer.length === 0) {
      setShown(empty, true);
      return;
    }
    const template = q(root, '.kvtemplate.kvelement-item_parcel');
    if (!template) return;
    for (const record of answer) {
      if (this.filterLocality && this.filterLocality !== localityOf(record)) continue;
      const id = String(record.plot.plotId);
      const item = template.cloneNode(true) as HTMLElement;
      item.classList.remove('kvtemplate');
      setShown(item, true);
      setText(item, '.kvdata-parcel_name', record.plot.parcelIntersections?.[0]?.description ?? '');
      setText(item, '.kvdata-section', localityOf(record));
      setText(item, '.kvdata-area', this.host.formatArea(record.plot.areaSqm ?? null));
      const box = q<HTMLInputElement>(item, 'input[name="check_parcel"]');
      const selected = this.initialParcelSelected.has(id);
      this.initialParcelSelected.delete(id);
      const entry: ListedPlot = { selected, cropBean: record, item };
      if (box) {
        box.checked = selected;
        box.value = id;
        box.addEventListener('change', () => {
          entry.selected = box.checked;
          this.changeButtons();
        });
      }
      this.allParcels.set(id, entry);
      list.appendChild(item);
      const holder = q(item, '.kvelement-crop_lumeq .fill-item') ?? q(item, '.kvelement-crop_lumeq');
      if (holder) {
        const elementId = `crop_lumeq_${id}_${id}`;
        holder.id = elementId;
        this.maps?.add(holder, () => CropSelectParcels.createLumeq(this.host, record, elementId));
      }
    }
    this.changeButtons();
  }

  /**
   * A plot's small map: its outline (white, one pixel, over a yellow fill at
   * 20 %) framed on its box, over the environment's background while logged in.
   */
  static async createLumeq(host: Pick<CropSelectParcelsHost, 'createMiniMap' | 'envelope' | 'getEnvironment' | 'currentLogin'>, cropBean: DeclarablePlotBean, lumeqId: string): Promise<MiniMap | null> {
    const wkt = cropBean.plot.geom;
    if (!wkt) return null;
    const box = await host.envelope(wkt);
    if (!box) return null;
    const env = host.getEnvironment();
    const logged = host.currentLogin()?.isLogged() === true;
    return host.createMiniMap(lumeqId, {
      xmin: box[0],
      ymin: box[1],
      xmax: box[2],
      ymax: box[3],
      wkt,
      background: logged ? { url: env.getMapBackgroundServer(), epsg: env.getMapBackgroundEpsg(), type: env.getMapBackgroundServerType(), layer: env.getMapBackgroundLayer() } : null,
      layers: [],
    });
  }

  private setAll(selected: boolean): void {
    for (const entry of this.allParcels.values()) {
      entry.selected = selected;
      const box = q<HTMLInputElement>(entry.item, 'input[name="check_parcel"]');
      if (box) box.checked = selected;
    }
  }

  selectAll(): void {
    this.setAll(true);
  }

  clearAll(): void {
    this.setAll(false);
  }

  /** The ticked plots in ascending plot id. */
  getParcelSelected(): DeclarablePlotBean[] {
    return [...this.allParcels.values()]
      .filter((entry) => entry.selected)
      .map((entry) => entry.cropBean)
      .sort((a, b) => a.plot.plotId - b.plot.plotId);
  }

  /** The confirm button follows the choice; the select-all control reads "clear_all" while every listed plot is ticked. */
  changeButtons(): void {
    const root = this.page?.el;
    const chosen = this.getParcelSelected().length;
    const confirm = q(root, '.kvaction-select_parcel');
    confirm?.classList.toggle('disabled', chosen === 0);
    confirm?.classList.toggle('color-gray', chosen === 0);
    this.allSelected = chosen > 0 && chosen === this.allParcels.size;
    setText(root, '.kvdata-select-all', this.tr(this.allSelected ? 'clear_all' : 'select_all'));
  }

  saveAndBack(): void {
    const chosen = this.getParcelSelected();
    this.host.back(this.router());
    this.onSelected(chosen);
  }

  goBack(): void {
    leaveConfirmed(this.host, (key) => this.tr(key), !arraysEqual(this.getParcelSelected(), this.parcelSelectInput), () => this.host.back(this.router()));
  }
}
