import { face } from '../app/faces';
import type { ModuleContext } from '../app/modules';
import { Platform } from '../platform';
import { activitiesStore } from './activities-host';
import type { ActivityPlanOps } from './activity-plan-editor';
import { activityPlanOps, type ActivityPlanOpsDeps, type ActivityPlanOpsUi } from './activity-plan-ops';
import type { UiRouter } from '../app/ui/ui-host';

/*
 * Joins the activity editor's operations to the application: the services
 * port, the registered activity store, and the framework's navbar sizing,
 * current page and back key. The activity module registers it; the editor
 * page asks for a fresh set of operations when it opens.
 */

interface F7Parts {
  navbar: { size(el: HTMLElement): unknown };
}

const FAST_MS = 200;

/** Shows or hides elements, fading them in over the framework's "fast" time where the browser animates. */
export function fadeShown(elements: readonly HTMLElement[], shown: boolean): void {
  for (const el of elements) {
    el.style.display = shown ? '' : 'none';
    if (shown && typeof el.animate === 'function') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FAST_MS });
  }
}

export function appActivityPlanOpsUi(ctx: Pick<ModuleContext, 'app'>): ActivityPlanOpsUi {
  const f7 = () => ctx.app as unknown as F7Parts;
  return {
    navbarSize: (el) => void f7().navbar.size(el),
    // The framework's router type leaves out its current page; the app's router type names it.
    isCurrentPage: (pageEl) => (ctx.app.views.current?.router as UiRouter | undefined)?.currentPageEl === pageEl,
    onBackKey: (listener) =>
      Platform.lifecycle.on('backbutton', () => {
        // A dialog or popover over the page takes the key.
        if (document.querySelector('.dialog.modal-in, .popover.modal-in, .calendar-modal.modal-in')) return;
        listener();
      }),
    animateShown: fadeShown,
  };
}

/** Offers the operations' dependencies ("activities:editor-ops"); the store is the one the module offered. */
export function registerActivityPlanOps(ctx: Pick<ModuleContext, 'app' | 'services' | 'offer'>): void {
  ctx.offer(
    'activities:editor-ops',
    (): ActivityPlanOpsDeps => ({
      services: ctx.services,
      store: { insertActions: (actions, entities) => activitiesStore().insertActions(actions, entities) },
      ui: appActivityPlanOpsUi(ctx),
    }),
  );
}

/** A fresh set of the editor's operations over the offered dependencies. */
export function newActivityPlanOps(): ActivityPlanOps {
  return activityPlanOps(face('activities:editor-ops'));
}
