// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { memoryStorage, type AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoMarkerBean, GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import { GeophotoMarkerMap } from './geophoto-marker-map';
import type { MarkerCameraOptions, MarkerMapHost, MarkerMapWidget } from './marker-map-host';
import type { PhototabHost } from './phototab-host';
import { offerFace } from '../app/faces';

/*
 * The task map page over a fake application, a fake store and a fake map
 * widget: a tap between two features, the switch to another task, the
 * life-cycle actions with their failures, the camera's options, the
 * stored photo and the land-information page with its token.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'geophotos', 'geophotoMarkerMap.html'));
/**
 * Returns the key in guillemets, followed by any values as JSON, so tr('geophotos_max_reached', {
 * max: 2 }) gives «geophotos_max_reached»{"max":2}. The expectations therefore check the key and
 * its values, not the wording of a language.
 */
const tr = (key: string, values?: Record<string, unknown>) => `«${key}»${values ? JSON.stringify(values) : ''}`;
const OWN = 'http://own.example';
/** Generous under a loaded machine: the page's steps are promise chains. */
const WAIT = { timeout: 5_000 };

/**
 * The overrides are spread last, so an explicit null also replaces a default. A test that names no
 * fields gets task 7, coded T7, with no photos and no declaration to answer.
 */
const task = (fields: Partial<GeophotoMarkerBean> = {}): GeophotoMarkerBean => ({
  marker_id: 7,
  code: 'T7',
  name: 'Filare',
  category: 'Vigneto',
  status: 0,
  num_of_photos: 0,
  must_confirm: 0,
  is_confirmed: null,
  marker_not_accessible_reason: null,
  position_lat: 45,
  position_lon: 10,
  hasCoordinates: false,
  is_gps_required: 1,
  ...fields,
});

/**
 * Everything the fakes read or record. They look it up through w at call time, so a test can
 * change a field after the page is open and the next call sees the new value.
 */
interface World {
  log: string[];
  /**
   * Queue of answers to confirm questions, taken from the front; once it is empty, every question
   * is answered yes.
   */
  confirms: boolean[];
  /**
   * Keyed by task code, while the stored tasks below are keyed by numeric id. A test that fills
   * one must use the key that fits.
   */
  photos: Map<string, GeophotoMarkerPhotoBean[]>;
  stored: Map<number, GeophotoMarkerBean>;
  /**
   * The key is a piece of the URL, not the whole address. A value that is an object with a status
   * field is delivered as a failure, anything else as a success.
   */
  answers: Map<string, { status: number } | unknown>;
  rights: string[];
  logged: boolean;
  wifi: boolean;
  landTemplate: string | undefined;
  widget: MarkerMapWidget & { ids: string[] };
  router: UiRouter & { back: ReturnType<typeof vi.fn> };
  cameras: MarkerCameraOptions[];
  browser: string[];
  /**
   * Null stands for a cancelled prompt; an empty string is a prompt accepted without text.
   */
  prompt: string | null;
  /**
   * Null means the picker closes without its choice callback being called.
   */
  choice: string | null;
  /**
   * Name of the store method that must fail. Just setMarkerNotEditable and
   * insertGeophotoMarkerPhoto look at it, so another name has no effect.
   */
  failStore: string | null;
  switches: { serverId: string; layerName: string; label: string; isOn: boolean; isBgLayer: boolean }[];
  remembered: Map<string, boolean>;
  /**
   * The latest complete set of geometries handed to the map. Each reset replaces it, so a geometry
   * missing here is no longer drawn.
   */
  drawn: { id: string }[];
  layersOn: Map<string, boolean>;
  /**
   * A promise stored under a task code delays that task's photo load until it resolves, which lets
   * a test make one load finish after another.
   */
  holdPhotos: Map<string, Promise<void>>;
  tambro: boolean;
}

let w: World;

/**
 * Builds the application fake. The cast at its end bypasses the type check, so a service the page
 * starts to use must be added here by hand; otherwise it fails at run time, not at compile time.
 */
