import type { BackendModule, ReadCallback } from 'i18next';
import type { Router } from 'framework7/types';
import { TABBAR_MODULES } from './tabbar-modules';
import { fetchWithin } from './base/ajax';
import { t } from './base/i18n';
import type { LoginContract } from './base/ajax';
import { sanitizeMarkup } from './base/markup';
import { TAB_VIEW_ORDER } from './routes';

/*
 * Start-up helpers of the application object: the choice of language, the
 * translation-file loader, the localisation of `data-i18n` elements, the host
 * page's tab bar and tab views, and the place where later subsystems plug in
 * the objects that the start-up road creates (login, tutorial, ...).
 */

// ---------------------------------------------------------------------------
// Languages

/** The languages the app ships translation files for. */
export const SHIPPED_LANGUAGES: readonly string[] = ['de', 'en', 'es', 'fr', 'it', 'mt', 'tr'];
export const FALLBACK_LANGUAGE = 'en';
export const I18N_NAMESPACE = 'finalI18n';
/** Path pattern of the translation files, relative to the host page. */
export const I18N_LOAD_PATH = 'resources/{{ns}}_{{lng}}.json';
/** Language the user chose on the login page or the profile tab. */
export const FORCED_LANGUAGE_KEY = 'forced_app_language';
/** Starting language of the TAMBRO edition. */
export const TAMBRO_LANGUAGE = 'mt';

/**
 * The shipped language of a language tag: the tag itself, else its primary
 * language ("it-IT" -> "it"), else the fallback. Asking for a file that
 * does not exist would only fail and fall back anyway.
 */
export function matchShippedLanguage(tag: string | null | undefined): string {
  const lower = (tag ?? '').trim().toLowerCase().replace('_', '-');
  if (SHIPPED_LANGUAGES.includes(lower)) return lower;
  const primary = lower.split('-')[0];
  return SHIPPED_LANGUAGES.includes(primary) ? primary : FALLBACK_LANGUAGE;
}

/** The starting language: the forced one, else "mt" in the TAMBRO edition, else the device's. */
export function chooseLanguage(forced: string | null | undefined, isTambro: boolean, deviceTag: string | null | undefined): string {
  if (forced) return matchShippedLanguage(forced);
  if (isTambro) return TAMBRO_LANGUAGE;
  return matchShippedLanguage(deviceTag);
}

/** The device's language tag. */
export function deviceLanguageTag(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language ?? FALLBACK_LANGUAGE;
}

export type TranslationFetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** Translation-file loader of the translation library: one JSON file per language and namespace. */
export function translationFileBackend(fetchImpl?: TranslationFetch, loadPath = I18N_LOAD_PATH): BackendModule {
  return {
    type: 'backend',
    init() {},
    read(language: string, namespace: string, callback: ReadCallback) {
      const url = loadPath.replace('{{ns}}', namespace).replace('{{lng}}', language);
      // A file that does not come within the request time limit counts as missing.
      const doFetch =
        fetchImpl ??
        ((u: string) =>
          fetchWithin(u, { cache: 'no-cache' }, async (response) => {
            const data: unknown = response.ok ? await response.json() : null;
            return { ok: response.ok, status: response.status, json: async () => data };
          }));
      doFetch(url)
        .then(async (response) => {
          if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
          const data = await response.json();
          if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error(`${url}: not a JSON object`);
          callback(null, data as Record<string, string>);
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false));
    },
  };
}

// ---------------------------------------------------------------------------
// Localisation of templates

/**
 * Localises every element marked with `data-i18n` inside root (root too):
 * "key" sets the text, "[attr]key" sets the attribute, "[html]key" sets the
 * markup (sanitised). Several instructions are separated by ";". An element
 * that already shows its text is not written again.
 */
