import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { ScreenServices } from '../app/ui/screen-page';

/*
 * What the screens of the aid applications, payments and documents are
 * given when the module joins: the services port and the parts of the
 * screen framework they use (the wiring over the application object),
 * offered under "applications:screens" (tests offer their own).
 */

export interface PickerColumnValues {
  values: readonly string[];
  texts: readonly string[];
}

/** A popover wheel picker over an anchor; the screen writes the anchor's text itself. */
export interface FilterPicker {
  open(): void;
  setValue(values: readonly string[]): void;
  /** Replaces a column's entries (before or after its first opening). */
  replaceColumn(index: number, column: PickerColumnValues): void;
}

/**
 * The two-column filter of the context and the status, both on `all` at first: `chosen` runs only
 * when the pair differs from `current()`.
 */
export function contextStatusPicker(
  ui: Pick<ApplicationsUi, 'createPicker'>,
  anchor: HTMLElement,
  contexts: readonly string[],
  statuses: readonly string[],
  all: string,
  current: () => readonly [string | null, string | null],
  chosen: (context: string, status: string) => void,
): FilterPicker {
  return ui.createPicker(
    anchor,
    [
      { values: contexts, texts: contexts },
      { values: statuses, texts: statuses },
    ],
    [all, all],
    (values) => {
      const [context = all, status = all] = values;
      const [nowContext, nowStatus] = current();
      if (context === nowContext && status === nowStatus) return;
      chosen(context, status);
    },
  );
}

/** A date calendar in a modal: `onChange` gets the picked day, or null when the selection was emptied. */
export interface DayCalendar {
  open(): void;
  clear(): void;
}

export interface SheetButton {
  text: string;
  onClick?: () => void;
  /** A disabled entry shown as a label. */
  label?: boolean;
  color?: 'red';
}

export interface ApplicationsUi {
  ptrDone(el: HTMLElement): void;
  notifyScreen(name: string): void;
  createPicker(anchor: HTMLElement, columns: readonly PickerColumnValues[], values: readonly string[], onClose: (values: string[]) => void): FilterPicker;
  createDayCalendar(anchor: HTMLElement, anyText: string, onChange: (day: Date | null) => void): DayCalendar;
  /** An action sheet of button groups, texts given as text. */
  actionSheet(groups: readonly (readonly SheetButton[])[]): { open(): void };
  /** A prompt of a text given as text, without title, with an empty field. */
  prompt(text: string, onOk: (value: string) => void, onCancel: () => void): void;
  /** A dialog with buttons side by side, texts given as text. */
  dialog(title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]): void;
  /** A dialog with a four-line text field holding `value` (set as the field's value, never as markup) and the buttons cancel and save. */
  textDialog(title: string, value: string, onSave: (text: string) => void): void;
  switchToSubject(subjectId: string | number): void;
  /** The current farm's record, or null. */
  currentFarm(): { subject_id: string | number; full_name?: string | null } | null;
  getDevice(): string;
  isTambro(): boolean;
  isPentar(): boolean;
  /** Saves bytes under their name and opens them with the phone's viewer (the check-list form's file opener). */
  openFileBytearray(bytes: ArrayBuffer, mimeType: string, fileName: string): Promise<void>;
}

export interface ApplicationsHost {
  services: AppServices;
  ui: ApplicationsUi;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'applications:screens': ApplicationsHost;
  }
}

export function applicationsHost(): ApplicationsHost {
  return face('applications:screens');
}

export function screenServicesOf(services: AppServices): ScreenServices {
  return services;
}