function services(): AppServices {
  const login = {
    isLogged: () => w.logged,
    hasContextFunction: (c: string, f: string) => w.rights.includes(`${c}/${f}`),
    // Runs the callback synchronously when logged in; otherwise it only leaves a log entry, which
    // is how a test sees that the user was asked to go online.
    checkOnline: (onOnline: () => void) => (w.logged ? onOnline() : w.log.push('online-required')),
    prepareCall: () => undefined,
  };
  const env = {
    getMapBackgroundServer: () => `${OWN}/background/`,
    getMapBackgroundEpsg: () => 'EPSG:3857',
    getMapBackgroundServerType: () => 'WMS',
    getMapBackgroundLayer: () => 'ortho',
    getMainWmsServer: () => `${OWN}/wms/`,
    getAdditionalWmsServer: () => ({ wms_server_baseurl: null, wms_server_infourl: null }),
    getEnableToponymsLayer: () => false,
    getServicesHost: () => `${OWN}/services/`,
    getServicesGeophotoMarkers: () => `${OWN}/geophotomarkers/`,
    getServiceSSO2: () => undefined,
    getServicesGeophotos: () => undefined,
    getMarkerLandInfoUrl: () => w.landTemplate,
    geophotoMarkersRequiresSSO2: () => false,
    getGeophotoMarkersNotAccessibleCtxFunc: () => ({}),
    getGeophotoMarkersCategoryForNoTaskPhotos: () => 'NONE',
  };
  return {
    translate: tr,
    showModalPreloader: () => w.log.push('show'),
    hideModalPreloader: () => w.log.push('hide'),
    alert: (text: string) => w.log.push(`alert:${text}`),
    alertError: (failure: unknown) => w.log.push(`error:${String((failure as Error)?.message ?? failure)}`),
    alertOtherError: (text: unknown) => w.log.push(`error:${String(text)}`),
    alertRestError: (failed: { status?: unknown }) => w.log.push(`rest:${String(failed?.status)}`),
    // The question is logged before it is answered, so the log keeps the order of questions and of
    // the actions that follow them.
    confirm: (text: string, _title: string, onOk: () => void, onCancel?: () => void) => {
      w.log.push(`confirm:${text}`);
      if (w.confirms.shift() ?? true) onOk();
      else onCancel?.();
    },
    // Presses the button whose text is the translated "yes", if there is one; the other buttons
    // are not reachable through this fake.
    choose: (_title: string, text: string, buttons: { text: string; onClick?: () => void }[]) => {
      w.log.push(`choose:${text}`);
      buttons.find((b) => b.text === tr('yes'))?.onClick?.();
    },
    // Answers synchronously, inside the call itself, so the callbacks run before ajax returns.
    ajax: <T,>(request: AjaxRequest<T>) => {
      const url = request.url;
      w.log.push(`GET ${url}`);
      // The first key in insertion order that occurs in the URL wins. Setting an existing key
      // again replaces its answer but keeps its place. A URL that matches no key gets a 404.
      const key = [...w.answers.keys()].find((k) => url.includes(k));
      const answer = key === undefined ? { status: 404 } : w.answers.get(key);
      if (answer && typeof answer === 'object' && 'status' in answer) (request.error as (f: unknown) => void)(answer);
      else (request.success as (a: unknown) => void)(answer);
    },
    getEnvironment: () => env,
    currentLogin: () => login,
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    getUserID: () => 'demo',
    getEnvironmentID: () => 'demo',
    storage: memoryStorage(),
  } as unknown as AppServices;
}

function store() {
  const fail = (name: string) => {
    // Called inside async methods, so the throw reaches the page as a rejected promise, not as a
    // synchronous exception.
    if (w.failStore === name) throw new Error(`${name} failed`);
  };
  return {
    // The photos are read after the wait, so a held load returns what the world contains when it
    // is released. The rows are copies, which keeps the page's changes out of the fake store.
    loadGeophotoMarkerPhotos: async (code: string) => {
      const held = w.holdPhotos.get(code);
      if (held) await held;
      return (w.photos.get(code) ?? []).map((p) => ({ ...p }));
    },
    loadCompatibleGeophotoMarkerPhotos: async () => [],
    loadNotCompatibleGeophotoMarkerPhotos: async () => [],
    loadGeophotoMarker: async (id: number) => {
      const row = w.stored.get(id);
      if (!row) throw new Error('no task');
      // A reloaded record has its photos counted and no substitute position.
      return { ...row, num_of_photos: (w.photos.get(String(row.code)) ?? []).length };
    },
    getNotAccessibleReasons: async () => [{ code: 'FLOODED', description: 'Flooded' }],
    // The rest parameter tells an omitted note from a null one: the log ends in "-" for the first
    // and in "null" for the second, and an omitted note leaves the stored notes alone. The failure
    // check comes first, so a failed call neither logs nor stores anything.
    setMarkerNotEditable: async (id: number, reason: string, ...notes: [] | [string | null]) => {
      fail('setMarkerNotEditable');
      w.log.push(`not-editable:${id}:${reason}:${notes.length ? String(notes[0]) : '-'}`);
      Object.assign(w.stored.get(id)!, { marker_not_accessible_reason: reason, ...(notes.length ? { marker_not_accessible_notes: notes[0] } : {}) });
    },
    setMarkerEditable: async (id: number) => {
      Object.assign(w.stored.get(id)!, { marker_not_accessible_reason: null, marker_not_accessible_notes: null });
    },
    confirmDeclarationGeophotoMarker: async (answer: number, id: number) => {
      w.stored.get(id)!.is_confirmed = answer;
    },
    undoDeclarationGeophotoMarker: async (id: number) => {
      w.stored.get(id)!.is_confirmed = null;
    },
    // Each inserted photo gets the key 99, which the viewer's log entry later shows. The code's
    // list is replaced by a new array, not extended in place.
    insertGeophotoMarkerPhoto: async (photo: GeophotoMarkerPhotoBean) => {
      fail('insertGeophotoMarkerPhoto');
      const stored = { ...photo, pk_photo: 99 };
      const code = String(photo.marker_code);
      w.photos.set(code, [...(w.photos.get(code) ?? []), stored]);
      return stored;
    },
    getGeophotoMarkerCategories: async () => [],
    deleteLocalGeophotoMarker: async () => undefined,
  };
}

