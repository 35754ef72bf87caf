/*
 * Opens a page that lists the equipment of the app's subject and hands the chosen record to the
 * caller's callback. Rows are requested in portions by count and offset, with equipmentUrl
 * building the address for each portion from the subject and the search text.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, chooseAndClose, fillOptional, fillText, OnlinePickerList, pagePairs, PickerListRows, serviceUrl, subjectSegment, type PickerRecord } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of an activity's equipment: the farm's equipment, online only.
 */

export const ACTIVITY_EQUIPMENT_LIST_ROUTE = '/activityEquipmentList';
export const ACTIVITY_EQUIPMENT_LIST_PAGE = 'activityEquipmentList';

type App = PickersHost['app'];

/**
 * Without a subject there is no address to ask, and the result is null.
 */
export function equipmentUrl(app: App, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `equipments/subjects/${subject}/equipments`, pagePairs(count, offset, 'description', 'description', search));
}

export class ActivityEquipmentList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (equipment: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    const { app } = host;
    // search is a function called while an address is built, so the address carries the search
    // text of that moment and not the one from when the page opened.
    this.openPage(ACTIVITY_EQUIPMENT_LIST_ROUTE, ACTIVITY_EQUIPMENT_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_EQUIPMENT_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            noItems: 'each-answer',
            fill: (row, equipment) => {
              fillText(row, 'description', equipment.description);
              fillOptional(row, 'equipment_type', 'equipment_type', equipment.ds_type);
              fillOptional(row, 'serial_number', 'serial_number', equipment.serial_number);
            },
            onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
          }),
          (count, offset) => equipmentUrl(app, count, offset, search()),
          (record) => record,
          app,
        ),
      ),
    );
  }
}
