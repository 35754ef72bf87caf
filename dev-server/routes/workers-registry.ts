/**
 * The labour registry of the agriculture services (`/agri/`) and the
 * councils of the portal data service (`/portal/`):
 *
 * - `workers/roles`, `organisation_chain/roles`: the role dictionaries;
 * - `workers/{farm}/roles`, `organisation_chain/{farm}/roles`: the farm's
 *   roles with `num_active` and `num_declared`;
 * - `workers/{farm}/involved` (GET with `search`, `filter` "fl_active eq 1",
 *   `sort`; POST) and `workers/{farm}/involved/{pkid}` (PUT, DELETE); the
 *   same under `organisation_chain/{farm}/involved` for suppliers, whose
 *   search is the filter "subject_full_name like TEXT";
 * - `workers/{farm}/involved_no_roles`: the farm's workers as persons;
 * - `organisation_chain/involved/{farm}` (GET, filter "owner_full_name like
 *   TEXT") and `.../{pkid}` (PUT `{ fl_valid }`): the customers;
 * - `teams/related_to/{farm}/teams` (GET paged, POST `{ team_name }`),
 *   `.../teams/{team}` (PUT, DELETE), `.../teams/{team}/involved` (POST a
 *   member); `teams/{team}/roles`, `teams/{team}/involved` (GET) and
 *   `teams/{team}/involved/{pkid}` (PUT, DELETE);
 * - `people_registry/subjects` (GET paged with `search`, POST a person);
 * - `/portal/tl_data/conduz/list_comu` (JWT only): councils in pages of 20,
 *   `offset` the page number from 1, `search_str`.
 *
 * Searches match as the services do: the text after the operator, case
 * ignored, a doubled apostrophe read as one. Dates are taken as UTC ISO text
 * with milliseconds, or null for no end; answers give milliseconds, no end
 * as the open end. Every request is kept in the part's `requests`.
 */