/**
 * The ids array is exposed so that a test can push the features a tap should find; the getter
 * hands out a copy. Ids stay in the array until the test removes them.
 */
function widget(): World['widget'] {
  const ids: string[] = [];
  return {
    ids,
    resetGeometries: (items: readonly { id: string }[]) => void (w.drawn = [...items]),
    getGeometriesIds: () => [...ids],
    zoomTo: () => undefined,
    customRotateControlReset: () => undefined,
    repaint: () => undefined,
    resize: () => undefined,
    stop: () => undefined,
    // Records by server id alone, so two layers of one server would share an entry; the tests give
    // each layer its own server id.
    setLayerOn: (serverId: string, _name: string, isOn: boolean) => void w.layersOn.set(serverId, isOn),
    isLayerOnByLayerLabel: () => false,
    getZoomFactor: () => 17,
    addLayer: async (key: string) => void w.log.push(`layer+:${key}`),
    removeLayers: (key: string) => void w.log.push(`layer-:${key}`),
  };
}

function host(): MarkerMapHost {
  const tab = {
    services: services(),
    store: store(),
    // Puts a fresh copy of the real page template into the document and initialises the page
    // synchronously. Replacing the whole body also removes what an earlier test left there.
    navigate: (_router: UiRouter, _url: string, _name: string, init: (page: { el: HTMLElement }) => void) => {
      document.body.innerHTML = template;
      init({ el: document.body.firstElementChild as HTMLElement });
    },
    localize: () => undefined,
    isTambro: () => w.tambro,
    isLirnam: () => false,
    isOmbrel: () => false,
    formatDate: (v: unknown) => `date:${String(v)}`,
    deviceModel: () => 'Pixel 7',
    closeFab: () => undefined,
    createChoicePage: (params: { onChoice(value: string): void }) => {
      if (w.choice !== null) params.onChoice(w.choice);
    },
  } as unknown as PhototabHost;
  return {
    tab,
    // Reports completion synchronously, so a submit test can check the log and the closed page
    // without waiting.
    uploadTask: (t, done) => {
      w.log.push(`upload:${String(t.code)}`);
      done();
    },
    // Records the geometries of the first display and then announces each layer switch before the
    // promise yields the widget. The switch callback must therefore work with the widget it is
    // passed.
    createMap: async (_id, data, onSwitch) => {
      w.drawn = [...(data.wkts as { id: string }[])];
      for (const entry of w.switches) onSwitch(entry, w.widget);
      return w.widget;
    },
    createBackgroundChooser: async () => ({ open: () => undefined }),
    // A simple linear projection that keeps test numbers readable: latitude 45.002 and longitude
    // 10 become x 10000 and y 45002.
    geometry: async () => ({ toMercator: (lat, lon) => [lon * 1000, lat * 1000], planarDistance: () => 0, extentOf: () => null }),
    offlineSource: async () => (w.logged ? null : { server_epsg: 'EPSG:3857' }),
    // Only task 7 has a stored image, so another task yields an empty list.
    loadObjectTiles: async (id) => (id === 7 ? [{ file_base64: 'data:image/png;base64,AA', extent: [0, 0, 1, 1] }] : []),
    offlineWfsLayers: async () => [],
    wfsLayerUsage: async () => null,
    // Puts the length of the data URL into the result. The 24 characters of the stored image above
    // give blob:24, which the camera test expects.
    objectUrlOf: (dataUrl) => `blob:${dataUrl.length}`,
    openCamera: (_router, options) => void w.cameras.push(options),
    navigateTo: (lat, lon) => void w.log.push(`navigate:${lat},${lon}`),
    openInAppBrowser: (url) => void w.browser.push(url),
    prompt: (_text, _title, onOk, onCancel) => (w.prompt === null ? onCancel() : onOk(w.prompt)),
    isWifi: () => w.wifi,
    // The nullish operator matters: a remembered false is returned as false, and the default
    // applies only when nothing was remembered.
    getLayerVisibility: (layer, defaultValue) => w.remembered.get(layer) ?? defaultValue,
    setLayerVisibility: (layer, isOn) => void w.remembered.set(layer, isOn),
    hasBackgroundServers: () => false,
    isSingleSubject: () => true,
    mapServer: () => null,
    pinStyle: () => 'STATUS',
    syncTaskTiles: async () => undefined,
    openPlaceSearch: () => undefined,
    // Always reports that no parcel was found, so taps on an empty spot take the not-found path.
    externalParcels: (_lat, _lon, _x, _y, _router, onNotFound) => onNotFound(),
  };
}

