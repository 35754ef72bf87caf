import { isMaybeStored, isRefused, restCall, segment } from '../data/kit';
import { askEarlierAtOpening, onlineSave, onlineSaveAll, tellSaveFailure } from '../app/ui/online-save';
import { activityCreate } from './activity-creates';
import type { PlannedActivityHost, PlannedActivityServices } from './planned-activity-host';
import { present } from './planned-activity-rules';
import { buildInsertTracksUrl, buildTrackUrl } from './planned-activity-tracks';

/** What the track assignment needs of its page. */
export interface TrackAssignmentPage {
  services(): PlannedActivityServices;
  tr(key: string, values?: Record<string, unknown>): string;
  actionId(): unknown;
  trackName(): string;
  host(): Pick<PlannedActivityHost, 'deviceUuid' | 'now'>;
  /** The assignment went (`closeFab`), or may have gone: the page reloads when left. */
  assigned(closeFab: boolean): void;
}

/**
 * The assignment of a planned activity to a new private track of a user:
 * the track made, then the activity assigned to it.
 */
export class TrackAssignment {
  /**
   * The new track and its assignment, each sent at most once (`activityCreate`): no read tells either apart
   * from a like one, so after a lost answer the user is told that it may have been stored and where to look.
   */
  private readonly trackCreate;
  private readonly assignmentCreate;

  constructor(private readonly page: TrackAssignmentPage) {
    this.trackCreate = activityCreate<{ track_id?: unknown } | null>('track', () => page.services(), page.tr);
    this.assignmentCreate = activityCreate('assignment', () => page.services(), page.tr);
  }

  /** At the assignment's opening: the earlier tracks and assignments left unsettled, each asked about by its name. */
  askEarlier(): Promise<void> {
    return askEarlierAtOpening(this.page.services(), [this.trackCreate, this.assignmentCreate]);
  }

  /**
   * Makes a private track for the user and assigns the activity to it. When
   * the assignment fails, the track made for it is taken back, so that no
   * empty private track is left on the user's list. Both go through the
   * screen kit's door: where an earlier track or assignment may be stored
   * and nothing tells it apart, the user is asked by that record's name and
   * the answer acts (an earlier form's record by its word, this one's own
   * by the yes to send it again).
   */
  async assign(userId: unknown): Promise<void> {
    const services = this.page.services();
    const env = services.getEnvironment();
    const subjectId = services.getSubjectId();
    const tracksUrl = buildInsertTracksUrl(env, subjectId);
    const host = env.getServicesHost();
    if (!tracksUrl || !host) {
      services.alertError(this.page.tr('tracks_service_missing'), null, this.page.tr('error'));
      return;
    }
    const made = await onlineSave(services, this.trackCreate, {
      url: tracksUrl,
      sso: true,
      // Sent later on the user's word as an earlier track, the track carries its assignment, which follows it.
      assign: { url: this.assignUrl(), userId },
      body: {
        env_user: userId,
        device_uuid: this.page.host().deviceUuid(),
        app_track_id: this.page.host().now(),
        track_name: this.page.trackName(),
        is_private: 1,
        custom_attributes: { activity_id: this.page.actionId() },
      },
    }, { keepPreloader: true });
    if (made === null) return;
    const trackId = made.record?.track_id;
    if (!present(trackId)) {
      services.hideModalPreloader();
      services.alertError(this.page.tr('track_not_created_error'), null, this.page.tr('error'));
      return;
    }
    await this.assignTrack(userId, trackId);
  }

  /** The address the activity's assignment to a track is posted to. */
  private assignUrl(): string {
    const services = this.page.services();
    const host = services.getEnvironment().getServicesHost() ?? '';
    return `${host}activities/${segment(services.getSubjectId())}/activities/${segment(this.page.actionId())}/assign_track`;
  }

  /** Assigns the activity to the track made for the user (the track is taken back when the service refuses). */
  private async assignTrack(userId: unknown, trackId: unknown): Promise<void> {
    const services = this.page.services();
    const subjectId = services.getSubjectId();
    const [outcome] = await onlineSaveAll(services, [{ create: this.assignmentCreate, body: { url: this.assignUrl(), body: { user_id: userId, track_id: trackId } } }]);
    if (outcome === undefined || (!outcome.ok && outcome.declined)) return;
    if (outcome.ok) {
      this.page.assigned(true);
      return;
    }
    const failure = outcome.failure;
    if (!isRefused(failure)) {
      // The assignment may hold (or an earlier record's word did not go): the track stays, so that it never points to a track taken back.
      if (isMaybeStored(failure)) this.page.assigned(false);
      tellSaveFailure(services, failure);
      return;
    }
    services.showModalPreloader();
    const removed = await removeTrack(services, subjectId, trackId);
    services.hideModalPreloader();
    services.alertError(failure, removed ? null : () => services.alertOtherError(this.page.tr('track_not_removed_warning')));
  }
}

/** Takes back a track made for an assignment that failed; whether it went. */
async function removeTrack(services: PlannedActivityServices, subjectId: unknown, trackId: unknown): Promise<boolean> {
  const url = buildTrackUrl(services.getEnvironment(), subjectId, trackId);
  if (!url) return false;
  try {
    await restCall(services, url, { method: 'DELETE', sso: true });
    return true;
  } catch {
    return false;
  }
}