import { authenticate, readCredentials, requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { workersRegistryOf, type Involvement, type Role, type WorkersRegistryPart } from '../seeds/workers-registry';
import type { WorldUser } from '../world';
import { page, subjectIdOf, wholeNumber } from './_paging';
import { requireCompetence } from './_competences';
import { worldNow } from '../clock';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

export const WORKER_ROLES_PATH = agri('workers/roles');
export const SUPPLIER_ROLES_PATH = agri('organisation_chain/roles');
/**
 * The `:subjectId` segment is the farm; the handlers read it through subjectIdOf together with the
 * signed-in user.
 */
export const FARM_WORKER_ROLES_PATH = agri('workers/:subjectId/roles');
export const FARM_SUPPLIER_ROLES_PATH = agri('organisation_chain/:subjectId/roles');
export const WORKERS_PATH = agri('workers/:subjectId/involved');
export const WORKER_PATH = agri('workers/:subjectId/involved/:pkid');
export const FARM_WORKERS_PATH = agri('workers/:subjectId/involved_no_roles');
export const SUPPLIERS_PATH = agri('organisation_chain/:subjectId/involved');
export const SUPPLIER_PATH = agri('organisation_chain/:subjectId/involved/:pkid');
/**
 * The farm follows `involved` here and precedes it in SUPPLIERS_PATH. Here the farm is the
 * supplier and the rows are those it supplies; there the rows are the farm's own suppliers.
 */
export const CUSTOMERS_PATH = agri('organisation_chain/involved/:subjectId');
export const CUSTOMER_PATH = agri('organisation_chain/involved/:subjectId/:pkid');
export const TEAMS_PATH = agri('teams/related_to/:subjectId/teams');
export const TEAM_PATH = agri('teams/related_to/:subjectId/teams/:teamId');
export const NEW_MEMBER_PATH = agri('teams/related_to/:subjectId/teams/:teamId/involved');
/**
 * This path and the two member paths below name no farm, so teamOf takes the farm from the team
 * itself when it checks access.
 */
export const TEAM_ROLES_PATH = agri('teams/:teamId/roles');
export const MEMBERS_PATH = agri('teams/:teamId/involved');
export const MEMBER_PATH = agri('teams/:teamId/involved/:pkid');
export const PEOPLE_PATH = agri('people_registry/subjects');
export const COUNCILS_PATH = servicePath('service_rorizoro', 'tl_data/conduz/list_comu');

/** Councils a page holds, whatever count is asked. */
export const COUNCILS_PAGE_SIZE = 20;

/**
 * Tests the shape alone, the one Date.toISOString gives for four-digit years:
 * "2026-03-01T23:00:00.000Z" passes, "2026-03-01" does not.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Handlers change the object this returns in place, and later requests read the result from it.
 */
const data = (ctx: HandlerContext) => workersRegistryOf(ctx.world);

/** The open end as the services answer it: 31.12.9999 at local midnight. */
export function openEnd(): number {
  // Months count from 0, so 11 is December. The arguments are local time, so the number depends on
  // the time zone of the process; compare with a call of this function, not with a fixed number.
  return new Date(9999, 11, 31).getTime();
}

/**
 * Runs before the body, the farm and the competence are checked, so a request refused for one of
 * those is kept as well. A missing body is recorded as null.
 */
function keep(req: StandinRequest, ctx: HandlerContext, username: string): void {
  data(ctx).requests.push({ method: req.method, path: req.path, query: req.search, username, body: req.body ?? null });
}

/** The signed-in user, the request kept. */
function userOf(req: StandinRequest, ctx: HandlerContext): WorldUser {
  // The user comes first because the kept entry carries the username. Each call adds an entry, so
  // a handler must come through here once; teamOf takes the user as a parameter for that reason.
  const user = requireUser(req, ctx);
  keep(req, ctx, user.username);
  return user;
}

/**
 * For requests that need access to the farm but no competence: the reads, and the validation of a
 * customer.
 */
function farmOfRequest(req: StandinRequest, ctx: HandlerContext): number {
  return subjectIdOf(req, userOf(req, ctx));
}

/** The competence that changes the farm's workers, teams and team members. */
const WORKER_EDIT = 'SOGG_WORKER/EDIT';

/** The farm of a write to its workers (suppliers ask for no competence), refused without the worker-editing competence. */
function farmOfWrite(req: StandinRequest, ctx: HandlerContext): number {
  const user = userOf(req, ctx);
  const farm = subjectIdOf(req, user);
  // The kind comes from the path, since the same write handlers serve workers and suppliers.
  if (kindOf(req) === 'workers') requireCompetence(ctx, user.username, farm, WORKER_EDIT);
  return farm;
}

/** The team of a write, refused without the worker-editing competence on the team's farm. */
function teamOfWrite(req: StandinRequest, ctx: HandlerContext) {
  const user = userOf(req, ctx);
  // teamOf must come first: it settles 404 and 403 for the team and yields the farm on which the
  // competence is asked, which the member paths do not contain.
  const team = teamOf(req, ctx, user);
  requireCompetence(ctx, user.username, team.farm, WORKER_EDIT);
  return team;
}

/**
 * null and arrays also have typeof "object", so both are excluded by name before the cast.
 */
function bodyObject(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'invalid_body' });
  return body as Record<string, unknown>;
}

/**
 * Turns a date text into milliseconds: "2026-03-01T23:00:00.000Z" becomes 1772406000000. null
 * passes just where `nullable` is set. A missing key arrives as undefined and is refused either
 * way, so an open end has to be sent as an explicit null. The error code carries the field, as in
 * invalid_start_date.
 */
function dateOf(value: unknown, name: string, nullable: boolean): number | null {
  if (value === null && nullable) return null;
  if (typeof value !== 'string' || !ISO_UTC.test(value)) throw new HttpError(400, { error: `invalid_${name}` });
  return Date.parse(value);
}

/** A search text as the service reads it: upper case, a doubled apostrophe as one. */
function searchKey(text: string): string {
  // "L''Orto" becomes "L'ORTO". A single apostrophe is left as it is, so the same key works for
  // the plain `search` parameter and for the quoted text after "like".
  return text.replace(/''/g, "'").toUpperCase();
}

/**
 * Looks for the text anywhere in the name. null or an empty text means no search and lets every
 * name through; a missing name counts as empty and then matches no real text.
 */
function matches(name: string | undefined, text: string | null): boolean {
  return text === null || text === '' || (name ?? '').toUpperCase().includes(searchKey(text));
}

/**
 * `like` maps a field name to the raw text after the operator. The text is normalised later, in
 * matches.
 */