const el = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Looks only at the element's own inline display value, not at its parents or style sheets. A
 * selector that matches nothing also gives true.
 */
const shown = (selector: string) => el(selector)?.style.display !== 'none';

/**
 * Opens the page and returns once its map component exists. World settings that affect the first
 * display must be made before this call.
 */
async function open(t: GeophotoMarkerBean | null, available: GeophotoMarkerBean[] = t ? [t] : []): Promise<GeophotoMarkerMap> {
  // The store is filled from the available list, not from the opened task, and a record the test
  // stored earlier is kept. The copy separates later store changes from the object the page holds.
  for (const entry of available) if (!w.stored.has(Number(entry.marker_id))) w.stored.set(Number(entry.marker_id), { ...entry });
  const map = new GeophotoMarkerMap(w.router, t, available, null, null, host());
  await vi.waitFor(() => expect(map.lumeqComponent).not.toBeNull(), WAIT);
  // One more timer turn lets promise steps already queued behind the map component run before the
  // test goes on.
  await new Promise((r) => setTimeout(r, 0));
  return map;
}

beforeEach(() => {
  w = {
    log: [],
    confirms: [],
    photos: new Map(),
    stored: new Map(),
    answers: new Map(),
    rights: ['CONTROLLI/MOBILE_INSPECTOR'],
    logged: true,
    wifi: true,
    landTemplate: undefined,
    widget: widget(),
    router: { back: vi.fn() } as unknown as World['router'],
    cameras: [],
    browser: [],
    prompt: '',
    choice: 'FLOODED',
    failStore: null,
    switches: [],
    remembered: new Map(),
    drawn: [],
    layersOn: new Map(),
    holdPhotos: new Map(),
    tambro: false,
  };
  // Replaces the photo viewer with one that logs the number of photos, the selected key and the
  // note flag, then goes back at once. Steps that follow the viewer's closing therefore run
  // without a further action by the test.
  offerFace('geophotos:viewer', () => (_router, photos, selected, _task, openNote, onBack) => {
    w.log.push(`viewer:${photos.length}:${String(selected.pk_photo)}:${String(openNote)}`);
    onBack(true);
  });
});

