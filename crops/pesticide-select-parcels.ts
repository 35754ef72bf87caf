import './pesticide-pages.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { q, setShown } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { MiniMapPool } from './mini-map-pool';
import { leaveConfirmed } from './crop-form-parts';
import { showPesticideFailure, type PesticideHost } from './pesticide-host';
import type { DeclaredPlotBean } from './pesticide-service';

/*
 * The plots on which a land use is declared at the entry's date, for the
 * pesticide entry editor on plots: one row per plot with its small map,
 * parcel name, section, area and a check box; "select all" / "clear all",
 * and the select button that hands back the ticked plots in ascending plot
 * id. The plots chosen before come in ticked. Leaving by back (the bar's
 * control or the device key) asks when the choice differs from the one
 * handed in.
 */

export const PESTICIDE_SELECT_PARCELS_ROUTE = '/pesticideselectparcels';
export const PESTICIDE_SELECT_PARCELS_PAGE = 'pesticideSelectParcels';

interface ParcelEntry {
  selected: boolean;
  cropBean: DeclaredPlotBean;
  item: HTMLElement;
  box: HTMLInputElement | null;
}

/** Two choices are the same when they hold the same plot ids in the same places. */
export function arraysEqual(a: readonly DeclaredPlotBean[], b: readonly DeclaredPlotBean[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => x?.plot?.plotId === b[i]?.plot?.plotId);
}

export class PesticideSelectParcels extends ScreenPage {
  readonly initialParcelSelected = new Map<string, { selected: true; cropBean: DeclaredPlotBean }>();
  /** Rows by plot id, kept in ascending plot id. */
  allParcels = new Map<string, ParcelEntry>();
  allSelected = false;
  page: UiPage | null = null;
  backButtonListener: (() => void) | null = null;
  private maps: MiniMapPool | null = null;
  private readonly host: PesticideHost;

  constructor(
    router: UiRouter,
    readonly parcelSelectInput: readonly DeclaredPlotBean[],
    readonly cropSelected: string,
    readonly selectedDate: number,
    readonly onSelected: (list: DeclaredPlotBean[]) => void,
    host: PesticideHost = face('crops:pesticides'),
  ) {
    super(host.services, router);
    this.host = host;
    for (const record of parcelSelectInput) this.initialParcelSelected.set(String(record.plot.plotId), { selected: true, cropBean: record });
    this.host.navigate(router, PESTICIDE_SELECT_PARCELS_ROUTE, PESTICIDE_SELECT_PARCELS_PAGE, (page) => this.init(page));
  }

