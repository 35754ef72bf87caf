/**
 * The reference prices of the agriculture services (`/agri/`), part
 * "costsRevenues": the price-type dictionary of a category, a category's
 * priced entities of a farm (paged, with their `prices`; the actions are
 * the activities tab's executions with their cost), one entity's prices (a
 * bare array; `ref_date` keeps those valid then), the creation, change and
 * deletion of a price, the "RPRICE" currencies and units (`filter`
 * "ext_code ne " keeps those with an external code) and the records of the
 * warehouse items and lots. The cost of an action is set by the PUT of the
 * action (`routes/activities.ts` hands a body with `cost` to
 * `receiveActionCost`), which asks for a JWT. Every write needs the farm's
 * costs and revenues competence (403 otherwise) and is kept in `received`.
 */
import { requireCompetence } from './_competences';
import { claimedUsername, readCredentials, requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activitiesTabOf } from '../seeds/activities-tab';
import { costsRevenuesSeed, OPEN_END, type CostsRevenuesWorld, type WorldPrice } from '../seeds/costs-revenues';
import { page, subjectIdOf, wholeNumber } from './_paging';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

export const PRICE_TYPES_PATH = agri('ref_prices/dictionary/price_type/:category');
export const PRICED_ENTITIES_PATH = agri('ref_prices/entity_types/:category/subjects/:subjectId/ref_prices');
/**
 * Serves both the GET of the list and the POST of a new price; the path with `:pkid` serves PUT
 * and DELETE.
 */
export const ENTITY_PRICES_PATH = agri('ref_prices/entity_types/:category/subjects/:subjectId/ref_prices/:entityId');
export const ENTITY_PRICE_PATH = agri('ref_prices/entity_types/:category/subjects/:subjectId/ref_prices/:entityId/price/:pkid');
export const RPRICE_UNITS_PATH = agri('services/decodes/transcode/RPRICE/dictionary_units_of_measure/:family');
/**
 * Each word is used twice: as a segment of its own route and as the first half of the key into
 * `records`, as in `fertilizers/9201`.
 */
const RECORD_WORDS = ['seeds', 'fertilizers', 'phytochemicals', 'products', 'production_lots', 'fuels'] as const;

/**
 * The accepted values of `:category`, matched exactly. Being listed here does not mean having
 * price types: a category without any gets an empty dictionary, not a 404.
 */
const CATEGORIES = ['ACTION', 'EQUIPMENT', 'WORKER', 'SEED', 'FERTILIZER', 'PHYTOCHEMICAL', 'PRODUCT', 'STOCK', 'FUEL'];

/**
 * Looks the state up again on each call, so the handlers share what the request's world holds and
 * the module keeps none of its own.
 */
const world = (ctx: HandlerContext): CostsRevenuesWorld => costsRevenuesSeed.of(ctx.world);

function categoryOf(req: StandinRequest): string {
  const category = req.params.category ?? '';
  if (!CATEGORIES.includes(category)) throw new HttpError(404, { error: 'unknown_entity_type', category });
  return category;
}

/**
 * The user must be established first, because `subjectIdOf` takes the user together with the
 * request to settle the farm.
 */
function farmOf(req: StandinRequest, ctx: HandlerContext): { farm: number; username: string } {
  const user = requireUser(req, ctx);
  return { farm: subjectIdOf(req, user), username: user.username };
}

/**
 * Values are collected in arrays because a key may repeat: `filter=a&filter=b` becomes `{ filter:
 * ['a', 'b'] }`.
 */
function queryOf(req: StandinRequest): Record<string, string[]> {
  const query: Record<string, string[]> = {};
  for (const [key, value] of req.searchParams) (query[key] ??= []).push(value);
  return query;
}

/** Keeps a write as received, with the status it is answered with. */
function keep(req: StandinRequest, ctx: HandlerContext, status: number): void {
  // The username is read from the request again below, because this also runs when `farmOf` has
  // thrown and left no user. The body is cloned so that later changes cannot alter the record, and
  // a missing or binary one is stored as null. Of the Authorization header only the first word is
  // kept, such as `JWT`, so the credential itself does not enter the log.
  const authorization = req.headers.authorization;
  world(ctx).received.push({
    method: req.method,
    path: req.path,
    query: queryOf(req),
    body: req.body === undefined || Buffer.isBuffer(req.body) ? null : structuredClone(req.body),
    username: claimedUsername(req, ctx.world),
    authorization: typeof authorization === 'string' ? authorization.split(/\s+/)[0] : null,
    status,
  });
}

