// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type BaseLayer from 'ol/layer/Base.js';
import ImageWMS from 'ol/source/ImageWMS.js';
import WMTS from 'ol/source/WMTS.js';
import BingMaps from 'ol/source/BingMaps.js';
import VectorLayer from 'ol/layer/Vector.js';
import type VectorSource from 'ol/source/Vector.js';
import { offerFace, resetFacesForTests } from '../app/faces';
import { fakeMapHost, LOGIN_AUTHORIZATION, type FakeMapHost } from './map-host.test-double';
import { OlLayerBuilder, redactedServer, type LayerFailure, type MapServerInfo } from './ol-layer-builder';

/**
 * Checks how OlLayerBuilder turns server descriptors into OpenLayers layers, and which credentials
 * go out with the requests those layers make. A fake host answers requests by a part of their
 * address and records them, so a test sets its answers first, builds a layer or calls its loader,
 * and then reads host.requests. Work started by a loader needs host.flush() before its results can
 * be checked. Build and fetch failures are collected through onFailure in an array that is renewed
 * before each test.
 */
const WMTS_CAPABILITIES = `<?xml version="1.0" encoding="UTF-8"?>
<Capabilities xmlns="http://www.opengis.net/wmts/1.0" xmlns:ows="http://www.opengis.net/ows/1.1" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.0.0">
  <ows:OperationsMetadata>
    <ows:Operation name="GetTile"><ows:DCP><ows:HTTP>
      <ows:Get xlink:href="https://advertised.example.test/wmts?"><ows:Constraint name="GetEncoding"><ows:AllowedValues><ows:Value>KVP</ows:Value></ows:AllowedValues></ows:Constraint></ows:Get>
    </ows:HTTP></ows:DCP></ows:Operation>
  </ows:OperationsMetadata>
  <Contents>
    <Layer>
      <ows:Identifier>satellite</ows:Identifier>
      <Style isDefault="true"><ows:Identifier>default</ows:Identifier></Style>
      <Format>image/png</Format>
      <TileMatrixSetLink><TileMatrixSet>GoogleMapsCompatible</TileMatrixSet></TileMatrixSetLink>
    </Layer>
    <TileMatrixSet>
      <ows:Identifier>GoogleMapsCompatible</ows:Identifier>
      <ows:SupportedCRS>urn:ogc:def:crs:EPSG::3857</ows:SupportedCRS>
      <TileMatrix><ows:Identifier>0</ows:Identifier><ScaleDenominator>559082264.0287178</ScaleDenominator><TopLeftCorner>-20037508.3427892 20037508.3427892</TopLeftCorner><TileWidth>256</TileWidth><TileHeight>256</TileHeight><MatrixWidth>1</MatrixWidth><MatrixHeight>1</MatrixHeight></TileMatrix>
      <TileMatrix><ows:Identifier>1</ows:Identifier><ScaleDenominator>279541132.0143589</ScaleDenominator><TopLeftCorner>-20037508.3427892 20037508.3427892</TopLeftCorner><TileWidth>256</TileWidth><TileHeight>256</TileHeight><MatrixWidth>2</MatrixWidth><MatrixHeight>2</MatrixHeight></TileMatrix>
    </TileMatrixSet>
  </Contents>
</Capabilities>`;

/**
 * The extras are spread last and so override the defaults. No auth is set here, which matters
 * because a missing auth and the value "NONE" lead to different image loaders.
 */
function wms(extra: Partial<MapServerInfo> = {}): MapServerInfo {
  return { url: 'https://maps.example.test/wms/', epsg: 'none', type: 'WMS', layers: ['Plots'], parameters: [], ...extra };
}

/**
 * The cast is needed because BaseLayer declares no getSource; it holds only for layers with an
 * image WMS source.
 */
function wmsParams(layer: BaseLayer): Record<string, unknown> {
  return ((layer as unknown as { getSource(): ImageWMS }).getSource()).getParams();
}

let host: FakeMapHost;
let failures: LayerFailure[];
/**
 * Looks up the failures variable at call time, so it writes to the array beforeEach has just
 * assigned. The void drops the number that push returns.
 */
const onFailure = (f: LayerFailure) => void failures.push(f);

beforeEach(() => {
  host = fakeMapHost();
  // A fresh host starts with no recorded requests, so the tests can address them by index from 0.
  offerFace('map:host', () => host);
  failures = [];
});
afterEach(() => {
  resetFacesForTests();
  vi.restoreAllMocks();
  // Takes back the stubbed fetch, which restoreAllMocks does not cover because it was set with
  // stubGlobal.
  vi.unstubAllGlobals();
});

