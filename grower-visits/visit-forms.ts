import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { hasStatus, type OnlineCreate } from '../data/kit';
import { isShownFailure } from './visit-client';
import { optionOf, type VisitOption } from './visit-rules';
import { type DialogText } from '../app/base/dialog-text';
import { translatedFailure } from '../app/base/failures';

/*
 * The form pieces the grower-visit screens share, free of the DOM: they
 * speak to the screen framework through `VisitUi` (preloader, alerts,
 * dialogs, calendar, choice pickers), so every sequence is tested with a
 * recording double.
 */

export interface VisitPicker {
  destroy(): void;
}

export interface VisitCalendarParams {
  input: unknown;
  initial: Date | null;
  withTime: boolean;
  minDate?: Date | null;
  maxDate?: Date | null;
  /** The calendar's first value, at its creation and at each change. */
  onValue(date: Date): void;
  /** Only the calendar's changes report its value, not its creation. */
  changesOnly?: boolean;
}

export interface VisitDialogButton {
  text: DialogText;
  onClick?: () => void;
}

export interface VisitUi {
  showPreloader(): void;
  hidePreloader(): void;
  /** The REST alert by status, or the failure's message; `then` runs when it closes. */
  alertError(failure: unknown, then?: () => void): void;
  /** A plain alert: the text and title are shown as text. */
  alert(text: DialogText, title: DialogText, then?: () => void): void;
  /** A dialog with stacked buttons, destroyed when it closes. */
  dialog(title: DialogText, text: DialogText, buttons: readonly VisitDialogButton[]): void;
  translate(key: string): string;
  /** A page-style choice picker: no empty choice, no typed values. */
  picker(field: unknown, opener: unknown, options: readonly VisitOption[], title: string, onChoose: (value: string) => void): VisitPicker;
  /** Marks the picker's entry of that value as chosen (the field's text is not changed). */
  selectInPicker(picker: VisitPicker, value: string): void;
  /** Writes a text into a field as text. */
  setFieldText(field: unknown, text: string): void;
  calendar(params: VisitCalendarParams): void;
}

/**
 * The visits' dialogs as the screen kit's save uses them (a message with its
 * title goes as the failure it tells; a question to send again has the
 * buttons "confirm" and "cancel"; a choice has its own buttons).
 */
export function visitSaveServices(ui: VisitUi, tr: (key: string) => string = (key) => ui.translate(key)): OnlineSaveServices {
  return {
    confirm: (text, title, onOk, onCancel) =>
      ui.dialog(title, text, [
        { text: tr('confirm'), onClick: onOk },
        { text: tr('cancel'), onClick: () => onCancel?.() },
      ]),
    choose: (title, text, buttons) => ui.dialog(title, text, buttons),
    showModalPreloader: () => ui.showPreloader(),
    hideModalPreloader: () => ui.hidePreloader(),
    // A told failure's follow-up runs when its dialog closes: an earlier record refused is told by its name, then by the service's refusal.
    alertError: (failure, then) => ui.alertError(failure, then ?? undefined),
    alertOtherError: (text, then, title) => ui.alertError(translatedFailure(text, title), then ?? undefined),
  };
}

/**
 * A new visit's or section's record saved through the screen kit's save,
 * with the visit screens' dialogs: the record, or null when it was not
 * saved (the user has been told why, or asked and answered). A refusal is
 * told by the REST alert; for a section the visit holds once
 * (`onePerVisit`), a 409 says the visit holds someone else's record of it.
 */
export function saveVisitRecord<B, A, N>(
  ui: VisitUi,
  create: OnlineCreate<B, A, N>,
  sent: B,
  options: { tr?: (key: string) => string; keepPreloader?: boolean; onePerVisit?: boolean } = {},
): Promise<{ record: A } | null> {
  const tr = options.tr ?? ((key: string) => ui.translate(key));
  return onlineSave(visitSaveServices(ui, tr), create, sent, {
    keepPreloader: options.keepPreloader,
    refused: (failure) => {
      // A 409 with no earlier send of the phone's pending: the visit holds someone else's record of the section (with one pending, the guard tells "may have been stored").
      if (options.onePerVisit && hasStatus(failure, 409)) ui.alert(tr('visit_section_held_by_other'), tr('warning'));
      else showFailure(ui, failure);
    },
  });
}

