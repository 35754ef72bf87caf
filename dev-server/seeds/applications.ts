import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The aid applications, payments and documents the main services host keeps
 * (`/services/`), and what it received of them.
 *
 * Farm 1001 (demo) holds 30 applications of two contexts and three statuses
 * (application 501 waits for the farmer's intervention, with forms in two
 * groups, claimed quantities and a history of 350 changes), three open
 * application types (one held once and already made, one closed), and the
 * moves of each application. The inspector's list holds applications of the
 * farms 1001 to 1006. Farm 1001 has 30 payments, each with reductions of both
 * lists (one report of payment 9001 answers 404), and 30 documents of every
 * type, printed and attached.
 *
 * The queues: a creation or a move is held as a job that answers "queued" as
 * often as its `queued` count says and then its `result`. The switch (PATCH
 * `__standin/applications/queue`) sets what the next job of one farm and type
 * (creation) or one application (move) does, so that a parallel test of
 * another farm, type or application is not touched.
 */

export interface ApplicationRecord {
  application_id: number;
  subject_id: number;
  application_code: string;
  zuzuzo_status: string;
  app_type_short_descr: string;
  campaign: number;
  active: number;
  porctx: string;
  sector: string;
  needs_intervention: number;
  last_transition_date: number;
}

export interface ApplicationTypeRecord {
  module_id: string;
  app_type_short_descr: string;
  is_open: string;
  allow_multi: string;
  already_exists: number;
}

/** A server job of a queue. */
export interface QueueJob {
  /** How many more status answers say "queued". */
  queued: number;
  /** The `operation_result` once the job has ended. */
  result: string | null;
  can_be_opened: boolean;
}

/** What the next job of a farm and type (creation) or of an application (move) does. */
export interface QueuePlan {
  kind: 'create' | 'move';
  subject_id: number;
  module_id?: string;
  application_id?: number;
  queued: number;
  result: string | null;
  can_be_opened?: boolean;
}

export interface ApplicationsPart {
  types: Record<string, ApplicationTypeRecord[]>;
  applications: ApplicationRecord[];
  filterValues: { porctxs: string[]; statuses: string[]; campaigns: number[] };
  /** Running jobs: creation by "subject/module", moves by application id. */
  createJobs: Record<string, QueueJob>;
  moveJobs: Record<string, QueueJob>;
  plans: QueuePlan[];
  created: Array<{ username: string; subject_id: number; module_id: string; application_code: string | null; workflow: string | null }>;
  moves: Array<{ username: string; subject_id: number; application_id: number; workflow_id: string }>;
  notes: Record<string, { form_note_id: number; form_note: string }>;
  nextId: number;
}

const STATUSES = ['In lavorazione', 'Presentata', 'Istruttoria'];
const PORCTXS = ['PSR 2023-2027', 'Domanda Unica'];

function applications(): ApplicationRecord[] {
  const farms = [1001, 1002, 1003, 1004, 1005, 1006];
  const rows: ApplicationRecord[] = [];
  let id = 500;
  for (const farm of farms) {
    const many = farm === 1001 ? 30 : 3;
    for (let i = 0; i < many; i++) {
      id += 1;
      rows.push({
        application_id: id,
        subject_id: farm,
        application_code: i % 5 === 4 ? '' : `APP-${farm}-${String(i + 1).padStart(2, '0')}`,
        zuzuzo_status: STATUSES[i % 3],
        app_type_short_descr: i % 2 === 0 ? 'Domanda unica di pagamento' : 'Misura 10 - Agroambiente',
        campaign: i % 4 === 0 ? 2025 : 2026,
        active: i % 7 === 6 ? 0 : 1,
        porctx: PORCTXS[i % 2],
        sector: 'Seminativi',
        needs_intervention: i === 0 ? 1 : 0,
        last_transition_date: Date.UTC(2026, 2, 1 + (id % 28), 8, 30),
      });
    }
  }
  return rows;
}

