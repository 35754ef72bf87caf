/**
 * The test-login resource of the services host: the login handshake, its
 * keep-alive form ("no_data=true") and the logout (DELETE).
 */
import { issueToken, readCredentials, requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import type { World, WorldSession, WorldUser } from '../world';
import { worldNow } from '../clock';

export const TESTLOGIN_PATH = servicePath('service_endpoint', 'testlogin');

/** Device and app details a login sends in its query. */
const SESSION_KEYS = ['app_version', 'model', 'device', 'os_version', 'battery_status'] as const;

/** A query member, or for a POST a member of its body. */
function param(req: StandinRequest, key: string): string | null {
  const fromQuery = req.searchParams.get(key);
  if (fromQuery !== null) return fromQuery;
  const fromBody = bodyObject(req)[key];
  if (typeof fromBody === 'string') return fromBody;
  if (typeof fromBody === 'number' || typeof fromBody === 'boolean') return String(fromBody);
  return null;
}

/** Dotted version text as numbers ("3.4.10" -> [3, 4, 10]); null when it is not one. */
export function parseVersion(text: string | null): number[] | null {
  if (!text) return null;
  const match = /^\s*v?(\d+(?:\.\d+)*)/.exec(text);
  if (!match) return null;
  return match[1].split('.').map(Number);
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * The server's advice on the installed app version: "UPDATE_REQUIRED" below
 * the least accepted version, "UPDATE_SUGGESTED" below the target version,
 * else "OK". A version that cannot be read gets no advice.
 */
export function versionAdvice(world: World, appVersion: string | null): string {
  const installed = parseVersion(appVersion);
  if (!installed) return 'OK';
  const minimum = parseVersion(world.settings.min_app_version);
  if (minimum && compareVersions(installed, minimum) < 0) return 'UPDATE_REQUIRED';
  const target = parseVersion(world.settings.target_app_version);
  if (target && compareVersions(installed, target) < 0) return 'UPDATE_SUGGESTED';
  return 'OK';
}

function requireAppName(req: StandinRequest): string {
  const appName = param(req, 'app_name');
  if (!appName) throw new HttpError(400, { error: 'missing_app_name', message: 'The query parameter app_name is required.' });
  return appName;
}

function sameDevice(session: WorldSession, user: WorldUser, appName: string, req: StandinRequest): boolean {
  return (
    session.username === user.username &&
    session.app_name === appName &&
    session.device === param(req, 'device') &&
    session.model === param(req, 'model')
  );
}

function recordSession(world: World, user: WorldUser, appName: string, req: StandinRequest): void {
  const now = new Date(worldNow()).toISOString();
  const details = Object.fromEntries(SESSION_KEYS.map((key) => [key, param(req, key)])) as Pick<WorldSession, (typeof SESSION_KEYS)[number]>;
  const existing = world.sessions.find((session) => sameDevice(session, user, appName, req));
  if (existing) {
    Object.assign(existing, details, { last_seen_at: now });
    return;
  }
  world.sessions.push({ username: user.username, app_name: appName, ...details, started_at: now, last_seen_at: now });
}

/** The handshake answer: identity, rights, language and version advice. */
export function testloginAnswer(world: World, user: WorldUser, appVersion: string | null): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    username: user.username,
    auths: structuredClone(user.auths),
    language: user.language,
    version_check: versionAdvice(world, appVersion),
  };
  if (world.settings.target_app_version) answer.MOBILE_APP_TARGET_VERSION = world.settings.target_app_version;
  if (world.settings.maintenance_dates) answer.MOBILE_APP_MAINTENANCE_DATES = world.settings.maintenance_dates;
  return answer;
}

/** Answer header that hands a renewed OAuth2 access token to the app. */
export const RENEWED_TOKEN_HEADER = 'X-Corvane-Token';

/**
 * A request authorised with an OAuth2 access token ("Bearer") gets a renewed
 * token in the answer header; the old one stays valid, so requests already
 * under way with it still pass.
 */
function renewalHeaders(req: StandinRequest, ctx: HandlerContext, user: WorldUser): Record<string, string> {
  const credentials = readCredentials(req);
  if (credentials.kind !== 'token' || credentials.scheme !== 'Bearer') return {};
  return { [RENEWED_TOKEN_HEADER]: issueToken(ctx.world, user.username) };
}

function handleTestlogin(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const appName = requireAppName(req);
  const renewal = renewalHeaders(req, ctx, user);
  if (param(req, 'no_data') === 'true') {
    // Keep-alive and foreground re-check: only the login is confirmed.
    const now = new Date(worldNow()).toISOString();
    for (const session of ctx.world.sessions) {
      if (session.username === user.username && session.app_name === appName) session.last_seen_at = now;
    }
    return json(200, { username: user.username }, renewal);
  }
  recordSession(ctx.world, user, appName, req);
  return json(200, testloginAnswer(ctx.world, user, param(req, 'app_version')), renewal);
}

function handleLogout(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const appName = param(req, 'app_name');
  const before = ctx.world.sessions.length;
  ctx.world.sessions = ctx.world.sessions.filter(
    (session) => session.username !== user.username || (appName !== null && session.app_name !== appName),
  );
  return json(200, { result: 'OK', username: user.username, sessions_closed: before - ctx.world.sessions.length });
}

export function register(router: Router): void {
  router.get(TESTLOGIN_PATH, handleTestlogin);
  router.post(TESTLOGIN_PATH, handleTestlogin);
  router.delete(TESTLOGIN_PATH, handleLogout);
}
