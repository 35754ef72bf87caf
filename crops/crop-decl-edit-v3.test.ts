// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlDatabase } from '../data/sqlite/types';
import { installFakePlatform } from '../platform/testing';
import type { CropPlanDeclBean } from './crop-beans';
import { CropDeclEditV3, CropTimePeriod } from './crop-decl-edit-v3';
import type { CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import { CropDeclPhotosStore } from './crop-decl-photos-store';
import type { OldCalendarParams, OldColumnPickerParams } from './crops-old-host';
import { CropsWorld } from './crops.test-double';

/*
 * The declaration editor over a fake app: a scripted crop-plan service
 * (recording every request), fake pickers and calendars, the photo facts
 * and pages of the app's database in memory. What it reads at opening,
 * what the rules offer, each outcome of a save and of a deletion (the
 * warnings' resend, a blocking message, 409, 400, another failure), the
 * default harvest date and the lowered percentage after a date pick, and
 * the save before a new photo that moves the declaration out of today.
 */

const TEMPLATE = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'crops', 'cropDeclEditV3.html'));
/**
 * 10 May 2026, 15:00 local time. It lies inside the default declaration's period of 1 March to 31
 * August, so that declaration is a current one. The afternoon hour lets a test see that a calendar
 * bound is cut to the start of the day.
 */
const NOW = new Date(2026, 4, 10, 15).getTime();

interface Sent {
  method: string;
  url: URL;
  body: unknown;
}

type Reply = { status: number; body?: unknown };

/**
 * Takes the place of the app's ajax layer: `on` registers replies, `ajax` records a request and
 * answers it later, and `of` picks recorded requests by method and end of path.
 */
class FakeService {
  readonly sent: Sent[] = [];
  readonly replies: ((sent: Sent) => Reply | null)[] = [];

  on(method: string, path: RegExp, reply: Reply | ((sent: Sent) => Reply)): void {
    // New replies go to the front, so a test can override one from `beforeEach` just by
    // registering another for the same path. A reply that does not match gives null, which passes
    // the request on to the next.
    this.replies.unshift((sent) => (sent.method === method && path.test(sent.url.pathname) ? (typeof reply === 'function' ? reply(sent) : reply) : null));
  }

  ajax<T>(request: AjaxRequest<T>): void {
    // Only a text body is parsed; a request without one is recorded with null, which is what the
    // GET and DELETE calls show.
    const sent: Sent = { method: request.method ?? 'GET', url: new URL(request.url), body: typeof request.data === 'string' ? JSON.parse(request.data) : null };
    this.sent.push(sent);
    // The whole list is run before the first match is taken, so an overridden reply function still
    // executes, though its answer is dropped. A request nobody matches gets a 404.
    const reply = this.replies.map((r) => r(sent)).find((r) => r !== null) ?? { status: 404, body: {} };
    // The answer comes in a later task, as from a network, so the caller has already returned when
    // its callback runs. Tests therefore have to flush before they look at the result.
    setTimeout(() => {
      // Anything outside 200 to 299 goes to `error`, including the status 0 that stands for no
      // answer.
      if (reply.status >= 200 && reply.status < 300) request.success?.(reply.body as T, 'success', {} as never);
      else request.error?.({ status: reply.status, url: request.url, method: sent.method, responseJSON: reply.body, responseText: JSON.stringify(reply.body ?? '') } as never, 'error', '');
    }, 0);
  }

  of(method: string, tail: string): Sent[] {
    return this.sent.filter((s) => s.method === method && s.url.pathname.endsWith(tail));
  }
}

/**
 * What the test sees of a picker: `values` and `value` follow later replacements, while `params`
 * keeps the callbacks and settings from its creation.
 */
interface FakePicker {
  params: OldColumnPickerParams;
  values: readonly string[];
  value: string;
  destroyed: boolean;
}

interface FakeCalendar {
  params: OldCalendarParams;
  value: number | null;
  destroyed: boolean;
  setValue(ms: number | null): void;
  pick(ms: number | null): void;
}

let world: CropsWorld;
let server: FakeService;
let dialogs: { kind: string; text: unknown; title?: unknown; close?: () => void; buttons?: { text: string; onClick?: () => void }[] }[];
let backs: boolean[];
let tabs: string[];
let pickers: FakePicker[];
let calendars: FakeCalendar[];
let autocompletes: { texts: readonly string[]; onChoice: (text: string) => void; destroyed: boolean; startsOn?: string }[];
let popups: HTMLElement[];
/**
 * `online` and `right` are read when the editor asks, through the login object in `host`, so a
 * test sets them before it opens the editor.
 */
let online: boolean;
let right: boolean;
let onBackCalls: [boolean, boolean][];
let cameraOpened: number;
let preloaderDepth: number;

/**
 * The functions below reach `server`, `dialogs` and the other variables at call time, so a reply
 * registered after opening still takes effect on an open editor.
 */
