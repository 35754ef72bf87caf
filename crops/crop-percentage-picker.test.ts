/*
 * Runs the percentage picker against a stub host that only records the parameters it is given. The
 * cases read the offered values from that record and fire the close callback themselves, so no
 * real picker is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OldColumnPicker, OldColumnPickerParams } from './crops-old-host';
import { createPercentagePicker } from './crops-old-common';

describe('createPercentagePicker', () => {
  function make(current: string | null) {
    let made: OldColumnPickerParams | null = null;
    const host = {
      createPicker: (params: OldColumnPickerParams) => {
        made = params;
        return {} as OldColumnPicker;
      },
    };
    const onChosen = vi.fn();
    createPercentagePicker(host, {} as HTMLElement, 'Done', () => current, onChosen);
    return { params: made! as OldColumnPickerParams, onChosen };
  }

  it('offers 1% to 100%, starting at 100%', () => {
    const { params } = make(null);
    expect(params.values).toHaveLength(100);
    expect([params.values[0], params.texts[0], params.texts[99], params.value]).toEqual(['1', '1%', '100%', '100']);
  });

  it.each([
    ['a new share', null, '40', ['40']],
    ['the current share again', '40', '40', []],
    ['no share', '40', '', []],
  ])('on close with %s', (_name, current, closed, chosen) => {
    const { params, onChosen } = make(current);
    // The closed value is weighed against the current one: '40' over null reaches onChosen, while
    // '40' over '40' and an empty value leave it uncalled.
    params.onClose(closed, `${closed}%`);
    expect(onChosen.mock.calls.map((c) => c[0])).toEqual(chosen);
  });
});