interface Filters {
  like: Record<string, string>;
  onlyActive: boolean;
}

/** The request's filters: "field like TEXT" (the rest of the value) and "fl_active eq 1". */
function filtersOf(req: StandinRequest, likeFields: readonly string[]): Filters {
  const found: Filters = { like: {}, onlyActive: false };
  // `filter` may be repeated and the conditions add up; for two "like" filters on one field the
  // last one wins.
  for (const filter of req.searchParams.getAll('filter')) {
    if (filter === 'fl_active eq 1') {
      found.onlyActive = true;
      continue;
    }
    // The field is a single word, so the split falls at the first " like " and the rest may
    // contain spaces, quotes or another "like". The s flag lets the rest run over line breaks.
    const like = /^(\w+) like (.*)$/s.exec(filter);
    if (like && likeFields.includes(like[1])) {
      found.like[like[1]] = like[2];
      continue;
    }
    // A filter that is not understood, or a field the caller did not list, fails loudly. Skipping
    // it would return an unfiltered list that looks like a valid answer.
    throw new HttpError(400, { error: 'invalid_filter', filter });
  }
  return found;
}

/**
 * Both ends are inclusive: with start 100 and end 200 the row is active at 100 and at 200, not at
 * 201. A null end never expires. `now` is read from the world's clock at each call unless it is
 * passed in.
 */
function isActive(inv: { start_date: number; end_date: number | null }, now = worldNow()): boolean {
  return inv.start_date <= now && (inv.end_date === null || inv.end_date >= now);
}

/**
 * Gives undefined for an unknown id. The create handlers use that to refuse the subject, while
 * answers fall back to empty texts.
 */
function person(part: WorkersRegistryPart, subjectId: number) {
  return part.people.find((p) => p.subject_id === subjectId);
}

/**
 * An id that is not in the given dictionary yields an empty text, so callers must pass the
 * dictionary that fits the row: worker roles for workers and team members, supplier roles for
 * suppliers and customers.
 */
function roleDesc(roles: readonly Role[], id: number): string {
  return roles.find((r) => r.role_type_id === id)?.role_type_desc ?? '';
}

/** An involvement as the services answer it. */
function involvedAnswer(part: WorkersRegistryPart, roles: readonly Role[], inv: Involvement) {
  // The name and codes are looked up at each answer, since the involvement stores just the subject
  // id. fl_active is likewise worked out on the spot, so it moves with the world's clock without
  // any write.
  const who = person(part, inv.subject_id);
  return {
    pkid: inv.pkid,
    role_type_id: inv.role_type_id,
    role_type_desc: roleDesc(roles, inv.role_type_id),
    subject_id: inv.subject_id,
    subject_full_name: who?.full_name ?? '',
    subject_fiscal_code: who?.fiscal_code ?? '',
    subject_vat_number: who?.vat_number ?? '',
    start_date: inv.start_date,
    end_date: inv.end_date ?? openEnd(),
    fl_active: isActive(inv) ? 1 : 0,
    linked_user: inv.linked_user,
    fg_private_agenda: inv.fg_private_agenda,
  };
}

type Answer = ReturnType<typeof involvedAnswer>;

/**
 * Compares role name, then start, then person; a 0 from one comparison passes on to the next.
 * Lists are sorted with it before they are paged, so consecutive pages continue one another.
 */
function byRoleStartName(nameOf: (row: Answer) => string) {
  return (a: Answer, b: Answer) =>
    a.role_type_desc.localeCompare(b.role_type_desc) || a.start_date - b.start_date || nameOf(a).localeCompare(nameOf(b));
}

/** Roles of a set of involvements with their counts, in the roles' name order. */
function rolesWithCounts(roles: readonly Role[], rows: readonly Involvement[], only: readonly number[] | null = null) {
  // Without `only`, the roles listed are those that occur in the rows, so none has zero declared.
  // With it, the given roles are listed even when nobody holds them.
  const ids = only ?? [...new Set(rows.map((r) => r.role_type_id))];
  // Starting from the dictionary drops ids it does not know. filter builds a new array, so the
  // sort at the end leaves the dictionary's own order alone.
  return roles
    .filter((role) => ids.includes(role.role_type_id))
    .map((role) => {
      // Declared counts every row of the role, ended and future ones included; active counts those
      // running now. A role with one current and one ended worker gives 1 and 2.
      const of = rows.filter((r) => r.role_type_id === role.role_type_id);
      return { ...role, num_active: of.filter((r) => isActive(r)).length, num_declared: of.length };
    })
    .sort((a, b) => a.role_type_desc.localeCompare(b.role_type_desc));
}

