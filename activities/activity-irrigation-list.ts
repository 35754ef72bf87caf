/*
 * Shows a list of irrigation types and hands the chosen one to a callback. Both entry methods open
 * the same route and page and draw through the same row builder; the caller picks one of them.
 * They differ in the source: init builds a service URL from count and offset, initOffline asks the
 * store for a statement from count and last. Both map their records to one bean shape, so the
 * callback need not know where a choice came from.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, chooseAndClose, fillText, OfflinePickerList, OnlinePickerList, pagePairs, PickerListRows, serviceUrl } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of an activity's irrigation type: online from the service's
 * dictionary, offline from the stored one.
 */

export const ACTIVITY_IRRIGATION_LIST_ROUTE = '/activityirrigationlist';
export const ACTIVITY_IRRIGATION_LIST_PAGE = 'activityIrrigationList';

export interface IrrigationTypeBean {
  code: unknown;
  description: unknown;
  efficiency?: unknown;
}

type App = PickersHost['app'];

/** The irrigation search: trimmed, so a text of blanks only is no search. */
export function irrigationTypesUrl(app: App, count: number, offset: number, search: string): string | null {
  // The one field serves as sort key and as search field: "  goccia " sorts by ds_irrigation_type
  // and filters it with GOCCIA.
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), 'plots/dictionary_irrigation_type', pagePairs(count, offset, 'ds_irrigation_type', 'ds_irrigation_type', search.trim()));
}

export class ActivityIrrigationList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (type: IrrigationTypeBean) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
  }

  /**
   * Shared by both sources, so a change here alters the online and the offline list alike.
   */
  private rows(content: HTMLElement): PickerListRows<IrrigationTypeBean> {
    return new PickerListRows<IrrigationTypeBean>(content, {
      fill: (row, type) => fillText(row, 'irrigation_type_description', type.description),
      onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
    });
  }

  init(): void {
    const { app } = this.host;
    this.openPage(ACTIVITY_IRRIGATION_LIST_ROUTE, ACTIVITY_IRRIGATION_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_IRRIGATION_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          this.rows(content),
          (count, offset) => irrigationTypesUrl(app, count, offset, search()),
          (r) => ({ code: r.irrigation_type_s_code, description: r.ds_irrigation_type, efficiency: r.efficiency }),
          app,
        ),
      ),
    );
  }

  /**
   * Paging continues from `last` instead of an offset. The search is trimmed here because this
   * road does not pass through irrigationTypesUrl, which trims for the online one.
   */
  initOffline(): void {
    const { app, store } = this.host;
    this.openPage(ACTIVITY_IRRIGATION_LIST_ROUTE, ACTIVITY_IRRIGATION_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_IRRIGATION_LIST_PAGE, app, (content, search) =>
        new OfflinePickerList(
          this.rows(content),
          // Without a farm the store gives no statement: the list ends with its no-items row, no dialog.
          (count, last) => store.offlinePickerStatement('irrigations', null, search().trim(), count, last),
          (row) => ({ code: row.code, description: row.description, efficiency: row.efficiency }),
          app,
        ),
      ),
    );
  }
}
