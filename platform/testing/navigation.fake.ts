import type { NavigationDestination, NavigationOptions, NavigationService } from '../navigation';

/**
 * Navigation launcher for tests: records each hand-off with its texts, and
 * asks the remember question at once; `answers` and `forgotten` record what
 * the app answered and whether it cleared the asked mark.
 */
export class FakeNavigation implements NavigationService {
  readonly navigations: { destination: NavigationDestination; chooserHeader: string; cancelText: string }[] = [];
  readonly answers: boolean[] = [];
  forgotten = 0;

  async navigate(destination: NavigationDestination, options: NavigationOptions): Promise<void> {
    this.navigations.push({ destination, chooserHeader: options.chooserHeader, cancelText: options.cancelText });
    options.rememberChoice((yes) => void this.answers.push(yes));
  }

  async forgetRememberQuestion(): Promise<void> {
    this.forgotten += 1;
  }

  reset(): void {
    this.navigations.length = 0;
    this.answers.length = 0;
    this.forgotten = 0;
  }
}
