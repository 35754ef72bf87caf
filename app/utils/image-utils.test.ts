/*
 * Exercises the image helpers and the file-name cleaning against a fake platform and a host that
 * records instead of acting, so no real camera, viewer or server takes part. Before each test the
 * shared variables are refilled and the host is handed to ImageUtils; a test then adjusts the
 * fakes or the login flag, makes its call, and reads the recorded files, alerts and requests. The
 * host is registered outside the test's own variables, which is why it is taken away again
 * afterwards. Photo content is compared byte by byte, since text comparison could hide a decoding
 * error.
 */
import { type DialogText } from '../base/dialog-text';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../base/ajax';
import { initTranslationsForTests } from '../base/i18n';
import { PICTURE_FOLDER, resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { b64toBlob, blobToDataUrl, dataUrlToBlob } from './data-url';
import { MAX_FILE_NAME_LENGTH, sanitizeFileName } from './file-names';
import { ImageUtils, type ImageUtilsHost } from './image-utils';
import { dialogHost } from './test-host.test-double';

// Alerts are asserted by their final wording, so these texts and the expectations below must
// change together. The {{detail}} placeholder is filled with a failure code, which gives lines
// such as "Detail: failed".
beforeAll(async () => {
  await initTranslationsForTests({
    error: 'Error',
    camera_error: 'Camera failed:',
    camera_permissions_required: 'Camera permission needed',
    generic_error_occurred: 'Something went wrong',
    database_error_detail: 'Detail: {{detail}}',
    unable_to_read_file: 'Cannot read the file.',
    code: 'Code',
  });
});

let fakes: FakePlatform;
let dialogs: ReturnType<typeof dialogHost>;
let requests: AjaxRequest[];
let logged: boolean;
let prepareCall: ReturnType<typeof vi.fn<(request: unknown) => void>>;

beforeEach(() => {
  fakes = installFakePlatform();
  dialogs = dialogHost();
  requests = [];
  logged = true;
  prepareCall = vi.fn<(request: unknown) => void>();
  const host: ImageUtilsHost = {
    ...dialogs,
    // Requests are stored and never answered, so a test can inspect what would be sent while no
    // answer handler runs.
    ajax: (request) => void requests.push(request as AjaxRequest),
    getEnvironment: () => ({ getServicesHost: () => 'https://services.example/' }),
    // isLogged reads the variable at call time, so a test can go offline by setting logged to
    // false after the host has been configured.
    getLogin: () => ({ isLogged: () => logged, prepareCall }),
    getSubject: () => ({ getSubjectId: () => 4711 }),
  };
  ImageUtils.configure(host);
});
afterEach(() => {
  // Clears the host only: without the options argument, configure leaves an in-app camera opener
  // as it was.
  ImageUtils.configure(null);
  resetPlatform();
});

/**
 * Because 7 and 256 share no factor, any 256 consecutive items contain each byte value once; for
 * example, item 37 is 259 % 256 = 3. The length of 2500 is no multiple of 256, so the data ends in
 * a partial run of 196 bytes.
 */
const allBytes = () => Uint8Array.from({ length: 2500 }, (_, i) => (i * 7) % 256);
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('data URLs and byte objects', () => {
  it('b64toBlob and blobToDataUrl round trip every byte value, over several slices', async () => {
    const bytes = allBytes();
    const dataUrl = await blobToDataUrl(new Blob([bytes], { type: 'image/jpeg' }));
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    const blob = ImageUtils.b64toBlob(dataUrl.split(',')[1]!, 'image/jpeg');
    expect(blob.size).toBe(2500);
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(bytes);
    // The call is wrapped in a function because b64toBlob throws synchronously; called directly,
    // it would fail the test before expect could see the error.
    expect(() => b64toBlob('not base64 !!')).toThrow();
  });

  it('getBase64string reads a stored file as a data URL; a missing file fails with its code', async () => {
    await fakes.files.write('photos/p1.jpg', allBytes(), { mimeType: 'image/jpeg' });
    const dataUrl = await new Promise<string>((resolve, reject) => ImageUtils.getBase64string('photos/p1.jpg', resolve, reject));
    expect(await bytesOf(dataUrlToBlob(dataUrl))).toEqual(allBytes());
    expect(dataUrlToBlob(dataUrl).type).toBe('image/jpeg');

    const onSuccess = vi.fn();
    // The failure callback resolves here, the reverse of the successful read above. Should the
    // read succeed, the promise would never settle and the test would time out.
    const message = await new Promise<DialogText>((resolve) => ImageUtils.getBase64string('photos/none.jpg', onSuccess, resolve));
    expect(message).toEqual(['Cannot read the file.', 'Code: not_found']);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('getBlob', () => {
  it('decodes a valid data URL without any request', async () => {
    const onFailure = vi.fn();
    // btoa turns each character into one byte, so these three escapes are exactly the bytes ff d8
    // ff.
    const blob = ImageUtils.getBlob('data:image/jpeg;base64,' + btoa('\xff\xd8\xff'), 'Test.upload', onFailure);
    expect(blob?.type).toBe('image/jpeg');
    expect(await bytesOf(blob!)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(onFailure).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it('logged in: an absent value is reported to the server, then onFailure, then null', () => {
    const order: string[] = [];
    // The callback notes whether a request exists at the moment it runs. This pins the order: the
    // report has to reach ajax synchronously, before the caller hears of the failure.
    const onFailure = vi.fn(() => order.push(requests.length ? 'after-report' : 'before-report'));
    expect(ImageUtils.getBlob(undefined, 'DBDataGeophotos.upload', onFailure, '|source=x|code=T1')).toBeNull();
    expect(order).toEqual(['after-report']);
    const [request] = requests;
    expect(request!.url).toBe('https://services.example/configuration/log_error');
    expect(request!.method).toBe('POST');
    expect(request!.contentType).toBe('application/json');
    expect(request!.cache).toBe(false);
    // The answer is not read: no answer type is asked for.
    expect(request!.dataType).toBeUndefined();
    expect(request!.headers).toBeUndefined();
    const outgoing = {} as Parameters<NonNullable<AjaxRequest['beforeSend']>>[0];
    // The login takes part only through beforeSend, so the hook is run by hand to show that the
    // outgoing request reaches prepareCall.
    request!.beforeSend?.(outgoing);
    expect(prepareCall).toHaveBeenCalledWith(outgoing);
    const record = JSON.parse(request!.data as string);
    // JSON keeps the insertion order of these keys, so this pins the order of the fields as well
    // as their names. It is also the one check that error_message is present, as its text is not
    // compared below.
    expect(Object.keys(record)).toEqual([
      'error_source_class', 'error_code', 'error_message', 'error_parameters', 'subject_id', 'operating_system', 'device',
    ]);
    // An undefined value is written out as the word "undefined", and the extra text is appended
    // without a separator, so callers begin it with their own "|".
    expect(record).toMatchObject({
      error_source_class: 'DBDataGeophotos.upload',
      error_code: 'ImageUtils.getBlob',
      error_parameters: 'base_64=undefined|source=x|code=T1',
      subject_id: 4711,
      operating_system: 'Android 13',
      device: 'samsung SM-G991B',
    });
  });

  it('the report carries at most 200 characters of the photo', () => {
    const broken = 'data:image/jpeg;base64,' + '@'.repeat(5000);
    ImageUtils.getBlob(broken, 'X', vi.fn());
    const record = JSON.parse(requests[0]!.data as string);
    // The limit counts the data URL's prefix too: 23 characters of "data:image/jpeg;base64," leave
    // room for 177 of the 5000 "@".
    expect(record.error_parameters).toBe('base_64=' + broken.slice(0, 200));
  });

  it.each([
    ['a broken payload', 'data:image/jpeg;base64,@@@'],
    ['no base64 part', 'data:image/jpeg,abc'],
  ])('offline, %s: no request, onFailure, null', (_n, value) => {
    logged = false;
    const onFailure = vi.fn();
    expect(ImageUtils.getBlob(value, 'X', onFailure)).toBeNull();
    expect(onFailure).toHaveBeenCalledOnce();
    expect(requests).toEqual([]);
  });
});

describe('openImageExternal', () => {
  it('the same name twice: the file holds only the second, shorter image, opened with its type', async () => {
    await ImageUtils.openImageExternal('photo.jpg', new Blob([allBytes()], { type: 'image/jpeg' }));
    // Three bytes replace 2500, so a write that did not truncate the old file would leave a
    // visible tail. The type comes from the data URL and wins over the .jpg ending.
    await ImageUtils.openImageExternal('photo.jpg', 'data:image/png;base64,' + btoa('abc'));
    expect(await bytesOf(await fakes.files.read('photo.jpg'))).toEqual(new TextEncoder().encode('abc'));
    expect(fakes.files.opened.map((o) => [o.name, o.mimeType])).toEqual([
      ['photo.jpg', 'image/jpeg'],
      ['photo.jpg', 'image/png'],
    ]);
    expect(dialogs.state.preloader).toBe(false);
    expect(dialogs.alerts).toEqual([]);
  });

  it('a name from outside data cannot leave the top level', async () => {
    await ImageUtils.openImageExternal('../../databases/corvane.db', new Blob(['x'], { type: 'image/jpeg' }));
    expect(fakes.files.paths()).toEqual(['corvane.db']);
  });

  it('a viewer failure is shown by its code (never its English) and the preloader hidden', async () => {
    // Writing still works and just the opening fails, which reaches the last catch of
    // openImageExternal.
    fakes.files.failOpen = true;
    await ImageUtils.openImageExternal('a.jpg', new Blob(['x'], { type: 'image/jpeg' }));
    expect(dialogs.alerts.map((a) => a.text)).toEqual([['Something went wrong', 'Detail: failed']]);
    expect(dialogs.state.preloader).toBe(false);
  });
});

describe('handleCamera', () => {
  it('hands the picture on as a data URL, passes the album choice, and drops the temporary file', async () => {
    fakes.camera.picture = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
    const onSuccess = vi.fn();
    await ImageUtils.handleCamera('library', true, onSuccess);
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,AQID');
    expect(fakes.camera.requests).toEqual([{ source: 'library', saveToAlbum: true, correctOrientation: true }]);
    // handleCamera starts the deletion without waiting for it, so one timer turn lets it finish
    // before the folder is listed.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.files.paths().filter((p) => p.startsWith(PICTURE_FOLDER))).toEqual([]);
    expect(dialogs.state.preloader).toBe(false);
  });

  it('cancelled by the user: preloader hidden, no dialog, nothing handed on', async () => {
    fakes.camera.cancel = true;
    const onSuccess = vi.fn();
    await ImageUtils.handleCamera('camera', false, onSuccess);
    expect(dialogs.state.preloader).toBe(false);
    expect(dialogs.alerts).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The camera failure gives a list of lines in which the code stands in place of "Camera is
  // busy"; the permission failure gives a single string and returns before a picture is requested.
  it.each([
    ['another camera failure', (f: FakePlatform) => (f.camera.failWith = 'Camera is busy'), ['Camera failed:', 'Detail: failed']],
    ['a failing permission request', (f: FakePlatform) => (f.camera.permissionFails = true), 'Camera permission needed'],
  ])('%s: one alert titled "error", nothing after it', async (_n, arrange, text) => {
    arrange(fakes);
    const onSuccess = vi.fn();
    await ImageUtils.handleCamera('camera', false, onSuccess);
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatchObject({ kind: 'other', text, title: 'Error', followUp: null });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(dialogs.state.preloader).toBe(false);
  });
});

describe('sanitizeFileName', () => {
  const long = 'a'.repeat(300) + '.jpeg';
  // Only the part after the last slash or backslash counts, so "a/b/" has an empty name and falls
  // back instead of becoming "b". Forbidden characters are dropped, not replaced.
  it.each([
    ['plain name', 'photo_1.jpg', 'photo_1.jpg'],
    ['parent folders', '../../etc/passwd', 'passwd'],
    ['slashes', 'Download/sub/plan.pdf', 'plan.pdf'],
    ['backslashes', 'C:\\temp\\plan.pdf', 'plan.pdf'],
    ['only dots', '..', 'file'],
    ['a hidden name', '.profile', 'profile'],
    ['control characters', 'ta\u0000sk\n\u001f1.jpg', 'task1.jpg'],
    ['reserved characters', 'a<b>:c"d|e?f*.png', 'abcdef.png'],
    ['empty', '', 'file'],
    ['blanks only', '   ', 'file'],
    ['trailing dots and blanks', 'report. . ', 'report'],
    ['null', null, 'file'],
    ['a folder path only', 'a/b/', 'file'],
  ])('%s', (_n, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('a very long name is cut to the limit, keeping its extension', () => {
    // The input has 305 characters, so the cut has to come out of the run of "a" for ".jpeg" to
    // survive.
    const name = sanitizeFileName(long);
    expect(name.length).toBe(MAX_FILE_NAME_LENGTH);
    expect(name.endsWith('.jpeg')).toBe(true);
  });

  it('uses the caller fallback', () => {
    expect(sanitizeFileName('///', 'app')).toBe('app');
  });
});
