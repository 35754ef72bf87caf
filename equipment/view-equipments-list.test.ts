// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { inertPicker, mountList, quietScreen, turns, TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import type { EquipmentHost } from './equipment-host';
import { EquipmentWorld } from './equipment.test-double';
import { ViewEquipmentsList } from './view-equipments-list';

/*
 * The equipment tab over the phone's tables: each loading builds every page
 * from the search it started with, the search bar's timer starts a new
 * loading from the first page, and the page still being read for the old
 * loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'equipment', 'viewEquipmentsList.html'));

let world: EquipmentWorld;
let search: TypedSearch;

function host(): EquipmentHost {
  return {
    app: {
      ...world.services,
      ...quietScreen('viewEquipmentsList'),
      createPicker: inertPicker,
      ptrDone: () => undefined,
    },
    store: world.store(),
  } as unknown as EquipmentHost;
}

beforeEach(async () => {
  world = await EquipmentWorld.create();
  search = new TypedSearch();
  mountList('viewEquipmentsList', template, { searchbar: search.frameworkSearchbar() });
});
afterEach(() => setUiApp(null));
afterAll(() => EquipmentWorld.dispose());

describe('the equipment tab', () => {
  it('builds every page of a loading from the search it started with; the search bar starts a new loading and the page still being read is dropped', async () => {
    // Three pages of one type: 58 tractors, then the sprayer.
    await world.type({ equipment_type_id: 1, equipment_type_description: 'Trattore' });
    for (let n = 1; n <= 58; n += 1) await world.machine({ pk_equipment: n, type: 1, description: `Trattore ${String(n).padStart(2, '0')}` });
    await world.machine({ pk_equipment: 59, type: 1, description: 'Atomizzatore' });
    const tab = new ViewEquipmentsList({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host());
    await tab.onStart(true);
    await turns(30);
    await typeWhileReading(
      {
        shown: () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-description')].map((el) => el.textContent),
        search,
        nextPage: () => tab.equipmentsListManager!.getInfiniteList().dispatchEvent(new Event('infinite')),
        searchTimer: () => (tab.searchbar as unknown as { onSearch(): void }).onSearch(),
      },
      'atomizz',
      'Atomizzatore',
    );
  });
});
