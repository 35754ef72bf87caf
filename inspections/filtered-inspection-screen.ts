import { ScreenPage } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import { inspectionScreensHost, type InspectionScreensHost } from './inspection-flows-host';
import { differsIgnoringCase, formatSearchParams, hasSearchParams, showSummary, type InspectionSearchParams } from './inspections-list-filter';

/*
 * What the inspection lists filtered by a text and a status share: the job
 * they show, the filter with its summary line, and the way back that reloads
 * the caller when something changed here.
 */
export abstract class FilteredInspectionScreen extends ScreenPage {
  readonly host: InspectionScreensHost;
  page: { el: HTMLElement } | null = null;
  searchParams: InspectionSearchParams;
  readonly initialSearchParams: InspectionSearchParams;
  forceReloadOnBack = false;

  constructor(
    router: UiRouter,
    readonly campaign: number,
    readonly jobId: number | null,
    readonly inspectionStatus: string,
    readonly onBack: (forceReload: boolean) => void = () => undefined,
    host: InspectionScreensHost = inspectionScreensHost(),
  ) {
    super(host.services, router);
    this.host = host;
    this.initialSearchParams = { search: '', status: this.tr('all') };
    this.searchParams = { ...this.initialSearchParams };
  }

  protected el<T extends HTMLElement = HTMLElement>(hook: string): T | null {
    return this.q<T>(`.${hook}`);
  }

  /** Takes the filter's answer: reloads only when it changed, and refreshes the summary line. */
  protected applySearchParams(params: InspectionSearchParams, reload: () => void): void {
    if (differsIgnoringCase(params, this.searchParams)) {
      this.searchParams = { ...params };
      reload();
    }
    showSummary(this.el('kvelement-search_params'), this.el('kvdata-search_params'), this.searchParams, this.initialSearchParams);
  }

  hasSearchParams(): boolean {
    return hasSearchParams(this.searchParams, this.initialSearchParams);
  }

  formatSearchParams(): string {
    return formatSearchParams(this.searchParams, this.initialSearchParams);
  }
}
