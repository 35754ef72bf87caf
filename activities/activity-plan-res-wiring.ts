import { registerActivityPlanResources } from './activity-plan-v2-wiring';
import { activityPlanResources } from './activity-plan-res';

/*
 * Joins the editor's resource sections to the page, with their pickers
 * (each loaded when first opened).
 */
export function registerActivityPlanResourceSections(): void {
  registerActivityPlanResources(
    activityPlanResources({
      phytochemicals: (router, cropCode, adversityCode, onChosen) =>
        void import('./activity-phytochemicals-list').then(
          (m) => new m.ActivityphytochemicalTypesList(router, cropCode, adversityCode, ({ phytochemicalType, dosage }) => onChosen({ phytochemicalType, dosage, dosageText: m.formatDosage(dosage) })),
        ),
    }),
  );
}
