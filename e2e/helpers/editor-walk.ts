import { expect, test, type Locator, type Page, type Route } from './test';
import { readLanguage, showTab } from './app';
import { englishShown, watchServerWords } from './language-checks';
import { acceptSensors, closeUntilIdle, noticeDialog, ownDialogs, settle, signIn } from './login';
import { worldNow } from './world-clock';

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
export async function checkTold(page: Page, what: string, serverWords: Set<string>, title: 'rule' | string | null, dialog = saveDialog(page)): Promise<ToldText> {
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

/** A text as a regular expression's literal part. */
const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The texts of the questions about an earlier save that got no answer. */
const EARLIER_QUESTION = new RegExp(EARLIER_TEXTS.map(literal).join('|'));

/** The open question about an earlier save that got no answer (no other dialog). */
const earlierQuestion = (page: Page): Locator => noticeDialog(page).filter({ has: page.locator('.dialog-button'), hasText: EARLIER_QUESTION }).first();

/**
 * Answers the question about an earlier save as a user who looked where it
 * says: the record is there (`stored`) → "it is on the server" where offered,
 * else no; it is not → send it.
 */
export async function answerEarlier(page: Page, stored: boolean, dialog = saveDialog(page)): Promise<void> {
  const buttons = dialog.locator('.dialog-button');
  const onServer = buttons.filter({ hasText: mt.online_save_earlier_on_server! });
  if (stored && (await onServer.count()) > 0) await onServer.click();
  else if (stored) await buttons.first().click();
  else {
    const send = buttons.filter({ hasText: mt.online_save_earlier_send! });
    await ((await send.count()) > 0 ? send : buttons.last()).click();
  }
}

/**
 * How the user answers the question about an earlier record that got no answer: as one who looked and found it
 * ('on-server', the walk's default), "send it" ('send'), or "decide later" ('later').
 */
export type EarlierAnswer = 'on-server' | 'send' | 'later';

/** Taps the given answer of the question about an earlier record; 'on-server' answers as one who looked (`answerEarlier`). */
export async function answerEarlierWith(page: Page, answer: EarlierAnswer, stored: boolean, dialog = saveDialog(page)): Promise<void> {
  if (answer === 'on-server') return answerEarlier(page, stored, dialog);
  const label = answer === 'send' ? mt.online_save_earlier_send! : mt.upload_untellable_later!;
  // Matched whole: "send it" is a part of "do not send it".
  const button = dialog.locator('.dialog-button').filter({ hasText: new RegExp(`^\\s*${literal(label)}\\s*$`) });
  await expect(button, `the question offers "${label}"`).toHaveCount(1);
  await button.click();
}

/** What the walk's lost-answer helpers need of an editor: how it is seen closed, and how many of a record the stand-in holds. */
export interface LostAnswerWatch {
  /** Waits until the editor is gone after the next record's save. */
  closed(page: Page): Promise<void>;
  /** How many of the first record (named `name`) the stand-in holds. */
  held(page: Page, which: 'first', name: string): Promise<number>;
  /**
   * Why the next editor asks nothing about the earlier record at its opening, where it asks nothing by design;
   * absent, the question naming the earlier record must have been shown at the next editor's opening
   * (`answeringAtOpening`, its `asked`).
   */
  noOpeningQuestion?: string;
  /** Why the question at the opening cannot name the earlier record (a record without a name of its own: "this record"). */
  openingUnnamed?: string;
  /** What the question names the earlier record by, where not by the name the walk gave it (a stock move's entry: its item). */
  openingNamedAs?: string;
}

/*
 * The lost-answer case of the walk, one step for every editor
 * (`lostThenNextOnce`; `lostAnswerTest` makes a test of it for an editor
 * whose records carry the walk's names): an online editor filled whole, its
 * create's answer dropped by the page's own routing after the request
 * reached the stand-in; the user is told it may have been stored, or asked
 * about it by its name; then a next record is saved once, any question
 * about the earlier one answered as one who looked, and the earlier one is
 * not stored twice.
 */

/** One online editor as the walk saves it after a lost answer. */
export type Which = 'first' | 'next';

export interface LostAnswerEditor {
  name: string;
  user: string;
  /** Signs in and waits for what the editor needs on the phone. */
  ready(page: Page): Promise<void>;
  /** Opens a new editor for the first or the next record (named `name`) and fills it whole; the save button to tap (null where filling it saved). */
  fill(page: Page, which: Which, name: string): Promise<Locator | null>;
  /** Waits until the editor is gone after the next record's save. */
  closed(page: Page): Promise<void>;
  /** Leaves the editor the lost answer left open, as the user would. */
  leave(page: Page): Promise<void>;
  /** The create's URL (a glob) and method, whose answer is dropped. */
  create: { url: string | RegExp; method?: string };
  /** How many of the first or the next record (named `name`) the stand-in holds. */
  held(page: Page, which: Which, name: string): Promise<number>;
  /** Why the next editor asks nothing at its opening, where it asks nothing by design (as `LostAnswerWatch`'s). */
  noOpeningQuestion?: string;
  /** Why the question at the opening cannot name the earlier record (as `LostAnswerWatch`'s). */
  openingUnnamed?: string;
  /** What the question names the earlier record by, where not by the name the walk gave it (as `LostAnswerWatch`'s). */
  openingNamedAs?: string;
  /** Signs in again, a new run of the app, keeping what `ready` made (by default `ready`). */
  again?(page: Page): Promise<void>;
  /** Opens an editor whose opening asks about the earlier record, saving nothing (by default `fill` of a first record). */
  reopen?(page: Page): Promise<void>;
}

/** Answers the dialogs the save opens until none is left: each is checked; a question about the earlier save answered as one who looked. */
export async function answerUntilClosed(page: Page, what: string, serverWords: Set<string>, editor: LostAnswerWatch, earlier: string, answer: EarlierAnswer = 'on-server'): Promise<string[]> {
  const told: string[] = [];
  for (let round = 0; round < 4; round += 1) {
    const closed = editor.closed(page).then(() => 'closed' as const, () => 'open' as const);
    const dialog = saveDialog(page).waitFor({ state: 'visible', timeout: 60_000 }).then(() => 'dialog' as const, () => 'none' as const);
    const first = await Promise.race([closed, dialog]);
    if (first === 'closed' && (await saveDialog(page).count()) === 0) return told;
    if (first !== 'dialog' && (await dialog) === 'none') throw new Error(`${what}: the editor stays open and nothing tells why, after: ${told.join(' || ')}`);
    const { text } = await checkTold(page, `${what} (${round + 1})`, serverWords, null);
    told.push(text);
    if (asksAboutEarlier(text)) await answerEarlierWith(page, answer, (await editor.held(page, 'first', earlier)) > 0);
    else await saveDialog(page).locator('.dialog-button').last().click();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 60_000 });
  }
  await editor.closed(page);
  return told;
}

