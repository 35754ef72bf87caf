/*
 * Exercises the accident form's rules on plain data: which options and rows depend on which
 * choice, the dates and people counts derived from the answers, the order of the checks, and the
 * conversion to and from the service's record. A small dictionary, an incident that passes and
 * rows that fit it form the common base, and most cases change just what they test. Codes arrive
 * as text in the dictionary but are numbers in the form, so several cases also hold the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import { SectionRows } from './section-rows';
import {
  accidentCheck,
  accidentDictionary,
  accidentFromStored,
  accidentPayload,
  chainClears,
  computeTotalAdultsNumber,
  emptyAccident,
  latestActionPlanDate,
  limitedAdd,
  markedPrinciples,
  peopleConsistent,
  rowOptions,
  situationLines,
  storedRows,
  usedPrinciplePath,
  accidentPath,
  type AccidentRows,
  type LocalAccident,
} from './wondel-sturn-monitorning-accident-form-rules';
import { formatDate } from '../app/base/formats';

/**
 * Parents tie the groups together: standards, reasons and action plans hang on a principle,
 * situations on a standard. Principle 3 has no children. Situation 111 carries WEEKS_TO_ADD twice
 * to show which entry wins, and 211 has no metadata at all.
 */
const DICTIONARY = accidentDictionary({
  principle: [
    { value: '1', text: 'Child labour' },
    { value: '2', text: 'Fair wages' },
    { value: '3', text: 'Safe work' },
  ],
  misurableStandard: [
    { value: '11', text: 'No workers under 15', parent: '1' },
    { value: '12', text: 'Light work only', parent: '1' },
    { value: '21', text: 'Minimum wage', parent: '2' },
  ],
  situation: [
    { value: '111', text: 'Child at harvest', parent: '11', metadata: [{ metadataCode: 'SITUATION_TYPE', metadataValue: 'A' }, { metadataCode: 'WEEKS_TO_ADD', metadataValue: '4' }, { metadataCode: 'WEEKS_TO_ADD', metadataValue: '9' }] },
    { value: '121', text: 'Heavy loads', parent: '12', metadata: [{ metadataCode: 'FOLLOW_UP_EXPIRATION', metadataValue: '30 days' }] },
    { value: '211', text: 'Pay below minimum', parent: '21' },
  ],
  reason: [{ value: '7', text: 'Family farm', parent: '1' }, { value: '8', text: 'Season', parent: '2' }],
  actionPlan: [{ value: '9', text: 'School enrolment', parent: '1' }],
  witness: [{ value: '1', text: 'Owner' }],
});

/**
 * Serves the cases that must be decided before the rows are looked at, or without them.
 */
const NO_ROWS: AccidentRows = { misurableStandards: [], situations: [], reasons: [], actionPlans: [] };

/** A "Si" incident that passes every check: 1 owner + 2 family + 3 temporary local workers = 6 adults. */
function filled(overrides: Partial<LocalAccident> = {}): LocalAccident {
  // The overrides are spread last, so a case can set a single field back to null. Changing a
  // worker count or the people involved also breaks the balance of 6 adults to 6 people.
  return {
    ...emptyAccident(),
    shouldReportAnyAccident: 1,
    peopleInvolved: 6,
    principleDecocode: 1,
    agronomicalPhaseDecocode: 4,
    minorsUnderTheAgeOf16: 0,
    minorsBetweenTheAgeOf16And18: 0,
    isOwner: 1,
    familyNumber: 2,
    temporaryLocalWorkers: 3,
    witnessDecocode: 1,
    ...overrides,
  };
}
/**
 * One unbroken chain under principle 1: situation 111 belongs to standard 11, and reason 7 and
 * action plan 9 to the principle itself.
 */
const ROWS: AccidentRows = { misurableStandards: [11], situations: [111], reasons: [7], actionPlans: [9] };

