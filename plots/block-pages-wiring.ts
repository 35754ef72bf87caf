/*
 * Adapts the application object and the plots store to the host that the block pages call.
 * Subject, customization and database are looked up at each call, not when the host is built, so a
 * page kept open reads their current state.
 */
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import type { UiCalendarFactory } from '../app/ui/reset-calendar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { DBManager } from '../data/db-manager';
import type { BlockPagesHost } from './block-pages-host';
import type { PlotsStore } from './plots-store';

/* The block pages' view of the application object: its services, the farm's competences, the framework's calendar and pull-to-refresh. */

interface F7Parts {
  calendar: UiCalendarFactory;
  ptr: { done(el: HTMLElement): unknown };
}

export function appBlockPagesHost(app: ZodudoViziApp, services: AppServices, store: PlotsStore): BlockPagesHost {
  // The cast goes through unknown, so the compiler does not check that the application has these
  // parts.
  const f7 = app as unknown as F7Parts;
  return {
    services,
    competences: () => app.getSubject().getSubject()?.competences ?? {},
    isRotationEnabled: (cropCode) => store.crops.isRotationEnabled((cropCode ?? null) as never),
    isPentar: () => ConfigUtils.isCustomizationPentar(),
    ptrDone: (el) => void f7.ptr.done(el),
    calendar: { create: (params) => f7.calendar.create(params) },
    database: () => DBManager.getDatabase(),
  };
}
