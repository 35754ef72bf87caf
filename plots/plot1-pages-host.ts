import type { AppServices } from '../app/base/services';
import type { PickerHost } from '../app/ui/inline-date-picker';
import type { UiCalendarFactory } from '../app/ui/reset-calendar';
import type { UiRouter } from '../app/ui/ui-host';
import type { PlotBean } from './plot-beans';
import type { PlotsHost } from './plots-host';

/*
 * What the first-generation plot pages (BBCH stages of a plot,
 * precipitations, the online plot editor, the plot picker and the first
 * new-plot form) need of the application around them. The module builds it
 * (plot1-pages-wiring.ts) and offers it as "plots:plot1-pages"; tests hand
 * in fakes.
 */

export type Plot1PagesServices = Pick<
  AppServices,
  | 'getEnvironment'
  | 'getSubjectId'
  | 'getCampaign'
  | 'currentLogin'
  | 'currentViewName'
  | 'scope'
  | 'storage'
  | 'ajax'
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

export interface Plot1PagesHost {
  services: Plot1PagesServices;
  /** The plot screens' host: its column and filter pickers, the position dialog, the plot filter. */
  plots: PlotsHost;
  /** The screen framework's pickers (the inline date wheels). */
  picker: PickerHost['picker'];
  /** The screen framework's calendars. */
  calendar: UiCalendarFactory;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** The current farm's competence flags; empty without a farm record. */
  competences(): Record<string, unknown>;
  /** Lays the page's navigation bar out again (its title was set after the page was built). */
  sizeNavbar?(pageEl: HTMLElement): void;
  /** The local first-generation plot (the store tells a missing one, then null). */
  loadPlot(plotId: number): Promise<PlotBean | null>;
  /** Downloads the first-generation plot list again (its own progress; rejects without an alert). */
  downloadPlots(): Promise<void>;
  /** The crop picker; `onChosen` with the code and the label. */
  chooseCrop(router: UiRouter, onChosen: (code: string, label: string) => void): void;
  /** The variety picker of a crop; `onChosen` with the variety id, its name and its default planting date. */
  chooseVariety(router: UiRouter, cropCode: string | null, onChosen: (id: number, name: string, plantingDate: number) => void): void;
}
