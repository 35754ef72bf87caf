/*
 * Runs the plot page's rule functions on hand-built plain values, with no page, map or network
 * behind them. Each case passes literals in and compares the returned value, except for the
 * editability marks, which are written onto the plot passed in and read back from it. The contract
 * cases pass the current time as an argument, so their results do not depend on the day they run.
 * Many inputs sit exactly on a limit or use text where a number is expected, because that is where
 * the comparisons are easiest to break.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEditability,
  cardControls,
  contractInForce,
  cropHistoryRows,
  drawingGeometries,
  editabilityOf,
  editMenuEntries,
  newPlotAllowed,
  reshapeAllowed,
  usedAreaOf,
  type CardContext,
  type ContractArea,
  type PagePlot,
} from './plot-page-rules';

/**
 * Rotation fields are left out on purpose: a missing rotation counts as 0 for the editable check,
 * and a missing rotation and maximum count as equal, so such a plot is treated as being on its
 * last rotation.
 */
const plot = (fields: Partial<PagePlot> = {}): PagePlot => ({ plot_id: 1, has_geometry: true, has_planting: false, ...fields });

describe('the drawing on the map', () => {
  it('shows the last vertex from one tap, the line from two and the fill from three, the polygon closed on the first vertex', () => {
    expect(drawingGeometries([]).geometries).toEqual([]);
    const one = drawingGeometries([[1.5, 2]]);
    expect(one.polygonWkt).toBeNull();
    expect(one.geometries).toEqual([expect.objectContaining({ wkt: 'POINT(1.5 2)', pointStyle: 'DOT', size: 3, colorIn: '#FF8800', colorOut: '#FF0000' })]);
    // Two vertices are still below the polygon minimum of three, so only the line and the last
    // vertex come back, in that order.
    const two = drawingGeometries([[1.5, 2], [3, 4]]);
    expect(two.geometries.map((g) => g.wkt)).toEqual(['LINESTRING(1.5 2,3 4)', 'POINT(3 4)']);
    // The fractional digits check that coordinates are written unrounded; the closing vertex must
    // repeat the first one digit for digit.
    const three = drawingGeometries([[1213300.123456, 5705100.5], [1213400, 5705100], [1213400, 5705200]]);
    expect(three.polygonWkt).toBe('POLYGON((1213300.123456 5705100.5,1213400 5705100,1213400 5705200,1213300.123456 5705100.5))');
    expect(three.geometries[0]).toMatchObject({ wkt: three.polygonWkt, size: 0, colorFill: 'rgba(255, 136, 0, 0.2)' });
    expect(three.geometries.map((g) => g.wkt?.split('(')[0])).toEqual(['POLYGON', 'LINESTRING', 'POINT']);
  });
});

describe('the contract-area limits', () => {
  // Both limits below derive from these numbers. A reshape needs new - declared + 6000 < 10000 and
  // ignores the tolerance; a new plot needs its area <= 10000 - 6000 + 500 = 4500.
  const area: ContractArea = { threshold: 10_000, thresholdTolerance: 500, usedArea: { subject_id: 7, campaign: 2026, area: 6_000 } };

  // The first row gives 4999 - 1000 + 6000 = 9999, just under the threshold. The third also lands
  // on exactly 10000, so it is refused although its declared area is larger.
  it.each([
    // new area, declared area, allowed
    [4_999, 1_000, true],
    [5_000, 1_000, false], // used after the change equals the threshold
    [9_000, 5_000, false],
    [3_000, 0, true],
  ])('a reshaped outline of %d m² replacing %d m² is allowed: %s', (newArea, declared, allowed) => {
    expect(reshapeAllowed(area, newArea, declared)).toBe(allowed);
  });

  // 4500.00004 becomes 4500 after rounding and passes, while 4500.0001 survives the rounding and
  // exceeds the limit by one last decimal.
  it.each([
    [4_500, true], // exactly the remaining area: threshold - used + tolerance
    [4_500.00004, true], // rounds to four decimals first
    [4_500.0001, false],
    [0, true],
  ])('a new plot of %d m² is allowed: %s', (polygonArea, allowed) => {
    expect(newPlotAllowed(area, polygonArea)).toBe(allowed);
  });

  it('lets every save go on without a record', () => {
    expect(reshapeAllowed(null, 1e12, 0)).toBe(true);
    expect(newPlotAllowed(null, 1e12)).toBe(true);
  });
});

describe('the contract in force and its used area', () => {
  // Fixed at midnight UTC so that a contract can end at exactly this millisecond.
  const now = Date.parse('2026-06-01T00:00:00Z');

  it('takes the contract in force that ends first; one that ends exactly now counts; none when all ended', () => {
    expect(contractInForce([{ contractId: 1, contractEndDate: '2025-12-31' }], now)).toBeNull();
    // Contracts 2 and 3 end on the same day; a later one replaces the best only when it ends
    // strictly earlier, so 2 stays. The unreadable date of 4 gives no finite time and is skipped.
    expect(
      contractInForce(
        [
          { contractId: 1, contractEndDate: '2027-01-01' },
          { contractId: 2, contractEndDate: '2026-09-01' },
          { contractId: 3, contractEndDate: '2026-09-01' },
          { contractId: 4, contractEndDate: 'not a date' },
        ],
        now,
      )?.contractId,
    ).toBe(2);
    expect(contractInForce([{ contractId: 5, contractEndDate: '2026-06-01T00:00:00Z' }], now)?.contractId).toBe(5);
  });

  it('keeps the last record of the farm and campaign, the farm id also given as text', () => {
    // Records 1 and 3 both match farm 7 in 2026, the first through its text id, and the later
    // match overwrites the earlier. Record 2 fails on the farm and record 4 on the campaign.
    const areas = [
      { threshold: 1, thresholdTolerance: 0, usedArea: { subject_id: '7', campaign: 2026, area: 1 } },
      { threshold: 2, thresholdTolerance: 0, usedArea: { subject_id: 8, campaign: 2026, area: 1 } },
      { threshold: 3, thresholdTolerance: 0, usedArea: { subject_id: 7, campaign: 2026, area: 1 } },
      { threshold: 4, thresholdTolerance: 0, usedArea: { subject_id: 7, campaign: 2025, area: 1 } },
    ];
    expect(usedAreaOf(areas, 7, 2026)?.threshold).toBe(3);
    expect(usedAreaOf(areas, 9, 2026)).toBeNull();
    expect(usedAreaOf('nonsense', 7, 2026)).toBeNull();
  });
});

