import { describe, expect, it } from 'vitest';
import { activitiesTabPages } from '../activities/activities-tab-pages';
import { cropPlanPages } from '../crops/crop-plan-tab-wiring';
import { plotPages, resetPlotPagesForTests, type PlotPages } from '../plots/plot-pages';
import { face, hasFace, type FeatureName } from '../app/faces';
import { registeredSubjectNeighbourNames } from '../login/subject/app-subject-host';
import type { SubjectNeighbours } from '../login/subject/subject-types';
import { registerModulesForTests } from '../app/modules.test-double';
import { hubEntryOpeners } from '../grower-visits/inspection-detail';

/*
 * The screens of one feature open pages of another through opener
 * registries; an opener nobody registered falls back to its route, which
 * shows the "not available" page. With every module of the build
 * registered, no opener of any registry may still be on its fallback.
 *
 * A registry is listed here with a way to read its route-only defaults
 * before the modules join and its openers after.
 */

interface Registry {
  name: string;
  /** Every opener of the registry by name, as the screens would call it now. */
  openers(): Record<string, unknown>;
  /** Whether the opener of that name is still the registry's route-only default. */
  onFallback(name: string, opener: unknown): boolean;
}

// The plot pages' defaults, taken before any module has registered a page.
resetPlotPagesForTests();
const plotDefaults: PlotPages = plotPages();

const REGISTRIES: Registry[] = [
  {
    name: 'plot pages (plots/plot-pages.ts)',
    openers: () => ({ ...plotPages() }),
    onFallback: (name, opener) => opener === plotDefaults[name as keyof PlotPages],
  },
  {
    name: "crop-plan tab's cropPlanPages",
    openers: () => ({ ...cropPlanPages }),
    onFallback: (_name, opener) => typeof opener !== 'function',
  },
  {
    name: 'activities tab pages (activities/activities-tab-pages.ts)',
    openers: () => ({ ...activitiesTabPages }),
    onFallback: (_name, opener) => typeof opener !== 'function',
  },
  {
    // The visit hub's later sections: an entry nobody registered says "not available".
    name: 'grower-visit hub sections (grower-visits/inspection-detail.ts)',
    openers: () => ({ ...hubEntryOpeners() }),
    onFallback: (_name, opener) => typeof opener !== 'function',
  },
  {
    // The photo-task screens open the viewer through the geophotos face; without it, its route.
    name: "photo viewer (face 'geophotos:viewer')",
    openers: () => ({ viewer: hasFace('geophotos:viewer') ? face('geophotos:viewer') : null }),
    onFallback: (_name, opener) => typeof opener !== 'function',
  },
];

/*
 * Beside the openers, the farm holder asks its neighbours before a change of
 * farm, and screens ask other features' faces where a stand-in covers their
 * absence: with every module registered none may be missing.
 */

/** Every neighbour of the farm holder; those with a fallback of their own say why. */
const SUBJECT_NEIGHBOURS = {
  countGeophotoMarkersToUpload: 'registered',
  saveInspectorFilter: 'registered',
  hasInspectionInProgress: 'registered',
  // The farm's own crop-plan lookup is the road; a crop store may replace it.
  getFirstCropPlanId: 'own fallback',
} as const satisfies Record<keyof SubjectNeighbours, 'registered' | 'own fallback'>;

/** The faces that screens ask with `hasFace`, each covered by a fallback (a route, "nothing to show", null) when it is absent. */
const FACES_WITH_FALLBACK: readonly FeatureName[] = [
  'geophotos:viewer',
  'inspections:parcel-checks',
  'inspections',
  'crops',
  'crops:filter',
  'checks:fields',
  'checks:documents-tab',
  'activities:editor-resources',
  'activities:planned',
  'plots:blocks-picker',
  'geophotos',
  'login:secure-storage',
];

describe('opener registries with every module registered', () => {
  const recorded = registerModulesForTests();

  it('every module registers without a failure', () => {
    expect(recorded.failures).toEqual([]);
  });

  it.each(REGISTRIES.map((r) => [r.name, r] as const))('%s: no opener falls back to its route', (_name, registry) => {
    const openers = registry.openers();
    expect(Object.keys(openers).length).toBeGreaterThan(0);
    const onFallback = Object.entries(openers)
      .filter(([name, opener]) => registry.onFallback(name, opener))
      .map(([name]) => name);
    expect(onFallback).toEqual([]);
  });

  it("every neighbour of the farm holder's change-of-farm guard is registered, but the one with a fallback of its own", () => {
    const wanted = Object.entries(SUBJECT_NEIGHBOURS).filter(([, how]) => how === 'registered').map(([name]) => name);
    expect(registeredSubjectNeighbourNames().sort()).toEqual(expect.arrayContaining(wanted.sort()));
  });

  it('every face a screen asks for with a fallback is offered by a module', () => {
    expect(FACES_WITH_FALLBACK.filter((name) => !hasFace(name))).toEqual([]);
  });
});
