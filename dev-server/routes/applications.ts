/**
 * The aid-application services of the main services host (`/services/`):
 * the farm's application types, the filter values, the list (paged by
 * `count` and `offset`, filtered by "campaign eq", "porctx eq",
 * "zuzuzo_status eq" and "^application_code like"), the creation of an
 * application and its queue, the details, forms, eligibility, claimed
 * quantities, a 350-change history, the workflow moves and their queue, the
 * form notes, the inspector's applications across farms; and the forms
 * platform's pages (`/forms/fennickforms.jsp`), which answer only with a
 * valid one-time token.
 *
 * Queue switch: PATCH `__standin/applications/queue` with a `QueuePlan`
 * (kind "create" with `subject_id` and `module_id`, or kind "move" with
 * `subject_id` and `application_id`; `queued` answers then `result`).
 */
import { escapeHtml } from '../../app/base/markup';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { applicationsOf, type ApplicationRecord, type QueueJob, type QueuePlan } from '../seeds/applications';
import { findFarm, findUser } from '../world';
import { page, subjectIdOf, wholeNumber } from './_paging';
import { worldNow } from '../clock';
import { SEEDS_YEAR, shiftEpochMs, shiftYear } from '../seed-years';

const host = (relative: string) => servicePath('service_endpoint', relative);
const APPS = 'applications/:subjectId/applications/:applicationId';
export const APPLICATIONS_QUEUE_CONTROL_PATH = host('__standin/applications/queue');
export const FORMS_PAGE_PATH = '/forms/fennickforms.jsp';

/** The filter expressions of a list request. */
export function filterExpressions(req: StandinRequest): Array<{ field: string; op: 'eq' | 'like'; value: string; anchored: boolean }> {
  return req.searchParams.getAll('filter').map((text) => {
    const m = /^(\^?)(\w+) (eq|like) (.*)$/s.exec(text);
    if (!m) throw new HttpError(400, { error: 'invalid_filter', filter: text });
    return { anchored: m[1] === '^', field: m[2], op: m[3] as 'eq' | 'like', value: m[4] };
  });
}

/** Whether a record passes the filters ("like" compares without regard to case; "^" anchors it at the start). */
export function passes(record: Record<string, unknown>, filters: ReturnType<typeof filterExpressions>): boolean {
  return filters.every((f) => {
    const value = record[f.field] === null || record[f.field] === undefined ? '' : String(record[f.field]);
    if (f.op === 'eq') return value === f.value;
    const hay = value.toUpperCase();
    const needle = f.value.toUpperCase();
    return f.anchored ? hay.startsWith(needle) : hay.includes(needle);
  });
}

function originOf(req: StandinRequest): string {
  return `http://${req.headers.host ?? 'localhost'}`;
}

function applicationOf(req: StandinRequest, ctx: HandlerContext): ApplicationRecord {
  const user = requireUser(req, ctx);
  const subject = subjectIdOf(req, user);
  const id = wholeNumber(req.params.applicationId, 'application');
  const app = applicationsOf(ctx.world).applications.find((a) => a.application_id === id && a.subject_id === subject);
  if (!app) throw new HttpError(404, { error: 'application_not_found' });
  return app;
}

function takePlan(ctx: HandlerContext, match: (p: QueuePlan) => boolean): QueuePlan | undefined {
  const plans = applicationsOf(ctx.world).plans;
  const at = plans.findIndex(match);
  return at < 0 ? undefined : plans.splice(at, 1)[0];
}

/** One status answer of a job: "queued" while its count lasts, then its result (and the job ends). */
function answerJob(jobs: Record<string, QueueJob>, key: string, onEnd: (job: QueueJob) => void): StandinAnswer {
  const job = jobs[key];
  if (!job) return json(200, { is_queued: 0, operation_result: null, operation_success_and_can_be_opened: false });
  if (job.queued > 0) {
    job.queued -= 1;
    return json(200, { is_queued: 1, operation_result: null, operation_success_and_can_be_opened: false });
  }
  delete jobs[key];
  onEnd(job);
  return json(200, { is_queued: 0, operation_result: job.result, operation_success_and_can_be_opened: job.can_be_opened });
}