/**
 * Drops the answer of the page's first request to the create, after it reached the stand-in (`reach` false: the
 * request is cut before it, so nothing is stored); later ones go through.
 */
export async function dropFirstAnswer(page: Page, create: { url: string | RegExp; method?: string }, reach = true): Promise<{ dropped(): number; release(): Promise<void> }> {
  let dropped = 0;
  const handler = async (route: Route) => {
    if (route.request().method() !== (create.method ?? 'POST') || dropped > 0) return route.fallback();
    dropped += 1;
    if (reach) await route.fetch();
    await route.abort('failed');
  };
  await page.route(create.url, handler);
  return { dropped: () => dropped, release: () => page.unroute(create.url, handler) };
}

/** Taps the editor's back (where it is still open); a question whether to leave unsaved changes is answered yes. */
export async function backOut(page: Page, form: Locator): Promise<void> {
  // An editor that leaves by itself after its notice (the stock move) is let go first.
  await settle(page);
  await expect(page.locator('.router-transition, .page-transitioning, .modal-out')).toHaveCount(0);
  if ((await form.count()) === 0) return;
  await form.locator('.kvaction-back, .navbar .back').first().click();
  const gone = expect(form).toHaveCount(0, { timeout: 20_000 }).then(() => false);
  const asked = saveDialog(page).waitFor({ state: 'visible', timeout: 20_000 }).then(() => true, () => false);
  if (await Promise.race([gone, asked])) {
    const buttons = saveDialog(page).locator('.dialog-button');
    const yes = buttons.filter({ hasText: new RegExp(`^\\s*(${mt.yes}|OK)\\s*$`) });
    await ((await yes.count()) > 0 ? yes.first() : buttons.last()).click();
  }
  await expect(form).toHaveCount(0, { timeout: 20_000 });
}

