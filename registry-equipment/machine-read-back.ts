import { isRecord, restCall, type RestServices } from '../data/kit';
import { equipmentsListUrl, normalSearch, type RegistryBase } from './registry-equipment-urls';
import type { KindCode } from './zuzuzo-equipment';

/*
 * The read that tells whether a new machine whose create lost its answer
 * was stored: the farm's equipment of the kind whose description holds the
 * one sent, and among them the record of the same description, license
 * plate and serial number as the create's body.
 */

const PAGE = 100;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Whether a summary record of the list is the machine a create of this kind sent with this body. */
export function isSentMachine(record: unknown, kind: KindCode, body: Readonly<Record<string, unknown>>): record is Record<string, unknown> {
  if (!isRecord(record) || record.equipment_type !== kind) return false;
  return (['description', 'license_plate', 'serial_number'] as const).every((key) => text(record[key]) === text(body[key]));
}

/** The farm's machine of this kind matching the create's body, or null when the farm holds none. */
export async function findSentMachine(services: RestServices, base: RegistryBase, kind: KindCode, body: Readonly<Record<string, unknown>>): Promise<Record<string, unknown> | null> {
  const answer = await restCall<unknown>(services, equipmentsListUrl(base, 0, PAGE, normalSearch(text(body.description)), kind));
  const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
  // The newest first: a machine stored by the lost create has the highest id of its likes.
  const found = records.filter((r) => isSentMachine(r, kind, body)).sort((a, b) => Number(b.equipment_id) - Number(a.equipment_id));
  return found[0] ?? null;
}