/** A write: refused with 403 unless the user holds the farm's costs and revenues competence; kept either way. */
function write(handler: (req: StandinRequest, ctx: HandlerContext, farm: number) => StandinAnswer) {
  // The order is farm, competence, handler, so a handler runs only for a permitted user and gets
  // the farm already settled. Handlers must answer synchronously: a promise would have no `status`
  // to record, and its rejection would pass the `catch` by.
  return (req: StandinRequest, ctx: HandlerContext): StandinAnswer => {
    try {
      const { farm, username } = farmOf(req, ctx);
      requireCompetence(ctx, username, farm, 'BEST_PRACTICE/SOGG_C&R_EDIT');
      const answer = handler(req, ctx, farm);
      keep(req, ctx, answer.status);
      return answer;
    } catch (error) {
      // Anything other than an `HttpError` is recorded as 500. The error is thrown on, since this
      // wrapper only records failures and does not turn them into answers.
      keep(req, ctx, error instanceof HttpError ? error.status : 500);
      throw error;
    }
  };
}

/**
 * Searches the lists of all families in turn and takes the first match, so the caller need not
 * know the family. Null gives an empty text, and a code found in no list is returned as it is.
 */
function unitText(ctx: HandlerContext, code: string | null, field: 'ds_unit_of_measure' | 'de_unit_of_measure' = 'ds_unit_of_measure'): string {
  if (code === null) return '';
  for (const list of Object.values(world(ctx).units)) {
    const found = list.find((u) => u.sco_unit_of_measure === code);
    if (found) return found[field];
  }
  return code;
}

/**
 * Null covers both a category without types and an unknown code. `createPrice` refuses on it,
 * while `priceRecord` falls back to defaults.
 */
function typeOf(ctx: HandlerContext, category: string, code: string) {
  return world(ctx).priceTypes[category]?.find((t) => t.cod_price_type === code) ?? null;
}

/** A price as the services hand it out. */
function priceRecord(ctx: HandlerContext, price: WorldPrice) {
  // A code may be missing from the dictionary, because an action's cost is stored with any text as
  // its type. Such a price shows the code as its name and 0 for both flags.
  const type = typeOf(ctx, price.category, price.cod_price_type);
  return {
    pkid: price.pkid,
    cod_price_type: price.cod_price_type,
    price_type: type?.price_type ?? price.cod_price_type,
    ref_price: price.ref_price,
    currency: price.sco_currency,
    sco_currency: price.sco_currency,
    unit_measure: unitText(ctx, price.sco_unit_measure),
    sco_unit_measure: price.sco_unit_measure,
    start_date: price.start_date,
    end_date: price.end_date,
    is_cost: type?.is_cost ?? 0,
    is_revenue: type?.is_revenue ?? 0,
  };
}

function handlePriceTypes(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  // The entries are copied so that the answer shares no objects with the stored dictionary.
  const records = (world(ctx).priceTypes[categoryOf(req)] ?? []).map((t) => ({ ...t }));
  return json(200, page(req, records, 300));
}

/** The search of the entity list: "^description like TEXT" (the text as it comes). */
function searchOf(req: StandinRequest): (description: string) => boolean {
  // The filters are parsed here, before any row is tested, so an unknown one gives a 400 even when
  // the farm has no rows. The leading `^` is a literal part of the syntax. For `^description like
  // TRATTORE 01` the text is `TRATTORE 01`, found anywhere in the description and in any case; it
  // has no wildcards.
  const tests = req.searchParams.getAll('filter').map((filter) => {
    const like = /^\^description like (.*)$/s.exec(filter);
    if (!like) throw new HttpError(400, { error: 'unknown_filter', filter });
    return (description: string) => description.toUpperCase().includes(like[1].toUpperCase());
  });
  // Several filters must all match; with none, `every` on the empty list is true and each row
  // passes.
  return (description) => tests.every((t) => t(description));
}

