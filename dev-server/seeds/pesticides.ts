import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';
import type { World } from '../world';

/*
 * The pesticide records of the crop-plan service: the products a plan may
 * use (with the land uses each is allowed on and its unit type), the units
 * of each unit type, the plots on which a land use is declared, and the
 * entries recorded on declarations and on plots. What the service received
 * is kept in `received`; `failPost` makes a later entry POST fail.
 */

export interface WorldPesticide {
  productCode: string;
  productName: string;
  uomType: string;
  landUseCodes: string[];
}

export interface WorldDeclaredPlot {
  subject_id: number;
  landUseCode: string;
  /** "YYYYMMDD"; "" for an open end. */
  fromDate: string;
  toDate: string;
  domainZone: { code: string; description: string };
  plot: { plotId: number; plotCode: string; areaSqm: number; geom: string; parcelIntersections: { description: string }[] };
}

export interface WorldPesticideEntry {
  pesticideEntryCode: string;
  subject_id: number;
  planId: number;
  zoneCode: string;
  plotCode: string;
  /** The declaration's code, or null for an entry on a plot for a land use. */
  declCode: string | null;
  landUseCode: string | null;
  productCode: string;
  productName: string;
  amount: number;
  uomCode: string;
  uomLabel: string;
  /** The day of the use, "YYYY-MM-DD". */
  entryDate: string;
}

export interface PesticideCall {
  method: string;
  path: string;
  body: unknown;
  username: string | null;
  status: number;
  at: number;
}

export interface PesticidesPart {
  pesticides: WorldPesticide[];
  landUses: Record<string, string>;
  units: Record<string, { basicUoms: { uomCode: string; uomLabel: string }[]; perAreaUoms: { uomCode: string; uomLabel: string }[] }>;
  declaredPlots: WorldDeclaredPlot[];
  entries: WorldPesticideEntry[];
  nextEntryCode: number;
  /** Records in a page of the key-paged lists. */
  pageSize: number;
  /** The entry POSTs after the first `after` ones answer `status`, `times` times. */
  failPost: { after: number; status: number; times: number; seen: number } | null;
  received: PesticideCall[];
}

const DAY = 86_400_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function serviceDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

export function isoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function box(x: number, y: number, size: number): string {
  return `POLYGON((${x} ${y}, ${x + size} ${y}, ${x + size} ${y + size}, ${x} ${y + size}, ${x} ${y}))`;
}

function plot(landUseCode: string, plotId: number, parcel: string, now: number, days: [number, number | null] = [-90, 90]): WorldDeclaredPlot {
  const x = 1216800 + (plotId % 100) * 150;
  return {
    subject_id: 1001,
    landUseCode,
    fromDate: serviceDay(now + days[0] * DAY),
    toDate: days[1] === null ? '' : serviceDay(now + days[1] * DAY),
    domainZone: { code: 'Z01', description: 'Negrar' },
    plot: { plotId, plotCode: `PL${plotId}`, areaSqm: 8000 + (plotId % 10) * 250, geom: box(x, 5704200, 90), parcelIntersections: [{ description: parcel }] },
  };
}

const PRODUCTS: [string, string, string, string[]][] = [
  ['PF-001', 'Rameox 20 WG', 'SOLID', ['410', '520']],
  ['PF-002', 'Zolfo Bagnabile 80', 'SOLID', ['410']],
  ['PF-003', 'Erbitrax Liquido', 'LIQUID', ['110', '210', '520']],
  ['PF-004', 'Fungistop SC', 'LIQUID', ['110', '520']],
  ['PF-005', 'Insettol EC', 'LIQUID', ['210']],
];

export const pesticidesSeed: Seed<PesticidesPart> = defineSeed<PesticidesPart>('pesticides', (world) => {
  const now = seedNow(world);
  const pesticides: WorldPesticide[] = PRODUCTS.map(([productCode, productName, uomType, landUseCodes]) => ({ productCode, productName, uomType, landUseCodes }));
  // Enough further products for three pages of the pesticide list.
  for (let i = 6; i <= 24; i += 1) {
    pesticides.push({ productCode: `PF-${String(i).padStart(3, '0')}`, productName: `Prodotto ${String(i).padStart(2, '0')}`, uomType: i % 2 ? 'LIQUID' : 'SOLID', landUseCodes: ['110'] });
  }
  return {
    pesticides,
    landUses: { '110': 'Frumento tenero', '210': 'Mais da granella', '410': 'Vite da vino', '520': 'Orzo' },
    units: {
      LIQUID: { basicUoms: [{ uomCode: 'L', uomLabel: 'l' }, { uomCode: 'ML', uomLabel: 'ml' }], perAreaUoms: [{ uomCode: 'L_HA', uomLabel: 'l/ha' }, { uomCode: 'ML_HA', uomLabel: 'ml/ha' }] },
      SOLID: { basicUoms: [{ uomCode: 'KG', uomLabel: 'kg' }, { uomCode: 'G', uomLabel: 'g' }], perAreaUoms: [{ uomCode: 'KG_HA', uomLabel: 'kg/ha' }, { uomCode: 'G_HA', uomLabel: 'g/ha' }] },
    },
    // The barley plots come in an order other than their ids; one ended before today.
    declaredPlots: [
      plot('520', 8203, 'Particella 7203', now),
      plot('520', 8201, 'Particella 7201', now, [-90, null]),
      plot('520', 8202, 'Particella 7202', now),
      plot('520', 8204, 'Particella 7204', now, [-200, -20]),
      plot('410', 8301, 'Particella 7003', now, [-400, null]),
      plot('110', 8101, 'Particella 7101', now),
    ],
    entries: [
      {
        pesticideEntryCode: 'PE-1',
        subject_id: 1001,
        planId: 9001,
        zoneCode: 'Z01',
        plotCode: 'P1',
        declCode: '1',
        landUseCode: null,
        productCode: 'PF-004',
        productName: 'Fungistop SC',
        amount: 1.5,
        uomCode: 'L_HA',
        uomLabel: 'l/ha',
        entryDate: isoDay(now - 12 * DAY),
      },
    ],
    nextEntryCode: 2,
    pageSize: 10,
    failPost: null,
    received: [],
  };
});

export const seeds: readonly Seed<unknown>[] = [pesticidesSeed];

export function pesticidesOf(world: World): PesticidesPart {
  return pesticidesSeed.of(world);
}
