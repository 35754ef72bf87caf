/**
 * Check-list documents that live only on the server:
 * - on the agriculture service, an execution's documents (listed by the
 *   filter "ds_document eq <title>", everything after the operator's blank
 *   being the title as it is; any other filter answers 400), their
 *   delete and creation, the execution's document types and categories, and
 *   a stock item's document types and categories (filter "^act_type_id eq
 *   N"), documents and their delete; all paged by count and offset;
 * - on the main services, the definition and the values of an execution's
 *   document and the post of its values (a new document, or with
 *   `document_id` an update of that one), the values of a stock item's
 *   document and their post;
 * Every post and delete is kept in `received`; the execution's value posts
 * also go to the check-list part's `received`, beside the uploads.
 */
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { checkDocumentsOf, type CheckDocumentsWorld } from '../seeds/check-documents';
import { checksOf, type ServerValue } from '../seeds/checks';
import { requestSubjectId } from './_paging';
import { worldNow } from '../clock';

const host = (relative: string) => servicePath('service_endpoint', relative);
const agri = (relative: string) => servicePath('service_telvaragri', relative);

function paged<T>(req: StandinRequest, all: readonly T[], defaultCount = 25) {
  const count = Math.max(1, Number(req.query.count ?? defaultCount) || defaultCount);
  const offset = Math.max(0, Number(req.query.offset ?? 0) || 0);
  const records = all.slice(offset, offset + count);
  return { count: records.length, offset, totalcount: all.length, records };
}

/** The value of a filter "<field> eq <value>": everything after the operator, as it is; 400 for any other filter. */
function filterValue(req: StandinRequest, field: string, literal: 'text' | 'number'): string | number {
  const filter = req.query.filter ?? '';
  const prefix = `${field} eq `;
  if (!filter.startsWith(prefix)) throw new HttpError(400, { error: 'bad_filter', filter });
  const raw = filter.slice(prefix.length);
  if (literal === 'number') {
    const n = Number(raw);
    if (raw.trim() === '' || !Number.isFinite(n)) throw new HttpError(400, { error: 'bad_filter', filter });
    return n;
  }
  return raw;
}

function valuesOf(req: StandinRequest): ServerValue[] {
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'values array expected' });
  return (req.body as (ServerValue & { is_file?: number })[]).map(({ is_file: _isFile, ...value }) => value);
}

function keep(world: CheckDocumentsWorld, req: StandinRequest): void {
  world.received.push({ method: req.method, path: req.path, query: { ...req.query }, body: req.body ?? null });
}

