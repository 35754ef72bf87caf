import { afterAll, describe, expect, it } from 'vitest';
import { getArea, getAreaSqm } from '../app/base/formats';
import { blockFormChecks, blockPlantingBody, percentageOf, areaOfPercentage, saveChain, stepFromArea, stepFromPercentage } from './block-edit-rules';
import { PlotEditMode, plotCreateBody, plotCycleBody, plotFormChecks, plotPlantingValues, plotUpdateBody, roundedWktArea, validFromWindow, orientationOf, type CreateBodyInput } from './plot-edit-rules';
import { VarietiesList } from './varieties-list';
import { cycleFormChecks, localDayText, utcInstantText } from './vegetative-cycles-client';

/*
 * The plot, block and cycle editors' decisions. Dates are checked on a
 * phone ahead of UTC (Rome, +1 in winter, +2 in summer) and on one behind
 * it: a day picked in a calendar is that day's local midnight, which in
 * Rome lies on the day before in UTC. This file runs in a forked process
 * (vitest.config.ts): it sets the process's time zone.
 */

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
  if (zone === undefined) delete process.env.TZ;
});

const ZONES = ['Europe/Rome', 'America/New_York'];
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe.each(ZONES)('in %s', (tz) => {
  process.env.TZ = tz;
  const inZone = (fn: () => void) => () => {
    process.env.TZ = tz;
    fn();
  };

  it(
    'the valid-from window lies between the neighbouring rotations, with a default for a new rotation only inside it',
    inZone(() => {
      const cases: { name: string; lot: { rotation: number; valid_from: number }[]; rotation: number; isNew: boolean; now: number; min: number | null; max: number | null; def: number | null }[] = [
        {
          name: 'a new rotation when the previous one started today: no default, minimum tomorrow',
          lot: [{ rotation: 1, valid_from: local(2026, 5, 10, 9, 30) }],
          rotation: 2,
          isNew: true,
          now: local(2026, 5, 10, 15),
          min: local(2026, 5, 11),
          max: null,
          def: null,
        },
        {
          name: 'editing rotation 2 of a lot with a rotation 3 from 10 June: maximum 9 June, no default',
          lot: [
            { rotation: 1, valid_from: local(2026, 1, 15) },
            { rotation: 2, valid_from: local(2026, 3, 1) },
            { rotation: 3, valid_from: local(2026, 6, 10) },
          ],
          rotation: 2,
          isNew: false,
          now: local(2026, 4, 1, 12),
          min: local(2026, 1, 16),
          max: local(2026, 6, 9),
          def: null,
        },
        {
          name: 'a new rotation inside its window: now is offered',
          lot: [{ rotation: 1, valid_from: local(2026, 1, 15) }],
          rotation: 2,
          isNew: true,
          now: local(2026, 4, 1, 12),
          min: local(2026, 1, 16),
          max: null,
          def: local(2026, 4, 1, 12),
        },
        {
          name: 'on the last allowed day itself the default is dropped',
          lot: [
            { rotation: 1, valid_from: local(2026, 1, 15) },
            { rotation: 3, valid_from: local(2026, 6, 10) },
          ],
          rotation: 2,
          isNew: true,
          now: local(2026, 6, 9, 8),
          min: local(2026, 1, 16),
          max: local(2026, 6, 9),
          def: null,
        },
        { name: 'a lot without neighbours: no bounds', lot: [], rotation: 2, isNew: true, now: local(2026, 4, 1), min: null, max: null, def: local(2026, 4, 1) },
      ];
      for (const c of cases) {
        expect(validFromWindow(c.lot, c.rotation, c.isNew, c.now), c.name).toEqual({ min: c.min, max: c.max, defaultDate: c.def });
      }
    }),
  );

  it(
    'the default planting date: a window from 1 April to 30 April',
    inZone(() => {
      const from = local(2026, 4, 1);
      const to = local(2026, 4, 30);
      expect(VarietiesList.getDefaultPlantingDate(from, to, local(2026, 3, 10, 11))).toBe(from);
      expect(VarietiesList.getDefaultPlantingDate(from, to, local(2026, 4, 15, 11, 20))).toBe(local(2026, 4, 15, 11, 20));
      expect(VarietiesList.getDefaultPlantingDate(from, to, local(2026, 5, 5, 11))).toBe(to);
    }),
  );

  it(
    'dates go out as the local day for the cycle editor and as the UTC instant for the plot and block editors',
    inZone(() => {
      const picked = local(2026, 3, 2);
      expect(localDayText(picked)).toBe('2026-03-02');
      // A default planting date carries the time of day; the day shown is what goes.
      expect(localDayText(local(2026, 3, 2, 23, 50))).toBe('2026-03-02');
      expect(utcInstantText(picked)).toBe(new Date(picked).toISOString());
      expect(utcInstantText(picked)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      if (tz === 'Europe/Rome') expect(utcInstantText(picked)).toBe('2026-03-01T23:00:00.000Z');
      expect(plotCycleBody(9101, picked)).toEqual({ seed_variety_id: 9101, start_date: utcInstantText(picked) });
      expect(plotUpdateBody({ cropCode: 110, name: 'A', themeShown: false, pickedTheme: null, plotTheme: null, pickedIrrigation: null, dateFrom: picked }).valid_from).toBe(utcInstantText(picked));
    }),
  );
});

describe('form checks', () => {
  it('the cycle editor: variety and sowing date, in this order', () => {
    expect(cycleFormChecks(null, null)).toEqual(['select_variety', 'select_sowing_date']);
    expect(cycleFormChecks(9001, null)).toEqual(['select_sowing_date']);
    expect(cycleFormChecks(9001, 0)).toEqual([]);
  });

  it('the plot form, by mode', () => {
    const base = { mode: PlotEditMode.NEW_PLOT, name: 'X', cropCode: 110, dateFrom: null, variety: null, sowingDate: null } as const;
    const cases: [Parameters<typeof plotFormChecks>[0], string[]][] = [
      [{ ...base, name: '', cropCode: null }, ['insert_name', 'select_a_crop']],
      // A name of blanks is not empty.
      [{ ...base, name: '   ' }, []],
      [{ ...base, mode: PlotEditMode.NEW_ROTATION }, ['select_starting_date']],
      [{ ...base, mode: PlotEditMode.EDIT_PLOT, rotation: 1 }, []],
      [{ ...base, mode: PlotEditMode.EDIT_PLOT, rotation: 2 }, ['select_starting_date']],
      [{ ...base, sowingDate: 5 }, ['select_variety']],
      [{ ...base, variety: 9101 }, ['select_sowing_date']],
      // The edit mode has no variety group.
      [{ ...base, mode: PlotEditMode.EDIT_PLOT, variety: 9101 }, []],
    ];
    for (const [state, messages] of cases) expect(plotFormChecks(state)).toEqual(messages);
  });

  it('the block editor: name, area, area left, variety and sowing date', () => {
    const base = { name: 'B1', area: 100, availableArea: 500, isNew: true, variety: null, sowingDate: null };
    expect(blockFormChecks({ ...base, name: '', area: null })).toEqual([{ key: 'insert_name' }, { key: 'insert_valid_area' }]);
    expect(blockFormChecks({ ...base, area: 0 })).toEqual([{ key: 'insert_valid_area' }]);
    expect(blockFormChecks({ ...base, area: 600 })).toEqual([{ key: 'no_area_left', values: { declaredArea: 600, leftArea: 500 } }]);
    expect(blockFormChecks({ ...base, area: 1, availableArea: 0 })).toEqual([{ key: 'no_area_left', values: { declaredArea: 1, leftArea: 0 } }]);
    // Blocks declared beyond the plot: the excess is told, never a free area of "-1 m²".
    expect(blockFormChecks({ ...base, area: 5, availableArea: -1 })).toEqual([{ key: 'no_area_left_exceeded', values: { declaredArea: 5, excessArea: 1 } }]);
    expect(blockFormChecks({ ...base, variety: 9101 })).toEqual([{ key: 'select_sowing_date' }]);
    expect(blockFormChecks({ ...base, sowingDate: 7 })).toEqual([{ key: 'select_variety' }]);
    expect(blockFormChecks({ ...base, area: 500 })).toEqual([]);
  });
});

describe('area and percentage', () => {
  it('keeps them in step in both area formats', () => {
    const hectares = (sqm: number) => getArea(sqm, 'HA');
    const cases: [unit: string, typed: string, sqm: number, share: number][] = [
      ['SQM', '3333', 3333, 33],
      ['HA', '0.3333', 3333, 33],
      ['HA', '0.5', 5000, 50],
      ['SQM', '', 0, 0],
    ];
    for (const [unit, typed, sqm, share] of cases) {
      expect(stepFromArea(typed, 10000, (a) => getAreaSqm(a, unit)), `${typed} ${unit}`).toEqual({ area: sqm, percentage: share });
    }
    expect(stepFromPercentage('50', 10000, (a) => getArea(a, 'HA'))).toEqual({ area: 5000, display: 0.5 });
    expect(stepFromPercentage('50', 10000, (a) => getArea(a, 'SQM'))).toEqual({ area: 5000, display: 5000 });
    expect(stepFromPercentage('33', 1234, (a) => getArea(a, 'SQM'))).toEqual({ area: 407.22, display: 407.22 });
    // Reference 10000 m²: 50 % is 5000 m², shown 0.5 in hectares.
    expect(areaOfPercentage(50, 10000)).toBe(5000);
    expect(hectares(areaOfPercentage(50, 10000))).toBe(0.5);
    expect(percentageOf(3333, 10000)).toBe(33);
    expect(percentageOf(3350, 10000)).toBe(34);
    expect(percentageOf(0.5 * 10000, 10000)).toBe(50);
    expect(percentageOf(100, 0)).toBeNull();
  });

  it('a drawn polygon of 1234.56789 m² shows 1234.5679', () => {
    expect(roundedWktArea(1234.56789)).toBe(1234.5679);
    expect(roundedWktArea(null)).toBeNull();
  });

  it('the azimuth marks its button', () => {
    expect(orientationOf('45')).toBe('kvaction-southwest-northeast');
    expect(orientationOf('270')).toBe('kvaction-east_west');
    expect(orientationOf('90')).toBeNull();
    expect(orientationOf('')).toBeNull();
  });
});

describe('request bodies', () => {
  const create = (over: Partial<CreateBodyInput>): CreateBodyInput => ({
    mode: PlotEditMode.NEW_PLOT,
    cropCode: 410,
    name: 'Nuovo',
    themeShown: true,
    pickedTheme: null,
    irrigationType: null,
    areaField: '1234.5679',
    wktArea: 1234.5679,
    wkt: 'POLYGON((0 0,1 0,1 1,0 0))',
    plantingShown: false,
    blockVariety: null,
    planting: {},
    dateFrom: null,
    ...over,
  });

  it('the create body, keys in order; the area only when changed', () => {
    const body = plotCreateBody(create({}));
    expect(Object.keys(body)).toEqual(['crop_code', 'plot_name', 'srs', 'source_type', 'theme_code', 'irrigation', 'wkt']);
    expect(body).toMatchObject({ srs: 'EPSG:3857', source_type: 'VARMEL', theme_code: 'UNASSIGNED', irrigation: { equipment_id: null, irrigation_type_s_code: null } });
    expect(plotCreateBody(create({ areaField: '1500' })).declared_area).toBe(1500);
    expect(plotCreateBody(create({ areaField: '' }))).toHaveProperty('declared_area', null);
    expect(plotCreateBody(create({ themeShown: false })).theme_code).toBeNull();
  });

  it('the block goes whenever the planting group is shown and holds data, whatever picker was loaded last', () => {
    const planting = plotPlantingValues(
      { planting_year: '2026', rootstock: '', num_of_plants: '0', planting_distance: '0.9', interrow_distance: '', azimut: '', leaf_area: '' },
      'GOCCIA',
      null,
    );
    expect(planting).toEqual({ planting_year: 2026, planting_distance: 0.9, irrigation_type_s_code: 'GOCCIA' });
    const body = plotCreateBody(create({ plantingShown: true, blockVariety: 9001, planting, irrigationType: 'GOCCIA' }));
    expect(body.block).toEqual({ seed_variety_id: 9001, planting_year: 2026, planting_distance: 0.9, irrigation_type_s_code: 'GOCCIA' });
    expect(body.irrigation).toEqual({ equipment_id: null, irrigation_type_s_code: 'GOCCIA' });
    // A crop without a planting: the header's type only in "irrigation".
    const plain = plotCreateBody(create({ plantingShown: false, irrigationType: 'ASPERSIONE' }));
    expect(plain).not.toHaveProperty('block');
    // The planting group shown but empty: no block.
    expect(plotCreateBody(create({ plantingShown: true }))).not.toHaveProperty('block');
  });

  it('a new rotation carries its lot, the next rotation and its valid-from, and the source geometry', () => {
    const from = Date.UTC(2026, 5, 1);
    const body = plotCreateBody(create({ mode: PlotEditMode.NEW_ROTATION, lotId: 75001, sourceRotation: 1, areaField: '', wktArea: null, dateFrom: from }));
    expect(Object.keys(body)).toEqual(['crop_code', 'plot_name', 'srs', 'source_type', 'theme_code', 'irrigation', 'declared_area', 'wkt', 'across_camp_lot_id', 'rotation', 'valid_from']);
    expect(body).toMatchObject({ across_camp_lot_id: 75001, rotation: 2, valid_from: '2026-06-01T00:00:00.000Z', declared_area: null });
  });

  it('the update body: irrigation only when picked, theme by what is known', () => {
    const base = { cropCode: 410, name: 'A', themeShown: true, pickedTheme: null, plotTheme: 'OK', pickedIrrigation: null, dateFrom: null };
    expect(plotUpdateBody(base)).toEqual({ crop_code: 410, plot_name: 'A', theme_code: 'OK' });
    expect(plotUpdateBody({ ...base, plotTheme: null }).theme_code).toBe('UNASSIGNED');
    expect(plotUpdateBody({ ...base, pickedTheme: 'CHK' }).theme_code).toBe('CHK');
    expect(plotUpdateBody({ ...base, themeShown: false }).theme_code).toBeNull();
    expect(plotUpdateBody({ ...base, pickedIrrigation: 'GOCCIA' }).irrigation).toEqual({ equipment_id: null, irrigation_type_s_code: 'GOCCIA' });
  });

  it('the planting of an existing block keeps its stored codes unless picked again', () => {
    const fields = { planting_year: '2020', num_of_plants: '0', planting_distance: '', interrow_distance: '2.5', azimut: '45', leaf_area: '' };
    const stored = { rootstock_s_code: 'K5BB', irrigation_type_s_code: 'GOCCIA', training_system_s_code: 'GUY' };
    expect(blockPlantingBody(fields, { rootstock: null, irrigationType: null, trainingSystem: null }, stored)).toEqual({
      planting_year: 2020,
      interrow_distance: 2.5,
      azimut: 45,
      rootstock_s_code: 'K5BB',
      irrigation_type_s_code: 'GOCCIA',
      training_system_s_code: 'GUY',
    });
    expect(blockPlantingBody(fields, { rootstock: 'SO4', irrigationType: null, trainingSystem: 'PER' }, stored)).toMatchObject({ rootstock_s_code: 'SO4', training_system_s_code: 'PER', irrigation_type_s_code: 'GOCCIA' });
    expect(blockPlantingBody({ ...fields, planting_year: '', interrow_distance: '', azimut: '' }, { rootstock: null, irrigationType: null, trainingSystem: null }, null)).toEqual({});
  });

  it('the block save chain', () => {
    const base = { plantingAvailable: true, planting: {}, plantingVariety: null, variety: null, sowingDate: null, openedBlock: null, rotationEnabled: false };
    expect(saveChain(base)).toEqual({ planting: false, cycle: null });
    expect(saveChain({ ...base, planting: { planting_year: 2026 }, plantingVariety: 9001 })).toEqual({ planting: true, cycle: { kind: 'create', body: { seed_variety_id: 9001 } } });
    // An existing block of a crop without rotation: its latest cycle is updated in place, with its own start date.
    const opened = { cycle_number: 3, start_date: 1_700_000_000_000 };
    expect(saveChain({ ...base, plantingVariety: 9002, openedBlock: opened }).cycle).toEqual({ kind: 'update', cycleNumber: 3, body: { seed_variety_id: 9002, start_date: 1_700_000_000_000 } });
    expect(saveChain({ ...base, plantingVariety: 9002, openedBlock: opened, rotationEnabled: true }).cycle).toEqual({ kind: 'create', body: { seed_variety_id: 9002 } });
    const day = Date.UTC(2026, 3, 1);
    expect(saveChain({ ...base, plantingAvailable: false, variety: 9101, sowingDate: day }).cycle).toEqual({ kind: 'create', body: { seed_variety_id: 9101, start_date: '2026-04-01T00:00:00.000Z' } });
  });
});
