import type { EquipmentBean, EquipmentProvenanceBean } from './equipment-beans';

/*
 * What the equipment editor decides: the form values in the known-type or
 * the new-type shape, the mandatory fields, the provenance code of the text
 * shown, the length limits, whether the machine is locked, and the record
 * of a photo just taken.
 */

export const SERIAL_NUMBER_MAX = 50;
export const DESCRIPTION_MAX = 200;

export interface EquipmentFormState {
  pkEquipment: number | null;
  /** The type found by the lookup ("" when none was). */
  type: string;
  isNewType: boolean;
  description: string;
  serialNumber: string;
  provenance: string;
  dtFrom: number | null;
  subclassCode: string | null;
  subclass: string | null;
  model: string | null;
  make: string | null;
}

export function formValues(state: EquipmentFormState): EquipmentBean {
  const common = {
    description: state.description === '' ? null : state.description,
    serial_number: state.serialNumber === '' ? null : state.serialNumber,
    provenance: state.provenance,
    dt_from: state.dtFrom,
  };
  if (!state.isNewType) return { pk_equipment: state.pkEquipment, type: state.type, ...common };
  return {
    pk_equipment: state.pkEquipment,
    ...common,
    type_class: state.model,
    type_subclass: state.subclass,
    type_make: state.make,
    type_subclass_code: state.subclassCode,
  };
}

/** The code of the first provenance whose description is the text shown; "" when none is. */
export function provenanceCode(provenances: readonly EquipmentProvenanceBean[], shown: string): string {
  return provenances.find((p) => p.equipment_provenance_description === shown)?.equipment_provenance_code ?? '';
}

const filled = (value: string | null | undefined) => value !== null && value !== undefined && value.trim() !== '';

/** Whether every mandatory field has a value: description, subclass, make, model, provenance and the owned-from day. */
export function isComplete(state: EquipmentFormState): boolean {
  return filled(state.description) && filled(state.subclassCode) && filled(state.make) && filled(state.model) && state.provenance !== '' && state.dtFrom !== null;
}

export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}


