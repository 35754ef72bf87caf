import { isRecord, queryString, restCall, segment, type RestServices } from '../data/kit';
import { cyclesPath, type PagedAnswer } from './plot-blocks-rules';
import type { PhenologicalPhaseBean } from './variety-phenological-phase';

/*
 * The BBCH stages under one vegetative cycle of a plot or block on the
 * agriculture services: the stages (optionally only the main phases, or
 * one stage), the sub-phases of a main phase, a stage's date set, and a
 * stage reset to its computed date. A change the service refuses for a
 * reason the user must read answers 500 with an `errorMessage`.
 */

export type { PhenologicalPhaseBean };

/** The stages asked for: every stage, the main phases only, or one stage. */
export type BbchFilter = { kind: 'all' } | { kind: 'main' } | { kind: 'code'; code: string };

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export class BbchResource {
  /** The BBCH path of the cycle. */
  readonly path: string;

  constructor(
    private readonly services: RestServices,
    agri: string,
    plotId: number | string,
    blockId: number | string | null | undefined,
    cycleNumber: number | string,
  ) {
    this.path = `${cyclesPath(agri, plotId, blockId)}/${segment(cycleNumber)}/bbch`;
  }

  /** The request of a page of stages. */
  stagesUrl(count: number, offset: number, filter: BbchFilter = { kind: 'all' }): string {
    const params: [string, string | number][] = [['count', count], ['offset', offset]];
    if (filter.kind === 'main') params.push(['filter', 'fk_bbch_parent_code eq']);
    if (filter.kind === 'code') params.push(['filter', `bbch_code eq ${filter.code}`]);
    return `${this.path}?${queryString(params)}`;
  }

  stages(count: number, offset: number, filter: BbchFilter = { kind: 'all' }): Promise<PagedAnswer<PhenologicalPhaseBean>> {
    return restCall(this.services, this.stagesUrl(count, offset, filter));
  }

  subphases(code: string, count: number, offset: number): Promise<PagedAnswer<PhenologicalPhaseBean>> {
    return restCall(this.services, `${this.path}/${segment(code)}?${queryString([['count', count], ['offset', offset]])}`);
  }

  /** Sets the stage's first day (epoch milliseconds of its local midnight). */
  async setDate(code: string, startDate: number): Promise<void> {
    await restCall(this.services, `${this.path}/${segment(code)}`, { method: 'PUT', json: { start_date: startDate } });
  }

  /** Gives the stage back its computed date. */
  async reset(code: string): Promise<void> {
    await restCall(this.services, `${this.path}/${segment(code)}`, { method: 'DELETE', headers: JSON_HEADERS });
  }
}

/** The text of a refusal the user must read (500 with an `errorMessage`), or null for any other failure. */
export function refusalText(failure: unknown): string | null {
  if (!isRecord(failure) || failure.status !== 500) return null;
  const body = failure.responseJSON;
  if (!isRecord(body) || typeof body.errorMessage !== 'string' || body.errorMessage === '') return null;
  return body.errorMessage;
}
