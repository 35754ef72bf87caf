import type { KindCode } from './zuzuzo-equipment';

/*
 * What the equipment editor decides without a page: which rows a kind
 * shows.
 */

/** The row classes a kind shows: `m-details` (machinery only) and `not-i-details` (all but plants). */
export function rowsOfKind(kind: KindCode): { m: boolean; notI: boolean } {
  return { m: kind === 'M', notI: kind !== 'I' };
}
