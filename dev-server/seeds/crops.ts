/**
 * The crop data of the stand-in: the crop-plan service's declarations of
 * each plan (with the parcels their plots cross and the time of their last
 * change, deleted ones kept with `deleted` so the update lists can name
 * them), and the first-generation crops service's crops with their
 * declarations, land uses and land-use matrix per campaign.
 *
 * Farm 1001's plan 9001 holds 58 declarations valid on the day the world is
 * made (three named ones, 1 to 3, and 55 generated from 101, so that a full
 * download takes three pages of 25), one that ended ten days ago (4) and one
 * that begins in a month (5). Declaration 2 crosses two parcels; 3 lies on
 * a permanent crop that is not maintained. Every change time is one day
 * before the world was made; `touch` marks a declaration changed now.
 * Beside them the plan holds 24 more declarations that begin after today
 * (201 to 224, so that with the declaration 5 the future list takes three
 * pages of the declarations read's 10) and three more that ended (301 to 303).
 *
 * The plan's server state: the locks taken (a lock of another user makes
 * the lock and the LPIS synchronisation answer 409), the LPIS
 * synchronisation (how many status reads stay "IN_PROGRESS" after a request,
 * whether it ends with errors) and the plan's configuration answer. Every
 * lock, release, synchronisation and status read is kept in `planCalls`.
 *
 * The first-generation crops of farm 1001 in 2026: crops 801 and 802 on
 * parcel 7001 (arable), 803 on parcel 7002 (permanent crops, no name), with
 * land uses whose names differ only by a number ("Grano 2", "Grano 10").
 */
import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';
import type { World } from '../world';
import { worldNow } from '../clock';

export interface WorldCropIntersection {
  code: string;
  description: string;
  landCoverCode: string;
  landCoverDescription: string;
  areaSqm: number;
  parcelCode: string;
}

export interface WorldCropDeclaration {
  subject_id: number;
  cropPlanId: number;
  declCode: string;
  areaPerc: number;
  /** "YYYYMMDD" or "" for none. */
  fromDate: string;
  toDate: string;
  landuse: { code: string; description: string; defaultHarvestDays: number };
  geom: string;
  mbrOverview: string;
  editability: string;
  domainZoneCode: string;
  domainZoneDescription: string;
  plotId: number;
  plotCode: string;
  plotDescription: string;
  plotAreaSqm: number;
  plotFromDate: string;
  plotToDate: string;
  parcelIntersections: WorldCropIntersection[];
  /** Local time of the last change, in milliseconds. */
  last_update: number;
  deleted: boolean;
}

export interface WorldFirstGenDecl {
  crop_decl_id: number;
  decl_id: number;
  land_type_code: string;
  area_percentage: number;
  rotation: number;
  dt_from: string | null;
  dt_to: string | null;
}

export interface WorldFirstGenCrop {
  subject_id: number;
  campaign: number;
  crop_id: number;
  parcel_id: number;
  parcel_name: string | null;
  council_sector_label: string;
  area: number;
  soil_class: number;
  wkt_geometry_3857: string;
  mbr_3857: { xmin: number; ymin: number; xmax: number; ymax: number };
  position_lat: number | null;
  position_lon: number | null;
  distance: number | null;
  declarations: WorldFirstGenDecl[] | null;
}

export interface CropPlanLock {
  subject_id: number;
  cropPlanId: number;
  username: string;
  /** When it was taken (ms); a lock lasts `lockMinutes`. */
  at: number;
}

export interface CropPlanCall {
  method: string;
  what: 'lock' | 'unlock' | 'sync' | 'status' | 'config';
  username: string;
  subject_id: number;
  cropPlanId: number;
  at: number;
  status: number;
}

export interface CropPlanSyncState {
  /** Status reads that answer "IN_PROGRESS" after each synchronisation request. */
  inProgressReads: number;
  /** The finished synchronisation reports errors. */
  withErrors: boolean;
  /** Reads left "IN_PROGRESS" of the running synchronisation. */
  remaining: number;
}

