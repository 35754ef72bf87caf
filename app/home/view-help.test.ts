// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EnvironmentBean } from '../base/environment';
import { initTranslationsForTests } from '../base/i18n';
import { resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/testing';
import { fakeHomeApp, fakeLogin, mountHome, template, type Mounted } from './home.test-double';
import { ViewHelp } from './view-help';

/**
 * Mounts the help view in the home test screen and switches tabs to trigger its showings, first
 * with a login that is offline, then with the same login online. Each test's screen and the fake
 * platform are taken down afterwards.
 */
let mounted: Mounted;

beforeEach(async () => {
  await initTranslationsForTests({});
  installFakePlatform();
});
afterEach(() => {
  mounted?.destroy();
  resetPlatform();
});

describe('ViewHelp', () => {
  it('offline keeps the content hidden; online loads the help page at every showing', () => {
    // The help tab lives in its own view; the home test screen's view stands in for it.
    mounted = mountHome(template('views', 'viewHelp'));
    const login = fakeLogin(false);
    const app = fakeHomeApp(mounted, { custom_help_page: 'https://help.example/app' } as unknown as EnvironmentBean, login);
    new ViewHelp(mounted.page, app);
    const content = mounted.pageEl.querySelector('.page-content') as HTMLElement;
    const frame = mounted.pageEl.querySelector('.kvdata-iframe') as HTMLIFrameElement;
    const loads: string[] = [];
    // The recording accessor counts assignments, so a second load of the same address is seen too,
    // which reading src alone would not show.
    Object.defineProperty(frame, 'src', { set: (v: string) => loads.push(v), get: () => loads.at(-1) ?? '' });

    // Home is left and shown again, since only a change of tab counts as a showing.
    mounted.f7.tab.show('#viewPlots');
    mounted.f7.tab.show('#viewHome');
    expect(login.calls.checkOnline).toBe(1);
    expect(content.style.display).toBe('none');
    expect(loads).toEqual([]);

    // Two round trips follow, so the same address must be recorded twice.
    login.logged = true;
    mounted.f7.tab.show('#viewPlots');
    mounted.f7.tab.show('#viewHome');
    mounted.f7.tab.show('#viewPlots');
    mounted.f7.tab.show('#viewHome');
    expect(content.style.display).toBe('');
    expect(loads).toEqual(['https://help.example/app', 'https://help.example/app']);
  });
});