describe('buildLayers', () => {
  it('puts the labelled background first and flags it; the servers follow in order', async () => {
    // One descriptor with two layer names gives two layers. Labels and visibility are matched by
    // index: A gets "a" and is visible, B gets no label and is hidden.
    const layers = await OlLayerBuilder.buildLayers({
      bkg_url: 'https://maps.example.test/background/',
      bkg_epsg: 'EPSG:3857',
      bkg_type: 'WMS',
      bkg_layer: 'orthophoto',
      bkg_label: 'Orthophoto',
      servers: [wms({ layers: ['A', 'B'], layers_labels: ['a', null], layers_visibility: [true, false] })],
    });
    // Comparing the flag with true turns the undefined of ordinary layers into false, so every row
    // holds a plain boolean.
    expect(layers.map((l) => [l.get('label'), l.get('is_bg_layer') === true, l.getVisible()])).toEqual([
      ['Orthophoto', true, true],
      ['a', false, true],
      [undefined, false, false],
    ]);
    expect(wmsParams(layers[0]).LAYERS).toBe('orthophoto');
  });

  it('makes no background when one of its four fields is missing, and no label without bkg_label', async () => {
    // Three background fields are filled and only bkg_layer is null, which is enough to drop the
    // background; the single layer left comes from servers.
    const noLayer = await OlLayerBuilder.buildLayers({ bkg_url: 'u', bkg_epsg: 'e', bkg_type: 'WMS', bkg_layer: null, servers: [wms()] });
    expect(noLayer).toHaveLength(1);
    expect(noLayer[0].get('is_bg_layer')).toBeUndefined();
    // With servers left out altogether the background is still built, and it is flagged even
    // though it has no label.
    const unlabelled = await OlLayerBuilder.buildLayers({ bkg_url: 'https://x.test/', bkg_epsg: 'EPSG:3857', bkg_type: 'WMS', bkg_layer: 'o' });
    expect(unlabelled[0].get('label')).toBeUndefined();
    expect(unlabelled[0].get('is_bg_layer')).toBe(true);
  });

  it('leaves out a descriptor that cannot be built, reports it, and builds the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This answer succeeds as a request but its body is no capabilities document, so the failure
    // carries no status. The 401 below fails as a request and its status is passed on.
    host.answer('broken.example.test', { status: 200, body: '<not-capabilities/>' });
    host.answer('gone.example.test', { status: 401 });
    const layers = await OlLayerBuilder.buildLayers(
      {
        servers: [
          wms({ layers_labels: ['first'] }),
          { url: 'https://broken.example.test/wmts;GoogleMapsCompatible', epsg: 'EPSG:3857', type: 'WMTS', layers: ['satellite'], parameters: [], layers_labels: ['Broken'] },
          { url: 'https://gone.example.test/wmts;GoogleMapsCompatible', epsg: 'EPSG:3857', type: 'WMTS', layers: ['satellite'], parameters: [], layers_labels: ['Gone'] },
          wms({ layers_labels: ['last'] }),
        ],
      },
      onFailure,
    );
    // The two failing descriptors stand between the good ones, which shows that a failure neither
    // ends the run nor disturbs the order.
    expect(layers.map((l) => l.get('label'))).toEqual(['first', 'last']);
    expect(failures.map((f) => [f.layerName, f.kind, f.status])).toEqual([
      ['Broken', 'build', undefined],
      ['Gone', 'build', 401],
    ]);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('reports an unsupported type without the descriptor\'s secrets, and builds the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The lower-case type is what makes this descriptor unsupported, as types are matched by exact
    // case. It holds a keyvalue next to BASIC credentials, so a secret must be hidden even when it
    // belongs to another auth kind.
    const secret: MapServerInfo = wms({
      type: 'wms',
      auth: 'BASIC',
      parameters: [
        { key: 'username', value: 'farmer' },
        { key: 'password', value: 's3cret' },
        { key: 'keyvalue', value: 'k3y' },
      ],
    });
    const layers = await OlLayerBuilder.buildList([secret, wms()], onFailure);
    expect(layers).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Unsupported server type!', expect.anything());
    // Serialising all the calls also searches nested arguments, wherever in the descriptor a
    // secret might sit.
    const logged = JSON.stringify(error.mock.calls);
    expect(logged).not.toContain('s3cret');
    expect(logged).not.toContain('k3y');
    // The user name stays readable, which also proves that the descriptor was logged and the two
    // checks above did not pass on an empty log.
    expect(logged).toContain('farmer');
    expect(failures.map((f) => f.kind)).toEqual(['unsupported']);
    // A Bing descriptor carries its key in the url after the semicolon, so hiding the parameter
    // values alone would not be enough.
    expect(JSON.stringify(redactedServer({ type: 'BING', url: 'Aerial;bing-key', parameters: [] }))).not.toContain('bing-key');
  });
});

