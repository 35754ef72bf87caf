import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { msToServiceDay, type CropPlanLandUseBean } from './crop-beans';
import { cropsJson } from './crops-requests';
import { queryString } from '../data/kit';

/*
 * What the declaration editor and the new-declaration page share of the
 * crop-plan service's declaration writes: the validation messages with
 * which the service answers a write (warnings the user may override,
 * blocking messages that end the write), and the land uses valid today,
 * read page by page to the end.
 */

export type { CropPlanLandUseBean };

/** One entry of the `validationMessages` of a declaration write's answer. */
export interface CropPlanValidationMessage {
  /** true: an error that forbids the write; false: a warning the user may override. */
  blocking: boolean;
  /** The service's own text, shown as it arrives (never as markup). */
  message: string;
}

/** The popup as the caller's screen opens it. */
export interface ValidationPopupHandle {
  /** Closes the popup; `then` runs once it is closed. */
  close(then: () => void): void;
}

export interface ValidationPopupPort {
  translate(key: string): string;
  /** Opens a popup over the screen holding `el`; a tap outside it does not close it. */
  openPopup(el: HTMLElement): ValidationPopupHandle;
}

/** The query parameter that asks the service to carry out a write in spite of warnings. */
export const IGNORE_WARNINGS_PARAM = 'ignoreDeclValidationWarnings';

/** The messages of an answer as a list, whatever the answer held (no list: none). */
export function validationMessagesOf(answer: unknown): CropPlanValidationMessage[] {
  const list = (answer as { validationMessages?: unknown } | null | undefined)?.validationMessages;
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) => {
    const item = (entry ?? {}) as { blocking?: unknown; message?: unknown };
    return { blocking: item.blocking === true, message: item.message === null || item.message === undefined ? '' : String(item.message) };
  });
}

function messageRow(doc: Document, entry: CropPlanValidationMessage): HTMLElement {
  const li = doc.createElement('li');
  li.className = `kvelement-validation_message ${entry.blocking ? 'kvelement-blocking' : 'kvelement-warning'}`;
  const content = doc.createElement('div');
  content.className = 'item-content decl-validation-row';
  const inner = doc.createElement('div');
  inner.className = 'item-inner decl-validation-inner';
  const icon = doc.createElement('i');
  icon.className = `icon f7-icons decl-validation-icon ${entry.blocking ? 'color-red' : 'color-orange'}`;
  icon.textContent = entry.blocking ? 'exclamationmark_triangle_fill' : 'exclamationmark_circle_fill';
  const text = doc.createElement('div');
  text.className = 'decl-validation-text kvdata-message';
  text.textContent = entry.message;
  inner.append(icon, text);
  content.append(inner);
  li.append(content);
  return li;
}

function button(doc: Document, label: string, action: string): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = '#';
  a.className = `button button-fill kvaction-${action}`;
  a.textContent = label;
  return a;
}

/** The popup's content: one row per message in the order received, then "proceed" (only when nothing blocks) and "close". */
export function buildValidationPopup(doc: Document, messages: readonly CropPlanValidationMessage[], translate: (key: string) => string): HTMLElement {
  const blocking = messages.some((entry) => entry.blocking);
  const root = doc.createElement('div');
  root.className = 'popup decl-validation-popup kvelement-validation_popup';
  const page = doc.createElement('div');
  page.className = 'page-content';
  const list = doc.createElement('div');
  list.className = 'list media-list no-hairlines';
  const ul = doc.createElement('ul');
  for (const entry of messages) ul.append(messageRow(doc, entry));
  list.append(ul);
  const buttons = doc.createElement('div');
  buttons.className = 'block decl-validation-buttons';
  if (!blocking) buttons.append(button(doc, translate('proceed'), 'proceed'));
  buttons.append(button(doc, translate('close'), 'close'));
  page.append(list, buttons);
  root.append(page);
  return root;
}

/**
 * Shows the validation messages of a declaration write and calls exactly one
 * callback, once: `onNoWarnings` at once when there are none; else, after
 * the user's choice, `onIgnore` ("proceed", offered only when no message
 * blocks) or `onClose` ("close").
 */
export function handleServerValidation(
  port: ValidationPopupPort,
  validationMessages: readonly CropPlanValidationMessage[] | null | undefined,
  onIgnore: () => void,
  onNoWarnings: () => void,
  onClose: () => void,
): void {
  const messages = validationMessagesOf({ validationMessages });
  if (messages.length === 0) {
    onNoWarnings();
    return;
  }
  const el = buildValidationPopup(document, messages, (key) => port.translate(key));
  let chosen = false;
  const handle = port.openPopup(el);
  const choose = (event: Event, then: () => void) => {
    event.preventDefault();
    if (chosen) return;
    chosen = true;
    handle.close(then);
  };
  el.querySelector('.kvaction-proceed')?.addEventListener('click', (event) => choose(event, onIgnore));
  el.querySelector('.kvaction-close')?.addEventListener('click', (event) => choose(event, onClose));
}

export type LandUsesPort = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'alertError' | 'hideModalPreloader'> & {
  /** The current time (tests fix it); "today" is read at each page's request. */
  now?(): number;
};

interface LandUsesPage {
  records?: unknown;
  nextKey?: unknown;
}

/** The address of one land-use page. */
export function landUsesUrl(base: string, today: string, landCoverCode: string | null, nextKey: string | null): string {
  const pairs: [string, string][] = [['pointInTime', today]];
  if (landCoverCode !== null && landCoverCode !== undefined && landCoverCode !== '') pairs.push(['landCoverCodes', landCoverCode]);
  if (nextKey !== null) pairs.push(['nextKey', nextKey]);
  return `${base}v1/crop-plans/land-uses?${queryString(pairs)}`;
}

function isFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number';
}

/**
 * Every land use valid today (only those allowed on the land-cover subclass
 * when one is given), over all pages in the order received; a page without
 * a key ends the list. A failed page hides the preloader, is shown once and
 * rejects; nothing of the earlier pages is returned then.
 */
export async function getLandUsesBean(port: LandUsesPort, landCoverCode: string | null): Promise<CropPlanLandUseBean[]> {
  const now = port.now ?? (() => Date.now());
  const base = port.getEnvironment().getServicesCropPlans() ?? '';
  const result: CropPlanLandUseBean[] = [];
  let nextKey: string | null = null;
  do {
    const url = landUsesUrl(base, msToServiceDay(now()), landCoverCode, nextKey);
    let page: LandUsesPage | null;
    try {
      page = await cropsJson<LandUsesPage | null>(port, url, { sso: true });
    } catch (failed) {
      const failure = isFailure(failed) ? failed : ({ status: 0, url, method: 'GET' } as HttpFailure);
      port.hideModalPreloader();
      // A failure of another address is the token exchange's, which the REST wrapper has shown already.
      const shownAlready = typeof failure.url === 'string' && failure.url !== '' && failure.url !== url;
      if (!shownAlready) port.alertError(failure);
      throw failure;
    }
    if (Array.isArray(page?.records)) result.push(...(page.records as CropPlanLandUseBean[]));
    const key = page?.nextKey;
    nextKey = key === null || key === undefined || key === '' ? null : String(key);
  } while (nextKey !== null);
  return result;
}

/** What the shared operations use of the app: the popup, the texts and the service calls. */
export type CropDeclValidationHost = ValidationPopupPort & LandUsesPort;
