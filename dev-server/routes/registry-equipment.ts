/**
 * The registry equipment of a farm on the agriculture service
 * (`equipments/subjects/<farm>/…`): the list with its filters ("^description
 * like TEXT", "equipment_type eq K", "equipment_type ne K", "equipment_id eq
 * N"; everything after the operator's blank is the value, as it is; any
 * other filter answers 400) and `position=true`, the resume of one
 * equipment (`campaign`), its photo (base64 text), the records by kind word
 * with their POST, PUT and DELETE, the dictionaries (types and subtypes by
 * kind, fuels, brands searched by "^ds_brand_type like TEXT"), and the
 * equipment's document types, documents (filter "ds_document eq TITLE"),
 * their delete and creation. On the main services host: a document type's
 * check-list definition, a document's values, the values save (a new
 * document, or with `document_id` new values of that one) and the
 * multipart file PUT; an upload refused with `delete_on_error=true` removes
 * the document. Every write is kept in `received`.
 *
 * The list's path is also the activity equipment picker's: that route
 * (activity-pickers.ts) hands the registry's own requests (kind or id
 * filters, positions) to `registryEquipmentList`.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type MultipartBody, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { registryEquipmentSeed, type RegistryEquipmentWorld, type Row } from '../seeds/registry-equipment';
import { page, requestSubjectId, subjectIdOf, wholeNumber } from './_paging';
import { requireCompetence } from './_competences';
import { worldNow } from '../clock';

const agri = (relative: string) => servicePath('service_telvaragri', relative);
const host = (relative: string) => servicePath('service_endpoint', relative);

const WORDS: Record<string, string> = { machineries: 'M', implements: 'A', plants: 'I' };
const SUMMARY_KEYS = ['equipment_id', 'equipment_type', 'description', 'ds_type', 'ds_sub_type', 'ds_brand_type', 'license_plate', 'serial_number'];
const KIND_KEYS = [
  'description', 'machinery_model', 'power_peak_output', 'weight', 'license_plate', 'serial_number', 'sco_type', 'ds_type',
  'sco_sub_type', 'ds_sub_type', 'sco_fuel_type', 'ds_fuel_type', 'sco_brand_type', 'ds_brand_type', 'custom_brand_type',
];
const WRITE_KEYS: Record<string, readonly string[]> = {
  M: ['description', 'serial_number', 'sco_type', 'sco_sub_type', 'weight', 'machinery_model', 'sco_fuel_type', 'power_peak_output', 'license_plate', 'sco_brand_type', 'custom_brand_type'],
  A: ['description', 'serial_number', 'sco_type', 'sco_sub_type', 'weight', 'sco_brand_type', 'custom_brand_type'],
  I: ['description', 'sco_brand_type', 'serial_number', 'custom_brand_type'],
};

const data = (ctx: HandlerContext) => registryEquipmentSeed.of(ctx.world);

function pick(row: Row, keys: readonly string[]): Row {
  const out: Row = {};
  for (const key of keys) if (key in row) out[key] = structuredClone(row[key]);
  return out;
}

function keep(world: RegistryEquipmentWorld, req: StandinRequest, file?: RegistryEquipmentWorld['received'][number]['file']): void {
  world.received.push({ method: req.method, path: req.path, query: Object.fromEntries(req.searchParams), body: file ? null : (req.body ?? null), ...(file ? { file } : {}) });
}

/** The farm's equipment, refused unless the user may see the farm. */
function farmEquipment(req: StandinRequest, ctx: HandlerContext): Row[] {
  const subjectId = requestSubjectId(req, ctx);
  const world = data(ctx);
  return subjectId === world.subjectId ? world.equipment : [];
}

/** A write to the farm's equipment: refused without the farm's equipment-editing competence. */
function requireEquipmentEdit(req: StandinRequest, ctx: HandlerContext): void {
  const user = requireUser(req, ctx);
  requireCompetence(ctx, user.username, subjectIdOf(req, user), 'SOGG_EQUIPMENT/EDIT');
}

function findEquipment(req: StandinRequest, ctx: HandlerContext, word?: string): Row {
  const id = wholeNumber(req.params.equipmentId, 'equipment');
  const row = farmEquipment(req, ctx).find((e) => e.equipment_id === id);
  if (!row) throw new HttpError(404, { error: 'equipment_not_found' });
  if (word !== undefined && row.equipment_type !== WORDS[word]) throw new HttpError(404, { error: 'equipment_not_of_kind' });
  return row;
}

type Test = (row: Row) => boolean;