// --- workers and suppliers -------------------------------------------------

function kindOf(req: StandinRequest): 'workers' | 'suppliers' {
  // The result serves also as the key into the registry part (`part[kind]`), so the two words must
  // stay equal to its field names. A path without `/organisation_chain/` counts as workers.
  return req.path.includes('/organisation_chain/') ? 'suppliers' : 'workers';
}

function rolesOfKind(part: WorkersRegistryPart, kind: 'workers' | 'suppliers'): Role[] {
  return kind === 'workers' ? part.workerRoles : part.supplierRoles;
}

function handleDictionary(req: StandinRequest, ctx: HandlerContext) {
  // Called for the sign-in check and the kept request; the dictionaries belong to no farm, so the
  // user is not needed further.
  userOf(req, ctx);
  // Cloned so that nothing done to the answer can reach the seeded dictionaries.
  return json(200, page(req, structuredClone(rolesOfKind(data(ctx), kindOf(req)))));
}

function handleFarmRoles(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfRequest(req, ctx);
  const part = data(ctx);
  const kind = kindOf(req);
  // For workers and suppliers `owner` is the farm's id; for team members the same field holds the
  // team's id.
  const rows = part[kind].filter((r) => r.owner === farm);
  return json(200, page(req, rolesWithCounts(rolesOfKind(part, kind), rows), 300));
}

function handleInvolvedList(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfRequest(req, ctx);
  const part = data(ctx);
  const kind = kindOf(req);
  // Suppliers are searched through a "like" filter and workers through `search`. A "like" sent to
  // the workers' list is therefore refused, and a `search` sent to the suppliers' list has no
  // effect here.
  const filters = filtersOf(req, kind === 'suppliers' ? ['subject_full_name'] : []);
  const search = kind === 'workers' ? req.searchParams.get('search') : (filters.like.subject_full_name ?? null);
  // Rows become answers before the second filter because the person's name and fl_active exist
  // only on the answer. Paging comes last, so it sees the filtered total.
  const rows = part[kind]
    .filter((r) => r.owner === farm)
    .map((r) => involvedAnswer(part, rolesOfKind(part, kind), r))
    .filter((r) => matches(r.subject_full_name, search) && (!filters.onlyActive || r.fl_active === 1))
    .sort(byRoleStartName((r) => r.subject_full_name));
  return json(200, page(req, rows));
}

function handleInvolvedCreate(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfWrite(req, ctx);
  const part = data(ctx);
  const kind = kindOf(req);
  const body = bodyObject(req);
  const role = body.role_type_id;
  // The role must be in the dictionary of the same kind; a supplier's role id counts for a worker
  // just if the workers' dictionary has it too.
  if (typeof role !== 'number' || !rolesOfKind(part, kind).some((r) => r.role_type_id === role)) throw new HttpError(400, { error: 'invalid_role' });
  if (typeof body.subject_id !== 'number' || !person(part, body.subject_id)) throw new HttpError(400, { error: 'invalid_subject' });
  // linkOf and dateOf may throw while this object is being built, and the row is stored only
  // afterwards, so a refused body leaves no row. The id has been drawn by then, so ids are unique
  // but may have gaps.
  const row: Involvement = {
    pkid: part.nextId++,
    owner: farm,
    role_type_id: role,
    subject_id: body.subject_id,
    ...linkOf(body),
    start_date: dateOf(body.start_date, 'start_date', false) as number,
    end_date: dateOf(body.end_date, 'end_date', true),
  };
  part[kind].push(row);
  return json(200, involvedAnswer(part, rolesOfKind(part, kind), row));
}

/**
 * Checks the two linked fields as a pair. With an empty linked_user the fg_private_agenda key must
 * be absent, even as null, and null is stored. With a user it must be the number 0 or 1; true or
 * "1" is refused.
 */