describe('taps on the map', () => {
  it('a tap between another task\'s pin and a photo opens the nearer one; another task becomes the open one and its header replaces the old', async () => {
    w.photos.set('T7', [{ pk_photo: 1, position_lat: 45.002, position_lon: 10 }]);
    const other = task({ marker_id: 8, code: 'T8', name: 'Pozzo', description: null, position_lat: 45.004, due_date: null });
    // The opened task has a description and a due date and the other has neither, so the switch
    // must hide rows that were visible, not just fill new ones.
    const map = await open(task({ description: 'Lato nord', due_date: 1_780_000_000_000 }), [task(), other]);
    expect(el('.kvdata-description')?.textContent).toBe('Lato nord');
    // Pin at y 45004, photo at y 45002: a tap at 45002.9 is nearer the photo, one at 45003.1 nearer the pin.
    w.widget.ids.push('MARKER_T8', 'PHOTO_1', 'PHOTO_1');
    // All three x values are 10000, so y alone decides: 0.9 to the photo against 1.1 to the pin
    // here, and the reverse in the second tap. The photo's id is listed twice, yet the viewer must
    // open once with one photo.
    await map.onMapClick(45, 10, 10_000, 45_002.9);
    expect(w.log.filter((l) => l.startsWith('viewer'))).toEqual(['viewer:1:1:false']);
    w.log = [];
    await map.onMapClick(45, 10, 10_000, 45_003.1);
    expect(map.geophotoMarkerBean?.code).toBe('T8');
    // The layer of the task left behind is removed under that task's id.
    expect(w.log).toContain('layer-:7');
    await vi.waitFor(() => expect(el('.kvdata-name')?.textContent).toBe('Pozzo'), WAIT);
    expect([shown('.kvelement-description'), shown('.kvelement-due_date')]).toEqual([false, false]);
  });

  it('the photos of a task left behind never draw over the task tapped after it', async () => {
    // A placeholder until the promise below is built; its executor runs synchronously and stores
    // the real resolver here.
    let release = () => undefined as void;
    w.photos.set('T7', [{ pk_photo: 1, position_lat: 45.002, position_lon: 10 }]);
    const other = task({ marker_id: 8, code: 'T8', name: 'Pozzo', position_lat: 45.004 });
    const map = await open(task(), [task(), other]);
    // A refresh of T7 whose photos arrive late, then a tap on T8.
    w.holdPhotos.set('T7', new Promise<void>((resolve) => (release = resolve)));
    // Deliberately not awaited: the refresh has to hang on the held photos while the tap happens.
    // The timer turn after it lets the refresh get under way first.
    const late = map.initMapAndData();
    await new Promise((r) => setTimeout(r, 0));
    w.widget.ids.push('MARKER_T8');
    await map.onMapClick(45, 10, 10_000, 45_004);
    release();
    // Waiting for the stale refresh before checking gives it every chance to overwrite the new
    // task; without this the expectations could pass too early.
    await late;
    expect(map.geophotoMarkerBean?.code).toBe('T8');
    expect(map.currentGeophotoMarkerPhotosBeans).toEqual([]);
    expect(w.drawn.map((i) => i.id)).not.toContain('PHOTO_1');
    expect(el('.kvdata-name')?.textContent).toBe('Pozzo');
  });

  it('TAMBRO: the land information only where the farm has a parcel', async () => {
    w.tambro = true;
    w.landTemplate = `${OWN}/land?x={x}`;
    w.answers.set('sso/ssotoken', { new_token_param: 't=1' });
    const map = await open(task());
    // The parcel request carries subject 1001 and the tapped point, x 5 and y 6. A count of 0 must
    // end there.
    w.answers.set('/parcels?x=', { count: 0 });
    await map.onMapClick(45, 10, 5, 6);
    await vi.waitFor(() => expect(w.log.some((l) => l.includes('parcels/1001/parcels?x=5&y=6'))).toBe(true), WAIT);
    // That nothing opens cannot be waited for as an event, so a short pause gives a wrong opening
    // time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.browser).toEqual([]);
    w.answers.set('/parcels?x=', { count: 1 });
    await map.onMapClick(45, 10, 5, 6);
    await vi.waitFor(() => expect(w.browser).toEqual([`${OWN}/land?x=5&t=1`]), WAIT);
  });

  it('an empty spot opens the land information: the token goes only to the environment\'s own hosts', async () => {
    const map = await open(task());
    w.answers.set('sso/ssotoken', { new_token_param: 'sso_token=secret' });
    // The template holds {x} twice to pin the replacement rule: the first occurrence becomes
    // 1213.5 and the second stays as it is. Zoom factor 17 comes from the widget, and the token is
    // appended with an ampersand because a query already exists.
    w.answers.set('geophotoconfig/info_layer', { param_value: `${OWN}/info?s={subject_id}&x={x}&y={y}&z={zoom_factor}&x={x}` });
    await map.onMapClick(45, 10, 1213.5, 5_700_000);
    await vi.waitFor(() => expect(w.browser).toEqual([`${OWN}/info?s=1001&x=1213.5&y=5700000&z=17&x={x}&sso_token=secret`]), WAIT);

    w.browser = [];
    w.log = [];
    // For a foreign host the page must not even request a token, which the log check below proves;
    // a missing token in the address alone would not show that.
    w.answers.set('geophotoconfig/info_layer', { param_value: 'https://elsewhere.example/info?x={x}' });
    await map.onMapClick(45, 10, 1, 2);
    await vi.waitFor(() => expect(w.browser).toEqual(['https://elsewhere.example/info?x=1']), WAIT);
    expect(w.log.some((l) => l.includes('sso/ssotoken'))).toBe(false);

    w.browser = [];
    // An address with the javascript: scheme ends in an error message and is not passed to the
    // browser.
    w.answers.set('geophotoconfig/info_layer', { param_value: 'javascript:alert({x})' });
    await map.onMapClick(45, 10, 1, 2);
    await vi.waitFor(() => expect(w.log).toContain('error:«land_info_address_refused»'), WAIT);
    expect(w.browser).toEqual([]);
  });

  it('the land-information request: no template ends quietly, a 404 says nothing, another failure is shown; offline a tap does nothing', async () => {
    const map = await open(task());
    w.answers.set('geophotoconfig/info_layer', { param_value: '' });
    await map.onMapClick(45, 10, 1, 2);
    w.answers.set('geophotoconfig/info_layer', { status: 404 });
    await map.onMapClick(45, 10, 1, 2);
    // Both quiet cases are checked together after a pause, since neither leaves an event to wait
    // for.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.log.filter((l) => l.startsWith('rest') || l.startsWith('error'))).toEqual([]);
    w.answers.set('geophotoconfig/info_layer', { status: 500 });
    await map.onMapClick(45, 10, 1, 2);
    await vi.waitFor(() => expect(w.log).toContain('rest:500'), WAIT);
    expect(w.browser).toEqual([]);
    // The session ends while the page is open. The empty log shows that the tap sends no request
    // at all, so the connection is tested at tap time.
    w.logged = false;
    w.log = [];
    await map.onMapClick(45, 10, 1, 2);
    expect(w.log).toEqual([]);
  });
});

