// @vitest-environment happy-dom
import { readTemplate } from '../../scripts/template-parts';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { initTranslationsForTests } from '../../app/base/i18n';
import { getTabInstance, resetTabInstancesForTests } from '../../app/tabs/instances';
import type { TabPage } from '../../app/tabs/tab-classes';
import type { ListRestHost, UiPage, UiRouter } from '../../app/ui/ui-host';
import { ChangePassword, InputStatus } from './change-password';
import type { ProfileApp, ProfileServices } from './profile-host';
import { subjectsListUrl, SubjectsListManager } from './subjects-list';
import { defaultGeophotoMarkerCache, externalChangePasswordUrl, languageRow, orthophotoChoices, savedOrthophotoChoice } from './user-settings';
import { ViewProfile } from './view-profile';

/** Lets the promise continuations of the lists and requests run. */
async function flush(): Promise<void> {
  // Ten microtask turns, enough for the short promise chains used here. No timer is involved, so
  // it also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The templates come from the app's own fragments, so the selectors are tested against the real
 * markup.
 */
const WWW = join(__dirname, '..', '..', 'www', 'fragments');

/**
 * One captured request. Nothing is answered until the test calls respond or fail, which run the
 * request's own success or error callback.
 */
type Answer = { url: string; method: string; body: unknown; respond(data: unknown): void; fail(status: number): void };

/** A fake application object whose REST calls wait until the test answers them. */
function fakeApp(options: { bean?: Record<string, unknown>; logged?: boolean; current?: boolean } = {}) {
  const requests: Answer[] = [];
  const calls: string[] = [];
  // The current farm, shared by the fake getSubject and the returned setSubject; null means that
  // no farm is chosen.
  let subject: { subject_id: number; full_name?: string } | null = null;
  const login = {
    isLogged: () => options.logged ?? true,
    getUserID: () => 'demo',
    prepareCall: () => undefined,
    // The callback runs at once, so the fake user counts as online.
    checkOnline: (onOnline: () => void) => onOnline(),
    checkConnectionAndLogin: () => undefined,
    password: 'old' as string | null,
  };
  const app = {
    getLogin: () => login,
    // Without a bean from the test the environment holds just a service address, with no modules
    // and no password service.
    getEnvironment: () => new Environment((options.bean ?? { service_endpoint: 'http://h/services/' }) as EnvironmentBean, null),
    getEnvironmentID: () => 'demo',
    getSubject: () => ({
      getSubjectId: () => subject?.subject_id ?? null,
      getSubject: () => subject,
      isSingleSubject: () => false,
      // A farm chosen by the code under test leaves a line in calls, which tells it from one that
      // the test set up itself.
      setSubject: (record: { subject_id: number }) => {
        subject = record;
        calls.push(`setSubject ${record.subject_id}`);
      },
      beforeChangeSubject: (proceed: () => void) => proceed(),
      setFirstCampaignWithEntity: async () => undefined,
    }),
    getCampaign: () => 2026,
    createCampaignPicker: () => ({ setValue: () => undefined }),
    ajax: <T>(request: AjaxRequest<T>) => {
      requests.push({
        url: request.url,
        method: request.method ?? 'GET',
        body: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
        respond: (data) => request.success?.(data as T, 'success', {} as never),
        fail: (status) => request.error?.({ status } as never, 'error', ''),
      });
    },
    showModalPreloader: () => calls.push('preloader'),
    hideModalPreloader: () => calls.push('hidePreloader'),
    // The follow-up runs at once, as if the user had closed the dialog, so the steps that wait for
    // it can be checked right after the failure.
    alertError: (failure: unknown, followUp?: (() => void) | null) => {
      calls.push(`alertError ${(failure as { status?: number }).status ?? String(failure)}`);
      followUp?.();
    },
    alertRestError: (failed: { status?: number }) => calls.push(`alertRestError ${failed?.status}`),
    alertOtherError: (text: string) => calls.push(`alertOtherError ${text}`),
    // Title and text make one log line, such as "alert warning: errors"; here too the callback
    // runs at once.
    alert: (text: string, title: string, callback?: () => void) => {
      calls.push(`alert ${title}: ${text}`);
      callback?.();
    },
    confirm: () => undefined,
    choose: () => undefined,
    createPicker: () => ({ getValue: () => null, setValue: () => undefined, destroy: () => undefined }),
    // Plays the framework's tab switch: it takes the active class from the sibling tabs, gives it
    // to this one and sends a bubbling tab:show, so that a listener on an ancestor hears it too.
    showInnerTab: (tab: HTMLElement) => {
      tab.parentElement?.querySelectorAll('.tab').forEach((el) => el.classList.remove('tab-active'));
      tab.classList.add('tab-active');
      tab.dispatchEvent(new Event('tab:show', { bubbles: true }));
    },
    ptrDone: () => undefined,
    // The profile counts as the view in front unless the test passes current as false, which is
    // how a reset is made to wait.
    currentViewName: () => ((options.current ?? true) ? 'viewProfile' : 'viewHome'),
    navbarSize: () => calls.push('navbarSize'),
    changeAppLanguage: async () => undefined,
    formatDate: (date: unknown) => `date(${String(date)})`,
  };
  const storage = new Map<string, string>();
  const services = {
    getSyncInProgress: vi.fn(() => false),
    forceNextSyncDataTypes: vi.fn(async () => undefined),
    forcedSync: async () => undefined,
    exportDatabase: vi.fn(async () => undefined),
    getAllOfflineOrtophotos: async () => null,
    removeSyncDataForLanguageChange: async () => undefined,
    removeSyncDataOtherMarkers: async () => undefined,
    removeSyncDataWFS: async () => undefined,
    clearTilesData: async () => undefined,
    notifyScreen: () => undefined,
    openUrl: () => undefined,
    reloadApp: vi.fn(),
    isWifi: () => true,
    openNewsArticle: () => undefined,
    openContacts: () => undefined,
    openTermsAndPrivacy: () => undefined,
    saveRememberedPassword: vi.fn((_p: string, cb: () => void) => cb()),
    storage: {
      // Null for an absent key, as Web Storage gives it; the change-password page tells by null
      // whether a password is remembered.
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
  };
  return {
    app: app as unknown as ProfileApp,
    services: services as unknown as ProfileServices & typeof services,
    requests,
    calls,
    login,
    // Sets the farm directly, without a line in calls.
    setSubject: (s: typeof subject) => (subject = s),
  };
}

/**
 * Replaces the whole body, so a second mount in one test detaches the first page, and queries on
 * the document then find the new one.
 */
function mount(folder: string, file: string): HTMLElement {
  document.body.innerHTML = `<div class="view" id="viewProfile">${readTemplate(join(WWW, folder, file))}</div>`;
  return document.querySelector('.page') as HTMLElement;
}

beforeEach(async () => {
  // Keys left out of this table come back as they are, which is why expectations below contain
  // words such as "warning" and "password_updated".
  await initTranslationsForTests({ passwords_do_not_match: 'differ', fields_errors: 'errors', fill_mandatory_fields: 'fill', e1: 'First', e2: 'Second' });
});
// The profile page registers itself globally and some tests switch to fake timers; both would
// otherwise carry over into the next test.
afterEach(() => {
  resetTabInstancesForTests();
  ViewProfile.theInstance = null;
  vi.useRealTimers();
});

describe('subject picker', () => {
  // The search is put in upper case before it is encoded: "città nuova" becomes "CITTÀ NUOVA",
  // where À is the UTF-8 bytes C3 80 and the space is %20. An empty search leaves the parameter
  // out.
  it.each([
    ['', 'http://h/registry/subjects?sort=full_name&only_empowered=true&count=25&offset=0'],
    ['xyz', 'http://h/registry/subjects?sort=full_name&only_empowered=true&count=25&offset=0&search=XYZ'],
    ['città nuova', 'http://h/registry/subjects?sort=full_name&only_empowered=true&count=25&offset=0&search=CITT%C3%80%20NUOVA'],
  ])('search %j gives %s', (search, url) => {
    expect(subjectsListUrl('http://h/', 25, 0, search)).toBe(url);
  });

  // Builds the list over the real page, with a host whose requests wait for the test; chosen
  // collects the ids that the list hands out.
  function pickerList() {
    const page = mount('pages', 'login/subjectslist.html');
    const content = page.querySelector('.kvelement-list-content') as HTMLElement;
    const { app, requests } = fakeApp();
    const host: ListRestHost = {
      ajax: (r) => (app.ajax as (x: unknown) => void)(r),
      alertRestError: vi.fn(),
      alertOtherError: vi.fn(),
      getLogin: () => ({ prepareCall: () => undefined }),
    };
    const chosen: number[] = [];
    const list = new SubjectsListManager(content, () => 'http://h/', () => '', (id) => chosen.push(id), host);
    // The shown rows: visible copies of the templates, never the hidden templates themselves.
    const shown = (name: string) =>
      [...content.querySelectorAll<HTMLElement>(`.${name}:not(.kvtemplate)`)].filter((el) => el.style.display !== 'none');
    return { content, requests, host, chosen, list, shown };
  }

  it('an empty answer shows the "no farm" row; a failed first page shows the failure and a row to pull to retry', async () => {
    const { requests, host, list, shown } = pickerList();
    list.start();
    await flush();
    // No records in a successful answer: this must give the empty row and not the retry row.
    requests[0].respond({ count: 0, offset: 0, totalcount: 0, records: [] });
    await flush();
    expect(shown('kvelement-noitems')).toHaveLength(1);
    expect(shown('kvelement-loadfailed')).toHaveLength(0);

    list.reloadAll();
    await flush();
    // Status 0 is what an XMLHttpRequest reports when no response came, for example without a
    // connection.
    requests[1].fail(0);
    await flush();
    expect(host.alertRestError).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }));
    // A failed load says nothing about the number of farms, so the "no farm" row of the first
    // answer has to go.
    expect(shown('kvelement-noitems')).toHaveLength(0);
    expect(shown('kvelement-loadfailed')).toHaveLength(1);

    // Pulling the list down loads it again from the first page.
    list.reloadAll();
    await flush();
    // The new load starts again at offset 0, and the retry row is gone before the answer arrives.
    expect(requests[2].url).toContain('offset=0');
    expect(shown('kvelement-loadfailed')).toHaveLength(0);
    requests[2].respond({ count: 1, offset: 0, totalcount: 1, records: [{ subject_id: 7, full_name: 'Farm 7' }] });
    await flush();
    expect(shown('kvelement-item')).toHaveLength(1);
  });

  it('30 farms: two pages; a failure on the second keeps the first rows and adds the retry row', async () => {
    const { content, requests, host, chosen, list, shown } = pickerList();
    list.start();
    await flush();
    // Ids count up from 1000. Farm 3 has no fiscal code, to check that the element for it is
    // hidden in that row.
    const farm = (i: number) => ({ subject_id: 1000 + i, full_name: `Farm ${i}`, fiscal_code: i === 3 ? null : `FC${i}` });
    // 25 of 30 records, so the total tells the list that another page remains.
    requests[0].respond({ count: 25, offset: 0, totalcount: 30, records: Array.from({ length: 25 }, (_, i) => farm(i)) });
    await flush();
    // Read anew at each call, because the list adds rows as pages arrive.
    const rows = () => content.querySelectorAll<HTMLElement>('.kvelement-item:not(.kvtemplate)');
    expect(rows()).toHaveLength(25);
    expect((rows()[3].querySelector('.kvelement-subject_fiscal_code') as HTMLElement).style.display).toBe('none');
    // The framework's infinite scroll sends this event near the end of the content; here it makes
    // the list ask for the next page, from offset 25.
    content.dispatchEvent(new Event('infinite'));
    await flush();
    expect(requests[1].url).toContain('offset=25');
    requests[1].fail(500);
    await flush();
    expect(host.alertRestError).toHaveBeenCalled();
    // The failure of the second page must not cost the 25 rows already loaded.
    expect(rows()).toHaveLength(25);
    expect(shown('kvelement-loadfailed')).toHaveLength(1);
    expect(shown('kvelement-noitems')).toHaveLength(0);
    // The rows stay usable after the failure: index 1 is farm 1001.
    rows()[1].click();
    expect(chosen).toEqual([1001]);
  });
});

