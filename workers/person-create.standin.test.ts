import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { standinForCreates } from '../plots/create-standin.test-double';
import { personBody, type PersonForm } from './people-subject-add-rules';
import { workersRegistrySeed } from '../dev-server/seeds/workers-registry';
import { personCreate, type PersonCreate } from './person-read-back';
import type { RegistryApp } from './registry-host';
import { newPersonUrl } from './registry-requests';

/*
 * A new person of the people registry, through the guard the new-person
 * page builds (`personCreate`): after a lost answer the registry is searched
 * by the name sent and only a person of that name, fiscal code and VAT
 * number that was not there before the create went is taken; a changed
 * form after "may have been stored" is not told as saved (the registry has
 * no update of a person).
 */

const env = standinForCreates();

/** The people of the registry as the stand-in holds them, of the name, fiscal code and VAT number sent. */
const heldPeople = (sent: PersonCreate) => {
  const body = sent.body as Record<string, unknown>;
  return workersRegistrySeed.of(env.standin.world).people.filter((p) => p.full_name === body.full_name && p.fiscal_code === body.fiscal_code && p.vat_number === body.vat_number);
};

/** A person of the same name as the one sent, another fiscal code: a match of the search, not like it. */
function namesake(sent: PersonCreate, i: number): void {
  const part = workersRegistrySeed.of(env.standin.world);
  const body: Record<string, string> = { ...sent.body, fiscal_code: `NAMESAKE${String(i).padStart(4, '0')}` };
  part.people.push({ subject_id: part.nextId++, full_name: body.full_name ?? '', fiscal_code: body.fiscal_code ?? '', vat_number: body.vat_number ?? '', body: structuredClone(body) });
}

describe('the online create table of a new person', () => {
  it('under every fault, with a like person there and a changed fiscal code after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    const agri = () => `${env.standin.url}/agri/`;
    let app: RegistryApp | null = null;
    const rows = await runOnlineCreateTable<PersonCreate>({
      name: 'person',
      named: (sent) => sent.body.full_name,
      standin: env.standin,
      path: new URL(newPersonUrl(agri())).pathname,
      reads: true,
      answersWithId: true,
      answerIdField: 'subject_id',
      heldId: (sent) => heldPeople(sent)[0]?.subject_id,
      note: { path: new URL(newPersonUrl(agri())).pathname },
      open: async () => {
        app = (await env.world()).services as unknown as RegistryApp;
        return personCreate(() => app!, (key) => key);
      },
      reopen: async () => personCreate(() => app!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<PersonCreate, unknown>, body),
      storage: () => app!.storage,
      body: () => {
        const name = `ROSSI ${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
        return { agri: agri(), body: personBody({ full_name: name, fiscal_code: 'RSSMRA80A01H501U', vat_number: '' } as PersonForm) };
      },
      changed: (sent) => ({ ...sent, body: { ...sent.body, fiscal_code: 'RSSMRA80A01H501V' } }),
      // The registry has no update of a person: `changed` is kept in the form.
      count: (sent) => heldPeople(sent).length,
      total: () => workersRegistrySeed.of(env.standin.world).people.length,
      storeLike: async (sent) => {
        const part = workersRegistrySeed.of(env.standin.world);
        const body = sent.body as Record<string, string>;
        part.people.push({ subject_id: part.nextId++, full_name: body.full_name, fiscal_code: body.fiscal_code, vat_number: body.vat_number, body: structuredClone(body) });
      },
      // A search of more than 100 matches: people of the same name (other codes) stored before, listed before the phone's.
      shiftingList: {
        path: new URL(newPersonUrl(agri())).pathname,
        fill: (sent) => {
          for (let i = 0; i < 110; i += 1) namesake(sent, i);
        },
        shift: (sent, form) => {
          const part = workersRegistrySeed.of(env.standin.world);
          const gone = part.people.filter((p) => p.full_name === sent.body.full_name && p.fiscal_code.startsWith('NAMESAKE')).slice(0, 12);
          part.people = part.people.filter((p) => !gone.includes(p));
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) namesake(sent, 200 + i);
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
