import type { HttpFailure } from '../base/ajax';
import type { TabPage } from '../tabs/tab-classes';
import { recordTabInstance } from '../tabs/instances';
import { AnalyticsUtils } from '../ui/analytics-utils';
import { ResizeMonitor } from '../ui/resize-monitor';
import { ScreenTab } from '../ui/screen-tab';
import { RestClient } from '../../data/kit';
import { SyncDataReason } from '../../data/sync/sync-types';
import {
  homeApp,
  homeServices,
  homeScreenServices,
  PLOT_BORDER_COLOR,
  type HomeApp,
  type HomeMap,
  type HomeMapGeometry,
  type HomeServices,
} from './home-host';
import { DEFAULT_LOGO_MAIN_PAGE } from './view-home-buttons';

/** A plot as the agricultural services host sends it. */
export interface HomePlotRecord {
  plot_id: number | string;
  plot_name?: string | null;
  declared_area?: number | null;
  rotation?: number | null;
  council_label?: string | null;
  crop_label?: string | null;
  is_agricultural_use?: boolean | null;
}

export interface HomePlotListAnswer {
  count: number;
  records: HomePlotRecord[];
}

export interface HomePlotGeometryAnswer {
  wkt: string;
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export interface HomeConversationRecord {
  conversation_id: number | string;
  title?: string | null;
  num_messages_to_read?: number | null;
}

export interface HomeConversationsAnswer {
  count: number;
  records: HomeConversationRecord[];
}

export interface HomeNewsEntry {
  date?: string | number | null;
  title?: string | null;
  text?: string | null;
}

/** Id of the element the last plot's map is drawn in. */
export const HOME_MAP_ELEMENT_ID = 'lumeq_div_home';
/** Entries each of the two lists asks for. */
export const HOME_LIST_COUNT = 3;

/** The server-side filters of the fallback plot, in order, not yet encoded. */
export function fallbackPlotFilters(agriculturalUse: string, rotation: string | null): string[] {
  const filters = ['has_geometry$bool eq 1'];
  if (agriculturalUse === 'show_only_agricultural_use') filters.push('is_agricultural_use$bool eq 1');
  else if (agriculturalUse === 'show_only_non_agricultural_use') filters.push('is_agricultural_use$bool eq 0');
  if (rotation !== null) filters.push(`rotation eq ${rotation}`);
  return filters;
}

/** Whether a recent plot fails the plot screens' current filters (and the fallback replaces it). */
export function plotFailsFilters(plot: HomePlotRecord, agriculturalUse: string, rotation: string | null): boolean {
  if (agriculturalUse === 'show_only_agricultural_use' && !plot.is_agricultural_use) return true;
  if (agriculturalUse === 'show_only_non_agricultural_use' && plot.is_agricultural_use === true) return true;
  if (rotation !== null && plot.rotation !== null && plot.rotation !== undefined) {
    return Number.parseInt(rotation, 10) !== Number(plot.rotation);
  }
  return false;
}

type Section = 'plot' | 'convs' | 'news';

/**
 * The home tab of the SECTIONS home style: the last plot as a card with a
 * small map of its outline, the last three conversations and the last three
 * news entries, each read from the server and linking to its full tab.
 */
export class ViewHome extends ScreenTab {
  static theInstance: ViewHome | null = null;

  lumeqComponent: HomeMap | null = null;
  canLoad = false;
  currentLastPlotId: string | number | null = null;

  private readonly app: HomeApp;
  private readonly services: () => HomeServices;
  /** The sections' requests, with the login's request preparation. */
  private readonly rest: RestClient;
  /** Load counters: an answer of an older load of a section is dropped. */
  private readonly loads: Record<Section, number> = { plot: 0, convs: 0, news: 0 };

  static getInstance(): ViewHome | null {
    return ViewHome.theInstance;
  }

  constructor(page: TabPage, app: HomeApp = homeApp(), services: () => HomeServices = homeServices) {
    super(page, 'viewHome', homeScreenServices(app));
    this.app = app;
    this.services = services;
    this.rest = new RestClient({ ajax: (request) => this.app.ajax(request), currentLogin: () => this.app.login });
    ViewHome.theInstance = this;
    recordTabInstance('ViewHome', this);

    const pageEl = this.root;
    pageEl.addEventListener('page:reinit', (event) => {
      if (event.target === pageEl) this.reloadAll();
    });
    this.resetSections();

    this.onTap('.kvaction-viewplots', () => this.app.switchToPlots(true));
    this.onTap('.kvaction-viewconvs', () => this.app.switchToConvs(true));
    this.onTap('.kvaction-viewnews', () => this.app.switchToNews(true));
    this.onTap('.kvaction-lumeq-home', () => {
      const plotId = this.currentLastPlotId;
      if (plotId === null) return;
      this.services().openPlotCard?.(plotId, () => this.services().resetPlotsTab?.());
    });
    const ptr = pageEl.querySelector<HTMLElement>('.ptr-content');
    ptr?.addEventListener('ptr:refresh', () => {
      this.reloadAll();
      this.app.ptr.done(ptr);
    });
  }

