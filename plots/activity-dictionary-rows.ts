import { idOf } from '../data/sync/sync-paging';
import { sqlValue, type StagedRow } from '../data/kit';

/** The staged row of one downloaded activity type of a form type; none without an id. */
export function activityTypeRow(formTypeId: number, record: Record<string, unknown>): StagedRow | null {
  const id = idOf(record.act_type_id);
  if (id === null) return null;
  return {
    form_type_id: formTypeId,
    activity_type_id: id,
    activity_type_code: sqlValue(record.act_type_code),
    description: sqlValue(record.act_type_description),
    fg_irrigation: sqlValue(record.fg_irrigation),
    fg_phyto: sqlValue(record.fg_phyto),
    fg_fertilizer: sqlValue(record.fg_fertilizer),
  };
}

/** The staged row of one downloaded task of an activity type; none without a code. */
export function taskRow(activityTypeId: number, record: Record<string, unknown>): StagedRow | null {
  const code = sqlValue(record.task_s_code);
  return code === null ? null : { activity_type_id: activityTypeId, code, description: sqlValue(record.task_description) };
}
