import type { AppServices } from '../app/base/services';
import { formQuery, isRequestFailure, restCall, segment } from '../data/kit';
import { askEarlierAtOpening, onlineSave, onlineSaveAll, tellSaveFailure } from '../app/ui/online-save';
import { activityCreate, executionCreate as newExecutionCreate, type ExecutionCreate } from './activity-creates';
import { ActionResourceTypes, type ActionInput } from './activities-constants';
import type { ActivitiesStore } from './activities-store';
import type {
  ActivityPlanEditor,
  ActivityPlanOps,
  EditorBlock,
  EditorPlot,
  IrrigationTypeChoice,
  WarehouseRecord,
} from './activity-plan-editor';
import { readEquipmentRow, readPlanForm, readProductRow, readWaterRow, readWorkerRow, setFieldText } from './activity-plan-ops-read';
import {
  blocksOfPlot,
  equipmentMessages,
  equipmentUsedBean,
  executionChecks,
  executionProductGenBean,
  executionProductMessages,
  executionProductUsedBean,
  executionRequestOf,
  harvestForm,
  harvestMessages,
  irrigationForm,
  irrigationMessages,
  messagesOf,
  planChecks,
  plannedActivityRequest,
  planProductMessages,
  productGenMessages,
  productUsedBean,
  seedForm,
  seedPlanMessages,
  storedExecutions,
  storedWorkers,
  waterForm,
  waterMessages,
  workerMessages,
  workerUsedBean,
  type PlanForm,
} from './activity-plan-ops-rules';
import { TranslatedError } from '../app/base/failures';

/*
 * The activity editor's own operations: the checks of the form and of one
 * row, the saves of a new plan and of a new execution (online posts to the
 * agriculture services, offline the activity store), the irrigation and
 * warehouse look-ups and the page handlers. The page (ActivityPlanV2) keeps
 * the state; everything here reads it through the editor contract.
 *
 * A plan on several plots sends one post per plot, all at once, and leaves
 * the editor once, after every answer. When some posts fail, the editor
 * stays, says which plots were saved, and a second save posts only the
 * plots not saved yet. An execution kept offline writes all its rows in one
 * transaction: when that fails nothing is stored and the editor stays with
 * what was typed.
 */

type Rec = Record<string, unknown>;

export type ActivityPlanOpsServices = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'getEnvironment'
  | 'getSubjectId'
  | 'getCampaign'
  | 'translate'
  | 'alertError'
  | 'alertOtherError'
  | 'alertRestError'
  | 'confirm'
  | 'choose'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'scope'
  | 'storage'
>;

/** What the operations need of the screen framework. */
export interface ActivityPlanOpsUi {
  /** Recomputes the size of a navbar after its title changed. */
  navbarSize(navbarEl: HTMLElement): void;
  /** Whether the page element is the current page of the application's current view. */
  isCurrentPage(pageEl: HTMLElement): boolean;
  /** Listens to the device back key; returns the remover. */
  onBackKey(listener: () => void): () => void;
  /** Shows or hides elements with the framework's fast animation. */
  animateShown(elements: readonly HTMLElement[], shown: boolean): void;
}

export interface ActivityPlanOpsDeps {
  services: ActivityPlanOpsServices;
  store: Pick<ActivitiesStore, 'insertActions'>;
  ui: ActivityPlanOpsUi;
}

/** The warehouses of a type asked for in one list; any beyond them are not searched (and the user is told). */
export const WAREHOUSES_PAGE = 300;

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A refusal before any request (no service, no farm): shown like a failed request. */
class PlanOpsError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'PlanOpsError';
  }
}

function recordsOf(answer: unknown): Rec[] {
  const records = answer && typeof answer === 'object' ? (answer as { records?: unknown }).records : undefined;
  return Array.isArray(records) ? records.filter((r): r is Rec => !!r && typeof r === 'object') : [];
}

function totalOf(answer: unknown): number {
  const total = answer && typeof answer === 'object' ? Number((answer as { totalcount?: unknown }).totalcount) : NaN;
  return Number.isFinite(total) ? total : 0;
}

const plotKey = (plot: EditorPlot) => String(plot.plot_id);