function listFilter(text: string): Test {
  const like = /^\^(description|ds_brand_type) like (.*)$/s.exec(text);
  if (like) return (row) => String(row[like[1]] ?? '').toUpperCase().includes(like[2].toUpperCase());
  const kind = /^equipment_type (eq|ne) (.*)$/s.exec(text);
  if (kind) return (row) => (row.equipment_type === kind[2]) === (kind[1] === 'eq');
  const id = /^equipment_id eq (-?\d+)$/.exec(text);
  if (id) return (row) => row.equipment_id === Number(id[1]);
  throw new HttpError(400, { error: 'unknown_filter', filter: text });
}

/** Whether a request of the shared list path is the registry's (a kind or id filter, or positions). */
export function isRegistryListRequest(req: StandinRequest): boolean {
  return req.searchParams.has('position') || req.searchParams.getAll('filter').some((f) => /^equipment_(type|id) /.test(f));
}

/** The farm's registry machines that pass the request's filters. */
export function registryEquipmentRows(req: StandinRequest, ctx: HandlerContext): Row[] {
  const filters = req.searchParams.getAll('filter').map(listFilter);
  return farmEquipment(req, ctx).filter((row) => filters.every((test) => test(row)));
}

/** Whether the request asks for machines by id alone (no kind, no positions). */
export function isEquipmentByIdRequest(req: StandinRequest): boolean {
  const filters = req.searchParams.getAll('filter');
  return !req.searchParams.has('position') && filters.length > 0 && filters.every((f) => /^equipment_id /.test(f));
}

/** One page of the farm's registry equipment as the filters ask; positions only with `position=true`. */
export function registryEquipmentList(req: StandinRequest, ctx: HandlerContext) {
  const withPositions = req.searchParams.get('position') === 'true';
  const rows = registryEquipmentRows(req, ctx);
  const answer = page(req, rows);
  return json(200, {
    ...answer,
    records: answer.records.map((row) => pick(row, withPositions ? [...SUMMARY_KEYS, 'current_position', 'last_position'] : SUMMARY_KEYS)),
  });
}

function dictionaryPage(req: StandinRequest, rows: readonly Row[]) {
  if (req.searchParams.get('offset') === null || req.searchParams.get('count') === null) throw new HttpError(400, { error: 'paging_expected' });
  return json(200, page(req, rows.map((r) => ({ ...r }))));
}

function described(world: RegistryEquipmentWorld, word: string, row: Row): void {
  const type = world.types[word]?.find((t) => t.sco_type === row.sco_type);
  const sub = world.subtypes[`${word}/${String(row.sco_type)}`]?.find((s) => s.sco_sub_type === row.sco_sub_type);
  const fuel = world.fuels.find((f) => f.sco_fuel_type === row.sco_fuel_type);
  const brand = world.brands.find((b) => b.sco_brand_type === row.sco_brand_type);
  row.ds_type = type?.ds_type ?? null;
  row.ds_sub_type = sub?.ds_sub_type ?? null;
  row.ds_fuel_type = fuel?.ds_fuel_type ?? null;
  row.ds_brand_type = brand?.ds_brand_type ?? null;
}

function writeValues(word: string, body: unknown): Row {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_object_expected' });
  const kind = WORDS[word];
  const values = body as Row;
  for (const key of Object.keys(values)) if (!WRITE_KEYS[kind].includes(key)) throw new HttpError(400, { error: 'unknown_key', key });
  if (String(values.description ?? '').trim() === '') throw new HttpError(400, { error: 'description_required' });
  const out: Row = { ...values };
  for (const key of ['weight', 'power_peak_output']) if (key in out) out[key] = out[key] === '' ? null : Number(out[key]);
  return out;
}

function docTypesOf(world: RegistryEquipmentWorld, equipmentId: number) {
  return world.docTypes
    .filter((t) => t.equipment_id === equipmentId)
    .map(({ equipment_id: _e, ...t }) => ({ ...t, has_document: world.documents.some((d) => d.equipment_id === equipmentId && d.doc_code === t.doc_code) }));
}

function sorted<T extends Row>(req: StandinRequest, rows: T[]): T[] {
  const sort = req.searchParams.get('sort');
  if (sort === null) return rows;
  const fields = sort.split(',');
  for (const f of fields) if (!['ds_doc_type', 'cod_doc_type', 'ds_document'].includes(f)) throw new HttpError(400, { error: 'unknown_sort', sort });
  return [...rows].sort((a, b) => {
    for (const f of fields) {
      const c = String(a[f] ?? '').localeCompare(String(b[f] ?? ''));
      if (c !== 0) return c;
    }
    return 0;
  });
}

