/*
 * Checks, edition by edition, the pure functions that decide what the parcel screens show and
 * request. No server or database is involved: a fixed context, parcel and formatter go in, and the
 * resulting rows, texts, URLs or layers are compared whole or by the listed keys. The cases are
 * tables, so a change to one edition shows up as the failure of its own named rows. Expected URLs
 * are complete strings, which makes the order of the parameters and their encoding part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import type { ParcelBean } from './parcel-beans';
import {
  cropLinesOf,
  cropsUrl,
  externalParcelsUrl,
  getLumeqLayersOn,
  landCoverLinesOf,
  outlineUrl,
  panelOf,
  parcelLayersOf,
  parcelsAtPointUrl,
  pickerPageUrl,
  PANEL_ROWS,
  wmsParametersOf,
  type PanelExtras,
  type ParcelsEdition,
  type ParcelsRequestContext,
} from './parcels-editions';

/**
 * The bases end in a slash because the builders append their paths directly; without it, host and
 * path would run together.
 */
const CTX: ParcelsRequestContext = {
  servicesHost: 'https://h/services/',
  tambroParcels: 'https://h/tambro/',
  cropPlans: 'https://h/plans/',
  subjectId: 1001,
  campaign: 2026,
};

/**
 * The base record that cases override by spreading. It has no cph or council_name, which the
 * DRAVIK dash case depends on, and its empty custom name makes TAMBRO fall back to the parcel
 * name.
 */
const PARCEL: ParcelBean = {
  parcel_id: 7001,
  parcel_name: 'NEG-12-101',
  parcel_custom_name: '',
  council_sector_label: 'Negrar',
  sheet_label: '12',
  parcel_label: '101',
  holding_type: 'Proprietà',
  holding_percentage: 50,
  area: 40000,
  proposal_area: null,
  bps_maximum_eligible_area: null,
  commitments: null,
};

/**
 * Formats transparently: the area keeps its raw square metres and a translation shows its key in
 * angle brackets, so an expected value reveals what the panel passed in.
 */
const FORMAT = { area: (sqm: number | null) => `${sqm} m2`, tr: (key: string) => `<${key}>` };
/**
 * Null crop lines mean that no answer has arrived and hide the crops row, whereas an empty list
 * shows it with "no_crop_found".
 */
const NOTHING: PanelExtras = { cropLines: null, additionalData: null };

/**
 * Filters PANEL_ROWS, so the result follows that constant's order and not the order in which
 * panelOf switches rows on. Expected lists must be written in the same order.
 */
const shownOf = (edition: ParcelsEdition, parcel: ParcelBean, extras: PanelExtras = NOTHING) => {
  const panel = panelOf(edition, parcel, extras, FORMAT);
  return PANEL_ROWS.filter((row) => panel.shown[row]);
};