describe('profile tab', () => {
  // The clock is a parameter, so a test can move time by hand; by default it stands still.
  function profile(options: Parameters<typeof fakeApp>[0] = {}, now = () => 1_000_000) {
    const page = mount('views', 'login/viewProfile.html');
    const fake = fakeApp(options);
    const view = new ViewProfile(
      { el: page, view: { el: page.parentElement }, router: { navigate: vi.fn(), back: vi.fn() } } as unknown as TabPage,
      fake.app,
      fake.services,
      now,
    );
    return { ...fake, view, page };
  }

  // Reads the inline display only: a style sheet rule does not count, and a null element gives
  // true.
  const shown = (el: Element | null) => (el as HTMLElement | null)?.style.display !== 'none';

  // With another view in front nothing is loaded yet. The second reset replaces the kind of the
  // first, but the farm id 1002 that the first one left stays stored.
  it('records itself; a reset while another tab is current waits; the later reset wins', () => {
    const { view } = profile({ current: false });
    expect(getTabInstance('ViewProfile')).toBe(view);
    view.resetSubject(1002);
    view.resetUser();
    expect(view.pendingReset).toBe('USER');
    expect(view.subjectIdToBeLoad).toBe(1002);
  });

  it('a farm reset brings the farm tab to the front and makes the fetched farm current', () => {
    const { view, requests, calls, page } = profile();
    view.resetSubject(1003);
    expect(page.querySelector('#viewProfile_tabSubject')?.classList.contains('tab-active')).toBe(true);
    // The last request is the one of the reset, whatever was sent before it.
    expect(requests.at(-1)?.url).toBe('http://h/services/registry/subjects/1003');
    // The empty vat_number must hide its row, while council and province are joined into "Modena,
    // MO".
    requests.at(-1)?.respond({
      subject_id: 1003,
      full_name: 'Tenuta',
      address: 'Via Emilia',
      residence_council: 'Modena',
      residence_province: 'MO',
      vat_number: '',
    });
    expect(calls).toContain('setSubject 1003');
    // The id that waited to be loaded is cleared once its farm has become the current one.
    expect(view.subjectIdToBeLoad).toBeNull();
    expect(page.querySelector('.kvdata-address')?.textContent).toBe('Via Emilia');
    expect(page.querySelector('.kvdata-council')?.textContent).toBe('Modena, MO');
    expect(shown(page.querySelector('.kvelement-vat'))).toBe(false);
  });

  it('a failed farm record shows the failure, then the no-farm block', () => {
    const { view, requests, calls, page } = profile();
    view.resetSubject(1003);
    // The fake alertError runs its follow-up at once, so the no-farm block is in place without a
    // flush.
    requests.at(-1)?.fail(404);
    expect(calls).toContain('alertError 404');
    expect(shown(page.querySelector('.kvelement-nosubject'))).toBe(true);
    expect(shown(page.querySelector('.kvelement-subject'))).toBe(false);
  });

  it('offline or during a synchronisation, the card comes from the current farm without a request', () => {
    const { view, requests, services, setSubject, page } = profile();
    setSubject({ subject_id: 1001, full_name: 'Colle Verde' });
    services.getSyncInProgress.mockReturnValue(true);
    // Compared with a count taken before the call, so requests sent while the page was built do
    // not matter.
    const before = requests.length;
    view.loadSubject();
    expect(requests.length).toBe(before);
    expect(page.querySelector('.kvdata-full-name')?.textContent).toBe('Colle Verde');
  });

  it('a change of farm during a synchronisation is refused', () => {
    const { view, services, calls } = profile();
    services.getSyncInProgress.mockReturnValue(true);
    view.changeSubject();
    // The text is the untranslated key, so the test checks the reason of the refusal and not just
    // that an alert came.
    expect(calls).toContain('alert warning: change_farmer_after_sync');
  });

  it('news: rows in answer order, no date line for a null date; not logged in gives the offline row without a request', async () => {
    // The news tab needs its module in the environment's bean, which the default bean does not
    // have.
    const { view, requests, page } = profile({ bean: { service_endpoint: 'http://h/services/', modules: { news: 'both' } } });
    view.onTabShowHandler();
    view.resetNews();
    await flush();
    expect(requests.at(-1)?.url).toBe('http://h/services/news/entries?content=true');
    // Of the first title the word One stays, and the script element goes together with its
    // content. The null date of the second entry must hide the date line, not show a formatted
    // null.
    requests.at(-1)?.respond([
      { title: '<b>One</b><script>x()</script>', text: 'first', date: '2026-03-01' },
      { title: 'Two', text: 'second', date: null },
    ]);
    await flush();
    const rows = page.querySelectorAll<HTMLElement>('.kvelement-news:not(.kvtemplate)');
    expect([...rows].map((r) => r.querySelector('.kvdata-title')?.textContent)).toEqual(['One', 'Two']);
    expect(rows[0].querySelector('script')).toBeNull();
    expect(shown(rows[1].querySelector('.kvelement-date'))).toBe(false);

    // A second page, for a user who is not logged in; it replaces the first one in the document.
    const offline = profile({ logged: false, bean: { service_endpoint: 'http://h/services/', modules: { news: 'both' } } });
    const count = offline.requests.length;
    offline.view.loadNews();
    await flush();
    expect(offline.requests.length).toBe(count);
    expect(shown(offline.page.querySelector('.kvelement-nonews-offline'))).toBe(true);
  });

  it('news module off: the news link is hidden and its tab removed', () => {
    // The default bean has no modules entry, which counts as news switched off.
    const { view, page } = profile();
    view.onTabShowHandler();
    // The tab is taken out of the page, while its link, looked up in the surrounding view, stays
    // there hidden.
    expect(page.querySelector('#viewProfile_tabNews')).toBeNull();
    expect(shown(page.parentElement?.querySelector('.kvelement-tabnews') ?? null)).toBe(false);
  });

  it('export gesture: five taps in one window show the icon; a tap two minutes after the start opens a new window', () => {
    // The page reads this variable through a closure, so a tap can be placed at a chosen time
    // without fake timers.
    let now = 1_000_000;
    const { page } = profile({}, () => now);
    const title = document.querySelector('.kvaction-main-title') as HTMLElement;
    const icon = () => document.querySelector('.kvelement-export_db') as HTMLElement;
    for (let i = 0; i < 4; i++) title.click();
    // Four taps, then a fifth 120,000 ms later: it opens a new window and counts as its first tap,
    // so the icon stays hidden. Four more make five in that window and show the icon.
    now += 120_000;
    title.click();
    expect(icon().style.display).toBe('none');
    for (let i = 0; i < 4; i++) title.click();
    expect(icon().style.display).toBe('');
    expect(page).toBeTruthy();
  });

  it('the campaign row is disabled and enabled document-wide', () => {
    // The static methods take no page and find the row through the document; the profile is built
    // here just for its markup.
    profile();
    ViewProfile.disableCampaignRow();
    expect(document.querySelector('.kvelement-campaign-row')?.classList.contains('disabled')).toBe(true);
    ViewProfile.enableCampaignRow();
    expect(document.querySelector('.kvelement-campaign-row')?.classList.contains('disabled')).toBe(false);
  });
});

