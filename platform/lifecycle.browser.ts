import { Emitter, type Handler, type Unsubscribe } from './events';
import type { AppLifecycleService, LifecycleEvents } from './lifecycle';

export interface BrowserLifecycleOptions {
  /**
   * Turn the browser's back navigation into "backbutton" events instead of
   * leaving the app (the phone's back key never closes it either). On when
   * not given; the screen router must then not use the browser history.
   */
  trapBackNavigation?: boolean;
}

const TRAP_STATE = { corvaneBackTrap: true };

/**
 * App events in a browser. "pause" and "resume" follow the page's
 * visibility. "backbutton" comes from the browser's back navigation (the
 * Android back gesture of a phone browser, the back button of a desktop one):
 * one extra history entry is kept on top, and each back step onto it is
 * reported and the entry put back. Document events "backbutton", "pause" and
 * "resume" that a hosting shell dispatches are passed on as well.
 */
export class BrowserLifecycle implements AppLifecycleService {
  private readonly emitter = new Emitter<LifecycleEvents>();
  private listening = false;
  private readonly onVisibility = () => {
    this.emitter.emit(document.visibilityState === 'hidden' ? 'pause' : 'resume');
  };
  private readonly onPopState = () => {
    this.emitter.emit('backbutton');
    history.pushState(TRAP_STATE, '');
  };
  private readonly onHostEvent = (event: Event) => {
    // A host shell dispatches its events on the document itself; events of
    // the same name that bubble up from elements (the 3D scene's entities
    // emit "pause" and "play") are not the app's.
    if (event.target !== document) return;
    this.emitter.emit(event.type as keyof LifecycleEvents);
  };

  constructor(private readonly options: BrowserLifecycleOptions = {}) {}

  on<K extends keyof LifecycleEvents>(event: K, handler: Handler<LifecycleEvents[K]>): Unsubscribe {
    this.listen();
    return this.emitter.on(event, handler);
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    for (const type of ['backbutton', 'pause', 'resume'] as const) document.addEventListener(type, this.onHostEvent);
    if (this.options.trapBackNavigation ?? true) {
      if (!(history.state as typeof TRAP_STATE | null)?.corvaneBackTrap) history.pushState(TRAP_STATE, '');
      window.addEventListener('popstate', this.onPopState);
    }
  }

  dispose(): void {
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      for (const type of ['backbutton', 'pause', 'resume'] as const) document.removeEventListener(type, this.onHostEvent);
      window.removeEventListener('popstate', this.onPopState);
    }
    this.listening = false;
    this.emitter.clear();
  }
}
