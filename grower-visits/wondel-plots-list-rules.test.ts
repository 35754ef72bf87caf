/*
 * Checks the texts of a plot row from sample records, from a full one to one with nearly
 * everything left out.
 */
import { describe, expect, it } from 'vitest';
import { plotRowTexts } from './wondel-plots-list-rules';

describe('a row of the visit plots', () => {
  it('shows numbers as their shortest decimal text, the area in hectares, and counts', () => {
    expect(plotRowTexts({ plotId: 1, plotDescription: 'Field', culture: 'Tobacco', plotCode: 'PC', plantNumber: 12000, area: 2, plotDetailCount: 1, plotVarietyLineCount: 0, plotHarvestCount: 3, plotSoilAnalysisCount: 0 })).toEqual({
      title: 'Field',
      crop: 'Tobacco',
      plotCode: 'PC',
      plants: '12000',
      area: '2 ha',
      counts: { detail: '1', varietyLine: '0', harvest: '3', soilAnalysis: '0' },
    });
    // JavaScript's own String(1e21) gives "1e+21", so this pins that large numbers are written out
    // in digits.
    expect(plotRowTexts({ plotId: 1, area: 1.25, plantNumber: 1e21 })).toMatchObject({ area: '1.25 ha', plants: '1000000000000000000000' });
  });

  it('shows nothing for a number left out and 0 for a count left out', () => {
    // The null area must give an empty text, without a stray " ha".
    expect(plotRowTexts({ plotId: 'a', area: null })).toMatchObject({ area: '', plants: '', title: '', counts: { detail: '0', harvest: '0' } });
  });
});
