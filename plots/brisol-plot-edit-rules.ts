import { segment } from '../data/kit';

/*
 * Decisions of the first-generation online plot form ("/brisol/plotedit"):
 * the window in which a plot's valid-from day may move (inside its campaign,
 * after the lot members that start earlier, before those that start later),
 * the new rotation's window and preset day, the staleness of the local plot
 * list, the checks before a save and the bodies sent. Days are local
 * calendar days (the phone's time zone).
 */

/** The local midnight that begins the calendar day of an instant. */
export function dayOf(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local midnight `days` calendar days away from the day of an instant (daylight-saving changes included). */
export function addDays(ms: number, days: number): number {
  const d = new Date(dayOf(ms));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

export interface CampaignWindow {
  campaign_start: number;
  campaign_end: number;
}

export interface LotMember {
  plot_id: number;
  valid_from: number;
}

export interface DateWindow {
  min: number;
  max: number;
}

function msOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The campaign's bounds as numbers (null when the record lacks one). */
export function campaignOf(record: unknown): CampaignWindow | null {
  const r = (record ?? {}) as Record<string, unknown>;
  const start = msOf(r.campaign_start);
  const end = msOf(r.campaign_end);
  return start === null || end === null ? null : { campaign_start: start, campaign_end: end };
}

/** The lot members of an answer page, without `exceptPlotId` (the plot being edited). */
export function lotMembersOf(records: unknown, exceptPlotId: number | null): LotMember[] {
  if (!Array.isArray(records)) return [];
  const members: LotMember[] = [];
  for (const r of records as Record<string, unknown>[]) {
    const id = msOf(r?.plot_id);
    const from = msOf(r?.valid_from);
    if (id === null || from === null || id === exceptPlotId) continue;
    members.push({ plot_id: id, valid_from: from });
  }
  return members;
}

/**
 * The window of an edited plot's valid-from day. A member's day plus one is
 * a lower bound when it is not after the plot's own day; its day minus one
 * an upper bound when it is not before the plot's own day. Comparing with
 * the plot's day (not its exact instant) makes a member starting the next
 * day bound the date whatever the time of the plot's valid-from; a member on
 * the same day narrows neither bound.
 */
export function editWindow(validFrom: number, campaign: CampaignWindow, members: readonly LotMember[]): DateWindow {
  const own = dayOf(validFrom);
  let min = campaign.campaign_start;
  let max = campaign.campaign_end;
  for (const m of members) {
    const after = addDays(m.valid_from, 1);
    const before = addDays(m.valid_from, -1);
    if (after <= own) min = Math.max(min, after);
    if (before >= own) max = Math.min(max, before);
  }
  return { min, max };
}

/** The next rotation's window: after every member's day, to the campaign's end. */
export function newRotationWindow(campaign: CampaignWindow, members: readonly LotMember[]): DateWindow {
  let min = campaign.campaign_start;
  for (const m of members) min = Math.max(min, addDays(m.valid_from, 1));
  return { min, max: campaign.campaign_end };
}

/** The day the next rotation's calendar starts on: today when inside the window (both ends included), else none. */
export function newRotationPreset(window: DateWindow, now: number): number | null {
  const today = dayOf(now);
  return today >= window.min && today <= window.max ? today : null;
}

/** Whether the local plot list misses the lot's highest rotation. */
export function isStale(localRotation: unknown, maxRotation: unknown): boolean {
  return msOf(localRotation) !== msOf(maxRotation);
}

/** The translation keys of what is missing before a save, in order. */
export function saveErrors(name: string, cropCode: string | null, day: number | null): string[] {
  const errors: string[] = [];
  if (name === '') errors.push('insert_name');
  if (!cropCode) errors.push('select_a_crop');
  if (day === null) errors.push('select_a_planting_date');
  return errors;
}

export function editBody(name: string, cropCode: string, day: number): Record<string, unknown> {
  return { plot_name: name, crop_code: cropCode, valid_from: dayOf(day) };
}

export interface NewRotationFields {
  cropCode: string;
  name: string;
  wkt: string | null;
  rotation: number;
  lotId: number | null;
  day: number;
}

export function newRotationBody(f: NewRotationFields): Record<string, unknown> {
  return {
    crop_code: f.cropCode,
    plot_name: f.name,
    wkt: f.wkt,
    srs: 'EPSG:3857',
    source_type: 'VARMEL',
    rotation: f.rotation,
    across_camp_lot_id: f.lotId,
    valid_from: dayOf(f.day),
  };
}

export const brisolPaths = {
  plot: (agri: string, plotId: unknown) => `${agri}plots/plots/${segment(plotId)}`,
  campaign: (agri: string, campaign: unknown) => `${agri}plots/dictionary_campaigns/${segment(campaign)}`,
  plots: (agri: string, subject: unknown, campaign: unknown) => `${agri}plots/subjects/${segment(subject)}/${segment(campaign)}/plots`,
  /** A plot without a lot identifier asks for the lot "null", which no plot has: the window is the campaign. */
  lot: (agri: string, subject: unknown, campaign: unknown, lotId: unknown) =>
    `${brisolPaths.plots(agri, subject, campaign)}?filter=${encodeURIComponent(`shared_lot_id eq ${lotId ?? 'null'}`)}`,
  geometry: (main: string, subject: unknown, lotId: unknown) => `${main}plots/${segment(subject)}/plots/${segment(lotId)}/wkt_geometry_3857`,
};
