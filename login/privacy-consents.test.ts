// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest, HttpFailure } from '../app/base/ajax';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { Login } from './login';
import { FakeLoginHost, FakeLoginPage } from './login-host.fake';
import {
  afterAllChange,
  afterPurposeChange,
  boxesFromRecords,
  consentWrites,
  NO_BOXES,
  openProfileConsents,
} from './privacy-consents';
import { DomConsentSheet } from './dom-consent-sheet';
import { PrivacyCompetenceService } from './privacy-competence-service';
import { TermsAndPrivacy } from './terms-and-privacy';

/*
 * The consent rules, the sheet over its markup, the profile's copy, the
 * device-only mode of the login and the terms page.
 */

afterEach(() => {
  // The build config and the platform are module-wide; without the reset, what the device-only
  // test installs would carry over into the tests after it.
  resetBuildConfig();
  resetPlatform();
});

describe('consent rules', () => {
  // In the expected lists "+" stands for a give and "-" for a withdrawal. The order differs by
  // branch: with `all` the purposes follow COMPETENCE_PURPOSES (MARK, COM, STATS), otherwise the
  // fixed sequence COM, MARK, STATS.
  it.each([
    ['all purposes: three gives in list order', { ...NO_BOXES, privacy: true, all: true }, ['+ACCEPT_PRIVACY_1', '+PRIVACY_2_MARK', '+PRIVACY_2_COM', '+PRIVACY_2_STATS']],
    ['only marketing', { ...NO_BOXES, privacy: true, marketing: true }, ['+ACCEPT_PRIVACY_1', '-PRIVACY_2_COM', '+PRIVACY_2_MARK', '-PRIVACY_2_STATS']],
    ['none', { ...NO_BOXES, privacy: true }, ['+ACCEPT_PRIVACY_1', '-PRIVACY_2_COM', '-PRIVACY_2_MARK', '-PRIVACY_2_STATS']],
  ])('%s', (_n, boxes, writes) => {
    expect(consentWrites(boxes).map((w) => `${w.give ? '+' : '-'}${w.module}`)).toEqual(writes);
  });

  it('links the boxes: the third purpose ticks all, unticking one unticks it; all sets the three', () => {
    // Two of three ticked keeps `all` false; adding statistics completes the set. Each rule
    // returns a new object, so a result has to be assigned to carry on to the next step.
    let boxes = { ...NO_BOXES, commercial: true, marketing: true };
    expect(afterPurposeChange(boxes).all).toBe(false);
    boxes = afterPurposeChange({ ...boxes, statistics: true });
    expect(boxes.all).toBe(true);
    expect(afterPurposeChange({ ...boxes, marketing: false }).all).toBe(false);
    expect(afterAllChange({ ...NO_BOXES, all: true })).toMatchObject({ commercial: true, marketing: true, statistics: true });
  });

  it('the profile boxes from the records: all ticked only with the three purposes', () => {
    const given = (m: string) => ({ module: m, authorised: true });
    expect(boxesFromRecords([given('PRIVACY_2_COM'), given('PRIVACY_2_MARK'), given('PRIVACY_2_STATS')])).toEqual({
      privacy: false,
      all: true,
      commercial: true,
      marketing: true,
      statistics: true,
    });
    // A record alone is not a consent: PRIVACY_2_COM is present but has `authorised: false`, so
    // its box stays empty, while the privacy acceptance has no influence on `all`.
    expect(boxesFromRecords([given('ACCEPT_PRIVACY_1'), { module: 'PRIVACY_2_COM', authorised: false }])).toMatchObject({ privacy: true, commercial: false, all: false });
  });
});

/**
 * The hook classes are what `box` and `tick` look up, and the id of the inner group is the one
 * `sheetDom` passes to the sheet. No box starts out checked, so ticks seen later come from records
 * or from the test.
 */
