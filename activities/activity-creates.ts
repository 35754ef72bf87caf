import { OnlineCreate, onlineCreateTexts, restCall, type RestServices } from '../data/kit';

/*
 * The online creates of the activities, each sent at most once: a planned
 * activity (on a plot or on the farm), a product, fertilizer, worker or
 * water added to a plan or to an execution, and a planned activity's new
 * track and its assignment. None of their services gives a read that can
 * tell the new record from a like one (a second product of the same kind
 * and amount is a valid record; a plan carries nothing only the new one
 * has), so after a lost answer the user is told that it may have been
 * stored and where to look, never that it was saved.
 */

export interface ActivityCreate {
  url: string;
  body: unknown;
  /** The request carries the second login's token (the tracks service). */
  sso?: boolean;
}

export type ActivityCreateRoad = 'plan' | 'resource' | 'track' | 'assignment';

const WHERE: Record<ActivityCreateRoad, string> = {
  plan: 'online_save_where_activity_plans',
  resource: 'online_save_where_activity_resources',
  track: 'online_save_where_activity_tracks',
  assignment: 'online_save_where_activity_tracks',
};

export function activityCreate<A = unknown>(road: ActivityCreateRoad, services: () => RestServices, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<ActivityCreate, A> {
  return new OnlineCreate<ActivityCreate, A>({
    post: ({ url, body, sso }) => restCall<A>(services(), url, { method: 'POST', json: body, ...(sso ? { sso: true } : {}) }),
    describe: () => '',
    ...onlineCreateTexts(tr, WHERE[road]),
  });
}