/** The farm's executed actions as priced entities, with their cost. */
function actionRows(ctx: HandlerContext, farm: number) {
  return activitiesTabOf(ctx.world)
    .executions.filter((e) => e.subject_id === farm)
    .map((e) => {
      // The same `farm/execution` key that `receiveActionCost` writes, for example `1001/61003`.
      const cost = world(ctx).actionCosts[`${farm}/${e.execution_id}`];
      // An action has at most one cost, so its execution id can serve as the `pkid` as well. A
      // cost has no period of validity, hence the null dates. An action without a cost stays in
      // the list with an empty array.
      const prices = cost
        ? [
            priceRecord(ctx, {
              ...cost,
              pkid: e.execution_id,
              category: 'ACTION',
              entity_id: e.execution_id,
              start_date: null,
              end_date: null,
            }),
          ]
        : [];
      // Joining no activities gives an empty text, which is falsy, so `||` then falls back to the
      // notes.
      return { entity_id: e.execution_id, entity_campaign: e.campaign, description: e.activities.map((a) => a.description).join(', ') || e.execution_notes, prices };
    });
}

function handlePricedEntities(req: StandinRequest, ctx: HandlerContext) {
  const { farm } = farmOf(req, ctx);
  const category = categoryOf(req);
  const matches = searchOf(req);
  // Actions are derived from the activities' executions and the separate costs; the other
  // categories come from the stored `entities` and `prices`. Both branches must give rows of the
  // same shape for the filter and paging below.
  const rows =
    category === 'ACTION'
      ? actionRows(ctx, farm)
      : world(ctx)
          .entities.filter((e) => e.subject_id === farm && e.category === category)
          .map((e) => ({
            entity_id: e.entity_id,
            entity_campaign: e.entity_campaign,
            description: e.description,
            prices: world(ctx)
              .prices.filter((p) => p.subject_id === farm && p.category === category && p.entity_id === e.entity_id)
              .map((p) => priceRecord(ctx, p)),
          }));
  // Filtering comes before paging, so the total counts the matches and not the farm's whole list.
  return json(200, page(req, rows.filter((r) => matches(r.description))));
}

function handleEntityPrices(req: StandinRequest, ctx: HandlerContext) {
  const { farm } = farmOf(req, ctx);
  const category = categoryOf(req);
  const entityId = wholeNumber(req.params.entityId, 'entity');
  const refText = req.searchParams.get('ref_date');
  const ref = refText === null ? null : wholeNumber(refText, 'ref_date');
  // An entity that is unknown or has no prices gives an empty array, not a 404.
  let list = world(ctx).prices.filter((p) => p.subject_id === farm && p.category === category && p.entity_id === entityId);
  // Both bounds are inclusive and a null bound is open: a price with neither date is valid at any
  // `ref_date`, and one that starts exactly at `ref_date` already counts.
  if (ref !== null) list = list.filter((p) => (p.start_date === null || p.start_date <= ref) && (p.end_date === null || p.end_date >= ref));
  const sort = req.searchParams.get('sort');
  // Without `sort` the stored order is kept; any other value is refused and not ignored.
  if (sort !== null && sort !== '-start_date' && sort !== 'start_date') throw new HttpError(400, { error: 'unknown_sort', sort });
  if (sort !== null) {
    const sign = sort.startsWith('-') ? -1 : 1;
    // A null start counts as 0, the beginning of 1970, so with `-start_date` it comes after the
    // prices that start later than that.
    list = [...list].sort((a, b) => sign * ((a.start_date ?? 0) - (b.start_date ?? 0)));
  }
  // One entity's prices come as a bare array.
  return json(200, page(req, list.map((p) => priceRecord(ctx, p)), 300).records);
}

/** A day "YYYY-MM-DD" as local midnight; "9999-12-31" is the open end; null stays null. */
function dayOf(value: unknown, field: string): number | null {
  if (value === null) return null;
  // Anything but text fails the match too, so a timestamp sent as a number is refused like a
  // wrongly written day.
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) throw new HttpError(400, { error: `invalid_${field}`, value });
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = new Date(y, m - 1, d).getTime();
  // `Date` carries a day past the month's end into the next month: `2026-02-30` becomes 2 March,
  // and since 2 is not 30 the value is refused.
  if (new Date(ms).getDate() !== d) throw new HttpError(400, { error: `invalid_${field}`, value });
  return y === 9999 && m === 12 && d === 31 ? OPEN_END : ms;
}

