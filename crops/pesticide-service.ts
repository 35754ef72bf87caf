import type { AppServices } from '../app/base/services';
import { InfiniteListManager, type KeyUrlCallback } from '../app/ui/infinite-list-manager';
import { msToServiceDay } from './crop-beans';
import { cropsJson } from './crops-requests';
import { queryString, segment } from '../data/kit';
import { KeyedError } from '../app/base/failures';

/*
 * The pesticide calls of the crop-plan service: the available pesticides,
 * the land uses and units of one, the plots on which a land use is declared,
 * and the entries of a declaration (read, add, delete) or of a plot for a
 * land use (add). Every path is appended to the environment's pesticide base
 * URL; every segment that comes from an answer, a record or a name is
 * encoded, so that a code holding "/", "?" or "#" cannot change the path.
 * Each call goes with a JWT obtained for it and is never cached.
 */

/** One pesticide of the plan's list. */
export interface AvailablePesticideBean {
  productCode: string;
  productName: string;
  uomType: string;
  [key: string]: unknown;
}

/** One land use a pesticide may be used on (the shape of a declaration's `landuse`). */
export interface PesticideLandUseBean {
  code: string;
  description: string;
  [key: string]: unknown;
}

/** One plot on which a land use is declared at a date. */
export interface DeclaredPlotBean {
  domainZone: { code: string; description?: string | null };
  plot: {
    plotId: number;
    plotCode: string;
    areaSqm?: number | null;
    geom?: string | null;
    parcelIntersections?: { description?: string | null }[] | null;
  };
  [key: string]: unknown;
}

/** One recorded entry, as the entry list receives it. */
export interface PesticideEntryBean {
  pesticideEntryCode: string;
  productName?: string | null;
  amount?: number | null;
  uomLabel?: string | null;
  entryDate?: unknown;
  [key: string]: unknown;
}

/** One unit of measure of a pesticide's unit list. */
export interface PesticideUom {
  uomCode: string;
  uomLabel: string;
}

export interface UomListAnswer {
  basicUoms?: PesticideUom[] | null;
  perAreaUoms?: PesticideUom[] | null;
}

/** The body of every entry sent, to a declaration or to a plot. */
export interface PesticideEntryBody {
  productCode: string;
  uomCode: string;
  amount: number;
  date: string;
}

/** The declaration fields the entry paths read. */
export interface DeclarationKeys {
  domainZoneCode: string | null;
  plotCode: string | null;
  declCode: string;
}

export type PesticideRequestServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId'>;

/** A request that cannot be built; `key` is the translation key of what the user is told. */
export class PesticideRequestError extends KeyedError {
  constructor(
    readonly key: string,
    what: string,
  ) {
    super(key, `The ${what} is missing`);
    this.name = 'PesticideRequestError';
  }
}

/** A path segment that must be there: an empty one would address another resource. */
function required(value: string | number | null | undefined, what: string): string {
  if (value === null || value === undefined || String(value) === '') throw new PesticideRequestError('pesticide_record_incomplete', what);
  return segment(value);
}

/** The paths of one subject's plan on the pesticide base URL. */
export class PesticidePaths {
  constructor(
    readonly base: string,
    readonly subjectId: string | number,
    readonly planId: string | number,
  ) {}

  private pesticides(): string {
    return `${this.base}_/public/v1/pesticides/${required(this.subjectId, 'farm')}/plans/${required(this.planId, 'crop plan')}`;
  }

  /** The available pesticides (all, or those allowed on one land use); `nextKey` is added by the list. */
  availablePesticides(landUseCode: string | null): string {
    const url = `${this.pesticides()}/available-pesticides`;
    return landUseCode === null || landUseCode === '' ? url : `${url}?${queryString([['landUseCode', landUseCode]])}`;
  }

  /** The land uses on which a pesticide may be used. */
  landUsesOf(productCode: string): string {
    return `${this.pesticides()}/available-pesticides/${required(productCode, 'product code')}/land-uses`;
  }

  /** The units of measure of a unit type (the service spells the segment "units-of-measurment"). */
  unitsOf(uomType: string): string {
    return `${this.pesticides()}/available-pesticides/units-of-measurment/${required(uomType, 'unit type')}`;
  }

  /** The entries of a declaration: read (paged), add; with an entry code: delete. */
  declarationEntries(decl: DeclarationKeys, entryCode?: string): string {
    const url =
      `${this.pesticides()}/zones/${required(decl.domainZoneCode, 'zone code')}/plots/${required(decl.plotCode, 'plot code')}` +
      `/decls/${required(decl.declCode, 'declaration code')}/pesticides-entries`;
    return entryCode === undefined ? url : `${url}/${required(entryCode, 'entry code')}`;
  }

