/*
 * Checks how an environment built over one entry answers its getters, how the text of the
 * environments file becomes ids and entries, and how page templates are filled. Most settings
 * cases pass a small literal entry through `env`, which wraps it in a new `Environment`, and the
 * table-driven ones then reach the getter by name through `call`. The parser cases look at the
 * order of the ids and at the fault reported for rejected text. The last block reads the real
 * environments file from disk, so it depends on the repository layout and can fail because of the
 * data alone.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { initTranslationsForTests } from './i18n';
import {
  Environment,
  EnvironmentsFileError,
  fillPageTemplate,
  parseEnvironments,
  templateNeedsSsoToken,
  type EnvironmentBean,
  type EnvMapServerBean,
} from './environment';

/**
 * Takes `unknown` so that a case can pass a wrongly shaped entry such as a number or a list. The
 * cast only quiets the type checker; the value reaches the constructor unchanged. Without a second
 * argument there is no subject record, and no rights provider is ever passed.
 */
function env(bean: unknown, mapServer: EnvMapServerBean | null = null): Environment {
  return new Environment(bean as EnvironmentBean, mapServer);
}

/**
 * Looks the getter up by name and calls it as a member of `e`, so `this` stays bound. The compiler
 * does not check the name: a misspelt one fails at run time with a TypeError. No arguments are
 * passed, so only getters that need none belong in the table.
 */
function call(e: Environment, getter: string): unknown {
  return (e as unknown as Record<string, () => unknown>)[getter]();
}

