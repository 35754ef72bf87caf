// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { UiPage } from '../app/ui/ui-host';
import { setUiApp } from '../app/ui/ui-host';
import { inertPicker, mountList, turns, TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import type { CropsOldHost } from './crops-old-host';
import { CropsOldStore } from './crops-old-store';
import { CropsWorld } from './crops.test-double';
import { ViewCropsList } from './view-crops-list';
import { ViewCropsListV2 } from './view-crops-list-v2';

/*
 * The crops tabs (first and second generation) over the phone's tables: each loading builds every page
 * from the search it started with, the search bar's timer starts a new
 * loading from the first page, and the page still being read for the old
 * loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'crops', 'viewCropsList.html'));

/**
 * Both are set again before each test, and `host()` reads them when it is called, so a host built
 * earlier would keep the previous test's search bar and services.
 */
let world: CropsWorld;
let search: TypedSearch;

/**
 * Builds the little of the host that the two tabs need here; the cast hides the members left out,
 * so a tab that starts using another one finds it undefined at run time.
 */
function host(): CropsOldHost {
  const services = {
    ...world.services,
    currentViewName: () => 'viewCropsList',
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    // Throwing turns an error that the tab would merely show into a failure of the run, instead of
    // a list that stays short with no reason given.
    alertError: (error: unknown) => {
      throw error;
    },
  };
  return {
    services,
    firstGen: { loadCropsDeclsLandUses: async () => [] },
    lists: new CropsOldStore(() => world.db, services as never),
    // Without a login the tabs stay on the phone's own tables.
    isLogged: () => false,
    formatArea: String,
    createPicker: inertPicker,
    createCampaignPicker: () => undefined,
    createSearchBar: search.createSearchBar,
    drawCropLumeq: () => undefined,
    ptrDone: () => undefined,
    // Months count from zero in `Date.UTC`, so 5 is June: the day is fixed at 15 June 2026, noon
    // UTC, inside the campaign of the inserted rows.
    now: () => Date.UTC(2026, 5, 15, 12),
    formatLongDate: String,
  } as unknown as CropsOldHost;
}

beforeEach(async () => {
  world = await CropsWorld.create();
  search = new TypedSearch();
  mountList('viewCropsList', template);
});
afterEach(() => setUiApp(null));
afterAll(() => CropsWorld.dispose());

describe('the crops tab', () => {
  it('builds every page of a loading from the search it started with; the search bar starts a new loading and the page still being read is dropped', async () => {
    // Three pages: 58 fields, then the vineyard.
    for (let n = 1; n <= 58; n += 1) await world.insert('CROPS', { campaign: 2026, crop_id: n, parcel_id: n, parcel_name: `Campo ${String(n).padStart(2, '0')}` });
    // By name the vineyard sorts after "Campo 01" to "Campo 58", so it is on the last page and an
    // unfiltered first page can't show it. The two-digit padding keeps text order equal to number
    // order.
    await world.insert('CROPS', { campaign: 2026, crop_id: 59, parcel_id: 59, parcel_name: 'Vigna' });
    const el = document.querySelector<HTMLElement>('.page')!;
    const tab = new ViewCropsList({ el, router: {} } as unknown as UiPage, host());
    // No list exists yet, so this first start builds it whatever the flag says; the flag matters
    // only for later calls.
    tab.onStart(true);
    await turns(30);
    await typeWhileReading(
      {
        // Only drawn rows carry `data-kvrow`; without that condition the hidden template item
        // would be counted too.
        shown: () => [...el.querySelectorAll('.kvelement-item[data-kvrow] .kvdata-parcel_name')].map((n) => n.textContent),
        search,
        nextPage: () => tab.cropListManager!.getInfiniteList().dispatchEvent(new Event('infinite')),
        // Runs the callback the tab gave its search bar, which loads without force: the list
        // reloads only because the typed text differs from the text its loading began with.
        searchTimer: () => search.onSearch(),
      },
      'vigna',
      'Vigna',
    );
  });
});

describe('the second-generation crops tab', () => {
  it('builds every page of a pane\'s loading from the filter it started with; a new filter starts a new loading and the page still being read is dropped', async () => {
    mountList('viewCropsListV2', readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'crops', 'viewCropsListV2.html')));
    // Three pages of current declarations: 58 fields, then the vineyard.
    for (let n = 1; n <= 59; n += 1) {
      await world.insert('CROPS', { campaign: 2026, crop_id: n, parcel_id: n, parcel_name: n === 59 ? 'Vigna' : `Campo ${String(n).padStart(2, '0')}` });
      // `fk_crop` ties each declaration to the crop with the same number, one for one, so 59
      // declarations make 59 rows.
      await world.insert('CROPS_DECLS', { campaign: 2026, pk_crop_decl: n, fk_crop: n, crop_decl_id: 9000 + n, land_type_code: '1', area_percentage: 100, rotation: 1 });
    }
    const el = document.querySelector<HTMLElement>('.page')!;
    const tab = new ViewCropsListV2({ el, router: {} } as unknown as UiPage, host());
    // The filter's text as the tab holds it; its answer reloads the pane.
    Object.defineProperty(tab, 'searchParams', { get: () => ({ ...tab.initialSearchParams, search: search.text }), set: () => undefined });
    tab.onStart();
    await turns(30);
    await typeWhileReading(
      {
        shown: () => [...el.querySelectorAll('.kvelement-item_crop[data-kvrow] .kvdata-parcel_name')].map((n) => n.textContent),
        search,
        // The manager is looked up at the moment of the event, for the pane then current.
        nextPage: () => tab.managers.get(tab.currentTab)!.getInfiniteList().dispatchEvent(new Event('infinite')),
        searchTimer: () => tab.loadCrops(),
      },
      'vigna',
      'Vigna',
    );
  });
});
