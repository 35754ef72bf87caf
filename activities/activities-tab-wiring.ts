/*
 * Builds the host object through which the activities tab reaches the framework's widgets, the
 * shared services, the local tables and other pages, and registers that object together with the
 * tab class. Widgets are created on request and handed back as small handles, so the tab never
 * holds the framework's own objects; what the user picks returns through the callbacks given at
 * creation. Pages opened from the tab get their code loaded on demand. Live tab instances are
 * looked up at the moment of use, because a tab may not have been built yet.
 */
import { pickerColumn } from '../app/ui/picker-values';
import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { escapeHtml } from '../app/base/markup';
import type { ModuleContext } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { tabBase } from '../app/tabs/tab-services';
import type { UiRouter } from '../app/ui/ui-host';
import { ActionResourceTypes } from './activities-constants';
import type { ActivitiesStore } from './activities-store';
import { activitiesTabPages } from './activities-tab-pages';
import { type ActivitiesTabApp, type KindPicker, type MonthCalendar, type RangeCalendar } from './activities-tab-host';
import type { CalendarMark } from './activities-tab-rules';
import { loadPlotsList } from '../plots';

/*
 * Joins the activities tab to the application: its services, the
 * framework's calendars, picker, action sheet, sub-tabs and swiping, the
 * local tables, and the pages it opens (the plot picker, the activity
 * editor, the planned-activity page). The tab reloads after a download of
 * the planned activities and when the app falls back to offline work.
 */

interface F7Calendar {
  /**
   * Optional because a calendar may have no day chosen; readers below fall back to null or an
   * empty list.
   */
  value?: Date[];
  $el?: { find(selector: string): ArrayLike<HTMLElement> };
  params: { events?: unknown };
  open(): void;
  close(): void;
  update(): void;
  setValue(values: Date[]): void;
  setYearMonth(year: number, month: number, duration: number): void;
  destroy(): void;
}

interface F7Picker {
  value?: unknown[];
  cols?: { $el?: ArrayLike<HTMLElement> }[];
  $el?: ArrayLike<HTMLElement>;
  open(): void;
  destroy(): void;
}

/**
 * Only the parts of the framework used here. The app object is cast to this shape through unknown,
 * so the compiler does not check these signatures against the real framework: a mismatch shows up
 * only at run time.
 */
interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  picker: { create(params: Record<string, unknown>): F7Picker };
  ptr: { done(el: HTMLElement): unknown };
  tab: { show(el: HTMLElement, animate?: boolean): unknown };
  navbar: { size(el: HTMLElement): unknown };
}

interface SwiperParts {
  allowSlideNext: boolean;
  allowSlidePrev: boolean;
  allowTouchMove?: boolean;
  update?(): void;
}

/**
 * Scrolls the chosen option of a picker whose text is wider than its box:
 * the option gets the moving style, with its distance and duration set on
 * the document.
 */
export function pickerOptionAnimatedText(picker: F7Picker): void {
  // A picker that has not been drawn has no element or column, and the function then does nothing.
  const column = picker.$el?.[0]?.querySelector('.picker-column');
  if (!column) return;
  const items = Array.from(column.querySelectorAll<HTMLElement>('.picker-item'));
  // The style is taken off every option first, since the one chosen before may still carry it.
  for (const item of items) item.classList.remove('animatedText');
  const selected = column.querySelector<HTMLElement>('.picker-item-selected');
  // A hidden option has a client width of zero; leaving here also keeps the division below from
  // dividing by zero.
  if (!selected || selected.clientWidth <= 0) return;
  if ((selected.scrollWidth / selected.clientWidth) * 100 <= 100) return;
  // The distance is negative, to move the text left, and leaves out 8 pixels of the overflow. Text
  // 150 wide in a box of 100 gives -(150 - 100 - 8) = -42px.
  const percentage = -Math.abs(selected.scrollWidth - selected.clientWidth - 8);
  document.documentElement.style.setProperty('--animated-text-movement-percentage', `${percentage}px`);
  // Twenty milliseconds per pixel keeps the speed the same for any length: 42 pixels take 840ms.
  document.documentElement.style.setProperty('--animated-text-movement-duration', `${Math.ceil(Math.abs(percentage) * 20)}ms`);
  selected.classList.add('animatedText');
}

