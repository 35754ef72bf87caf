/*
 * Replaces the application around the parcel screens so that tests run them without a network, a
 * real map or real dialogs. A `ParcelsWorld` holds both the state a test sets and the logs it
 * reads, and its `app` works on those fields. Many callbacks are queued as microtasks, so a test
 * has to let pending work run before it checks, which is what `turns` is for. `fakeUi` and
 * `tabPage` put the project's templates into the document, with `fakeUi` also raising page events,
 * and `FakeIntersections` swaps the global observer until it is uninstalled.
 */
import { plainTextOf } from '../app/base/dialog-text';
import { vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { buildConfigWith, useBuildConfig } from '../app/base/config';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import type { ChoiceButton } from '../app/base/services';
import type { ParcelsApp, ParcelsCalendar, ParcelsCalendarParams, ParcelsHost, ParcelsMap, ParcelsMapSwitch, ParcelsPicker, ParcelsPickerParams } from './parcels-host';
import type { ParcelsStore } from './parcels-store';

/*
 * A test world of the parcel screens: the parcels host over recording
 * fakes. Requests are answered from a table of handlers by path (a handler
 * returns the answer, or throws `{ status }` to fail); every request is
 * logged as "METHOD url". Dialogs are recorded and answered by the test.
 */

export type Answer = (url: URL, body: unknown) => unknown;

/**
 * What is filled depends on the kind: confirm and prompt carry `ok` and `cancel`, choose carries
 * `buttons`. The alert kinds carry none of these, because their follow-up is queued as soon as
 * they are recorded.
 */
export interface RecordedDialog {
  kind: 'alert' | 'rest' | 'other' | 'error' | 'confirm' | 'choose' | 'prompt';
  text: string;
  /**
   * For a prompt this holds the prefilled value, not a heading.
   */
  title?: string;
  buttons?: readonly ChoiceButton[];
  ok?: (value?: string) => void;
  cancel?: () => void;
}

/**
 * Setting or replacing the value does not report a change; a test plays the user by calling
 * `params.onChange` or `params.onClose` itself.
 */
export interface FakePicker extends ParcelsPicker {
  params: ParcelsPickerParams;
  values: string[];
  texts: string[];
  value: string | null;
  opened: number;
  destroyed: boolean;
}

/**
 * Unlike the picker, `setValue` here also calls `params.onChange`, so it can play the user's
 * choice of a day.
 */
export interface FakeCalendar extends ParcelsCalendar {
  params: ParcelsCalendarParams;
  value: number | null;
}

export class ParcelsWorld {
  readonly login = new FakeLogin();
  readonly requests: string[] = [];
  /**
   * Holds just the bodies sent as JSON text, so its indexes do not match `requests`: a GET without
   * data followed by a POST gives two requests and one body.
   */
  readonly bodies: unknown[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly answers = new Map<string, Answer>();
  readonly switched: (number | string)[] = [];
  /**
   * `outlines` starts with the geometries the map was created with, and each later reset adds one
   * entry, so the last entry is what the map shows now.
   */
  readonly maps: { data: Record<string, unknown>; outlines: unknown[][]; switches: ParcelsMapSwitch[] }[] = [];
  readonly markerRenames: [number, string][] = [];
  subjectId: number | null = 1001;
  singleSubject = true;
  cropPlanId: number | string | null = 9001;
  /**
   * When false, `beforeChangeSubject` drops the `proceed` call, as if the user had refused to
   * leave.
   */
  guardAllows = true;
  /**
   * Each show adds one but a hide sets it to zero, so two shows and one hide leave 0. Above zero
   * means the preloader is up.
   */
  preloader = 0;
  environment: Environment;
  readonly app: ParcelsApp;
  readonly resetGeophotoTab = vi.fn();
  readonly pickers: FakePicker[] = [];
  readonly calendars: FakeCalendar[] = [];
  readonly miniMaps: { elementId: string; wkt: string; box: number[]; destroyed: boolean }[] = [];
  readonly downloads: { address: string; name: string }[] = [];
  downloadFails = false;

  constructor(edition = 'FENDRA') {
    // `edition` is what `getCustomization` returns to the code under test, so a test chooses
    // another edition through the constructor.
    useBuildConfig(buildConfigWith({ getCustomization: () => edition, getHomeStyle: () => 'BUTTONS', getNewSync: () => true }));
    this.environment = new Environment(
      {
        service_endpoint: 'https://h/services/',
        service_tambro_parcels: 'https://h/tambro/',
        service_crop_plans: 'https://h/plans/',
        main_wms_server: 'https://h/wms/',
        map_background_server: 'https://h/bkg/',
        modules: {},
      } as unknown as EnvironmentBean,
      null,
    );
    this.login.userId = 'demo';
    this.login.auths = { ZODUDOVIZI: ['EDIT_PARCEL_NAME'] };
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fakes read the world's current state
    const w = this;
    this.app = {
      getEnvironment: () => w.environment,
      getCampaign: () => 2026,
      getSubjectId: () => w.subjectId,
      getUserID: () => 'demo',
      currentLogin: () => w.login,
      scope: () => ({ environment: 'demo', userId: 'demo', subjectId: w.subjectId }),
      ajax: <T>(request: AjaxRequest<T>) => {
        const method = request.method ?? 'GET';
        w.requests.push(`${method} ${request.url}`);
        // Text data must be valid JSON. Data of another type is not recorded, and the handler then
        // sees an undefined body.
        const body = typeof request.data === 'string' ? JSON.parse(request.data) : undefined;
        if (body !== undefined) w.bodies.push(body);
        const url = new URL(request.url);
        // Matches on the end of the path, ignoring the query, and the first registered match wins.
        // With "list" registered before "parcels/list", a request for /tambro/parcels/list goes to
        // "list". The lookup happens now, so a handler registered after the request is not found.
        const handler = [...w.answers.entries()].find(([path]) => url.pathname.endsWith(path))?.[1];
        // Deferred so that the callbacks run after `ajax` has returned, as they would with a real
        // request.
        queueMicrotask(() => {
          if (!handler) {
            request.error?.({ status: 404 } as never, 'error', '');
            return;
          }
          try {
            // The handler's result is passed on as it is; a promise returned by a handler would
            // not be awaited.
            request.success?.(handler(url, body) as T, 'success', {} as never);
          } catch (failure) {
            request.error?.(failure as never, 'error', '');
          }
        });
      },
      alert: (text, title, callback) => {
        w.dialogs.push({ kind: 'alert', text: plainTextOf(text), title: plainTextOf(title) });
        queueMicrotask(() => callback?.());
      },
      alertError: (failure, followUp) => {
        w.dialogs.push({ kind: 'error', text: JSON.stringify(failure) });
        queueMicrotask(() => followUp?.());
      },
      alertOtherError: (text, followUp) => {
        w.dialogs.push({ kind: 'other', text: String(text) });
        queueMicrotask(() => followUp?.());
      },
      alertRestError: (failed, followUp) => {
        // Keeps just the status as text: a failure with status 500 is recorded as "500", one
        // without a status as "undefined".
        w.dialogs.push({ kind: 'rest', text: String((failed as { status?: unknown })?.status) });
        queueMicrotask(() => followUp?.());
      },
      confirm: (text, title, onOk, onCancel) => void w.dialogs.push({ kind: 'confirm', text: plainTextOf(text), title: plainTextOf(title), ok: onOk, cancel: onCancel }),
      // The buttons are copied with plain text labels but keep their other members, so a test can
      // find one by its label and still use it.
      choose: (title, text, buttons) => void w.dialogs.push({ kind: 'choose', text: plainTextOf(text), title: plainTextOf(title), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) }),
      // Calling `ok` without an argument answers with an empty string, not with the prefilled
      // value.
      prompt: (text, value, onOk, onCancel) => void w.dialogs.push({ kind: 'prompt', text, title: value, ok: (v) => onOk(v ?? ''), cancel: onCancel }),
      showModalPreloader: () => void (w.preloader += 1),
      hideModalPreloader: () => void (w.preloader = 0),
      // Returns the key itself, with any values appended as JSON, so tests check keys instead of
      // wording: "area" with n = 2 gives `area {"n":2}`.
      translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      currentViewName: () => 'viewParcelsList',
      showTab: () => undefined,
      ptrDone: () => undefined,
      loadCampaignRefDate: async () => '2026-05-15',
      isSingleSubject: () => w.singleSubject,
      beforeChangeSubject: (proceed) => {
        if (w.guardAllows) proceed();
      },
      hasBackgroundServers: () => false,
      switchToSubject: (_reset, id) => void w.switched.push(id),
      getCropPlanId: () => w.cropPlanId,
      getLandCoverCodes: () => null,
      getCurrentCoordinates: async () => null,
      toMercator: async (lat, lon) => [lon * 1000, lat * 1000],
      createMap: async (_id, data, onSwitch) => {
        const entry = { data, outlines: [data.wkts as unknown[]], switches: [] as ParcelsMapSwitch[] };
        w.maps.push(entry);
        const map: ParcelsMap = {
          resetGeometries: (items) => void entry.outlines.push(items ?? []),
          setLayerOn: () => undefined,
          repaint: () => undefined,
          resize: () => undefined,
          stop: () => undefined,
        };
        // Labels are read from the first server alone; an empty server list gives no switches.
        const labels = ((data.servers as { layers_labels: string[] }[])[0]?.layers_labels ?? []) as string[];
        labels.forEach((label, i) => {
          const s = { serverId: `serv${i + 1}`, layerName: '', label, isOn: true, isBgLayer: false };
          entry.switches.push(s);
          // Called before the promise resolves, so the screen must cope with a switch arriving
          // before it holds the map; that is why the map comes as the second argument.
          onSwitch(s, map);
        });
        return map;
      },
      createBackgroundChooser: async () => ({ open: () => undefined }),
      updateMarkersObjectNames: async (id, name) => void w.markerRenames.push([id, name]),
      resetGeophotoTab: () => w.resetGeophotoTab(),
      crops: () => null,
      sizeNavbar: () => undefined,
      watchSize: () => () => undefined,
      createPicker: (params) => {
        // The lists are copied, so later changes to the caller's arrays do not alter what was
        // recorded.
        const picker: FakePicker = { params, values: [...params.values], texts: [...params.texts], value: params.value, opened: 0, destroyed: false, open: () => void (picker.opened += 1), setValue: (v) => void (picker.value = v), replace: (values, texts, value) => { picker.values = [...values]; picker.texts = [...texts]; picker.value = value; }, getValue: () => picker.value, destroy: () => void (picker.destroyed = true) };
        w.pickers.push(picker);
        return picker;
      },
      createCalendar: (params) => {
        // The value is stored before `onChange` runs, so a handler that reads the calendar sees
        // the new one.
        const calendar: FakeCalendar = { params, value: params.value, setValue: (ms) => { calendar.value = ms; params.onChange(ms); }, destroy: () => undefined };
        w.calendars.push(calendar);
        return calendar;
      },
      createCampaignPicker: () => undefined,
      closeSearchbar: () => undefined,
      openToponyms: () => undefined,
      createMiniMap: (elementId, wkt, box) => {
        const entry = { elementId, wkt, box, destroyed: false };
        w.miniMaps.push(entry);
        return { destroy: () => void (entry.destroyed = true) };
      },
      notifyScreen: () => undefined,
      downloadPdf: async (address, name) => {
        // Logged before the possible failure, so a failed download is in the list too.
        w.downloads.push({ address, name });
        if (w.downloadFails) throw new Error('download failed');
      },
    };
  }

  /**
   * The store is an empty object behind a cast; a test whose screen reads the store has to supply
   * its own.
   */
  host(): ParcelsHost {
    return { app: this.app, store: {} as ParcelsStore };
  }

  /**
   * Registering the same path again replaces the handler but keeps its place in the search order.
   */
  answer(path: string, handler: Answer): void {
    this.answers.set(path, handler);
  }

  last(kind: RecordedDialog['kind']): RecordedDialog | undefined {
    // Reverses a copy, because `reverse` works in place and would turn the log itself around.
    return [...this.dialogs].reverse().find((d) => d.kind === kind);
  }
}

/**
 * Each round waits for a timer, which lets the microtasks queued so far run first. Several rounds
 * are needed because one answer may start the next request or page event.
 */
export const turns = async (n = 20): Promise<void> => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/** Page templates of the parcel routes, read from the project. */
const TEMPLATES: Record<string, string> = {
  '/parcelslistmap': 'parcelsListMap',
  '/parcelslist': 'parcelsList',
  '/parcelsviewdocumentsinfo': 'parcelsViewDocumentsInfo',
  '/parcelslistfilter': 'parcelsListFilter',
  '/fertilizerplan': 'fertilizerPlan',
  '/landcoverinfo': 'landCoverInfo',
  '/landcoverslistfilter': 'landCoversListFilter',
};

export interface FakeRouter {
  navigate(url: string, options?: unknown): void;
  back(url?: string, options?: unknown): void;
  /**
   * Starts with "/", which has no entry in `pages`, so after one `navigate` there are two history
   * entries and one page.
   */
  history: string[];
  /** The pages opened, newest last. */
  pages: { url: string; el: HTMLElement }[];
  backs: number;
}

/**
 * A router over the document: `navigate` builds the route's page from its
 * template and tells the page events (as the screen framework would), `back`
 * removes the newest page. The page events and the search bar are the
 * registered UI app's.
 */
export async function fakeUi(): Promise<FakeRouter> {
  const { readTemplate } = await import('../scripts/template-parts');
  const { resolve } = await import('node:path');
  const { setUiApp } = await import('../app/ui/ui-host');
  const handlers = new Map<string, Set<(page: unknown) => void>>();
  // Goes over a copy of the handlers, so one that registers or removes handlers while running does
  // not change who is told this time.
  const emit = (event: string, page: unknown) => [...(handlers.get(event) ?? [])].forEach((h) => h(page));
  setUiApp({
    on: (event: string, handler: (...args: never[]) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler as (page: unknown) => void);
    },
    off: (event: string, handler: (...args: never[]) => void) => void handlers.get(event)?.delete(handler as (page: unknown) => void),
    searchbar: { create: () => ({ query: '', enable: () => undefined, disable: () => undefined, toggle: () => undefined, clear: () => undefined }) },
  } as never);
  const router: FakeRouter = {
    history: ['/'],
    pages: [],
    backs: 0,
    // The url must be exactly a key of `TEMPLATES`; there is no handling of queries or parameters.
    navigate(url: string) {
      const name = TEMPLATES[url];
      const html = readTemplate(resolve(__dirname, `../www/fragments/pages/parcels/${name}.html`));
      const holder = document.createElement('div');
      holder.innerHTML = html;
      const el = holder.firstElementChild as HTMLElement;
      document.body.appendChild(el);
      router.history.push(url);
      router.pages.push({ url, el });
      // Raised after `navigate` returns, when the page is already in the document and in `pages`,
      // so handlers can query it and go back from it.
      queueMicrotask(() => emit('pageInit', { el, name: el.dataset.name, router, route: { url } }));
    },
    back() {
      router.backs += 1;
      const page = router.pages.pop();
      router.history.pop();
      page?.el.remove();
      // The page uncovered by going back; when none is left, the event carries a null element.
      const shown = router.pages[router.pages.length - 1];
      queueMicrotask(() => emit('pageAfterIn', { el: shown?.el ?? null }));
    },
  };
  return router;
}

