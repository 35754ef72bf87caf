import type { DialogCreateParams } from '../app/base/dialogs';
import { escapeHtml } from '../app/base/markup';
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

export interface NavigatorHost {
  translate(key: string): string;
  dialog: { create(params: DialogCreateParams): { open(): unknown } };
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
          host.dialog
            .create({
              title: escapeHtml(host.translate('warning')),
              text: escapeHtml(host.translate('remember_choice_navigation_app_body_text')),
              verticalButtons: false,
              buttons: [
                { text: escapeHtml(host.translate('yes')), onClick: () => remember(true) },
                {
                  text: escapeHtml(host.translate('no')),
                  onClick: () => {
                    remember(false);
                    // The question may come again at the next hand-off; nothing waits for this.
                    void launcher.forgetRememberQuestion().catch(() => undefined);
                  },
                },
              ],
            })
            .open();
        },
      })
      .catch(() => undefined);
  }
}
