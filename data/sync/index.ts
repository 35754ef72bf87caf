export * from './sync-types';
export * from './sync-registry';
export * from './sync-host';
export * from './sync-events';
export * from './sync-staging';
export * from './sync-upload';
export { execSql, runTransaction, rowsOf, SyncDatabaseError } from './sync-db';
export {
  SyncDataManager,
  SyncNoAddressError,
  formatProgressText,
  pagePercent,
  itemPercent,
  type SyncProgress,
} from './sync-data-manager';
