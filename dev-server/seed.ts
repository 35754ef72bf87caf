/**
 * The seeded data of one subsystem in the stand-in's world. The kernel world
 * (users, farms, campaigns, and the login's sessions, tokens and settings)
 * lives in `world.ts`; everything else a subsystem's services serve is a
 * part of the world that the subsystem's seed file in `seeds/` makes.
 *
 * A seed makes a fresh part for every new world, so a reset restores it. The
 * part appears under the seed's name in the control API's snapshot.
 */
import { shiftDateText, shiftSeedValues } from './seed-years';
import type { World } from './world';

export interface Seed<T> {
  /** Name of the part in the world and in the control API's snapshot. */
  readonly name: string;
  /** A fresh part for a new world; it may read the world's kernel. */
  create(world: World): T;
  /** The part as the control API shows it (JSON-safe); by default the part itself. */
  snapshot(part: T): unknown;
  /** The part of a world; a world seeded without this seed gets it on first use. */
  of(world: World): T;
}

/** What a seed file exports: its seeds, one per part. */
export interface SeedModule {
  seeds: readonly Seed<unknown>[];
}

/** A part of the world as the world holds it. */
export interface WorldPart {
  value: unknown;
  /** The seed that made it. */
  seed: Seed<unknown>;
  snapshot(): unknown;
}

/** Names the kernel uses in the snapshot; no seed may take them. */
export const KERNEL_NAMES: readonly string[] = ['users', 'farms', 'campaigns', 'sessions', 'tokens', 'settings'];

export function defineSeed<T>(name: string, create: (world: World) => T, snapshot: (part: T) => unknown = (part) => part): Seed<T> {
  const seed: Seed<T> = {
    name,
    create,
    snapshot,
    of(world) {
      let part = world.parts.get(name);
      if (!part) {
        part = plantPart(world, seed as Seed<unknown>);
      }
      return part.value as T;
    },
  };
  return seed;
}

/** Worlds whose seeds have been moved into the clock's years (see seed-years.ts). */
const settledWorlds = new WeakSet<World>();

function partOf(seed: Seed<unknown>, value: unknown): WorldPart {
  return { value, seed, snapshot: () => seed.snapshot(value) };
}

/**
 * The world as its seeds see it while they make their parts: its kernel with
 * the campaigns in the seeds' own years, and parts of its own, made afresh
 * in those years when a seed asks for one.
 */
function seedFrame(world: World): World {
  const back = -world.seedYears;
  const campaigns = world.campaigns.map((c) => ({ ...c, year: c.year + back, ref_date: shiftDateText(c.ref_date, back) }));
  return { ...world, campaigns, parts: new Map() };
}

/**
 * Makes the seed's part in the world (replacing an earlier one) and gives it.
 * While the world is being made, a part stays in the seeds' own years (every
 * part then moves at once, `settleSeedYears`). A part made later (a seed
 * first used, a part made again) is made in the world's seed frame, from the
 * other parts as seeded, and moves by itself.
 */
export function plantPart(world: World, seed: Seed<unknown>): WorldPart {
  const moved = settledWorlds.has(world) && world.seedYears !== 0;
  const value = moved ? shiftSeedValues(seed.create(seedFrame(world)), world.seedYears) : seed.create(world);
  const part = partOf(seed, value);
  world.parts.set(seed.name, part);
  return part;
}

/**
 * Moves every part of a freshly made world by the world's years, at once, so
 * that what one part shares with another stays shared.
 */
export function settleSeedYears(world: World): void {
  if (world.seedYears !== 0) {
    const copies = new Map<object, unknown>();
    for (const [name, part] of world.parts) world.parts.set(name, partOf(part.seed, shiftSeedValues(part.value, world.seedYears, copies)));
  }
  settledWorlds.add(world);
}

/** Checks that the seeds' names are unique and leave the kernel's names alone; throws naming the clash. */
export function checkSeedNames(seeds: readonly Seed<unknown>[]): void {
  const seen = new Set<string>(KERNEL_NAMES);
  for (const seed of seeds) {
    if (seen.has(seed.name)) throw new Error(`Two parts of the stand-in's world are called "${seed.name}"`);
    seen.add(seed.name);
  }
}
