/*
 * Checks the addresses, request shapes and failure handling of the three document clients against
 * a fake set of services, so that no network is involved. The address suite calls the URL builders
 * alone and compares their text, while the call suite lets the clients send through the fake
 * `ajax` and then reads what it recorded. Each `fakeServices` call has its own two recordings: the
 * requests in sending order, and the preloader and error dialog events in the order they happened.
 * A test picks the server's answer by passing a function, and `{ data: {} }` stands in when it
 * passes none.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { ActivityChecklistUtils, ProductChecklistUtils, SubjectChecklistUtils, type OnlineDocumentsServices } from './online-documents-base';

/** Services whose REST wrapper answers from `answer` and records every request and dialog. */
function fakeServices(answer: (req: AjaxRequest<unknown>) => { data?: unknown; status?: number } = () => ({ data: {} })) {
  // Filled while the client runs, so a test reads them only after awaiting the call.
  const requests: AjaxRequest<unknown>[] = [];
  const events: string[] = [];
  const services = {
    ajax: <T>(req: AjaxRequest<T>) => {
      requests.push(req as AjaxRequest<unknown>);
      const a = answer(req as AjaxRequest<unknown>);
      // A `status` in the answer selects the error callback, and its absence the success one,
      // never both. The error object carries nothing but that status, which is why the rejections
      // further down can be compared with a bare `{ status: 500 }`. Both callbacks run before
      // `ajax` returns.
      if (a.status !== undefined) req.error?.({ status: a.status } as never, 'error', '');
      else req.success?.(a.data as T, 'success', {} as never);
    },
    // The two hosts differ in their path, so an expected address also proves which of them a
    // builder chose.
    getEnvironment: () => ({ getServicesHost: () => 'http://h/services/', getServicesTelvarAgri: () => 'http://h/agri/' }),
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    currentLogin: () => null,
    showModalPreloader: () => void events.push('show'),
    hideModalPreloader: () => void events.push('hide'),
    alertError: (failure: unknown) => void events.push(`alert ${JSON.stringify(failure)}`),
  } as unknown as OnlineDocumentsServices;
  // The cast above lets the fake leave out members of the real services: a client that starts to
  // use another one fails here at run time, not at compile time.
  return { services, requests, events };
}

describe('document addresses', () => {
  const { services } = fakeServices();
  const activity = new ActivityChecklistUtils(services);
  const product = new ProductChecklistUtils(services);
  const subject = new SubjectChecklistUtils(services);

  // The addresses are built while the table is set up, before its tests run, so a builder that
  // throws breaks the whole suite and not just its row. Id 0 must stay in the path, which a plain
  // truthiness test on the id would lose. Blanks are encoded by place: `A B` becomes `A%20B` in a
  // path segment, but a plus sign in a filter.
  it.each([
    ['documents without an id', activity.getDictionaryDocumentsURL(42), 'http://h/agri/plots/subjects/1001/2026/actions/42/documents'],
    ['documents with id 0', activity.getDictionaryDocumentsURL(42, 0), 'http://h/agri/plots/subjects/1001/2026/actions/42/documents/0'],
    ['documents with an id', activity.getDictionaryDocumentsURL(42, 7), 'http://h/agri/plots/subjects/1001/2026/actions/42/documents/7'],
    ['an id with a slash stays one segment', activity.getDictionaryDocumentsURL('4/../9', '1?x'), 'http://h/agri/plots/subjects/1001/2026/actions/4%2F..%2F9/documents/1%3Fx'],
    ['definition without a document', activity.getDictionaryDocumentDefsURL(42, 'A B'), 'http://h/services/checks/1001/2026/actions/42/activity_checks/A%20B'],
    ['values with a document', activity.getDictionaryDocumentDefsURL(42, 'DOC', 5), 'http://h/services/checks/1001/2026/actions/42/activity_checks/DOC/5'],
    ['file upload', activity.getDocumentFileUploadURL(42, 'DOC', 5, 'sig'), 'http://h/services/checks/1001/2026/actions/42/documents/DOC?document_id=5&field_id=sig'],
    ['file upload of a new document', activity.getDocumentFileUploadURL(42, 'DOC', 5, 'sig', true), 'http://h/services/checks/1001/2026/actions/42/documents/DOC?document_id=5&field_id=sig&delete_on_error=true'],
    ['stock item documents', product.getDictionaryProductDocumentTypesURL(66), 'http://h/agri/warehouse/subjects/1001/stocks/66/documents'],
    ['stock item types for an activity type', product.getDictionaryProductDocumentsURL(66, 51), 'http://h/agri/warehouse/subjects/1001/stocks/66/dictionary_document_types?filter=%5Eact_type_id+eq+51'],
    ['an activity type that is no number goes as it is, the whole filter encoded', product.getDictionaryProductDocumentDefsURL(66, "1 or 1=1'&x=%"), "http://h/agri/warehouse/subjects/1001/stocks/66/dictionary_document_categories?filter=%5Eact_type_id+eq+1+or+1%3D1%27%26x%3D%25"],
    ['stock document values', product.getDictionaryProductInstance(66, 'LOT', 3), 'http://h/services/checks/1001/stock/66/stock_checks/LOT/3'],
    ['farm document types', subject.getDictionaryDocumentTypesURL(), 'http://h/agri/dossier/dossiers/subjects/1001/dictionary_document_types?filter=fg_offline+eq+S'],
    ['farm document values', subject.getDictionaryDocumentDefinitionValuesURL('F/Y', 9), 'http://h/services/checks/1001/subj_checks/F%2FY/9'],
  ])('%s', (_name, url, expected) => {
    // The conversion is needed because `toBe` on a URL object would compare identity, not the
    // address.
    expect(String(url)).toBe(expected);
  });

  // Nothing is trimmed: in the last row the leading plus is the title's own blank, and follows the
  // one that ends `ds_document eq `.
  it.each([
    ['a quote and a slash', "Registro dell'operatore / DPI", 'Registro+dell%27operatore+%2F+DPI'],
    ['a percent and an ampersand', 'Resa 100% & scarti', 'Resa+100%25+%26+scarti'],
    ['blanks around', ' Scheda ', '+Scheda+'],
  ])('the documents filter is "ds_document eq " and the title as it is, the whole filter encoded: %s', (_name, title, encoded) => {
    const url = activity.documentsPageURL(42, title, 25, 0);
    expect(String(url)).toBe(
      `http://h/agri/plots/subjects/1001/2026/actions/42/documents?count=25&offset=0&filter=ds_document+eq+${encoded}&sort=ds_doc_type%2Ccod_doc_type%2Cds_document`,
    );
    // Reading the parameter back undoes the encoding, so this shows that the title arrives
    // unchanged, quotes, percent signs and outer blanks included.
    expect(url.searchParams.get('filter')).toBe(`ds_document eq ${title}`);
  });
});

