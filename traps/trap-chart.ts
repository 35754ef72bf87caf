/*
 * Shows the insect counts of a chosen interval as a bar chart that can be zoomed and panned.
 * Opening the page loads the last week at once; after that, each closing of the calendar with an
 * acceptable interval starts a new load. A load gathers local and server surveys into one array of
 * points, and only when both are complete does it hand them on for drawing. A drawing replaces the
 * Chart.js instance but keeps the canvas, so the gesture handlers are bound once and look up the
 * current chart at each event. Interval, paging and band decisions come from the rules module.
 */
import './trap-screens.css';
import { BarController, BarElement, Chart, LinearScale, Tooltip, type Plugin } from 'chart.js';
import { formatDate } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isRecord, restCall } from '../data/kit';
import {
  chartBands, chartInterval, zoomedWindow, chartPageUrl, chartPagingEnds, chartPoint, chartProgress, dayLabel, intervalText, quickRange, valueAxisTop, MIN_ZOOM_SPAN_MS,
  type ChartBand, type ChartPoint, type QuickChoice,
} from './trap-chart-rules';
import { trapScreens, type RangeCalendar } from './trap-screens-wiring';
import { TrapUtils } from './trap-utils';
import { DAY_MS, type TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';

/*
 * The capture chart ("/trapchart") of a trap or of its group: the insect
 * counts of the local surveys and of the server's surveys of the chosen
 * interval (a year at most) as bars over time, laid over the bands of the
 * trap's warning and critical thresholds. The server's surveys come 25 a
 * page, one page after another, under a progress dialog; a page without
 * records before the announced total ends the download, and what came is
 * drawn.
 */

export const TRAP_CHART_ROUTE = '/trapchart';
/**
 * January comes first because `dayLabel` picks a label by `getMonth()`, which counts from 0.
 */
const MONTH_KEYS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

// Chart.js draws only with registered parts: without this, creating a bar chart throws. A new
// chart type or scale needs its parts added here.
Chart.register(BarController, BarElement, LinearScale, Tooltip);

const BAND_COLORS: Record<ChartBand['name'], string> = {
  none: TrapUtils.TRAP_NO_THRESHOLD_EXCEEDED_COLOR,
  warning: TrapUtils.TRAP_WARNING_THRESHOLD_EXCEEDED_COLOR,
  critical: TrapUtils.TRAP_CRITICAL_THRESHOLD_EXCEEDED_COLOR,
};

/**
 * Read from the chart's `plugins.trapBands` options, whose key must equal the plugin's `id`.
 */
interface BandOptions {
  bands: ChartBand[];
}

/** Fills the threshold bands across the chart area, under the bars. */
const bandsPlugin: Plugin<'bar', BandOptions> = {
  id: 'trapBands',
  beforeDatasetsDraw(chart, _args, options) {
    const { ctx, chartArea } = chart;
    const y = chart.scales.y;
    if (!y) return;
    ctx.save();
    for (const band of options.bands ?? []) {
      // Canvas pixels grow downwards, so the band's upper value gives the smaller pixel. An open
      // band reaches the top of the area, and a threshold above the axis is cut off there.
      const top = band.to === null ? chartArea.top : Math.max(chartArea.top, y.getPixelForValue(band.to));
      const bottom = Math.min(chartArea.bottom, y.getPixelForValue(band.from));
      // The band lies outside the visible axis: with counts up to 9 the axis ends at 10, so a
      // critical band from 50 has nothing to fill.
      if (bottom <= top) continue;
      ctx.fillStyle = BAND_COLORS[band.name];
      ctx.fillRect(chartArea.left, top, chartArea.right - chartArea.left, bottom - top);
    }
    ctx.restore();
  },
};

/** Writes each count above its bar. */
const countsPlugin: Plugin<'bar'> = {
  id: 'trapCounts',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = '#333';
    ctx.font = '12px sans-serif';
    ctx.textAlign = 'center';
    // Bar `i` belongs to `data[i]` of the only dataset. A survey without a count has a null `y`
    // and gets no text.
    chart.getDatasetMeta(0).data.forEach((bar, i) => {
      const point = chart.data.datasets[0]?.data[i] as unknown as ChartPoint | undefined;
      if (!point || point.y === null) return;
      ctx.fillText(String(point.y), bar.x, bar.y - 4);
    });
    ctx.restore();
  },
};