/** The mandatory alert of a field: its translated label, titled "mandatory". */
export function mandatoryAlert(ui: VisitUi, labelKey: string, then?: () => void): void {
  ui.alert(ui.translate(labelKey), ui.translate('mandatory'), then);
}

/** Shows the mandatory alerts of the keys one after another. */
export function mandatoryAlerts(ui: VisitUi, keys: readonly string[]): void {
  const [first, ...rest] = keys;
  if (first === undefined) return;
  mandatoryAlert(ui, first, () => mandatoryAlerts(ui, rest));
}

/** A failure as the forms show it; one the user has already seen shows nothing more. */
export function showFailure(ui: VisitUi, failure: unknown, how: 'rest' | 'plain' = 'rest'): void {
  if (isShownFailure(failure)) return;
  if (how === 'plain') ui.alert(ui.translate('error'), ui.translate('error'));
  else ui.alertError(failure);
}

/**
 * Presets a choice field from a stored code: the first option with that
 * value (a number and its text alike) is marked in the picker and its text
 * written into the field; without one the field stays as it was.
 */
export function setAutocompleteValue(ui: VisitUi, picker: VisitPicker, value: unknown, options: readonly VisitOption[], field: unknown): void {
  const option = optionOf(options, value);
  if (!option) return;
  ui.selectInPicker(picker, option.value);
  ui.setFieldText(field, option.text);
}

/** A choice field; an option carrying a message shows it titled "warning" when chosen. */
export function choiceField(
  ui: VisitUi,
  field: unknown,
  opener: unknown,
  options: readonly VisitOption[],
  titleKey: string,
  onChoose: (value: string) => void,
): VisitPicker {
  return ui.picker(field, opener, options, ui.translate(titleKey), (value) => {
    onChoose(value);
    const message = optionOf(options, value)?.message;
    if (typeof message === 'string' && message !== '') ui.alert(message, ui.translate('warning'));
  });
}

/** A date field: the calendar's first value becomes the field's, never cleared by it. */
export function datePicker(ui: VisitUi, params: VisitCalendarParams): void {
  ui.calendar(params);
}

export interface SaveSequence {
  /** The alert keys of the first failing check; empty to save. */
  checks(): string[];
  /** The form's calls, sent one after another. */
  calls: readonly (() => Promise<unknown>)[];
  /** The opener's refresh (a list's reload or the hub's reload callback). */
  refresh(): Promise<unknown> | void;
  back(): void;
  failure?: 'rest' | 'plain';
}

/**
 * The save of a form: the checks (the first failing one alerts, nothing is
 * sent), then the preloader, each call awaited, the opener's refresh, back.
 * A failure hides the preloader and shows it; what was sent stands. Resolves
 * true when saved.
 */
export async function runSave(ui: VisitUi, save: SaveSequence): Promise<boolean> {
  let keys: string[];
  try {
    keys = save.checks();
  } catch {
    ui.alert(ui.translate('error'), ui.translate('error'));
    return false;
  }
  if (keys.length > 0) {
    mandatoryAlerts(ui, keys);
    return false;
  }
  ui.showPreloader();
  try {
    for (const call of save.calls) await call();
    await save.refresh();
  } catch (failure) {
    ui.hidePreloader();
    showFailure(ui, failure, save.failure ?? 'rest');
    return false;
  }
  save.back();
  ui.hidePreloader();
  return true;
}

/**
 * A row's delete: "warning" / "delete_item" with "confirm" and "cancel";
 * confirming a row with an id sends the delete under the preloader and
 * reloads the list whatever the outcome.
 */
export function confirmDelete(ui: VisitUi, id: unknown, remove: () => Promise<unknown>, reload: () => unknown): void {
  ui.dialog(ui.translate('warning'), ui.translate('delete_item'), [
    {
      text: ui.translate('confirm'),
      onClick: () => {
        if (id === null || id === undefined || id === '') return;
        ui.showPreloader();
        void remove().then(
          () => {
            ui.hidePreloader();
            reload();
          },
          (failure: unknown) => {
            ui.hidePreloader();
            showFailure(ui, failure);
            reload();
          },
        );
      },
    },
    { text: ui.translate('cancel') },
  ]);
}
