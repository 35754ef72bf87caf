import { failureDetail, failureMarkup, failureMessage, type Failure, type FailureMessage, type Translate } from '../base/dialogs';
import { t } from '../base/i18n';
import { isEarlierStored, isMaybeStored } from '../../data/kit';

/*
 * What the user reads for a failure, on every screen: the dialogs' one
 * decision (`failureMessage`), with the failures of the store kit that carry
 * texts the app translated for them (a create whose answer was lost, an
 * earlier version found stored). A screen hands the failure itself to
 * `alertError`, never its `message`: the code's English is no dialog's main
 * text.
 */

/** The store kit's failures whose message is the app's translated text, though they carry no `translated` flag. */
export function translatedByKind(failure: object): boolean {
  return isMaybeStored(failure) || isEarlierStored(failure);
}

/** The text of a failure as the screens tell it (see `failureMessage`). */
export function screenFailureMessage(failure: Failure, tr: Translate): FailureMessage {
  return failureMessage(failure, tr, translatedByKind);
}

/** The user's text of a failure as dialog markup (plain lines escaped, one a line), for a dialog that takes a text. */
export function failureText(failure: Failure, tr: Translate = t): string {
  return failureMarkup(failure, tr, translatedByKind);
}

/**
 * The failure's own text as a detail line below a screen's own sentence
 * ("Detail: …"; none when it has no text): the code's English only ever
 * stands there. Plain lines, for a dialog that escapes them.
 */
export function failureDetailLines(failure: Failure, tr: Translate = t): string[] {
  const detail = failureDetail(failure).trim();
  return detail === '' ? [] : [tr('database_error_detail', { detail })];
}
