import { dialogMarkup, failureDetail, failureMarkup, failureMessage, userFailureOf, type Failure, type FailureMessage, type Translate } from '../base/dialogs';
import { t } from '../base/i18n';

/*
 * What the user reads for a failure, on every screen: the dialogs' one
 * decision (`failureMessage`) of the failure as caught (`userFailureOf`). A
 * screen hands the failure itself to `alertError`, never its `message`: the
 * code's English is no dialog's text.
 */

/** The text of a failure as the screens tell it (see `failureMessage`). */
export function screenFailureMessage(failure: Failure, tr: Translate): FailureMessage {
  return failureMessage(userFailureOf(failure), tr);
}

/** The user's text of a failure as dialog markup (plain lines escaped, one a line), for a dialog that takes a text. */
export function failureText(failure: Failure, tr: Translate = t): string {
  return failureMarkup(failure, tr);
}

/**
 * The user's text of a failure as dialog markup where a screen also names
 * what the code met: a failure of the code says the general sentence with its
 * own text as a detail line below it (the viewer that failed to open a file);
 * every other failure says its user text alone.
 */
export function failureTextWithDetail(failure: Failure, tr: Translate = t): string {
  const told = screenFailureMessage(failure, tr);
  if (told.kind !== 'code') return failureText(failure, tr);
  return dialogMarkup([tr('generic_error_occurred'), ...failureDetailLines(failure, tr)]);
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