function host(): CropDeclEditV3Host {
  // The right is granted for this one pair of context and function; a question about another pair
  // is answered with false even while `right` is true.
  const login = { isLogged: () => online, hasContextFunction: (c: string, f: string) => right && c === 'ZODUDOVIZI' && f === 'EDIT_CROPS', prepareCall: () => undefined };
  const services = {
    ...world.services,
    ajax: <T,>(request: AjaxRequest<T>) => server.ajax(request),
    currentLogin: () => login as never,
    getEnvironment: () => CropsWorld.environmentFor('http://cp'),
    getSubjectId: () => 1001,
    translate: (key: string) => key,
    // No dialog is displayed. Its callback is kept as `close`, and a test plays the user's tap by
    // calling it; until then the editor is left waiting.
    alert: (text: string, title: string, close?: () => void) => void dialogs.push({ kind: 'alert', text, title, close }),
    alertError: (failure: unknown, close?: (() => void) | null) => void dialogs.push({ kind: 'error', text: failure, close: close ?? undefined }),
    alertOtherError: (text: unknown, close?: (() => void) | null, title?: string | null) => void dialogs.push({ kind: 'other', text, title, close: close ?? undefined }),
    // Here `close` is the consent, not the dismissal. Cancelling is played by not calling it.
    confirm: (text: string, title: string, onOk: () => void) => void dialogs.push({ kind: 'confirm', text, title, close: onOk }),
    choose: (title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]) => void dialogs.push({ kind: 'choose', text, title, buttons: [...buttons] }),
    showModalPreloader: () => void (preloaderDepth += 1),
    // Hiding sets the depth to 0 whatever it was, so a depth of 0 at the end shows that a hide
    // followed the last show, not that the two were balanced.
    hideModalPreloader: () => void (preloaderDepth = 0),
    showTab: (selector: string) => void tabs.push(selector),
  };
  const photos = world.photos();
  return {
    services: services as never,
    validation: {
      ...(services as never as CropDeclEditV3Host['validation']),
      now: () => NOW,
      openPopup: (el) => {
        document.body.append(el);
        popups.push(el);
        // Removes the element and runs the follow-up in the same call, without the closing event
        // the app's own popup waits for.
        return { close: (then) => (el.remove(), then()) };
      },
    },
    now: () => NOW,
    cropPlanId: () => 9001,
    // The UTC day of a local midnight can be the day before, depending on the time zone. Expected
    // dates must go through the same conversion.
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    formatArea: (sqm) => `${sqm} sqm`,
    // Builds the page from the app's real template, so a renamed class in the fragment fails these
    // tests. `onInit` runs before `navigate` returns, and `onBack` is stored first so that it is
    // there if opening already leads back.
    navigate: (_router, onInit, onBack) => {
      const holder = document.createElement('div');
      holder.innerHTML = TEMPLATE;
      const el = holder.firstElementChild as HTMLElement;
      el.classList.add('page-current');
      document.body.append(el);
      currentOnBack = onBack;
      onInit({ el } as UiPage);
    },
    // Records whether the step back was animated, then calls the page's `onBack` at once. Tests
    // can read `onBackCalls` right after the callback that closes the editor.
    back: (_router, animate = true) => {
      backs.push(animate);
      currentOnBack?.();
    },
    onBeforeRemove: () => undefined,
    drawMap: () => undefined,
    // Nothing opens on screen. A test chooses a value by calling `params.onClose` with the value
    // and its text, as in `onClose('30', '30%')`.
    createPicker: (params) => {
      const picker: FakePicker = { params, values: params.values, value: params.value, destroyed: false };
      pickers.push(picker);
      return {
        open: () => undefined,
        setValue: (v) => void (picker.value = v),
        // Replaces the offered values and the current one on the same record, so a test keeps
        // using its index instead of looking for a new picker.
        replace: (values, _texts, v) => Object.assign(picker, { values, value: v }),
        destroy: () => void (picker.destroyed = true),
      };
    },
    createCalendar: (params) => {
      const calendar: FakeCalendar = {
        params,
        value: params.value,
        destroyed: false,
        // Like the framework's calendar, a set value is also reported as a change.
        setValue: (ms) => {
          // Because the report comes back even for a date the editor sets itself, an editor that
          // reacted to each report would read the declared areas twice for one pick.
          calendar.value = ms;
          params.onChange(ms);
        },
        pick: (ms) => calendar.setValue(ms),
      };
      calendars.push(calendar);
      return { open: () => undefined, setValue: (ms) => calendar.setValue(ms), destroy: () => void (calendar.destroyed = true) };
    },
    createAutoComplete: (_input, _opener, texts, _title, _navbar, onChoice) => {
      const entry: (typeof autocompletes)[number] = { texts, onChoice, destroyed: false };
      autocompletes.push(entry);
      // `startsOn` stays undefined unless the editor selects an entry, which tells an opening
      // without a chosen crop from one with it.
      return { destroy: () => void (entry.destroyed = true), select: (text) => void (entry.startsOn = text) };
    },
    openPesticides: () => undefined,
    photos: new CropDeclPhotosStore(() => world.db, world.services),
    loadPhotoFacts: (code) => photos.loadGeophotosInfoOfCrop(code),
    // The key is recorded before the outcome is decided, so failed downloads are listed as well.
    downloadPhotoFile: (row) => (downloads.push(Number(row.pk_geophoto)), downloadFails ? Promise.reject(new Error('offline')) : Promise.resolve(new Blob(['x']))),
    requestCameraPermission: () => Promise.resolve(true),
    requestCompassPermission: (callback) => callback(true),
    openCamera: () => void (cameraOpened += 1),
    deviceModel: () => 'Test phone',
    openPhotoEditor: (_router, header, photo, ownerId, _onBack, statuses, readonly) => void photoEditorCalls.push({ photo, ownerId, readonly, header, statuses }),
    listDeps: { getDatabase: (): SqlDatabase => world.db, alertOtherError: (text) => void dialogs.push({ kind: 'db', text }) },
  };
}

