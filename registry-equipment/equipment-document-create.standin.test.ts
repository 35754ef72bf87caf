import { describe, expect, it } from 'vitest';
import { documentScreenSave } from '../checks/online-document-screen.test-double';
import { setRequestTimeouts } from '../app/base/ajax';
import { onlineSave } from '../app/ui/online-save';
import { newDocumentCreate, type PostedValue } from '../checks';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { MACHINE_DOCS, registryEquipmentSeed } from '../dev-server/seeds/registry-equipment';
import { standinForCreates } from '../plots/create-standin.test-double';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { ZuzuzoEquipmentChecklistUtils, type ChecklistServices } from './zuzuzo-equipment-checklist-utils';

/*
 * A new check-list document of a registry machine against the stand-in,
 * through the guard the document form's save builds over the machine's
 * values post (`newDocumentCreate` over `documentPost`). The machine's
 * documents list cannot tell the phone's new document from another of the
 * same type, so a lost answer is told as "may have been stored"; and every
 * failure of the create is told once.
 */

const env = standinForCreates();
const CODE = 'EQ_TAGLIANDO';
const PATH = `/services/checks/1001/equipments/${MACHINE_DOCS}/equipment_checks/${CODE}`;

const value = (text: string): PostedValue => ({ field_id: 'note', value_integer: null, value_text: text, value_real: null, value_date: null, value_datetime: null, value_lat: null, value_lon: null, is_file: 0 });

/** The machine's documents on the stand-in whose values hold this text. */
const held = (text: string) => registryEquipmentSeed.of(env.standin.world).documents.filter((d) => d.equipment_id === MACHINE_DOCS && d.doc_code === CODE && JSON.stringify(d.fields).includes(text)).length;

/** The document form's guard over a fresh world, and the dialogs it shows. */
async function opened() {
  const world = await env.world();
  const dialogs: string[] = [];
  const services = {
    ...world.services,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError: (failure: unknown) => void dialogs.push(`error ${JSON.stringify((failure as { status?: unknown })?.status ?? failure)}`),
    alertOtherError: (text: string | string[]) => void dialogs.push(`other ${String(text)}`),
    confirm: (text: string) => void dialogs.push(`asked ${text}`),
  };
  const utils = new ZuzuzoEquipmentChecklistUtils(services as unknown as ChecklistServices);
  // A new form's guard over the same world and phone storage, as after a reload of the web view.
  const reopen = () => newDocumentCreate({ post: utils.documentPost(() => MACHINE_DOCS, CODE), tr: (key) => key, services: world.services });
  return { create: reopen(), reopen, services, dialogs, storage: world.services.storage };
}

describe('a new document of a registry machine', () => {
  it('under every fault: nothing lost, no false success, a lost answer told as "may have been stored"', async () => {
    // The phone's storage of the sends of the form last opened.
    let storage: KeyValueStorage | null = null;
    let reopened: (() => SavingGuard<readonly PostedValue[]>) | null = null;
    const rows = await runOnlineCreateTable<readonly PostedValue[]>({
      name: 'machine document',
      named: null,
      standin: env.standin,
      path: PATH,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        const form = await opened();
        storage = form.storage;
        reopened = form.reopen;
        return form.create;
      },
      reopen: async () => reopened!(),
      // The document form's own save: the scratch instance's values through the opening's create, then its files.
      screenSave: documentScreenSave,
      storage: () => storage!,
      body: () => [value(`Intervento ${Math.random().toString(36).slice(2)}`)],
      count: async (sent) => held(String(sent[0].value_text)),
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);

  it.each([
    ['refused with 400', { status: 400, body: { error: 'injected' } }, ['error 400']],
    // A 500 may follow a record the service stored before it failed: kept and told as "may have been stored", never as refused.
    ['failed with 500', { status: 500, body: { error: 'injected' } }, ['other online_save_may_be_stored']],
    ['held without an answer', { noAnswer: true }, ['other online_save_may_be_stored']],
  ])('%s: the failure is told once, by the save alone', async (_name, fault, told) => {
    const { create, services, dialogs } = await opened();
    setRequestTimeouts({ requestMs: 800, transferMs: 800 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    try {
      expect(await onlineSave(services, create, [value('Una volta')])).toBeNull();
    } finally {
      setRequestTimeouts();
    }
    expect(dialogs).toEqual(told);
  });
});
