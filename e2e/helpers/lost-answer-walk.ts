import { expect, type Locator, type Page } from './test';
import { answeringAtOpening, asksAboutEarlier, dropFirstAnswer, leftEditor, lostAnswerTold, nextSavedOnce, type Which } from './editor-walk';

/*
 * The lost-answer case of an editor whose records the walk tells apart by
 * values of its own (a price's amount, a plot's slope, a lot's number), not
 * by a name it types: the first record's create answer dropped after it
 * reached the stand-in, the user told it (by the kit's "may have been
 * stored", or asked by its name where it has one), the editor left; then the
 * next editor asks about the earlier record at its opening, answered by what
 * the stand-in holds of it, and the next record is held once, the earlier
 * not twice. Each test keeps its own sign-in, records and limits.
 */

export interface LostAnswerCase {
  /** What the checks' messages call the record ("price", "detail"). */
  what: string;
  /** The create's URL (a glob) and method, whose first answer is dropped. */
  create: { url: string | RegExp; method?: string };
  /** The first record as the dialogs may name it. */
  first: string;
  /** The next record as the dialogs may name it: a question naming it, not the earlier one, fails; absent, that is not checked. */
  next?: string;
  /** Whether the first record has a name the lost answer's dialog may ask by; without one it must be told it may have been stored (default true). */
  named?: boolean;
  /** Opens a new editor for the first or the next record and fills it whole: its save button. */
  fill(which: Which): Promise<Locator>;
  /** The open editor (left after the lost answer, seen gone after the next save). */
  editor(page: Page): Locator;
  /** What follows leaving the first editor before the next one opens (going back to a list of another parent). */
  afterLeaving?(): Promise<void>;
  /** How many of the first or the next record the stand-in holds. */
  held(which: Which): Promise<number>;
  /** Why the question at the next editor's opening cannot name the earlier record ("this record"). */
  openingUnnamed: string;
}

/** The walk's lost-answer case of one editor, from its first record's save to the next record held once. */
export async function lostThenNextOnce(page: Page, serverWords: Set<string>, run: LostAnswerCase): Promise<void> {
  const cut = await dropFirstAnswer(page, run.create);
  await (await run.fill('first')).click();
  await lostAnswerTold(page, serverWords, cut, run.first, () => run.held('first'), run.what, run.named ?? true);

  await leftEditor(page, run.editor(page));
  await run.afterLeaving?.();
  // The next editor asks about the earlier record at its opening: answered by what the stand-in holds of it.
  const opening = await answeringAtOpening(page, serverWords, async () => (await run.held('first')) > 0);
  const save = await run.fill('next');
  await opening.asked(null);
  await save.click();
  await opening.stop();
  const nextTold = await nextSavedOnce(page, serverWords, {
    closed: (p) => expect(run.editor(p)).toHaveCount(0, { timeout: 60_000 }),
    held: () => run.held('first'),
    openingUnnamed: run.openingUnnamed,
  }, run.first, () => run.held('next'), run.what);
  const next = run.next;
  if (next === undefined) return;
  for (const text of [...opening.texts, ...nextTold].filter(asksAboutEarlier)) expect(text, `the question names the earlier ${run.what}, not the new one`).not.toContain(next);
}
