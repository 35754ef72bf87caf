import type { AppServices } from '../base/services';
import type { UiRouter } from './ui-host';

/*
 * The binding every screen class shares: its texts through the translations,
 * queries within its own page, taps, its router and the online check. A
 * screen class extends `ScreenPage` (a page) or `ScreenTab` (a tab view) and
 * keeps to binding and drawing; what it decides lives in pure rules files
 * beside it.
 */

/** What a screen needs of the application object. */
export type ScreenServices = Pick<AppServices, 'translate' | 'currentLogin' | 'currentViewName'>;

/** Where a screen finds its router: the router itself, or a function asked at each use (a tab's router exists once its view does). */
export type RouterSource = UiRouter | (() => UiRouter | null | undefined) | null;

export interface TapOptions {
  /** The tap goes no further (a row's button does not also open the row). */
  stop?: boolean;
  /** Every element that matches, not only the first. */
  all?: boolean;
  /** Where the selector is searched (by default the screen's root). */
  within?: ParentNode | null;
}

/** Binds a tap to an element, or to the elements of `root` that match a selector. */
export function bindTap(
  root: ParentNode | null | undefined,
  target: string | Element | null | undefined,
  action: (el: HTMLElement, event: Event) => void,
  options: Omit<TapOptions, 'within'> = {},
): void {
  if (!target) return;
  const elements: HTMLElement[] =
    typeof target !== 'string'
      ? [target as HTMLElement]
      : options.all
        ? [...(root?.querySelectorAll<HTMLElement>(target) ?? [])]
        : [root?.querySelector<HTMLElement>(target)].filter((el): el is HTMLElement => !!el);
  for (const el of elements) {
    el.addEventListener('click', (event) => {
      event.preventDefault();
      if (options.stop) event.stopPropagation();
      action(el, event);
    });
  }
}

export class ScreenPage {
  private pageEl: HTMLElement | null;

  constructor(
    protected readonly screen: ScreenServices,
    private readonly routerSource: RouterSource = null,
    root: HTMLElement | null = null,
  ) {
    this.pageEl = root;
  }

  /** The page's element; a screen made before its page opens binds it with `attach` at the page's init. */
  get root(): HTMLElement {
    if (!this.pageEl) throw new Error('the screen has no page yet');
    return this.pageEl;
  }

  /** Whether the page's element is bound. */
  hasPage(): boolean {
    return this.pageEl !== null;
  }

  /** Binds the page's element (the page's init of a screen made before its page opened). */
  protected attach(el: HTMLElement): void {
    this.pageEl = el;
  }

  /** A text of the translations, with its values filled in. */
  tr(key: string, values?: Record<string, unknown>): string {
    return this.screen.translate(key, values);
  }

  /** The first element of the page that matches. */
  q<T extends Element = HTMLElement>(selector: string): T | null {
    return this.pageEl?.querySelector<T>(selector) ?? null;
  }

  /** Every element of the page that matches. */
  qAll<T extends Element = HTMLElement>(selector: string): T[] {
    return [...(this.pageEl?.querySelectorAll<T>(selector) ?? [])];
  }

  /** A tap on an element of the page (or on the element given). */
  onTap(target: string | Element | null | undefined, action: (el: HTMLElement, event: Event) => void, options: TapOptions = {}): void {
    bindTap(options.within ?? this.pageEl, target, action, options);
  }

  /** The router the page opens other pages with. */
  router(): UiRouter {
    const source = this.routerSource;
    const router = typeof source === 'function' ? source() : source;
    if (!router) throw new Error('the screen has no router');
    return router;
  }

  /**
   * Runs `action` when the app is online. Offline, the login's own check
   * tells the user (its alert) and `onOffline` runs; without a login nothing
   * runs at all.
   */
  whenOnline(action: () => void, onOffline: () => void = () => undefined): void {
    const login = this.screen.currentLogin();
    if (login) login.checkOnline(action, onOffline);
  }
}