function newApplication(ctx: HandlerContext, subject: number, descr: string, code: string): ApplicationRecord {
  const part = applicationsOf(ctx.world);
  part.nextId += 1;
  const app: ApplicationRecord = {
    application_id: part.nextId,
    subject_id: subject,
    application_code: code,
    zuzuzo_status: 'In lavorazione',
    app_type_short_descr: descr,
    // The seeds' current campaign, in the world's years.
    campaign: shiftYear(SEEDS_YEAR, ctx.world.seedYears),
    active: 1,
    porctx: 'Domanda Unica',
    sector: 'Seminativi',
    needs_intervention: 0,
    last_transition_date: worldNow(),
  };
  part.applications.unshift(app);
  return app;
}

function handleTypes(req: StandinRequest, ctx: HandlerContext) {
  const subject = subjectIdOf(req, requireUser(req, ctx));
  const part = applicationsOf(ctx.world);
  const records = (part.types[String(subject)] ?? []).map((t) => ({ ...t, is_queued: part.createJobs[`${subject}/${t.module_id}`] ? 1 : 0 }));
  return json(200, { count: records.length, records });
}

function handleCreate(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subject = subjectIdOf(req, user);
  const part = applicationsOf(ctx.world);
  const type = (part.types[String(subject)] ?? []).find((t) => t.module_id === req.params.moduleId);
  if (!type) throw new HttpError(404, { error: 'type_not_found' });
  if (req.searchParams.get('1') !== '1') throw new HttpError(400, { error: 'missing_marker' });
  const code = req.searchParams.get('application_code');
  part.created.push({ username: user.username, subject_id: subject, module_id: type.module_id, application_code: code, workflow: req.searchParams.get('workflow') });
  const plan = takePlan(ctx, (p) => p.kind === 'create' && p.subject_id === subject && p.module_id === type.module_id);
  const key = `${subject}/${type.module_id}`;
  if (plan) {
    part.createJobs[key] = { queued: plan.queued, result: plan.result, can_be_opened: plan.can_be_opened ?? true };
  } else {
    const app = newApplication(ctx, subject, type.app_type_short_descr, code ?? '');
    part.createJobs[key] = { queued: 1, result: `${app.application_id}|1`, can_be_opened: true };
  }
  return json(200, { success: true });
}

function handleCreateQueue(req: StandinRequest, ctx: HandlerContext) {
  const subject = subjectIdOf(req, requireUser(req, ctx));
  return answerJob(applicationsOf(ctx.world).createJobs, `${subject}/${req.params.moduleId}`, () => undefined);
}

function handleList(req: StandinRequest, ctx: HandlerContext) {
  const subject = subjectIdOf(req, requireUser(req, ctx));
  const filters = filterExpressions(req);
  const rows = applicationsOf(ctx.world).applications.filter((a) => a.subject_id === subject && passes(a as unknown as Record<string, unknown>, filters));
  return json(200, page(req, rows.map(listRecord)));
}

function listRecord(a: ApplicationRecord) {
  return {
    application_id: a.application_id,
    application_code: a.application_code,
    zuzuzo_status: a.zuzuzo_status,
    app_type_short_descr: a.app_type_short_descr,
    campaign: a.campaign,
    active: a.active,
    porctx: a.porctx,
  };
}

function formsOf(req: StandinRequest, app: ApplicationRecord) {
  const base = `${originOf(req)}${FORMS_PAGE_PATH}?form_id={id_scheda}&app={ID_DOMANDA}&subject={id_soggetto}&cuaa={cuaa}&mode={viewmode}&ref={fg_dt_funzionale}&extra={note}{unknown}`;
  const form = (form_id: number, group: string, sub: string, title: string, descr: string, rule: number, canIgnore: boolean, params: string | null) => ({
    group_code: group,
    group_subcode: sub,
    group_short_descr: title,
    form_short_descr: descr,
    eval_eligibility_rule: rule,
    can_ignore_eligibility_fail: canIgnore,
    alert_text: rule ? `La scheda ${descr} non è ancora compilabile.` : null,
    subject_id: app.subject_id,
    application_id: app.application_id,
    form_id,
    detail_url: base,
    additional_params: params,
    frn: 'FRN-0001',
    editable: form_id % 2 === 0 ? 'N' : 'S',
    fg_reference_date: 'S',
  });
  return [
    form(11, 'ANA', '1', 'Anagrafica', 'Dati aziendali', 0, false, 'note=a b|=x|broken'),
    form(12, 'SUP', '1', 'Superfici', 'Piano colturale', 1, true, null),
    form(13, 'ANA', '1', 'Anagrafica', 'Conto corrente', 1, false, null),
    form(14, 'ANA', '1', 'Anagrafica', 'Allegati', 1, false, null),
  ];
}