  protected override onShown(): void {
    this.onTabShow();
  }

  /** The sections load again at every showing. */
  protected resetNow(): void {
    this.reloadAll();
  }

  private setShown(selector: string, visible: boolean): void {
    const el = this.q(selector);
    if (el) el.style.display = visible ? '' : 'none';
  }

  private onTabShow(): void {
    AnalyticsUtils.notifyScreen('ViewHome', this.app);
    const login = this.app.login;
    // The silent re-login runs on its own; the sections do not wait for it.
    login?.checkConnectionAndLogin(
      () => undefined,
      () => undefined,
    );
    let check: Promise<unknown>;
    try {
      check = this.services().sync.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    } catch (failure) {
      check = Promise.reject(failure);
    }
    check.then(
      () => this.reloadAll(),
      (failure: unknown) => this.app.alertError(failure, () => this.reloadAll()),
    );
  }

  /** Hides every template and state item and shows the three spinners. */
  private resetSections(): void {
    this.root.querySelectorAll<HTMLElement>('.kvtemplate, .kvstate').forEach((el) => {
      el.style.display = 'none';
    });
    for (const section of ['plot', 'convs', 'news'] as const) this.setShown(`.kvelement-preloader-${section}`, true);
  }

  /** Makes the screen visible and allows loading. */
  enable(): void {
    const logo = this.q<HTMLImageElement>('.kvelement-logo_main_page');
    if (logo) {
      logo.setAttribute('src', this.app.getEnvironment().getCustomLogoMainPage() || DEFAULT_LOGO_MAIN_PAGE);
      logo.style.display = '';
    }
    const navbar = this.q('.kvpage-viewHome');
    if (navbar) {
      try {
        this.app.navbar.size(navbar);
      } catch {
        // Layout only.
      }
    }
    this.setShown('.kvelement-home-content', true);
    this.canLoad = true;
  }

  /** Resets the three sections and, once enabled, reloads them. */
  reloadAll(): void {
    this.resetSections();
    if (!this.canLoad) return;
    this.loadLastPlot();
    this.loadLastConvs();
    this.loadLastNews();
  }

  private isLogged(): boolean {
    return this.app.login?.isLogged() === true;
  }

  private host(): string {
    return this.app.getEnvironment().getServicesHost() ?? '';
  }

  private subjectPart(): string {
    return encodeURIComponent(String(this.app.getSubject().getSubjectId()));
  }

  // --- last plot -------------------------------------------------------------------------

  private removeShown(cls: string): void {
    this.root.querySelectorAll(`.${cls}:not(.kvtemplate)`).forEach((el) => el.remove());
  }

  private plotOutcome(state: 'offline' | 'empty'): void {
    this.setShown('.kvelement-preloader-plot', false);
    this.setShown(state === 'offline' ? '.kvelement-noplot-offline' : '.kvelement-noplot', true);
    this.currentLastPlotId = null;
    this.setShown('.kvelement-lumeq-home', false);
  }

  loadLastPlot(): void {
    const load = ++this.loads.plot;
    const current = () => load === this.loads.plot;
    this.removeShown('kvelement-plot');
    if (!this.isLogged()) {
      this.plotOutcome('offline');
      return;
    }
    const subjectId = this.app.getSubject().getSubjectId();
    if (subjectId === null || subjectId === undefined) {
      this.plotOutcome('empty');
      return;
    }
    const services = this.services();
    services.loadRecentPlot((plotId) => {
      if (!current()) return;
      if (plotId === null || plotId === undefined) {
        this.loadRandomPlot(load);
        return;
      }
      const url = `${this.host()}plots/${this.subjectPart()}/plots/${encodeURIComponent(String(plotId))}?campaign=${encodeURIComponent(
        String(this.app.getCampaign()),
      )}`;
      this.rest.get<HomePlotRecord>(url).then(
        (plot) => {
          if (!current()) return;
          const agricultural = services.getPlotsFilterAgriculturalUse();
          const rotation = services.getPlotsFilterRotation();
          if (!plot || plotFailsFilters(plot, agricultural, rotation)) this.loadRandomPlot(load);
          else this.showLastPlot(plot);
        },
        (failed: HttpFailure) => {
          if (!current()) return;
          if (failed?.status === 404) this.loadRandomPlot(load);
          else this.app.alertRestError(failed, () => current() && this.plotOutcome('empty'));
        },
      );
    });
  }

