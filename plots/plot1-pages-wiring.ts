/*
 * Adapts the application object to the host the plot pages work against. Services and plots pass
 * through as given, while the other members are closures that reach the framework or the plot
 * store only when called. The two list pages are imported on demand, and their answers are
 * normalised before the caller sees them.
 */
import type { AppServices } from '../app/base/services';
import type { PickerHost } from '../app/ui/inline-date-picker';
import type { UiCalendarFactory } from '../app/ui/reset-calendar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { Plot1PagesHost } from './plot1-pages-host';
import type { PlotsHost } from './plots-host';

/* The first-generation plot pages' view of the application object: its services, the framework's pickers, calendars and pull-to-refresh, the plot store and the crop and variety pickers. */

interface F7Parts {
  calendar: UiCalendarFactory;
  picker: PickerHost['picker'];
  ptr: { done(el: HTMLElement): unknown };
}

export function appPlot1PagesHost(app: ZodudoViziApp, services: AppServices, plots: PlotsHost): Plot1PagesHost {
  // The double cast switches type checking off: a part missing from the application shows only
  // when a page first uses it.
  const f7 = app as unknown as F7Parts;
  return {
    services,
    plots,
    picker: { create: (params) => f7.picker.create(params) },
    calendar: { create: (params) => f7.calendar.create(params) },
    ptrDone: (el) => void f7.ptr.done(el),
    competences: () => app.getSubject().getSubject()?.competences ?? {},
    sizeNavbar: (pageEl) => {
      // A navigation bar outside the page element is found through the page object the framework
      // hangs on it; with neither, nothing is laid out.
      const navbar = pageEl.querySelector<HTMLElement>('.navbar') ?? (pageEl as HTMLElement & { f7Page?: { navbarEl?: HTMLElement } }).f7Page?.navbarEl;
      if (navbar) app.navbar.size(navbar);
    },
    loadPlot: (plotId) => plots.store.loadPlot(plotId),
    // Without an activity store this rejects, so a caller cannot take the missing download for a
    // finished one.
    downloadPlots: () => (plots.activities ? plots.activities.downloadData() : Promise.reject(new Error('no plot store'))),
    chooseCrop: (router, onChosen) =>
      void import('./land-uses-list').then(({ LandUsesList }) => new LandUsesList(router, (code, label) => onChosen(String(code ?? ''), String(label ?? '')), plots)),
    chooseVariety: (router, cropCode, onChosen) =>
      void import('./varieties-list').then(
        ({ VarietiesList }) => new VarietiesList(router, cropCode ?? '', (id, name, plantingDate) => onChosen(Number(id), String(name ?? ''), plantingDate), null, plots),
      ),
  };
}
