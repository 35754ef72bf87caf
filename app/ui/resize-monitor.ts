/** Polling interval of the size watcher. */
export const RESIZE_POLL_MS = 500;

interface Monitor {
  element: HTMLElement;
  callback: () => void;
  width: number | undefined;
  height: number | undefined;
}

/**
 * Tells map and camera screens when one of their elements changes size, by
 * polling every 500 ms while any element is watched. Each new monitor is
 * called back once about 500 ms after it is added, then after every change.
 */
export class ResizeMonitor {
  private static monitors: Monitor[] = [];
  private static timer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {}

  static addMonitor(element: HTMLElement, callback: () => void): void {
    ResizeMonitor.cancel();
    ResizeMonitor.monitors.push({ element, callback, width: undefined, height: undefined });
    ResizeMonitor.arm();
  }

  /** Stops watching the element (every monitor of it). */
  static removeMonitor(element: HTMLElement): void {
    ResizeMonitor.cancel();
    ResizeMonitor.monitors = ResizeMonitor.monitors.filter((m) => m.element !== element);
    ResizeMonitor.arm();
  }

  /** Number of monitors (tests and diagnostics). */
  static count(): number {
    return ResizeMonitor.monitors.length;
  }

  static isPolling(): boolean {
    return ResizeMonitor.timer !== null;
  }

  /** Drops every monitor and the timer (tests). */
  static resetForTests(): void {
    ResizeMonitor.cancel();
    ResizeMonitor.monitors = [];
  }

  private static cancel(): void {
    if (ResizeMonitor.timer !== null) clearTimeout(ResizeMonitor.timer);
    ResizeMonitor.timer = null;
  }

  private static arm(): void {
    if (ResizeMonitor.timer !== null || ResizeMonitor.monitors.length === 0) return;
    ResizeMonitor.timer = setTimeout(() => ResizeMonitor.tick(), RESIZE_POLL_MS);
  }

  private static tick(): void {
    ResizeMonitor.timer = null;
    // Callbacks may add or remove monitors; this tick finishes with the list as it was.
    for (const monitor of [...ResizeMonitor.monitors]) {
      const width = monitor.element.clientWidth;
      const height = monitor.element.clientHeight;
      if (width !== monitor.width || height !== monitor.height) {
        monitor.width = width;
        monitor.height = height;
        try {
          monitor.callback();
        } catch (error) {
          // One screen's failing redraw must not stop the others being told.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    }
    ResizeMonitor.arm();
  }
}
