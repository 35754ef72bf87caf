// Why `npm start` failed, told from what the servers wrote before they stopped.
//
// Vite runs one dev server per checkout: a second one of the same project,
// the same configuration and the same cache folder finds the first one's lock
// (in the cache folder) and stops, whatever its port. That is told as such,
// with the two ways out: stop the first one, or give the second a cache
// folder of its own (VITE_CACHE_DIR, which vite.config.ts reads) and other
// ports. A port that is really taken is told as a port; anything else as it
// came, pointing at the servers' output above.

import { createServer } from 'node:net';

/** How much of the servers' error output is kept to read the cause from. */
export const KEPT_OUTPUT_CHARS = 16_000;

/** The end of the servers' output: what was kept, then the new chunk, cut to `limit` characters from the end. */
export function keepTail(kept, chunk, limit = KEPT_OUTPUT_CHARS) {
  const text = kept + chunk;
  return text.length > limit ? text.slice(text.length - limit) : text;
}

/** The other dev server of this checkout that Vite's lock names in the output, or null. */
export function otherDevServer(output) {
  const found = /Found another Vite (?:dev|preview) process for this project(?: at (\S+?))? \(PID (\d+)\)/.exec(output);
  return found ? { url: found[1] ?? null, pid: Number(found[2]) } : null;
}

/** Whether the output tells of a port already taken (Vite's strict port, the stand-in's, Node's own error). */
export function portTaken(output) {
  return /EADDRINUSE|Port \d+ is (?:already )?in use/i.test(output);
}

/** Whether nothing listens on the port at the address (so that another server answering there is not taken for ours). */
export function portIsFree(port, address = '127.0.0.1') {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(Number(port), address, () => probe.close(() => done(true)));
  });
}

/**
 * The first port after `from` that is free at the address and not in `taken`, looking at `tries` ports at
 * the most; null when none of them is free.
 */
export async function nextFreePort(from, address = '127.0.0.1', taken = [], tries = 100) {
  for (let port = Number(from) + 1; port <= Math.min(Number(from) + tries, 65_535); port += 1) {
    if (taken.map(Number).includes(port)) continue;
    if (await portIsFree(port, address)) return port;
  }
  return null;
}

/** Whether the output tells a cause the message names by itself (another dev server, a port taken): then the output is not repeated. */
export function causeKnown(output) {
  return otherDevServer(output) !== null || portTaken(output);
}

/**
 * The message of a failed start: `reason` is what the script saw (a server stopped, or did not answer in
 * time), `output` the servers' error output, `ports` the ports asked for, `freePorts` the ports found free
 * for a second start (`{ app, standin }`, each null when none was found; the ports after the asked ones are
 * named when it is not given) and `cacheDir` the cache folder setting of this start (VITE_CACHE_DIR, or
 * undefined).
 */
export function startFailureMessage({ reason, output, ports, freePorts, cacheDir }) {
  const other = otherDevServer(output);
  if (other) {
    const where = other.url ? ` at ${other.url}` : '';
    const own = cacheDir ? `another VITE_CACHE_DIR than "${cacheDir}"` : 'a VITE_CACHE_DIR of its own';
    const free = freePorts ?? { app: Number(ports.app) + 1, standin: Number(ports.standin) + 1 };
    const lines = [
      `npm start failed: the app's dev server (Vite) of this checkout is already running${where} (process ${other.pid}).`,
      'Vite allows one dev server per checkout and cache folder; the ports are not the cause.',
    ];
    if (free.app === null || free.standin === null) {
      lines.push(`Use the running one, stop it (Ctrl+C where it runs, or kill ${other.pid}), or start a second one with ${own} and two free ports (PORT and STANDIN_PORT): none was found free near these.`);
    } else {
      lines.push(
        `Use the running one, stop it (Ctrl+C where it runs, or kill ${other.pid}), or start a second one with ${own} and other ports (these are free now), e.g.:`,
        `  VITE_CACHE_DIR=node_modules/.vite-second PORT=${free.app} STANDIN_PORT=${free.standin} npm start`,
      );
    }
    return lines.join('\n');
  }
  if (portTaken(output)) return `npm start failed: ${reason}. Is the port taken? Set PORT or STANDIN_PORT to use others.`;
  return `npm start failed: ${reason}. See the servers' error output above.`;
}
