/**
 * Route modules of the stand-in. Every other file of this folder is one
 * module (tests and helper files excepted) that exports
 * `register(router: Router): void` and adds the paths of one feature, so
 * features never need to edit a shared list. Modules load in file-name order.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Router } from '../router';

export interface RouteModule {
  register(router: Router): void;
}

const ROUTES_DIR = dirname(fileURLToPath(import.meta.url));

/** File names of the route modules; files starting with "_" are helpers and are skipped. */
export function routeModuleFiles(dir = ROUTES_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => /\.ts$/.test(name) && !/\.(test|spec|d)\.ts$/.test(name) && name !== 'index.ts' && !name.startsWith('_'))
    .sort();
}

/** Loads every route module and lets it add its routes. */
export async function registerRouteModules(router: Router, dir = ROUTES_DIR): Promise<string[]> {
  const loaded: string[] = [];
  for (const name of routeModuleFiles(dir)) {
    const module = (await import(pathToFileURL(join(dir, name)).href)) as Partial<RouteModule>;
    if (typeof module.register !== 'function') throw new Error(`Route module ${name} does not export register(router)`);
    module.register(router);
    loaded.push(name);
  }
  return loaded;
}
