/*
 * Supplies the editor page with one host object through which it reaches the rest of the
 * application. Registration offers a function, and calling that function builds a plots store and
 * the host around it. The host's members are mostly thin adapters: they reorder arguments, convert
 * null to what the target expects, or cast a chosen record. Pickers and check-lists are loaded by
 * dynamic import, so those calls return before the list exists and the choice arrives later
 * through onChosen.
 */
import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { escapeHtml } from '../app/base/markup';
import { face, hasFace } from '../app/faces';
import type { ModuleContext } from '../app/modules';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { DBManager } from '../data/db-manager';
import { appPlotsApp } from '../plots';
import type { ActivitiesStore } from './activities-store';
import type { ActivityEditCallsUtils } from './activity-edit-calls-utils';
import { ActivityPlanPlotsStore } from './activity-plan-plots-store';
import { newActivityPlanOps } from './activity-plan-ops-wiring';
import type { ActivityPlanHost, PickedRecord, PlanCalendar } from './activity-plan-v2-host';
import { whenVisible } from './when-visible';
import { loadActivityChecks } from '../checks';

/*
 * Joins the activity editor page to the application: its services, the
 * activity store and edit calls, the pickers (loaded when first opened),
 * the framework's calendar, searchable picker and action sheet, the
 * check-lists of an execution, the stored plots with their small maps and
 * a fresh set of the editor's operations for each page.
 */

interface F7Calendar {
  /**
   * Just the two calendar methods used here. The application object is cast to this shape, so the
   * compiler does not check it against the framework's real calendar.
   */
  open(): void;
  setValue(values: Date[]): void;
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
}

function calendarOf(ctx: ModuleContext, input: HTMLInputElement, value: Date | null): PlanCalendar {
  const translate = (key: string) => ctx.services.translate(key);
  // The options pass through translateCalendar before the framework sees them. The calendar takes
  // its value as a list, so a single date is wrapped and no date becomes an empty list.
  const calendar = (ctx.app as unknown as F7Parts).calendar.create(
    translateCalendar({
      inputEl: input,
      openIn: 'customModal',
      header: true,
      footer: true,
      backdrop: true,
      closeOnSelect: true,
      dateFormat: getCalendarDateFormat(true),
      timePicker: true,
      timePickerPlaceholder: translate('select_time'),
      toolbarCloseText: translate('close'),
      value: value ? [value] : [],
    }),
  );
  // The page works with a date or null, the framework with a list: setValue(null) becomes
  // setValue([]) and also empties the input.
  return {
    open: () => calendar.open(),
    setValue: (date) => {
      calendar.setValue(date ? [date] : []);
      // An emptied calendar leaves the text it wrote: the field reads empty then.
      if (!date) input.value = '';
    },
  };
}

/** Offers the editor page's host ("activities:editor"), made when the first editor opens. */
export function registerActivityPlanPage(ctx: ModuleContext, store: ActivitiesStore, calls: ActivityEditCallsUtils): void {
  ctx.offer('activities:editor', () => activityPlanHostOf(ctx, store, calls));
}

function activityPlanHostOf(ctx: ModuleContext, store: ActivitiesStore, calls: ActivityEditCallsUtils): ActivityPlanHost {
  const services = ctx.services;
  // The database is passed as a function, so it is not fetched while the host is being built.
  // Every loadPlots call of this host goes to this one store.
  const plots = new ActivityPlanPlotsStore(() => DBManager.getDatabase(), services);
  const host: ActivityPlanHost = {
    services,
    store,
    calls,
    newOps: () => newActivityPlanOps(),
    pickers: {
      // Online the list starts with init; offline it starts with initOffline, which needs the form
      // type's id, or null when there is no form type.
      activityTypes: (router, formType, online, onChosen) =>
        void import('./activity-types-list').then((m) => {
          const list = new m.ActivityTypesList(router, formType, (type) => onChosen(type as unknown as PickedRecord));
          if (online) list.init();
          else list.initOffline(formType?.frm_type_id ?? null);
        }),
      // Tasks are opened offline whether or not the user is online. The list's constructor expects
      // the type code after the callback, unlike this function.
      activityTasks: (router, plotId, typeId, typeCode, onChosen) =>
        void import('./activity-types-list').then((m) => new m.ActivityTasksList(router, plotId, typeId, onChosen, typeCode).initOffline()),
      adversities: (router, cropCode, selected, onChosen) => void import('./adversities-list').then((m) => new m.AdversitiesList(router, cropCode, selected, onChosen)),
      equipment: (router, onChosen) => void import('./activity-equipment-list').then((m) => new m.ActivityEquipmentList(router, onChosen)),
      // The same online and offline split as for the activity types, though the offline start
      // takes no argument here.
      workers: (router, online, onChosen) =>
        void import('./activity-worker-list').then((m) => {
          const list = new m.ActivityWorkerList(router, (worker) => onChosen(worker as PickedRecord));
          if (online) list.init();
          else list.initOffline();
        }),
      // The plot id comes last in the list's constructor, after the callback, so the arguments
      // cannot simply be passed through in order.
      products: (router, warehouseType, plotId, onChosen) =>
        void import('./activity-product-list').then((m) => new m.ActivityProductList(router, warehouseType, (product) => onChosen(product as unknown as PickedRecord), plotId)),
      units: (router, physicalQuantity, onChosen) => void import('./activity-unimis-list').then((m) => new m.ActivityUnimisListV2(router, physicalQuantity, onChosen)),
      warehouses: (router, warehouseType, onChosen) => void import('./activity-warehouse-list').then((m) => new m.ActivityWarehouseList(router, warehouseType, null, onChosen)),
    },
    // The irrigation, water, seed and product sections are offered by their own wiring (activity-plan-res-wiring.ts).
    resources: () => (hasFace('activities:editor-resources') ? face('activities:editor-resources') : null),
    navigate: (router, url, name, init) => PageUtils.navigate(router, url, name, init),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    createCalendar: ({ input, value }) => calendarOf(ctx, input, value),
    createOptionPicker: (params) => {
      const picker = AutoCompleteUtils.create(params.display, params.opener, params.options, escapeHtml(params.title), params.pageTheme, (value) => params.onChange(value), true, false);
      // The first choice is set after the picker exists. Only null means no choice: a value of 0
      // or an empty text is still set.
      if (params.selected !== null) AutoCompleteUtils.setSelectedValue(picker, params.selected);
    },
    // A button without an action is the sheet's cancel, in red.
    actionSheet: (groups) => services.actionSheet(groups.map((group) => group.map((b) => (b.onClick ? { text: b.text, onClick: b.onClick } : { text: b.text, color: 'red' })))).open(),
    // Without a subject, or with one that has no competences, the page gets an empty object, in
    // which every competence reads as absent.
    competences: () => ctx.app.getSubject().getSubject()?.competences ?? {},
    // Just whether the answer is empty matters here; the entries themselves are not used.
    hasChecklists: async (actTypeId) => (await face('checks').activityChecks.loadActivityChecks(actTypeId, 0, 1)).length > 0,
    openChecklists: (router, bean) => void loadActivityChecks().then((m) => m.openActivityChecklists(router, bean)),
    loadPlots: (ids, count, after) => plots.loadPlots(ids, count, after),
    // The thumbnail function is optional, and both its absence and an empty answer reach the page
    // as null, so a caller has one case to handle.
    plotThumbnail: (divId, plot, withBackground) => appPlotsApp(ctx.app, services).createPlotThumbnail?.(divId, plot, withBackground) ?? null,
    whenVisible,
  };
  return host;
}
