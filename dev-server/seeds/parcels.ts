/**
 * The cadastral parcels of the seeded farms and what the parcels services
 * tell of them: their outlines (rectangles in EPSG:3857), land covers, the
 * TAMBRO additional data, the DRAVIK documents and intersecting layers, the
 * crop-plan declarations of a parcel, and the names the farms gave them.
 *
 * - Farm 1001 (the demo user's) has three named parcels beside plot 5001
 *   "Vigneto Alto": 7001 and 7002 overlap (the point 1216875, 5703925 lies
 *   in both), 7003 carries a GIS proposal; 57 generated ones (7101 on) lie
 *   further east, so that a download takes two pages of 50. In 2025 only the
 *   three named parcels were declared. The inspections' parcels 9101 to
 *   9103 (seeds/inspections.ts) are farm 1001's too; 9103 has no outline.
 *   Every fourth generated parcel lies in the locality Marano (council
 *   sector 22), the others in Negrar (21); 7101 to 7110 exist only from ten
 *   days before the world was made; every third is part vineyard; NEG-12-101
 *   and NEG-13-021 are sent in two parts by the land-cover list; the land
 *   uses of the arable land cover take three pages; 7001 has a fertilizer
 *   plan for 2026 (id 7001, the printable plan of seeds/documents.ts).
 * - Farm 1002 holds parcel 8001 just east of 7003: another farm's parcel for
 *   the TAMBRO other-farm lookup.
 *
 * The part keeps every rename it receives (`renames`).
 */
import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';
import type { World } from '../world';

export interface WorldLandCover {
  land_cover_code: string;
  land_cover_desc: string;
  land_cover_area: number;
}

export interface WorldParcel {
  parcel_id: number;
  subject_id: number;
  campaigns: number[];
  parcel_name: string;
  parcel_custom_name: string | null;
  council_sector_label: string;
  sheet_label: string;
  parcel_label: string;
  holding_type: string;
  holding_percentage: number;
  area: number;
  proposal_area: number | null;
  has_gis: boolean;
  bps_maximum_eligible_area: number | null;
  commitments: string | null;
  cph: string | null;
  council_name: string | null;
  /** Outline as a box in EPSG:3857: xmin, ymin, xmax, ymax. */
  box: [number, number, number, number];
  land_covers: WorldLandCover[];
  /** Council sector (locality) of the TAMBRO search. */
  council_sector_id: number;
  /** First day ("YYYY-MM-DD") the parcel exists; null: always. */
  valid_from: string | null;
  /**
   * How the land-cover list of the parcel order sends the parcel: one record
   * per part, consecutive (a parcel recorded in several cadastral parts);
   * null: one record with every land cover.
   */
  land_cover_parts: WorldLandCover[][] | null;
  additional_data: { irrigation: string | null; is_co_cultivated: boolean; can_be_part_of_payment_claim: boolean } | null;
}

export interface WorldDeclaration {
  subject_id: number;
  cropPlanId: number;
  parcelCode: string;
  records: { landuse: { code: string; description: string }; plotAreaSqm: number }[];
}

export type DocumentAttributes = Record<string, { valueString?: string | null; valueDate?: number | null }>;

export interface WorldParcelDocuments {
  parcel_id: number;
  ORGANIC_LAND?: DocumentAttributes;
  PARCEL_PROPS_PAGE?: DocumentAttributes;
  intersecting_layers: { descrizione: string; area_inte: number }[];
}

export interface WorldRename {
  subject_id: number;
  parcel_id: number;
  name: string;
}

export interface WorldLandUse {
  land_use_code: string;
  land_use_desc: string;
  area: number;
}

export interface WorldCouncil {
  council_sector_id: number;
  council_description: string;
}

/** A fertilizer plan of one parcel and campaign, as the fertilizer-plan service answers it. */
export interface WorldFertilizerPlan {
  subject_id: number;
  campaign: number;
  parcel_id: number;
  plan: Record<string, unknown>;
}

export interface ParcelsPart {
  parcels: WorldParcel[];
  councils: WorldCouncil[];
  /** The land uses inside each land cover (by land-cover code), for every parcel that has it. */
  landUses: Record<string, WorldLandUse[]>;
  fertilizerPlans: WorldFertilizerPlan[];
  declarations: WorldDeclaration[];
  documents: WorldParcelDocuments[];
  layersVisibility: { layer_name: string; is_visible: boolean }[];
  renames: WorldRename[];
}

/** A point inside both 7001 and 7002. */
export const OVERLAP_POINT: readonly [number, number] = [1216875, 5703925];
/** A point inside 7003 only. */
export const SINGLE_POINT: readonly [number, number] = [1217200, 5703900];
/** A point inside the other farm's parcel 8001 only. */
export const EXTERNAL_POINT: readonly [number, number] = [1217500, 5703900];

function boxArea([xmin, ymin, xmax, ymax]: readonly number[]): number {
  return (xmax - xmin) * (ymax - ymin);
}

