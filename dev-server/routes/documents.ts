/**
 * Printed documents: the PDF of a farm's fertilizer plan on the
 * fertilizer-plan service. The app downloads it with a plain GET that carries
 * no credentials, so the address holds a token instead ("sso_token", one the
 * stand-in issued). A plan that does not exist, or that belongs to a farm the
 * token's user is not empowered on, answers 404 with an HTML error page, as a
 * real print server does.
 */
import { escapeHtml } from '../../app/base/markup';
import type { HandlerContext, StandinAnswer, StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { printablePlansOf } from '../seeds/documents';
import { findFarm, findUser } from '../world';

export const FERTILIZER_PLAN_PRINT_PATH = servicePath('service_fertilizer_plan', 'plans/:planId/print');

/** Text for a PDF string literal: printable ASCII, with its three special characters escaped. */
function pdfText(text: string): string {
  const ascii = text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]/g, '?');
  return ascii.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * A one-page PDF document (PDF 1.4, Helvetica) with one line per entry,
 * with a correct cross-reference table so every viewer opens it.
 */
export function buildPdf(title: string, lines: readonly string[]): Buffer {
  const content = [
    'BT',
    '/F1 18 Tf',
    '56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 12 Tf',
    ...lines.flatMap((line) => ['0 -22 Td', `(${pdfText(line)}) Tj`]),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function errorPage(status: number, title: string, detail: string): StandinAnswer {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><title>${status} ${escapeHtml(title)}</title></head><body><h1>${status} ${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></body></html>`,
  };
}

function handlePrint(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const token = req.searchParams.get('sso_token') ?? '';
  const username = token ? ctx.world.tokens.get(token) : undefined;
  const user = username === undefined ? undefined : findUser(ctx.world, username);
  if (!user) return errorPage(401, 'Unauthorized', 'The address carries no valid token.');
  const planId = /^\d+$/.test(req.params.planId ?? '') ? Number(req.params.planId) : NaN;
  const plan = printablePlansOf(ctx.world).find((p) => p.id === planId);
  // Another farm's plan is not told apart from a missing one.
  if (!plan || !user.subject_ids.includes(plan.subject_id)) {
    return errorPage(404, 'Not Found', `No fertilizer plan ${req.params.planId ?? ''} to print.`);
  }
  const farm = findFarm(ctx.world, plan.subject_id);
  const pdf = buildPdf(`Fertilizer plan ${plan.id}`, [
    `Farm: ${farm?.full_name ?? plan.subject_id}`,
    `Parcel: ${plan.parcel_name}`,
    `Date: ${plan.date}`,
    `Nitrogen: ${plan.nitrogen_kg_ha} kg/ha`,
    `Phosphorus: ${plan.phosphorus_kg_ha} kg/ha`,
    `Potassium: ${plan.potassium_kg_ha} kg/ha`,
  ]);
  return {
    status: 200,
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="fertilizer-plan-${plan.id}.pdf"`,
      'Cache-Control': 'no-store',
    },
    body: pdf,
  };
}

export function register(router: Router): void {
  router.get(FERTILIZER_PLAN_PRINT_PATH, handlePrint);
}
