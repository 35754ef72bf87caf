import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { getUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';
import { keepsOwnRebuilds } from '../app/ui/page-rebuilds';
import type { ActivityTypeBean } from './activities-constants';
import type { PlotsActivitiesStore, ProductBean } from '../plots';
import type { ColumnPicker, ColumnPickerParams } from '../plots';
import type { PlotsStore } from '../plots';
import type { PickerRecord } from './picker-list-rows';

/*
 * What the first-generation activity screens (the plot's activity history,
 * the activity form and the new local product form) need of the
 * application: its services, the screen framework's calendar, column picker
 * and pull-to-refresh, the plot stores, the activity pickers, the camera
 * and the image viewer, and the synchronisation check after a save. The
 * activity module offers it ("activities:old-screens"); tests hand in fakes.
 */

export type ActivityScreensServices = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'currentViewName'
  | 'getEnvironment'
  | 'getSubjectId'
  | 'translate'
  | 'alert'
  | 'alertError'
  | 'alertOtherError'
  | 'alertRestError'
  | 'confirm'
  | 'choose'
  | 'showModalPreloader'
  | 'hideModalPreloader'
>;

/** A date-and-time calendar opened in a modal over the page. */
export interface ActivityCalendar {
  setValue(value: Date): void;
  open(): void;
}

export interface ActivityCalendarParams {
  /** The element a tap on which opens the calendar. */
  anchor: HTMLElement;
  onChange(value: Date | null): void;
}

/** The pickers the screens open, as the activity picker pages build them. */
export interface ActivityScreenPickers {
  activityTypes(router: UiRouter, formTypeId: unknown, onChosen: (type: ActivityTypeBean) => void): void;
  activityTasks(router: UiRouter, plotId: unknown, activityTypeId: unknown, onChosen: (task: { code: unknown; description: unknown }) => void): void;
  irrigationTypes(router: UiRouter, onChosen: (type: { code: unknown; description: unknown; efficiency?: unknown }) => void): void;
  products(router: UiRouter, warehouseType: string, plotId: unknown, onChosen: (product: ProductBean | PickerRecord) => void): void;
  units(router: UiRouter, familyName: unknown, onChosen: (unit: PickerRecord) => void): void;
  productTypes(router: UiRouter, warehouseType: string, onChosen: (type: PickerRecord) => void): void;
}

export interface ActivityScreensHost {
  services: ActivityScreensServices;
  /** The plot stores; asked at use, as the plot module registers after this one. */
  plots(): {
    store: Pick<PlotsStore, 'loadActivitiesTypes' | 'loadActivitiesTasks' | 'loadIrrigationsTypes'>;
    activities: Pick<PlotsActivitiesStore, 'insertActivity' | 'insertProduct' | 'getActivitiesToBeUploaded' | 'getUnimisFamilyLabel'>;
  };
  pickers: ActivityScreenPickers;
  ptrDone(el: HTMLElement): void;
  createCalendar(params: ActivityCalendarParams): ActivityCalendar;
  createColumnPicker(params: ColumnPickerParams): ColumnPicker;
  /** A picture of the camera or the gallery as a data URL; failures are told by the camera road itself. */
  takePicture(source: 'camera' | 'library', onPhoto: (dataUrl: string) => void): void;
  /** Opens a data URL in the phone's viewer under that file name. */
  openImage(fileName: string, dataUrl: string): void;
  /** The periodic synchronisation check (a waiting activity makes it run); rejects with its failure. */
  syncPeriodic(): Promise<unknown>;
}

/** The screens' host, offered by the module as "activities:old-screens". */
export function activityScreensHost(): ActivityScreensHost {
  return face('activities:old-screens');
}

/**
 * The router may drop a page that lies two or more levels below the current
 * one and build it again from its route when the user comes back, without
 * its screen. While the screen lives, a new page of its name that appears
 * while the screen's own page is out of the document takes over the
 * screen's content (with its listeners, and whatever was chosen and typed).
 * The watch ends once a page named `endOn` (the opener) shows again.
 */
export function keepPageAcrossRebuilds(name: string, endOn: string, current: () => UiPage | null, adopt: (page: UiPage) => void): void {
  let events: ReturnType<typeof getUiApp<'on' | 'off'>>;
  try {
    events = getUiApp('on', 'off');
  } catch {
    return;
  }
  const shown = current();
  if (shown?.el) keepsOwnRebuilds(shown.el);
  const onInit = (page: UiPage) => {
    const mine = current();
    if (!mine || page?.name !== name || page.el === mine.el || mine.el.isConnected) return;
    page.el.replaceChildren(...Array.from(mine.el.childNodes));
    keepsOwnRebuilds(page.el);
    adopt(page);
  };
  const onAfterIn = (page: UiPage) => {
    if (page?.name !== endOn) return;
    events.off('pageInit', onInit as (...args: never[]) => void);
    events.off('pageAfterIn', onAfterIn as (...args: never[]) => void);
  };
  events.on('pageInit', onInit as (...args: never[]) => void);
  events.on('pageAfterIn', onAfterIn as (...args: never[]) => void);
}
