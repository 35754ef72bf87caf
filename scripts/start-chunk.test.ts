import { describe, expect, it } from 'vitest';
import { startChunk, type ModuleGraph } from './start-chunk';

/** A module graph by each module's static importers. */
function graph(importers: Record<string, string[]>): ModuleGraph {
  return { getModuleInfo: (id) => (id in importers ? { importers: importers[id]! } : null) };
}

describe('the start chunk', () => {
  // boot.ts imports db.ts at once and app-entry.ts lazily; app-entry.ts brings
  // shell.ts and login.ts, which share db.ts with the boot script and ui.ts
  // with a feature loaded later; feature.ts and its own widget.ts load later.
  // shell.ts and login.ts import each other.
  const modules = graph({
    'app-entry.ts': [],
    'boot.ts': [],
    'db.ts': ['boot.ts', 'shell.ts'],
    'shell.ts': ['app-entry.ts', 'login.ts'],
    'login.ts': ['shell.ts'],
    'ui.ts': ['login.ts', 'feature.ts'],
    'feature.ts': [],
    'widget.ts': ['feature.ts'],
    'styles.css': ['app-entry.ts'],
  });
  const name = startChunk('app-entry.ts', 'boot.ts');

  it.each([
    ['the application module itself', 'app-entry.ts', 'app-start'],
    ['what it imports, also through an import circle', 'login.ts', 'app-start'],
    ['what it shares with a later feature', 'ui.ts', 'app-start'],
    ["what the boot script needs before the application loads (it stays with the boot script)", 'db.ts', null],
    ['the boot script', 'boot.ts', null],
    ['a feature loaded later, and its own modules', 'widget.ts', null],
    ['a style sheet (the styles have their own file)', 'styles.css', null],
  ])('%s: %s goes to %s', (_what, id, chunk) => {
    expect(name(id, modules)).toBe(chunk);
  });
});
