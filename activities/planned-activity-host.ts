import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlDatabase } from '../data/sqlite/types';
import type { PlotBeanV2, PlotBlockBean } from '../plots';
import type { ActivityFormType } from './activities-constants';
import type { ActivitiesStore } from './activities-store';
import type { ActivityBean } from './activity-bean';
import type { ActivityEditCallsUtils } from './activity-edit-calls-utils';
import type { ActivityPlanAction, EditorBlock, EditorPlot } from './activity-plan-editor';
import type { PlotThumbnail } from './activity-plan-v2-host';
import type { PlannedActivityStore } from './planned-activity-store';

/*
 * What the page of one planned activity and its track assignment need of
 * the application: its services, the activity calls and stores, the plot
 * store, the activity editor, the picker of the farm's users, page
 * navigation and the plot's small map. The activity module offers it
 * ("activities:planned"); tests hand in fakes.
 */

export type PlannedActivityServices = Pick<
  AppServices,
  | 'translate'
  | 'alert'
  | 'alertError'
  | 'alertRestError'
  | 'alertOtherError'
  | 'confirm'
  | 'choose'
  | 'scope'
  | 'storage'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'currentLogin'
  | 'currentViewName'
  | 'getSubjectId'
  | 'getCampaign'
  | 'getEnvironment'
  | 'ajax'
>;

export interface EditorOpening {
  router: UiRouter;
  plots: EditorPlot[] | null;
  blocks: EditorBlock[] | null;
  action: ActivityPlanAction;
  formType: ActivityFormType | null;
  bean: ActivityBean;
  onSaved: () => void;
}

/** What the page needs around it; the module registers the real ones, tests hand in fakes. */
export interface PlannedActivityHost {
  services: PlannedActivityServices;
  calls: Pick<ActivityEditCallsUtils, 'getPhenologicalPhases' | 'getAdversity'>;
  plots: {
    loadPlotV2(plotId: number): Promise<PlotBeanV2 | null>;
    loadBlocksByPlotId(plotId: number): Promise<PlotBlockBean[] | null>;
    loadPlots(plotIds: readonly unknown[], count: number, after: { plot_name?: unknown; plot_id: unknown } | null): Promise<PlotBeanV2[]>;
  };
  store: Pick<ActivitiesStore, 'loadActionEntities' | 'getFromEntityType' | 'executionsWaitingForWord'>;
  executions: Pick<PlannedActivityStore, 'offlineExecutionsStatement'>;
  database(): SqlDatabase;
  /** Opens the activity editor. */
  openEditor(opening: EditorOpening): void;
  /** Opens the picker of the farm's app users; `onChosen` gets the tapped user's id (the picker goes back itself). */
  pickUser(router: UiRouter, pageTheme: string, onChosen: (userId: unknown) => void): void;
  /** This installation's unique identifier. */
  deviceUuid(): string;
  /** Opens a page by its route; `onBack` runs when the opening page shows again. */
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: () => void): void;
  /** The competence flags of the current farm. */
  competences(): Record<string, boolean | undefined>;
  plotThumbnail(divId: string, plot: PlotBeanV2, withBackground: boolean): PlotThumbnail | null;
  whenVisible(el: HTMLElement, onVisible: () => void): () => void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  /** Closes an opened floating button's menu. */
  closeFab(fab: HTMLElement): void;
  now(): number;
}

/** The page's host, offered by the module as "activities:planned". */
export function plannedActivityHost(): PlannedActivityHost {
  return face('activities:planned');
}