  /** The largest plot with a geometry that matches the current filters. */
  loadRandomPlot(load = this.loads.plot): void {
    const current = () => load === this.loads.plot;
    const services = this.services();
    const filters = fallbackPlotFilters(services.getPlotsFilterAgriculturalUse(), services.getPlotsFilterRotation());
    const url =
      `${this.host()}plots/${this.subjectPart()}/plots?campaign=${encodeURIComponent(String(this.app.getCampaign()))}` +
      `&count=1&sort=-declared_area` +
      filters.map((f) => `&filter=${encodeURIComponent(f)}`).join('');
    this.rest.get<HomePlotListAnswer>(url).then(
      (answer) => {
        if (!current()) return;
        const first = answer?.records?.[0];
        if (!answer || !(Number(answer.count) > 0) || !first) this.plotOutcome('empty');
        else this.showLastPlot(first);
      },
      (failed: HttpFailure) => {
        if (!current()) return;
        if (failed?.status === 404) this.plotOutcome('empty');
        else this.app.alertRestError(failed, () => current() && this.plotOutcome('empty'));
      },
    );
  }

  showLastPlot(row: HomePlotRecord): void {
    const template = this.q('.kvtemplate.kvelement-plot');
    if (!template) return;
    const card = template.cloneNode(true) as HTMLElement;
    card.classList.remove('kvtemplate');
    card.style.display = '';
    const fill = (cls: string, value: unknown) => {
      const el = card.querySelector(`.${cls}`);
      if (el) el.textContent = value === null || value === undefined ? '' : String(value);
    };
    fill('kvdata-plot_name', row.plot_name);
    fill('kvdata-crop_label', row.crop_label);
    fill('kvdata-declared_area', this.app.formatArea(row.declared_area));
    fill('kvdata-council_label', row.council_label);
    const rotationRow = card.querySelector<HTMLElement>('.kvelement-crop_rotation');
    if (typeof row.rotation === 'number' && Number.isFinite(row.rotation)) {
      fill('kvdata-crop_rotation', row.rotation);
      if (rotationRow) rotationRow.style.display = '';
    } else if (rotationRow) {
      rotationRow.style.display = 'none';
    }
    this.onTap(card, () => this.services().openPlotCard?.(row.plot_id, () => undefined));
    template.after(card);
    this.setShown('.kvelement-preloader-plot', false);
    this.loadPlotGeometry(row.plot_id);
  }

  loadPlotGeometry(plotId: string | number): void {
    const load = this.loads.plot;
    const current = () => load === this.loads.plot;
    this.app.showModalPreloader();
    const url = `${this.host()}plots/${this.subjectPart()}/plots/${encodeURIComponent(String(plotId))}/wkt_geometry_3857`;
    this.rest.get<HomePlotGeometryAnswer>(url).then(
      (answer) => {
        this.app.hideModalPreloader();
        if (!current()) return;
        this.currentLastPlotId = plotId;
        const geometry: HomeMapGeometry = {
          wkt: answer.wkt,
          id: null,
          size: 3,
          colorIn: this.services().plotBorderColor ?? PLOT_BORDER_COLOR,
          colorOut: this.services().plotBorderColor ?? PLOT_BORDER_COLOR,
          colorFill: null,
          pointStyle: null,
        };
        this.prepareLumeq(answer.xmin, answer.ymin, answer.xmax, answer.ymax, [geometry]);
      },
      (failed: HttpFailure) => {
        this.app.hideModalPreloader();
        if (!current()) return;
        this.currentLastPlotId = null;
        this.setShown('.kvelement-lumeq-home', false);
        this.app.alertRestError(failed);
      },
    );
  }

