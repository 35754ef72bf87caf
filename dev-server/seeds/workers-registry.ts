import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The labour registry of the agriculture services (`/agri/`): the people
 * registry, the workers and the organisation chain (suppliers, and the
 * customers that declared a farm as their supplier) of each farm, and the
 * teams with their roles and members; and the councils of the portal data
 * service (`/portal/`).
 *
 * Farm 1001 (demo): 33 workers, whose role "Field hand" (30 of them) spans
 * the first two pages of 25; a tractor driver without end and one whose
 * involvement ended (inactive); two suppliers; three customers, one not yet
 * validated and one in a role the farm's organisation chain does not list;
 * the team "Vineyard crew" with an active and an inactive member. The
 * councils are 45, served in pages of 20 whatever count is asked.
 *
 * Ends are kept as the services keep them: null for none, answered as the
 * open end (31.12.9999 at local midnight); `fl_active` is worked out at each
 * answer. Every request the routes receive is kept in `requests`.
 */

export interface Person {
  subject_id: number;
  full_name: string;
  fiscal_code: string;
  vat_number: string;
  /** The whole body of a person created through the service. */
  body?: Record<string, unknown>;
}

export interface Role {
  role_type_id: number;
  role_type_desc: string;
}

export interface Involvement {
  pkid: number;
  /** The farm (or team) the involvement belongs to. */
  owner: number;
  role_type_id: number;
  subject_id: number;
  start_date: number;
  end_date: number | null;
  linked_user: string;
  fg_private_agenda: number | null;
}

export interface Customer {
  pkid: number;
  /** The farm that was declared as supplier. */
  supplier: number;
  role_type_id: number;
  owner_full_name: string;
  owner_fiscal_code: string;
  owner_vat_number: string;
  start_date: number;
  end_date: number | null;
  fl_valid: number;
  last_update_date: number;
}

export interface Team {
  owner_subject_id: number;
  owner_full_name: string;
  /** The farm the team is related to. */
  farm: number;
  roles: number[];
}

export interface ReceivedRegistryRequest {
  method: string;
  path: string;
  query: string;
  username: string;
  body: unknown;
}

export interface WorkersRegistryPart {
  people: Person[];
  workerRoles: Role[];
  supplierRoles: Role[];
  workers: Involvement[];
  suppliers: Involvement[];
  customers: Customer[];
  teams: Team[];
  members: Involvement[];
  councils: { cod_nazionale: string; label: string }[];
  nextId: number;
  requests: ReceivedRegistryRequest[];
}

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

const FIELD_HANDS = [
  'Amato', 'Barbieri', 'Bellini', 'Benedetti', 'Bruno', 'Caputo', 'Carbone', 'Colombo', 'Conti', 'Costa',
  'De Luca', 'Esposito', 'Fabbri', 'Farina', 'Ferrara', 'Ferri', 'Fontana', 'Galli', 'Gatti', 'Gentile',
  'Giordano', 'Greco', 'Leone', 'Lombardi', 'Longo', 'Mancini', 'Marino', 'Martini', 'Mazza', 'Moretti',
];

const COUNCIL_NAMES = [
  'ACQUAVIVA', 'ALBANO', 'ALTAVILLA', 'ANAGNI', 'AREZZO', 'ASSISI', 'BAGNOREGIO', 'BARGA', 'BEVAGNA', 'BOLSENA',
  'BRACCIANO', 'CAMPAGNANO', 'CASTEL GANDOLFO', 'CELLENO', 'CERVETERI', 'CIVITA', 'CORTONA', 'DERUTA', 'FIANO', 'FORMELLO',
  'FRASCATI', 'GALLESE', 'GUBBIO', 'ISCHIA DI CASTRO', 'LADISPOLI', 'LUBRIANO', 'MAGLIANO', 'MARINO', 'MONTALTO', 'MONTEFIASCONE',
  'NARNI', 'NEPI', 'ORTE', 'ORVIETO', 'PIENZA', 'RIETI', 'SAN MARCO ARGENTANO', 'SAN MARTINO AL CIMINO', 'SORIANO', 'SPELLO',
  'SUTRI', 'TARQUINIA', 'TODI', 'TUSCANIA', 'VITERBO',
];

