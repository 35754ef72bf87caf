// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBuildConfig } from '../app/base/config';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { dravikValues, ParcelsDocuments, tambroValues, toOrganicLandRecord, toParcelPropsRecord } from './parcels-documents';
import { fakeUi, ParcelsWorld, turns, type FakeRouter } from './parcels.test-double';

/**
 * The empty custom name makes shownName fall back on parcel_name, and the id 7001 reappears in the
 * request paths expected below.
 */
const PARCEL: ParcelBean = { parcel_id: 7001, parcel_name: 'NEG-12-101', parcel_custom_name: '' };
/**
 * Echoes its arguments, so an expected string proves which key was asked for: '<yes>' without
 * values, the key followed by the JSON of the values with them.
 */
const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : `<${key}>`);

describe('the TAMBRO documents', () => {
  // Each row holds a test name, the additional data and the expected fields. The first three cover
  // the three irrigation branches, the last two the co-cultivation flag.
  it.each([
    ['"DRY" in any case: shown as received, no irrigation type', { irrigation: 'dRy' }, { is_parcel_dry_or_irrigated: 'dRy', irrigation_type: null }],
    ['any other text: irrigated, with the irrigation type', { irrigation: 'Drip' }, { is_parcel_dry_or_irrigated: '<irrigated>', irrigation_type: 'Drip' }],
    ['no irrigation: the type "na", the row empty', {}, { is_parcel_dry_or_irrigated: '', irrigation_type: '<na>' }],
    ['co-cultivated', { is_co_cultivated: true }, { co_cultivator: '<yes>' }],
    ['not co-cultivated', { is_co_cultivated: false }, { co_cultivator: '<no>' }],
  ])('%s', (_name, data, expected) => {
    // Only the fields named in the row are compared, so a row says nothing about the others.
    expect(tambroValues(PARCEL, data, tr)).toMatchObject(expected);
  });

  it('an empty custom name: title and header use the parcel name; a custom name is used when there is one', () => {
    expect(tambroValues(PARCEL, {}, tr)).toMatchObject({ title: 'NEG-12-101', header: 'parcels_sub_title {"parcelName":"NEG-12-101"}' });
    expect(tambroValues({ ...PARCEL, parcel_custom_name: 'Ronco' }, {}, tr).title).toBe('Ronco');
  });
});

describe('the DRAVIK documents', () => {
  // LICENCE_NUMBER and DT_END are left out on purpose of the case "missing attribute", which
  // licence_number and organic_to then show. Months count from 0, so month 2 is March and the
  // first date reads 01.03.2021.
  const organic = {
    CODICE: { valueString: 'BIO' },
    INSP_BODY_ID: { valueString: '' },
    DT_START_IN_CONV: { valueDate: new Date(2021, 2, 1).getTime() },
    DT_END_IN_CONV: { valueDate: 0 },
    DT_START: { valueDate: null },
  };
  // The properties record is null here, so its fields must come out as "-" as well.
  it('a missing attribute shows "-", an empty text stays empty, a date of 0 or null is "-"', () => {
    expect(dravikValues(toOrganicLandRecord(organic), null)).toMatchObject({
      status: 'BIO',
      inspection_body: '',
      licence_number: '-',
      in_conversion_start_date: '01.03.2021',
      in_conversion_end_date: '-',
      organic_from: '-',
      organic_to: '-',
      soil_erosion_risk: '-',
      ITE_end_date: '-',
    });
  });

  // Both dates are built in local time, as isOpenEnd does, so the result does not depend on the
  // time zone of the machine.
  it.each([
    ['the open end of 31 December 9999 is "-"', new Date(9999, 11, 31).getTime(), '-'],
    ['any other end date is shown', new Date(2030, 11, 31).getTime(), '31.12.2030'],
  ])('%s', (_name, end, shown) => {
    // Going through toParcelPropsRecord also checks that DT_END ends up in ITE_end_date.
    expect(dravikValues(null, toParcelPropsRecord({ DT_END: { valueDate: end } })).ITE_end_date).toBe(shown);
  });
});

describe('the documents page', () => {
  let world: ParcelsWorld;
  let router: FakeRouter;
  // The expiry record on PageUtils and the document body outlive a single test, so both are
  // emptied before a new world and router are made.
  beforeEach(async () => {
    PageUtils.expiredIn.clear();
    document.body.innerHTML = '';
    world = new ParcelsWorld('DRAVIK');
    router = await fakeUi();
  });
  afterEach(() => {
    setUiApp(null);
    resetBuildConfig();
  });

  it('DRAVIK: the three sources in parallel; the failed organic-land source shows one error, the page opens with its section "-"', async () => {
    // The thrown object plays a failed request; settle must turn it into a null record without
    // stopping the other two sources.
    world.answer('/documents/ORGANIC_LAND/parcels/7001', () => {
      throw { status: 404 };
    });
    world.answer('/documents/PARCEL_PROPS_PAGE/parcels/7001', () => ({ SOIL_EROSION_RISK: { valueString: 'Low' } }));
    world.answer('/parcels/7001/intersecting_layers', () => ({ records: [{ descrizione: 'Nitrates', area_inte: 12500 }] }));
    await new ParcelsDocuments(router as never, PARCEL, world.host()).showDravikDocuments();
    await turns();
    // Sorted because the three requests run in parallel and their order is not part of what is
    // tested.
    expect(world.requests.sort()).toEqual([
      'GET https://h/services/dravik/1001/documents/ORGANIC_LAND/parcels/7001',
      'GET https://h/services/dravik/1001/documents/PARCEL_PROPS_PAGE/parcels/7001',
      'GET https://h/services/parcels/1001/parcels/7001/intersecting_layers',
    ]);
    // Exactly one dialog may appear, the one for the failed source.
    expect(world.dialogs.map((d) => `${d.kind} ${d.text}`)).toEqual(['rest 404']);
    const el = router.pages.at(-1)!.el;
    expect(el.querySelector('.kvdata-status')?.textContent).toBe('-');
    expect(el.querySelector('.kvdata-soil_erosion_risk')?.textContent).toBe('Low');
    // The template row is excluded from the count. Label and value are neighbouring elements, so
    // their texts run together.
    expect([...el.querySelectorAll('.kvelement-layer:not(.kvtemplate)')].map((r) => r.textContent)).toEqual(['Nitrates12500 sqm']);
    expect((el.querySelector('.kvelement-intersecting_layers') as HTMLElement).style.display).toBe('');
    expect((el.querySelector('.kvelement-dravik_list') as HTMLElement).style.display).toBe('');
  });

  // With zero layers show() sets display to 'none', where the previous test expects the empty
  // string.
  it('DRAVIK: no intersecting layer, no layer section', async () => {
    world.answer('/intersecting_layers', () => ({ records: [] }));
    await new ParcelsDocuments(router as never, PARCEL, world.host()).showDravikDocuments();
    await turns();
    const el = router.pages.at(-1)!.el;
    expect((el.querySelector('.kvelement-intersecting_layers') as HTMLElement).style.display).toBe('none');
  });
});
