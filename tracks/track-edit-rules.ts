import type { TrackEquipmentBean, TrackWorkerBean } from './tracks-values';

/*
 * What the track editor decides: the messages of a save attempt and the
 * records a picked equipment or worker row becomes.
 */

export interface TrackForm {
  name: string;
  /** One entry per equipment row on the screen, in screen order: the record it holds, or null. */
  equipmentRows: readonly (TrackEquipmentBean | null)[];
  workerRows: readonly (TrackWorkerBean | null)[];
}

export interface CheckedTrackForm {
  messages: string[];
  equipments: TrackEquipmentBean[];
  workers: TrackWorkerBean[];
}

/** The message keys of the form in the order name, equipment, worker (each once), and the rows' records. */
export function checkTrackForm(form: TrackForm): CheckedTrackForm {
  const messages: string[] = [];
  if (form.name === '') messages.push('insert_name');
  const equipments = form.equipmentRows.filter((r): r is TrackEquipmentBean => r !== null);
  if (equipments.length < form.equipmentRows.length) messages.push('select_equipment_type');
  const workers = form.workerRows.filter((r): r is TrackWorkerBean => r !== null);
  if (workers.length < form.workerRows.length) messages.push('select_worker');
  return { messages, equipments, workers };
}

function intOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function equipmentOfPicked(row: Record<string, unknown>): TrackEquipmentBean {
  return { equipment_id: intOrNull(row.equipment_id), equipment_description: textOrEmpty(row.description) };
}

export function workerOfPicked(row: Record<string, unknown>): TrackWorkerBean {
  return { worker_id: intOrNull(row.subject_id), worker_full_name: textOrEmpty(row.subject_full_name) };
}
