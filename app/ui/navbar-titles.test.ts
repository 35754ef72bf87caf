// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { keepTitlePlaced, type NavbarTitlesApp } from './navbar-titles';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * The first wait lets the observer's callback run and request its frame; the frame requested here
 * then comes after it, so `place` has run by the time this resolves.
 */
const settled = async () => {
  await Promise.resolve();
  await frame();
};

function fakeApp(): NavbarTitlesApp & { size: ReturnType<typeof vi.fn> } {
  const size = vi.fn();
  return { size, navbar: { size }, on: vi.fn(), off: vi.fn() };
}

describe('a title written after its page was built', () => {
  it('places the bar again once per change of the title, and no more once the page goes', async () => {
    document.body.innerHTML = `<div class="page"><div class="navbar"><div class="navbar-inner"><div class="left"><a class="link back">Back</a></div><div class="title kvdata-plot_edit_title"></div></div></div></div>`;
    const el = document.querySelector<HTMLElement>('.page')!;
    const app = fakeApp();
    keepTitlePlaced(app, { el });
    const title = el.querySelector<HTMLElement>('.title')!;
    // Both changes fall before the next frame: the first sets `pending`, the second finds it set,
    // and one placing covers the two.
    title.textContent = 'Edit plot';
    title.append(' (2026)');
    await settled();
    expect(app.size.mock.calls).toEqual([[el.querySelector('.navbar')]]);
    // Other changes of the page leave the bar alone.
    el.querySelector('.link')!.textContent = 'Lura';
    await settled();
    expect(app.size).toHaveBeenCalledTimes(1);
    // The event is sent from the page element itself because `removed` compares the target with
    // it; one bubbling up from an inner element would not stop the watching.
    el.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    title.textContent = 'Another';
    await settled();
    expect(app.size).toHaveBeenCalledTimes(1);
  });

  it('watches nothing on a page without a title', () => {
    document.body.innerHTML = '<div class="page"><div class="page-content"></div></div>';
    const app = fakeApp();
    // With no bar there is nothing to observe, yet a stop function still comes back, and calling
    // it must be harmless.
    expect(() => keepTitlePlaced(app, { el: document.querySelector<HTMLElement>('.page')! })()).not.toThrow();
  });
});
