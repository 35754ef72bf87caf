/*
 * The cases of the lost-answer table (`runUnsettledUploadCases`) that run on
 * a road whose service hands the record's id out first and takes the record
 * as a PUT of that id (structures, machines, photos): a like record stored
 * by the user or by someone else, a change and a delete while the request
 * travels and after its answer was lost; with `late`, the change and delete
 * also after an answer that came too late.
 */
export function handedIdCases(late: boolean): string[] {
  return [
    'a like record stored by someone else when the post arrives, the answer dropped',
    'a change on the phone while the post travels',
    'a delete on the phone while the post travels',
    'a like record already stored, the send held',
    'a like record already stored, the send stored with its answer dropped',
    'a change after a lost answer: the update carries it',
    'a change after a lost answer: the update failing first',
    'a delete after a lost answer',
    ...(late
      ? ['a change after a lost answer answered late: the update carries it', 'a change after a lost answer answered late: the update failing first', 'a delete after a lost answer answered late']
      : []),
  ];
}
