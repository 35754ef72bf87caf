/**
 * The schema of a file at the current version, written out table by table (columns in
 * order with their declared types, and the primary key in key order). It is
 * kept apart from the upgrade steps on purpose: the steps build tables from
 * their creating columns plus the additions of later versions, this list gives
 * each table's final shape, so a slip in either shows up when they are
 * compared. A column declared without a type has only its name here.
 */

/** The indexes beyond the keys' own, added by the steps after version 44, by name. */
export const EXPECTED_INDEXES: readonly { name: string; table: string }[] = [
  // In name order, as the tests read them. v046: the offline plot picker's distance order;
  // v050: the lists' joins, counts and orders; v052: the task list's status order and the photo list's page keys;
  // v053: the structures' photos, server ids and change order.
  // v054: the offline block picker's blocks of a plot; v055: the tracks' server ids, a track's resources and paths, the marked tracks and paths;
  // v056: a machine by its server id and by its type.
  // v057: the traps' surveys and recharges by trap; v058: the traps tab's orders by last survey and by insects, a track's paths page.
  // v060: the photo list's orders by task name and by distance (v061: with the task's status and shared code).
  // v062: the plot picker's distance order keyed by farm and campaign alone.
  // v063: the task list's orders with the columns of its status filters.
  { name: 'ACTIONS_ACTION_DATE', table: 'ACTIONS' },
  { name: 'ACTIONS_LIST_SORT', table: 'ACTIONS' },
  { name: 'ACTIVITIES_LIST_SORT', table: 'ACTIVITIES' },
  { name: 'EQUIPMENTS_SERVER_ID', table: 'EQUIPMENTS' },
  { name: 'EQUIPMENTS_TYPE', table: 'EQUIPMENTS' },
  { name: 'GEOPHOTOS_OBJECT_DATE', table: 'GEOPHOTOS' },
  { name: 'GEOPHOTO_MARKERS_CATEGORIES_CODE', table: 'GEOPHOTO_MARKERS_CATEGORIES' },
  { name: 'GEOPHOTO_MARKERS_CODE', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_CODE_NAME', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_DISTANCE_SORT', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_DUE_DATE_SORT', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_NAME_SORT', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_DATE', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_DISTANCE_SORT', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_MARKER', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_NAME_SORT', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_PAGE', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_STATUS_SORT', table: 'GEOPHOTO_MARKERS' },
  { name: 'PATHS_MARKED', table: 'PATHS' },
  { name: 'PATHS_TRACK', table: 'PATHS' },
  { name: 'PATHS_TRACK_PAGE', table: 'PATHS' },
  { name: 'PLOT_BLOCKS_PLOT', table: 'PLOT_BLOCKS' },
  { name: 'PLOTS_ACTIVITIES_TYPES_TYPE', table: 'PLOTS_ACTIVITIES_TYPES' },
  { name: 'PLOTS_FORM_TYPES_FORM', table: 'PLOTS_FORM_TYPES' },
  { name: 'PLOTS_V2_COUNCIL_SORT', table: 'PLOTS_V2' },
  { name: 'PLOTS_V2_CROP_SORT', table: 'PLOTS_V2' },
  { name: 'PLOTS_V2_DISTANCE_SORT', table: 'PLOTS_V2' },
  { name: 'PLOTS_V2_NAME_SORT', table: 'PLOTS_V2' },
  { name: 'STRUCTURES_LAST_UPDATE_SORT', table: 'STRUCTURES' },
  { name: 'STRUCTURES_SERVER_ID', table: 'STRUCTURES' },
  { name: 'TRACKS_EQUIPMENTS_TRACK', table: 'TRACKS_EQUIPMENTS' },
  { name: 'TRACKS_MARKED', table: 'TRACKS' },
  { name: 'TRACKS_SERVER_ID', table: 'TRACKS' },
  { name: 'TRACKS_WORKERS_TRACK', table: 'TRACKS_WORKERS' },
  { name: 'TRAP_CHECK_INSECTS_SORT', table: 'TRAP_CHECK' },
  { name: 'TRAP_CHECK_LAST_SURVEY_SORT', table: 'TRAP_CHECK' },
  { name: 'TRAP_RECHARGE_TRAP', table: 'TRAP_RECHARGE' },
  { name: 'TRAP_SURVEY_TRAP', table: 'TRAP_SURVEY' },
];

