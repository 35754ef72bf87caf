// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CropTimePeriod } from './crops-old-common';
import { actionAfterSave, photoEditorHeader, type SaveFirst } from './crop-form-parts';

type Button = { text: string; onClick?: () => void };

/** Services that record the dialogs and the preloader; the confirmation is answered "yes" at once. */
function services() {
  // Dialogs, preloader, errors and the action share one log, so a test checks their order relative
  // to each other as well as that they happened.
  const log: string[] = [];
  return {
    log,
    choose: (_title: string, text: string, buttons: Button[]) => {
      log.push(`ask ${text}`);
      // Finds the button by its label, which works because the tests pass a translator that
      // returns the key unchanged.
      buttons.find((b) => b.text === 'yes')?.onClick?.();
    },
    showModalPreloader: () => void log.push('preloader'),
    hideModalPreloader: () => void log.push('hidden'),
    alertError: (error: unknown) => void log.push(`error ${error instanceof Error ? error.message : String(error)}`),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the handlers chained to an already
 * settled `save` have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a photo action after the save the user confirms', () => {
  // Each `step` holds only what differs from the defaults given in the test body. In the last case
  // the save succeeds, and the period is tested afterwards: that is why `preloader` and `hidden`
  // come before the refusal.
  const cases: { name: string; step: Partial<SaveFirst>; expected: string[] }[] = [
    { name: 'nothing unsaved: the action at once', step: { unsaved: false }, expected: ['action'] },
    { name: 'a save that succeeds, then the action', step: {}, expected: ['ask form_save_before_continue_confirm', 'preloader', 'hidden', 'action'] },
    { name: 'a save whose failure was shown: no action', step: { save: () => Promise.resolve(false) }, expected: ['ask form_save_before_continue_confirm', 'preloader', 'hidden'] },
    {
      name: 'a save that throws: its error, no action',
      step: { save: () => Promise.reject(new Error('check_failed')) },
      expected: ['ask form_save_before_continue_confirm', 'preloader', 'hidden', 'error check_failed'],
    },
    {
      name: 'a new photo of a declaration saved out of the current period: refused',
      step: { add: true, period: () => CropTimePeriod.PAST },
      expected: ['ask form_save_before_continue_confirm', 'preloader', 'hidden', 'error error_crop_photos_only_current_message'],
    },
  ];
  it.each(cases)('$name', async ({ step, expected }) => {
    const s = services();
    // By default there are unsaved changes, the save succeeds, the action adds no photo and the
    // period is current; spreading `step` last lets a case override any of these.
    actionAfterSave(s, (key) => key, {
      unsaved: true,
      save: () => Promise.resolve(true),
      add: false,
      period: () => CropTimePeriod.CURRENT,
      action: () => void s.log.push('action'),
      ...step,
    });
    // Without this wait the log would be read before the save's outcome was handled, and would
    // stop at `preloader`.
    await settle();
    expect(s.log).toEqual(expected);
  });
});

describe('the header copy for the photo editor', () => {
  it('drops the map, shows the lines with a text and leaves the others as they were', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<div class="kvelement-cropdata"><div class="kvelement-crop_lumeq"></div>' +
      '<div class="kvelement-crop" style="display:none"><span class="kvdata-crop"></span></div>' +
      '<div class="kvelement-harvest_date" style="display:none"><span class="kvdata-harvest_date">old</span></div></div>';
    const original = root.firstElementChild!;
    // Three kinds of line: `crop` has an element and a text, `harvest_date` has an element but no
    // text, and `planting_date` has a text but no element in this markup, which must be skipped
    // without an error.
    const header = photoEditorHeader(original, [
      ['crop', 'Wheat'],
      ['harvest_date', null],
      ['planting_date', '01/03/2026'],
    ])!;
    expect(header).not.toBe(original);
    expect(header.querySelector('.kvelement-crop_lumeq')).toBeNull();
    // The map is removed from a deep copy, so the header still on the editor's screen keeps its
    // own.
    expect(original.querySelector('.kvelement-crop_lumeq')).not.toBeNull();
    expect(header.querySelector<HTMLElement>('.kvelement-crop')!.style.display).toBe('');
    expect(header.querySelector('.kvdata-crop')!.textContent).toBe('Wheat');
    // A null text skips the line entirely: it stays hidden, and the `old` text inside is not
    // cleared.
    expect(header.querySelector<HTMLElement>('.kvelement-harvest_date')!.style.display).toBe('none');
    expect(header.querySelector('.kvdata-harvest_date')!.textContent).toBe('old');
    // With no header to copy the result is null, whatever lines are given.
    expect(photoEditorHeader(null, [['crop', 'Wheat']])).toBeNull();
  });
});
