/*
 * Feeds small literal records to the mappers of plot-beans and compares the beans they return,
 * without a database or a service. The service mapper and the row mapper are checked apart, since
 * they find the outline in different places and treat missing planting data differently. Several
 * cases are about a key being absent and not merely empty, because readers of a bean can tell the
 * two apart.
 */
import { describe, expect, it } from 'vitest';
import { fromDbToPlotBeanV2, toActivityTypeBean, toPlotBean, toPlotBeanV2, toPlotBlockBean } from './plot-beans';

describe('plot records', () => {
  // The flag test compares strictly and does not go by truthiness, so 2 reads as false although
  // JavaScript counts it as true.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
    [2, false],
  ])('toPlotBean reads the stored flag %j as %j', (stored, flag) => {
    const bean = toPlotBean({ plot_id: 7, is_agricultural_use: stored, is_deletable: stored, has_geometry: stored });
    expect(bean).toEqual({ plot_id: 7, is_agricultural_use: flag, is_deletable: flag, has_geometry: flag });
  });

  it('toPlotBean leaves out the fields the query did not select', () => {
    // A flag column that was not selected must stay absent; writing false would claim knowledge
    // the row does not give.
    expect(toPlotBean({ plot_id: 3, rotation: 2 })).toEqual({ plot_id: 3, rotation: 2 });
  });

  it('toPlotBeanV2 takes the outline from geometry.wkt_geometry, the form type and planting, and grants no rights', () => {
    const record = {
      plot_id: 5001,
      plot_name: 'Vigneto Alto',
      crop_code: 410,
      form_type: 10,
      form_types: [10, 90],
      geometry: { wkt_geometry: 'POLYGON((0 0, 1 0, 1 1, 0 0))' },
      planting: { planting_year: 2010, rootstock_code: 'SO4' },
      dressing: { theme_code: 'OK', theme_descr: 'Regolare' },
      proprietario: 'Rossi',
    };
    // This deep copy is taken before the mapping, so the last assertion can show that not even a
    // nested object or array of the input was changed.
    const frozen = structuredClone(record);
    const bean = toPlotBeanV2(record);
    expect(bean).toMatchObject({
      plot_id: 5001,
      plot_name: 'Vigneto Alto',
      form_type_id: 10,
      form_types: [10, 90],
      has_geometry: true,
      wkt_geometry: 'POLYGON((0 0, 1 0, 1 1, 0 0))',
      has_planting: true,
      planting: { planting_year: 2010, rootstock_code: 'SO4' },
      dressing: { theme_code: 'OK', theme_descr: 'Regolare' },
      proprietario: 'Rossi',
      is_deletable: false,
      is_editable: false,
      editability: { edit_geom: false, edit_crop: false, edit_name: false, delete: false },
    });
    expect(record).toEqual(frozen);
  });

  it.each([
    ['no geometry', {}],
    ['an empty outline', { geometry: { wkt_geometry: '' } }],
    ['a geometry without text', { geometry: {} }],
  ])('toPlotBeanV2 with %s has no geometry and no outline', (_name, extra) => {
    const bean = toPlotBeanV2({ plot_id: 1, ...extra });
    expect(bean.has_geometry).toBe(false);
    // The in operator is needed here, as toEqual would also accept a key that is present with the
    // value undefined.
    expect('wkt_geometry' in bean).toBe(false);
    expect(bean.has_planting).toBe(false);
    expect('planting' in bean).toBe(false);
  });

  it('toPlotBeanV2 keeps a top-level outline with its flag, so the two never disagree', () => {
    // With no geometry sub-record the outline lookup falls through to the top-level text, and the
    // flag is derived from that same result.
    const bean = toPlotBeanV2({ plot_id: 1, wkt_geometry: 'POINT(1 2)' });
    expect(bean).toMatchObject({ has_geometry: true, wkt_geometry: 'POINT(1 2)' });
  });

  it('fromDbToPlotBeanV2 builds the planting record and the status also for a row without planting data', () => {
    // Year 0 counts as no planting, yet the record below keeps the 0, since only null and
    // undefined are replaced by null.
    const bean = fromDbToPlotBeanV2({ plot_id: 9, wkt_geometry: null, planting_year: 0, theme_code: 'CHK', theme_descr: 'Da verificare' });
    expect(bean.has_geometry).toBe(false);
    expect(bean.has_planting).toBe(false);
    expect(bean.planting).toEqual({
      planting_year: 0,
      rootstock_code: null,
      num_of_plants: null,
      interrow_distance: null,
      planting_distance: null,
      azimut: null,
      leaf_area: null,
      irrigation_type_s_code: null,
      training_system_s_code: null,
      ds_irrigation_type: null,
      ds_training_system: null,
      rootstock_p_code: null,
      rootstock_s_code: null,
    });
    expect(bean.dressing).toEqual({ theme_code: 'CHK', theme_descr: 'Da verificare' });
    // The row mapper does not copy form_types, so a bean read locally lacks the key.
    expect('form_types' in bean).toBe(false);
    expect(fromDbToPlotBeanV2({ plot_id: 9, planting_year: 2012, wkt_geometry: 'POINT(0 0)' })).toMatchObject({ has_planting: true, has_geometry: true });
  });

  it('toPlotBlockBean turns the block id stored as text into a number', () => {
    expect(toPlotBlockBean({ block_id: '42', block_code: 'B1', plot_id: 5001, declared_area: 10 })).toEqual({
      block_id: 42,
      block_code: 'B1',
      plot_id: 5001,
      declared_area: 10,
    });
  });

  it('toActivityTypeBean: irrigation and fertilizer flags only when 1, the phyto flag as stored', () => {
    // The null of fg_phyto must come through unchanged, whereas the other two flags would turn a
    // null into false.
    expect(toActivityTypeBean({ activity_type_id: 1, activity_type_code: 'A', description: 'Sfalcio', fg_irrigation: 1, fg_fertilizer: 0, fg_phyto: null })).toEqual({
      activity_type_id: 1,
      activity_type_code: 'A',
      description: 'Sfalcio',
      fg_irrigation: true,
      fg_fertilizer: false,
      fg_phyto: null,
    });
  });
});
