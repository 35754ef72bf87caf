import { ConfigUtils } from '../app/base/config-utils';
import { t } from '../app/base/i18n';
import { escapeHtml } from '../app/base/markup';

/*
 * The small rules of the login that need no server and no screen: the
 * messages of a refused login, the comparison of app versions, the end of a
 * maintenance window and the Basic credentials.
 */

/** A message for the user: both texts translated, ready for an alert. */
export interface LoginMessage {
  title: string;
  message: string;
}

/** The leading digits of a text as a whole number; NaN when it starts with none. */
function leadingWholeNumber(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

/**
 * The message for the reason a server gives for refusing a login, the
 * `X-CORVANE-REASON` header: "code|value|unit". Null for no header or a code
 * this app does not know. The value and the unit come from the server, so
 * they are escaped before they go into the (markup) message.
 */
export function getLoginFailedReasonMessage(reason: string | null | undefined): LoginMessage | null {
  if (typeof reason !== 'string' || reason.trim() === '') return null;
  const [rawCode = '', rawValue = '', rawUnit = ''] = reason.split('|');
  const code = rawCode.trim();
  const value = escapeHtml(rawValue);
  const unit = rawUnit.trim();
  switch (code) {
    case 'sso.error.6': {
      if (unit === 'interval.minutes') {
        // The count (leading digits; NaN without any) chooses the language's
        // plural form; the value goes into the text as it was sent.
        const count = leadingWholeNumber(rawValue);
        return { title: t('warning'), message: t('account_locked_for_minutes', { count, minutes: value }) };
      }
      if (unit === 'interval.seconds' && ConfigUtils.isCustomizationTambro()) {
        // This edition's servers send the lock in seconds under the singular minute text.
        return { title: t('warning'), message: t('account_locked_for_minutes', { count: 1, minutes: value }) };
      }
      // The unit is itself a translation key; an unknown one reads as itself.
      const unitText = unit === '' ? '' : escapeHtml(t(unit));
      return { title: t('warning'), message: t('account_locked_for', { value: `${value} ${unitText}` }) };
    }
    case 'sso.error.5':
      return { title: t('warning'), message: t('account_locked_contact', { contact: value }) };
    case 'sso.error.4':
      return { title: t('error'), message: t('username_locked') };
    case 'sso.warning.2':
      return { title: t('error'), message: t('password_expired') };
    default:
      return null;
  }
}

/** The numeric parts of a version text: "3.4.10" -> [3, 4, 10]; a part without digits counts as 0. */
export function versionParts(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const n = leadingWholeNumber(part);
      return Number.isNaN(n) ? 0 : n;
    });
}

/**
 * Compares two app versions as version numbers, part by part ("1.10" is
 * newer than "1.9"; "1.2" equals "1.2.0"). Negative when `a` is older.
 */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Whether the installed version is older than the one the server expects. */
export function isOutdatedVersion(installed: string, target: string): boolean {
  return compareVersions(installed, target) < 0;
}

/** A local date and time "YYYY-MM-DDTHH:mm" as a Date; null when the text is not one. */
export function parseLocalDateTime(text: string | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute);
  // Reject dates the calendar does not have (2025-02-30 rolls over otherwise).
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59) return null;
  return date;
}

/**
 * Whether a maintenance window "start|end" is still to end at `now`: only the
 * end counts. A window whose end cannot be read is ignored.
 */
export function isMaintenancePending(dates: string | null | undefined, now: number): boolean {
  if (typeof dates !== 'string' || dates === '') return false;
  const end = parseLocalDateTime(dates.split('|')[1]);
  return end !== null && now <= end.getTime();
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * "Basic " and the base64 form of user, ":" and password, one byte per
 * character (ISO-8859-1); a text with characters beyond that range is sent
 * as UTF-8 instead (the form RFC 7617 names), since it cannot be sent as
 * single bytes at all. Null unless both the user name and the password are
 * non-empty: a request never carries half a credential.
 */
export function basicAuthorization(username: string | null | undefined, password: string | null | undefined): string | null {
  if (!username || !password) return null;
  const text = `${username}:${password}`;
  const latin1 = [...text].every((ch) => ch.charCodeAt(0) <= 0xff && ch.length === 1);
  if (latin1) return `Basic ${btoa(text)}`;
  return `Basic ${bytesToBase64(new TextEncoder().encode(text))}`;
}
