import { face } from '../app/faces';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { AppServices } from '../app/base/services';
import type { PlotsActivitiesStore } from './plots-activities-store';
import type { ColumnPicker, ColumnPickerParams } from './plots-host';
import type { PlotsFilter } from './plots-filter';
import type { PlotsStore } from './plots-store';

/*
 * What the first-generation plot screens (the plots tab, the plot card and
 * the plot map page) need of the application: its services, the screen
 * framework's inner tabs and accordions, the farm switch and the forced
 * synchronisation, the two plot stores and the plot filter. The module
 * offers it as "plots:plots1-screens"; tests hand in fakes.
 */

export interface PlotScreensUi {
  /** Shows an inner tab of a page (the card's meteo, plot and surveys tabs). */
  showInnerTab(tabEl: HTMLElement): void;
  openAccordion(itemEl: HTMLElement): void;
  closeAccordion(itemEl: HTMLElement): void;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** The profile tab opens on that farm's card. */
  switchToSubject(subjectId: number | string): void;
  /** The forced synchronisation run; rejects with its failure. */
  forcedSync(): Promise<unknown>;
  /** Whether this tab view is the current view. */
  isCurrentView(viewName: string): boolean;
  /** Opens a local address in the in-app browser; `onClose` when its window closes. */
  openInAppBrowser(url: string, closeCaption: string, onClose: () => void): void;
  /** Whether the user is empowered on a single farm only. */
  isSingleSubject(): boolean;
  /** Lays a page's navigation bar out again after its title changed. */
  sizeNavbar?(pageEl: HTMLElement): void;
}

export type PlotScreensServices = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'getEnvironment'
  | 'getEnvironmentID'
  | 'getSubjectId'
  | 'getCampaign'
  | 'scope'
  | 'alert'
  | 'alertError'
  | 'alertOtherError'
  | 'alertRestError'
  | 'confirm'
  | 'choose'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'translate'
>;

export interface PlotScreensHost {
  services: PlotScreensServices;
  ui: PlotScreensUi;
  store: Pick<PlotsStore, 'loadPlot' | 'loadPlotsRotationByPlotId' | 'addRecentPlot' | 'database'>;
  activities: Pick<PlotsActivitiesStore, 'downloadData' | 'updatePlotsDistance' | 'getActivitiesToBeUploaded'>;
  filter: Pick<
    PlotsFilter,
    'getPlotsFilterAgriculturalUse' | 'getPlotsFilterRotation' | 'buildPlotsFilterAgriculturalUsePicker' | 'updateFilterAvailableRotations'
  >;
  /** The position dialog: [latitude, longitude], or null when cancelled. */
  getCurrentCoordinates(): Promise<[number, number] | null>;
  /** A one-column popover picker (the plots tab's order). */
  createColumnPicker(params: ColumnPickerParams): ColumnPicker;
}

/** The first-generation screens' host, offered by the module ("plots:plots1-screens"). */
export function plotScreensHost(): PlotScreensHost {
  return face('plots:plots1-screens');
}

interface F7Parts {
  tab: { show(el: HTMLElement): unknown };
  accordion: { open(el: HTMLElement): unknown; close(el: HTMLElement): unknown };
  ptr: { done(el: HTMLElement): unknown };
}

/** The framework's side of the screens, over the application object. */
export function appPlotScreensUi(
  app: ZodudoViziApp,
  services: Pick<AppServices, 'currentViewName'>,
  forcedSync: () => Promise<unknown>,
): PlotScreensUi {
  const f7 = app as unknown as F7Parts;
  return {
    showInnerTab: (el) => void f7.tab.show(el),
    openAccordion: (el) => void f7.accordion.open(el),
    closeAccordion: (el) => void f7.accordion.close(el),
    ptrDone: (el) => void f7.ptr.done(el),
    switchToSubject: (subjectId) => app.switchToSubject(true, subjectId),
    forcedSync,
    isCurrentView: (name) => services.currentViewName() === name,
    openInAppBrowser: (url, closeCaption, onClose) => {
      void import('../app/ui/external-browser').then(({ ExternalBrowser }) => {
        const win = ExternalBrowser.openUrlInternal(app, url, closeCaption);
        if (!win) onClose();
        else win.on('exit', () => onClose());
      });
    },
    sizeNavbar: (pageEl) => {
      const navbar = pageEl.querySelector<HTMLElement>('.navbar') ?? (pageEl as HTMLElement & { f7Page?: { navbarEl?: HTMLElement } }).f7Page?.navbarEl;
      if (navbar) app.navbar.size(navbar);
    },
    isSingleSubject: () => app.getSubject().isSingleSubject(),
  };
}
