import { defineSeed } from '../seed';
import { seedNow } from '../seed-years';

/*
 * The plots of grower visits on the visit service: visit 82001 of farm 1001
 * (`demo`, last campaign, so the current campaign's visits stay as they
 * are) with three plots: 8200101, whose plot detail ends its transplanting
 * on 15 May of this year; "82-B/2" (an id that only stays one path segment
 * when encoded) with one harvest whose dates come in other forms the
 * service may use (an offset, milliseconds); 8200103 without an area.
 * Visit 82002 belongs to farm 1002, which demo does not hold. Also the four
 * dictionaries of a plot's sections, with markup in their texts (a screen
 * that shows them as markup is seen) and the years as bare numbers.
 *
 * What the service receives is kept on the plot: its detail, variety line,
 * harvests (ids from 82100 on) and soil analysis, each with the creation
 * time the service gives it.
 */

export interface VisitPlotSeed {
  plotId: number | string;
  plotDescription: string;
  culture: string;
  plotCode: string;
  plantNumber: number;
  area: number | null;
  detail: Record<string, unknown> | null;
  varietyLine: { line: Record<string, unknown>; varieties: Record<string, unknown>[] } | null;
  harvests: (Record<string, unknown> & { pkId: number; dtInsert: string })[];
  soilAnalysis: Record<string, unknown> | null;
}

export interface VisitPlotsSeed {
  visitId: number;
  subject_id: number;
  plots: VisitPlotSeed[];
}

export interface GrowerVisitPlotsPart {
  visits: VisitPlotsSeed[];
  /** Rows per page of every list of this part. */
  pageSize: number;
  nextHarvestId: number;
}

export const PLOTS_VISIT = 82001;
export const FOREIGN_PLOTS_VISIT = 82002;

const years = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const options = (prefix: string, texts: string[]) => texts.map((text, i) => ({ value: String(i + 1), text: i === 1 ? `${text} <b>${prefix}</b>` : text }));

/** The dictionaries of a plot's sections, by their name under "api/v1/decocodes/inspection/". */
export function plotDictionaries(year: number): Record<string, unknown> {
  return {
    'plot/detail': {
      property: options('own', ['Owned', 'Rented']),
      plantingDistance: options('cm', ['110 x 40', '120 x 45']),
      soilType: options('soil', ['Clay', 'Loam', 'Sand']),
      farmingCropCover: options('cover', ['Rye', 'Vetch']),
      rotationYear: years(year - 4, 5),
      farmingCrop: options('crop', ['Wheat', 'Maize']),
      soilAnalysisFrequency: options('freq', ['Yearly', 'Every 3 years']),
    },
    'plot/variety-line': { varieties: options('var', ['Virginia', 'Burley', 'Kentucky']), other: ['ignored'] },
    'plot/harvest': { harvestType: options('type', ['Leaves low', 'Leaves middle', 'Leaves top']) },
    'plot/soil-analysis': {
      lastYearAnalysis: years(year - 5, 6),
      nextAnalysisYear: years(year, 4),
      analysisType: options('lab', ['Standard', 'Complete']),
    },
  };
}

export const growerVisitPlotsSeed = defineSeed<GrowerVisitPlotsPart>('growerVisitPlots', (world) => {
  const year = new Date(seedNow(world)).getFullYear();
  const at = (month: number, day: number, hour = 0) => new Date(Date.UTC(year, month - 1, day, hour)).toISOString();
  const plot = (plotId: number | string, n: number, area: number | null): VisitPlotSeed => ({
    plotId,
    plotDescription: `Field <i>${n}</i>`,
    culture: 'Tobacco',
    plotCode: `PC-${n}`,
    plantNumber: 12000 * n,
    area,
    detail: null,
    varietyLine: null,
    harvests: [],
    soilAnalysis: null,
  });
  const first = plot(8200101, 1, 1.25);
  first.detail = {
    plotId: 8200101,
    dtInsert: at(4, 2, 9),
    dtInspection: at(4, 2, 9),
    property: 1,
    dtTransplantStart: at(5, 2),
    dtTransplantEnd: at(5, 15),
    plantingDistance: 1,
    flatSurface: 80,
    hillySurface: 20,
    slope: 5,
    soilType: 2,
    cropCoverTobacco: 1,
    farmingCoverCrop: 2,
    coverCropRotation: 0,
    rotationYear: null,
    farmingCrop: 1,
    topping: 1,
    dtFirstTopping: at(7, 1),
    dtSecondTopping: null,
    dtThirdTopping: null,
    dtFourthTopping: null,
    tobaccoPreBloom: 0,
    tobaccoPreBloomComment: null,
    flowerBudTopping: 1,
    flowerBudToppingComment: 'Done <b>early</b>',
    soilAnalysis: 1,
    soilAnalysisFrequency: 1,
  };
  const second = plot('82-B/2', 2, 2);
  // a harvest as the service may hold it: dates with an offset and as milliseconds, type records with more keys
  second.harvests.push({
    pkId: 82050,
    dtInsert: at(6, 5, 10),
    harvest: { hasBeenHarvested: 1 },
    details: [{ harvestTypes: [{ harvestType: 2, label: 'middle' }, { harvestType: 3 }], dateFrom: `${year}-06-01T08:00:00+02:00`, dateTo: Date.UTC(year, 5, 3, 6), harvestNumber: 4, kept: true }],
  });
  return {
    visits: [
      // the third plot's area is not known to the service
      { visitId: PLOTS_VISIT, subject_id: 1001, plots: [first, second, plot(8200103, 3, null)] },
      { visitId: FOREIGN_PLOTS_VISIT, subject_id: 1002, plots: [plot(8200201, 3, 1)] },
    ],
    pageSize: 5,
    nextHarvestId: 82100,
  };
});

export const seeds = [growerVisitPlotsSeed];
