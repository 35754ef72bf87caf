import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { causeKnown, keepTail, nextFreePort, otherDevServer, portIsFree, startFailureMessage } from './start-failure.mjs';

// What Vite 8 writes when a second dev server of the checkout starts, and what the servers write for a taken port.
const VITE_LOCK = `error when starting dev server:
  Plugin: vite:command-lock
  Error: Found another Vite dev process for this project at http://127.0.0.1:5173/ (PID 6699).
  Pass --bypass-lock to bypass this check.
      at scanCommandLocks (file:///x/node_modules/vite/dist/node/cli.js:751:9)`;
/**
 * Without the " at <url>" part, the optional group of the pattern in otherDevServer stays
 * unmatched, and only the process number is read.
 */
const VITE_LOCK_NO_URL = 'Error: Found another Vite dev process for this project (PID 4242).\nPass --bypass-lock to bypass this check.';
const VITE_PORT = 'error when starting dev server:\nError: Port 5173 is already in use\n    at Server.onError';
const STANDIN_PORT = 'Port 8089 is already in use: stop the other process or set STANDIN_PORT.';
/**
 * This one is recognised by EADDRINUSE alone: "address already in use" does not fit the pattern
 * "Port <number> is in use" that the two samples above match.
 */
const NODE_PORT = "Error: listen EADDRINUSE: address already in use 127.0.0.1:8089";

/**
 * The reason is copied into the message, so it must not hold the words "port" or "another": a test
 * below asserts that neither appears.
 */
const stopped = "The app (Vite) stopped (exit code 1) before it answered at http://127.0.0.1:5174/";
/**
 * The ports are strings, as environment variables are. No free ports are passed, so the message
 * counts up from the asked ones: '5174' must become 5175 and '8090' 8091, which needs the
 * conversion to a number first ('5174' + 1 would give 51741).
 */
const failure = (output: string, cacheDir?: string) => startFailureMessage({ reason: stopped, output, ports: { app: '5174', standin: '8090' }, cacheDir });

describe('the message of a failed npm start', () => {
  it('tells another dev server of the checkout as the cause, never a port, with the ways to run a second one', () => {
    const message = failure(`Stand-in services listening on http://127.0.0.1:8090/\n${VITE_LOCK}`);
    expect(message).toContain('already running at http://127.0.0.1:5173/ (process 6699)');
    expect(message).toContain('one dev server per checkout');
    expect(message).toContain('kill 6699');
    expect(message).toContain('VITE_CACHE_DIR=node_modules/.vite-second PORT=5175 STANDIN_PORT=8091 npm start');
    expect(message).not.toMatch(/port taken/i);
  });

  it('names the running server without its address when the lock has none, and another cache folder when one was set', () => {
    const message = failure(VITE_LOCK_NO_URL, 'node_modules/.vite-second');
    expect(message).toContain('already running (process 4242)');
    expect(message).toContain('another VITE_CACHE_DIR than "node_modules/.vite-second"');
  });

  it.each([
    ['Vite', VITE_PORT],
    ['the stand-in', STANDIN_PORT],
    ['Node', NODE_PORT],
  ])('keeps the port message for a port taken, as %s tells it', (_who, output) => {
    // The whole text is compared, so the reason, the question and the advice must each stay word
    // for word.
    expect(failure(output)).toBe(`npm start failed: ${stopped}. Is the port taken? Set PORT or STANDIN_PORT to use others.`);
  });

  it('guesses no cause it was not told: a server that did not answer in time, a server that failed otherwise', () => {
    const late = startFailureMessage({ reason: 'The app (Vite) did not answer at http://127.0.0.1:5173/ within 60 s', output: '', ports: { app: 5173, standin: 8089 } });
    expect(late).toBe("npm start failed: The app (Vite) did not answer at http://127.0.0.1:5173/ within 60 s. See the servers' error output above.");
    expect(failure('SyntaxError: Unexpected token')).not.toMatch(/port|another/i);
  });
});