function linkOf(body: Record<string, unknown>): Pick<Involvement, 'linked_user' | 'fg_private_agenda'> {
  if (typeof body.linked_user !== 'string') throw new HttpError(400, { error: 'invalid_linked_user' });
  if (body.linked_user === '') {
    if ('fg_private_agenda' in body) throw new HttpError(400, { error: 'private_agenda_without_user' });
    return { linked_user: '', fg_private_agenda: null };
  }
  if (body.fg_private_agenda !== 0 && body.fg_private_agenda !== 1) throw new HttpError(400, { error: 'invalid_private_agenda' });
  return { linked_user: body.linked_user, fg_private_agenda: body.fg_private_agenda };
}

function findInvolvement(rows: Involvement[], owner: number, pkidText: string | undefined): Involvement {
  const pkid = wholeNumber(pkidText, 'pkid');
  // Both the owner and the id must fit, so a row of another farm or team answers 404 just like one
  // that does not exist.
  const row = rows.find((r) => r.owner === owner && r.pkid === pkid);
  if (!row) throw new HttpError(404, { error: 'involved_not_found' });
  return row;
}

function handleInvolvedUpdate(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfWrite(req, ctx);
  const part = data(ctx);
  const kind = kindOf(req);
  const row = findInvolvement(part[kind], farm, req.params.pkid);
  const body = bodyObject(req);
  // The presence of the key is enough: sending the unchanged role is refused as well.
  if ('role_type_id' in body || 'subject_id' in body) throw new HttpError(400, { error: 'role_and_subject_fixed' });
  // The link and both dates are checked while the arguments are evaluated, before Object.assign
  // writes anything, so a refused update leaves the row as it was. The whole editable part must be
  // sent, since a missing field is an error and not "keep".
  Object.assign(row, linkOf(body), { start_date: dateOf(body.start_date, 'start_date', false), end_date: dateOf(body.end_date, 'end_date', true) });
  return json(200, involvedAnswer(part, rolesOfKind(part, kind), row));
}

function handleInvolvedDelete(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfWrite(req, ctx);
  const part = data(ctx);
  const kind = kindOf(req);
  const row = findInvolvement(part[kind], farm, req.params.pkid);
  // Puts a new array in place of the old one, so an array read from the part earlier still holds
  // the deleted row.
  part[kind] = part[kind].filter((r) => r !== row);
  return json(200, {});
}

function handleFarmWorkers(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfRequest(req, ctx);
  const part = data(ctx);
  const search = req.searchParams.get('search');
  // A person with several roles on the farm has several rows; the Set reduces them to one. Ended
  // involvements count too, as no activity check is made.
  const ids = [...new Set(part.workers.filter((r) => r.owner === farm).map((r) => r.subject_id))];
  // Ids without a person in the registry are dropped here, whereas the involvement lists show them
  // with empty names.
  const rows = ids
    .map((id) => person(part, id))
    .filter((p): p is NonNullable<typeof p> => !!p && matches(p.full_name, search))
    .map((p) => ({ subject_id: p.subject_id, subject_full_name: p.full_name, subject_fiscal_code: p.fiscal_code, subject_vat_number: p.vat_number }))
    .sort((a, b) => a.subject_full_name.localeCompare(b.subject_full_name));
  return json(200, page(req, rows));
}

// --- customers ---------------------------------------------------------------

function handleCustomers(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfRequest(req, ctx);
  const part = data(ctx);
  const filters = filtersOf(req, ['owner_full_name']);
  // Each customer row carries its owner's name, so the search needs no look-up of persons. The
  // rows are spread into new objects, so the open end and fl_active stay out of the stored data,
  // and `supplier`, needed for the farm check alone, is taken off at the end.
  const rows = part.customers
    .filter((c) => c.supplier === farm && matches(c.owner_full_name, filters.like.owner_full_name ?? null))
    .map((c) => ({ ...c, role_type_desc: roleDesc(part.supplierRoles, c.role_type_id), end_date: c.end_date ?? openEnd(), fl_active: isActive(c) ? 1 : 0 }))
    .filter((c) => !filters.onlyActive || c.fl_active === 1)
    .sort((a, b) => a.role_type_desc.localeCompare(b.role_type_desc) || a.start_date - b.start_date || a.owner_full_name.localeCompare(b.owner_full_name))
    .map(({ supplier: _s, ...c }) => c);
  return json(200, page(req, rows));
}