/**
 * The triggers, by name: since v052 they keep a task's stored photo count
 * (GEOPHOTO_MARKERS.photo_count) equal to its photos' count; since v058 a
 * trap's stored last survey, its insects and its last recharge
 * (TRAP_CHECK.kept_last_survey, kept_last_insects, kept_last_recharge) equal
 * to what its row, surveys and recharges give; since v060 a photo's stored
 * task name (GEOPHOTO_MARKERS_PHOTOS.marker_name) equal to its task's name;
 * since v061 also its task's status and shared code (marker_status,
 * shared_marker_code).
 */
export const EXPECTED_TRIGGERS: readonly { name: string; table: string }[] = [
  { name: 'GEOPHOTO_MARKERS_COUNT_MOVED', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_COUNT_NEW', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_NAME_CHANGED', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_NAME_GONE', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_NAME_NEW', table: 'GEOPHOTO_MARKERS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_COUNT_GONE', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_COUNT_MOVED', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_COUNT_NEW', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_NAME_MOVED', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'GEOPHOTO_MARKERS_PHOTOS_NAME_NEW', table: 'GEOPHOTO_MARKERS_PHOTOS' },
  { name: 'TRAP_CHECK_LAST_SURVEY_CHANGED', table: 'TRAP_CHECK' },
  { name: 'TRAP_CHECK_LAST_SURVEY_NEW', table: 'TRAP_CHECK' },
  { name: 'TRAP_RECHARGE_LAST_RECHARGE_CHANGED', table: 'TRAP_RECHARGE' },
  { name: 'TRAP_RECHARGE_LAST_RECHARGE_GONE', table: 'TRAP_RECHARGE' },
  { name: 'TRAP_RECHARGE_LAST_RECHARGE_NEW', table: 'TRAP_RECHARGE' },
  { name: 'TRAP_SURVEY_LAST_SURVEY_CHANGED', table: 'TRAP_SURVEY' },
  { name: 'TRAP_SURVEY_LAST_SURVEY_GONE', table: 'TRAP_SURVEY' },
  { name: 'TRAP_SURVEY_LAST_SURVEY_NEW', table: 'TRAP_SURVEY' },
];

/**
 * One table as plain strings, made to be compared with what the catalogue reports and not to be
 * run as SQL. It has room for column names, declared types and the primary key; a NOT NULL, a
 * default or an index of the table has no place here, and the named indexes and triggers are in
 * the two lists above.
 */
export interface ExpectedTable {
  /**
   * Column names alone, without types, each of which must also appear in `columns`. The order is
   * that of the key and can differ from the column order: `APP_CHECK` has `application_id` before
   * `document_code` in its key but after it among its columns. In SQLite's table information those
   * two have key positions 4 and 5, and a column outside the key has 0. An empty list means that
   * the table has no primary key, as with `VERSION` or `TRACKS_WORKERS`, so nothing there stops
   * two equal rows.
   */
  readonly key: readonly string[];
  /**
   * Each entry is the name, one space and the declared type, so the first space splits the two.
   * The position counts: SQLite's `ALTER TABLE ... ADD COLUMN` puts a column at the end, so one
   * added that way belongs last here, whatever it is related to. The types are not
   * interchangeable, because SQLite takes a column's affinity from them: `integer` gives integer
   * affinity, `number` numeric, and an entry with no type, such as `img_size_byte`, leaves values
   * as they were given.
   */
  readonly columns: readonly string[];
}

/**
 * Keyed by the table's exact name, `VERSION` included; the number of names is what a finished
 * file's table count is tested against, so a step that adds or drops a table needs the same change
 * here. Most keys begin with `environment`, `user_id` and `subject_id`, which lets rows of several
 * users and subjects share a table. Some do not: `OFFLINE_TILES` is keyed by environment and tile
 * alone, `CHECK_INSTANCE` by `pk_check`, and `CHECK_INSTANCE_VALUE` by `fk_check` and field.
 * Looking up a name that is not listed gives undefined at run time, although the record type
 * accepts any string.
 */
export const EXPECTED_SCHEMA: Readonly<Record<string, ExpectedTable>> = {
  VERSION: {
    key: [],
    columns: [
      'current_db_version integer',
    ],
  },
  SUBJECT: {
    key: ['environment', 'user_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'full_name text',
      'fiscal_code text', 'vat text', 'phone_number text', 'mobile_number text', 'e_mail text',
      'address text', 'council text', 'postal_code text', 'comp_sogg_gis integer',
      'comp_best_practice integer', 'comp_sogg_equipment integer', 'comp_sogg_worker integer',
      'comp_pedologia integer', 'comp_qv_loom integer', 'locality text', 'province text',
      'single_subject integer',
    ],
  },
  USER_AUTHS: {
    key: [],
    columns: [
      'environment text', 'user_id text', 'context text', 'function text',
    ],
  },
  SYNC_DATA: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'data_type'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'data_type text', 'sync_date integer', 'sync_date_server integer',
    ],
  },
  OFFLINE_LAYERS: {
    key: ['environment', 'user_id', 'subject_id', 'pkid'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pkid integer',
      'server_baseurl text', 'server_type text', 'server_epsg text', 'server_layer text',
      'side_length_meters real', 'zoom_factor_unit_meter real', 'auth text', 'description text',
      'layer_data_type text', 'layer_id integer',
    ],
  },
  OFFLINE_LAYERS_ADDITIONAL_PARAMETERS: {
    key: ['environment', 'user_id', 'subject_id', 'layer_fkid', 'key'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'layer_fkid integer', 'key text',
      'value text',
    ],
  },
  ORTOPHOTO_LAYERS: {
    key: ['environment', 'user_id', 'subject_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'lumeq_id number',
    ],
  },
  OFFLINE_TILES: {
    key: ['environment', 'tile_id'],
    columns: [
      'environment text', 'tile_id number', 'file_base64 text', 'min_x number', 'min_y number',
      'max_x number', 'max_y number', 'img_size_byte',
    ],
  },
  OBJECTS_OFFLINE_TILES: {
    key: ['environment', 'user_id', 'subject_id', 'obj_type', 'obj_id', 'tile_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'obj_type text', 'obj_id number',
      'tile_id number',
    ],
  },
  OFFLINE_WFS_LAYERS: {
    key: ['environment', 'user_id', 'subject_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'wfs_base_64 text',
    ],
  },
  LAST_PLOTS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'sort_order'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'sort_order integer', 'plot_id integer',
    ],
  },
  PLOTS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'plot_id integer', 'crop_label text', 'council_label text', 'declared_area real',
      'plot_name text', 'is_agricultural_use integer', 'is_deletable integer',
      'has_geometry integer', 'position_lat real', 'position_lon real', 'distance real',
      'form_type_id integer', 'rotation integer', 'shared_plot_id integer',
    ],
  },
  PLOTS_V2: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'plot_id integer', 'plot_name text', 'declared_area real', 'crop_label text',
      'council_label text', 'included_from_sc integer', 'company_code text', 'wkt_geometry TEXT',
      'rotation INTEGER', 'crop_code INTEGER', 'valid_from INTEGER', 'rotation_enabled INTEGER',
      'distance INTEGER', 'planting_year INTEGER', 'rootstock_code TEXT', 'num_of_plants INTEGER',
      'interrow_distance REAL', 'planting_distance REAL', 'form_type_id INTEGER',
      'plot_form_type_id integer',
    ],
  },
  PLOT_BLOCKS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'block_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'plot_id integer', 'block_id text', 'block_code text', 'declared_area real',
    ],
  },
  PLOT_POPLAR_DATA: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'fk_plot_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id number', 'campaign number',
      'fk_plot_id number', 'proprietario text', 'numero_piante number', 'media_pri_anno number',
      'media_sec_anno number', 'media_ter_anno number', 'varieta text', 'anno_prev_taglio number',
      'anno_impianto number', 'theme_code text', 'regione text', 'provincia text', 'comune text',
      'theme_descr text',
    ],
  },
  PLOTS_FORM_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'plot_form_type_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'plot_form_type_id integer', 'form_type_id integer', 'plot_id',
    ],
  },
  PLOTS_ACTIVITIES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id', 'pk_activity'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'plot_id integer', 'pk_activity integer', 'activity_type_id integer',
      'activity_task_code text', 'execution_date integer', 'execution_notes text',
      'area_covered real',
    ],
  },
  PLOTS_ACTIVITIES_IRRIGATIONS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'fk_activity', 'pk_activity_irrigation'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'fk_activity integer', 'pk_activity_irrigation integer', 'code text', 'efficiency integer',
      'quantity real', 'unit_of_measure text',
    ],
  },
  PLOTS_ACTIVITIES_PRODUCTS_USED: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'fk_activity', 'pk_activity_product_used'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'fk_activity integer', 'pk_activity_product_used integer', 'warehouse_type text',
      'warehouse_id integer', 'item_id integer', 'stocked_lot_id integer', 'area real',
      'quantity real', 'unit_of_measure text',
    ],
  },
  PLOTS_ACTIVITIES_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'form_type_id', 'activity_type_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'form_type_id integer', 'activity_type_id integer', 'activity_type_code text',
      'description text', 'fg_irrigation integer', 'fg_phyto integer', 'fg_fertilizer integer',
      'fg_worker integer',
    ],
  },
  PLOTS_ACTIVITIES_TASKS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'activity_type_id', 'code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'activity_type_id integer', 'code', 'description',
    ],
  },
  PLOTS_ACTIVITIES_IRRIGATIONS_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer', 'code text',
      'description text', 'efficiency integer',
    ],
  },
  PLOTS_ACTIVITIES_PRODUCTS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'warehouse_type', 'warehouse_id', 'item_id', 'stocked_lot_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'warehouse_type text', 'warehouse_id integer', 'item_id integer', 'stocked_lot_id integer',
      'item_code text', 'item_name text', 'physical_quantity text', 'product_type text',
      'file_base64 text', 'note text',
    ],
  },
  PLOTS_ACTIVITIES_PRODUCTS_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'warehouse_type', 'product_type'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'warehouse_type text',
      'product_type text', 'description text',
    ],
  },
  PLOTS_ACTIVITIES_UNIMIS: {
    key: ['environment', 'user_id', 'subject_id', 'family_name', 'code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'family_name text', 'code text',
      'description text',
    ],
  },
  GEOPHOTOS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'object_type', 'pk_geophoto'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'object_type text', 'pk_geophoto integer', 'geophoto_id integer', 'fk_object_id number',
      'object_id integer', 'status_id integer', 'note text', 'geophoto_date integer',
      'edit_type text', 'file_base64 text', 'latitude real', 'longitude real',
      'angle_heading real', 'gps_altitude real', 'gps_altitude_accuracy real', 'gps_accuracy real',
      'gps_course real', 'gps_satellites integer', 'smartphone_model text', 'not_edit_reason text',
      'damage_percentage real', 'dt_last_update integer', 'upload_refusal text',
    ],
  },
  GEOPHOTOS_STATUS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'object_type', 'status_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'object_type text', 'status_id integer', 'status_code text', 'status_description text',
      'dt_from integer', 'dt_to integer',
    ],
  },
  GEOPHOTO_MARKERS: {
    key: ['environment', 'user_id', 'subject_id', 'marker_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'marker_id integer', 'code text',
      'name text', 'category text', 'status integer', 'description text', 'position_lat real',
      'position_lon real', 'distance real', 'constraint_wkt_geometry_3857 text',
      'draw_wkt_geometry_3857 text', 'due_date integer', 'id_icon integer',
      'constraint_angle integer', 'request_date integer', 'marker_usercode text',
      'category_code text', 'business_code number', 'business_name text', 'locality text',
      'object_name text', 'marker_not_accessible_reason text', 'marker_not_accessible_notes text',
      'additional_id number', 'locality_id number', 'must_confirm number', 'is_confirmed number',
      'min_photos number', 'max_photos number', 'is_gps_required number', 'parked_subject_id integer',
      'photo_count integer',
    ],
  },
  GEOPHOTO_MARKERS_PHOTOS: {
    key: ['environment', 'user_id', 'subject_id', 'pk_photo'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pk_photo integer', 'code text',
      'marker_code text', 'note text', 'photo_date integer', 'file_base64 text',
      'position_lat real', 'position_lon real', 'angle_heading real', 'gps_altitude real',
      'gps_altitude_accuracy real', 'gps_accuracy real', 'gps_course real',
      'gps_satellites integer', 'smartphone_model text', 'user_insert text',
      'user_description text', 'category text', 'category_code text', 'is_detached number',
      'parked_subject_id integer', 'marker_name text', 'last_distance real', 'marker_status integer',
      'shared_marker_code text',
    ],
  },
  GEOPHOTO_MARKERS_CATEGORIES: {
    key: ['environment', 'user_id', 'subject_id', 'id_category'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'id_category integer', 'code text',
      'description text', 'constraint_angle number', 'min_photos number', 'max_photos number',
    ],
  },
  GEOPHOTO_MARKERS_INSPECTOR_FILTER: {
    key: ['environment', 'user_id', 'subject_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'filter_type text',
    ],
  },
  GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY: {
    key: ['environment', 'user_id', 'subject_id', 'filter_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'filter_id integer',
      'filter_text text',
    ],
  },
  GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS: {
    key: ['environment', 'user_id', 'subject_id', 'code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'code text', 'description text',
    ],
  },
  CHECK_DEFINITION: {
    key: ['environment', 'user_id', 'subject_id', 'check_type', 'check_code', 'field_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'check_type text',
      'check_code text', 'field_id text', 'sort_order integer', 'label text', 'sub_label text',
      'group_id text', 'editable integer', 'mandatory integer', 'field_type text',
      'summary integer', 'range_min real', 'range_max real', 'parent_field_id text',
      'default_value text', 'field_sub_type text', 'fld_compliant number', 'fld_minor number',
      'child_field_id text',
    ],
  },
  CHECK_DEFINITION_COMBO_FIELD_VALUE: {
    key: ['environment', 'user_id', 'subject_id', 'check_type', 'check_code', 'field_id', 'combo_value'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'check_type text',
      'check_code text', 'field_id text', 'sort_order integer', 'combo_value text',
      'combo_label text',
    ],
  },
  CHECK_INSTANCE: {
    key: ['pk_check'],
    columns: [
      'pk_check integer', 'environment text', 'user_id text', 'subject_id integer',
      'check_type text', 'check_code text', 'last_update integer', 'external_id integer',
      'valid integer', 'check_id number', 'check_version number', 'modified text',
      'fld_status number', 'year integer', 'conflict integer',
    ],
  },
  CHECK_INSTANCE_VALUE: {
    key: ['fk_check', 'field_id'],
    columns: [
      'fk_check integer', 'field_id text', 'value_integer integer', 'value_text text',
      'value_real real', 'value_date text', 'value_datetime integer', 'value_lat real',
      'value_lon real', 'value_file_base64 text', 'value_fileid number',
    ],
  },
  TMP_CHECK_INSTANCE_VALUE_FILES: {
    key: ['field_id'],
    columns: [
      'field_id text', 'file_name text', 'value_file_base64 text', 'value_fileid number',
    ],
  },
  APP_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'application_id', 'document_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
      'document_title text', 'document_code text', 'campaign integer', 'zuzuzo_status text',
      'application_id integer', 'app_type_short_descr text', 'application_code text',
      'multi_doc text', 'sector text',
    ],
  },
  PLOT_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'plot_id', 'document_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
      'document_title text', 'document_code text', 'campaign integer', 'included_from_sc integer',
      'plot_id integer', 'plot_name text', 'declared_area real', 'declared_area_mask text',
      'declared_area_unimis text', 'crop_label text', 'council_label text', 'company_code text',
      'multi_doc text', 'plot_subject_id integer',
    ],
  },
  PLOT_BLOCK_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'block_id', 'document_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'block_id integer', 'document_title text', 'document_code text', 'multi_doc text',
      'sort_order integer',
    ],
  },
  SUBJECT_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'document_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
      'document_title text', 'document_code text', 'multi_doc text', 'is_annual text',
    ],
  },
  SURVEY_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'document_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
      'document_title text', 'document_code text', 'multi_doc text',
    ],
  },
  ACTIVITY_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'document_code', 'act_type_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'sort_order integer',
      'document_title text', 'document_code text', 'multi_doc text', 'sco_doc_type text',
      'act_type_id integer', 'document_type_description text',
    ],
  },
  INSPECTION_JOBS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'id_lav'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'description text', 'id_lav integer',
    ],
  },
  INSPECTION_FARMER_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'document_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'act_type_id integer', 'job_list_id integer', 'sort_order integer', 'descr_abbr_sector text',
      'descr_sector text', 'document_code text', 'document_title text', 'fields_table_name text',
      'mandatory text', 'pkid_doc_type integer', 'position integer', 'sector_id integer',
      'multi_doc text',
    ],
  },
  INSPECTION_PARCEL_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'document_code', 'parcel_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'act_type_id integer', 'job_list_id integer', 'sort_order integer', 'descr_abbr_sector text',
      'descr_sector text', 'document_code text', 'document_title text', 'fields_table_name text',
      'mandatory text', 'pkid_doc_type integer', 'position integer', 'sector_id integer',
      'parcel_id integer', 'multi_doc text',
    ],
  },
  INSPECTION_PARCELS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'parcel_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'sheet integer', 'cod_nazionale text', 'parcel_id integer', 'particella text', 'sub text',
      'csp text', 'council_descr text', 'wkt text', 'distance real',
    ],
  },
  CROPS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'crop_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'crop_id integer', 'parcel_id integer', 'parcel_name text', 'council_sector_label text',
      'area integer', 'soil_class text', 'wkt_geometry_3857 text', 'xmin real', 'ymin real',
      'xmax real', 'ymax real', 'position_lat real', 'position_lon real', 'distance real',
    ],
  },
  CROPS_DECLS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'pk_crop_decl'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'pk_crop_decl integer', 'fk_crop integer', 'crop_decl_id integer', 'decl_id integer',
      'land_type_code text', 'area_percentage real', 'rotation integer', 'dt_from integer',
      'dt_to integer', 'edit_type text',
    ],
  },
  CROPS_LAND_USES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'land_use_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'land_use_code text', 'land_use_description text', 'sort_order integer',
    ],
  },
  CROPS_LAND_USES_MATRIX: {
    key: [],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'soil_class text', 'land_use_code text',
    ],
  },
  CROP_PLAN_DECLS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'decl_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id number', 'campaign number', 'decl_code text',
      'area_perc text', 'from_date integer', 'to_date integer', 'landuse_code text',
      'landuse_description text', 'geom text', 'mbr_overview text', 'editability text',
      'domain_zone_code text', 'domain_zone_description text', 'plot_id number', 'plot_code text',
      'plot_description text', 'plot_area_sqm number', 'plot_from_date integer',
      'plot_to_date integer',
    ],
  },
  CROP_PLAN_PARCELS_INTERSECTIONS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'code', 'fk_crop_plan_decl'],
    columns: [
      'environment text', 'user_id text', 'subject_id number', 'campaign number', 'code text',
      'description text', 'land_cover_code text', 'land_cover_description text', 'area_sqm number',
      'fk_crop_plan_decl text', 'parcel_code text',
    ],
  },
  PARCELS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'parcel_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'parcel_id integer', 'parcel_name text', 'council_sector_label text', 'sheet_label text',
      'parcel_label text', 'holding_type text', 'holding_percentage real', 'area real',
      'proposal_area real', 'has_gis integer', 'bps_maximum_eligible_area real',
      'commitments text',
    ],
  },
  ACTIVITIES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'action_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'action_id integer', 'description text', 'act_type_id integer', 'act_type_description text',
      'plot_id integer', 'planned_date integer', 'is_protocol integer', 'track_assigned integer',
    ],
  },
  ACTIVITIES_FORM_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'frm_type_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'frm_type_id integer',
      'frm_type_code text', 'description text', 'plot_related integer',
    ],
  },
  ACTIONS: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'pk_execution_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'action_id integer', 'pk_execution_id integer', 'execution_date integer',
      'execution_notes text', 'act_type_id integer', 'act_type_description text',
      'task_s_code text', 'task_description text', 'plot_id integer', 'block_id integer',
      'area_covered integer', 'save_key integer',
    ],
  },
  ACTIONS_RESOURCES: {
    key: ['environment', 'user_id', 'subject_id', 'campaign', 'pkid'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer', 'pkid integer',
      'type text', 'fk_execution_id integer', 'product_id integer', 'quantity integer',
      'sco_unit_measure text',
    ],
  },
  ACTIVITY_AVAILABLE_WORKERS: {
    key: ['environment', 'user_id', 'subject_id', 'worker_id', 'worker_user_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'worker_id integer',
      'worker_full_name text', 'worker_user_id integer',
    ],
  },
  ACTIVITY_PRIVATE_AGENDA: {
    key: ['environment', 'user_id', 'subject_id', 'campaign'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'campaign integer',
      'has_private_agenda integer',
    ],
  },
  STRUCTURES: {
    key: ['environment', 'user_id', 'subject_id', 'pk_structure'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pk_structure integer',
      'structure_id integer', 'type text', 'parcel_id integer', 'address text', 'area real',
      'volume real', 'width real', 'length real', 'description text', 'dt_last_update integer',
      'edit_type text',
    ],
  },
  STRUCTURES_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'structure_type_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'structure_type_code text',
      'structure_type_description text',
    ],
  },
  EQUIPMENTS: {
    key: ['environment', 'user_id', 'subject_id', 'pk_equipment'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pk_equipment integer',
      'equipment_id integer', 'type text', 'description text', 'serial_number text',
      'provenance text', 'dt_from integer', 'dt_last_update integer', 'edit_type text',
    ],
  },
  EQUIPMENTS_TYPES: {
    key: ['environment', 'user_id', 'subject_id', 'equipment_type_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'equipment_type_id text',
      'equipment_type_description text', 'equipment_type_make text', 'equipment_type_class text',
      'equipment_type_subclass text', 'fg_active_make integer', 'fg_active_model integer',
      'equipment_type_subclass_code text',
    ],
  },
  EQUIPMENTS_PROVENANCES: {
    key: ['environment', 'user_id', 'subject_id', 'equipment_provenance_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'equipment_provenance_code text',
      'equipment_provenance_description text',
    ],
  },
  EQUIPMENTS_SUBCLASSES: {
    key: ['environment', 'user_id', 'subject_id', 'equipment_subclass_code'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'equipment_subclass_code text',
      'equipment_subclass_description text',
    ],
  },
  TRAP_CHECK: {
    key: ['environment', 'user_id', 'subject_id', 'pk_trap'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pk_trap integer',
      'server_pkid integer', 'survey_id integer', 'position_lat real', 'position_lon real',
      'placement_date integer', 'end_date_of_use integer', 'description text', 'range real',
      'trap_type text', 'pheromone text', 'edit_type text', 'valid integer', 'distance real',
      'group_descr text', 'gg_recharge integer', 'server_last_recharge integer',
      'server_last_capture integer', 'server_last_signal_reading integer',
      'server_last_battery_reading integer', 'server_last_capture_insects_number integer',
      'external_code text', 'alarm_capt_warn integer', 'alarm_capt_crit integer',
      'kept_last_survey integer', 'kept_last_insects integer', 'kept_last_recharge integer',
    ],
  },
  TRAP_SURVEY: {
    key: ['environment', 'user_id', 'subject_id', 'pk_survey'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pk_survey integer',
      'fk_trap integer', 'survey_date integer', 'insects_number integer', 'phytophagous text',
      'valid integer',
    ],
  },
  TRAP_SURVEY_PHYTOPHAGOUS: {
    key: [],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'phytophagous text',
    ],
  },
  TRAP_RECHARGE: {
    key: ['environment', 'user_id', 'subject_id', 'pk_recharge'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'pk_recharge integer',
      'fk_trap integer', 'recharge_date integer', 'valid integer',
    ],
  },
  TRACKS: {
    key: ['environment', 'user_id', 'subject_id', 'app_track_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'app_track_id integer',
      'track_id integer', 'track_name text', 'is_private integer', 'is_completed integer',
      'edit_type text', 'activity_id number', 'edit_count integer',
    ],
  },
  PATHS: {
    key: ['environment', 'user_id', 'subject_id', 'app_path_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'app_path_id integer',
      'path_id integer', 'app_track_id integer', 'track_id integer', 'recording_user_id integer',
      'start_recording_datetime integer', 'end_recording_datetime integer', 'distance integer',
      'wkt_geometry text', 'edit_type text', 'edit_count integer',
    ],
  },
  TRACKS_EQUIPMENTS: {
    key: [],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'app_track_id integer',
      'equipment_id integer', 'equipment_description text',
    ],
  },
  TRACKS_WORKERS: {
    key: [],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'app_track_id integer',
      'worker_id integer', 'worker_full_name text',
    ],
  },
  WORKSHIFTS: {
    key: ['environment', 'user_id', 'subject_id', 'event_date'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'event_type text',
      'event_date integer', 'work_shift_start_event_date integer',
      'breaks_duration_minutes integer', 'position_lat real', 'position_lon real',
      'refusal text',
    ],
  },
  STORMS_CHECK: {
    key: ['environment', 'user_id', 'subject_id'],
    columns: [
      'environment text', 'user_id text', 'subject_id integer', 'check_parcels integer',
      'check_receipts integer', 'check_crops integer', 'check_structures integer',
      'check_photos integer', 'submitDate text',
    ],
  },
};
