/*
 * Drives backWhenSettled with a hand-made router whose route-change handlers and frame callbacks
 * wait in two arrays until a test plays them. Nothing depends on real timers, so a test decides
 * whether the route change or the next frame comes first, and counts the backs asked.
 */
import { describe, expect, it } from 'vitest';
import { backWhenSettled, type RefusalRouter } from './editor-refusal';

/** A router whose page change is under way until the test ends it, with the frames the test plays. */
function slidingRouter() {
  const handlers: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const router: RefusalRouter & { backs: number } = {
    backs: 0,
    allowPageChange: false,
    back() {
      router.backs += 1;
    },
    once(_event, handler) {
      handlers.push(handler);
    },
  };
  // Emptying the queue before running it lets a retry that queues itself again wait for the next
  // call, as with real frames.
  const frame = () => frames.splice(0).forEach((f) => f());
  return { router, frames, frame, routeChanged: () => handlers.splice(0).forEach((h) => h()), nextFrame: (then: () => void) => frames.push(then) };
}

describe('backWhenSettled', () => {
  it('goes back at once when no page change runs', () => {
    const { router, nextFrame } = slidingRouter();
    router.allowPageChange = true;
    backWhenSettled(router, nextFrame);
    expect(router.backs).toBe(1);
  });

  it.each([
    ['the slide-in ends with its route change', (t: ReturnType<typeof slidingRouter>) => {
      t.router.allowPageChange = true;
      t.routeChanged();
      t.frame();
    }],
    ['a rejected route only lets page changes again, with no route change', (t: ReturnType<typeof slidingRouter>) => {
      // The handler stays registered here, so the late route change below really runs it after the
      // frame's retry has gone back.
      t.router.allowPageChange = true;
    }],
  ])('waits while the transition runs, then goes back once: %s', (_case, end) => {
    const t = slidingRouter();
    backWhenSettled(t.router, t.nextFrame);
    t.frame();
    t.frame();
    expect(t.router.backs).toBe(0);
    end(t);
    t.frame();
    expect(t.router.backs).toBe(1);
    // A late route change (another page's) asks no second back.
    t.routeChanged();
    t.frame();
    expect(t.router.backs).toBe(1);
  });
});
