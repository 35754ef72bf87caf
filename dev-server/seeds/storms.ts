import { defineSeed } from '../seed';

/*
 * The storm-damage service of the stand-in. Every farm starts in the
 * scenario "no-application" (an open claim window, no current application,
 * two new photos of seeded photos of farm 1001: structure 3001's photo 50001
 * and machine 4001's photo 50003). A test switches one farm's scenario (or
 * one user's claim window answer, or one farm's claim, application and form
 * answers) with PATCH "/storms/__standin/storms", so other farms are not hit.
 *
 * Scenarios of "storms_damages/{farm}/status_v2": "closed" (the window closed
 * yesterday, received applications), "no-application", "no-application-no-photos",
 * "new-object" (a submitted application whose photos include one of a new
 * object), and for every status name (in-progress, submitted, received,
 * in-checking, withdrawn, in-payment, rejected, paid) the status with new
 * photos ("<name>-photos") and without ("<name>").
 *
 * What the service received is kept: `applications` (method, farm and id of
 * every application request), `claims` (the farms of the claims) and
 * `statusRequests` (the query of every status request).
 */

export const STORM_STATUS_CODES = {
  'in-progress': '000001',
  submitted: '000010',
  received: '000050',
  'in-checking': '000070',
  withdrawn: 'WITHDR',
  'in-payment': '000090',
  rejected: '000031',
  paid: '000160',
} as const;

export type StormStatusName = keyof typeof STORM_STATUS_CODES;

export interface StormFarmSwitches {
  scenario: string;
  /** The application request's answer: a new id, or the "-2" refusal. */
  application: 'accept' | 'refuse';
  /** The claim request's `value`. */
  claimValue: number;
  /** The claim form: a PDF, or an error answer. */
  form: 'pdf' | 'error';
}

export interface StormsPart {
  farms: Record<string, StormFarmSwitches>;
  /** The claim window answer by user: true, false or "absent" (no `value`). */
  availability: Record<string, boolean | 'absent'>;
  applications: { method: string; subjectId: number; appId: string | null }[];
  claims: { subjectId: number }[];
  statusRequests: { subjectId: number; search: string }[];
  nextApplicationId: number;
}

export const DEFAULT_STORM_SWITCHES: StormFarmSwitches = { scenario: 'no-application', application: 'accept', claimValue: 1234, form: 'pdf' };

export const stormsSeed = defineSeed<StormsPart>('storms', () => ({
  farms: {},
  availability: {},
  applications: [],
  claims: [],
  statusRequests: [],
  nextApplicationId: 9001,
}));

export const seeds = [stormsSeed];
