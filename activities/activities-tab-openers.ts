import { failureLinesUnder } from '../app/ui/failure-messages';
import type { UiRouter } from '../app/ui/ui-host';
import { segment } from '../data/kit';
import type { ActivityFormType } from './activities-constants';
import type { ActivitiesTabApp, PlainRecord } from './activities-tab-host';
import { executionContext, formTypeOffer, formTypeStep, offlineExecutionPlace, type TapRoute } from './activities-tab-rules';
import type { ActivityPlanAction } from './activity-plan-editor';

/*
 * What the activities tab opens: the editor of a new plan or execution from
 * the page actions (through the farm's form types and, for those related to
 * a plot, the plot picker), the planned-activity page of a planned row, and
 * the editor of an execution (read from the service online, from the local
 * tables offline).
 */

/** What the openers read of their tab. */
export interface OpenersOwner {
  readonly app: ActivitiesTabApp;
  /** The action of the last page action ("new_planned_activity", "new_executed_activity"). */
  fabAction: ActivityPlanAction;
  /** The farm's form types, read at the last page action. */
  formTypes: ActivityFormType[] | null;
  readonly plotFilter: PlainRecord | null;
  router(): UiRouter;
  tr(key: string, values?: Record<string, unknown>): string;
  isLogged(): boolean;
  /** The date a new activity starts with. */
  getCurrentDate(): number;
  agri(relative: string): string;
  getJson(url: string): Promise<unknown>;
  /** Reloads the lists after a save. */
  readonly afterSave: () => void;
  /** Reloads the offline list after a save of a local execution. */
  reloadOffline(): void;
}

export class ActivitiesTabOpeners {
  constructor(private readonly tab: OpenersOwner) {}

  /** A page action: the editor of a new plan (online only) or execution, of a form type the user picks. */
  async pageAction(action: ActivityPlanAction): Promise<void> {
    const { tab } = this;
    const app = tab.app;
    tab.fabAction = action;
    if (!tab.isLogged() && action === 'new_planned_activity') {
      app.alert(tab.tr('warning_online_required'), tab.tr('warning'));
      return;
    }
    app.showModalPreloader();
    try {
      tab.formTypes = await app.loadFormTypes();
    } catch (error) {
      app.hideModalPreloader();
      app.alertOtherError(failureLinesUnder(tab.tr('activities_database_error'), error));
      return;
    }
    app.hideModalPreloader();
    const filter = tab.plotFilter;
    const offer = formTypeOffer(tab.formTypes, filter !== null);
    if (offer.kind === 'none') {
      app.alert(tab.tr('activities_no_form_type'), tab.tr('warning'));
      return;
    }
    if (offer.kind === 'one') {
      this.goOn(offer.formType, null);
      return;
    }
    const buttons = offer.formTypes.map((formType) => ({ text: String(formType.description ?? ''), onClick: () => this.goOn(formType, filter) }));
    app.actionSheet([buttons, [{ text: tab.tr('cancel') }]]);
  }

  private goOn(formType: ActivityFormType, filter: PlainRecord | null): void {
    const step = formTypeStep(formType, filter !== null);
    if (step === 'edit-filtered-plot' && filter) this.openEditor([filter], null, formType);
    else if (step === 'pick-plots') this.pickPlotsThenEdit(formType);
    else this.openEditor(null, null, formType);
  }

  private pickPlotsThenEdit(formType: ActivityFormType): void {
    const { tab } = this;
    tab.app.openPlotPicker(tab.router(), tab.isLogged(), { formType, multiSelect: true, animateBack: false }, (plots, blocks) => this.openEditor(plots, blocks, formType));
  }

  private openEditor(plots: PlainRecord[] | null, blocks: PlainRecord[] | null, formType: ActivityFormType): void {
    const { tab } = this;
    tab.app.openEditor(tab.router(), {
      plots,
      blocks,
      defaultDate: tab.getCurrentDate(),
      action: tab.fabAction,
      formType,
      activity: null,
      onSaved: tab.afterSave,
    });
  }

  /** A tap on a row: the planned activity's page, or the execution in the editor (online or from the local tables). */
  openRow(row: PlainRecord, route: TapRoute, online: boolean, dayListRow: boolean): void {
    const { tab } = this;
    if (route === 'planned') {
      tab.app.openPlannedActivity(tab.router(), row.action_id, row, tab.afterSave);
      return;
    }
    if (route === 'unsupported') {
      tab.app.alert(tab.tr('activity_edit_not_supported'), tab.tr('warning'));
      return;
    }
    if (online) void this.openExecutionOnline(row, dayListRow);
    else void this.openExecutionOffline(row);
  }

  private async openExecutionOnline(row: PlainRecord, dayListRow: boolean): Promise<void> {
    const { tab } = this;
    const app = tab.app;
    const url = tab.agri(`plots/subjects/${segment(app.getSubjectId())}/${segment(app.getCampaign())}/actions/${segment(row.execution_id)}`);
    app.showModalPreloader();
    let answer: PlainRecord;
    try {
      answer = ((await tab.getJson(url)) ?? {}) as PlainRecord;
    } catch (failed) {
      app.hideModalPreloader();
      app.alertRestError(failed as never);
      return;
    }
    app.hideModalPreloader();
    const { parseAction } = await import('./activity-bean');
    const context = executionContext(answer, dayListRow);
    app.openEditor(tab.router(), {
      plots: context.plots,
      blocks: context.blocks,
      defaultDate: null,
      action: 'edit_executed_activity',
      formType: context.formType,
      activity: parseAction(answer),
      onSaved: tab.afterSave,
    });
  }

  private async openExecutionOffline(row: PlainRecord): Promise<void> {
    const { tab } = this;
    const app = tab.app;
    try {
      const place = offlineExecutionPlace(row);
      let plots: PlainRecord[] | null = null;
      let blocks: PlainRecord[] | null = null;
      if (place.plotId !== null) {
        const plot = await app.loadPlot(place.plotId);
        plots = plot ? [plot] : null;
        if (place.blockId !== null) {
          const block = await app.loadBlock(place.blockId);
          blocks = block ? [block] : null;
        }
      }
      const workers = await app.loadExecutionWorkers(Number(row.execution_id));
      app.openEditor(tab.router(), {
        plots,
        blocks,
        defaultDate: null,
        action: 'edit_executed_activity',
        formType: place.plotId !== null ? { plot_related: 1 } : null,
        activity: { ...row, workers },
        onSaved: () => tab.reloadOffline(),
      });
    } catch (error) {
      app.alertOtherError(failureLinesUnder(tab.tr('activities_database_error'), error));
    }
  }
}
