// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './lifecycle.browser';

let service: BrowserLifecycle | undefined;
// The listeners sit on the document and window that the tests share, so a service left undisposed
// would go on reacting to the events of later tests.
afterEach(() => service?.dispose());

function setVisibility(state: 'visible' | 'hidden') {
  // The own property hides the document's inherited getter. It has to be configurable, because a
  // second call installs a different getter and would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserLifecycle', () => {
  it('turns visibility into pause and resume, and passes on host document events', () => {
    service = new BrowserLifecycle({ trapBackNavigation: false });
    const seen: string[] = [];
    for (const e of ['pause', 'resume', 'backbutton'] as const) service.on(e, () => seen.push(e));
    setVisibility('hidden');
    setVisibility('visible');
    document.dispatchEvent(new Event('backbutton'));
    expect(seen).toEqual(['pause', 'resume', 'backbutton']);
  });

  it('ignores events of the same names that bubble up from elements', () => {
    service = new BrowserLifecycle({ trapBackNavigation: false });
    const seen: string[] = [];
    for (const e of ['pause', 'resume', 'backbutton'] as const) service.on(e, () => seen.push(e));
    const entity = document.body.appendChild(document.createElement('a-entity'));
    // Bubbling brings these events to the service's document listeners, but their target is still
    // the entity, so they are dropped. The "pause" dispatched next has the document itself as
    // target and passes.
    for (const e of ['pause', 'resume', 'backbutton']) entity.dispatchEvent(new Event(e, { bubbles: true }));
    document.dispatchEvent(new Event('pause'));
    expect(seen).toEqual(['pause']);
    entity.remove();
  });

  it('keeps the app on back navigation and reports it as the back key', () => {
    const before = history.length;
    service = new BrowserLifecycle();
    const presses: number[] = [];
    service.on('backbutton', () => presses.push(history.length));
    // The extra entry is pushed by the first on(), not by the constructor, so the count rises only
    // after subscribing.
    expect(history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toHaveLength(1);
    expect((history.state as { corvaneBackTrap?: boolean }).corvaneBackTrap).toBe(true);
  });
});
