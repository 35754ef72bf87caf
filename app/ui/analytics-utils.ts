import { Platform } from '../../platform';
import { getUiApp, type AnalyticsHost, type UiEvents } from './ui-host';

/** Analytics event of a screen shown. */
export const SCREEN_VIEW_EVENT = 'screen_view';

/** The screen name of a route path: every "/" replaced by a blank, the ends trimmed. */
export function routeScreenName(path: string | null | undefined): string {
  return (path ?? '').replace(/\//g, ' ').trim();
}

/** Reports the screens shown to the usage analytics, when the environment enables them. */
export class AnalyticsUtils {
  private constructor() {}

  private static settings(app: AnalyticsHost): { on: boolean; prefix: string } {
    const env = app.getEnvironment();
    return { on: env.getEnableGoogleFirebaseAnalytics() === true, prefix: env.getGoogleFirebaseAnalyticsPrefix() ?? '' };
  }

  /** Logs "screen_view" with the prefixed screen name and the environment id; nothing while analytics are off. */
  static notifyScreen(name: string, app: AnalyticsHost = getUiApp('getEnvironment', 'getEnvironmentID')): void {
    const { on, prefix } = AnalyticsUtils.settings(app);
    if (!on) return;
    const environment = app.getEnvironmentID() ?? '';
    // Analytics never disturb the screen: a refused event is dropped.
    Platform.analytics
      .logEvent(SCREEN_VIEW_EVENT, { screen_name: `${prefix}${name}`, environment })
      .catch(() => undefined);
  }

  /** Sets the analytics user to the prefix followed by the user id, when analytics are on. */
  static setUserId(userId: string, app: AnalyticsHost = getUiApp('getEnvironment', 'getEnvironmentID')): void {
    const { on, prefix } = AnalyticsUtils.settings(app);
    if (!on) return;
    Platform.analytics.setUserId(`${prefix}${userId}`).catch(() => undefined);
  }

  /**
   * Reports every route change of every view (the application object calls
   * this once, right after creating the framework app). Returns the undo.
   */
  static watchRouteChanges(app: AnalyticsHost & UiEvents): () => void {
    const handler = (newRoute: { path?: string } | undefined) => {
      AnalyticsUtils.notifyScreen(routeScreenName(newRoute?.path), app);
    };
    app.on('routeChange', handler as (...args: never[]) => void);
    return () => {
      app.off('routeChange', handler as (...args: never[]) => void);
    };
  }
}