  private list(): HTMLElement | null {
    return this.q('.kvelement-parcels');
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    if (this.parcelSelectInput.length === 0) this.changeButtons();
    this.maps = new MiniMapPool(this.host.viewWatcher());
    this.backButtonListener = this.host.onBackKey(() => {
      if (page.el.isConnected && this.host.isCurrentPage(page.el)) this.goBack();
    });
    page.el.addEventListener('page:beforeremove', () => {
      this.backButtonListener?.();
      this.backButtonListener = null;
      this.maps?.clear();
    });
    this.onTap('.kvaction-back', () => this.goBack());
    this.onTap('.kvaction-select_parcel', () => {
      if (!q(page.el, '.kvaction-select_parcel')?.classList.contains('disabled')) this.saveAndBack();
    });
    this.onTap('.kvelement-select-all', () => {
      if (this.allSelected) this.clearAll();
      else this.selectAll();
      this.changeButtons();
    });

    this.host.services.showModalPreloader();
    let request: Promise<DeclaredPlotBean[]>;
    try {
      request = this.host.service.declaredPlots(this.cropSelected, this.selectedDate);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        this.host.services.hideModalPreloader();
        this.loadParcels(Array.isArray(answer) ? answer : []);
      },
      (failure: unknown) => {
        this.host.services.hideModalPreloader();
        showPesticideFailure(this.host, failure, () => this.host.back(this.router()));
      },
    );
  }

  /** Builds the rows of the answer; the plots chosen before come in ticked. */
  loadParcels(answer: readonly DeclaredPlotBean[]): void {
    const list = this.list();
    if (!list) return;
    this.maps?.clear();
    removeRows(list);
    this.allParcels = new Map();
    if (answer.length === 0) {
      appendNoItems(list);
      return;
    }
    const built: [number, string, ParcelEntry][] = [];
    for (const record of answer) {
      const id = String(record?.plot?.plotId);
      const row = appendRow(
        list,
        {
          parcel_name: record.plot?.parcelIntersections?.[0]?.description ?? '',
          section: record.domainZone?.description ?? '',
          area: this.host.formatArea(record.plot?.areaSqm ?? null),
        },
        '.kvelement-item',
      );
      const box = q<HTMLInputElement>(row, '.kvelement-select_parcel input[type="checkbox"]');
      const selected = this.initialParcelSelected.has(id);
      this.initialParcelSelected.delete(id);
      if (box) box.checked = selected;
      const entry: ParcelEntry = { selected, cropBean: record, item: row, box };
      box?.addEventListener('change', () => {
        entry.selected = box.checked;
        this.changeButtons();
      });
      built.push([Number(record?.plot?.plotId), id, entry]);
      this.addMap(record, row);
    }
    // The choice is handed back in ascending plot id, whatever the order of the answer.
    built.sort((a, b) => a[0] - b[0]);
    for (const [, id, entry] of built) this.allParcels.set(id, entry);
    this.changeButtons();
  }

  private addMap(record: DeclaredPlotBean, row: HTMLElement): void {
    const block = q(row, '.kvelement-crop_lumeq');
    const holder = q(block, '.fill-item') ?? block;
    const geom = record.plot?.geom;
    if (!block || !holder || !geom) {
      setShown(block, false);
      return;
    }
    holder.id = `pesticide_plot_lumeq_${String(record.plot.plotId).replace(/[^A-Za-z0-9_-]/g, '_')}`;
    this.maps?.add(block, () => PesticideSelectParcels.createLumeq(this.host, record, holder.id));
  }

  /** The small map of a plot: its outline over the background when logged in, framed on its envelope. */
  static async createLumeq(host: PesticideHost, record: DeclaredPlotBean, elementId: string): Promise<{ destroy(): void } | null> {
    const geom = record.plot?.geom;
    if (!geom) return null;
    const box = await host.envelope(geom);
    if (!box) return null;
    const env = host.services.getEnvironment();
    const background = host.isLogged()
      ? { url: env.getMapBackgroundServer(), epsg: env.getMapBackgroundEpsg(), type: env.getMapBackgroundServerType(), layer: env.getMapBackgroundLayer() }
      : null;
    return host.createMiniMap(elementId, { xmin: box[0], ymin: box[1], xmax: box[2], ymax: box[3], wkt: geom, background });
  }

  /** The select button needs a ticked row; the select-all control reads "clear_all" while every row is ticked. */
  changeButtons(): void {
    const entries = [...this.allParcels.values()];
    const any = entries.some((e) => e.selected);
    const select = this.q('.kvaction-select_parcel');
    if (select) {
      select.classList.toggle('disabled', !any);
      select.toggleAttribute('disabled', !any);
    }
    this.allSelected = entries.length > 0 && entries.every((e) => e.selected);
    const all = this.q('.kvelement-select-all');
    if (all) all.textContent = this.tr(this.allSelected ? 'clear_all' : 'select_all');
  }

  private setAll(selected: boolean): void {
    for (const entry of this.allParcels.values()) {
      entry.selected = selected;
      if (entry.box) entry.box.checked = selected;
    }
  }

  selectAll(): void {
    this.setAll(true);
  }

  clearAll(): void {
    this.setAll(false);
  }

  /** The ticked plots in ascending plot id. */
  getParcelSelected(): DeclaredPlotBean[] {
    return [...this.allParcels.values()].filter((e) => e.selected).map((e) => e.cropBean);
  }

  arraysEqual(a: readonly DeclaredPlotBean[], b: readonly DeclaredPlotBean[]): boolean {
    return arraysEqual(a, b);
  }

  saveAndBack(): void {
    const chosen = this.getParcelSelected();
    this.host.back(this.router());
    this.onSelected(chosen);
  }

  goBack(): void {
    leaveConfirmed(this.host.services, (key) => this.tr(key), !arraysEqual(this.getParcelSelected(), this.parcelSelectInput), () => this.host.back(this.router()));
  }
}
