/**
 * Inspection jobs of the seeded farms: the jobs of each campaign with their
 * farmer and parcel check-lists, the parcels, the check-list definitions
 * (with compliance questions and their follow-up verdicts), the documents
 * the server holds, the state of each job's inspection, and what uploads
 * brought (so tests can read it back and the next download returns it).
 *
 * Farm 1001, campaign 2026, has two jobs that share the parcel check-list
 * PARC_VISIT (its definition comes with both jobs) and the parcel 9102; the
 * second job has two farmer check-lists in two sectors, and its parcels lie
 * in a different order by distance than by code. Campaign 2025 has two jobs,
 * the second with markup in its description.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import type { ChecksDefinition, ServerValue } from './checks';

export interface InspectionAssignment {
  document_code: string;
  document_title: string;
  mandatory: 'Y' | 'N';
  sector_id: number;
  descr_sector: string;
  descr_abbr_sector: string;
  multi_doc: string;
}

export interface InspectionJobSeed {
  subject_id: number;
  campaign: number;
  id_lav: number;
  descrizione: string;
  farmerChecks: InspectionAssignment[];
  parcelChecks: (InspectionAssignment & { parcel_id: number })[];
  parcels: number[];
}

export interface InspectionParcelSeed {
  parcel_id: number;
  subject_id: number;
  foglio: number;
  cod_nazionale: string;
  particella: string;
  sub: string | null;
  csp: string;
  council_descr: string;
  wkt: string | null;
  distance: number | null;
}

/** A check-list document the server holds: of the farmer (parcel -1) or of one parcel. */
export interface InspectionDocument {
  document_id: number;
  subject_id: number;
  kind: 'FARMER' | 'PARCEL';
  document_code: string;
  parcel_id: number;
  version: string;
  year: number | null;
  fl_status: number | null;
  fields: ServerValue[];
}

export interface InspectionOutcome {
  subject_id: number;
  campaign: number;
  job_id: number;
  inspectionStatus: 'CONFIRM_BENEFICIARY' | 'REFUSED_INSPECTION';
  notes: unknown;
}

export interface InspectionSignature {
  subject_id: number;
  campaign: number;
  job_id: number;
  filename: string;
  contentType: string;
  size: number;
}

