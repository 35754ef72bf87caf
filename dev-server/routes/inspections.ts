/**
 * Inspections on the main services host under "telvarfile/checks/": the job
 * list of a campaign, a job's farmer and parcel check-lists with the
 * documents the server holds and their definitions, the state of a job's
 * inspection and its deletion, the outcome (400 once one is held), the
 * signature, and the check-list uploads with their `checklist_status`
 * (409 for a document id unknown for that check-list or changed on the
 * server since). Uploaded values become the server's document (a new
 * version with the sent status), so the next download returns them; every
 * change is kept in `received`. Document ids come from the check-list
 * routes' "checks/{s}/document_id".
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type MultipartBody, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { checksOf, type ServerValue } from '../seeds/checks';
import { inspectionsOf, type InspectionAssignment, type InspectionDocument, type InspectionsWorld } from '../seeds/inspections';
import { worldNow } from '../clock';

/**
 * JOB and the upload paths stay relative so a route can append its tail first; the finished path
 * goes through here once, at registration.
 */
const host = (relative: string) => servicePath('service_endpoint', relative);
/**
 * The parameter names must stay in step with jobOf, which reads subjectId, campaign and jobId from
 * req.params.
 */
const JOB = 'telvarfile/checks/:subjectId/campaign/:campaign/job_list/:jobId';

/**
 * Checks the login before the farm, so a request without a valid user fails in requireUser and a
 * known user without rights to the farm gets 403. A path segment that is not a number turns into
 * NaN, which matches no real id and also ends in 403.
 */
function farmOf(req: StandinRequest, ctx: HandlerContext): number {
  const user = requireUser(req, ctx);
  const subjectId = Number(req.params.subjectId);
  if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
  return subjectId;
}

/**
 * Finds the job by farm, campaign and id together, so an existing job id under another campaign is
 * a 404. The farm check runs first, which means 403 wins over 404. Handlers get the live world
 * state back, and their changes to it last.
 */
function jobOf(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = farmOf(req, ctx);
  const world = inspectionsOf(ctx.world);
  const campaign = Number(req.params.campaign);
  const jobId = Number(req.params.jobId);
  const job = world.jobs.find((j) => j.subject_id === subjectId && j.campaign === campaign && j.id_lav === jobId);
  if (!job) throw new HttpError(404, { error: 'job not found' });
  return { world, subjectId, campaign, jobId, job };
}

/**
 * Documents are keyed by farm, kind, code and parcel, not by job; the year is only reported.
 * Farmer documents carry parcel id -1, so callers must pass -1 for them. The returned `fields` is
 * the stored array itself, not a copy.
 */
function documentsOf(world: InspectionsWorld, subjectId: number, kind: InspectionDocument['kind'], code: string, parcelId: number) {
  return world.documents
    .filter((d) => d.subject_id === subjectId && d.kind === kind && d.document_code === code && d.parcel_id === parcelId)
    .map((d) => ({ document_id: d.document_id, version: d.version, year: d.year, fl_status: d.fl_status, fields: d.fields }));
}

/**
 * Mixes the assignment's own values with constants that are the same for every row. The table name
 * is derived from the code, so code "AB1" gives "T_AB1". Parcel rows need a parcel_id as well,
 * which their route adds.
 */
function assignmentRow(a: InspectionAssignment, instances: unknown[]) {
  return {
    act_type_id: 1,
    descr_abbr_sector: a.descr_abbr_sector,
    descr_sector: a.descr_sector,
    document_code: a.document_code,
    document_title: a.document_title,
    fields_table_name: `T_${a.document_code}`,
    mandatory: a.mandatory,
    pkid_doc_type: 100,
    position: 1,
    sector_id: a.sector_id,
    multi_doc: a.multi_doc,
    instances,
  };
}

/**
 * Filters the definitions rather than mapping the codes, so a code assigned to three parcels still
 * yields its definition once. A code without a definition adds nothing.
 */
function definitionsFor(world: InspectionsWorld, codes: readonly string[]) {
  return world.definitions.filter((d) => codes.includes(d.form_code));
}

/**
 * Null means no outcome is held: the state route then answers "NONE", and the outcome route
 * accepts a submission.
 */
function stateOf(world: InspectionsWorld, subjectId: number, campaign: number, jobId: number) {
  return world.outcomes.find((o) => o.subject_id === subjectId && o.campaign === campaign && o.job_id === jobId) ?? null;
}

