/** The launch screen that covers the app while it starts or re-checks its login. */
export interface SplashScreenService {
  show(): void;
  hide(): void;
  isVisible(): boolean;
}
