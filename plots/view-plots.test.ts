// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolve } from 'node:path';
import { readTemplate } from '../scripts/template-parts';
import { rowsIn, setRowState } from '../app/ui/row-window';
import type { SqlResultSet } from '../data/sqlite/types';
import type { AjaxRequest } from '../app/base/ajax';
import { setUiApp } from '../app/ui/ui-host';
import { turns, TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import { runTransaction } from '../data/sync-db';
import { PLOTS_CAMPAIGN, PLOTS_ENV, PLOTS_FARM, PlotsWorld } from './plots.test-double';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { PlotScreensHost } from './plots1-screens-host';
import { ViewPlots } from './view-plots';

const opened = vi.hoisted(() => [] as number[]);
vi.mock('./plot-map-card', async (actual) => ({
  ...(await actual<typeof import('./plot-map-card')>()),
  PlotMapCard: class {
    loadPlot(plotId: number) {
      opened.push(plotId);
    }
  },
}));

/** The tab over a page without a search bar, its list replaced by a counter of reloads. */
function tabWith(options: { current: boolean }) {
  const state = { current: options.current, subject: 1001 as number | null, campaign: 2026, use: 'show_only_agricultural_use', rotation: null as string | null };
  const shown: HTMLElement[] = [];
  const el = document.createElement('div');
  el.innerHTML = '<div class="tabs"><div id="viewPlots_tabPlots" class="tab"></div><div id="viewPlots_tabToponyms" class="tab tab-active"></div></div><div class="kvelement-sync_data" style="display: none"></div>';
  const host = {
    services: {
      getSubjectId: () => state.subject,
      getCampaign: () => state.campaign,
      getEnvironment: () => ({ isEnableOffline: () => true }),
      currentLogin: () => null,
      translate: (key: string) => key,
    },
    ui: { isCurrentView: () => state.current, showInnerTab: (tab: HTMLElement) => shown.push(tab), ptrDone: () => undefined },
    filter: { getPlotsFilterAgriculturalUse: () => state.use, getPlotsFilterRotation: () => state.rotation },
  } as unknown as PlotScreensHost;
  const view = new ViewPlots({ el }, host);
  const reloads = vi.fn();
  view.plotListManager = { reloadAll: reloads } as never;
  // The inputs of the last query, as the list's statement records them.
  Object.assign(view, { plotSubjectId: 1001, plotSearch: '', plotCampaign: 2026, plotFilter: 'show_only_agricultural_use', plotRotationFilter: null });
  return { view, state, reloads, shown, el };
}

beforeEach(() => setUiApp({ getEnvironment: () => ({ getEnableGoogleFirebaseAnalytics: () => false, getGoogleFirebaseAnalyticsPrefix: () => '' }), getEnvironmentID: () => 'demo' } as never));
afterEach(() => {
  setUiApp(null);
  resetTabInstancesForTests();
});

describe('the first-generation plots tab', () => {
  it('reloads its list only when the farm, campaign or a filter changed since the last query', () => {
    const { view, state, reloads } = tabWith({ current: true });
    view.onTabPlots();
    expect(reloads).not.toHaveBeenCalled();
    state.rotation = '2';
    view.onTabPlots();
    state.rotation = null;
    state.campaign = 2025;
    view.onTabPlots();
    expect(reloads).toHaveBeenCalledTimes(2);
  });

  it('keeps a reset asked while another tab shows for its next showing: list reloaded, plots sub-tab shown', () => {
    const { view, state, reloads, shown, el } = tabWith({ current: false });
    view.reset();
    expect(view.resetNeeded).toBe(true);
    expect(reloads).not.toHaveBeenCalled();
    state.current = true;
    view.onShow();
    expect(view.resetNeeded).toBe(false);
    expect(reloads).toHaveBeenCalledOnce();
    expect(shown).toEqual([el.querySelector('#viewPlots_tabPlots')]);
    expect((el.querySelector('.kvelement-sync_data') as HTMLElement).style.display).toBe('');
  });
});

describe('the plots tab rows', () => {
  it('draws each plot through the row window: every row keeps its plot, and a row drawn again from it shows it and opens it on a tap', () => {
    document.body.innerHTML = `<div class="view" id="viewPlots">${readTemplate(resolve(__dirname, '../www/fragments/views/plots/viewPlots.html'))}</div>`;
    const el = document.querySelector<HTMLElement>('.page')!;
    el.querySelector('.kvelement-searchbar')?.remove();
    const host = {
      services: { getEnvironment: () => ({ isEnableOffline: () => true }), currentLogin: () => null, translate: (key: string) => key },
      ui: { isCurrentView: () => false },
    } as unknown as PlotScreensHost;
    const view = new ViewPlots({ el, router: {} } as never, host);
    const plots = [1, 2, 3].map((id) => ({ plot_id: id, plot_name: `Plot ${id}`, declared_area: 1, crop_label: 'Vine', council_label: 'Town', rotation: null, distance: null }));
    const resultSet = { rows: { length: plots.length, item: (i: number) => plots[i] } } as unknown as SqlResultSet;
    view.drawPlots(resultSet, null);
    const tab = document.querySelector<HTMLElement>('#viewPlots_tabPlots')!;
    const entries = rowsIn<{ plot_id: number }>(tab, (entry) => entry.record !== undefined);
    expect(entries.map((entry) => entry.record?.plot_id)).toEqual([1, 2, 3]);
    // A row coming back into view is drawn again from its plot alone.
    const before = entries[1].element!;
    expect(setRowState(before, {})).toBe(true);
    const rows = [...tab.querySelectorAll<HTMLElement>('.kvelement-item[data-kvrow]:not(.kvtemplate)')];
    expect(rows.map((row) => row.dataset.plotId)).toEqual(['1', '2', '3']);
    expect(rows[1]).not.toBe(before);
    expect(rows[1].querySelector('.kvdata-plot_name')?.textContent).toBe('Plot 2');
    rows[1].click();
    expect(opened).toEqual([2]);
  });
});

describe('the places tab', () => {
  it('asks and tells by the place name its loading started with; the search bar starts a new loading and a late answer of the old one is dropped', async () => {
    const requests: AjaxRequest<unknown>[] = [];
    const search = new TypedSearch();
    search.text = 'zzzz';
    setUiApp({
      getEnvironment: () => ({ getEnableGoogleFirebaseAnalytics: () => false, getGoogleFirebaseAnalyticsPrefix: () => '' }),
      getEnvironmentID: () => 'demo',
      searchbar: search.frameworkSearchbar(),
    } as never);
    const el = document.createElement('div');
    el.innerHTML = readTemplate(resolve(__dirname, '..', 'www', 'fragments', 'views', 'plots', 'viewPlots.html'));
    document.body.replaceChildren(el);
    const login = { isLogged: () => true, prepareCall: () => undefined };
    const host = {
      services: {
        getSubjectId: () => 1001,
        getCampaign: () => 2026,
        getEnvironment: () => ({ isEnableOffline: () => true, getServicesGeocoding: () => 'https://geo/' }),
        currentLogin: () => login,
        translate: (key: string) => key,
        ajax: (request: AjaxRequest<unknown>) => {
          if (request.url.includes('geocoding/results')) requests.push(request);
        },
        alertRestError: () => undefined,
        alertOtherError: () => undefined,
      },
      ui: { isCurrentView: () => false, showInnerTab: () => undefined, ptrDone: () => undefined },
      filter: { getPlotsFilterAgriculturalUse: () => 'show_only_agricultural_use', getPlotsFilterRotation: () => null },
    } as unknown as PlotScreensHost;
    const view = new ViewPlots({ el }, host);
    const tab = el.querySelector<HTMLElement>('#viewPlots_tabToponyms')!;
    const shownRows = () => [...tab.querySelectorAll<HTMLElement>('[data-kvrow]')].map((row) => row.querySelector('.kvdata-name')?.textContent || row.className.match(/kvelement-(\w+)/)?.[1]);
    view.initializeTopoList();
    await turns();
    expect(requests.map((r) => new URL(r.url).searchParams.get('search'))).toEqual(['zzzz']);

    // The box cleared while the answer is on its way: an empty answer is the search's "no place", not "type a name".
    search.text = '';
    requests[0].success?.([], 'success', {} as never);
    await turns();
    expect(shownRows()).toEqual(['noitems']);

    // The search bar's timer: a new loading of the text typed since; the late answer of the one before is dropped.
    search.text = 'vign';
    view.onTabTopo();
    await turns();
    search.text = 'vigna';
    view.onTabTopo();
    await turns();
    expect(requests.map((r) => new URL(r.url).searchParams.get('search'))).toEqual(['zzzz', 'vign', 'vigna']);
    requests[2].success?.([{ id: 2, label: 'Vigna' }], 'success', {} as never);
    requests[1].success?.([{ id: 1, label: 'Vignale' }], 'success', {} as never);
    await turns();
    expect(shownRows()).toEqual(['Vigna']);
  });
});

describe('the plots tab list, over the phone\'s tables', () => {
  let world: PlotsWorld;
  afterAll(() => PlotsWorld.dispose());

  /** The tab over its template and 58 agricultural plots "Campo NN" and one other, "Vigna"; the list's first page drawn. */
  async function plotsTab() {
    world = await PlotsWorld.create();
    await runTransaction(world.db, (tx) => {
      const put = (id: number, name: string, agricultural: number) =>
        tx.executeSql('INSERT INTO PLOTS (environment, user_id, subject_id, campaign, plot_id, plot_name, has_geometry, is_agricultural_use) VALUES (?, ?, ?, ?, ?, ?, 1, ?)', [PLOTS_ENV, world.login.userId, PLOTS_FARM, PLOTS_CAMPAIGN, id, name, agricultural]);
      for (let n = 1; n <= 58; n += 1) put(n, `Campo ${String(n).padStart(2, '0')}`, 1);
      put(59, 'Vigna', 0);
    });
    const search = new TypedSearch();
    const filter = { use: 'all', rotation: null as string | null };
    setUiApp({
      getEnvironment: () => ({ getEnableGoogleFirebaseAnalytics: () => false, getGoogleFirebaseAnalyticsPrefix: () => '' }),
      getEnvironmentID: () => PLOTS_ENV,
      searchbar: search.frameworkSearchbar(),
    } as never);
    document.body.innerHTML = `<div class="view" id="viewPlots">${readTemplate(resolve(__dirname, '../www/fragments/views/plots/viewPlots.html'))}</div>`;
    const host = {
      services: {
        ...world.services,
        getEnvironment: () => ({ isEnableOffline: () => true }),
        translate: (key: string) => key,
        alertOtherError: (text: unknown) => {
          throw new Error(String(text));
        },
      },
      store: { database: () => world.db },
      ui: { isCurrentView: () => false, ptrDone: () => undefined },
      filter: {
        getPlotsFilterAgriculturalUse: () => filter.use,
        getPlotsFilterRotation: () => filter.rotation,
        updateFilterAvailableRotations: async () => undefined,
      },
    } as unknown as PlotScreensHost;
    const view = new ViewPlots({ el: document.querySelector('.page'), router: {} } as never, host);
    view.initPlotListManager();
    await turns(30);
    const tab = document.querySelector<HTMLElement>('#viewPlots_tabPlots')!;
    return {
      view,
      filter,
      list: {
        shown: () => rowsIn<{ plot_name?: string }>(tab, (entry) => entry.record !== undefined).map((entry) => entry.record?.plot_name),
        search,
        nextPage: () => tab.dispatchEvent(new Event('infinite')),
        // What the search bar's timer runs: the shown tab's list reloads when its query changed.
        searchTimer: () => view.onTabPlots(),
      },
    };
  }

  it('builds every page of a loading from the search it started with; the search bar starts a new loading and the page still being read is dropped', async () => {
    const { list } = await plotsTab();
    await typeWhileReading(list, 'vigna', 'Vigna');
  });

  it('a filter changed while the list pages reaches none of the loading\'s pages; the reload it asks lists what it keeps', async () => {
    const { view, filter, list } = await plotsTab();
    expect(list.shown()).toHaveLength(25);
    filter.use = 'show_only_non_agricultural_use';
    filter.rotation = '3';
    list.nextPage();
    await turns(30);
    expect(list.shown()).toHaveLength(50);
    expect(list.shown()).not.toContain('Vigna');
    filter.rotation = null;
    view.plotListManager!.reloadAll();
    await turns(30);
    expect(list.shown()).toEqual(['Vigna']);
  });
});