const SHEET = `
  <div id="sheet">
    <input type="checkbox" class="kvdata-privacy_statement">
    <div class="kvdata-privacy_statement_text"></div>
    <div id="main-check-profile">
      <input type="checkbox" class="kvdata-comm_mark_stat_statement_corvane kvelement-statements">
      <input type="checkbox" class="kvdata-commercial_statement kvelement-statement">
      <input type="checkbox" class="kvdata-marketing_statement kvelement-statement">
      <input type="checkbox" class="kvdata-statistics_statement kvelement-statement">
    </div>
    <a class="kvaction-accept_conditions">continue</a>
  </div>`;

/**
 * Replaces the whole body, so each call starts from fresh, unticked boxes. The controller is a
 * pair of spies, which lets the tests see when the sheet opens and closes.
 */
function sheetDom() {
  document.body.innerHTML = SHEET;
  const el = document.getElementById('sheet')!;
  const controller = { open: vi.fn(), close: vi.fn() };
  return { el, controller, sheet: new DomConsentSheet(el, controller, 'main-check-profile') };
}

const box = (hook: string) => document.querySelector<HTMLInputElement>(`.${hook}`)!;
/**
 * Setting `checked` from script fires no event, so the change a user would cause is dispatched by
 * hand; it bubbles so that listeners on an ancestor receive it too.
 */
function tick(hook: string, checked: boolean) {
  const input = box(hook);
  input.checked = checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Answers are keyed by the path behind the base address. A number fails the request with that
 * status, other values succeed as the body, and a path without an entry succeeds with an empty
 * object.
 */
function fakeRest(answers: Record<string, number | unknown>) {
  const sent: string[] = [];
  const host = {
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }),
    ajax<T>(request: AjaxRequest<T>, sso?: boolean) {
      const path = request.url.replace('https://agri/', '');
      // Logged before the answer, so failing requests are recorded too. A line reads like "POST
      // user_registry/module_competencies sso ACCEPT_PRIVACY_1"; the bulk read is left without a
      // module because its body is an array, and a DELETE carries the module in its path.
      sent.push(`${request.method} ${path}${sso ? ' sso' : ''}${request.data && !path.endsWith('bulk') ? ` ${JSON.parse(String(request.data)).module}` : ''}`);
      const answer = answers[path] ?? {};
      // The answer arrives after `ajax` has returned, as with a real request, so code relying on a
      // synchronous callback would not pass here.
      queueMicrotask(() => {
        if (typeof answer === 'number') request.error?.({ status: answer } as HttpFailure, 'error', '');
        else request.success?.(answer as T, 'success', {} as HttpFailure);
      });
    },
  };
  return { host, sent };
}