// Every row drives both table tests below, so a new plain setting needs one row. Its stored value
// must differ from the absent answer, or the first test could not tell a read from a default:
// `enable_geophoto_markers_photos_list` stores false because its default is true.
describe('plain settings: stored value, and the answer when the key is absent', () => {
  // [getter, key, stored value, answer when absent]
  const rows: [string, string, unknown, unknown][] = [
    ['getServicesHost', 'service_endpoint', 'https://svc.example/api/', undefined],
    ['getServicesTelvarAgri', 'service_telvaragri', 'https://agri.example/', undefined],
    ['getServicesGeocoding', 'service_geocoding', 'https://geo.example/', undefined],
    ['getServicesCrops', 'service_crops', 'https://crops.example/', undefined],
    ['getServicesCropPlans', 'service_crop_plans', 'https://cp.example/', undefined],
    ['getServicesCropPlansTenant', 'service_crop_plans_pesticide', 'https://cpp.example/', undefined],
    ['getServicesCropPlansForParcelsTenant', 'service_crop_plans_tenant', 'https://cpt.example/', undefined],
    ['getServicesTambroParcels', 'service_tambro_parcels', 'https://parcels.example/', undefined],
    ['getServicesEquipments', 'service_equipments', 'https://eq.example/', undefined],
    ['getServicesStructures', 'service_structures', 'https://st.example/', undefined],
    ['getServicesGeophotos', 'service_geophotos', 'https://ph.example/', undefined],
    ['getServicesStormsDamages', 'service_storms_damages', 'https://storm.example/', undefined],
    ['getServicesSync', 'service_sync', 'https://sync.example/', undefined],
    ['getServicesAccreditation', 'service_accreditation', 'https://acc.example/', undefined],
    ['getServiceAccreditationAppcode', 'service_accreditation_appcode', 'APP01', undefined],
    ['getServicesRoriZoro', 'service_rorizoro', 'https://rz.example/', undefined],
    ['getServicesPedology', 'service_pedology', 'https://ped.example/', undefined],
    ['getServiceSSO2', 'service_sso2', 'https://sso.example/', undefined],
    ['getPublicServiceSSO2', 'service_public_sso2', 'https://pubsso.example/', null],
    ['getServiceSSO2ExchangeToken', 'service_sso2_exchange_token', 'https://ex.example/', undefined],
    ['getServicesFertilizerPlan', 'service_fertilizer_plan', 'https://fp.example/', undefined],
    ['getServiceMap', 'service_map', 'https://map.example/', undefined],
    ['getChangePasswordUrlInternal', 'change_password_url_internal', 'https://pw.example/', undefined],
    ['getVerticalization', 'verticalization', 'VINE', undefined],
    ['getEnabledVerticalizations', 'enable_verticalizations', true, false],
    ['getRequiredContext', 'required_context', 'CTX', undefined],
    ['getProxyLoginsSSO2', 'proxy_logins', ['a', 'b'], undefined],
    ['getExternalResetPasswordUrl', 'recover_password_yelmor', 'https://reset.example/', undefined],
    ['getOauth2Endpoints', 'oauth2_endpoints', ['https://o1/{request_id}', 'https://o2/', 'https://o3/'], undefined],
    ['getForceOauth2ExternalBrowser', 'force_oauth2_external_browser', false, null],
    ['getCustomAuthEndpoint', 'custom_auth_endpoint', 'https://custom.example/', undefined],
    ['getHideCredentials', 'hide_credentials', true, false],
    ['getCreateUserUrl', 'create_user_url', 'https://signup/{locale}', undefined],
    ['getForgotPasswordUrl', 'forgot_password_url', 'https://forgot/{locale}', undefined],
    ['getChangePasswordUrl', 'change_password_url', 'https://change/{locale}', undefined],
    ['getTutorialUrl', 'tutorial_url', 'https://tutorial/', undefined],
    ['getEnableOffline', 'enable_offline', 'SILENT', 'FALSE'],
    ['getMainWmsServer', 'main_wms_server', 'https://wms/', undefined],
    ['getEnableToponymsLayer', 'enable_toponyms_layer', true, false],
    ['getAreaFormat', 'area_format', 'HA', 'SQM'],
    ['getPlotIndexesUrl', 'plot_indexes_url', 'https://idx/{plot_id}', undefined],
    ['getPlotLotIndexesUrl', 'plot_lot_indexes_url', 'https://lot/{plot_id}', undefined],
    ['getPointIndexesUrl', 'point_indexes_url', 'https://pt/{x}/{y}', undefined],
    ['getIoTStationIndexesUrl', 'iot_station_indexes_url', 'https://st/{station_id}', undefined],
    ['getIoTSensorIndexesUrl', 'iot_sensor_indexes_url', 'https://se/{sensor_id}', undefined],
    ['getMarkerLandInfoUrl', 'marker_land_info_url', 'https://land/{x}', undefined],
    ['getFertilizerPlanPrintUrl', 'fertilizer_plan_print_url', 'https://print/{fertilizer_plan_id}', undefined],
    ['getServiceDocuments', 'service_documents', { print_url: 'p', attachment_url: 'a' }, undefined],
    ['getFennickUrl', 'fennick_url', 'https://fennick/', undefined],
    ['getAutoSync', 'auto_sync', true, false],
    ['getAppStartForcedSync', 'app_start_forced_sync', true, false],
    ['getAutoselSubjectCampaignPlots', 'autosel_subject_campaign_plots', true, undefined],
    ['getGeophotoMarkerUploadReminder', 'geophoto_marker_upload_reminder', 'yes', null],
    ['disableSubjectTab', 'disable_subjects_tab', true, false],
    ['getWorkflowGroup', 'workflow_group', 'WF', undefined],
    ['getEnableAppName', 'enable_app_name', true, false],
    ['getSkipAppMoveResultIfSuccess', 'skip_app_move_result_if_success', true, false],
    ['getCustomLogoMainPage', 'custom_logo_main_page', 'img/logo.png', undefined],
    ['getCustomHelpPage', 'custom_help_page', 'https://help/', undefined],
    ['getCustomMainPageTextI18n', 'custom_main_page_text_i18n', 'cta_text', undefined],
    ['getCustomNoPlotsText', 'custom_no_plots_text_i18n', 'no_plots_extra', undefined],
    ['getGeophotoMarkersCategoryForNoTaskPhotos', 'geophoto_markers_category_for_no_task_photos', 'OPTIONAL', 'NONE'],
    ['getEnableGeophotoMarkersPhotosList', 'enable_geophoto_markers_photos_list', false, true],
    ['isGeophotoARDistanceFromGeometry', 'geophoto_ar_distance_from_geometry', true, false],
  ];

  // The row is spread over the parameters, and the title uses its first two members, the getter
  // and the key.
  it.each(rows)('%s reads %s', (getter, key, stored, absent) => {
    // Compared by content, because some rows hold lists or an object and a getter may hand back a
    // new one.
    expect(call(env({ [key]: stored }), getter)).toEqual(stored);
    // The entry exists here but lacks the key, a different case from having no entry at all.
    expect(call(env({ unrelated: 1 }), getter)).toEqual(absent);
  });

  // The underscored parameters are unused but hold their places, since `absent` is the fourth
  // member of the row.
  it.each(rows)('%s answers without an entry, and without a crash', (getter, _key, _stored, absent) => {
    expect(call(env(undefined), getter)).toEqual(absent);
  });

  it('a base URL of the wrong type reads as absent', () => {
    // The number is found under its key, then dropped by `asText`, so callers never get a non-text
    // to append a path to.
    expect(env({ service_endpoint: 42 }).getServicesHost()).toBeUndefined();
    // A comma-separated text is not split into a list.
    expect(env({ proxy_logins: 'a,b' }).getProxyLoginsSSO2()).toBeUndefined();
  });

  it('an entry that reads like an object prototype has no keys of its own', () => {
    // The key sits on the prototype, where a plain property read would find it. `own` asks
    // `hasOwnProperty` first, so the inherited address is ignored.
    const e = env(Object.create({ service_endpoint: 'https://inherited/' }));
    expect(e.getServicesHost()).toBeUndefined();
  });
});

