// @vitest-environment happy-dom
import { failureMessage, KeyedError, userFailureOf } from '../app/base/failures';
import { describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { boxOf, CheckHereProvider, Geocoding, HERE_PROVIDER_CLASS, toponymSearchPath, type GeocodingHost } from './geocoding';

/**
 * Builds a host whose requests are answered at once. An answer is looked up by path without its
 * query, so "geocoding/results?search=Roma" finds the key "geocoding/results"; a path with no
 * entry succeeds with undefined. The full addresses, queries included, are collected in `urls`.
 */
function host(answers: Record<string, unknown>, failing: string[] = []) {
  const urls: string[] = [];
  // Runs the follow-up immediately, as if the user had closed the dialog. `isHereProvider` rejects
  // only from that follow-up, so without this call its promise would stay pending and the test
  // would hang.
  const alertRestError = vi.fn((_f: unknown, followUp?: unknown) => (followUp as (() => void) | undefined)?.());
  const h = {
    getEnvironment: () => ({ getServicesGeocoding: () => 'http://geo.test/' }) as never,
    currentLogin: () => null,
    ajax: <T,>(request: AjaxRequest<T>) => {
      urls.push(request.url);
      const path = request.url.replace('http://geo.test/', '');
      if (failing.some((f) => path.startsWith(f))) request.error?.({ status: 500 } as never, 'error' as never, '');
      else request.success?.(answers[path.replace(/\?.*/, '')] as T, 'success' as never, undefined as never);
    },
    alertRestError,
  } satisfies GeocodingHost & { alertRestError: unknown };
  return { h, urls };
}

describe('place-name search', () => {
  it.each([
    ['', null],
    ['   ', null],
    [' Via Roma 1/A & co ', 'geocoding/results?search=Via%20Roma%201%2FA%20%26%20co'],
  ])('the search text %j asks %j', (text, path) => {
    expect(toponymSearchPath(text)).toBe(path);
  });

  it('lists places, fetches the box of one by its encoded id', async () => {
    const { h, urls } = host({
      'geocoding/results': [{ id: 'a/1', label: 'Roma' }, { label: 'no id' }],
      'geocoding/results/a%2F1': { mbr: { bottomLeft: { x: 1, y: 2 }, topRight: { x: 3, y: 4 } }, position: { x: 2, y: 3 } },
    });
    const geo = new Geocoding(h);
    expect(await geo.search('')).toEqual([]);
    // Blank text must end before the host is asked, not merely give an empty list.
    expect(urls).toEqual([]);
    const places = await geo.search('Roma');
    expect(places).toEqual([{ id: 'a/1', label: 'Roma' }]);
    // The bottom left corner gives the minimums and the top right the maximums; `position` plays
    // no part in the box.
    expect(await geo.place('a/1')).toEqual({ xmin: 1, ymin: 2, xmax: 3, ymax: 4 });
    expect(urls.at(-1)).toBe('http://geo.test/geocoding/results/a%2F1');
  });

  it('refuses a place answer without a box', () => {
    // One coordinate of four is not enough: the missing ones become NaN through
    // `Number(undefined)` and fail the finite check.
    expect(() => boxOf({ mbr: { bottomLeft: { x: 1 } } })).toThrow(KeyedError);
    // Told as an unreadable answer in the user's words, never as the code's English.
    let caught: unknown;
    try {
      boxOf({});
    } catch (failure) {
      caught = failure;
    }
    // The translator hands back its key, so the text compared is the message key itself.
    expect(failureMessage(userFailureOf(caught), (key) => key)).toEqual({ kind: 'keyed', text: 'unreadable_answer_error' });
  });

  it.each([
    [HERE_PROVIDER_CLASS, true],
    ['com.other.geocoding.providers.NominatimProvider', false],
  ])('the provider %s counts as HERE: %s', async (provider, here) => {
    const { h } = host({ 'geocoding/status': { currentProvider: provider } });
    expect(await CheckHereProvider.isHereProvider(h)).toBe(here);
  });

  it('shows a failed status request and then rejects', async () => {
    const { h } = host({}, ['geocoding/status']);
    // The follow-up calls `reject()` without a reason, hence undefined and not the HTTP failure.
    await expect(CheckHereProvider.isHereProvider(h)).rejects.toBeUndefined();
    expect(h.alertRestError).toHaveBeenCalledOnce();
  });
});
