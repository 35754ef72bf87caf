export { SensorChecks, PlatformCompassReader, SENSORS_FOR_AR_OK_KEY, COMPASS_CHECK_TIMEOUT_MS } from './sensor-checks';
export type { CompassReader, SensorChecksHost, SensorChecksOptions, SensorCheckResult } from './sensor-checks';
export {
  MapLayerVisibilityMemory,
  OfflineOrtophotoSources,
  GEOPHOTO_MARKER_MAP_NAME,
  CONSTRAINT_WKT_LAYER,
  OFFLINE_ORTOPHOTO_SAVE_KEY,
  ENVIRONMENT_ORTOPHOTO_LAYER_ID,
  OFFLINE_CACHE_LAYER_TYPE,
} from './map-layers';
export type { LayerVisibilityEntry, MapLayersVisibilityEntry, OfflineLayerBean, OfflineOrtophotoHost, SubjectLayerReader } from './map-layers';
export { ImageUtils, ERROR_RECORD_DATA_CHARS } from './image-utils';
export type { ImageUtilsHost, InternalCameraOpener, InternalCameraPhoto, ImageErrorRecord } from './image-utils';
export { FileUtils, isPdfBytes, NotPdfError, EXPORT_DATABASE_NAME, PDF_FOLDER } from './file-utils';
export type { FileUtilsHost } from './file-utils';
export { copyDatabaseForScope, clearDatabase } from './database-export';
export type { ExportScope, CopyReport } from './database-export';
export { sanitizeFileName, MAX_FILE_NAME_LENGTH } from './file-names';
export { b64toBlob, blobToDataUrl, dataUrlToBlob, splitDataUrl } from './data-url';
