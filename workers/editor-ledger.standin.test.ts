/*
 * Drives the real editors' saves over HTTP against an in-process world and judges them by what
 * that world holds, not only by what the save returns. A typical test arms a one-time POST fault,
 * saves until the phone is left unsure, opens another editor over the same phone services, then
 * saves again and counts records by name. Some tests go through the dialogs with `onlineSave`;
 * others call `save` directly and pass the user's word themselves. Order matters: the fault must
 * be armed before the save it is meant for, and the word must carry the entry of the question just
 * raised.
 */
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { endQuestionSession, isEarlierUnsent, isMaybeStored, type OnlineCreateEarlierUnsent } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import { workersRegistrySeed } from '../dev-server/seeds/workers-registry';
import { personBody, type PersonForm } from './people-subject-add-rules';
import { personCreate, type PersonCreate } from './person-read-back';
import type { RegistryApp } from './registry-host';
import { farmTeamUrl, newPersonUrl } from './registry-requests';
import { teamCreate } from './team-edit';

/*
 * The team editor's and the new-person page's sends against the stand-in,
 * counted on what the stand-in holds: an earlier form's record is its own
 * (asked about by its name, sent with its own body, never dropped nor
 * replaced by a new form's); a colleague's record stored while the post
 * travels is never taken at the look right after it; an answer naming a
 * record the phone's read listed before the post is not the new record.
 */

const env = standinForCreates();

/**
 * Used both in the editor's url and in the teams pushed or counted directly, so the two sides must
 * agree: a team stored under another farm would not be counted.
 */
const FARM = 1001;
/** The seeded team "Vineyard crew". */
const SEEDED_TEAM = 60001;
/** The seeded person "Rossi Giulia". */
const SEEDED_PERSON = 50001;

const registry = () => workersRegistrySeed.of(env.standin.world);
const teamsNamed = (name: string) => registry().teams.filter((t) => t.farm === FARM && t.owner_full_name === name);
const peopleNamed = (name: string) => registry().people.filter((p) => p.full_name === name);
/**
 * Records are counted by exact name, so a random suffix keeps one test's names from matching the
 * seeds or another test's records.
 */
const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * Pushes into the world directly instead of posting. It therefore does not use up a one-time POST
 * fault and can run inside `onReceive`, while the phone's own post is still held. Taking
 * `nextId++` gives the team an id of its own.
 */
function storeTeam(name: string): void {
  const part = registry();
  part.teams.push({ owner_subject_id: part.nextId++, owner_full_name: name, farm: FARM, roles: [1, 2] });
}

/**
 * `url` is absolute, as the editor's body needs it; `path` is the same address without the host,
 * the form in which faults and the request log are matched.
 */
async function teams() {
  const app = (await env.world()).services as unknown as RegistryApp;
  const url = farmTeamUrl(`${env.standin.url}/agri/`, FARM);
  const path = new URL(url).pathname;
  /** A new team editor over the phone's storage (a reload opens a new one). */
  const editor = () => teamCreate(() => app, (key) => key);
  return { app, url, path, editor };
}

/** The create at `path` held before the service stores anything: told "may have been stored". */
async function held(path: string, save: () => Promise<unknown>, onReceive?: () => void): Promise<void> {
  // Shortened before the save starts, so the unanswered post ends after 1.2 seconds instead of the
  // usual limit. The reset stands in `finally` because a failed expectation would otherwise leave
  // later tests with the short limits.
  setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
  env.standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true, ...(onReceive ? { onReceive } : {}) });
  try {
    // The catch turns the rejection into a value to inspect. A save that resolves also lands here,
    // as its result, and then fails the expectation.
    expect(isMaybeStored(await save().catch((e: unknown) => e))).toBe(true);
  } finally {
    setRequestTimeouts();
  }
}

/**
 * A save that goes through fails here as well: its resolved value is no earlier-unsent question,
 * so the helper throws and names what it got instead.
 */
async function askedAbout(save: Promise<unknown>): Promise<OnlineCreateEarlierUnsent> {
  const failure = await save.catch((e: unknown) => e);
  if (!isEarlierUnsent(failure)) throw new Error(`the earlier record was not asked about: ${failure instanceof Error ? failure.message : JSON.stringify(failure)}`);
  return failure;
}

/** The dialogs of the screen kit's save, the user pressing the button of the key `press`. */
function dialogs(press: string) {
  const shown: string[] = [];
  const port: OnlineSaveServices = {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (text) => void shown.push(`told ${String(text)}`),
    alertError: (failure) => void shown.push(`error ${JSON.stringify(failure)}`),
    confirm: (text, _title, onOk) => {
      shown.push(`confirm ${text}`);
      onOk();
    },
    choose: (_title, text, buttons) => {
      shown.push(`choose ${text} [${buttons.map((b) => b.text).join('|')}]`);
      // Buttons are found by key because the editors are built with a translator that returns the
      // key itself. If the dialog has no such button, nothing is pressed.
      buttons.find((b) => b.text === press)?.onClick?.();
    },
  };
  return { port, shown };
}

