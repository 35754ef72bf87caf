import { readdirSync } from 'node:fs';
import { readTemplate } from '../../scripts/template-parts';
import { basename, join } from 'node:path';
import { vi } from 'vitest';
import Framework7 from 'framework7/bundle';
import { notSentFailure, type AjaxRequest, type HttpFailure, type OutgoingRequest } from '../base/ajax';
import { Environment, type EnvironmentBean } from '../base/environment';
import { FakeLogin } from '../base/login-contract.test-double';
import type { TabPage } from '../tabs/tab-classes';
import type { HomeApp, HomeServices, HomeSubject, HomeSync } from './home-host';
import { until } from '../../platform/testing/contract';
import { ViewHomeButtons } from './view-home-buttons';

/*
 * A small screen for the home-screen tests: the real screen framework (no
 * animations) over a tab bar and two tab views, the template of the screen
 * under test in the home view, and a recording application object.
 */

export const WWW = join(__dirname, '..', '..', 'www');

/** A template by its name, at the top of its folder or in a subsystem's sub-folder. */
export function template(folder: 'views' | 'pages', name: string): string {
  const root = join(WWW, 'fragments', folder);
  const found = readdirSync(root, { recursive: true }).map(String).filter((file) => basename(file) === `${name}.html`);
  if (found.length !== 1) throw new Error(`template ${folder}/${name}: ${found.length} files`);
  return readTemplate(join(root, found[0]));
}

export interface Mounted {
  f7: InstanceType<typeof Framework7>;
  viewEl: HTMLElement;
  pageEl: HTMLElement;
  page: TabPage;
  destroy(): void;
}

/** The framework over a tab bar with home, tracks and work-shift entries and the page in "#viewHome". */
export function mountHome(pageHtml: string): Mounted {
  document.body.innerHTML = `<div id="app"><div class="views tabs">
    <div class="toolbar tabbar appnavbar"><div class="toolbar-inner">
      <a href="#viewHome" class="tab-link tab-link-active kvelement-tabhome"></a>
      <a href="#viewTracksList" class="tab-link kvelement-tabtracks"></a>
      <a href="#viewWorkShifts" class="tab-link kvelement-tabworkshifts"></a>
    </div></div>
    <div id="viewHome" class="view tab tab-active">${pageHtml}</div>
    <div id="viewTracksList" class="view tab"></div>
    <div id="viewWorkShifts" class="view tab"></div>
    <div id="viewProfile" class="view tab"></div>
    <div id="viewPlots" class="view tab"></div>
  </div></div>`;
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  const f7 = new Framework7({ el: '#app', theme: 'ios', view: { animate: false }, dialog: { animate: false } } as never);
  const viewEl = document.getElementById('viewHome') as HTMLElement;
  const pageEl = viewEl.querySelector('.page') as HTMLElement;
  const page = { el: pageEl, view: { el: viewEl } } as unknown as TabPage;
  return {
    f7,
    viewEl,
    pageEl,
    page,
    destroy: () => (f7 as unknown as { destroy?: () => void }).destroy?.(),
  };
}

export interface PendingConfirm {
  text: string;
  title: string;
  ok?: () => void;
  cancel?: () => void;
}

export interface FakeHomeApp extends HomeApp {
  bean: EnvironmentBean;
  subjectId: string | number | null;
  competences: Record<string, boolean> | undefined;
  alerts: { text: string; title: string }[];
  confirms: PendingConfirm[];
  shownTabs: string[];
  loadDefaultSubjectCalls: number;
  /** What the farm choice reports as its failed request (none by default). */
  subjectChoiceFailure: unknown;
}

export function fakeLogin(logged = true): FakeLogin {
  const login = new FakeLogin();
  login.logged = logged;
  login.userId = 'demo';
  login.checkOnline = (onOnline: () => void, onOffline?: () => void) => {
    login.calls.checkOnline++;
    if (login.logged) onOnline();
    else onOffline?.();
  };
  login.checkConnectionAndLogin = vi.fn();
  return login;
}

