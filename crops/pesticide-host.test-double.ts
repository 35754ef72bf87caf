/*
 * Builds a PesticideHost whose parts all read and write one PesticideWorld, so a test steers a
 * screen and inspects it through the same object. A test registers answers with `on`, opens a
 * screen with `world.host`, then awaits `flush`; a request that finds no route is answered with a
 * 404, so routes have to be there before the screen asks. Requests, dialogs and pages land in the
 * world's arrays as they happen, while the callbacks of requests run later from a timer and those
 * of dialogs when the test presses something. Navigation pushes and pops `pages`, whose last entry
 * counts as the current page.
 */
import { plainTextOf, isDialogText, type DialogText } from '../app/base/dialog-text';
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import type { AjaxRequest, HttpFailure } from '../app/base/ajax';
import { memoryStorage, type AppServices, type ChoiceButton } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { PesticideAutocompleteParams, PesticideCalendarParams, PesticideHost } from './pesticide-host';
import { PesticideService } from './pesticide-service';

/*
 * A test world of the pesticide screens (in a DOM test environment): pages
 * built from the real templates and stacked as the router would, a fake
 * crop-plan service answering by method and path (each answer after a
 * macrotask, like a network), recorded dialogs whose buttons the test
 * presses, and the calendars, unit pickers and back-key listeners the
 * screens create.
 */

export const BASE = 'https://cp.example/';

/**
 * `data` ends in the request's success callback and `failure` in its error callback with that
 * status. `hold` calls neither, which leaves the request pending for as long as the test runs.
 */
export type FakeAnswer = { data: unknown } | { failure: { status: number } } | { hold: true };

/**
 * `path` is the pathname as sent, still percent-encoded ("X/1" stays "X%2F1"), while the values in
 * `query` are decoded. A JSON string body is parsed, so tests compare objects.
 */
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  sso: boolean;
}

/**
 * An entry of the page stack. `page` is swapped in place by `rebuildTop`; `onBack` runs after the
 * entry has left the stack.
 */
export interface ShownPage {
  name: string;
  url: string;
  page: UiPage;
  onBack: (() => void) | null;
}

/**
 * `kind` follows the service that was called, except that `alertError` records "rest" for a
 * failure with a status and "error" for others. Each action runs just the callback its dialog was
 * given and does nothing where there is none.
 */
export interface Dialog {
  kind: 'alert' | 'error' | 'rest' | 'other' | 'confirm' | 'choose';
  text: string;
  title: string | null;
  /** Closes an alert (its follow-up runs). */
  close(): void;
  /** Confirms a confirmation. */
  ok(): void;
  /** Presses a button of a choice by its text. */
  press(text: string): void;
}

/**
 * The page name doubles as the file name of the template, so a page opened under a name without
 * such a file throws here.
 */
function template(name: string): string {
  return readTemplate(resolve(__dirname, `../www/fragments/pages/crops/${name}.html`));
}

/**
 * A timer and not a resolved promise: promise reactions already queued run before it, and so do
 * zero-delay timers set earlier, such as the fake answers.
 */
export const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One round delivers the answers already under way; what they set off (promises, a further
 * request) needs rounds of its own. A longer chain of requests than six rounds cover needs a
 * higher count.
 */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await tick();
}