describe('user settings helpers', () => {
  it('retention: a stored unknown key is removed and the default given', () => {
    // "forever" is not a known key: it is dropped from the storage and last_3_months is given. A
    // known key such as all_f is returned as stored.
    const store = new Map([['geophotos_markers_cache', 'forever']]);
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) };
    expect(defaultGeophotoMarkerCache(storage)).toBe('last_3_months');
    expect(store.has('geophotos_markers_cache')).toBe(false);
    store.set('geophotos_markers_cache', 'all_f');
    expect(defaultGeophotoMarkerCache(storage)).toBe('all_f');
  });

  it('orthophoto choices skip layers without an id; a stored "true" is the first layer, an unknown id none', () => {
    // The value "false" comes first and stands for no layer. The second layer has no id to store
    // as a choice and is left out; layer 9 has no description and is still offered.
    const { values } = orthophotoChoices([{ layer_id: 7, description: 'A' }, { description: 'no id' }, { layer_id: 9 }]);
    expect(values).toEqual(['false', '7', '9']);
    // With the choices false, 7 and 9, a stored "true" becomes 7, the first real layer, and 4,
    // which is not offered, falls back to false.
    expect(savedOrthophotoChoice('true', values)).toBe('7');
    expect(savedOrthophotoChoice('9', values)).toBe('9');
    expect(savedOrthophotoChoice('4', values)).toBe('false');
    expect(savedOrthophotoChoice('false', values)).toBe('false');
  });

  // The language in use goes before the stored one: en wins over mt, and en-GB counts as en. With
  // neither, the default mt is given. German is not offered, so the value falls to the stored en
  // while the label still names German.
  it.each([
    ['the language in use', 'en', 'mt', { value: 'en', label: 'English', offered: true }],
    ['a regional tag of it', 'en-GB', null, { value: 'en', label: 'English', offered: true }],
    ['the edition default while nothing runs yet', undefined, null, { value: 'mt', label: 'Tambrish', offered: true }],
    ['a language the picker does not offer, by its own name', 'de', 'en', { value: 'en', label: 'Deutsch', offered: false }],
  ])('the language row shows %s', (_name, inUse, stored, expected) => {
    // An edition with two languages; codes and labels belong together by position.
    const tambro = { codes: ['mt', 'en'], labels: ['Tambrish', 'English'], defaultCode: 'mt' };
    expect(languageRow(tambro, inUse, stored)).toEqual(expected);
  });

  it('only the first "{locale}" of the external address is replaced', () => {
    expect(externalChangePasswordUrl('https://x/{locale}/pw?l={locale}', 'it')).toBe('https://x/it/pw?l={locale}');
  });
});

