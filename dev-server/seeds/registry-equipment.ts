/**
 * The registry equipment of the demo farm (1001) on the agriculture
 * service: machines with a current, a lost and no tracker position, an
 * implement, a plant, with linked stations, prices and uses; the kind
 * dictionaries (types and subtypes by kind, fuels, brands); the document
 * types of the equipment with their check-list definitions and documents.
 * What the services receive (writes, value saves, uploads) is kept in
 * `received`, and created or changed records stay in the lists.
 */
import { defineSeed, type Seed } from '../seed';
import { SAMPLE_JPEG_BASE64 } from '../sample-jpeg';

/**
 * Open record for rows whose columns vary. Values are unknown, so a reader has to narrow them, and
 * a mistyped column name still compiles.
 */
export type Row = Record<string, unknown>;

/**
 * One row per pairing of equipment and document type. The doc_code is the key into `definitions`
 * and also what ties a stored document to its type.
 */
export interface RegistryDocType {
  equipment_id: number;
  sco_doc_type: string;
  ds_doc_type: string;
  cod_doc_type: string;
  ds_document: string;
  doc_code: string;
  is_multi: string;
}

/**
 * A stored document holds values only. Its field rows name a field by `field_id`, while the
 * definitions call the same key `fieldId`, so matching the two has to bridge both spellings.
 */
export interface RegistryDocument {
  document_id: number;
  equipment_id: number;
  doc_code: string;
  last_updated: number;
  fields: Row[];
  /** Field ids whose file the server holds. */
  files: string[];
}

/**
 * An upload is described in `file` by name, content type and size; the record has no place for the
 * bytes themselves.
 */
export interface RegistryReceived {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  file?: { name: string; filename: string; contentType: string; size: number };
}

/**
 * The mutable state of one world. The two next-id counters start above every seeded id (equipment
 * 7101 to 7107 against 7200, documents 8801 and 8802 against 8900); keep that gap when adding
 * rows, or a created record could share an id with a seeded one.
 */
export interface RegistryEquipmentWorld {
  subjectId: number;
  equipment: Row[];
  nextEquipmentId: number;
  types: Record<string, Row[]>;
  subtypes: Record<string, Row[]>;
  fuels: Row[];
  brands: Row[];
  docTypes: RegistryDocType[];
  definitions: Record<string, { fields: Row[] }>;
  documents: RegistryDocument[];
  nextDocumentId: number;
  received: RegistryReceived[];
}

export const REGISTRY_SUBJECT = 1001;
/** The machine with a current position and everything on its page. */
export const MACHINE_ON = 7101;
/**
 * Has a null `current_position` but a `last_position` two days before T0, which is what sets it
 * apart from the machine with no position at all.
 */
export const MACHINE_LOST = 7102;
/**
 * Both positions stay null and the battery level is 0 rather than null, so the zero case is
 * covered too.
 */
export const MACHINE_OFF = 7103;
export const IMPLEMENT_ID = 7104;
export const PLANT_ID = 7105;
/** A machine kept for the browser test of the documents. */
export const MACHINE_DOCS = 7106;

/** Web Mercator of a WGS84 point. */
export function mercator(lat: number, lon: number): [number, number] {
  // Longitude scales linearly, 180 degrees giving 20037508.34 metres; 10.9916 becomes about
  // 1223579.
  const x = (lon * 20037508.34) / 180;
  // The logarithm is in radians, so it is turned into degrees and then scaled like x. Latitude 0
  // gives tan(45°) = 1 and hence y = 0 up to rounding. The formula diverges towards the poles, so
  // latitudes must lie strictly between -90 and 90.
  const y = (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) / (Math.PI / 180)) * (20037508.34 / 180);
  return [x, y];
}

/**
 * Takes latitude first, but the WKT point is written x first, that is longitude first, in metres
 * with two decimals. The plain latitude and longitude beside it stay in degrees.
 */
export function positionRecord(lat: number, lon: number, lastSync: number): Row {
  const [x, y] = mercator(lat, lon);
  return { position: { wkt_geometry: `POINT(${x.toFixed(2)} ${y.toFixed(2)})` }, latitude: lat, longitude: lon, last_sync: lastSync };
}

const DAY = 86_400_000;
/**
 * Months count from zero here, so 5 is June: 15 June 2026, 08:30 UTC. The other times in this seed
 * are offsets from this fixed instant, so the data doesn't shift with the clock.
 */
const T0 = Date.UTC(2026, 5, 15, 8, 30);

/**
 * Builds a complete tractor row and spreads `extra` last, so anything given there wins, even an
 * explicit null such as `license_plate: null`. The array literals are created on each call, so no
 * two rows share a list of stations, prices or uses.
 */
