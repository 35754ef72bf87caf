// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showPhaseDescription } from './phase-description';

describe("a stage's description", () => {
  it('keeps its lists and headings, drops scripts and handlers, and leaves a link its text', () => {
    const el = document.createElement('div');
    showPhaseDescription(el, '<h4 class="x">Fioritura</h4><ul><li onclick="bad()">Piena</li></ul><script>window.ran = 1</script><img src="x" onerror="bad()"><a href="javascript:bad()">vedi</a>');
    expect(el.innerHTML).toBe('<h4>Fioritura</h4><ul><li>Piena</li></ul>vedi');
    // The div still holds the first result at this point. The mapper of nodes never runs for null,
    // so the emptiness comes from replaceChildren, which goes before the early return.
    showPhaseDescription(el, null);
    expect(el.innerHTML).toBe('');
  });
});
