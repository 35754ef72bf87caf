import type { Router } from 'framework7/types';
import { registerAppExtensions } from '../startup';
import { zodudoViziApp } from '../zodudo-vizi-app';
import { setHomeApp } from './home-host';
import { Tutorial, type TutorialRouter } from './tutorial';

/*
 * Wires the home screens to the application object: the home screens reach
 * it through the home host and the start-up road creates the tutorial
 * here. Imported once by the app's entry.
 */

setHomeApp(zodudoViziApp);

registerAppExtensions({
  createTutorial: (router: Router.Router) =>
    new Tutorial(router as unknown as TutorialRouter, zodudoViziApp),
});