export function localize(root: ParentNode | null | undefined, translate: (key: string) => string = t): void {
  if (!root) return;
  const marked: Element[] = [];
  if (root instanceof Element && root.hasAttribute('data-i18n')) marked.push(root);
  marked.push(...Array.from(root.querySelectorAll('[data-i18n]')));
  for (const element of marked) {
    const spec = element.getAttribute('data-i18n') ?? '';
    for (const part of spec.split(';')) {
      const instruction = part.trim();
      if (instruction === '') continue;
      const match = /^\[([^\]]*)\](.*)$/.exec(instruction);
      const attr = match ? match[1].trim() : '';
      const key = (match ? match[2] : instruction).trim();
      if (key === '') continue;
      const text = translate(key);
      // What already reads so is left alone: a view localised when its page
      // initialised is localised again with the document, and a write that
      // changes nothing still makes the browser restyle.
      if (attr === '' || attr === 'text') {
        const only = element.childNodes.length === 1 ? element.firstChild : null;
        if (!(only?.nodeType === 3 && (only as Text).data === text)) element.textContent = text;
      } else if (attr === 'html') {
        const markup = sanitizeMarkup(text);
        if (element.innerHTML !== markup) element.innerHTML = markup;
      } else if (element.getAttribute(attr) !== text) element.setAttribute(attr, text);
    }
  }
}

// ---------------------------------------------------------------------------
// Host page: tab bar and tab views

/**
 * Tab-bar entries in bar order: [entry word, tab view]. The home entry comes
 * first and is never hidden; the others are the entries the after-login step
 * switches.
 */
