// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { inertPicker, mountList, quietScreen, turns, TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import type { StructuresHost } from './structures-host';
import { StructuresWorld } from './structures.test-double';
import { ViewStructuresList } from './view-structures-list';

/*
 * The structures tab over the phone's tables: each loading builds every
 * page from the search it started with, the search bar's timer starts a new
 * loading from the first page, and the page still being read for the old
 * loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'structures', 'viewStructuresList.html'));

let world: StructuresWorld;
let search: TypedSearch;

/**
 * Holds just the members this test needs, hence the cast. It reads world and search when called,
 * so it must run after beforeEach has set them. The store reports no types in use, which leaves
 * the filter on "all".
 */
function host(): StructuresHost {
  return {
    services: {
      ...world.services,
      ...quietScreen('viewStructuresList'),
    },
    store: { loadUsedStructuresTypes: async () => [] },
    ui: {
      createSearchBar: search.createSearchBar,
      createPicker: inertPicker,
      ptrDone: () => undefined,
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
      syncDataTypes: async () => undefined,
    },
  } as unknown as StructuresHost;
}

beforeEach(async () => {
  world = await StructuresWorld.create();
  search = new TypedSearch();
  // The page must be mounted before a tab is constructed, because the test looks up '.page' and
  // '.view' in the document.
  mountList('viewStructuresList', template);
});
afterEach(() => setUiApp(null));
afterAll(() => StructuresWorld.dispose());

describe('the structures tab', () => {
  it('builds every page of a loading from the search it started with; the search bar starts a new loading and the page still being read is dropped', async () => {
    // Three pages: 58 barns and one silo.
    for (let n = 1; n <= 58; n += 1) await world.structure({ pk_structure: n, description: `Campo ${String(n).padStart(2, '0')}` });
    // This row takes the world's default type like the other 58 and differs by its description. At
    // 25 a page, the 59 rows make pages of 25, 25 and 9.
    await world.structure({ pk_structure: 59, description: 'Vigna' });
    const tab = new ViewStructuresList({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host());
    // The promise settles once the list has been started, not once its first page is drawn, so the
    // turns that follow give that reading time to finish.
    await tab.onStart(true);
    await turns(30);
    await typeWhileReading(
      {
        shown: () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-description')].map((el) => el.textContent),
        search,
        // The list manager is null until onStart has reached loadStructures, so this may be called
        // only after the start above.
        nextPage: () => tab.structureListManager!.getInfiniteList().dispatchEvent(new Event('infinite')),
        // The timer's callback loads without force: a new loading starts only because 'vigna',
        // normalised to 'VIGNA', differs from the empty search of the first loading.
        searchTimer: () => search.onSearch(),
      },
      'vigna',
      'Vigna',
    );
  });
});
