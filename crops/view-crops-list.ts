/*
 * Shows crops as cards in an endless list read page by page from the local database. Starting the
 * screen fetches the land uses, rebuilds the filter and then loads the list: the first load builds
 * the list manager, later ones reload it only when forced or when farm, campaign or search text
 * has changed. The manager calls back into the screen for each page's statement and for drawing
 * its rows. Pages of one loading share a single query object, while the location is kept across
 * loadings until a reset, a pull to refresh or a change of order clears it.
 */
import './crops-old.css';
import { ListQuery } from '../app/ui/list-query';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { formatDistance } from '../app/base/formats';
import { LocalListManager } from '../app/ui/local-list-manager';
import { hideListPreloader } from '../app/ui/list-dom';
import type { UiPage } from '../app/ui/ui-host';
import { recordTabInstance } from '../app/tabs/instances';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { OrderBy, toCropsBeans, type CropBean, type CropLandUseBean } from './crop-beans';
import { cloneTemplate, removeCopies, setText } from './crops-old-common';
import { type CropsOldHost, type OldColumnPicker } from './crops-old-host';
import type { Statement } from './crops-old-store';

/*
 * The first-generation crops tab: the farm's crops of the campaign from
 * the local tables, each with its declarations and a mini map, searched by
 * parcel name or section, filtered by a land use, ordered by name or by
 * distance from the user. A crop opens its declaration list.
 */

export { NO_DISTANCE_VALUE } from './crops-old-store';

/**
 * Stands for no land use filter in the picker; `readQuery` turns it into null before a statement
 * is built.
 */
const ALL = 'all';

/**
 * Leaves the paging to the base class and passes statements, drawing and clearing on to the tab,
 * which holds the state they need.
 */
class CropsList extends LocalListManager {
  constructor(
    private readonly tab: ViewCropsList,
    content: HTMLElement,
  ) {
    super(content);
  }

  override getLocalListSqlStatementAsync(count: number, last: SqlRow | null, callback: (s: Statement | null) => void): void {
    // The callback is called with null after a failure as well, so the list gets an answer to
    // every request and isn't left waiting for one.
    this.tab.statementFor(count, last).then(callback, (error: unknown) => {
      this.tab.host.services.alertError(error);
      callback(null);
    });
  }

  createItems(resultSet: SqlResultSet | null, last: SqlRow | null): void {
    this.tab.drawPage(resultSet ? rowsOf(resultSet) : null, last);
    // Without a result set there is nothing more to page through, so the preloader is taken away
    // here after the empty message is drawn.
    if (!resultSet) hideListPreloader(this.getInfiniteList());
  }

  removeAllData(): void {
    this.tab.removeAllData();
  }
}

export class ViewCropsList extends ScreenPage {
  private static theInstance: ViewCropsList | null = null;
  readonly host: CropsOldHost;
  searchbar: { getValue(): string } | null = null;
  cropListManager: CropsList | null = null;
  /**
   * Farm, search text and campaign as they were when the last loading started, not as they are
   * now; `loadCrops` compares them with the present values to decide on a reload.
   */
  cropSubjectId: string | number | null = null;
  cropSearch = '';
  cropCampaign: number | null = null;
  cropSort: 'name' | 'distance' = 'name';
  pickerSort: OldColumnPicker | null = null;
  cropLandUseFilter = ALL;
  /**
   * Values and labels are parallel arrays: the same index must mean the same land use in both,
   * with the "all" entry at 0.
   */
  cropsLandUsesFilterValues: string[] = [ALL];
  cropsLandUsesFilterLabels: string[] = [];
  cropLandUsePicker: OldColumnPicker | null = null;
  /**
   * Null means the location has to be asked again before the next page ordered by distance.
   */
  currentLat: number | null = null;
  currentLon: number | null = null;
  resetNeeded = false;
  /** The search, land use and order of the loading under way, one object per loading. */
  private query: ListQuery<{ search: string; landUse: string | null; sort: 'name' | 'distance' }> | null = null;

