import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { activityPickersSeed } from '../seeds/activity-pickers';
import { checkDocumentsSeed, DOCS_EXECUTION_ID } from '../seeds/check-documents';
import { standinForTests } from './_test-standin';

/*
 * The list filters of the activity pickers and of an execution's online
 * documents, as the services read them: the field, the operator, and
 * everything after the operator's blank as the value, quotes, blanks, "%"
 * and "&" included (the whole filter travels percent-encoded).
 */

const standin = standinForTests();

/**
 * Joins the filter with "&" when the path already has a query, else with "?". Encoding turns "5%"
 * into "5%25" and "&" into "%26", so the text stays one parameter. A missing `records` becomes an
 * empty list, so an empty result alone does not tell a refusal from no match; check the status
 * too.
 */
async function records(path: string, filter: string): Promise<{ status: number; found: unknown[] }> {
  const response = await fetch(`${standin().url}/${path}${path.includes('?') ? '&' : '?'}filter=${encodeURIComponent(filter)}`, {
    headers: { Authorization: basicAuthorization('demo', 'demo') },
  });
  const body = (await response.json()) as { records?: unknown[] };
  return { status: response.status, found: body.records ?? [] };
}

const ODD = "Rame & zolfo d'Italia 5%";

describe('picker filters', () => {
  // The searches are in capitals while the stored text is mixed case, so a hit shows that "like"
  // ignores case. "ZOLFO D'IT" sits in the middle of the text and shows that a part is enough.
  it.each([
    ['a search with a blank, a quote, an ampersand and a percent', `^description like ${ODD.toUpperCase()}`, [ODD]],
    ['a part of it', "^description like ZOLFO D'IT", [ODD]],
    ['quotes around the text are searched for', `^description like '${ODD.toUpperCase()}'`, []],
  ])('%s', async (_name, filter, names) => {
    activityPickersSeed.of(standin().world).equipment[1001].push({ equipment_id: 9901, description: ODD });
    const answer = await records('agri/equipments/subjects/1001/equipments', filter);
    expect(answer.status).toBe(200);
    expect(answer.found.map((r) => (r as { description: string }).description)).toEqual(names);
  });

  it('an equality filter takes the rest after "eq " as the value', async () => {
    activityPickersSeed.of(standin().world).warehouses.push({ warehouse_id: 89, subject_id: 1001, warehouse_type: "A&B 5% d'x", warehouse_description: 'Odd', apply_logic: 0 });
    const odd = await records('agri/warehouse/subjects/1001/warehouses', "warehouse_type eq A&B 5% d'x");
    expect(odd.found.map((r) => (r as { warehouse_id: number }).warehouse_id)).toEqual([89]);
    // The ordinary value must find its own row and leave out the odd one pushed above.
    const seeds = await records('agri/warehouse/subjects/1001/warehouses', 'warehouse_type eq SEED');
    expect(seeds.found.map((r) => (r as { warehouse_id: number }).warehouse_id)).toEqual([83]);
    expect((await records('agri/warehouse/subjects/1001/warehouses', "warehouse_type eq 'SEED'")).found).toEqual([]);
  });
});

describe('the documents of an execution', () => {
  it.each([
    ['a title with a blank, a quote, an ampersand and a percent', DOCS_EXECUTION_ID, `ds_document eq ${ODD}`, [90001]],
    ['the seeded title with a quote and a slash', 4344, "ds_document eq Registro dell'operatore / DPI", [81003]],
    ['quotes around the title are part of it', DOCS_EXECUTION_ID, `ds_document eq '${ODD}'`, []],
    ['the title must be whole', DOCS_EXECUTION_ID, 'ds_document eq Rame', []],
  ])('%s', async (_name, execution, filter, ids) => {
    const docs = checkDocumentsSeed.of(standin().world).actionDocuments;
    // Cloning a seeded document gives the new row all the fields the route may read and the right
    // execution id; the deep copy keeps nested values separate from the original.
    const model = docs.find((d) => d.execution_id === DOCS_EXECUTION_ID)!;
    docs.push({ ...structuredClone(model), document_id: 90001, ds_document: ODD });
    const answer = await records(`agri/plots/subjects/1001/2026/actions/${execution}/documents?count=25&offset=0`, filter);
    expect(answer.status).toBe(200);
    expect(answer.found.map((r) => (r as { document_id: number }).document_id)).toEqual(ids);
  });

  // A filter on a field other than the title must give 400, not an unfiltered list.
  it('another filter is refused', async () => {
    expect((await records(`agri/plots/subjects/1001/2026/actions/${DOCS_EXECUTION_ID}/documents`, 'doc_code eq X')).status).toBe(400);
  });
});
