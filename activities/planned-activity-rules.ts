import { segment } from '../data/kit';
import { formatDate } from '../app/base/formats';
import { plainTextOfMarkup } from '../app/base/markup';
import type { EditorBlock } from './activity-plan-editor';

/*
 * The rules of the planned-activity page that need no screen: the address
 * of the plan's deletion, the name of the track it is assigned to, the
 * plain text of a phenological phase, the blocks the editor receives, the
 * planned products an execution lacks, and which floating button shows.
 */

export type Plain = Record<string, unknown>;

export const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** A flag as the services send it: 1, "1" or true. */
export const isSet = (value: unknown): boolean => value === 1 || value === '1' || value === true;
export interface PlanPathScope {
  subjectId: unknown;
  campaign: unknown;
}

/**
 * The path (below the agriculture service) that deletes a planned activity:
 * under its protocol when it belongs to one, under its plot when it has one,
 * else under the farm and campaign. Every segment is encoded. A protocol
 * activity without its protocol id gets no path: it cannot be addressed.
 */
export function deletePlanPath(record: Plain, actionId: unknown, scope: PlanPathScope): string | null {
  const onPlot = present(record.plot_id);
  if (isSet(record.is_protocol)) {
    if (!present(record.protocol_id)) return null;
    const protocol = `protocols/${segment(record.protocol_id)}/activities/${segment(actionId)}`;
    return onPlot ? `protocols/plots/${segment(record.plot_id)}/${protocol}` : `protocols/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/${protocol}`;
  }
  return onPlot ? `plots/plots/${segment(record.plot_id)}/activities/${segment(actionId)}` : `plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/activities/${segment(actionId)}`;
}

/** The sentence with which the service refuses to delete an activity of a protocol. */
export const PROTOCOL_DELETE_REFUSAL = 'You are not allowed to delete activity related to protocol.';

/** The name of the track an activity is assigned to: its type, then " - " and its description when it has one. */
export function trackName(record: Plain): string {
  let name = present(record.act_type_description) ? String(record.act_type_description) : '';
  if (present(record.description)) name += ` - ${String(record.description)}`;
  return name;
}

/** The activity as a user knows it in a question: the name its track takes (type and description), then its planned day when it has one. */
export function activityName(record: Plain): string {
  const planned = Number(record.planned_date);
  const day = present(record.planned_date) && Number.isFinite(planned) ? formatDate(planned) : '';
  const name = trackName(record);
  return day === '' ? name : name === '' ? day : `${name} (${day})`;
}

/** The phase row's text: only an answer with exactly one record counts. */
export function phaseText(answer: unknown): string | null {
  const records = answer && typeof answer === 'object' ? (answer as { records?: unknown }).records : null;
  if (!Array.isArray(records) || records.length !== 1) return null;
  const phase = (records[0] ?? {}) as Plain;
  // Tags closing one after the other leave empty lines: one break is kept of each run.
  const text = plainTextOfMarkup(phase.bbch_description).replace(/(\r?\n[ \t]*)+/g, '\n').trim();
  return `${present(phase.s_bbch_code) ? String(phase.s_bbch_code) : ''} - ${text}`;
}

/** The protocol row's text: the first record's note, when there is one. */
export function protocolNote(answer: unknown): string | null {
  const records = answer && typeof answer === 'object' ? (answer as { records?: unknown }).records : null;
  if (!Array.isArray(records) || records.length === 0) return null;
  const note = (records[0] as Plain | null)?.note;
  return present(note) ? String(note) : null;
}

/** The adversity row's text: the description, or the code when the description is empty. */
export function adversityText(adversity: unknown): string | null {
  if (!adversity || typeof adversity !== 'object') return null;
  const record = adversity as Plain;
  if (present(record.ds_adversity)) return String(record.ds_adversity);
  return present(record.adversity_s_code) ? String(record.adversity_s_code) : null;
}

/** The blocks the editor opens with: the page's list (an empty one too), else the single block, else none. */
export function editorBlocks(blocks: readonly EditorBlock[] | null, blockBean: EditorBlock | null): EditorBlock[] | null {
  if (Array.isArray(blocks)) return [...blocks];
  return blockBean ? [blockBean] : null;
}

function itemIdOf(product: unknown): unknown {
  if (!product || typeof product !== 'object') return undefined;
  const p = product as Plain;
  const nested = p.product && typeof p.product === 'object' ? (p.product as Plain).item_id : undefined;
  return nested !== undefined && nested !== null ? nested : p.item_id;
}

/**
 * Appends to the execution's products (made a list first) every planned
 * product whose item it lacks. The execution record itself is extended, so
 * a later call finds them present and appends nothing.
 */
export function addMissingPlannedProducts(execution: Plain, planned: Plain): Plain {
  if (!Array.isArray(execution.products)) execution.products = [];
  const products = execution.products as unknown[];
  const plannedProducts = Array.isArray(planned.products) ? (planned.products as unknown[]) : [];
  for (const product of plannedProducts) {
    const id = itemIdOf(product);
    if (!present(id)) continue;
    if (!products.some((own) => String(itemIdOf(own)) === String(id))) products.push(product);
  }
  return execution;
}

export type FabChoice = 'none' | 'single' | 'options';

/** Which floating button shows: none without the right to record executions; the options with the track right on a plot. */
export function fabChoice(canRecord: boolean, canAssignTracks: boolean, record: Plain): FabChoice {
  if (!canRecord) return 'none';
  return canAssignTracks && present(record.plot_id) ? 'options' : 'single';
}
