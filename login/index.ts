/*
 * The login feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { LANGUAGE_CHANGE_DATA_TYPES } from './profile/user-settings';
export { createAppSubjectHost, getAppCropPlanState, registerSubjectNeighbours, type SubjectApp } from './subject/app-subject-host';
export { DEFAULT_BACKGROUND_PARAMETER, INSPECTOR_RIGHT, Subject, isDefaultBackground } from './subject/subject';