export interface CropsPart {
  declarations: WorldCropDeclaration[];
  /** Records per page of the declaration updates. */
  pageSize: number;
  /** Records per page of the declarations read (the crop-plan tab's lists). */
  readPageSize: number;
  locks: CropPlanLock[];
  lockMinutes: number;
  sync: CropPlanSyncState;
  config: { paramName: string; paramValue: string };
  planCalls: CropPlanCall[];
  /** How the last page of the updates says that it is the last: without `nextKey`, or with null. */
  lastPageKey: 'absent' | 'null';
  crops: WorldFirstGenCrop[];
  landUses: { subject_id: number; campaign: number; land_use_code: string; land_use_description: string }[];
  matrix: { subject_id: number; campaign: number; soil_class: number; land_use_code: string }[];
  /** The next first-generation declaration id handed out. */
  nextCropDeclId: number;
  /** Every first-generation declaration write received: method, crop, declaration and body. */
  received: { method: string; crop_id: number; crop_decl_id: number; body: unknown }[];
}

const DAY = 24 * 60 * 60 * 1000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local day of an instant as "YYYYMMDD". */
export function serviceDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

function box(x: number, y: number, size: number): string {
  return `POLYGON((${x} ${y}, ${x + size} ${y}, ${x + size} ${y + size}, ${x} ${y + size}, ${x} ${y}))`;
}

function declaration(values: Partial<WorldCropDeclaration> & Pick<WorldCropDeclaration, 'declCode'>, now: number): WorldCropDeclaration {
  const n = Number(values.declCode);
  const x = 1216800 + (n % 100) * 120;
  return {
    subject_id: 1001,
    cropPlanId: 9001,
    areaPerc: 100,
    fromDate: serviceDay(now - 60 * DAY),
    toDate: serviceDay(now + 120 * DAY),
    landuse: { code: '110', description: 'Frumento tenero', defaultHarvestDays: 240 },
    geom: box(x, 5703800, 100),
    mbrOverview: box(x - 200, 5703600, 500),
    editability: 'FULL',
    domainZoneCode: 'Z01',
    domainZoneDescription: 'Negrar',
    plotId: 6000 + n,
    plotCode: `P${values.declCode}`,
    plotDescription: `Appezzamento ${values.declCode}`,
    plotAreaSqm: 10000,
    plotFromDate: serviceDay(now - 400 * DAY),
    plotToDate: '',
    parcelIntersections: [
      { code: `I${values.declCode}`, description: `Particella ${7100 + (n % 57)}`, landCoverCode: '110', landCoverDescription: 'Seminativo', areaSqm: 10000, parcelCode: String(7100 + (n % 57)) },
    ],
    last_update: now - DAY,
    deleted: false,
    ...values,
  };
}

function firstGenCrops(): WorldFirstGenCrop[] {
  const base = { subject_id: 1001, campaign: 2026, council_sector_label: 'Negrar - Sez. A', distance: null };
  return [
    {
      ...base, crop_id: 801, parcel_id: 7001, parcel_name: 'Campo Lungo', area: 10000, soil_class: 110,
      wkt_geometry_3857: box(1216800, 5703900, 100), mbr_3857: { xmin: 1216800, ymin: 5703900, xmax: 1216900, ymax: 5704000 },
      position_lat: 45.5402, position_lon: 10.9305,
      declarations: [
        { crop_decl_id: 9101, decl_id: 91, land_type_code: '201', area_percentage: 50, rotation: 1, dt_from: '2026-03-01', dt_to: '2026-08-31' },
        { crop_decl_id: 9102, decl_id: 92, land_type_code: '210', area_percentage: 50, rotation: 2, dt_from: '2026-09-15', dt_to: null },
      ],
    },
    {
      ...base, crop_id: 802, parcel_id: 7001, parcel_name: 'Campo Lungo', area: 5000, soil_class: 110,
      wkt_geometry_3857: box(1216900, 5703900, 70), mbr_3857: { xmin: 1216900, ymin: 5703900, xmax: 1216970, ymax: 5703970 },
      position_lat: null, position_lon: 10.931,
      declarations: [{ crop_decl_id: 9103, decl_id: 93, land_type_code: '201', area_percentage: 30, rotation: 1, dt_from: '2026-03-10', dt_to: 'not a date' }],
    },
    {
      ...base, crop_id: 803, parcel_id: 7002, parcel_name: null, area: 8000, soil_class: 140,
      wkt_geometry_3857: box(1217000, 5703900, 90), mbr_3857: { xmin: 1217000, ymin: 5703900, xmax: 1217090, ymax: 5703990 },
      position_lat: 45.541, position_lon: 10.932,
      declarations: null,
    },
  ];
}

