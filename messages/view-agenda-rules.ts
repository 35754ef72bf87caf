/*
 * What the agenda decides: its request, and its timeline grouped by
 * consecutive days in the answer's order (no sorting).
 */

export interface AgendaEventBean {
  start_date: number;
  event_title: string | null;
  event_text: string | null;
  open_event: number | null;
  ds_event_type: string | null;
}

/** The events request: 100 events, the trimmed upper-case search when any, then the start-day filter. */
export function agendaUrl(base: string, subjectId: string | number, search: string, startMs: number): string {
  const text = (search ?? '').trim();
  let url = `${base}agenda/${encodeURIComponent(String(subjectId))}/events?count=100`;
  if (text !== '') url += `&text_search=${encodeURIComponent(text.toUpperCase())}`;
  return `${url}&filter=${encodeURIComponent(`start_date ge ${startMs}`)}`;
}

/** The timeline's entries: a new one whenever the day differs from the event just before. */
export function groupByDay<T>(events: readonly T[], dayOf: (event: T) => string): { day: string; events: T[] }[] {
  const groups: { day: string; events: T[] }[] = [];
  for (const event of events) {
    const day = dayOf(event);
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.events.push(event);
    else groups.push({ day, events: [event] });
  }
  return groups;
}

/** The event's marks: the broadcast icon, and the type badge (set apart after the icon). */
export function eventMarks(e: Pick<AgendaEventBean, 'open_event' | 'ds_event_type'>): { broadcast: boolean; type: string | null; spaced: boolean } {
  const broadcast = Number(e.open_event) === 1;
  const type = typeof e.ds_event_type === 'string' && e.ds_event_type !== '' ? e.ds_event_type : null;
  return { broadcast, type, spaced: broadcast && type !== null };
}
