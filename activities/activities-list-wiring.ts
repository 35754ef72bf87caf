/*
 * Builds one host object from the application object and the module's services, offers it as
 * 'activities:old-screens' and registers the opener of the plot activities page. Most host members
 * are closures that do their work when called: the plots face is looked up at that moment, and the
 * list screens load through dynamic imports on first opening. Calendars go through `calendarOf`,
 * which narrows the calendar to setting a date and opening it.
 */
import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import type { ModuleContext } from '../app/modules';
import { ImageUtils } from '../app/utils/image-utils';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { registerPlotPages } from '../plots';
import { appPlotsApp } from '../plots';
import type { ActivityCalendar, ActivityCalendarParams, ActivityScreensHost } from './activity-edit-host';

/*
 * Joins the first-generation activity screens to the application: their
 * host over the application object, and the plot activities page as the
 * page that the first-generation plot card opens.
 */

interface F7Calendar {
  value?: Date[];
  open(): void;
  setValue(values: Date[]): void;
}

/**
 * The application object is cast to this shape through `unknown`, so the compiler does not check
 * it; a member that is missing or renamed shows up only at run time.
 */
interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  ptr: { done(el: HTMLElement): unknown };
}

function calendarOf(ctx: ModuleContext, params: ActivityCalendarParams): ActivityCalendar {
  const translate = (key: string) => ctx.services.translate(key);
  const calendar = (ctx.app as unknown as F7Parts).calendar.create(
    translateCalendar({
      inputEl: params.anchor,
      openIn: 'customModal',
      header: true,
      footer: true,
      backdrop: true,
      closeOnSelect: true,
      dateFormat: getCalendarDateFormat(false),
      timePicker: true,
      timePickerPlaceholder: translate('select_time'),
      toolbarCloseText: translate('close'),
      // The page writes the date itself.
      formatValue: () => '',
      on: {
        // The calendar reports a list of dates while the page expects one: the first entry is
        // passed on, and an undefined or empty list reaches `onChange` as null.
        change: (_c: F7Calendar, value: Date[] | undefined) => {
          const day = value?.[0];
          params.onChange(day instanceof Date ? day : null);
        },
      },
    }),
  );
  // The single date is wrapped in a list, the form in which the calendar takes its value.
  return {
    setValue: (value) => calendar.setValue([value]),
    open: () => calendar.open(),
  };
}

export function registerFirstGenerationActivityScreens(ctx: ModuleContext): void {
  const services = ctx.services;
  const host: ActivityScreensHost = {
    services,
    // Resolved on each call, so registration succeeds without the activity tables and the error
    // appears only when a screen asks for them.
    plots: () => {
      const plots = ctx.face('plots');
      if (!plots.activities) throw new Error('The local activity tables are not registered.');
      return { store: plots.store, activities: plots.activities };
    },
    pickers: {
      // The import's promise is dropped, so a caller cannot wait for the list; the choice comes
      // back through `onChosen` alone.
      activityTypes: (router, formTypeId, onChosen) =>
        void import('./activity-types-list').then((m) => new m.ActivityTypesList(router, null, onChosen).initOffline(formTypeId)),
      activityTasks: (router, plotId, typeId, onChosen) =>
        void import('./activity-types-list').then((m) => new m.ActivityTasksList(router, plotId, typeId, onChosen).initOffline()),
      irrigationTypes: (router, onChosen) => void import('./activity-irrigation-list').then((m) => new m.ActivityIrrigationList(router, onChosen).initOffline()),
      // For products, units and product types, constructing the list is the whole call; the three
      // pickers above also need `initOffline`.
      products: (router, warehouseType, plotId, onChosen) =>
        void import('./activity-product-list').then((m) => new m.BrisolActivityProductList(router, warehouseType, plotId, onChosen)),
      units: (router, family, onChosen) => void import('./activity-unimis-list').then((m) => new m.ActivityUnimisList(router, family, onChosen)),
      productTypes: (router, warehouseType, onChosen) =>
        void import('./activity-unimis-list').then((m) => new m.ActivityProductTypesList(router, warehouseType, onChosen)),
    },
    ptrDone: (el) => void (ctx.app as unknown as F7Parts).ptr.done(el),
    createCalendar: (params) => calendarOf(ctx, params),
    createColumnPicker: (params) => appPlotsApp(ctx.app, services).createColumnPicker(params),
    takePicture: (source, onPhoto) => void ImageUtils.handleCamera(source, false, onPhoto),
    openImage: (fileName, dataUrl) => void ImageUtils.openImageExternal(fileName, dataUrl),
    // The result is handed back to the caller, unlike the camera and image calls above, which
    // discard theirs.
    syncPeriodic: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC),
  };
  // The factory returns the host built above, so whoever asks for this face shares the same
  // object.
  ctx.offer('activities:old-screens', () => host);
  registerPlotPages({
    // Imported when the plot card opens the page, which keeps the list's code out of the initial
    // load of this module.
    activitiesList: (router, plot, onReturn) => void import('./activities-list').then((m) => new m.ActivitiesList(router, plot, onReturn)),
  });
}
