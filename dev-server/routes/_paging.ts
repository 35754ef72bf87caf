import { requireUser } from '../auth';
import { HttpError, type HandlerContext, type StandinRequest } from '../http';
import { findFarm, type WorldFarm, type WorldUser } from '../world';

/** A whole number of the request, or the fallback when blank; anything else is refused as "invalid_<name>". */
export function wholeNumber(text: string | null | undefined, name: string, fallback?: number): number {
  if ((text === null || text === undefined || text === '') && fallback !== undefined) return fallback;
  if (text === null || text === undefined || !/^-?\d+$/.test(text)) throw new HttpError(400, { error: `invalid_${name}` });
  return Number(text);
}

/** The request's count (`defaultCount` unless given) and offset (0 unless given); negative values are refused. */
export function paging(req: StandinRequest, defaultCount = 25): { count: number; offset: number } {
  const count = wholeNumber(req.searchParams.get('count'), 'count', defaultCount);
  const offset = wholeNumber(req.searchParams.get('offset'), 'offset', 0);
  if (count < 0 || offset < 0) throw new HttpError(400, { error: 'invalid_paging' });
  return { count, offset };
}

/** The page of `all` that the request's count (`defaultCount` unless given) and offset (0 unless given) ask for. */
export function page<T>(req: StandinRequest, all: readonly T[], defaultCount = 25) {
  const { count, offset } = paging(req, defaultCount);
  const records = all.slice(offset, offset + count);
  return { count: records.length, offset, totalcount: all.length, records };
}

/** The farm of the path, refused unless the user is empowered on it. */
export function farmOf(req: StandinRequest, ctx: HandlerContext, user: WorldUser): WorldFarm {
  const id = wholeNumber(req.params.subjectId, 'subject');
  const farm = findFarm(ctx.world, id);
  if (!farm) throw new HttpError(404, { error: 'subject_not_found' });
  if (!user.subject_ids.includes(farm.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return farm;
}

/** The farm id of the path, refused unless the user is empowered on it (the farm itself need not be known). */
export function subjectIdOf(req: StandinRequest, user: WorldUser): number {
  const id = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(id)) throw new HttpError(403, { error: 'forbidden' });
  return id;
}

/** The same for the signed-in user of the request. */
export function requestSubjectId(req: StandinRequest, ctx: HandlerContext): number {
  return subjectIdOf(req, requireUser(req, ctx));
}
