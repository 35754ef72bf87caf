import { filterParam, filters, searchText } from './applications-rules';

/*
 * The request of the inspector's list of applications and the farm line of
 * a row, apart from any screen.
 */

export const INSPECTION_SORTS = ['last_transition_date', 'subject'] as const;
export type InspectionSort = (typeof INSPECTION_SORTS)[number];

export function inspectionsPageUrl(host: string, count: number, offset: number, porctx: string | null, status: string | null, sort: InspectionSort, search: string, all: string): string {
  let url = `${host}applications/inspections?count=${count}&offset=${offset}`;
  if (filters(porctx, all)) url += filterParam(`porctx eq ${porctx}`);
  if (filters(status, all)) url += filterParam(`zuzuzo_status eq ${status}`);
  url += sort === 'subject' ? '&sort=full_name' : '&sort=-last_transition_date';
  const text = searchText(search);
  if (text !== '') url += filterParam(`^application_code like ${text}`);
  return url;
}

/** The farm line: the name, then " - " and the fiscal code when there is one. */
export function farmLine(record: { full_name?: string | null; fiscal_code?: string | null }): string {
  const name = record.full_name ?? '';
  return record.fiscal_code ? `${name} - ${record.fiscal_code}` : name;
}
