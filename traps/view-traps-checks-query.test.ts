// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { TabPage } from '../app/tabs/tab-classes';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import { setUiApp } from '../app/ui/ui-host';
import { inertPicker, mountList, turns, TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import type { TrapsHost } from './traps-host';
import { putTrap, TRAPS_ENV, TRAPS_FARM, TRAPS_USER, trapsStore, TrapsWorld } from './traps.test-double';
import { TrapEditType } from './trap-values';
import { ViewTrapsChecks } from './view-traps-checks';

/*
 * The traps tab over the phone's tables: each loading builds every page
 * from the search it started with, the search bar's timer starts a new
 * loading from the first page, and the page still being read for the old
 * loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'traps', 'viewTrapsChecks.html'));

let world: TrapsWorld;
let search: TypedSearch;

function host(store: unknown = { trapsWaitingForWord: () => () => false }): TrapsHost {
  const app = {
    translate: (key: string) => key,
    currentLogin: () => null,
    currentViewName: () => 'viewTrapsChecks',
    notifyScreen: () => undefined,
    getSubjectId: () => TRAPS_FARM,
    switchToFarmer: () => undefined,
    createPicker: inertPicker,
    formatDateTime: String,
    alertOtherError: (text: unknown) => {
      throw new Error(String(text));
    },
  };
  return {
    app,
    services: { scope: () => ({ environment: TRAPS_ENV, userId: TRAPS_USER, subjectId: TRAPS_FARM }) },
    store,
    runIdle: async () => undefined,
  } as unknown as TrapsHost;
}

beforeEach(async () => {
  world = await TrapsWorld.create();
  search = new TypedSearch();
  mountList('viewTrapsChecks', template, { searchbar: search.frameworkSearchbar() });
});
afterEach(() => {
  resetTabInstancesForTests();
  setUiApp(null);
});
afterAll(() => TrapsWorld.dispose());

describe('the traps tab', () => {
  it('builds every page of a loading from the search it started with; the search bar starts a new loading and the page still being read is dropped', async () => {
    // Three pages: 58 traps in the fields, then the one in the vineyard.
    for (let n = 1; n <= 59; n += 1) await putTrap(world, { pk_trap: n, description: n === 59 ? 'Vigna' : `Campo ${String(n).padStart(2, '0')}` } as never);
    const tab = new ViewTrapsChecks({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host());
    tab.loadTraps();
    await turns(30);
    await typeWhileReading(
      {
        shown: () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-description')].map((el) => el.textContent),
        search,
        nextPage: () => tab.list!.getInfiniteList().dispatchEvent(new Event('infinite')),
        searchTimer: () => tab.loadTraps(),
      },
      'vigna',
      'Vigna',
    );
  });
});

describe("the traps tab's rows that wait for the user's word", () => {
  // Before, each row drawn read the whole ledger of sends (and the earlier version's marks) to tell whether its trap
  // waited: a page of 25 rows, 25 reads and more. The list now learns which traps wait once as each loading starts.
  it('are marked from one reading of the ledger per loading, not one per row', async () => {
    for (let n = 1; n <= 60; n += 1) await putTrap(world, { pk_trap: n, description: `Campo ${String(n).padStart(2, '0')}`, edit_type: TrapEditType.EDIT_TYPE_INSERT } as never);
    const store = trapsStore(world);
    store.uploadAsks().ask('trap:3', { what: 'Campo 03', date: null, place: null });
    const reads: string[] = [];
    const getItem = world.storage.getItem.bind(world.storage);
    vi.spyOn(world.storage, 'getItem').mockImplementation((key: string) => {
      if (key.startsWith('unanswered-posts:')) reads.push(key);
      return getItem(key);
    });
    const tab = new ViewTrapsChecks({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host(store));
    tab.loadTraps();
    await turns(30);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-kvrow].kvelement-item')];
    expect(rows.length).toBeGreaterThanOrEqual(25);
    const marked = rows.filter((row) => row.querySelector<HTMLElement>('.kvelement-waits-for-word')!.style.display !== 'none');
    expect(marked.map((row) => row.dataset.pkTrap)).toEqual(['3']);
    expect(reads.length).toBeLessThan(rows.length / 4);
  });
});
