import type { Router } from 'framework7/types';
import { registerAppExtensions } from '../startup';
import { zodudoViziApp } from '../zodudo-vizi-app';
import { setHomeApp } from './home-host';
import { Tutorial, type TutorialRouter } from './tutorial';
import { ViewHomeButtons } from './view-home-buttons';

/*
 * Wires the home screens to the application object: the home screens reach
 * it through the home host, the start-up road creates the tutorial here,
 * and the synchronisation engine drives the home buttons through
 * `homeButtonsSyncUi`. Imported once by the app's entry.
 */

setHomeApp(zodudoViziApp);

registerAppExtensions({
  createTutorial: (router: Router.Router) =>
    new Tutorial(router as unknown as TutorialRouter, zodudoViziApp),
});

/** The home-button side of the synchronisation engine's UI (`SyncUi`). */
export const homeButtonsSyncUi = {
  disableHomeButtons: (): void => ViewHomeButtons.disableButtons(),
  enableHomeButton: (tabId: string): void => ViewHomeButtons.enableButton(tabId),
  /** End of a run, completed or failed (an explicit end hook, when the engine offers one). */
  homeButtonsSyncEnded: (): void => ViewHomeButtons.syncRunEnded(),
};
