import { isEarlierStored, isMaybeStored, restCall, segment } from '../data/kit';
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

  /**
   * Makes a private track for the user and assigns the activity to it. When
   * the assignment fails, the track made for it is taken back, so that no
   * empty private track is left on the user's list. Where an earlier
   * track or assignment may be stored and nothing tells it apart, the user
   * is asked (where to look) and only a yes sends it again (`resend`).
   */
  async assign(userId: unknown, resend = false): Promise<void> {
    const services = this.page.services();
    const env = services.getEnvironment();
    const subjectId = services.getSubjectId();
    const tracksUrl = buildInsertTracksUrl(env, subjectId);
    const host = env.getServicesHost();
    if (!tracksUrl || !host) {
      services.alertError(this.page.tr('tracks_service_missing'), null, this.page.tr('error'));
      return;
    }
    services.showModalPreloader();
    let trackId: unknown;
    try {
      const { record: answer } = await this.trackCreate.save({
        url: tracksUrl,
        sso: true,
        body: {
          env_user: userId,
          device_uuid: this.page.host().deviceUuid(),
          app_track_id: this.page.host().now(),
          track_name: this.page.trackName(),
          is_private: 1,
          custom_attributes: { activity_id: this.page.actionId() },
        },
      }, { resend });
      trackId = answer?.track_id;
    } catch (failure) {
      services.hideModalPreloader();
      if (isMaybeStored(failure) && failure.asks) services.confirm(failure.message, failure.title, () => void this.assign(userId, true));
      else alertCreateFailure(services, failure);
      return;
    }
    if (!present(trackId)) {
      services.hideModalPreloader();
      services.alertError(this.page.tr('track_not_created_error'), null, this.page.tr('error'));
      return;
    }
    await this.assignTrack(userId, trackId, false);
  }

  /** Assigns the activity to the track made for the user (the track is taken back when the service refuses). */
  private async assignTrack(userId: unknown, trackId: unknown, resend: boolean): Promise<void> {
    const services = this.page.services();
    const subjectId = services.getSubjectId();
    const host = services.getEnvironment().getServicesHost() ?? '';
    try {
      await this.assignmentCreate.save({ url: `${host}activities/${segment(subjectId)}/activities/${segment(this.page.actionId())}/assign_track`, body: { user_id: userId, track_id: trackId } }, { resend });
    } catch (failure) {
      if (isMaybeStored(failure) && failure.asks) {
        // An earlier assignment to this track may hold: only the user's yes sends it again (the track stays).
        services.hideModalPreloader();
        services.confirm(failure.message, failure.title, () => {
          services.showModalPreloader();
          void this.assignTrack(userId, trackId, true);
        });
        return;
      }
      if (isMaybeStored(failure)) {
        // The assignment may hold: the track stays, so that it never points to a track taken back.
        services.hideModalPreloader();
        this.page.assigned(false);
        alertCreateFailure(services, failure);
        return;
      }
      const removed = await removeTrack(services, subjectId, trackId);
      services.hideModalPreloader();
      services.alertError(failure, removed ? null : () => services.alertOtherError(this.page.tr('track_not_removed_warning')));
      return;
    }
    services.hideModalPreloader();
    this.page.assigned(true);
  }
}

/** A failure of a track's create or assignment: "may have been stored" with where to look, or the request's own. */
function alertCreateFailure(services: PlannedActivityServices, failure: unknown): void {
  if (isMaybeStored(failure) || isEarlierStored(failure)) services.alertOtherError(failure.text, null, failure.title);
  else services.alertError(failure);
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
