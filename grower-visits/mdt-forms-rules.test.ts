/*
 * Checks the pure functions behind the header form against plain state objects, with no page or
 * service. Each table case overrides a few fields of one complete state, so its result comes from
 * that change alone. The first table pins the order and keys of the alerts, the second the three
 * request bodies, and the last test the reading of counts and the filtering of topics.
 */
import { describe, expect, it } from 'vitest';
import { countOf, mdtAlerts, mdtBodies, topicsOfType, type MdtState } from './mdt-forms-rules';

/**
 * Passes the checks as it stands, which the case "complete" proves. A field that becomes required
 * must be filled here too, or unrelated cases will fail.
 */
const ready: MdtState = {
  selectedVisitType: 'T1',
  selectedVisitObject: 'O1',
  notes: null,
  username: 'demo',
  isDocumentDelivered: false,
  selectedDocuments: [],
  selectedTopics: [],
};
const doc = (index: number, type: string | null, count: number | null) => ({ index, document: { typeOfDucuments: type, numberOfDocuments: count } });

describe('header form checks', () => {
  // Zero is falsy and counts as missing, while -2 is truthy and passes. In the three-row case row
  // 0 is complete and row 1 lacks only its type, so the search stops there and row 2's missing
  // count is not reported.
  it.each<[string, Partial<MdtState>, string[]]>([
    ['no visit type', { selectedVisitType: null }, ['visit_type']],
    ['no object', { selectedVisitObject: null }, ['visit_object']],
    ['no supervisor', { username: '' }, ['supervisor']],
    ['documents delivered without rows', { isDocumentDelivered: true }, ['materials_documents']],
    ['a row without type nor count', { isDocumentDelivered: true, selectedDocuments: [doc(0, null, null)] }, ['type_of_document', 'number_of_documents']],
    ['a count of 0', { isDocumentDelivered: true, selectedDocuments: [doc(0, 'M', 0)] }, ['number_of_documents']],
    ['only the first incomplete row', { isDocumentDelivered: true, selectedDocuments: [doc(0, 'M', 2), doc(1, null, 1), doc(2, 'M', null)] }, ['type_of_document']],
    ['rows hidden by "No" are not checked', { isDocumentDelivered: false, selectedDocuments: [doc(0, null, null)] }, []],
    ['a negative count passes', { isDocumentDelivered: true, selectedDocuments: [doc(0, 'M', -2)] }, []],
    ['a topic row without topic', { selectedTopics: [{ index: 0, topic: { value: null } }] }, ['topic']],
    ['complete', {}, []],
  ])('%s', (_name, change, keys) => {
    expect(mdtAlerts({ ...ready, ...change })).toEqual(keys);
  });
});

describe('header form bodies', () => {
  // Equal types or topics stay separate entries, and the row index (0 and 3 here) is not sent.
  // Empty notes become null.
  it.each<[string, Partial<MdtState>, unknown[]]>([
    ['nothing delivered, no topics', {}, [{ visitType: 'T1', visitObj: 'O1', notes: null, userInsert: 'demo' }, [], []]],
    [
      'two documents of one type and two topics',
      { notes: 'n', isDocumentDelivered: true, selectedDocuments: [doc(0, 'M', 2), doc(3, 'M', 1)], selectedTopics: [{ index: 0, topic: { value: 'A' } }, { index: 1, topic: { value: 'A' } }] },
      [
        { visitType: 'T1', visitObj: 'O1', notes: 'n', userInsert: 'demo' },
        [{ isDelivered: 1, matType: 'M', matQuantity: 2 }, { isDelivered: 1, matType: 'M', matQuantity: 1 }],
        [{ argument: 'A' }, { argument: 'A' }],
      ],
    ],
    ['rows kept behind "No" send the empty list', { notes: '', selectedDocuments: [doc(0, 'M', 2)] }, [{ visitType: 'T1', visitObj: 'O1', notes: null, userInsert: 'demo' }, [], []]],
  ])('%s', (_name, change, bodies) => {
    expect(mdtBodies({ ...ready, ...change })).toEqual(bodies);
  });

  it('reads counts from the start of the text and offers the topics of the type', () => {
    expect([countOf('3'), countOf('2.5'), countOf(''), countOf('-1')]).toEqual([3, 2, null, -1]);
    const topics = [{ value: 'a', text: 'A', parent: 'T1' }, { value: 'b', text: 'B', parent: null }, { value: 'c', text: 'C', parent: 'T2' }];
    // Without a type only the topic with a null parent is offered, not the whole list.
    expect(topicsOfType(topics, 'T1').map((t) => t.value)).toEqual(['a']);
    expect(topicsOfType(topics, null).map((t) => t.value)).toEqual(['b']);
  });
});