describe("the team editor: an earlier form's record is its own", () => {
  it('"X" held, a reload, then "Y": the user is told X is not stored and offered to send it; "Send it" stores X and then Y, each once', async () => {
    const { path, url, editor } = await teams();
    const x = `Squadra X ${unique()}`;
    const y = `Squadra Y ${unique()}`;
    await held(path, () => editor().save({ url, name: x }));
    expect(teamsNamed(x)).toHaveLength(0);
    // The reload: a new form over the same phone storage, saved through the screen kit as the editor does.
    const user = dialogs('online_save_earlier_send');
    const saved = await onlineSave(user.port, editor(), { url, name: y });
    expect(saved?.record).toMatchObject({ owner_full_name: y });
    // One dialog in all, with its three buttons in this order. A second question, or a "told"
    // message after the send, would lengthen the list and fail.
    expect(user.shown).toEqual([expect.stringMatching(/^choose online_save_earlier_not_stored_named .*\[online_save_earlier_send\|online_save_earlier_not_send\|upload_untellable_later\]$/)]);
    expect(teamsNamed(x)).toHaveLength(1);
    expect(teamsNamed(y)).toHaveLength(1);
    expect(await editor().earlierQuestion()).toBeNull();
  });

  // The colleague's X counts in both rows: "send" adds the user's own, 1 + 1 = 2, while "later"
  // posts nothing for X and leaves 1.
  it.each([
    { word: 'send' as const, xAfter: 2 },
    { word: 'later' as const, xAfter: 1 },
  ])('"X" held, a colleague\'s "X" stored, a reload, then "Y": the question names X; $word stores Y as its own and X $xAfter time(s) in all', async ({ word, xAfter }) => {
    const { path, url, editor } = await teams();
    const x = `Squadra <X> & ${unique()}`;
    const y = `Squadra Y ${unique()}`;
    await held(path, () => editor().save({ url, name: x }));
    storeTeam(x);
    const form = editor();
    const question = await askedAbout(form.save({ url, name: y }));
    // With a team of the same name on the service, the look cannot tell whether the held post was
    // stored, hence `notStored: false`. The name contains `<`, `>` and `&` to check that `what`
    // and the sent body carry it unescaped.
    expect(question).toMatchObject({ notStored: false, what: x, sent: { url, name: x } });
    expect(teamsNamed(y)).toHaveLength(0);
    // The same form is saved again with the answer attached. The entry ties the word to X's
    // record, while the body is still Y's.
    await form.save({ url, name: y }, { earlierWords: [{ entry: question.entry, word }] });
    expect(teamsNamed(y)).toHaveLength(1);
    expect(teamsNamed(x)).toHaveLength(xAfter);
    if (word === 'later') {
      // The app ends; the editor's next opening asks about X again, by its name.
      endQuestionSession();
      expect(await editor().earlierQuestion()).toMatchObject({ entry: question.entry, what: x });
    }
  });
});