function registryWorld(): WorkersRegistryPart {
  const people: Person[] = [
    { subject_id: 50001, full_name: 'Rossi Giulia', fiscal_code: 'RSSGLI80A41H501X', vat_number: '' },
    { subject_id: 50002, full_name: 'Verdi Paolo', fiscal_code: 'VRDPLA75B12F205K', vat_number: '' },
    { subject_id: 50003, full_name: 'Neri Marco', fiscal_code: '', vat_number: '' },
    { subject_id: 50004, full_name: "L'Orto Sementi & Figli", fiscal_code: '', vat_number: '01234567890' },
    { subject_id: 50005, full_name: 'Trattori #1 Service', fiscal_code: '', vat_number: '09876543210' },
    { subject_id: 50006, full_name: 'Blu Sara', fiscal_code: 'BLUSRA90C50L219P', vat_number: '' },
    ...FIELD_HANDS.map((name, i) => ({ subject_id: 50100 + i, full_name: `${name} Franco`, fiscal_code: '', vat_number: '' })),
  ];
  let pkid = 70001;
  const farm = 1001;
  const worker = (role: number, subject: number, start: number, end: number | null, linked = ''): Involvement => ({
    pkid: pkid++,
    owner: farm,
    role_type_id: role,
    subject_id: subject,
    start_date: start,
    end_date: end,
    linked_user: linked,
    fg_private_agenda: linked ? 0 : null,
  });
  const workers = [
    worker(3, 50006, day(2024, 2, 1), null),
    ...FIELD_HANDS.map((_, i) => worker(2, 50100 + i, day(2025, 3, 1 + (i % 20)), null)),
    worker(1, 50001, day(2023, 1, 9), null, 'operaio1'),
    worker(1, 50002, day(2022, 4, 1), day(2024, 10, 31)),
  ];
  const suppliers = [worker(11, 50004, day(2024, 1, 15), null), worker(12, 50005, day(2023, 6, 1), day(2026, 6, 30))];
  const customers: Customer[] = [
    { pkid: 80001, supplier: farm, role_type_id: 11, owner_full_name: 'Cascina dei Pioppi', owner_fiscal_code: '', owner_vat_number: '02345678901', start_date: day(2025, 1, 1), end_date: null, fl_valid: 0, last_update_date: day(2026, 2, 10) },
    { pkid: 80002, supplier: farm, role_type_id: 12, owner_full_name: "Tenuta dell'Olmo", owner_fiscal_code: 'TNTLMO70A01D612Z', owner_vat_number: '', start_date: day(2024, 5, 1), end_date: day(2027, 4, 30), fl_valid: 1, last_update_date: day(2025, 5, 2) },
    { pkid: 80003, supplier: farm, role_type_id: 19, owner_full_name: 'Azienda Monte Rosso', owner_fiscal_code: '', owner_vat_number: '', start_date: day(2025, 9, 1), end_date: null, fl_valid: 0, last_update_date: day(2025, 9, 1) },
  ];
  const teams: Team[] = [{ owner_subject_id: 60001, owner_full_name: 'Vineyard crew', farm, roles: [1, 2] }];
  const member = (role: number, subject: number, start: number, end: number | null): Involvement => ({ ...worker(role, subject, start, end), owner: 60001 });
  const members = [member(1, 50001, day(2025, 4, 1), null), member(2, 50003, day(2024, 4, 1), day(2025, 1, 31))];
  return {
    people,
    workerRoles: [
      { role_type_id: 1, role_type_desc: 'Tractor driver' },
      { role_type_id: 2, role_type_desc: 'Field hand' },
      { role_type_id: 3, role_type_desc: 'Agronomist' },
    ],
    supplierRoles: [
      { role_type_id: 11, role_type_desc: 'Seed supplier' },
      { role_type_id: 12, role_type_desc: 'Contractor' },
    ],
    workers,
    suppliers,
    customers,
    teams,
    members,
    councils: COUNCIL_NAMES.map((label, i) => ({ cod_nazionale: `C${String(i + 1).padStart(3, '0')}`, label })),
    nextId: 90001,
    requests: [],
  };
}

export const workersRegistrySeed = defineSeed<WorkersRegistryPart>('workersRegistry', () => registryWorld());

export const seeds: readonly Seed<unknown>[] = [workersRegistrySeed];

export function workersRegistryOf(world: World): WorkersRegistryPart {
  return workersRegistrySeed.of(world);
}
