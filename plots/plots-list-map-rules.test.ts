/*
 * Checks which map servers, layers and parameters `pageMapServers` returns for a given farm,
 * edition and environment. Each case starts from the baseline of `input` and overrides only what
 * it varies, so an expectation depends on the defaults there too. The comparisons are mostly
 * exact, so the order of servers, layers and parameters counts.
 */
import { describe, expect, it } from 'vitest';
import { pageMapServers, type PageMapServersInput } from './plots-list-map-rules';

/**
 * `env` replaces single getter results by getter name; `over` is spread last and replaces whole
 * input fields.
 */
function input(over: Partial<PageMapServersInput> = {}, env: Partial<Record<string, unknown>> = {}): PageMapServersInput {
  const values: Record<string, unknown> = { getMainWmsServer: 'https://wms.example/', getVerticalization: undefined, getAdditionalWmsServerBaseUrl: 'https://hesk.example/', getMapBackgroundServerPrjId: 42, getEnableToponymsLayer: true, ...env };
  return {
    env: Object.fromEntries(Object.entries(values).map(([key, value]) => [key, () => value])) as never,
    subjectId: 1001,
    campaign: 2026,
    userId: 'demo',
    showOnly: false,
    externalPlots: false,
    use: null,
    hesk: false,
    // The prefix shows that a label went through translation: `layer_plots` must come out as
    // `t:layer_plots`.
    translate: (key) => `t:${key}`,
    now: new Date(Date.UTC(2026, 2, 1)),
    ...over,
  };
}

describe('the first-generation plot map servers', () => {
  it('shows the farm plots with its parameters, the other farms first when allowed, and the place names', () => {
    const servers = pageMapServers(input({ externalPlots: true, use: '1' }, { getVerticalization: 'VINE' }));
    expect(servers.map((s) => s.layers)).toEqual([['External plots', 'Plots'], ['Toponyms']]);
    expect(servers[0]!.layers_labels).toEqual(['t:layer_external_plots', 't:layer_plots']);
    expect(servers[0]!.parameters).toEqual([
      { key: 'p_subject_id', value: '1001' },
      { key: 'p_campaign', value: '2026' },
      { key: 'p_user', value: 'demo' },
      { key: 'p_agricultural_use', value: '1' },
      { key: 'p_verticalization', value: 'VINE' },
    ]);
  });

  it('adds the HESK layers, off, only in that edition with a project and an extra server; without a farm only the place names', () => {
    // Index 1, because the farm's server is pushed first and the place names last.
    expect(pageMapServers(input({ hesk: true }))[1]).toMatchObject({ url: 'https://hesk.example/', layers: ['HESK_DUALEX', 'HESK_LIDAR'], layers_visibility: [false, false] });
    // A null project drops the extra server even though its address is set.
    expect(pageMapServers(input({ hesk: true }, { getMapBackgroundServerPrjId: null })).map((s) => s.layers[0])).toEqual(['Plots', 'Toponyms']);
    expect(pageMapServers(input({ subjectId: null })).map((s) => s.layers)).toEqual([['Toponyms']]);
    expect(pageMapServers(input({ showOnly: true }, { getEnableToponymsLayer: true })).map((s) => s.layers)).toEqual([['Plots']]);
  });
});
