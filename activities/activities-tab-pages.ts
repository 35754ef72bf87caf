import type { UiRouter } from '../app/ui/ui-host';

/*
 * The pages the activities tab opens that live in modules of their own:
 * each screen puts its opener here when its module joins; while one is
 * missing the tab opens the route's "not available" page.
 */

/** Opens the planned-activity page of `actionId` with the tab's list row; `onBack` runs once on return when the page changed something. */
export type PlannedActivityOpener = (router: UiRouter, actionId: unknown, activityRow: Record<string, unknown>, onBack: () => void) => void;

export const activitiesTabPages: { plannedActivityDetails: PlannedActivityOpener | null } = {
  plannedActivityDetails: null,
};