describe('the team editor: the look right after the send takes no colleague\'s team, and an answer naming a listed team is not the new one', () => {
  it('held while a colleague stores a team of the same name: not told saved; the next save of a new name renames no team and asks', async () => {
    const { path, url, editor } = await teams();
    const x = `Squadra ${unique()}`;
    const form = editor();
    // The colleague's team is stored when the held post arrives, so it is absent from what the
    // phone read before posting and present in the look after it.
    await held(path, () => form.save({ url, name: x }), () => storeTeam(x));
    const colleagues = teamsNamed(x);
    expect(colleagues).toHaveLength(1);
    const renamed = await form.save({ url, name: `${x} est` }).catch((e: unknown) => e);
    expect(isMaybeStored(renamed) && renamed.asks).toBe(true);
    // A rename would be a PUT to an address below the list's path. Checking the log catches one
    // even if its effect on the stored teams went unnoticed.
    expect(env.standin.log.list().filter((e) => e.method === 'PUT' && e.path.startsWith(`${path}/`))).toEqual([]);
    expect(teamsNamed(x)).toEqual(colleagues);
    expect(teamsNamed(`${x} est`)).toHaveLength(0);
  });

  it.each([
    { when: 'the same form saved again', reload: false, shown: [] as string[] },
    { when: 'a reload, then a new form of another name', reload: true, shown: ['choose online_save_earlier_not_stored_named'] },
  ])('held while a colleague stores a team of another name, then $when: the colleague\'s team is no question, and the held name is stored once', async ({ reload, shown: expected }) => {
    const { path, url, editor } = await teams();
    const x = `Squadra ${unique()}`;
    const other = `Squadra altra ${unique()}`;
    const form = editor();
    await held(path, () => form.save({ url, name: x }), () => storeTeam(other));
    // Counted after the hold and before the next save: x is 0 because the held post stored
    // nothing, other is 1 from the colleague.
    const before = { x: teamsNamed(x).length, other: teamsNamed(other).length };
    // The user sends what the phone says is not stored, and says no to any question of whether it may be stored.
    const shown: string[] = [];
    const port: OnlineSaveServices = {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      // Keeps the message key, the text up to the first space, and drops the random name after it,
      // so the list can be compared with fixed strings.
      alertOtherError: (text, followUp) => (shown.push(`told ${String(text).split(' ')[0]!}`), followUp?.()),
      alertError: (failure) => void shown.push(`error ${JSON.stringify(failure)}`),
      confirm: (text, _title, _onOk, onCancel) => (shown.push(`confirm ${String(text).split(' ')[0]!}`), onCancel?.()),
      choose: (_title, text, buttons) => {
        shown.push(`choose ${String(text).split(' ')[0]!}`);
        // Sends the earlier record where that is offered and otherwise puts it off, so a question
        // without a send button still gets an answer.
        (buttons.find((b) => b.text === 'online_save_earlier_send') ?? buttons.find((b) => b.text === 'upload_untellable_later'))?.onClick?.();
      },
    };
    const y = `Squadra Y ${unique()}`;
    await onlineSave(port, reload ? editor() : form, { url, name: reload ? y : x });
    const after = { x: teamsNamed(x).length, other: teamsNamed(other).length };
    console.info(`teams before ${JSON.stringify(before)} after ${JSON.stringify(after)}; shown ${JSON.stringify(shown)}`);
    // Compared as one array, so a failure prints the dialogs and both counts together. Between the
    // counts x goes from 0 to 1 and the colleague's team stays at 1.
    expect([shown, before, after]).toEqual([expected, { x: 0, other: 1 }, { x: 1, other: 1 }]);
    if (reload) expect(teamsNamed(y)).toHaveLength(1);
  });

  it('a 201 naming the seeded team of another name, nothing stored: "may have been stored", and the next save stores the team once', async () => {
    const { path, url, editor } = await teams();
    const y = `Squadra ${unique()}`;
    const before = registry().teams.length;
    // The fault answers in the service's place: a success status with an id, but no team added.
    // The id belongs to a team that was already listed before the post, so it cannot prove a new
    // one.
    env.standin.faults.add({ method: 'POST', path, times: 1, status: 201, body: { owner_subject_id: SEEDED_TEAM } });
    const form = editor();
    expect(isMaybeStored(await form.save({ url, name: y }).catch((e: unknown) => e))).toBe(true);
    expect(registry().teams.length).toBe(before);
    await form.save({ url, name: y });
    expect(teamsNamed(y)).toHaveLength(1);
  });
});

describe('the new-person page', () => {
  async function people() {
    const app = (await env.world()).services as unknown as RegistryApp;
    const agri = `${env.standin.url}/agri/`;
    const path = new URL(newPersonUrl(agri)).pathname;
    const editor = () => personCreate(() => app, (key) => key);
    // Both codes are left blank, so the name is what tells these people apart.
    const body = (name: string): PersonCreate => ({ agri, body: personBody({ full_name: name, fiscal_code: '', vat_number: '' } as PersonForm) });
    return { path, editor, body };
  }

  it('"Rossi" held, a reload, then "Bianchi": Rossi is asked about by its name and sent with its own body; Bianchi is stored as its own', async () => {
    const { path, editor, body } = await people();
    const rossi = `ROSSI ${unique().toUpperCase()}`;
    const bianchi = `BIANCHI ${unique().toUpperCase()}`;
    await held(path, () => editor().save(body(rossi)));
    const form = editor();
    const question = await askedAbout(form.save(body(bianchi)));
    // Nobody of that name is on the service, so the look can say the record is not stored, unlike
    // the team case with a colleague's namesake.
    expect(question).toMatchObject({ notStored: true, what: rossi });
    expect(peopleNamed(bianchi)).toHaveLength(0);
    // One call stores two people: Rossi from the body kept with the entry, then Bianchi from the
    // body passed here.
    await form.save(body(bianchi), { earlierWords: [{ entry: question.entry, word: 'send' }] });
    expect(peopleNamed(rossi)).toHaveLength(1);
    expect(peopleNamed(bianchi)).toHaveLength(1);
  });

  it('a 201 naming the seeded person 50001, nothing stored: "may have been stored", and the next save stores the person once', async () => {
    const { path, editor, body } = await people();
    const name = `BIANCHI ${unique().toUpperCase()}`;
    env.standin.faults.add({ method: 'POST', path, times: 1, status: 201, body: { subject_id: SEEDED_PERSON } });
    const form = editor();
    expect(isMaybeStored(await form.save(body(name)).catch((e: unknown) => e))).toBe(true);
    expect(peopleNamed(name)).toHaveLength(0);
    await form.save(body(name));
    expect(peopleNamed(name)).toHaveLength(1);
  });
});
