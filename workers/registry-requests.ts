import { queryString, segment } from '../data/kit';

/*
 * The addresses of the labour registry's services. Path parts are encoded
 * as segments and every query value is percent-encoded as a whole, so a
 * search text (apostrophes, "&", "#", blanks) reaches the service as typed
 * and can add no parameter of its own. Filter expressions are written as
 * the services read them: field, operator, then the value as it is.
 */

export type Id = string | number;

type QueryPairs = [string, string | number][];

function withPairs(url: string, pairs: QueryPairs): string {
  const query = queryString(pairs);
  return query === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** The text of the tabs' search: trimmed, upper-cased, each apostrophe doubled. */
export function tabSearchText(typed: string | null | undefined): string {
  return (typed ?? '').trim().toUpperCase().replace(/'/g, "''");
}

/** The text of the pickers' search: as typed, upper-cased (blanks kept). */
export function pickerSearchText(typed: string | null | undefined): string {
  return (typed ?? '').toUpperCase();
}

/** A dictionary of up to 300 records. */
export const DICTIONARY_PAGE: QueryPairs = [
  ['offset', 0],
  ['count', 300],
];

export const WORKERS_SORT = 'role_type_desc,start_date,subject_full_name';
export const SUPPLIERS_SORT = 'role_type_desc,start_date,subject_full_name';
export const CUSTOMERS_SORT = 'role_type_desc,start_date,owner_full_name';
export const ACTIVE_FILTER = 'fl_active eq 1';

// --- workers ------------------------------------------------------------

export function workersRolesUrl(agri: string, subject: Id): string {
  return withPairs(`${agri}workers/${segment(subject)}/roles`, DICTIONARY_PAGE);
}

export function workersPageUrl(agri: string, subject: Id, count: number, offset: number, search: string, onlyActive: boolean): string {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
    ['sort', WORKERS_SORT],
  ];
  if (search !== '') pairs.push(['search', search]);
  if (onlyActive) pairs.push(['filter', ACTIVE_FILTER]);
  return withPairs(`${agri}workers/${segment(subject)}/involved`, pairs);
}

export function farmWorkersUrl(agri: string, subject: Id, count: number, offset: number, search: string): string {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
  ];
  if (search !== '') pairs.push(['search', search]);
  return withPairs(`${agri}workers/${segment(subject)}/involved_no_roles`, pairs);
}

// --- the involvement editor ----------------------------------------------

/** The roles dictionary of the editor's mode. */
export function editorRolesUrl(agri: string, supplier: boolean): string {
  return withPairs(`${agri}${supplier ? 'organisation_chain' : 'workers'}/roles`, DICTIONARY_PAGE);
}

/** The involvement service of the mode; with an id, that involvement. */
export function involvementUrl(agri: string, subject: Id, supplier: boolean, pkid?: Id): string {
  const base = `${agri}${supplier ? 'organisation_chain' : 'workers'}/${segment(subject)}/involved`;
  return pkid === undefined ? base : `${base}/${segment(pkid)}`;
}

// --- suppliers and customers ---------------------------------------------

export function supplierRolesUrl(agri: string, subject: Id): string {
  return withPairs(`${agri}organisation_chain/${segment(subject)}/roles`, [['ignore_ref_date', 1], ...DICTIONARY_PAGE]);
}

export function suppliersPageUrl(agri: string, subject: Id, customers: boolean, count: number, offset: number, search: string, onlyActive: boolean): string {
  const field = customers ? 'owner_full_name' : 'subject_full_name';
  const pairs: QueryPairs = [['sort', customers ? CUSTOMERS_SORT : SUPPLIERS_SORT]];
  if (search !== '') pairs.push(['filter', `${field} like ${search}`]);
  pairs.push(['count', count], ['offset', offset]);
  if (onlyActive) pairs.push(['filter', ACTIVE_FILTER]);
  const path = customers ? `organisation_chain/involved/${segment(subject)}` : `organisation_chain/${segment(subject)}/involved`;
  return withPairs(`${agri}${path}`, pairs);
}

export function customerValidationUrl(agri: string, subject: Id, pkid: Id): string {
  return `${agri}organisation_chain/involved/${segment(subject)}/${segment(pkid)}`;
}

// --- teams -----------------------------------------------------------------

export function teamsPageUrl(agri: string, subject: Id, count: number, offset: number): string {
  return withPairs(`${agri}teams/related_to/${segment(subject)}/teams`, [
    ['count', count],
    ['offset', offset],
  ]);
}

export function teamRolesUrl(agri: string, team: Id): string {
  return withPairs(`${agri}teams/${segment(team)}/roles`, DICTIONARY_PAGE);
}

export function teamMembersUrl(agri: string, team: Id): string {
  return withPairs(`${agri}teams/${segment(team)}/involved`, DICTIONARY_PAGE);
}

/** The farm's teams; with an id, that team (rename, delete). */
export function farmTeamUrl(agri: string, subject: Id, team?: Id): string {
  const base = `${agri}teams/related_to/${segment(subject)}/teams`;
  return team === undefined ? base : `${base}/${segment(team)}`;
}

export function newMemberUrl(agri: string, subject: Id, team: Id): string {
  return `${agri}teams/related_to/${segment(subject)}/teams/${segment(team)}/involved`;
}

export function memberUrl(agri: string, team: Id, pkid: Id): string {
  return `${agri}teams/${segment(team)}/involved/${segment(pkid)}`;
}

// --- people registry and councils -----------------------------------------

export function peoplePageUrl(agri: string, count: number, offset: number, search: string): string {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
  ];
  if (search !== '') pairs.push(['search', search]);
  return withPairs(`${agri}people_registry/subjects`, pairs);
}

export function newPersonUrl(agri: string): string {
  return `${agri}people_registry/subjects`;
}

/** A page of councils: `offset` is the page number, from 1. */
export function councilsPageUrl(portal: string, count: number, pageNumber: number, search: string): string {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', pageNumber],
  ];
  if (search !== '') pairs.push(['search_str', search]);
  return withPairs(`${portal}tl_data/conduz/list_comu`, pairs);
}

export function subjectUsersUrl(host: string, subject: Id, count: number, offset: number, search: string): string {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
  ];
  if (search !== '') pairs.push(['search', search]);
  return withPairs(`${host}registry/subjects/${segment(subject)}/users`, pairs);
}
