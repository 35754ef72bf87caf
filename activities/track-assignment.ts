import { isMaybeStored, isRecord, isStepRefused, segment } from '../data/kit';
import { askEarlierAtOpening, onlineSaveAll, tellSaveFailure } from '../app/ui/online-save';
import { activityCreate, type ActivityCreate } from './activity-creates';
import type { PlannedActivityHost, PlannedActivityServices } from './planned-activity-host';
import { present } from './planned-activity-rules';
import { buildInsertTracksUrl } from './planned-activity-tracks';

/** What the track assignment needs of its page. */
export interface TrackAssignmentPage {
  services(): PlannedActivityServices;
  tr(key: string, values?: Record<string, unknown>): string;
  actionId(): unknown;
  trackName(): string;
  /** The activity as the user knows it (its type, description and planned day): what a question about its assignment names. */
  activityName(): string;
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
   * The new track and its assignment, each sent at most once (`activityCreate`): a lost track is looked for in the
   * farm's track list by what only the phone sent; no read tells an assignment apart, so after its lost answer the
   * user is told that it may have been stored and where to look.
   */
  private readonly trackCreate;
  private readonly assignmentCreate;
  constructor(private readonly page: TrackAssignmentPage) {
    this.trackCreate = activityCreate<{ track_id?: unknown } | null>('track', () => page.services(), page.tr, () => page.host().now());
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
    // One save of two posts: the track, then the activity's assignment to it, which the store kit sends once the
    // track is held (the track's entry is kept until then, over a lost answer or a reload); an assignment the service
    // refuses takes the track back.
    // The instant the track is marked with (`app_track_id`): a tap's own, or, while the page's track may be stored
    // without the page knowing it, the one that track went with, so that the track is this page's own, found by its
    // mark and assigned, never an earlier version of another content.
    const instant = markOf(this.trackCreate.pendingBody) ?? this.page.host().now();
    const [outcome] = await onlineSaveAll(services, [
      {
        create: this.trackCreate,
        body: {
          url: tracksUrl,
          sso: true,
          // The assignment is asked about by its activity and its track, which its body names by ids alone.
          assign: { url: this.assignUrl(), userId, what: this.page.tr('track_assignment_named', { activity: this.page.activityName(), track: this.page.trackName() }) },
          body: {
            env_user: userId,
            device_uuid: this.page.host().deviceUuid(),
            app_track_id: instant,
            track_name: this.page.trackName(),
            is_private: 1,
            custom_attributes: { activity_id: this.page.actionId() },
          },
        },
      },
    ]);
    if (outcome === undefined || (!outcome.ok && outcome.declined)) return;
    if (outcome.ok) {
      if (present(outcome.record?.track_id)) this.page.assigned(true);
      // Held on the user's word that the track is on the server: its id is unknown, so the activity cannot be assigned to it here.
      else if (outcome.record === undefined) this.page.assigned(false);
      else services.alertError(this.page.tr('track_not_created_error'), null, this.page.tr('error'));
      return;
    }
    const failure = outcome.failure;
    if (isStepRefused(failure) && failure.own) {
      // The assignment was refused: the track made for it was taken back, unless that failed too.
      const removed = failure.undo.kind !== 'failed';
      services.alertError(failure.failure, removed ? null : () => services.alertOtherError(this.page.tr('track_not_removed_warning')));
      return;
    }
    // The track or its assignment may hold (the assignment waits in the phone's ledger): the page reloads when left.
    if (isMaybeStored(failure)) this.page.assigned(false);
    tellSaveFailure(services, failure);
  }

  /** The address the activity's assignment to a track is posted to. */
  private assignUrl(): string {
    const services = this.page.services();
    const host = services.getEnvironment().getServicesHost() ?? '';
    return `${host}activities/${segment(services.getSubjectId())}/activities/${segment(this.page.actionId())}/assign_track`;
  }
}

/** The instant a track's create went with (`app_track_id`), or null. */
function markOf(create: ActivityCreate | undefined): number | null {
  const mark = isRecord(create?.body) ? create.body.app_track_id : undefined;
  return typeof mark === 'number' ? mark : null;
}