/** A recording application object over the framework of `mounted`. */
export function fakeHomeApp(mounted: Mounted | null, bean: EnvironmentBean, login: FakeLogin | null = fakeLogin()): FakeHomeApp {
  const app: FakeHomeApp = {
    bean,
    subjectId: 1001,
    competences: undefined,
    alerts: [],
    confirms: [],
    shownTabs: [],
    loadDefaultSubjectCalls: 0,
    subjectChoiceFailure: undefined,
    login,
    getEnvironment: () => new Environment(app.bean, null, () => app.login),
    getEnvironmentID: () => 'TEST',
    getSubject: (): HomeSubject => ({
      getSubjectId: () => app.subjectId,
      getSubject: () => (app.subjectId === null ? null : { subject_id: app.subjectId, competences: app.competences }),
      loadDefaultSubject: (callback) => {
        app.loadDefaultSubjectCalls++;
        callback(app.subjectChoiceFailure);
      },
    }),
    getCampaign: () => 2026,
    ajax: vi.fn(),
    alertError: vi.fn(),
    alertRestError: vi.fn(),
    showModalPreloader: vi.fn(),
    hideModalPreloader: vi.fn(),
    formatArea: (n) => (n === null || n === undefined ? '' : `${n} m²`),
    formatDate: (d) => (d === null || d === undefined ? '' : new Date(d).toISOString().slice(0, 10)),
    showTab: (selector) => {
      app.shownTabs.push(selector);
      mounted?.f7.tab.show(selector);
    },
    switchToPlots: vi.fn(),
    switchToConvs: vi.fn(),
    switchToNews: vi.fn(),
    switchToSubject: vi.fn(),
    alertText: (text, title, callback) => {
      app.alerts.push({ text, title });
      callback?.();
    },
    confirmText: (text, title, ok, cancel) => {
      app.confirms.push({ text, title, ok, cancel });
    },
    views: { current: { name: 'viewHome' } },
    navbar: { size: () => undefined },
    ptr: { done: () => undefined },
    localize: vi.fn(),
    getDevice: () => 'ANDROID',
  };
  return app;
}

/**
 * A synchronisation engine whose checks the test settles. Like the wired
 * engine, it tells the home buttons when a run in progress ends.
 */
export function fakeSync(): HomeSync & { inProgress: boolean; checks: number[] } {
  let running = false;
  const sync = {
    get inProgress(): boolean {
      return running;
    },
    set inProgress(value: boolean) {
      const ended = running && !value;
      running = value;
      if (ended) ViewHomeButtons.syncRunEnded();
    },
    checks: [] as number[],
    checkAndSyncPeriodicData: vi.fn(async (reason: number) => {
      sync.checks.push(reason);
      return false as unknown;
    }),
    checkWhenFree: (reason: number) => sync.checkAndSyncPeriodicData(reason),
    getSyncInProgress: () => sync.inProgress,
    // A fake check in progress is shown: the screens' "already in progress" case.
    getSyncShown: () => sync.inProgress,
    whenNoCheck: () => Promise.resolve(),
  };
  return sync;
}

export function servicesWith(overrides: Partial<HomeServices>): () => HomeServices {
  const services: HomeServices = {
    sync: fakeSync(),
    loadRecentPlot: (callback) => callback(null),
    getPlotsFilterAgriculturalUse: () => 'all',
    getPlotsFilterRotation: () => null,
    ...overrides,
  };
  return () => services;
}

/** A failed answer of this status, without body or headers. */
export function httpFailure(url: string, status: number): HttpFailure {
  return notSentFailure(url, 'GET', String(status), status);
}

/** Answers of a fake REST wrapper by URL: a body, or a failure status. */
export type FakeRoute = (url: string) => { body: unknown } | { status: number } | undefined;

/** Installs a fake `ajax` on the app; records each URL; answers on the next turn. */
export function fakeAjax(app: HomeApp, route: FakeRoute): string[] {
  const urls: string[] = [];
  app.ajax = (<T>(request: AjaxRequest<T>) => {
    const headers: Record<string, string> = {};
    request.beforeSend?.({
      url: request.url,
      method: 'GET',
      setRequestHeader: (n: string, v: string) => {
        headers[n] = v;
      },
      getRequestHeader: (n: string) => headers[n] ?? null,
    } as unknown as OutgoingRequest);
    urls.push(request.url);
    const answer = route(request.url) ?? { status: 404 };
    setTimeout(() => {
      if ('body' in answer) request.success?.(answer.body as T, 'success', httpFailure(request.url, 200));
      else request.error?.(httpFailure(request.url, answer.status), 'error', String(answer.status));
    }, 0);
  }) as HomeApp['ajax'];
  return urls;
}

export const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** The shared wait of the device tests, under the name the home tests use. */
export { until };

export function visible(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && el.style.display !== 'none' && !el.classList.contains('kvtemplate');
}