describe('derived settings', () => {
  it('object-valued services give their url member', () => {
    const e = env({
      service_geophoto_markers: { url: 'https://gm/', requires_sso2: true },
      service_tracks: { url: 'https://tr/', env_name: 'prod' },
      service_wondel_inspection: { url: 'https://wi/' },
    });
    expect(e.getServicesGeophotoMarkers()).toBe('https://gm/');
    expect(e.geophotoMarkersRequiresSSO2()).toBe(true);
    expect(e.getServicesTracks()).toBe('https://tr/');
    expect(e.getTracksEnvName()).toBe('prod');
    expect(e.getServicesWondelInspection()).toBe('https://wi/');

    // `requires_sso2` counts only when it is exactly true, so leaving it out gives false. An empty
    // `service_tracks` object gives the same answers as no object: the empty text for the URL and
    // null for the name.
    const bare = env({ service_geophoto_markers: { url: 'https://gm/' }, service_tracks: {} });
    expect(bare.geophotoMarkersRequiresSSO2()).toBe(false);
    expect([bare.getServicesTracks(), bare.getTracksEnvName()]).toEqual(['', null]);

    // With the keys gone, `own` is handed undefined and answers undefined, so nothing throws on
    // the nested read. Note the differing fallbacks: tracks turns that into the empty text, while
    // the other two services leave it undefined.
    const none = env({});
    expect([none.getServicesGeophotoMarkers(), none.getServicesWondelInspection()]).toEqual([undefined, undefined]);
    expect([none.getServicesTracks(), none.getTracksEnvName()]).toEqual(['', null]);
  });

  // Only undefined and null fall back to the services host. The empty text is kept as the address,
  // yet it does not turn on continuation paging, which needs a text that is not empty.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['absent: the services host + "messages/"', undefined, 'https://h/messages/', false],
    ['null: the services host + "messages/"', null, 'https://h/messages/', false],
    ['its own service', 'https://msg/', 'https://msg/', true],
    ['an empty text stays (no continuation paging)', '', '', false],
  ])('messages service %s', (_label, value, url, le) => {
    // For the absent row the key is left out altogether, not stored as undefined.
    const e = env(value === undefined ? { service_endpoint: 'https://h/' } : { service_endpoint: 'https://h/', service_messages: value });
    expect(e.getServicesMessages()).toBe(url);
    expect(e.isMessagesModuleLE()).toBe(le);
  });

  // The host is tested before the address is put together; a template string would otherwise spell
  // out the word "undefined".
  it('messages service without any host is undefined, not "undefinedmessages/"', () => {
    expect(env({}).getServicesMessages()).toBeUndefined();
  });

  it('single-sign-on token URL is the services host + "sso/ssotoken"', () => {
    expect(env({ service_endpoint: 'https://h/' }).getSsoTokenUrl()).toBe('https://h/sso/ssotoken');
    expect(env({}).getSsoTokenUrl()).toBeUndefined();
  });

  // The match is exact: "TRUE" and "SILENT" turn offline on, while the lower-case text and the
  // boolean true do not.
  it.each<[unknown, boolean]>([
    ['TRUE', true],
    ['SILENT', true],
    ['FALSE', false],
    ['true', false],
    ['', false],
    [true, false],
  ])('enable_offline %j: offline enabled %s', (value, on) => {
    expect(env({ enable_offline: value }).isEnableOffline()).toBe(on);
  });

  // Unlike `service_messages`, an empty text is not kept here; it gives the same "FALSE" as a
  // missing key.
  it('enable_offline empty or of another type reads "FALSE"', () => {
    expect(env({ enable_offline: '' }).getEnableOffline()).toBe('FALSE');
    expect(env({ enable_offline: true }).getEnableOffline()).toBe('FALSE');
  });

  // The text "false" is not converted to a boolean, so the default true stands and the list stays
  // on.
  it('photo list: a non-boolean counts as true', () => {
    expect(env({ enable_geophoto_markers_photos_list: 'false' }).getEnableGeophotoMarkersPhotosList()).toBe(true);
  });

  it('area format: the stored text as it is ("ha" is not "HA")', () => {
    expect(env({ area_format: 'ha' }).getAreaFormat()).toBe('ha');
  });

  it('not-accessible right: stored object as a whole, else CONTROLLI/MOBILE_INSPECTOR', () => {
    // A stored object is not merged with the default pair: with only `ctx` given, the answer has
    // no `func`.
    expect(env({ geophoto_markers_not_accessible_ctx_func: { ctx: 'X' } }).getGeophotoMarkersNotAccessibleCtxFunc()).toEqual({ ctx: 'X' });
    const first = env({}).getGeophotoMarkersNotAccessibleCtxFunc();
    expect(first).toEqual({ ctx: 'CONTROLLI', func: 'MOBILE_INSPECTOR' });
    // Changing the returned default must not show up in the next call. A single shared default
    // object would carry "CHANGED" into every other environment.
    first.ctx = 'CHANGED';
    expect(env({}).getGeophotoMarkersNotAccessibleCtxFunc().ctx).toBe('CONTROLLI');
  });

  it('additional WMS server: each missing member null', () => {
    // The answer has both members even when one is stored, so a reader can tell a missing address
    // by null.
    expect(env({ additional_wms_server: { wms_server_baseurl: 'https://b/' } }).getAdditionalWmsServer()).toEqual({
      wms_server_baseurl: 'https://b/',
      wms_server_infourl: null,
    });
    const none = env({});
    expect([none.getAdditionalWmsServerBaseUrl(), none.getAdditionalWmsServerInfoUrl()]).toEqual([null, null]);
    expect(env({ additional_wms_server: { wms_server_infourl: 'https://i/' } }).getAdditionalWmsServerInfoUrl()).toBe('https://i/');
  });

  it('offline orthophotos: a copy of the descriptor, null when absent', () => {
    const descriptor = { server_baseurl: 'https://o/;matrix', server_type: 'WMTS', server_layer: 'L', server_epsg: 'EPSG:3857' };
    const bean = { offline_ortophotos: descriptor };
    const got = env(bean).getOfflineOrtophotos();
    expect(got).toEqual(descriptor);
    // Writes to the result and then looks at the source: the caller may add a `layer_id` to its
    // copy without altering the entry it came from.
    got!.layer_id = 1;
    expect(descriptor).not.toHaveProperty('layer_id');
    expect(env({}).getOfflineOrtophotos()).toBeNull();
  });

  it('layer-visibility persistence by map name', () => {
    const e = env({ layers_visibility_persistence: ['plots_map', 'parcels_map'] });
    expect(e.isMapLayersVisibilityPersistence('plots_map')).toBe(true);
    expect(e.isMapLayersVisibilityPersistence('tracks_map')).toBe(false);
    // With no list stored, the answer is no for the map asked about.
    expect(env({}).isMapLayersVisibilityPersistence('plots_map')).toBe(false);
  });

  it('fertilizer plan and its print are enabled by the presence of their keys', () => {
    expect(env({ service_fertilizer_plan: 'https://fp/' }).isFertilizerPlanEnabled()).toBe(true);
    expect(env({ fertilizer_plan_print_url: 'https://p/' }).isFertilizerPlanPrintEnabled()).toBe(true);
    expect([env({}).isFertilizerPlanEnabled(), env({}).isFertilizerPlanPrintEnabled()]).toEqual([false, false]);
  });

  it('analytics: enable and prefix, off and empty when missing', () => {
    const e = env({ google_firebase_analytics: { enable: true, prefix: 'ilv_' } });
    expect([e.getEnableGoogleFirebaseAnalytics(), e.getGoogleFirebaseAnalyticsPrefix()]).toEqual([true, 'ilv_']);
    // With the object there but empty, the switch is undefined rather than false, while the prefix
    // is the empty text, so it can be put before a name without a check.
    const partial = env({ google_firebase_analytics: {} });
    expect([partial.getEnableGoogleFirebaseAnalytics(), partial.getGoogleFirebaseAnalyticsPrefix()]).toEqual([undefined, '']);
  });

  it('fennick move result URL', () => {
    // The move id is URL-encoded, so the "&" in "a&b" becomes "%26" and does not start another
    // query parameter.
    expect(env({ fennick_url: 'https://f/' }).getFennickMoveResultUrl(12, 'a&b')).toBe(
      'https://f/fennickforms.jsp?form_id=app_move_result&app_id=12&mov_id=a%26b',
    );
    // Without a base address there is no URL at all, rather than one that begins with "undefined".
    expect(env({}).getFennickMoveResultUrl(1, 2)).toBeUndefined();
  });
});