  static getInstance(): ViewCropsList | null {
    return ViewCropsList.theInstance;
  }

  constructor(
    readonly page: UiPage,
    host: CropsOldHost = face('crops:old-screens'),
  ) {
    super(host.services, () => page.router, page.el);
    this.host = host;
    ViewCropsList.theInstance = this;
    recordTabInstance('ViewCropsList', this);
    const bar = this.q('.kvelement-searchbar');
    if (bar) this.searchbar = this.host.createSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.loadCrops());
  }

  private list(): HTMLElement {
    return this.q('.kvelement-crops')!;
  }

  /** The tab's view is shown. */
  onViewShown(): void {
    const campaign = this.q('.kvelement-campaign');
    campaign?.classList.toggle('crops-old-disabled', !this.host.isLogged());
    setText(this.page.el, '.kvdata-campaign', String(this.host.services.getCampaign()));
    // A reset put off while the page was out of the document is made up for here, with a forced
    // reload; otherwise the list reloads only if something it depends on has changed.
    if (this.resetNeeded) this.reset();
    else this.onStart();
  }

  reset(): void {
    if (this.page.el.isConnected) {
      this.resetNeeded = false;
      this.resetDistance();
      this.onStart(true);
    } else {
      this.resetNeeded = true;
    }
  }

  resetDistance(): void {
    this.currentLat = null;
    this.currentLon = null;
  }

  /**
   * The list is loaded only after the land uses have arrived, because the filter must be valid
   * first. If they can't be read, the error is shown and the list stays as it was.
   */
  onStart(forceReloadAll = false): void {
    this.host.services.showModalPreloader();
    this.host.firstGen.loadCropsDeclsLandUses().then(
      (landUses) => {
        this.host.services.hideModalPreloader();
        this.buildFilter(landUses);
        this.loadCrops(forceReloadAll);
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error);
      },
    );
  }

  buildFilter(landUses: readonly CropLandUseBean[]): void {
    this.cropsLandUsesFilterValues = [ALL, ...landUses.map((l) => l.land_use_code)];
    this.cropsLandUsesFilterLabels = [this.tr('all'), ...landUses.map((l) => l.land_use_description ?? l.land_use_code)];
    // The chosen land use may not occur among the new ones, for instance after a change of farm;
    // the filter then falls back to all.
    if (!this.cropsLandUsesFilterValues.includes(this.cropLandUseFilter)) this.cropLandUseFilter = ALL;
    // Reads the fields at each call, so the picker's close handler, made only once, still finds
    // the right label after the arrays are replaced. With values all, 10, 20 and filter 20 the
    // index is 2, which picks the third label.
    const label = () => this.cropsLandUsesFilterLabels[this.cropsLandUsesFilterValues.indexOf(this.cropLandUseFilter)] ?? this.tr('all');
    const anchor = this.q('.kvdata-filter');
    // The picker and its tap handler are made once; later calls only swap the picker's entries, as
    // a second handler would open it twice.
    if (!this.cropLandUsePicker && anchor) {
      this.cropLandUsePicker = this.host.createPicker({
        anchor,
        values: this.cropsLandUsesFilterValues,
        texts: this.cropsLandUsesFilterLabels,
        value: this.cropLandUseFilter,
        closeText: this.tr('done'),
        onClose: (value) => {
          if (value && value !== this.cropLandUseFilter) {
            this.cropLandUseFilter = value;
            setText(this.page.el, '.kvdata-filter', label());
            this.cropListManager?.reloadAll();
          }
        },
      });
      this.onTap('.kvelement-filter', () => this.cropLandUsePicker?.open());
    } else {
      this.cropLandUsePicker?.replace(this.cropsLandUsesFilterValues, this.cropsLandUsesFilterLabels, this.cropLandUseFilter);
    }
    setText(this.page.el, '.kvdata-filter', label());
  }

  loadCrops(forceReloadAll = false): void {
    if (!this.cropListManager) {
      this.initializeCropList();
      return;
    }
    // Must be normalised exactly as in `readQuery`: " vigna " and "VIGNA" both give "VIGNA" and
    // cause no reload, whereas a difference between the two places would reload the list at every
    // call.
    const search = (this.searchbar?.getValue() ?? '').trim().toUpperCase();
    // Land use and order are not compared here, since their pickers reload the list themselves
    // when the choice changes.
    if (forceReloadAll || this.cropSubjectId !== this.host.services.getSubjectId() || this.cropSearch !== search || this.cropCampaign !== this.host.services.getCampaign()) {
      this.cropListManager.reloadAll();
    }
  }

  /**
   * Runs once, on the first load: it adds listeners and pickers that a second run would double.
   */
  initializeCropList(): void {
    const campaign = this.q('.kvdata-campaign');
    if (campaign) {
      campaign.setAttribute('value', String(this.host.services.getCampaign()));
      this.host.createCampaignPicker(
        campaign,
        () => {
          setText(this.page.el, '.kvdata-campaign', String(this.host.services.getCampaign()));
          if (this.resetNeeded) this.reset();
          else this.onStart();
        },
        () => {
          setText(this.page.el, '.kvdata-campaign', String(this.host.services.getCampaign()));
          this.onStart();
        },
      );
    }
    const sort = this.q('.kvdata-sort');
    setText(this.page.el, '.kvdata-sort', this.tr(this.cropSort));
    if (sort) {
      this.pickerSort = this.host.createPicker({
        anchor: sort,
        values: ['name', 'distance'],
        texts: [this.tr('name'), this.tr('distance')],
        value: this.cropSort,
        closeText: this.tr('done'),
        onClose: (value) => {
          if ((value === 'name' || value === 'distance') && value !== this.cropSort) {
            // Choosing another order drops the known location, so each switch to distance asks
            // where the user is now.
            this.resetDistance();
            this.cropSort = value;
            setText(this.page.el, '.kvdata-sort', this.tr(value));
            this.cropListManager?.reloadAll();
          }
        },
      });
      this.onTap('.kvelement-sort', () => this.pickerSort?.open());
    }
    const content = this.q('.kvelement-list_content')!;
    content.addEventListener('ptr:refresh', () => {
      this.resetDistance();
      this.cropListManager?.reloadAll();
      this.host.ptrDone(content);
    });
    this.cropListManager = new CropsList(this, content);
    // The query holder has to be in place before `start`, because `statementFor` answers null as
    // long as there is no query.
    this.query = new ListQuery(this.cropListManager, () => this.readQuery());
    this.cropListManager.start();
  }

  /**
   * A loading of the list starts: the farm, the campaign, the search text,
   * the land use and the order asked now are its query, and every page of
   * the loading is built from them. A text typed while the list pages
   * reaches no page of it: the search bar's timer finds it changed
   * (`loadCrops`) and starts a new loading.
   */
  private readQuery() {
    const services = this.host.services;
    this.cropSubjectId = services.getSubjectId();
    this.cropSearch = (this.searchbar?.getValue() ?? '').trim().toUpperCase();
    this.cropCampaign = services.getCampaign();
    return { search: this.cropSearch, landUse: this.cropLandUseFilter === ALL ? null : this.cropLandUseFilter, sort: this.cropSort };
  }

  /** The statement of the loading's next page; with the distance order and no location, a location first. */
  async statementFor(count: number, last: SqlRow | null): Promise<Statement | null> {
    // Held in a local variable across the waits below, so a page keeps the query of its own
    // loading even if a new loading starts meanwhile.
    const query = this.query?.current ?? null;
    if (this.cropSubjectId === null || !query) return null;
    // Only the first page by distance asks for the location; the following pages find it set and
    // go straight to their statement.
    if (query.sort === 'distance' && this.currentLat === null) {
      const position = await this.host.getPosition();
      if (!position) {
        // No location: the loading goes on by name, and the order shown says so.
        query.sort = 'name';
        // The loading's own query was switched just above; this field makes later loadings go by
        // name too.
        this.cropSort = 'name';
        this.pickerSort?.setValue('name');
        setText(this.page.el, '.kvdata-sort', this.tr('name'));
      } else {
        this.currentLat = position.lat;
        this.currentLon = position.lon;
        // With a login the distances are fetched for the projected coordinates, without one they
        // are worked out from latitude and longitude. Either way they are awaited before the
        // page's statement is made.
        if (this.host.isLogged()) {
          const [x, y] = await this.host.toMercator(position.lat, position.lon);
          await this.host.firstGen.downloadCropsDistancesData(x, y);
        } else {
          await new Promise<void>((resolve) => this.host.firstGen.updateCropsDistance({ lat: position.lat, lon: position.lon }, resolve));
        }
      }
    }
    return this.host.lists.firstGenPageStatement({
      search: query.search,
      landUse: query.landUse,
      byDistance: query.sort === 'distance',
      count,
      last,
    });
  }

  drawPage(rows: SqlRow[] | null, last: SqlRow | null): void {
    const list = this.list();
    // The empty message is for a first page without rows or a missing result. An empty page after
    // a drawn one, where `last` is set, falls through and adds nothing, and the inner check keeps
    // the message from appearing twice.
    if (!rows || (rows.length === 0 && last === null && !list.querySelector('.kvelement-item[data-kvrow]'))) {
      if (!list.querySelector('.kvelement-noitems[data-kvrow]')) list.appendChild(cloneTemplate(list, '.kvelement-noitems'));
      return;
    }
    for (const crop of toCropsBeans(rows, OrderBy.PARCEL)) this.createItem(crop);
  }

  private createItem(crop: CropBean): void {
    const list = this.list();
    const item = cloneTemplate(list, '.kvelement-item');
    item.dataset.cropId = String(crop.crop_id);
    setText(item, '.kvdata-parcel_name', crop.parcel_name ?? '');
    setText(item, '.kvdata-section', crop.council_sector_label ?? '');
    setText(item, '.kvdata-area', this.host.formatArea(crop.area));
    const badge = item.querySelector<HTMLElement>('.kvelement-distance');
    // Follows the order of the loading being drawn rather than the picker's; a crop without a
    // known distance shows the "na" text.
    if ((this.query?.current?.sort ?? this.cropSort) === 'distance' && badge) {
      badge.style.display = '';
      setText(item, '.kvdata-distance', crop.distance === null ? this.tr('na') : formatDistance(crop.distance));
    }
    const holder = item.querySelector<HTMLElement>('.kvelement-crop')!;
    crop.declarations.forEach((decl, i) => {
      const line = cloneTemplate(holder, '.kvelement-decl');
      // The number counts from 1 and the code replaces an empty description: a first declaration
      // "Vite" with 60 reads "1. Vite 60%".
      line.textContent = `${i + 1}. ${decl.description || decl.land_type_code || ''} ${decl.area_percentage ?? ''}%`;
      holder.appendChild(line);
    });
    // The item joins the document before the map is drawn, because the drawing is given only an
    // element id to find its place.
    list.appendChild(item);
    const map = item.querySelector<HTMLElement>('.kvelement-crop_lumeq .fill-item');
    if (map) {
      map.id = `crop_lumeq_${crop.crop_id}`;
      this.host.drawCropLumeq(crop, map.id);
    }
    item.addEventListener('click', (e) => {
      e.preventDefault();
      void import('./crop-decls-list').then(({ CropDeclsList }) => {
        new CropDeclsList(this.page.router!, crop, () => {
          // After a change in the declarations the list is reloaded by force whether the
          // synchronisation succeeds or not; on failure the reload is passed to the error message
          // as its follow-up.
          this.host.periodicSync().then(
            () => this.onStart(true),
            (error: unknown) => this.host.services.alertError(error, () => this.onStart(true)),
          );
        }, this.host);
      });
    });
  }

  removeAllData(): void {
    // Takes away the drawn copies; the templates must stay, as the next page is cloned from them.
    removeCopies(this.list());
  }
}