describe('the layers popover', () => {
  it('one row per layer in the widget\'s order before the allowed-area row; a remembered state wins over the layer\'s own', async () => {
    // Set before the page opens, because the fake map announces the switches while it is being
    // created.
    w.switches = [
      { serverId: 'serv0', layerName: '', label: 'Orthophoto', isOn: true, isBgLayer: true },
      { serverId: 'serv1', layerName: '', label: 'Place names', isOn: true, isBgLayer: false },
    ];
    // Contradicts the layer's own isOn of true, so the test can tell which of the two wins.
    w.remembered.set('serv1', false);
    await open(task());
    // The hidden template row is left out, and the allowed-area row is recognised by its class
    // because it is not built from a layer entry.
    const rows = [...document.querySelectorAll('.kvelement-layers_list > li:not(.kvtemplate)')].map((li) =>
      li.classList.contains('kvelement-constraint_wkt') ? 'allowed area' : li.querySelector('.kvdata-layer')?.textContent,
    );
    expect(rows).toEqual(['Orthophoto', 'Place names', 'allowed area']);
    expect([...w.layersOn]).toEqual([
      ['serv0', true],
      ['serv1', false],
    ]);
    const toggle = document.querySelector<HTMLInputElement>('[data-layer="serv1"] .kvelement-layer_toggle')!;
    expect(toggle.checked).toBe(false);
    toggle.checked = true;
    // Setting checked from script fires no event, so the change has to be dispatched by hand for
    // the page to notice it.
    toggle.dispatchEvent(new Event('change'));
    expect([w.layersOn.get('serv1'), w.remembered.get('serv1')]).toEqual([true, true]);
  });

  it('the allowed area: off by default in this edition; on draws it at once and every refresh keeps it; off takes it away', async () => {
    const map = await open(task({ constraint_wkt_geometry_3857: 'POLYGON((0 0,1 0,1 1,0 0))' }));
    const ids = () => w.drawn.map((i) => i.id);
    expect(ids()).not.toContain('CONSTRAINT_WKT');
    const toggle = document.querySelector<HTMLInputElement>('.kvelement-constraint_wkt_toggle')!;
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(ids()).toContain('CONSTRAINT_WKT');
    expect(w.remembered.get('constraintWktItem')).toBe(true);
    await map.initMapAndData();
    // Exactly one entry rules out both mistakes a refresh could make: losing the area or adding it
    // a second time.
    expect(ids().filter((id) => id === 'CONSTRAINT_WKT')).toHaveLength(1);
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    expect(ids()).not.toContain('CONSTRAINT_WKT');
  });

  it('a remembered "on" draws the allowed area from the first display', async () => {
    w.remembered.set('constraintWktItem', true);
    await open(task({ constraint_wkt_geometry_3857: 'POLYGON((0 0,1 0,1 1,0 0))' }));
    expect(w.drawn.map((i) => i.id)).toContain('CONSTRAINT_WKT');
  });
});

describe('the camera and the stored photo', () => {
  it('a task without a position of its own gets no pin; a task that wants no position gets the warning off; offline the stored images go along', async () => {
    w.logged = false;
    // Here hasCoordinates is true for a task whose position was supplied from elsewhere, so
    // despite its name it goes with a null marker in the camera options below.
    const map = await open(task({ hasCoordinates: true, position_lat: 44, position_lon: 9, is_gps_required: 0, code: 'T7' }));
    await vi.waitFor(() => expect(map.offlineImages.markers).toHaveLength(1), WAIT);
    await map.onCamera();
    expect(w.cameras).toHaveLength(1);
    expect(w.cameras[0]).toMatchObject({ marker: null, ignoreGpsWarning: true, afterDatePhotoText: 'T7', checkAccuracyToTakePhoto: true, showBackToMap: true });
    expect(w.cameras[0].markerBackground).toEqual([{ url: 'blob:24', extent: [0, 0, 1, 1] }]);
    expect((w.cameras[0].lumeqdata as { pick_point_listener: unknown }).pick_point_listener).toBeNull();
  });

  it('online: the pin goes along and no background; the maximum of photos refuses the camera', async () => {
    const map = await open(task({ is_gps_required: null, max_photos: 2 }));
    await map.onCamera();
    expect(w.cameras[0]).toMatchObject({ marker: { latitude: 45, longitude: 10 }, ignoreGpsWarning: false });
    // Checks that the key is absent, which is stricter than an undefined value.
    expect('markerBackground' in w.cameras[0]).toBe(false);
    w.photos.set('T7', [{ pk_photo: 1 }, { pk_photo: 2 }]);
    // The photos were put straight into the store, so the page must reload before it knows that
    // the limit of 2 is reached.
    await map.initMapAndData();
    await map.onCamera();
    expect(w.cameras).toHaveLength(1);
    expect(w.log).toContain('error:«geophotos_max_reached»{"max":2}');
  });

  it('the shot is stored for the task and opens the viewer with the note dialog; back, the header counts it', async () => {
    const map = await open(task());
    await map.onCamera();
    // Plays the camera's part by calling the callback the page handed over with the options.
    w.cameras[0].onPhotoTaken({ imgBase64: 'data:image/jpeg;base64,AA', positionTimestamp: 5, position: { latitude: 45, longitude: 10, altitude: 1, accuracy: 2, altitudeAccuracy: 3, heading: null, speed: null } });
    await vi.waitFor(() => expect(w.log).toContain('viewer:1:99:true'), WAIT);
    await vi.waitFor(() => expect(el('.kvdata-photos')?.textContent).toBe('1'), WAIT);
    expect(shown('.kvelement-btn_submit')).toBe(true);
  });

  it('a failed insert hides the preloader and shows the error; the page stays', async () => {
    const map = await open(task());
    await map.onCamera();
    // Set only after the camera is open, so the failure hits the insert and nothing before it. The
    // cleared log then allows an exact comparison: the preloader must be hidden before the error
    // appears.
    w.failStore = 'insertGeophotoMarkerPhoto';
    w.log = [];
    w.cameras[0].onPhotoTaken({ imgBase64: 'data:image/jpeg;base64,AA', positionTimestamp: 5 });
    await vi.waitFor(() => expect(w.log).toEqual(['show', 'hide', 'error:insertGeophotoMarkerPhoto failed']), WAIT);
  });
});

