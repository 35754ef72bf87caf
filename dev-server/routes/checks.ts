/**
 * Check-lists: the downloads of survey, plot, application, activity, farm and
 * block check-lists with their definitions and the documents the server
 * holds, the definitions service, new document ids, attachments, and the
 * uploads of values and files. Documents posted by an upload replace the
 * server's copy (a new version), so a later download brings them back; every
 * upload is kept in `received`. A post under a document id that the server
 * does not know for that object answers 409, as a conflict.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type MultipartBody, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { checksOf, type ChecksWorld, type ServerChecksDocument, type ServerValue } from '../seeds/checks';
import { blocksOf, plotsOf } from '../seeds/plots';
import { requestSubjectId } from './_paging';
import { worldNow } from '../clock';

const host = (relative: string) => servicePath('service_endpoint', relative);
const agri = (relative: string) => servicePath('service_telvaragri', relative);

/**
 * The set removes repeated codes, so a definition comes once however many plots ask for its code,
 * and the order is the world's. For codes A, A and B the answer holds A and B; a code without a
 * definition is left out silently.
 */
function defsFor(world: ChecksWorld, codes: Iterable<string>) {
  const wanted = new Set(codes);
  return world.definitions.filter((d) => wanted.has(d.form_code));
}

function serverDocument(doc: ServerChecksDocument, extra: Record<string, unknown> = {}) {
  return { document_id: doc.document_id, version: doc.version, ...(doc.year !== undefined ? { year: doc.year } : {}), fields: doc.fields, ...extra };
}

/**
 * All four keys must match. New documents are pushed at the end of `world.documents`, so element
 * 0, which an upload without an id takes, is the earliest stored.
 */
function docsOf(world: ChecksWorld, subjectId: number, kind: ServerChecksDocument['kind'], code: string, objectId: number) {
  return world.documents.filter((d) => d.subject_id === subjectId && d.kind === kind && d.document_code === code && d.object_id === objectId);
}

/** Stores posted values as the server's document (a new version); 409 when the document id is unknown for the object. */
function receiveValues(req: StandinRequest, ctx: HandlerContext, kind: ServerChecksDocument['kind'], objectId: number, code: string, year?: number): ReturnType<typeof json> {
  const subjectId = requestSubjectId(req, ctx);
  const world = checksOf(ctx.world);
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'values array expected' });
  // Kept before the id is checked, so an upload refused with 409 is in `received` too, while a
  // body that is not an array leaves no trace.
  world.received.push({ method: 'POST', path: req.path, query: { ...req.query }, body: req.body });
  const docId = req.query.document_id ? Number(req.query.document_id) : null;
  // With an id the search covers every subject's documents, so the next check can see an id that
  // belongs elsewhere. Without one the object's first document is taken: a further document of the
  // same code has to bring its own id.
  let doc = docId !== null ? world.documents.find((d) => d.document_id === docId) : docsOf(world, subjectId, kind, code, objectId)[0];
  // The conflict is an id already held by a document of another subject, kind, object or code. An
  // id that no document has yet passes, and the document is created under it, as with ids handed
  // out by the `document_id` route.
  if (docId !== null && doc && (doc.subject_id !== subjectId || doc.kind !== kind || doc.object_id !== objectId || doc.document_code !== code)) {
    throw new HttpError(409, { error: 'conflict' });
  }
  // `is_file` is dropped from the stored fields. The mapping builds new objects, so the body kept
  // in `received` still has the flag.
  const fields = (req.body as (ServerValue & { is_file?: number })[]).map(({ is_file: _isFile, ...value }) => value);
  const version = new Date(worldNow()).toISOString();
  if (!doc) {
    // The counter moves only when no id came with the post. With the counter at 900, the
    // `document_id` route answers 900 and leaves 901; a post with id 900 is stored as 900, and the
    // next new document without an id gets 901.
    doc = { document_id: docId ?? world.nextDocumentId++, subject_id: subjectId, kind, document_code: code, object_id: objectId, version, ...(year !== undefined ? { year } : {}), fields };
    world.documents.push(doc);
  } else {
    // The posted array replaces the fields as a whole: a value missing from it is gone from the
    // document. `year` keeps what it was given at creation.
    doc.fields = fields;
    doc.version = version;
  }
  return json(200, { document_id: doc.document_id });
}

/**
 * Looks at the first part alone and keeps its name, file name, type and size, not its bytes. No
 * document is searched for, so a file may arrive before its values.
 */