/** Stores posted values as the server's document of that check-list; 409 for an unknown or stale document id. */
function receiveValues(req: StandinRequest, ctx: HandlerContext, kind: InspectionDocument['kind']) {
  // The upload paths carry no job id, so only the farm is checked here, not a job.
  const subjectId = farmOf(req, ctx);
  const world = inspectionsOf(ctx.world);
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'values array expected' });
  // Recorded before the conflict checks, so an upload answered with 409 still shows up in
  // `received`, while a body that is not an array does not.
  world.received.push({ method: 'POST', path: req.path, query: { ...req.query }, body: req.body });
  const code = req.params.code;
  // -1 stands for "no parcel" and must equal the value the farmer_checks route passes to
  // documentsOf, or uploaded farmer documents would not be found again.
  const parcelId = kind === 'PARCEL' ? Number(req.params.parcelId) : -1;
  const docId = req.query.document_id ? Number(req.query.document_id) : null;
  // A sent id is looked up by id alone, so that the next check can notice a document belonging to
  // another farm, kind, code or parcel. Without an id the check-list's first matching document is
  // taken, and a repeated upload updates it instead of adding a second one.
  let doc = docId !== null ? world.documents.find((d) => d.document_id === docId) : world.documents.find((d) => d.subject_id === subjectId && d.kind === kind && d.document_code === code && d.parcel_id === parcelId);
  if (docId !== null && doc && (doc.subject_id !== subjectId || doc.kind !== kind || doc.document_code !== code || doc.parcel_id !== parcelId)) throw new HttpError(409, { error: 'conflict' });
  // Both conflict checks come before any write, so a refused upload leaves the stored document as
  // it was. Staleness is tested only when an id is sent.
  if (docId !== null && world.staleDocuments.includes(docId)) throw new HttpError(409, { error: 'the document changed on the server' });
  // An empty status counts as absent, because Number('') is 0 and would be stored as a real
  // status.
  const status = req.query.checklist_status !== undefined && req.query.checklist_status !== '' ? Number(req.query.checklist_status) : null;
  // `is_file` is dropped from the stored values, so downloads do not return it; the entry in
  // `received` keeps the body as it was sent.
  const fields = (req.body as (ServerValue & { is_file?: number })[]).map(({ is_file: _isFile, ...value }) => value);
  const version = new Date(worldNow()).toISOString();
  if (!doc) {
    // A sent id is kept for the new document; otherwise the shared counter supplies one and moves
    // on, so at 500 the document gets 500 and the next one 501.
    doc = { document_id: docId ?? checksOf(ctx.world).nextDocumentId++, subject_id: subjectId, kind, document_code: code, parcel_id: parcelId, version, year: Number(req.params.campaign), fl_status: status, fields };
    world.documents.push(doc);
  } else {
    // The upload replaces the whole field list, it does not merge: a field left out is gone
    // afterwards. A missing status likewise resets fl_status to null, while id and year stay.
    doc.fields = fields;
    doc.version = version;
    doc.fl_status = status;
  }
  return json(200, { document_id: doc.document_id });
}

/**
 * Takes the first file whatever its part name and keeps just its name and size in `received`; no
 * document changes. farmOf is called for its checks alone.
 */
function receiveFile(req: StandinRequest, ctx: HandlerContext) {
  farmOf(req, ctx);
  const part = (req.body as MultipartBody | null)?.files?.[0];
  if (!part) throw new HttpError(400, { error: 'file expected' });
  inspectionsOf(ctx.world).received.push({ method: 'PUT', path: req.path, query: { ...req.query }, body: { filename: part.filename, size: part.size } });
  return { status: 200, body: '' };
}

