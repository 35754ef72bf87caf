/*
 * Registers the app's modules through the test double and checks that the photo store is recorded
 * under its key.
 */
import { describe, expect, it } from 'vitest';
import { registerModulesForTests } from '../app/modules.test-double';
import { resetFacesForTests } from '../app/faces';

describe('the geotagged photos join the app', () => {
  it('the photo module registers the store the synchronisation run drives for statuses and not-edit reasons', () => {
    const recorded = registerModulesForTests();
    // Checked first, so a failed registration shows its own failures, not just a missing store.
    expect(recorded.failures).toEqual([]);
    expect(recorded.syncStores.get('geophotos')).toBe('geophotos');
    resetFacesForTests();
  });
});
