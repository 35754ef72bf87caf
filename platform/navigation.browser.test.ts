/*
 * Checks that browser navigation opens a directions address, limits the remember question to once
 * until forgotten, and rejects bad coordinates.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNavigation } from './navigation.browser';
import { FakeSystemBrowser } from './testing/system-browser.fake';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const m = new Map<string, string>();
  // A Map gives undefined for a missing key, while Storage promises null.
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

describe('navigation in a browser', () => {
  it('opens a directions address, asks the remember question once until it is forgotten', async () => {
    const browser = new FakeSystemBrowser();
    const storage = memoryStorage();
    const nav = new BrowserNavigation(() => browser, storage);
    let asked = 0;
    // Counts the question and answers no at once. A no also marks it as asked, so the second
    // navigate() stays silent.
    const options = { chooserHeader: 'h', cancelText: 'c', rememberChoice: (answer: (yes: boolean) => void) => (asked++, answer(false)) };
    await nav.navigate([45.5, 9.25], options);
    await nav.navigate([45.5, 9.25], options);
    expect(asked).toBe(1);
    // Reading through searchParams undoes the percent-encoding of the semicolon and comma.
    expect(new URL(browser.opened[0]!).searchParams.get('route')).toBe(';45.5,9.25');
    await nav.forgetRememberQuestion();
    await nav.navigate([1, 2], options);
    expect(asked).toBe(2);
  });

  it('refuses a destination without valid coordinates', async () => {
    const nav = new BrowserNavigation(() => new FakeSystemBrowser(), memoryStorage());
    // The coordinates are checked first, so the rejection comes before any question or opened
    // page.
    await expect(nav.navigate([Number.NaN, 2], { chooserHeader: '', cancelText: '', rememberChoice: () => undefined })).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});
