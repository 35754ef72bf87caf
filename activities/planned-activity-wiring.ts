import type { ModuleContext } from '../app/modules';
import { PageUtils } from '../app/ui/page-utils';
import { DBManager } from '../data/db-manager';
import { Platform } from '../platform';
import { appPlotsApp } from '../plots';
import type { ActivitiesStore } from './activities-store';
import { activitiesTabPages } from './activities-tab-pages';
import type { ActivityEditCallsUtils } from './activity-edit-calls-utils';
import { ActivityPlanPlotsStore } from './activity-plan-plots-store';
import type { PlannedActivityHost } from './planned-activity-host';
import { PlannedActivityStore } from './planned-activity-store';
import { whenVisible } from './when-visible';

/*
 * Joins the planned-activity page to the application: its host over the
 * application's services, the activity store, the edit calls, the stored
 * plots with their small maps, the editor and the farm's users picker (both
 * loaded when first opened); and the opener the activities tab calls.
 */

interface F7Fab {
  fab: { close(el: HTMLElement): unknown };
}

export function registerPlannedActivityPage(ctx: ModuleContext, store: ActivitiesStore, calls: ActivityEditCallsUtils): void {
  const services = ctx.services;
  const plots = new ActivityPlanPlotsStore(() => DBManager.getDatabase(), services);
  const executions = new PlannedActivityStore(services);
  const host: PlannedActivityHost = {
    services,
    calls,
    plots: {
      // The plot module registers after this one: it is asked when the page needs it.
      loadPlotV2: (plotId) => ctx.face('plots').store.loadPlotV2(plotId),
      loadBlocksByPlotId: (plotId) => ctx.face('plots').store.loadBlocksByPlotId(plotId),
      loadPlots: (ids, count, after) => plots.loadPlots(ids, count, after),
    },
    store,
    executions,
    database: () => DBManager.getDatabase(),
    openEditor: (o) =>
      void import('./activity-plan-v2').then((m) => new m.ActivityPlanV2(o.router, o.plots, o.blocks, null, o.action, o.formType, o.bean, o.onSaved)),
    pickUser: (router, theme, onChosen) => void import('./subject-users-list').then((m) => new m.SubjectUsersList(router, theme, onChosen)),
    deviceUuid: () => Platform.device.getInfo().uuid,
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack),
    competences: () => ctx.app.getSubject().getSubject()?.competences ?? {},
    plotThumbnail: (divId, plot, withBackground) => appPlotsApp(ctx.app, services).createPlotThumbnail?.(divId, plot, withBackground) ?? null,
    whenVisible,
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    closeFab: (fab) => void (ctx.app as unknown as F7Fab).fab.close(fab),
    now: () => Date.now(),
  };
  ctx.offer('activities:planned', () => host);
  activitiesTabPages.plannedActivityDetails = (router, actionId, activityRow, onBack) =>
    void import('./planned-activity-details').then((m) => {
      new m.PlannedActivityDetails(router, actionId, activityRow, onBack);
    });
}
