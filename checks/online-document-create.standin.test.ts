import { describe, expect, it } from 'vitest';
import { documentScreenSave } from './online-document-screen.test-double';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { checkDocumentsOf, DOCS_STOCK_ITEM_ID, STORE_CODE } from '../dev-server/seeds/check-documents';
import { standinForCreates } from '../plots/create-standin.test-double';
import { newDocumentCreate } from './online-document-saving';
import { ActivityChecklistUtils, ProductChecklistUtils, type OnlineDocumentsServices, type PostedValue } from './online-documents-base';

/*
 * A new check-list document of an execution, and of a stock item, against
 * the stand-in, through the guard their save builds (`newDocumentCreate`
 * over the owner's document post, quiet so that the screen kit's save
 * alone tells the failure). The list
 * cannot tell the phone's new document from another of the same type, so
 * a lost answer is told as "may have been stored", and the user saves
 * again only when the document is not among the check's documents.
 */

const env = standinForCreates();
const EXECUTION = 4242;

const value = (text: string): PostedValue => ({ field_id: 'note', value_integer: null, value_text: text, value_real: null, value_date: null, value_datetime: null, value_lat: null, value_lon: null, is_file: 0 });

describe('the online create table of a new check-list document', () => {
  it('under every fault: nothing lost, no false success, a lost answer told as "may have been stored"', async () => {
    let activity: ActivityChecklistUtils | null = null;
    let reopened: (() => SavingGuard<readonly PostedValue[]>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<readonly PostedValue[]>({
      name: 'check document',
      named: null,
      standin: env.standin,
      path: `/services/checks/1001/2026/actions/${EXECUTION}/activity_checks/DOC`,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      answersWithId: true,
      answerIdField: 'document_id',
      open: async () => {
        const world = await env.world();
        storage = world.services.storage;
        const services = { ...world.services, getCampaign: () => 2026, showModalPreloader: () => undefined, hideModalPreloader: () => undefined, alertError: () => undefined } as unknown as OnlineDocumentsServices;
        activity = new ActivityChecklistUtils(services);
        reopened = () => newDocumentCreate({ post: (sent, id, options) => activity!.createOrUpdateDocument(EXECUTION, 'DOC', sent, id, options), tr: (key) => key, services: world.services });
        return reopened();
      },
      reopen: async () => reopened!(),
      // The document form's own save: the scratch instance's values through the opening's create, then its files.
      screenSave: documentScreenSave,
      storage: () => storage!,
      body: () => [value(`Nota ${Math.random().toString(36).slice(2)}`)],
      count: async (sent) => checkDocumentsOf(env.standin.world).actionDocuments.filter((d) => d.execution_id === EXECUTION && JSON.stringify(d.fields).includes(String(sent[0].value_text))).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);

  it('of a stock item, under every fault: nothing lost, no false success, a lost answer told as "may have been stored"', async () => {
    let reopened: (() => SavingGuard<readonly PostedValue[]>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<readonly PostedValue[]>({
      name: 'stock item document',
      named: null,
      standin: env.standin,
      path: `/services/checks/1001/stock/${DOCS_STOCK_ITEM_ID}/stock_checks/${STORE_CODE}`,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      answersWithId: true,
      answerIdField: 'document_id',
      open: async () => {
        const world = await env.world();
        storage = world.services.storage;
        const services = { ...world.services, showModalPreloader: () => undefined, hideModalPreloader: () => undefined, alertError: () => undefined } as unknown as OnlineDocumentsServices;
        const product = new ProductChecklistUtils(services);
        reopened = () => newDocumentCreate({ post: (sent, id, options) => product.createOrUpdateProductDocument(DOCS_STOCK_ITEM_ID, STORE_CODE, sent, id, options), tr: (key) => key, services: world.services });
        return reopened();
      },
      reopen: async () => reopened!(),
      // The document form's own save: the scratch instance's values through the opening's create, then its files.
      screenSave: documentScreenSave,
      storage: () => storage!,
      body: () => [value(`Scorta ${Math.random().toString(36).slice(2)}`)],
      count: async (sent) => checkDocumentsOf(env.standin.world).stockDocuments.filter((d) => d.stock_item_id === DOCS_STOCK_ITEM_ID && JSON.stringify(d.fields).includes(String(sent[0].value_text))).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
