/**
 * What the planned-activity page reads and sends beyond the activity lists:
 * farm 1001's planned activities with their whole records (protocol, phase,
 * adversity, blocks, planned products) and their executions on the server,
 * the protocol notes, the phenological phases of the plots, the app users
 * linked to each farm, and the tracks of the track service. Deletions,
 * tracks made and removed, and assignments are kept so tests can read
 * them back.
 */
import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';

export type Row = Record<string, unknown>;

export interface WorldPlanDetail {
  subject_id: number;
  campaign: number;
  record: Row;
  /** The plan's executions on the server, newest first or not: the service sorts them. */
  executions: Row[];
}

export interface WorldTrack {
  track_id: number;
  tracks_name: string;
  subject_id: number;
  body: Row;
}

export interface PlannedActivityWorld {
  plans: WorldPlanDetail[];
  protocols: Row[];
  /** Phases per plot id. */
  phases: Record<number, Row[]>;
  /** App users linked to each farm. */
  users: Record<number, Row[]>;
  tracks: WorldTrack[];
  removedTracks: WorldTrack[];
  assignments: { path: string; subject_id: number; action_id: number; body: Row }[];
  deletions: { path: string; action_id: number }[];
  nextTrackId: number;
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

function startOfDay(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function plannedActivityWorld(now: number): PlannedActivityWorld {
  const today = startOfDay(now);
  const plans: WorldPlanDetail[] = [];
  for (const campaign of [2025, 2026]) {
    const base = campaign === 2026 ? 7501 : 7551;
    plans.push(
      {
        subject_id: 1001,
        campaign,
        record: {
          action_id: base,
          description: 'Primo trattamento',
          act_type_id: 304,
          act_type_description: 'Trattamento fitosanitario',
          plot_id: 5001,
          planned_date: today + 2 * DAY + 9 * HOUR,
          is_protocol: 1,
          protocol_id: 41,
          fg_phenology: 1,
          s_bbch_code: '57',
          fg_phyto: 1,
          adversity_s_code: 'PERONOSPORA',
          track_assigned: 0,
          // The service answers the blocks' records (code, area, plot) from the plot seed's blocks.
          block_ids: [50011],
          products: [{ item_id: 8001, item_name: 'Rame 20%', quantity: 2 }],
        },
        executions: [
          { execution_id: 66001, execution_date: today - 3 * DAY + 8 * HOUR, execution_notes: 'Metà filari', plot_id: 5001, area_covered: 3000, activities: [{ action_id: base, act_type_id: 304, act_type_description: 'Trattamento fitosanitario', planned_date: today + 2 * DAY + 9 * HOUR }], products: [] },
          { execution_id: 66002, execution_date: today - 1 * DAY + 8 * HOUR, execution_notes: 'Resto dei filari', plot_id: 5001, area_covered: 3000, activities: [{ action_id: base, act_type_id: 304, act_type_description: 'Trattamento fitosanitario', planned_date: today + 2 * DAY + 9 * HOUR }], products: [{ item_id: 8001, product: { item_id: 8001, item_name: 'Rame 20%' } }] },
        ],
      },
      {
        subject_id: 1001,
        campaign,
        record: { action_id: base + 1, description: 'Riunione tecnica', act_type_id: 301, act_type_description: 'Potatura', plot_id: null, planned_date: today + 4 * DAY + 15 * HOUR, is_protocol: 0, track_assigned: 0 },
        executions: [],
      },
      {
        subject_id: 1001,
        campaign,
        record: { action_id: base + 2, description: 'Potatura verde', act_type_id: 301, act_type_description: 'Potatura', plot_id: 5002, planned_date: today + 6 * DAY + 8 * HOUR, is_protocol: 0, track_assigned: 0 },
        executions: [],
      },
    );
  }
  return {
    plans,
    protocols: [
      { subject_id: 1001, protocol_id: 41, note: 'Disciplinare di produzione integrata' },
      { subject_id: 1001, protocol_id: 42, note: '' },
    ],
    phases: {
      5001: [
        // A description with markup, as the service writes it; the image must never load in the phone.
        { s_bbch_code: '57', bbch_description: '<h4>Infiorescenze</h4><ul><li>Fiori separati</li><li>Grappoli distesi</li></ul><img src="x" onerror="window.__phaseScriptRan=true">Fine' },
        { s_bbch_code: '61', bbch_description: 'Inizio fioritura' },
      ],
    },
    users: {
      1001: [
        { user_id: 'demo', first_name: 'Mario', last_name: 'Rossi' },
        { user_id: 'operaio1', first_name: 'Anna', last_name: 'Bianchi' },
        { user_id: 'operaio2', first_name: 'Luca', last_name: 'Neri' },
      ],
    },
    tracks: [],
    removedTracks: [],
    assignments: [],
    deletions: [],
    nextTrackId: 43001,
  };
}

export const plannedActivitySeed = defineSeed<PlannedActivityWorld>('plannedActivity', (world) => plannedActivityWorld(seedNow(world)));

export const seeds: readonly Seed<unknown>[] = [plannedActivitySeed];
