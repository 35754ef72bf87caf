import { describe, expect, it } from 'vitest';
import { failedSendOutcome, isSendUnsettled, memoryLedger, sendOnce, settleSends, type SendRoad } from './send-once';

const lost = { status: 0, url: 'u', statusText: 'timeout' };
const cut = { status: 200, url: 'u', textStatus: 'parsererror' };

/** A service of named records with ids; `answers` say how each send ends. */
function service(answers: ('store' | 'store-lost' | 'store-cut' | 'lost' | 'refused')[]) {
  const held: { id: number; name: string }[] = [];
  let next = 1;
  const store = (name: string) => {
    const record = { id: next++, name };
    held.push(record);
    return record;
  };
  const sends: string[] = [];
  const road: SendRoad<string, { id: number; name: string }, number[]> = {
    send: async (name) => {
      sends.push(name);
      const answer = answers.shift();
      if (answer === 'store') return store(name);
      if (answer === 'store-lost') {
        store(name);
        throw lost;
      }
      if (answer === 'store-cut') {
        store(name);
        throw cut;
      }
      if (answer === 'refused') throw { status: 500, url: 'u' };
      throw lost;
    },
    readBack: {
      note: async (name) => held.filter((r) => r.name === name).map((r) => r.id),
      find: async (name, note) => held.find((r) => r.name === name && !note.includes(r.id)) ?? null,
    },
  };
  return { road, held, sends, store };
}

describe('one rule for a send whose outcome was lost', () => {
  it.each([
    ['no answer', lost, 'unsettled'],
    ['a late or cut connection', { status: 0, url: 'u', textStatus: 'abort' }, 'unsettled'],
    ['a success whose body could not be read', cut, 'unsettled'],
    ['an error of the road for an answer without its id', new Error('bad answer'), 'unsettled'],
    ['a refusal of the service', { status: 500, url: 'u' }, 'refused'],
    ["a proxy's page", { status: 503, url: 'u' }, 'refused'],
    ['a bad request', { status: 400, url: 'u' }, 'refused'],
  ])('%s is %s', (_name, failure, outcome) => {
    expect(failedSendOutcome(failure)).toBe(outcome);
  });

  it.each([
    ['stored, answer lost', 'store-lost'],
    ['stored, a success that could not be read', 'store-cut'],
  ] as const)('%s: found at once against the note, never sent twice', async (_name, answer) => {
    const s = service([answer]);
    const ledger = memoryLedger<string, number[]>();
    expect(await sendOnce(ledger, 'r', s.road, 'Barn')).toEqual({ kind: 'found', record: { id: 1, name: 'Barn' }, sent: 'Barn' });
    expect(s.sends).toEqual(['Barn']);
    expect(ledger.sends('r')).toEqual([]);
  });

  it('a like record there before the send is not the phone\'s: unsettled, then sent again once', async () => {
    const s = service(['lost', 'store']);
    s.store('Barn');
    const ledger = memoryLedger<string, number[]>();
    expect(isSendUnsettled(await sendOnce(ledger, 'r', s.road, 'Barn').catch((e: unknown) => e))).toBe(true);
    expect(ledger.sends('r')).toHaveLength(1);
    expect(await sendOnce(ledger, 'r', s.road, 'Barn')).toMatchObject({ kind: 'answered', answer: { id: 2 } });
    expect(s.held).toHaveLength(2);
  });

  it('only a refusal forgets the send', async () => {
    const s = service(['refused']);
    const ledger = memoryLedger<string, number[]>();
    await expect(sendOnce(ledger, 'r', s.road, 'Barn')).rejects.toMatchObject({ status: 500 });
    expect(ledger.sends('r')).toEqual([]);
  });

  it('a later change is settled against the earlier send\'s note: the found record comes back with the body it went with', async () => {
    const s = service(['lost']);
    const ledger = memoryLedger<string, number[]>();
    await sendOnce(ledger, 'r', s.road, 'Barn').catch(() => undefined);
    // Stored late by the service.
    s.store('Barn');
    expect(await settleSends(ledger, 'r', s.road)).toEqual({ kind: 'found', record: { id: 1, name: 'Barn' }, sent: 'Barn' });
  });

  it('a send without a note cannot be told apart: unsettled and untold', async () => {
    const s = service(['lost']);
    s.road.readBack!.note = async () => {
      throw lost;
    };
    const ledger = memoryLedger<string, number[]>();
    await sendOnce(ledger, 'r', s.road, 'Barn').catch(() => undefined);
    expect(await settleSends(ledger, 'r', s.road)).toEqual({ kind: 'unsettled', untold: true });
  });

  it('a road that waits for its note sends nothing when the note cannot be taken', async () => {
    const s = service(['store']);
    s.road.readBack!.note = async () => {
      throw lost;
    };
    s.road.noteRequired = true;
    const ledger = memoryLedger<string, number[]>();
    await expect(sendOnce(ledger, 'r', s.road, 'Barn')).rejects.toBe(lost);
    expect(s.sends).toEqual([]);
    expect(ledger.sends('r')).toEqual([]);
  });
});
