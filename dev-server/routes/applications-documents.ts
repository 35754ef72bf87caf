/**
 * The documents tab's services of the main services host (`/services/`): the
 * farm's documents (`documents/{subject}/documents_v2`, paged by `count` and
 * `offset`, `search` over title and code, `sort` "-dt_doc", "dt_doc" or
 * "nome_doc", `filter` "type eq X"), and the two file addresses the
 * environment's `service_documents` templates name: the print service
 * (`docs/print?{sso_token}&id_stampa_log={key}`, the key being the document
 * number, "_" and the MD5 of user id and number) and the stored attachments
 * (`docs/attachments/{subject}/{code}/{id}/{file}?{sso_token}`). Both answer
 * bytes with a content type, and only with a valid one-time token; every
 * file request is kept in the part "documentsTab".
 */
import { createHash } from 'node:crypto';
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { documentsTabOf } from '../seeds/applications';
import { findUser, type WorldUser } from '../world';
import { buildPdf } from './documents';
import { page, subjectIdOf, wholeNumber } from './_paging';

const host = (relative: string) => servicePath('service_endpoint', relative);
export const DOCUMENT_PRINT_PATH = host('docs/print');
export const DOCUMENT_ATTACHMENT_PATH = host('docs/attachments/:subjectId/:code/:documentId/:fileId');
const SORTS = new Set(['-dt_doc', 'dt_doc', 'nome_doc']);

function tokenUser(req: StandinRequest, ctx: HandlerContext): WorldUser | undefined {
  const token = req.searchParams.get('sso_token') ?? '';
  const username = token ? ctx.world.tokens.get(token) : undefined;
  return username === undefined ? undefined : findUser(ctx.world, username);
}

function timeOf(value: number | string): number {
  return typeof value === 'number' ? value : Date.parse(value);
}

function refusal(status: number, error: string): StandinAnswer {
  return json(status, { error });
}

export function register(router: Router): void {
  router.get(host('documents/:subjectId/documents_v2'), (req, ctx) => {
    const subject = subjectIdOf(req, requireUser(req, ctx));
    const sort = req.searchParams.get('sort') ?? '';
    if (!SORTS.has(sort)) throw new HttpError(400, { error: 'invalid_sort' });
    const filter = req.searchParams.get('filter');
    const type = filter === null ? null : /^type eq (\w+)$/.exec(filter)?.[1];
    if (type === undefined) throw new HttpError(400, { error: 'invalid_filter' });
    const search = req.searchParams.get('search');
    const rows = documentsTabOf(ctx.world)
      .documents.filter((d) => d.subject_id === subject && (type === null || d.type === type))
      .filter((d) => search === null || `${d.nome_doc} ${d.cod_documento}`.toUpperCase().includes(search))
      .map(({ subject_id: _s, ...record }) => record);
    if (sort === 'nome_doc') rows.sort((a, b) => a.nome_doc.localeCompare(b.nome_doc));
    else rows.sort((a, b) => (sort === 'dt_doc' ? 1 : -1) * (timeOf(a.dt_doc) - timeOf(b.dt_doc)));
    return json(200, page(req, rows));
  });
  router.get(DOCUMENT_PRINT_PATH, (req, ctx) => {
    const user = tokenUser(req, ctx);
    if (!user) return refusal(401, 'invalid_token');
    const part = documentsTabOf(ctx.world);
    part.fetched.push({ username: user.username, kind: 'print', path: req.path, query: req.search });
    const m = /^(\d+)_([0-9a-f]{32})$/.exec(req.searchParams.get('id_stampa_log') ?? '');
    if (!m) return refusal(400, 'invalid_print_log');
    if (createHash('md5').update(`${user.username}${m[1]}`, 'utf8').digest('hex') !== m[2]) return refusal(403, 'print_log_mismatch');
    const doc = part.documents.find((d) => d.id_documento === Number(m[1]) && user.subject_ids.includes(d.subject_id));
    if (!doc) return refusal(404, 'document_not_found');
    return { status: 200, headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' }, body: buildPdf(doc.nome_doc, [doc.cod_documento]) };
  });
  router.get(DOCUMENT_ATTACHMENT_PATH, (req, ctx) => {
    const user = tokenUser(req, ctx);
    if (!user) return refusal(401, 'invalid_token');
    const part = documentsTabOf(ctx.world);
    part.fetched.push({ username: user.username, kind: 'attachment', path: req.path, query: req.search });
    const subject = wholeNumber(req.params.subjectId, 'subject');
    const doc = part.documents.find(
      (d) => d.subject_id === subject && user.subject_ids.includes(subject) && d.cod_documento === req.params.code && String(d.id_documento) === req.params.documentId && String(d.file_id) === req.params.fileId,
    );
    if (!doc) return refusal(404, 'document_not_found');
    return { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, body: `${doc.nome_doc}\n${doc.cod_documento}\n` };
  });
}
