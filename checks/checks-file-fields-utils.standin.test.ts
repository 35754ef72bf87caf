import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import type { ChoiceButton } from '../app/base/services';
import { ImageUtils, type ImageUtilsHost } from '../app/utils/image-utils';
import { startStandin, type Standin } from '../dev-server/server';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { offerFace, resetFacesForTests } from '../app/faces';
import type { ChecksFieldsHost } from './checks-fields-host';
import { ChecksFileFieldsUtils } from './checks-file-fields-utils';
import { ChecksStore, DBDataChecks } from './checks-store';
import { ChecksWorld } from './checks.test-double';

/*
 * The temporary file rows of the open form over a real database, photos
 * from the fake camera, and attachments downloaded from the stand-in into
 * the app's own files.
 */

let standin: Standin;
/**
 * Built anew for each test; the helpers below read the variable when called, so they see the
 * current world.
 */
let world: ChecksWorld;
let platform: FakePlatform;
let store: ChecksStore;
/**
 * One entry for each choice dialog, holding its buttons in the order shown. A test presses one by
 * calling its onClick.
 */
let choices: ChoiceButton[][];
/**
 * One entry for each opening of the in-app camera; deliver plays the moment the photo is taken.
 */
let internalCamera: { theme: string | null | undefined; deliver: (dataUrl: string) => void }[];

/**
 * Used as plain text: the tests expect exactly this string back, with its data URL prefix.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The signature page: saving hands over a pad whose drawing is numbered, so that each save differs. */
const sketches: { router: unknown; save: () => void }[] = [];
// Vitest hoists this call above the imports, so the factory itself does not touch sketches; the
// array is read only when a page is constructed or saved, after the module has been set up.
vi.mock('./sketch-check', () => ({
  SketchCheck: class {
    constructor(router: unknown, onSave: (pad: { toDataURL(type: string): string }) => void) {
      // The number is the count of pages opened when the drawing is read: the first signature ends
      // in ",1", and one saved after a second page was opened ends in ",2".
      sketches.push({ router, save: () => onSave({ toDataURL: (type) => `data:${type};base64,${sketches.length}` }) });
    }
  },
}));

// One server serves all tests of the file. Port 0 lets the system pick a free port, so the address
// has to be taken from standin.url.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await ChecksWorld.dispose();
});

/**
 * The overrides follow the spread so that they win over the world's own services. The store is a
 * parameter so that a test can pass one that fails.
 */
function hostOf(w: ChecksWorld, s: Pick<ChecksStore, 'loadTempFile' | 'saveTempFile' | 'deleteTempFile'>): ChecksFieldsHost {
  return {
    services: {
      ...w.plots.services,
      storage: w.plots.storage,
      // Records the failure as text under the kind 'other', in the same list as the world's other
      // alerts, so one look at that list covers them all.
      alertError: (failure: unknown) => void w.plots.alerts.push({ kind: 'other', text: String(failure) }),
      // No dialog appears and nothing is chosen: the flow rests until the test calls a button's
      // onClick.
      choose: (_title: string, _text: string, buttons: readonly ChoiceButton[]) => void choices.push([...buttons]),
    } as unknown as ChecksFieldsHost['services'],
    store: s,
    navigate: () => undefined,
  };
}

beforeEach(async () => {
  standin.reset();
  world = await ChecksWorld.create({ base: standin.url });
  platform = installFakePlatform();
  // The database is passed as a function, which looks up the world's current one at each use.
  store = new ChecksStore(() => world.plots.db, world.plots.services as never);
  choices = [];
  internalCamera = [];
  // Emptied in place, because the mocked page holds this very array. It also restarts the
  // numbering of the drawings at 1.
  sketches.length = 0;
  offerFace('checks:fields', () => hostOf(world, store));
  // The way for view() below: the viewer reads the row from the same store and passes a server
  // file on to the download under test, by its id alone.
  offerFace('checks:file-viewer', () => ({
    store,
    services: world.plots.services as never,
    downloadFile: (fileId) => ChecksFileFieldsUtils.downloadFile(fileId),
  }));
  // Photos go through ImageUtils, which needs its own host. The camera opener only notes the theme
  // and keeps the callback, so no page is opened.
  ImageUtils.configure(
    {
      ...world.plots.services,
      alertError: (failure: unknown) => void world.plots.alerts.push({ kind: 'other', text: String(failure) }),
    } as unknown as ImageUtilsHost,
    { openInternalCamera: (_router, theme, options) => void internalCamera.push({ theme, deliver: (dataUrl) => options.onPhotoTaken({ imgBase64: dataUrl }) }) },
  );
});
// Faces, the ImageUtils configuration and the clock are shared by the whole module; left as they
// are, a fixed time or an old world would leak into the next test.
afterEach(() => {
  resetFacesForTests();
  ImageUtils.configure(null, { openInternalCamera: null });
  ChecksFileFieldsUtils.now = () => Date.now();
});