function handleCustomerValidation(req: StandinRequest, ctx: HandlerContext) {
  // Access to the farm is enough here; no competence is asked.
  const farm = farmOfRequest(req, ctx);
  const part = data(ctx);
  const pkid = wholeNumber(req.params.pkid, 'pkid');
  const row = part.customers.find((c) => c.supplier === farm && c.pkid === pkid);
  if (!row) throw new HttpError(404, { error: 'involved_not_found' });
  const body = bodyObject(req);
  // Joining the keys and comparing with one name demands exactly that key: an empty object gives
  // "", and an extra key gives "fl_valid,pkid". The value must be the number 0 or 1.
  if (Object.keys(body).join() !== 'fl_valid' || (body.fl_valid !== 0 && body.fl_valid !== 1)) throw new HttpError(400, { error: 'invalid_fl_valid' });
  row.fl_valid = body.fl_valid;
  // The world's clock is used, the same one that decides which rows are active.
  row.last_update_date = worldNow();
  return json(200, { pkid: row.pkid, fl_valid: row.fl_valid });
}

// --- teams -------------------------------------------------------------------

function teamOf(req: StandinRequest, ctx: HandlerContext, user: WorldUser) {
  // The checks go in order: an unknown team is 404, a team on a farm the user does not have is
  // 403, and a team reached through the wrong farm's path is 404 again.
  const id = wholeNumber(req.params.teamId, 'team');
  const team = data(ctx).teams.find((t) => t.owner_subject_id === id);
  if (!team) throw new HttpError(404, { error: 'team_not_found' });
  if (!user.subject_ids.includes(team.farm)) throw new HttpError(403, { error: 'forbidden' });
  // Just the `related_to` paths have a farm segment; on the others the parameter is undefined and
  // the comparison is skipped.
  if (req.params.subjectId !== undefined && wholeNumber(req.params.subjectId, 'subject') !== team.farm) throw new HttpError(404, { error: 'team_not_found' });
  return team;
}

/**
 * Shared by create and rename: the body must hold team_name and nothing else, as a non-empty text.
 */
function teamName(req: StandinRequest): string {
  const body = bodyObject(req);
  if (Object.keys(body).join() !== 'team_name' || typeof body.team_name !== 'string' || body.team_name === '') throw new HttpError(400, { error: 'invalid_team_name' });
  return body.team_name;
}

function handleTeams(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOfRequest(req, ctx);
  const rows = data(ctx)
    .teams.filter((t) => t.farm === farm)
    .map((t) => ({ owner_subject_id: t.owner_subject_id, owner_full_name: t.owner_full_name }));
  return json(200, page(req, rows));
}

function handleTeamCreate(req: StandinRequest, ctx: HandlerContext) {
  const user = userOf(req, ctx);
  // There is no team to take the farm from yet, so it comes from the path and the competence is
  // asked on it directly.
  const farm = subjectIdOf(req, user);
  requireCompetence(ctx, user.username, farm, WORKER_EDIT);
  const part = data(ctx);
  // The team's id comes from the same counter as workers, members and persons, and it is the value
  // its members hold in `owner`. A new team starts with roles 1 and 2, the ones its members may
  // then take.
  const team = { owner_subject_id: part.nextId++, owner_full_name: teamName(req), farm, roles: [1, 2] };
  part.teams.push(team);
  return json(200, { owner_subject_id: team.owner_subject_id, owner_full_name: team.owner_full_name });
}

function handleTeamRename(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOfWrite(req, ctx);
  // teamName throws before the assignment happens, so a refused rename keeps the old name.
  team.owner_full_name = teamName(req);
  return json(200, { owner_subject_id: team.owner_subject_id, owner_full_name: team.owner_full_name });
}

function handleTeamDelete(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOfWrite(req, ctx);
  const part = data(ctx);
  part.teams = part.teams.filter((t) => t !== team);
  // The members go with the team; otherwise rows would stay behind whose owner no longer exists.
  part.members = part.members.filter((m) => m.owner !== team.owner_subject_id);
  return json(200, {});
}