function receiveFile(req: StandinRequest, ctx: HandlerContext): ReturnType<typeof json> {
  requestSubjectId(req, ctx);
  const body = req.body as MultipartBody | null;
  const part = body?.files?.[0];
  if (!part) throw new HttpError(400, { error: 'file expected' });
  if (!req.query.document_id || !req.query.field_id) throw new HttpError(400, { error: 'document_id and field_id expected' });
  checksOf(ctx.world).received.push({
    method: 'PUT',
    path: req.path,
    query: { ...req.query },
    body: null,
    file: { name: part.name, filename: part.filename ?? '', contentType: part.contentType ?? '', size: part.size },
  });
  return { status: 200, body: '' };
}

export function register(router: Router): void {
  router.get(host('checks/:subjectId/survey_checks'), (req, ctx) => {
    requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    // The survey checks are not filtered by subject: all subjects get the same list.
    return json(200, { checksList: world.surveyChecks, definitions: defsFor(world, world.surveyChecks.map((c) => c.code)) });
  });

  router.get(host('checks/:subjectId/plot_checks_v2'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    const campaign = Number(req.query.campaign);
    if (!Number.isInteger(campaign)) throw new HttpError(400, { error: 'campaign expected' });
    // Only the literal `true` asks for instances. Otherwise the `instances` key is absent, which
    // differs from the empty list of a check that has no document.
    const withInstances = req.query.get_instances === 'true';
    const plots = new Map(plotsOf(ctx.world, subjectId, campaign).map((p) => [p.plot_id, p]));
    const list = world.plotChecks
      .filter((c) => c.subject_id === subjectId && c.campaign === campaign)
      .map((c) => {
        // A check can name a plot that the campaign's plots do not hold; it stays in the list,
        // with a name such as `Plot 5001` and a null area.
        const plot = plots.get(c.plot_id);
        return {
          document_title: c.document_title,
          document_code: c.document_code,
          campaign: c.campaign,
          included_from_sc: 0,
          plot_id: c.plot_id,
          plot_name: plot?.name ?? `Plot ${c.plot_id}`,
          declared_area_sqm: plot?.area ?? null,
          crop_label: null,
          council_label: null,
          company_code: null,
          multi_doc: c.multi_doc,
          plot_subject_id: subjectId,
          ...(withInstances ? { instances: docsOf(world, subjectId, 'PLOT_CHECK', c.document_code, c.plot_id).map((d) => serverDocument(d)) } : {}),
        };
      });
    return json(200, { checksList: list, definitions: defsFor(world, list.map((c) => c.document_code)) });
  });

  router.get(host('checks/:subjectId/app_checks'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    const withInstances = req.query.get_instances === 'true';
    const list = world.appChecks
      .filter((c) => c.subject_id === subjectId)
      .map(({ subject_id: _s, ...c }) => ({
        ...c,
        ...(withInstances ? { instances: docsOf(world, subjectId, 'APP_CHECK', c.document_code, c.application_id).map((d) => serverDocument(d)) } : {}),
      }));
    return json(200, { checksList: list, definitions: defsFor(world, list.map((c) => c.document_code)) });
  });

  router.get(host('checks/:subjectId/app_checks/attachment/:id'), (req, ctx) => {
    requestSubjectId(req, ctx);
    // The content is built from the id in the path without a lookup, so every id gets a file.
    return { status: 200, body: Buffer.from(`attachment ${req.params.id}\n`), headers: { 'Content-Type': 'application/octet-stream' } };
  });

  router.get(host('checks/:subjectId/activities_checks_definition'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    const docs = world.activityChecks.filter((c) => c.subject_id === subjectId).map(({ subject_id: _s, ...c }) => c);
    return json(200, { docs, definitions: defsFor(world, docs.map((d) => d.doc_code)) });
  });

  router.get(agri('dossier/dossiers/subjects/:subjectId/dictionary_document_types'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    const records = world.subjectTypes
      .filter((t) => t.subject_id === subjectId)
      .map((t) => ({ ...t, has_document: world.documents.some((d) => d.subject_id === subjectId && d.kind === 'SUBJECT_CHECKS' && d.document_code === t.doc_code) }));
    return json(200, { count: records.length, records });
  });

  router.get(agri('dossier/dossiers/subjects/:subjectId/document_types/:code/documents'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    // Subject documents are stored under object id -1, the value the upload route below passes;
    // the two must stay equal for uploads to be found. A document without a year answers null.
    const records = docsOf(checksOf(ctx.world), subjectId, 'SUBJECT_CHECKS', req.params.code, -1).map((d) => ({ document_id: d.document_id, year: d.year ?? null }));
    return json(200, { count: records.length, records });
  });

  router.get(host('checks/:subjectId/subj_checks/:code'), (req, ctx) => {
    requestSubjectId(req, ctx);
    const def = checksOf(ctx.world).definitions.find((d) => d.form_code === req.params.code);
    // An unknown code answers 200 with an empty object, unlike an unknown document in the next
    // route, which is a 404.
    return json(200, def ?? {});
  });

  router.get(host('checks/:subjectId/subj_checks/:code/:docId'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const doc = docsOf(checksOf(ctx.world), subjectId, 'SUBJECT_CHECKS', req.params.code, -1).find((d) => d.document_id === Number(req.params.docId));
    if (!doc) throw new HttpError(404, { error: 'not found' });
    const { year: _year, ...rest } = serverDocument(doc);
    return json(200, rest);
  });

  router.post(host('checks/definitions/'), (req, ctx) => {
    requireUser(req, ctx);
    if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'array of codes expected' });
    return json(200, defsFor(checksOf(ctx.world), req.body as string[]));
  });

  router.get(agri('plots/subjects/:subjectId/:year/plots/blocks/dictionary_document_types'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    const count = Math.max(1, Number(req.query.count ?? 50));
    const offset = Math.max(0, Number(req.query.offset ?? 0));
    const types = world.blockChecks.filter((b) => b.subject_id === subjectId);
    const byPlot = new Map<number, number[]>();
    // Without block check types for the subject the blocks are not read, and the answer is an
    // empty page with `totalcount` 0.
    if (types.length > 0) {
      for (const block of blocksOf(ctx.world, subjectId, Number(req.params.year))) byPlot.set(block.plot_id, [...(byPlot.get(block.plot_id) ?? []), block.block_id]);
    }
    const all = [...byPlot.entries()].map(([plotId, blocks]) => ({
      plot_id: plotId,
      blocks: blocks.map((blockId) => ({ block_id: blockId, document_types: types.map((t) => ({ doc_code: t.doc_code, ds_document: t.ds_document, is_multi: t.is_multi })) })),
    }));
    // A page counts plots, not blocks. With 60 plots, `offset` 50 and `count` 50, it holds 10
    // records while `totalcount` stays 60.
    const records = all.slice(offset, offset + count);
    return json(200, { count: records.length, totalcount: all.length, records });
  });

  router.get(host('checks/:subjectId/plot/:plotId/block/:blockId/instances'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    const blockId = Number(req.params.blockId);
    const multi = new Map(world.blockChecks.map((b) => [b.doc_code, b.is_multi]));
    // Matched by the block's id across all codes, so each document carries its own code and multi
    // flag; the plot in the path is not read here.
    const docs = world.documents.filter((d) => d.subject_id === subjectId && d.kind === 'BLOCKS_CHECKS' && d.object_id === blockId);
    return json(200, docs.map((d) => serverDocument(d, { document_code: d.document_code, is_multi: multi.get(d.document_code) ?? false })));
  });

  router.get(host('checks/:subjectId/document_id'), (req, ctx) => {
    requestSubjectId(req, ctx);
    const world = checksOf(ctx.world);
    // The counter is shared with the uploads and moves on with each answer, so an id is used up
    // even when no values are ever posted under it.
    return json(200, { document_id: world.nextDocumentId++ });
  });

  // Values.
  router.post(host('checks/:subjectId/app_checks/applications/:id/documents/:code'), (req, ctx) => receiveValues(req, ctx, 'APP_CHECK', Number(req.params.id), req.params.code));
  // The kind and object id given here are the keys the downloads search with; under another kind
  // the plot check-list would not find the values again.
  router.post(host('checks/:subjectId/plot_checks/plots/:id/documents/:code'), (req, ctx) => receiveValues(req, ctx, 'PLOT_CHECK', Number(req.params.id), req.params.code));
  router.post(host('checks/:subjectId/plot_checks/plots/blocks/:id/documents/:code'), (req, ctx) => receiveValues(req, ctx, 'BLOCKS_CHECKS', Number(req.params.id), req.params.code));
  router.post(host('checks/:subjectId/subj_checks/:code'), (req, ctx) =>
    receiveValues(req, ctx, 'SUBJECT_CHECKS', -1, req.params.code, req.query.year ? Number(req.query.year) : undefined),
  );
  // The values of an execution's documents: routes/check-documents.ts, which keeps them as documents.

  // Files.
  router.put(host('checks/:subjectId/app_checks/applications/:id/documents/:code'), receiveFile);
  router.put(host('checks/:subjectId/plot_checks/plots/:id/documents/:code'), receiveFile);
  router.put(host('checks/:subjectId/plot_checks/plots/blocks/:id/documents/:code'), receiveFile);
  // This path carries no code, which works because the handler takes the document from
  // `document_id` in the query.
  router.put(host('checks/:subjectId/subj_checks/file'), receiveFile);
  router.put(host('checks/:subjectId/:campaign/actions/:id/documents/:code'), receiveFile);
}