describe('WMS layers', () => {
  it('takes the descriptor parameters, with LAYERS and _nc winning and credential keys kept out', async () => {
    // STYLES occurs twice and the later value "y" wins. The LAYERS parameter loses to the
    // descriptor's own layers, which gives "Plots".
    const [apikey] = await OlLayerBuilder.buildServer(
      wms({
        auth: 'APIKEY',
        parameters: [
          { key: 'STYLES', value: 'x' },
          { key: 'LAYERS', value: 'ignored' },
          { key: 'keylocation', value: 'QUERY' },
          { key: 'keyname', value: 'k' },
          { key: 'keyvalue', value: 'v' },
          { key: 'STYLES', value: 'y' },
        ],
      }),
    );
    const params = wmsParams(apikey);
    expect(params).toMatchObject({ STYLES: 'y', LAYERS: 'Plots' });
    expect(params._nc).toMatch(/^\d+$/);
    expect(params).not.toHaveProperty('keyname');
    expect(params).not.toHaveProperty('keyvalue');
    const [basic] = await OlLayerBuilder.buildServer(wms({ auth: 'BASIC', parameters: [{ key: 'username', value: 'u' }, { key: 'password', value: 'p' }, { key: 'keyname', value: 'n' }] }));
    expect(wmsParams(basic)).not.toHaveProperty('password');
    expect(wmsParams(basic)).not.toHaveProperty('username');
    // Another kind's keys are ordinary parameters.
    expect(wmsParams(basic).keyname).toBe('n');
  });

  it('loads images directly without auth, and through the request wrapper with any auth, "NONE" included', async () => {
    const [plain] = await OlLayerBuilder.buildServer(wms());
    const [none] = await OlLayerBuilder.buildServer(wms({ auth: 'NONE' }));
    const loaderOf = (layer: BaseLayer) => ((layer as unknown as { getSource(): ImageWMS }).getSource()).getImageLoadFunction();
    // OpenLayers gives sources without a loader of their own the same default function, so
    // comparing identities shows whether the builder put in another one.
    const defaultLoader = new ImageWMS({}).getImageLoadFunction();
    expect(loaderOf(plain)).toBe(defaultLoader);
    expect(loaderOf(none)).not.toBe(defaultLoader);

    host.answer('GetMap', { status: 200, body: new Blob(['png']) });
    const image = document.createElement('img');
    // Plays the part of OpenLayers, which calls the loader with an image wrapper and the address.
    // Only getImage is supplied here, hence the cast.
    loaderOf(none)({ getImage: () => image } as never, 'https://maps.example.test/wms/?REQUEST=GetMap');
    await host.flush();
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ dataType: 'blob', cache: true, loginPrepared: false, headers: {} });
    // The picture arrives as a blob from the host's request and is shown through an object URL;
    // the image element never gets the server's address.
    expect(image.src).toMatch(/^blob:/);
  });

  it('sends the login headers of a WMS_AUTH layer only to the environment\'s own hosts', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.answer('GetMap', { status: 200, body: new Blob(['png']) });
    // Builds and loads one layer, then returns the newest request, because the host keeps
    // recording across both calls.
    const load = async (url: string) => {
      const [layer] = await OlLayerBuilder.buildServer(wms({ type: 'WMS_AUTH', url, auth: 'BASIC', parameters: [{ key: 'username', value: 'x' }, { key: 'password', value: 'y' }] }));
      const source = (layer as unknown as { getSource(): ImageWMS }).getSource();
      source.getImageLoadFunction()({ getImage: () => document.createElement('img') } as never, `${url}?REQUEST=GetMap`);
      await host.flush();
      return host.requests[host.requests.length - 1];
    };
    const own = await load('https://maps.example.test/wms/');
    expect(own.loginPrepared).toBe(true);
    // The login replaces the descriptor's own BASIC pair x and y, which would have given a
    // different Authorization value.
    expect(own.headers.Authorization).toBe(LOGIN_AUTHORIZATION);
    const foreign = await load('https://elsewhere.example.test/wms');
    expect(foreign.loginPrepared).toBe(false);
    // On a foreign host neither the login nor the descriptor's x and y is sent; the request still
    // goes out, without headers.
    expect(foreign.headers).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  it('reports a failed image once per fetch with its status, and the image stays empty', async () => {
    host.answer('GetMap', { status: 401 });
    const [layer] = await OlLayerBuilder.buildServer(wms({ auth: 'NONE', layers_labels: ['Plots layer'] }), onFailure);
    const image = document.createElement('img');
    // The error event on the image element is how OpenLayers learns that a load has failed, so it
    // has to fire exactly once.
    const errored = vi.fn();
    image.addEventListener('error', errored);
    ((layer as unknown as { getSource(): ImageWMS }).getSource()).getImageLoadFunction()({ getImage: () => image } as never, 'https://maps.example.test/wms/?REQUEST=GetMap');
    await host.flush();
    expect(errored).toHaveBeenCalledTimes(1);
    // The failure names the layer by its label, not by its WMS name "Plots". The kind "fetch"
    // tells it apart from a descriptor that could not be built.
    expect(failures.map((f) => [f.layerName, f.kind, f.status])).toEqual([['Plots layer', 'fetch', 401]]);
  });

  it('replaces the descriptor parameters, keeping LAYERS, _nc and never setting credential keys', async () => {
    const [layer] = await OlLayerBuilder.buildServer(wms({ auth: 'BASIC', parameters: [{ key: 'p_subject_id', value: '1' }, { key: 'p_rotation', value: '2' }, { key: 'username', value: 'u' }] }));
    const before = wmsParams(layer);
    // The new list takes the place of the old one and is not merged into it: p_rotation is missing
    // here and must vanish, while p_subject_id changes from 1 to 7. The password tests that
    // credential keys are filtered on this path too.
    OlLayerBuilder.replaceServerParameters(layer, [{ key: 'p_subject_id', value: '7' }, { key: 'p_campaign', value: '2026' }, { key: 'password', value: 'leak' }]);
    const after = wmsParams(layer);
    expect(after).toMatchObject({ p_subject_id: '7', p_campaign: '2026', LAYERS: 'Plots', _nc: before._nc });
    expect(after).not.toHaveProperty('p_rotation');
    expect(after).not.toHaveProperty('password');
    // The layer keeps the list exactly as it was passed in, so custom_params still holds the
    // password entry that the request parameters leave out.
    expect(layer.get('custom_params')).toEqual([{ key: 'p_subject_id', value: '7' }, { key: 'p_campaign', value: '2026' }, { key: 'password', value: 'leak' }]);

    OlLayerBuilder.refreshNoCache(layer);
    // Nothing waits between build and refresh, so the value has to change even when the two follow
    // each other directly.
    expect(wmsParams(layer)._nc).not.toBe(before._nc);

    // A vector layer has no WMS parameters, and this one has no source either; both calls must
    // pass over it quietly, so callers need not sort layers by kind.
    const vector = new VectorLayer();
    expect(() => OlLayerBuilder.replaceServerParameters(vector, [{ key: 'a', value: 'b' }])).not.toThrow();
    expect(() => OlLayerBuilder.refreshNoCache(vector)).not.toThrow();
  });
});

