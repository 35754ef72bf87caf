import type { ActivityChecksStore } from './activity-checks-store';
import type { CheckFormHost, DocumentsTabPort } from './check-form-host';
import type { ChecksFieldsHost } from './checks-fields-host';
import type { FileViewerDeps } from './checks-file-viewer';
import type { OnlineDocumentsHost } from './checks-online-documents-host';
import type { ChecksViewsHost } from './view-checks-host';

/*
 * The checks feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { inspectionsChecks, type InspectionsChecksPort } from './check-form-host';
export { complianceStatus, type CheckDefinitionRow, type FormValue } from './check-form-values';
export { checksScope, queueClearActionChecks, queueMoveActionChecks, type ImportChecksRow } from './checks-store';
export { ChecksSync, decodeDataUrl } from './checks-sync';
export {
  deleteOnlineDocument,
  newDocumentCreate,
  openingOf,
  openingFailure,
  saveOnlineDocument,
  uploadOnlineFile,
  type OnlineDocumentRecord,
  type OnlineDocumentRoad,
  type OpeningState,
} from './online-document-saving';
export { OnlineDocumentsBase, type PostedValue, type RequestOptions } from './online-documents-base';
export { ChecksUtils, definitionsOf, deleteDefs, saveDefs, type ChecksScope, type DefinitionJson } from './checks-utils';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadActivityChecks = () => import('./activity-checks');
export const loadChecksFileFieldsUtils = () => import('./checks-file-fields-utils');
export const loadCheckForm = () => import('./check-form');
export const loadChecksNumberInputs = () => import('./checks-number-inputs');
export const loadEditChecks = () => import('./edit-checks');
export const loadProductChecks = () => import('./product-checks');

/** What the check-lists hand to other features (the activity editor asks whether an activity type has check-lists). */
export interface ChecksFace {
  activityChecks: Pick<ActivityChecksStore, 'loadActivityChecks'>;
}

declare module '../app/faces' {
  interface FeatureFaces {
    checks: ChecksFace;
    /** The form page and the instance chooser. */
    'checks:form': CheckFormHost;
    /** The form's file, signature, number and coordinate fields. */
    'checks:fields': ChecksFieldsHost;
    /** The form's file viewer. */
    'checks:file-viewer': FileViewerDeps;
    /** The activity and product check-list documents. */
    'checks:documents': OnlineDocumentsHost;
    /** The check-list tabs and their pages. */
    'checks:views': ChecksViewsHost;
    /** The documents tab the form reloads after a save or delete (absent while there is none). */
    'checks:documents-tab': DocumentsTabPort;
  }
}
export type { OnlineDocumentsHost } from './checks-online-documents-host';