export function register(router: Router): void {
  const equipments = 'equipments/subjects/:subjectId';

  router.get(agri(`${equipments}/equipments/:equipmentId/resume`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    wholeNumber(req.searchParams.get('campaign'), 'campaign');
    // The resume names the brand description "ds_brand".
    const { ds_brand_type: brand, photo: _p, sco_type: _t, sco_sub_type: _s, sco_fuel_type: _f, ds_fuel_type: _d, sco_brand_type: _b, custom_brand_type: _c, machinery_model: _m, ...resume } = structuredClone(row);
    return json(200, { ...resume, ds_brand: brand });
  });

  router.get(agri(`${equipments}/equipments/:equipmentId/photo`), (req, ctx) => ({ status: 200, body: String(findEquipment(req, ctx).photo ?? '') }));

  for (const word of Object.keys(WORDS)) {
    router.get(agri(`${equipments}/${word}/:equipmentId`), (req, ctx) => json(200, pick(findEquipment(req, ctx, word), KIND_KEYS)));

    router.post(agri(`${equipments}/${word}`), (req, ctx) => {
      requireEquipmentEdit(req, ctx);
      farmEquipment(req, ctx);
      const world = data(ctx);
      keep(world, req);
      const row: Row = { equipment_id: world.nextEquipmentId++, equipment_type: WORDS[word], ...writeValues(word, req.body), iot_stations: [], prices: [], used: [], photo: '' };
      described(world, word, row);
      if (row.custom_brand_type && !row.sco_brand_type) row.ds_brand_type = row.custom_brand_type;
      world.equipment.push(row);
      return json(200, { equipment_id: row.equipment_id });
    });

    router.put(agri(`${equipments}/${word}/:equipmentId`), (req, ctx) => {
      requireEquipmentEdit(req, ctx);
      const row = findEquipment(req, ctx, word);
      const world = data(ctx);
      keep(world, req);
      const values = writeValues(word, req.body);
      for (const key of WRITE_KEYS[WORDS[word]]) row[key] = key in values ? values[key] : null;
      described(world, word, row);
      if (row.custom_brand_type && !row.sco_brand_type) row.ds_brand_type = row.custom_brand_type;
      return json(200, {});
    });

    router.delete(agri(`${equipments}/${word}/:equipmentId`), (req, ctx) => {
      requireEquipmentEdit(req, ctx);
      const row = findEquipment(req, ctx, word);
      const world = data(ctx);
      keep(world, req);
      world.equipment.splice(world.equipment.indexOf(row), 1);
      return { status: 204, body: null };
    });

    router.get(agri(`equipments/dictionary_${word}/types`), (req, ctx) => {
      requireUser(req, ctx);
      return dictionaryPage(req, data(ctx).types[word] ?? []);
    });

    router.get(agri(`equipments/dictionary_${word}/types/:typeCode/sub_types`), (req, ctx) => {
      requireUser(req, ctx);
      return dictionaryPage(req, data(ctx).subtypes[`${word}/${req.params.typeCode}`] ?? []);
    });
  }

  router.get(agri('equipments/dictionary_machineries/fuel_types'), (req, ctx) => {
    requireUser(req, ctx);
    return dictionaryPage(req, data(ctx).fuels);
  });

  router.get(agri('equipments/dictionary_machineries/brands'), (req, ctx) => {
    requireUser(req, ctx);
    const filters = req.searchParams.getAll('filter').map((f) => {
      if (!f.startsWith('^ds_brand_type like ')) throw new HttpError(400, { error: 'unknown_filter', filter: f });
      return listFilter(f);
    });
    return json(200, page(req, data(ctx).brands.filter((b) => filters.every((t) => t(b)))));
  });

  // The documents of one equipment.
  const docs = `${equipments}/equipments/:equipmentId`;
  router.get(agri(`${docs}/dictionary_document_types`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    return json(200, page(req, sorted(req, docTypesOf(data(ctx), row.equipment_id as number))));
  });

  router.get(agri(`${docs}/dictionary_document_categories`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const categories = [...new Map(docTypesOf(data(ctx), row.equipment_id as number).map((t) => [t.sco_doc_type, { sco_doc_type: t.sco_doc_type, ds_doc_type: t.ds_doc_type }])).values()];
    return json(200, page(req, categories));
  });

  router.get(agri(`${docs}/documents`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const world = data(ctx);
    const filter = req.searchParams.get('filter') ?? '';
    if (!filter.startsWith('ds_document eq ')) throw new HttpError(400, { error: 'bad_filter', filter });
    const title = filter.slice('ds_document eq '.length);
    const types = world.docTypes.filter((t) => t.equipment_id === row.equipment_id && t.ds_document === title);
    const found = world.documents
      .filter((d) => d.equipment_id === row.equipment_id && types.some((t) => t.doc_code === d.doc_code))
      .map((d) => {
        const t = types.find((x) => x.doc_code === d.doc_code)!;
        return { document_id: d.document_id, last_updated: d.last_updated, doc_code: d.doc_code, ds_document: t.ds_document, ds_doc_type: t.ds_doc_type, cod_doc_type: t.cod_doc_type };
      })
      .sort((a, b) => b.last_updated - a.last_updated);
    return json(200, page(req, sorted(req, found)));
  });

  router.post(agri(`${docs}/documents`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const world = data(ctx);
    keep(world, req);
    const code = String((req.body as Row | null)?.doc_code ?? '');
    if (!world.docTypes.some((t) => t.equipment_id === row.equipment_id && t.doc_code === code)) throw new HttpError(400, { error: 'unknown_doc_code' });
    const document_id = world.nextDocumentId++;
    world.documents.push({ document_id, equipment_id: row.equipment_id as number, doc_code: code, last_updated: worldNow(), fields: [], files: [] });
    return json(200, { document_id });
  });

  router.delete(agri(`${docs}/documents/:documentId`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const world = data(ctx);
    keep(world, req);
    const at = world.documents.findIndex((d) => d.equipment_id === row.equipment_id && d.document_id === Number(req.params.documentId));
    if (at < 0) throw new HttpError(404, { error: 'document_not_found' });
    world.documents.splice(at, 1);
    return json(200, {});
  });

  const checks = 'checks/:subjectId/equipments/:equipmentId/equipment_checks/:code';
  router.get(host(checks), (req, ctx) => {
    findEquipment(req, ctx);
    return json(200, structuredClone(data(ctx).definitions[req.params.code] ?? {}));
  });

  router.get(host(`${checks}/:documentId`), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const doc = data(ctx).documents.find((d) => d.equipment_id === row.equipment_id && d.doc_code === req.params.code && d.document_id === Number(req.params.documentId));
    if (!doc) throw new HttpError(404, { error: 'document_not_found' });
    return json(200, { document_id: doc.document_id, fields: structuredClone(doc.fields) });
  });

  router.post(host(checks), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const world = data(ctx);
    if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'values_array_expected' });
    if (!world.definitions[req.params.code]) throw new HttpError(400, { error: 'unknown_doc_code' });
    keep(world, req);
    const fields = (req.body as Row[]).map(({ is_file: _f, ...value }) => value);
    const given = req.searchParams.get('document_id');
    if (given !== null) {
      const doc = world.documents.find((d) => d.equipment_id === row.equipment_id && d.document_id === Number(given) && d.doc_code === req.params.code);
      if (!doc) throw new HttpError(404, { error: 'document_not_found' });
      doc.fields = fields;
      doc.last_updated = worldNow();
      return json(200, { document_id: doc.document_id });
    }
    const document_id = world.nextDocumentId++;
    world.documents.push({ document_id, equipment_id: row.equipment_id as number, doc_code: req.params.code, last_updated: worldNow(), fields, files: [] });
    return json(200, { document_id });
  });

  router.put(host('checks/:subjectId/equipments/:equipmentId/documents/:code'), (req, ctx) => {
    const row = findEquipment(req, ctx);
    const world = data(ctx);
    const documentId = Number(req.searchParams.get('document_id'));
    const fieldId = req.searchParams.get('field_id');
    const deleteOnError = req.searchParams.get('delete_on_error') === 'true';
    const doc = world.documents.find((d) => d.equipment_id === row.equipment_id && d.document_id === documentId && d.doc_code === req.params.code);
    if (!doc) throw new HttpError(404, { error: 'document_not_found' });
    const part = (req.body as MultipartBody | null)?.files?.find((f) => f.name === 'file');
    const isFileField = (world.definitions[doc.doc_code]?.fields ?? []).some((f) => f.fieldId === fieldId && f.fieldType === 'FILE');
    if (!part || part.size === 0 || !isFileField) {
      if (deleteOnError) world.documents.splice(world.documents.indexOf(doc), 1);
      throw new HttpError(400, { error: !part || part.size === 0 ? 'file_expected' : 'not_a_file_field' });
    }
    keep(world, req, { name: part.name, filename: part.filename ?? '', contentType: part.contentType ?? '', size: part.size });
    if (!doc.files.includes(fieldId!)) doc.files.push(fieldId!);
    return { status: 200, body: '' };
  });
}
