/*
 * Shows one plot on its own page, in three parts that fill independently. Constructing the page
 * navigates to the route, and the navigation's callback runs init, which writes the header
 * straight from the plot row it was given. Then init starts two loads that don't wait for each
 * other: one REST call whose answer fills the holding type and organic value, and a paged list of
 * blocks. The list clones a template element for each block and marks the clone with the row
 * attribute, which is how a reload later finds the rows to remove.
 */
import { KeyedError } from '../app/base/failures';
import { formatArea, formatDate } from '../app/base/formats';
import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import { restCall, segment } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { formatNumber } from './checks-utils';
import type { ChecksViewsHost } from './view-checks-host';
import { q, setShown, setText } from './view-checks-tab';

/*
 * A plot's data at the certification body ("/plotadditionaldata"), online
 * only: the holding type and the organic value from the body's service, and
 * the plot's planted blocks with their planting data from the agriculture
 * services, 25 at a time.
 */

export const PLOT_ADDITIONAL_DATA_ROUTE = '/plotadditionaldata';
export const PLOT_ADDITIONAL_DATA_PAGE_NAME = 'plotAdditionalData';

/**
 * Any field may be null or missing, and that hides its own row. The two distances arrive in metres
 * and are shown in centimetres.
 */
export interface BlockPlanting {
  last_update?: string | number | null;
  num_of_plants?: number | null;
  ds_training_system?: string | null;
  ds_irrigation_type?: string | null;
  planting_year?: number | null;
  planting_distance?: number | null;
  interrow_distance?: number | null;
}

export interface PlantedBlock {
  declared_area?: number | null;
  planting?: BlockPlanting | null;
}

/** A distance in metres as centimetres (1.1 → 110), without floating-point residue. */
export function centimetres(metres: number): string {
  // 1.1 * 100 gives 110.00000000000001 in floating point; rounding at the sixth decimal brings it
  // back to 110, while a real fraction such as 112.5 is kept.
  return formatNumber(Math.round(metres * 100 * 1e6) / 1e6);
}

/** Fills one item of the planted blocks; rows without a value are hidden. */
export function fillPlantedBlock(item: HTMLElement, block: PlantedBlock): void {
  // Null is tested before the conversion because Number(null) is 0, which would show an unknown
  // area as a real zero.
  setText(item, '.kvdata-vine-area', formatNumber(block.declared_area === null || block.declared_area === undefined ? null : Number(block.declared_area)));
  const planting = block.planting ?? null;
  const row = (name: string, value: unknown, shown: (v: NonNullable<unknown>) => string) => {
    // Only null and undefined count as absent, so a 0 is shown. A block without planting hides all
    // seven rows.
    const present = planting !== null && value !== null && value !== undefined;
    setShown(q(item, `.kvelement-${name}`), present);
    if (present) setText(item, `.kvdata-${name}`, shown(value));
  };
  row('num-of-plants', planting?.num_of_plants, String);
  row('training-system', planting?.ds_training_system, String);
  row('irrigation-type', planting?.ds_irrigation_type, String);
  row('planting-year', planting?.planting_year, String);
  row('planting-distance', planting?.planting_distance, (v) => centimetres(Number(v)));
  row('interrow-distance', planting?.interrow_distance, (v) => centimetres(Number(v)));
  row('update-date', planting?.last_update, (v) => formatDate(v as string | number, true));
}

class PlantedBlocksList extends ListManager<OffsetPage<PlantedBlock>> {
  constructor(
    private readonly content: HTMLElement,
    private readonly url: (count: number, offset: number) => string | null,
    host: ListRestHost,
  ) {
    // The url function is assigned only after super returns, so the base constructor can't use it;
    // loading begins with the separate start call in init.
    super(content, host);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.url(count, offset));
  }

  createItems(data: OffsetPage<PlantedBlock> | null): void {
    const count = Number(data?.count) || 0;
    // Zero rows mean "no data" only on the first page. With count 0 and offset 25 the earlier rows
    // stay and no message appears. A null answer shows the message at whatever offset.
    if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) {
      setShown(q(this.content, '.kvelement-nodata'), true);
      return;
    }
    const template = q(this.content, `.${TEMPLATE_CLASS}.kvelement-item`);
    const list = template?.parentElement;
    if (!template || !list) return;
    // The count caps the rows taken from this page: with count 2 and three records, the third is
    // dropped, and a missing count reads as 0 and adds nothing.
    const records = Array.isArray(data.records) ? data.records.slice(0, count) : [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const item = template.cloneNode(true) as HTMLElement;
      item.classList.remove(TEMPLATE_CLASS);
      // This mark separates filled rows from the template, which has to survive removeAllData so
      // that it can be cloned again.
      item.setAttribute(ROW_ATTRIBUTE, '');
      fillPlantedBlock(item, record);
      setShown(item, true);
      // Inserting before the "no data" element keeps rows in arrival order. That element must be a
      // direct child of the list, or insertBefore throws; if there is none, the row is appended.
      list.insertBefore(item, q(list, '.kvelement-nodata'));
    }
  }

  removeAllData(): void {
    setShown(q(this.content, '.kvelement-nodata'), false);
    this.content.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
  }
}

