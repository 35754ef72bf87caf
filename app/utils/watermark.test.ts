// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageUtils } from './image-utils';

/**
 * The element never loads a picture, so its natural size is defined on the instance, over the
 * prototype's getters.
 */
function image(width: number, height: number): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'naturalWidth', { value: width });
  Object.defineProperty(img, 'naturalHeight', { value: height });
  return img;
}

/** A 2d context that records the drawing calls with the style in force at each. */
function recordingContext() {
  const calls: unknown[][] = [];
  // The drawing functions read the style from ctx itself at the moment of the call, so a style set
  // too late, or changed between two calls, shows up in the record.
  const ctx = {
    font: '',
    fillStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    lineWidth: 1,
    // The first argument, the picture, is left out, so the expected lists hold plain values only.
    drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a.slice(1)]),
    // Ten units per character whatever the font, so text positions can be worked out by hand.
    measureText: (text: string) => ({ width: text.length * 10 }),
    fillRect: (...a: unknown[]) => calls.push(['fillRect', ctx.fillStyle, ...a]),
    strokeText: (...a: unknown[]) => calls.push(['strokeText', ctx.lineWidth, ...a]),
    fillText: (...a: unknown[]) => calls.push(['fillText', ctx.fillStyle, ...a]),
  };
  return { ctx, calls };
}

// The spies sit on the canvas prototype, which all tests here share; left in place they would
// reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('extendWatermark', () => {
  it('on a 4000 x 3000 photo: text height 60, new text after the existing one, baseline 2940', () => {
    const { ctx, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AA==');
    const out = ImageUtils.extendWatermark(image(4000, 3000), '2024-05-01 10:00', 'T-17', false);
    expect(out).toBe('data:image/jpeg;base64,AA==');
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg');
    expect(ctx.font).toBe('60px sans-serif');
    expect(ctx.shadowColor).toBe('black');
    expect(ctx.shadowBlur).toBe(12);
    // The old stamp has 16 characters, so it measures 160 and the new text starts at 60 + 160 =
    // 220. The baseline is 3000 - 60 = 2940. The whole list is compared, so a band or a redrawn
    // old stamp would fail the test.
    expect(calls).toEqual([
      ['drawImage', 0, 0, 4000, 3000],
      ['strokeText', 10, ' - T-17', 60 + 160, 2940],
      ['fillText', 'yellow', ' - T-17', 60 + 160, 2940],
    ]);
  });

  it('detached: a black band from y = 2880 down, then the whole stamp in yellow on one baseline', () => {
    const { ctx, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AA==');
    ImageUtils.extendWatermark(image(4000, 3000), 'stamp', 'T-1', true);
    // The picture's own call is skipped. The band is 120 high, from 2880 to the bottom edge at
    // 3000. 'stamp' measures 50, so the second text starts at 60 + 50 = 110.
    expect(calls.slice(1)).toEqual([
      ['fillRect', 'black', 0, 2880, 4000, 120],
      ['strokeText', 10, 'stamp', 60, 2940],
      ['fillText', 'yellow', 'stamp', 60, 2940],
      ['strokeText', 10, ' - T-1', 110, 2940],
      ['fillText', 'yellow', ' - T-1', 110, 2940],
    ]);
  });

  it('without a drawing context it fails with "Cannot create 2d context"', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => ImageUtils.extendWatermark(image(10, 10), '', 'X', false)).toThrow('Cannot create 2d context');
  });
});
