/*
 * The insect-trap feature's face: the only file other folders import. What
 * is here is what the other features may use; the rest of the folder is its own.
 */

export {
  TRAPS_CHECKS_DATA_TYPE,
  TrapEditType,
  TrapFilter,
  TrapSort,
  TRAP_SORTS,
  trapSelectQuery,
  type TrapBean,
  type SurveyBean,
  type RechargeBean,
  type TrapLatLon,
} from './trap-values';
export { TrapUtils } from './trap-utils';
export { DBDataTraps } from './db-data-traps';
export { trapsPageStatement, trapFiltersWhere, type TrapsPageQuery } from './traps-tab-query';
export { localEntriesStatement } from './trap-surveys-rules';