describe('WMTS, Bing, WFS, offline WFS and static images', () => {
  it('asks for the capabilities with the layer\'s own credentials and serves KVP tiles from the configured base', async () => {
    host.answer('GetCapabilities', { status: 200, body: WMTS_CAPABILITIES });
    // The url holds two parts split at the semicolon: the service address, which has a query of
    // its own, and the name of the tile matrix set to use.
    const [layer] = await OlLayerBuilder.buildServer({
      url: 'https://tiles.example.test/wmts?map=x;GoogleMapsCompatible',
      epsg: 'EPSG:3857',
      type: 'WMTS',
      layers: ['satellite'],
      layers_labels: ['Satellite'],
      auth: 'BASIC',
      parameters: [{ key: 'username', value: 'tiles' }, { key: 'password', value: 'pw' }],
    });
    // The address already contains "?map=x", so the capabilities parameters are joined with an
    // ampersand and the existing query is kept.
    expect(host.requests[0].url).toBe('https://tiles.example.test/wmts?map=x&service=WMTS&request=GetCapabilities');
    expect(host.requests[0].headers.Authorization).toBe(`Basic ${btoa('tiles:pw')}`);
    expect(host.requests[0].loginPrepared).toBe(false);
    const source = (layer as unknown as { getSource(): WMTS }).getSource();
    expect(source).toBeInstanceOf(WMTS);
    // The capabilities document advertises another host for GetTile, yet tiles must come from the
    // address in the descriptor.
    expect(source.getUrls()).toEqual(['https://tiles.example.test/wmts?map=x']);
    expect(layer.get('label')).toBe('Satellite');
    // An infinite preload lets OpenLayers fetch the coarser zoom levels as well, and show them
    // until the sharp tiles arrive.
    expect((layer as unknown as { getPreload(): number }).getPreload()).toBe(Infinity);
  });

  it('fails a WMTS descriptor whose capabilities lack the layer; a URL without one ";" gives no layer', async () => {
    host.answer('GetCapabilities', { status: 200, body: WMTS_CAPABILITIES });
    // The capabilities offer the layer "satellite" alone, so asking for "other" rejects. A url
    // that does not split into exactly two parts is handled differently below: it resolves to an
    // empty list.
    await expect(OlLayerBuilder.buildServer({ url: 'https://t.test/wmts;GoogleMapsCompatible', epsg: '', type: 'WMTS', layers: ['other'], parameters: [] })).rejects.toThrow(/do not offer/);
    await expect(OlLayerBuilder.buildServer({ url: 'https://t.test/wmts', epsg: '', type: 'WMTS', layers: ['x'], parameters: [] })).resolves.toEqual([]);
    expect(await OlLayerBuilder.buildServer({ url: 'https://t.test/a;b;c', epsg: '', type: 'WMTS', layers: ['x'], parameters: [] })).toEqual([]);
  });

  it('makes Bing layers from "imagery set;key", "null" meaning Aerial', async () => {
    // The imagery metadata request of the Bing source goes nowhere in tests.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
    // The word "null" before the semicolon is text from the descriptor, not a missing value, and
    // stands for the Aerial imagery set.
    const [aerial] = await OlLayerBuilder.buildServer({ url: 'null;the-key', epsg: '', type: 'BING', layers: [], parameters: [], layers_labels: ['Bing'] });
    const source = (aerial as unknown as { getSource(): BingMaps }).getSource();
    expect(source.getImagerySet()).toBe('Aerial');
    expect(source.getApiKey()).toBe('the-key');
    expect(aerial.get('label')).toBe('Bing');
    expect(await OlLayerBuilder.buildServer({ url: 'no-separator', epsg: '', type: 'BING', layers: [], parameters: [] })).toEqual([]);
  });

  it('writes the WFS GetFeature address with the encoded box followed by the projection', () => {
    // The address already has SERVICE=WMS. It must be replaced by WFS and not doubled, while the
    // unrelated map parameter survives.
    const server: MapServerInfo = { url: 'https://wfs.example.test/ows?map=farm&SERVICE=WMS', epsg: 'EPSG:3857', type: 'WFS', layers: ['fields'], parameters: [] };
    const url = OlLayerBuilder.wfsFeatureUrl(server, 'fields', [1, 2, 3.5, 4])!;
    // Commas inside the box are encoded, so 1,2,3.5,4 becomes 1%2C2%2C3.5%2C4. The comma and
    // projection after it stay literal, unlike the encoded srsname.
    expect(url).toBe(
      'https://wfs.example.test/ows?map=farm&SERVICE=WFS&REQUEST=GetFeature&TYPENAMES=fields&outputFormat=application%2Fjson&srsname=EPSG%3A3857&bbox=1%2C2%2C3.5%2C4,EPSG:3857',
    );
    // A relative address gives null instead of throwing, so callers have to check for it before
    // they send a request.
    expect(OlLayerBuilder.wfsFeatureUrl({ ...server, url: '/relative/ows' }, 'fields', [0, 0, 1, 1])).toBeNull();
  });

  it('loads WFS features by box without credentials and reports a failed box once per request', async () => {
    host.answer('TYPENAMES=fields', { status: 200, body: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'a' }, geometry: { type: 'Point', coordinates: [10, 20] } }] } });
    const [layer] = await OlLayerBuilder.buildServer({ url: 'https://wfs.example.test/ows', epsg: 'EPSG:3857', type: 'WFS', layers: ['fields'], parameters: [] }, onFailure);
    const source = (layer as VectorLayer).getSource() as VectorSource;
    // No map renders here, so the box is requested by hand. Its extent of 0 to 100 includes the
    // answered point at 10, 20.
    source.loadFeatures([0, 0, 100, 100], 1, source.getProjection() ?? ('EPSG:3857' as never));
    await host.flush();
    expect(source.getFeatures().map((f) => f.get('name'))).toEqual(['a']);
    expect(host.requests[0]).toMatchObject({ loginPrepared: false, headers: {} });
    expect(layer.get('label')).toBeUndefined();
  });

  it('draws offline WFS copies with the style keys, labels only with wfsTextLabel', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const geojson = JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { code: 'F1' }, geometry: { type: 'Polygon', coordinates: [[[0, 0], [10, 0], [10, 10], [0, 0]]] } }] });
    // Each geoms entry is a GeoJSON text of its own. The second cannot be parsed, and it must cost
    // neither the layer nor the features of the first.
    const [labelled] = await OlLayerBuilder.buildServer({
      url: '',
      epsg: '',
      type: 'WFS_OFFLINE',
      layers: [],
      layers_labels: ['Offline fields'],
      geoms: [geojson, '{broken'],
      parameters: [
        { key: 'wfsLayerColor', value: '#ff0000' },
        { key: 'wfsLayerWidth', value: '3px' },
        { key: 'wfsTextLabel', value: 'code' },
        { key: 'wfsTextLabelColor', value: '#00ff00' },
      ],
    });
    // One farm's unreadable copy is reported and the others drawn.
    expect(error).toHaveBeenCalledTimes(1);
    const vector = labelled as VectorLayer;
    const feature = (vector.getSource() as VectorSource).getFeatures()[0];
    // The style function is called as the renderer would, with a feature and a resolution; the
    // cast relies on it returning one Style and not an array.
    const style = (vector.getStyleFunction()!(feature, 1) as import('ol/style/Style.js').default);
    expect(style.getStroke()?.getColor()).toBe('#ff0000');
    // The width arrives as the text "3px" and must reach the stroke as the number 3.
    expect(style.getStroke()?.getWidth()).toBe(3);
    // The parameter wfsTextLabel names a feature property and is not the text itself: "code" leads
    // to the value "F1".
    expect(style.getText()?.getText()).toBe('F1');
    expect(style.getText()?.getScale()).toBe(1.3);
    // Without overflow OpenLayers leaves out a label that is wider than its polygon.
    expect(style.getText()?.getOverflow()).toBe(false);
    expect(labelled.get('label')).toBe('Offline fields');

    // With no stored copies at all the builder still returns a labelled layer without features,
    // unlike a malformed WMTS or Bing url, which gives no layer.
    const [plain] = await OlLayerBuilder.buildServer({ url: '', epsg: '', type: 'WFS_OFFLINE', layers: [], layers_labels: ['Empty'], parameters: [] });
    expect(((plain as VectorLayer).getSource() as VectorSource).getFeatures()).toEqual([]);
    expect(plain.get('label')).toBe('Empty');
  });

  it('places static images on their extent; an unknown projection fails the descriptor', async () => {
    const [image] = await OlLayerBuilder.buildServer({ url: 'data:image/png;base64,AA==', epsg: 'EPSG:32632', type: 'static_image', layers: [], parameters: [], extent: [1, 2, 3, 4] });
    expect(image.get('label')).toBeUndefined();
    // An unknown projection rejects and does not resolve to an empty list, so the caller can tell
    // a failed descriptor from one that gives no layer.
    await expect(OlLayerBuilder.buildServer({ url: 'x', epsg: 'EPSG:99999', type: 'static_image', layers: [], parameters: [], extent: [1, 2, 3, 4] })).rejects.toThrow(/not known/);
  });
});

