import { Emitter, type Handler, type Unsubscribe } from '../events';
import { PlatformError } from '../errors';
import {
  inAppAddress,
  normaliseMessageData,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserService,
  type InAppBrowserWindow,
} from '../in-app-browser';

/**
 * In-app browser for tests. Every opened window is kept in `windows`; a test
 * drives a window with `startLoad`, `finishLoad`, `load`, `failLoad`,
 * `postMessage` and `userClose`, and reads `scripts` and `styles` to see what
 * the app injected. `scriptResult` answers `executeScript`. `blockNextOpen`
 * makes the next `open` return null, like a blocked pop-up.
 */
export class FakeInAppBrowser implements InAppBrowserService {
  readonly windows: FakeInAppBrowserWindow[] = [];
  blockNextOpen = false;

  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow | null {
    inAppAddress(url, 'https://app.invalid/');
    if (this.blockNextOpen) {
      this.blockNextOpen = false;
      return null;
    }
    const win = new FakeInAppBrowserWindow(url, options);
    this.windows.push(win);
    return win;
  }

  get lastWindow(): FakeInAppBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  reset(): void {
    this.windows.length = 0;
    this.blockNextOpen = false;
  }
}

export class FakeInAppBrowserWindow implements InAppBrowserWindow {
  private readonly emitter = new Emitter<InAppBrowserEvents>();
  private current: string;
  private isClosed = false;
  readonly scripts: string[] = [];
  readonly styles: string[] = [];
  /** Answers `executeScript`; a thrown error rejects it. */
  scriptResult: (code: string) => unknown = () => undefined;
  /** When true, script and style injection reject as on a page of another origin. */
  unreachable = false;

  constructor(
    readonly openedUrl: string,
    readonly options: InAppBrowserOptions,
  ) {
    this.current = openedUrl;
  }

  get url(): string {
    return this.current;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  on<K extends keyof InAppBrowserEvents>(event: K, handler: Handler<InAppBrowserEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  private guard(what: string): void {
    if (this.isClosed) throw new PlatformError('inAppBrowser', 'unavailable', `cannot ${what}: the window is closed`);
    if (this.unreachable) throw new PlatformError('inAppBrowser', 'unavailable', `cannot ${what} in a page of another origin`);
  }

  async executeScript(code: string): Promise<unknown> {
    this.guard('run a script');
    this.scripts.push(code);
    return this.scriptResult(code);
  }

  async insertCSS(css: string): Promise<void> {
    this.guard('insert a style sheet');
    this.styles.push(css);
  }

  close(): void {
    this.finish();
  }

  // --- driving the window from a test ---

  startLoad(url: string): void {
    if (this.isClosed) return;
    this.current = url;
    this.emitter.emit('loadstart', { url });
  }

  finishLoad(url = this.current): void {
    if (!this.isClosed) this.emitter.emit('loadstop', { url });
  }

  /** A whole page load: loadstart then loadstop. */
  load(url: string): void {
    this.startLoad(url);
    this.finishLoad(url);
  }

  failLoad(url: string, code = -1, message = 'load failed'): void {
    if (!this.isClosed) this.emitter.emit('loaderror', { url, code, message });
  }

  /** The page posts a message, delivered as the browser delivers it. */
  postMessage(data: unknown): void {
    if (!this.isClosed) this.emitter.emit('message', { data: normaliseMessageData(data) });
  }

  /** The user closes the window. */
  userClose(): void {
    this.finish();
  }

  private finish(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.emitter.emit('exit');
    this.emitter.clear();
  }
}
