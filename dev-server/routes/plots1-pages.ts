/**
 * The services behind the first-generation plot pages: a plot's
 * precipitation records written (POST answering 409 for a day already
 * recorded, PUT of the amount, DELETE). The records are those the plot card
 * and the list read (plot-screens.ts); every write is kept in the part's
 * `received` log.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { plotScreensOf, type WorldPrecipitation } from '../seeds/plot-screens';
import { plots1PagesOf } from '../seeds/plots1-pages';
import { wholeNumber } from './_paging';

export const PRECIPITATIONS_WRITE_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots/:plotId/precipitations');
export const CAMPAIGN_PATH = servicePath('service_telvaragri', 'plots/dictionary_campaigns/:campaign');
export const PRECIPITATION_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots/:plotId/precipitations/:surveyId');

function plotIdOf(req: StandinRequest, ctx: HandlerContext): number {
  const user = requireUser(req, ctx);
  const farm = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(farm)) throw new HttpError(403, { error: 'forbidden' });
  return wholeNumber(req.params.plotId, 'plot');
}

/** The amount as the app sends it: a JSON string holding a decimal number (a number is taken too). */
function amountOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(n) || n < 0) throw new HttpError(400, { error: 'invalid_quantity_mm' });
  return n;
}

/** The calendar day of an instant, in UTC (12:00 local time stays on its day for every zone within twelve hours of UTC). */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function recordOf(req: StandinRequest, ctx: HandlerContext): WorldPrecipitation {
  const plotId = plotIdOf(req, ctx);
  const id = wholeNumber(req.params.surveyId, 'survey');
  const found = plotScreensOf(ctx.world).precipitations.find((p) => p.plot_id === plotId && p.survey_id === id);
  if (!found) throw new HttpError(404, { error: 'precipitation_not_found' });
  return found;
}

function log(req: StandinRequest, ctx: HandlerContext, method: string): void {
  plots1PagesOf(ctx.world).received.precipitations.push({ method, path: req.path, body: req.body ?? null });
}

function handleCreate(req: StandinRequest, ctx: HandlerContext) {
  const plotId = plotIdOf(req, ctx);
  log(req, ctx, 'POST');
  const body = (req.body ?? {}) as { survey_date?: unknown; quantity_mm?: unknown };
  if (typeof body.survey_date !== 'number' || !Number.isFinite(body.survey_date)) throw new HttpError(400, { error: 'invalid_survey_date' });
  const quantity = amountOf(body.quantity_mm);
  const rows = plotScreensOf(ctx.world).precipitations;
  const day = utcDay(body.survey_date);
  if (rows.some((p) => p.plot_id === plotId && utcDay(p.survey_date) === day)) throw new HttpError(409, { error: 'precipitation_already_recorded' });
  const part = plots1PagesOf(ctx.world);
  const record: WorldPrecipitation = { survey_id: part.nextSurveyId++, plot_id: plotId, survey_date: body.survey_date, quantity_mm: quantity };
  rows.push(record);
  return json(200, { survey_id: record.survey_id, survey_date: record.survey_date, quantity_mm: record.quantity_mm });
}

function handleUpdate(req: StandinRequest, ctx: HandlerContext) {
  const record = recordOf(req, ctx);
  log(req, ctx, 'PUT');
  const body = (req.body ?? {}) as { quantity_mm?: unknown; survey_date?: unknown };
  if ('survey_date' in body) throw new HttpError(400, { error: 'survey_date_not_changeable' });
  record.quantity_mm = amountOf(body.quantity_mm);
  return json(200, { survey_id: record.survey_id, survey_date: record.survey_date, quantity_mm: record.quantity_mm });
}

function handleDelete(req: StandinRequest, ctx: HandlerContext) {
  const record = recordOf(req, ctx);
  log(req, ctx, 'DELETE');
  const rows = plotScreensOf(ctx.world).precipitations;
  rows.splice(rows.indexOf(record), 1);
  return json(200, { deleted: record.survey_id });
}

/** A campaign runs from 11 November of the year before to 10 November: midnights of a zone one hour ahead of UTC, in epoch milliseconds. */
function handleCampaign(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const year = wholeNumber(req.params.campaign, 'campaign');
  const campaign = ctx.world.campaigns.find((c) => c.year === year);
  if (!campaign) throw new HttpError(404, { error: 'campaign_not_found' });
  const hour = 3600 * 1000;
  return json(200, {
    campaign_id: year,
    campaign_description: campaign.description,
    campaign_start: Date.UTC(year - 1, 10, 11) - hour,
    campaign_end: Date.UTC(year, 10, 10) - hour,
  });
}

export function register(router: Router): void {
  router.get(CAMPAIGN_PATH, handleCampaign);
  router.post(PRECIPITATIONS_WRITE_PATH, handleCreate);
  router.put(PRECIPITATION_PATH, handleUpdate);
  router.delete(PRECIPITATION_PATH, handleDelete);
}
