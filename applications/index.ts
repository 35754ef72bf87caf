/*
 * The aid applications feature's face: the only file other folders import.
 * The details page is opened by other screens (the storm-damage wizard) with
 * an application id and a callback run when the user comes back.
 */

export const loadApplicationDetails = () => import('./application-details');
export { replaceFormParams, replaceFirst } from './application-form-url';