  /** Adding an entry to a plot for a land use. */
  plotEntries(plot: DeclaredPlotBean, landUseCode: string): string {
    return (
      `${this.pesticides()}/zones/${required(plot.domainZone?.code, 'zone code')}/plots/${required(plot.plot?.plotCode, 'plot code')}` +
      `/land-uses/${required(landUseCode, 'land-use code')}/pesticides-entries`
    );
  }

  /** The plots on which a land use is declared at a day, with their outlines in `srs`. */
  declaredPlots(landUseCode: string, day: number, srs: string | null | undefined): string {
    const query: [string, string][] = [['pointInTime', msToServiceDay(day)]];
    if (srs) query.push(['srs', srs]);
    return (
      `${this.base}_/public/v1/crop-plans/${required(this.subjectId, 'farm')}/plans/${required(this.planId, 'crop plan')}` +
      `/declared-plots/${required(landUseCode, 'land-use code')}?${queryString(query)}`
    );
  }
}

/** The URL of a key-paged list's page: the first without a key, the next ones with it. */
export function pageUrl(url: string, nextKey: string | null): string {
  return InfiniteListManager.withNextKey(url, nextKey);
}

/**
 * Hands a key-paged list the URL of its page after `nextKey`. When the list's
 * URL cannot be built (no farm or plan yet) the list gets none and ends
 * empty; `onNoUrl` runs first.
 */
export function requestPage(listUrl: () => string, nextKey: string | null, callback: KeyUrlCallback, onNoUrl?: () => void): void {
  let url: string;
  try {
    url = listUrl();
  } catch {
    onNoUrl?.();
    callback(null, true);
    return;
  }
  callback(pageUrl(url, nextKey), true);
}

/** The units a pesticide offers: the basic ones, then those per area, in the answer's order. */
export function unitsOfAnswer(answer: UomListAnswer | null | undefined): { value: string; text: string }[] {
  const all = [...(answer?.basicUoms ?? []), ...(answer?.perAreaUoms ?? [])];
  return all.filter((u) => u && u.uomCode !== undefined && u.uomCode !== null).map((u) => ({ value: String(u.uomCode), text: String(u.uomLabel ?? u.uomCode) }));
}

/** The entry body: the day as the local calendar date of eight digits. */
export function entryBody(productCode: string, uomCode: string, amount: number, day: number): PesticideEntryBody {
  return { productCode, uomCode, amount, date: msToServiceDay(day) };
}

/** The calls the pesticide screens make (JSON, uncached, with a JWT obtained for each). */
export class PesticideService {
  constructor(
    private readonly services: PesticideRequestServices,
    private readonly cropPlanId: () => string | number | null,
  ) {}

  /** The paths of the current farm's plan; throws when no plan is known. */
  paths(): PesticidePaths {
    const base = this.services.getEnvironment().getServicesCropPlansTenant() ?? '';
    const subject = this.services.getSubjectId();
    const plan = this.cropPlanId();
    if (subject === null || subject === '') throw new PesticideRequestError('no_crop_plan', 'farm');
    if (plan === null || plan === '') throw new PesticideRequestError('no_crop_plan', 'crop plan');
    return new PesticidePaths(base, subject, plan);
  }

  /** One call; a URL that cannot be built rejects like a failed call. */
  private call<T>(url: () => string, method: 'GET' | 'POST' | 'DELETE' = 'GET', body?: unknown): Promise<T> {
    return Promise.resolve()
      .then(url)
      .then((built) => cropsJson<T>(this.services, built, { method, body, sso: true }));
  }

  /** A GET of a built URL (a page of a list). */
  get<T>(url: string): Promise<T> {
    return this.call<T>(() => url);
  }

  units(uomType: string): Promise<UomListAnswer> {
    return this.call<UomListAnswer>(() => this.paths().unitsOf(uomType));
  }

  declaredPlots(landUseCode: string, day: number): Promise<DeclaredPlotBean[]> {
    return this.call<DeclaredPlotBean[]>(() => this.paths().declaredPlots(landUseCode, day, this.services.getEnvironment().getMapBackgroundEpsg()));
  }

  addToDeclaration(decl: DeclarationKeys, body: PesticideEntryBody): Promise<unknown> {
    return this.call(() => this.paths().declarationEntries(decl), 'POST', body);
  }

  addToPlot(plot: DeclaredPlotBean, landUseCode: string, body: PesticideEntryBody): Promise<unknown> {
    return this.call(() => this.paths().plotEntries(plot, landUseCode), 'POST', body);
  }

  deleteEntry(decl: DeclarationKeys, entryCode: string): Promise<unknown> {
    return this.call(() => this.paths().declarationEntries(decl, entryCode), 'DELETE');
  }
}