function handleHistory(req: StandinRequest, ctx: HandlerContext) {
  const app = applicationOf(req, ctx);
  const { count } = { count: wholeNumber(req.searchParams.get('count'), 'count', 25) };
  const total = app.application_id === 501 ? 350 : 4;
  const all = Array.from({ length: total }, (_, i) => ({
    zuzuzo_status: ['Bozza', 'Bozza', 'In lavorazione', 'Presentata'][i % 4] + (i >= 4 ? ` ${Math.floor(i / 4)}` : ''),
    dt_insert: shiftEpochMs(Date.UTC(2026, 0, 1, 8, 0), ctx.world.seedYears) + i * 3_600_000,
  }));
  const records = all.slice(0, count);
  return json(200, { count: records.length, totalcount: total, records });
}

function handleMove(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const app = applicationOf(req, ctx);
  const part = applicationsOf(ctx.world);
  const workflowId = req.params.workflowId;
  if (!['W1', 'W2', 'W3'].includes(workflowId)) throw new HttpError(404, { error: 'movement_not_found' });
  part.moves.push({ username: user.username, subject_id: app.subject_id, application_id: app.application_id, workflow_id: workflowId });
  const plan = takePlan(ctx, (p) => p.kind === 'move' && p.subject_id === app.subject_id && p.application_id === app.application_id);
  part.moveJobs[String(app.application_id)] = plan
    ? { queued: plan.queued, result: plan.result, can_be_opened: plan.can_be_opened ?? true }
    : { queued: 1, result: null, can_be_opened: false };
  return { status: 200, body: '', headers: { 'content-type': 'application/json' } };
}

function notesKey(req: StandinRequest) {
  return `${req.params.subjectId}/${req.params.applicationId}/${req.params.formId}`;
}

function handleInspections(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const filters = filterExpressions(req);
  const sort = req.searchParams.get('sort');
  const rows = applicationsOf(ctx.world)
    .applications.filter((a) => user.subject_ids.includes(a.subject_id))
    .map((a) => {
      const farm = findFarm(ctx.world, a.subject_id);
      return { ...listRecord(a), subject_id: a.subject_id, full_name: farm?.full_name ?? '', fiscal_code: farm?.fiscal_code ?? null, last_transition_date: a.last_transition_date };
    })
    .filter((r) => passes(r as unknown as Record<string, unknown>, filters));
  if (sort === 'full_name') rows.sort((a, b) => a.full_name.localeCompare(b.full_name) || a.application_id - b.application_id);
  else if (sort === '-last_transition_date') rows.sort((a, b) => b.last_transition_date - a.last_transition_date || a.application_id - b.application_id);
  else throw new HttpError(400, { error: 'invalid_sort' });
  return json(200, page(req, rows));
}