export class PlotAdditionalData extends ScreenPage {
  list: PlantedBlocksList | null = null;

  constructor(
    router: UiRouter,
    readonly plotBean: SqlRow,
    readonly host: ChecksViewsHost,
  ) {
    super(host.services, router);
    // Navigation comes last because init reads plotBean and host, which are set once super has
    // returned.
    PageUtils.navigate(router, PLOT_ADDITIONAL_DATA_ROUTE, PLOT_ADDITIONAL_DATA_PAGE_NAME, (page) => this.init(page));
  }

  private subject(): string {
    return segment(this.host.services.getSubjectId());
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const root = page.el;
    const s = this.host.services;
    const plot = this.plotBean;
    setText(root, '.kvdata-plot-name-val', plot.plot_name);
    // Mask and unit are used only as a pair; if either is missing, the area falls back to
    // formatArea.
    const hasMask = plot.declared_area_mask !== null && plot.declared_area_mask !== undefined && plot.declared_area_unimis !== null && plot.declared_area_unimis !== undefined;
    const area = plot.declared_area === null || plot.declared_area === undefined ? null : Number(plot.declared_area);
    setText(root, '.kvdata-plotsel-size-val', hasMask ? `${formatNumber(area, String(plot.declared_area_mask))} ${String(plot.declared_area_unimis)}` : formatArea(area));
    setText(root, '.kvdata-plotsel-crop-val', plot.crop_label);
    setText(root, '.kvdata-plotsel-council-val', plot.council_label);
    setText(root, '.kvdata-plotsel-campaign-val', plot.campaign === null || plot.campaign === undefined ? '' : String(plot.campaign));
    if (Number(plot.included_from_sc) === 1) {
      setText(root, '.kvdata-plotsel-managed-from-val', plot.company_code);
      setShown(q(root, '.kvelement-plotsel-managed-from'), true);
    }
    this.onTap('.kvaction-view_on_map', () => s.currentLogin()?.checkOnline(() => this.host.showPlotOnly(this.router(), Number(plot.plot_id), () => undefined)), { all: true, stop: true });
    // The preloader covers only the single call below, and both of its outcomes hide it. The block
    // list loads separately.
    s.showModalPreloader();
    const host = s.getEnvironment().getServicesHost();
    void restCall<{ holding_type?: unknown; biological?: unknown } | null>(s, `${host}morvessa/${this.subject()}/plots/${segment(plot.plot_id)}`).then(
      (answer) => {
        s.hideModalPreloader();
        this.showBody(root, answer);
      },
      (failed) => {
        s.hideModalPreloader();
        s.alertRestError(failed);
      },
    );
    const content = q(root, '.infinite-scroll-content') ?? root;
    const agri = s.getEnvironment().getServicesTelvarAgri();
    this.list = new PlantedBlocksList(
      content,
      (count, offset) => (agri ? `${agri}plots/plots/${segment(plot.plot_id)}/blocks?filter=${encodeURIComponent('has_planting eq 1')}&count=${count}&offset=${offset}` : null),
      {
        ajax: (request, sso2) => s.ajax(request, sso2),
        alertRestError: (failed, followUp, title) => s.alertRestError(failed, followUp, title),
        alertOtherError: (text, followUp, title) => s.alertOtherError(text, followUp, title),
        getLogin: () => {
          const login = s.currentLogin();
          if (!login) throw new KeyedError('not_logged_in_error', 'login is null');
          return login;
        },
      },
    );
    // The pull gesture is ended right after the reload is requested, without waiting for its rows.
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      this.host.ptrDone(content);
    });
    this.list.start();
  }

  private showBody(root: HTMLElement, answer: { holding_type?: unknown; biological?: unknown } | null): void {
    const show = (name: string, value: unknown) => {
      const present = value !== null && value !== undefined;
      setShown(q(root, `.kvelement-${name}`), present);
      if (present) {
        // The surrounding section is revealed by whichever value is present, so an answer with
        // neither leaves it as it was.
        setShown(q(root, '.kvelement-plot-additional-data'), true);
        setText(root, `.kvdata-${name}`, value);
      }
    };
    show('title', answer?.holding_type);
    show('biological', answer?.biological);
  }
}
