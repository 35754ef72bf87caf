// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterLogin, firstCheckDateKey, firstInspectionDeadline, tabbarVisibility, TABBAR_MODULES, type AfterLoginApp } from './after-login';
import { Environment, type EnvironmentBean } from './base/environment';
import { formatDate } from './base/formats';
import { initTranslationsForTests } from './base/i18n';
import { buildHostPage } from './startup';
import { recordTabInstance, resetTabInstancesForTests } from './tabs/instances';

/**
 * `rights` maps a context to its granted functions. A context that is missing gives undefined,
 * which is not `true`, so the default `{}` grants nothing.
 */
function env(bean: Record<string, unknown>, rights: Record<string, string[]> = {}): Environment {
  return new Environment(bean as EnvironmentBean, null, {
    hasContextFunction: (c, f) => rights[c]?.includes(f) === true,
  });
}

describe('tab-bar visibility of the after-login step', () => {
  it('an environment without modules shows only the tracks entry', () => {
    const shown = tabbarVisibility(env({}), null);
    expect([...shown].filter(([, v]) => v).map(([w]) => w)).toEqual(['tracks']);
    // Hidden entries stay in the map as `false`, so the size counts the distinct hook words of
    // `TABBAR_MODULES`; a module added with a new word changes this number.
    expect(shown.size).toBe(32);
  });

  // A text value shows the entry for 'tabbar' and 'both', while an object is judged by its
  // `tabbar` flag. The last row has the flag set but names a right X/Y that `env` was not given,
  // so the entry stays hidden.
  it.each([
    ['tabbar', true],
    ['both', true],
    ['home', false],
    [{ tabbar: true }, true],
    [{ home: true, tabbar: false }, false],
    [{ tabbar: true, sso_context_function: { context: 'X', function: 'Y' } }, false],
  ])('module value %j for plots gives %s', (value, expected) => {
    expect(tabbarVisibility(env({ modules: { plots: value } }), null).get('plots')).toBe(expected);
  });

  it('agenda needs SERVIZI AGENDA_GES or AGENDA_VIS', () => {
    const bean = { modules: { agenda: 'both' } };
    expect(tabbarVisibility(env(bean), null).get('agenda')).toBe(false);
    expect(tabbarVisibility(env(bean, { SERVIZI: ['AGENDA_VIS'] }), null).get('agenda')).toBe(true);
    expect(tabbarVisibility(env(bean, { SERVIZI: ['AGENDA_GES'] }), null).get('agenda')).toBe(true);
  });

  // Each row holds the module's key in the bean, the hook word of its tab-bar entry and the farm
  // competence it needs. Key and hook word can differ, as in 'warehouses' and 'warehouseslist'.
  it.each([
    ['warehouses', 'warehouseslist', 'best_practice_sogg_warehouse_edit'],
    ['portalequipments', 'portalequipmentslist', 'sogg_equipment_view'],
    ['workers', 'workers', 'sogg_worker_view'],
  ])('module %s needs a farm with the competence %s', (key, word, competence) => {
    const e = env({ modules: { [key]: 'tabbar' } });
    // The module is switched on in the three checks, so the farm alone decides: no farm hides the
    // entry just as a competence of `false` does.
    expect(tabbarVisibility(e, null).get(word)).toBe(false);
    expect(tabbarVisibility(e, { subject_id: 1, competences: { [competence]: false } }).get(word)).toBe(false);
    expect(tabbarVisibility(e, { subject_id: 1, competences: { [competence]: true } }).get(word)).toBe(true);
  });
});

describe('first-inspection reminder date', () => {
  // 1 March 2024, 15:00 local time.
  const first = String(new Date(2024, 2, 1, 15, 0, 0).getTime());

  // Ten days after 1 March 15:00 is 11 March 15:00. It is compared with the midnight that begins
  // today, so even 23:59 on 11 March is too early, and the first midnight past it is that of 12
  // March.
  it('no reminder on 11 March; from 12 March on, naming 08.03.2024', () => {
    expect(firstInspectionDeadline(first, new Date(2024, 2, 11, 23, 59))).toBeNull();
    const deadline = firstInspectionDeadline(first, new Date(2024, 2, 12, 0, 1));
    expect(deadline).not.toBeNull();
    expect(formatDate(deadline as number)).toBe('08.03.2024');
    // The deadline is counted from the stored time (1 March plus 7 days), so it does not move
    // however late the reminder shows.
    expect(firstInspectionDeadline(first, new Date(2024, 5, 1))).toBe(deadline);
  });

  // The year 2030 rules out "too early" as the cause of null. The empty text needs its own guard
  // because `Number('')` is 0, which would pass as a date in 1970; the last value becomes NaN and
  // fails the finite test.
  it.each([null, '', '0', 'not a number'])('value %j gives no reminder', (value) => {
    expect(firstInspectionDeadline(value, new Date(2030, 0, 1))).toBeNull();
  });
});