/**
 * Holds the handler of the editor opened last; opening a second one in the same test replaces it.
 */
let currentOnBack: (() => void) | null = null;
let photoEditorCalls: { photo: Record<string, unknown>; ownerId: number; readonly: boolean; header: ParentNode | null; statuses: readonly string[] | null }[];
let fakes: ReturnType<typeof installFakePlatform>;
let downloads: number[] = [];
let downloadFails = false;

/**
 * A current declaration on arable land with half the plot's area. The plot code "P 7/1" carries a
 * blank and a slash on purpose of the encoding check, and `values` replaces whole top-level
 * fields, so a test that changes the parcels must give the full list.
 */
function declaration(values: Partial<CropPlanDeclBean> = {}): CropPlanDeclBean {
  return {
    declCode: '110',
    areaPerc: 50,
    fromDate: '20260301',
    toDate: '20260831',
    landuse: { code: '110', description: 'Frumento' },
    geom: null,
    mbrOverview: null,
    editability: 'FULL',
    domainZoneCode: 'Z01',
    domainZoneDescription: 'Negrar',
    plotId: 1,
    plotCode: 'P 7/1',
    plotDescription: null,
    plotAreaSqm: 10000,
    plotFromDate: null,
    plotToDate: null,
    parcelIntersections: [{ code: 'I1', description: 'Particella 1', landCoverCode: '110', landCoverDescription: null, areaSqm: 10000, parcelCode: '7001' }],
    ...values,
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * One round lets the timers already due run, and an answer may start the next request, which needs
 * another round. Opening alone makes three requests in a row, so a single round would not reach
 * the end.
 */
async function flush(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await settled();
}

/**
 * The page's result is recorded as a pair: whether the list is to be read again, and whether the
 * plan was found in use.
 */
async function open(values: Partial<CropPlanDeclBean> = {}): Promise<CropDeclEditV3> {
  const editor = new CropDeclEditV3({} as UiRouter, declaration(values), true, [], (reload, e409) => void onBackCalls.push([reload, e409]), 'Section', host());
  await flush();
  return editor;
}

const field = (editor: CropDeclEditV3, name: string) => editor.page!.el.querySelector<HTMLInputElement>(`.kvlist-crop_decl .kvdata-${name}`)!;
/**
 * Looks at the element's own inline `display` and nothing else; an element hidden by a style sheet
 * or by its parent still counts as shown.
 */
const isShown = (editor: CropDeclEditV3, selector: string) => (editor.page!.el.querySelector<HTMLElement>(selector)!.style.display !== 'none');

beforeEach(async () => {
  fakes = installFakePlatform();
  photoEditorCalls = [];
  downloads = [];
  downloadFails = false;
  world = await CropsWorld.create();
  server = new FakeService();
  server.on('GET', /\/lifecycle$/, { status: 200, body: { minFromDate: '20250101', maxToDate: '20271231' } });
  server.on('GET', /\/declared-areas$/, { status: 200, body: { maxDeclarableAreaPerc: 37.9 } });
  // The four crops cover the cases of the default harvest days: two positive numbers, -1, and
  // null.
  server.on('GET', /\/land-uses$/, { status: 200, body: { records: [{ code: '110', description: 'Frumento', defaultHarvestDays: 240 }, { code: '210', description: 'Mais', defaultHarvestDays: 120 }, { code: '230', description: 'Medica', defaultHarvestDays: -1 }, { code: '240', description: 'Sorgo', defaultHarvestDays: null }], nextKey: null } });
  server.on('PUT', /\/decls\//, { status: 200, body: { validationMessages: [] } });
  server.on('DELETE', /\/decls\//, { status: 200, body: { validationMessages: [] } });
  dialogs = [];
  backs = [];
  tabs = [];
  pickers = [];
  calendars = [];
  autocompletes = [];
  popups = [];
  onBackCalls = [];
  online = true;
  right = true;
  cameraOpened = 0;
  preloaderDepth = 0;
  // Empties the page so that elements of an earlier test cannot be found by this one.
  document.body.innerHTML = '';
});

afterEach(async () => {
  await CropsWorld.dispose();
});

describe('opening', () => {
  it('online on arable land: lifecycle, then declared areas of the period, then the land uses; every picker offered', async () => {
    const editor = await open();
    // The order is part of the check, not just the set of calls.
    expect(server.sent.map((s) => `${s.method} ${s.url.pathname.split('/').slice(-1)[0]}`)).toEqual(['GET lifecycle', 'GET declared-areas', 'GET land-uses']);
    // Every path segment is encoded.
    expect(server.sent[0].url.pathname).toBe('/crop-plans/v1/crop-plans/1001/plans/9001/zones/Z01/plots/P%207%2F1/lifecycle');
    expect(Object.fromEntries(server.sent[1].url.searchParams)).toEqual({ pointInTimeFrom: '20260301', pointInTimeTo: '20260831', excludedDeclCode: '110' });
    expect(new URL(server.sent[2].url).searchParams.get('landCoverCodes')).toBe('110');
    expect(pickers).toHaveLength(1);
    // The service allows 37.9 percent and the picker offers whole numbers, so the last value is
    // 37.
    expect(pickers[0].values.at(-1)).toBe('37');
    // Fixes the order the other tests rely on: with both dates offered, `calendars[0]` is the
    // harvest and `calendars[1]` the planting.
    expect(calendars.map((c) => c.params.input.className)).toEqual(['kvdata-harvest_date', 'kvdata-planting_date']);
    expect(calendars[0].params.minDate).toBe(new Date(2025, 0, 1).getTime());
    expect(calendars[0].params.maxDate).toBe(new Date(2027, 11, 31).getTime());
    expect(autocompletes).toHaveLength(1);
    // The crop picker opens on the declaration's crop, which the field shows.
    expect(autocompletes[0].startsOn).toBe('Frumento');
    expect(field(editor, 'select_crop').value).toBe('Frumento');
    // The declared 50 is above the maximum of 37 and is still shown as it is; opening alone does
    // not lower it.
    expect(field(editor, 'percentage').value).toBe('50%');
    expect(editor.page!.el.querySelector('.kvaction-select_crop')!.classList.contains('item-after-clickable')).toBe(true);
    expect(isShown(editor, '.kvelement-delete_crop_decl')).toBe(true);
    expect(isShown(editor, '.kvelement-new_photo')).toBe(true);
    expect(preloaderDepth).toBe(0);
  });

  it('permanent crops without a harvest date: no declared areas read, only the planting calendar, bounded by today', async () => {
    server.on('GET', /\/lifecycle$/, { status: 200, body: { minFromDate: '20200101', maxToDate: null } });
    const editor = await open({ toDate: null, parcelIntersections: [{ code: 'I', description: 'Vigna', landCoverCode: '333', landCoverDescription: null, areaSqm: 1, parcelCode: '1' }] });
    // The land uses are not read either: the lifecycle is the only request.
    expect(server.sent.map((s) => s.url.pathname.split('/').slice(-1)[0])).toEqual(['lifecycle']);
    expect(calendars).toHaveLength(1);
    expect(calendars[0].params.input.className).toBe('kvdata-planting_date');
    // Midnight of 10 May, while `NOW` is 15:00 that day. The lifecycle gives no upper limit here,
    // so today is the bound.
    expect(calendars[0].params.maxDate).toBe(new Date(2026, 4, 10).getTime());
    expect(pickers).toHaveLength(0);
    expect(editor.needsSaving()).toBe(false);
  });

  it('offline: nothing read, no picker; the plus and delete buttons still follow the rules', async () => {
    online = false;
    const editor = await open();
    expect(server.sent).toEqual([]);
    expect(pickers.length + calendars.length + autocompletes.length).toBe(0);
    expect(isShown(editor, '.kvelement-new_photo')).toBe(true);
    expect(isShown(editor, '.kvelement-delete_crop_decl')).toBe(true);
  });

  it('a photo tied to a storm report: the notice, no delete, no picker; the plus button by period and right', async () => {
    await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'CROP_GCP', status_id: 1, status_code: 'INTACT', status_description: 'Intact' });
    // The photo belongs to the declaration because `fk_object_id` 110 equals its code, and it was
    // taken one day (86,400,000 ms) before `NOW`. The filled `not_edit_reason` is what makes the
    // editor treat the declaration as tied to a storm report.
    await world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 1, fk_object_id: 110, status_id: 1, geophoto_date: NOW - 86_400_000, not_edit_reason: 'Storm claim 12' });
    const editor = await open();
    expect(editor.isLinkedToStorm).toBe(true);
    expect(editor.photosStatus).toEqual(['intact']);
    expect(isShown(editor, '.kvelement-not_edit_reason')).toBe(true);
    expect(isShown(editor, '.kvelement-delete_crop_decl')).toBe(false);
    expect(isShown(editor, '.kvelement-new_photo')).toBe(true);
    // The login is online and has the right, so the photo alone is what takes the pickers away.
    expect(pickers.length + calendars.length).toBe(0);
    expect(editor.page!.el.querySelectorAll('.kvelement-photos .kvelement-item[data-kvrow]')).toHaveLength(1);
  });

  it('an empty land-use list: "no_compatible_crop_found_error", closing it closes the editor', async () => {
    // Registered later than the list from `beforeEach`, so it is asked first and wins.
    server.on('GET', /\/land-uses$/, { status: 200, body: { records: [], nextKey: null } });
    await open();
    const alert = dialogs.find((d) => d.kind === 'other')!;
    expect(alert.text).toBe('no_compatible_crop_found_error');
    alert.close!();
    expect(backs).toEqual([true]);
  });
});