/** A tab's page inside its view element, from the project's tab template. */
export async function tabPage(template: 'viewParcelsList' | 'viewLandCoversList', router: FakeRouter): Promise<{ el: HTMLElement; view: { el: HTMLElement; router: FakeRouter }; router: FakeRouter }> {
  const { readTemplate } = await import('../scripts/template-parts');
  const { resolve } = await import('node:path');
  // The wrapper has the `view` class so that code looking upwards from the page with `closest`
  // finds a view.
  const view = document.createElement('div');
  view.className = 'view tab';
  view.innerHTML = readTemplate(resolve(__dirname, `../www/fragments/views/parcels/${template}.html`));
  document.body.appendChild(view);
  const el = view.firstElementChild as HTMLElement;
  return { el, view: { el: view, router }, router };
}

/**
 * An IntersectionObserver the test drives: `show(el)` tells the observers
 * watching the element that it came into view.
 */
export class FakeIntersections {
  private readonly observers = new Set<{ callback: IntersectionObserverCallback; watched: Set<Element> }>();
  private saved: unknown;

  /**
   * Pair each call with one `uninstall`: a second `install` in between would save the fake class
   * as the one to restore. Observers created before this call are forgotten.
   */
  install(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake class reads the driver's registry
    const driver = this;
    this.observers.clear();
    this.saved = (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    // Takes the callback and ignores observer options, so margins and thresholds play no part in
    // these tests.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = class {
      private readonly entry: { callback: IntersectionObserverCallback; watched: Set<Element> };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, watched: new Set() };
        driver.observers.add(this.entry);
      }
      observe(el: Element) {
        this.entry.watched.add(el);
      }
      unobserve(el: Element) {
        this.entry.watched.delete(el);
      }
      disconnect() {
        this.entry.watched.clear();
        // Leaving the registry means that `watched` and `show` no longer reach this observer.
        driver.observers.delete(this.entry);
      }
    };
  }

  uninstall(): void {
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = this.saved;
  }

  /** The elements watched and not yet seen. */
  watched(): Element[] {
    // An element watched by two observers appears twice.
    return [...this.observers].flatMap((o) => [...o.watched]);
  }

  /**
   * Each observer is called at most once, with just those of the elements it watches, and is
   * skipped if it watches none. Showing does not end the watching: unless the code under test
   * calls `unobserve` or `disconnect`, showing the element again reports it again.
   */
  show(...els: Element[]): void {
    for (const o of this.observers) {
      const seen = els.filter((el) => o.watched.has(el));
      if (seen.length > 0) o.callback(seen.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), o as never);
    }
  }
}
