import type { ModuleContext } from '../app/modules';
import { PageUtils } from '../app/ui/page-utils';
import { DBManager } from '../data/db-manager';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import type { CheckFormHost } from './check-form-host';
import { buildOnlineDocumentsHost, setOnlineDocumentsHost } from './checks-online-documents-host';

/*
 * Registers the activity and product check-list documents with the app:
 * their services, scratch instances and screens reach the application
 * through the host built here.
 */

interface PtrApp {
  ptr: { done(el: HTMLElement): unknown };
}

export function registerOnlineDocuments(ctx: ModuleContext, form: CheckFormHost): void {
  setOnlineDocumentsHost(
    buildOnlineDocumentsHost(
      () => DBManager.getDatabase(),
      ctx.services,
      form,
      (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? null),
      (el) => void (ctx.app as unknown as PtrApp).ptr.done(el),
      // The registry-equipment fill's dialog: its percentage never moves; a silent run shows none.
      { openProgress: (text) => SyncDataManager.openProgress(ctx.services.translate(text), { withPercent: true }) },
    ),
  );
}
