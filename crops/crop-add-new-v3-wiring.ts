/*
 * Connects the new-declaration form and its plot picker to the application: two functions build
 * the host objects through which those pages reach dialogs, navigation, calendars, pickers and
 * requests. Registration stores an opener on the crop-plan tab, and calling it creates a form with
 * a fresh host. That host in turn opens the plot picker with a host of its own, and the chosen
 * plots come back through the callback passed along. The farm subject and plan are not stored in
 * either host; they are read when a request path is needed, so both must be known by then.
 */
import { formatArea, formatDate, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { face } from '../app/faces';
import type { AppServices } from '../app/base/services';
import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { getAppCropPlanState } from '../login';
import { Platform } from '../platform';
import { canEditCrops } from './crop-rights';
import { cropDeclarationsCreate } from './crop-decl-create';
import { CropAddNewV3, type AddNewCalendar, type AddNewCalendarParams, type CropAddNewV3Host } from './crop-add-new-v3';
import { getLandUsesBean, handleServerValidation } from './crop-decl-validation';
import { cropPlanPages, appCropPlanTabApp } from './crop-plan-tab-wiring';
import { CropSelectParcels, declarablePlotsUrl, type CropSelectParcelsHost, type DeclarablePlotBean } from './crop-select-parcels';
import { cropsJson } from './crops-requests';
import { TranslatedError } from '../app/base/failures';

/*
 * The new crop-plan declaration and its plot picker join the crop module:
 * the crop-plan tab's new-declaration control opens the page, whose hosts
 * are built here over the application object (the framework's calendars,
 * pickers and searchable list page, the device back key, the crop-plan
 * service's requests sent with a JWT obtained for each call).
 */

interface F7Calendar {
  value?: Date[];
  params: { minDate?: Date | null };
  opened?: boolean;
  $wrapperEl?: unknown;
  setValue(values: Date[]): void;
  update(): void;
  open(): void;
  destroy(): void;
}

/**
 * Describes just the part of the application object used here. The cast to it in createCalendar
 * goes through unknown, so the compiler does not check that the calendar part is really there.
 */
interface F7CalendarParts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
}

/** A one-day calendar in a modal, closed by the chosen day; days set by the page are not reported back as choices. */
function createCalendar(app: ZodudoViziApp, params: AddNewCalendarParams, closeText: string): AddNewCalendar {
  // Belongs to one calendar. It works because the change is expected inside the setValue call; a
  // change reported after that call returned would count as the user's choice.
  let settingFromPage = false;
  const calendar = (app as unknown as F7CalendarParts).calendar.create(
    translateCalendar({
      inputEl: params.input,
      openIn: 'customModal',
      header: false,
      footer: true,
      backdrop: true,
      closeOnSelect: true,
      toolbarCloseText: closeText,
      dateFormat: getCalendarDateFormat(),
      value: [],
      ...(params.minDate !== null ? { minDate: new Date(params.minDate) } : {}),
      on: {
        change: (c: F7Calendar) => {
          if (settingFromPage) return;
          // An emptied calendar has no first entry, so the page receives null, which it treats as
          // "no day chosen".
          const day = c.value?.[0];
          params.onChange(day instanceof Date ? day.getTime() : null);
        },
      },
    }),
  );
  return {
    setValue: (ms) => {
      settingFromPage = true;
      // The finally block matters: if setValue threw and the flag stayed true, later choices by
      // the user would be dropped without a sign.
      try {
        calendar.setValue(ms === null ? [] : [new Date(ms)]);
      } finally {
        settingFromPage = false;
      }
    },
    setMinDate: (ms) => {
      // The bound is written into the live parameters, so it also holds for a calendar that is
      // closed now. Null takes the bound away.
      calendar.params.minDate = ms === null ? null : new Date(ms);
      // A closed calendar has no months drawn: it reads the bound when it opens.
      if (calendar.opened && calendar.$wrapperEl) calendar.update();
    },
    open: () => calendar.open(),
    destroy: () => calendar.destroy(),
  };
}

/**
 * Yields the two ids that request paths are built from, for example subject 12 and plan 34. It
 * throws a translated error when either is null, so no address is built with a gap in it.
 */
function cropPlanPath(services: AppServices): { subject: string | number; plan: string | number } {
  // A state that is not there and a state without an id both end up as null. An id of 0 would
  // pass, because the checks compare with null and not with falsiness.
  const plan = getAppCropPlanState()?.CROP_PLAN_ID ?? null;
  const subject = services.getSubjectId();
  if (plan === null || subject === null) throw new TranslatedError(services.translate('generic_error_occurred'));
  return { subject, plan };
}

