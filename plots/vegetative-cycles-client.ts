import { queryString, RestClient, segment, type RestServices } from '../data/kit';

/*
 * The vegetative cycles of a plot or of one block of a plot: the sowings of
 * a seed variety, numbered within their plot or block. They live only on
 * the agriculture services; this client is the one road to them for every
 * page (the cycle list and editor, the plot and block editors, the blocks
 * pages that read a block's first cycle).
 */

/** One cycle as the service lists it. */
export interface VegetativeCycleBean {
  cycle_number: number;
  seed_variety_id: number;
  seed_name: string;
  seed_id?: number;
  /** For a clone, the seed id of its main variety; null for a main variety. */
  clone_of?: number | null;
  main_variety?: { item_name?: string } | null;
  /** The sowing date, epoch milliseconds. */
  start_date: number | null;
}

/** A page of the list answer. */
export interface VegetativeCyclesPage {
  count?: number;
  offset?: number;
  totalcount?: number;
  records?: VegetativeCycleBean[];
}

/** Where the cycles live: a plot, or one of its blocks. */
export interface CycleOwner {
  plotId: number | string;
  blockId?: number | string | null;
}

/**
 * The body of a cycle write. The sowing date goes in one of three forms,
 * as each writer sends it: a local day "YYYY-MM-DD" (the cycle editor), an
 * ISO 8601 instant in UTC (the plot and block editors' first cycle), or the
 * epoch milliseconds as read (the block editor's update in place).
 */
export interface CycleBody {
  seed_variety_id: number | string;
  start_date?: string | number | null;
}

export class VegetativeCyclesClient {
  private readonly rest: RestClient;

  constructor(
    services: RestServices,
    private readonly agriBase: () => string | null | undefined,
  ) {
    this.rest = new RestClient(services);
  }

  /** The list path of the plot's or block's cycles (no closing "/"); null without a service. */
  listUrl(owner: CycleOwner): string | null {
    const base = this.agriBase();
    if (!base) return null;
    const plot = `${base}plots/plots/${segment(owner.plotId)}`;
    const hasBlock = owner.blockId !== null && owner.blockId !== undefined && owner.blockId !== '';
    return hasBlock ? `${plot}/blocks/${segment(owner.blockId as number | string)}/vegetative_cycles` : `${plot}/vegetative_cycles`;
  }

  /**
   * One page of the list: "offset" and "count", and with a search text the
   * filter "^seed_name like " + the text, percent-encoded as a whole.
   */
  pageUrl(owner: CycleOwner, count: number, offset: number, search = ''): string | null {
    const list = this.listUrl(owner);
    if (!list) return null;
    const params: [string, string | number][] = [
      ['offset', offset],
      ['count', count],
    ];
    if (search !== '') params.push(['filter', `^seed_name like ${search}`]);
    return `${list}?${queryString(params)}`;
  }

  private need(url: string | null): string {
    if (!url) throw { status: 0 };
    return url;
  }

  list(owner: CycleOwner, count: number, offset: number, search = ''): Promise<VegetativeCyclesPage> {
    return this.rest.get<VegetativeCyclesPage>(this.need(this.pageUrl(owner, count, offset, search)));
  }

  /** The list limited to its first record in the service's order: the list path with "count=1" alone. */
  firstUrl(owner: CycleOwner): string | null {
    const list = this.listUrl(owner);
    return list ? `${list}?count=1` : null;
  }

  /** The answer holding only the first cycle of the plot or block. */
  firstPage(owner: CycleOwner): Promise<VegetativeCyclesPage> {
    return this.rest.get<VegetativeCyclesPage>(this.need(this.firstUrl(owner)));
  }

  /** The first cycle the service lists for the plot or block, or null. */
  async first(owner: CycleOwner): Promise<VegetativeCycleBean | null> {
    const page = await this.firstPage(owner);
    return page?.records?.[0] ?? null;
  }

  /** A new cycle; `closingSlash` for the editor, which posts to the list path followed by "/". */
  create(owner: CycleOwner, body: CycleBody, closingSlash = false): Promise<unknown> {
    const url = this.need(this.listUrl(owner));
    return this.rest.post(closingSlash ? `${url}/` : url, body);
  }

  update(owner: CycleOwner, cycleNumber: number | string, body: CycleBody): Promise<unknown> {
    return this.rest.put(`${this.need(this.listUrl(owner))}/${segment(cycleNumber)}`, body);
  }

  delete(owner: CycleOwner, cycleNumber: number | string): Promise<unknown> {
    return this.rest.delete(`${this.need(this.listUrl(owner))}/${segment(cycleNumber)}`);
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of an instant as "YYYY-MM-DD". */
export function localDayText(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** An instant as its ISO 8601 text in UTC with milliseconds ("…T…:…:….000Z"). */
export function utcInstantText(date: Date | number): string {
  return (typeof date === 'number' ? new Date(date) : date).toISOString();
}

/** The cycle editor's checks, in order: the message keys of the rules that fail. */
export function cycleFormChecks(varietyId: unknown, sowingDate: unknown): string[] {
  const messages: string[] = [];
  if (varietyId === null || varietyId === undefined || varietyId === '') messages.push('select_variety');
  if (sowingDate === null || sowingDate === undefined) messages.push('select_sowing_date');
  return messages;
}
