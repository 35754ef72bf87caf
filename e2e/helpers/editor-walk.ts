import { expect, type Locator, type Page } from './test';
import { readLanguage } from './app';
import { englishShown } from './language-checks';
import { noticeDialog } from './login';

/*
 * What the editor walk checks of a dialog a save opens, as the user reads
 * it: the text in the app's language (no English), no general "an error
 * occurred" sentence, no "Detail:" line (the build's word of
 * "database_error_detail"), no markup shown as text ("<br>", "&lt;"), and a
 * form's rule never titled "error" (but where an editor titles its rules
 * so). `earlierAnswered` answers the question a save asks about an earlier
 * lost record as a user who looked where it says would.
 */

const mt = readLanguage('mt');
const DETAIL = mt.database_error_detail!.split('{{detail}}')[0]!.trim();

/** The dialog with buttons that a save opened. */
export const saveDialog = (page: Page): Locator => noticeDialog(page).filter({ has: page.locator('.dialog-button') }).first();

export interface ToldText {
  title: string;
  text: string;
  lines: string[];
}

/** Checks the open dialog's text as the walk does; `title`: 'rule' (no error title), a title it must have, or null (any). */
export async function checkTold(page: Page, what: string, serverWords: Set<string>, title: 'rule' | string | null): Promise<ToldText> {
  const dialog = saveDialog(page);
  await expect(dialog, `${what}: the save tells the user`).toBeVisible({ timeout: 30_000 });
  const shownTitle = (await dialog.locator('.dialog-title').innerText()).trim();
  const text = await dialog.locator('.dialog-text').innerText();
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  if (title === 'rule') expect(shownTitle, `${what}: a form's rule is no error (${text})`).not.toBe(mt.error);
  else if (title !== null) expect(shownTitle, `${what}: the dialog's title`).toBe(title);
  expect(text, `${what}: its own words, not the general sentence`).not.toContain(mt.generic_error_occurred);
  expect(lines.filter((line) => line.startsWith(DETAIL)), `${what}: no detail line (${text})`).toEqual([]);
  expect(text, `${what}: no markup shown as text`).not.toMatch(/<\/?[a-z]+\s*\/?>|&lt;|&gt;|&amp;|&quot;/i);
  expect(await englishShown(page, serverWords), `${what}: no English`).toEqual([]);
  return { title: shownTitle, text, lines };
}

/** The rule's dialog the save opened, checked and closed: its title and lines. */
export async function toldRule(page: Page, what: string, serverWords: Set<string>, ruleTitle?: string): Promise<{ title: string; lines: string[] }> {
  const { title, lines } = await checkTold(page, what, serverWords, ruleTitle ?? 'rule');
  const dialog = saveDialog(page);
  await dialog.locator('.dialog-button').last().click();
  await expect(dialog).toHaveCount(0);
  return { title, lines };
}

/** The start of the kit's "may have been stored" text, and of its questions about an earlier save. */
export const MAYBE_STORED = "ir-rekord seta' ġie maħżun";
const EARLIER_TEXTS = [mt.online_save_ask_send_again, mt.online_save_ask_send_again_named, mt.online_save_earlier_not_stored_named, mt.online_save_earlier_not_stored].map((t) => t!.split('{{')[0]!);

/** Whether a dialog's text is a question about an earlier save that got no answer. */
export const asksAboutEarlier = (text: string): boolean => EARLIER_TEXTS.some((start) => text.includes(start));

/**
 * Answers the question about an earlier save as a user who looked where it
 * says: the record is there (`stored`) → "it is on the server" where offered,
 * else no; it is not → send it.
 */
export async function answerEarlier(page: Page, stored: boolean): Promise<void> {
  const dialog = saveDialog(page);
  const buttons = dialog.locator('.dialog-button');
  const onServer = buttons.filter({ hasText: mt.online_save_earlier_on_server! });
  if (stored && (await onServer.count()) > 0) await onServer.click();
  else if (stored) await buttons.first().click();
  else {
    const send = buttons.filter({ hasText: mt.online_save_earlier_send! });
    await ((await send.count()) > 0 ? send : buttons.last()).click();
  }
}
