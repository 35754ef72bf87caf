import { plainTextOf } from '../app/base/dialog-text';
import type { PlayedDialogs } from '../data/kit/online-create-faults.test-double';
import type { VisitUi } from './visit-forms';

/*
 * The visit screens' dialogs (`VisitUi`) played by the editor table's user:
 * a visit dialog of "confirm" and "cancel" is the save's yes-or-no question,
 * any other dialog a choice among its buttons; an alert closes at once.
 * Pickers and calendars are never opened by a save.
 */
export function playedVisitUi(dialogs: PlayedDialogs): VisitUi {
  const unused = (what: string) => () => {
    throw new Error(`a save opened a ${what}`);
  };
  return {
    showPreloader: () => dialogs.showModalPreloader(),
    hidePreloader: () => dialogs.hideModalPreloader(),
    alertError: (failure, then) => dialogs.alertError(failure, then),
    alert: (text, title, then) => dialogs.alertOtherError(plainTextOf(text), then, plainTextOf(title)),
    dialog: (title, text, buttons) => {
      const texts = buttons.map((b) => plainTextOf(b.text));
      if (texts.length === 2 && texts[0] === 'confirm' && texts[1] === 'cancel') dialogs.confirm(plainTextOf(text), plainTextOf(title), () => buttons[0].onClick?.(), () => buttons[1].onClick?.());
      else dialogs.choose(plainTextOf(title), plainTextOf(text), buttons.map((b, i) => ({ text: texts[i], onClick: b.onClick })));
    },
    translate: (key) => key,
    picker: unused('picker'),
    selectInPicker: unused('picker'),
    setFieldText: unused('field'),
    calendar: unused('calendar'),
  };
}