describe('the chain principle → measurable standards → situations', () => {
  it.each([
    ['principleChosen', ['misurableStandards', 'situations', 'reasons', 'actionPlans']],
    ['standardAdded', ['situations']],
    ['standardRemoved', ['situations']],
    ['standardChanged', ['situations']],
    ['situationChanged', []],
    ['situationRemoved', []],
    ['reasonRemoved', []],
    ['actionPlanChanged', []],
    ['answerChanged', []],
  ] as const)('%s clears %j', (event, groups) => {
    // A group is cleared when its options depend on what changed. A new principle invalidates all
    // four, situations included, since they hang on its standards; a changed standard invalidates
    // only the situations.
    expect(chainClears(event)).toEqual(groups);
  });

  it('offers the standards, reasons and action plans of the chosen principle only, none without one', () => {
    // The chosen principle is the number 1 while the parents are the text '1'; the match has to
    // hold across both.
    expect(rowOptions('misurableStandards', DICTIONARY, 1, []).map((o) => o.value)).toEqual(['11', '12']);
    expect(rowOptions('reasons', DICTIONARY, 2, []).map((o) => o.value)).toEqual(['8']);
    expect(rowOptions('actionPlans', DICTIONARY, 1, []).map((o) => o.value)).toEqual(['9']);
    expect(rowOptions('misurableStandards', DICTIONARY, null, [])).toEqual([]);
    expect(rowOptions('reasons', DICTIONARY, null, [])).toEqual([]);
  });

  it('offers the situations of the standards in the rows; a row without a choice offers none', () => {
    // For situations the last argument, the codes in the standard rows, decides: 11 and 12
    // together offer 111 and 121.
    expect(rowOptions('situations', DICTIONARY, 1, [11, 12]).map((o) => o.value)).toEqual(['111', '121']);
    expect(rowOptions('situations', DICTIONARY, 1, [12]).map((o) => o.value)).toEqual(['121']);
    // -1 marks a row added but not yet chosen; it is no situation's parent, so nothing is offered.
    expect(rowOptions('situations', DICTIONARY, 1, [-1])).toEqual([]);
    expect(rowOptions('situations', DICTIONARY, 1, [])).toEqual([]);
  });

  it.each([
    ['another incident uses principle 2', [{ accidentId: 5, usedPrinciple: 2 }], 9, ['Child labour', '** Fair wages', 'Safe work']],
    ['only this incident uses principle 2', [{ accidentId: 9, usedPrinciple: 2 }], 9, ['Child labour', 'Fair wages', 'Safe work']],
    ['this one and another use 1 and 3', [{ accidentId: 9, usedPrinciple: 1 }, { accidentId: 4, usedPrinciple: 3 }], 9, ['Child labour', 'Fair wages', '** Safe work']],
    ['a new incident: every used principle is marked', [{ accidentId: 9, usedPrinciple: 1 }, { accidentId: 4, usedPrinciple: '3' }], null, ['** Child labour', 'Fair wages', '** Safe work']],
    ['no answer', null, null, ['Child labour', 'Fair wages', 'Safe work']],
  ])('"** " marks: %s', (_name, used, accidentId, texts) => {
    // An incident's own use of a principle does not mark it, so editing incident 9 leaves its
    // principle plain. A new incident has no id to exclude, so each use counts, also one given as
    // the text '3'. A null answer marks nothing.
    expect(markedPrinciples(DICTIONARY.principle, used, accidentId).map((o) => o.text)).toEqual(texts);
  });

  it('keeps row order and indexes across deletions: rows 0 and 2 remain, the next is 3; clearing starts at 0', () => {
    const reasons = new SectionRows<number>();
    // These take the indexes 0, 1 and 2; the removals below go by index, not by code.
    for (const code of [7, 8, 9]) reasons.add(code);
    reasons.remove(1);
    // An index that no row has is ignored.
    reasons.remove(42);
    expect(reasons.values()).toEqual([7, 9]);
    // The next index follows the highest one given out, not the number of rows left, so a row
    // keeps its identity after a deletion. Only clearing starts again at 0.
    expect(reasons.add(-1).index).toBe(3);
    reasons.clear();
    expect(reasons.add(7).index).toBe(0);
  });

  it('refuses a fourth reason or action plan; does nothing without a principle', () => {
    expect(limitedAdd(2, 1)).toBe('add');
    // The limit is three rows: with two a third may be added, with three the next is refused.
    expect(limitedAdd(3, 1)).toBe('refuse');
    // The limit is tested before the principle: five rows are refused even with none chosen, while
    // zero rows without one do nothing.
    expect(limitedAdd(5, null)).toBe('refuse');
    expect(limitedAdd(0, null)).toBe('nothing');
  });
});

