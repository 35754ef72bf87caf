/**
 * The photo-task service's lists of the inspector filter: the farmers the
 * user is empowered on (served on the subject routes' path) and the
 * localities of their tasks, each with
 * the number of its tasks, in pages of `{ count, totalcount, records }`.
 * Both take the category ("category_code") and the status ("status": TODO
 * for open tasks, DONE for submitted ones) of the tasks counted, and a
 * search text ("filter", or "search" for farmers and "filter" holding
 * "locality like TEXT" in the TAMBRO edition); "cod_soggetto" and
 * "locality" ask for one entity, as the filter's count does. Only
 * inspectors may list. The task map asks for the land-information page's
 * address template ("geophotoconfig/info_layer", `param_value` with the
 * placeholders "{subject_id}", "{x}", "{y}" and "{zoom_factor}"); the
 * template points at the stand-in's own services host. Every request is
 * kept (`phototabRequests` of the world) so that tests can read back what
 * the phone asked.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { defineSeed } from '../seed';
import { servicePath } from '../services';
import { geophotoTasksOf, type WorldPhotoTask } from '../seeds/geophotos';
import type { World, WorldUser } from '../world';

const path = (relative: string) => servicePath('service_geophoto_markers', relative);

export const INFO_LAYER_PATH = path('geophotoconfig/info_layer');

/** The stand-in as the app reaches it: the demo's port, or the one it was started on (browser tests). */
const STANDIN_ORIGIN = `http://localhost:${process.env.STANDIN_PORT || 8089}`;
export const LAND_INFO_TEMPLATE = `${STANDIN_ORIGIN}/services/landinfo?subject={subject_id}&x={x}&y={y}&zoom={zoom_factor}`;

export const LOCALITIES_PATHS = [path('markers/localities'), path('geophotomarkers/localities')];

/** The requests received, newest last. */
export const phototabRequests = defineSeed('phototabRequests', () => [] as { path: string; query: Record<string, string> }[]);

function isInspector(user: WorldUser): boolean {
  return user.auths.CONTROLLI?.includes('MOBILE_INSPECTOR') === true;
}

function wholeNumber(text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new HttpError(400, { error: 'invalid_paging' });
  return Number(text);
}

function keep(world: World, req: StandinRequest): void {
  phototabRequests.of(world).push({ path: req.path, query: Object.fromEntries(req.searchParams.entries()) });
}

/** The tasks that count: open for TODO, submitted for DONE, of the category when one is given. */
function counted(req: StandinRequest, tasks: readonly WorldPhotoTask[]): WorldPhotoTask[] {
  const category = req.searchParams.get('category_code');
  const status = req.searchParams.get('status');
  return tasks.filter(
    (t) => !t.deleted && (category === null || t.category_code === category) && (status === null || (status === 'TODO' ? t.status === 0 : status === 'DONE' ? t.status === 1 : true)),
  );
}

function paged<T>(req: StandinRequest, all: readonly T[]) {
  const count = wholeNumber(req.searchParams.get('count'), 25);
  const offset = wholeNumber(req.searchParams.get('offset'), 0);
  const records = all.slice(offset, offset + count);
  return { count: records.length, offset, totalcount: all.length, records };
}

/**
 * The farmers list: the farms the user is empowered on, with their names and
 * task counts. The farm picker of the login reads the same list (it is
 * registered with the subject routes), so every user may read it.
 */
export function handleFarmers(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  keep(ctx.world, req);
  const tasks = counted(req, geophotoTasksOf(ctx.world).tasks);
  const text = (req.searchParams.get('search') ?? req.searchParams.get('filter') ?? '').toUpperCase();
  const one = req.searchParams.get('cod_soggetto');
  const farmers = ctx.world.farms
    .filter((f) => user.subject_ids.includes(f.subject_id))
    .filter((f) => one === null || String(f.subject_id) === one)
    .filter((f) => !text || f.full_name.toUpperCase().includes(text) || (f.fiscal_code ?? f.cuaa ?? '').toUpperCase().includes(text))
    .map((f) => ({
      cod_soggetto: f.subject_id,
      denominazione: f.full_name,
      cod_fiscale: f.fiscal_code ?? f.cuaa,
      marker_count: tasks.filter((t) => t.business_code === f.subject_id).length,
    }));
  return json(200, paged(req, farmers));
}

export function register(router: Router): void {
  router.get(INFO_LAYER_PATH, (req, ctx) => {
    requireUser(req, ctx);
    keep(ctx.world, req);
    return json(200, { param_key: 'info_layer', param_value: LAND_INFO_TEMPLATE });
  });
  for (const pattern of LOCALITIES_PATHS) {
    router.get(pattern, (req, ctx) => {
      const user = requireUser(req, ctx);
      keep(ctx.world, req);
      if (!isInspector(user)) throw new HttpError(403, { error: 'forbidden' });
      const tasks = counted(req, geophotoTasksOf(ctx.world).tasks).filter((t) => user.subject_ids.includes(t.business_code));
      const raw = (req.searchParams.get('filter') ?? '').toUpperCase();
      const text = raw.startsWith('LOCALITY LIKE ') ? raw.slice('LOCALITY LIKE '.length) : raw;
      const one = req.searchParams.get('locality');
      const byName = new Map<string, { locality: string; locality_id: number | null; marker_count: number }>();
      for (const t of geophotoTasksOf(ctx.world).tasks) {
        if (t.locality === null || t.deleted || !user.subject_ids.includes(t.business_code)) continue;
        if (!byName.has(t.locality)) byName.set(t.locality, { locality: t.locality, locality_id: t.locality_id, marker_count: 0 });
      }
      for (const t of tasks) if (t.locality !== null) byName.get(t.locality)!.marker_count += 1;
      const localities = [...byName.values()]
        .filter((l) => one === null || l.locality === one || String(l.locality_id) === one)
        .filter((l) => !text || l.locality.toUpperCase().includes(text))
        .sort((a, b) => a.locality.localeCompare(b.locality));
      return json(200, paged(req, localities));
    });
  }
}
