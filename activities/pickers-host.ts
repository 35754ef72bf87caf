import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { PlotsActivitiesStore, ProductBean } from '../plots';
import type { PlotsApp } from '../plots';
import type { ActivitiesStore } from './activities-store';

/*
 * What the activity pickers need of the application around them: the plot
 * pickers' view of the application object (services, pull-to-refresh, the
 * framework's pickers), a prompt, the activity store that builds the
 * offline pickers' statements, and the copy of a picked registry product
 * into the local product table. The module offers it ("activities:pickers"); tests hand in
 * fakes.
 */

export interface PickersApp extends PlotsApp, Pick<AppServices, 'alertError' | 'currentViewName'> {
  /** A prompt without title and with an empty input; OK gives the text. */
  prompt(text: string, onOk: (value: string) => void, onCancel: () => void): void;
}

export interface PickersHost {
  app: PickersApp;
  store: Pick<ActivitiesStore, 'offlinePickerStatement' | 'toActivityTypeBean' | 'toWorkerBean'>;
  /** Keeps a product picked from the registry in the campaign's local product table. */
  insertOtherProduct(product: ProductBean): Promise<void>;
}

/** The pickers' host, offered by the module as "activities:pickers". */
export function pickersHost(): PickersHost {
  return face('activities:pickers');
}

export type { PlotsActivitiesStore };