/** Signs in as `user` and waits for the login's run and its notices. */
export async function signedIn(page: Page, user: string): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: user, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
}

/** The plots tab's row of `plotName`, found by the tab's search. */
export async function searchedPlotRow(page: Page, plotName: string): Promise<Locator> {
  await showTab(page, '#viewPlotsList');
  await settle(page);
  const bar = page.locator('#viewPlotsList .kvelement-searchbar').first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator('#viewPlotsList .kvaction-expandsearch').first().click();
  await bar.locator('input').fill(plotName);
  const plotRow = page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"] .kvelement-item:not(.kvtemplate)').filter({ hasText: plotName }).first();
  await expect(plotRow).toBeVisible({ timeout: 20_000 });
  return plotRow;
}

/**
 * After the first record's save met the dropped answer: the user is told it may have been stored (or asked
 * about it by its name), the dialog's first answer is taken, the cut released, and the record reached the
 * stand-in once (`reached` false: the create was cut before the stand-in, which holds none of it). `what` names
 * the record in the checks' messages; a record without a name (`named` false) must be told it may have been stored.
 */
export async function lostAnswerTold(page: Page, serverWords: Set<string>, cut: { dropped(): number; release(): Promise<void> }, first: string, held: () => Promise<number>, what = 'record', named = true, reached = true): Promise<void> {
  const told = await checkTold(page, 'the lost answer', serverWords, null);
  expect(cut.dropped(), 'the create met the dropped answer').toBe(1);
  if (named) expect(told.text.includes(MAYBE_STORED) || told.text.includes(first), `told it may have been stored, or asked by its name: ${told.text}`).toBe(true);
  else expect(told.text, 'told it may have been stored').toContain(MAYBE_STORED);
  await saveDialog(page).locator('.dialog-button').first().click();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 60_000 });
  await expect(saveDialog(page)).toHaveCount(0);
  await cut.release();
  if (reached) expect(await held(), `the first ${what} reached the stand-in`).toBe(1);
  else expect(await held(), `the first ${what} never reached the stand-in`).toBe(0);
}

/** The questions each page's next editor asked at its opening (`answeringAtOpening`), which `nextSavedOnce` checks. */
const openingQuestions = new WeakMap<Page, string[]>();

/**
 * The next record's save, tapped: its dialogs answered until the editor closes (their texts given back); the next
 * record is held once and the earlier (`first`) not a second time. `answer` is how a question about the earlier
 * record is answered: after "decide later" ('later') the earlier record stays unsent, and the stand-in holds none.
 */
export async function nextSavedOnce(page: Page, serverWords: Set<string>, editor: LostAnswerWatch, first: string, heldNext: () => Promise<number>, what = 'record', answer: EarlierAnswer = 'on-server'): Promise<string[]> {
  const told = await answerUntilClosed(page, `the next ${what}`, serverWords, editor, first, answer);
  if (editor.noOpeningQuestion === undefined) {
    const asked = openingQuestions.get(page);
    expect(asked, `the next ${what}'s editor was watched at its opening (answeringAtOpening)`).toBeDefined();
    const named = (text: string) => editor.openingUnnamed !== undefined || text.includes(editor.openingNamedAs ?? first);
    expect(asked!.filter((text) => asksAboutEarlier(text) && named(text)), `the next ${what}'s editor asked about the earlier ${what} (${first}) at its opening: ${asked!.join(' || ')}`).not.toEqual([]);
  }
  await expect.poll(heldNext, { message: `the next ${what} is held once` }).toBe(1);
  if (answer === 'later') expect(await editor.held(page, 'first', first), `the earlier ${what}, put off, is not sent`).toBe(0);
  else expect(await editor.held(page, 'first', first), `the earlier ${what} is held once`).toBe(1);
  return told;
}

