/*
 * Sends its requests as the demo user for farm 1001 and compares the answers with seeded ids and
 * words. One helper adds the sign-in and hands back the status with the body, parsed if it is JSON
 * and as text otherwise. The world is read directly for two things: the log of writes and the
 * documents that remain after a failed upload. In the write and document tests, ids returned by
 * one call are used by the next, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { registryEquipmentSeed, MACHINE_ON } from '../seeds/registry-equipment';
import { standinForTests } from './_test-standin';

/*
 * The registry-equipment services as the screens call them: the list's
 * filters and positions beside the activity picker's use of the same path,
 * the writes by kind, the documents and the upload that drops a new
 * document when asked to.
 */

const standin = standinForTests();
const AUTH = { Authorization: basicAuthorization('demo', 'demo') };

/**
 * The caller's headers are spread last and can replace the sign-in. They have to be a plain
 * object, because spreading a Headers instance copies none of its entries.
 */
async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(`${standin().url}/${path}`, { ...init, headers: { ...AUTH, ...(init.headers ?? {}) } });
  const text = await response.text();
  // Starts as the raw text and is replaced only when parsing succeeds. A 204 answer has an empty
  // body, which JSON.parse rejects, so the helper returns empty text instead of throwing.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a text answer
  }
  return { status: response.status, body };
}

const list = 'agri/equipments/subjects/1001/equipments';
/**
 * Encodes one condition, including its spaces and the ^ sign. Several conditions are sent by
 * repeating the parameter, and a record has to meet all of them.
 */
const f = (filter: string) => `filter=${encodeURIComponent(filter)}`;

