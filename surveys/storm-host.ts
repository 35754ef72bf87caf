import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiRouter } from '../app/ui/ui-host';
import type { DBDataStormDamages } from './db-data-storm-damages';
import type { DBDataStorms } from './db-data-storms';
import type { StormService } from './storm-service';

/*
 * What the two storm screens are given when the module joins: the services
 * port, the stores, the storm-damage service, and the parts of the screen
 * framework and of the neighbouring features they use (storm-wiring.ts),
 * offered under "surveys:storms" (tests offer their own).
 */

export interface StormSheet {
  /** Closes the sheet; the accept button's handler is bound by the screen. */
  close(): void;
  el: HTMLElement;
}

export interface StormUi {
  notifyScreen(name: string): void;
  /** The no-farm dialog. */
  switchToFarmer(): void;
  /** The synchronisation engine: a periodic check, or a forced run. */
  periodicSync(): Promise<void>;
  forcedSync(): Promise<void>;
  /** The claim form downloaded and opened; resolves only when a PDF has arrived. */
  downloadPdf(address: string, name: string): Promise<void>;
  /** A photo's image file of the photo service. */
  downloadGeophotoFile(objectType: string, photo: { object_id: unknown; geophoto_id: unknown }): Promise<Blob>;
  /** Opens a URL outside the app (the dialer for "tel:"). */
  openExternal(url: string): void;
  /** A bottom sheet over a backdrop, 80% high, with the markup given. */
  openSheet(markup: string, onClosed: () => void): StormSheet;
  /** Lays the navbar out again after its title changed. */
  layoutNavbar(navbar: HTMLElement): void;
  /** The application details page of the aid applications, when that feature has joined; false when not. */
  openApplicationDetails(router: UiRouter, appId: string, onReturn: () => void): boolean;
  formatDate(value: unknown): string;
  /** The farm's crop plan id, null while it is not known. */
  cropPlanId(): string | number | null;
}

export interface StormHost {
  services: AppServices;
  storms: DBDataStorms;
  damages: DBDataStormDamages;
  service: StormService;
  ui: StormUi;
}

export function stormHost(): StormHost {
  return face('surveys:storms');
}
