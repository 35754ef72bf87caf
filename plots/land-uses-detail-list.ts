import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText, startDictionaryList, type DictionaryList } from './dictionary-list';
import type { PlainRecord } from './plot-beans';
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import { screenServicesOf, type PlotsHost } from './plots-host';
import { queryString, segment } from '../data/kit';
import type { LandUseCallback } from './land-uses-list';

/*
 * The crop-detail picker ("/landusesdetaillist") of the plot form: the
 * active crops of the farm's dictionary whose parent is the given crop,
 * sorted by name, searchable. A tap goes back and hands the detail over
 * with the rotation rule's answer and its planting flag, as the crop
 * picker does.
 */

export const LAND_USES_DETAIL_LIST_ROUTE = '/landusesdetaillist';
export const LAND_USES_DETAIL_LIST_PAGE_NAME = 'landUsesDetailList';

/**
 * One page of a crop's details: "count", "offset", "sort", then the repeated
 * filters; the search goes in upper case after the operator, the whole
 * value percent-encoded, no quotes added. Null without a service or a farm.
 */
export function landUsesDetailPageUrl(
  app: Pick<PlotsHost['app'], 'getEnvironment' | 'getSubjectId' | 'getCampaign'>,
  cropCode: number | string,
  count: number,
  offset: number,
  search: string,
): string | null {
  const base = app.getEnvironment().getServicesTelvarAgri();
  const subject = app.getSubjectId();
  if (!base || subject === null || subject === undefined || subject === '') return null;
  const params: [string, string | number][] = [
    ['count', count],
    ['offset', offset],
    ['sort', 'crop_label'],
    ['filter', 'fg_active eq 1'],
    ['filter', `sub_of eq ${cropCode}`],
  ];
  if (search !== '') params.push(['filter', `^crop_label like ${search.toUpperCase()}`]);
  return `${base}plots/subjects/${segment(subject)}/${segment(app.getCampaign())}/dictionary_crops?${queryString(params)}`;
}

export class LandUsesDetailList extends ScreenPage {
  list: DictionaryList | null = null;

  constructor(
    router: UiRouter,
    readonly callbackOnSelection: LandUseCallback,
    readonly cropCode: number | string,
    readonly host: PlotsHost = face('plots:host'),
  ) {
    super(screenServicesOf(host.app), router);
    PageUtils.navigate(router, LAND_USES_DETAIL_LIST_ROUTE, LAND_USES_DETAIL_LIST_PAGE_NAME, (page) => this.initializeList(page));
  }

  initializeList(page: UiPage): void {
    this.attach(page.el);
    this.list = startDictionaryList(page, this.host.app, {
      url: (count, offset, search) => landUsesDetailPageUrl(this.host.app, this.cropCode, count, offset, search),
      fill: (item, record) => {
        setText(item, '.kvdata-landuse_description', `[${String(record.crop_code ?? '')}] ${String(record.crop_label ?? '')}`);
        setShown(item.querySelector('.kvelement-landuse_code'), false);
        setShown(item.querySelector('.kvelement-landuse_class'), false);
      },
      onChoose: (record) => void this.choose(record),
    });
  }

  private async choose(record: PlainRecord): Promise<void> {
    const { app, store } = this.host;
    app.showModalPreloader();
    const enabled = await store.crops.isRotationEnabled(record.crop_code as number | string | null);
    app.hideModalPreloader();
    this.router().back();
    const planting = record.is_planting_available;
    this.callbackOnSelection(record.crop_code, record.crop_label, enabled, planting === 1 || planting === '1' || planting === true);
  }
}
