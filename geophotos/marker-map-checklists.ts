import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import type { MarkerMapHost } from './marker-map-host';

/*
 * The photo-task map's check-list button: an inspector who chose an
 * inspection job on the inspections tab (its job and campaign are kept in
 * local storage under the farm's keys) opens, from a task about a parcel,
 * the inspection check-lists of that parcel.
 */

type KeyServices = Pick<AppServices, 'getEnvironmentID' | 'getUserID' | 'getSubjectId' | 'storage' | 'getCampaign'>;

/** The inspection job and campaign the inspector chose for the current farm (empty texts when none). */
export function chosenInspection(services: KeyServices): { job: string; campaign: string } {
  const prefix = `${services.getEnvironmentID() ?? ''}_${services.getUserID() ?? ''}_${services.getSubjectId() ?? ''}`;
  return {
    job: services.storage.getItem(`${prefix}_CHECK_JOB`) ?? '',
    campaign: services.storage.getItem(`${prefix}_CHECK_CAMPAIGN`) ?? '',
  };
}

/** A task about a parcel: it names the parcel's server id and has a name. */
function isParcelTask(task: GeophotoMarkerBean | null): task is GeophotoMarkerBean {
  const present = (v: unknown) => v !== null && v !== undefined && v !== '';
  return !!task && present(task.additional_id) && present(task.name);
}

/** Whether the page shows the button: a job and a campaign chosen, and the page opened on a task about a parcel. */
export function showsChecklistButton(chosen: { job: string; campaign: string }, openedWith: GeophotoMarkerBean | null): boolean {
  return chosen.job !== '' && chosen.campaign !== '' && isParcelTask(openedWith);
}

export class MarkerMapChecklists {
  /** Read once, when the page starts. */
  private chosen: { job: string; campaign: string } = { job: '', campaign: '' };

  constructor(
    private readonly services: KeyServices,
    private readonly host: Pick<MarkerMapHost, 'parcelChecks'>,
  ) {}

  /** Reads the chosen job at page start and says whether the button shows (decided once, for the task the page opened with). */
  start(openedWith: GeophotoMarkerBean | null): boolean {
    if ((this.host.parcelChecks?.() ?? null) === null) return false;
    this.chosen = chosenInspection(this.services);
    return showsChecklistButton(this.chosen, openedWith);
  }

  /**
   * A tap: the inspection's status from the server, then the parcel's
   * check-lists of the current task. Without a job, a parcel or a name, or
   * when the status cannot be read, nothing opens and nothing is shown.
   */
  async open(router: UiRouter, current: GeophotoMarkerBean | null): Promise<void> {
    const checks = this.host.parcelChecks?.() ?? null;
    if (!checks || this.chosen.job === '' || !isParcelTask(current)) return;
    const campaign = this.chosen.campaign !== '' && Number.isFinite(Number(this.chosen.campaign)) ? Number(this.chosen.campaign) : this.services.getCampaign();
    const jobId = Number(this.chosen.job);
    let status: { inspectionStatus?: string };
    try {
      status = await checks.currentStatus(campaign, jobId);
    } catch {
      return;
    }
    checks.open(router, campaign, jobId, String(status?.inspectionStatus ?? ''), Number(current.additional_id), String(current.name));
  }
}