/** How a plot is named in a message: its name or code when it has one, else its id. */
function plotLabel(plot: EditorPlot): string {
  for (const field of ['plot_name', 'plot_code', 'description']) {
    const value = plot[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return String(plot.plot_id);
}

export function activityPlanOps(deps: ActivityPlanOpsDeps): ActivityPlanOps {
  const { services, store, ui } = deps;
  const tr = (key: string, values?: Record<string, unknown>) => services.translate(key, values);
  /** The plots of each editor whose plan the service took already. */
  const savedPlots = new WeakMap<ActivityPlanEditor, Set<string>>();
  /**
   * The planned activity of each address (a plot's, or the farm's), sent at
   * most once (no read tells it apart: after a lost answer, "may have been
   * stored", and the next save asks before it sends again; `activityCreate`).
   * One guard per address: a lost answer of one plot's plan never holds back
   * another plot's.
   */
  const planCreates = new Map<string, ReturnType<typeof activityCreate>>();
  const planCreate = (url: string) => {
    let create = planCreates.get(url);
    if (!create) {
      create = activityCreate('plan', () => services, tr);
      planCreates.set(url, create);
    }
    return create;
  };
  /** A new execution sent at most once, read back among the farm's executions of its day after a lost answer. */
  const executionCreate = newExecutionCreate(() => services, tr);
  /** Editors with a save in flight: a second tap sends nothing. */
  const saving = new WeakSet<ActivityPlanEditor>();
  /** Warehouse types whose cut list was told already. */
  const toldCut = new Set<string>();

  const online = () => services.currentLogin()?.isLogged() === true;
  const form = (editor: ActivityPlanEditor): PlanForm => readPlanForm(editor, online());

  // --- alerts -------------------------------------------------------------------------------

  function warn(messages: readonly string[], followUp?: () => void): void {
    services.alertOtherError(messages.map((m) => tr(m)), followUp ?? null, tr('warning'));
  }

  function rowCheck(messages: string[], printAlert = false): string[] {
    const texts = messages.map((m) => tr(m));
    if (printAlert && messages.length > 0) warn(messages);
    return texts;
  }

  function showFailure(failure: unknown, followUp?: () => void): void {
    // The kit's own texts (may have been stored, an earlier record refused by its name, already on the server) through the one door.
    tellSaveFailure(services, failure, {
      followUp,
      refused: (refusal) => (isRequestFailure(refusal) ? services.alertRestError(refusal, followUp ?? null) : services.alertError(refusal, followUp ?? null)),
    });
  }

  // --- requests -----------------------------------------------------------------------------

  function agriBase(): string {
    const base = services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new PlanOpsError(tr('activities_service_missing'));
    return base;
  }

  function subjectId(): string | number {
    const id = services.getSubjectId();
    if (id === null || id === undefined || id === '') throw new PlanOpsError(tr('no_subject_selected'));
    return id;
  }

  function get(path: string, params?: readonly (readonly [string, string])[]): Promise<unknown> {
    const query = params ? `?${formQuery(params)}` : '';
    return restCall(services, `${agriBase()}${path}${query}`);
  }

  function leave(editor: ActivityPlanEditor): void {
    editor.reload = true;
    editor.goBack();
  }

  // --- plans --------------------------------------------------------------------------------

  interface PlanTarget {
    plot: EditorPlot | null;
    blocks: readonly EditorBlock[];
  }

  /**
   * Posts the plans of the targets at once and waits for every answer. All
   * taken: the editor is left once. Otherwise it stays, with the failure
   * shown and, when some plots were taken, which ones.
   */
  async function postPlans(editor: ActivityPlanEditor, plan: PlanForm, targets: readonly PlanTarget[]): Promise<boolean> {
    let requests: { target: PlanTarget; url: string; body: Rec }[];
    try {
      const subject = subjectId();
      const campaign = services.getCampaign();
      const base = agriBase();
      requests = targets.map((target) => {
        const request = plannedActivityRequest(plan, target.plot, target.blocks, subject, campaign);
        return { target, url: `${base}${request.path}`, body: request.body };
      });
    } catch (refusal) {
      showFailure(refusal);
      return false;
    }
    // One door for every plot's plan: an earlier record's question is asked once, by its name, and its word acts.
    const outcomes = await onlineSaveAll(services, requests.map((r) => ({ create: planCreate(r.url), body: { url: r.url, body: r.body } })), { preloader: tr('save_data_preloader') });
    const results = outcomes.map((o) => (o.ok ? { status: 'fulfilled' as const } : { status: 'rejected' as const, reason: o.declined ? null : o.failure, declined: o.declined }));
    const saved = savedPlots.get(editor) ?? new Set<string>();
    savedPlots.set(editor, saved);
    let failure: unknown = null;
    let declined = false;
    results.forEach((result, i) => {
      const plot = requests[i].target.plot;
      if (result.status === 'fulfilled') {
        if (plot && isSet(plot.plot_id)) saved.add(plotKey(plot));
      } else if (result.declined) {
        // The user said not to send it (yet): nothing to tell, the editor stays.
        declined = true;
      } else if (failure === null) {
        failure = result.reason ?? new PlanOpsError(tr('generic_error_occurred'));
      }
    });
    if (failure === null && !declined) {
      savedPlots.delete(editor);
      leave(editor);
      return true;
    }
    // Something was saved: the opener reloads when the editor is left.
    if (results.some((r) => r.status === 'fulfilled') || saved.size > 0) editor.reload = true;
    const plots = Array.isArray(editor.plots) ? editor.plots : [];
    const done = plots.filter((p) => saved.has(plotKey(p)));
    const open = plots.filter((p) => isSet(p.plot_id) && !saved.has(plotKey(p)));
    const tellPlots = () => {
      if (done.length === 0) return;
      services.alertOtherError(
        [tr('activity_plan_saved_plots', { plots: done.map(plotLabel).join(', ') }), tr('activity_plan_unsaved_plots', { plots: open.map(plotLabel).join(', ') })],
        null,
        tr('warning'),
      );
    };
    if (failure === null) tellPlots();
    else showFailure(failure, tellPlots);
    return false;
  }

  async function guarded(editor: ActivityPlanEditor, work: () => Promise<boolean>): Promise<boolean> {
    if (saving.has(editor)) return false;
    saving.add(editor);
    try {
      return await work();
    } finally {
      saving.delete(editor);
    }
  }

  // --- executions ---------------------------------------------------------------------------

  async function saveExecution(editor: ActivityPlanEditor, plots: readonly EditorPlot[] | null, blocks: readonly EditorBlock[] | null): Promise<boolean> {
    const execution = form(editor);
    const plotList = Array.isArray(plots) ? plots : [];
    const blockList = Array.isArray(blocks) ? blocks : [];
    if (execution.online) {
      let save: ExecutionCreate;
      try {
        const subject = subjectId();
        const campaign = services.getCampaign();
        const base = agriBase();
        const request = executionRequestOf(execution, plotList, blockList, subject, campaign);
        save = {
          url: `${base}${request.path}`,
          body: request.body,
          list: `${base}plots/subjects/${segment(subject)}/${segment(campaign)}/actions`,
          actionId: execution.isPlanned ? execution.plannedActionId : null,
        };
      } catch (refusal) {
        showFailure(refusal);
        return false;
      }
      // Once only: after a lost answer the farm's executions of the day (a plan's execution: the plan's own list) tell whether it was stored (`executionCreate`).
      const saved = await onlineSave(services, executionCreate, save, { preloader: tr('save_data_preloader'), refused: (failure) => showFailure(failure) });
      if (saved === null) return false;
      leave(editor);
      return true;
    }
    const rows = storedExecutions(execution, plotList, blockList);
    const workers = storedWorkers(execution);
    services.showModalPreloader(tr('save_data_preloader'));
    try {
      await store.insertActions(rows as unknown as ActionInput[], [{ entityType: ActionResourceTypes.WORKER, products: workers }]);
    } catch (failure) {
      // Nothing of the save was stored: the editor stays with what was typed.
      services.hideModalPreloader();
      services.alertError(failure);
      return false;
    }
    services.hideModalPreloader();
    leave(editor);
    return true;
  }

  // --- the operations -----------------------------------------------------------------------

  const ops: ActivityPlanOps = {
    isValidPlan(editor) {
      const messages = messagesOf(planChecks(form(editor)));
      if (messages.length === 0) return true;
      warn(messages);
      return false;
    },

    isValidExecution(editor) {
      const execution = form(editor);
      const messages = messagesOf(executionChecks(execution));
      if (messages.length === 0) return true;
      // The date is the only problem: the date picker opens once the alert is closed.
      const onlyDate = execution.date === null && messages.length === 1 && messages[0] === 'insert_a_execution_date';
      warn(messages, onlyDate ? () => editor.calendar?.open() : undefined);
      return false;
    },

    isValidIrrigation(editor, section, printAlert = false) {
      return rowCheck(irrigationMessages({ ...form(editor), irrigationRow: readWaterRow(section) }), printAlert);
    },

    isValidWater(editor, section, printAlert = false) {
      return rowCheck(waterMessages({ ...form(editor), waterRow: readWaterRow(section) }), printAlert);
    },

    isValidHarvest(editor, printAlert = false) {
      return rowCheck(harvestMessages(form(editor)), printAlert);
    },

    isValidSeedPlan(editor, section, printAlert = false) {
      return rowCheck(seedPlanMessages(form(editor), readProductRow(section)), printAlert);
    },

    isValidPhitoOrFertilizerOrProductPlan(editor, row, printAlert, type) {
      return rowCheck(planProductMessages(form(editor), readProductRow(row), type), printAlert);
    },

    isValidProductGenExec(editor, row, printAlert = false) {
      return rowCheck(productGenMessages(form(editor), readProductRow(row)), printAlert);
    },

    isValidPhitoOrFertilizerExec(editor, row, printAlert = false) {
      return rowCheck(executionProductMessages(form(editor), readProductRow(row)), printAlert);
    },

    isValidEquipment(_editor, row, printAlert = false) {
      return rowCheck(equipmentMessages(readEquipmentRow(row)), printAlert);
    },

    isValidWorker(_editor, row, printAlert = false) {
      return rowCheck(workerMessages(readWorkerRow(row)), printAlert);
    },

    insertActivity(editor) {
      return guarded(editor, async () => {
        if (!ops.isValidPlan(editor)) return false;
        const plan = form(editor);
        if (plan.plots.length === 0) return postPlans(editor, plan, [{ plot: null, blocks: [] }]);
        const saved = savedPlots.get(editor) ?? new Set<string>();
        // A retry after a partial failure posts only the plots not saved yet.
        const targets = plan.plots.filter((p) => !(isSet(p.plot_id) && saved.has(plotKey(p)))).map((plot) => ({ plot, blocks: blocksOfPlot(plan.blocks, plot) }));
        if (targets.length === 0) {
          leave(editor);
          return true;
        }
        return postPlans(editor, plan, targets);
      }).then(() => undefined);
    },

    askEarlierRecords(_editor, execution) {
      // Any plan's create asks about every earlier plan of the road: each is sent to its own plot's address.
      return askEarlierAtOpening(services, [execution ? executionCreate : activityCreate('plan', () => services, tr)]);
    },

    insertSingleActivity(editor, plot, blocks) {
      return guarded(editor, () => postPlans(editor, form(editor), [{ plot, blocks }]));
    },

    insertExecution(editor) {
      return guarded(editor, async () => {
        if (!ops.isValidExecution(editor)) return false;
        return saveExecution(editor, editor.plots, editor.blocks);
      }).then(() => undefined);
    },

    insertSingleExecution(editor, plots, blocks) {
      return guarded(editor, () => saveExecution(editor, plots, blocks));
    },

    getProductsUsedBeans(editor, warehouseType) {
      const plan = form(editor);
      const rows = warehouseType === 'PRODUCT' ? plan.planOtherProducts : plan.planProducts.filter((r) => r.warehouseType === warehouseType);
      return rows.map((r) => productUsedBean(r, plan.hasPlot));
    },

    getExecutionProductsUsedBean(_editor, row, operationType) {
      return executionProductUsedBean(readProductRow(row), operationType);
    },

    getExecutionProductsGenBean(_editor, row, operationType) {
      return executionProductGenBean(readProductRow(row), operationType);
    },

    getEquipmentUsedBean: (row) => equipmentUsedBean(readEquipmentRow(row)),
    getWorkerUsedBean: (row) => workerUsedBean(readWorkerRow(row)),
    getIrrigationForm: (editor) => irrigationForm(form(editor)),
    getWaterForm: (editor) => waterForm(form(editor)),
    getHarvestForm: (editor) => harvestForm(form(editor)),
    getSeedForm: (editor) => seedForm(form(editor).seedRow),

    // --- look-ups -----------------------------------------------------------------------------

    async checkSingleIrrigationType(editor, section) {
      // Offline the dictionary cannot answer, and its failure would close the editor.
      if (!online()) return;
      services.showModalPreloader();
      let answer: unknown;
      try {
        answer = await get('plots/dictionary_irrigation_type?count=1&offset=0');
      } catch (failure) {
        services.hideModalPreloader();
        // Without the dictionary the irrigation cannot be filled in: the editor closes.
        showFailure(failure, () => editor.goBack());
        return;
      }
      services.hideModalPreloader();
      if (totalOf(answer) !== 1) return;
      const first = recordsOf(answer)[0];
      if (!first) return;
      const field = section.querySelector<HTMLElement>('.kvdata-irrigation_type');
      const shown = first.ds_irrigation_type === null || first.ds_irrigation_type === undefined ? '' : String(first.ds_irrigation_type);
      if (field) setFieldText(field, shown);
      const choice: IrrigationTypeChoice = { code: first.irrigation_type_s_code, description: first.ds_irrigation_type, efficiency: first.efficiency };
      editor.selectedIrrigationTypeBean = choice;
    },

    async getWarehousesByType(warehouseType) {
      const answer = await get(`warehouse/subjects/${segment(subjectId())}/warehouses`, [
        ['offset', '0'],
        ['count', String(WAREHOUSES_PAGE)],
        ['filter', `warehouse_type eq ${warehouseType}`],
      ]);
      const records = recordsOf(answer).slice(0, WAREHOUSES_PAGE) as WarehouseRecord[];
      const total = totalOf(answer);
      if (total > WAREHOUSES_PAGE && !toldCut.has(warehouseType)) {
        // Only the first page is searched: the user learns that the list is incomplete.
        toldCut.add(warehouseType);
        services.alertOtherError(tr('warehouses_list_cut', { shown: records.length, total }), null, tr('warning'));
      }
      return records;
    },

    async getWarehouseStockedProduct(warehouseId, itemId) {
      const answer = await get(`warehouse/subjects/${segment(subjectId())}/warehouses/${segment(warehouseId)}/stocked_items`, [
        ['offset', '0'],
        ['count', '1'],
        ['filter', `item_id eq ${String(itemId)}`],
      ]);
      if (totalOf(answer) <= 0) return null;
      return { warehouse_description: recordsOf(answer)[0]?.warehouse_description ?? null, warehouse_id: warehouseId };
    },

    // --- page handlers ------------------------------------------------------------------------

    collapseOrExpandGroup(_editor, icon) {
      const group = icon.closest<HTMLElement>('.kvelement-activity_plot, .kvelement-activity_block');
      if (!group) return;
      const collapse = group.querySelector<HTMLElement>('.group_collapse');
      const expand = group.querySelector<HTMLElement>('.group_expand');
      const lines = Array.from(group.querySelectorAll<HTMLElement>('.collapsable'));
      const collapsed = !!collapse && collapse.style.display === 'none';
      if (collapsed) {
        if (collapse) collapse.style.display = '';
        if (expand) expand.style.display = 'none';
        lines.forEach((line) => line.classList.remove('hidden-by-collapse'));
        ui.animateShown(lines, true);
      } else {
        if (collapse) collapse.style.display = 'none';
        if (expand) expand.style.display = '';
        lines.forEach((line) => line.classList.add('hidden-by-collapse'));
        ui.animateShown(lines, false);
      }
    },

    setNavbarTitle(editor, title) {
      const view = editor.root.closest<HTMLElement>('.view');
      const el = editor.root.querySelector<HTMLElement>('.kvdata-main_title') ?? view?.querySelector<HTMLElement>('.kvdata-main_title') ?? null;
      if (!el) return;
      el.textContent = title;
      const navbar = el.closest<HTMLElement>('.navbar');
      if (navbar) ui.navbarSize(navbar);
    },

    backButtonListener(editor) {
      return ui.onBackKey(() => {
        // A picker page over the editor takes the key itself.
        if (ui.isCurrentPage(editor.root)) editor.goBack();
      });
    },
  };
  return ops;
}