export const applicationsSeed = defineSeed<ApplicationsPart>('applications', () => ({
  types: {
    '1001': [
      { module_id: 'DU', app_type_short_descr: 'Domanda unica di pagamento', is_open: 'S', allow_multi: '1', already_exists: 1 },
      { module_id: 'M10', app_type_short_descr: 'Misura 10 - Agroambiente', is_open: 'S', allow_multi: '0', already_exists: 1 },
      { module_id: 'M11', app_type_short_descr: 'Misura 11 - Biologico', is_open: 'S', allow_multi: '0', already_exists: 0 },
      { module_id: 'OLD', app_type_short_descr: 'Bando chiuso', is_open: 'N', allow_multi: '1', already_exists: 0 },
    ],
  },
  applications: applications(),
  filterValues: { porctxs: [...PORCTXS], statuses: [...STATUSES], campaigns: [2026, 2025] },
  createJobs: {},
  moveJobs: {},
  plans: [],
  created: [],
  moves: [],
  notes: {},
  nextId: 9000,
}));

export interface PaymentRecord {
  payment_id: number;
  subject_id: number;
  description: string;
  campaign: number;
  payment_date: number;
  amount: number;
  details: { app_amount: number | string | null; reduction1_total: number | string | null; reduction2_total: number | string | null; net_amount: number | string | null; app_ref: string | null };
}

export interface PaymentsPart {
  payments: PaymentRecord[];
}

export const paymentsSeed = defineSeed<PaymentsPart>('payments', () => ({
  payments: Array.from({ length: 30 }, (_, i) => {
    const id = 9001 + i;
    return {
      payment_id: id,
      subject_id: 1001,
      description: i % 3 === 0 ? `Wheat aid ${2026 - (i % 2)}` : `Pagamento ${i + 1} - Agroambiente`,
      campaign: 2026 - (i % 2),
      payment_date: Date.UTC(2026, i % 12, 1 + (i % 27)),
      amount: 1234.5 + i * 100,
      details: {
        app_amount: 2000 + i * 100,
        reduction1_total: i === 1 ? '152.5' : 120.25,
        reduction2_total: i % 2 === 1 ? 0 : 40,
        net_amount: 1234.5 + i * 100,
        app_ref: i === 2 ? null : `DOM-${id}`,
      },
    };
  }),
}));

export interface DocumentRecord {
  subject_id: number;
  nome_doc: string;
  dt_doc: number | string;
  ds_tipo_doc: string | null;
  type: string;
  sub_type: string | null;
  parent_entity_date?: number | null;
  parent_entity_id?: number | null;
  parent_entity_type?: string | null;
  id_documento: number;
  cod_documento: string;
  file_id: number | null;
}

export interface DocumentsPart {
  documents: DocumentRecord[];
  /** Every file request, with what it asked for. */
  fetched: Array<{ username: string; kind: 'print' | 'attachment'; path: string; query: string }>;
}

const DOC_TYPES = ['ACTIVITY', 'CONTRACT', 'PROCESS', 'DOSSIER', 'OTHER'];

export const documentsSeed = defineSeed<DocumentsPart>('documentsTab', () => ({
  documents: Array.from({ length: 30 }, (_, i) => {
    const type = DOC_TYPES[i % DOC_TYPES.length];
    return {
      subject_id: 1001,
      nome_doc: `Documento ${String(i + 1).padStart(2, '0')}${i % 2 === 0 ? '.pdf' : '.txt'}`,
      dt_doc: i % 4 === 3 ? new Date(Date.UTC(2026, 1, 1 + i, 9, 0)).toISOString() : Date.UTC(2026, 1, 1 + i, 9, 0),
      ds_tipo_doc: i % 6 === 5 ? null : `Tipo ${type.toLowerCase()}`,
      type,
      sub_type: i % 2 === 0 ? 'PRINT' : 'ATTACHMENT',
      parent_entity_date: type === 'ACTIVITY' ? Date.UTC(2026, 0, 10 + i, 7, 15) : null,
      parent_entity_id: type === 'CONTRACT' || type === 'PROCESS' ? 700 + i : null,
      parent_entity_type: type === 'DOSSIER' ? 'Fascicolo aziendale' : null,
      id_documento: 4000 + i,
      cod_documento: `DOC/${i + 1}`,
      file_id: i % 2 === 0 ? null : 8000 + i,
    };
  }),
  fetched: [],
}));

export const seeds: readonly Seed<unknown>[] = [applicationsSeed, paymentsSeed, documentsSeed];

export function applicationsOf(world: World): ApplicationsPart {
  return applicationsSeed.of(world);
}

export function paymentsOf(world: World): PaymentsPart {
  return paymentsSeed.of(world);
}

export function documentsTabOf(world: World): DocumentsPart {
  return documentsSeed.of(world);
}
