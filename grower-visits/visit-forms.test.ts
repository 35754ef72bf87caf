import { describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { OnlineCreateEarlierRefused, type OnlineCreate } from '../data/kit';
import { saveVisitRecord, type VisitUi } from './visit-forms';

/*
 * The visit screens' save through the screen kit's door: every failure the
 * door tells reaches the visit's dialogs, follow-ups included.
 */

/** A visit UI that records each alert and closes it at once (its follow-up then runs). */
function recordingUi() {
  const shown: string[] = [];
  const ui = {
    showPreloader: () => undefined,
    hidePreloader: () => undefined,
    alertError: (failure: unknown, then?: () => void) => {
      shown.push(failure instanceof Error ? failure.message : `status ${String((failure as { status?: unknown })?.status)}`);
      then?.();
    },
    alert: (text: Parameters<VisitUi['alert']>[0], _title: unknown, then?: () => void) => {
      shown.push(plainTextOf(text));
      then?.();
    },
    dialog: () => undefined,
    translate: (key: string) => key,
  } as unknown as VisitUi;
  return { ui, shown };
}

/** A create whose save fails with `failure`, as the kit's guard answers. */
const failing = (failure: unknown) => ({ save: () => Promise.reject(failure) }) as unknown as OnlineCreate<unknown, unknown, unknown>;

describe("a visit record's save", () => {
  it('an earlier record sent on the user\'s word and refused is told by its name, then by the service\'s own refusal', async () => {
    const { ui, shown } = recordingUi();
    const refused = new OnlineCreateEarlierRefused('The earlier visit of 02.03.2024 was refused', 'Error', { status: 400 }, 'the visit of 02.03.2024');
    expect(await saveVisitRecord(ui, failing(refused), {})).toBeNull();
    // The dialog's follow-up was dropped before: the service's refusal never showed.
    expect(shown).toEqual(['The earlier visit of 02.03.2024 was refused', 'status 400']);
  });

  it.each([
    [true, ['visit_section_held_by_other']],
    [false, ['status 409']],
  ])('a 409 of a section the visit holds once (%s) says the visit holds someone else\'s record; elsewhere it is the service\'s refusal', async (onePerVisit, told) => {
    const { ui, shown } = recordingUi();
    expect(await saveVisitRecord(ui, failing({ status: 409 }), {}, { onePerVisit })).toBeNull();
    expect(shown).toEqual(told);
  });
});
