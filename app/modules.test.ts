/*
 * Pins how subsystem modules are found, registered and waited for, partly on the build's real
 * module files and partly on small fakes. The real modules pass through the globs and a recording
 * context, while the fakes drive the joining promise and the real context by hand. The joining
 * state, the offline flag, the run listeners and the store map outlive a single test, so the tests
 * that drive them reset them first and again at the end; otherwise a later test would start from
 * an earlier one's state.
 */
import { describe, expect, it } from 'vitest';
import { featureModuleLoaders, loadFeatureModules, loadStartModules } from './module-glob';
import { emitSyncRunEvent, resetSyncRunListenersForTests, SyncDataManager, type SyncRunEvent, type SyncStores } from '../data/sync';
import { afterModulesJoined, createModuleContext, defineModule, modulesJoining, modulesOf, notifySwitchToOffline, registerModules, resetModulesForTests, whenModulesJoined, type ModuleContext } from './modules';
import type { ZodudoViziApp } from './zodudo-vizi-app';
import { allModuleFiles, loadAppModules, registerModulesForTests } from './modules.test-double';
import { routeDefinitions, type HomeStyle } from './routes';

describe('subsystem modules', () => {
  it('the glob finds the first modules, each once, with its own name', () => {
    const names = loadAppModules().map((m) => m.name);
    expect(names).toEqual(expect.arrayContaining(['home', 'login', 'farm', 'profile']));
    // A Set drops repeats, so equal sizes mean that no two modules share a name.
    expect(new Set(names).size).toBe(names.length);
  });

  it('the start modules are the shell\'s and the login\'s, the feature modules every other, each module file in exactly one', async () => {
    const start = loadStartModules().map((m) => m.name);
    expect(start.sort()).toEqual(['farm', 'home', 'login', 'profile']);
    const features = Object.keys(featureModuleLoaders());
    expect(features.some((path) => /^\.\.\/(app|login)\//.test(path))).toBe(false);
    const loaded = await loadFeatureModules();
    expect(loaded.failures).toEqual([]);
    expect([...start, ...loaded.modules.map((m) => m.name)].sort()).toEqual(loadAppModules().map((m) => m.name).sort());
    // Counts files rather than names: the lazy paths plus the start modules must add up to what
    // the single eager glob finds, so a file matched by both patterns, or by neither, breaks the
    // sum.
    expect(features.length + start.length).toBe(Object.keys(allModuleFiles()).length);
  });

  it('what needs the feature modules waits until they have joined; an offline switch before reaches a module that joins after', async () => {
    resetModulesForTests();
    const order: string[] = [];
    afterModulesJoined(() => order.push('nothing joining: at once'));
    let finish: () => void = () => undefined;
    // The Promise constructor runs its callback synchronously, so finish already holds the real
    // resolve after this line.
    modulesJoining(new Promise<void>((resolve) => (finish = resolve)));
    // Attached before the whenModulesJoined callback below. Callbacks on one promise run in the
    // order they were attached, which is why the after-login step precedes the run in the final
    // list.
    afterModulesJoined(() => order.push('after-login step'));
    const ready = whenModulesJoined().then(() => order.push('run'));
    // No listener is registered yet, so this only sets the flag; onSwitchToOffline reads it below
    // and calls the late listener synchronously.
    notifySwitchToOffline();
    const ctx = createModuleContext({ getServices: () => ({}) } as unknown as ZodudoViziApp);
    ctx.onSwitchToOffline(() => order.push('late module heard offline'));
    // Gives queued microtasks a turn, so work released while the join is still pending would show
    // up in the list.
    await Promise.resolve();
    expect(order).toEqual(['nothing joining: at once', 'late module heard offline']);
    finish();
    await ready;
    expect(order).toEqual(['nothing joining: at once', 'late module heard offline', 'after-login step', 'run']);
    // A failing join still lets the waiting work go on.
    modulesJoining(Promise.reject(new Error('chunk missing')));
    await expect(whenModulesJoined()).resolves.toBeUndefined();
    resetModulesForTests();
  });

  it('a module file without a module as its default export is refused by name', () => {
    expect(() => modulesOf({ '../plots/module.ts': {} })).toThrow('../plots/module.ts has no module as its default export');
  });

  it('a module that fails to register is reported and the others still join', () => {
    const joined: string[] = [];
    const failing = defineModule({ name: 'broken', register: () => { throw new Error('boom'); } });
    const fine = defineModule({ name: 'fine', register: () => void joined.push('fine') });
    // Neither register function reads its context, so an empty object is enough. The try sits
    // inside the loop: the throw becomes one failure entry and the next module still runs.
    const failures = registerModules([failing, fine], {} as ModuleContext);
    expect(failures.map((f) => f.name)).toEqual(['broken']);
    expect(joined).toEqual(['fine']);
  });

  it('every tab class a module registers is one the route table names, registered by one module', () => {
    const recorded = registerModulesForTests();
    expect(recorded.failures).toEqual([]);
    const styles: HomeStyle[] = ['BUTTONS', 'SECTIONS', 'ZIZEREZI'];
    // The union over the styles is needed because the home route's class changes with the style.
    // The filter drops the undefined of routes without a tab and the null of the classless
    // photo-task tab under ZIZEREZI.
    const named = new Set(styles.flatMap((s) => routeDefinitions(s).map((r) => r.tab?.className).filter(Boolean)));
    for (const className of recorded.tabClasses.keys()) expect(named.has(className), className).toBe(true);
    expect([...recorded.tabClasses.entries()]).toEqual(
      expect.arrayContaining([
        ['ViewHomeButtons', 'home'],
        ['ViewHome', 'home'],
        ['ViewHelp', 'home'],
        ['ViewProfile', 'profile'],
      ]),
    );
  });

  it("the context hands a module's store to the engine and its listeners the run's and the offline events", () => {
    resetSyncRunListenersForTests();
    resetModulesForTests();
    SyncDataManager.stores.clear();
    // createModuleContext calls getServices at once, so the fake application needs that method
    // even though no service is used here.
    const ctx = createModuleContext({ getServices: () => ({}) } as unknown as ZodudoViziApp);
    const store = { downloadJobsData: async () => undefined } as SyncStores['inspections'];
    const heard: (SyncRunEvent | 'offline')[] = [];
    defineModule({
      name: 'inspections',
      register(c) {
        c.syncStore('inspections', store);
        c.onSyncRunEvent((event) => heard.push(event));
        c.onSwitchToOffline(() => heard.push('offline'));
      },
    }).register(ctx);
    expect(SyncDataManager.stores.get('inspections')).toBe(store);
    emitSyncRunEvent({ type: 'data-refreshed', data: 'inspections' });
    notifySwitchToOffline();
    expect(heard).toEqual([{ type: 'data-refreshed', data: 'inspections' }, 'offline']);
    SyncDataManager.stores.clear();
    resetSyncRunListenersForTests();
    resetModulesForTests();
  });
});
