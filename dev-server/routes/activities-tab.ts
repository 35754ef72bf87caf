/**
 * The agriculture service's lists that the activities tab reads beside the
 * planned activities of a farm (routes/activities.ts): a farm's executions
 * of a campaign, one execution, and a plot's planned activities; filtered
 * by date windows ("execution_date ge|le MS", "planned_date ge|le MS",
 * "working_date eq"), sorted by date, paged by count and offset. Every
 * request is kept, so tests can read back what the tab asked.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activitiesOf } from '../seeds/activities';
import { activitiesTabOf, type WorldExecution } from '../seeds/activities-tab';
import { page, wholeNumber } from './_paging';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

/**
 * The same path as `FARM_EXECUTIONS_PATH` in routes/activities.ts, which takes the POST; here it
 * is read with GET.
 */
export const FARM_EXECUTIONS_LIST_PATH = agri('plots/subjects/:subjectId/:campaign/actions');
export const EXECUTION_PATH = agri('plots/subjects/:subjectId/:campaign/actions/:executionId');
export const PLOT_ACTIVITIES_PATH = agri('plots/plots/:plotId/activities');

/**
 * A parameter given once is kept as a string, a repeated one as a list in request order:
 * `count=25&filter=a&filter=b` becomes `{ count: '25', filter: ['a', 'b'] }`. The handlers call
 * this after checking user and path ids but before reading filters, so a request refused for its
 * filter, sort or paging is still kept.
 */
function keep(req: StandinRequest, ctx: HandlerContext): void {
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(req.searchParams.keys())) {
    const values = req.searchParams.getAll(key);
    query[key] = values.length === 1 ? values[0] : values;
  }
  activitiesTabOf(ctx.world).received.push({ path: req.path, query });
}

function farmOf(req: StandinRequest, ctx: HandlerContext): number {
  const user = requireUser(req, ctx);
  const subjectId = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
  return subjectId;
}

/** Applies the date and working-date filters of the request to records with the given date field. */
function filtered<T extends Record<string, unknown>>(req: StandinRequest, list: T[], field: 'execution_date' | 'planned_date'): T[] {
  // Each filter narrows what the one before left, so all must hold: `ge 1000` with `le 2000`
  // leaves 1000 to 2000, both included.
  let out = list;
  for (const filter of req.searchParams.getAll('filter')) {
    if (filter.trim() === 'working_date eq') {
      // A record without the field passes like one whose value is null.
      out = out.filter((r) => r.working_date === null || r.working_date === undefined);
      continue;
    }
    const match = /^(execution_date|planned_date) (ge|le) (-?\d+)$/.exec(filter);
    // A date filter on the other list's field is refused too, not ignored.
    if (!match || match[1] !== field) throw new HttpError(400, { error: 'invalid_filter', filter });
    const bound = Number(match[3]);
    out = out.filter((r) => (match[2] === 'ge' ? Number(r[field]) >= bound : Number(r[field]) <= bound));
  }
  const sort = req.searchParams.get('sort');
  if (sort !== null && sort !== `-${field}` && sort !== field) throw new HttpError(400, { error: 'invalid_sort', sort });
  // Without a `sort` the latest date comes first, unlike the farm's planned activities in
  // routes/activities.ts, which then start with the earliest.
  const sign = sort === field ? 1 : -1;
  // With no filter `out` is still the caller's array, so a copy is sorted. Equal dates keep their
  // stored order.
  return [...out].sort((a, b) => sign * (Number(a[field]) - Number(b[field])));
}

/**
 * The deep copy keeps the answer from sharing nested values with the world's execution.
 */
const asRecord = ({ subject_id: _s, campaign: _c, ...record }: WorldExecution) => structuredClone(record);

export function register(router: Router): void {
  router.get(FARM_EXECUTIONS_LIST_PATH, (req, ctx) => {
    const subjectId = farmOf(req, ctx);
    const campaign = wholeNumber(req.params.campaign, 'campaign');
    keep(req, ctx);
    const list = activitiesTabOf(ctx.world).executions.filter((e) => e.subject_id === subjectId && e.campaign === campaign);
    // Paging comes last, so `totalcount` counts all matches: with 30 of them, `count=25&offset=25`
    // gives 5 records and a total of 30.
    return json(200, page(req, filtered(req, list as unknown as Record<string, unknown>[], 'execution_date').map((e) => asRecord(e as unknown as WorldExecution))));
  });

  router.get(EXECUTION_PATH, (req, ctx) => {
    const subjectId = farmOf(req, ctx);
    const campaign = wholeNumber(req.params.campaign, 'campaign');
    const id = wholeNumber(req.params.executionId, 'execution');
    keep(req, ctx);
    // An execution of another farm or campaign is answered as not found, even when its id exists.
    const execution = activitiesTabOf(ctx.world).executions.find((e) => e.execution_id === id && e.subject_id === subjectId && e.campaign === campaign);
    if (!execution) throw new HttpError(404, { error: 'execution_not_found' });
    return json(200, asRecord(execution));
  });

  router.get(PLOT_ACTIVITIES_PATH, (req, ctx) => {
    const user = requireUser(req, ctx);
    const plotId = wholeNumber(req.params.plotId, 'plot');
    keep(req, ctx);
    // The path names no farm, so each activity is checked against the user's farms: a plot of
    // someone else's farm gives an empty list, not a 403. Activities of every campaign are
    // included.
    const list = activitiesOf(ctx.world).activities.filter((a) => a.plot_id === plotId && user.subject_ids.includes(a.subject_id));
    const records = filtered(req, list as unknown as Record<string, unknown>[], 'planned_date').map((a) => {
      const { subject_id: _s, campaign: _c, ...record } = a as unknown as Record<string, unknown>;
      return record;
    });
    return json(200, page(req, records));
  });
}