describe('life-cycle actions', () => {
  it('TAMBRO header: the object row before the status, no category or due date, the request date or "na", no status colour', async () => {
    w.tambro = true;
    // A due date is given on purpose: its row must stay hidden because of the edition, not for
    // lack of a value.
    await open(task({ object_name: 'Vigneto Alto', request_date: null, due_date: 5 }));
    const rows = [...document.querySelectorAll('.marker-map-rows > div')].map((d) => d.className.replace('marker-map-row ', ''));
    expect(rows.indexOf('kvelement-object_name')).toBe(rows.indexOf('kvelement-status') - 1);
    expect([shown('.kvelement-category'), shown('.kvelement-due_date'), shown('.kvelement-request_date')]).toEqual([false, false, true]);
    expect(el('.kvdata-request_date')?.textContent).toBe('«na»');
    // Compares the whole class attribute, so any added colour class would fail the test.
    expect(el('.kvdata-status')?.className).toBe('kvdata-status');
  });

  it('delete of a phone-made task: confirmed, removed, the page closes', async () => {
    const map = await open(task({ marker_id: -2, code: 'MOB_x' }));
    expect(shown('.kvelement-delete')).toBe(true);
    map.actions.onDelete();
    await vi.waitFor(() => expect(w.router.back).toHaveBeenCalledTimes(1), WAIT);
    expect(w.log).toContain('confirm:«delete_geophoto_marker_confirm»');
  });

  it('not accessible: reason, notes, stored, header reloaded; a task without its own position keeps the supplied one', async () => {
    const map = await open(task({ hasCoordinates: true, position_lat: 44, position_lon: 9 }));
    // From here a reload brings back no latitude, so the page has to carry 44 and 9 over from the
    // task it already holds.
    w.stored.get(7)!.position_lat = null;
    w.prompt = 'gate locked';
    await map.actions.onNotAccessible();
    await vi.waitFor(() => expect(w.log).toContain('not-editable:7:FLOODED:gate locked'), WAIT);
    await vi.waitFor(() => expect(map.geophotoMarkerBean?.marker_not_accessible_reason).toBe('FLOODED'), WAIT);
    expect([map.geophotoMarkerBean?.position_lat, map.geophotoMarkerBean?.position_lon]).toEqual([44, 9]);
    // The task has no photos, so it is the stored reason that makes it ready to submit.
    expect(shown('.kvelement-btn_submit')).toBe(true);
    expect(shown('.kvelement-ar_view')).toBe(false);
  });

  it('not accessible: a cancelled prompt or a closed picker stores nothing; a store failure keeps the task as it was', async () => {
    const map = await open(task());
    // The two runs cover one way out each: first the prompt is cancelled, then the prompt is
    // accepted but the picker closes without a choice.
    w.prompt = null;
    await map.actions.onNotAccessible();
    w.prompt = '';
    w.choice = null;
    await map.actions.onNotAccessible();
    expect(w.log.some((l) => l.startsWith('not-editable'))).toBe(false);
    w.choice = 'FLOODED';
    w.failStore = 'setMarkerNotEditable';
    await map.actions.onNotAccessible();
    await vi.waitFor(() => expect(w.log).toContain('error:setMarkerNotEditable failed'), WAIT);
    expect(map.geophotoMarkerBean?.marker_not_accessible_reason).toBeNull();
  });

  it('an answered declaration: the icon says it is not available; undo, then the task can be made accessible again', async () => {
    const map = await open(task({ must_confirm: 1, is_confirmed: 1, marker_not_accessible_reason: 'FLOODED' }));
    await map.actions.onNotAccessible();
    expect(w.log).toContain('alert:«marker_not_accessibile_button_not_available»');
    await map.actions.onUndoDeclaration();
    expect(map.geophotoMarkerBean?.is_confirmed).toBeNull();
    // The same action works in the other direction now: the task already has a reason, so it is
    // cleared instead of a new one being asked for.
    await map.actions.onNotAccessible();
    await vi.waitFor(() => expect(map.geophotoMarkerBean?.marker_not_accessible_reason).toBeNull(), WAIT);
  });

  it('the declaration answer is stored and the header offers submit and undo', async () => {
    // The photo is needed for the expected label: undoing the answer leads back to the state with
    // photos. The state name is translated first and then passed as a value, hence the nested
    // guillemets.
    w.photos.set('T7', [{ pk_photo: 1 }]);
    const map = await open(task({ must_confirm: 1 }));
    expect([shown('.kvelement-confirm_declaration'), shown('.kvelement-btn_submit')]).toEqual([true, false]);
    map.actions.onDeclaration();
    await vi.waitFor(() => expect(map.geophotoMarkerBean?.is_confirmed).toBe(1), WAIT);
    expect([shown('.kvelement-confirm_declaration'), shown('.kvelement-btn_submit'), shown('.kvelement-undo_declaration')]).toEqual([false, true, true]);
    expect(el('.kvdata-undo_declaration')?.textContent).toBe('«revert_to_state»{"state":"«with_photos»"}');
  });

  // Each row gives the case name, the WiFi state and the complete log in order, so an extra or
  // missing question fails as well.
  it.each([
    ['on WiFi: one question', true, ['confirm:«photos_upload_message»{"num_of_photos":3}', 'upload:T7']],
    ['off WiFi: a second question', false, ['confirm:«photos_upload_message»{"num_of_photos":3}', 'confirm:«geophoto_markers_cellular_confirm»', 'upload:T7']],
  ])('submit %s, then the page closes', async (_name, wifi, expected) => {
    w.photos.set('T7', [{ pk_photo: 1 }, { pk_photo: 2 }, { pk_photo: 3 }]);
    w.wifi = wifi;
    const map = await open(task());
    w.log = [];
    map.actions.onSubmit();
    // Checked without waiting, as the fake questions and the fake upload all answer inside the
    // call to onSubmit.
    expect(w.log).toEqual(expected);
    expect(w.router.back).toHaveBeenCalledTimes(1);
  });

  it('submit refuses a photo count outside the limits, and offline asks to go online', async () => {
    w.photos.set('T7', [{ pk_photo: 1 }, { pk_photo: 2 }]);
    const map = await open(task({ min_photos: 3 }));
    map.actions.onSubmit();
    expect(w.log).toContain('error:«geophotos_min_required»{"min":3}');
    w.logged = false;
    // There are still 2 photos against a minimum of 3, so the request to go online must come even
    // though the count would be refused too.
    map.actions.onSubmit();
    expect(w.log).toContain('online-required');
    expect(w.log.some((l) => l.startsWith('upload'))).toBe(false);
  });
});

