import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlDatabase, SqlRow } from '../data/sqlite/types';
import type { EditChecksHeader, EditChecksOptions } from './edit-checks';
import type { ChecksSync } from './checks-sync';
import type { SurveyChecksUpload } from './survey-checks-upload';

/*
 * What the check-list tabs and pages need around them: the application's
 * services, the check-list store with its downloads and uploads, the
 * survey upload, and a few screens of other subsystems (the instance
 * chooser, the plot map, the block picker, the choice of a farm). The
 * module registers the real ones; tests hand in fakes.
 */

export type ChecksViewsServices = Pick<
  AppServices,
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'alert'
  | 'alertError'
  | 'alertOtherError'
  | 'alertRestError'
  | 'confirm'
  | 'choose'
  | 'ajax'
  | 'translate'
  | 'getEnvironment'
  | 'currentLogin'
  | 'getSubjectId'
  | 'scope'
  | 'getCampaign'
  | 'currentViewName'
>;

/** A block of a plot as the block picker reports it. */
export interface ChecksBlock {
  block_id: number;
  block_code: string | null;
  declared_area: number | null;
  plot_id: number;
}

export interface ChecksViewsHost {
  services: ChecksViewsServices;
  sync: Pick<
    ChecksSync,
    | 'getAppsChecksToUpload'
    | 'getSubjectChecksToUpload'
    | 'getPlotChecksToUpload'
    | 'getBlockChecksToUpload'
    | 'loadSurveysToUpload'
    | 'uploadChecks'
    | 'downloadAppsChecks'
    | 'downloadSubjectChecks'
    | 'downloadPlotsChecks'
    | 'downloadBlocksChecks'
  >;
  surveyUpload: Pick<SurveyChecksUpload, 'upload' | 'nameOf'>;
  database(): SqlDatabase;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** The dialog that offers the choice of a farm. */
  switchToFarmer(): void;
  /** Reports a screen view to the usage analytics. */
  notifyScreen(name: string): void;
  /** The periodic synchronisation, when one is due (it may reset the tabs). */
  checkAndSyncPeriodicData(): Promise<void>;
  openEditChecks(
    router: UiRouter,
    checkType: string,
    checkCode: string,
    externalId: number,
    multiple: 0 | 1,
    annual: 0 | 1,
    header: EditChecksHeader,
    pageTheme: string,
    onSave: () => void,
    options?: EditChecksOptions,
  ): void;
  /** The plot map page showing this plot alone; `onBack` runs when the user comes back. */
  showPlotOnly(router: UiRouter, plotId: number, onBack: () => void): void;
  /** The plot's centre as [latitude, longitude] from its outline's extent; null when it cannot be had. */
  plotCentre(plotId: number): Promise<[number, number] | null>;
  /**
   * The block picker of a plot, listing the blocks of the current campaign
   * that have block check-lists; it reports the chosen blocks (empty when
   * the user left it without a choice).
   */
  pickBlock(router: UiRouter, plot: SqlRow, onSelection: (blocks: ChecksBlock[]) => void): void;
}

/** The views' host, offered by the check-list module as "checks:views". */
export function checksViewsHost(): ChecksViewsHost {
  return face('checks:views');
}
