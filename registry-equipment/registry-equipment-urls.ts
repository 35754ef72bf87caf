import { queryString, segment } from '../data/kit';
import type { KindCode } from './zuzuzo-equipment';
import { ZuzuzoEquipmentsTypes } from './zuzuzo-equipment';

/*
 * Addresses of the registry's equipment on the agriculture services. Ids
 * and path words are path segments (URI-encoded); a filter is the field,
 * the operator and the value as it is, the whole expression encoded once
 * in the query, so no typed text can change the address or add a parameter.
 */

/** Where the addresses start: the agriculture base (ends with "/") and the current farm. */
export interface RegistryBase {
  agri: string;
  subjectId: string | number;
}

export const DICTIONARY_PAGE = [['offset', 0], ['count', 300]] as const;

function subjectPath(base: RegistryBase): string {
  return `${base.agri}equipments/subjects/${segment(base.subjectId)}`;
}

/** The kind filter of the tab: one kind, or every kind but the combination. */
export function kindFilter(kind: KindCode | 'all'): string {
  return kind === 'all' ? 'equipment_type ne C' : `equipment_type eq ${kind}`;
}

/** The search text as the tab and the brand picker send it. */
export function normalSearch(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

/** One page of the tab's list: the description search when there is one, then the kind filter. */
export function equipmentsListUrl(base: RegistryBase, offset: number, count: number, search: string, kind: KindCode | 'all'): string {
  const pairs: [string, string | number][] = [['offset', offset], ['count', count]];
  if (search !== '') pairs.push(['filter', `^description like ${search}`]);
  pairs.push(['filter', kindFilter(kind)]);
  return `${subjectPath(base)}/equipments?${queryString(pairs)}`;
}

/** The machines with their positions: one page of at most 300. */
export function machinePositionsUrl(base: RegistryBase): string {
  return `${subjectPath(base)}/equipments?${queryString([['position', 'true'], ['offset', 0], ['count', 300], ['filter', 'equipment_type eq M']])}`;
}

/** One equipment by its id, as the cost-and-revenue page reads it. */
export function equipmentByIdUrl(base: RegistryBase, equipmentId: unknown): string {
  return `${subjectPath(base)}/equipments?${queryString([['offset', 0], ['count', 1], ['filter', `equipment_id eq ${String(equipmentId)}`]])}`;
}

export function resumeUrl(base: RegistryBase, equipmentId: unknown, campaign: number | string): string {
  return `${subjectPath(base)}/equipments/${segment(equipmentId)}/resume?${queryString([['campaign', campaign]])}`;
}

export function photoUrl(base: RegistryBase, equipmentId: unknown): string {
  return `${subjectPath(base)}/equipments/${segment(equipmentId)}/photo`;
}

/** The kind's records: create (no id), read, update and delete (with the id). */
export function kindRecordUrl(base: RegistryBase, word: ZuzuzoEquipmentsTypes | string, equipmentId?: unknown): string {
  const tail = equipmentId === undefined || equipmentId === null ? '' : `/${segment(equipmentId)}`;
  return `${subjectPath(base)}/${segment(word)}${tail}`;
}

export function typesUrl(agri: string, word: ZuzuzoEquipmentsTypes | string): string {
  return `${agri}equipments/dictionary_${segment(word)}/types?${queryString(DICTIONARY_PAGE)}`;
}

export function subtypesUrl(agri: string, word: ZuzuzoEquipmentsTypes | string, typeCode: unknown): string {
  return `${agri}equipments/dictionary_${segment(word)}/types/${segment(typeCode)}/sub_types?${queryString(DICTIONARY_PAGE)}`;
}

export function fuelsUrl(agri: string): string {
  return `${agri}equipments/dictionary_machineries/fuel_types?${queryString(DICTIONARY_PAGE)}`;
}

/** One page of the brands; a search text that is not empty (blanks included) becomes the filter, trimmed and upper-cased. */
export function brandsUrl(agri: string, offset: number, count: number, typed: string): string {
  const pairs: [string, string | number][] = [['offset', offset], ['count', count]];
  if (typed !== '') pairs.push(['filter', `^ds_brand_type like ${normalSearch(typed)}`]);
  return `${agri}equipments/dictionary_machineries/brands?${queryString(pairs)}`;
}
