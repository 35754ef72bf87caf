// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp, type UiPage } from '../app/ui/ui-host';
import { listScreenServices, offsetOf, offsetPage, restListSide, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { IndicesList } from './indices-list';
import { INDICES_SCOPE } from './indices-rules';
import type { StationsHost } from './stations-wiring';
import { ViewIoTStationList } from './view-io-t-station-list';

/*
 * The station lists over a fake sensor server: the widgets' list asks every
 * page of a loading with the search it started with and drops a page of an
 * older loading; the stations tab prepares the rows of a loading with the
 * search it started with, whatever is typed while the stations travel.
 */

const WWW = join(__dirname, '..', 'www', 'fragments');

/**
 * Filled by the list side of the host; a test answers a request by calling its `success` itself,
 * and so decides when the stations arrive.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;
/** The sensor server's answers the test holds back, by relative path. */
let held: Map<string, (value: unknown) => void>;

/**
 * A host with just enough behind it for the two lists. It takes the current `requests` array when
 * called, so it must be built inside a test, after `beforeEach` has put a new array there.
 */
function host(view: string): StationsHost {
  const list = {
    ...restListSide(requests),
  };
  return {
    services: {
      ...listScreenServices(view),
      getEnvironment: () => ({ getServicesHost: () => 'https://host/', getServicesTelvarAgri: () => 'https://agri/', getIoTStationIndexesUrl: () => null }),
      alertRestError: (failed: unknown) => {
        throw new Error(`rest ${JSON.stringify(failed)}`);
      },
      alertError: (error: unknown) => {
        throw error;
      },
    },
    access: {
      base: () => 'https://sensors/',
      listHost: () => list,
      authorise: async (url: string) => ({ url, sso: false }),
      // The promise stays pending until the test calls the stored resolver. A second request for
      // the same path replaces the first one's resolver, so a test that needs the older one must
      // take it out beforehand.
      mainGet: (relative: string) => new Promise((resolve) => held.set(relative, resolve)),
    },
    list,
    ptrDone: () => undefined,
    createPicker: () => ({ open: () => undefined, setColumn: () => undefined, setValue: () => undefined }),
    notifyScreen: () => undefined,
    hasPositionCompetence: () => false,
    resizeNavbar: () => undefined,
    createDayCalendar: () => ({ open: () => undefined }),
    createIntervalCalendar: () => ({ open: () => undefined }),
    formatDistance: String,
  } as unknown as StationsHost;
}

beforeEach(() => {
  requests = [];
  held = new Map();
  search = new TypedSearch();
  setUiApp({ searchbar: search.frameworkSearchbar(), on: () => undefined, off: () => undefined } as never);
});
afterEach(() => setUiApp(null));

describe("a station's widgets", () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view">${readTemplate(join(WWW, 'pages', 'stations', 'plotIndices.html'))}</div>`;
    const page = { el: document.querySelector('.page') } as UiPage;
    const list = new IndicesList({ navigate: () => undefined } as never, { type: 'ws', id: 7 }, INDICES_SCOPE.IOT_STATION, host('plotIndices'));
    // Not awaited, because the default date it asks for is held back until the test answers it
    // below.
    void list.loadDefaultDate(page);
    await turns();
    held.get('widgets/default_date')?.({ date: '2026-06-01' });
    await turns();
    const content = document.querySelector<HTMLElement>('.kvelement-list-content')!;
    // The shared scenario gets the means to read the requests and rows, to ask for the next page
    // and to run the search timer by hand. Requests are compared as pairs of offset and filter;
    // the typed "vento" is expected in the filter as upper-case VENTO, and the drawn rows as
    // "Vento 0" alone.
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), new URL(r.url).searchParams.get('filter')]),
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-widget_name')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ widget_code: `W${n}`, widget_title: `${name} ${n}`, group_code: 'G', group_descr: 'Group' })),
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        searchTimer: () => list.listManager!.reloadAll(),
      },
      { before: 'Pioggia', typed: 'vento', searched: expect.stringContaining('VENTO'), after: 'Vento', drawn: ['Vento 0'] },
    );
  });
});

describe('the stations tab', () => {
  /** The tab mounted and shown: it asks for the stations. */
  async function showStationsTab(): Promise<ViewIoTStationList> {
    document.body.innerHTML = `<div class="view" id="viewIoTStationsList">${readTemplate(join(WWW, 'views', 'stations', 'viewIoTStationsList.html'))}</div>`;
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    const tab = new ViewIoTStationList({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage, host('viewIoTStationsList'));
    // The tab is shown through this event rather than by a direct call; the turns after it let the
    // stations request go out, which the first test then counts as one.
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    return tab;
  }
  // Reads the document on each call, so it gives the names drawn at that moment.
  const shown = () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-name')].map((el) => el.textContent);

  it("prepares a loading's rows with the search it started with; text typed while the stations travel waits for the search bar's timer", async () => {
    const tab = await showStationsTab();
    expect(requests).toHaveLength(1);
    // Typed while the stations and their types travel, the bar's timer not yet run.
    search.text = 'vigna';
    requests[0].success?.({ results: [{ id: 1, name: 'Campo Nord', type: 'ws', position: [45, 10] }, { id: 2, name: 'Vigna Alta', type: 'ws', position: [45, 10] }] }, 'success', {} as never);
    await turns();
    // The rows are checked once the station types have arrived too. "vigna" is already in the bar,
    // yet both names are expected, because this loading began before it was typed.
    held.get('widgets/iot_stations_types')?.({ records: [] });
    await turns();
    expect(shown()).toEqual(['Campo Nord', 'Vigna Alta']);
    // The timer: a rebuild of the kept answer with the text.
    (tab.searchbar as unknown as { onSearch(): void }).onSearch();
    await turns();
    // The rebuild asks for the types again, so the map now holds a new resolver under the same
    // path; the stations are not answered a second time.
    held.get('widgets/iot_stations_types')?.({ records: [] });
    await turns();
    expect(shown()).toEqual(['Vigna Alta']);
  });

  it("a farm changed while the kept answer is rebuilt: the rebuild begun for the farm before draws nothing", async () => {
    const tab = await showStationsTab();
    requests[0].success?.({ results: [{ id: 1, name: 'Campo Nord', type: 'ws', position: [45, 10] }] }, 'success', {} as never);
    await turns();
    held.get('widgets/iot_stations_types')?.({ records: [] });
    await turns();
    expect(shown()).toEqual(['Campo Nord']);
    // A rebuild of the kept answer waits on the types; meanwhile the farm changes and the list reloads.
    search.text = 'campo';
    (tab.searchbar as unknown as { onSearch(): void }).onSearch();
    await turns();
    // Taken out before the reset, since a later request for the types would replace the entry;
    // this resolver belongs to the rebuild begun for the former farm.
    const rebuildTypes = held.get('widgets/iot_stations_types')!;
    (tab as unknown as { resetNow(): void }).resetNow();
    await turns();
    // The second stations request is left unanswered, so a row drawn after this point could come
    // from the old rebuild alone; the empty list expected below shows that it was dropped and that
    // "Campo Nord" was removed.
    expect(requests).toHaveLength(2);
    rebuildTypes({ records: [] });
    await turns();
    expect(shown()).toEqual([]);
  });
});
