/**
 * The single-sign-on services: the login ("login", "proxy-login/<access>"),
 * the renewal of a token pair ("refresh"), and on the public service the
 * user contexts and the impersonation. Auth tokens are issued into
 * `world.tokens`, so every other route accepts them as "JWT <token>".
 * Refresh tokens are spent by their renewal: sending one twice is refused,
 * as the real service does.
 */
import { randomBytes } from 'node:crypto';
import { authenticate, basicAuthorization, issueToken, requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { findUser, type World, type WorldUser } from '../world';

/** Prefix of the single-sign-on service (`service_sso2` of an environment entry). */
export const SSO2_PREFIX = '/sso/';

export const SSO2_LOGIN_PATH = `${SSO2_PREFIX}login`;
export const SSO2_PROXY_LOGIN_PATH = `${SSO2_PREFIX}proxy-login/:access`;
export const SSO2_REFRESH_PATH = `${SSO2_PREFIX}refresh`;
export const USER_CONTEXTS_PATH = servicePath('service_public_sso2', 'user-contexts');
export const IMPERSONATION_PATH = servicePath('service_public_sso2', 'impersonation');

/** Accesses the proxy login knows besides the default "pin" login. */
export const PROXY_ACCESSES = ['ldap', 'spid'] as const;

/** Which accounts a user may act as (besides itself). */
export const IMPERSONATION_CHILDREN: Record<string, string[]> = {
  inspector: ['demo'],
};

interface RefreshEntry {
  username: string;
  spent: boolean;
}

/** Refresh tokens of a world; a reset makes a new world, so they go with it. */
const refreshTokens = new WeakMap<World, Map<string, RefreshEntry>>();

function refreshTokensOf(world: World): Map<string, RefreshEntry> {
  let map = refreshTokens.get(world);
  if (!map) {
    map = new Map();
    refreshTokens.set(world, map);
  }
  return map;
}

/** A new pair for the user: an auth token accepted everywhere and a one-use refresh token. */
export function issuePair(world: World, username: string): { auth_token: string; refresh_token: string } {
  const auth_token = issueToken(world, username);
  // Kept apart from world.tokens: a refresh token authorises no request.
  const refresh_token = `r.${randomBytes(24).toString('base64url')}`;
  refreshTokensOf(world).set(refresh_token, { username, spent: false });
  return { auth_token, refresh_token };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function handleLogin(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const body = bodyObject(req);
  const username = text(body.username);
  const password = text(body.password);
  if (username === '' || password === '') {
    return json(401, { errors: [{ key: 'username_psw_not_empty' }] });
  }
  const result = authenticate({ headers: { authorization: basicAuthorization(username, password) } }, ctx.world);
  if (result instanceof HttpError) {
    // The refusal keeps its reason headers; the body names the message key.
    const key = result.status === 503 ? 'update_in_progress' : 'username_password_incorrect';
    return json(result.status, { errors: [{ key }] }, result.headers);
  }
  return json(200, { errors: [], username: result.username, ...issuePair(ctx.world, result.username) });
}

function handleProxyLogin(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const access = req.params.access;
  if (!(PROXY_ACCESSES as readonly string[]).includes(access)) {
    throw new HttpError(404, { error: 'unknown_access', access });
  }
  return handleLogin(req, ctx);
}

function handleRefresh(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const token = text(bodyObject(req).refresh_token);
  const entry = refreshTokensOf(ctx.world).get(token);
  if (!entry) throw new HttpError(401, { error: 'invalid_refresh_token' });
  if (entry.spent) throw new HttpError(401, { error: 'refresh_token_already_used' });
  const user = findUser(ctx.world, entry.username);
  if (!user) throw new HttpError(401, { error: 'invalid_refresh_token' });
  entry.spent = true;
  return json(200, { username: user.username, ...issuePair(ctx.world, user.username) });
}

function requireTokenUser(req: StandinRequest, ctx: HandlerContext): WorldUser {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !/^JWT\s+\S/i.test(header)) throw new HttpError(401, { error: 'missing_token' });
  return requireUser(req, ctx);
}

function handleUserContexts(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireTokenUser(req, ctx);
  return json(200, Object.keys(user.auths));
}

function handleImpersonation(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const parent = requireTokenUser(req, ctx);
  const userid = text(bodyObject(req).userid);
  const child = findUser(ctx.world, userid);
  if (!child) throw new HttpError(404, { error: 'unknown_user', userid });
  if (child.username !== parent.username && !(IMPERSONATION_CHILDREN[parent.username] ?? []).includes(child.username)) {
    throw new HttpError(403, { error: 'not_allowed', userid });
  }
  return json(200, { username: child.username, ...issuePair(ctx.world, child.username) });
}

export function register(router: Router): void {
  router.post(SSO2_LOGIN_PATH, handleLogin);
  router.post(SSO2_PROXY_LOGIN_PATH, handleProxyLogin);
  router.post(SSO2_REFRESH_PATH, handleRefresh);
  router.get(USER_CONTEXTS_PATH, handleUserContexts);
  router.post(IMPERSONATION_PATH, handleImpersonation);
}