describe('background map', () => {
  const bean = {
    map_background_server: 'https://entry-bkg/',
    map_background_epsg: 'EPSG:3857',
    map_background_server_type: 'WMS',
    map_background_layer: 'ortho',
  };
  // Fixes the order server, EPSG code, type, layer, which the expected lists in the cases below
  // follow.
  const four = (e: Environment) => [
    e.getMapBackgroundServer(),
    e.getMapBackgroundEpsg(),
    e.getMapBackgroundServerType(),
    e.getMapBackgroundLayer(),
  ];

  it('without a subject record: the entry keys', () => {
    expect(four(env(bean))).toEqual(['https://entry-bkg/', 'EPSG:3857', 'WMS', 'ortho']);
    expect(env(bean).getMapBackgroundServerPrjId()).toBeNull();
  });

  it('with a subject record: all four from it, even an empty layer', () => {
    // The layer is deliberately empty while the entry has "ortho". The choice between record and
    // entry is made for the record as a whole, so the empty text must come back; falling back
    // field by field would mix the layer of one server with the address of another.
    const record = { bkg_url: 'https://subj/', bkg_epsg: 'EPSG:32632', bkg_type: 'WMTS', bkg_layer: '', prj_id: 7 };
    const e = env(bean, record);
    expect(four(e)).toEqual(['https://subj/', 'EPSG:32632', 'WMTS', '']);
    expect(e.getMapBackgroundServerPrjId()).toBe(7);
  });

  // Zero, a missing value, null and the text "7" all count as no project id; the number 7 in the
  // case above is returned as it is.
  it.each<[unknown]>([[0], [undefined], [null], ['7']])('prj_id %j gives null', (prj) => {
    expect(env(bean, { bkg_url: 'u', prj_id: prj } as EnvMapServerBean).getMapBackgroundServerPrjId()).toBeNull();
  });

  it('without an entry, the subject record still answers', () => {
    // The constructor checks the two references separately, so a missing entry does not discard
    // the subject record.
    expect(env(undefined, { bkg_url: 'https://subj/' }).getMapBackgroundServer()).toBe('https://subj/');
  });
});

