import type { TabPage } from '../tabs/tab-classes';
import { AnalyticsUtils } from '../ui/analytics-utils';
import { ScreenTab } from '../ui/screen-tab';
import { homeApp, homeScreenServices, type HomeApp } from './home-host';

/**
 * The help tab: a frame showing the environment's help page, loaded again
 * at every showing of the tab and only while the app is logged in online.
 */
export class ViewHelp extends ScreenTab {
  private readonly app: HomeApp;

  constructor(page: TabPage, app: HomeApp = homeApp()) {
    super(page, 'viewHelp', homeScreenServices(app));
    this.app = app;
  }

  protected override onShown(): void {
    this.onTabShow();
  }

  /** The frame loads again at every showing. */
  protected resetNow(): void {}

  private get content(): HTMLElement | null {
    return this.q('.page-content');
  }

  private onTabShow(): void {
    AnalyticsUtils.notifyScreen('ViewHelp', this.app);
    const content = this.content;
    if (content) content.style.display = 'none';
    const login = this.app.login;
    if (!login) return;
    // Offline, the check offers its own online-required dialog and the content stays hidden.
    login.checkOnline(() => {
      if (content) content.style.display = '';
      const frame = this.q<HTMLIFrameElement>('.kvdata-iframe');
      if (frame) frame.src = this.app.getEnvironment().getCustomHelpPage() || 'about:blank';
    });
  }
}
