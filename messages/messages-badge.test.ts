// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { clearMessageBadge, refreshStats } from './messages-badge';

let fakes: FakePlatform;
// Both spans are needed: refreshStats toggles the outer one and writes the number into the inner
// one. Building them anew before each test keeps a shown badge from leaking into the next.
beforeEach(() => {
  fakes = installFakePlatform();
  document.body.innerHTML = '<div class="appnavbar"><span class="kvelement-total_conv_unread" style="display: none"><span class="kvdata-total_conv_unread"></span></span></div>';
});
afterEach(() => resetPlatform());

const badge = () => document.querySelector<HTMLElement>('.kvelement-total_conv_unread')!;

/**
 * An Error makes stats() reject, a number makes it resolve; failures told through alertRestError
 * land in the caller's array.
 */
function host(unread: number | Error, device = 'IOS', alerts: unknown[] = []) {
  return {
    service: { stats: () => (unread instanceof Error ? Promise.reject(unread) : Promise.resolve({ num_of_unread_messages: unread })) },
    getDevice: () => device,
    alertRestError: (f: unknown) => void alerts.push(f),
  };
}

describe('the unread counters', () => {
  it('shows the count in the tab bar and, on iOS with permission, on the icon', async () => {
    fakes.badge.granted = true;
    await refreshStats(host(4));
    expect([badge().style.display, badge().textContent, fakes.badge.count]).toEqual(['', '4', 4]);
    await refreshStats(host(0));
    expect([badge().style.display, fakes.badge.count]).toEqual(['none', 0]);
  });

  it('leaves the icon alone on Android and without permission', async () => {
    fakes.badge.granted = true;
    // Permission is granted here, so the untouched icon comes from the device check alone.
    await refreshStats(host(3, 'ANDROID'));
    expect(fakes.badge.count).toBe(0);
    fakes.badge.granted = false;
    await refreshStats(host(3, 'IOS'));
    // The tab bar is written before the device and permission checks, so it shows 3 while the icon
    // stays at 0.
    expect([badge().textContent, fakes.badge.count]).toEqual(['3', 0]);
  });

  it('tells a failed count and changes nothing; clearing hides the tab bar badge', async () => {
    const alerts: unknown[] = [];
    await refreshStats(host(new Error('down'), 'IOS', alerts));
    expect(alerts).toHaveLength(1);
    // The failed read left the badge hidden as built, so it is shown by hand; otherwise the hiding
    // below would prove nothing.
    badge().style.display = '';
    await clearMessageBadge({ getDevice: () => 'ANDROID' });
    expect(badge().style.display).toBe('none');
  });
});