export class PesticideWorld {
  readonly requests: SentRequest[] = [];
  readonly dialogs: Dialog[] = [];
  readonly pages: ShownPage[] = [];
  readonly calendars: PesticideCalendarParams[] = [];
  readonly autocompletes: (PesticideAutocompleteParams & { destroyed: boolean })[] = [];
  readonly preloader: string[] = [];
  /**
   * The handlers registered at this moment. Tests call them directly as the key press, and an
   * empty set shows that a screen removed its own.
   */
  readonly backKeys = new Set<() => void>();
  readonly mapsMade: string[] = [];
  readonly backs: { animate: boolean }[] = [];
  /**
   * Read at the time of each call, by `canEditCrops` and by the login's `hasContextFunction`, so a
   * test may change it while a screen is open. The plan and subject ids are read the same way.
   */
  canEdit = true;
  planId: string | number | null = 9001;
  subjectId: string | number | null = 1001;
  /** Answers by "METHOD path-regexp"; the first match wins; an array is used one answer per call. */
  readonly routes: { method: string; path: RegExp; answer: FakeAnswer | FakeAnswer[] | ((req: SentRequest) => FakeAnswer) }[] = [];
  readonly router: UiRouter = { navigate: () => undefined, back: () => undefined };
  readonly host: PesticideHost;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    // Records a dialog without running anything. Alerts pass a follow-up, confirmations `onOk` and
    // choices their buttons.
    const dialog = (kind: Dialog['kind'], shown: DialogText, shownTitle: DialogText | null, buttons: ChoiceButton[] = [], followUp?: (() => void) | null, onOk?: () => void): void => {
      const text = plainTextOf(shown);
      const title = shownTitle === null ? null : plainTextOf(shownTitle);
      world.dialogs.push({
        kind,
        text,
        title,
        close: () => followUp?.(),
        ok: () => onOk?.(),
        // Buttons are found by their shown text, which is the translation key here ("yes"). A
        // label that matches no button is passed over silently, so a typing error surfaces only in
        // a later expectation.
        press: (label) => buttons.find((b) => b.text === label)?.onClick?.(),
      });
    };
    const textOf = (text: unknown) => (isDialogText(text) ? plainTextOf(text) : String(text));
    const services: PesticideHost['services'] = {
      // Gives the key back, with the values as JSON behind it: "k" with { n: 2 } becomes `k
      // {"n":2}`. Tests can thus expect keys whatever the language.
      translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      currentViewName: () => null,
      alert: (text, title, callback) => dialog('alert', plainTextOf(text), title, [], callback),
      alertError: (failure, followUp, title) => {
        const f = failure as { status?: unknown; message?: unknown; title?: unknown };
        // The object check comes first because `in` throws on a string. A status is looked for
        // before a message, so a failure carrying both is recorded as "rest".
        if (f && typeof f === 'object' && 'status' in f) dialog('rest', `status ${String(f.status)}`, title ?? null, [], followUp);
        else if (f && typeof f === 'object' && 'message' in f) dialog('error', String(f.message), (title ?? (f.title as string | undefined)) ?? null, [], followUp);
        else dialog('error', textOf(failure), title ?? null, [], followUp);
      },
      alertRestError: (failed, followUp, title) => dialog('rest', `status ${String(failed?.status)}`, title ?? null, [], followUp),
      alertOtherError: (text, followUp, title) => dialog('other', textOf(text), title ?? null, [], followUp),
      confirm: (text, title, onOk) => dialog('confirm', text, title, [], null, onOk),
      storage: memoryStorage(),
      scope: () => ({ environment: 'demo', userId: 'demo', subjectId: 1001 }),
      choose: (title, text, buttons) => dialog('choose', text, title, [...buttons]),
      // Without a text the entry is plain "show"; the trim takes off the space left behind.
      showModalPreloader: (text) => void world.preloader.push(`show ${text ?? ''}`.trim()),
      hideModalPreloader: () => void world.preloader.push('hide'),
      showTab: (selector) => void world.preloader.push(`tab ${selector}`),
      currentLogin: () =>
        ({
          isLogged: () => true,
          prepareCall: () => undefined,
          hasContextFunction: () => world.canEdit,
        }) as unknown as ReturnType<AppServices['currentLogin']>,
      getEnvironment: () =>
        ({
          getServicesCropPlansTenant: () => BASE,
          getMapBackgroundEpsg: () => 'EPSG:3857',
          getMapBackgroundServer: () => 'https://bkg.example/',
          getMapBackgroundServerType: () => 'WMS',
          getMapBackgroundLayer: () => 'ortho',
        }) as unknown as ReturnType<AppServices['getEnvironment']>,
    };
    // The request is recorded and its answer picked at once, within the caller's own call; only
    // the callback waits. Changing the routes afterwards does not alter an answer already picked.
    const ajax = <T>(request: AjaxRequest<T>, sso2?: boolean) => {
      // Needs an absolute URL, which BASE supplies through the environment; a relative one would
      // throw.
      const url = new URL(request.url);
      const query: Record<string, string> = {};
      url.searchParams.forEach((value, key) => (query[key] = value));
      const sent: SentRequest = {
        method: request.method ?? 'GET',
        url: request.url,
        path: url.pathname,
        query,
        body: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
        sso: sso2 === true,
      };
      world.requests.push(sent);
      // The pattern sees the path without its query, so one ending in `$` still matches a request
      // with parameters.
      const route = world.routes.find((r) => r.method === sent.method && r.path.test(sent.path));
      let answer: FakeAnswer = { failure: { status: 404 } };
      if (route) {
        if (typeof route.answer === 'function') answer = route.answer(sent);
        else if (Array.isArray(route.answer)) answer = route.answer.shift() ?? { failure: { status: 404 } };
        else answer = route.answer;
      }
      if ('hold' in answer) return;
      setTimeout(() => {
        if ('data' in answer) request.success?.(answer.data as T, 'success', {} as never);
        else request.error?.({ status: answer.failure.status } as HttpFailure, 'error', '');
      }, 0);
    };
    this.host = {
      services,
      service: new PesticideService({ ajax, currentLogin: services.currentLogin, getEnvironment: services.getEnvironment, getSubjectId: () => world.subjectId }, () => world.planId),
      cropPlanId: () => world.planId,
      canEditCrops: () => world.canEdit,
      // The page is in the document and on the stack before `onInit` runs, so `isCurrentPage` and
      // `top` already hold for it there. The page below stays in the document and loses only its
      // class.
      navigate: (_router, url, pageName, onInit, onBack = null) => {
        const holder = document.createElement('div');
        holder.innerHTML = template(pageName);
        const el = holder.firstElementChild as HTMLElement;
        world.pages.at(-1)?.page.el.classList.remove('page-current');
        el.classList.add('page-current');
        document.body.appendChild(el);
        const page: UiPage = { el, name: pageName };
        world.pages.push({ name: pageName, url, page, onBack });
        onInit(page);
      },
      // The entry is popped first, then the screen hears `page:beforeremove` while its element is
      // still in the document. `onBack` comes last, when the page below is current again. With no
      // page left the call is still recorded.
      back: (_router, animate = true) => {
        world.backs.push({ animate });
        const top = world.pages.pop();
        if (!top) return;
        top.page.el.dispatchEvent(new CustomEvent('page:beforeremove'));
        top.page.el.remove();
        world.pages.at(-1)?.page.el.classList.add('page-current');
        top.onBack?.();
      },
      isCurrentPage: (el) => world.pages.at(-1)?.page.el === el,
      onBackKey: (handler) => {
        world.backKeys.add(handler);
        return () => void world.backKeys.delete(handler);
      },
      createCalendar: (params) => {
        world.calendars.push(params);
        return { open: () => undefined, destroy: () => undefined };
      },
      createAutocomplete: (params) => {
        // A copy, so that the `destroyed` mark lands on the recorded entry and not on the screen's
        // own parameters.
        const entry = { ...params, destroyed: false };
        world.autocompletes.push(entry);
        return { destroy: () => void (entry.destroyed = true) };
      },
      listRest: {
        ajax,
        alertRestError: services.alertRestError,
        alertOtherError: services.alertOtherError,
        getLogin: () => ({ prepareCall: () => undefined }),
      },
      ptrDone: () => undefined,
      formatDate: (value) => `date(${String(value)})`,
      formatArea: (sqm) => `${String(sqm)} sqm`,
      // Any non-empty outline gets the same box; tests cannot tell outlines apart by it.
      envelope: (wkt) => Promise.resolve(wkt ? [0, 0, 10, 10] : null),
      createMiniMap: (elementId) => {
        world.mapsMade.push(elementId);
        return Promise.resolve({ destroy: () => undefined });
      },
      // Without a watcher the maps are made at once, which lets tests count `mapsMade` without
      // scrolling.
      viewWatcher: () => null,
      isLogged: () => true,
    };
  }

  /**
   * Puts the route in front, so a later registration overrides an earlier one that matches the
   * same request. Returns the world for chaining.
   */
  on(method: string, path: RegExp, answer: FakeAnswer | FakeAnswer[] | ((req: SentRequest) => FakeAnswer)): this {
    this.routes.unshift({ method, path, answer });
    return this;
  }

  /** The page on top. */
  top(): ShownPage {
    const top = this.pages.at(-1);
    if (!top) throw new Error('No page is shown');
    return top;
  }

  /** An element of the top page. */
  el<T extends HTMLElement = HTMLElement>(selector: string): T {
    const el = this.top().page.el.querySelector<T>(selector);
    if (!el) throw new Error(`No "${selector}" on ${this.top().name}`);
    return el;
  }

  /**
   * Bubbles, so listeners on a parent hear it too, and can be cancelled as a real click can. A
   * missing element throws in `el`.
   */
  tap(selector: string): void {
    this.el(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  /** The drawn rows of a list of the top page. */
  rows(selector = '[data-kvrow]'): HTMLElement[] {
    return [...this.top().page.el.querySelectorAll<HTMLElement>(selector)];
  }

  lastDialog(): Dialog {
    const d = this.dialogs.at(-1);
    if (!d) throw new Error('No dialog was shown');
    return d;
  }

  sent(method: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  /** The framework builds the top page anew from its template (as it does with a page under others); the new page is returned. */
  rebuildTop(): UiPage {
    // The stack entry is kept and only its `page` replaced, so its url and `onBack` survive. The
    // old element gets `page:beforeremove` before it is swapped out, the moment for a screen to
    // let go of it; nothing is initialised on the new one, which is left to the caller.
    const top = this.top();
    const holder = document.createElement('div');
    holder.innerHTML = template(top.name);
    const el = holder.firstElementChild as HTMLElement;
    el.classList.add('page-current');
    top.page.el.dispatchEvent(new CustomEvent('page:beforeremove'));
    top.page.el.replaceWith(el);
    top.page = { el, name: top.name };
    return top.page;
  }

  /** Removes every page (between tests). */
  dispose(): void {
    // The document outlives a world, so pages left in it would still be there for the next test.
    // No `page:beforeremove` is sent.
    for (const p of this.pages) p.page.el.remove();
    this.pages.length = 0;
  }
}

/** A plot of the declared-plot answer. */
export function declaredPlot(plotId: number, plotCode = `PL${plotId}`, zone = 'Z01') {
  // Values derive from the id, which keeps plots distinguishable: 4 gives code "PL4", area 1004
  // and "Parcel 4".
  return {
    domainZone: { code: zone, description: 'Negrar' },
    plot: { plotId, plotCode, areaSqm: 1000 + plotId, geom: 'POLYGON((0 0,1 0,1 1,0 0))', parcelIntersections: [{ description: `Parcel ${plotId}` }] },
  };
}

/** A declaration as the tab hands it over. */
export function declaration(values: Record<string, unknown> = {}) {
  // The given values are spread last and replace whole fields: passing `landuse` with only a code
  // drops the description.
  return {
    declCode: 'D1',
    areaPerc: 100,
    fromDate: '20260301',
    toDate: '20260930',
    landuse: { code: '110', description: 'Wheat' },
    geom: null,
    mbrOverview: null,
    editability: 'FULL',
    domainZoneCode: 'Z01',
    domainZoneDescription: 'Negrar',
    plotId: 1,
    plotCode: 'P1',
    plotDescription: 'Plot 1',
    plotAreaSqm: 1000,
    plotFromDate: null,
    plotToDate: null,
    parcelIntersections: [{ code: 'I1', description: 'Parcel 7001', landCoverCode: '110', landCoverDescription: 'Arable', areaSqm: 1000, parcelCode: '7001' }],
    ...values,
  };
}
