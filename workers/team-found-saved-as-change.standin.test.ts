import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { plainTextOf } from '../app/base/dialog-text';
import { isEarlierUnsent, isMaybeStored } from '../data/kit';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { standinForCreates } from '../plots/create-standin.test-double';
import { workersRegistrySeed } from '../dev-server/seeds/workers-registry';
import type { RegistryApp } from './registry-host';
import { farmTeamUrl } from './registry-requests';
import { teamCreate } from './team-edit';

/*
 * A team the service stored and answered, whose note the phone's full
 * storage could not clear: the next team editor finds it, and a save of
 * another name, kept as a change, renames that team (its update), never a
 * second team and never the typed name lost.
 */

const env = standinForCreates();

const FARM = 1001;
const registry = () => workersRegistrySeed.of(env.standin.world);
const teamsNamed = (name: string) => registry().teams.filter((t) => t.farm === FARM && t.owner_full_name === name).length;
const unique = () => Math.random().toString(36).slice(2, 8);

/** The storage refuses to rewrite the ledger's sends (the heard answers it still keeps): a storage filled just as the answer came. */
function refuseSendsWrites(storage: { setItem(key: string, value: string): void }) {
  // Bound to the storage before the method is replaced, so that the wrapper can still pass writes
  // through and restore has a working function to put back.
  const setItem = storage.setItem.bind(storage);
  const full = { on: false };
  storage.setItem = (key, value) => {
    // A key that contains "heard" still gets through, as do keys without the prefix; until full.on
    // is set nothing is refused.
    if (full.on && key.startsWith('unanswered-posts:') && !key.includes('heard')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    setItem(key, value);
  };
  return { full, restore: () => void (storage.setItem = setItem) };
}

describe('the team editor: a stored team the phone could not clear, saved again under another name', () => {
  it('"Z" held and put off, "X" answered with the storage full, a new editor saves "Y" and keeps it as a change: X is renamed Y, one team', async () => {
    const app = (await env.world()).services as unknown as RegistryApp & { storage: { setItem(key: string, value: string): void } };
    const url = farmTeamUrl(`${env.standin.url}/agri/`, FARM);
    const x = `Squadra X ${unique()}`;
    const y = `Squadra Y ${unique()}`;
    const path = new URL(url).pathname;
    // An earlier team "Z" held before the route (nothing stored), put off: the ledger holds it beside X.
    const z = `Squadra Z ${unique()}`;
    // Short limits end the wait for the unanswered post after 1.2 seconds; the finally block
    // resets them even if the expectation fails.
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true });
    try {
      expect(isMaybeStored(await teamCreate(() => app, (key) => key).save({ url, name: z }).catch((e: unknown) => e))).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    const xForm = teamCreate(() => app, (key) => key);
    // X's first save is not expected to succeed: it rejects with the question about Z, whose entry
    // the second save needs for its answer.
    const question = await xForm.save({ url, name: x }).catch((e: unknown) => e);
    if (!isEarlierUnsent(question)) throw new Error('Z was not asked about');
    const refusing = refuseSendsWrites(app.storage);
    // The storage turns full just before the answer leaves, so the ledger writes made ahead of the
    // post still succeed.
    env.standin.faults.add({ method: 'POST', path, times: 1, delayMs: 1, beforeAnswer: () => void (refusing.full.on = true) });
    try {
      const first = await xForm.save({ url, name: x }, { earlierWords: [{ entry: question.entry, word: 'later' }] });
      expect(first.notice).toBeDefined();
    } finally {
      refusing.restore();
    }
    // Taken once X is stored, so the total already includes X and must stay the same after a
    // rename.
    const before = { x: teamsNamed(x), y: teamsNamed(y), z: teamsNamed(z), teams: registry().teams.length };

    const asked: string[] = [];
    const port: OnlineSaveServices = {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertOtherError: (text, followUp) => {
        asked.push(`told ${plainTextOf(text).split(' ')[0]!}`);
        followUp?.();
      },
      alertError: (failure) => void asked.push(`error ${JSON.stringify(failure)}`),
      confirm: (_text, _title, onOk) => onOk(),
      choose: (_title, text, buttons) => {
        asked.push(`${plainTextOf(text).split(' ')[0]!} [${buttons.map((b) => b.text).join('|')}]`);
        // Keeping the save as a change is preferred; a question without that button, such as Z's,
        // is put off.
        (buttons.find((b) => b.text === 'online_save_keep_as_change') ?? buttons.find((b) => b.text === 'upload_untellable_later'))?.onClick?.();
      },
    };
    const saved = await onlineSave(port, teamCreate(() => app, (key) => key), { url, name: y });
    const after = { x: teamsNamed(x), y: teamsNamed(y), z: teamsNamed(z), teams: registry().teams.length };
    console.info(`teams before ${JSON.stringify(before)} after ${JSON.stringify(after)}; asked ${JSON.stringify(asked)}`);
    expect(asked.find((a) => a.startsWith('online_save_earlier_found'))).toMatch(/^online_save_earlier_found \[.*online_save_keep_as_change/);
    expect(saved?.record).toMatchObject({ owner_full_name: y });
    expect(before).toMatchObject({ x: 1, y: 0, z: 0 });
    expect(after).toEqual({ x: 0, y: 1, z: 0, teams: before.teams });
  });
});