/**
 * The page for one trap or its group. A non-null `group` takes precedence over `surveyId` in the
 * server address; with both null only local surveys are drawn. `trapBean` supplies the header
 * texts and the thresholds.
 */
export class TrapChart extends ScreenPage {
  /** The chart page shown last (what a browser test reads its drawing from). */
  static current: TrapChart | null = null;

  readonly itemsPerLoad = 25;
  readonly months: string[];
  /**
   * Null until the first drawing with points, then replaced by each later one.
   */
  chart: Chart<'bar', ChartPoint[]> | null = null;
  calendar: RangeCalendar | null = null;

  constructor(
    router: UiRouter,
    readonly pkTrap: number,
    readonly surveyId: number | null,
    readonly group: string | null,
    readonly trapBean: TrapBean,
    private readonly host: TrapsHost = trapsHost(),
  ) {
    super(host.app, router);
    this.months = MONTH_KEYS.map((m) => this.tr(`calendar_month_abbr_${m}`));
    TrapChart.current = this;
    // The first callback sets the page up, the second releases the calendar and the chart. Either
    // may still be null, when the row is missing or nothing was drawn.
    PageUtils.navigate(router, TRAP_CHART_ROUTE, 'trapChart', (page) => this.init(page), () => {
      this.calendar?.destroy();
      this.chart?.destroy();
    });
  }

  private showInterval(days: readonly Date[]): void {
    setText(this.root, '.kvdata-trap_data_calendar', intervalText(days, (ms) => formatDate(ms)));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    // An empty type or pheromone leaves the text of the page's markup as it is.
    if (this.trapBean.trap_type) setText(this.root, '.kvdata-type', this.trapBean.trap_type);
    if (this.trapBean.pheromone) setText(this.root, '.kvdata-pheromone', this.trapBean.pheromone);
    // Covers eight calendar days, both ends included: on 15 March it runs from 8 to 15 March.
    const initial = quickRange('last_week', Date.now());
    this.showInterval(initial);
    const row = this.q('.kvdata-trap_data_calendar');
    if (row) {
      this.calendar = trapScreens().createRangeCalendar({
        input: row,
        value: initial,
        maxDate: new Date().setHours(23, 59, 59, 999),
        toolbarMarkup: this.toolbarMarkup(),
        onOpen: (calendar) => this.onOpenMultiDateCalendar(calendar),
        // A change in the calendar only updates the row's text; loading waits for the closing.
        onChange: (days) => this.showInterval(days),
        onClose: (days) => this.onCalendarClosed(days),
      });
      this.onTap('.kvaction-picker_date_from', () => this.calendar?.open());
    }
    // The first load uses the initial days directly, so it does not depend on the calendar having
    // been created.
    const interval = chartInterval(initial);
    if (interval.kind === 'ok') void this.load(interval.start, interval.end);
  }

  /**
   * The `kvaction-` classes of the links are what `onOpenMultiDateCalendar` looks for, so both
   * must change together. Translated texts are escaped because they go into markup.
   */
  private toolbarMarkup(): string {
    const link = (action: string, key: string) => `<a href="#" class="link kvaction-${action}">${escapeText(this.tr(key))}</a>`;
    return (
      '<div class="toolbar toolbar-top trap-chart-toolbar"><div class="toolbar-inner">' +
      `<div class="trap-chart-row">${link('today', 'today')}${link('confirm', 'confirm')}</div>` +
      `<div class="trap-chart-row">${link('last_week', 'last_week')}${link('last_month', 'last_month')}${link('this_year', 'this_year')}</div>` +
      '<div class="trap-chart-row"><div class="calendar-month-selector"><a href="#" class="link icon-only calendar-prev-month-button"><i class="icon icon-prev"></i></a>' +
      '<span class="current-month-value"></span><a href="#" class="link icon-only calendar-next-month-button"><i class="icon icon-next"></i></a></div>' +
      '<div class="calendar-year-selector"><a href="#" class="link icon-only calendar-prev-year-button"><i class="icon icon-prev"></i></a>' +
      '<span class="current-year-value"></span><a href="#" class="link icon-only calendar-next-year-button"><i class="icon icon-next"></i></a></div></div>' +
      '</div></div>'
    );
  }

