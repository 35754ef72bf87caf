// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import type { RegistryEquipmentHost } from './registry-equipment-host';
import { ViewZuzuzoEquipmentsList } from './view-zuzuzo-equipments-list';

/*
 * The registry's equipment tab over a fake service: each loading asks every
 * page with the search it started with, the search bar's timer starts a new
 * loading from the first page, and a page of the old loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'registry-equipment', 'viewZuzuzoEquipmentsList.html'));

let requests: AjaxRequest<unknown>[];
let typed: string;
let onSearch: () => void;

function host(): RegistryEquipmentHost {
  const login = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined };
  return {
    services: {
      translate: (key: string) => key,
      currentLogin: () => login,
      currentViewName: () => 'viewZuzuzoEquipmentsList',
      getSubjectId: () => 1001,
      getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/', getServicesGeocoding: () => null }),
      ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
      alertRestError: () => undefined,
      alertOtherError: () => undefined,
    },
    ui: {
      createSearchBar: (_el: HTMLElement, _expander: HTMLElement | null, search: () => void) => {
        onSearch = search;
        return { getValue: () => typed };
      },
      createPicker: () => ({ open: () => undefined, destroy: () => undefined }),
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
      ptrDone: () => undefined,
    },
    competence: () => false,
  } as unknown as RegistryEquipmentHost;
}

const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};
const page = (from: number, count: number, total: number, name: string) => ({
  offset: from,
  count,
  totalcount: total,
  records: Array.from({ length: count }, (_v, i) => ({ equipment_id: from + i, equipment_type: 'M', description: `${name} ${from + i}` })),
});
const offsetOf = (url: string) => Number(new URL(url).searchParams.get('offset'));
const searchOf = (url: string) => new URL(url).searchParams.getAll('filter').find((f) => f.startsWith('^description')) ?? null;

beforeEach(() => {
  requests = [];
  typed = '';
  onSearch = () => undefined;
  setUiApp({ alertOtherError: () => undefined } as never);
  document.body.innerHTML = `<div class="view" id="viewZuzuzoEquipmentsList">${template}</div>`;
});
afterEach(() => setUiApp(null));

describe('the registry equipment tab', () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const tab = new ViewZuzuzoEquipmentsList({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host());
    tab.loadEquipments();
    await turns();
    const descriptions = () => [...document.querySelectorAll('[data-kvrow] .kvdata-description')].map((el) => el.textContent);
    const asked = () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]);
    expect(asked()).toEqual([[0, null]]);
    requests[0].success?.(page(0, 25, 60, 'Trattore'), 'success', {} as never);
    await turns();
    expect(descriptions()).toHaveLength(25);

    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    typed = 'atomizz';
    tab.equipmentListManager!.getInfiniteList().dispatchEvent(new Event('infinite'));
    await turns();
    expect(asked()).toEqual([
      [0, null],
      [25, null],
    ]);
    // The timer runs while that page is on its way: a new loading of the text, and the late page is dropped.
    onSearch();
    await turns();
    expect(asked()[2]).toEqual([0, '^description like ATOMIZZ']);
    requests[1].success?.(page(25, 25, 60, 'Trattore'), 'success', {} as never);
    requests[2].success?.(page(0, 1, 1, 'Atomizzatore'), 'success', {} as never);
    await turns();
    expect(descriptions()).toEqual(['Atomizzatore 0']);
  });
});
