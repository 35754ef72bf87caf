/*
 * Checks the pure decisions of the parcel map page with plain values, with neither a DOM nor a
 * fake host: every case passes its whole input and compares the returned value.
 */
import { describe, expect, it } from 'vitest';
import { cropPlanMissing, finite, hasSubject, parcelMapServers, refTime, type ParcelMapServersInput } from './parcels-list-map-rules';

const base: ParcelMapServersInput = {
  edition: 'TAMBRO',
  singleSubject: false,
  mainWmsServer: 'https://wms.example.test/',
  toponymsLayer: false,
  subjectId: 41,
  campaign: 2026,
  refDate: Date.UTC(2026, 4, 15),
  userId: 'u7',
  onlyWithCommitments: true,
  visibility: [{ layer_name: 'External parcels', is_visible: 0 }],
  tr: (key) => `t:${key}`,
};

describe('the parcel map page rules', () => {
  it('reads the numbers, dates and farm of an answer', () => {
    // The empty text must give null, although Number('') is 0; Infinity is a number but fails the
    // finite test.
    expect([finite(3), finite('4.5'), finite(''), finite('x'), finite(null), finite(Infinity)]).toEqual([3, 4.5, null, null, null, null]);
    // A numeric text is tried as a number before it is parsed as a date, so '6' gives 6 ms and not
    // a day.
    expect([refTime(null), refTime(''), refTime(5), refTime('6'), refTime('2026-05-15T00:00:00Z'), refTime('not a date')]).toEqual([
      null,
      null,
      5,
      6,
      Date.UTC(2026, 4, 15),
      null,
    ]);
    // Subject id 0 counts as a farm: only null, undefined and the empty text mean none.
    expect([hasSubject(0), hasSubject('12'), hasSubject(''), hasSubject(null), hasSubject(undefined)]).toEqual([true, true, false, false, false]);
  });

  it('says the crop plan is missing only on today without a plan', () => {
    expect([cropPlanMissing(false, null), cropPlanMissing(false, ''), cropPlanMissing(false, 9), cropPlanMissing(true, null)]).toEqual([true, true, false, false]);
  });

  it('lays the parcels layers of the edition with their first visibility, then the place names', () => {
    const [parcels, ...rest] = parcelMapServers(base);
    // The one visibility record, is_visible 0, turns off the second layer; layers without a record
    // stay on.
    expect(parcels).toMatchObject({
      url: 'https://wms.example.test/',
      layers: ['Parcels', 'External parcels', 'Land cover'],
      layers_labels: ['t:layer_parcels', 't:layer_external_parcels', 't:layer_land_cover'],
      layers_visibility: [true, false, true],
    });
    expect((parcels!.parameters as { key: string; value: string }[]).map((p) => [p.key, p.value])).toContainEqual(['p_only_with_commitments', '1']);
    expect(rest).toEqual([]);
    const withNames = parcelMapServers({ ...base, edition: 'DRAVIK', toponymsLayer: true, mainWmsServer: null });
    // The key must be absent for DRAVIK, while the missing server address becomes an empty text.
    expect(withNames[0]).not.toHaveProperty('layers_visibility');
    expect(withNames[1]).toMatchObject({ url: '', layers: ['Toponyms'], layers_labels: ['t:layer_toponyms'], layers_visibility: [true] });
  });
});
