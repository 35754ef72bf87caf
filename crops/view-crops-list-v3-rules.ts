import { formatDate } from '../app/base/formats';
import type { SyncDataTypeEntry } from '../data/sync/sync-types';
import { DBDataCropsConstants as C } from './crop-beans';
import { Tab, type TabValue } from './crop-plan-service';
import type { CropsSearchParams } from './crops-search';
import { SoilClass } from './soil-class';

/*
 * The rules of the crop-plan tab that need no screen: its sub-tabs, which
 * crop data a refresh marks due, when a new filter is a change, which
 * sub-tab a filter fills, when it ends the way back to a parcel, and the
 * filter's summary line.
 */

/** The view's name, its element's id. */
export const CROPS_TAB_VIEW = 'viewCropsList';

/** The sub-tabs in their order, and the ids of their links. */
export const TAB_IDS: readonly TabValue[] = [Tab.CURRENT, Tab.FUTURE, Tab.PAST];
export const TAB_LINK_IDS: Readonly<Record<TabValue, string>> = { [Tab.CURRENT]: 'tab_current', [Tab.FUTURE]: 'tab_future', [Tab.PAST]: 'tab_past' };

/**
 * The crop data types the tab marks due for a new download, all under
 * campaign 0, where the crop-plan download and the matrix download stamp them.
 */
export const CROPS_REFRESH_ENTRIES: readonly SyncDataTypeEntry[] = [
  { dataType: C.CROPS_DATA_TYPE, campaign: 0 },
  { dataType: C.CROPS_GEOPHOTOS_STATUS_DATA_TYPE, campaign: 0 },
  { dataType: C.CROPS_MATRIX_DATA_TYPE, campaign: 0 },
];

/** Two filter records are the same one when their texts differ only in case. */
export function sameSearch(a: unknown, b: unknown): boolean {
  return JSON.stringify(a).toLowerCase() === JSON.stringify(b).toLowerCase();
}

/** A new period or another parcel ends the way back to the parcel the tab was opened on. */
export function endsWayBack(next: CropsSearchParams, old: CropsSearchParams): boolean {
  return next.dateFrom !== old.dateFrom || next.dateTo !== old.dateTo || (next.parcel?.id ?? null) !== (old.parcel?.id ?? null);
}

/** The sub-tab a filtered list fills: the service's future declarations online, the local ones offline. */
export function filteredTab(logged: boolean): TabValue {
  return logged ? Tab.FUTURE : Tab.CURRENT;
}

/**
 * The filter's summary line: the text searched, the parcel, the crop, the
 * soil class when only one is chosen, and the day or the period.
 */
export function searchSummary(p: CropsSearchParams, tr: (key: string) => string, formatDay: (ms: number) => string = (ms) => formatDate(ms)): string {
  const parts: string[] = [];
  if (p.search !== '') parts.push(p.search);
  if (p.parcel?.name) parts.push(p.parcel.name);
  if (p.crop?.land_use_description) parts.push(p.crop.land_use_description);
  if (p.soilClassArableLand !== p.soilClassPermanentCrops) {
    parts.push(SoilClass.getName(p.soilClassArableLand ? SoilClass.ARABLE_LAND : SoilClass.PERMANENT_CROPS, tr));
  }
  let text = parts.join(', ');
  if (p.dateFrom !== null && p.dateTo !== null) {
    if (text !== '') text += ', ';
    const from = formatDay(p.dateFrom);
    const to = formatDay(p.dateTo);
    text += from === to ? from : `${tr('between')} ${from} ${tr('and').toLowerCase()} ${to}`;
  }
  return text;
}