  /**
   * Draws the outline on the card's map: the map is built at the first
   * outline and then only re-parameterised, zoomed and redrawn. Until a map
   * widget is registered the map item stays hidden; the card shows the plot.
   */
  prepareLumeq(xmin: number, ymin: number, xmax: number, ymax: number, geometries: HomeMapGeometry[]): void {
    const box = { xmin, ymin, xmax, ymax };
    if (this.lumeqComponent) {
      this.setShown('.kvelement-lumeq-home', true);
      this.lumeqComponent.update(box, geometries);
      return;
    }
    const create = this.services().createHomeMap;
    if (!create) return;
    this.setShown('.kvelement-lumeq-home', true);
    this.lumeqComponent = create(HOME_MAP_ELEMENT_ID, box, geometries);
    const el = this.root.querySelector<HTMLElement>(`#${HOME_MAP_ELEMENT_ID}`);
    if (el) ResizeMonitor.addMonitor(el, () => this.resizeLumeq());
  }

  resizeLumeq(): void {
    this.lumeqComponent?.resize();
  }

  // --- conversations and news ---------------------------------------------------------------

  loadLastConvs(): void {
    const load = ++this.loads.convs;
    const current = () => load === this.loads.convs;
    this.removeShown('kvelement-conv');
    if (!this.isLogged()) {
      this.setShown('.kvelement-preloader-convs', false);
      this.setShown('.kvelement-noconvs-offline', true);
      return;
    }
    const empty = () => {
      this.setShown('.kvelement-preloader-convs', false);
      this.setShown('.kvelement-noconvs', true);
    };
    this.rest.get<HomeConversationsAnswer>(`${this.host()}messages/conversations?count=${HOME_LIST_COUNT}&offset=0`).then(
      (answer) => {
        if (!current()) return;
        const count = Math.max(0, Number(answer?.count) || 0);
        const records = (Array.isArray(answer?.records) ? answer.records : []).slice(0, count);
        if (records.length === 0) {
          empty();
          return;
        }
        const template = this.q('.kvtemplate.kvelement-conv');
        let after: Element | null = template;
        for (const record of records) {
          if (!template || !after) break;
          const item = template.cloneNode(true) as HTMLElement;
          item.classList.remove('kvtemplate');
          item.style.display = '';
          const title = item.querySelector('.kvdata-title');
          if (title) title.textContent = record.title ?? '';
          const unread = Number(record.num_messages_to_read) || 0;
          const badge = item.querySelector('.kvdata-unread');
          if (badge) badge.textContent = String(unread);
          const holder = item.querySelector<HTMLElement>('.kvelement-unread');
          if (holder) holder.style.display = unread < 1 ? 'none' : '';
          this.onTap(item, () => this.services().openConversation?.(record.conversation_id));
          after.after(item);
          after = item;
        }
        this.setShown('.kvelement-preloader-convs', false);
      },
      (failed: HttpFailure) => {
        if (!current()) return;
        this.app.alertRestError(failed, () => current() && empty());
      },
    );
  }

  loadLastNews(): void {
    const load = ++this.loads.news;
    const current = () => load === this.loads.news;
    this.removeShown('kvelement-news');
    if (!this.isLogged()) {
      this.setShown('.kvelement-preloader-news', false);
      this.setShown('.kvelement-nonews-offline', true);
      return;
    }
    const empty = () => {
      this.setShown('.kvelement-preloader-news', false);
      this.setShown('.kvelement-nonews', true);
    };
    this.rest.get<HomeNewsEntry[] | { records?: HomeNewsEntry[] }>(`${this.host()}news/entries?count=${HOME_LIST_COUNT}&content=true`).then(
      (answer) => {
        if (!current()) return;
        const entries = Array.isArray(answer) ? answer : Array.isArray(answer?.records) ? answer.records : [];
        if (entries.length === 0) {
          empty();
          return;
        }
        const template = this.q('.kvtemplate.kvelement-news');
        let after: Element | null = template;
        for (const entry of entries) {
          if (!template || !after) break;
          const item = template.cloneNode(true) as HTMLElement;
          item.classList.remove('kvtemplate');
          item.style.display = '';
          const date = item.querySelector<HTMLElement>('.kvelement-date');
          if (date) {
            if (entry?.date === null || entry?.date === undefined) date.style.display = 'none';
            else date.textContent = this.app.formatDate(entry.date);
          }
          const title = item.querySelector('.kvdata-title');
          if (title) title.textContent = entry?.title ?? '';
          this.onTap(item, () => this.services().openNewsArticle?.(entry));
          after.after(item);
          after = item;
        }
        this.setShown('.kvelement-preloader-news', false);
      },
      (failed: HttpFailure) => {
        if (!current()) return;
        this.app.alertRestError(failed, () => current() && empty());
      },
    );
  }
}
