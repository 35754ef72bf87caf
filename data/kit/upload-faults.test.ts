/*
 * Checks how the fault table judges the subject it is handed, with a stub in place of a service. A
 * subject is built with one like record or reason set or left out, the table is run over it, and
 * the report's failures are narrowed to request 0 of one fault kind, where the complaints about
 * the subject itself appear. The expected problem texts are compared whole, so rewording one in
 * the table breaks a case here. The last group leaves the table aside and drives the colleague's
 * records directly.
 */
import { describe, expect, it } from 'vitest';
import type { StandinLogEntry } from './download-faults.test-double';
import { ColleagueRecords, runUploadFaultTable, type UploadFaultSubject } from './upload-faults.test-double';

/*
 * The upload fault table's own rules about a colleague's like record: a
 * road's subject must give one or say why it has none, and a like record
 * given must meet one of the road's writes; and the colleague's records are
 * known as theirs only while they are as stored.
 */

/** A road of one logged write that the table runs against no service: only the table's rules about the subject are looked at. */
function subjectWith(extra: Partial<UploadFaultSubject>, write: Pick<StandinLogEntry, 'method' | 'path'> = { method: 'POST', path: '/records' }): UploadFaultSubject {
  // The cast lets the entry carry method, path and an empty search alone; a table rule that reads
  // another field of the log entry would find it undefined here.
  const entry = { ...write, search: '' } as StandinLogEntry;
  return {
    standin: { faults: { add: () => ({}), clear: () => undefined }, log: { list: () => [entry], clear: () => undefined } },
    prepare: async () => undefined,
    upload: async () => undefined,
    held: () => ['record'],
    waiting: async () => [],
    lateMs: 10,
    kinds: ['colleagueWhileTravelling'],
    ...extra,
  };
}

/**
 * Filters on both the request number and the kind, because the stub answers nothing real and the
 * table may report other failures that are not about the subject's like record.
 */
const colleagueProblems = async (subject: UploadFaultSubject) =>
  (await runUploadFaultTable(subject)).failures.filter((f) => f.request === 0 && f.kind === 'colleagueWhileTravelling').map((f) => f.problem);

describe("the upload table's colleague's like record", () => {
  // Exactly one of the two must be given, so neither and both each bring one problem. The reason
  // `' '` is a truthy string: a plain truth test would let it pass, and this row holds the table
  // to looking for words.
  it.each<[string, Partial<UploadFaultSubject>, string[]]>([
    ['neither a like record nor a reason', {}, ["the subject gives no colleague's like record (colleagueLike) and no reason its road has none (noColleagueLike)"]],
    ['a reason without words', { noColleagueLike: { why: ' ' } }, ['the subject says its road has no like record a colleague could make, without saying why']],
    ['both a like record and a reason', { colleagueLike: () => ({ key: 'colleague', store: () => undefined }), noColleagueLike: { why: 'none' } }, ["the subject gives a colleague's like record and a reason its road has none"]],
    ['a like record at none of the writes', { colleagueLike: () => null }, ["colleagueLike names a colleague's like record at none of the road's writes: the kind asserts nothing"]],
    ['a reason', { noColleagueLike: { why: 'every write changes a record the phone names' } }, []],
  ])('%s', async (_name, extra, problems) => {
    expect(await colleagueProblems(subjectWith(extra))).toEqual(problems);
  });

  it('is played at a write that is not a POST (a PUT to an id the service handed out), never at a read', async () => {
    // Collects the method of each write the table asks about. Both runs share it, so `['PUT']` at
    // the end proves that the PUT was asked about once and the GET not at all.
    const asked: string[] = [];
    const colleagueLike = ({ method }: { method: string }) => {
      asked.push(method);
      return null;
    };
    await runUploadFaultTable(subjectWith({ colleagueLike }, { method: 'PUT', path: '/records/7' }));
    await runUploadFaultTable(subjectWith({ colleagueLike }, { method: 'GET', path: '/records/new_id' }));
    expect(asked).toEqual(['PUT']);
  });
});

describe("the upload table's list that shifts under a later look", () => {
  // `kinds: undefined` is spread last and so undoes the narrowing set in `subjectWith`; the rule
  // about the later look is reported under `storedDropped`, which the narrowed run would not
  // reach.
  const shiftProblems = async (subject: UploadFaultSubject) =>
    (await runUploadFaultTable({ ...subject, kinds: undefined })).failures.filter((f) => f.request === 0 && f.kind === 'storedDropped').map((f) => f.problem);
  const list = { request: /^POST \/records$/, path: '/records', fill: () => undefined, shift: () => undefined };

  it.each<[string, Partial<UploadFaultSubject>, string[]]>([
    ['neither a paged list nor a reason', { noColleagueLike: { why: 'none' } }, ['the subject gives no list its later look pages (shiftingList) and no reason its look reads one answer (unpagedLook)']],
    ['a reason without words', { noColleagueLike: { why: 'none' }, unpagedLook: ' ' }, ['the subject says its later look pages no list, without saying what it reads']],
    ['both a paged list and a reason', { noColleagueLike: { why: 'none' }, shiftingList: list, unpagedLook: 'one read' }, ['the subject gives a list its later look pages and a reason its look pages none']],
    ['a reason', { noColleagueLike: { why: 'none' }, unpagedLook: "one read of the record's own form" }, []],
  ])('%s', async (_name, extra, problems) => {
    expect(await shiftProblems(subjectWith(extra))).toEqual(problems);
  });

  // Neither `shiftingList` nor `unpagedLook` is given, which a full run reports as a problem. With
  // `kinds: []` the same gap must bring no failure.
  it('leaves a run narrowed to some kinds to its own case', async () => {
    const report = await runUploadFaultTable(subjectWith({ noColleagueLike: { why: 'none' }, kinds: [] }));
    expect(report.failures).toEqual([]);
  });
});

describe("a colleague's records", () => {
  it.each<[string, (record: { n: number; deleted: boolean }, list: object[]) => void, string[]]>([
    ['as stored', () => undefined, ['colleague']],
    ['changed', (record) => void (record.n = 2), ['colleague changed']],
    ['marked deleted', (record) => void (record.deleted = true), []],
    ['taken out of the list', (record, list) => void list.splice(list.indexOf(record), 1), []],
  ])('are listed by their key %s', (_name, step, keys) => {
    const colleagues = new ColleagueRecords<{ n: number; deleted: boolean }>();
    const list = [{ n: 0, deleted: false }];
    const record = { n: 1, deleted: false };
    // Must come before the step: the last row finds the record with `indexOf`, and for a record
    // not in the list that gives -1, so `splice` would take the list's last row instead.
    colleagues.put(record, list);
    step(record, list);
    expect(colleagues.keys(list)).toEqual(keys);
    // The row with `n: 0` was there before the colleague's record was put, so it must not count as
    // theirs, whatever the step did to the other one.
    expect(colleagues.has(list[0])).toBe(false);
  });
});