export function cropSelectParcelsHost(app: ZodudoViziApp, services: AppServices): CropSelectParcelsHost {
  // Built once per host, so the mini map, the envelope and the view watcher below work on the same
  // tab object.
  const tabApp = appCropPlanTabApp(app, services);
  return {
    translate: (key) => services.translate(key),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    createMiniMap: (id, data) => tabApp.createMiniMap(id, data),
    envelope: (wkt) => tabApp.envelope(wkt),
    viewWatcher: (root) => tabApp.viewWatcher(root),
    getEnvironment: () => services.getEnvironment(),
    currentLogin: () => services.currentLogin(),
    // A null or undefined area is formatted as 0 square metres.
    formatArea: (sqm) => formatArea(sqm ?? 0),
    navigate: (router, url, name, onInit) => PageUtils.navigate(router, url, name, onInit),
    back: (router) => void router.back(),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    // Being async, this turns an error thrown by cropPlanPath into a rejected promise, so callers
    // handle a plan that is not known the same way as a failed request.
    getDeclarablePlots: async (query) => {
      const { subject, plan } = cropPlanPath(services);
      const base = services.getEnvironment().getServicesCropPlansForParcelsTenant() ?? '';
      // The answer type admits null, so the picker has to cope with no list as well as with an
      // empty one.
      return cropsJson<DeclarablePlotBean[] | null>(services, declarablePlotsUrl(base, subject, plan, query), { sso: true });
    },
    // The face is looked up when a picker is wanted, not when the host is built.
    createPicker: (params) => face('crops:old-screens').createPicker(params),
  };
}

export function cropAddNewV3Host(app: ZodudoViziApp, services: AppServices): CropAddNewV3Host {
  return {
    translate: (key, values) => services.translate(key, values),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    // The login is read at the time of the call, so the answer follows the user who is logged in
    // then.
    canEditCrops: () => canEditCrops(services.currentLogin()),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    showTab: (selector) => services.showTab(selector),
    now: () => Date.now(),
    formatDate: (ms) => formatDate(ms),
    navigate: (router, url, name, onInit, onBack) => PageUtils.navigate(router, url, name, onInit, onBack),
    // Animation is the default. The form passes false when the plan is in use, because it switches
    // to the home tab straight after going back.
    back: (router, animate = true) => void (animate ? router.back() : router.back(undefined, { animate: false })),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    createPicker: (params) => face('crops:old-screens').createPicker(params),
    createCalendar: (params) => createCalendar(app, params, services.translate('close')),
    createAutoComplete: (input, opener, texts, title, navbar, onChoice) => face('crops:old-screens').createAutoComplete(input, opener, texts, title, navbar, onChoice),
    getLandUses: () => getLandUsesBean(face('crops:decl-validation'), null),
    // The path and base address are passed as a function, so they are worked out when the creation
    // calls it and not when the form opens. An unknown plan therefore does not stop the form from
    // opening.
    declarationsCreate: () =>
      cropDeclarationsCreate(
        () => services,
        () => ({ ...cropPlanPath(services), base: services.getEnvironment().getServicesCropPlans() ?? '' }),
        services,
        (key, values) => services.translate(key, values),
      ),
    // The messages are made uniform first: anything but a strict true counts as a warning, and an
    // absent text becomes empty. So { message: 'Too much' } is passed on as { blocking: false,
    // message: 'Too much' }.
    handleServerValidation: (messages, onIgnore, onNoWarnings, onClose) =>
      handleServerValidation(face('crops:decl-validation'), messages.map((m) => ({ blocking: m.blocking === true, message: m.message ?? '' })), onIgnore, onNoWarnings, onClose),
    // Creating the object is the whole action; no reference is kept, and the result arrives
    // through onSelected.
    openSelectParcels: (router: UiRouter, chosen, cropSelected, percentage, planting, harvest, onSelected) =>
      void new CropSelectParcels(router, chosen, cropSelected, percentage, planting, harvest, onSelected, cropSelectParcelsHost(app, services)),
  };
}

/** Sets the crop-plan tab's opener of the new declaration. */
export function registerCropAddNewV3(app: ZodudoViziApp, services: AppServices): void {
  // Each call makes a new form, so nothing entered in an earlier one carries over. Registering
  // again replaces the opener.
  cropPlanPages.newDeclaration = (router, onBack) => void new CropAddNewV3(router, onBack, cropAddNewV3Host(app, services));
}
