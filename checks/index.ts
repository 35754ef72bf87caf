/*
 * The checks feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { inspectionsChecks, registerInspectionsChecks, type InspectionsChecksPort } from './check-form-host';
export { complianceStatus, type CheckDefinitionRow, type FormValue } from './check-form-values';
export { onlineDocumentsHost } from './checks-online-documents-host';
export { checksScope, queueClearActionChecks, queueMoveActionChecks, type ImportChecksRow } from './checks-store';
export { ChecksSync, decodeDataUrl } from './checks-sync';
export { ChecksUtils, definitionsOf, deleteDefs, saveDefs, type ChecksScope, type DefinitionJson } from './checks-utils';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadActivityChecks = () => import('./activity-checks');
export const loadChecksFileFieldsUtils = () => import('./checks-file-fields-utils');
export const loadEditChecks = () => import('./edit-checks');
export const loadProductChecks = () => import('./product-checks');
