import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, type HandlerContext, type StandinRequest } from './http';
import { findUser, type World, type WorldUser } from './world';
import { worldNow } from './clock';

/** Answer header that explains a refused login: code, value and unit joined by "|". */
export const REASON_HEADER = 'X-CORVANE-REASON';
export const UPDATE_IN_PROGRESS_HEADER = 'X-Corvane-Update-In-Progress';

export type Credentials =
  | { kind: 'basic'; username: string; password: string }
  | { kind: 'token'; scheme: 'Bearer' | 'JWT' | 'JWT_AUTH'; token: string }
  | { kind: 'none' }
  | { kind: 'malformed' };

/**
 * The credentials a request carries: "Authorization: Basic" (user id and
 * password, one byte per character), "Authorization: Bearer" or "JWT" with
 * a token, or a bare token in the JWT_AUTH header.
 */
export function readCredentials(req: Pick<StandinRequest, 'headers'>): Credentials {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.trim() !== '') {
    const match = /^(\S+)\s+(.+)$/.exec(header.trim());
    if (!match) return { kind: 'malformed' };
    const scheme = match[1].toLowerCase();
    const value = match[2].trim();
    if (scheme === 'basic') {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return { kind: 'malformed' };
      const decoded = Buffer.from(value, 'base64').toString('latin1');
      const colon = decoded.indexOf(':');
      if (colon < 0) return { kind: 'malformed' };
      return { kind: 'basic', username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
    }
    if (scheme === 'bearer') return { kind: 'token', scheme: 'Bearer', token: value };
    if (scheme === 'jwt') return { kind: 'token', scheme: 'JWT', token: value };
    return { kind: 'malformed' };
  }
  const custom = req.headers.jwt_auth;
  if (typeof custom === 'string' && custom.trim() !== '') return { kind: 'token', scheme: 'JWT_AUTH', token: custom.trim() };
  return { kind: 'none' };
}

function samePassword(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function refused(status: number, error: string, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { error }, headers);
}

/** The reason header of a locked account: "sso.error.6|<minutes left>|interval.minutes". */
export function lockedReason(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000));
  return `sso.error.6|${minutes}|interval.minutes`;
}

/**
 * The user a request is authorised as, or an `HttpError` to answer with:
 * 503 with the update header while an update runs, 401 for missing or wrong
 * credentials, 401 with the reason header for a locked account. Refused
 * passwords in a row lock the account for a while, as the real services do.
 */
export function authenticate(req: Pick<StandinRequest, 'headers'>, world: World, now = worldNow()): WorldUser | HttpError {
  if (world.settings.update_in_progress) {
    return refused(503, 'update_in_progress', { [UPDATE_IN_PROGRESS_HEADER]: 'YES' });
  }
  const credentials = readCredentials(req);
  // No WWW-Authenticate challenge: a browser would answer it with its own login prompt.
  if (credentials.kind === 'none') return refused(401, 'missing_credentials');
  if (credentials.kind === 'malformed') return refused(401, 'malformed_credentials');
  if (credentials.kind === 'token') {
    const username = world.tokens.get(credentials.token);
    const user = username === undefined ? undefined : findUser(world, username);
    return user ?? refused(401, 'invalid_token');
  }
  const user = findUser(world, credentials.username);
  if (!user) return refused(401, 'invalid_credentials');
  const failures = world.failedLogins.get(user.username) ?? { count: 0, locked_until: 0 };
  if (failures.locked_until > now) {
    return refused(401, 'account_locked', { [REASON_HEADER]: lockedReason(failures.locked_until, now) });
  }
  if (samePassword(credentials.password, user.password)) {
    world.failedLogins.delete(user.username);
    return user;
  }
  // A lock that has run out starts the count again.
  const count = (failures.locked_until > 0 ? 0 : failures.count) + 1;
  const limit = world.settings.lock_after_failures;
  if (limit > 0 && count >= limit) {
    const lockedUntil = now + world.settings.lock_minutes * 60_000;
    world.failedLogins.set(user.username, { count, locked_until: lockedUntil });
    return refused(401, 'account_locked', { [REASON_HEADER]: lockedReason(lockedUntil, now) });
  }
  world.failedLogins.set(user.username, { count, locked_until: 0 });
  return refused(401, 'invalid_credentials');
}

/**
 * Whom a request is made as, without checking it: the user name of Basic
 * credentials, the user of an issued token, else null. Faults aimed at one
 * user match by it.
 */
export function claimedUsername(req: Pick<StandinRequest, 'headers'>, world: World): string | null {
  const credentials = readCredentials(req);
  if (credentials.kind === 'basic') return credentials.username;
  if (credentials.kind === 'token') return world.tokens.get(credentials.token) ?? null;
  return null;
}

/** The authorised user of a request; throws the refusal for the server to answer. */
export function requireUser(req: StandinRequest, ctx: HandlerContext): WorldUser {
  const result = authenticate(req, ctx.world);
  if (result instanceof HttpError) throw result;
  return result;
}

/** Issues a token that authorises as the user (as "Bearer", "JWT" or JWT_AUTH). */
export function issueToken(world: World, username: string): string {
  const token = randomBytes(24).toString('base64url');
  world.tokens.set(token, username);
  return token;
}

/** "Basic ..." for a user id and password, one byte per character. */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'latin1').toString('base64')}`;
}
