import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText, startDictionaryList, type DictionaryList } from './dictionary-list';
import type { PlainRecord } from './plot-beans';
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import { screenServicesOf, type PlotsHost } from './plots-host';
import { queryString, segment } from '../data/kit';

/*
 * The variety (seed) picker ("/varietieslist") of the plot and block
 * editors: the varieties of one crop from the agriculture service's seed
 * dictionary, or, with a seed id as `cloneOf`, that variety's clones. A tap
 * goes back and hands over the variety with a default planting date taken
 * from its estimated planting window.
 */

export const VARIETIES_LIST_ROUTE = '/varietieslist';
export const VARIETIES_LIST_PAGE_NAME = 'varietiesList';

export type VarietyCallback = (seedVarietyId: unknown, seedName: unknown, defaultPlantingDate: number, hasClones: unknown, seedId: unknown) => void;

function millis(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The request of one page of a crop's varieties (or a seed's clones); null without a service or a farm. */
export function varietiesPageUrl(
  app: Pick<PlotsHost['app'], 'getEnvironment' | 'getSubjectId' | 'getCampaign'>,
  cropCode: number | string,
  cloneOf: number | string | null | undefined,
  count: number,
  offset: number,
  search: string,
): string | null {
  const base = app.getEnvironment().getServicesTelvarAgri();
  const subject = app.getSubjectId();
  if (!base || subject === null || subject === undefined || subject === '') return null;
  const params: [string, string | number][] = [['count', count], ['offset', offset]];
  if (cloneOf !== null && cloneOf !== undefined) params.push(['filter', `clone_of eq ${cloneOf}`]);
  if (search !== '') params.push(['filter', `^seed_name like ${search.toUpperCase()}`]);
  return `${base}land_uses/${segment(subject)}/${segment(app.getCampaign())}/crops/${segment(cropCode)}/dictionary_seeds?${queryString(params)}`;
}

export class VarietiesList extends ScreenPage {
  list: DictionaryList | null = null;

  constructor(
    router: UiRouter,
    readonly selectedLandUseCode: number | string,
    readonly callbackOnSelection: VarietyCallback,
    readonly cloneOf: number | string | null = null,
    readonly host: PlotsHost = face('plots:host'),
  ) {
    super(screenServicesOf(host.app), router);
    PageUtils.navigate(router, VARIETIES_LIST_ROUTE, VARIETIES_LIST_PAGE_NAME, (page) => this.initializeList(page));
  }

  /**
   * The default planting date of a window (epoch milliseconds): now when it
   * falls inside the window, else the nearer end; a missing end takes the
   * other; no window at all gives now.
   */
  static getDefaultPlantingDate(estimatePlantingFrom: unknown, estimatePlantingTo: unknown, now: number = Date.now()): number {
    let from = millis(estimatePlantingFrom);
    let to = millis(estimatePlantingTo);
    if (from === null && to === null) return now;
    from ??= to as number;
    to ??= from;
    if (now < from) return from;
    if (now <= to) return now;
    return to;
  }

  pageUrl(count: number, offset: number, search: string): string | null {
    return varietiesPageUrl(this.host.app, this.selectedLandUseCode, this.cloneOf, count, offset, search);
  }

  initializeList(page: UiPage): void {
    this.attach(page.el);
    this.list = startDictionaryList(page, this.host.app, {
      url: (count, offset, search) => this.pageUrl(count, offset, search),
      fill: (item, record) => {
        setText(item, '.kvdata-variety-name', String(record.seed_name ?? ''));
        setText(item, '.kvdata-variety-code', String(record.seed_code ?? ''));
        const precocity = record.precocity_description;
        const shown = precocity !== null && precocity !== undefined && precocity !== '';
        setText(item, '.kvdata-precocity-description', shown ? String(precocity) : '');
        setShown(item.querySelector('.kvelement-precocity-description'), shown);
      },
      onChoose: (record) => this.choose(record),
    });
  }

  private choose(record: PlainRecord): void {
    this.router().back();
    const date = VarietiesList.getDefaultPlantingDate(record.estimate_planting_from, record.estimate_planting_to);
    this.callbackOnSelection(record.seed_variety_id, record.seed_name, date, record.has_clones, record.seed_id);
  }
}
