export * from './sync-types';
export * from './sync-registry';
export * from './sync-host';
export * from './sync-events';
export * from './sync-upload';
export {
  SyncDataManager,
  SyncNoAddressError,
  formatProgressText,
  pagePercent,
  itemPercent,
} from './sync-data-manager';