/**
 * Checks all the fields before it returns, so a caller that stores the result afterwards changes
 * nothing on bad input. The result replaces both dates: one left out of a PUT becomes null and
 * does not keep its old value.
 */
function priceFields(ctx: HandlerContext, body: Record<string, unknown>) {
  const amount = body.ref_price;
  // Only a finite number above zero passes; the -1 that removes an action's cost has no such
  // meaning here.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new HttpError(400, { error: 'invalid_ref_price' });
  // Any non-empty text passes; a unit code that no list holds is later shown as it is by
  // `unitText`.
  for (const field of ['sco_unit_measure', 'sco_currency']) {
    if (typeof body[field] !== 'string' || body[field] === '') throw new HttpError(400, { error: `invalid_${field}` });
  }
  // A missing day is turned into null first, because `dayOf` accepts null but refuses undefined.
  const start = dayOf(body.start_date ?? null, 'start_date');
  const end = dayOf(body.end_date ?? null, 'end_date');
  // Equal days are allowed, which makes a price for a single day.
  if (start !== null && end !== null && start > end) throw new HttpError(400, { error: 'start_after_end' });
  void ctx;
  return { ref_price: amount, sco_unit_measure: String(body.sco_unit_measure), sco_currency: String(body.sco_currency), start_date: start, end_date: end };
}

function jsonBody(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  // Arrays and buffers are objects to `typeof`, so they have to be excluded by name.
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new HttpError(400, { error: 'invalid_body' });
  return body as Record<string, unknown>;
}

const createPrice = write((req, ctx, farm) => {
  const category = categoryOf(req);
  const entityId = wholeNumber(req.params.entityId, 'entity');
  const body = jsonBody(req);
  const code = body.cod_price_type;
  // The type must belong to this very category, so a category with an empty dictionary can take no
  // new price.
  if (typeof code !== 'string' || !typeOf(ctx, category, code)) throw new HttpError(400, { error: 'invalid_cod_price_type' });
  // The number is drawn before `priceFields` runs, so a body refused there still uses one up.
  // Numbers stay unique but may have gaps.
  const price: WorldPrice = { pkid: world(ctx).nextPkid++, subject_id: farm, category, entity_id: entityId, cod_price_type: code, ...priceFields(ctx, body) };
  world(ctx).prices.push(price);
  return json(201, priceRecord(ctx, price));
});

function findPrice(req: StandinRequest, ctx: HandlerContext, farm: number): WorldPrice {
  const category = categoryOf(req);
  const entityId = wholeNumber(req.params.entityId, 'entity');
  const pkid = wholeNumber(req.params.pkid, 'pkid');
  // All four values must match, so a `pkid` under the wrong farm, category or entity is a 404. The
  // stored object itself is returned, not a copy; `changePrice` writes into it and `deletePrice`
  // finds it by identity.
  const price = world(ctx).prices.find((p) => p.pkid === pkid && p.subject_id === farm && p.category === category && p.entity_id === entityId);
  if (!price) throw new HttpError(404, { error: 'price_not_found' });
  return price;
}

const changePrice = write((req, ctx, farm) => {
  const price = findPrice(req, ctx, farm);
  const body = jsonBody(req);
  // The type of a price never changes.
  if (body.cod_price_type !== undefined && body.cod_price_type !== price.cod_price_type) throw new HttpError(400, { error: 'price_type_cannot_change' });
  // `priceFields` is evaluated before the assignment starts, so a refused body leaves the price as
  // it was.
  Object.assign(price, priceFields(ctx, body));
  return json(200, priceRecord(ctx, price));
});

const deletePrice = write((req, ctx, farm) => {
  const price = findPrice(req, ctx, farm);
  // Puts a new array in place of the old one, so the list has to be read through `world(ctx)` each
  // time and not held across a deletion.
  world(ctx).prices = world(ctx).prices.filter((p) => p !== price);
  return json(200, {});
});

