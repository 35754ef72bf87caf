import { describe, expect, it } from 'vitest';
import { seedWorld } from '../world';
import { inspectionsSeed } from './inspections';
import { parcelsSeed } from './parcels';

/*
 * An inspected parcel is a parcel of the parcels service: the same farm,
 * the same name (the inspection's "csp"), sheet and parcel, so the
 * inspection's map opens on the parcel it names.
 */

describe('inspected parcels', () => {
  it('each is the parcels service\'s parcel of the same farm, name, sheet and number', () => {
    const world = seedWorld();
    const parcels = parcelsSeed.of(world).parcels;
    const inspected = inspectionsSeed.of(world).parcels;
    expect(inspected.length).toBeGreaterThan(0);
    for (const parcel of inspected) {
      const same = parcels.find((p) => p.parcel_id === parcel.parcel_id);
      expect(same, `parcel ${parcel.parcel_id}`).toMatchObject({
        subject_id: parcel.subject_id,
        parcel_name: parcel.csp,
        sheet_label: String(parcel.foglio),
        parcel_label: parcel.particella,
      });
    }
  });
});
