import type { UiRouter } from '../app/ui/ui-host';
import type { PesticideHost } from './pesticide-host';
import { KeyListPicker, type KeyListPickerSpec } from './pesticide-list-picker';
import type { AvailablePesticideBean, PesticideLandUseBean } from './pesticide-service';

/*
 * The land uses on which a chosen pesticide may be used, for the entry
 * editor's crop field on plots: a key-paged list of the crop-plan service.
 * An answer without records leaves the list empty; only a failed load shows
 * "no_crops_available".
 */

export const CROPS_LIST_ROUTE = '/cropslist';
export const CROPS_LIST_PAGE = 'cropsList';

export class CropsListPicker extends KeyListPicker<PesticideLandUseBean> {
  constructor(
    router: UiRouter,
    readonly pesticide: AvailablePesticideBean,
    callbackOnSelection: (record: PesticideLandUseBean) => void,
    host?: PesticideHost,
  ) {
    super(router, callbackOnSelection, host);
  }

  protected route(): string {
    return CROPS_LIST_ROUTE;
  }

  protected pageName(): string {
    return CROPS_LIST_PAGE;
  }

  protected titleKey(): string {
    return 'available_crops_list';
  }

  protected spec(): KeyListPickerSpec<PesticideLandUseBean> {
    return {
      url: () => this.host.service.paths().landUsesOf(this.pesticide.productCode),
      rowText: (record) => String(record.description ?? ''),
      rowField: 'crop_description',
      emptyRowWhenNoRecords: false,
    };
  }
}
