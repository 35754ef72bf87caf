/*
 * Pins down the claim wizard's pure rules: which screen a status answer leads to, which method and
 * path a stage's request gets, how the status query is written and which failure bodies count as
 * the "-2" refusal. Most checks are tables whose rows hold a name, the inputs and the expected
 * result, run through it.each. The stage rule takes the time as an argument, so a fixed NOW
 * replaces the clock and the boundary rows stay exact.
 */
import { describe, expect, it } from 'vitest';
import { Status, Step, applicationRequest, isRefusalTwo, screenOfStatus, statusPath, toStatus, type StormDamagesStatusBean, type StormScreen } from './storm-status';

/**
 * Months count from 0 in Date.UTC, so 4 is May: 2026-05-17 09:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 17, 9, 0, 0);
/**
 * One day after NOW as ISO text, so rows using it go through Date.parse, while the numeric and
 * all-digit rows take the other branches of serviceTime.
 */
const OPEN = new Date(NOW + 86_400_000).toISOString();
/**
 * The stage rule looks at just two things here: how many photos there are and whether one has
 * fg_new_object set.
 */
const photo = (fgNew = false) => ({ object_type: 'STRUCTURE', object_id: 3001, geophoto_id: 50001, fg_new_object: fgNew });
const app = (status: string) => ({ app_id: 'A-7', status });

/**
 * The cast is needed because StormScreen leaves out TWO_ONE and TWO_TWO, which the parameter type
 * Step allows.
 */
const step = (s: Step): StormScreen => ({ kind: 'step', step: s } as StormScreen);
const landing = (page: 'no-photos' | 'in-progress'): StormScreen => ({ kind: 'landing', page });
const NONE: StormScreen = { kind: 'none' };