/**
 * Sorted by field, so the expectations do not depend on the order in which the rows were written.
 */
const rows = () => world.query('SELECT field_id, file_name, value_file_base64, value_fileid FROM TMP_CHECK_INSTANCE_VALUE_FILES ORDER BY field_id');
/**
 * Texts alone; tests that also care about the kind or title compare world.plots.alerts itself.
 */
const alerts = () => world.plots.alerts.map((a) => a.text);

/**
 * Turns the success and failure callbacks into a promise. The failure path rejects, so a save that
 * goes wrong fails its test at once instead of hanging until the time limit.
 */
function saved(fieldId: string, fileName: string, dataUrl: string): Promise<void> {
  return new Promise((resolve, reject) => void ChecksFileFieldsUtils.saveBase64file(fieldId, fileName, dataUrl, resolve, (failure) => reject(failure instanceof Error ? failure : new Error(String(failure)))));
}

describe('temporary file rows', () => {
  it('a capture replaces the field\'s row, also a file from the server; other fields keep theirs', async () => {
    // The photo row starts as a server file, with id 77 and no content. After the capture the id
    // must be null, or the row would describe two files at once.
    await world.run("INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_file_base64, value_fileid) VALUES ('photo', 'server.jpg', NULL, 77), ('sign', 'old.jpg', 'data:x', NULL)");
    await saved('photo', 'photo', PNG);
    expect(await rows()).toEqual([
      { field_id: 'photo', file_name: 'photo', value_file_base64: PNG, value_fileid: null },
      { field_id: 'sign', file_name: 'old.jpg', value_file_base64: 'data:x', value_fileid: null },
    ]);
    const done = vi.fn();
    await ChecksFileFieldsUtils.deleteFile('photo', done);
    expect(done).toHaveBeenCalledOnce();
    expect((await rows()).map((r) => r.field_id)).toEqual(['sign']);
  });

  it('a failing store keeps the earlier row and tells the database\'s failure in the user\'s words', async () => {
    await saved('sign', 'first.jpg', 'data:a');
    // Object spread copies own properties only, so a method on the class prototype would be
    // missing from the copy. loadTempFile is therefore bound to the real store, while the two
    // writing methods reject.
    const failing = { ...store, loadTempFile: store.loadTempFile.bind(store), deleteTempFile: () => Promise.reject(new Error('disk I/O error')), saveTempFile: () => Promise.reject(new Error('database is locked')) };
    // Takes the place of the face offered before the test, so the failing store is the one the
    // field functions meet.
    offerFace('checks:fields', () => hostOf(world, failing));
    const done = vi.fn();
    await ChecksFileFieldsUtils.deleteFile('sign', done);
    // deleteFile itself resolves even though the store rejected: a caller learns of the failure by
    // the missing callback, and the user by the alert.
    expect(done).not.toHaveBeenCalled();
    // The text is a message code that matches 'disk I/O error', not the database's own wording.
    expect(alerts()).toEqual(['database_io_error']);
    expect((await rows()).map((r) => r.file_name)).toEqual(['first.jpg']);
  });
});

describe('signatures', () => {
  it('a second signature for the field replaces the first; the name carries the time of each save', async () => {
    const done = vi.fn();
    // The clock is fixed because the file name is built from it: field SIGN saved at 1700000005000
    // becomes SIGN_1700000005000.jpg.
    ChecksFileFieldsUtils.now = () => 1_700_000_000_000;
    ChecksFileFieldsUtils.insertSignature('SIGN', 'router' as never, done);
    // The signature page opens asynchronously, so the test waits for it before pressing save.
    await vi.waitFor(() => expect(sketches).toHaveLength(1));
    sketches[0].save();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    ChecksFileFieldsUtils.now = () => 1_700_000_005_000;
    ChecksFileFieldsUtils.insertSignature('SIGN', 'router' as never, done);
    await vi.waitFor(() => expect(sketches).toHaveLength(2));
    sketches[1].save();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    // One row is left, with the later time in its name and drawing 2 as its content, so the first
    // signature is gone entirely.
    expect(await rows()).toEqual([{ field_id: 'SIGN', file_name: 'SIGN_1700000005000.jpg', value_file_base64: 'data:image/jpeg;base64,2', value_fileid: null }]);
  });

  it('a signature without save is handed over and stores nothing', async () => {
    const got: string[] = [];
    ChecksFileFieldsUtils.insertSignatureWithoutSave('router' as never, (dataUrl) => got.push(dataUrl));
    await vi.waitFor(() => expect(sketches).toHaveLength(1));
    sketches[0].save();
    // Checked without waiting: the drawing is handed over within the save call itself.
    expect(got).toEqual(['data:image/jpeg;base64,1']);
    expect(await rows()).toEqual([]);
  });
});

