// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../app/base/environment';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { homeServices } from '../app/home/home-host';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { installCanvasStub } from './canvas.test-double';
import { buildPlotMapData, createHomePlotMap, plotLayerParameters, type PlotMapHost } from './home-map';
import { offerFace, resetFacesForTests } from '../app/faces';
import { fakeMapHost, TEST_ENVIRONMENT, type FakeMapHost } from './map-host.test-double';
import mapModule from './module';

// Done once while the file loads, ahead of any test that builds a map; the clean-up after each
// test does not undo it.
installCanvasStub();

/**
 * A host with a farm, a campaign and the agricultural use filter set, but no rotation. Tests
 * replace single getters through `overrides`, which win because they are spread last.
 */
function plotHost(overrides: Partial<PlotMapHost> = {}): PlotMapHost {
  return {
    getEnvironment: () => new Environment({ ...TEST_ENVIRONMENT, verticalization: 'VERT' }, null),
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    getPlotsFilterAgriculturalUse: () => 'show_only_agricultural_use',
    getPlotsFilterRotation: () => null,
    ...overrides,
  };
}

let host: FakeMapHost;
beforeEach(() => {
  host = fakeMapHost();
  // The map code finds its host through this registry, so the face has to be offered before a map
  // is made. Each test gets a new host, and the registry is emptied afterwards.
  offerFace('map:host', () => host);
  installFakePlatform();
});
afterEach(() => {
  ResizeMonitor.resetForTests();
  resetPlatform();
  resetFacesForTests();
  // Two tests create an element with the id "lumeq_div_home"; emptying the body keeps the second
  // from finding the first one's element.
  document.body.replaceChildren();
});

describe('the plot map descriptor', () => {
  // The conditional type takes the filter's type from the getter's return type, so a row with an
  // unknown filter value does not compile.
  it.each<[PlotMapHost['getPlotsFilterAgriculturalUse'] extends () => infer F ? F : never, string | null, [string, string][]]>([
    ['show_only_agricultural_use', null, [['p_subject_id', '1001'], ['p_campaign', '2026'], ['p_agricultural_use', '1']]],
    ['show_only_non_agricultural_use', '3', [['p_subject_id', '1001'], ['p_campaign', '2026'], ['p_agricultural_use', '0'], ['p_rotation', '3']]],
    ['all', null, [['p_subject_id', '1001'], ['p_campaign', '2026']]],
  ])('plots layer parameters with the filters %s and rotation %s', (use, rotation, expected) => {
    const parameters = plotLayerParameters(plotHost({ getPlotsFilterAgriculturalUse: () => use, getPlotsFilterRotation: () => rotation }));
    // Order counts as well as content: farm, campaign, agricultural use, rotation. Numbers arrive
    // as strings, and the filter "all" sends no agricultural use parameter instead of an empty
    // one.
    expect(parameters.map((p) => [p.key, p.value])).toEqual(expected);
  });

  it('has the background, the plots layer of the farm and the place names on top; without a farm only the place names', () => {
    const data = buildPlotMapData(plotHost(), { xmin: 1, ymin: 2, xmax: 3, ymax: 4 }, []);
    expect([data.bkg_url, data.bkg_epsg, data.bkg_type, data.bkg_layer, data.bkg_label]).toEqual([
      'https://maps.example.test/background/',
      'EPSG:3857',
      'WMS',
      'orthophoto',
      'layer_ortophoto',
    ]);
    expect(data.servers!.map((s) => [s.url, s.epsg, s.type, s.layers, s.layers_labels])).toEqual([
      ['https://maps.example.test/wms/', 'none', 'WMS', ['Plots'], ['layer_plots']],
      ['https://maps.example.test/wms/', 'none', 'WMS', ['Toponyms'], ['layer_toponyms']],
    ]);
    // The verticalization is appended after the parameters of `plotLayerParameters`, so it comes
    // last, and only when the environment has one.
    expect(data.servers![0].parameters.at(-1)).toEqual({ key: 'p_verticalization', value: 'VERT' });
    expect(data.servers![1].parameters).toEqual([]);
    expect([data.xmin, data.ymin, data.xmax, data.ymax, data.pick_point_listener]).toEqual([1, 2, 3, 4, null]);
    // Without a farm the plots layer is left out entirely; otherwise the missing id would be sent
    // as the text "null".
    expect(buildPlotMapData(plotHost({ getSubjectId: () => null }), null, null).servers!.map((s) => s.layers[0])).toEqual(['Toponyms']);
  });
});