describe('environment without an entry', () => {
  it('answers the defaults the app needs before an environment is chosen', () => {
    // Each of these five values fails `isPlainObject` (undefined, null, a text, a list, a number),
    // so the constructor stores no entry and the getters see the same state for all of them.
    for (const bean of [undefined, null, 'prod', ['x'], 42]) {
      const e = env(bean);
      expect(e.hasEntry()).toBe(false);
      expect(e.getEnableOffline()).toBe('FALSE');
      expect(e.isEnableOffline()).toBe(false);
      expect(e.getEnableGoogleFirebaseAnalytics()).toBeUndefined();
      expect(e.getGoogleFirebaseAnalyticsPrefix()).toBe('');
      expect(e.getCustomMainPageTextI18n()).toBeUndefined();
      expect(e.isPlotsModuleEnabledInHome()).toBe(false);
      // Not every switch is off without an entry: the tracks module is on by default, while the
      // plots module on the home page is off.
      expect(e.isTracksModuleEnabled()).toBe(true);
      expect(e.getMapBackgroundServer()).toBeUndefined();
    }
  });
});

describe('parseEnvironments', () => {
  it('parses entries in file order', () => {
    const { ids, beans } = parseEnvironments(JSON.stringify({ prod: { description: 'Production' }, test: { always_visible: true } }));
    expect(ids).toEqual(['prod', 'test']);
    expect(beans.prod.description).toBe('Production');
    expect(beans.test.always_visible).toBe(true);
  });

  it.each<[string, string, string[]]>([
    // An object would list "2024" first: the ids keep the text's order.
    ['an id that looks like a number', '{"b": {"description": "B"}, "2024": {}, "a": {}}', ['b', '2024', 'a']],
    ['several numeric ids, not sorted', '{"10": {}, "prod": {}, "2": {}, "1": {}}', ['10', 'prod', '2', '1']],
    ['nested values and tricky strings', '{ "z\\"}": {"x": [1, {"}": "{"}], "y": "a,b"}, "9": {"n": null, "t": true, "f": -1.5e3} }', ['z"}', '9']],
    ['escaped ids', '{"\\u0041": {}, "3": {}}', ['A', '3']],
    ['an id written twice keeps its first place and the later entry', '{"x": {"v": 1}, "5": {}, "x": {"v": 2}}', ['x', '5']],
    ['whitespace everywhere', ' \n{ "b" : { } ,\t"7":{}\r\n}\n', ['b', '7']],
  ])('%s: ids in file order', (_label, text, order) => {
    // `ids` is what carries the file order. A JavaScript object lists integer-like keys first and
    // in ascending order, so for the first row the keys of `beans` would start with "2024" instead
    // of "b".
    const { ids, beans } = parseEnvironments(text);
    expect(ids).toEqual(order);
    // Both sides are sorted because the key order of `beans` is not the point here, only that it
    // holds the same ids. The row's list is copied first, since `sort` works in place.
    expect(Object.keys(beans).sort()).toEqual([...order].sort());
  });

  it('a repeated id takes the later entry, as JSON reads it', () => {
    expect(parseEnvironments('{"x": {"v": 1}, "x": {"v": 2}}').beans.x).toEqual({ v: 2 });
  });

  it('ids that name object members are ordinary ids; unknown ids find nothing', () => {
    // Written as JSON text on purpose: in an object literal, `__proto__` would set the prototype
    // instead of adding a member.
    const { ids, beans } = parseEnvironments('{"__proto__": {"description": "odd"}, "constructor": {}}');
    expect(ids).toEqual(['__proto__', 'constructor']);
    expect(beans['__proto__'].description).toBe('odd');
    // A name that ordinary objects inherit must find nothing, so looking up an unknown id cannot
    // return a built-in function in place of an entry.
    expect(beans['toString']).toBeUndefined();
  });

  it.each<[string, string | null | undefined, string]>([
    ['missing file', undefined, 'missing'],
    ['null', null, 'missing'],
    ['empty file', '', 'empty'],
    ['blank file', '  \n', 'empty'],
    ['malformed JSON', '{"prod": {', 'malformed'],
    ['an HTML error page', '<html><body>404</body></html>', 'malformed'],
    ['a JSON list', '[{"prod": {}}]', 'not_object'],
    ['JSON null', 'null', 'not_object'],
    ['a JSON text', '"prod"', 'not_object'],
    ['an entry that is not an object', '{"prod": {}, "test": "https://x/"}', 'entry_not_object'],
    ['an entry that is a list', '{"prod": []}', 'entry_not_object'],
    ['an entry that is null', '{"prod": null}', 'entry_not_object'],
  ])('%s: a clear error', async (_label, text, fault) => {
    // Loads the one text the error needs, so the message can be compared word for word below.
    await initTranslationsForTests({ environments_file_error: 'The environments could not be read.' });
    // Caught by hand so that several properties of the same error can be checked. If nothing is
    // thrown, this stays undefined and the class check below fails.
    let error: unknown;
    try {
      parseEnvironments(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EnvironmentsFileError);
    const fileError = error as EnvironmentsFileError;
    expect(fileError.fault).toBe(fault);
    expect(fileError.key).toBe('environments_file_error');
    // The message is the translated text only: no file content ends up in a dialog.
    expect(fileError.message).toBe('The environments could not be read.');
  });

  it('names the first entry, in file order, that is not an object', () => {
    // Both "test" and "2024" are wrong, and "test" must be named because it comes first in the
    // text. A walk over the object's own keys would meet "2024" first.
    expect(() => parseEnvironments('{"prod": {}, "test": 3, "2024": 4}')).toThrow(
      expect.objectContaining({ fault: 'entry_not_object', environmentId: 'test' }),
    );
  });
});

describe('page templates', () => {
  it('replaces each placeholder once, at its first occurrence, skipping absent ones', () => {
    const template = 'https://idx/?plot={plot_id}&again={plot_id}&t={sso_token}&title={title}';
    // `plot_id` appears twice but only the first is filled, `subject_id` has no placeholder and is
    // ignored, and values are URL-encoded: the space, "&" and "#" of the title become "%20", "%26"
    // and "%23", while "a.b.c" has nothing to encode.
    expect(fillPageTemplate(template, { plot_id: 5, sso_token: 'a.b.c', title: 'Vigna & Co #1', subject_id: 9 })).toBe(
      'https://idx/?plot=5&again={plot_id}&t=a.b.c&title=Vigna%20%26%20Co%20%231',
    );
  });

  it('leaves a placeholder alone for a missing value', () => {
    // A null value counts as missing, so the placeholder stays visible instead of turning into the
    // word "null".
    expect(fillPageTemplate('x/{locale}/{title}', { locale: 'it', title: null })).toBe('x/it/{title}');
  });

  it('tells whether a token must be fetched first', () => {
    expect(templateNeedsSsoToken('https://p/{sso_token}')).toBe(true);
    expect(templateNeedsSsoToken('https://p/{subject_id}')).toBe(false);
    // An address that is not configured can be passed straight in and asks for no token.
    expect(templateNeedsSsoToken(undefined)).toBe(false);
  });
});

describe('the shipped environments file', () => {
  // The file the app ships at the repository's root (app/base/ is two floors below it).
  const file = fileURLToPath(new URL('../../www/environments.json', import.meta.url));

  // Keys whose value is a base URL to which callers append relative paths.
  const BASE_URL_KEYS = [
    'service_endpoint', 'service_telvaragri', 'service_geocoding', 'service_messages', 'service_crops',
    'service_crop_plans', 'service_crop_plans_pesticide', 'service_crop_plans_tenant', 'service_tambro_parcels',
    'service_equipments', 'service_structures', 'service_geophotos', 'service_storms_damages', 'service_sync',
    'service_accreditation', 'service_rorizoro', 'service_pedology', 'service_sso2', 'service_public_sso2',
    'service_sso2_exchange_token', 'service_fertilizer_plan', 'service_map', 'change_password_url_internal',
    'fennick_url',
  ];
  // These keys hold an object, so the slash rule applies to its `url` member and not to the value
  // itself.
  const OBJECT_SERVICE_KEYS = ['service_geophoto_markers', 'service_tracks', 'service_wondel_inspection'];

  it('is there, parses, and every service base URL ends with "/"', () => {
    // Checked before reading, with the path as the failure message, so a moved file is reported by
    // its place.
    expect(existsSync(file), file).toBe(true);
    const { ids, beans } = parseEnvironments(readFileSync(file, 'utf8'));
    // With no entries the loop below would find no problems and the test would pass without
    // checking anything.
    expect(ids.length).toBeGreaterThan(0);
    // Faulty keys are collected rather than asserted one at a time, so a single run names them
    // all.
    const problems: string[] = [];
    for (const [id, bean] of Object.entries(beans)) {
      const entry = bean as Record<string, unknown>;
      for (const key of BASE_URL_KEYS) {
        const v = entry[key];
        if (v !== undefined && v !== null && (typeof v !== 'string' || !v.endsWith('/'))) problems.push(`${id}.${key}`);
      }
      for (const key of OBJECT_SERVICE_KEYS) {
        const v = entry[key] as { url?: unknown } | undefined;
        // Only a missing key is skipped here. Null is reported, because `v?.url` is then undefined
        // and not a text.
        if (v !== undefined && (typeof v?.url !== 'string' || !v.url.endsWith('/'))) problems.push(`${id}.${key}.url`);
      }
    }
    // Comparing with an empty list makes the failure output show the offending ids and keys.
    expect(problems).toEqual([]);
  });
});