describe('the panel of the parcel map page, edition by edition', () => {
  // TAMBRO shows the documents row only once additional data is there, DRAVIK in both its cases. A
  // claim flag of false still shows the part_of_claim row, since the presence of the data decides
  // and not the flag.
  it.each<[string, ParcelsEdition, ParcelBean, PanelExtras, string[]]>([
    ['plain', 'default', PARCEL, NOTHING, ['header', 'section', 'sheet', 'parcel', 'parcel_id', 'holding_type', 'holding_percentage', 'parcel_area']],
    ['plain with a GIS proposal', 'default', { ...PARCEL, proposal_area: 100 }, NOTHING, ['header', 'section', 'sheet', 'parcel', 'parcel_id', 'holding_type', 'holding_percentage', 'parcel_area', 'gis_proposal']],
    ['TAMBRO before its extras arrived', 'TAMBRO', PARCEL, NOTHING, ['parcel_custom_name', 'parcel_name', 'section', 'elegible_area']],
    [
      'TAMBRO with commitments, crops and additional data',
      'TAMBRO',
      { ...PARCEL, commitments: 'M10' },
      { cropLines: [], additionalData: { can_be_part_of_payment_claim: false } },
      ['parcel_custom_name', 'parcel_name', 'section', 'elegible_area', 'tambro_commitments', 'part_of_claim', 'crops', 'documents'],
    ],
    ['DRAVIK without land covers', 'DRAVIK', PARCEL, NOTHING, ['parcel_custom_name', 'parcel_id', 'cph', 'location', 'parcel_area', 'documents']],
    ['DRAVIK with land covers', 'DRAVIK', PARCEL, { cropLines: ['a'], additionalData: null }, ['parcel_custom_name', 'parcel_id', 'cph', 'location', 'parcel_area', 'crops', 'documents']],
  ])('%s', (_name, edition, parcel, extras, rows) => {
    expect(shownOf(edition, parcel, extras)).toEqual(rows);
  });

  // An eligible area is held in hectares and multiplied by 10000 before formatting: 3.8 becomes
  // 38000 m2, and null counts as 0. A GIS proposal of 100 takes the place of the 40000 in the area
  // row.
  it.each<[string, ParcelsEdition, ParcelBean, PanelExtras, Record<string, string>]>([
    ['plain: the share with "%", the area', 'default', PARCEL, NOTHING, { header: 'NEG-12-101', holding_percentage: '50%', parcel_area: '40000 m2' }],
    ['a proposal replaces the area', 'default', { ...PARCEL, proposal_area: 100 }, NOTHING, { parcel_area: '100 m2' }],
    ['TAMBRO: an empty custom name shows the parcel name; a null eligible area is 0', 'TAMBRO', PARCEL, NOTHING, { parcel_custom_name: 'NEG-12-101', elegible_area: '0 m2' }],
    ['TAMBRO: the custom name, hectares to square metres', 'TAMBRO', { ...PARCEL, parcel_custom_name: 'Ronco', bps_maximum_eligible_area: 3.8 }, NOTHING, { parcel_custom_name: 'Ronco', elegible_area: '38000 m2' }],
    ['TAMBRO: no crop found, part of the claim', 'TAMBRO', PARCEL, { cropLines: [], additionalData: { can_be_part_of_payment_claim: true } }, { crops: '<no_crop_found>', part_of_claim: '<yes>' }],
    ['DRAVIK: missing locality and reference code show "-"', 'DRAVIK', PARCEL, { cropLines: ['a', 'b'], additionalData: null }, { location: '-', cph: '-', parcel_custom_name: 'NEG-12-101', crops: 'a\nb' }],
    ['DRAVIK: locality and reference code', 'DRAVIK', { ...PARCEL, cph: '12/3', council_name: 'Negrar' }, NOTHING, { location: 'Negrar', cph: '12/3' }],
  ])('%s', (_name, edition, parcel, extras, values) => {
    // Compares the listed keys only, because panelOf also fills values for rows that the edition
    // does not show.
    expect(panelOf(edition, parcel, extras, FORMAT).values).toMatchObject(values);
  });

  // Of 40000, an area of 5000 is 12.5%, and adding 0.5 before the floor gives 13; 4960 is 12.4%
  // and gives 12.
  it('a land cover shows its share of the parcel rounded half up; without a parcel area the share is left out', () => {
    const covers = [
      { land_cover_desc: 'Half', land_cover_area: 20000 },
      { land_cover_desc: 'Up', land_cover_area: 5000 },
      { land_cover_desc: 'Down', land_cover_area: 4960 },
    ];
    expect(landCoverLinesOf(covers, 40000, (a) => `${a}`)).toEqual(['Half 20000 (50%)', 'Up 5000 (13%)', 'Down 4960 (12%)']);
    // A parcel area of 0 would mean dividing by zero, so the line ends after the covered area.
    expect(landCoverLinesOf(covers.slice(0, 1), 0, (a) => `${a}`)).toEqual(['Half 20000']);
  });

  it('a declaration shows the land use, its code when the description is empty', () => {
    expect(cropLinesOf([{ landuse: { code: '110', description: 'Wheat' }, plotAreaSqm: 10 }, { landuse: { code: '410', description: '' }, plotAreaSqm: 5 }], (a) => `${a}`)).toEqual(['Wheat 10', '410 5']);
  });
});

