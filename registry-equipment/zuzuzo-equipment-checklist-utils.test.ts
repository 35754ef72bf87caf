/*
 * Checks the addresses and requests of an equipment's checklist documents against fake services. A
 * world bundles the utils with two logs, one of the requests and one of the preloader calls, so a
 * test can compare addresses, methods and the order of show and hide. Its fail flag turns every
 * answer into an error, which exercises the rejecting paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZuzuzoEquipmentChecklistUtils, type ChecklistServices } from './zuzuzo-equipment-checklist-utils';

type Settings = { url: string; method?: string; data?: unknown; success(d: unknown): void; error(f: unknown): void };

/**
 * Each world has its own logs, so a test that needs both a working and a failing service makes two
 * of them.
 */
function world(fail = false) {
  const calls: Settings[] = [];
  const shown: string[] = [];
  const services = {
    ajax: (settings: Settings) => {
      calls.push(settings);
      // The answer comes in a microtask, after ajax has returned, as a real response would never
      // arrive within the call. One body serves all requests: document_id for a save and count for
      // a listing.
      queueMicrotask(() => (fail ? settings.error({ status: 500 }) : settings.success({ document_id: 9, count: 0 })));
    },
    currentLogin: () => ({ prepareCall: () => undefined }),
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri.test/', getServicesHost: () => 'https://host.test/' }),
    getSubjectId: () => 1001,
    showModalPreloader: vi.fn(() => shown.push('show')),
    hideModalPreloader: vi.fn(() => shown.push('hide')),
    alertError: vi.fn(),
  } as unknown as ChecklistServices;
  return { utils: new ZuzuzoEquipmentChecklistUtils(services), calls, shown, services };
}

describe('the document addresses', () => {
  // Made in the describe body and not in a hook, because the table below calls utils while the
  // tests are being collected.
  const { utils } = world();
  // The two id rules differ. A documents address leaves out null but keeps 0, which is a valid id;
  // a definition address takes a number alone, so the text '5' is dropped while 5 ends up in the
  // path. The blank in a document type becomes %20 here, since it stands in the path.
  it.each([
    ['categories', utils.getDictionaryDocumentCategoriesURL(7), 'https://agri.test/equipments/subjects/1001/equipments/7/dictionary_document_categories'],
    ['types', utils.getDictionaryDocumentTypesURL(7), 'https://agri.test/equipments/subjects/1001/equipments/7/dictionary_document_types'],
    ['documents', utils.getDictionaryDocumentsURL(7), 'https://agri.test/equipments/subjects/1001/equipments/7/documents'],
    ['documents with null', utils.getDictionaryDocumentsURL(7, null), 'https://agri.test/equipments/subjects/1001/equipments/7/documents'],
    ['a document 0', utils.getDictionaryDocumentsURL(7, 0), 'https://agri.test/equipments/subjects/1001/equipments/7/documents/0'],
    ['definition', utils.getDictionaryDocumentDefsURL(7, 'DOC A'), 'https://host.test/checks/1001/equipments/7/equipment_checks/DOC%20A'],
    ['definition with null', utils.getDictionaryDocumentDefsURL(7, 'D', null), 'https://host.test/checks/1001/equipments/7/equipment_checks/D'],
    ['definition with an id as text', utils.getDictionaryDocumentDefsURL(7, 'D', '5'), 'https://host.test/checks/1001/equipments/7/equipment_checks/D'],
    ['values by a numeric id', utils.getDictionaryDocumentDefsURL(7, 'D', 5), 'https://host.test/checks/1001/equipments/7/equipment_checks/D/5'],
    ['upload', utils.getDocumentFileUploadURL(7, 'D', 5, 'F1'), 'https://host.test/checks/1001/equipments/7/documents/D?document_id=5&field_id=F1'],
    ['upload deleting on error', utils.getDocumentFileUploadURL(7, 'D', 5, 'F1', true), 'https://host.test/checks/1001/equipments/7/documents/D?document_id=5&field_id=F1&delete_on_error=true'],
  ])('%s', (_name, url, expected) => {
    expect(String(url)).toBe(expected);
  });
});

describe('the document requests', () => {
  // The title sits in a query value, so its own & and % must travel as %26 and %25; a bare & would
  // cut the filter off after "d'uso".
  it('a title with blanks travels as "+" in the filter; the fetch shows and hides the preloader', async () => {
    const { utils, calls, shown } = world();
    await utils.getDictionaryDocuments(7, "Libretto d'uso & 5%", '1', '0');
    expect(calls[0].url).toBe("https://agri.test/equipments/subjects/1001/equipments/7/documents?count=1&offset=0&filter=ds_document+eq+Libretto+d%27uso+%26+5%25");
    expect(shown).toEqual(['show', 'hide']);
  });

  // The fifth argument turns the preloader off, and the empty log proves that hide is skipped
  // along with show. The caller gets the same error object that the alert received.
  it('without the preloader a failure still shows, hides nothing and rejects', async () => {
    const { utils, shown, services } = world(true);
    await expect(utils.getDictionaryDocuments(7, 'T', '1', '0', false)).rejects.toEqual({ status: 500 });
    expect(shown).toEqual([]);
    expect(services.alertError).toHaveBeenCalledWith({ status: 500 });
  });

  it('the values save: no document_id without one, the id with one; a failed write hides the preloader its caller showed', async () => {
    const { utils, calls } = world();
    await utils.createOrUpdateDocument(7, 'D', []);
    // Id 0 must be sent as document_id=0; a truthiness test would drop it and make the request
    // look like a new document.
    await utils.createOrUpdateDocument(7, 'D', [], 0);
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['POST', 'https://host.test/checks/1001/equipments/7/equipment_checks/D'],
      ['POST', 'https://host.test/checks/1001/equipments/7/equipment_checks/D?document_id=0'],
    ]);
    // The log holds hide without a show: deleteDocument expects its caller to have shown the
    // preloader, and removes it on failure so that the screen does not stay covered.
    const failing = world(true);
    await expect(failing.utils.deleteDocument(7, 3)).rejects.toBeTruthy();
    expect(failing.shown).toEqual(['hide']);
    expect(failing.calls[0]).toMatchObject({ method: 'DELETE', url: 'https://agri.test/equipments/subjects/1001/equipments/7/documents/3' });
  });
});
