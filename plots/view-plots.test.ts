// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiApp } from '../app/ui/ui-host';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { PlotScreensHost } from './plots1-screens-host';
import { ViewPlots } from './view-plots';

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
