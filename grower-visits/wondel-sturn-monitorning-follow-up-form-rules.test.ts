/*
 * Checks the follow-up rules and the incident row of the list as plain functions, with no page or
 * client. The cases follow a follow-up's path: recognised in the answer, read into a record,
 * checked, and turned into a body. Most records come from base(), which fills the first two
 * mandatory codes so that a case can concentrate on the resolved answer.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyFollowUp,
  followUpCheck,
  followUpFromStored,
  followUpPayload,
  resolvedRows,
  storedFollowUp,
  type LocalFollowUp,
} from './wondel-sturn-monitorning-follow-up-form-rules';
import { incidentRowView } from './wondel-sturn-monitorning-list-rules';
import { formatDate } from '../app/base/formats';

/**
 * Witness and phase are set, so followUpCheck() gets past its first two tests; the resolved answer
 * stays -1 unless overridden. Overrides are spread last and win.
 */
const base = (overrides: Partial<LocalFollowUp>): LocalFollowUp => ({ ...emptyFollowUp(), witnessDecocode: 2, agronomicalPhaseDecocode: 3, ...overrides });
/**
 * Months count from 0, so this is 9 April 2024, 22:00 UTC: midnight on 10 April two hours east of
 * UTC.
 */
const picked = new Date(Date.UTC(2024, 3, 9, 22));

describe('new or stored, settled by the first answer', () => {
  it.each([
    ['null', null, false],
    ['an empty text', '', false],
    ['no content', undefined, false],
    ['an object without keys', {}, false],
    ['a list', [], false],
    ['a follow-up', { dtInsert: '2024-03-03T13:05:00Z', isAccidentResolved: 0 }, true],
  ])('%s → stored %s', (_name, answer, stored) => {
    // The empty text and undefined fail the object test, the list is turned away as an array, and
    // {} fails for having no keys.
    expect(storedFollowUp(answer) !== null).toBe(stored);
  });

  it('reads a stored follow-up; what it lacks stays unset', () => {
    // The text '3' becomes the number 3, 0 survives as a real answer, and the empty comment turns
    // into null. The date stays the text it was.
    expect(followUpFromStored({ witnessDecocode: 2, agronomicalPhaseDecocode: '3', isAccidentResolved: 0, followUpExpirationDate: '2024-04-10T00:00:00.000Z', followUpComment: '' })).toEqual({
      witnessDecocode: 2,
      agronomicalPhaseDecocode: 3,
      isAccidentResolved: 0,
      whyIsActionPlanCompletedDecocode: null,
      followUpComment: null,
      followUpExpirationDate: '2024-04-10T00:00:00.000Z',
    });
    // A null code falls back to -1, so the result equals an empty record.
    expect(followUpFromStored({ witnessDecocode: null })).toEqual(emptyFollowUp());
  });
});

describe('"Risolto" and "Non risolto"', () => {
  it.each([
    [1, { reason: true, expiry: false }],
    [0, { reason: false, expiry: true }],
    [-1, { reason: true, expiry: true }],
  ])('answer %i shows %j', (answer, rows) => {
    expect(resolvedRows(answer)).toEqual(rows);
  });

  // The failing cases pass the checks that come before their own, so the expected key also fixes
  // the order. The two "though" cases show that the field of the other answer does not stand in
  // for the missing one.
  it.each([
    ['nothing picked', emptyFollowUp(), 'witness_decocode_followup'],
    ['no phase', { ...emptyFollowUp(), witnessDecocode: 2 }, 'agronomical_phase_decocode'],
    ['no resolved answer', base({}), 'is_accident_resolved'],
    ['resolved, no reason though a date was picked', base({ isAccidentResolved: 1, followUpExpirationDate: picked }), 'why_isaction_plan_completed_decocode'],
    ['not resolved, no date though a reason was picked', base({ isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: 5 }), 'follow_up_expiration_date'],
    ['resolved with a reason', base({ isAccidentResolved: 1, whyIsActionPlanCompletedDecocode: 5 }), null],
    ['not resolved with a date', base({ isAccidentResolved: 0, followUpExpirationDate: picked }), null],
  ])('check: %s → %s', (_name, followUp, key) => {
    expect(followUpCheck(followUp)).toBe(key);
  });

  // Both the reason and the date are filled in the first two cases, so the resolved answer alone
  // decides which is sent. Two spaces are kept as a comment; an empty text becomes null.
  it.each([
    [
      'resolved: the reason, no date though one was picked',
      base({ isAccidentResolved: 1, whyIsActionPlanCompletedDecocode: 5, followUpExpirationDate: picked, followUpComment: '  ' }),
      { witnessDecocode: 2, agronomicalPhaseDecocode: 3, isAccidentResolved: 1, whyIsActionPlanCompletedDecocode: 5, followUpComment: '  ', followUpExpirationDate: null },
    ],
    [
      'not resolved: the picked date as UTC text, no reason though one was picked',
      base({ isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: 5, followUpExpirationDate: picked, followUpComment: '' }),
      { witnessDecocode: 2, agronomicalPhaseDecocode: 3, isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: null, followUpComment: null, followUpExpirationDate: '2024-04-09T22:00:00.000Z' },
    ],
    [
      'not resolved: a stored date goes back as it came',
      base({ isAccidentResolved: 0, followUpExpirationDate: '2024-04-10T00:00:00Z' }),
      { witnessDecocode: 2, agronomicalPhaseDecocode: 3, isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: null, followUpComment: null, followUpExpirationDate: '2024-04-10T00:00:00Z' },
    ],
  ])('body: %s', (_name, followUp, body) => {
    const sent = followUpPayload(followUp);
    expect(sent).toEqual(body);
    // toEqual() ignores the order of keys, so this line pins it separately.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('an incident row of the list', () => {
  const format = (value: unknown, withTime = false) => formatDate(value as string, withTime);
  it('a follow-up created on 3 March 2024 at 14:05 shows with date and time; an empty maximum date hides its row', () => {
    // Built from local time and formatted back to local time, so 14:05 is expected whatever time
    // zone the tests run in.
    const created = new Date(2024, 2, 3, 14, 5).toISOString();
    const row = incidentRowView({ accidentId: 7, visitAccidentId: 2, accidentDate: new Date(2024, 2, 2).toISOString(), shouldReportAnyAccident: 1, maxActionPlanDate: '', followUpDtInsert: created }, format);
    expect(row).toEqual({ accidentId: 7, visitNumber: '2', openingDate: '02.03.2024', reportedKey: 'yes', maximumActionDate: null, followUpDate: '03.03.2024 14:05' });
  });

  // The number 1 and the text '1' both count as yes; 0, null and a missing value read as no.
  it.each([[0, 'no'], [null, 'no'], [undefined, 'no'], [1, 'yes'], ['1', 'yes']])('incident reported %s shows "%s"; no follow-up offers the add action', (value, key) => {
    const row = incidentRowView({ accidentId: 7, shouldReportAnyAccident: value, maxActionPlanDate: new Date(2024, 2, 30).toISOString() }, format);
    expect(row.reportedKey).toBe(key);
    // The row has no followUpDtInsert, which gives null here rather than an empty text.
    expect(row.followUpDate).toBeNull();
    expect(row.maximumActionDate).toBe('30.03.2024');
  });
});