export function register(router: Router): void {
  router.get(host('telvarfile/checks/:subjectId/job_list'), (req, ctx) => {
    const subjectId = farmOf(req, ctx);
    // Without a campaign the null switches that filter off, and the farm's jobs of all campaigns
    // are listed.
    const campaign = req.query.campaign !== undefined ? Number(req.query.campaign) : null;
    const jobs = inspectionsOf(ctx.world).jobs.filter((j) => j.subject_id === subjectId && (campaign === null || j.campaign === campaign));
    return json(200, jobs.map((j) => ({ descrizione: j.descrizione, id_lav: j.id_lav })));
  });

  router.get(host(`${JOB}/farmer_checks`), (req, ctx) => {
    const { world, subjectId, job } = jobOf(req, ctx);
    const withInstances = req.query.get_instances === 'true';
    // `instances` stays an empty list unless get_instances is exactly "true".
    const checksList = job.farmerChecks.map((a) => assignmentRow(a, withInstances ? documentsOf(world, subjectId, 'FARMER', a.document_code, -1) : []));
    return json(200, { checksList, definitions: definitionsFor(world, job.farmerChecks.map((a) => a.document_code)) });
  });

  router.get(host(`${JOB}/farmer_parcels_checks`), (req, ctx) => {
    const { world, subjectId, job } = jobOf(req, ctx);
    const withInstances = req.query.get_instances === 'true';
    // Documents are looked up per parcel, so one code assigned to two parcels gives two rows, each
    // with its own instances.
    const checksList = job.parcelChecks.map((a) => ({ ...assignmentRow(a, withInstances ? documentsOf(world, subjectId, 'PARCEL', a.document_code, a.parcel_id) : []), parcel_id: a.parcel_id }));
    // Taken from the job's parcel list, not from its checks, so a parcel without a check-list
    // appears too. The farm id is stripped from the answer.
    const parcels = world.parcels
      .filter((p) => p.subject_id === subjectId && job.parcels.includes(p.parcel_id))
      .map(({ subject_id: _s, ...p }) => p);
    return json(200, { checksList, parcels, definitions: definitionsFor(world, job.parcelChecks.map((a) => a.document_code)) });
  });

  const state = (req: StandinRequest, ctx: HandlerContext) => {
    const { world, subjectId, campaign, jobId } = jobOf(req, ctx);
    const held = stateOf(world, subjectId, campaign, jobId);
    return json(200, { inspectionStatus: held?.inspectionStatus ?? 'NONE', job_id: jobId, campaign, notes: held?.notes ?? null });
  };
  // Both spellings of the path, with and without the final slash, share one handler.
  router.get(host(`${JOB}/inspection/`), state);
  router.get(host(`${JOB}/inspection`), state);

  // Removes outcome and signature together, after which a new outcome can be posted. Uploaded
  // documents stay, and the answer is a success even if nothing was held.
  router.delete(host(`${JOB}/inspection`), (req, ctx) => {
    const { world, subjectId, campaign, jobId } = jobOf(req, ctx);
    world.received.push({ method: 'DELETE', path: req.path, query: { ...req.query }, body: null });
    world.outcomes = world.outcomes.filter((o) => !(o.subject_id === subjectId && o.campaign === campaign && o.job_id === jobId));
    world.signatures = world.signatures.filter((s) => !(s.subject_id === subjectId && s.campaign === campaign && s.job_id === jobId));
    return json(200, { success: true });
  });

  router.post(host(`${JOB}/inspection/:outcome`), (req, ctx) => {
    const { world, subjectId, campaign, jobId } = jobOf(req, ctx);
    const outcome = req.params.outcome;
    if (outcome !== 'CONFIRM_BENEFICIARY' && outcome !== 'REFUSED_INSPECTION') throw new HttpError(404, { error: 'unknown outcome' });
    const body = req.body as Record<string, unknown> | null;
    // The four note keys must be present, but their values are not checked: null or an empty text
    // passes.
    if (!body || typeof body !== 'object' || !['refused_note', 'inspector_note', 'farmer_note', 'farmer_email'].every((k) => k in body)) {
      throw new HttpError(400, { error: 'outcome notes expected' });
    }
    world.received.push({ method: 'POST', path: req.path, query: { ...req.query }, body });
    // Tested after recording, so a second submission is kept in `received` although it gets 400
    // and the first outcome stands.
    if (stateOf(world, subjectId, campaign, jobId)) throw new HttpError(400, { error: 'inspection already submitted' });
    world.outcomes.push({ subject_id: subjectId, campaign, job_id: jobId, inspectionStatus: outcome, notes: body });
    return json(200, { success: true });
  });

  router.put(host(`${JOB}/inspection/file`), (req, ctx) => {
    const { world, subjectId, campaign, jobId } = jobOf(req, ctx);
    // Unlike receiveFile, this looks for the part named "file"; another name leads to 400.
    const part = (req.body as MultipartBody | null)?.files?.find((f) => f.name === 'file');
    if (!part) throw new HttpError(400, { error: 'file expected' });
    world.received.push({ method: 'PUT', path: req.path, query: { ...req.query }, body: { filename: part.filename, contentType: part.contentType, size: part.size } });
    // Dropping the old entry before the push keeps at most one signature per job, so a repeated
    // upload replaces it.
    world.signatures = world.signatures.filter((s) => !(s.subject_id === subjectId && s.campaign === campaign && s.job_id === jobId));
    world.signatures.push({ subject_id: subjectId, campaign, job_id: jobId, filename: part.filename ?? '', contentType: part.contentType ?? '', size: part.size });
    return json(200, { success: true });
  });

  const farmerUpload = 'telvarfile/checks/:subjectId/campaign/:campaign/sector/:sectorId/documents/:code/upload';
  const parcelUpload = 'telvarfile/checks/:subjectId/campaign/:campaign/sector/:sectorId/parcel/:parcelId/documents/:code/upload';
  // Values and files share a path and differ by method: POST stores values, PUT takes a file.
  router.post(host(farmerUpload), (req, ctx) => receiveValues(req, ctx, 'FARMER'));
  router.post(host(parcelUpload), (req, ctx) => receiveValues(req, ctx, 'PARCEL'));
  router.put(host(farmerUpload), receiveFile);
  router.put(host(parcelUpload), receiveFile);
}