describe('the ports suggested for a second start', () => {
  it('names the free ports it is given, and none when none was found', () => {
    // 5177 and 8093 differ from the fallback of asked port plus one (5175 and 8091), so the test
    // shows that the given ports win.
    const message = startFailureMessage({ reason: stopped, output: VITE_LOCK, ports: { app: '5174', standin: '8090' }, freePorts: { app: 5177, standin: 8093 } });
    expect(message).toContain('VITE_CACHE_DIR=node_modules/.vite-second PORT=5177 STANDIN_PORT=8093 npm start');
    // One null is enough to leave out the whole command, even though 5177 was found for the app.
    // The pattern below also matches inside STANDIN_PORT=, so it covers both variables.
    const none = startFailureMessage({ reason: stopped, output: VITE_LOCK, ports: { app: '5174', standin: '8090' }, freePorts: { app: 5177, standin: null } });
    expect(none).not.toMatch(/PORT=\d/);
    expect(none).toContain('none was found free');
  });

  // Listeners opened by `hold` and not yet closed. Both closing routines empty the list with
  // splice(0), so no server is closed twice.
  const held: Server[] = [];
  const hold = (port: number) =>
    new Promise<void>((done, fail) => {
      const server = createServer();
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => done());
      // Pushed before the outcome of listen is known, so a server that failed to bind is in the
      // list too. Closing such a server only hands an error to the callback, which here is `done`,
      // so the wait still ends.
      held.push(server);
    });
  afterEach(async () => {
    await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
  });
  const release = () => Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
  // Returns a port that was free a moment ago, with the next two held by this test. Port 0 lets
  // the system choose the base; the probe is closed again, as only its number is needed. A base
  // near the top of the range is covered as well: listen throws for 65536, which rejects the
  // promise in `hold` and leads to another attempt.
  async function baseWithTwoHeld(): Promise<number> {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const probe = createServer();
      const base = await new Promise<number>((done) => probe.listen(0, '127.0.0.1', () => done((probe.address() as { port: number }).port)));
      await new Promise((done) => probe.close(done));
      try {
        await hold(base + 1);
        await hold(base + 2);
        return base;
      } catch {
        // The first port may be held already when the second fails; without this it would stay
        // bound through the following attempts.
        await release();
      }
    }
    throw new Error('no two free ports after a port the system handed out, in 20 tries');
  }

  it('passes over the ports that are taken and those the start itself uses', async () => {
    // A port the system hands out, and the two after it held (as by someone else). On a busy machine another
    // process may hold one of those already: then another base is taken.
    const base = await baseWithTwoHeld();
    expect(await portIsFree(base + 1)).toBe(false);
    // Base + 1 and base + 2 are refused by the probe and base + 3 by the list, so the earliest
    // possible answer is base + 4. The check below asks only for a greater number, because some
    // other process may hold base + 4.
    const free = await nextFreePort(base, '127.0.0.1', [base + 3]);
    expect(free).not.toBeNull();
    expect(free!).toBeGreaterThan(base + 3);
    expect(await portIsFree(free!)).toBe(true);
    // Every port of the range taken: none is suggested.
    expect(await nextFreePort(base, '127.0.0.1', [base + 3], 2)).toBeNull();
  });
});

describe('what a failed start prints', () => {
  it.each([
    ['another dev server', VITE_LOCK, true],
    ['a port taken', VITE_PORT, true],
    ['anything else', 'SyntaxError: Unexpected token\n    at compile (x.js:1:1)', false],
  ])('%s: the servers\' traces are repeated only when the message does not name the cause (%s)', (_what, output, known) => {
    expect(causeKnown(output)).toBe(known);
  });
});

describe('the servers\' output kept for the cause', () => {
  it('keeps its end, so a lock message written last is read after a long output', () => {
    let kept = '';
    // About 70,000 characters go through a limit of 4,000, so the cut happens again and again, as
    // it does when a log is read piece by piece.
    for (let i = 0; i < 2_000; i += 1) kept = keepTail(kept, `line ${i} of a long dependency scan\n`, 4_000);
    kept = keepTail(kept, VITE_LOCK, 4_000);
    expect(kept.length).toBeLessThanOrEqual(4_000);
    expect(otherDevServer(kept)).toEqual({ url: 'http://127.0.0.1:5173/', pid: 6699 });
  });
});
