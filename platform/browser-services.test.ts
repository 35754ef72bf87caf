import { describe, expect, it, vi } from 'vitest';
import { parseUserAgent } from './device.browser';
import { isPlatformError } from './errors';
import { FakeFiles } from './testing/files.fake';
import { BrowserShare } from './share.browser';
import { BrowserStoragePersistence } from './storage-persistence.browser';
import { checkExternalAddress } from './system-browser';
import { BrowserUrlScheme } from './url-scheme.browser';

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', version: '13', model: 'SM-G991B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      { platform: 'Android', version: '10', model: 'Chrome 126' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'iOS', version: '17.2.1', model: 'iPhone', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
      { platform: 'Windows', version: '10.0', model: 'Edge 120' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', { platform: 'Linux', model: 'Firefox 121' }],
    ['', { platform: 'browser', version: '', manufacturer: 'unknown' }],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });
});

describe('checkExternalAddress', () => {
  it.each(['https://a.example/x', 'mailto:a@b.example', 'tel:+39123', 'fax:+39123', 'ilverton://?1=1', 'market://details?id=x'])(
    'hands on %s',
    (url) => {
      expect(() => checkExternalAddress(url)).not.toThrow();
    },
  );
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'vbscript:x', 'not an address'])(
    'refuses %s',
    (url) => {
      expect(() => checkExternalAddress(url)).toThrow(expect.objectContaining({ code: 'invalid_argument' }));
    },
  );
});

describe('BrowserUrlScheme', () => {
  it('passes on addresses posted from the app origin only', () => {
    const target = new EventTarget();
    const service = new BrowserUrlScheme({ target: target as unknown as Window, origin: 'https://app.example' });
    const urls: string[] = [];
    service.on('url', (u) => urls.push(u));
    const post = (data: unknown, origin: string) => target.dispatchEvent(new MessageEvent('message', { data, origin }));
    post({ type: 'corvane:open-url', url: 'ilverton://?request_id=1&access_token=t' }, 'https://app.example');
    post({ type: 'corvane:open-url', url: 'ilverton://?request_id=1&access_token=evil' }, 'https://evil.example');
    post({ type: 'something-else', url: 'x' }, 'https://app.example');
    post('ilverton://plain-text', 'https://app.example');
    service.dispose();
    post({ type: 'corvane:open-url', url: 'ilverton://loggedout' }, 'https://app.example');
    expect(urls).toEqual(['ilverton://?request_id=1&access_token=t']);
  });
});

describe('BrowserShare without the Web Share API', () => {
  it('downloads files, and writes texts into a mail draft', async () => {
    vi.stubGlobal('navigator', {});
    try {
      const files = new FakeFiles();
      await files.write('databases/corvane.db', 'db');
      const downloads: File[] = [];
      const mails: string[] = [];
      const share = new BrowserShare({ files, download: (f) => downloads.push(f), openMail: (m) => mails.push(m) });

      expect(await share.share({ message: 'm', files: [{ path: 'databases/corvane.db' }] })).toEqual({
        completed: true,
        via: 'download',
      });
      expect(downloads.map((f) => f.name)).toEqual(['corvane.db']);

      expect(await share.share({ subject: 'u1 export', message: 'a & b', url: 'https://x.example/?q=1' })).toEqual({
        completed: true,
        via: 'mail',
      });
      expect(mails).toEqual(['mailto:?subject=u1%20export&body=a%20%26%20b%0Ahttps%3A%2F%2Fx.example%2F%3Fq%3D1']);

      await expect(share.share({})).rejects.toSatisfy((e) => isPlatformError(e, 'invalid_argument'));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('BrowserStoragePersistence', () => {
  it.each([
    ['the Storage API', { persisted: async () => false, persist: async () => true }, false, true],
    ['a browser without it', {}, null, null],
    ['a browser whose request fails', { persisted: () => Promise.reject(new Error('x')), persist: () => Promise.reject(new Error('x')) }, null, null],
  ])('over %s', async (_name, manager, persisted, granted) => {
    const service = new BrowserStoragePersistence(manager);
    expect(await service.isPersisted()).toBe(persisted);
    expect(await service.persist()).toBe(granted);
  });
});
