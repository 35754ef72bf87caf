// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import { installPageFramework, mountingRouter, offsetOf, offsetPage, PageEvents, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { setUiApp } from '../app/ui/ui-host';
import { BrisolPlotsList } from './brisol-plots-list';
import type { Plot1PagesHost } from './plot1-pages-host';

/*
 * The first-generation plot picker over a fake service: each loading asks
 * every page with the search, the use filter and the sort it started with;
 * a reload starts a new loading from the first page and a page of the old
 * one is dropped.
 */

const TEMPLATE = join(__dirname, '..', 'www', 'fragments', 'pages', 'brisol', 'brisolPlotsList.html');

/**
 * The fake `ajax` only records a request here, so a page stays unanswered until a test calls that
 * entry's `success`. This gap is where a test types, or changes the sort or filter, while the list
 * is paging.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;
/**
 * The filter stub reads this at call time, so assigning it mid-test changes what the next loading
 * picks up.
 */
let use: string;
let events: PageEvents;

/**
 * A services host address and a subject id must be present: `pageUrl` answers null without either,
 * and no request would be built. The casts let the stub hold just a part of the real interfaces.
 */
function host(): Plot1PagesHost {
  const login = { prepareCall: () => undefined, checkOnline: (online: () => void) => online(), isLogged: () => true };
  const picker = { open: () => undefined, setValue: () => undefined, destroy: () => undefined };
  return {
    services: {
      getEnvironment: () => ({ getServicesHost: () => 'https://services/' }),
      getSubjectId: () => 1001,
      getCampaign: () => 2026,
      currentLogin: () => login,
      currentViewName: () => 'viewPlots',
      ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
      alert: () => undefined,
      alertOtherError: () => undefined,
      alertRestError: () => undefined,
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      translate: (key: string) => key,
    } as unknown as Plot1PagesHost['services'],
    plots: {
      app: { createColumnPicker: () => picker, getCurrentCoordinates: async () => null },
      store: { toMercator: async (lat: number, lon: number) => [lon, lat] },
      filter: { getPlotsFilterAgriculturalUse: () => use, buildPlotsFilterAgriculturalUsePicker: async () => undefined },
    } as unknown as Plot1PagesHost['plots'],
    ptrDone: () => undefined,
  } as unknown as Plot1PagesHost;
}

const router = () => mountingRouter(events, () => ({ name: 'brisolPlotsList', template: readTemplate(TEMPLATE) }));

/**
 * Each plot is named after the given text and its number, so a drawn "Olmo 0" tells both the
 * loading and the position it came from.
 */
const page = offsetPage((n, name) => ({ plot_id: n, plot_name: `${name} ${n}`, declared_area: 10 }));
/**
 * `searchParams` gives values decoded, so expectations are written in plain text, and an absent
 * parameter reads as null.
 */
const param = (url: string, name: string) => new URL(url).searchParams.get(name);
const filterOf = (url: string) => new URL(url).searchParams.get('filter');
const nextPage = () => document.querySelector<HTMLElement>('.page-content')!.dispatchEvent(new Event('infinite'));
/**
 * Rows count only when they carry `data-kvrow`, so an item element without it is left out.
 */
const names = () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-plot_name')].map((el) => el.textContent);

// The state is renewed before each test because `router()` and `host()` read these variables when
// called.
beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  use = 'all';
  events = new PageEvents();
  installPageFramework(search, events);
});
afterEach(() => setUiApp(null));

describe('the first-generation plot picker', () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const screen = new BrisolPlotsList(router(), null, null, () => undefined, true, host());
    await turns();
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), param(r.url, 'search')]),
        shown: names,
        page,
        search,
        nextPage,
        // Calls the reload that the search bar's own callback makes, so the test need not wait for
        // a timer.
        searchTimer: () => screen.list!.reloadAll(),
      },
      { before: 'Vigna', typed: 'olmo', searched: 'OLMO', after: 'Olmo', drawn: ['Olmo 0'] },
    );
  });

  it('keeps the use filter and the sort of its loading for every page; a change reaches the next loading only', async () => {
    const screen = new BrisolPlotsList(router(), null, null, () => undefined, true, host());
    await turns();
    // Answers the first page with more left to load, so the `infinite` event below leads to a
    // request at offset 25.
    requests[0].success?.(page(0, 25, 60, 'Vigna'), 'success', {} as never);
    await turns();
    // Chosen while the list pages, before the screen reloads it.
    use = 'show_only_agricultural_use';
    // The field is set directly because choosing through the sort picker would reload the list at
    // once and hide the case under test.
    screen.plotSort = 'crop';
    nextPage();
    await turns();
    const asked = () => requests.map((r) => [offsetOf(r.url), param(r.url, 'sort'), filterOf(r.url)]);
    expect(asked()).toEqual([
      [0, 'plot_name,plot_id', null],
      [25, 'plot_name,plot_id', null],
    ]);
    screen.list!.reloadAll();
    await turns();
    // Index 2 is the first request after the reload: back at offset 0, now with "crop" sent as
    // `crop_label,plot_id` and the filter included.
    expect(asked()[2]).toEqual([0, 'crop_label,plot_id', 'is_agricultural_use$bool eq 1']);
  });
});
