/**
 * The profile's services: the internal change-password service, with the
 * password policy check and the change itself. The news entries and the
 * registry's subjects are served by home.ts and subject.ts.
 */
import { timingSafeEqual } from 'node:crypto';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';

export const PASSWORD_OK_PATH = servicePath('change_password_url_internal', 'is-password-ok');
export const CHANGE_PASSWORD_PATH = servicePath('change_password_url_internal', 'change-password');

/** Shortest new password the policy accepts. */
export const MIN_PASSWORD_LENGTH = 8;

/** The translation keys of every rule a new password breaks, in rule order. */
export function passwordPolicyErrors(password: string): { key: string }[] {
  // The checks do not stop at the first broken rule, so an empty password yields all three keys,
  // and an empty list means the password is accepted. Only unaccented Latin letters satisfy the
  // letter rule.
  const errors: { key: string }[] = [];
  if (password.length < MIN_PASSWORD_LENGTH) errors.push({ key: 'sso2.password_too_short' });
  if (!/[0-9]/.test(password)) errors.push({ key: 'sso2.password_needs_digit' });
  if (!/[A-Za-z]/.test(password)) errors.push({ key: 'sso2.password_needs_letter' });
  return errors;
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 * They are byte lengths in UTF-8, not character counts.
 */
function samePasswordText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A missing field or one that is not text ends in a 400 such as missing_oldPassword. Empty text
 * passes and is left to the caller's own checks.
 */
function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, { error: `missing_${key}` });
  return value;
}

/**
 * A password that breaks the policy is still answered with status 200; the verdict is in ok. Error
 * statuses are left for a failed sign-in or a malformed body.
 */
function handlePasswordOk(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const errors = passwordPolicyErrors(textField(bodyObject(req), 'password'));
  return json(200, errors.length === 0 ? { ok: true } : { ok: false, errors });
}

/**
 * Checks the old password, then that the new one differs, then the policy, and stops at the first
 * check that fails. A wrong old password is therefore reported alone, even if the new one is too
 * short.
 */
function handleChangePassword(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const body = bodyObject(req);
  const oldPassword = textField(body, 'oldPassword');
  const newPassword = textField(body, 'newPassword');
  if (!samePasswordText(oldPassword, user.password)) return json(200, { ok: false, errors: [{ key: 'sso2.wrong_old_password' }] });
  // The old password is known to match the stored one here, so this compares the new password with
  // the current one.
  if (samePasswordText(oldPassword, newPassword)) {
    return json(200, { ok: false, errors: [{ key: 'sso2.old_password_must_differ_from_new_one' }] });
  }
  const errors = passwordPolicyErrors(newPassword);
  if (errors.length > 0) return json(200, { ok: false, errors });
  // Reached only after all checks have passed, so a refused change leaves the password as it was.
  // From here on the user signs in with the new one.
  user.password = newPassword;
  return json(200, { ok: true });
}

export function register(router: Router): void {
  router.post(PASSWORD_OK_PATH, handlePasswordOk);
  router.put(CHANGE_PASSWORD_PATH, handleChangePassword);
}
