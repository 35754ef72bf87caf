/**
 * Seed files of the stand-in's world. Every other file of this folder
 * (tests and files starting with "_" excepted) is the seed file of one
 * subsystem and exports `seeds`, the parts of the world it makes (see
 * ../seed.ts), so a subsystem never edits a shared list. Files load in
 * file-name order; the world makes their parts in that order.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkSeedNames, type Seed, type SeedModule } from '../seed';

const SEEDS_DIR = dirname(fileURLToPath(import.meta.url));

/** File names of the seed files. */
export function seedModuleFiles(dir = SEEDS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => /\.ts$/.test(name) && !/\.(test|spec|d)\.ts$/.test(name) && name !== 'index.ts' && !name.startsWith('_'))
    .sort();
}

/** Loads every seed file and gives their seeds, checked for clashing names. */
export async function loadSeeds(dir = SEEDS_DIR): Promise<Seed<unknown>[]> {
  const seeds: Seed<unknown>[] = [];
  for (const name of seedModuleFiles(dir)) {
    const module = (await import(pathToFileURL(join(dir, name)).href)) as Partial<SeedModule>;
    if (!Array.isArray(module.seeds)) throw new Error(`Seed file ${name} does not export seeds`);
    seeds.push(...module.seeds);
  }
  checkSeedNames(seeds);
  return seeds;
}