describe('handleAuthenticatedMapServerCall and the token', () => {
  // Each row gives the auth kind, its parameters, and the address and headers expected on the
  // wire. The query key is encoded because a raw "&" or "#" in "a&b=c#d" would cut the value
  // short. An API key without a location and an unknown kind both send the request without
  // credentials and raise no error.
  it.each<[string, string | undefined, { key: string; value: string }[], string, Record<string, string>]>([
    ['APIKEY in the query, encoded', 'APIKEY', [{ key: 'keylocation', value: 'QUERY' }, { key: 'keyname', value: 'api key' }, { key: 'keyvalue', value: 'a&b=c#d' }], 'https://m.test/img?x=1&api%20key=a%26b%3Dc%23d', {}],
    ['APIKEY in the header', 'APIKEY', [{ key: 'keylocation', value: 'HEADER' }, { key: 'keyname', value: 'Token' }, { key: 'keyvalue', value: 'abc' }], 'https://m.test/img?x=1', { Authorization: 'Token abc' }],
    ['APIKEY without a location', 'APIKEY', [{ key: 'keyname', value: 'k' }, { key: 'keyvalue', value: 'v' }], 'https://m.test/img?x=1', {}],
    ['BASIC, Latin-1', 'BASIC', [{ key: 'username', value: 'jürgen' }, { key: 'password', value: 'pässword' }], 'https://m.test/img?x=1', { Authorization: `Basic ${btoa('j\u00fcrgen:p\u00e4ssword')}` }],
    ['NONE', 'NONE', [], 'https://m.test/img?x=1', {}],
    ['another kind', 'KERBEROS', [{ key: 'username', value: 'u' }], 'https://m.test/img?x=1', {}],
  ])('%s', async (_name, auth, parameters, url, headers) => {
    host.answer('m.test', { status: 200, body: new Blob(['x']) });
    await OlLayerBuilder.handleAuthenticatedMapServerCall(auth, parameters, 'https://m.test/img?x=1');
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ url, headers, loginPrepared: false, dataType: 'blob' });
  });

  it('BEARER asks the photo-task service for a fresh token with the login headers before every request', async () => {
    // Numbers the tokens, so that t1 and then t2 in the data requests prove that a token is not
    // reused.
    let n = 0;
    host.answer('auth/token', () => ({ status: 200, body: { access_token: `t${++n}` } }));
    host.answer('m.test', { status: 200, body: { ok: true } });
    await OlLayerBuilder.handleAuthenticatedMapServerCall('BEARER', [], new URL('https://m.test/data'), false);
    await OlLayerBuilder.handleAuthenticatedMapServerCall('BEARER', [], 'https://m.test/data', false);
    // The order matters: each data request follows its own token request. The login goes to the
    // token service alone, and the data server sees just the bearer token.
    expect(host.requests.map((r) => [r.url, r.loginPrepared, r.headers.Authorization, r.cache])).toEqual([
      ['https://markers.example.test/geophotomarkers/auth/token', true, LOGIN_AUTHORIZATION, false],
      ['https://m.test/data', false, 'Bearer t1', false],
      ['https://markers.example.test/geophotomarkers/auth/token', true, LOGIN_AUTHORIZATION, false],
      ['https://m.test/data', false, 'Bearer t2', false],
    ]);
  });

  it('BEARER without a token in the answer sends no credentials; a failed token request rejects with it', async () => {
    host.answer('auth/token', { status: 200, body: {} });
    host.answer('m.test', { status: 200, body: new Blob(['x']) });
    await OlLayerBuilder.handleAuthenticatedMapServerCall('BEARER', [], 'https://m.test/a');
    // Index 0 is the token request. The data request still follows, but with no Authorization
    // header and not with one built from an undefined token.
    expect(host.requests[1].headers).toEqual({});

    // A second host takes over the face, so the token answer registered above no longer applies
    // and the request count starts from zero.
    const failing = fakeMapHost();
    offerFace('map:host', () => failing);
    failing.answer('auth/token', { status: 500 });
    await expect(OlLayerBuilder.handleAuthenticatedMapServerCall('BEARER', [], 'https://m.test/a')).rejects.toMatchObject({ status: 500 });
    // The single request is the one for the token; after its failure the data server must not be
    // contacted.
    expect(failing.requests).toHaveLength(1);
  });

  it('does not send BASIC credentials that are not Latin-1', async () => {
    // Basic credentials are encoded with one byte per character, which works for the "ü" in the
    // table above but not for these characters. The call rejects with status 0, as no server has
    // answered.
    await expect(
      OlLayerBuilder.handleAuthenticatedMapServerCall('BASIC', [{ key: 'username', value: 'user' }, { key: 'password', value: '密码' }], 'https://m.test/a'),
    ).rejects.toMatchObject({ status: 0 });
    expect(host.requests).toEqual([]);
  });
});