/**
 * While the next editor opens and is filled: an editor asks about the
 * earlier record at its opening, answered as the user would, by what the
 * stand-in holds of it (`stored`), or by the `answer` given ("send it",
 * "decide later"); any other dialog (a notice of the editor's own) is left
 * to the steps that open it. The texts asked are
 * kept; `asked` waits for the question before the save is tapped, `stop`
 * ends the answering.
 *
 * The answering is a watch of its own beside the test's steps, not a locator
 * handler: a step meeting the question while it shows only retries its tap
 * until the watch has answered, and no step waits on the watch's end.
 */
export async function answeringAtOpening(page: Page, serverWords: Set<string>, stored: () => Promise<boolean>, answer: EarlierAnswer = 'on-server'): Promise<{ texts: string[]; asked(earlier: string | null): Promise<void>; stop(): Promise<void> }> {
  const texts: string[] = [];
  openingQuestions.set(page, texts);
  const question = earlierQuestion(page);
  let watching = true;
  let failure: unknown = null;
  let answering: Promise<void> | null = null;
  // The steps that close what the app tells (`closeUntilIdle`) leave this question to the watch.
  const release = ownDialogs(page, EARLIER_QUESTION);
  const answerOnce = async () => {
    const shown = await question.elementHandle();
    if (shown === null) return;
    // Should the question go by another hand (a save's own step answering it), the watch's taps end with it.
    const gone = shown.waitForElementState('hidden').catch(() => undefined);
    const read = checkTold(page, 'the question about the earlier record at the opening', serverWords, null, question).then(async ({ text }) => {
      texts.push(text);
      await answerEarlierWith(page, answer, await stored(), question);
    });
    await Promise.race([
      read.catch(async (failure: unknown) => {
        if (await shown.isVisible().catch(() => false)) throw failure;
      }),
      gone,
    ]);
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 60_000 });
  };
  // A question may follow the one answered at once (another earlier record): the watch takes each in turn.
  void (async () => {
    while (watching) {
      // No limit: the wait ends when a question shows or the page closes; once stopped, what it sees is left.
      const seen = await question.waitFor({ state: 'visible', timeout: 0 }).then(() => true, () => false);
      if (!seen || !watching) return;
      answering = answerOnce().catch((error: unknown) => {
        failure = error;
        watching = false;
      });
      await answering;
      answering = null;
    }
  })();
  const failed = () => {
    if (failure !== null) throw failure;
  };
  const stop = async () => {
    watching = false;
    release();
    // An answer under way ends before the next step; the watch's own wait for a further question is left behind.
    if (answering !== null) await answering;
    failed();
  };
  return {
    texts,
    // Before the save is tapped: the question about the earlier record (named `earlier`, null for a record without a name) is awaited, answered by the watch, and the watch stopped.
    async asked(earlier) {
      await expect.poll(() => failure !== null || texts.some(asksAboutEarlier), { message: 'the next editor asks about the earlier record at its opening', timeout: 60_000 }).toBe(true);
      await stop();
      if (earlier !== null) expect(texts.filter((text) => asksAboutEarlier(text) && text.includes(earlier)), `the question at the opening names the earlier record (${earlier}): ${texts.join(' || ')}`).not.toEqual([]);
    },
    stop,
  };
}


/** How a lost-answer case leaves the first editor and sees the next one closed: the editor it leaves and sees gone, or steps of its own. */
type LostAnswerLeaving =
  | {
      /** The open editor (left after the lost answer as `leftEditor` leaves it, seen gone after the next save). */
      editor(page: Page): Locator;
      /** What follows leaving the first editor before the next one opens (going back to a list of another parent). */
      afterLeaving?(): Promise<void>;
    }
  | {
      /** Leaves the editor the lost answer left open, as the user would. */
      leave(): Promise<void>;
      /** Waits until the editor is gone after the next record's save. */
      closed(page: Page): Promise<void>;
    };