export const TABBAR_ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ['home', 'viewHome'],
  ...TABBAR_MODULES.map((module) => [module.word, module.view.replace(/^#/, '')] as const),
];

/** Tab-bar entries that also carry the id "<view>__tabbar" (shown or hidden by the farm's competences). */
export const TABBAR_ENTRY_IDS: ReadonlySet<string> = new Set([
  'viewActivitiesList',
  'viewCostsRevenuesList',
  'viewZuzuzoEquipmentsList',
  'viewSurveysChecks',
  'viewWarehousesList',
  'viewWorkers',
]);

/** Translation key of a tab view's title and tab-bar label. */
export function tabTitleKey(view: string): string {
  return `tab_title.${view.replace(/^view/, '').toLowerCase()}`;
}

/**
 * Fills the root element with the tab bar (class `appnavbar`) and one tab
 * element per view. Every entry but home starts hidden: the after-login
 * step shows the modules of the environment.
 */
export function buildHostPage(root: HTMLElement): void {
  const doc = root.ownerDocument;
  root.textContent = '';
  const views = doc.createElement('div');
  views.className = 'views tabs safe-areas';

  const bar = doc.createElement('div');
  bar.className = 'toolbar toolbar-bottom tabbar tabbar-scrollable appnavbar';
  const inner = doc.createElement('div');
  inner.className = 'toolbar-inner';
  for (const [word, view] of TABBAR_ENTRIES) {
    const link = doc.createElement('a');
    link.href = `#${view}`;
    link.className = `tab-link kvelement-tab${word}`;
    if (view === 'viewHome') link.classList.add('tab-link-active');
    else link.style.display = 'none';
    if (TABBAR_ENTRY_IDS.has(view)) link.id = `${view}__tabbar`;
    const label = doc.createElement('span');
    label.className = 'tabbar-label';
    label.setAttribute('data-i18n', tabTitleKey(view));
    link.appendChild(label);
    if (view === 'viewHome') {
      const offline = doc.createElement('span');
      offline.className = 'badge color-red kvelement-badge-offline';
      offline.setAttribute('data-i18n', 'offline_badge');
      offline.style.display = 'none';
      link.appendChild(offline);
    }
    if (view === 'viewMessages') {
      const unread = doc.createElement('span');
      unread.className = 'badge color-red kvelement-total_conv_unread';
      unread.style.display = 'none';
      const count = doc.createElement('span');
      count.className = 'kvdata-total_conv_unread';
      unread.appendChild(count);
      link.appendChild(unread);
    }
    inner.appendChild(link);
  }
  bar.appendChild(inner);
  views.appendChild(bar);
  // A tab shown from anywhere (a home button, a link) brings its entry into the scrolled bar's view.
  views.addEventListener('tab:show', (event) => {
    const shown = event.target as HTMLElement | null;
    if (shown?.parentElement !== views) return;
    const link = inner.querySelector<HTMLElement>(`.tab-link[href="#${shown.id}"]`);
    if (link) revealTabbarEntry(inner, link);
    syncTabbarWithPage(bar, shown);
  });

  for (const view of TAB_VIEW_ORDER) {
    const tab = doc.createElement('div');
    tab.id = view;
    tab.className = 'view tab';
    if (view === 'viewHome') tab.classList.add('view-main', 'tab-active');
    views.appendChild(tab);
  }
  root.appendChild(views);
}

/**
 * The tab bar as the shown view's current page wants it: the screen
 * framework hides it as a page without it ("no-toolbar", an editor) comes
 * in, and shows it for any other, but a tab switch brings in no page: left
 * hidden, the bar would be missing on the tab shown from an editor (the home
 * tab), and left shown it would lie over the editor's bottom buttons when
 * the editor's tab is shown again.
 */
export function syncTabbarWithPage(bar: HTMLElement, view: HTMLElement): void {
  const page = view.querySelector<HTMLElement>(':scope > .page-current') ?? view.querySelector<HTMLElement>(':scope > .page:not(.page-previous)');
  if (!page) return;
  bar.classList.toggle('toolbar-hidden', page.classList.contains('no-toolbar'));
}

/** Scrolls the tab bar sideways, as little as it takes, so that the whole entry shows. */
export function revealTabbarEntry(inner: HTMLElement, link: HTMLElement): void {
  if (link.style.display === 'none') return;
  const left = link.offsetLeft;
  const right = left + link.offsetWidth;
  if (left < inner.scrollLeft) inner.scrollLeft = left;
  else if (right > inner.scrollLeft + inner.clientWidth) inner.scrollLeft = right - inner.clientWidth;
}

// ---------------------------------------------------------------------------
// Objects that later subsystems provide

/** The home view's tutorial. */
export interface TutorialContract {
  /** Shows the slides; runs onClose at once when there are none or the user chose not to see them again. */
  showTutorial(onClose: () => void, force?: boolean): void;
}

/** The GPS track recorder. */
export interface TrackManagerContract {
  ready(): Promise<unknown>;
  isRecording(): boolean;
}

/** The secure key-value storage of the remembered password. */
export interface SecureStorageContract {
  savePassword(password: string, callback?: () => void): void;
  removePassword(): void;
  retrieveRememberedPassword(callback: (value: string | null) => void, onFailed?: () => void): void;
}

/**
 * What the start-up road and the application object create through other
 * subsystems. Each is optional until its subsystem registers it; the app
 * copes with its absence where it is used.
 */
export interface AppExtensions {
  /** Creates the login on the main view's router with the offline callback. */
  createLogin?: (router: Router.Router, onSwitchToOffline: () => void) => LoginContract;
  /** Creates the tutorial on the main view's router. */
  createTutorial?: (router: Router.Router) => TutorialContract;
  createTrackManager?: () => TrackManagerContract;
  createSecureStorage?: (name: string) => SecureStorageContract;
  /** Creates the single shutter-sound player. */
  createShutterSound?: () => void;
  /** Refreshes the unread-message counters (messages tab). */
  refreshMessageStats?: () => void;
  /** Clears the unread-message counters (messages tab). */
  clearMessageBadge?: () => void;
  /**
   * The after-login step (modules, track recorder, farm, home refresh), run
   * after every login; settles once the step's farm road has ended (the farm
   * chosen and its first run over).
   */
  onLogin?: (app: unknown) => void | Promise<void>;
  /** The synchronisation engine's periodic check. */
  checkAndSyncPeriodicData?: () => Promise<unknown>;
}

const extensions: AppExtensions = {};

/** Registers what a subsystem provides; a later registration of the same member replaces it. */
export function registerAppExtensions(provided: AppExtensions): void {
  Object.assign(extensions, provided);
}

/** The registered extensions (read at each use). */
export function appExtensions(): Readonly<AppExtensions> {
  return extensions;
}

/** Test seam: forget every registration. */
export function resetAppExtensionsForTests(): void {
  for (const key of Object.keys(extensions)) delete (extensions as Record<string, unknown>)[key];
}