function handleFormsPage(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const token = req.searchParams.get('sso_token') ?? '';
  const username = token ? ctx.world.tokens.get(token) : undefined;
  if (!username || !findUser(ctx.world, username)) {
    return { status: 401, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>401</title><h1>No valid token</h1>' };
  }
  const rows = [...req.searchParams.entries()].filter(([k]) => k !== 'sso_token').map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`);
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    body: `<!doctype html><html><head><meta charset="utf-8"><title>Modulo</title></head><body><h1>${escapeHtml(req.searchParams.get('form_id') ?? '')}</h1><table>${rows.join('')}</table></body></html>`,
  };
}

export function register(router: Router): void {
  router.get(host('applications/:subjectId/types'), handleTypes);
  router.post(host('applications/:subjectId/types/:moduleId'), handleCreate);
  router.get(host('applications/:subjectId/types/:moduleId/create_queue_status'), handleCreateQueue);
  router.get(host('applications/:subjectId/applications/filter_values'), (req, ctx) => {
    subjectIdOf(req, requireUser(req, ctx));
    return json(200, applicationsOf(ctx.world).filterValues);
  });
  router.get(host('applications/:subjectId/applications'), handleList);
  router.get(host(APPS), (req, ctx) => {
    const app = applicationOf(req, ctx);
    const { subject_id: _s, last_transition_date: _l, ...record } = app;
    return json(200, record);
  });
  router.get(host(`${APPS}/forms`), (req, ctx) => {
    const app = applicationOf(req, ctx);
    const records = app.needs_intervention === 1 ? formsOf(req, app) : [];
    return json(200, { count: records.length, records });
  });
  router.get(host(`${APPS}/forms/:formId/eligibility`), (req, ctx) => {
    applicationOf(req, ctx);
    return json(200, { is_eligible: req.params.formId === '13' ? 1 : 0 });
  });
  router.get(host(`${APPS}/forms/:formId/notes`), (req, ctx) => {
    applicationOf(req, ctx);
    return json(200, applicationsOf(ctx.world).notes[notesKey(req)] ?? { form_note_id: null, form_note: null });
  });
  router.post(host(`${APPS}/forms/:formId/notes`), (req, ctx) => {
    applicationOf(req, ctx);
    const body = bodyObject(req);
    if (typeof body.form_note !== 'string') throw new HttpError(400, { error: 'invalid_note' });
    const part = applicationsOf(ctx.world);
    const note = { form_note_id: typeof body.form_note_id === 'number' ? body.form_note_id : ++part.nextId, form_note: body.form_note };
    part.notes[notesKey(req)] = note;
    return json(200, note);
  });
  router.delete(host(`${APPS}/forms/:formId/notes/:noteId`), (req, ctx) => {
    applicationOf(req, ctx);
    delete applicationsOf(ctx.world).notes[notesKey(req)];
    return json(200, { success: true });
  });
  router.get(host(`${APPS}/quantities`), (req, ctx) => {
    applicationOf(req, ctx);
    const records = [
      { scheme: 'Pagamento di base', claimed_quantity: 12.5, claimed_unit: 'ha' },
      { scheme: 'Eco-schema 1', claimed_quantity: 1234.5, claimed_unit: 'EUR' },
      { scheme: 'Riduzione', claimed_quantity: 12.5, claimed_unit: 'perc' },
      { scheme: 'Produzione', claimed_quantity: 7, claimed_unit: 'kg' },
      { scheme: 'Capi', claimed_quantity: 7, claimed_unit: null },
    ];
    return json(200, { count: records.length, records });
  });
  router.get(host(`${APPS}/history`), handleHistory);
  router.get(host(`${APPS}/movements`), (req, ctx) => {
    applicationOf(req, ctx);
    const records = [
      { movement_short_descr: 'Presenta la domanda', workflow_id: 'W1', confirmation_text: 'Presentare la domanda?' },
      { movement_short_descr: 'Rinuncia', workflow_id: 'W2', confirmation_text: null },
    ];
    return json(200, { count: records.length, records });
  });
  router.post(host(`${APPS}/movements/:workflowId`), handleMove);
  router.get(host(`${APPS}/move_queue_status`), (req, ctx) => {
    const app = applicationOf(req, ctx);
    return answerJob(applicationsOf(ctx.world).moveJobs, String(app.application_id), () => undefined);
  });
  router.get(host('applications/inspections/filter_values'), (req, ctx) => {
    requireUser(req, ctx);
    const v = applicationsOf(ctx.world).filterValues;
    return json(200, { porctxs: v.porctxs, statuses: v.statuses });
  });
  router.get(host('applications/inspections'), handleInspections);
  router.get(FORMS_PAGE_PATH, handleFormsPage);
  router.patch(APPLICATIONS_QUEUE_CONTROL_PATH, (req, ctx) => {
    const plan = bodyObject(req) as unknown as QueuePlan;
    if ((plan.kind !== 'create' && plan.kind !== 'move') || typeof plan.subject_id !== 'number' || typeof plan.queued !== 'number') {
      throw new HttpError(400, { error: 'invalid_plan' });
    }
    applicationsOf(ctx.world).plans.push(plan);
    return json(200, { plans: applicationsOf(ctx.world).plans });
  });
}