describe('the home plot map', () => {
  it('starts without the rotate control on a 200 m minimum box, then takes new parameters, box and outlines', async () => {
    const el = document.createElement('div');
    el.id = 'lumeq_div_home';
    document.body.appendChild(el);
    // The host's getter reads this variable at every call, so assigning it later acts like the
    // user changing farm.
    let subject = 1001;
    const map = createHomePlotMap(plotHost({ getSubjectId: () => subject }), 'lumeq_div_home', { xmin: 0, ymin: 0, xmax: 100, ymax: 100 }, [
      { wkt: 'POLYGON((0 0, 100 0, 100 100, 0 0))', id: null, size: 3, colorIn: '#00DDFF', colorOut: '#00DDFF', colorFill: null, pointStyle: null },
    ]);
    await host.flush();
    const lumeq = map.component;
    expect(el.querySelector('.custom-rotate-control')).toBeNull();
    // The start box is only 100 m wide, less than the 200 m minimum set before the start.
    expect([lumeq.options.enabledRotateControl, lumeq.minMapViewDelta]).toEqual([false, 200]);
    expect(lumeq.getActiveLayersLabel()).toEqual(['layer_ortophoto', 'layer_plots', 'layer_toponyms', '']);
    // Item 0 is the background, so item 1 is the plots layer. The same layer object is asked again
    // after the update, which shows that its parameters change in place and the layer is not
    // rebuilt.
    const plots = lumeq.map!.getLayers().item(1) as unknown as { getSource(): import('ol/source/ImageWMS.js').default };
    expect(plots.getSource().getParams().p_subject_id).toBe('1001');

    subject = 1002;
    map.update({ xmin: 10, ymin: 10, xmax: 20, ymax: 20 }, [{ wkt: 'POINT(15 15)', id: null, size: 3, colorIn: '#00DDFF', colorOut: '#00DDFF', colorFill: null, pointStyle: null }]);
    // No farm is passed to `update`; it reads the parameters from the host again.
    expect(plots.getSource().getParams().p_subject_id).toBe('1002');
    // The point stands alone because the new outlines replace the earlier polygon and are not
    // added to it.
    expect(lumeq.getWKT()).toBe('POINT(15 15)');
    // The box from 10 to 20 has its centre at 15 on both axes, and the minimum view size must not
    // shift it.
    expect(lumeq.map!.getView().getCenter()).toEqual([15, 15]);
  });

  it('the map module registers the host, the global initLumeq and a home map that waits for the map code', async () => {
    const services = {
      ajax: vi.fn(),
      getEnvironment: () => new Environment(TEST_ENVIRONMENT, null),
      currentLogin: () => null,
      alertOtherError: vi.fn(),
      translate: (key: string) => key,
      getSubjectId: () => 1001,
      getCampaign: () => 2026,
      choose: vi.fn(),
      openChoice: vi.fn(),
    };
    const app = { getDevice: () => 'IOS' as const };
    const syncStore = vi.fn();
    mapModule.register({ app, services, syncStore, offer: offerFace } as never);
    expect(syncStore).toHaveBeenCalledWith('wfsLayers', expect.objectContaining({ synchronizeOfflineWFSLayers: expect.any(Function) }));
    // The global hands the same id to the factory twice, as id and as element id, and returns what
    // the factory returns: "a" + "a".
    expect(globalThis.initLumeq?.('a', (x: string, y: string) => x + y)).toBe('aa');
    const el = document.createElement('div');
    el.id = 'lumeq_div_home';
    document.body.appendChild(el);
    const homeMap = homeServices().createHomeMap!('lumeq_div_home', { xmin: 0, ymin: 0, xmax: 10, ymax: 10 }, []);
    // The update comes right after creation, while the map code may still be loading, so it must
    // be accepted without a finished map.
    homeMap.update({ xmin: 1, ymin: 1, xmax: 2, ymax: 2 }, []);
    // The map appears only after the dynamic import, at no fixed moment, so the test polls until
    // the element has content.
    await vi.waitFor(() => expect(el.childNodes.length).toBeGreaterThan(0));
    expect(services.choose).not.toHaveBeenCalled();
    expect(services.openChoice).not.toHaveBeenCalled();
  });
});