describe('change-password page', () => {
  // Opens the page without a router: the injected navigate just keeps the callback, and the test
  // then calls it with the mounted page, which runs init.
  function open() {
    const page = mount('pages', 'login/changepassword.html');
    // The address ends in a slash because the page appends its paths directly.
    const fake = fakeApp({ bean: { change_password_url_internal: 'http://h/password/' } });
    let handler: ((p: UiPage) => void) | null = null;
    const cp = new ChangePassword({} as UiRouter, fake.app, fake.services, (_r, _u, _n, cb) => (handler = cb));
    const uiPage = { el: page } as UiPage;
    (handler as unknown as (p: UiPage) => void)(uiPage);
    const field = (name: string) => page.querySelector(`.kvdata-${name}`) as HTMLInputElement;
    // Setting a value from code fires no event, so the input event that the page listens for is
    // sent by hand.
    const type = (name: string, value: string) => {
      field(name).value = value;
      field(name).dispatchEvent(new Event('input'));
    };
    const save = () => (page.querySelector('.kvaction-save-pwd') as HTMLElement).click();
    return { ...fake, cp, page, type, save, uiPage };
  }

  it('typing quickly sends one policy check 1000 ms after the last key; three errors show as three lines', async () => {
    vi.useFakeTimers();
    const { type, requests, page } = open();
    type('password', 'old');
    // The keys fall at 0, 400 and 800 ms, and the loop ends at 1200 ms. A timer left over from the
    // first key would have fired at 1000 ms, so no request so far proves that each key restarts
    // the wait.
    for (const text of ['n', 'ne', 'new']) {
      type('new_password', text);
      vi.advanceTimersByTime(400);
    }
    expect(requests).toHaveLength(0);
    // The clock now stands at 1800 ms, which is 1000 ms after the last key.
    vi.advanceTimersByTime(600);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: 'http://h/password/is-password-ok', method: 'POST', body: { password: 'new' } });
    // The third key has no translation and looks like markup, to show that the text is escaped
    // before it is put into the page.
    requests[0].respond({ ok: false, errors: [{ key: 'e1' }, { key: 'e2' }, { key: '<i>' }] });
    await flush();
    // Reading innerHTML gives the line breaks in the browser's own form, without the slash that
    // parseErrors writes.
    expect(page.querySelector('.kvdata-new_password_errors')?.innerHTML).toBe('First<br>Second<br>&lt;i&gt;<br>');
  });

  it('a new password equal to the current one is refused without a request', () => {
    vi.useFakeTimers();
    const { type, requests, cp } = open();
    type('password', 'same');
    type('new_password', 'same');
    // The check does run after its delay, but it ends at the local comparison, before a request is
    // made.
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(0);
    expect(cp.newPasswordOk).toBe(InputStatus.ERRORS);
  });

  it('saving is refused while the fields differ or one is empty (both texts on two lines)', () => {
    const { type, save, calls, requests, cp } = open();
    type('password', 'old');
    type('new_password', 'harvest2026');
    type('confirm_new_password', 'harvest2025');
    // The confirmation is compared on its input event at once, without the delay of the policy
    // check.
    expect(cp.confirmNewPasswordOk).toBe(InputStatus.ERRORS);
    save();
    expect(calls.at(-1)).toBe('alert warning: errors');
    // With the current password emptied both reasons hold: the text for mandatory fields comes
    // first, then the one for errors after a newline.
    type('password', '');
    save();
    expect(calls.at(-1)).toBe('alert warning: fill\nerrors');
    // Looks at PUT alone, since a policy check by POST is not a save.
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    // Emptying the confirmation leaves its status as it was.
    type('confirm_new_password', '');
    expect(cp.confirmNewPasswordOk).toBe(InputStatus.ERRORS);
  });

  it('a successful change updates the remembered password, tells the user and restarts', async () => {
    const { type, save, requests, services, login, calls } = open();
    // The presence of this entry, not its value, makes the page save the remembered password
    // again.
    services.storage.setItem('pwd_saved', 'true');
    type('password', 'old');
    type('new_password', 'harvest2026');
    type('confirm_new_password', 'harvest2026');
    // Saved before the delayed policy check has run: the new password has no verdict yet, and that
    // does not hold the save back.
    save();
    const put = requests.find((r) => r.method === 'PUT');
    expect(put).toMatchObject({ url: 'http://h/password/change-password', body: { oldPassword: 'old', newPassword: 'harvest2026' } });
    put?.respond({ ok: true });
    await flush();
    expect(services.saveRememberedPassword).toHaveBeenCalledWith('harvest2026', expect.any(Function));
    // The copy in memory changes from "old" as well, so both copies agree before the restart.
    expect(login.password).toBe('harvest2026');
    // The notice is the last line logged; its callback, run at once by the fake alert, is what
    // calls reloadApp.
    expect(calls.at(-1)).toBe('alert warning: password_updated');
    expect(services.reloadApp).toHaveBeenCalledOnce();
  });

  it('a server refusal of the change shows its messages in an error dialog and keeps the page', async () => {
    const { type, save, requests, calls, services } = open();
    type('password', 'old');
    type('new_password', 'harvest2026');
    type('confirm_new_password', 'harvest2026');
    save();
    // The request itself succeeds and the refusal is in its body, so it takes the answer path and
    // not alertError.
    requests.find((r) => r.method === 'PUT')?.respond({ ok: false, errors: [{ key: 'e1' }, { key: 'e2' }] });
    await flush();
    // The plain form is "First" and "Second", each with a newline after it, and the last newline
    // is trimmed away.
    expect(calls.at(-1)).toBe('alert error: First\nSecond');
    // Without a restart the user can correct the fields and save again.
    expect(services.reloadApp).not.toHaveBeenCalled();
  });
});