function machine(id: number, description: string, extra: Row): Row {
  return {
    equipment_id: id,
    equipment_type: 'M',
    description,
    sco_type: 'TRA',
    ds_type: 'Trattrice',
    sco_sub_type: 'TRA_ISO',
    ds_sub_type: 'Isodiametrica',
    sco_fuel_type: 'DIE',
    ds_fuel_type: 'Gasolio',
    sco_brand_type: 'FEN',
    ds_brand_type: 'Fendt',
    custom_brand_type: null,
    machinery_model: 'Vario 211',
    license_plate: `AB${id}`,
    serial_number: `SN-${id}`,
    power_peak_output: 110,
    power_um: 'CV',
    weight: 38.5,
    weight_um: 'q',
    gps_battery_level: null,
    current_position: null,
    last_position: null,
    iot_stations: [],
    prices: [],
    used: [],
    photo: '',
    ...extra,
  };
}

/**
 * Builds everything anew on each call, so changes to one world's lists don't reach another. The
 * implement, the plant and the combined machine start from a tractor row and override it after the
 * spread; a tractor column they don't override, such as the serial number, stays in place.
 */
function createWorld(): RegistryEquipmentWorld {
  const equipment: Row[] = [
    machine(MACHINE_ON, 'Trattore Fendt 211', {
      gps_battery_level: 45,
      current_position: positionRecord(45.4384, 10.9916, T0),
      last_position: positionRecord(45.437, 10.99, T0 - DAY),
      photo: SAMPLE_JPEG_BASE64,
      iot_stations: [
        { name: 'Centralina cabina', last_sync: T0, sensors_log: [{ name: 'Temperatura', measure: 21.5, uom: '°C', last_report: T0 }, { name: 'Umidità', measure: null, uom: '%', last_report: T0 }] },
        { name: 'Stazione spenta', last_sync: T0 - 3 * DAY, sensors_log: [] },
      ],
      prices: [
        { price_type: 'Noleggio', ref_price: 35.5, currency: 'EUR', unit_measure: 'h' },
        { price_type: 'Ammortamento', ref_price: 1200, currency: 'CHF' },
      ],
      used: [
        { act_type_description: 'Aratura', ds_unit_measure: 'h', quantity: 2.5, working_date: T0 - 2 * DAY, balance: { currency: 'EUR', total_cost: 10 } },
        { act_type_description: 'Trinciatura', ds_unit_measure: 'h', quantity: 1, working_date: T0 - DAY },
      ],
    }),
    machine(MACHINE_LOST, 'Trattore New Holland T5', {
      sco_brand_type: 'NHL', ds_brand_type: 'New Holland', gps_battery_level: 8, license_plate: null,
      last_position: positionRecord(45.441, 10.9985, T0 - 2 * DAY),
    }),
    machine(MACHINE_OFF, 'Trattore senza tracker', { gps_battery_level: 0, serial_number: null, license_plate: null }),
    {
      ...machine(IMPLEMENT_ID, 'Erpice rotante', {}),
      equipment_type: 'A', sco_type: 'ERP', ds_type: 'Erpice', sco_sub_type: 'ERP_ROT', ds_sub_type: 'Rotante',
      sco_fuel_type: null, ds_fuel_type: null, machinery_model: null, license_plate: null, power_peak_output: null, weight: 0,
      sco_brand_type: null, ds_brand_type: null, custom_brand_type: 'Officina Rossi',
    },
    {
      ...machine(PLANT_ID, 'Impianto di irrigazione', {}),
      equipment_type: 'I', sco_type: null, ds_type: null, sco_sub_type: null, ds_sub_type: null, sco_fuel_type: null, ds_fuel_type: null,
      machinery_model: null, license_plate: null, power_peak_output: null, weight: null, sco_brand_type: 'NET', ds_brand_type: 'Netafim',
    },
    machine(MACHINE_DOCS, 'Trattore per i documenti', { license_plate: null }),
    { ...machine(7107, 'Combinata seminatrice', {}), equipment_type: 'C' },
  ];
  // Two machines times three types gives six rows; the other equipment has no document types. Only
  // EQ_TAGLIANDO has `is_multi` 'S'. Each doc_code used here needs an entry in `definitions`
  // below.
  const docTypes: RegistryDocType[] = [MACHINE_ON, MACHINE_DOCS].flatMap((equipment_id) => [
    { equipment_id, sco_doc_type: 'MAN', ds_doc_type: 'Manutenzione', cod_doc_type: '01', ds_document: 'Libretto di uso', doc_code: 'EQ_LIBRETTO', is_multi: 'N' },
    { equipment_id, sco_doc_type: 'SIC', ds_doc_type: 'Sicurezza', cod_doc_type: '02', ds_document: 'Verifica di sicurezza', doc_code: 'EQ_VERIFICA', is_multi: 'N' },
    { equipment_id, sco_doc_type: 'MAN', ds_doc_type: 'Manutenzione', cod_doc_type: '03', ds_document: 'Tagliandi', doc_code: 'EQ_TAGLIANDO', is_multi: 'S' },
  ]);
  // Defaults describe an optional, editable field labelled with its own id; `extra` comes last and
  // overrides them, as the mandatory note does.
  const field = (fieldId: string, fieldType: string, extra: Row = {}): Row => ({
    fieldId, label: fieldId, group: 'general', editable: true, mandatory: false, fieldType, summary: false, rangeMin: null, rangeMax: null, ...extra,
  });
  // Called once per document code, so the three definitions share no objects. The title becomes
  // the label of the mandatory note, the one field that differs between them.
  const definition = (title: string) => ({
    fields: [
      field('note', 'STRING', { label: title, mandatory: true }),
      field('date', 'DATE', { label: 'Data' }),
      field('photo', 'FILE', { label: 'Foto' }),
    ],
  });
  // Subtype keys join the kind and the type code, as in 'machineries/TRA', so a new type needs a
  // matching key to have subtypes. Brand codes are the first three letters in capitals, with the
  // index added from the fourth name on: Claas, at index 3, becomes CLA3. The generated brands run
  // from MAR10 to MAR31 and bring the list to 30.
  return {
    subjectId: REGISTRY_SUBJECT,
    equipment,
    nextEquipmentId: 7200,
    types: {
      machineries: [{ sco_type: 'TRA', ds_type: 'Trattrice' }, { sco_type: 'MIE', ds_type: 'Mietitrebbia' }],
      implements: [{ sco_type: 'ERP', ds_type: 'Erpice' }, { sco_type: 'ARA', ds_type: 'Aratro' }],
      plants: [{ sco_type: 'IRR', ds_type: 'Irrigazione' }],
    },
    subtypes: {
      'machineries/TRA': [{ sco_sub_type: 'TRA_ISO', ds_sub_type: 'Isodiametrica' }, { sco_sub_type: 'TRA_CIN', ds_sub_type: 'Cingolata' }],
      'machineries/MIE': [{ sco_sub_type: 'MIE_STD', ds_sub_type: 'Standard' }],
      'implements/ERP': [{ sco_sub_type: 'ERP_ROT', ds_sub_type: 'Rotante' }, { sco_sub_type: 'ERP_DIS', ds_sub_type: 'A dischi' }],
      'implements/ARA': [{ sco_sub_type: 'ARA_VOL', ds_sub_type: 'Voltaorecchio' }],
    },
    fuels: [{ sco_fuel_type: 'DIE', ds_fuel_type: 'Gasolio' }, { sco_fuel_type: 'BEN', ds_fuel_type: 'Benzina' }, { sco_fuel_type: 'ELE', ds_fuel_type: 'Elettrico' }],
    brands: [
      ...['Fendt', 'New Holland', 'Netafim', 'Claas', 'John Deere', 'Kubota', 'Same', 'Landini'].map((name, i) => ({ sco_brand_type: name.slice(0, 3).toUpperCase() + (i > 2 ? i : ''), ds_brand_type: name })),
      ...Array.from({ length: 22 }, (_, i) => ({ sco_brand_type: `MAR${i + 10}`, ds_brand_type: `Marca ${i + 10}` })),
    ],
    docTypes,
    definitions: {
      EQ_LIBRETTO: definition('Nota del libretto'),
      EQ_VERIFICA: definition('Esito della verifica'),
      EQ_TAGLIANDO: definition('Intervento'),
    },
    documents: [
      { document_id: 8801, equipment_id: MACHINE_ON, doc_code: 'EQ_VERIFICA', last_updated: T0, fields: [{ field_id: 'note', value_text: 'Superata' }], files: [] },
      { document_id: 8802, equipment_id: MACHINE_ON, doc_code: 'EQ_TAGLIANDO', last_updated: T0 - DAY, fields: [{ field_id: 'note', value_text: 'Filtri' }], files: [] },
    ],
    nextDocumentId: 8900,
    received: [],
  };
}

/**
 * The factory is passed uncalled, so the rows are built when a world needs the part. The name must
 * differ from that of every other seed and from the kernel names.
 */
export const registryEquipmentSeed: Seed<RegistryEquipmentWorld> = defineSeed('registryEquipment', createWorld);

/**
 * The seed loader collects parts through this export; a seed left out of the array would not be
 * among the loaded ones.
 */
export const seeds = [registryEquipmentSeed];
