/*
 * Builds the address of a farm's seeds at the agriculture service and opens a page that lists them
 * from there. The list asks for its rows by count and offset, and each request goes through the
 * address function with the current search text. Choosing a row hands the seed to the caller's
 * callback.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, chooseAndClose, fillText, OnlinePickerList, pagePairs, PickerListRows, serviceUrl, subjectSegment, textOf, type PickerRecord } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of one of the farm's seeds.
 */

export const SEEDS_LIST_ROUTE = '/seedsList';
export const SEEDS_LIST_PAGE = 'seedsList';

type App = PickersHost['app'];

export function seedsUrl(app: App, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  // Without a farm there is no address, so null is returned before any path is put together.
  if (subject === null) return null;
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `warehouse/subjects/${subject}/seeds`, pagePairs(count, offset, 'item_name', 'item_name', search));
}

export class SeedsList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (seed: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    // This must come first: the callback property is set only after it, and opening the page
    // relies on both.
    super(router, host);
    const { app } = host;
    this.openPage(SEEDS_LIST_ROUTE, SEEDS_LIST_PAGE, (page) =>
      buildPickerPage(page, SEEDS_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            fill: (row, seed) => {
              // The separator is fixed, so name 'A' with code 'B' reads 'A - B'.
              fillText(row, 'description', `${textOf(seed.item_name)} - ${textOf(seed.item_code)}`);
              fillText(row, 'variety_group', seed.ds_agm_group);
              fillText(row, 'precocity', seed.ds_precocity);
            },
            onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
          }),
          (count, offset) => seedsUrl(app, count, offset, search()),
          (r) => r,
          app,
        ),
      ),
    );
  }
}
