/*
 * Who may change the labour registry of the current farm. The workers tab
 * and the team page offer their add, edit and delete controls by this rule,
 * and the editors they open (worker, team, team member, new person) check
 * the same rule when they open, however they were reached. Suppliers ask
 * for no competence, neither for their tab nor for their editing.
 */

/** What the registry is changed for: the farm's workers and teams, or its suppliers. */
export type RegistryPurpose = 'workers' | 'suppliers';

export type RegistryCompetences = Record<string, unknown> | null | undefined;

/** Whether the farm's competences let the user change the registry for this purpose. */
export function mayChangeRegistry(purpose: RegistryPurpose, competences: RegistryCompetences): boolean {
  return purpose === 'suppliers' || competences?.sogg_worker_edit === true;
}