describe('AfterLogin', () => {
  beforeEach(async () => {
    await initTranslationsForTests({ inspection_expiring_msg: 'Close the inspection by {{date}}.' });
    document.body.innerHTML = '<div id="app"></div>';
    buildHostPage(document.getElementById('app') as HTMLElement);
    // Stored first-check dates would otherwise carry over and make a reminder due in a later test.
    localStorage.clear();
  });
  // Recorded tab instances outlive a test, so without the reset a later test would reach the
  // button mocks of an earlier one.
  afterEach(() => resetTabInstancesForTests());

  // The fakes of both `app` and `services` write to one `calls` list, so a test can compare the
  // order of steps across the two objects.
  function setUp(options: { bean?: Record<string, unknown>; online?: boolean; subjectAfterLoad?: number | null; homeStyle?: 'BUTTONS' | 'SECTIONS' } = {}) {
    let subjectId: number | null = null;
    const calls: string[] = [];
    const app: AfterLoginApp = {
      homeStyle: options.homeStyle ?? 'BUTTONS',
      login: {
        isLogged: () => options.online ?? true,
        getUserID: () => 'inspector',
      } as unknown as AfterLoginApp['login'],
      getEnvironment: () => env(options.bean ?? { modules: { plots: 'both', messages: 'home', profile: 'tabbar' } }),
      getEnvironmentID: () => 'demo',
      getSubject: () => ({
        getSubjectId: () => subjectId,
        getSubject: () => (subjectId === null ? null : { subject_id: subjectId }),
        // The farm id is null until this runs and is set before the callback, because the step
        // reads `getSubjectId()` inside that callback to decide whether to open the picker.
        loadDefaultSubject: (callback) => {
          calls.push('loadDefaultSubject');
          subjectId = options.subjectAfterLoad ?? null;
          callback();
        },
      }),
      showModalPreloader: () => calls.push('preloader'),
      hideModalPreloader: () => calls.push('hidePreloader'),
      alertError: (failure) => calls.push(`alertError ${String((failure as Error)?.message ?? failure)}`),
      switchToSubject: (reset, id) => calls.push(`switchToSubject ${reset} ${id}`),
      alertText: (text) => void calls.push(`alert ${text}`),
    };
    const services: ConstructorParameters<typeof AfterLogin>[1] & { forceNextSyncDataTypes: ReturnType<typeof vi.fn> } = {
      checkSensorsForAR: (cb: () => void) => {
        calls.push('sensors');
        cb();
      },
      // Null stands for a build without a track recorder. The wide return type lets a test put a
      // rejecting promise here.
      trackManagerReady: (): Promise<unknown> | null => null,
      loadStoredSubject: vi.fn(async () => ({ subject_id: 1002 })),
      forceNextSyncDataTypes: vi.fn(async () => undefined),
      refreshMessageStats: () => calls.push('refreshMessageStats'),
      clearMessageBadge: () => calls.push('clearMessageBadge'),
      // A fixed day, 20 March 2024, makes a first check stored on 1 March due, since its ten days
      // end on 11 March.
      now: () => new Date(2024, 2, 20),
    };
    return { app, services, calls, after: new AfterLogin(app, services) };
  }

  // The cast hides a possible null, so a missing entry shows up as a failure where the result is
  // used.
  const entry = (word: string) => document.querySelector<HTMLElement>(`.appnavbar .kvelement-tab${word}`) as HTMLElement;
  const badge = () => document.querySelector<HTMLElement>('.kvelement-badge-offline') as HTMLElement;

  it('switches the tab-bar entries and the home buttons, clearing the messages badge of a home-only module', () => {
    const { after, calls } = setUp();
    const homeButtons = { enable: vi.fn(), display: vi.fn(), setWorkShiftsModuleBadgeRecording: vi.fn(), resetWorkShiftsModuleBadgeRecording: vi.fn() };
    recordTabInstance('ViewHomeButtons', homeButtons);
    // Made visible beforehand, so that 'none' below proves that `enableModules` hid it.
    entry('cropslist').style.display = '';
    after.enableModules();
    expect(homeButtons.enable).toHaveBeenCalledOnce();
    expect(entry('plots').style.display).toBe('');
    expect(entry('profile').style.display).toBe('');
    expect(entry('cropslist').style.display).toBe('none');
    expect(entry('messages').style.display).toBe('none');
    expect(entry('home').style.display).toBe('');
    expect(calls).toContain('clearMessageBadge');
    expect(TABBAR_MODULES.every((m) => entry(m.word))).toBe(true);
  });

  it('online without a farm: modules, button row, then the subject picker and the badge hidden', async () => {
    const { after, calls } = setUp({ subjectAfterLoad: null });
    const homeButtons = { enable: vi.fn(), display: vi.fn(), setWorkShiftsModuleBadgeRecording: vi.fn(), resetWorkShiftsModuleBadgeRecording: vi.fn() };
    recordTabInstance('ViewHomeButtons', homeButtons);
    badge().style.display = '';
    after.onLogin();
    // The farm is loaded after a promise even when no download is forced, so the result has to be
    // waited for.
    await vi.waitFor(() => expect(calls).toContain('switchToSubject true null'));
    expect(calls.indexOf('sensors')).toBeLessThan(calls.indexOf('loadDefaultSubject'));
    expect(homeButtons.display).toHaveBeenCalledOnce();
    expect(homeButtons.enable).toHaveBeenCalledOnce();
    expect(badge().style.display).toBe('none');
  });

  it('the home buttons are drawn before the sensor test, whose notice then shows over them', () => {
    const { after, services } = setUp();
    const homeButtons = { enable: vi.fn(), display: vi.fn(), setWorkShiftsModuleBadgeRecording: vi.fn(), resetWorkShiftsModuleBadgeRecording: vi.fn() };
    recordTabInstance('ViewHomeButtons', homeButtons);
    let drawnAtTest = false;
    // The callback is deliberately not called, so the step stops here. Everything up to the sensor
    // test runs synchronously, which is why the flag can be read straight after `onLogin()`.
    services.checkSensorsForAR = () => {
      drawnAtTest = homeButtons.enable.mock.calls.length === 1 && homeButtons.display.mock.calls.length === 1;
    };
    after.onLogin();
    expect(drawnAtTest).toBe(true);
  });

  it('offline: badge shown, no picker, no forced download, no reminder', async () => {
    const key = firstCheckDateKey('demo', 'inspector', 1001);
    localStorage.setItem(key, String(new Date(2024, 2, 1).getTime()));
    // The stored date is due and the forced download is switched on, so being offline is what
    // holds both back.
    const { after, calls, services } = setUp({ online: false, subjectAfterLoad: 1001, bean: { app_start_forced_sync: true } });
    after.onLogin();
    await vi.waitFor(() => expect(calls).toContain('loadDefaultSubject'));
    expect(badge().style.display).toBe('');
    expect(services.forceNextSyncDataTypes).not.toHaveBeenCalled();
    expect(calls.some((c) => c.startsWith('switchToSubject') || c.startsWith('alert '))).toBe(false);
  });

  it('online with the forced download: the last farm is forced before the farm is loaded; the reminder names the deadline', async () => {
    const key = firstCheckDateKey('demo', 'inspector', 1001);
    localStorage.setItem(key, String(new Date(2024, 2, 1, 15).getTime()));
    const { after, calls, services } = setUp({ subjectAfterLoad: 1001, bean: { app_start_forced_sync: true } });
    after.onLogin();
    await vi.waitFor(() => expect(calls).toContain('loadDefaultSubject'));
    // 1002 is the farm returned by `loadStoredSubject`, while 1001 becomes current only later: the
    // download is recorded for the last chosen farm before any farm is loaded.
    expect(services.forceNextSyncDataTypes).toHaveBeenCalledWith(1002, ['CROPS', 'STRUCTURES_PARCELS', 'INSPECTION_JOBS_CHECKS']);
    expect(calls.indexOf('hidePreloader')).toBeLessThan(calls.indexOf('loadDefaultSubject'));
    // This build is the TAMBRO edition: the reminder shows.
    await vi.waitFor(() => expect(calls.find((c) => c.startsWith('alert '))).toContain('08.03.2024'));
  });

  it('the step settles only when the farm road has ended (its run over), not when the sensor test has', async () => {
    const { after, app, calls } = setUp({ subjectAfterLoad: 1001, bean: {} });
    let endRoad: () => void = () => undefined;
    // Replacing the method after `setUp` works because the step asks `app` for the subject at each
    // use. The callback is kept in `endRoad` so the test decides when the farm road ends.
    app.getSubject = () => ({
      getSubjectId: () => 1001,
      getSubject: () => ({ subject_id: 1001 }),
      loadDefaultSubject: (callback) => {
        calls.push('loadDefaultSubject');
        endRoad = () => callback();
      },
    });
    let settled = false;
    const step = after.onLogin().then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(calls).toContain('loadDefaultSubject'));
    // A short real pause gives a promise that settles too early the time to show it.
    await new Promise((done) => setTimeout(done, 10));
    expect(settled).toBe(false);
    endRoad();
    await step;
    expect(settled).toBe(true);
  });

  it('a failing track recorder is shown and the login goes on', async () => {
    const { after, calls, services } = setUp({ subjectAfterLoad: 1001, bean: {} });
    // An empty bean still has the tracks module on, so the recorder is asked. It is not waited
    // for, so its rejection ends in `alertError` while the farm is loaded as usual.
    services.trackManagerReady = () => Promise.reject(new Error('no location'));
    after.onLogin();
    await vi.waitFor(() => expect(calls).toContain('alertError no location'));
    expect(calls).toContain('loadDefaultSubject');
  });
});