  /** Binds the quick choices of the calendar's toolbar each time it opens. */
  onOpenMultiDateCalendar(calendar: RangeCalendar): void {
    const el = calendar.el;
    if (!el) return;
    for (const choice of ['today', 'last_week', 'last_month', 'this_year'] as QuickChoice[]) {
      const link = el.querySelector<HTMLElement>(`.kvaction-${choice}`);
      // The mark on the element keeps a toolbar that is still there at the next opening from
      // getting a second listener; a newly built one carries no mark and is bound.
      if (!link || link.dataset.bound) continue;
      link.dataset.bound = '1';
      link.addEventListener('click', (event) => {
        event.preventDefault();
        // The range is computed at the click, so a page open past midnight uses the new day. It is
        // set before closing, since the closing is what starts the load.
        calendar.setValue(quickRange(choice, Date.now()));
        calendar.close();
      });
    }
    const confirm = el.querySelector<HTMLElement>('.kvaction-confirm');
    if (confirm && !confirm.dataset.bound) {
      confirm.dataset.bound = '1';
      confirm.addEventListener('click', (event) => {
        event.preventDefault();
        calendar.close();
      });
    }
  }

  private onCalendarClosed(days: Date[]): void {
    const interval = chartInterval(days);
    // No day and too long an interval get the same message, and the present chart stays. The same
    // date a year apart is already too long: 10 March 2023 to 10 March 2024 is refused, 11 March
    // 2023 to 10 March 2024 is accepted.
    if (interval.kind !== 'ok') {
      this.host.app.alert(this.tr('select_a_date_or_interval_to_proceed_1_year'), this.tr('warning'));
      return;
    }
    // One picked day counts as a whole interval, so the calendar is given it as both first and
    // last day.
    if (interval.single && days.length < 2) {
      this.calendar?.setValue([days[0], days[0]]);
      this.showInterval([days[0]]);
    }
    void this.load(interval.start, interval.end);
  }

  /** The local surveys of the interval, then the server's pages; then one drawing. */
  async load(start: number, end: number): Promise<void> {
    const app = this.host.app;
    let points: ChartPoint[];
    try {
      const local = await this.host.store.loadNotSyncSurveys(this.group, this.pkTrap, start, end);
      // Surveys without a usable date give no point and are dropped.
      points = local.map((s) => chartPoint(s)).filter((p): p is ChartPoint => p !== null);
    } catch (error) {
      app.hideModalPreloader();
      app.alertError(error);
      return;
    }
    app.hideModalPreloader();
    const target = { surveyId: this.surveyId, group: this.group };
    // Neither a server id nor a group: there is nothing to ask the server, so the local points are
    // drawn without a progress dialog.
    if (this.firstUrl(target, start, end) === null) {
      this.createTrapChart(points);
      return;
    }
    const label = this.tr('trap.download_surveys_chart_data');
    const progress = this.host.openProgress(label);
    progress.setPercent(0);
    try {
      // The pages' points are appended to the same array as the local ones. If a page fails,
      // nothing is drawn, not even the points already received, and the earlier chart stays.
      await this.downloadChartData(start, end, 0, points, progress);
    } catch (failure) {
      progress.close();
      app.hideModalPreloader();
      this.host.services.alertRestError(failure as { status?: unknown });
      return;
    }
    progress.close();
    this.createTrapChart(points);
  }

  private firstUrl(target: { surveyId: number | null; group: string | null }, start: number, end: number): string | null {
    return chartPageUrl(this.host.app.getEnvironment().getServicesHost() ?? '', this.host.app.getSubjectId() ?? '', target, start, end, 0);
  }

