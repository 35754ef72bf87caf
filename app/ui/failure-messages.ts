import { plainTextOf, type DialogText, type Translate } from '../base/dialog-text';
import { failureCodeName, failureDialogText, failureMessage, userFailureOf, type Failure, type FailureMessage } from '../base/failures';
import { t } from '../base/i18n';

/*
 * What the user reads for a failure, on every screen: the dialogs' one
 * decision (`failureMessage`) of the failure as caught (`userFailureOf`). A
 * screen hands the failure itself to `alertError`, never its `message`: the
 * code's English is no dialog's text, and no detail line's either.
 */

/** The text of a failure as the screens tell it (see `failureMessage`). */
export function screenFailureMessage(failure: Failure, tr: Translate): FailureMessage {
  return failureMessage(userFailureOf(failure), tr);
}

/** The user's text of a failure as a dialog text, for a dialog that takes a text. */
export function failureText(failure: Failure, tr: Translate = t): DialogText {
  return failureDialogText(failure, tr);
}

/**
 * What a screen says of a failure under a sentence of its own ("the file
 * could not be read"):
 * - a keyed or translated failure, a failed request, a caller's text: that
 *   failure's own text alone (it says what happened, with no detail line);
 * - a failure of the phone's database: the screen's sentence, then the
 *   database's sentence in the user's language (the full storage they can
 *   free);
 * - a failure of the code: the screen's sentence, with the error code it
 *   carries as a detail line when it has one (`failureCodeName`: "Detail:
 *   ENOENT", a file error's number), never its English message nor a name
 *   of the code (its class's).
 * Plain lines, for a dialog that escapes them.
 */
export function failureLinesUnder(sentence: string, failure: Failure, tr: Translate = t): DialogText {
  const told = screenFailureMessage(failure, tr);
  if (told.kind === 'code' || told.kind === 'none') return [sentence, ...failureDetailLines(failure, tr)];
  if (told.kind === 'database') return [sentence, plainTextOf(told.text)];
  return told.text;
}

/** `failureLinesUnder` with the general sentence: the viewer that failed to open a file. */
export function failureTextWithDetail(failure: Failure, tr: Translate = t): DialogText {
  return failureLinesUnder(tr('generic_error_occurred'), failure, tr);
}

/**
 * The detail line of a failure of the code ("Detail: ENOENT"): the error
 * code it carries alone (see `failureCodeName`), none when it has none or
 * when the failure is not one of the code. Never the failure's message, nor
 * its class's name.
 */
export function failureDetailLines(failure: Failure, tr: Translate = t): string[] {
  if (screenFailureMessage(failure, tr).kind !== 'code') return [];
  const code = failureCodeName(userFailureOf(failure));
  return code === '' ? [] : [tr('database_error_detail', { detail: code })];
}
