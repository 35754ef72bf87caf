import type { OnlineCreate } from '../data/kit';
import type { PlayedDialogs, SavingGuard } from '../data/kit/online-create-faults.test-double';
import { saveOnlineDocument, type OnlineDocumentRoad } from './online-document-saving';
import type { DocumentPostAnswer, PostedValue } from './online-documents-base';

/*
 * A new document's save as the document form runs it (`saveOnlineDocument`:
 * the scratch instance's values, the opening's create through the screen
 * kit's save, then the files), over dialogs that play the user. The
 * opening's create is the table's guard; the scratch instance gives the
 * values the table saves. An update is never posted here: the opening is
 * of a new document.
 */
export function documentScreenSave(guard: SavingGuard<readonly PostedValue[]>, values: readonly PostedValue[], dialogs: PlayedDialogs): Promise<boolean> {
  const road: OnlineDocumentRoad = {
    services: { ...dialogs, storage: null as never, scope: null as never },
    scratch: { readValid: async () => true, loadSurvey: async () => [...values], clearOnlineChecks: async () => undefined },
    onlineType: 'activity' as never,
    tr: (key) => key,
    post: () => Promise.reject(new Error('a new document opening posts no update')),
    uploadFile: async () => undefined,
    deleteOnServer: async () => undefined,
    reloadList: () => undefined,
    callbackOnSave: () => undefined,
  };
  const creates = guard as OnlineCreate<readonly PostedValue[], DocumentPostAnswer>;
  return saveOnlineDocument(road, 1, { document: null, createdId: null, creates }, true, () => undefined);
}
