import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { AutoCompleteItem } from '../app/ui/auto-complete-utils';
import type { ResetCalendar, ResetCalendarParams } from '../app/ui/reset-calendar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';

/*
 * What the labour registry's screens need of the application around them:
 * the services port (REST, dialogs, preloader, environment, farm), the
 * farm's competences, the screen framework's pickers, picker pages,
 * calendars and pull-to-refresh, the navigation, the app-user picker of the
 * activities and the activities tab's reset. The wiring (registry-wiring.ts)
 * provides them over the application object; tests hand in fakes.
 */

export interface RegistryAutoCompleteParams {
  input: HTMLElement;
  opener: HTMLElement;
  items: readonly AutoCompleteItem[];
  title: string;
  theme: string;
  onChosen(value: string): void;
}

export interface RegistryPicker {
  open(): void;
  destroy(): void;
}

export interface RegistryPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  onOpen(picker: HTMLElement | null): void;
  onChange(picker: HTMLElement | null): void;
  onClose(value: string | null): void;
}

export type RegistryServices = Pick<
  AppServices,
  | 'translate'
  | 'currentLogin'
  | 'currentViewName'
  | 'getSubjectId'
  | 'getEnvironment'
  | 'ajax'
  | 'alert'
  | 'alertError'
  | 'alertRestError'
  | 'alertOtherError'
  | 'confirm'
  | 'choose'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'storage'
  | 'scope'
>;

export interface RegistryApp extends RegistryServices {
  notifyScreen(name: string): void;
  switchToFarmer(): void;
  /** The current farm's competences (`sogg_worker_edit`, `sogg_worker_edit_user`, ...). */
  competences(): Record<string, unknown>;
  ptrDone(el: HTMLElement): void;
  createAutoComplete(params: RegistryAutoCompleteParams): void;
  createCalendar(params: ResetCalendarParams): ResetCalendar;
  createPicker(params: RegistryPickerParams): RegistryPicker;
  /** Opens a page; `onBack` once the page it came from is shown again. */
  navigate(router: UiRouter, url: string, name: string, onInit: (page: UiPage) => void, onBack?: (() => void) | null, noAnimation?: boolean): void;
  /** The app-user picker: hands the chosen user id over, then has gone back. */
  pickUser(router: UiRouter, pageTheme: string, onChosen: (userId: string) => void): void;
  /** Reloads the activities tab now when shown, else at its next showing. */
  resetActivities(): void;
  /** Binds pull-to-refresh and infinite scroll again to the lists of an element moved into a page built anew. */
  revive(el: HTMLElement): void;
  /** A day as "DD.MM.YYYY". */
  formatDate(ms: number): string;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'workers:registry': RegistryApp;
  }
}

export function registryApp(): RegistryApp {
  return face('workers:registry');
}

export const WORKERS_THEME = 'theme-workers';
