import { shortestDecimal } from './visit-rules';

/*
 * What a row of a visit's plots shows: its title, crop, code, plants and
 * area (numbers as their shortest decimal text, the area followed by
 * " ha"), and its four counts. A number the service left out shows as
 * nothing; a count left out as 0.
 */

export interface PlotRow {
  plotId: string | number;
  plotDescription?: unknown;
  culture?: unknown;
  plotCode?: unknown;
  plantNumber?: unknown;
  area?: unknown;
  plotDetailCount?: unknown;
  plotVarietyLineCount?: unknown;
  plotHarvestCount?: unknown;
  plotSoilAnalysisCount?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? shortestDecimal(v) : '');
const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? shortestDecimal(v) : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? shortestDecimal(v) : '0');

export interface PlotRowTexts {
  title: string;
  crop: string;
  plotCode: string;
  plants: string;
  area: string;
  counts: { detail: string; varietyLine: string; harvest: string; soilAnalysis: string };
}

export function plotRowTexts(row: PlotRow): PlotRowTexts {
  const area = number(row.area);
  return {
    title: text(row.plotDescription),
    crop: text(row.culture),
    plotCode: text(row.plotCode),
    plants: number(row.plantNumber),
    area: area === '' ? '' : `${area} ha`,
    counts: {
      detail: count(row.plotDetailCount),
      varietyLine: count(row.plotVarietyLineCount),
      harvest: count(row.plotHarvestCount),
      soilAnalysis: count(row.plotSoilAnalysisCount),
    },
  };
}
