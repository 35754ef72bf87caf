// The benchmarks' own processes: the stand-in and the Vite dev server each
// run in a process group of their own (ended as a group, never by name), and
// a system Chromium opens the harness pages the dev server serves.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from '../find-chromium.mjs';

/** Resolves once `url` answers 200, within a minute; fails if `child` stops first. `what` and `shownUrl` name it in the errors. */
export async function waitForAnswer(url, child, what, shownUrl = url) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} stopped.`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not answer at ${shownUrl}.`);
}

/** Ends the child's process group only. */
export function stopGroup(child) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** The stand-in in a process of its own on `port`, with `env` added to this process's environment; resolves once it is healthy. */
export async function startStandinProcess(port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
    env: { ...process.env, STANDIN_PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForAnswer(`${url}/__standin/health`, child, 'The stand-in', url);
  return { url, child };
}

/**
 * Runs `work` with a system Chromium and the app's Vite dev server on `port`
 * (served from `root`, without the process lock, so a running `npm start` does
 * not stop it; `env` is added to the server's environment, e.g. the
 * STANDIN_PORT its environments file names); closes the browser and ends the
 * server's process group afterwards, whatever `work` did. With `onDisk`,
 * `work` gets a browser profile of its own on disk (a temporary directory,
 * removed afterwards) instead of the launch's private context, whose
 * origin private file system lives in memory behind a call into the
 * browser for every file access, as no installed app's storage does.
 */
export async function withViteAndChromium(root, port, work, env = {}, { onDisk = false } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
  const vite = spawn('npx', ['vite', '--config', 'vite.config.ts', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let browser;
  const profile = onDisk ? mkdtempSync(join(tmpdir(), 'bench-profile-')) : null;
  try {
    const base = `http://127.0.0.1:${port}/`;
    await waitForAnswer(base, vite, 'The Vite dev server');
    const args = ['--disable-gpu', '--no-first-run'];
    // A persistent context opens its pages as a browser does (`newPage`), in the profile's directory.
    browser = profile ? await chromium.launchPersistentContext(profile, { executablePath, args }) : await chromium.launch({ executablePath, args });
    return await work(browser, base);
  } finally {
    await browser?.close();
    stopGroup(vite);
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}
