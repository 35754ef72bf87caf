import type { ModuleContext } from '../app/modules';
import { PageUtils } from '../app/ui/page-utils';
import { buildOnlineDocumentsHost } from './checks-online-documents-host';

/*
 * Registers the activity and product check-list documents with the app:
 * their services, scratch instances and screens reach the application
 * through the host offered here ("checks:documents"), built at its first use.
 */

interface PtrApp {
  ptr: { done(el: HTMLElement): unknown };
}

export function registerOnlineDocuments(ctx: ModuleContext): void {
  ctx.offer('checks:documents', () =>
    buildOnlineDocumentsHost(
      // The kit's progress dialog is the registry-equipment fill's.
      ctx.storeKit(),
      ctx.services,
      ctx.face('checks:form'),
      (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? null),
      (el) => void (ctx.app as unknown as PtrApp).ptr.done(el),
    ),
  );
}
