/*
 * The suppliers tab's choices: the two list types (also the keys of their
 * labels), a customer's validation state and the value that toggles it.
 */

export enum SuppliersType {
  SUPPLIERS = 'suppliers',
  SUPPLIER_CUSTOMERS = 'customers',
}

/** The validation value a toggle sends: 0 for a validated record, else 1. */
export function toggledValidation(flValid: unknown): number {
  return flValid === 1 ? 0 : 1;
}

export interface ValidationState {
  statusKey: 'validated' | 'not_validated';
  statusClass: string;
  buttonKey: 'invalidate' | 'validate';
  confirmKey: 'invalidate_confirm' | 'validate_confirm';
}

export function validationState(flValid: unknown): ValidationState {
  return flValid === 1 || flValid === true
    ? { statusKey: 'validated', statusClass: 'supplier-status-validated', buttonKey: 'invalidate', confirmKey: 'invalidate_confirm' }
    : { statusKey: 'not_validated', statusClass: 'supplier-status-not_validated', buttonKey: 'validate', confirmKey: 'validate_confirm' };
}
