import { describe, expect, it, vi } from 'vitest';
import { getTabInstance, recordTabInstance, resetTabInstancesForTests, type RecordedTabClass } from '../app/tabs/instances';
import { registerModulesForTests } from '../app/modules.test-double';
import type { SyncRefreshedData } from '../data/sync/sync-events';
import { SoilClass } from '../crops/soil-class';
import { GeophotoMarkerCache, getDefaultGeophotoMarkerCache, LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE } from '../geophotos/phototask-cache';
import { DEFAULT_GEOPHOTO_MARKER_CACHE, GEOPHOTO_MARKER_CACHE_KEYS, GEOPHOTOS_MARKERS_CACHE_KEY } from '../login/profile/user-settings';
import { ARABLE_SUBCLASSES, cropsUrl, PERMANENT_SUBCLASSES } from '../parcels/parcels-editions';

/*
 * Where one feature hands over to another without an opener registry: the
 * synchronisation's "data refreshed" events reach the tab that shows the
 * data, the profile's cache-period choice is the one the photo clean-up
 * reads, and the parcel map asks for the land covers the crop store names.
 */

/** The tab each refreshed data set resets, as the synchronisation's road names them. */
const REFRESHED_TAB: Record<SyncRefreshedData, RecordedTabClass> = {
  plotsList: 'ViewPlotsListV2',
  plots: 'ViewPlots',
  traps: 'ViewTrapsChecks',
  activities: 'ViewActivitiesListV2',
  crops: 'ViewCropsListV3',
  structures: 'ViewStructuresList',
  equipments: 'ViewEquipmentsList',
  geophotoMarkers: 'ViewGeophotoMarkers',
  tracks: 'ViewTracksList',
  appsChecks: 'ViewAppsChecks',
  subjectChecks: 'ViewSubjectChecks',
  surveysChecks: 'ViewSurveysChecks',
  inspections: 'ViewInspectionsChecks',
  plotsChecks: 'ViewPlotsChecks',
};

describe('the run\'s "data refreshed" events with every module registered', () => {
  const { runListenerFns } = registerModulesForTests();

  it.each(Object.entries(REFRESHED_TAB))('"%s" resets %s', async (data, className) => {
    resetTabInstancesForTests();
    const resets: string[] = [];
    for (const name of new Set(Object.values(REFRESHED_TAB))) {
      recordTabInstance(name, { reset: () => void resets.push(name), onTabShow: () => undefined } as never);
    }
    for (const { listener } of runListenerFns) listener({ type: 'data-refreshed', data: data as SyncRefreshedData });
    // Some listeners load their tab's class first.
    await vi.waitFor(() => expect(resets).toContain(className), { timeout: 8000 });
    expect(getTabInstance(className as RecordedTabClass)).not.toBeNull();
    resetTabInstancesForTests();
  });
});

describe("the profile's cache period and the photo clean-up", () => {
  it('offer and read the same periods under the same key, with the same default', () => {
    expect(GEOPHOTOS_MARKERS_CACHE_KEY).toBe(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE);
    expect([...GEOPHOTO_MARKER_CACHE_KEYS]).toEqual(Object.keys(GeophotoMarkerCache));
    const memory = new Map<string, string>();
    const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v), removeItem: (k: string) => void memory.delete(k) };
    expect(getDefaultGeophotoMarkerCache(storage)).toBe(DEFAULT_GEOPHOTO_MARKER_CACHE);
    // Every choice the profile stores is the one the clean-up applies.
    for (const key of GEOPHOTO_MARKER_CACHE_KEYS) {
      storage.setItem(GEOPHOTOS_MARKERS_CACHE_KEY, key);
      expect(getDefaultGeophotoMarkerCache(storage)).toBe(key);
    }
  });
});

describe("the parcel map's crop request", () => {
  it("names the crop store's land covers, arable first; its own list without the store is the same", () => {
    expect([...ARABLE_SUBCLASSES, ...PERMANENT_SUBCLASSES]).toEqual([...SoilClass.allSubclasses]);
    const url = cropsUrl({ servicesHost: 'https://h/', tambroParcels: null, cropPlans: 'https://plans.example/', subjectId: 1001, campaign: 2026 }, 9001, new Date(2026, 4, 2).getTime(), 'P7', SoilClass.allSubclasses);
    expect(new URL(url!).searchParams.getAll('landCoverCodes')).toEqual([...SoilClass.allSubclasses]);
  });
});
