// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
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
let typed: string;

function host(): EquipmentHost {
  return {
    app: {
      ...world.services,
      currentViewName: () => 'viewEquipmentsList',
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertError: (error: unknown) => {
        throw error;
      },
      createPicker: () => ({ open: () => undefined, setValue: () => undefined, replace: () => undefined, destroy: () => undefined }),
      ptrDone: () => undefined,
    },
    store: world.store(),
  } as unknown as EquipmentHost;
}

const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

beforeEach(async () => {
  world = await EquipmentWorld.create();
  typed = '';
  setUiApp({
    alertOtherError: (text: string) => {
      throw new Error(text);
    },
    searchbar: {
      create: () => ({
        get query() {
          return typed;
        },
        enable: () => undefined,
        disable: () => undefined,
        toggle: () => undefined,
        clear: () => undefined,
      }),
    },
  } as never);
  document.body.innerHTML = `<div class="view" id="viewEquipmentsList">${template}</div>`;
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
    const descriptions = () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-description')].map((el) => el.textContent);
    const nextPage = () => tab.equipmentsListManager!.getInfiniteList().dispatchEvent(new Event('infinite'));
    /** What the search bar's timer runs a second after the last key. */
    const searchTimer = () => (tab.searchbar as unknown as { onSearch(): void }).onSearch();
    await tab.onStart(true);
    await turns();
    expect(descriptions()).toHaveLength(25);

    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    typed = 'atomizz';
    nextPage();
    await turns();
    expect(descriptions()).toHaveLength(50);
    expect(descriptions()).not.toContain('Atomizzatore');
    // The timer runs while the last page is being read: a new loading of the text, and that page is dropped.
    nextPage();
    searchTimer();
    await turns();
    expect(descriptions()).toEqual(['Atomizzatore']);
  });
});
