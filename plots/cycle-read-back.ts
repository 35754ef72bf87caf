import { formatDate } from '../app/base/formats';
import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall, segment, type DeclaredList, type EditorLedgerServices, type RestServices } from '../data/kit';
import type { CycleBody, VegetativeCycleBean } from './vegetative-cycles-client';

/*
 * The create of a vegetative cycle of a plot or of one of its blocks, sent
 * at most once (the new plot's first cycle, the block editor's cycle, the
 * cycle editor), and the read that tells whether a create whose answer was
 * lost was stored: the owner's cycles of the variety and sowing day sent.
 * Cycles are numbered within their owner, so the kit notes the number of
 * every cycle the read lists before the create goes (an answer naming one
 * of them is not the new cycle) and only a like cycle outside the note is
 * the one stored; the list shows nothing only the phone sent, so a like one
 * outside it is asked about. A later save that changes the variety or the sowing day
 * goes as the stored cycle's update.
 */

export interface CycleCreate {
  /** The owner's cycles (".../vegetative_cycles", no closing "/"). */
  cyclesUrl: string;
  /** The cycle editor posts to the list path followed by "/". */
  closingSlash?: boolean;
  body: CycleBody;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The sowing date of a body as the service holds it (epoch milliseconds; a day as its UTC midnight), or null. */
export function sowingMs(value: CycleBody['start_date']): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const day = DAY.exec(value);
  if (day) return Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The sowing day the user picked, as the user reads it ("DD.MM.YYYY"): a day's UTC midnight (what a road
 * that sends a day holds) is that day; any other instant (a road that sends the local midnight) is its day
 * in the phone's time zone. Read in UTC, the local midnight of a phone east of UTC is the day before.
 */
export function sowingDayText(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  const utcMidnight = ms % 86_400_000 === 0;
  return formatDate(utcMidnight ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) : d);
}

const PAGE = 200;

/**
 * The owner's cycles, paged by offset: the kit reads every page
 * (overlapping) and tells whether the list held still while it was paged;
 * only then may a look that finds none say "not stored".
 */
export function ownerCycles(services: () => RestServices): DeclaredList<CycleCreate> {
  return {
    by: 'offset',
    count: PAGE,
    page: (sent, offset, count) => restCall<unknown>(services(), `${sent.cyclesUrl}?offset=${offset}&count=${count}`),
    unreadable: 'the cycles could not be read',
  };
}

/** Whether a listed cycle is of the variety and sowing day a create sends with this body. */
export function likeCycle(c: VegetativeCycleBean, body: CycleBody): boolean {
  if (String(c.seed_variety_id) !== String(body.seed_variety_id)) return false;
  const held = c.start_date === null || c.start_date === undefined ? null : Number(c.start_date);
  return held === sowingMs(body.start_date);
}


/** The cycle's create; its sends are kept in the phone's storage of `services` (taken at the call). */
export function cycleCreate(services: () => RestServices & EditorLedgerServices, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<CycleCreate, VegetativeCycleBean, string[]> {
  return new OnlineCreate<CycleCreate, VegetativeCycleBean, string[]>({
    post: ({ cyclesUrl, closingSlash, body }) => restCall<VegetativeCycleBean>(services(), closingSlash ? `${cyclesUrl}/` : cyclesUrl, { method: 'POST', json: body }),
    // The answer is the new cycle: without its number (or with one noted before) the create is unsettled.
    answerId: { of: (c) => (isRecord(c) ? c.cycle_number : undefined), type: 'number' },
    listRead: {
      list: ownerCycles(services),
      id: (c) => Number(c.cycle_number),
      like: (c, sent) => likeCycle(c, sent.body),
      laterLook: { by: 'nothing' },
    },
    update: (record, { cyclesUrl, body }) =>
      restCall<VegetativeCycleBean>(services(), `${cyclesUrl}/${segment(record.cycle_number)}`, { method: 'PUT', json: body }).then((answer) => ({ ...record, ...(isRecord(answer) ? (answer as Partial<VegetativeCycleBean>) : {}) })),
    describe: (c) => [c.seed_name, c.start_date === null || c.start_date === undefined ? '' : sowingDayText(Number(c.start_date))].filter(Boolean).join(' '),
    ...onlineCreateTexts(tr, 'online_save_where_cycles'),
  }, editorLedger(services(), 'cycles'));
}
