// Starts the app (Vite dev server) together with the stand-in REST services.
// PORT sets the app's port (default 5173), STANDIN_PORT the stand-in's (8089),
// HOST the app's address (127.0.0.1).
//
// The address is printed once both servers answer. When either cannot start
// (a port already taken, another dev server of this checkout running) the
// other is stopped and the script exits with a message that tells the cause
// (scripts/start-failure.mjs) and a non-zero code; a cause the message names
// by itself is told alone, without the servers' traces. Ctrl+C (SIGINT) or
// SIGTERM stops both: each server runs in a process group of its own, and the
// whole group is ended, so no server is left behind.
//
// Each server writes its error output into a file of its own (in a folder
// of the system's temporary files, named at the start), never into a pipe of
// this script: a detached server outlives nothing it writes to. The script
// reads the files: for the cause of a failed start, and to show on its own
// error output what the servers write once they run.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { causeKnown, keepTail, nextFreePort, portIsFree, startFailureMessage } from './start-failure.mjs';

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

/** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: Promise<number>, log: ErrorLog }[]} */
const servers = [];
let stopping = false;
/** Once both servers answer, what they write to their error output is shown as it comes. */
let echoing = false;
/** The folder of the servers' error output files; removed when the servers stop without a failure. */
const logDir = mkdtempSync(join(tmpdir(), 'corvane-start-'));

/** A server's error output file, read from where the last read ended. */
class ErrorLog {
  constructor(path) {
    this.path = path;
    this.fd = openSync(path, 'a+');
    this.offset = 0;
    /** The end of what was read, for the cause of a failed start. */
    this.kept = '';
  }

  /** What the server wrote since the last read. */
  readNew() {
    const buffer = Buffer.alloc(64 * 1024);
    let text = '';
    for (;;) {
      const read = readSync(this.fd, buffer, 0, buffer.length, this.offset);
      if (read === 0) break;
      this.offset += read;
      text += buffer.toString('utf8', 0, read);
    }
    this.kept = keepTail(this.kept, text);
    return text;
  }
}

/** Reads what every server wrote since the last read; shown at once while the servers run. */
function readLogs() {
  for (const server of servers) {
    const text = server.log.readNew();
    if (echoing && text) process.stderr.write(text);
  }
}
setInterval(readLogs, 250).unref();

function startServer(name, file, args) {
  const log = new ErrorLog(join(logDir, file));
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'inherit', log.fd], detached: true });
  const exited = new Promise((done) => {
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      console.error(`\n${name} could not be started: ${error.message}`);
      done(1);
    });
  });
  const server = { name, child, exited, log };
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

/** Stops both servers and exits; the error output files stay (and are named) after a failure whose cause the message does not name. */
async function stopAll(code, message, { keepLogs = code !== 0 } = {}) {
  if (stopping) return;
  stopping = true;
  if (message) console.error(`\n${message}`);
  await Promise.all(servers.map(stopServer));
  // What they wrote as they stopped.
  readLogs();
  for (const server of servers) closeSync(server.log.fd);
  if (keepLogs) console.error(`The servers' error output is kept in ${logDir}.`);
  else rmSync(logDir, { recursive: true, force: true });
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

for (const [what, portNumber, address, variable] of [
  ['the app', port, host, 'PORT'],
  ['the stand-in services', standinPort, '127.0.0.1', 'STANDIN_PORT'],
]) {
  if (!(await portIsFree(portNumber, address))) {
    console.error(`npm start failed: port ${portNumber} of ${what} is already in use. Stop the other process or set ${variable}.`);
    process.exit(1);
  }
}

const standin = startServer('The stand-in services', 'standin.err.log', ['--import', 'tsx', 'dev-server/main.ts']);
const app = startServer('The app (Vite)', 'app.err.log', [viteBin, '--port', port, '--strictPort', '--host', host]);

const deadline = Date.now() + START_TIMEOUT_MS;
try {
  await Promise.all([
    waitUntilAnswering(standin, `${standinUrl}__standin/health`, deadline),
    waitUntilAnswering(app, appUrl, deadline),
  ]);
} catch (error) {
  // A stopped server's file holds all it wrote (its writes ended with it); one still running is stopped first.
  await Promise.all(servers.map(stopServer));
  readLogs();
  const output = servers.map((server) => server.log.kept).join('\n');
  // A cause the message names by itself is told alone; any other comes with what the servers wrote.
  const known = causeKnown(output);
  if (!known && output.trim() !== '') process.stderr.write(output.endsWith('\n') ? output : `${output}\n`);
  const freeApp = await nextFreePort(port, host, [standinPort]);
  const freeStandin = await nextFreePort(standinPort, '127.0.0.1', [port, freeApp ?? port]);
  const ports = { app: port, standin: standinPort };
  await stopAll(1, startFailureMessage({ reason: error.message, output, ports, freePorts: { app: freeApp, standin: freeStandin }, cacheDir: process.env.VITE_CACHE_DIR }), { keepLogs: !known });
}

if (!stopping) {
  // From now on the servers' error output shows as it comes, beginning with what they wrote while starting.
  echoing = true;
  readLogs();
  console.log(`\nApp: ${appUrl}   (stand-in services: ${standinUrl})\n`);
  // A server that stops by itself takes the other one with it.
  for (const server of servers) {
    void server.exited.then((code) => stopAll(code === 0 ? 1 : code, `${server.name} stopped (exit code ${code}); stopping the other one.`));
  }
}