describe('a situation\'s metadata', () => {
  it('shows the first entry of each code; WEEKS_TO_ADD 4 on 2 March 2024 gives 30.03.2024', () => {
    // Months count from 0 in this constructor, so this is 2 March. The first WEEKS_TO_ADD, 4, adds
    // 28 days and gives 30 March; the second entry, 9, would lead into May.
    const lines = situationLines(DICTIONARY.situation, 111, new Date(2024, 2, 2, 10, 15));
    expect(lines.situationType).toBe('A');
    expect(lines.followUpExpiration).toBeUndefined();
    expect(formatDate(lines.maxDateActionPlan!)).toBe('30.03.2024');
  });

  it('a code the metadata lacks gives no line; a situation without metadata gives none', () => {
    // toEqual treats an undefined property as absent, so a line may be either left out or
    // undefined.
    expect(situationLines(DICTIONARY.situation, 121, new Date(2024, 2, 2))).toEqual({ followUpExpiration: '30 days' });
    expect(situationLines(DICTIONARY.situation, 211, new Date(2024, 2, 2))).toEqual({});
    // A code the dictionary does not know gives no lines, just like a situation without metadata.
    expect(situationLines(DICTIONARY.situation, 999, new Date(2024, 2, 2))).toEqual({});
  });

  it('counts weeks as calendar days', () => {
    // 26 February plus 7 days passes the leap day and lands on 4 March; the late hour, 23:30, must
    // not push it to the next date.
    expect(formatDate(latestActionPlanDate(new Date(2024, 1, 26, 23, 30), 1))).toBe('04.03.2024');
    // Two weeks from 30 December cross the year's end: 14 days later is 13 January 2025.
    expect(formatDate(latestActionPlanDate(new Date(2024, 11, 30), 2))).toBe('13.01.2025');
  });
});

describe('the people involved', () => {
  it.each([
    ['owner Si, 2 family, 3 temporary local', { isOwner: 1, familyNumber: 2, temporaryLocalWorkers: 3 }, 6],
    ['owner No, every worker count once', { isOwner: 0, familyNumber: 1, permanentLocalWorkers: 2, temporaryLocalWorkers: 3, permanentMigrantWorkers: 4, temporaryMigrantWorkers: 5 }, 15],
    ['owner unset, nothing else', {}, 0],
    ['minors and people involved are not adults', { isOwner: 1, peopleInvolved: 9, minorsUnderTheAgeOf16: 3, minorsBetweenTheAgeOf16And18: 2 }, 1],
  ])('computeTotalAdultsNumber: %s gives %i', (_name, fields, total) => {
    // An owner answered with 1 adds one adult, and 0 or unset adds none. The second case is 0 + 1
    // + 2 + 3 + 4 + 5 = 15, with distinct counts so that a field left out or added twice changes
    // the total.
    expect(computeTotalAdultsNumber({ ...emptyAccident(), ...fields })).toBe(total);
  });

  it('6 adults with 6 people save at once; with 7 people the consistency dialog opens; minors count', () => {
    expect(peopleConsistent(filled())).toBe(true);
    expect(peopleConsistent(filled({ peopleInvolved: 7 }))).toBe(false);
    // The people involved must equal adults plus minors: 6 + 1 + 1 = 8.
    expect(peopleConsistent(filled({ peopleInvolved: 8, minorsUnderTheAgeOf16: 1, minorsBetweenTheAgeOf16And18: 1 }))).toBe(true);
    // With the answer "No" the counts are not compared, so 7 people against 0 adults passes.
    expect(peopleConsistent({ ...emptyAccident(), shouldReportAnyAccident: 0, peopleInvolved: 7 })).toBe(true);
  });
});

