/*
 * Adapts the application object and its services to the ApplicationsUi port, so that screens work
 * with thin handles instead of the framework's own pickers and calendars. applicationsUi returns
 * one object of closures over app and services. Its two create methods build a framework widget
 * and turn the widget's events into plain strings, a Date or null before calling the screen back.
 * Prompts, dialogs and action sheets go through services, the rest through app or static helpers.
 */
import { ConfigUtils } from '../app/base/config-utils';
import { escapeHtml } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { pickerColumn, replacePickerValues, type ReplaceablePicker } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadChecksFileFieldsUtils } from '../checks';
import type { ApplicationsUi, DayCalendar } from './applications-host';

/*
 * The screen framework's parts that the applications' screens use, over the
 * application object. Every text handed to a framework option that takes
 * markup is escaped here.
 */

interface F7Picker extends ReplaceablePicker {
  /**
   * Optional because a picker may have no value yet; the close handler then reports an empty list.
   */
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
}

interface F7Calendar {
  value?: Date[];
  el?: HTMLElement;
  setValue(values: Date[]): void;
  open(): void;
  close(): void;
}

interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  actions: { create(params: Record<string, unknown>): { open(): void } };
  dialog: {
    prompt(text: string, title: string, onOk: (value: string) => void, onCancel: () => void, defaultValue: string): unknown;
    create(params: Record<string, unknown>): { open(): void; el?: HTMLElement };
  };
  ptr: { done(el: HTMLElement): unknown };
}

export function applicationsUi(app: ZodudoViziApp, services: AppServices): ApplicationsUi {
  // The double cast switches off type checking against the real application object, so F7Parts has
  // to be kept in step with the framework by hand.
  const f7 = app as unknown as F7Parts;
  return {
    ptrDone: (el) => void f7.ptr.done(el),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    createPicker: (anchor, columns, values, onClose) => {
      const picker = f7.picker.create({
        inputEl: anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: escapeHtml(services.translate('done')),
        value: [...values],
        cols: columns.map((c) => pickerColumn({ textAlign: 'center', values: c.values, texts: c.texts })),
        // The framework writes the formatted value into the anchor. Handing back the anchor's
        // present text leaves the label as the screen set it.
        formatValue: () => anchor.textContent ?? '',
        on: { close: (p: F7Picker) => onClose((p.value ?? []).map((v) => String(v))) },
      });
      return {
        open: () => picker.open(),
        // The copy turns the caller's read-only list into an array of the picker's own.
        setValue: (next) => picker.setValue([...next]),
        replaceColumn: (index, column) => replacePickerValues(picker, index, column.values, column.texts),
      };
    },
    createDayCalendar: (anchor, anyText, onChange) => {
      let calendar: F7Calendar | null = null;
      calendar = f7.calendar.create(
        translateCalendar({
          inputEl: anchor,
          openIn: 'customModal',
          header: false,
          footer: true,
          backdrop: true,
          closeOnSelect: true,
          dateFormat: getCalendarDateFormat(false),
          toolbarCloseText: escapeHtml(services.translate('close')),
          // As with the picker, the anchor's label stays in the screen's hands.
          formatValue: () => anchor.textContent ?? '',
          on: {
            // The footer is looked up on opening, since its element is needed to hold the extra
            // link. A footer that already has the link is left alone, so reopening does not add a
            // second one.
            opened: (c: F7Calendar) => {
              const footer = c.el?.querySelector('.calendar-footer');
              if (!footer || footer.querySelector('.kvaction-calendar_any')) return;
              const link = document.createElement('a');
              link.href = '#';
              link.className = 'link kvelement-calendar_any kvaction-calendar_any';
              // Set as text content, so the wording needs no escaping here.
              link.textContent = anyText;
              link.addEventListener('click', (event) => {
                // Keeps the click from following the # address.
                event.preventDefault();
                c.setValue([]);
                c.close();
              });
              footer.prepend(link);
            },
            change: (_c: F7Calendar, value: Date[] | undefined) => {
              const day = value?.[0];
              // An empty selection has no first day and an invalid Date has a NaN time; both reach
              // the screen as null, so it can use any Date it gets without checking.
              onChange(day instanceof Date && !Number.isNaN(day.getTime()) ? day : null);
            },
          },
        }),
      );
      const handle: DayCalendar = { open: () => calendar?.open(), clear: () => calendar?.setValue([]) };
      return handle;
    },
    actionSheet: (groups) => services.actionSheet(groups),
    prompt: (text, onOk, onCancel) => void services.prompt(text, '', onOk, onCancel),
    dialog: (title, text, buttons) => services.choose(title, text, buttons, { vertical: false, destroyOnClose: false }),
    // The title goes in the second argument and the text stays empty, the reverse of prompt above.
    // Cancelling reports nothing, because no handler is passed for it.
    textDialog: (title, value, onSave) =>
      void services.prompt('', title, onSave, undefined, {
        value,
        note: { rows: 4, look: 'field' },
        buttons: { cancel: services.translate('cancel'), ok: services.translate('save') },
      }),
    switchToSubject: (subjectId) => app.switchToSubject(true, subjectId),
    currentFarm: () => app.getSubject().getSubject(),
    getDevice: () => app.getDevice(),
    isTambro: () => ConfigUtils.isCustomizationTambro(),
    isPentar: () => ConfigUtils.isCustomizationPentar(),
    // The file helper is loaded when a file is opened. A failure of the loading or of the opening
    // rejects the returned promise, so the caller has to handle both.
    openFileBytearray: async (bytes, mimeType, fileName) => {
      const { ChecksFileFieldsUtils } = await loadChecksFileFieldsUtils();
      await ChecksFileFieldsUtils.openFileBytearray(bytes, mimeType, fileName);
    },
  };
}
