import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { escapeHtml } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import type { UiAutocomplete } from '../app/ui/picker-page';
import { ImageUtils } from '../app/utils/image-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Platform } from '../platform';
import type { CheckFieldOps, CheckFormApp, FormCalendar, FormCalendarParams, FormOptionPicker, FormOptionPickerParams } from './check-form-host';
import { ChecksFormulasUtils } from './checks-formulas-utils';
import { addChangeValidator, coordsOptions } from './checks-number-inputs';
import { DBDataChecks } from './checks-store';
import { CHECKS_RIGHTS_CONTEXT } from './checks-utils';
import type { UiRouter } from '../app/ui/ui-host';

/*
 * The check-list form's view of the application object: its services, the
 * screen framework's calendars, the dialogs' door, the option pickers, the current
 * page and the phone's back key; and the operations of the file, number,
 * coordinate and computed fields from their own modules.
 */

interface F7Calendar {
  $el?: { [index: number]: HTMLElement | undefined };
  el?: HTMLElement;
  value?: Date[];
  open(): void;
  close(): void;
  setValue(values: Date[]): void;
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
}

function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function calendarOf(app: ZodudoViziApp, translate: (key: string) => string, params: FormCalendarParams): FormCalendar {
  const calendar = f7(app).calendar.create(
    translateCalendar({
      openIn: 'customModal',
      // The iOS look has no footer: its close button and the "clear" link go into the header.
      header: true,
      footer: true,
      backdrop: true,
      closeOnSelect: !params.withTime,
      dateFormat: getCalendarDateFormat(params.withTime),
      timePicker: params.withTime,
      timePickerPlaceholder: translate('select_time'),
      toolbarCloseText: translate('close'),
      value: [],
      on: {
        change: (_c: F7Calendar, value: Date[] | undefined) => {
          const day = value?.[0];
          params.onChange(day instanceof Date ? day : null);
        },
        open: (c: F7Calendar) => {
          const el = c.$el?.[0] ?? c.el ?? null;
          params.onOpen(el?.querySelector<HTMLElement>('.calendar-footer') ?? el?.querySelector<HTMLElement>('.calendar-header .toolbar-pane') ?? el);
        },
      },
    }),
  );
  return {
    open: () => calendar.open(),
    close: () => calendar.close(),
    getValue: () => calendar.value?.[0] ?? null,
    setValue: (value) => calendar.setValue(value ? [value] : []),
  };
}

function optionPickerOf(params: FormOptionPickerParams): FormOptionPicker {
  const picker: UiAutocomplete = AutoCompleteUtils.create(
    params.display,
    params.opener,
    params.options,
    // The picker writes its title as markup: the server's label goes in as text.
    escapeHtml(params.title),
    params.pageTheme,
    (value) => params.onChange(value),
    true,
    false,
  );
  return { setSelectedValue: (value) => AutoCompleteUtils.setSelectedValue(picker, value) };
}

export function checkFormApp(app: ZodudoViziApp, services: AppServices): CheckFormApp {
  const translate = (key: string, values?: Record<string, unknown>) => services.translate(key, values);
  return {
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    translate,
    getCampaign: () => services.getCampaign(),
    currentLogin: () => services.currentLogin(),
    currentViewName: () => services.currentViewName(),
    scope: () => services.scope(),
    ask: (text, title, onYes) => services.choose(title, text, [{ text: translate('yes'), onClick: onYes }, { text: translate('no') }], { vertical: false }),
    createCalendar: (params) => calendarOf(app, translate, params),
    createOptionPicker: (params) => optionPickerOf(params),
    // The framework's router type leaves out its current page; the app's router type names it.
    isCurrentPage: (pageEl) => (app.views.current?.router as UiRouter | undefined)?.currentPageEl === pageEl,
    onBackKey: (listener) =>
      Platform.lifecycle.on('backbutton', () => {
        // A dialog or popover over the page takes the key.
        if (document.querySelector('.dialog.modal-in, .popover.modal-in, .calendar-modal.modal-in')) return;
        listener();
      }),
    animateShown: (el, shown) => {
      el.style.display = shown ? '' : 'none';
    },
  };
}

/** The file fields load with their first use (the camera, the signature page). */
function fileFields() {
  return import('./checks-file-fields-utils').then((m) => m.ChecksFileFieldsUtils);
}

/** The field operations, from the modules of the file, number, coordinate and computed fields. */
export const checkFieldOps: CheckFieldOps = {
  insertPhoto: (fieldId, done, page, pageTheme) => void fileFields().then((f) => f.insertPhoto(fieldId, done, page, pageTheme)),
  insertSignature: (fieldId, router, done) => void fileFields().then((f) => f.insertSignature(fieldId, router, done)),
  deleteFile: (fieldId, done) => void fileFields().then((f) => f.deleteFile(fieldId, done)),
  loadBase64file: (fieldId, opener) => void DBDataChecks.loadBase64file(fieldId, opener),
  openImageExternal: (fileName, dataUrl) => void ImageUtils.openImageExternal(fileName, dataUrl),
  addChangeValidator: (item, rangeMin, rangeMax, allowEmpty, numOfDecimals, afterChange) => addChangeValidator(item, rangeMin, rangeMax, allowEmpty, numOfDecimals, afterChange),
  coordsOptions: (itemLat, itemLon, router, pageTheme, onValueChanged, defaultCoords) =>
    coordsOptions(itemLat, itemLon, false, router, pageTheme, null, onValueChanged, defaultCoords ?? undefined),
  isFormula: (checkType, checkCode, row) => ChecksFormulasUtils.isFormula(checkType, checkCode, row),
  recalcFormulas: (page, checkType, checkCode, rows) => ChecksFormulasUtils.recalcFormulas(page, checkType, checkCode, rows),
  setFormulaField: (fieldId, value, fractionDigits, group) => ChecksFormulasUtils.setFormulaField(fieldId, value, fractionDigits, group),
};

/** The current login's check-list right. */
export function hasChecksRight(services: Pick<AppServices, 'currentLogin'>, name: string): boolean {
  return services.currentLogin()?.hasContextFunction(CHECKS_RIGHTS_CONTEXT, name) === true;
}