describe('the profile copy over the sheet markup', () => {
  it('sets the boxes from the records, links them, and writes an accepted sheet under the preloader with the single-sign-on flag', async () => {
    const { sheet, controller } = sheetDom();
    const { host, sent } = fakeRest({
      'user_registry/module_competencies_bulk': [
        { module: 'ACCEPT_PRIVACY_1', authorised: true },
        { module: 'PRIVACY_2_COM', authorised: true },
      ],
    });
    const ui = { showModalPreloader: vi.fn(), hideModalPreloader: vi.fn(), alertOtherError: vi.fn(), alertRestError: vi.fn() };
    // The `true` makes gives carry the single-sign-on flag; the read goes without it in either
    // case. The promise resolves after the sheet has been opened, so the boxes can be checked
    // right away.
    await openProfileConsents(sheet, new PrivacyCompetenceService(host, { prepareCall: vi.fn() }, true), ui);
    expect(controller.open).toHaveBeenCalledOnce();
    expect([box('kvdata-privacy_statement').checked, box('kvdata-commercial_statement').checked, box('kvdata-marketing_statement').checked]).toEqual([true, true, false]);

    // Commercial is already ticked from its record, so these two complete the three purposes and
    // the all-purposes box follows.
    tick('kvdata-marketing_statement', true);
    tick('kvdata-statistics_statement', true);
    expect(box('kvdata-comm_mark_stat_statement_corvane').checked).toBe(true);
    tick('kvdata-comm_mark_stat_statement_corvane', false);
    expect(box('kvdata-commercial_statement').checked).toBe(false);
    // Unticking the all-purposes box cleared the three, so marketing is now the only purpose
    // ticked. That is why the writes below withdraw COM and STATS and give MARK.
    tick('kvdata-marketing_statement', true);

    document.querySelector<HTMLElement>('.kvaction-accept_conditions')!.click();
    // The click only starts the chain of writes; the sheet closes after the last one succeeded, so
    // the wait also guarantees that `sent` is complete.
    await vi.waitFor(() => expect(controller.close).toHaveBeenCalledOnce());
    expect(sent).toEqual([
      'POST user_registry/module_competencies_bulk',
      'POST user_registry/module_competencies sso ACCEPT_PRIVACY_1',
      'DELETE user_registry/module_competencies/ZUZUZO/PRIVACY_2_COM sso',
      'POST user_registry/module_competencies sso PRIVACY_2_MARK',
      'DELETE user_registry/module_competencies/ZUZUZO/PRIVACY_2_STATS sso',
    ]);
    // One preloader spans the whole batch of four writes rather than one for each.
    expect(ui.showModalPreloader).toHaveBeenCalledOnce();
    expect(ui.hideModalPreloader).toHaveBeenCalledOnce();
  });

  it('a failed write is shown, the preloader hidden and the sheet stays open', async () => {
    const { sheet, controller } = sheetDom();
    // Only the give is set to fail. The read has no entry and gets an empty object, which is not
    // an array and so yields no records: the sheet opens with all boxes empty.
    const { host } = fakeRest({ 'user_registry/module_competencies': 500 });
    const ui = { showModalPreloader: vi.fn(), hideModalPreloader: vi.fn(), alertOtherError: vi.fn(), alertRestError: vi.fn() };
    await openProfileConsents(sheet, new PrivacyCompetenceService(host, { prepareCall: vi.fn() }, true), ui);
    // With the privacy box empty the click ends in the warning before any write or preloader. The
    // handler stays bound, so the second click below can go on with the box ticked.
    document.querySelector<HTMLElement>('.kvaction-accept_conditions')!.click();
    expect(ui.alertOtherError).toHaveBeenCalledWith('data_treatment_necessary_warning', undefined, 'warning');
    tick('kvdata-privacy_statement', true);
    document.querySelector<HTMLElement>('.kvaction-accept_conditions')!.click();
    // The preloader is hidden before the alert is raised, so once the alert is seen the hiding can
    // be asserted without another wait.
    await vi.waitFor(() => expect(ui.alertRestError).toHaveBeenCalledOnce());
    expect(ui.hideModalPreloader).toHaveBeenCalledOnce();
    expect(controller.close).not.toHaveBeenCalled();
  });

  it('every link of the statement opens the policy address', () => {
    const { sheet } = sheetDom();
    const onLink = vi.fn();
    // The handler receives no address, so the link's own `href` is not passed on; the caller
    // decides what to open, as `translatePrivacy` does with its translated policy address.
    sheet.setPrivacyStatement('Read <a href="https://elsewhere.example">the policy</a>.', onLink);
    document.querySelector<HTMLAnchorElement>('.kvdata-privacy_statement_text a')!.click();
    expect(onLink).toHaveBeenCalledOnce();
  });
});

