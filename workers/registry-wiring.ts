/*
 * Adapts the application object to the interface that the registry's editors and tabs work with.
 * Many entries pass their arguments straight on to the services, while others reach the screen
 * framework or the activities and turn missing values into the defaults expected there. Nearly
 * everything is looked up at the moment of the call, so the current farm, login and view are never
 * remembered here. The storage is the exception: it is taken once, when the object is built.
 */
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { face, hasFace } from '../app/faces';
import { getTabInstance } from '../app/tabs/instances';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { escapeHtml } from '../app/base/markup';
import { PageUtils } from '../app/ui/page-utils';
import { pickerColumn } from '../app/ui/picker-values';
import { createResetCalendar, type UiCalendarFactory } from '../app/ui/reset-calendar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { RegistryApp } from './registry-host';

/*
 * The labour registry's view of the application object: its services, the
 * farm's competences, the screen framework's pickers, calendars and
 * pull-to-refresh, the navigation, and what the activities offer (their
 * app-user picker, their tab's reset).
 */

interface F7Picker {
  /**
   * One entry per column; the pickers built here have a single column, so only the first entry
   * matters.
   */
  value?: unknown[];
  el?: HTMLElement;
  open(): void;
  destroy(): void;
}

interface F7Parts {
  ptr: { done(el: HTMLElement): unknown };
  picker: { create(params: Record<string, unknown>): F7Picker };
  calendar: UiCalendarFactory;
  switchToFarmer(): void;
}

/**
 * Only a change of type on the same object. Nothing checks at run time that these members exist,
 * so F7Parts has to be kept in step with the framework by hand.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

export function registryWiring(app: ZodudoViziApp, services: AppServices): RegistryApp {
  return {
    translate: (key, values) => services.translate(key, values),
    currentLogin: () => services.currentLogin(),
    currentViewName: () => services.currentViewName(),
    getSubjectId: () => services.getSubjectId(),
    getEnvironment: () => services.getEnvironment(),
    ajax: (request, sso2) => services.ajax(request, sso2),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    storage: services.storage,
    scope: () => services.scope(),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => f7(app).switchToFarmer(),
    // Without a current farm or its competences the set is empty, which leaves the worker-editing
    // right refused.
    competences: () => app.getSubject().getSubject()?.competences ?? {},
    ptrDone: (el) => void f7(app).ptr.done(el),
    // The title is escaped here, so callers pass plain text; one that is already escaped would be
    // escaped twice.
    createAutoComplete: (p) => void AutoCompleteUtils.create(p.input, p.opener, p.items, escapeHtml(p.title), p.theme, p.onChosen, false, false),
    createCalendar: (params) => createResetCalendar(f7(app).calendar, params),
    createPicker: (params) => {
      // The picker is created closed; it appears when the caller uses the returned `open`.
      const picker = f7(app).picker.create({
        inputEl: params.anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: services.translate('done'),
        value: [params.value],
        cols: [pickerColumn({ textAlign: 'center', values: params.values, texts: params.texts })],
        // The screen writes the label itself.
        formatValue: () => params.anchor.textContent ?? '',
        on: {
          open: (p: F7Picker) => params.onOpen(p.el ?? null),
          change: (p: F7Picker) => params.onChange(p.el ?? null),
          // The chosen value is handed on as text: 0 becomes "0" and an empty text stays empty,
          // while null means that there is no value.
          close: (p: F7Picker) => params.onClose(p.value?.[0] === undefined || p.value?.[0] === null ? null : String(p.value[0])),
        },
      });
      // The caller owns the picker and has to destroy it when it is no longer needed.
      return { open: () => picker.open(), destroy: () => picker.destroy() };
    },
    navigate: (router, url, name, onInit, onBack, noAnimation) => PageUtils.navigate(router, url, name, onInit, onBack ?? null, null, noAnimation ?? false),
    pickUser: (router, theme, onChosen) => {
      // Without the activities' user picker the call does nothing, and `onChosen` is never called.
      if (!hasFace('activities:planned')) return;
      face('activities:planned').pickUser(router, theme, (userId) => onChosen(String(userId)));
    },
    // The activities tab records its instance; before it exists there is nothing to reload.
    resetActivities: () => getTabInstance('ViewActivitiesListV2')?.reset(),
    // Sets up pull-to-refresh and endless scrolling again on a page built anew, which a kept tab
    // needs before it moves into that page. Only elements inside `el` are found, not `el` itself.
    revive: (el) => {
      el.querySelectorAll<HTMLElement>('.ptr-content').forEach((content) => void app.ptr.create(content));
      el.querySelectorAll<HTMLElement>('.infinite-scroll-content').forEach((content) => void app.infiniteScroll.create(content));
    },
    formatDate: (ms) => formatDate(ms),
  };
}