function parcel(fields: Partial<WorldParcel> & Pick<WorldParcel, 'parcel_id' | 'subject_id' | 'parcel_name' | 'box'>): WorldParcel {
  const area = boxArea(fields.box);
  return {
    campaigns: [2026],
    parcel_custom_name: null,
    council_sector_label: 'Negrar',
    sheet_label: '12',
    parcel_label: String(fields.parcel_id % 1000),
    holding_type: 'Proprietà',
    holding_percentage: 100,
    area,
    proposal_area: null,
    has_gis: true,
    bps_maximum_eligible_area: area / 10000,
    commitments: null,
    cph: null,
    council_name: null,
    council_sector_id: 21,
    valid_from: null,
    land_cover_parts: null,
    land_covers: [{ land_cover_code: '110', land_cover_desc: 'Seminativo', land_cover_area: area }],
    // The service keeps additional data for each parcel it knows; what nobody entered is empty.
    additional_data: { irrigation: null, is_co_cultivated: false, can_be_part_of_payment_claim: false },
    ...fields,
  };
}

/** A local day "YYYY-MM-DD" some days from the moment the world is made. */
function dayFromNow(now: number, days: number): string {
  const d = new Date(now + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The first day of the generated parcels 7101 to 7110: ten days before the world was made. */
export const NEW_PARCELS_FROM = (now: number): string => dayFromNow(now, -10);

function createParcels(world: World): ParcelsPart {
  const newFrom = NEW_PARCELS_FROM(seedNow(world));
  const named: WorldParcel[] = [
    parcel({
      parcel_id: 7001,
      subject_id: 1001,
      campaigns: [2025, 2026],
      parcel_name: 'NEG-12-101',
      box: [1216700, 5703800, 1216900, 5704000],
      commitments: 'Misura 10.1 (2024-2028)',
      bps_maximum_eligible_area: 3.8,
      cph: '12/345/0001',
      council_name: 'Negrar di Valpolicella',
      land_covers: [
        { land_cover_code: '110', land_cover_desc: 'Seminativo', land_cover_area: 20000 },
        { land_cover_code: '410', land_cover_desc: 'Vigneto', land_cover_area: 5000 },
      ],
      land_cover_parts: [
        [{ land_cover_code: '110', land_cover_desc: 'Seminativo', land_cover_area: 20000 }],
        [{ land_cover_code: '410', land_cover_desc: 'Vigneto', land_cover_area: 5000 }],
      ],
      additional_data: { irrigation: 'Drip', is_co_cultivated: true, can_be_part_of_payment_claim: true },
    }),
    parcel({
      parcel_id: 7002,
      subject_id: 1001,
      campaigns: [2025, 2026],
      parcel_name: 'NEG-12-102',
      parcel_custom_name: 'Ronco basso',
      box: [1216850, 5703850, 1217050, 5704050],
      holding_type: 'Affitto',
      holding_percentage: 50,
      bps_maximum_eligible_area: null,
      additional_data: { irrigation: 'DRY', is_co_cultivated: false, can_be_part_of_payment_claim: false },
    }),
    parcel({
      parcel_id: 7003,
      subject_id: 1001,
      campaigns: [2025, 2026],
      parcel_name: 'NEG-12-103',
      box: [1217100, 5703800, 1217300, 5704000],
      proposal_area: 38250,
      commitments: null,
    }),
  ];
  const generated = Array.from({ length: 57 }, (_, i) => {
    const x = 1218000 + (i % 10) * 150;
    const y = 5703800 + Math.floor(i / 10) * 150;
    // Every fourth lies in Marano; the first ten exist only from ten days ago; every third is part vineyard.
    const marano = i % 4 === 1;
    const mixed = i % 3 === 0 || i === 20;
    const landCovers = mixed
      ? [
          { land_cover_code: '110', land_cover_desc: 'Seminativo', land_cover_area: 6000 },
          { land_cover_code: '410', land_cover_desc: 'Vigneto', land_cover_area: 4000 },
        ]
      : [{ land_cover_code: '110', land_cover_desc: 'Seminativo', land_cover_area: 10000 }];
    return parcel({
      parcel_id: 7101 + i,
      subject_id: 1001,
      parcel_name: `NEG-13-${String(i + 1).padStart(3, '0')}`,
      sheet_label: '13',
      box: [x, y, x + 100, y + 100],
      council_sector_id: marano ? 22 : 21,
      council_sector_label: marano ? 'Marano' : 'Negrar',
      council_name: marano ? 'Marano di Valpolicella' : 'Negrar di Valpolicella',
      cph: `13/${String(i + 1).padStart(3, '0')}/0001`,
      valid_from: i < 10 ? newFrom : null,
      land_covers: landCovers,
      // NEG-13-021 is sent in two parts that fall on the two sides of the first page's end.
      land_cover_parts: i === 20 ? landCovers.map((l) => [l]) : null,
    });
  });
  // The parcels of the seeded inspections (seeds/inspections.ts): the same
  // cadastral parcels, so that an inspection's "show on the map" finds them.
  // 9103 has no outline there, so it has none here either.
  const inspected = [
    { parcel_id: 9101, sheet: '12', label: '101', x: 1216600, gis: true },
    { parcel_id: 9102, sheet: '12', label: '102', x: 1216800, gis: true },
    { parcel_id: 9103, sheet: '14', label: '7', x: 1217000, gis: false },
  ].map(({ parcel_id, sheet, label, x, gis }) =>
    parcel({
      parcel_id,
      subject_id: 1001,
      parcel_name: `VIS-${sheet}-${label}`,
      sheet_label: sheet,
      parcel_label: label,
      council_name: 'Negrar di Valpolicella',
      box: [x, 5705500, x + 100, 5705600],
      has_gis: gis,
    }),
  );
  const external = parcel({
    parcel_id: 8001,
    subject_id: 1002,
    parcel_name: 'MAN-04-001',
    council_sector_label: 'Mantova',
    box: [1217400, 5703800, 1217600, 5704000],
  });
  return {
    parcels: [...named, ...generated, ...inspected, external],
    councils: [
      { council_sector_id: 21, council_description: 'Negrar' },
      { council_sector_id: 22, council_description: 'Marano' },
    ],
    landUses: {
      '110': [
        { land_use_code: 'S01', land_use_desc: 'Frumento tenero', area: 4000 },
        { land_use_code: 'S02', land_use_desc: 'Orzo', area: 3000 },
        { land_use_code: 'S03', land_use_desc: 'Mais', area: 2500 },
        { land_use_code: 'S04', land_use_desc: 'Girasole', area: 2000 },
        { land_use_code: 'S05', land_use_desc: 'Soia', area: 1500 },
        { land_use_code: 'S06', land_use_desc: 'Erba medica', area: 1200 },
        { land_use_code: 'S07', land_use_desc: 'Colza', area: 1000 },
        { land_use_code: 'S08', land_use_desc: 'Sorgo', area: 800 },
        { land_use_code: 'S09', land_use_desc: 'Avena', area: 600 },
        { land_use_code: 'S10', land_use_desc: 'Riposo', area: 400 },
      ],
      '410': [{ land_use_code: 'V01', land_use_desc: 'Vite da vino', area: 5000 }],
    },
    fertilizerPlans: [
      {
        subject_id: 1001,
        campaign: 2026,
        parcel_id: 7001,
        plan: {
          id: 7001,
          // 14:05 local time of the stand-in's zone: the PDF's name carries the hour on the 24-hour clock.
          date: new Date(2026, 1, 10, 14, 5).getTime(),
          eligibleAreaAr: 38000,
          eligibleAreaPc: 2000,
          nutrientPeriods: [
            { timePeriod: 'trees', n: 12.5, p: 4, k: 9 },
            { timePeriod: 'quarter_1', n: 40, p: 20, k: 30 },
            { timePeriod: 'quarter_2', n: 35.25, p: 10, k: 25 },
            { timePeriod: 'quarter_3', n: 0, p: 0, k: 0 },
            { timePeriod: 'quarter_4', n: 10, p: 5, k: 5 },
          ],
          kgTotalOfOrganicNApplied: 170,
          kgsN_haTotalOfOrganicNApplied: 42.5,
          budgetNextYear: { n: 18, p: 22, k: 140 },
        },
      },
    ],
    declarations: [
      {
        subject_id: 1001,
        cropPlanId: 9001,
        parcelCode: 'NEG-12-101',
        records: [
          { landuse: { code: '110', description: 'Frumento tenero' }, plotAreaSqm: 20000 },
          { landuse: { code: '410', description: '' }, plotAreaSqm: 5000 },
        ],
      },
    ],
    documents: [
      {
        parcel_id: 7001,
        ORGANIC_LAND: {
          CODICE: { valueString: 'BIO' },
          INSP_BODY_ID: { valueString: 'IT-BIO-006' },
          DT_START_IN_CONV: { valueDate: Date.UTC(2021, 2, 1, 11) },
          DT_END_IN_CONV: { valueDate: Date.UTC(2023, 1, 28, 11) },
          DT_START: { valueDate: Date.UTC(2023, 2, 1, 11) },
          DT_END: { valueDate: null },
        },
        PARCEL_PROPS_PAGE: {
          SOIL_EROSION_RISK: { valueString: 'Basso' },
          INH_TAX_EXEMPTION: { valueString: 'Sì' },
          DT_START: { valueDate: Date.UTC(2020, 0, 1, 11) },
          DT_END: { valueDate: new Date(9999, 11, 31).getTime() },
        },
        intersecting_layers: [
          { descrizione: 'Zona vulnerabile ai nitrati', area_inte: 12500 },
          { descrizione: 'Area Natura 2000', area_inte: 3000 },
        ],
      },
    ],
    layersVisibility: [
      { layer_name: 'Parcels', is_visible: true },
      { layer_name: 'Land cover', is_visible: false },
    ],
    renames: [],
  };
}

export const parcelsSeed = defineSeed<ParcelsPart>('parcels', createParcels);

export const seeds: readonly Seed<unknown>[] = [parcelsSeed];
