import type { Router } from 'framework7/types';
import { SYNC_WAITING_MODULES, type SyncRunEvent } from '../../data/sync/sync-events';
import type { SyncModule } from '../../data/sync/sync-types';
import { defineModule } from '../modules';
import { SYNC_MODULE_TABS } from './home-modules';
import { homeScreenServices } from './home-host';
import { Tutorial, type TutorialRouter } from './tutorial';

/*
 * The home screens join the app: the application object they use
 * ("home:app"), their tab classes, the tutorial the start-up road shows,
 * and the spinners of the module buttons, which follow
 * the synchronisation run's events.
 */

function tabIdOf(module: SyncModule): string | undefined {
  return SYNC_WAITING_MODULES.includes(module) ? SYNC_MODULE_TABS[module] : undefined;
}

/** The module buttons follow a synchronisation run: spinners on at its start, off as each module's step ends. */
export function homeButtonsFollowRun(event: SyncRunEvent): void {
  // The buttons' class loads with the tab classes; the events of a run
  // that starts before it arrives have no buttons to change.
  void import('./view-home-buttons').then(({ ViewHomeButtons }) => {
    if (event.type === 'run-started' && event.lockModules) ViewHomeButtons.disableButtons();
    else if (event.type === 'module-done' && event.lockModules) {
      const tabId = tabIdOf(event.module);
      if (tabId) ViewHomeButtons.enableButton(tabId);
    } else if (event.type === 'run-ended') ViewHomeButtons.syncRunEnded();
  });
}

export default defineModule({
  name: 'home',
  register(ctx) {
    ctx.offer('home:app', () => ctx.app);
    ctx.tabClass('ViewHomeButtons', () =>
      import('./view-home-buttons').then((m) => (page) => {
        m.ViewHomeButtons.getInstance(page);
      }),
    );
    ctx.tabClass('ViewHome', () => import('./view-home').then((m) => (page) => void new m.ViewHome(page)));
    ctx.tabClass('ViewHelp', () => import('./view-help').then((m) => (page) => void new m.ViewHelp(page)));
    ctx.provide({
      createTutorial: (router: Router.Router) => new Tutorial(router as unknown as TutorialRouter, ctx.app, homeScreenServices(ctx.app)),
    });
    ctx.onSyncRunEvent(homeButtonsFollowRun);
  },
});