/** One request that changed something, in the order they came. */
export interface InspectionReceived {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface InspectionsWorld {
  definitions: ChecksDefinition[];
  jobs: InspectionJobSeed[];
  parcels: InspectionParcelSeed[];
  documents: InspectionDocument[];
  outcomes: InspectionOutcome[];
  signatures: InspectionSignature[];
  received: InspectionReceived[];
  /** Documents changed on the server since the phone downloaded them: an upload under their id answers 409. */
  staleDocuments: number[];
}

const YES_NO_NA = [
  { comboValue: '1', comboLabel: 'Sì' },
  { comboValue: '2', comboLabel: 'No' },
  { comboValue: '3', comboLabel: 'Non applicabile' },
];

function field(fieldId: string, label: string, fieldType: string, extra: Partial<ChecksDefinition['fields'][number]> = {}): ChecksDefinition['fields'][number] {
  return { fieldId, label, group: 'Controllo', editable: true, mandatory: false, fieldType, summary: false, rangeMin: null, rangeMax: null, ...extra };
}

/** A square parcel of `side` metres with its lower left corner at (x, y), EPSG:3857. */
export function squareWkt(x: number, y: number, side: number): string {
  return `POLYGON ((${x} ${y}, ${x + side} ${y}, ${x + side} ${y + side}, ${x} ${y + side}, ${x} ${y}))`;
}

const sector = (id: number, name: string, abbr: string) => ({ sector_id: id, descr_sector: name, descr_abbr_sector: abbr });

function seedInspections(): InspectionsWorld {
  return {
    definitions: [
      {
        form_code: 'FARM_GEN',
        fields: [
          // The server sends the compliance mark in several JSON forms; the phone stores one.
          field('comp_register', 'Registro dei trattamenti aggiornato', 'COMBO', { mandatory: true, fldCompliant: true, childFieldId: 'verdict_register', comboFieldValues: YES_NO_NA }),
          field('verdict_register', 'Esito della seconda verifica (Y/N)', 'STRING', { fldMinor: 'true' }),
          field('notes', 'Note', 'TEXTAREA'),
        ],
      },
      {
        form_code: 'FARM_COND',
        fields: [field('comp_water', 'Prelievi idrici autorizzati', 'COMBO', { fldCompliant: 'true', comboFieldValues: YES_NO_NA })],
      },
      {
        form_code: 'FARM_DOCS',
        fields: [field('comp_docs', 'Documentazione aziendale completa', 'COMBO', { fldCompliant: 'true', comboFieldValues: YES_NO_NA })],
      },
      {
        form_code: 'PARC_VISIT',
        fields: [
          field('comp_crop', 'Coltura conforme alla dichiarazione', 'COMBO', { mandatory: true, fldCompliant: 'true', childFieldId: 'verdict_crop', comboFieldValues: YES_NO_NA }),
          field('verdict_crop', 'Esito della seconda verifica (Y/N)', 'STRING', { fldMinor: true }),
          field('irrigation', 'Irrigazione presente', 'COMBO', { fldCompliant: false, comboFieldValues: YES_NO_NA.slice(0, 2) }),
        ],
      },
      {
        form_code: 'PARC_COND',
        fields: [
          field('comp_buffer', 'Fascia tampone rispettata', 'COMBO', { mandatory: true, fldCompliant: 'true', comboFieldValues: YES_NO_NA }),
          field('buffer_width', 'Larghezza misurata (m)', 'DOUBLE', { mandatory: true }),
        ],
      },
    ],
    jobs: [
      {
        subject_id: 1001,
        campaign: 2026,
        id_lav: 801,
        descrizione: 'Controllo ordinario 2026',
        farmerChecks: [{ document_code: 'FARM_GEN', document_title: 'Verifica aziendale', mandatory: 'Y', multi_doc: 'N', ...sector(11, 'Condizionalità', 'COND') }],
        parcelChecks: [
          { document_code: 'PARC_VISIT', document_title: 'Sopralluogo particella', mandatory: 'Y', multi_doc: 'N', parcel_id: 9101, ...sector(21, 'Superfici', 'SUP') },
          { document_code: 'PARC_VISIT', document_title: 'Sopralluogo particella', mandatory: 'Y', multi_doc: 'N', parcel_id: 9102, ...sector(21, 'Superfici', 'SUP') },
        ],
        parcels: [9101, 9102],
      },
      {
        subject_id: 1001,
        campaign: 2026,
        id_lav: 802,
        descrizione: 'Controllo condizionalità 2026',
        farmerChecks: [
          { document_code: 'FARM_COND', document_title: 'Risorse idriche', mandatory: 'N', multi_doc: 'S', ...sector(12, 'Acqua', 'ACQ') },
          { document_code: 'FARM_DOCS', document_title: 'Documenti aziendali', mandatory: 'N', multi_doc: 'N', ...sector(13, 'Documenti', 'DOC') },
        ],
        parcelChecks: [
          { document_code: 'PARC_VISIT', document_title: 'Sopralluogo particella', mandatory: 'N', multi_doc: 'N', parcel_id: 9103, ...sector(21, 'Superfici', 'SUP') },
          { document_code: 'PARC_COND', document_title: 'Fasce tampone', mandatory: 'Y', multi_doc: 'N', parcel_id: 9102, ...sector(22, 'Fasce tampone', 'FT') },
        ],
        parcels: [9102, 9103],
      },
      {
        subject_id: 1001,
        campaign: 2025,
        id_lav: 701,
        descrizione: 'Controllo ordinario 2025',
        farmerChecks: [{ document_code: 'FARM_GEN', document_title: 'Verifica aziendale', mandatory: 'Y', multi_doc: 'N', ...sector(11, 'Condizionalità', 'COND') }],
        parcelChecks: [],
        parcels: [],
      },
      {
        // A description holding markup: the phone shows it as text.
        subject_id: 1001,
        campaign: 2025,
        id_lav: 702,
        descrizione: 'Sopralluogo <img src=x onerror="window.__inspectionMarkupRan=1"> 2025',
        farmerChecks: [],
        parcelChecks: [],
        parcels: [],
      },
    ],
    // The inspected parcels under the names the parcels service gives them
    // (seeds/parcels.ts), so that the map of an inspected parcel names it.
    parcels: [
      { parcel_id: 9101, subject_id: 1001, foglio: 12, cod_nazionale: 'VIS', particella: '101', sub: null, csp: 'VIS-12-101', council_descr: 'Negrar di Valpolicella', wkt: squareWkt(1216600, 5705500, 100), distance: 1500 },
      { parcel_id: 9102, subject_id: 1001, foglio: 12, cod_nazionale: 'VIS', particella: '102', sub: 'A', csp: 'VIS-12-102', council_descr: 'Negrar di Valpolicella', wkt: squareWkt(1216800, 5705500, 100), distance: 1700 },
      { parcel_id: 9103, subject_id: 1001, foglio: 14, cod_nazionale: 'VIS', particella: '7', sub: null, csp: 'VIS-14-7', council_descr: 'Negrar di Valpolicella', wkt: null, distance: 900 },
    ],
    documents: [
      {
        document_id: 90001,
        subject_id: 1001,
        kind: 'FARMER',
        document_code: 'FARM_GEN',
        parcel_id: -1,
        version: '2026-05-10T08:00:00Z',
        year: 2026,
        fl_status: 1,
        fields: [{ field_id: 'comp_register', value_text: '1' }, { field_id: 'notes', value_text: 'Registro visionato' }],
      },
    ],
    outcomes: [],
    signatures: [],
    received: [],
    staleDocuments: [],
  };
}

export const inspectionsSeed = defineSeed<InspectionsWorld>('inspections', seedInspections);

export const seeds: readonly Seed<unknown>[] = [inspectionsSeed];

export function inspectionsOf(world: World): InspectionsWorld {
  return inspectionsSeed.of(world);
}
