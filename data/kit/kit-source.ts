import type { SqlDatabase } from '../sqlite/types';
import { StoreKit, type StoreKitOptions, type StoreKitServices } from './store-kit';

/*
 * What a store is built on: the kit its module hands in, or the database
 * alone (tests and harnesses), from which it builds a kit of its own over
 * its services. A kit built so shows no progress dialog unless it is given
 * an opener.
 */

export type KitSource = StoreKit | (() => SqlDatabase);

/** The kit itself, or a new one over the database, the services and the options. */
export function kitOf(source: KitSource, services: StoreKitServices, options: StoreKitOptions = {}): StoreKit {
  return typeof source === 'function' ? new StoreKit(source, services, options) : source;
}

/** The database getter of a kit source. */
export function databaseOf(source: KitSource): () => SqlDatabase {
  return typeof source === 'function' ? source : source.db;
}
