// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickHiddenLink, downloadBlob, DOWNLOAD_URL_LIFETIME_MS } from './hidden-link.browser';

describe('hidden links', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads a blob under its name and releases the object address later, leaving no link behind', () => {
    // The fake clock must be in place before downloadBlob runs, or its setTimeout would be
    // scheduled on the real one and advancing the time below would not fire it.
    vi.useFakeTimers();
    const clicked: { href: string; download: string; rel: string }[] = [];
    // Records the link's properties at the moment of the click, because the link is removed right
    // afterwards. It has to be a regular function: an arrow function would not receive the clicked
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, rel: this.rel });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:https://app/1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    downloadBlob(new Blob(['x']), 'corvane.db');
    clickHiddenLink('mailto:?subject=a', { rel: 'noopener noreferrer' });

    expect(clicked).toEqual([
      { href: 'blob:https://app/1', download: 'corvane.db', rel: '' },
      { href: 'mailto:?subject=a', download: '', rel: 'noopener noreferrer' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Checks both sides of the limit: at 59,999 ms the address must still be valid, and one more
    // millisecond releases it.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:https://app/1');
  });
});
