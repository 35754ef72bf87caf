import type { TabPage } from '../tabs/tab-classes';
import { AnalyticsUtils } from '../ui/analytics-utils';
import { getHomeApp, type HomeApp } from './home-host';

/**
 * The help tab: a frame showing the environment's help page, loaded again
 * at every showing of the tab and only while the app is logged in online.
 */
export class ViewHelp {
  readonly page: TabPage;
  private readonly app: HomeApp;

  constructor(page: TabPage, app: HomeApp = getHomeApp()) {
    this.page = page;
    this.app = app;
    const pageEl = page.el as HTMLElement;
    const viewEl = (page.view?.el as HTMLElement | undefined) ?? pageEl.closest<HTMLElement>('.view');
    viewEl?.addEventListener('tab:show', (event) => {
      if (event.target === viewEl) this.onTabShow();
    });
  }

  private get content(): HTMLElement | null {
    return (this.page.el as HTMLElement).querySelector<HTMLElement>('.page-content');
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
      const frame = (this.page.el as HTMLElement).querySelector<HTMLIFrameElement>('.kvdata-iframe');
      if (frame) frame.src = this.app.getEnvironment().getCustomHelpPage() || 'about:blank';
    });
  }
}
