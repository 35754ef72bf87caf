/*
 * Checks how a destination and its texts reach the fake launcher, and how the answer to the
 * remember question travels back. `host()` joins a small dictionary to a recording dialog door, so
 * a test can read the dialog's parameters and press its buttons by index. The fake platform
 * records what the launcher received and must be installed before `navigate` is called, which
 * reads `Platform.navigation` straight away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogCreateParams } from '../app/base/dialogs';
import { recordingDoor } from '../app/base/dialogs.test-double';
import { resetPlatform } from '../platform/index';
import { installFakePlatform } from '../platform/testing';
import { ExternalNavigator, type NavigatorHost } from './external-navigator';

function host(language: Record<string, string>): NavigatorHost & { dialogs: DialogCreateParams[] } {
  const { door, host: framework } = recordingDoor();
  return {
    // A getter, so each read reflects the dialogs created so far, not those present when the host
    // was made.
    get dialogs() {
      return framework.created.map((dialog) => dialog.params);
    },
    // A key without an entry comes back unchanged.
    translate: (key) => language[key] ?? key,
    choose: (title, text, buttons, options) => void door.choose(title, text, buttons, options),
  };
}

afterEach(() => resetPlatform());

describe('navigation hand-off', () => {
  // Columns: name, button index, value passed to `remember`, and expected count of
  // `forgetRememberQuestion` calls.
  it.each([
    ['yes', 0, true, 0],
    ['no', 1, false, 1],
  ])('answering %s passes the decision on and clears the asked mark only for no', async (_name, button, remembered, forgotten) => {
    const fakes = installFakePlatform();
    const h = host({ select_navigation_app_header_text: 'Pick', cancel: 'Stop', yes: 'Yes', no: 'No', warning: 'Warning' });
    ExternalNavigator.navigate([45.5, 9.25], h);
    await Promise.resolve();
    expect(fakes.navigation.navigations).toEqual([{ destination: [45.5, 9.25], chooserHeader: 'Pick', cancelText: 'Stop' }]);
    const [dialog] = h.dialogs;
    expect(dialog!.title).toBe('Warning');
    expect(dialog!.verticalButtons).toBe(false);
    expect(dialog!.buttons!.map((b) => b.text)).toEqual(['Yes', 'No']);
    dialog!.buttons![button]!.onClick!();
    expect(fakes.navigation.answers).toEqual([remembered]);
    expect(fakes.navigation.forgotten).toBe(forgotten);
  });

  it('takes the texts in the language of the moment of the call', async () => {
    const fakes = installFakePlatform();
    ExternalNavigator.navigate([1, 2], host({ select_navigation_app_header_text: 'Scegli' }));
    ExternalNavigator.navigate([1, 2], host({ select_navigation_app_header_text: 'Wählen' }));
    // Both calls translated their texts before this await, each with its own host.
    await Promise.resolve();
    expect(fakes.navigation.navigations.map((n) => n.chooserHeader)).toEqual(['Scegli', 'Wählen']);
  });
});
