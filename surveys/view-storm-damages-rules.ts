import { Step, isFlagSet, type StormApplicationBean, type StormDamagesStatusBean } from './storm-status';

/*
 * The claim wizard's decisions that need no screen: the evidence record, the
 * declaration blocks and ticks, a refused tick, the stored declarations, the
 * texts of the update screen by stage and of the confirmation.
 */

/** What the local database says of the farm's crops, structures and equipment and their photos. */
export interface EntitiesBean {
  hasCrops: boolean;
  areCropsValid: boolean;
  hasStructures: boolean;
  areStructuresValid: boolean;
  hasEquipments: boolean;
  areEquipmentsValid: boolean;
}

export function newEntitiesBean(): EntitiesBean {
  return { hasCrops: true, areCropsValid: true, hasStructures: true, areStructuresValid: true, hasEquipments: true, areEquipmentsValid: true };
}

/** A declaration block's `mapKeys`: the names of its two evidence flags. */
export interface BlockKeys {
  has: string;
  valid: string;
}

/** A checkbox's `validateRequired`. */
export interface ValidateRequired {
  validate: boolean;
  type: string;
}

function parseObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function parseBlockKeys(text: string | null | undefined): BlockKeys | null {
  const o = parseObject(text);
  return o && typeof o.has === 'string' && typeof o.valid === 'string' ? { has: o.has, valid: o.valid } : null;
}

export function parseValidateRequired(text: string | null | undefined): ValidateRequired | null {
  const o = parseObject(text);
  return o ? { validate: o.validate === true, type: typeof o.type === 'string' ? o.type : '' } : null;
}

function flag(entities: EntitiesBean, name: string): boolean {
  return (entities as unknown as Record<string, unknown>)[name] === true;
}

/** How one declaration checkbox is drawn: whether its block shows (null: outside every block) and whether it is ticked. */
export function declarationDraw(
  inBlock: boolean,
  keys: BlockKeys | null,
  entities: EntitiesBean,
  stored: Record<string, unknown>,
  name: string,
): { blockShown: boolean | null; ticked: boolean } {
  const storedTick = stored[name] === true;
  if (!inBlock) return { blockShown: null, ticked: storedTick };
  if (!keys) return { blockShown: false, ticked: storedTick };
  return { blockShown: flag(entities, keys.has), ticked: flag(entities, keys.valid) ? storedTick : false };
}

/** The alert key of a refused tick, or null when the tick stands. */
export function refusedTickKey(validate: ValidateRequired | null, keys: BlockKeys | null, entities: EntitiesBean): string | null {
  if (!validate?.validate || !keys) return null;
  return flag(entities, keys.valid) ? null : `storm_damages.step1.alert_no_${validate.type}_photo`;
}

/** The stored declarations read back: an object, else empty. */
export function readDeclarations(text: string | null): Record<string, unknown> {
  return parseObject(text) ?? {};
}

/** The screen's ticks laid over the object read at the draw; names the screen lacks stay. */
export function mergeDeclarations(stored: Record<string, unknown>, ticks: readonly { name: string; checked: boolean }[]): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...stored };
  for (const { name, checked } of ticks) merged[name] = checked;
  return merged;
}

/** The local storage key of a farm's and user's declarations. */
export function declarationsKey(farmId: unknown, userId: unknown): string {
  return `storm_damage_${String(farmId)}_${String(userId)}`;
}

/** The update screen's texts by stage. */
export function updateTexts(step: Step): { description: string; submit: string; appOpened: string; notice: string } {
  if (step === Step.THREE) {
    return {
      description: 'storm_damages.step3.description',
      submit: 'storm_damages.step3.update_button',
      appOpened: 'storm_damages.step3.app_opened',
      notice: 'storm_damages.step3.other_photo_alert',
    };
  }
  return {
    description: 'storm_damages.step4.description',
    submit: step === Step.FIVE ? 'storm_damages.step5.update_button' : 'storm_damages.step3.update_button',
    appOpened: 'storm_damages.step4.app_opened',
    notice: step === Step.FIVE ? 'storm_damages.step5.other_photo_alert' : 'storm_damages.step3.other_photo_alert',
  };
}

/** The confirmation's id text: in `FIVE` the withdrawn application and the new id, else the new id. */
export function confirmationIdText(step: Step, current: StormApplicationBean | null | undefined, answerValue: unknown): { key: string; values: Record<string, unknown> } {
  if (step === Step.FIVE) return { key: 'storm_damages.step2_2.withdraw', values: { app_id: current?.app_id, id: answerValue } };
  return { key: 'storm_damages.step2_2.app_id', values: { app_id: answerValue } };
}

/** After a successful submission: the no-photo landing page for an update in `FOUR`, else the confirmation. */
export function afterSubmission(step: Step, current: StormApplicationBean | null | undefined): 'landing' | 'confirmation' {
  return step === Step.FOUR && current ? 'landing' : 'confirmation';
}

/** Whether the apply button leads on: at least one new photo. */
export function canApply(status: StormDamagesStatusBean): boolean {
  return Array.isArray(status.new_photos) && status.new_photos.length > 0;
}

/** Whether the declarations screen shows the previous-applications text. */
export function showsPreviousApplications(status: StormDamagesStatusBean): boolean {
  return isFlagSet(status.fg_received_apps);
}
