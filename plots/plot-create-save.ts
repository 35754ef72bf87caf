import type { AppServices } from '../app/base/services';
import { onlineSaveTellingRefusal, type OnlineSaveServices } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/** The create of a new plot or rotation (`plotCreate`). */
export type PlotCreate = OnlineCreate<unknown, PlainRecord, string[] | null>;

/**
 * The plot editors' save of a new plot or rotation: the create through the
 * screen kit's save under the preloader, a refusal told as the service's
 * answer. The saved plot, or null when it was not saved (the user has been
 * told why, or asked and answered).
 */
export function saveNewPlot(services: OnlineSaveServices & Pick<AppServices, 'alertRestError'>, create: PlotCreate, body: unknown, options: { preloader: string; keepPreloader?: boolean }): Promise<{ record: PlainRecord } | null> {
  return onlineSaveTellingRefusal(services, create, body, { preloader: options.preloader, keepPreloader: options.keepPreloader });
}
