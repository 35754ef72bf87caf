import type { ActivityPlanV2 } from './activity-plan-v2';
import type { ActivityPlanEditor } from './activity-plan-editor';
import type { ActivityPlanResources } from './activity-plan-v2-host';
import { addExecutionResourceRow, type ExecProductPickers } from './activity-plan-res-exec';
import { addPlanResourceRow, PRODUCT } from './activity-plan-res-plan';
import { addGeneratedProductRow, type GeneratedProductPickers } from './activity-plan-res-generated';
import { setSeedFormExec, setSeedFormPlan, type SeedPickers } from './activity-plan-res-seeds';
import { setIrrigationWaterForm, type WaterPickers } from './activity-plan-res-water';

/*
 * The resource sections of the activity editor, gathered into what the
 * page asks its resources for. Each section is a module of its own; a
 * section left out here is not offered by the page.
 */

export type ResourcePickers = ExecProductPickers & GeneratedProductPickers & WaterPickers & SeedPickers;

/** The page that builds the sections (the editor's operations only see its contract). */
const page = (editor: ActivityPlanEditor) => editor as unknown as ActivityPlanV2;

export function activityPlanResources(pickers: ResourcePickers): ActivityPlanResources {
  return {
    addPhytoOrFertilizer: (editor, warehouseType, product) => void addPlanResourceRow(page(editor), pickers, warehouseType, product ?? null),
    addProductPlan: (editor, product) => void addPlanResourceRow(page(editor), pickers, PRODUCT, product ?? null),
    addProductGenExec: (editor, product) => void addGeneratedProductRow(page(editor), pickers, product ?? null),
    addExecutionPhytoOrFertilizer: async (editor, warehouseType, product) => void (await addExecutionResourceRow(page(editor), pickers, warehouseType, product ?? null)),
    setIrrigationWaterForm: (editor) => setIrrigationWaterForm(page(editor), pickers),
    setSeedFormPlan: (editor) => setSeedFormPlan(page(editor), pickers),
    setSeedFormExec: (editor) => void setSeedFormExec(page(editor), pickers),
  };
}