describe('the sixteen checks', () => {
  it.each([
    ['nothing answered', emptyAccident(), NO_ROWS, 'should_report_any_accident'],
    ['"No" with the hidden part empty', { ...emptyAccident(), shouldReportAnyAccident: 0 }, NO_ROWS, null],
    ['no principle', filled({ principleDecocode: null }), ROWS, 'principle'],
    ['no standard row', filled(), { ...ROWS, misurableStandards: [] }, 'misurable_standard'],
    ['no situation row', filled(), { ...ROWS, situations: [] }, 'situation'],
    ['no reason row', filled(), { ...ROWS, reasons: [] }, 'reason'],
    ['no action-plan row', filled(), { ...ROWS, actionPlans: [] }, 'action_plan'],
    ['rows present before a row without choice: a missing action plan first', filled(), { ...ROWS, misurableStandards: [11, -1], actionPlans: [] }, 'action_plan'],
    ['a standard row without choice', filled(), { ...ROWS, misurableStandards: [11, -1] }, 'misurable_standard'],
    ['a situation row without choice', filled(), { ...ROWS, situations: [-1] }, 'situation'],
    ['a reason row without choice', filled(), { ...ROWS, reasons: [7, -1] }, 'reason'],
    ['an action-plan row without choice', filled(), { ...ROWS, actionPlans: [-1] }, 'action_plan'],
    ['people involved empty, phase empty too', filled({ peopleInvolved: null, agronomicalPhaseDecocode: null }), ROWS, 'people_involved'],
    ['no phase', filled({ agronomicalPhaseDecocode: null }), ROWS, 'agronomical_phase'],
    ['minors under 16 empty (before the consistency test)', filled({ minorsUnderTheAgeOf16: null, peopleInvolved: 99 }), ROWS, 'minors_under_the_age_of_16'],
    ['minors 16 to 18 empty', filled({ minorsBetweenTheAgeOf16And18: null }), ROWS, 'minors_between_the_age_of_16_and_18'],
    ['owner unset', filled({ isOwner: null }), ROWS, 'is_owner'],
    ['no witness', filled({ witnessDecocode: null }), ROWS, 'witness_decocode'],
    ['everything set, worker counts empty', filled({ familyNumber: null, temporaryLocalWorkers: null, otherComment: null }), ROWS, null],
    ['a stored 0 people involved passes', filled({ peopleInvolved: 0 }), ROWS, null],
  ])('%s → %s', (_name, accident, rows, key) => {
    // Where a case has two gaps, the expected key fixes which check comes first. A missing row in
    // any group is reported before a row without a choice: standards [11, -1] with no action plan
    // give 'action_plan'. Worker counts and the comment may stay empty, and a 0 counts as
    // answered; only null is missing.
    expect(accidentCheck(accident, rows)).toBe(key);
  });
});