/**
 * The lost-answer case of one editor: the first record's create answer dropped after it reached the stand-in,
 * the user told it (by the kit's "may have been stored", or asked by its name where it has one), the editor
 * left; then the next editor asks about the earlier record at its opening (where it asks by design), answered
 * by what the stand-in holds of it, and the next record is held once, the earlier not twice. Each test keeps
 * its own sign-in, records and limits.
 */
export type LostAnswerCase = LostAnswerLeaving & {
  /** What the checks' messages call the record ("price", "detail"; "record" when absent). */
  what?: string;
  /** The create's URL (a glob) and method, whose first answer is dropped. */
  create: { url: string | RegExp; method?: string };
  /** The first record as the dialogs may name it. */
  first: string;
  /** The next record as the dialogs may name it: a question naming it, not the earlier one, fails; absent, that is not checked. */
  next?: string;
  /** Whether the first record has a name the lost answer's dialog may ask by; without one it must be told it may have been stored (default true). */
  named?: boolean;
  /** Opens a new editor for the first or the next record and fills it whole: its save button (null where filling it saved). */
  fill(which: Which): Promise<Locator | null>;
  /** How many of the first or the next record the stand-in holds. */
  held(which: Which): Promise<number>;
  /**
   * How the question about the earlier record is answered. 'on-server' (the default): the create's answer is
   * dropped after it reached the stand-in, and the user, who looked, says it is there. 'send' and 'later': the
   * create is cut before the stand-in, and the user says "send it" (the earlier record goes with its own body
   * before the next one), or "decide later" (nothing of it goes; the next record is saved, then in a new run of
   * the app, `again`, the editor's opening asks again and the user sends it).
   */
  answer?: EarlierAnswer;
  /** For 'later': signs in again, a new run of the app (the word "later" holds for the run it was given in). */
  again?(): Promise<void>;
  /** For 'later': opens an editor whose opening asks about the earlier record, saving nothing (by default `fill('first')`). */
  reopen?(): Promise<void>;
} & Pick<LostAnswerWatch, 'noOpeningQuestion' | 'openingUnnamed' | 'openingNamedAs'>;

/** The walk's lost-answer case of one editor, from its first record's save to the next record held once (and, put off, the earlier record sent in a new run). */
export async function lostThenNextOnce(page: Page, serverWords: Set<string>, run: LostAnswerCase): Promise<void> {
  const what = run.what ?? 'record';
  const answer = run.answer ?? 'on-server';
  const reached = answer === 'on-server';
  const cut = await dropFirstAnswer(page, run.create, reached);
  await (await run.fill('first'))?.click();
  await lostAnswerTold(page, serverWords, cut, run.first, () => run.held('first'), what, run.named ?? true, reached);

  const leave = async () => {
    if ('leave' in run) await run.leave();
    else await leftEditor(page, run.editor(page));
  };
  await leave();
  if (!('leave' in run)) await run.afterLeaving?.();
  // The next editor asks about the earlier record at its opening: answered by what the stand-in holds of it, or by the case's word.
  const opening = await answeringAtOpening(page, serverWords, async () => (await run.held('first')) > 0, answer);
  const save = await run.fill('next');
  const namedAs = run.openingUnnamed === undefined ? (run.openingNamedAs ?? run.first) : null;
  if (run.noOpeningQuestion === undefined) await opening.asked(namedAs);
  // Sent on the user's word, the earlier record is on the stand-in before the next one is saved; put off, it is not.
  if (answer === 'send') await expect.poll(() => run.held('first'), { message: `the earlier ${what} is sent on the user's word`, timeout: 60_000 }).toBe(1);
  if (answer === 'later') expect(await run.held('first'), `the earlier ${what}, put off, is not sent`).toBe(0);
  await save?.click();
  await opening.stop();
  const editor = run;
  const nextTold = await nextSavedOnce(page, serverWords, {
    closed: 'closed' in editor ? (p) => editor.closed(p) : (p) => expect(editor.editor(p)).toHaveCount(0, { timeout: 60_000 }),
    held: () => run.held('first'),
    noOpeningQuestion: run.noOpeningQuestion,
    openingUnnamed: run.openingUnnamed,
    openingNamedAs: run.openingNamedAs,
  }, run.first, () => run.held('next'), what, answer);
  const asked = [...opening.texts, ...nextTold];
  // Put off in this run, the earlier record is asked about again only by a save of a like record: the next one is not.
  if (answer === 'later') expect(nextTold.filter(asksAboutEarlier), `the next ${what}'s save asks nothing of the earlier ${what}, put off`).toEqual([]);

  if (answer === 'later') {
    if (run.again === undefined) throw new Error('a case answered "decide later" signs in again (`again`) to be asked in a new run');
    // A new run of the app: the word "later" was for the run it was given in, so the editor's opening asks again.
    await run.again();
    const reopening = await answeringAtOpening(page, serverWords, async () => (await run.held('first')) > 0, 'send');
    await (run.reopen ? run.reopen() : run.fill('first'));
    await reopening.asked(namedAs);
    asked.push(...reopening.texts);
    await expect.poll(() => run.held('first'), { message: `the earlier ${what} is sent on the user's word in the new run`, timeout: 60_000 }).toBe(1);
    await leave();
    expect(await run.held('next'), `the next ${what} is held once`).toBe(1);
    expect(await run.held('first'), `the earlier ${what} is held once`).toBe(1);
  }
  const next = run.next;
  if (next === undefined) return;
  for (const text of asked.filter(asksAboutEarlier)) expect(text, `the question names the earlier ${what}, not the new one`).not.toContain(next);
}

