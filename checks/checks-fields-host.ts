import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ChecksStore } from './checks-store';

/*
 * What the file, signature, number and coordinate fields of the check-list
 * form need of the app around them: the dialogs and preloader, local
 * storage, the environment and login, the temporary file rows of the check
 * store, and page navigation. The check-list module registers the app's side
 * at start-up; tests register a small fake.
 */

/** Opens a page (the app's `PageUtils.navigate`): `init` once the page exists, `onBack` once the caller's page is back. */
export type ChecksNavigate = (router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack?: (() => void) | null) => void;

export interface ChecksFieldsHost {
  services: Pick<
    AppServices,
    | 'showModalPreloader'
    | 'hideModalPreloader'
    | 'alertError'
    | 'alertRestError'
    | 'alertOtherError'
    | 'alert'
    | 'confirm'
    | 'choose'
    | 'storage'
    | 'getEnvironment'
    | 'currentLogin'
    | 'currentViewName'
    | 'getSubjectId'
    | 'translate'
  >;
  store: Pick<ChecksStore, 'loadTempFile' | 'saveTempFile' | 'deleteTempFile'>;
  navigate: ChecksNavigate;
}

/** The fields' host, offered by the check-list module as "checks:fields"; throws before the module joined. */
export function checksFieldsHost(): ChecksFieldsHost {
  return face('checks:fields');
}