describe('saving', () => {
  it('an unchanged form closes without a request', async () => {
    const editor = await open();
    const before = server.sent.length;
    editor.saveAndBack();
    await flush();
    expect(server.sent.length).toBe(before);
    expect(onBackCalls).toEqual([[false, false]]);
  });

  it('warnings: the popup offers proceed; proceed sends the same PUT confirmed and the editor closes reporting the change', async () => {
    // The answer depends on the query: the first PUT carries "false" and gets a warning, the
    // confirmed one carries "true" and gets an empty list.
    server.on('PUT', /\/decls\//, (sent) =>
      sent.url.searchParams.get('ignoreDeclValidationWarnings') === 'true' ? { status: 200, body: { validationMessages: [] } } : { status: 200, body: { validationMessages: [{ blocking: false, message: 'Check the area' }] } },
    );
    const editor = await open();
    // 50 becomes 30, which is within the maximum of 37. The form now differs from the declaration
    // and passes its checks, so saving sends a request; the other save tests use the same pick.
    pickers[0].params.onClose('30', '30%');
    editor.saveAndBack();
    await flush();
    expect(popups).toHaveLength(1);
    (popups[0].querySelector('.kvaction-proceed') as HTMLElement).click();
    await flush();
    const puts = server.of('PUT', '/decls/110');
    expect(puts.map((p) => p.url.searchParams.get('ignoreDeclValidationWarnings'))).toEqual(['false', 'true']);
    // The percentage travels as text and the dates as service days; the untouched fields are sent
    // along with the changed one.
    expect(puts[1].body).toEqual({ landuseCode: '110', areaPerc: '30', fromDate: '20260301', toDate: '20260831' });
    expect(onBackCalls).toEqual([[true, false]]);
  });

  it('a blocking message: only close, which ends the save declined and closes the editor without a reload', async () => {
    server.on('PUT', /\/decls\//, { status: 200, body: { validationMessages: [{ blocking: true, message: 'No' }] } });
    const editor = await open();
    pickers[0].params.onClose('30', '30%');
    editor.saveAndBack();
    await flush();
    expect(popups[0].querySelector('.kvaction-proceed')).toBeNull();
    (popups[0].querySelector('.kvaction-close') as HTMLElement).click();
    await flush();
    expect(server.of('PUT', '/decls/110')).toHaveLength(1);
    // Closed as if nothing had been saved: the first value is false although the service answered
    // with 200.
    expect(onBackCalls).toEqual([[false, false]]);
  });

  it('409: "plan_in_use_msg", closing without animation, then the home tab; the opener learns of it', async () => {
    server.on('PUT', /\/decls\//, { status: 409, body: { error: 'plan_in_use' } });
    const editor = await open();
    pickers[0].params.onClose('30', '30%');
    editor.saveAndBack();
    await flush();
    const alert = dialogs.find((d) => d.kind === 'alert')!;
    expect([alert.text, alert.title]).toEqual(['plan_in_use_msg', 'error']);
    // The editor waits for the alert to be closed before it goes back and switches the tab.
    alert.close!();
    await flush();
    expect(backs).toEqual([false]);
    expect(tabs).toEqual(['#viewHome']);
    expect(onBackCalls).toEqual([[false, true]]);
  });

  it('400: a bad request with the service message, not the plan in use; the editor stays with the change', async () => {
    server.on('PUT', /\/decls\//, { status: 400, body: { message: 'areaPerc: not a number' } });
    const editor = await open();
    pickers[0].params.onClose('30', '30%');
    editor.saveAndBack();
    await flush();
    // `translate` returns its key here, so the first entry is the key of the general text and the
    // second is the service's own message.
    expect(dialogs.filter((d) => d.kind !== 'error').map((d) => d.text)).toEqual([['bad_request_error', 'areaPerc: not a number']]);
    expect(editor.error409).toBe(false);
    expect(backs).toEqual([]);
    expect(tabs).toEqual([]);
    // The change is still in the form, so the user can correct it and save again.
    expect(editor.needsSaving()).toBe(true);
  });

  it('another refusal (403): its status dialog, then the editor closes', async () => {
    server.on('PUT', /\/decls\//, { status: 403, body: {} });
    const editor = await open();
    pickers[0].params.onClose('30', '30%');
    editor.saveAndBack();
    await flush();
    const shown = dialogs.find((d) => d.kind === 'error')!;
    expect((shown.text as { status: number }).status).toBe(403);
    shown.close!();
    // A clear refusal stored nothing, so the list need not be read again, unlike after the
    // uncertain failures below.
    expect(onBackCalls).toEqual([[false, false]]);
  });

  it.each([
    ['no answer', 0],
    ["a gateway's 502", 502],
    ["a gateway's 504", 504],
    ['a time-out', 408],
    // A service that failed on its side may have stored the change before it failed.
    ['a server error 500', 500],
    ["a proxy's 503", 503],
  ])('a change with %s may have been stored: told so under a warning, then the editor closes and the list is read again', async (_what, status) => {
    server.on('PUT', /\/decls\//, { status, body: {} });
    const editor = await open();
    pickers[0].params.onClose('30', '30%');
    editor.saveAndBack();
    await flush();
    expect(dialogs.map((d) => [d.kind, d.text, d.title])).toEqual([['alert', 'online_save_may_be_stored', 'warning']]);
    // Closing waits for the user to dismiss the message; only then is the editor left, with the
    // reload asked for because the outcome is unknown.
    expect(onBackCalls).toEqual([]);
    dialogs[0].close!();
    expect(onBackCalls).toEqual([[true, false]]);
  });

  it('a deletion with no answer is told by its status, not as a change that may have been stored', async () => {
    server.on('DELETE', /\/decls\//, { status: 0, body: {} });
    const editor = await open();
    editor.deleteCrop();
    // Gives the consent to the deletion; the request goes out from this callback.
    dialogs.find((d) => d.kind === 'confirm')!.close!();
    await flush();
    expect(dialogs.filter((d) => d.kind !== 'confirm').map((d) => [d.kind, (d.text as { status: number }).status])).toEqual([['error', 0]]);
  });

  it('a form check fails: its message titled warning, nothing sent, the editor stays', async () => {
    const editor = await open();
    // 0 is picked through the callback, past the offered values, to reach the form's own check on
    // saving.
    pickers[0].params.onClose('0', '0%');
    const before = server.sent.length;
    editor.saveAndBack();
    await flush();
    expect(server.sent.length).toBe(before);
    expect(dialogs.map((d) => (d.text as Error).message)).toEqual(['percentage_greater_than_0']);
    expect(backs).toEqual([]);
  });

  it('a permanent crop without a harvest date sends its open end as null', async () => {
    const editor = await open({ toDate: null, parcelIntersections: [{ code: 'I', description: 'Vigna', landCoverCode: '772', landCoverDescription: null, areaSqm: 1, parcelCode: '1' }] });
    // Without a harvest date there is one calendar, so index 0 is the planting date here and not
    // the harvest.
    calendars[0].pick(new Date(2026, 2, 5).getTime());
    editor.saveAndBack();
    await flush();
    expect(server.of('PUT', '/decls/110')[0].body).toEqual({ landuseCode: '110', areaPerc: '50', fromDate: '20260305', toDate: null });
  });
});

describe('date picks', () => {
  it('a planting pick after picking a crop with 120 default days proposes the harvest and lowers a chosen 50 to the new maximum', async () => {
    const editor = await open();
    autocompletes[0].onChoice('Mais');
    calendars[1].pick(new Date(2026, 3, 1).getTime());
    await flush();
    // 1 April plus 120 days: 29 to the end of April, 31 in May, 30 in June and 30 in July give 30
    // July.
    expect(editor.selectedHarvestDate).toBe(new Date(2026, 6, 30).getTime());
    const areas = server.of('GET', '/declared-areas');
    // One read for the new period, not one per date set.
    expect(areas).toHaveLength(2);
    expect(areas[1].url.searchParams.get('pointInTimeTo')).toBe('20260730');
    // The new period allows 37.9, so the chosen 50 is lowered to 37, in the editor, in the field
    // and in the picker alike.
    expect(editor.selectedPercentage).toBe('37');
    expect(field(editor, 'percentage').value).toBe('37%');
    expect(pickers[0].value).toBe('37');
  });

  // Together these show when a planting pick moves the harvest date: the crop must have been
  // picked in this editor and must have default days, with -1 meaning an open end.
  it.each([
    ['a crop with -1 days: 31.12.9999', 'Medica', new Date(9999, 11, 31).getTime()],
    ['a crop without default days: unchanged', 'Sorgo', new Date(2026, 7, 31).getTime()],
    ['no crop picked in the editor: unchanged', null, new Date(2026, 7, 31).getTime()],
  ])('%s', async (_name, crop, harvest) => {
    const editor = await open();
    if (crop) autocompletes[0].onChoice(crop);
    calendars[1].pick(new Date(2026, 3, 1).getTime());
    await flush();
    expect(editor.selectedHarvestDate).toBe(harvest);
  });

  it('a failed declared-areas read keeps the choices as they were', async () => {
    const editor = await open();
    // Registered after opening, so the first read succeeds and only the one caused by the date
    // pick fails.
    server.on('GET', /\/declared-areas$/, { status: 503, body: {} });
    calendars[0].pick(new Date(2026, 9, 1).getTime());
    await flush();
    expect(dialogs.map((d) => (d.text as { status?: number }).status)).toEqual([503]);
    expect(pickers[0].values.at(-1)).toBe('37');
    // The answer of the first read stays in force, and the picker keeps offering up to 37.
    expect(editor.declaredAreas).toEqual({ maxDeclarableAreaPerc: 37.9 });
  });
});

describe('deletion and photos', () => {
  it('a confirmed deletion sends DELETE and closes reporting the change; cancelling sends nothing', async () => {
    const editor = await open();
    (editor.page!.el.querySelector('.kvaction-delete_crop_decl') as HTMLElement).click();
    expect(dialogs[0].text).toBe('delete_crop_decl_confirm');
    expect(server.of('DELETE', '/decls/110')).toHaveLength(0);
    // The confirmation is the first dialog of this test, so index 0 is it; nothing has been sent
    // up to this point.
    dialogs[0].close!();
    await flush();
    expect(server.of('DELETE', '/decls/110').map((s) => s.url.searchParams.get('ignoreDeclValidationWarnings'))).toEqual(['false']);
    expect(onBackCalls).toEqual([[true, false]]);
  });

  it('a save before a new photo that moves the declaration into the future refuses the photo and hides the plus button', async () => {
    const editor = await open();
    // 1 June is after `NOW` of 10 May, while the harvest stays at 31 August: once saved, the
    // declaration lies wholly in the future.
    calendars[1].pick(new Date(2026, 5, 1).getTime());
    await flush();
    (editor.page!.el.querySelector('.kvaction-new_photo') as HTMLElement).click();
    const ask = dialogs.find((d) => d.kind === 'choose')!;
    expect(ask.text).toBe('form_save_before_continue_confirm');
    // Button 0 agrees to save and button 1 declines; the tests below count on this order.
    ask.buttons![0].onClick!();
    await flush();
    expect(server.of('PUT', '/decls/110')).toHaveLength(1);
    expect(editor.timePeriod).toBe(CropTimePeriod.FUTURE);
    // Dialogs with a plain text have no `message` and are filtered out, which leaves the ones that
    // carry an Error.
    expect(dialogs.map((d) => (d.text as Error)?.message).filter(Boolean)).toContain('error_crop_photos_only_current_message');
    expect(cameraOpened).toBe(0);
    expect(isShown(editor, '.kvelement-new_photo')).toBe(false);
  });

  it('"no" before a photo action neither saves nor acts; an unchanged form opens the camera at once', async () => {
    const editor = await open();
    const action = vi.fn();
    pickers[0].params.onClose('20', '20%');
    editor.saveAndActionPhoto(false, action);
    // Declining may come without a handler of its own, hence the optional call.
    dialogs.find((d) => d.kind === 'choose')!.buttons![1].onClick?.();
    await flush();
    expect(action).not.toHaveBeenCalled();
    expect(server.of('PUT', '/decls/110')).toHaveLength(0);

    // A second editor in the same test, with a form nobody has touched. Its elements are looked up
    // in its own page, so the first one, still in the document, does not interfere.
    const fresh = await open();
    (fresh.page!.el.querySelector('.kvaction-new_photo') as HTMLElement).click();
    await flush();
    expect(cameraOpened).toBe(1);
  });
});

describe('back, header and listed photos', () => {
  it('the device back key asks before leaving a changed form: "no" stays, "yes" leaves; an unchanged form leaves at once', async () => {
    const editor = await open();
    pickers[0].params.onClose('20', '20%');
    // The key is pressed through the fake platform, so the test passes only if the editor listens
    // to it while open.
    fakes.lifecycle.pressBack();
    const ask = dialogs.find((d) => d.kind === 'choose')!;
    expect([ask.title, ask.text]).toEqual(['warning', 'form_back_confirm']);
    ask.buttons![1].onClick?.();
    expect(backs).toEqual([]);
    ask.buttons![0].onClick!();
    expect(backs).toEqual([true]);
    expect(editor.closed).toBe(true);
  });

  it('a land use without description: no crop chosen, the form counts as changed and Save asks for the mandatory fields', async () => {
    // The code is also absent from the land-use list, so no description can be found for it
    // anywhere.
    const editor = await open({ landuse: { code: '999', description: null } });
    expect(editor.cropSelected).toBeNull();
    expect(autocompletes[0].startsOn).toBeUndefined();
    // The form holds no crop while the declaration has one, which alone makes it count as changed.
    expect(editor.needsSaving()).toBe(true);
    editor.saveAndBack();
    await flush();
    expect(dialogs.map((d) => (d.text as Error).message)).toEqual(['fill_mandatory_fields']);
  });

  it('the header copy for the photo editor: no map, the loaded crop label and the dates', async () => {
    const editor = await open();
    const header = editor.buildCropDeclHeader()!;
    expect(header.querySelector('.kvelement-crop_lumeq')).toBeNull();
    expect(header.querySelector('.kvdata-crop')!.textContent).toBe('Frumento');
    expect((header.querySelector('.kvelement-crop') as HTMLElement).style.display).toBe('');
    // Uses the same conversion as the fake `formatDate`, so the comparison holds in every time
    // zone.
    expect(header.querySelector('.kvdata-planting_date')!.textContent).toBe(new Date(2026, 2, 1).toISOString().slice(0, 10));
  });

  it('a listed photo opens in the photo editor with its image read alone, read-only without the right', async () => {
    await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'CROP_GCP', status_id: 1, status_code: 'INTACT', status_description: 'Intact' });
    await world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 4, fk_object_id: 110, status_id: 1, geophoto_date: NOW - 3_600_000, note: 'North', file_base64: 'data:image/jpeg;base64,AAAA' });
    right = false;
    const editor = await open();
    const row = editor.page!.el.querySelector<HTMLElement>('.kvelement-photos .kvelement-item[data-kvrow]')!;
    expect(row.querySelector('.kvdata-note')!.textContent).toBe('North');
    // The image arrives by a read of its own after the row is drawn, so the test waits for the
    // attribute instead of counting rounds.
    await vi.waitFor(() => expect(row.querySelector<HTMLImageElement>('.kvdata-geophoto')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA'));
    row.click();
    await flush();
    expect(photoEditorCalls).toHaveLength(1);
    expect(photoEditorCalls[0]).toMatchObject({ ownerId: 110, readonly: true, statuses: null, photo: { pk_geophoto: 4, file_base64: 'data:image/jpeg;base64,AAAA' } });
    // Tests for the key itself; a comparison would accept one that is present with an undefined
    // value.
    expect('has_file' in photoEditorCalls[0].photo).toBe(false);
  });
});

describe('photo images', () => {
  // Runs after the outer `beforeEach`, so `world` is a new one here. The photo has no image
  // stored, which leaves downloading as the way to show it.
  beforeEach(async () => {
    await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'CROP_GCP', status_id: 1, status_code: 'INTACT', status_description: 'Intact' });
    await world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 8, geophoto_id: 501, object_id: 110, fk_object_id: 110, status_id: 1, geophoto_date: NOW - 60_000, file_base64: null });
  });
  const row = (editor: CropDeclEditV3) => editor.page!.el.querySelector<HTMLElement>('.kvelement-photos .kvelement-item[data-kvrow]')!;
  const visible = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector)!.style.display !== 'none';

  it('offline without the file: the no-photo mark, nothing downloaded', async () => {
    online = false;
    const editor = await open();
    expect(visible(row(editor), '.kvelement-no_geophoto')).toBe(true);
    expect(visible(row(editor), '.kvdata-geophoto')).toBe(false);
    expect(downloads).toEqual([]);
  });

  it('online without the file: downloaded for the row; a failed download hides the loading mark and is shown', async () => {
    const editor = await open();
    // 8 is the photo's `pk_geophoto`, which the fake host records for each download.
    expect(downloads).toEqual([8]);
    expect(visible(row(editor), '.kvdata-geophoto')).toBe(true);
    document.body.innerHTML = '';
    downloadFails = true;
    // Drops what the first opening left, so the list below holds the dialogs of the failing one
    // alone.
    dialogs = [];
    const failed = await open();
    expect(visible(row(failed), '.kvelement-loading_geophoto')).toBe(false);
    expect(dialogs.map((d) => (d.text as Error).message)).toEqual(['offline']);
  });
});

