/**
 * The services of the check-list tabs: the survey check-list upload (values,
 * then each file, kept in the check-lists' `received`), the certification
 * body's data of a plot (the planted blocks of a plot are served by
 * plot-blocks.ts, with the plot's other block lists).
 */
import { HttpError, json, type MultipartBody } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { checksOf } from '../seeds/checks';
import { checkTabsOf } from '../seeds/checktabs';
import { requestSubjectId } from './_paging';

const host = (relative: string) => servicePath('service_endpoint', relative);

export function register(router: Router): void {
  router.post(host('checks/:subjectId/survey_checks/:code'), (req, ctx) => {
    requestSubjectId(req, ctx);
    if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'values array expected' });
    const world = checksOf(ctx.world);
    world.received.push({ method: 'POST', path: req.path, query: { ...req.query }, body: req.body });
    return json(200, { document_id: world.nextDocumentId++ });
  });

  router.put(host('checks/:subjectId/survey_checks/:code/file'), (req, ctx) => {
    requestSubjectId(req, ctx);
    const part = (req.body as MultipartBody | null)?.files?.[0];
    if (!part) throw new HttpError(400, { error: 'file expected' });
    if (!req.query.field_id) throw new HttpError(400, { error: 'field_id expected' });
    checksOf(ctx.world).received.push({
      method: 'PUT',
      path: req.path,
      query: { ...req.query },
      body: null,
      file: { name: part.name, filename: part.filename ?? '', contentType: part.contentType ?? '', size: part.size },
    });
    return { status: 200, body: '' };
  });

  router.get(host('morvessa/:subjectId/plots/:plotId'), (req, ctx) => {
    const subjectId = requestSubjectId(req, ctx);
    const plot = checkTabsOf(ctx.world).morvessaPlots.find((p) => p.subject_id === subjectId && p.plot_id === Number(req.params.plotId));
    if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
    return json(200, { holding_type: plot.holding_type, biological: plot.biological });
  });
}
