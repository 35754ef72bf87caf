/*
 * Lets a test play the device: handlers registered with on wait in one emitter, and each driving
 * method fires its event there.
 */
import { Emitter, type Handler, type Unsubscribe } from '../events';
import type { AppLifecycleService, LifecycleEvents } from '../lifecycle';

/** App events for tests: `pressBack`, `pause`, `resume` fire them. */
export class FakeLifecycle implements AppLifecycleService {
  private readonly emitter = new Emitter<LifecycleEvents>();

  on<K extends keyof LifecycleEvents>(event: K, handler: Handler<LifecycleEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  pressBack(): void {
    this.emitter.emit('backbutton');
  }

  pause(): void {
    this.emitter.emit('pause');
  }

  resume(): void {
    this.emitter.emit('resume');
  }

  /**
   * Useful for checking that code under test has unsubscribed, since the count is read from the
   * emitter at each call.
   */
  listenerCount(event: keyof LifecycleEvents): number {
    return this.emitter.listenerCount(event);
  }

  reset(): void {
    this.emitter.clear();
  }
}
