import type { AppServices } from '../app/base/services';
import { Platform } from '../platform';
import type { NavigationDestination } from '../platform/navigation';
import { getMapHost } from './map-host';

/*
 * Hands a destination (WGS84, latitude first) to a navigation app of the
 * phone. The launcher of platform/ lists the apps and starts the chosen one;
 * the app supplies the chooser's texts and asks, in a dialog of its own,
 * whether the choice is to be remembered. Texts follow the language of the
 * moment of the call.
 */

export interface NavigatorHost extends Pick<AppServices, 'choose'> {
  translate(key: string): string;
}

export class ExternalNavigator {
  private constructor() {}

  static navigate(direction: NavigationDestination, host: NavigatorHost = getMapHost()): void {
    const launcher = Platform.navigation;
    void launcher
      .navigate(direction, {
        chooserHeader: host.translate('select_navigation_app_header_text'),
        cancelText: host.translate('cancel'),
        rememberChoice: (remember) => {
          host.choose(
            host.translate('warning'),
            host.translate('remember_choice_navigation_app_body_text'),
            [
              { text: host.translate('yes'), onClick: () => remember(true) },
              {
                text: host.translate('no'),
                onClick: () => {
                  remember(false);
                  // The question may come again at the next hand-off; nothing waits for this.
                  void launcher.forgetRememberQuestion().catch(() => undefined);
                },
              },
            ],
            { vertical: false },
          );
        },
      })
      .catch(() => undefined);
  }
}