describe('device-only consent mode at the login', () => {
  it('asks once per environment and name in any letter case, and writes the mark after the login', async () => {
    // The value `true` selects the device-only mode, in which the acceptance is kept in the
    // device's storage instead of consent records.
    useBuildConfig(buildConfigWith({ isShowPrivacyChecks: () => true }));
    installFakePlatform();
    const host = new FakeLoginHost({ environment: { service_endpoint: 'https://srv/services/' }, environmentId: 'demo' });
    host.fetch = async () => new Response(JSON.stringify({ username: 'demo' }), { status: 200, headers: { 'content-type': 'application/json' } });
    const login = new Login(host, { back: vi.fn() }, vi.fn());
    // The login needs the host in its constructor, so the link back can only be set afterwards.
    host.login = login;
    const { sheet, controller } = sheetDom();
    login.privacyAndMarketing = sheet;
    // The same object registers the page in the host and is passed to `doLogin`, which ties the
    // login to the fake page and its typed name "Demo".
    const pageKey = {};
    host.pages.set(pageKey, Object.assign(new FakeLoginPage(), { getUsername: () => 'Demo', getPassword: () => 'pw' }));
    const onLogin = vi.fn();
    login.doLogin(pageKey, null, onLogin);
    // Checked without waiting: the sheet opens during the `doLogin` call itself, and `onLogin`
    // follows only after the acceptance and the server's answer.
    expect(controller.open).toHaveBeenCalledOnce();
    tick('kvdata-privacy_statement', true);
    document.querySelector<HTMLElement>('.kvaction-accept_conditions')!.click();
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    // The key joins the environment id and the upper-cased name: "demo" and "Demo" give
    // "demo_DEMO_privacy_asked". Other spellings of the name therefore share one mark.
    expect(host.storage.getItem('demo_DEMO_privacy_asked')).toBe('checked');
    // Despite its name, the method answers whether the question is still due: false once the mark
    // exists, true again under another environment, whose key has no mark.
    expect(login.isPrivacyAsked('DEMO')).toBe(false);
    login.currentEnvironment = 'other';
    expect(login.isPrivacyAsked('DEMO')).toBe(true);
    login.dispose();
  });
});

describe('TermsAndPrivacy', () => {
  it('falls back to the English document, and with neither shows the failure and goes back', async () => {
    document.body.innerHTML = '<div class="page"><div class="kvelement-preloader"></div><div class="kvdata-terms_and_privacy"></div></div>';
    const el = document.querySelector<HTMLElement>('.page')!;
    const asked: string[] = [];
    // Read at the time of each request, so changing it later makes the same host answer
    // differently on the second `init`.
    let english: string | number = '<h1>Terms</h1>';
    const host = {
      ajax<T>(request: AjaxRequest<T>) {
        asked.push(request.url);
        const answer = request.url === 'pages/terms_of_use_en.html' ? english : 404;
        queueMicrotask(() =>
          typeof answer === 'number' ? request.error?.({ status: answer } as HttpFailure, 'error', '') : request.success?.(answer as T, 'success', {} as HttpFailure),
        );
      },
      alertRestError: vi.fn((_f: HttpFailure | null | undefined, followUp?: () => void) => followUp?.()),
      // Keys come back untranslated, which is how a translation key can appear as a requested
      // address in the expectation below.
      translate: (key: string) => key,
      currentLogin: () => null,
      currentViewName: () => null,
    };
    const router = { navigate: vi.fn(), back: vi.fn() };
    const { setUiApp } = await import('../app/ui/ui-host');
    // The UI app is module-wide and not covered by `afterEach`, so the test sets a stub before
    // building the page and clears it at the end.
    setUiApp({ on: vi.fn(), off: vi.fn() } as never);
    const terms = new TermsAndPrivacy(router, host);
    expect(router.navigate).toHaveBeenCalledWith('/termsandprivacy');
    // The stub router never delivers a page, so `init` is called by hand. The first document
    // answers 404, which leads to the English one.
    await terms.init({ el });
    expect(asked).toEqual(['terms_of_use_filename', 'pages/terms_of_use_en.html']);
    expect(el.querySelector('.kvdata-terms_and_privacy')!.innerHTML).toBe('<h1>Terms</h1>');
    expect(el.querySelector<HTMLElement>('.kvelement-preloader')!.style.display).toBe('none');

    // Now both documents fail. The alert stub runs its follow-up at once, as if the user had
    // closed the alert, and that follow-up is what goes back. A count of one over both runs also
    // shows that the successful fallback raised no alert.
    english = 404;
    await terms.init({ el });
    expect(host.alertRestError).toHaveBeenCalledOnce();
    expect(router.back).toHaveBeenCalledOnce();
    setUiApp(null);
  });
});
