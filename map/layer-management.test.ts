/*
 * Checks the background choice against an in-memory farm record, map and application host that
 * write to one shared log. Most tests build such a world, apply a choice by its id text and
 * compare the log, so the order of storing, rebuilding, alerting and repainting is checked as well
 * as the fact of each step. The record's current server supplies both the address and the
 * credentials of the rebuilt layer, so a layer entry shows which server was really used.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyBackgroundChoice, backgroundChoices, type BackgroundHost, type BackgroundServer, type BackgroundSubject } from './layer-management';

const marked = (id: number, extra: Partial<BackgroundServer> = {}): BackgroundServer => ({
  lumeq_id: id,
  description: `S${id}`,
  additional_parameters: [{ key: 'defaultBackground', value: 'true' }],
  ...extra,
});
const plain = (id: number, extra: Partial<BackgroundServer> = {}): BackgroundServer => ({ lumeq_id: id, description: `S${id}`, ...extra });

describe('background choice', () => {
  // Marked servers are put at the front as they are met: the list grows as [1], [2, 1], [2, 1, 3]
  // and ends as [4, 2, 1, 3].
  it('lists servers marked default first, the last met first, the others in their order', () => {
    expect(backgroundChoices([plain(1), marked(2), plain(3), marked(4)]).map((c) => c.text)).toEqual(['S4', 'S2', 'S1', 'S3']);
    expect(backgroundChoices([])).toEqual([]);
  });

  function world(options: { failStore?: number[]; offered: BackgroundServer[]; current: BackgroundServer | null; fallback?: BackgroundServer | null }) {
    const log: string[] = [];
    let current = options.current;
    let writes = 0;
    const subject: BackgroundSubject = {
      getAvailableMapServerBeans: () => options.offered,
      getMapServer: () => current,
      updateCurrentEnvironmentMapServerBean: async (bean) => {
        // Counts attempts from 1, failed ones included, so failStore [1, 2] fails both the choice
        // and its restoring.
        writes += 1;
        log.push(`store ${bean?.lumeq_id ?? 'none'}`);
        // Thrown before current is assigned, so a failed store leaves the previous server in
        // place.
        if (options.failStore?.includes(writes)) throw { message: 'disk full' };
        current = bean ?? options.fallback ?? null;
      },
    };
    const map = {
      updateLayer: vi.fn(async (_id: string, url: string, _e: string, _t: string, _l: string, _label?: string | null, auth?: string | null) => {
        log.push(`layer ${url} ${auth ?? '-'}`);
      }),
      repaint: vi.fn(() => void log.push('repaint')),
    };
    const host: BackgroundHost = {
      subject: () => subject,
      translate: (k) => k,
      getEnvironment: () =>
        ({
          // Reads current at call time, so the logged address tells whether the layer was rebuilt
          // after the store or before it.
          getMapBackgroundServer: () => `http://bg/${current?.lumeq_id ?? 'env'}`,
          getMapBackgroundEpsg: () => 'EPSG:3857',
          getMapBackgroundServerType: () => 'WMS',
          getMapBackgroundLayer: () => 'ortho',
        }) as never,
      showModalPreloader: () => void log.push('preloader'),
      hideModalPreloader: () => void log.push('hide'),
      alertError: (error, followUp) => {
        log.push(`alert ${(error as { message?: string }).message}`);
        // The first alert's follow-up settles the promise applyBackgroundChoice waits on; without
        // this call the restoring would not start. The second alert passes none.
        (followUp as (() => void) | undefined)?.();
      },
    };
    return { log, host, map };
  }

  it('stores the choice, rebuilds the layer with its credentials, repaints and calls back', async () => {
    const { log, host, map } = world({ offered: [plain(1), plain(2, { auth: 'BASIC' })], current: plain(1) });
    const done = vi.fn();
    await applyBackgroundChoice(host, '2', map, 'bg', done);
    expect(log).toEqual(['preloader', 'store 2', 'layer http://bg/2 BASIC', 'hide', 'repaint']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('rebuilds a fallback background with its own authentication', async () => {
    const fallback = marked(5, { auth: 'APIKEY' });
    // Id 99 matches no offered server, so null is stored and the record turns to server 5.
    const { log, host, map } = world({ offered: [fallback], current: null, fallback });
    await applyBackgroundChoice(host, '99', map, 'bg', () => undefined);
    expect(log).toContain('layer http://bg/5 APIKEY');
  });

  it('after a failed store shows one alert, puts the previous choice back and does not call back', async () => {
    const { log, host, map } = world({ offered: [plain(1), plain(2)], current: plain(1), failStore: [1] });
    const done = vi.fn();
    const restored = vi.fn();
    await applyBackgroundChoice(host, '2', map, 'bg', done, restored);
    // The first store fails before updateLayer is reached, so the only layer entry belongs to the
    // restored server 1.
    expect(log).toEqual(['preloader', 'store 2', 'hide', 'alert disk full', 'preloader', 'store 1', 'layer http://bg/1 -', 'hide', 'repaint']);
    expect(done).not.toHaveBeenCalled();
    expect(restored).toHaveBeenCalledWith(expect.objectContaining({ lumeq_id: 1 }));
  });

  it('shows the second failure too and tries nothing further', async () => {
    const { log, host, map } = world({ offered: [plain(1), plain(2)], current: plain(1), failStore: [1, 2] });
    await applyBackgroundChoice(host, '2', map, 'bg', () => undefined);
    expect(log.filter((l) => l.startsWith('alert'))).toHaveLength(2);
    expect(log.at(-1)).toBe('alert disk full');
    expect(map.repaint).not.toHaveBeenCalled();
  });
});
