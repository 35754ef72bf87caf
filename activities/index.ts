/*
 * The activities feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { offlineListStatement } from './activities-tab-query';
export { KIND_ALL, KIND_NOT_WORKED, KIND_WORKED } from './activities-tab-rules';
export { type ActivityBean } from './activity-bean';
