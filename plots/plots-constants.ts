/*
 * The public codes of the plot store: its synchronisation data types, the
 * warehouse and unit-family codes of the activity forms, and the area unit
 * every plot activity is sent with. Other subsystems read them; the values
 * are those the services and the SYNC_DATA rows carry.
 */
export const DBDataPlots = {
  /** SYNC_DATA type of the first-generation plots. */
  PLOTS_DATA_TYPE: 'PLOTS',
  /** SYNC_DATA type of the second-generation plots and blocks. */
  PLOTS_LIST_DATA_TYPE: 'PLOTS_LIST',
  /** Upload-only type: first-generation plot activities wait for upload; never a SYNC_DATA row. */
  PLOTS_ACTIVITIES_DATA_TYPE: 'PLOTS_ACTIVITIES',
  PLOTS_ACTIVITIES_TYPES_DATA_TYPE: 'PLOTS_ACTIVITIES_TYPES',
  PLOTS_ACTIVITIES_IRRIGATIONS_TYPES_DATA_TYPE: 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES',
  PLOTS_ACTIVITIES_PRODUCTS_DATA_TYPE: 'PLOTS_ACTIVITIES_PRODUCTS',
  /** Fertilizer types, stored at campaign 0. */
  PLOTS_ACTIVITIES_PRODUCTS_TYPES_DATA_TYPE: 'PLOTS_ACTIVITIES_PRODUCTS_TYPES',
  /** Units of measure, stored at campaign 0. */
  PLOTS_ACTIVITIES_UNIMIS_DATA_TYPE: 'PLOTS_ACTIVITIES_UNIMIS',
  PHYTOCHEMICAL_WAREHOUSE_TYPE: 'PHYTOCHEMICAL',
  FERTILIZER_WAREHOUSE_TYPE: 'FERTILIZER',
  PRODUCT_WAREHOUSE_TYPE: 'PRODUCT',
  /** Stock-batch id of a product row without a stock batch. */
  NO_STOCKED_LOT_ID: -1,
  /** Warehouse id of a product row that belongs to no warehouse. */
  NO_WAREHOUSE_ID: -1,
  UNIMIS_FAMILY_PIECE_NAME: 'NA',
  UNIMIS_FAMILY_PIECE_CODE: '000004',
  UNIMIS_FAMILY_WEIGHT_NAME: 'WEIGHT',
  UNIMIS_FAMILY_WEIGHT_CODE: '000002',
  UNIMIS_FAMILY_VOLUME_NAME: 'VOLUME',
  UNIMIS_FAMILY_VOLUME_CODE: '000003',
  UNIMIS_FAMILY_NAMES: ['NA', 'WEIGHT', 'VOLUME'] as readonly string[],
  /** Unit-of-measure code of square metres, sent as `sco_uom_area` with every plot activity's area. */
  areaSqmUMCode: '000007',
} as const;

/** Right that makes the plot download take the poplar plots and keep their plantation data. */
export const POPLAR_RIGHT = { context: 'ZODUDOVIZI', functionName: 'PLOT_POPLAR_DATA' } as const;

/** Page size of the store's full downloads. */
export const DOWNLOAD_PAGE_SIZE = 50;
