import { downloadPages, idOf, isRecord, readDownloadPage } from '../data/sync/sync-paging';
import { queryString, restCall, segment, type RestServices } from '../data/kit';

/*
 * A post that makes an execution and whose answer was lost may have been
 * stored: before sending it again, a road asks the farm's executions of the
 * campaign on the same date (the list the activities tab reads) for one
 * like it.
 */

/** What a posted execution says of itself; the plots are those of its body, or of its path. */
export interface ExecutionSent {
  execution_date: unknown;
  execution_notes?: unknown;
  area_covered?: unknown;
  activity_types?: unknown;
  plotIds: readonly number[];
}

/** Whether an execution the server lists is the one this post would make. */
export function sameExecution(record: Record<string, unknown>, sent: ExecutionSent): boolean {
  // A service may list an empty text for one sent as null.
  const text = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));
  const ids = (list: readonly (number | null)[]) => list.filter((id): id is number => id !== null).sort((a, b) => a - b).join(',');
  const listedPlots = (Array.isArray(record.plots) ? record.plots : []).map((p) => (isRecord(p) ? idOf(p.plot_id) : null));
  if (Number(record.execution_date) !== Number(sent.execution_date)) return false;
  if (text(record.execution_notes) !== text(sent.execution_notes)) return false;
  if (text(record.area_covered) !== text(sent.area_covered)) return false;
  if (ids(listedPlots) !== ids([...sent.plotIds])) return false;
  const activities = Array.isArray(record.activities) ? record.activities.filter(isRecord) : [];
  const types = Array.isArray(sent.activity_types) ? sent.activity_types.filter(isRecord) : [];
  return types.every((t) => activities.some((a) => idOf(a.act_type_id) === idOf(t.act_type_id)));
}

/** The id of the execution the server lists for this post, or null when it lists none like it. */
export async function findHeldExecution(
  services: RestServices,
  agriBase: string,
  subjectId: number | string,
  campaign: number,
  sent: ExecutionSent,
  options: { pageSize: number; timeoutMs?: number; badAnswer: () => Error },
): Promise<number | null> {
  const date = Number(sent.execution_date);
  const listed: Record<string, unknown>[] = [];
  await downloadPages(
    async (offset) =>
      readDownloadPage(
        await restCall(
          services,
          `${agriBase}plots/subjects/${segment(subjectId)}/${segment(campaign)}/actions?${queryString([
            ['filter', `execution_date ge ${date}`],
            ['filter', `execution_date le ${date}`],
            ['count', options.pageSize],
            ['offset', offset],
          ])}`,
          { timeoutMs: options.timeoutMs },
        ),
        options.badAnswer,
      ),
    async (records) => void listed.push(...records.filter(isRecord)),
  );
  const found = listed.find((record) => sameExecution(record, sent));
  return found ? idOf(found.execution_id) : null;
}