describe('photos', () => {
  it('the phone camera\'s picture is stored under the field id without extension; the album flag follows the setting', async () => {
    // The setting is kept as the text 'true'; it must show up as saveToAlbum in the camera request
    // below.
    world.plots.storage.setItem('checklist_photo_save', 'true');
    const done = vi.fn();
    ChecksFileFieldsUtils.insertPhoto('PHOTO_1', done, null, null);
    expect(choices[0].map((b) => b.text)).toEqual(['camera', 'photo_gallery', 'cancel']);
    // The first button is the phone camera. Nothing has been asked of the camera until this press.
    choices[0][0].onClick?.();
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(platform.camera.requests).toEqual([{ source: 'camera', saveToAlbum: true, correctOrientation: true }]);
    const [row] = await rows();
    expect(row).toMatchObject({ field_id: 'PHOTO_1', file_name: 'PHOTO_1', value_fileid: null });
    expect(row.value_file_base64).toBe('data:image/jpeg;base64,/9j/2Q==');
  });

  it('the gallery without the album setting; a cancelled picture stores nothing and tells nothing', async () => {
    const done = vi.fn();
    platform.camera.cancel = true;
    ChecksFileFieldsUtils.insertPhoto('PHOTO_1', done);
    choices[0][1].onClick?.();
    await vi.waitFor(() => expect(platform.camera.requests).toHaveLength(1));
    // Something that must not happen cannot be waited for, so a short pause gives a wrong
    // callback, row or alert the time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(platform.camera.requests[0]).toMatchObject({ source: 'library', saveToAlbum: false });
    expect(done).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('with the in-app camera chosen: its photo is stored; without a page and theme nothing happens', async () => {
    world.plots.storage.setItem('use_internal_camera', 'true');
    // First no page at all, then a page without a theme. Neither opens the camera, and neither
    // falls back to the choice dialog.
    ChecksFileFieldsUtils.insertPhoto('PHOTO_2', null, null, null);
    ChecksFileFieldsUtils.insertPhoto('PHOTO_2', null, { router: undefined }, null);
    expect(internalCamera).toHaveLength(0);
    expect(choices).toHaveLength(0);

    const done = vi.fn();
    // The page object is enough even though its router is undefined; together with a theme the
    // camera opens at once, without a choice dialog.
    ChecksFileFieldsUtils.insertPhoto('PHOTO_2', done, { router: undefined }, 'theme-checks');
    expect(internalCamera.map((c) => c.theme)).toEqual(['theme-checks']);
    internalCamera[0].deliver(PNG);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(await rows()).toEqual([{ field_id: 'PHOTO_2', file_name: 'PHOTO_2', value_file_base64: PNG, value_fileid: null }]);
  });
});

describe('viewing and downloading files', () => {
  // Collects what the viewer hands to its callback. A server file leaves the list empty even on
  // success, because it is opened through the platform instead.
  async function view(fieldId: string): Promise<string[]> {
    const shown: string[] = [];
    await DBDataChecks.loadBase64file(fieldId, (dataUrl) => shown.push(dataUrl));
    return shown;
  }

  it('a photo just taken is shown from its row even offline; a server file offline gives only the warning', async () => {
    world.plots.login.logged = false;
    await saved('photo', 'photo', PNG);
    await world.run("INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_fileid) VALUES ('server', 'a.jpg', 12)");
    expect(await view('photo')).toEqual([PNG]);
    expect(await view('server')).toEqual([]);
    // Two views but a single warning: the photo held in its row needs no connection and raises
    // none.
    expect(world.plots.alerts).toEqual([{ kind: 'other', text: 'not_available_offline', title: 'warning' }]);
    expect(platform.files.paths()).toEqual([]);
    // One show and one hide for each view, the refused one included, so the preloader does not
    // stay up after the warning.
    expect(world.plots.log.filter((l) => l.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader', 'showPreloader', 'hidePreloader']);
  });

  it('online, a server file is downloaded into the app\'s own files and opened; without single sign-on no token is renewed', async () => {
    await world.run("INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_fileid) VALUES ('server', 'a.jpg', 12)");
    expect(await view('server')).toEqual([]);
    expect(world.plots.login.calls.refreshes).toBe(0);
    // The row's name a.jpg does not appear: only the id 12 travels to the download, and a file
    // without a given name is stored as 'file'.
    expect(platform.files.paths()).toEqual(['checks/attachments/file']);
    expect(platform.files.opened.map((o) => o.name)).toEqual(['file']);
    expect(await platform.files.opened[0].blob.text()).toBe('attachment 12\n');
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['an empty single sign-on entry', { service_sso2: '' }, 0],
    ['a single sign-on service', { service_sso2: 'https://sso.example/' }, 1],
  ])('%s: %s renewal(s) before the download', async (_name, entry, renewals) => {
    world.plots.environment = new Environment({ service_endpoint: `${standin.url}/services/`, ...entry } as unknown as EnvironmentBean, null);
    await ChecksFileFieldsUtils.downloadFile(12);
    expect(world.plots.login.calls.refreshes).toBe(renewals);
    expect(platform.files.opened).toHaveLength(1);
  });

  it('a failed renewal is shown by its status and nothing is downloaded', async () => {
    world.plots.environment = new Environment({ service_endpoint: `${standin.url}/services/`, service_sso2: 'https://sso.example/' } as unknown as EnvironmentBean, null);
    const login = world.plots.login;
    login.sso2Token = 'old';
    login.sso2TokenTime = 0;
    // The renewal is set to fail with status 401. It comes before the request for the file, so
    // nothing may be written or opened afterwards.
    login.refreshOutcome = { ok: false, failure: { status: 401 } as never };
    await ChecksFileFieldsUtils.downloadFile(12);
    expect(world.plots.alerts).toEqual([{ kind: 'rest', text: '401' }]);
    expect(platform.files.paths()).toEqual([]);
  });

  it('an error status gives "generic_error_occurred" and writes nothing', async () => {
    // The path has to match the request exactly: subject 1001 and file id 12, the id passed in the
    // next line.
    standin.faults.add({ path: '/services/checks/1001/app_checks/attachment/12', status: 500 });
    await ChecksFileFieldsUtils.downloadFile(12);
    expect(alerts()).toEqual(['generic_error_occurred']);
    expect(platform.files.paths()).toEqual([]);
    // The last preloader entry must be a hide, so a failed download does not leave the form
    // blocked.
    expect(world.plots.log.filter((l) => l.endsWith('Preloader')).at(-1)).toBe('hidePreloader');
  });

  it('two files without a name both go to "file"; the second replaces the first completely', async () => {
    // The first text has 24 bytes and the second 6: writing over the old content without cutting
    // it would leave 18 bytes of the first file behind, which the read below would show.
    await ChecksFileFieldsUtils.openFileBytearray(new TextEncoder().encode('a much longer first file'), 'text/plain');
    await ChecksFileFieldsUtils.openFileBytearray(new TextEncoder().encode('second'), 'text/plain', '');
    expect(platform.files.paths()).toEqual(['checks/attachments/file']);
    expect(await (await platform.files.read('checks/attachments/file')).text()).toBe('second');
    expect(platform.files.opened.map((o) => [o.name, o.mimeType])).toEqual([
      ['file', 'text/plain'],
      ['file', 'text/plain'],
    ]);
  });

  it('a name from outside is reduced to a safe base name inside the attachments folder', async () => {
    // The folder parts are dropped and only the last one, app.db, is kept, so the write stays
    // within checks/attachments.
    await ChecksFileFieldsUtils.openFileBytearray(new Uint8Array([1]), 'application/pdf', '../../databases/app.db');
    expect(platform.files.paths()).toEqual(['checks/attachments/app.db']);
  });

  it('a viewer that fails is told by its code, never its English', async () => {
    platform.files.failOpen = true;
    await ChecksFileFieldsUtils.openFileBytearray(new Uint8Array([1]), 'application/x-unknown', 'doc');
    // The alert is two message codes joined by a line break, a general one and one for the detail;
    // the viewer's own error text must not be part of it.
    expect(alerts()).toEqual(['generic_error_occurred\ndatabase_error_detail']);
  });
});
