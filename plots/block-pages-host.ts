import type { AppServices } from '../app/base/services';
import type { UiCalendarFactory } from '../app/ui/reset-calendar';
import type { SqlDatabase } from '../data/sqlite/types';
import { VegetativeCyclesClient } from './vegetative-cycles-client';

/*
 * What the block tree pages, the cycles list, the phenology page and the
 * block picker need of the application around them. The module builds it
 * from the application object (block-pages-wiring.ts) and offers it as
 * "plots:block-pages"; tests hand in fakes.
 */

export type BlockPagesServices = Pick<
  AppServices,
  | 'getEnvironment'
  | 'getEnvironmentID'
  | 'getUserID'
  | 'getSubjectId'
  | 'getCampaign'
  | 'currentLogin'
  | 'currentViewName'
  | 'ajax'
  | 'alert'
  | 'alertOtherError'
  | 'alertRestError'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'translate'
>;

export interface BlockPagesHost {
  services: BlockPagesServices;
  /** The current farm's competence flags; empty without a farm record. */
  competences(): Record<string, unknown>;
  /** Whether the crop is grown in rotation (the lookup tells its own failure and answers false). */
  isRotationEnabled(cropCode: unknown): Promise<boolean>;
  /** The PENTAR edition. */
  isPentar(): boolean;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** The screen framework's calendars. */
  calendar: UiCalendarFactory;
  /** The app's database (the offline block picker reads it through its statement). */
  database(): SqlDatabase;
}

/** The cycles client of the block pages, on the environment's agriculture service. */
export function blockPagesCycles(host: BlockPagesHost): VegetativeCyclesClient {
  return new VegetativeCyclesClient(host.services, () => host.services.getEnvironment().getServicesTelvarAgri());
}