describe('the requests of the parcel map page, edition by edition', () => {
  // Months count from 0, so 4 is May. This is the last second of the day in local time: west of
  // Greenwich a day taken in UTC would already be 16 May, and the expected dates would not match.
  const day = new Date(2026, 4, 15, 23, 59, 59).getTime();
  // The URLs are built while the table is being set up, before any test runs, and each test only
  // compares two values. Null stands for "make no request". The plain tap is given a date and must
  // leave it out, while the external parcels carry either the day or the campaign, never both.
  it.each<[string, string | null, string | null]>([
    ['outline, no date', outlineUrl(CTX, 7001, null), 'https://h/services/parcels/1001/parcels/7001/wkt_geometry_3857?campaign=2026'],
    ['outline with a day', outlineUrl(CTX, 7001, '2026-05-15'), 'https://h/services/parcels/1001/parcels/7001/wkt_geometry_3857?campaign=2026&date=2026-05-15'],
    ['tap, plain', parcelsAtPointUrl(CTX, 'default', 1.5, 2, day, false), 'https://h/services/parcels/1001/parcels?x=1.5&y=2&campaign=2026'],
    [
      'tap, TAMBRO with a date and commitments only',
      parcelsAtPointUrl(CTX, 'TAMBRO', 1, 2, day, true),
      'https://h/services/parcels/1001/parcels?x=1&y=2&campaign=2026&date=2026-05-15&load_bps_max_elig_area=true&load_commitments=true&load_parcel_custom_name=true&filter=commitments%20ne',
    ],
    ['tap, DRAVIK without a date', parcelsAtPointUrl(CTX, 'DRAVIK', 1, 2, null, false), 'https://h/services/parcels/1001/parcels?x=1&y=2&campaign=2026&load_cph=true&load_council_name=true'],
    ['other farms, TAMBRO with a date: the day, no campaign', externalParcelsUrl(CTX, 'TAMBRO', 1, 2, day), 'https://h/services/parcels/1001/external_parcels?x=1&y=2&date=2026-05-15'],
    ['other farms without a date: the campaign', externalParcelsUrl(CTX, 'TAMBRO', 1, 2, null), 'https://h/services/parcels/1001/external_parcels?x=1&y=2&campaign=2026'],
    ['other farms, another edition with a date: the campaign', externalParcelsUrl(CTX, 'DRAVIK', 1, 2, day), 'https://h/services/parcels/1001/external_parcels?x=1&y=2&campaign=2026'],
    [
      'crops: the day, the parcel code encoded, the codes in order',
      cropsUrl(CTX, 9001, day, 'NEG 12/101', ['110', '742']),
      'https://h/plans/v1/crop-plans/1001/plans/9001/declarations?pointInTime=20260515&parcelCode=NEG%2012%2F101&landCoverCodes=110&landCoverCodes=742',
    ],
    ['crops without the farm\'s crop plan: no request', cropsUrl(CTX, null, day, 'NEG-12-101'), null],
    ['without a farm: no request', outlineUrl({ ...CTX, subjectId: null }, 7001, null), null],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  // The single-farm flag matters for TAMBRO alone, where several farms add the external parcels
  // between the other two layers.
  it.each<[string, ParcelsEdition, boolean, string[]]>([
    ['plain', 'default', true, ['Proposal parcels', 'Parcels']],
    ['TAMBRO, one farm', 'TAMBRO', true, ['Parcels', 'Land cover']],
    ['TAMBRO, several farms', 'TAMBRO', false, ['Parcels', 'External parcels', 'Land cover']],
    ['DRAVIK', 'DRAVIK', false, ['Parcels', 'Land cover', 'Area names']],
  ])('WMS layers, %s', (_name, edition, single, names) => {
    const layers = parcelLayersOf(edition, single);
    expect(layers.names).toEqual(names);
    // Names and label keys are parallel lists matched by index, so a layer added to one needs its
    // entry in the other.
    expect(layers.labelKeys).toHaveLength(names.length);
  });

  // Numbers and the switch are sent as strings, and the reference time is written in local time
  // down to the second.
  it('WMS parameters: farm, campaign, reference time, user and the commitments switch', () => {
    expect(wmsParametersOf({ subjectId: 1001, campaign: 2026, refDate: new Date(2026, 4, 15, 23, 59, 59).getTime(), userId: 'demo', onlyWithCommitments: true })).toEqual([
      { key: 'p_subject_id', value: '1001' },
      { key: 'p_campaign', value: '2026' },
      { key: 'p_ref_date', value: '20260515235959' },
      { key: 'p_user', value: 'demo' },
      { key: 'p_only_with_commitments', value: '1' },
    ]);
  });

  // B has two contradicting records and the first, false, wins; A and C have none and default to
  // visible.
  it('layer visibility: the first record naming a layer decides, an unnamed layer is visible', () => {
    expect(getLumeqLayersOn(['A', 'B', 'C'], [{ layer_name: 'B', is_visible: false }, { layer_name: 'B', is_visible: true }])).toEqual([true, false, true]);
  });
});

describe('the requests of the parcel picker', () => {
  const page = { count: 25, offset: 50 };
  // A point takes precedence, so "abc" is dropped. The search is trimmed first, which is why a
  // single space adds no name filter. With both filters the key "filter" appears twice, name
  // first. The ampersand has to become %26, or it would end the parameter early; the apostrophe
  // needs no encoding and stays.
  it.each<[string, ParcelsEdition, { x: number; y: number } | null, string, boolean, string]>([
    ['at a point the name is not searched', 'default', { x: 1, y: 2 }, 'abc', false, 'count=25&offset=50&campaign=2026&x=1&y=2'],
    ['a search in lower case goes upper-cased after the operator', 'default', null, 'neg', false, 'count=25&offset=50&campaign=2026&filter=%5Eparcel_name%20like%20NEG'],
    [
      'a quote, a percent and an ampersand go as they are, the whole filter encoded; the name filter comes before the commitments filter',
      'default',
      null,
      "o' 5% & co",
      true,
      "count=25&offset=50&campaign=2026&filter=%5Eparcel_name%20like%20O'%205%25%20%26%20CO&filter=commitments%20ne",
    ],
    ['TAMBRO fields', 'TAMBRO', null, '', false, 'count=25&offset=50&campaign=2026&load_bps_max_elig_area=true&load_commitments=true'],
    ['DRAVIK fields', 'DRAVIK', null, ' ', true, 'count=25&offset=50&campaign=2026&load_cph=true&load_council_name=true&filter=commitments%20ne'],
  ])('%s', (_name, edition, point, search, commitments, query) => {
    expect(pickerPageUrl(CTX, edition, page, point, search, commitments)).toBe(`https://h/services/parcels/1001/parcels?${query}`);
  });
});
