import { parseDate } from '../app/base/formats';
import { rowValue, setRowValue } from './activity-plan-editor';
import type { PickedRecord } from './activity-plan-v2-host';
import { editMode, flag, present, q, readOnlyMode, setShown, setText, showPicked } from './activity-plan-v2-dom';
import { executionGeneralBody, generalDataProblems, phaseOptionText, phaseRowText, planGeneralBody } from './activity-plan-v2-rules';
import type { ActivityPlanV2 } from './activity-plan-v2';
import type { ActivityTaskBean } from './activity-types-list';

/*
 * The general section of the activity editor: the type and task of a new
 * activity (their pickers; a "CUSTOM_ACTIVITY" type shows its task), the
 * adversity and phenological phase of a type that asks for them, and, on a
 * stored plan or execution, the edit, save and delete links of the general
 * data. What a save checks and sends is in activity-plan-v2-rules.ts.
 */

export const CUSTOM_ACTIVITY_CODE = 'CUSTOM_ACTIVITY';

type TypeBean = NonNullable<ActivityPlanV2['selectedActivityTypeBean']>;

const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class ActivityPlanGeneral {
  /** The task chosen while the general data are edited (a plan's save sends its code). */
  private editedTask: ActivityTaskBean | null = null;
  private taskClickWired = false;
  private adversityWired = false;
  private phasePickerMade = false;

  constructor(private readonly ed: ActivityPlanV2) {}

  // --- type and task of a new activity ---------------------------------------------------------

  setNewUI(activityItem: HTMLElement): void {
    const { ed } = this;
    setText(activityItem, '.kvdata-activity_type', this.ed.tr('no_activity_selected'));
    setText(activityItem, '.kvdata-activity_task', this.ed.tr('no_activity_type_selected'));
    setShown(q(activityItem, '.kvelement-activity_task'), false);
    this.attachActivityTaskClick(activityItem);
    const typeValue = q(activityItem, '.kvaction-select_activity');
    ed.onTap(typeValue, () => {
      if (!typeValue || ed.isLockedTap(typeValue)) return;
      ed.host.pickers.activityTypes(ed.router(), ed.formType, ed.isLogged(), (type) => void this.chooseType(activityItem, type));
    });
  }

  /** A type chosen for a new activity: the choices of the former type dropped, its first task read, the sections rebuilt. */
  async chooseType(activityItem: HTMLElement, type: PickedRecord): Promise<void> {
    const { ed } = this;
    ed.selectedActivityTypeBean = type as TypeBean;
    setText(activityItem, '.kvdata-activity_type', type.description);
    setText(activityItem, '.kvdata-activity_task_label', type.description);
    setShown(q(activityItem, '.kvelement-activity_task'), false);
    setText(activityItem, '.kvdata-activity_task', this.ed.tr('no_activity_type_selected'));
    ed.selectedActivityTaskBean = null;
    ed.selectedIrrigationTypeBean = null;
    ed.selectedWaterTypeBean = null;
    for (const name of ['adversity', 'phenological_phase']) {
      setShown(q(activityItem, `.kvelement-${name}`), false);
      setText(activityItem, `.kvdata-${name}`, '');
    }
    setRowValue(activityItem, 'adversity', null);
    setRowValue(activityItem, 'phenologicalPhase', null);
    await this.checkActivityTask();
    ed.setActivityTypeForms(ed.isLogged(), ed.userIsLinkedToSubject);
  }

  /** The chosen type's first stored task becomes the chosen task; a "CUSTOM_ACTIVITY" type shows it. */
  private async checkActivityTask(): Promise<void> {
    const { ed } = this;
    const type = ed.selectedActivityTypeBean;
    const { services, store } = ed.host;
    let task: ActivityTaskBean | null = null;
    services.showModalPreloader();
    try {
      task = type ? await store.loadFirstTaskForActivityType(Number(type.activity_type_id)) : null;
    } catch {
      task = null;
    } finally {
      services.hideModalPreloader();
    }
    if (type && type.activity_type_code === CUSTOM_ACTIVITY_CODE) {
      const general = ed.generalList();
      setShown(q(general, '.kvelement-activity_task'), true);
      if (task) setText(general, '.kvdata-activity_task', task.description);
    }
    ed.selectedActivityTaskBean = task;
  }

  attachActivityTaskClick(activityItem: HTMLElement): void {
    if (this.taskClickWired) return;
    this.taskClickWired = true;
    const { ed } = this;
    const value = q(activityItem, '.kvaction-select_activity_task');
    ed.onTap(value, () => {
      const type = ed.selectedActivityTypeBean;
      if (!value || !type || ed.isLockedTap(value) || !value.classList.contains('item-after-clickable')) return;
      ed.host.pickers.activityTasks(ed.router(), ed.plotId, type.activity_type_id, type.activity_type_code, (task) => {
        setText(activityItem, '.kvdata-activity_task', task.description);
        ed.selectedActivityTaskBean = task;
        this.editedTask = task;
      });
    });
  }

  // --- adversity and phenological phase ---------------------------------------------------------

  async setAdversityForm(): Promise<void> {
    const { ed } = this;
    const type = ed.selectedActivityTypeBean;
    const general = ed.generalList();
    if (!ed.plot || !type || !flag(type.fg_phyto) || !general) return;
    setRowValue(general, 'adversity', null);
    const row = q(general, '.kvelement-adversity');
    const value = q(general, '.kvdata-adversity');
    setShown(row, true);
    const show = (adversity: PickedRecord | null) => {
      setRowValue(general, 'adversity', adversity);
      showPicked(value, adversity ? (present(adversity.ds_adversity) ? adversity.ds_adversity : adversity.adversity_s_code) : null, this.ed.tr('select_option'));
    };
    show(null);
    if (!this.adversityWired) {
      this.adversityWired = true;
      ed.onTap(value, () => {
        if (!value || ed.isLockedTap(value)) return;
        const current = rowValue<PickedRecord>(general, 'adversity') ?? null;
        ed.host.pickers.adversities(ed.router(), ed.plot?.crop_code, current, (adversity) => show(adversity));
      });
    }
    const code = ed.selectedActivityResponseBean?.adversity_s_code;
    if (!present(code)) return;
    try {
      const record = (await ed.host.calls.getAdversity(ed.plot.crop_code, code)) as PickedRecord | null;
      if (record) show(record);
    } catch {
      // The call showed its failure; the row stays without a value, its picker still opens.
    }
  }

  async setPhenologicalPhaseForm(): Promise<void> {
    const { ed } = this;
    const type = ed.selectedActivityTypeBean;
    const general = ed.generalList();
    if (!present(ed.plotId) || ed.isMulti || !type || !flag(type.fg_phenology) || !general) return;
    setRowValue(general, 'phenologicalPhase', null);
    const row = q(general, '.kvelement-phenological_phase');
    const value = q(general, '.kvdata-phenological_phase');
    setShown(row, true);
    if (value) value.textContent = '';
    const code = ed.selectedActivityResponseBean?.s_bbch_code;
    try {
      if (present(code)) {
        const answer = (await ed.host.calls.getPhenologicalPhases(ed.plotId, String(code))) as { records?: PickedRecord[] } | null;
        const records = asArray<PickedRecord>(answer?.records);
        if (records.length === 1) {
          setRowValue(general, 'phenologicalPhase', records[0]);
          if (value) value.textContent = phaseRowText(records[0]);
        }
      }
      const all = asArray<PickedRecord>(((await ed.host.calls.getPhenologicalPhases(ed.plotId)) as { records?: unknown } | null)?.records);
      if (all.length === 0 || this.phasePickerMade || !value) return;
      this.phasePickerMade = true;
      ed.host.createOptionPicker({
        display: value,
        opener: value,
        title: this.ed.tr('phenological_phase'),
        pageTheme: 'theme-activities',
        options: all.map((phase) => ({ value: String(phase.bbch_code), text: phaseOptionText(phase) })),
        selected: present(code) ? String(code) : null,
        onChange: (chosen) => {
          const phase = chosen === '' ? null : (all.find((p) => String(p.bbch_code) === chosen) ?? null);
          setRowValue(general, 'phenologicalPhase', phase);
          value.textContent = phase ? phaseRowText(phase) : '';
        },
      });
    } catch {
      // The call showed its failure: the row stays without a value and without its picker.
    }
  }

  // --- the general data of a stored plan or execution -------------------------------------------

  wireEdit(): void {
    const { ed } = this;
    const editLink = ed.q('.kvelement-edit_info');
    const saveLink = ed.q('.kvelement-save_info');
    if (ed.action === 'edit_executed_activity' && !ed.readonly) {
      setShown(ed.q('.kvelement-delete_execution'), true);
      this.wireOnce(ed.q('.kvaction-delete_execution'), () => this.deleteExecution());
    }
    setShown(editLink, !ed.readonly);
    this.wireOnce(ed.q('.kvaction-edit_info'), () => {
      if (ed.pageLocked()) return;
      setShown(editLink, false);
      setShown(saveLink, true);
      for (const part of ed.generalSection()) editMode(part);
    });
    this.wireOnce(ed.q('.kvaction-save_info'), () => this.save());
  }

  /** A tap handler that ignores taps while its work runs. */
  private wireOnce(el: HTMLElement | null, handler: () => unknown): void {
    let busy = false;
    this.ed.onTap(el, () => {
      if (busy) return;
      busy = true;
      void Promise.resolve()
        .then(handler)
        .catch(() => undefined)
        .finally(() => (busy = false));
    });
  }

  /** The date field as milliseconds, or null when it does not read as a date with time. */
  dateFieldValue(): number | null {
    const text = this.ed.q<HTMLInputElement>('.kvdata-activity_planning_date')?.value ?? '';
    const time = parseDate(text, true).getTime();
    return Number.isFinite(time) ? time : null;
  }

  /**
   * The save of the general data of an existing plan or execution. The date
   * must read as a date (and a plan needs its description): nothing empty or
   * unreadable is sent or stored.
   */
  async save(): Promise<void> {
    const { ed } = this;
    const bean = ed.selectedActivityResponseBean ?? {};
    const type = ed.selectedActivityTypeBean ?? ({} as TypeBean);
    const date = this.dateFieldValue();
    const notes = ed.q<HTMLTextAreaElement>('.kvdata-description')?.value ?? '';
    const plan = ed.action === 'edit_planned_activity';
    const problems = generalDataProblems(plan, notes, date);
    if (problems.length > 0) {
      ed.host.services.alert(problems.map((key) => this.ed.tr(key)).join('\n'), this.ed.tr('warning'));
      return;
    }
    const done = () => {
      setShown(ed.q('.kvelement-save_info'), false);
      setShown(ed.q('.kvelement-edit_info'), true);
      for (const part of ed.generalSection()) readOnlyMode(part);
      ed.reload = true;
    };
    if (plan) {
      const general = ed.generalList();
      const adversity = general ? rowValue<PickedRecord>(general, 'adversity') : undefined;
      const phase = general ? rowValue<PickedRecord>(general, 'phenologicalPhase') : undefined;
      const body = planGeneralBody(notes, date, this.editedTask?.code ?? type.task_s_code, adversity, phase);
      if (!ed.hasStoredId(bean.action_id)) return;
      await ed.host.calls.updateInfoPlan(body, bean.action_id, undefined, ed.plot && !ed.isMulti ? ed.plotId : null);
      done();
      return;
    }
    if (!ed.hasStoredId(bean.execution_id)) return;
    if (ed.isLogged()) {
      await ed.host.calls.updateInfoExec(executionGeneralBody(type as Record<string, unknown>, notes, date), bean.execution_id);
      done();
      return;
    }
    if (await ed.host.store.updateAction(Number(bean.execution_id), date!, notes)) done();
  }

  private async deleteExecution(): Promise<void> {
    const { ed } = this;
    if (ed.pageLocked()) return;
    const bean = ed.selectedActivityResponseBean ?? {};
    if (!ed.hasStoredId(bean.execution_id)) return;
    if (!(await ed.confirm(this.ed.tr('delete_execution_confirm')))) return;
    if (ed.isLogged()) await ed.host.calls.deleteExec(bean.execution_id);
    else await ed.host.store.deleteAction([Number(bean.execution_id)]);
    ed.reload = true;
    ed.goBack();
  }
}
