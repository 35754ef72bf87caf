import { wholeOf } from './employees-forms-rules';
import type { VisitOption } from './visit-rules';

/*
 * The material-risk record's decisions: its sixteen fields in their fixed
 * order (label, dictionary list, record key, form member), the members of a
 * stored record, the first missing choice and the body of the PUT.
 */

export interface NtrmField {
  label: string;
  /** The list of the risk dictionary the field chooses from. */
  dictionary: string;
  /** The key of the stored record and of the body. */
  key: string;
  member: string;
}

const field = (label: string, dictionary: string, key: string, member = dictionary): NtrmField => ({ label, dictionary, key, member });

export const NTRM_FIELDS: readonly NtrmField[] = [
  field('polyethylene_sheeting_used_in', 'polyethyleneSheets', 'polyethylene_sheets'),
  field('cartons_cases', 'box', 'box'),
  field('stones_dust_and_soil_found_in', 'stones', 'stones'),
  field('other_organic_material_found_in', 'otherOrganicMaterial', 'other_organic_material'),
  field('excess_grasses_and_weeds_found_in', 'excessOfHerbs', 'excess_of_herbs'),
  field('excess_sprouts_found_in', 'excessOfSprouts', 'excess_of_sprouts'),
  field('excess_organic_material_found_in', 'excessOfOrganicMaterial', 'excess_of_organic_material'),
  // The service spells this list's key so.
  field('plastic_material_found_in', 'plasticMterial', 'plastic_material', 'plasticMaterial'),
  field('animal_material_found_in', 'animalMaterial', 'animal_material'),
  field('synthetic_string_found_in', 'syntheticCord', 'synthetic_cord'),
  field('other_synthetic_material_found_in', 'otherSyntheticMaterial', 'other_synthetic_material'),
  field('fuel_oil_or_grease_found_in', 'fuel', 'fuel'),
  field('containers_of_pesticides_found_in', 'agrofarmaciContainer', 'agrofarmaci_container'),
  field('ntrm_containers_or_ntrm_collection_pit', 'ntrmContainer', 'ntrm_container'),
  field('cleaned_burlap_cloths_used_on_the_ground_and_around_tobacco', 'juteClothUsed', 'jute_cloth_used'),
  field('livestock_is_kept_away_from_tobacco', 'livestockKeptAwayTobacco', 'livestock_kept_away_tobacco'),
];

export type NtrmMembers = Record<string, number | null>;

/** All sixteen members unset (a new record). */
export function emptyMembers(): NtrmMembers {
  return Object.fromEntries(NTRM_FIELDS.map((f) => [f.member, null]));
}

/** The members of a stored record: each key's code; a key missing or empty leaves its member unset. */
export function membersOf(record: Readonly<Record<string, unknown>> | null | undefined): NtrmMembers {
  const members = emptyMembers();
  if (!record) return members;
  for (const f of NTRM_FIELDS) members[f.member] = wholeOf(record[f.key]);
  return members;
}

/** The label of the first field without a choice, in the fields' order; null when all are chosen. */
export function ntrmAlert(members: Readonly<NtrmMembers>): string | null {
  return NTRM_FIELDS.find((f) => members[f.member] === null || members[f.member] === undefined)?.label ?? null;
}

/** The PUT's body: the sixteen record keys in order, each with its member's code. */
export function ntrmBody(members: Readonly<NtrmMembers>): Record<string, number | null> {
  return Object.fromEntries(NTRM_FIELDS.map((f) => [f.key, members[f.member] ?? null]));
}

/** A field's choices in the risk dictionary; a missing list gives none, so the field opens empty. */
export function ntrmOptions(dictionary: unknown, f: NtrmField): VisitOption[] {
  if (!dictionary || typeof dictionary !== 'object') return [];
  const list = (dictionary as Record<string, unknown>)[f.dictionary];
  return Array.isArray(list) ? (list as VisitOption[]) : [];
}

/** The visit's risk record from the read's answer: an object, or none (no content, null, anything else). */
export function ntrmRecordOf(answer: unknown): Record<string, unknown> | null {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
}

/** The row's title: "creation_date: DD.MM.YYYY"; the label alone for a record without a readable date. */
export function ntrmRowTitle(label: string, formattedDate: string): string {
  return formattedDate === '' ? label : `${label}: ${formattedDate}`;
}