describe('the editor opened directly, by the EDIT_CROPS right (the crops tab opens it for everyone)', () => {
  // The photo and delete buttons follow the right alone, while the pickers need the right and a
  // connection, so exactly one of the four rows offers them.
  it.each([
    { right: true, online: true, offered: { newPhoto: true, delete: true, pickers: true } },
    { right: true, online: false, offered: { newPhoto: true, delete: true, pickers: false } },
    { right: false, online: true, offered: { newPhoto: false, delete: false, pickers: false } },
    { right: false, online: false, offered: { newPhoto: false, delete: false, pickers: false } },
  ])('right $right, online $online', async ({ right: has, online: on, offered }) => {
    right = has;
    online = on;
    const editor = await open();
    expect({
      newPhoto: isShown(editor, '.kvelement-new_photo'),
      delete: isShown(editor, '.kvelement-delete_crop_decl'),
      pickers: pickers.length + calendars.length + autocompletes.length > 0,
    }).toEqual(offered);
    // Both flags follow the right and ignore the connection: offline they stay true although no
    // picker is offered.
    expect([editor.isEditable, editor.isDeletable]).toEqual([has, has]);
    if (!has) {
      // Read-only: the fields offer nothing to tap and the save sends nothing.
      expect(editor.page!.el.querySelectorAll('.kvlist-crop_decl .item-after-clickable')).toHaveLength(0);
      editor.saveAndBack();
      await flush();
      // The GET requests of the opening are left out, since reading is allowed without the right;
      // no PUT or DELETE may appear.
      expect(server.sent.filter((s) => s.method !== 'GET')).toEqual([]);
    }
  });
});
