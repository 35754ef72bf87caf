// Starts the app (Vite dev server) together with the stand-in REST services.
// PORT sets the app's port (default 5173), STANDIN_PORT the stand-in's (8089),
// HOST the app's address (127.0.0.1).
//
// The address is printed once both servers answer. When either cannot start
// (a port already taken, another dev server of this checkout running) the
// other is stopped and the script exits with a message that tells the cause
// (scripts/start-failure.mjs) and a non-zero code. Ctrl+C (SIGINT) or SIGTERM stops both: each
// server runs in a process group of its own, and the whole group is ended,
// so no server is left behind.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepTail, startFailureMessage } from './start-failure.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '5173';
const standinPort = process.env.STANDIN_PORT || '8089';
const host = process.env.HOST || '127.0.0.1';
const env = { ...process.env, STANDIN_PORT: standinPort };
/** How long the servers may take to answer before the start counts as failed. */
const START_TIMEOUT_MS = Number(process.env.START_TIMEOUT_MS || 60_000);
/** How long a stopped server may take to end before it is killed. */
const STOP_GRACE_MS = 5_000;

const viteBin = resolve(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const urlHost = host.includes(':') ? `[${host}]` : host;
const appUrl = `http://${urlHost}:${port}/`;
const standinUrl = `http://127.0.0.1:${standinPort}/`;

/** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: Promise<number> }[]} */
const servers = [];
let stopping = false;
/** The end of what the servers wrote to their error output, read for the cause when the start fails. */
let errorOutput = '';

function startServer(name, args) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'pipe'], detached: true });
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    errorOutput = keepTail(errorOutput, chunk.toString());
  });
  const exited = new Promise((done) => {
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      console.error(`\n${name} could not be started: ${error.message}`);
      done(1);
    });
  });
  const server = { name, child, exited };
  servers.push(server);
  return server;
}

/** Ends the server's whole process group, then kills it if it does not end in time. */
async function stopServer(server) {
  if (server.child.exitCode !== null || server.child.signalCode !== null || server.child.pid === undefined) return;
  const signalGroup = (signal) => {
    try {
      process.kill(-server.child.pid, signal);
    } catch {
      // The group has ended already.
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), STOP_GRACE_MS);
  await server.exited;
  clearTimeout(timer);
  // Children of the server that outlived it.
  signalGroup('SIGKILL');
}

async function stopAll(code, message) {
  if (stopping) return;
  stopping = true;
  if (message) console.error(`\n${message}`);
  await Promise.all(servers.map(stopServer));
  process.exit(code);
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

/** Resolves once the URL answers; rejects when the server exits first or the time is up. */
async function waitUntilAnswering(server, url, deadline) {
  let exitCode = null;
  void server.exited.then((code) => {
    exitCode = code;
  });
  while (Date.now() < deadline) {
    if (exitCode !== null) throw new Error(`${server.name} stopped (exit code ${exitCode}) before it answered at ${url}`);
    if (await answers(url)) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${server.name} did not answer at ${url} within ${Math.round(START_TIMEOUT_MS / 1000)} s`);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stopAll(0));
}
// Under `npm start`, a SIGTERM sent to npm ends the shell between npm and this
// script, not this script: once its parent is gone, it stops the servers too.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) void stopAll(0);
}, 500).unref();

/** Whether nothing listens on the port yet (so that another server answering there is not taken for ours). */
function portIsFree(portNumber, address) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(Number(portNumber), address, () => probe.close(() => done(true)));
  });
}

for (const [what, portNumber, address, variable] of [
  ['the app', port, host, 'PORT'],
  ['the stand-in services', standinPort, '127.0.0.1', 'STANDIN_PORT'],
]) {
  if (!(await portIsFree(portNumber, address))) {
    console.error(`npm start failed: port ${portNumber} of ${what} is already in use. Stop the other process or set ${variable}.`);
    process.exit(1);
  }
}

const standin = startServer('The stand-in services', ['--import', 'tsx', 'dev-server/main.ts']);
const app = startServer('The app (Vite)', [viteBin, '--port', port, '--strictPort', '--host', host]);

const deadline = Date.now() + START_TIMEOUT_MS;
try {
  await Promise.all([
    waitUntilAnswering(standin, `${standinUrl}__standin/health`, deadline),
    waitUntilAnswering(app, appUrl, deadline),
  ]);
} catch (error) {
  // What the servers wrote as they stopped tells why; a stopped server's last lines may come just after its exit.
  await new Promise((done) => setTimeout(done, 100));
  await stopAll(1, startFailureMessage({ reason: error.message, output: errorOutput, ports: { app: port, standin: standinPort }, cacheDir: process.env.VITE_CACHE_DIR }));
}

if (!stopping) {
  console.log(`\nApp: ${appUrl}   (stand-in services: ${standinUrl})\n`);
  // A server that stops by itself takes the other one with it.
  for (const server of servers) {
    void server.exited.then((code) => stopAll(code === 0 ? 1 : code, `${server.name} stopped (exit code ${code}); stopping the other one.`));
  }
}
