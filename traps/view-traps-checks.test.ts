// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TabPage } from '../app/tabs/tab-classes';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import { TrapFilter, TrapSort } from './trap-values';
import type { TrapsHost } from './traps-host';
import { ViewTrapsChecks } from './view-traps-checks';

/*
 * The router drops the traps tab's page while the trap form and one of its
 * pickers lie over it, and builds the page anew on the way back, which
 * constructs the tab again. The new page must list the traps (no showing
 * follows), keep the user's choices, and take the calls of the page that
 * opened the form.
 */

function fakeHost(currentView: string) {
  const notified: string[] = [];
  const app = {
    translate: (key: string) => key,
    currentLogin: () => null,
    currentViewName: () => currentView,
    notifyScreen: (name: string) => notified.push(name),
    getSubjectId: () => 1001,
    switchToFarmer: () => undefined,
    alertOtherError: () => undefined,
  };
  // No scope: each list page ends at once without a query.
  const host = { app, services: { scope: () => ({ environment: null, userId: null, subjectId: null }) }, store: { trapsWaitingForWord: () => () => false }, runIdle: async () => undefined } as unknown as TrapsHost;
  return { host, notified };
}

function tabPage(viewEl: HTMLElement): TabPage {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = 'viewTrapsChecks';
  el.innerHTML = '<div class="page-content kvelement-list-content"><div class="kvelement-items"></div></div>';
  viewEl.replaceChildren(el);
  return { el, view: { el: viewEl }, router: {} } as unknown as TabPage;
}

afterEach(() => {
  resetTabInstancesForTests();
  document.body.innerHTML = '';
});

describe('the traps tab built anew under the trap form', () => {
  it('lists the traps on the new page with the same order, filters and fix, and answers the old page\u2019s calls', async () => {
    const viewEl = document.createElement('div');
    viewEl.id = 'viewTrapsChecks';
    document.body.append(viewEl);
    const { host, notified } = fakeHost('viewTrapsChecks');
    const first = new ViewTrapsChecks(tabPage(viewEl), host);
    first.loadTraps(true);
    first.orderValue = TrapSort.ORDER_TYPE;
    first.statusFilter = TrapFilter.FILTER_NOT_ACTIVE;
    first.latLon = { lat: 45.5, lon: 10.9 };

    const second = new ViewTrapsChecks(tabPage(viewEl), host);
    expect(ViewTrapsChecks.getInstance()).toBe(second);
    await Promise.resolve();
    expect(second.list).not.toBeNull();
    expect([second.orderValue, second.statusFilter, second.latLon]).toEqual([TrapSort.ORDER_TYPE, TrapFilter.FILTER_NOT_ACTIVE, { lat: 45.5, lon: 10.9 }]);

    // The form opened from the first page closes: the page shown reloads.
    const reload = vi.spyOn(second.list!, 'reloadAll');
    first.loadTraps(true);
    expect(reload).toHaveBeenCalledTimes(1);

    // A showing of the view is answered once, by the new page.
    viewEl.dispatchEvent(new Event('tab:show'));
    expect(notified).toEqual(['ViewTrapsChecks']);
  });

  it('waits for its showing when built while another view is shown', async () => {
    const viewEl = document.createElement('div');
    viewEl.id = 'viewTrapsChecks';
    document.body.append(viewEl);
    const { host } = fakeHost('viewHome');
    new ViewTrapsChecks(tabPage(viewEl), host);
    const second = new ViewTrapsChecks(tabPage(viewEl), host);
    await Promise.resolve();
    expect(second.list).toBeNull();
  });
});