function handleUnits(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  // An unknown family gives an empty list, not an error.
  let list = world(ctx).units[req.params.family ?? ''] ?? [];
  for (const filter of req.searchParams.getAll('filter')) {
    // The space after `ne` is required even when no value follows it. Only `ext_code` can be
    // compared.
    const ne = /^(\w+) ne (.*)$/s.exec(filter);
    if (!ne || ne[1] !== 'ext_code') throw new HttpError(400, { error: 'unknown_filter', filter });
    list = list.filter((u) => u.ext_code !== ne[2]);
  }
  // `ext_code` decides the filter but is taken out of each record before it is sent.
  return json(200, page(req, list.map(({ ext_code: _e, ...u }) => ({ ...u })), 300));
}

/**
 * The word is fixed at registration, so one function serves all the record routes, each with its
 * own key prefix.
 */
function handleRecord(word: string) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const { farm } = farmOf(req, ctx);
    const id = wholeNumber(req.params.itemId, 'item');
    // The keys of `records` hold no farm, so this comparison is what ties them to farm 1001; other
    // farms get the empty object.
    const record = farm === 1001 ? world(ctx).records[`${word}/${id}`] : undefined;
    // The services answer an unknown record with an empty object.
    return json(200, record ? structuredClone(record) : {});
  };
}

/** Whether the PUT of an action carries its cost (the price editor's body). */
export function isActionCostBody(body: unknown): boolean {
  // Only the presence of the key counts. A body with `cost: null` is therefore sent to
  // `receiveActionCost` as well, which answers it with a 400.
  return !!body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body) && 'cost' in body;
}

/** The PUT of an action's cost: a JWT only; `ref_price` -1 removes the cost. */
export const receiveActionCost = write((req, ctx, farm) => {
  // This runs inside `write`, after the competence check, so a user without the competence gets
  // 403 whatever the scheme, and a permitted one with Basic gets 401.
  const credentials = readCredentials(req);
  if (credentials.kind !== 'token' || credentials.scheme !== 'JWT') throw new HttpError(401, { error: 'jwt_required' });
  // The campaign is only checked for its form; the cost is stored by farm and execution alone.
  wholeNumber(req.params.campaign, 'campaign');
  const actionId = wholeNumber(req.params.executionId, 'execution');
  const body = jsonBody(req);
  if (!Array.isArray(body.activity_types)) throw new HttpError(400, { error: 'invalid_activity_types' });
  const cost = body.cost as Record<string, unknown> | null;
  if (!cost || typeof cost !== 'object' || typeof cost.ref_price !== 'number') throw new HttpError(400, { error: 'invalid_cost' });
  const key = `${farm}/${actionId}`;
  // The -1 must be recognised before the check for positive amounts, which would refuse it.
  // Removing a cost that does not exist changes nothing and still answers 200.
  if (cost.ref_price === -1) {
    delete world(ctx).actionCosts[key];
  } else {
    if (cost.ref_price <= 0) throw new HttpError(400, { error: 'invalid_ref_price' });
    if (typeof cost.cod_price_type !== 'string' || typeof cost.sco_currency !== 'string') throw new HttpError(400, { error: 'invalid_cost' });
    // Replaces any earlier cost as a whole. The unit is optional and becomes null when it is not
    // text.
    world(ctx).actionCosts[key] = {
      subject_id: farm,
      cod_price_type: cost.cod_price_type,
      ref_price: cost.ref_price,
      sco_currency: cost.sco_currency,
      sco_unit_measure: typeof cost.sco_unit_measure === 'string' ? cost.sco_unit_measure : null,
    };
  }
  return json(200, {});
});

export function register(router: Router): void {
  router.get(PRICE_TYPES_PATH, handlePriceTypes);
  router.get(PRICED_ENTITIES_PATH, handlePricedEntities);
  router.get(ENTITY_PRICES_PATH, handleEntityPrices);
  router.post(ENTITY_PRICES_PATH, createPrice);
  router.put(ENTITY_PRICE_PATH, changePrice);
  router.delete(ENTITY_PRICE_PATH, deletePrice);
  router.get(RPRICE_UNITS_PATH, handleUnits);
  // One route per word, each with a handler bound to it, because the word is a fixed path segment
  // and so does not appear among the parameters.
  for (const word of RECORD_WORDS) router.get(agri(`warehouse/subjects/:subjectId/${word}/:itemId`), handleRecord(word));
}
