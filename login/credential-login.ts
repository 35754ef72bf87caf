import { SINGLE_APPLICATION_ORDER, type ApplicationTypeName } from '../app/app-suite';
import { t } from '../app/base/i18n';
import type { LoginPageUi } from './login-host';

/*
 * Pieces of the credential login that need neither network nor screen: the
 * login page's credential fields, the single-sign-on answer's errors and the
 * verticalized applications of an account.
 */

/** The login page as the credential login reads it: the fields `kvdata-username` and `kvdata-password`. */
export interface CredentialPageUi extends LoginPageUi {
  getUsername(): string;
  getPassword(): string;
}

export function isCredentialPageUi(ui: LoginPageUi | null | undefined): ui is CredentialPageUi {
  return (
    ui !== null &&
    ui !== undefined &&
    typeof (ui as Partial<CredentialPageUi>).getUsername === 'function' &&
    typeof (ui as Partial<CredentialPageUi>).getPassword === 'function'
  );
}

/** The verticalized applications of an account: user ids per application type. */
export interface ApplicationsRecord {
  QUILLET?: string[];
  ELSBRAND?: string[];
  HAWKMERE?: string[];
}

const RECORD_TYPES: readonly ApplicationTypeName[] = ['QUILLET', 'ELSBRAND', 'HAWKMERE'];

/** An answer as an applications record: each type a list of user-id texts (a missing or odd member: none). */
export function toApplicationsRecord(value: unknown): ApplicationsRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const record: ApplicationsRecord = {};
  for (const type of RECORD_TYPES) {
    const list = source[type];
    record[type] = Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  }
  return record;
}

/** The number of accounts in all three applications; a missing member counts as empty. */
export function applicationsTotal(record: ApplicationsRecord | null | undefined): number {
  if (!record) return 0;
  return RECORD_TYPES.reduce((sum, type) => sum + (Array.isArray(record[type]) ? (record[type] as string[]).length : 0), 0);
}

/** For an account with exactly one application: its type (looked at in the order QUILLET, ELSBRAND, HAWKMERE) and user. */
export function singleApplication(record: ApplicationsRecord | null | undefined): { type: ApplicationTypeName; userId: string } | null {
  if (!record || applicationsTotal(record) !== 1) return null;
  for (const type of SINGLE_APPLICATION_ORDER) {
    const list = record[type];
    if (Array.isArray(list) && list.length > 0) return { type, userId: list[0] };
  }
  return null;
}

/** The translated keys of a single-sign-on answer's errors, in answer order; empty when it has none. */
export function ssoErrorMessages(errors: unknown): string[] {
  if (!Array.isArray(errors)) return [];
  return errors.map((e) => {
    const key = typeof e === 'object' && e !== null ? (e as { key?: unknown }).key : undefined;
    return typeof key === 'string' && key !== '' ? t(key) : t('generic_error_occurred');
  });
}
