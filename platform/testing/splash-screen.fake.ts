import type { SplashScreenService } from '../splash-screen';

/** Splash screen for tests: `visible` and the `history` of "show"/"hide" calls. */
export class FakeSplashScreen implements SplashScreenService {
  visible = true;
  readonly history: Array<'show' | 'hide'> = [];

  show(): void {
    this.visible = true;
    this.history.push('show');
  }

  hide(): void {
    this.visible = false;
    this.history.push('hide');
  }

  isVisible(): boolean {
    return this.visible;
  }

  reset(): void {
    this.visible = true;
    this.history.length = 0;
  }
}
