import type { ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext } from '@playwright/test';

export function waitForAnswer(url: string, child: ChildProcess, what: string, shownUrl?: string): Promise<void>;
export function stopGroup(child: ChildProcess): void;
export function startStandinProcess(port: number, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }>;
export function withViteAndChromium<T>(root: string, port: number, work: (browser: Browser, base: string) => Promise<T>, env?: Record<string, string>): Promise<T>;
/** With `onDisk`, `work` gets a persistent context on a temporary profile directory (it opens pages with `newPage` as a browser does). */
export function withViteAndChromium<T>(
  root: string,
  port: number,
  work: (browser: Browser | BrowserContext, base: string) => Promise<T>,
  env: Record<string, string> | undefined,
  options: { onDisk?: boolean },
): Promise<T>;
