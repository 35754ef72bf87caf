import { ConfigUtils } from '../app/base/config-utils';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText, startDictionaryList, type DictionaryList } from './dictionary-list';
import type { PlainRecord } from './plot-beans';
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import { screenServicesOf, type PlotsHost } from './plots-host';
import { queryString, segment } from '../data/kit';

/*
 * The crop (land-use) picker ("/landuseslist") of the plot editors: the
 * active main crops of the agriculture service's dictionary, sorted by
 * name, searchable; the NUVELO edition lists the main service's land uses
 * instead. A tap goes back and hands the choice over, with the rotation
 * rule's answer for the crop.
 */

export const LAND_USES_LIST_ROUTE = '/landuseslist';
export const LAND_USES_LIST_PAGE_NAME = 'landUsesList';

/** All editions but NUVELO: (crop code, crop name, whether it takes rotations, whether planting data is available). NUVELO: (code, description). */
export type LandUseCallback = (code: unknown, label: unknown, isRotationEnabled?: boolean, isPlantingAvailable?: boolean) => void;

/** The request of one page of crops (land uses in NUVELO); a search text goes upper-cased, as typed otherwise; null without a service or a farm. */
export function landUsesPageUrl(
  app: Pick<PlotsHost['app'], 'getEnvironment' | 'getSubjectId' | 'getCampaign'>,
  count: number,
  offset: number,
  search: string,
  nuvelo: boolean,
): string | null {
  const env = app.getEnvironment();
  const text = search.toUpperCase();
  if (nuvelo) {
    const base = env.getServicesHost();
    if (!base) return null;
    const params: [string, string | number][] = [['count', count], ['offset', offset]];
    if (search !== '') params.push(['search', text]);
    return `${base}plots/land_uses?${queryString(params)}`;
  }
  const base = env.getServicesTelvarAgri();
  const subject = app.getSubjectId();
  if (!base || subject === null || subject === undefined || subject === '') return null;
  const params: [string, string | number][] = [
    ['count', count],
    ['offset', offset],
    ['sort', '+crop_label'],
    ['filter', 'fg_active eq 1'],
    ['filter', 'is_main eq 1'],
  ];
  if (search !== '') params.push(['filter', `^full_text_search like ${text}`]);
  return `${base}plots/subjects/${segment(subject)}/${segment(app.getCampaign())}/dictionary_crops?${queryString(params)}`;
}

export class LandUsesList extends ScreenPage {
  list: DictionaryList | null = null;

  constructor(
    router: UiRouter,
    readonly callbackOnSelection: LandUseCallback,
    readonly host: PlotsHost = face('plots:host'),
  ) {
    super(screenServicesOf(host.app), router);
    PageUtils.navigate(router, LAND_USES_LIST_ROUTE, LAND_USES_LIST_PAGE_NAME, (page) => this.initializeList(page));
  }

  pageUrl(count: number, offset: number, search: string): string | null {
    return landUsesPageUrl(this.host.app, count, offset, search, ConfigUtils.isCustomizationNuvelo());
  }

  initializeList(page: UiPage): void {
    this.attach(page.el);
    const nuvelo = ConfigUtils.isCustomizationNuvelo();
    this.list = startDictionaryList(page, this.host.app, {
      url: (count, offset, search) => this.pageUrl(count, offset, search),
      fill: (item, record) => {
        if (nuvelo) {
          setText(item, '.kvdata-landuse_description', String(record.description ?? ''));
          setText(item, '.kvdata-landuse_code', String(record.code ?? ''));
          setText(item, '.kvdata-landuse_class', String(record.land_use_class ?? ''));
        } else {
          setText(item, '.kvdata-landuse_description', `[${String(record.crop_code ?? '')}] ${String(record.crop_label ?? '')}`);
          setShown(item.querySelector('.kvelement-landuse_code'), false);
          setShown(item.querySelector('.kvelement-landuse_class'), false);
        }
      },
      onChoose: (record) => void this.choose(record),
    });
  }

  private async choose(record: PlainRecord): Promise<void> {
    const { app, store } = this.host;
    app.showModalPreloader();
    if (ConfigUtils.isCustomizationNuvelo()) {
      app.hideModalPreloader();
      this.router().back();
      this.callbackOnSelection(record.code, record.description);
      return;
    }
    const enabled = await store.crops.isRotationEnabled(record.crop_code as number | string | null);
    app.hideModalPreloader();
    this.router().back();
    const planting = record.is_planting_available;
    this.callbackOnSelection(record.crop_code, record.crop_label, enabled, planting === 1 || planting === '1' || planting === true);
  }
}
