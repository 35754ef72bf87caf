import { formatArea, formatDate, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { escapeHtml } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { listRestHost } from '../app/ui/list-rest-host';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { getAppCropPlanState } from '../login';
import { Platform } from '../platform';
import { serviceDayToMs, type CropPlanDeclBean } from './crop-beans';
import { browserViewWatcher } from './mini-map-pool';
import { appCropPlanTabApp, cropPlanPages } from './crop-plan-tab-wiring';
import { followPage, type PageEvents } from './crops-old-wiring';
import { canEditCrops } from './crop-rights';
import { type PesticideCalendar, type PesticideCalendarParams, type PesticideHost } from './pesticide-host';
import { PesticideService } from './pesticide-service';

/*
 * The pesticide screens join the app: their host over the application
 * object (the framework's calendar, searchable picker, pull-to-refresh and
 * navigation, which follows a page the framework builds anew under another
 * one, as the older crop pages do; the crop-plan tab's small maps) and the two openers the crop
 * screens call: the entry editor on plots (the crop-plan tab's
 * add-pesticides control) and the entry list of a declaration (the
 * declaration editor).
 */

interface F7Calendar {
  open(): void;
  destroy(): void;
  setYearMonth?(year: number, month: number, transition?: number): void;
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  ptr: { done(el: HTMLElement): unknown };
}

function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function calendarOf(app: ZodudoViziApp, services: AppServices, params: PesticideCalendarParams): PesticideCalendar {
  const calendar = f7(app).calendar.create(
    translateCalendar({
      openIn: 'customModal',
      header: false,
      footer: true,
      backdrop: true,
      closeOnSelect: true,
      toolbarCloseText: services.translate('close'),
      dateFormat: getCalendarDateFormat(),
      value: [],
      ...(params.minDate !== null ? { minDate: new Date(params.minDate) } : {}),
      ...(params.maxDate !== null ? { maxDate: new Date(params.maxDate) } : {}),
      on: {
        open: (c: F7Calendar) => {
          if (params.openOnMonthOf === null) return;
          const start = new Date(params.openOnMonthOf);
          c.setYearMonth?.(start.getFullYear(), start.getMonth(), 0);
        },
        change: (_c: F7Calendar, value: Date[] | undefined) => {
          const day = value?.[0];
          if (day instanceof Date) params.onChange(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime());
        },
      },
    }),
  );
  return { open: () => calendar.open(), destroy: () => calendar.destroy() };
}

/** An entry date in any of the service's forms: "YYYYMMDD", milliseconds, ISO text. */
export function formatEntryDate(value: unknown): string {
  const day = typeof value === 'string' ? serviceDayToMs(value) : null;
  return formatDate((day ?? value) as Parameters<typeof formatDate>[0]);
}

export function pesticideHost(app: ZodudoViziApp, services: AppServices): PesticideHost {
  const tabApp = appCropPlanTabApp(app, services);
  const cropPlanId = () => getAppCropPlanState()?.CROP_PLAN_ID ?? null;
  return {
    services,
    service: new PesticideService(services, cropPlanId),
    cropPlanId,
    canEditCrops: () => canEditCrops(services.currentLogin()),
    navigate: (router, url, pageName, onInit, onBack = null) => followPage(app as unknown as PageEvents, router, url, pageName, onInit, onBack),
    back: (router, animate = true) => void router.back(undefined, { animate }),
    // The framework's router type leaves out its current page; the app's router type names it.
    isCurrentPage: (el) => (app.views.current?.router as UiRouter | undefined)?.currentPageEl === el,
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    createCalendar: (params) => calendarOf(app, services, params),
    createAutocomplete: (params) => {
      const picker = AutoCompleteUtils.create(params.field, params.opener, params.items, escapeHtml(params.title), 'theme-crops', (value) => params.onChoice(value), false, false);
      return { destroy: () => picker.destroy?.() };
    },
    listRest: listRestHost(services),
    ptrDone: (el) => void f7(app).ptr.done(el),
    formatDate: (value) => formatEntryDate(value),
    formatArea: (sqm) => formatArea(sqm),
    envelope: (wkt) => tabApp.envelope(wkt),
    createMiniMap: (elementId, data) => tabApp.createMiniMap(elementId, { ...data, layers: [] }),
    viewWatcher: () => browserViewWatcher(),
    isLogged: () => services.currentLogin()?.isLogged() === true,
  };
}

/** Sets the crop screens' openers of the pesticide pages; gives back the pesticide host, for the module to offer. */
export function registerPesticides(app: ZodudoViziApp, services: AppServices): PesticideHost {
  const host = pesticideHost(app, services);
  cropPlanPages.pesticideEdit = (router: UiRouter) => {
    if (!host.canEditCrops()) {
      services.alert(services.translate('pesticide_edit_right_required'), services.translate('warning'));
      return;
    }
    void import('./pesticide-edit').then((m) => new m.PesticideEdit(router, null, null, () => undefined, host));
  };
  cropPlanPages.pesticidesOfDeclaration = (router: UiRouter, declaration: CropPlanDeclBean) => {
    void import('./crop-pesticides-list').then((m) => new m.CropPesticidesList(router, declaration, host));
  };
  return host;
}
