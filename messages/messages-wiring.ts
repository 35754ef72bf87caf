/*
 * Builds the single object through which the messages screens reach the interface framework and
 * the application. Its functions close over the app and the services and look a framework part up
 * only when called, so building the object touches neither. Pickers and calendars are created by
 * one call and shown by a second, on the handle it returns; what the user picks comes back through
 * the callback given at creation.
 */
import { formatDate, formatTime, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui';
import { pickerColumn } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { MessagesUi } from './messages-host';

/*
 * The framework and shell parts of the messages screens, over the
 * application object: the one-column picker, the start-day calendar, the
 * pull-to-refresh and swipe-out calls, the comment prompt, the farm
 * holder's single-farm flag and the formats.
 */

interface F7Parts {
  picker: { create(params: Record<string, unknown>): { open(): void; value?: unknown[] } };
  calendar: { create(params: Record<string, unknown>): { open(): void; value?: Date[] } };
  ptr: { done(el: HTMLElement): void };
  swipeout: { close(el: HTMLElement): void };
  dialog: { prompt(text: string, title: string, onOk: (value: string) => void, onCancel: () => void): unknown };
}

/**
 * The cast changes only the type: callers get the same app object, so a mismatch between F7Parts
 * and the real framework shows up when a part is called, not at compile time.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

export function messagesUi(app: ZodudoViziApp, services: AppServices): MessagesUi {
  return {
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name, app),
    createPicker: (anchor, values, texts, value, closeText, onClose) => {
      const cols = [pickerColumn({ textAlign: 'center', values, texts })];
      // One column means one-element value arrays both ways. The close handler reads index 0 as a
      // string, gives '' when there is none, and does not compare with the starting value, so
      // closing without a change also reports.
      const picker = f7(app).picker.create({
        inputEl: anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: closeText,
        value: [value],
        cols,
        // The label writes its own text.
        formatValue: () => anchor.textContent ?? '',
        on: { close: (p: { value?: unknown[] }) => onClose(String(p.value?.[0] ?? '')) },
      });
      return { open: () => picker.open() };
    },
    createCalendar: (input, initial, onChange) => {
      const calendar = f7(app).calendar.create(
        translateCalendar({
          inputEl: input,
          openIn: 'customModal',
          header: false,
          footer: true,
          toolbarCloseText: services.translate('close'),
          backdrop: true,
          closeOnSelect: true,
          dateFormat: getCalendarDateFormat(),
          value: [initial],
          on: {
            change: (c: { value?: Date[] }) => {
              const picked = c.value?.[0];
              if (!picked) return;
              // setHours changes a date in place, so the calendar's own date is copied first. A
              // pick of 5 March 14:30 reaches onChange as 5 March 00:00 local time; an empty
              // selection never gets here.
              const day = new Date(picked);
              day.setHours(0, 0, 0, 0);
              onChange(day);
            },
          },
        }),
      );
      return { open: () => calendar.open(), value: () => calendar.value?.[0] ?? initial };
    },
    ptrDone: (el) => f7(app).ptr.done(el),
    swipeoutClose: (el) => f7(app).swipeout.close(el),
    prompt: (text, title, onOk, onCancel) => void services.prompt(text, title, onOk, onCancel),
    isSingleSubject: () => app.getSubject().isSingleSubject(),
    getDevice: () => app.getDevice(),
    formatDate: (date, withTime = false) => formatDate(date, withTime),
    formatTime: (date) => formatTime(date),
    sizeNavbar: (pageEl) => {
      // The bar may sit inside the page element or be known only through the framework's page
      // object; a page with neither is left alone.
      const navbar = pageEl.querySelector<HTMLElement>('.navbar') ?? (pageEl as HTMLElement & { f7Page?: { navbarEl?: HTMLElement } }).f7Page?.navbarEl;
      if (navbar) app.navbar.size(navbar);
    },
  };
}
