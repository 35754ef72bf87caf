/**
 * The numbered upgrade steps 1 to 44 of the local database. Step N brings a
 * file from schema version N - 1 to N; `DBManager` runs each one in a
 * transaction of its own and appends the statement that records N in
 * `VERSION`. Steps from 45 on live one file each in `./steps/` (see its
 * README); `./schema-steps.ts` puts the whole chain together. A new, empty
 * file is not built by these steps but from the tables they leave
 * (`./base-schema.ts`), followed by the steps from 45 on.
 *
 * The schema declares primary keys only: no NOT NULL, DEFAULT, UNIQUE, CHECK,
 * foreign key, extra index, view or trigger. References between tables are
 * kept by the stores. Columns are appended in step order, so a table's column
 * order is its creating statement followed by its additions.
 *
 * Every name below is a constant of this module; no statement carries outside
 * input.
 */

import { BASE_DB_VERSION } from './schema-version';

/** Schema version of a file that has had every step of this module. */
export { BASE_DB_VERSION };

/**
 * The shape shared by `BASE_STEPS` and the one-file steps, which check their object literal
 * against it with `satisfies`. Statement order is part of a step's meaning: step 35 must fill its
 * copy before it drops the table, and step 63 must drop each index first, because `CREATE INDEX IF
 * NOT EXISTS` would find the old name and silently keep the old columns. A step may also lean on
 * earlier ones, as step 41 adds a column to `PLOTS_V2`, which step 22 creates. Nothing in the type
 * ties `version` to a step's place in the list, so the number is kept right by hand.
 */
export interface SchemaStep {
  /** The version the step leads to. */
  readonly version: number;
  /** Statements in execution order, without the final version stamp. */
  readonly statements: readonly string[];
}

/** `CREATE TABLE` with the columns as declared and an optional composite key. */
export function createTable(name: string, key: readonly string[], columns: readonly string[]): string {
  // Works on a copy because the key clause is appended to the list below. `ACTIVITY_CHECK_COLUMNS`
  // is passed in three times while `BASE_STEPS` is built, and `readonly` and `as const` hold only
  // at compile time. A push onto the caller's array would leave the clause there, so the next
  // table made from it would carry two `PRIMARY KEY` clauses, which SQLite refuses, and the
  // derived list of column names would no longer match the array.
  const parts = [...columns];
  // SQLite takes table constraints only after the last column definition, so the key goes at the
  // end. An empty key must add nothing, since `PRIMARY KEY ()` is a syntax error. Tables such as
  // `USER_AUTHS` and `TRACKS_WORKERS` then have no key and accept duplicate rows. `CHECK_INSTANCE`
  // also passes an empty key, but declares `pk_check integer primary key` inside its columns; in
  // SQLite that makes it an alias of the rowid, filled in when an insert leaves it null, and a
  // second key clause here would be refused.
  if (key.length > 0) parts.push(`PRIMARY KEY (${key.join(', ')})`);
  // Names and types are joined in as they stand, unquoted, so they must be plain identifiers and
  // not SQL keywords that need quoting. For `CHECK_INSTANCE_VALUE` the text ends in `value_fileid
  // number, PRIMARY KEY (fk_check, field_id))`; for `VERSION`, with no key, it is just `CREATE
  // TABLE VERSION (current_db_version integer)`. There is no `IF NOT EXISTS`: if the table is
  // already there the statement fails, and does not pass over a table that may have other columns.
  return `CREATE TABLE ${name} (${parts.join(', ')})`;
}

/** One column added at the end of an existing table. */
export function addColumn(table: string, column: string): string {
  // Rows already in the table read NULL in the new column, as no default is given, so code that
  // reads it has to expect NULL in rows stored before the step. SQLite has no `IF NOT EXISTS` for
  // columns: a second run fails with a duplicate column name, so a step must run once per file.
  // The table has to exist by then, from an earlier step or an earlier statement of the same one.
  // `ADD COLUMN` cannot add a primary key column either, which is why a key change takes a rebuild
  // like that of `ACTIVITY_CHECK`.
  return `ALTER TABLE ${table} ADD COLUMN ${column}`;
}

/**
 * Used by step 31, which creates the table, and by step 35 for both the copy and the final table,
 * so the three always have the same columns. Treat the list as fixed. If a column were added here,
 * a file already at version 31 to 34 would have the table without it, and the `SELECT` of step 35
 * would fail on the unknown name. A new column belongs in a later step through `addColumn`. Each
 * entry must be the name, one space, then the type, because the name list is cut from it at the
 * first space.
 */
const ACTIVITY_CHECK_COLUMNS = [
  'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
  'document_title text', 'document_code text', 'multi_doc text', 'sco_doc_type text',
  'act_type_id integer', 'document_type_description text',
] as const;

