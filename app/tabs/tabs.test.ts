/*
 * Tests the two registries behind the tabs: recorded instances and class handlers. Both live in
 * module-level maps that outlast a single test, so they are emptied after each one. The list of
 * self-recording classes is compared with the route rows of three home styles, which makes it fail
 * when routes and list drift apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tabRouteRows } from '../routes';
import { getTabInstance, recordTabInstance, resetTabInstancesForTests, SELF_RECORDING_TAB_CLASSES } from './instances';
import {
  getTabClassHandler,
  hasTabClass,
  loadTabClasses,
  registerTabClass,
  registerTabClassLoader,
  resetTabClassesForTests,
} from './tab-classes';

afterEach(() => {
  resetTabInstancesForTests();
  resetTabClassesForTests();
});

describe('tab instances', () => {
  it('none before the first construction, then the recorded one (the latest wins)', () => {
    expect(getTabInstance('ViewPlots')).toBeNull();
    const first = { reset: vi.fn() };
    const second = { reset: vi.fn() };
    recordTabInstance('ViewPlots', first);
    // Compares identity, so a copy of the object would fail.
    expect(getTabInstance('ViewPlots')).toBe(first);
    recordTabInstance('ViewPlots', second);
    expect(getTabInstance('ViewPlots')).toBe(second);
  });

  it('the 23 self-recording classes are exactly the route classes that record themselves', () => {
    const recording = new Set<string>();
    // The union over the styles is needed because a class may have a route in just one of them.
    for (const style of ['BUTTONS', 'SECTIONS', 'ZIZEREZI'] as const) {
      for (const row of tabRouteRows(style)) if (row.instance === 'records-itself' && row.className) recording.add(row.className);
    }
    // The length is checked on the array because the set below would hide a name listed twice.
    expect(SELF_RECORDING_TAB_CLASSES).toHaveLength(23);
    expect(new Set(SELF_RECORDING_TAB_CLASSES)).toEqual(recording);
  });

  it('no route constructs ViewCropsList, ViewCropsListV2 or ViewSurveysChecks', () => {
    // The cast only satisfies the parameter's type; the three styles are all passed at run time.
    const classes = new Set(['BUTTONS', 'SECTIONS', 'ZIZEREZI'].flatMap((s) => tabRouteRows(s as 'BUTTONS').map((r) => r.className)));
    for (const name of ['ViewCropsList', 'ViewCropsListV2', 'ViewSurveysChecks']) expect(classes.has(name)).toBe(false);
  });
});

describe('tab classes', () => {
  it('loads registered loaders once; a failing loader is reported and leaves its tab without class', async () => {
    const handler = vi.fn();
    const loader = vi.fn(async () => handler);
    registerTabClassLoader('ViewPlots', loader);
    registerTabClassLoader('ViewConvs', async () => {
      throw new Error('chunk failed');
    });
    expect(hasTabClass('ViewPlots')).toBe(true);
    // ViewHelp has no loader, so it is skipped and does not count as a failure.
    const failures = await loadTabClasses(['ViewPlots', 'ViewConvs', 'ViewHelp']);
    // The handler is already stored, so this call returns before reaching the loader.
    await loadTabClasses(['ViewPlots']);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(getTabClassHandler('ViewPlots')).toBe(handler);
    expect(failures.map((f) => f.className)).toEqual(['ViewConvs']);
    expect(getTabClassHandler('ViewConvs')).toBeUndefined();
    expect(hasTabClass('ViewWorkers')).toBe(false);
  });

  it('a class registered directly is available at once', () => {
    const handler = vi.fn();
    registerTabClass('ViewHelp', handler);
    expect(getTabClassHandler('ViewHelp')).toBe(handler);
  });
});