describe('document calls', () => {
  it('a post without a document id makes a new document; with one it updates that one', async () => {
    const { services, requests } = fakeServices(() => ({ data: { document_id: 80 } }));
    const activity = new ActivityChecklistUtils(services);
    const product = new ProductChecklistUtils(services);
    await expect(activity.createOrUpdateDocument(42, 'DOC', [])).resolves.toEqual({ document_id: 80 });
    await activity.createOrUpdateDocument(42, 'DOC', [], 80);
    // An explicit `undefined` has to act like an omitted id: no `document_id` may appear in the
    // query.
    await product.createOrUpdateProductDocument(66, 'LOT', [], undefined);
    await product.createOrUpdateProductDocument(66, 'LOT', [], 3);
    // The calls were awaited one by one, so the requests stand in call order. The empty list is
    // expected as the text `[]`, already serialised.
    expect(requests.map((r) => [r.method, r.url, r.contentType, r.data])).toEqual([
      ['POST', 'http://h/services/checks/1001/2026/actions/42/activity_checks/DOC', 'application/json', '[]'],
      ['POST', 'http://h/services/checks/1001/2026/actions/42/activity_checks/DOC?document_id=80', 'application/json', '[]'],
      ['POST', 'http://h/services/checks/1001/stock/66/stock_checks/LOT', 'application/json', '[]'],
      ['POST', 'http://h/services/checks/1001/stock/66/stock_checks/LOT?document_id=3', 'application/json', '[]'],
    ]);
    expect(requests.every((r) => r.cache === false && r.dataType === 'json')).toBe(true);
  });

  it("a stock item's documents are narrowed to the code asked for, in order, and counted", async () => {
    const records = [
      { doc_code: 'LOT', document_id: 1 },
      { doc_code: 'STORE', document_id: 2 },
      { doc_code: 'LOT', document_id: 3 },
    ];
    const { services, requests } = fakeServices(() => ({ data: { records, count: 3, totalcount: 40, offset: 0 } }));
    const answer = await new ProductChecklistUtils(services).getDictionaryProductDocuments('LOT', 66, '300', '0', false);
    // The counts describe the narrowed list, not the server's: three records and a total of 40
    // become 2 and 2 once STORE is dropped.
    expect(answer).toMatchObject({ records: [records[0], records[2]], count: 2, totalcount: 2, offset: 0 });
    // The code asked for is absent from the query, so the narrowing is done on the answer.
    expect(requests[0].url).toBe('http://h/agri/warehouse/subjects/1001/stocks/66/documents?count=300&offset=0');
    // A body without `records` gives an empty list with zero counts instead of a rejection.
    const { services: empty } = fakeServices(() => ({ data: {} }));
    await expect(new ProductChecklistUtils(empty).getDictionaryProductDocuments('LOT', 66)).resolves.toMatchObject({ records: [], count: 0, totalcount: 0 });
  });

  it('an execution without document types has no check-list', async () => {
    const { services, events } = fakeServices(() => ({ data: { count: 0, records: [] } }));
    await expect(new ActivityChecklistUtils(services).executionHasChecklist(42)).resolves.toBe(false);
    // This call shows and hides the preloader by itself, unlike the delete below.
    expect(events).toEqual(['show', 'hide']);
  });

  it('a failed delete hides the preloader its caller showed, shows the failure and rejects with it', async () => {
    const { services, events, requests } = fakeServices(() => ({ status: 500 }));
    // Plays the caller's part: the single `show` expected below comes from here, as the delete
    // only hides.
    services.showModalPreloader();
    await expect(new ActivityChecklistUtils(services).deleteDocument(42, 7)).rejects.toEqual({ status: 500 });
    expect(requests[0]).toMatchObject({ method: 'DELETE', url: 'http://h/agri/plots/subjects/1001/2026/actions/42/documents/7' });
    // The preloader goes before the alert appears.
    expect(events).toEqual(['show', 'hide', 'alert {"status":500}']);
  });

  it('a status the caller handles itself is not shown', async () => {
    const { services, events } = fakeServices(() => ({ status: 404 }));
    // Quiet silences only the dialog: the call still rejects, and the preloader is still hidden.
    // The save of a new document relies on both, since it catches the 404, shows the preloader
    // again and creates the document anew.
    await expect(new ActivityChecklistUtils(services).createOrUpdateDocument(42, 'DOC', [], 9, { quietStatuses: [404] })).rejects.toEqual({ status: 404 });
    expect(events).toEqual(['hide']);
  });
});
