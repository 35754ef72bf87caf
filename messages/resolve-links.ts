import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { ExternalBrowser } from '../app/ui';
import type { DeviceHost, UiRouter } from '../app/ui/ui-host';
import { Platform } from '../platform';
import { cropItemCode, hasLinks, redirectAction, scanText, tokenElement, type TextPiece } from './resolve-links-rules';

/*
 * Links in the rich texts of messages, conversations and agenda events. The
 * caller has placed the sanitised text in a container; `resolve` then turns
 * mail and telephone words and in-app tokens of its text nodes into links
 * (never touching markup, nor the text inside an anchor), and binds the
 * anchors: app anchors launch the other app, web anchors open the system
 * browser, and neither lets the page itself navigate.
 */

/** What the links need of the application. */
export interface LinksHost extends Pick<AppServices, 'getEnvironment' | 'showTab' | 'alertOtherError' | 'translate'>, DeviceHost {
  /** Opens a crop declaration by its code on the page's router. */
  goToCropInfo(declCode: string, page: LinksPage): void;
}

/** The page that shows the text. */
export interface LinksPage {
  router?: UiRouter;
}

export const REDIRECT_CLASS = 'kvaction-redirectView';

declare module '../app/faces' {
  interface FeatureFaces {
    /** What the links of server texts need of the application (offered by the messages module). */
    'messages:links': LinksHost;
  }
}

function requireHost(): LinksHost {
  return face('messages:links');
}

function anchor(doc: Document, className: string): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = '#';
  a.className = className;
  return a;
}

function icon(doc: Document, classes: string[], framed = true): HTMLElement {
  const i = doc.createElement('i');
  i.classList.add(...(framed ? ['icon'] : []), ...classes);
  return i;
}

/** Inside an anchor a word stays text: links are not nested. */
function insideAnchor(node: Node, container: Element): boolean {
  for (let el = node.parentElement; el && el !== container; el = el.parentElement) {
    if (el.tagName === 'A') return true;
  }
  return false;
}

export class ResolveLinks {
  private constructor() {}

  /** The element of a token without content: the photo-task or payments icon, else the view id as text. */
  static getIconFromView(viewId: string, doc: Document = document): HTMLElement {
    const link = anchor(doc, `link ${REDIRECT_CLASS}`);
    link.setAttribute('redirectView', viewId);
    if (viewId === 'viewGeophotoMarkers') {
      link.appendChild(icon(doc, ['qim-icon', 'qim-icon-position-marker-', 'size-large']));
    } else if (viewId === 'viewPaymentList') {
      const stack = link.appendChild(doc.createElement('span'));
      stack.className = 'fa-stack kvelement-payments_icon';
      stack.appendChild(icon(doc, ['fal', 'fa-hand-holding', 'fa-stack-2x'], false));
      stack.appendChild(icon(doc, ['fal', 'fa-euro-sign', 'fa-stack-1x', 'messages-euro'], false));
    } else {
      link.textContent = viewId;
    }
    return link;
  }

  private static pieceNode(piece: TextPiece, doc: Document): Node {
    if (piece.kind === 'text') return doc.createTextNode(piece.text);
    if (piece.kind !== 'token') {
      const word = piece.word;
      const link = anchor(doc, `link external kvaction-${piece.kind === 'mail' ? 'mailto' : 'tel'}`);
      link.textContent = piece.text;
      // The whole word, scheme included, goes to the system; the tap goes on to enclosing rows.
      link.addEventListener('click', (event) => {
        event.preventDefault();
        void Platform.systemBrowser.openUrl(word).catch(() => undefined);
      });
      return link;
    }
    const element = tokenElement(piece.token);
    if (element.form === 'view-icon' || element.form === 'view-text') return ResolveLinks.getIconFromView(element.viewId, doc);
    const link = anchor(doc, `link ${REDIRECT_CLASS}`);
    link.setAttribute('redirectView', element.viewId);
    link.setAttribute('itemId', element.itemId);
    if (element.form === 'icon') link.appendChild(icon(doc, [...element.iconClass.split(' ').filter(Boolean), 'size-large']));
    else link.textContent = element.text;
    return link;
  }

  /** Resolves the words, tokens and anchors of the container's freshly placed text; call once per text. */
  static resolve(page: LinksPage, container: HTMLElement | null | undefined): void {
    if (!container) return;
    const doc = container.ownerDocument;
    const walker = doc.createTreeWalker(container, 4 /* NodeFilter.SHOW_TEXT */);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
    const made: Element[] = [];
    for (const text of texts) {
      if (insideAnchor(text, container)) continue;
      const pieces = scanText(text.data);
      if (!hasLinks(pieces)) continue;
      const fragment = doc.createDocumentFragment();
      for (const piece of pieces) {
        const node = ResolveLinks.pieceNode(piece, doc);
        if (node instanceof Element && node.classList.contains(REDIRECT_CLASS)) made.push(node);
        fragment.appendChild(node);
      }
      text.replaceWith(fragment);
    }
    for (const link of made) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        ResolveLinks.redirect(page, link);
      });
    }
    ResolveLinks.bindAnchors(container, made);
  }

  private static bindAnchors(container: HTMLElement, made: readonly Element[]): void {
    const own = new Set(made);
    const anchors = [...container.querySelectorAll<HTMLAnchorElement>('a[href]')].filter((a) => !own.has(a) && !a.classList.contains('kvaction-mailto') && !a.classList.contains('kvaction-tel'));
    // App anchors first: once their target is kept aside, they are no web anchors.
    for (const a of anchors) {
      const target = a.getAttribute('href') ?? '';
      const appId = a.getAttribute('app_id');
      const appleAppId = a.getAttribute('apple_app_id');
      if (target === '#' || appId === null || appleAppId === null) continue;
      a.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        void ExternalBrowser.openApp(requireHost(), target, appId, appleAppId);
      });
      a.setAttribute('exturl', target);
      a.setAttribute('href', '#');
    }
    for (const a of anchors) {
      const target = a.getAttribute('href') ?? '';
      if (!target.startsWith('http')) continue;
      a.setAttribute('exturl', target);
      a.setAttribute('href', '#');
      a.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        void ExternalBrowser.openUrl(requireHost(), a.getAttribute('exturl') ?? target);
      });
    }
  }

  /** A tap on an in-app link: the module switches are asked now, not when the link was made. */
  static redirect(page: LinksPage, link: Element): void {
    const host = requireHost();
    const viewId = link.getAttribute('redirectView') ?? '';
    const itemId = link.getAttribute('itemId');
    const decision = redirectAction(viewId, itemId, (id) => host.getEnvironment().isModuleEnabledForMessageChatLink(id));
    if (decision.action === 'not_available') {
      host.alertOtherError(host.translate('not_available'), null, host.translate('warning'));
    } else if (decision.action === 'tab') {
      page.router?.back(undefined, { animate: false });
      host.showTab(decision.tabId);
    } else {
      ResolveLinks.goToDetails(page, decision.viewId, decision.itemId);
    }
  }

  /** Opens one item of a view: only crop declarations have items. */
  static goToDetails(page: LinksPage, viewId: string, itemId: string): void {
    const host = requireHost();
    const code = viewId === 'viewCropsListV3' ? cropItemCode(itemId) : null;
    if (code === null) {
      host.alertOtherError(host.translate('not_available'), null, host.translate('warning'));
      return;
    }
    host.goToCropInfo(code, page);
  }
}