function handleTeamRoles(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOf(req, ctx, userOf(req, ctx));
  const part = data(ctx);
  const members = part.members.filter((m) => m.owner === team.owner_subject_id);
  // Passing team.roles keeps roles without members in the list: a new team with one member of role
  // 2 gives 1 and 1 for that role and 0 and 0 for role 1.
  return json(200, page(req, rolesWithCounts(part.workerRoles, members, team.roles), 300));
}

function handleMembers(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOf(req, ctx, userOf(req, ctx));
  const part = data(ctx);
  const rows = part.members
    .filter((m) => m.owner === team.owner_subject_id)
    .map((m) => involvedAnswer(part, part.workerRoles, m))
    .sort(byRoleStartName((r) => r.subject_full_name));
  return json(200, page(req, rows, 300));
}

function handleMemberCreate(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOfWrite(req, ctx);
  const part = data(ctx);
  const body = bodyObject(req);
  // The comparison is strict about order as well as content, since parsed JSON keeps the order in
  // which these keys were sent. The same four fields in another order are refused, and so is a
  // linked_user; the row below gets an empty user and no agenda flag.
  if (Object.keys(body).join() !== 'start_date,end_date,role_type_id,subject_id') throw new HttpError(400, { error: 'invalid_body' });
  // Checked against the team's own roles, which may be fewer than the workers' dictionary.
  if (typeof body.role_type_id !== 'number' || !team.roles.includes(body.role_type_id)) throw new HttpError(400, { error: 'invalid_role' });
  if (typeof body.subject_id !== 'number' || !person(part, body.subject_id)) throw new HttpError(400, { error: 'invalid_subject' });
  const row: Involvement = {
    pkid: part.nextId++,
    owner: team.owner_subject_id,
    role_type_id: body.role_type_id,
    subject_id: body.subject_id,
    start_date: dateOf(body.start_date, 'start_date', false) as number,
    end_date: dateOf(body.end_date, 'end_date', true),
    linked_user: '',
    fg_private_agenda: null,
  };
  part.members.push(row);
  return json(200, involvedAnswer(part, part.workerRoles, row));
}

function handleMemberUpdate(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOfWrite(req, ctx);
  const part = data(ctx);
  // The owner passed is the team's id, so a member of another team is not found.
  const row = findInvolvement(part.members, team.owner_subject_id, req.params.pkid);
  const body = bodyObject(req);
  // Both dates must be sent, start first; a role, a person or a linked user in the body is
  // refused.
  if (Object.keys(body).join() !== 'start_date,end_date') throw new HttpError(400, { error: 'only_dates_change' });
  row.start_date = dateOf(body.start_date, 'start_date', false) as number;
  row.end_date = dateOf(body.end_date, 'end_date', true);
  return json(200, involvedAnswer(part, part.workerRoles, row));
}

function handleMemberDelete(req: StandinRequest, ctx: HandlerContext) {
  const team = teamOfWrite(req, ctx);
  const part = data(ctx);
  const row = findInvolvement(part.members, team.owner_subject_id, req.params.pkid);
  part.members = part.members.filter((m) => m !== row);
  return json(200, {});
}

// --- people registry and councils ----------------------------------------------

const PERSON_KEYS = ['subject_type', 'fiscal_code', 'vat_number', 'full_name', 'company_code', 'mobile_number', 'phone_number', 'fax', 'e_mail', 'council_id', 'address', 'zip_code'];

function handlePeople(req: StandinRequest, ctx: HandlerContext) {
  userOf(req, ctx);
  const search = req.searchParams.get('search');
  // The registry is shared: no farm limits it, and any signed-in user searches all persons. The
  // stored `body` is taken off each row, so answers have the same short form for seeded and
  // created persons.
  const rows = data(ctx)
    .people.filter((p) => matches(p.full_name, search))
    .map(({ body: _b, ...p }) => p)
    .sort((a, b) => a.full_name.localeCompare(b.full_name));
  return json(200, page(req, rows));
}

