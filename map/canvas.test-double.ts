/*
 * A 2D canvas context that draws nothing, for widget tests under happy-dom
 * (which has no canvas): the web-map library renders its frames into it, so
 * the widget's logic runs as in a browser. Pixels are tested in the browser.
 */

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = { canvas, lineWidth: 1, globalAlpha: 1, font: '10px sans-serif' };
  const noop = () => undefined;
  const special: Record<string, (...args: any[]) => unknown> = {
    measureText: (text: string) => ({ width: String(text ?? '').length * 6, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 }),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(Math.max(1, w * h * 4)) }),
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(Math.max(1, w * h * 4)) }),
    createLinearGradient: () => ({ addColorStop: noop }),
    createRadialGradient: () => ({ addColorStop: noop }),
    createPattern: () => ({}),
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    getLineDash: () => [],
    isPointInPath: () => false,
  };
  return new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'string' && key in special) return special[key];
      return noop;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Gives every canvas of the document a context that draws nothing. */
export function installCanvasStub(): void {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: (kind: string) => unknown; __stubbed?: boolean };
  if (proto.__stubbed) return;
  proto.__stubbed = true;
  const globals = globalThis as Record<string, unknown>;
  // The library tests colours with instanceof against these.
  for (const name of ['CanvasPattern', 'CanvasGradient']) {
    if (globals[name] === undefined) globals[name] = class {};
  }
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  proto.getContext = function (this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') return null;
    let context = contexts.get(this);
    if (!context) {
      context = fakeContext(this);
      contexts.set(this, context);
    }
    return context;
  };
}
