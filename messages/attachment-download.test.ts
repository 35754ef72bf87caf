/*
 * Runs downloadAttachment against stub services and a fake platform, and checks what the user
 * would see of each outcome. The stubs record instead of display: alerts collects every alert as
 * one string, and preloader counts shows against hides. Each test passes its own download function
 * to service(), which either returns a path and type or rejects. The assertions then read the
 * alerts, the counter and the files the fake platform was asked to open.
 */
import { afterEach, beforeEach, describe, expect, it, beforeAll } from 'vitest';
import { resetPlatform, TransferFailure } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { CHAT_DOWNLOAD, CONVERSATION_DOWNLOAD, downloadAttachment } from './attachment-download';
import { initTranslationsForTests } from '../app/base/i18n';

// The failure dialogs' general sentence and detail line, as the user reads them.
beforeAll(() => initTranslationsForTests({ generic_error_occurred: 'Something went wrong', database_error_detail: 'Detail: {{detail}}' }));

let fakes: FakePlatform;
let alerts: string[];
/**
 * Goes up on show and down on hide, so 0 at the end means that every show was matched by a hide,
 * on failing paths too.
 */
let preloader: number;

beforeEach(() => {
  fakes = installFakePlatform();
  alerts = [];
  preloader = 0;
});
afterEach(() => resetPlatform());

/**
 * The confirmation answers OK at once, so no test covers a declined download. translate returns
 * the key itself, which is why the expected alerts are keys and not sentences.
 */
const services = {
  confirm: (_t: string, _title: string, ok: () => void) => ok(),
  showModalPreloader: () => void preloader++,
  hideModalPreloader: () => void preloader--,
  alertError: (f: unknown) => void alerts.push(`alertError:${String(f)}`),
  alertOtherError: (text: unknown, _f: unknown, title?: string | null) => void alerts.push(`${String(title)}:${String(text)}`),
  translate: (key: string) => key,
};

/**
 * The given function receives the target path and its answer is merged over a size of 1; a
 * rejection passes through unchanged.
 */
function service(download: (target: string) => Promise<{ path: string; mimeType: string }>) {
  return { renewForTransfer: async () => undefined, downloadAttachment: async (_c: unknown, _m: unknown, target: string) => ({ size: 1, ...(await download(target)) }) };
}

describe('an attachment download', () => {
  it('writes "Download/<last component>" and opens it with its type', async () => {
    const targets: string[] = [];
    await downloadAttachment(services as never, service(async (target) => {
      targets.push(target);
      await fakes.files.write(target, 'x', { mimeType: 'application/pdf' });
      return { path: target, mimeType: 'application/pdf' };
    }), CHAT_DOWNLOAD, 1, 2, 'a/b/../verbale.pdf');
    expect(targets).toEqual(['Download/verbale.pdf']);
    expect(fakes.files.opened.map((f) => `${f.name} ${f.mimeType}`)).toEqual(['verbale.pdf application/pdf']);
    expect([alerts, preloader]).toEqual([[], 0]);
  });

  // Each expected string is title, colon, text. In the first row the JSON body yields "gone",
  // appended to the failure key; the HTML body yields the key alone, and a null body selects the
  // noBody key.
  it.each([
    ['a refusal with the service message', new TransferFailure(404, '{"errorMessage":"gone"}'), CHAT_DOWNLOAD, 'error:file_download_error: gone'],
    ['a refusal whose body is not JSON', new TransferFailure(403, '<html>403</html>'), CHAT_DOWNLOAD, 'error:file_download_error'],
    ['a failure without a body', new TransferFailure(401, null), CHAT_DOWNLOAD, 'error:unauthorized_error'],
    ['the older page, a failure without a body', new TransferFailure(0, null), CONVERSATION_DOWNLOAD, 'error:download_file_error'],
    ['the older page says its own text', new TransferFailure(500, 'oops'), CONVERSATION_DOWNLOAD, 'error:download_file_error'],
    ['a "Download" folder that cannot be written', new Error('quota'), CHAT_DOWNLOAD, 'error:generic_error_occurred'],
  ])('%s', async (_name, failure, texts, alert) => {
    await downloadAttachment(services as never, service(() => Promise.reject(failure)), texts, 1, 2, 'x.pdf');
    expect([alerts, preloader]).toEqual([[alert], 0]);
  });

  it('tells an unknown type, and a viewer that fails', async () => {
    // The empty type makes the code guess from the name "data.xyz"; no guess comes back, so the
    // warning appears and nothing is opened.
    await downloadAttachment(services as never, service(async (target) => ({ path: target, mimeType: '' })), CHAT_DOWNLOAD, 1, 2, 'data.xyz');
    expect(alerts).toEqual(['warning:undefined_file_format']);
    // Emptied so that the length check below counts only the viewer's failure.
    alerts.length = 0;
    fakes.files.failOpen = true;
    await downloadAttachment(services as never, service(async (target) => {
      await fakes.files.write(target, 'x');
      return { path: target, mimeType: 'image/png' };
    }), CHAT_DOWNLOAD, 1, 2, 'p.png');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^alertError:PlatformError: /);
  });
});
