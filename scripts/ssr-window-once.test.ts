// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ssrWindowOnceSource } from './ssr-window-once';

const modules = join(import.meta.dirname, '..', 'node_modules');
// Inside the project, where the test runner loads modules from.
mkdirSync(join(modules, '.cache'), { recursive: true });
const dir = mkdtempSync(join(modules, '.cache', 'ssr-window-once-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The wrapper over one copy of the package (`copy`, inside node_modules), loaded as the build makes it. */
async function wrapperOf(copy: string, name: string) {
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, ssrWindowOnceSource(join(modules, copy, 'ssr-window.esm.js')));
  return (await import(/* @vite-ignore */ file)) as {
    getWindow(): Window & Record<string, unknown>;
    getDocument(): Document;
    extend: unknown;
    ssrWindow: unknown;
  };
}

describe('the window and document getters filled once', () => {
  it.each([
    ['the DOM helper', 'ssr-window', 'dom7-copy'],
    ['the framework', 'framework7/node_modules/ssr-window', 'framework7-copy'],
  ])("over %s's copy: the browser's own objects, what they lack filled at the first call only, the package's other exports kept", async (_what, copy, name) => {
    const wrapper = await wrapperOf(copy, name);
    const win = window as unknown as Record<string, unknown>;
    const image = win.Image;
    delete win.Image;
    try {
      expect(wrapper.getWindow()).toBe(window);
      expect(wrapper.getDocument()).toBe(document);
      // The first call filled the missing constructor with the package's stub ...
      expect(typeof win.Image).toBe('function');
      // ... and later calls do no such work: one taken away again stays away.
      delete win.Image;
      expect(wrapper.getWindow()).toBe(window);
      expect(win.Image).toBeUndefined();
      expect(typeof wrapper.extend).toBe('function');
      expect(wrapper.ssrWindow).toBeTypeOf('object');
    } finally {
      win.Image = image;
    }
  });
});