describe('the stage rule', () => {
  // Rows follow the order in which the rule decides: window, application, photos, status. "soon"
  // parses to NaN and counts as no window; NOW - 1000 is closed, NOW itself is not. A paid
  // application with one photo passes the landing test, matches neither IN_PROGRESS nor SUBMITTED
  // and ends at none; without photos it stops earlier, at the in-progress landing page.
  const cases: [string, StormDamagesStatusBean, StormScreen][] = [
    ['no close date', { current_application: app(Status.IN_PROGRESS), new_photos: [photo()] }, step(Step.ONE)],
    ['null close date', { current_claim_window_close_dt: null }, step(Step.ONE)],
    ['empty close date', { current_claim_window_close_dt: '' }, step(Step.ONE)],
    ['unreadable close date', { current_claim_window_close_dt: 'soon', current_application: null }, step(Step.ONE)],
    ['window closed a second ago, any status', { current_claim_window_close_dt: NOW - 1000, current_application: app(Status.SUBMITTED), new_photos: [photo(true)] }, step(Step.ONE)],
    ['close time equal to now is open', { current_claim_window_close_dt: NOW }, step(Step.TWO)],
    ['close time as digits', { current_claim_window_close_dt: String(NOW + 5) }, step(Step.TWO)],
    ['open, no application', { current_claim_window_close_dt: OPEN, current_application: null, new_photos: [photo()] }, step(Step.TWO)],
    ['in progress without new_photos key', { current_claim_window_close_dt: OPEN, current_application: app(Status.IN_PROGRESS) }, landing('in-progress')],
    ['in progress with empty list', { current_claim_window_close_dt: OPEN, current_application: app(Status.IN_PROGRESS), new_photos: [] }, landing('in-progress')],
    ['in progress with photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.IN_PROGRESS), new_photos: [photo()] }, step(Step.THREE)],
    ['submitted without photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.SUBMITTED) }, landing('no-photos')],
    ['submitted, photos of known objects', { current_claim_window_close_dt: OPEN, current_application: app(Status.SUBMITTED), new_photos: [photo(), photo()] }, step(Step.FOUR)],
    ['submitted, one photo of a new object', { current_claim_window_close_dt: OPEN, current_application: app(Status.SUBMITTED), new_photos: [photo(), photo(true)] }, step(Step.FIVE)],
    ['received with photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.RECEIVED), new_photos: [photo()] }, landing('no-photos')],
    ['in checking without photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.IN_CHECKING) }, landing('no-photos')],
    ['paid with photos: no screen', { current_claim_window_close_dt: OPEN, current_application: app(Status.PAID), new_photos: [photo()] }, NONE],
    ['paid without photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.PAID) }, landing('in-progress')],
    ['withdrawn with photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.WITHDRAWN), new_photos: [photo()] }, NONE],
    ['rejected without photos', { current_claim_window_close_dt: OPEN, current_application: app(Status.REJECTED), new_photos: [] }, landing('in-progress')],
    ['an unknown code reads as withdrawn', { current_claim_window_close_dt: OPEN, current_application: app('999999'), new_photos: [photo()] }, NONE],
  ];
  it.each(cases)('%s', (_name, answer, expected) => {
    expect(screenOfStatus(answer, NOW)).toEqual(expected);
  });

  it('reads an unknown code as WITHDRAWN', () => {
    expect(toStatus('x')).toBe(Status.WITHDRAWN);
    // Null becomes empty text, which is not a known code.
    expect(toStatus(null)).toBe(Status.WITHDRAWN);
    // Codes are compared as text, so the leading zeros count: the number 50 would become "50" and
    // read as WITHDRAWN.
    expect(toStatus('000050')).toBe(Status.RECEIVED);
  });
});

describe('the method rule', () => {
  // PUT needs both an id and stage THREE or FOUR. FIVE therefore posts even though its path
  // carries A-7, and THREE without an id falls back to POST on the bare path.
  const cases: [string, Step, string | null, 'POST' | 'PUT', string][] = [
    ['a new application', Step.TWO, null, 'POST', 'storms_damages/1001/application'],
    ['an update in progress', Step.THREE, 'A-7', 'PUT', 'storms_damages/1001/application/A-7'],
    ['an update of a submitted application', Step.FOUR, 'A-7', 'PUT', 'storms_damages/1001/application/A-7'],
    ['a new object on a submitted application', Step.FIVE, 'A-7', 'POST', 'storms_damages/1001/application/A-7'],
    ['THREE without an id', Step.THREE, null, 'POST', 'storms_damages/1001/application'],
    ['an id that needs encoding', Step.THREE, 'A/7 b', 'PUT', 'storms_damages/1001/application/A%2F7%20b'],
  ];
  // The farm is 1001 throughout. In the last row the slash of "A/7 b" must come out as %2F, or the
  // id would split into two path segments.
  it.each(cases)('%s', (_name, s, id, method, path) => {
    expect(applicationRequest(s, 1001, id)).toEqual({ method, path });
  });
});

describe('the status request and the refusal', () => {
  it('sends "null" while the crop plan is not known', () => {
    // The four letters "null" are sent as the value; the parameter is neither dropped nor left
    // empty.
    expect(statusPath(1001, null, 'en-GB')).toBe('storms_damages/1001/status_v2?crop_plan_id=null&main_locale=en-GB');
    expect(statusPath(1001, 77, 'it')).toBe('storms_damages/1001/status_v2?crop_plan_id=77&main_locale=it');
  });

  // The refusal is read from the body alone, not from the status code: the "-1" row is also a 400
  // and gives false. The first row has a parsed body, the second goes through JSON.parse. "oops"
  // makes the parse throw, which is caught and counts as no body, and empty text is turned away
  // before parsing.
  it.each([
    [{ status: 400, responseJSON: { errorMessage: '-2' } }, true],
    [{ status: 400, responseText: '{"errorMessage":"-2"}' }, true],
    [{ status: 400, responseJSON: { errorMessage: '-1' } }, false],
    [{ status: 500, responseText: 'oops' }, false],
    [{ status: 0, responseText: '' }, false],
  ])('tells the "-2" refusal from other failures: %j', (failure, expected) => {
    expect(isRefusalTwo(failure)).toBe(expected);
  });
});
