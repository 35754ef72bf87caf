/*
 * The workers feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { WorkShiftEventType, WORKSHIFTS_DATA_TYPE, type WorkShiftEventBean } from './work-shift-values';
export { DBDataWorkShifts } from './db-data-work-shifts';
export { type InvolvedBean, type RoleBean, type TeamBean, type PeopleSubjectBean } from './registry-beans';
export { isOpenEnd, openEnd } from './involved-dates';
