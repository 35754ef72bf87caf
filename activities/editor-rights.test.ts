// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { editorMayChange, pageActions } from './activities-tab-rules';
import type { ActivityPlanAction } from './activity-plan-editor';
import { openPlan, planWorld, settle, tap } from './activity-plan-v2.test-double';

/*
 * The rights of the activity editor, pages × competences: the editor,
 * opened directly in each of its four modes, is read-only exactly where
 * its openers would not have offered the change (the tab's plan and
 * execute buttons, the planned-activity page's edit icon), and takes no
 * input there: no save panel, no delete, no picker, nothing saved.
 */

const VINEYARD = { frm_type_id: 10, plot_related: 1 };
const A = { plot_id: 1, plot_name: 'Alto', council_label: 'Negrar', declared_area: 1000, crop_label: 'Vite', crop_code: 410 };
/**
 * Months count from zero in Date.UTC, so 5 is June: 3 June 2026, 09:00 UTC.
 */
const DAY = Date.UTC(2026, 5, 3, 9, 0);
/**
 * The two new modes open without a record; the two edit modes need one with its id, action_id for
 * a plan and execution_id for an execution.
 */
const BEANS: Record<ActivityPlanAction, Record<string, unknown> | null> = {
  new_planned_activity: null,
  edit_planned_activity: { action_id: 9, planned_date: DAY, description: 'plan' },
  new_executed_activity: null,
  edit_executed_activity: { execution_id: 5, execution_date: DAY, execution_notes: 'n' },
};
/**
 * The key with activity_edit goes with plans and the key with action_edit with executions. The
 * last set has no view key and still expects every change, so the right to edit must not depend on
 * the view keys.
 */
const COMPETENCES: Record<string, Record<string, boolean>> = {
  none: {},
  'plans only': { best_practice_sogg_activity_edit: true, best_practice_sogg_activity_view: true, best_practice_sogg_action_view: true },
  'executions only': { best_practice_sogg_action_edit: true, best_practice_sogg_activity_view: true, best_practice_sogg_action_view: true },
  both: { best_practice_sogg_activity_edit: true, best_practice_sogg_action_edit: true },
};
/**
 * Written out as plain values, not worked out from the sets above, so that the rule under test is
 * not repeated in its own expectation.
 */
const MAY: Record<string, Record<ActivityPlanAction, boolean>> = {
  none: { new_planned_activity: false, edit_planned_activity: false, new_executed_activity: false, edit_executed_activity: false },
  'plans only': { new_planned_activity: true, edit_planned_activity: true, new_executed_activity: false, edit_executed_activity: false },
  'executions only': { new_planned_activity: false, edit_planned_activity: false, new_executed_activity: true, edit_executed_activity: true },
  both: { new_planned_activity: true, edit_planned_activity: true, new_executed_activity: true, edit_executed_activity: true },
};

const q = (el: ParentNode, selector: string) => el.querySelector<HTMLElement>(selector);
/**
 * Reads only the element's own inline display. A missing element counts as not shown, so the
 * read-only checks also hold for a control left out of the page.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

/**
 * Four sets by four modes give sixteen cases, eight of which may change something.
 */
const cases = Object.keys(COMPETENCES).flatMap((set) => (Object.keys(BEANS) as ActivityPlanAction[]).map((action) => ({ set, action, may: MAY[set][action] })));

describe('the activity editor opened directly, by the competences of the farm', () => {
  it.each(cases)('$set, $action: may change $may', async ({ set, action, may }) => {
    const competences = COMPETENCES[set];
    expect(editorMayChange(action, competences)).toBe(may);
    // The openers' rule is the same: the tab's buttons for the new modes, the plan page's edit icon for a plan.
    const offered = pageActions(competences);
    // pageActions gives one flag for plans and one for executions, so the new and the edit mode of
    // a kind are held against the same flag.
    if (action === 'new_planned_activity' || action === 'edit_planned_activity') expect(offered.plan).toBe(may);
    else expect(offered.execute).toBe(may);

    const runs: string[] = [];
    const world = planWorld({ competences });
    // The two inserts come after the spread and so replace the world's own; they store nothing and
    // only note in runs that they were called.
    const ops = { ...world.host.newOps(), insertExecution: async () => void runs.push('execution'), insertActivity: async () => void runs.push('plan') };
    const { editor, el } = await openPlan(world, { action, plots: [A], formType: VINEYARD, bean: BEANS[action] as never, ops });
    expect(editor.readonly).toBe(!may);
    expect(q(el, '.page-content')!.classList.contains('readonly')).toBe(!may);
    if (!may) {
      expect(shown(q(el, '.kvelement-save_button'))).toBe(false);
      expect(shown(q(el, '.kvelement-delete_execution'))).toBe(false);
      expect(shown(q(el, '.kvelement-edit_info'))).toBe(false);
      // The save button was just found hidden and is tapped all the same: the handlers themselves
      // must refuse, not only the look of the page.
      tap(q(el, '.kvaction-select_activity'));
      tap(q(el, '.kvaction-save'));
      // Work started by a tap may end later; checked without this wait, a late picker or insert
      // would go unnoticed.
      await settle();
      expect([world.pickers.map((p) => p.name), runs]).toEqual([[], []]);
    } else if (action === 'edit_executed_activity') {
      // Of the four modes only this one has a stored execution to delete.
      expect(shown(q(el, '.kvelement-delete_execution'))).toBe(true);
    }
  });

  it('a farm without a record counts as having no competence', () => {
    expect((['new_planned_activity', 'edit_planned_activity', 'new_executed_activity', 'edit_executed_activity'] as const).map((a) => editorMayChange(a, null))).toEqual([false, false, false, false]);
  });
});