describe('the check-list button', () => {
  it("shows for a parcel's task when the inspector chose a job, and opens that parcel's check-lists in the job", async () => {
    const opened: unknown[][] = [];
    const h = host();
    // Added to the host before the page is built. The comma expression logs the call and then
    // yields the status object that open later receives as NONE.
    h.parcelChecks = () => ({
      currentStatus: async (campaign, jobId) => (w.log.push(`status ${campaign} ${jobId}`), { inspectionStatus: 'NONE' }),
      open: (_router, ...rest) => void opened.push(rest),
    });
    // The key joins the environment id, the user id and the subject, which are demo, demo and 1001
    // in this fake. Values are stored as text, yet the check-lists must receive the numbers 2025
    // and 12.
    h.tab.services.storage.setItem('demo_demo_1001_CHECK_JOB', '12');
    // Differs from the current campaign, 2026, so the test shows that the campaign stored with the
    // job is the one used.
    h.tab.services.storage.setItem('demo_demo_1001_CHECK_CAMPAIGN', '2025');
    const t = task({ additional_id: 5001, name: 'Vigneto nord' });
    w.stored.set(7, { ...t });
    // Built directly instead of through open, which always makes its own host and could not pass
    // the one with the check-lists.
    const map = new GeophotoMarkerMap(w.router, t, [t], null, null, h);
    await vi.waitFor(() => expect(map.lumeqComponent).not.toBeNull(), WAIT);
    expect(shown('.kvelement-go_to_checklist')).toBe(true);
    el('.kvaction-go_to_checklist')!.click();
    await vi.waitFor(() => expect(opened).toEqual([[2025, 12, 'NONE', 5001, 'Vigneto nord']]));
  });

  it('stays hidden when the inspector chose no job', async () => {
    const h = host();
    // The check-lists are available and the task has a parcel, so the missing job in storage is
    // the only reason left for hiding the button.
    h.parcelChecks = () => ({ currentStatus: async () => ({}), open: () => undefined });
    const t = task({ additional_id: 5001 });
    w.stored.set(7, { ...t });
    const map = new GeophotoMarkerMap(w.router, t, [t], null, null, h);
    await vi.waitFor(() => expect(map.lumeqComponent).not.toBeNull(), WAIT);
    expect(shown('.kvelement-go_to_checklist')).toBe(false);
  });
});