/** The walk's lost-answer test of `editor`, the question about the earlier record answered with `answer`: its records named after the world clock's instant. */
export function lostAnswerTest(editor: LostAnswerEditor, answer: EarlierAnswer = 'on-server'): void {
  const title =
    answer === 'on-server'
      ? `as ${editor.user}, the ${editor.name} editor after a lost answer tells it, then saves the next record once`
      : `as ${editor.user}, the ${editor.name} editor after a create that never reached the server, answered "${answer === 'send' ? 'send it' : 'decide later'}", holds each record once`;
  test(title, async ({ page }) => {
    test.setTimeout(answer === 'later' ? 360_000 : 240_000);
    const serverWords = watchServerWords(page);
    await editor.ready(page);
    const stamp = worldNow();
    const names: Record<Which, string> = { first: `${editor.name} persa ${stamp}`, next: `${editor.name} li jmiss ${stamp}` };
    await lostThenNextOnce(page, serverWords, {
      create: editor.create,
      first: names.first,
      next: names.next,
      answer,
      fill: (which) => editor.fill(page, which, names[which]),
      leave: () => editor.leave(page),
      closed: (p) => editor.closed(p),
      held: (which) => editor.held(page, which, names[which]),
      again: () => (editor.again ?? editor.ready)(page),
      reopen: editor.reopen ? () => editor.reopen!(page) : undefined,
      noOpeningQuestion: editor.noOpeningQuestion,
      openingUnnamed: editor.openingUnnamed,
      openingNamedAs: editor.openingNamedAs,
    });
  });
}

/**
 * Taps the editor's back, as `backOut`, but leaves no wait behind: the editor's going and a question whether
 * to leave are watched by one poll that ends with the step. (A wait for a dialog still pending after the
 * editor went would meet the next editor's question at its opening, beside the watch that answers it.)
 */
export async function leftEditor(page: Page, form: Locator): Promise<void> {
  await settle(page);
  await expect(page.locator('.router-transition, .page-transitioning, .modal-out')).toHaveCount(0);
  if ((await form.count()) === 0) return;
  await form.locator('.kvaction-back, .navbar .back').first().click();
  await expect.poll(async () => (await form.count()) === 0 || (await saveDialog(page).count()) > 0, { message: 'the editor goes, or asks whether to leave', timeout: 20_000 }).toBe(true);
  if ((await form.count()) > 0 && (await saveDialog(page).count()) > 0) {
    const buttons = saveDialog(page).locator('.dialog-button');
    const yes = buttons.filter({ hasText: new RegExp(`^\\s*(${mt.yes}|OK)\\s*$`) });
    await ((await yes.count()) > 0 ? yes.first() : buttons.last()).click();
  }
  await expect(form).toHaveCount(0, { timeout: 20_000 });
}