describe('the equipment list', () => {
  // Each row holds a test name, the filters and the expected ids. The ids are compared in order,
  // so the rows also fix the order of the list.
  it.each([
    ['every kind but the combination', [f('equipment_type ne C')], [7101, 7102, 7103, 7104, 7105, 7106]],
    ['plants', [f('equipment_type eq I')], [7105]],
    ['a description search and a kind', [f('^description like FENDT'), f('equipment_type eq M')], [7101]],
    ['one by id', [f('equipment_id eq 7104')], [7104]],
  ])('%s', async (_name, filters, ids) => {
    const answer = await call(`${list}?offset=0&count=25&${filters.join('&')}`);
    expect(answer.status).toBe(200);
    expect(answer.body.records.map((r: { equipment_id: number }) => r.equipment_id)).toEqual(ids);
    // The key must be missing altogether, not null, when the query does not ask for positions.
    expect(answer.body.records[0]).not.toHaveProperty('current_position');
  });

  it('gives positions only when asked; the activity picker keeps its own list; an unknown filter is refused', async () => {
    const machines = await call(`${list}?position=true&offset=0&count=300&${f('equipment_type eq M')}`);
    expect(machines.body.records.find((r: { equipment_id: number }) => r.equipment_id === MACHINE_ON).current_position.position.wkt_geometry).toMatch(/^POINT\(/);
    const picker = await call(`${list}?offset=0&count=25&sort=description`);
    // The picker's query has no filter. Its total of 27 exceeds the page size of 25, so totalcount
    // covers the whole list and not just the page.
    expect(picker.body.totalcount).toBe(27);
    // The quotes are taken as part of the value, so no kind matches and the list is empty. That
    // differs from the next query, whose operator is not accepted for this field and gets a 400.
    expect((await call(`${list}?offset=0&count=25&${f("equipment_type eq 'M'")}`)).body.records).toEqual([]);
    expect((await call(`${list}?offset=0&count=25&${f('equipment_type like M')}`)).status).toBe(400);
  });
});

describe('records by kind', () => {
  it('posts a machinery with its descriptions, reads it back by its word only, updates and deletes it', async () => {
    // The numbers are sent as text: weight '12' is read back as the number 12, and the empty
    // power_peak_output as null.
    const body = { description: 'Nuovo', serial_number: '', sco_type: 'TRA', sco_sub_type: 'TRA_CIN', weight: '12', machinery_model: '', sco_fuel_type: 'BEN', power_peak_output: '', license_plate: '', sco_brand_type: 'FEN' };
    const posted = await call('agri/equipments/subjects/1001/machineries', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    const id = posted.body.equipment_id;
    const read = await call(`agri/equipments/subjects/1001/machineries/${id}`);
    // Only codes were posted; the ds_ words are added by the server, such as Fendt for FEN.
    expect(read.body).toMatchObject({ description: 'Nuovo', ds_type: 'Trattrice', ds_sub_type: 'Cingolata', ds_fuel_type: 'Benzina', ds_brand_type: 'Fendt', weight: 12, power_peak_output: null });
    // The id exists, but as a machinery, so asking for it among the plants finds nothing.
    expect((await call(`agri/equipments/subjects/1001/plants/${id}`)).status).toBe(404);
    const put = await call(`agri/equipments/subjects/1001/machineries/${id}`, { method: 'PUT', body: JSON.stringify({ ...body, description: 'Cambiato' }), headers: { 'Content-Type': 'application/json' } });
    expect(put.status).toBe(200);
    // The summary names the brand ds_brand, where the record itself uses ds_brand_type.
    expect((await call(`agri/equipments/subjects/1001/equipments/${id}/resume?campaign=2026`)).body).toMatchObject({ description: 'Cambiato', ds_brand: 'Fendt' });
    expect((await call(`agri/equipments/subjects/1001/machineries/${id}`, { method: 'DELETE' })).status).toBe(204);
    // Reads leave no trace in the log, not even the one that ended in 404.
    expect(registryEquipmentSeed.of(standin().world).received.map((r) => r.method)).toEqual(['POST', 'PUT', 'DELETE']);
  });

  it('refuses a key the kind does not have', async () => {
    // The same key was accepted for a machinery in the test above; a plant has no fuel type, so
    // the whole request is refused.
    const answer = await call('agri/equipments/subjects/1001/plants', { method: 'POST', body: JSON.stringify({ description: 'X', sco_fuel_type: 'DIE' }), headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(400);
  });
});

describe('documents', () => {
  it('a failed upload with delete_on_error drops the new document; without it the document stays', async () => {
    const checks = `services/checks/1001/equipments/${MACHINE_ON}`;
    // Creates a document with a single text field and returns its id; the upload needs an existing
    // document to refer to.
    const post = async () => (await call(`${checks}/equipment_checks/EQ_LIBRETTO`, { method: 'POST', body: JSON.stringify([{ field_id: 'note', value_text: 'x', is_file: 0 }]), headers: { 'Content-Type': 'application/json' } })).body.document_id;
    // The file has zero bytes, which is what makes the upload fail. No content type is set for it,
    // because fetch has to write the multipart boundary into that header itself.
    const emptyForm = () => {
      const form = new FormData();
      form.append('file', new Blob([]), 'image.jpg');
      return form;
    };
    const first = await post();
    expect((await call(`${checks}/documents/EQ_LIBRETTO?document_id=${first}&field_id=photo&delete_on_error=true`, { method: 'PUT', body: emptyForm() })).status).toBe(400);
    const second = await post();
    expect((await call(`${checks}/documents/EQ_LIBRETTO?document_id=${second}&field_id=photo`, { method: 'PUT', body: emptyForm() })).status).toBe(400);
    // Both uploads answered 400, so the effect of delete_on_error shows only in which documents
    // are left.
    const docs = registryEquipmentSeed.of(standin().world).documents.map((d) => d.document_id);
    expect(docs).not.toContain(first);
    expect(docs).toContain(second);
    const types = await call(`agri/equipments/subjects/1001/equipments/${MACHINE_ON}/dictionary_document_types?count=25&offset=0&sort=ds_doc_type,cod_doc_type,ds_document`);
    expect(types.body.records.map((t: { ds_document: string; has_document: boolean }) => [t.ds_document, t.has_document])).toEqual([
      ['Libretto di uso', true],
      ['Tagliandi', true],
      ['Verifica di sicurezza', true],
    ]);
  });
});