/**
 * Takes the text before the first space of each entry, so `'environment text'` gives `environment`
 * and the result reads `environment, user_id, subject_id, ...` up to `document_type_description`.
 * An entry with a leading space would give an empty name and break the statement. The same text
 * stands on both sides of each `INSERT ... SELECT`, so values are matched by name and do not
 * depend on the physical column order of the source table. It has to be declared above
 * `BASE_STEPS`, whose initialiser calls `rebuildActivityCheck()` while the module loads and would
 * otherwise throw.
 */
const ACTIVITY_CHECK_COLUMN_NAMES = ACTIVITY_CHECK_COLUMNS.map((c) => c.split(' ')[0]).join(', ');

/** Key of `ACTIVITY_CHECK` as first created: one row per document code. */
const ACTIVITY_CHECK_KEY_V31 = ['environment', 'user_id', 'subject_id', 'document_code'];

/** Key after the rebuild: one row per document code and activity type. */
const ACTIVITY_CHECK_KEY_V35 = ['environment', 'user_id', 'subject_id', 'document_code', 'act_type_id'];

/**
 * SQLite cannot change a table's key in place, so `ACTIVITY_CHECK` is copied
 * aside, dropped, created again with the wider key and filled back. The new
 * key contains the old one, so no copied row can collide. All of it runs in
 * the one transaction of its step: a failure leaves the table untouched and no
 * `ACTIVITY_CHECK_2` behind.
 */
function rebuildActivityCheck(): string[] {
  // Only builds the text of six statements, which step 35 spreads between its other ones. The old
  // table can be dropped only once the copy is filled, and its name is free for the new table only
  // after that drop. The copy keeps the old key, as it holds just the rows that key already
  // allowed. Afterwards one document code can be stored under activity types 1 and 2, where the
  // second row was refused before. SQLite treats NULLs in such a key as distinct, so rows without
  // an `act_type_id` are copied too, but the key no longer stops duplicates among them.
  return [
    createTable('ACTIVITY_CHECK_2', ACTIVITY_CHECK_KEY_V31, ACTIVITY_CHECK_COLUMNS),
    `INSERT INTO ACTIVITY_CHECK_2 (${ACTIVITY_CHECK_COLUMN_NAMES}) ` +
      `SELECT ${ACTIVITY_CHECK_COLUMN_NAMES} FROM ACTIVITY_CHECK`,
    'DROP TABLE ACTIVITY_CHECK',
    createTable('ACTIVITY_CHECK', ACTIVITY_CHECK_KEY_V35, ACTIVITY_CHECK_COLUMNS),
    `INSERT INTO ACTIVITY_CHECK (${ACTIVITY_CHECK_COLUMN_NAMES}) ` +
      `SELECT ${ACTIVITY_CHECK_COLUMN_NAMES} FROM ACTIVITY_CHECK_2`,
    'DROP TABLE ACTIVITY_CHECK_2',
  ];
}

