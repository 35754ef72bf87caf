import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { assignTo, details, openDetails, ready as readyForDetails } from './helpers/planned-activity';
import { backOut, lostAnswerTest, saveDialog, type LostAnswerEditor, type Which } from './helpers/editor-walk';

/*
 * The editor walk over a planned activity's new track, as demo with the
 * right to assign activities to tracks (the planned-activity tests open the
 * page so): the track made for a user and the activity assigned to it; the
 * track's post cut before the stand-in: the user is told it may have been
 * stored, and the next assignment asks about the earlier track by its name
 * at its opening (before the user is picked), answered "send it"; the next user's
 * track is made once and the earlier one not a second time. Saved empty
 * there is nothing to save (the user picker is the form, and a pick
 * completes it). Both tracks serve the pruning plan, whose tracks the
 * planned-activity tests count only by their own (they count every track
 * of the treatment plan); this page's tracks are told apart by the instant
 * each post carries, the first post's being the earlier track.
 *
 * As demo alone: no seeded user holds the right to assign activities to
 * tracks (the walk grants it on demo's page), and the planned activities
 * are demo's farm's.
 */

test.use({ viewport: { width: 390, height: 844 } });

/** The plan whose tracks the walk makes, and for whom, first and next. */
const PLAN = { action_id: 7503, plot_id: 5002, act_type_description: 'Potatura', description: 'Potatura verde', is_protocol: 0 };
const USERS: Record<Which, string> = { first: 'Luca Neri', next: 'Anna Bianchi' };

interface PlannedTracks {
  tracks: { track_id: number; body: { app_track_id?: unknown; custom_attributes?: { activity_id?: unknown } } }[];
  assignments: { action_id: number; body: { track_id?: unknown } }[];
}
const plannedActivity = async (page: Page): Promise<PlannedTracks> =>
  ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plannedActivity: PlannedTracks }).plannedActivity;

/** The instants this page's track posts carried: what tells its tracks from the other tests'. */
const ownPosts = new WeakMap<Page, unknown[]>();

function watchOwnTracks(page: Page): void {
  const stamps: unknown[] = [];
  ownPosts.set(page, stamps);
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !/\/tracks\/tracks\/[^/]+\/context\/1001\/tracks$/.test(new URL(request.url()).pathname)) return;
    try {
      stamps.push((JSON.parse(request.postData() ?? '{}') as { app_track_id?: unknown }).app_track_id);
    } catch {
      // Not a track of the page's.
    }
  });
}

/** This page's tracks of the plan the stand-in holds: the first (the instant of the page's first post) or the next ones. */
async function ownTracks(page: Page, which: Which): Promise<PlannedTracks['tracks']> {
  const [first, ...later] = ownPosts.get(page) ?? [];
  const own = which === 'first' ? [first] : later.filter((stamp) => stamp !== first);
  return (await plannedActivity(page)).tracks.filter((t) => own.includes(t.body.app_track_id) && t.body.custom_attributes?.activity_id === PLAN.action_id);
}

const EDITORS: readonly LostAnswerEditor[] = [
  {
    name: 'activity track',
    user: 'demo',
    // The question names the earlier track as the page names it: the activity's type, then its description.
    openingNamedAs: `${PLAN.act_type_description} - ${PLAN.description}`,
    async ready(page) {
      watchOwnTracks(page);
      await readyForDetails(page);
    },
    async fill(page, which) {
      await openDetails(page, PLAN, { trackRight: true });
      await assignTo(page, USERS[which]);
      return null;
    },
    // The next user's track is made and the activity assigned to it.
    closed: async (page) => {
      await expect
        .poll(async () => {
          const tracks = (await ownTracks(page, 'next')).map((t) => t.track_id);
          return (await plannedActivity(page)).assignments.filter((a) => a.action_id === PLAN.action_id && tracks.includes(Number(a.body.track_id))).length;
        }, { timeout: 60_000 })
        .toBeGreaterThan(0);
      await expect(saveDialog(page)).toHaveCount(0);
    },
    leave: (page) => backOut(page, details(page)),
    create: { url: '**/tracks/tracks/*/context/1001/tracks' },
    held: async (page, which) => (await ownTracks(page, which)).length,
  },
];

// A track stored whose answer was lost is found in the farm's track list by the phone's mark and assigned without a
// question (e2e/planned-activity.spec.ts): the walk runs the track that never reached the server.
for (const row of EDITORS) lostAnswerTest(row, 'send');