describe('the body', () => {
  it('with "Si": every field in order, empty counts as 0, rows as records in row order', () => {
    // Situations go in as 121, 111 to show that rows keep their order and are not sorted by code.
    // The worker counts still null in the incident become 0, while an empty comment becomes null.
    const body = accidentPayload(filled({ otherComment: '' }), { misurableStandards: [11, 12], situations: [121, 111], reasons: [7], actionPlans: [9] });
    expect(body).toEqual({
      shouldReportAnyAccident: 1,
      peopleInvolved: 6,
      principleDecocode: 1,
      agronomicalPhaseDecocode: 4,
      minorsUnderTheAgeOf16: 0,
      minorsBetweenTheAgeOf16And18: 0,
      isOwner: 1,
      familyNumber: 2,
      permanentLocalWorkers: 0,
      temporaryLocalWorkers: 3,
      permanentMigrantWorkers: 0,
      temporaryMigrantWorkers: 0,
      witnessDecocode: 1,
      otherComment: null,
      misurableStandards: [{ misurableStandardDecocode: 11 }, { misurableStandardDecocode: 12 }],
      situations: [{ situationDecocode: 121 }, { situationDecocode: 111 }],
      reasons: [{ reasonDecocode: 7 }],
      actionPlans: [{ actionPlanDecocode: 9 }],
    });
    // The comparison above ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(body)).toEqual([
      'shouldReportAnyAccident', 'peopleInvolved', 'principleDecocode', 'agronomicalPhaseDecocode', 'minorsUnderTheAgeOf16',
      'minorsBetweenTheAgeOf16And18', 'isOwner', 'familyNumber', 'permanentLocalWorkers', 'temporaryLocalWorkers',
      'permanentMigrantWorkers', 'temporaryMigrantWorkers', 'witnessDecocode', 'otherComment', 'misurableStandards', 'situations',
      'reasons', 'actionPlans',
    ]);
  });

  it('with "No": 0 and null everywhere, though the hidden part was filled', () => {
    // The answer alone decides: principle, counts, comment and rows are all filled here, yet none
    // of them may reach the body.
    const body = accidentPayload(filled({ shouldReportAnyAccident: 0, otherComment: 'kept on screen' }), ROWS);
    expect(body.shouldReportAnyAccident).toBe(0);
    expect(Object.entries(body).filter(([k]) => k !== 'shouldReportAnyAccident').every(([, v]) => v === null)).toBe(true);
  });
});

describe('a stored incident', () => {
  it('reads codes as numbers, keeps a stored 0, loads every stored row, a null list gives none', () => {
    // Mixes what a record may hold: a code as text, a real 0, repeated reasons, a null list, a row
    // with a null code, and no action plans at all.
    const stored = {
      shouldReportAnyAccident: 1, peopleInvolved: 0, principleDecocode: '2', isOwner: 0, otherComment: 'x',
      reasons: [{ reasonDecocode: 7 }, { reasonDecocode: 8 }, { reasonDecocode: 7 }, { reasonDecocode: 8 }],
      situations: null, misurableStandards: [{ misurableStandardDecocode: null }],
    };
    expect(accidentFromStored(stored)).toMatchObject({ shouldReportAnyAccident: 1, peopleInvolved: 0, principleDecocode: 2, isOwner: 0, otherComment: 'x', witnessDecocode: null });
    // Four reasons load although adding stops at three: the limit applies to new rows, and stored
    // ones are neither cut nor merged.
    expect(storedRows(stored, 'reasons')).toEqual([7, 8, 7, 8]);
    expect(storedRows(stored, 'situations')).toEqual([]);
    expect(storedRows(stored, 'actionPlans')).toEqual([]);
    // A stored row without a code stays as an unchosen row, which the checks then report, instead
    // of disappearing.
    expect(storedRows(stored, 'misurableStandards')).toEqual([-1]);
  });

  it('a null answer stays unset; a null record is a new incident', () => {
    // Unset is -1 and not 0, because 0 would read as the answer "No" and skip the other checks.
    expect(accidentFromStored({ shouldReportAnyAccident: null }).shouldReportAnyAccident).toBe(-1);
    expect(accidentFromStored(null)).toEqual(emptyAccident());
  });

  it('routes "used-principle" apart from an incident and keeps ids in their segment', () => {
    // The fixed word stands where an incident's id would otherwise be.
    expect(usedPrinciplePath(83001)).toBe('api/v1/visit/83001/accident/used-principle');
    // The slash is percent-encoded, so an id containing one cannot add a segment to the path.
    expect(accidentPath(83001, 'a/b')).toBe('api/v1/visit/83001/accident/a%2Fb');
  });
});