/** Steps 1 to 44, in order; `BASE_STEPS[i].version` is i + 1. */
export const BASE_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    statements: [
      createTable('VERSION', [], [
        'current_db_version integer',
      ]),
    ],
  },
  {
    version: 2,
    statements: [
      createTable('LAST_PLOTS', ['environment', 'user_id', 'subject_id', 'campaign', 'sort_order'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'sort_order integer', 'plot_id integer',
      ]),
    ],
  },
  {
    version: 3,
    statements: [
      createTable('SUBJECT', ['environment', 'user_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'full_name text',
        'fiscal_code text', 'vat text', 'phone_number text', 'mobile_number text', 'e_mail text',
        'address text', 'council text', 'postal_code text',
      ]),
      createTable('USER_AUTHS', [], [
        'environment text', 'user_id text', 'context text', 'function text',
      ]),
      createTable('SYNC_DATA', ['environment', 'user_id', 'subject_id', 'campaign', 'data_type'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'data_type text', 'sync_date integer',
      ]),
      createTable('PLOTS', ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'plot_id integer', 'crop_label text', 'council_label text', 'declared_area real',
        'plot_name text', 'is_agricultural_use integer', 'is_deletable integer',
        'has_geometry integer', 'position_lat real', 'position_lon real', 'distance real',
      ]),
      createTable('CROPS', ['environment', 'user_id', 'subject_id', 'campaign', 'crop_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'crop_id integer', 'parcel_id integer', 'parcel_name text', 'council_sector_label text',
        'area integer', 'soil_class text', 'wkt_geometry_3857 text', 'xmin real', 'ymin real',
        'xmax real', 'ymax real', 'position_lat real', 'position_lon real', 'distance real',
      ]),
      createTable('CROPS_DECLS', ['environment', 'user_id', 'subject_id', 'campaign', 'pk_crop_decl'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'pk_crop_decl integer', 'fk_crop integer', 'crop_decl_id integer', 'decl_id integer',
        'land_type_code text', 'area_percentage real', 'rotation integer', 'dt_from integer',
        'dt_to integer', 'edit_type text',
      ]),
      createTable('CROPS_LAND_USES', ['environment', 'user_id', 'subject_id', 'campaign', 'land_use_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'land_use_code text', 'land_use_description text',
      ]),
      createTable('CROPS_LAND_USES_MATRIX', [], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'soil_class text', 'land_use_code text',
      ]),
      // Keyed without object_type: within a farm and campaign a status id is held
      // for one object type only; the same id for a second type is refused.
      createTable('GEOPHOTOS_STATUS', ['environment', 'user_id', 'subject_id', 'campaign', 'status_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'object_type text', 'status_id integer', 'status_code text', 'status_description text',
        'dt_from integer', 'dt_to integer',
      ]),
      createTable('GEOPHOTOS', ['environment', 'user_id', 'subject_id', 'campaign', 'object_type', 'pk_geophoto'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'object_type text', 'pk_geophoto integer', 'geophoto_id integer', 'fk_object_id number',
        'object_id integer', 'status_id integer', 'note text', 'geophoto_date integer',
        'edit_type text', 'file_base64 text', 'latitude real', 'longitude real',
        'angle_heading real', 'gps_altitude real', 'gps_altitude_accuracy real',
        'gps_accuracy real', 'gps_course real', 'gps_satellites integer', 'smartphone_model text',
        'not_edit_reason text',
      ]),
      createTable('STORMS_CHECK', ['environment', 'user_id', 'subject_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'check_parcels integer',
        'check_receipts integer', 'check_crops integer', 'check_structures integer',
        'check_photos integer', 'submitDate text',
      ]),
      createTable('STRUCTURES', ['environment', 'user_id', 'subject_id', 'pk_structure'], [
        'environment text', 'user_id text', 'subject_id integer', 'pk_structure integer',
        'structure_id integer', 'type text', 'parcel_id integer', 'address text', 'area real',
        'volume real', 'width real', 'length real', 'description text', 'dt_last_update integer',
        'edit_type text',
      ]),
      createTable('STRUCTURES_TYPES', ['environment', 'user_id', 'subject_id', 'structure_type_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'structure_type_code text',
        'structure_type_description text',
      ]),
      createTable('PARCELS', ['environment', 'user_id', 'subject_id', 'campaign', 'parcel_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'parcel_id integer', 'parcel_name text', 'council_sector_label text', 'sheet_label text',
        'parcel_label text', 'holding_type text', 'holding_percentage real', 'area real',
        'proposal_area real', 'has_gis integer', 'bps_maximum_eligible_area real',
        'commitments text',
      ]),
      createTable('GEOPHOTO_MARKERS', ['environment', 'user_id', 'subject_id', 'marker_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'marker_id integer', 'code text',
        'name text', 'category text', 'status integer', 'description text', 'position_lat real',
        'position_lon real', 'distance real', 'constraint_wkt_geometry_3857 text',
        'draw_wkt_geometry_3857 text', 'due_date integer', 'id_icon integer',
      ]),
      createTable('GEOPHOTO_MARKERS_PHOTOS', ['environment', 'user_id', 'subject_id', 'pk_photo'], [
        'environment text', 'user_id text', 'subject_id integer', 'pk_photo integer', 'code text',
        'marker_code text', 'note text', 'photo_date integer', 'file_base64 text',
        'position_lat real', 'position_lon real', 'angle_heading real', 'gps_altitude real',
        'gps_altitude_accuracy real', 'gps_accuracy real', 'gps_course real',
        'gps_satellites integer', 'smartphone_model text',
      ]),
    ],
  },
  {
    version: 4,
    statements: [
      addColumn('GEOPHOTO_MARKERS', 'constraint_angle integer'),
      createTable('EQUIPMENTS_PROVENANCES', ['environment', 'user_id', 'subject_id', 'equipment_provenance_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'equipment_provenance_code text',
        'equipment_provenance_description text',
      ]),
      createTable('EQUIPMENTS_TYPES', ['environment', 'user_id', 'subject_id', 'equipment_type_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'equipment_type_id text',
        'equipment_type_description text', 'equipment_type_make text', 'equipment_type_class text',
        'equipment_type_subclass text',
      ]),
      createTable('EQUIPMENTS', ['environment', 'user_id', 'subject_id', 'pk_equipment'], [
        'environment text', 'user_id text', 'subject_id integer', 'pk_equipment integer',
        'equipment_id integer', 'type text', 'description text', 'serial_number text',
        'provenance text', 'dt_from integer', 'dt_last_update integer', 'edit_type text',
      ]),
    ],
  },
  {
    version: 5,
    statements: [
      addColumn('PLOTS', 'form_type_id integer'),
      createTable('PLOTS_ACTIVITIES_TYPES', ['environment', 'user_id', 'subject_id', 'campaign', 'form_type_id', 'activity_type_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'form_type_id integer', 'activity_type_id integer', 'activity_type_code text',
        'description text', 'fg_irrigation integer', 'fg_phyto integer', 'fg_fertilizer integer',
      ]),
      createTable('PLOTS_ACTIVITIES_TASKS', ['environment', 'user_id', 'subject_id', 'campaign', 'activity_type_id', 'code'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'activity_type_id integer', 'code', 'description',
      ]),
      createTable('PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', ['environment', 'user_id', 'subject_id', 'campaign', 'code'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer', 'code text',
        'description text', 'efficiency integer',
      ]),
      createTable('PLOTS_ACTIVITIES_PRODUCTS', ['environment', 'user_id', 'subject_id', 'campaign', 'warehouse_type', 'warehouse_id', 'item_id', 'stocked_lot_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'warehouse_type text', 'warehouse_id integer', 'item_id integer', 'stocked_lot_id integer',
        'item_code text', 'item_name text', 'physical_quantity text', 'product_type text',
        'file_base64 text', 'note text',
      ]),
      createTable('PLOTS_ACTIVITIES_PRODUCTS_TYPES', ['environment', 'user_id', 'subject_id', 'warehouse_type', 'product_type'], [
        'environment text', 'user_id text', 'subject_id integer', 'warehouse_type text',
        'product_type text', 'description text',
      ]),
      createTable('PLOTS_ACTIVITIES_UNIMIS', ['environment', 'user_id', 'subject_id', 'family_name', 'code'], [
        'environment text', 'user_id text', 'subject_id integer', 'family_name text', 'code text',
        'description text',
      ]),
      createTable('PLOTS_ACTIVITIES', ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id', 'pk_activity'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'plot_id integer', 'pk_activity integer', 'activity_type_id integer',
        'activity_task_code text', 'execution_date integer', 'execution_notes text',
      ]),
      createTable('PLOTS_ACTIVITIES_IRRIGATIONS', ['environment', 'user_id', 'subject_id', 'campaign', 'fk_activity', 'pk_activity_irrigation'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'fk_activity integer', 'pk_activity_irrigation integer', 'code text', 'efficiency integer',
        'quantity real', 'unit_of_measure text',
      ]),
      createTable('PLOTS_ACTIVITIES_PRODUCTS_USED', ['environment', 'user_id', 'subject_id', 'campaign', 'fk_activity', 'pk_activity_product_used'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'fk_activity integer', 'pk_activity_product_used integer', 'warehouse_type text',
        'warehouse_id integer', 'item_id integer', 'stocked_lot_id integer', 'area real',
        'quantity real', 'unit_of_measure text',
      ]),
    ],
  },
  {
    version: 6,
    statements: [
      createTable('TRAP_CHECK', ['environment', 'user_id', 'subject_id', 'pk_trap'], [
        'environment text', 'user_id text', 'subject_id integer', 'pk_trap integer',
        'server_pkid integer', 'survey_id integer', 'position_lat real', 'position_lon real',
        'placement_date integer', 'end_date_of_use integer', 'description text', 'range real',
        'trap_type text', 'pheromone text', 'edit_type text', 'valid integer', 'distance real',
        'group_descr text', 'gg_recharge integer', 'server_last_recharge integer',
        'server_last_capture integer',
      ]),
      createTable('TRAP_SURVEY', ['environment', 'user_id', 'subject_id', 'pk_survey'], [
        'environment text', 'user_id text', 'subject_id integer', 'pk_survey integer',
        'fk_trap integer', 'survey_date integer', 'insects_number integer', 'phytophagous text',
        'valid integer',
      ]),
      createTable('TRAP_SURVEY_PHYTOPHAGOUS', [], [
        'environment text', 'user_id text', 'subject_id integer', 'phytophagous text',
      ]),
      createTable('TRAP_RECHARGE', ['environment', 'user_id', 'subject_id', 'pk_recharge'], [
        'environment text', 'user_id text', 'subject_id integer', 'pk_recharge integer',
        'fk_trap integer', 'recharge_date integer', 'valid integer',
      ]),
      createTable('APP_CHECK', ['environment', 'user_id', 'subject_id', 'application_id', 'document_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
        'document_title text', 'document_code text', 'campaign integer', 'zuzuzo_status text',
        'application_id integer', 'app_type_short_descr text', 'application_code text',
        'multi_doc text', 'sector text',
      ]),
      createTable('CHECK_DEFINITION', ['environment', 'user_id', 'subject_id', 'check_type', 'check_code', 'field_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'check_type text',
        'check_code text', 'field_id text', 'sort_order integer', 'label text', 'sub_label text',
        'group_id text', 'editable integer', 'mandatory integer', 'field_type text',
        'summary integer', 'range_min real', 'range_max real', 'parent_field_id text',
        'default_value text', 'field_sub_type text',
      ]),
      createTable('CHECK_DEFINITION_COMBO_FIELD_VALUE', ['environment', 'user_id', 'subject_id', 'check_type', 'check_code', 'field_id', 'combo_value'], [
        'environment text', 'user_id text', 'subject_id integer', 'check_type text',
        'check_code text', 'field_id text', 'sort_order integer', 'combo_value text',
        'combo_label text',
      ]),
      createTable('CHECK_INSTANCE', [], [
        'pk_check integer primary key', 'environment text', 'user_id text', 'subject_id integer',
        'check_type text', 'check_code text', 'last_update integer', 'external_id integer',
        'valid integer', 'check_id number', 'check_version number', 'modified text',
      ]),
      createTable('CHECK_INSTANCE_VALUE', ['fk_check', 'field_id'], [
        'fk_check integer', 'field_id text', 'value_integer integer', 'value_text text',
        'value_real real', 'value_date text', 'value_datetime integer', 'value_lat real',
        'value_lon real', 'value_file_base64 text', 'value_fileid number',
      ]),
      createTable('TMP_CHECK_INSTANCE_VALUE_FILES', ['field_id'], [
        'field_id text', 'file_name text', 'value_file_base64 text', 'value_fileid number',
      ]),
      createTable('PLOT_CHECK', ['environment', 'user_id', 'subject_id', 'plot_id', 'document_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
        'document_title text', 'document_code text', 'campaign integer',
        'included_from_sc integer', 'plot_id integer', 'plot_name text', 'declared_area real',
        'declared_area_mask text', 'declared_area_unimis text', 'crop_label text',
        'council_label text', 'company_code text', 'multi_doc text', 'plot_subject_id integer',
      ]),
      createTable('SURVEY_CHECK', ['environment', 'user_id', 'subject_id', 'document_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
        'document_title text', 'document_code text', 'multi_doc text',
      ]),
    ],
  },
  {
    version: 7,
    statements: [
      addColumn('GEOPHOTOS', 'damage_percentage real'),
      addColumn('GEOPHOTOS', 'dt_last_update integer'),
    ],
  },
  {
    version: 8,
    statements: [
      addColumn('PLOTS_ACTIVITIES', 'area_covered real'),
    ],
  },
  {
    version: 9,
    statements: [
      addColumn('GEOPHOTO_MARKERS_PHOTOS', 'user_insert text'),
      addColumn('GEOPHOTO_MARKERS_PHOTOS', 'user_description text'),
      addColumn('GEOPHOTO_MARKERS', 'request_date integer'),
      addColumn('GEOPHOTO_MARKERS', 'marker_usercode text'),
    ],
  },
  {
    version: 10,
    statements: [
      addColumn('GEOPHOTO_MARKERS', 'category_code text'),
      createTable('GEOPHOTO_MARKERS_CATEGORIES', ['environment', 'user_id', 'subject_id', 'id_category'], [
        'environment text', 'user_id text', 'subject_id integer', 'id_category integer',
        'code text', 'description text',
      ]),
    ],
  },
  {
    version: 11,
    statements: [
      addColumn('TRAP_CHECK', 'server_last_signal_reading integer'),
      addColumn('TRAP_CHECK', 'server_last_battery_reading integer'),
      addColumn('TRAP_CHECK', 'server_last_capture_insects_number integer'),
      addColumn('TRAP_CHECK', 'external_code text'),
      addColumn('TRAP_CHECK', 'alarm_capt_warn integer'),
      addColumn('TRAP_CHECK', 'alarm_capt_crit integer'),
      addColumn('PLOTS', 'rotation integer'),
      addColumn('PLOTS', 'shared_plot_id integer'),
    ],
  },
  {
    version: 12,
    statements: [
      addColumn('SUBJECT', 'comp_sogg_gis integer'),
      addColumn('SUBJECT', 'comp_best_practice integer'),
    ],
  },
  {
    version: 13,
    statements: [
      addColumn('CROPS_LAND_USES', 'sort_order integer'),
    ],
  },
  {
    version: 14,
    statements: [
      createTable('ORTOPHOTO_LAYERS', ['environment', 'user_id', 'subject_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'lumeq_id number',
      ]),
    ],
  },
  {
    version: 15,
    statements: [
      createTable('GEOPHOTO_MARKERS_INSPECTOR_FILTER', ['environment', 'user_id', 'subject_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'filter_type text',
      ]),
      createTable('GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY', ['environment', 'user_id', 'subject_id', 'filter_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'filter_id integer',
        'filter_text text',
      ]),
      createTable('GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS', ['environment', 'user_id', 'subject_id', 'code'], [
        'environment text', 'user_id text', 'subject_id integer', 'code text', 'description text',
      ]),
      addColumn('GEOPHOTO_MARKERS', 'business_code number'),
      addColumn('GEOPHOTO_MARKERS', 'business_name text'),
      addColumn('GEOPHOTO_MARKERS', 'locality text'),
      addColumn('GEOPHOTO_MARKERS', 'object_name text'),
      addColumn('GEOPHOTO_MARKERS', 'marker_not_accessible_reason text'),
      addColumn('GEOPHOTO_MARKERS', 'marker_not_accessible_notes text'),
    ],
  },
  {
    version: 16,
    statements: [
      createTable('TRACKS', ['environment', 'user_id', 'subject_id', 'app_track_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'app_track_id integer',
        'track_id integer', 'track_name text', 'is_private integer', 'is_completed integer',
        'edit_type text',
      ]),
      createTable('PATHS', ['environment', 'user_id', 'subject_id', 'app_path_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'app_path_id integer',
        'path_id integer', 'app_track_id integer', 'track_id integer', 'recording_user_id integer',
        'start_recording_datetime integer', 'end_recording_datetime integer', 'distance integer',
        'wkt_geometry text', 'edit_type text',
      ]),
    ],
  },
  {
    version: 17,
    statements: [
      addColumn('GEOPHOTO_MARKERS', 'additional_id number'),
      addColumn('GEOPHOTO_MARKERS', 'locality_id number'),
      addColumn('GEOPHOTO_MARKERS', 'must_confirm number'),
      addColumn('GEOPHOTO_MARKERS', 'is_confirmed number'),
    ],
  },
  {
    version: 18,
    statements: [
      addColumn('TRACKS', 'activity_id number'),
      createTable('TRACKS_EQUIPMENTS', [], [
        'environment text', 'user_id text', 'subject_id integer', 'app_track_id integer',
        'equipment_id integer', 'equipment_description text',
      ]),
      createTable('TRACKS_WORKERS', [], [
        'environment text', 'user_id text', 'subject_id integer', 'app_track_id integer',
        'worker_id integer', 'worker_full_name text',
      ]),
    ],
  },
  {
    version: 19,
    statements: [
      addColumn('GEOPHOTO_MARKERS', 'min_photos number'),
      addColumn('GEOPHOTO_MARKERS', 'max_photos number'),
    ],
  },
  {
    version: 20,
    statements: [
      createTable('SUBJECT_CHECK', ['environment', 'user_id', 'subject_id', 'document_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
        'document_title text', 'document_code text', 'multi_doc text',
      ]),
      createTable('OFFLINE_TILES', ['environment', 'tile_id'], [
        'environment text', 'tile_id number', 'file_base64 text', 'min_x number', 'min_y number',
        'max_x number', 'max_y number', 'img_size_byte',
      ]),
      createTable('OBJECTS_OFFLINE_TILES', ['environment', 'user_id', 'subject_id', 'obj_type', 'obj_id', 'tile_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'obj_type text', 'obj_id number',
        'tile_id number',
      ]),
    ],
  },
  {
    version: 21,
    statements: [
      addColumn('GEOPHOTO_MARKERS_PHOTOS', 'category text'),
      addColumn('GEOPHOTO_MARKERS_PHOTOS', 'category_code text'),
    ],
  },
  {
    version: 22,
    statements: [
      createTable('PLOTS_V2', ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'plot_id integer', 'plot_name text', 'declared_area real', 'crop_label text',
        'council_label text', 'included_from_sc integer', 'company_code text',
      ]),
      createTable('PLOT_BLOCKS', ['environment', 'user_id', 'subject_id', 'campaign', 'block_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'plot_id integer', 'block_id text', 'block_code text', 'declared_area real',
      ]),
      createTable('PLOT_BLOCK_CHECK', ['environment', 'user_id', 'subject_id', 'campaign', 'block_id', 'document_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'block_id integer', 'document_title text', 'document_code text', 'multi_doc text',
        'sort_order integer',
      ]),
    ],
  },
  {
    version: 23,
    statements: [
      addColumn('GEOPHOTO_MARKERS_CATEGORIES', 'constraint_angle number'),
      addColumn('GEOPHOTO_MARKERS_CATEGORIES', 'min_photos number'),
      addColumn('GEOPHOTO_MARKERS_CATEGORIES', 'max_photos number'),
    ],
  },
  {
    version: 24,
    statements: [
      createTable('OFFLINE_WFS_LAYERS', ['environment', 'user_id', 'subject_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'wfs_base_64 text',
      ]),
    ],
  },
  {
    version: 25,
    statements: [
      addColumn('SUBJECT', 'comp_sogg_equipment integer'),
    ],
  },
  {
    version: 26,
    statements: [
      addColumn('SUBJECT', 'comp_sogg_worker integer'),
    ],
  },
  {
    version: 27,
    statements: [
      createTable('OFFLINE_LAYERS', ['environment', 'user_id', 'subject_id', 'pkid'], [
        'environment text', 'user_id text', 'subject_id integer', 'pkid integer',
        'server_baseurl text', 'server_type text', 'server_epsg text', 'server_layer text',
        'side_length_meters real', 'zoom_factor_unit_meter real', 'auth text', 'description text',
        'layer_data_type text',
      ]),
      createTable('OFFLINE_LAYERS_ADDITIONAL_PARAMETERS', ['environment', 'user_id', 'subject_id', 'layer_fkid', 'key'], [
        'environment text', 'user_id text', 'subject_id integer', 'layer_fkid integer', 'key text',
        'value text',
      ]),
    ],
  },
  {
    version: 28,
    statements: [
      createTable('WORKSHIFTS', ['environment', 'user_id', 'subject_id', 'event_date'], [
        'environment text', 'user_id text', 'subject_id integer', 'event_type text',
        'event_date integer', 'work_shift_start_event_date integer',
        'breaks_duration_minutes integer', 'position_lat real', 'position_lon real',
      ]),
    ],
  },
  {
    version: 29,
    statements: [
      createTable('ACTIVITIES', ['environment', 'user_id', 'subject_id', 'campaign', 'action_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'action_id integer', 'description text', 'act_type_id integer',
        'act_type_description text', 'plot_id integer', 'planned_date integer',
        'is_protocol integer', 'track_assigned integer',
      ]),
      createTable('ACTIVITIES_FORM_TYPES', ['environment', 'user_id', 'subject_id', 'frm_type_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'frm_type_id integer',
        'frm_type_code text', 'description text', 'plot_related integer',
      ]),
      createTable('ACTIONS', ['environment', 'user_id', 'subject_id', 'campaign', 'pk_execution_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'action_id integer', 'pk_execution_id integer', 'execution_date integer',
        'execution_notes text', 'act_type_id integer', 'act_type_description text',
        'task_s_code text', 'task_description text', 'plot_id integer', 'block_id integer',
        'area_covered integer',
      ]),
      addColumn('PLOTS_V2', 'wkt_geometry TEXT'),
      addColumn('PLOTS_V2', 'rotation INTEGER'),
      addColumn('PLOTS_V2', 'crop_code INTEGER'),
      addColumn('PLOTS_V2', 'valid_from INTEGER'),
      addColumn('PLOTS_V2', 'rotation_enabled INTEGER'),
      addColumn('PLOTS_V2', 'distance INTEGER'),
      addColumn('PLOTS_V2', 'planting_year INTEGER'),
      addColumn('PLOTS_V2', 'rootstock_code TEXT'),
      addColumn('PLOTS_V2', 'num_of_plants INTEGER'),
      addColumn('PLOTS_V2', 'interrow_distance REAL'),
      addColumn('PLOTS_V2', 'planting_distance REAL'),
      addColumn('PLOTS_V2', 'form_type_id INTEGER'),
    ],
  },
  {
    version: 30,
    statements: [
      createTable('ACTIVITY_AVAILABLE_WORKERS', ['environment', 'user_id', 'subject_id', 'worker_id', 'worker_user_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'worker_id integer',
        'worker_full_name text', 'worker_user_id integer',
      ]),
      createTable('ACTIVITY_PRIVATE_AGENDA', ['environment', 'user_id', 'subject_id', 'campaign'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'has_private_agenda integer',
      ]),
      addColumn('PLOTS_ACTIVITIES_TYPES', 'fg_worker integer'),
      createTable('ACTIONS_RESOURCES', ['environment', 'user_id', 'subject_id', 'campaign', 'pkid'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'pkid integer', 'type text', 'fk_execution_id integer', 'product_id integer',
        'quantity integer', 'sco_unit_measure text',
      ]),
    ],
  },
  {
    version: 31,
    statements: [
      createTable('ACTIVITY_CHECK', ACTIVITY_CHECK_KEY_V31, ACTIVITY_CHECK_COLUMNS),
    ],
  },
  {
    version: 32,
    statements: [
      addColumn('EQUIPMENTS_TYPES', 'fg_active_make integer'),
      addColumn('EQUIPMENTS_TYPES', 'fg_active_model integer'),
      addColumn('EQUIPMENTS_TYPES', 'equipment_type_subclass_code text'),
    ],
  },
  {
    version: 33,
    statements: [
      addColumn('SUBJECT', 'comp_pedologia integer'),
    ],
  },
  {
    version: 34,
    statements: [
      addColumn('OFFLINE_LAYERS', 'layer_id integer'),
    ],
  },
  {
    version: 35,
    statements: [
      addColumn('SYNC_DATA', 'sync_date_server integer'),
      ...rebuildActivityCheck(),
      createTable('EQUIPMENTS_SUBCLASSES', ['environment', 'user_id', 'subject_id', 'equipment_subclass_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'equipment_subclass_code text',
        'equipment_subclass_description text',
      ]),
    ],
  },
  {
    version: 36,
    statements: [
      addColumn('SUBJECT', 'comp_qv_loom integer'),
    ],
  },
  {
    version: 37,
    statements: [
      createTable('CROP_PLAN_DECLS', ['environment', 'user_id', 'subject_id', 'campaign', 'decl_code'], [
        'environment text', 'user_id text', 'subject_id number', 'campaign number',
        'decl_code text', 'area_perc text', 'from_date integer', 'to_date integer',
        'landuse_code text', 'landuse_description text', 'geom text', 'mbr_overview text',
        'editability text', 'domain_zone_code text', 'domain_zone_description text',
        'plot_id number', 'plot_code text', 'plot_description text', 'plot_area_sqm number',
        'plot_from_date integer', 'plot_to_date integer',
      ]),
      createTable('CROP_PLAN_PARCELS_INTERSECTIONS', ['environment', 'user_id', 'subject_id', 'campaign', 'code', 'fk_crop_plan_decl'], [
        'environment text', 'user_id text', 'subject_id number', 'campaign number', 'code text',
        'description text', 'land_cover_code text', 'land_cover_description text',
        'area_sqm number', 'fk_crop_plan_decl text', 'parcel_code text',
      ]),
    ],
  },
  {
    version: 38,
    statements: [
      createTable('PLOT_POPLAR_DATA', ['environment', 'user_id', 'subject_id', 'campaign', 'fk_plot_id'], [
        'environment text', 'user_id text', 'subject_id number', 'campaign number',
        'fk_plot_id number', 'proprietario text', 'numero_piante number', 'media_pri_anno number',
        'media_sec_anno number', 'media_ter_anno number', 'varieta text',
        'anno_prev_taglio number', 'anno_impianto number', 'theme_code text', 'regione text',
        'provincia text', 'comune text',
      ]),
    ],
  },
  {
    version: 39,
    statements: [
      addColumn('PLOT_POPLAR_DATA', 'theme_descr text'),
    ],
  },
  {
    version: 40,
    statements: [
      // Keyed without the job: a document code is held once per farm and campaign,
      // even when two jobs list it.
      createTable('INSPECTION_FARMER_CHECK', ['environment', 'user_id', 'subject_id', 'campaign', 'document_code'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'act_type_id integer', 'job_list_id integer', 'sort_order integer',
        'descr_abbr_sector text', 'descr_sector text', 'document_code text', 'document_title text',
        'fields_table_name text', 'mandatory text', 'pkid_doc_type integer', 'position integer',
        'sector_id integer', 'multi_doc text',
      ]),
      createTable('INSPECTION_PARCEL_CHECK', ['environment', 'user_id', 'subject_id', 'campaign', 'document_code', 'parcel_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'act_type_id integer', 'job_list_id integer', 'sort_order integer',
        'descr_abbr_sector text', 'descr_sector text', 'document_code text', 'document_title text',
        'fields_table_name text', 'mandatory text', 'pkid_doc_type integer', 'position integer',
        'sector_id integer', 'parcel_id integer', 'multi_doc text',
      ]),
      createTable('INSPECTION_PARCELS', ['environment', 'user_id', 'subject_id', 'campaign', 'parcel_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'sheet integer', 'cod_nazionale text', 'parcel_id integer', 'particella text', 'sub text',
        'csp text', 'council_descr text', 'wkt text', 'distance real',
      ]),
      createTable('INSPECTION_JOBS', ['environment', 'user_id', 'subject_id', 'campaign', 'id_lav'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'description text', 'id_lav integer',
      ]),
    ],
  },
  {
    version: 41,
    statements: [
      createTable('PLOTS_FORM_TYPES', ['environment', 'user_id', 'subject_id', 'campaign', 'plot_form_type_id'], [
        'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
        'plot_form_type_id integer', 'form_type_id integer', 'plot_id',
      ]),
      addColumn('PLOTS_V2', 'plot_form_type_id integer'),
    ],
  },
  {
    version: 42,
    statements: [
      addColumn('CHECK_DEFINITION', 'fld_compliant number'),
      addColumn('CHECK_DEFINITION', 'fld_minor number'),
      addColumn('CHECK_DEFINITION', 'child_field_id text'),
      addColumn('CHECK_INSTANCE', 'fld_status number'),
    ],
  },
  {
    version: 43,
    statements: [
      addColumn('SUBJECT_CHECK', 'is_annual text'),
      addColumn('CHECK_INSTANCE', 'year integer'),
    ],
  },
  {
    version: 44,
    statements: [
      addColumn('GEOPHOTO_MARKERS', 'is_gps_required number'),
      addColumn('GEOPHOTO_MARKERS_PHOTOS', 'is_detached number'),
    ],
  },
];
