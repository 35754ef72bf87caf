// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ChecksFieldsHost } from './checks-fields-host';
import { SketchCheck, type SignaturePadLike } from './sketch-check';

/** The pad as the page drives it; the drawing itself is the browser test's. */
const pads: { canvas: HTMLCanvasElement; options: unknown; strokes: unknown[]; cleared: number; sizesAtRedraw: [number, number][] }[] = [];
// Vitest hoists this call above the imports, so the factory runs before `pads` is initialised.
// That works because `pads` is read only in the constructor, when a test builds a page.
vi.mock('signature_pad', () => ({
  default: class {
    state: (typeof pads)[number];
    constructor(canvas: HTMLCanvasElement, options: unknown) {
      this.state = { canvas, options, strokes: [], cleared: 0, sizesAtRedraw: [] };
      pads.push(this.state);
    }
    toData() {
      return [...this.state.strokes];
    }
    fromData(strokes: unknown[]) {
      this.state.strokes = [...strokes];
      // Notes the canvas size at the moment the strokes come back, which proves the order inside
      // `resizeCanvas`: had it redrawn before resizing, the entry would be the old 360 by 600.
      this.state.sizesAtRedraw.push([this.state.canvas.width, this.state.canvas.height]);
    }
    clear() {
      // A resize counts here too, since `resizeCanvas` clears the pad before it puts the strokes
      // back.
      this.state.cleared++;
      this.state.strokes = [];
    }
    toDataURL(type: string) {
      // The stroke count takes the place of image data, so a pad with one stroke gives
      // `data:image/jpeg;base64,1`.
      return `data:${type};base64,${this.state.strokes.length}`;
    }
    isEmpty() {
      return this.state.strokes.length === 0;
    }
    off() {}
  },
}));

describe('SketchCheck', () => {
  let page: UiPage;
  let backs: number;
  let confirms: { text: string; title: string; ok: () => void }[];
  let saved: string[];
  let container: HTMLElement;

  beforeEach(() => {
    // Emptied in place because the mock pushes to this same array; `pads[0]` is then the pad of
    // the current test.
    pads.length = 0;
    backs = 0;
    confirms = [];
    saved = [];
    document.body.innerHTML =
      '<div class="page"><div class="kvelement-sketch_field"><canvas></canvas></div><a class="kvaction-clear">clear</a><a class="kvaction-save">save</a></div>';
    page = { el: document.querySelector<HTMLElement>('.page')!, name: 'sketchCheck' };
    container = page.el.querySelector<HTMLElement>('.kvelement-sketch_field')!;
    let size: [number, number] = [360, 600];
    // happy-dom does no layout, so the container's size has to be supplied. The getters read
    // `size` on every access, which lets a later `resizeTo` show through.
    Object.defineProperty(container, 'clientWidth', { get: () => size[0] });
    Object.defineProperty(container, 'clientHeight', { get: () => size[1] });
    (globalThis as { resizeTo?: (w: number, h: number) => void }).resizeTo = (w, h) => {
      // Must change before the event goes out: the page's listener runs during the dispatch and
      // reads the container at once.
      size = [w, h];
      window.dispatchEvent(new Event('resize'));
    };
    const host = {
      services: { confirm: (text: string, title: string, ok: () => void) => void confirms.push({ text, title, ok }) },
      navigate: (_router: UiRouter, url: string, name: string, init: (p: UiPage) => void) => {
        expect([url, name]).toEqual(['/sketchcheck', 'sketchCheck']);
        // Runs inside the `SketchCheck` constructor, so the pad and the tap handlers exist as soon
        // as `new` returns.
        init(page);
      },
    } as unknown as ChecksFieldsHost;
    new SketchCheck({ back: () => void backs++ } as unknown as UiRouter, (pad: SignaturePadLike) => saved.push(pad.toDataURL('image/jpeg')), host);
  });

  const click = (selector: string) => page.el.querySelector<HTMLElement>(selector)!.click();

  it('puts a white pad on a canvas of its container\'s size', () => {
    expect(pads).toHaveLength(1);
    expect(pads[0].options).toEqual({ backgroundColor: '#FFFFFF' });
    expect([pads[0].canvas.width, pads[0].canvas.height]).toEqual([360, 600]);
  });

  it('save hands the pad over and goes back once, however often it is tapped', () => {
    pads[0].strokes.push('stroke');
    click('.kvaction-save');
    // Without the `saved` flag this tap would give a second entry in `saved` and bring `backs` to
    // 2.
    click('.kvaction-save');
    expect(saved).toEqual(['data:image/jpeg;base64,1']);
    expect(backs).toBe(1);
  });

  it('clear asks first and clears only on confirmation', () => {
    pads[0].strokes.push('stroke');
    click('.kvaction-clear');
    expect(confirms.map((c) => [c.text, c.title])).toEqual([['delete_current_signature', 'warning']]);
    expect(pads[0].cleared).toBe(0);
    // Plays the user's yes; until then the host has only recorded the question.
    confirms[0].ok();
    expect(pads[0].cleared).toBe(1);
    expect(pads[0].strokes).toEqual([]);
  });

  it('a window resize gives the canvas the new size and redraws the strokes; after removal it does nothing', () => {
    pads[0].strokes.push('a', 'b');
    (globalThis as unknown as { resizeTo: (w: number, h: number) => void }).resizeTo(700, 380);
    expect([pads[0].canvas.width, pads[0].canvas.height]).toEqual([700, 380]);
    expect(pads[0].strokes).toEqual(['a', 'b']);
    expect(pads[0].sizesAtRedraw).toEqual([[700, 380]]);

    page.el.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    (globalThis as unknown as { resizeTo: (w: number, h: number) => void }).resizeTo(100, 100);
    // Still the single entry from 700 by 380: a listener left on the window would have added 100
    // by 100.
    expect(pads[0].sizesAtRedraw).toHaveLength(1);
  });
});
