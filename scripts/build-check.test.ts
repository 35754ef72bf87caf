import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findTestDoubles, markersOf } from './build-check';

const root = resolve(import.meta.dirname, '..');

describe('build check', () => {
  it('looks for every class a test-only source declares, exported or not', () => {
    const sources = [
      'export class FakeNetwork implements NetworkService {}\nclass FakeSecureStore {}\nexport function installFakePlatform() {}',
      "export abstract class FakeBase {}\nconst text = 'class NotAtLineStart';",
    ];
    expect(markersOf(sources)).toEqual(['FakeBase', 'FakeNetwork', 'FakeSecureStore']);
  });

  it('finds test-only modules and fake names in the chunks, and nothing in a clean chunk', () => {
    const chunks = [
      { fileName: 'assets/main.js', code: 'class BrowserNetwork {}\nclass NotFakeNetwork {}', moduleIds: [resolve(root, 'platform/network.browser.ts'), resolve(root, 'app/main.ts')] },
      { fileName: 'assets/tabs.js', code: 'var FakeNetwork$1 = class {};', moduleIds: [resolve(root, 'platform/testing/network.fake.ts')] },
      { fileName: 'assets/login.js', code: '', moduleIds: [resolve(root, 'login/login-host.fake.ts'), resolve(root, 'data/sync/sync.test-double.ts')] },
      { fileName: 'assets/vendor.js', code: '', moduleIds: [resolve(root, 'node_modules/vitest/dist/index.js'), '\0vite/preload-helper.js'] },
    ];
    expect(findTestDoubles(chunks, ['FakeNetwork'])).toEqual([
      { chunk: 'assets/tabs.js', what: 'module platform/testing/network.fake.ts' },
      { chunk: 'assets/tabs.js', what: 'name FakeNetwork' },
      { chunk: 'assets/login.js', what: 'module login/login-host.fake.ts' },
      { chunk: 'assets/login.js', what: 'module data/sync/sync.test-double.ts' },
      { chunk: 'assets/vendor.js', what: 'module node_modules/vitest/dist/index.js' },
    ]);
  });
});