function handlePersonCreate(req: StandinRequest, ctx: HandlerContext) {
  userOf(req, ctx);
  const body = bodyObject(req);
  // All twelve keys must be present, in the order of PERSON_KEYS, and each value must be a string,
  // council_id included. An unknown value is thus sent as an empty text rather than null or left
  // out.
  if (Object.keys(body).join() !== PERSON_KEYS.join() || PERSON_KEYS.some((k) => typeof body[k] !== 'string')) throw new HttpError(400, { error: 'invalid_person' });
  // Blanks alone do not make a name. The trimmed text serves this check only; the name is stored
  // as it was sent.
  if ((body.full_name as string).trim() === '') throw new HttpError(400, { error: 'full_name_required' });
  const part = data(ctx);
  const created = { subject_id: part.nextId++, full_name: body.full_name as string, fiscal_code: body.fiscal_code as string, vat_number: body.vat_number as string };
  // The complete body is kept beside the four answered fields, as a copy separate from the
  // request. The new subject_id can be used for workers and members at once, because they look
  // persons up in this list.
  part.people.push({ ...created, body: structuredClone(body) });
  return json(200, created);
}

function handleCouncils(req: StandinRequest, ctx: HandlerContext) {
  const credentials = readCredentials(req);
  // The scheme is tested before the user is looked up, so correct Basic credentials also get 401
  // here. Such a request is not kept.
  if (credentials.kind !== 'token' || credentials.scheme !== 'JWT') throw new HttpError(401, { error: 'jwt_required' });
  const user = authenticate(req, ctx.world);
  // authenticate hands its error back as a value, so it has to be thrown here.
  if (user instanceof HttpError) throw user;
  // This handler does not go through userOf, so it must keep the request itself.
  keep(req, ctx, user.username);
  const offset = req.searchParams.get('offset') ?? '';
  // Accepts whole numbers from 1 without leading zeros. "0", "1.8" and a missing offset, read as
  // an empty text, are refused.
  if (!/^[1-9]\d*$/.test(offset)) throw new HttpError(400, { error: 'invalid_page', offset });
  // Called for its check alone: the result is dropped, because the page size is fixed.
  wholeNumber(req.searchParams.get('count'), 'count', 25);
  const pageNumber = Number(offset);
  const search = req.searchParams.get('search_str');
  const all = data(ctx).councils.filter((c) => matches(c.label, search));
  // Page 3 takes positions 40 to 59, which for 45 councils leaves 5. A page past the end gives an
  // empty list while totalElements still tells the full number of matches.
  const entities = all.slice((pageNumber - 1) * COUNCILS_PAGE_SIZE, pageNumber * COUNCILS_PAGE_SIZE);
  return json(200, { services: [{ entities, pages: { totalElements: all.length, size: COUNCILS_PAGE_SIZE, number: pageNumber } }] });
}

export function register(router: Router): void {
  router.get(WORKER_ROLES_PATH, handleDictionary);
  router.get(SUPPLIER_ROLES_PATH, handleDictionary);
  router.get(FARM_WORKER_ROLES_PATH, handleFarmRoles);
  router.get(FARM_SUPPLIER_ROLES_PATH, handleFarmRoles);
  // Workers and suppliers share their four handlers, which tell them apart by the request path
  // through kindOf. A further pair of paths would need a case there as well.
  for (const [list, one] of [
    [WORKERS_PATH, WORKER_PATH],
    [SUPPLIERS_PATH, SUPPLIER_PATH],
  ]) {
    router.get(list, handleInvolvedList);
    router.post(list, handleInvolvedCreate);
    router.put(one, handleInvolvedUpdate);
    router.delete(one, handleInvolvedDelete);
  }
  router.get(FARM_WORKERS_PATH, handleFarmWorkers);
  router.get(CUSTOMERS_PATH, handleCustomers);
  router.put(CUSTOMER_PATH, handleCustomerValidation);
  router.get(TEAMS_PATH, handleTeams);
  router.post(TEAMS_PATH, handleTeamCreate);
  router.put(TEAM_PATH, handleTeamRename);
  router.delete(TEAM_PATH, handleTeamDelete);
  router.post(NEW_MEMBER_PATH, handleMemberCreate);
  router.get(TEAM_ROLES_PATH, handleTeamRoles);
  router.get(MEMBERS_PATH, handleMembers);
  router.put(MEMBER_PATH, handleMemberUpdate);
  router.delete(MEMBER_PATH, handleMemberDelete);
  router.get(PEOPLE_PATH, handlePeople);
  router.post(PEOPLE_PATH, handlePersonCreate);
  router.get(COUNCILS_PATH, handleCouncils);
}