/** A footer row at the end of a calendar drawn without one. */
function extraFooter(calendar: F7Calendar): HTMLElement | null {
  // The interface declares only find, but the framework's collection is also indexed like an
  // array, hence the cast.
  const root = (calendar.$el as unknown as ArrayLike<HTMLElement> | undefined)?.[0];
  if (!root) return null;
  // The row is looked for among the direct children first, so opening the same calendar again
  // reuses it instead of adding a second one.
  let row = root.querySelector<HTMLElement>(':scope > .activities-calendar-footer');
  if (!row) {
    row = document.createElement('div');
    row.className = 'activities-calendar-footer';
    root.appendChild(row);
  }
  return row;
}

const events = (marks: readonly CalendarMark[]) => marks.map((m) => ({ date: m.date, color: m.color }));

export function activitiesTabApp(ctx: ModuleContext, store: ActivitiesStore): ActivitiesTabApp {
  const services = ctx.services;
  const f7 = ctx.app as unknown as F7Parts;
  return {
    ...tabBase(services),
    getEnvironmentID: () => services.getEnvironmentID(),
    getUserID: () => services.getUserID(),
    competences: () => ctx.app.getSubject().getSubject()?.competences ?? null,
    switchToFarmer: () => ctx.app.switchToFarmer(),
    // A custom property's value can come with surrounding spaces, which trim removes; a name that
    // is not defined gives an empty string.
    themeColor: (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
    ptrDone: (el) => void f7.ptr.done(el),
    showInnerTab: (el, animate) => void f7.tab.show(el, animate),
    setSwipe: (wrap, enabled) => {
      // Swiper keeps its instance on the element it manages. Without an element or an instance the
      // call has no effect and is not remembered, so it must be made again once the swiper exists.
      const swiper = (wrap as unknown as { swiper?: SwiperParts } | null)?.swiper;
      if (!swiper) return;
      swiper.allowSlideNext = enabled;
      swiper.allowSlidePrev = enabled;
      swiper.allowTouchMove = enabled;
      swiper.update?.();
    },
    navbarSize: (navbar) => {
      if (navbar) void f7.navbar.size(navbar);
    },
    createKindPicker: (params): KindPicker => {
      const picker = f7.picker.create({
        inputEl: params.anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: escapeHtml(params.closeText),
        value: [params.value],
        cols: [pickerColumn({ textAlign: 'center', values: params.values, texts: params.displayValues })],
        // The tab writes the label itself.
        formatValue: () => params.anchor.textContent ?? '',
        on: {
          // The tab's callback runs before the text is measured, so changes it makes to the
          // popover are already counted.
          open: (opened: F7Picker) => {
            params.onOpen();
            pickerOptionAnimatedText(opened);
          },
          change: (changed: F7Picker) => pickerOptionAnimatedText(changed),
          // Closing reports the value as a string, whatever type the column holds, or null when
          // nothing is chosen: 3 arrives as "3".
          close: (closed: F7Picker) => params.onClose(closed.value?.[0] === undefined ? null : String(closed.value[0])),
        },
      });
      return { open: () => picker.open(), destroy: () => picker.destroy() };
    },
    createMonthCalendar: (params): MonthCalendar => {
      let calendar: F7Calendar | null = null;
      calendar = f7.calendar.create(
        translateCalendar({
          containerEl: params.container,
          value: [params.value],
          events: events(params.marks),
          dateFormat: getCalendarDateFormat(false),
          toolbar: false,
          touchMove: false,
          on: {
            monthYearChangeStart: (_c: F7Calendar, year: number, month: number) => params.onMonthChange(year, month),
            change: (_c: F7Calendar, value: Date[] | undefined) => {
              // A change that leaves no day selected is not passed on.
              const day = value?.[0];
              if (day instanceof Date) params.onDayChange(day);
            },
          },
        }),
      );
      // A constant that is never null, so the closures below need no check of the variable above.
      const widget = calendar;
      return {
        setMarks: (marks) => {
          // The framework reads the marks from its parameters when it draws, so they are replaced
          // before the redraw.
          widget.params.events = events(marks);
          widget.update();
        },
        select: (day) => {
          // Moves to the day's month first, with a duration of 0 for no transition. Both sides
          // count months from zero, so a day in March passes 2.
          widget.setYearMonth(day.getFullYear(), day.getMonth(), 0);
          widget.setValue([day]);
        },
        pickedDay: () => widget.value?.[0] ?? null,
      };
    },
    createRangeCalendar: (params): RangeCalendar => {
      const calendar = f7.calendar.create(
        translateCalendar({
          rangePicker: true,
          openIn: 'customModal',
          // The iOS theme has no footer (its close link sits in the header): the extra link gets a row of its own.
          header: true,
          footer: true,
          backdrop: true,
          dateFormat: getCalendarDateFormat(false),
          toolbarCloseText: escapeHtml(services.translate('close')),
          value: params.value,
          on: {
            // Uses the footer the theme drew, otherwise the added row; the callback can still
            // receive null when the calendar has no element.
            opened: (opened: F7Calendar) => params.onOpen(opened.$el?.find('.calendar-footer')[0] ?? extraFooter(opened)),
            // An empty list means nothing was picked. The number of days is not checked here, so
            // the receiver must handle an incomplete range.
            closed: (closed: F7Calendar) => params.onClose(closed.value ?? []),
          },
        }),
      );
      return { open: () => calendar.open(), close: () => calendar.close(), setValue: (days) => calendar.setValue(days) };
    },
    // A button without an action is the sheet's cancel, in red.
    actionSheet: (groups) => services.actionSheet(groups.map((group) => group.map((b) => (b.onClick ? { text: b.text, onClick: b.onClick } : { text: b.text, color: 'red' })))).open(),
    openPlotPicker: (router, online, options, onChosen) =>
      void loadPlotsList().then((m) => {
        // The form type is copied, and the cast on its id converts nothing at run time; no form
        // type becomes null.
        const formType = options.formType ? { ...options.formType, frm_type_id: options.formType.frm_type_id as number } : null;
        const picker = new m.PlotsList(router, null, null, (plots, blocks) => onChosen(plots as never, blocks as never), options.animateBack, formType, options.multiSelect);
        if (online) picker.init();
        else picker.initOffline();
      }),
    openEditor: (router, args) =>
      void import('./activity-plan-v2').then(
        (m) => new m.ActivityPlanV2(router, args.plots as never, args.blocks as never, args.defaultDate, args.action, args.formType as never, args.activity, args.onSaved),
      ),
    openPlannedActivity: (router, actionId, row, onBack) => {
      // Read at each call, so a page that registers its opener after this host was built is still
      // found.
      const opener = activitiesTabPages.plannedActivityDetails;
      if (opener) opener(router, actionId, row, onBack);
      else void router.navigate('/plannedactivitydetails');
    },
    loadFormTypes: () => store.loadActivitiesFormTypes(),
    loadPlot: async (plotId) => (await ctx.face('plots').store.loadPlotV2(plotId)) as never,
    loadBlock: async (blockId) => (await ctx.face('plots').store.loadBlock(blockId)) as never,
    loadExecutionWorkers: async (key) => store.getFromEntityType(await store.loadActionEntities(key), ActionResourceTypes.WORKER_DISPLAY),
    backToPlot: (router: UiRouter, plot) => {
      // The order matters: the page is left without animation, the plots tab is shown, and only
      // then is its instance looked up. The reset comes before the plot is shown, so that it
      // cannot undo it. If the tab has no instance, the last two steps are skipped.
      void router.back({ animate: false } as never);
      services.showTab('#viewPlotsList');
      const plots = getTabInstance('ViewPlotsListV2');
      plots?.reset();
      plots?.showBackToPlot(plot);
    },
  };
}

/** The activities tab joins: its host, its tab class and the reloads the synchronisation asks for. */
export function registerActivitiesTab(ctx: ModuleContext, store: ActivitiesStore): void {
  ctx.offer('activities:tab', () => activitiesTabApp(ctx, store));
  // Looked up anew for each event, so a reload reaches the current instance and does nothing when
  // there is none.
  const tab = () => getTabInstance('ViewActivitiesListV2');
  // The class is imported only when the tab is first needed, and the created instance is not
  // returned to the caller.
  ctx.tabClass('ViewActivitiesListV2', () => import('./view-activities-list-v2').then((m) => (page) => void new m.ViewActivitiesListV2(page)));
  ctx.onSyncRunEvent((event) => {
    if (event.type === 'data-refreshed' && event.data === 'activities') tab()?.reset();
  });
  ctx.onSwitchToOffline(() => tab()?.reset());
}
