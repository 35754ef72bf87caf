import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { MessagesService } from './messages-service';

/*
 * What the messages screens are given when the module joins (offered under
 * "messages:screens"; tests offer their own): the services port, the
 * messages service and the framework and shell parts they use.
 */

export interface ColumnPicker {
  open(): void;
}

export interface DayCalendar {
  open(): void;
  /** The picked day, or the first value. */
  value(): Date;
}

export interface MessagesUi {
  notifyScreen(name: string): void;
  /** A one-column picker opened as a popover at the anchor; onChange with the value chosen on close. */
  createPicker(anchor: HTMLElement, values: string[], texts: string[], value: string, closeText: string, onClose: (value: string) => void): ColumnPicker;
  /** The start-day calendar over the label; onChange with the start of the picked day. */
  createCalendar(input: HTMLInputElement, initial: Date, onChange: (day: Date) => void): DayCalendar;
  /** Ends a pull-to-refresh's animation. */
  ptrDone(el: HTMLElement): void;
  /** Closes a row's swipe-out. */
  swipeoutClose(el: HTMLElement): void;
  /** A prompt for a text; onOk with the text typed (empty included). */
  prompt(text: string, title: string, onOk: (value: string) => void, onCancel: () => void): void;
  /** The farm holder's single-farm flag. */
  isSingleSubject(): boolean;
  getDevice(): string;
  formatDate(date: Date, withTime?: boolean): string;
  formatTime(date: Date): string;
  /** Lays the page's navigation bar out again once its title is set. */
  sizeNavbar(pageEl: HTMLElement): void;
}

export interface MessagesHost {
  services: AppServices;
  service: MessagesService;
  ui: MessagesUi;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'messages:screens': MessagesHost;
  }
}

export function messagesHost(): MessagesHost {
  return face('messages:screens');
}
