/*
 * Checks how document list and file addresses are built, how a document's type selects its row,
 * and which addresses count as the environment's own. The file tests fill the placeholders of two
 * address templates, one for prints and one for attachments, and expect null when a needed value
 * is missing. Everything works on plain values; the environment is a small stub.
 */
import { describe, expect, it } from 'vitest';
import { documentFileUrl, documentRow, documentsPageUrl, printLogKey } from './documents-rules';
import { isOwnAddress } from './own-hosts';

const H = 'http://h/services/';
const templates = {
  print_url: 'http://d/print?{sso_token}&log={id_stampa_log}',
  attachment_url: 'http://d/att/{id_soggetto}/{cod_documento}/{id_documento}/{file_id}?{sso_token}',
};
/**
 * Already percent-encoded, so it must go into the address untouched; encoding it again would turn
 * %2B into %252B.
 */
const token = 'sso_token=a%2Bb%3D';

describe('the documents list request', () => {
  it('a contract type and a padded search: form-encoded, in order', () => {
    // This list uses form encoding: blanks become +, as in AB+12 and type+eq+CONTRACT, where the
    // applications list sends %20.
    expect(documentsPageUrl(H, 1001, 25, 0, 'AB 12', '-dt_doc', 'CONTRACT')).toBe(`${H}documents/1001/documents_v2?count=25&offset=0&search=AB+12&sort=-dt_doc&filter=type+eq+CONTRACT`);
  });
  it('type "all" and no search send neither', () => {
    expect(documentsPageUrl(H, 1001, 25, 25, '', 'nome_doc', 'all')).toBe(`${H}documents/1001/documents_v2?count=25&offset=25&sort=nome_doc`);
  });
});

describe('document file addresses', () => {
  it('the print-log key is the id, "_" and the MD5 of user id and id', () => {
    // MD5("demo42")
    expect(printLogKey('demo', 42)).toBe('42_29df9bf6cc6f0fd54ede6a7ad20b291a');
    // The digest is of the UTF-8 text.
    expect(printLogKey('jörg', 7)).toBe('7_10875029c74b920ab5a66b2d985a45bf');
  });

  it('a print document carries the token as given and its print-log key', () => {
    expect(documentFileUrl({ sub_type: 'PRINT', id_documento: 42 }, templates, token, 1001, 'demo')).toBe(`http://d/print?${token}&log=42_29df9bf6cc6f0fd54ede6a7ad20b291a`);
  });

  it.each<[string, string | null | undefined]>([['null', null], ['other', 'SCAN'], ['attachment', 'ATTACHMENT']])('sub-type %s takes the attachment road with encoded values', (_name, sub) => {
    // The /, ? and # of the code become %2F, %3F and %23, so it stays one path segment and opens
    // neither a query nor a fragment.
    expect(documentFileUrl({ sub_type: sub, id_documento: 7, file_id: 9, cod_documento: 'A/B?#1' }, templates, token, 1001, 'demo')).toBe(`http://d/att/1001/A%2FB%3F%231/7/9?${token}`);
  });

  it.each<[string, object, typeof templates | undefined]>([
    ['no templates', { sub_type: 'PRINT', id_documento: 1 }, undefined],
    ['print without id', { sub_type: 'PRINT' }, templates],
    ['attachment without file id', { id_documento: 1 }, templates],
    ['attachment without id', { file_id: 1 }, templates],
    ['no attachment template', { id_documento: 1, file_id: 2 }, { print_url: templates.print_url, attachment_url: '' }],
  ])('%s: cannot be filled', (_name, doc, t) => {
    expect(documentFileUrl(doc, t, token, 1001, 'demo')).toBeNull();
  });

  it('rows by type', () => {
    expect(documentRow({ type: 'CONTRACT', parent_entity_id: 5 })).toMatchObject({ icon: 'contract_icon', typeLabel: { key: 'contract' }, idLabelKey: 'id_contract' });
    expect(documentRow({ type: 'PROCESS' })).toMatchObject({ icon: 'application_icon', idLabelKey: null });
    // An unknown type shows its own name as plain text instead of a translation key, and has no
    // icon.
    expect(documentRow({ type: 'WEIRD' })).toEqual({ icon: null, typeLabel: { text: 'WEIRD' }, extra: null, idLabelKey: null });
  });
});

describe('own hosts', () => {
  const env = {
    getServicesHost: () => 'http://localhost:8089/services/',
    getFennickUrl: () => 'http://forms.local:9000/forms/',
    getServiceDocuments: () => undefined,
  };
  // Host and port decide, not the path: /payments/ on localhost:8089 is own though the services
  // lie under /services/, while port 8090 is not. A host name inside another address's path does
  // not count, and text that is no address gives false instead of throwing.
  it.each<[string, boolean]>([
    ['http://localhost:8089/payments/report.pdf', true],
    ['http://forms.local:9000/forms/x.jsp', true],
    ['http://localhost:8090/x', false],
    ['https://evil.example/localhost:8089/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s: %s', (url, own) => {
    expect(isOwnAddress(url, env)).toBe(own);
  });
});