export function register(router: Router): void {
  const actions = 'plots/subjects/:subjectId/:year/actions/:executionId';

  router.get(agri(`${actions}/documents`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const title = filterValue(req, 'ds_document', 'text');
    const docs = checkDocumentsOf(ctx.world).actionDocuments.filter(
      (d) => d.subject_id === subjectId && d.campaign === Number(req.params.year) && d.execution_id === Number(req.params.executionId) && d.ds_document === title,
    );
    return json(200, paged(req, docs.map(({ fields: _f, subject_id: _s, ...record }) => record)));
  });

  router.post(agri(`${actions}/documents`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checkDocumentsOf(ctx.world);
    keep(world, req);
    const code = String((req.body as { doc_code?: unknown } | null)?.doc_code ?? '');
    const check = checksOf(ctx.world).activityChecks.find((c) => c.doc_code === code);
    if (!check) throw new HttpError(400, { error: 'unknown doc_code' });
    const document_id = world.nextDocumentId++;
    world.actionDocuments.push({ document_id, subject_id: subjectId, campaign: Number(req.params.year), execution_id: Number(req.params.executionId), doc_code: code, ds_document: check.ds_document, ds_doc_type: check.ds_doc_type, cod_doc_type: check.sco_doc_type, last_updated: worldNow(), fields: [] });
    return json(200, { document_id });
  });

  router.delete(agri(`${actions}/documents/:documentId`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checkDocumentsOf(ctx.world);
    keep(world, req);
    const at = world.actionDocuments.findIndex((d) => d.subject_id === subjectId && d.execution_id === Number(req.params.executionId) && d.document_id === Number(req.params.documentId));
    if (at < 0) throw new HttpError(404, { error: 'not found' });
    world.actionDocuments.splice(at, 1);
    return json(200, {});
  });

  for (const kind of ['dictionary_document_types', 'dictionary_document_categories'] as const) {
    router.get(agri(`${actions}/${kind}`), (req, ctx) => {
      const subjectId = requestSubjectId(req, ctx);
      const known = checkDocumentsOf(ctx.world).actionDocuments.some((d) => d.subject_id === subjectId && d.execution_id === Number(req.params.executionId));
      const checks = known ? checksOf(ctx.world).activityChecks.filter((c) => c.subject_id === subjectId) : [];
      const records =
        kind === 'dictionary_document_types'
          ? checks.map((c) => ({ doc_code: c.doc_code, ds_document: c.ds_document, is_multi: c.is_multi, sco_doc_type: c.sco_doc_type, ds_doc_type: c.ds_doc_type, act_type_id: c.act_type_id }))
          : [...new Map(checks.map((c) => [c.sco_doc_type, { sco_doc_type: c.sco_doc_type, ds_doc_type: c.ds_doc_type }])).values()];
      return json(200, paged(req, records));
    });
  }

  const activityChecks = 'checks/:subjectId/:campaign/actions/:executionId/activity_checks/:code';
  router.get(host(activityChecks), (req, ctx) => {
    requestSubjectId(req, ctx);
    const def = checksOf(ctx.world).definitions.find((d) => d.form_code === req.params.code);
    return json(200, def ?? {});
  });

  router.get(host(`${activityChecks}/:documentId`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const doc = checkDocumentsOf(ctx.world).actionDocuments.find(
      (d) => d.subject_id === subjectId && d.execution_id === Number(req.params.executionId) && d.doc_code === req.params.code && d.document_id === Number(req.params.documentId),
    );
    if (!doc) throw new HttpError(404, { error: 'not found' });
    return json(200, { document_id: doc.document_id, fields: doc.fields });
  });

  // Values of an execution's document: from the document screens, and from the synchronisation's upload.
  router.post(host(activityChecks), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checkDocumentsOf(ctx.world);
    const fields = valuesOf(req);
    keep(world, req);
    checksOf(ctx.world).received.push({ method: 'POST', path: req.path, query: { ...req.query }, body: req.body });
    const executionId = Number(req.params.executionId);
    const code = req.params.code;
    const docId = req.query.document_id ? Number(req.query.document_id) : null;
    let doc = docId !== null ? world.actionDocuments.find((d) => d.document_id === docId) : undefined;
    if (doc && (doc.subject_id !== subjectId || doc.execution_id !== executionId || doc.doc_code !== code)) throw new HttpError(409, { error: 'conflict' });
    if (!doc) {
      // A new document (or one under an id that the document-id service handed out).
      const check = checksOf(ctx.world).activityChecks.find((c) => c.doc_code === code);
      doc = {
        document_id: docId ?? world.nextDocumentId++,
        subject_id: subjectId,
        campaign: Number(req.params.campaign),
        execution_id: executionId,
        doc_code: code,
        ds_document: check?.ds_document ?? code,
        ds_doc_type: check?.ds_doc_type ?? '',
        cod_doc_type: check?.sco_doc_type ?? '',
        last_updated: worldNow(),
        fields,
      };
      world.actionDocuments.push(doc);
    } else {
      doc.fields = fields;
      doc.last_updated = worldNow();
    }
    return json(200, { document_id: doc.document_id });
  });

  const stocks = 'warehouse/subjects/:subjectId/stocks/:stockItemId';
  const stockTypes = (req: StandinRequest, ctx: HandlerContext) => {
    const subjectId = requestSubjectId(req, ctx);
    const actTypeId = filterValue(req, '^act_type_id', 'number');
    return checkDocumentsOf(ctx.world).stockDocumentTypes.filter((t) => t.subject_id === subjectId && t.stock_item_id === Number(req.params.stockItemId) && t.act_type_id === actTypeId);
  };

  router.get(agri(`${stocks}/dictionary_document_types`), (req, ctx) =>
    json(200, paged(req, stockTypes(req, ctx).map(({ subject_id: _s, stock_item_id, ...t }) => ({ ...t, item_id: stock_item_id, year: null, summary: null, pkid: null, last_updated: null })))),
  );

  router.get(agri(`${stocks}/dictionary_document_categories`), (req, ctx) =>
    json(200, paged(req, [...new Map(stockTypes(req, ctx).map((t) => [t.sco_doc_type, { sco_doc_type: t.sco_doc_type, de_doc_type: t.de_doc_type }])).values()])),
  );

  router.get(agri(`${stocks}/documents`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const docs = checkDocumentsOf(ctx.world).stockDocuments.filter((d) => d.subject_id === subjectId && d.stock_item_id === Number(req.params.stockItemId));
    return json(200, paged(req, docs.map(({ fields: _f, subject_id: _s, ...record }) => record)));
  });

  router.delete(agri(`${stocks}/documents/:documentId`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checkDocumentsOf(ctx.world);
    keep(world, req);
    const at = world.stockDocuments.findIndex((d) => d.subject_id === subjectId && d.stock_item_id === Number(req.params.stockItemId) && d.document_id === Number(req.params.documentId));
    if (at < 0) throw new HttpError(404, { error: 'not found' });
    world.stockDocuments.splice(at, 1);
    return json(200, {});
  });

  const stockChecks = 'checks/:subjectId/stock/:stockItemId/stock_checks/:code';
  router.get(host(`${stockChecks}/:documentId`), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const doc = checkDocumentsOf(ctx.world).stockDocuments.find((d) => d.subject_id === subjectId && d.stock_item_id === Number(req.params.stockItemId) && d.document_id === Number(req.params.documentId));
    if (!doc) throw new HttpError(404, { error: 'not found' });
    return json(200, { document_id: doc.document_id, fields: doc.fields });
  });

  router.post(host(stockChecks), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checkDocumentsOf(ctx.world);
    const fields = valuesOf(req);
    keep(world, req);
    const stockItemId = Number(req.params.stockItemId);
    const docId = req.query.document_id ? Number(req.query.document_id) : null;
    let doc = docId !== null ? world.stockDocuments.find((d) => d.document_id === docId) : undefined;
    if (docId !== null && !doc) throw new HttpError(404, { error: 'not found' });
    if (doc && (doc.subject_id !== subjectId || doc.stock_item_id !== stockItemId || doc.doc_code !== req.params.code)) throw new HttpError(409, { error: 'conflict' });
    if (!doc) {
      doc = { document_id: world.nextDocumentId++, subject_id: subjectId, stock_item_id: stockItemId, doc_code: req.params.code, last_updated: worldNow(), fields };
      world.stockDocuments.push(doc);
    } else {
      doc.fields = fields;
      doc.last_updated = worldNow();
    }
    return json(200, { document_id: doc.document_id });
  });
}
