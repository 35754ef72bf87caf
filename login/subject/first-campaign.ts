import { restCall, segment } from '../../data/kit';
import { subjectRest } from './requests';
import type { SubjectHost } from './subject-types';

/*
 * The campaign chosen for a newly chosen farm: the most recent year, among
 * the current year and the eleven before it, in which the farm has at least
 * one plot; the current year when none has.
 */

/** How many years back the search goes at most. */
export const FIRST_CAMPAIGN_YEARS_BACK = 11;

export type CampaignEntityType = 'PLOT';

/**
 * Searches the years one request at a time and sets the campaign. A failed
 * request ends the search, leaves the campaign as it was and rejects with the
 * failure; no dialog is shown here.
 */
export async function setFirstCampaignWithEntity(
  host: Pick<SubjectHost, 'ajax' | 'getLogin' | 'getEnvironment' | 'setCampaign' | 'now'>,
  subjectId: number,
  entityType: CampaignEntityType,
): Promise<void> {
  if (entityType !== 'PLOT') throw new Error(`Unknown entity type: ${String(entityType)}`);
  const currentYear = host.now().getFullYear();
  const base = host.getEnvironment().getServicesTelvarAgri() ?? '';
  for (let year = currentYear; ; year -= 1) {
    const url = `${base}plots/subjects/${segment(subjectId)}/${year}/plots?count=1&offset=0`;
    const answer = await restCall<{ totalcount?: unknown } | null>(subjectRest(host), url);
    const total = Number(answer?.totalcount);
    if (Number.isFinite(total) && total > 0) {
      host.setCampaign(year);
      return;
    }
    if (currentYear - year >= FIRST_CAMPAIGN_YEARS_BACK) {
      host.setCampaign(currentYear);
      return;
    }
  }
}
