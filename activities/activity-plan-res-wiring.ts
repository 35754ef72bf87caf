/*
 * Hands over a factory that builds the resource sections around a set of picker adapters; an
 * adapter imports its module when called, without the caller waiting, and returns a choice through
 * `onChosen` where it takes one.
 */
import type { ModuleContext } from '../app/modules';
import { activityPlanResources } from './activity-plan-res';
import { loadProductChecks } from '../checks';

/*
 * Joins the editor's resource sections to the page, with their pickers
 * (each loaded when first opened), offered as "activities:editor-resources".
 */
export function registerActivityPlanResourceSections(ctx: Pick<ModuleContext, 'offer'>): void {
  ctx.offer('activities:editor-resources', () =>
    activityPlanResources({
      // The dosage text is made here because `formatDosage` comes with the lazily loaded module;
      // the section receives it ready-made.
      phytochemicals: (router, cropCode, adversityCode, onChosen) =>
        void import('./activity-phytochemical-types-list').then(
          (m) => new m.ActivityPhytochemicalTypesList(router, cropCode, adversityCode, ({ phytochemicalType, dosage }) => onChosen({ phytochemicalType, dosage, dosageText: m.formatDosage(dosage) })),
        ),
      warehousesHolding: (router, warehouseType, warehouses, onChosen) =>
        void import('./activity-warehouse-list').then((m) => new m.ActivityWarehouseList(router, warehouseType, warehouses, onChosen)),
      stockedItems: (router, warehouseId, itemId, onChosen) => void import('./activity-stocked-item-list').then((m) => new m.ActivityStockedItemList(router, warehouseId, itemId, onChosen)),
      // Unlike the other lists here, this one gets an explicit `init()` after construction. The
      // section receives a shallow copy, so replacing a field there leaves the list's record
      // unchanged.
      irrigationTypes: (router, onChosen) => void import('./activity-irrigation-list').then((m) => new m.ActivityIrrigationList(router, (type) => onChosen({ ...type })).init()),
      seeds: (router, onChosen) => void import('./seeds-list').then((m) => new m.SeedsList(router, onChosen)),
      // Opens check-lists without handing back a choice, hence no `onChosen`.
      productChecklists: (router, activityBean, stockItemId) => void loadProductChecks().then((m) => m.openProductChecklists(router, activityBean, stockItemId)),
    }),
  );
}