  /** Fetches the pages one after another from the offset, adding their points. */
  async downloadChartData(start: number, end: number, offset: number, points: ChartPoint[], progress: { setPercent(n: number): void }): Promise<void> {
    const host = this.host.app.getEnvironment().getServicesHost() ?? '';
    const subject = this.host.app.getSubjectId() ?? '';
    // Each offset follows from the previous page's count, so the pages cannot be fetched side by
    // side. A failed request leaves the loop by rejecting to the caller.
    for (;;) {
      const url = chartPageUrl(host, subject, { surveyId: this.surveyId, group: this.group }, start, end, offset);
      if (url === null) return;
      const answer = await restCall(this.host.services, url, { method: 'GET' });
      // An answer that is not an object counts as an empty page with total 0 and so ends the
      // download.
      const page = isRecord(answer) ? answer : {};
      const records = Array.isArray(page.records) ? page.records : [];
      // The server's count goes before the number of records; a value that is not a number becomes
      // 0, which ends the paging after this page.
      const count = Number(page.count ?? records.length) || 0;
      const total = Number(page.totalcount ?? 0) || 0;
      // Must run before the offset moves on, as `chartProgress` adds the count itself: offset 25
      // and count 5 of 30 give 100.
      progress.setPercent(chartProgress(offset, count, total));
      for (const record of records) {
        const point = isRecord(record) ? chartPoint(record) : null;
        if (point) points.push(point);
      }
      // Moves by the page's count, not by the points kept, so records dropped for a missing date
      // do not shift the next page.
      offset += count;
      if (chartPagingEnds(offset, count, total)) return;
    }
  }

