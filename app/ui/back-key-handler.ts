import { Platform, type Unsubscribe } from '../../platform';
import type { UiView } from './ui-host';

/** Page class of the pages on which the back key does nothing. */
export const NO_BACKKEY_CLASS = 'no-backkey';

export interface BackKeyHost {
  views: { current?: UiView | null };
}

/**
 * The rule of the phone's back key: with a popover or dialog open, or on a
 * page marked "no-backkey", nothing happens; otherwise the current view goes
 * back one page when it has one to go back to. The key never closes the app.
 */
export class BackKeyHandler {
  private readonly app: BackKeyHost;
  private readonly unsubscribe: Unsubscribe;

  constructor(app: BackKeyHost) {
    this.app = app;
    this.unsubscribe = Platform.lifecycle.on('backbutton', () => this.onBackKey());
  }

  onBackKey(): void {
    if (document.querySelector('.popover.modal-in')) return;
    if (document.querySelector('.dialog.modal-in')) return;
    const view = this.app.views.current;
    if (!view) return;
    const pageEl = view.router.currentPageEl ?? null;
    if (pageEl?.classList.contains(NO_BACKKEY_CLASS)) return;
    const history = view.history ?? view.router.history ?? [];
    if (history.length > 1) view.router.back();
  }

  /** Removes the listener (the app keeps it for its lifetime; tests end it). */
  dispose(): void {
    this.unsubscribe();
  }
}
