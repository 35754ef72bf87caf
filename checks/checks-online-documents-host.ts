import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiRouter } from '../app/ui/ui-host';
import { databaseOf, kitOf, restCall, type KitSource } from '../data/kit';
import type { CheckFormHost } from './check-form-host';
import { ActivityChecklistUtils, ProductChecklistUtils, SubjectChecklistUtils } from './online-documents-base';
import { ChecksScratchStore, type ChecksScratchOptions } from './checks-scratch-store';
import { ActivityChecksStore } from './activity-checks-store';

/*
 * What the activity and product check-list document screens reach: the
 * application's services, the document services, the scratch instances,
 * the local activity check-lists and the form's host. The check-list module
 * registers the real ones; tests hand in their own.
 */

export interface OnlineDocumentsHost {
  services: AppServices;
  activity: ActivityChecklistUtils;
  product: ProductChecklistUtils;
  subject: SubjectChecklistUtils;
  scratch: ChecksScratchStore;
  activityChecks: ActivityChecksStore;
  form: CheckFormHost;
  /** Opens a page by its route (the screen framework's guarded navigation). */
  navigate(router: UiRouter, url: string, name: string, init: (page: import('../app/ui/ui-host').UiPage) => void, onBack?: (() => void) | null): void;
  /** Ends the pull-to-refresh indicator of a page content. */
  ptrDone(el: HTMLElement): void;
  /** Sends a multipart form (PUT) with the login's headers; resolves on any 2xx answer. */
  putForm(url: string, form: FormData): Promise<void>;
}

/** The documents' host, offered by the check-list module as "checks:documents". */
export function onlineDocumentsHost(): OnlineDocumentsHost {
  return face('checks:documents');
}

/**
 * The host's parts over the store kit (or the database alone: tests) and the
 * services; the module and the tests build it the same way. The scratch
 * store's progress dialog is the kit's.
 */
export function buildOnlineDocumentsHost(
  source: KitSource,
  services: AppServices,
  form: CheckFormHost,
  navigate: OnlineDocumentsHost['navigate'],
  ptrDone: OnlineDocumentsHost['ptrDone'],
  options: ChecksScratchOptions = {},
): OnlineDocumentsHost {
  const kit = kitOf(source, services);
  const activity = new ActivityChecklistUtils(services);
  const product = new ProductChecklistUtils(services);
  return {
    services,
    activity,
    product,
    subject: new SubjectChecklistUtils(services),
    scratch: new ChecksScratchStore(kit, services, { activity, product }, options),
    activityChecks: new ActivityChecksStore(databaseOf(source), services),
    form,
    navigate,
    ptrDone,
    putForm: async (url, body) => {
      await restCall(services, url, { method: 'PUT', body, contentType: false, receipt: true });
    },
  };
}

/** What the activity check-list pages read of the activity execution they belong to. */
export interface ChecksActivity {
  execution_id?: unknown;
  execution_date?: unknown;
  act_type_id?: unknown;
  act_type_description?: unknown;
}