  /** Draws the bars and bands, or the notice when there is no point at all. */
  createTrapChart(points: ChartPoint[]): void {
    const area = this.q('.trapChart');
    const canvas = this.q<HTMLCanvasElement>('#trapChartCanvas');
    if (points.length === 0) {
      setShown(area, false);
      setShown(this.q('.kvelement-trap-chart-insufficient-data'), true);
      return;
    }
    setShown(this.q('.kvelement-trap-chart-insufficient-data'), false);
    // The area is shown before the chart is created, because a responsive chart takes its size
    // from its container and a hidden one has none.
    setShown(area, true);
    if (!canvas) return;
    // Local and server points arrive one group after the other; the first and last times below
    // rely on this order. Sorting a copy leaves the caller's array alone.
    const sorted = [...points].sort((a, b) => a.x - b.x);
    // Thresholds 10 and 20 give bands 0 to 10, 10 to 20 and 20 upwards; with both at 10 the
    // warning band drops out, and with neither set there are no bands.
    const bands = chartBands(this.trapBean.alarm_capt_warn, this.trapBean.alarm_capt_crit);
    const first = sorted[0].x;
    const last = sorted[sorted.length - 1].x;
    // Keeps the outer bars off the edges and gives a single survey a window: a span of 0 counts as
    // one day, so 0.05 + 0.5 = 0.55 days are added on each side.
    const pad = Math.max(MIN_ZOOM_SPAN_MS, last - first) * 0.05 + DAY_MS / 2;
    // Chart.js refuses a canvas that another live chart still uses.
    this.chart?.destroy();
    // Times are plain milliseconds on a linear axis, turned into days by the tick callback. The
    // value axis ends one above the largest count. Both plugins are passed to this chart alone,
    // not registered for all charts.
    this.chart = new Chart<'bar', ChartPoint[]>(canvas, {
      type: 'bar',
      data: {
        datasets: [
          {
            label: this.tr('trap.insects_number'),
            data: sorted,
            backgroundColor: 'rgba(33, 110, 180, 0.85)',
            barThickness: 10,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: {
          x: {
            type: 'linear',
            min: first - pad,
            max: last + pad,
            ticks: { stepSize: DAY_MS, callback: (value) => dayLabel(Number(value), this.months), maxRotation: 60, autoSkip: true },
          },
          y: { type: 'linear', min: 0, max: valueAxisTop(sorted), ticks: { stepSize: 1, precision: 0 } },
        },
        plugins: {
          tooltip: {
            mode: 'x',
            intersect: false,
            callbacks: { title: (items: { parsed: { x: number | null } }[]) => (items[0] ? this.host.app.formatDateTime(Number(items[0].parsed.x)) : '') },
          },
          trapBands: { bands },
        } as never,
      },
      plugins: [bandsPlugin as Plugin<'bar'>, countsPlugin],
    });
    this.bindZoomAndPan(canvas);
  }

  /** Pinch (or wheel) zooms the time axis, never closer than a day; a drag pans it. */
  private bindZoomAndPan(canvas: HTMLCanvasElement): void {
    // The canvas outlives each chart, so binding again at every drawing would make one wheel step
    // zoom several times.
    if (canvas.dataset.zoomBound) return;
    canvas.dataset.zoomBound = '1';
    // Otherwise the browser may take a touch drag for scrolling and cancel the pointer.
    canvas.style.touchAction = 'none';
    // The last horizontal position of each pressed pointer, in canvas pixels, by pointer id.
    const pointers = new Map<number, number>();
    let lastSpread = 0;
    const x = () => this.chart?.scales.x;
    const apply = (window: { min: number; max: number }) => {
      const chart = this.chart;
      if (!chart) return;
      const scale = chart.options.scales?.x as { min?: number; max?: number } | undefined;
      if (!scale) return;
      // The limits go into the options because `update` works the scale out from them again;
      // 'none' skips the animation.
      scale.min = window.min;
      scale.max = window.max;
      chart.update('none');
    };
    canvas.addEventListener('wheel', (event) => {
      const scale = x();
      if (!scale) return;
      event.preventDefault();
      // Wheel down widens by 1.2, up narrows by the inverse, and the time under the pointer stays
      // in place. For a window of days 0 to 10 with the pointer at 4, wheel up gives about 0.67 to
      // 9.
      apply(zoomedWindow(scale.min, scale.max, event.deltaY > 0 ? 1.2 : 1 / 1.2, scale.getValueForPixel(event.offsetX) ?? (scale.min + scale.max) / 2));
    });
    canvas.addEventListener('pointerdown', (event) => {
      pointers.set(event.pointerId, event.offsetX);
      if (pointers.size === 2) lastSpread = Math.abs([...pointers.values()].reduce((a, b) => a - b));
    });
    const end = (event: PointerEvent) => pointers.delete(event.pointerId);
    canvas.addEventListener('pointerup', end);
    canvas.addEventListener('pointercancel', end);
    canvas.addEventListener('pointermove', (event) => {
      const scale = x();
      const before = pointers.get(event.pointerId);
      // A pointer that was not pressed on the canvas, such as a hovering mouse, is not in the map
      // and moves nothing.
      if (!scale || before === undefined) return;
      pointers.set(event.pointerId, event.offsetX);
      if (pointers.size === 1) {
        // Dragging right shows earlier times: 50 of 500 pixels over a 10-day window shift it by
        // one day back, its width unchanged.
        const shift = (scale.getValueForPixel(before) ?? 0) - (scale.getValueForPixel(event.offsetX) ?? 0);
        apply({ min: scale.min + shift, max: scale.max + shift });
      } else if (pointers.size === 2) {
        const positions = [...pointers.values()];
        const spread = Math.abs(positions[0] - positions[1]);
        if (lastSpread > 0 && spread > 0) {
          const centre = scale.getValueForPixel((positions[0] + positions[1]) / 2) ?? (scale.min + scale.max) / 2;
          // Fingers moving from 100 to 200 pixels apart give a factor of 0.5, halving the window
          // about the time between them.
          apply(zoomedWindow(scale.min, scale.max, lastSpread / spread, centre));
        }
        // Stored even when 0, so the check above skips the next move instead of zooming by a
        // factor of 0.
        lastSpread = spread;
      }
    });
  }
}

/**
 * One pass over the text, so the `&` of a replacement is not escaped again; `<` becomes `&#60;`.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