export const cropsSeed: Seed<CropsPart> = defineSeed<CropsPart>('crops', (world) => {
  const now = seedNow(world);
  const named = [
    declaration({ declCode: '1' }, now),
    declaration(
      {
        declCode: '2',
        areaPerc: 62.5,
        landuse: { code: '210', description: 'Mais da granella', defaultHarvestDays: 150 },
        parcelIntersections: [
          { code: 'I2A', description: 'Particella 7001', landCoverCode: '110', landCoverDescription: 'Seminativo', areaSqm: 4000, parcelCode: '7001' },
          { code: 'I2B', description: 'Particella 7002', landCoverCode: '742', landCoverDescription: 'Seminativo non mantenuto', areaSqm: 2250, parcelCode: '7002' },
        ],
      },
      now,
    ),
    declaration(
      {
        declCode: '3',
        toDate: '',
        landuse: { code: '410', description: 'Vite da vino', defaultHarvestDays: 0 },
        parcelIntersections: [{ code: 'I3', description: 'Particella 7003', landCoverCode: '772', landCoverDescription: 'Vite non mantenuta', areaSqm: 7000, parcelCode: '7003' }],
      },
      now,
    ),
    declaration({ declCode: '4', fromDate: serviceDay(now - 200 * DAY), toDate: serviceDay(now - 10 * DAY) }, now),
    declaration({ declCode: '5', fromDate: serviceDay(now + 30 * DAY), toDate: serviceDay(now + 200 * DAY) }, now),
  ];
  const generated = Array.from({ length: 55 }, (_v, i) => declaration({ declCode: String(101 + i) }, now));
  const future = Array.from({ length: 24 }, (_v, i) =>
    declaration({ declCode: String(201 + i), fromDate: serviceDay(now + (10 + i) * DAY), toDate: serviceDay(now + (200 + i) * DAY) }, now),
  );
  const past = Array.from({ length: 3 }, (_v, i) =>
    declaration({ declCode: String(301 + i), fromDate: serviceDay(now - (300 + i) * DAY), toDate: serviceDay(now - (20 + i) * DAY) }, now),
  );
  return {
    declarations: [...named, ...generated, ...future, ...past],
    pageSize: 25,
    readPageSize: 10,
    locks: [],
    lockMinutes: 15,
    sync: { inProgressReads: 0, withErrors: false, remaining: 0 },
    config: { paramName: 'enable_pesticides', paramValue: 'true' },
    planCalls: [],
    lastPageKey: 'absent',
    crops: firstGenCrops(),
    nextCropDeclId: 9500,
    received: [],
    landUses: [
      { subject_id: 1001, campaign: 2026, land_use_code: '210', land_use_description: 'Grano 10' },
      { subject_id: 1001, campaign: 2026, land_use_code: '201', land_use_description: 'Grano 2' },
      { subject_id: 1001, campaign: 2026, land_use_code: '100', land_use_description: 'Arabile generico' },
      { subject_id: 1001, campaign: 2026, land_use_code: '410', land_use_description: 'Vite' },
    ],
    matrix: [
      { subject_id: 1001, campaign: 2026, soil_class: 110, land_use_code: '210' },
      { subject_id: 1001, campaign: 2026, soil_class: 110, land_use_code: '201' },
      { subject_id: 1001, campaign: 2026, soil_class: 110, land_use_code: '100' },
      { subject_id: 1001, campaign: 2026, soil_class: 140, land_use_code: '410' },
      { subject_id: 1001, campaign: 2026, soil_class: 140, land_use_code: '100' },
    ],
  };
});

export const seeds = [cropsSeed];

export function cropsOf(world: World): CropsPart {
  return cropsSeed.of(world);
}

/** Whether the declaration is valid on the day "YYYYMMDD" (an empty end is open). */
export function isValidOn(declaration: WorldCropDeclaration, day: string): boolean {
  return (declaration.fromDate === '' || declaration.fromDate <= day) && (declaration.toDate === '' || declaration.toDate >= day);
}

/** Marks a declaration changed now (after a change of its fields, or with `deleted`). */
export function touch(declaration: WorldCropDeclaration, changes: Partial<WorldCropDeclaration> = {}, at = worldNow()): void {
  Object.assign(declaration, changes, { last_update: at });
}
