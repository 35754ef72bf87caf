/*
 * Registers the inspections module against a context with empty services and checks that the sync
 * run, the offered face and the check-list status lookup all hand back one and the same
 * InspectionsStore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createModuleContext, resetModulesForTests } from '../app/modules';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { face } from '../app/faces';
import { inspectionsChecks } from '../checks';
import { SyncDataManager } from '../data/sync';
import inspectionsModule from './module';
import { InspectionsStore } from './inspections-store';

afterEach(() => {
  // The store map is static and outlives a case, as does the module registry, so both are emptied
  // here.
  SyncDataManager.stores.clear();
  resetModulesForTests();
});

describe('the inspections module', () => {
  it('registers one store as the jobs download of the run and as the form\'s status writer', () => {
    inspectionsModule.register(createModuleContext({ getServices: () => ({}) } as unknown as ZodudoViziApp));
    const store = face('inspections').checksStatus;
    expect(store).toBeInstanceOf(InspectionsStore);
    expect(SyncDataManager.stores.get('inspections')).toBe(store);
    // A separate object, so the lookup returning the store shows that the fallback was passed
    // over.
    const fallback = { updateInspectionStatus: () => undefined };
    expect(inspectionsChecks(fallback)).toBe(store);
  });
});
