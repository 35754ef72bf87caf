/*
 * Covers the page with a spinner overlay and takes it away again, keeping no state of its own: the
 * document is what tells whether a splash is showing. Without a `document` the methods do nothing
 * and report not visible.
 */
import type { SplashScreenService } from './splash-screen';

const OVERLAY_ID = 'platform-splash';

/**
 * Splash screen in a browser: a full-window overlay. The host page may mark
 * its own start-up cover with `data-splash-screen`; `hide` removes that too.
 */
export class BrowserSplashScreen implements SplashScreenService {
  show(): void {
    // A repeated `show` keeps the existing overlay, so one `hide` is enough.
    if (typeof document === 'undefined' || document.getElementById(OVERLAY_ID)) return;
    const overlay = document.createElement('div');
    overlay.id = OVERLAY_ID;
    overlay.setAttribute('role', 'presentation');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:var(--splash-background,#fff);' +
      'display:flex;align-items:center;justify-content:center';
    const spinner = document.createElement('div');
    spinner.className = 'preloader';
    overlay.appendChild(spinner);
    document.body.appendChild(overlay);
  }

  hide(): void {
    if (typeof document === 'undefined') return;
    document.getElementById(OVERLAY_ID)?.remove();
    // `querySelectorAll` returns a fixed list, so removing elements during the loop skips none.
    for (const el of document.querySelectorAll('[data-splash-screen]')) el.remove();
  }

  isVisible(): boolean {
    if (typeof document === 'undefined') return false;
    return document.getElementById(OVERLAY_ID) !== null || document.querySelector('[data-splash-screen]') !== null;
  }
}