describe('editability and the card', () => {
  it('allows a flag only for the number 1, and never clears the editable and deletable marks', () => {
    // The text '1' and the value true are both refused, since the comparison is strict and
    // converts nothing.
    expect(editabilityOf({ edit_geom: 1, edit_crop: '1', edit_name: true, delete: 0 })).toEqual({ edit_geom: true, edit_crop: false, edit_name: false, delete: false });
    // A rotation above 1 makes the plot editable even when the answer allows nothing; deletion has
    // no such second route, so its mark stays unset.
    const second = plot({ rotation: 2 });
    applyEditability(second, editabilityOf({}));
    expect(second.is_editable).toBe(true);
    expect(second.is_deletable).toBeUndefined();
    // Marks already on the plot survive an answer that refuses everything, because the function
    // only ever assigns true.
    const offline = plot({ is_editable: true, is_deletable: true });
    applyEditability(offline, editabilityOf({}));
    expect([offline.is_editable, offline.is_deletable]).toEqual([true, true]);
  });

  // Every switch here is favourable, so a control that is off in a row below is off because of the
  // plot or of the one or two settings that row overrides.
  const ctx: CardContext = {
    pentar: false,
    rotationEnabled: true,
    readOnly: false,
    online: true,
    hasIndexesUrl: true,
    editPlots: true,
    enableGmapsNav: true,
    lotRotation: true,
    lotCropHistory: true,
    blockView: true,
  };

  // Adding a rotation and deleting both require the last rotation: 2 of 2 passes, 1 of 2 does not.
  // In the row with a null rotation the maximum is missing, which also counts as last, so deletion
  // stays possible even offline.
  it.each([
    ['the last rotation', plot({ rotation: 2, max_rotation: 2, is_deletable: true }), ctx, { delete: true, addRotation: true }],
    ['an earlier rotation', plot({ rotation: 1, max_rotation: 2, is_deletable: true }), ctx, { delete: false, addRotation: false }],
    ['a stored plot without rotations', plot({ rotation: null, is_deletable: true }), { ...ctx, rotationEnabled: false, online: false }, { delete: true, addRotation: false, varieties: false, cropHistory: false }],
    ['a crop without rotation', plot({ rotation: 1, max_rotation: 1 }), { ...ctx, rotationEnabled: false }, { addRotation: false, varieties: false }],
    [
      'a read-only page',
      plot({ rotation: 1, max_rotation: 1, is_editable: true, is_deletable: true }),
      { ...ctx, readOnly: true },
      { edit: false, delete: false, addRotation: false, indices: false, navigation: false, activities: true, blocks: true, varieties: true },
    ],
    ['a plot without an outline', plot({ has_geometry: false }), ctx, { indices: false, navigation: false }],
  ])('%s', (_name, shown, context, expected) => {
    // Only the controls named in a row are compared; the others may take any value without failing
    // it.
    expect(cardControls(shown, context)).toMatchObject(expected);
  });

  it('lists the five campaigns before this one, newest first, a campaign sent as text matching too', () => {
    // Campaign 2026 gives the years 2025 down to 2021, so the 2020 record falls outside. A year
    // without a record keeps its row with a null crop instead of being dropped.
    expect(cropHistoryRows([{ campaign: '2025', crop_label: 'Vite' }, { campaign: 2022, crop_label: 'Mais' }, { campaign: 2020, crop_label: 'Old' }], 2026)).toEqual([
      { year: 2025, crop: 'Vite' },
      { year: 2024, crop: null },
      { year: 2023, crop: null },
      { year: 2022, crop: 'Mais' },
      { year: 2021, crop: null },
    ]);
  });

  it('offers the edit menu entries the editability and the outline allow', () => {
    const none = editabilityOf({});
    // The rotation above 1 alone opens the data entry here, by the same rule that marks a plot
    // editable.
    expect(editMenuEntries(plot({ rotation: 2, editability: none }))).toEqual(['modify_plot_data']);
    expect(editMenuEntries(plot({ editability: editabilityOf({ edit_geom: 1, edit_name: 1 }) }))).toEqual(['modify_plot_data', 'modify_plot_drawing']);
    // The outline permission leads to different entries depending on whether an outline exists:
    // redrawing it, or the two ways of adding one. No data entry appears, as neither the name nor
    // the crop may be edited and no rotation is set.
    expect(editMenuEntries(plot({ has_geometry: false, editability: editabilityOf({ edit_geom: 1 }) }))).toEqual([
      'add_plot_drawing_from_position',
      'add_plot_drawing_from_toponym',
    ]);
    // Rotation 1 is not above 1, so with every permission refused the list is empty.
    expect(editMenuEntries(plot({ rotation: 1, editability: none }))).toEqual([]);
  });
});
