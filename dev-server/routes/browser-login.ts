/**
 * The web pages of the browser logins and of the server logout:
 *
 * - "oauth2/authorize": a sign-in form; a good user name and password issue
 *   an access token and send the browser back through the app's URL scheme
 *   ("ilverton://?request_id=…&access_token=…"). A page opened from a local
 *   web origin (the app running in a browser, seen from `return_to` or the
 *   Referer) goes back to that origin's return page "auth-return.html" with
 *   the scheme address in its `url` parameter, since a browser cannot open
 *   a custom scheme.
 * - "custom-auth": a sign-in form whose answer is a page holding the token in
 *   `form#jwtform` (field "token"), which the app's injected script reads.
 * - "logout/request": ends the token's session and goes back to
 *   "<scheme>://loggedout" (the address named in `state` as "url|<address>").
 */
import { escapeHtml } from '../../app/base/markup';
import { authenticate, basicAuthorization, issueToken } from '../auth';
import { bodyObject, HttpError, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import { isLocalOrigin } from '../cors';
import type { Router } from '../router';
import { servicePath } from '../services';

export const OAUTH2_AUTHORIZE_PATH = '/oauth2/authorize';
export const CUSTOM_AUTH_PATH = '/custom-auth';
export const LOGOUT_REQUEST_PATH = servicePath('service_endpoint', 'logout/request');
/** The app's URL scheme (build configuration). */
export const APP_URL_SCHEME = 'ilverton';
/** Page of the app's origin that hands a scheme address back to the app window. */
export const RETURN_PAGE = 'auth-return.html';

function html(status: number, title: string, body: string): StandinAnswer {
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  return { status, body: page, headers: { 'Content-Type': 'text/html; charset=utf-8' } };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The local web origin to return to: an explicit `return_to`, else the Referer's origin; null for the app's scheme. */
export function returnOrigin(returnTo: string, referer: string): string | null {
  for (const candidate of [returnTo, referer]) {
    if (!candidate) continue;
    try {
      const origin = new URL(candidate).origin;
      if (isLocalOrigin(origin)) return origin;
    } catch {
      // not an address: try the next one
    }
  }
  return null;
}

/** Where the browser goes with a scheme address: straight to it, or through the return page of a web origin. */
export function returnLocation(schemeUrl: string, origin: string | null): string {
  return origin === null ? schemeUrl : `${origin}/${RETURN_PAGE}?url=${encodeURIComponent(schemeUrl)}`;
}

function signInForm(action: string, hidden: Record<string, string>, error: string | null): string {
  const fields = Object.entries(hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}" id="signin">${fields}
<label>User name <input name="username" autocomplete="username"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button></form>`;
}

function checkCredentials(req: StandinRequest, ctx: HandlerContext): string | null {
  const body = bodyObject(req);
  const user = authenticate({ headers: { authorization: basicAuthorization(text(body.username), text(body.password)) } }, ctx.world);
  return user instanceof HttpError ? null : user.username;
}

function oauthPage(req: StandinRequest): StandinAnswer {
  const requestId = req.searchParams.get('request_id') ?? '';
  const returnTo = req.searchParams.get('return_to') ?? text(req.headers.referer);
  return html(200, 'Sign in', signInForm(OAUTH2_AUTHORIZE_PATH, { request_id: requestId, return_to: returnTo }, null));
}

function oauthSubmit(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const body = bodyObject(req);
  const requestId = text(body.request_id);
  const returnTo = text(body.return_to);
  const username = checkCredentials(req, ctx);
  if (username === null) {
    return html(401, 'Sign in', signInForm(OAUTH2_AUTHORIZE_PATH, { request_id: requestId, return_to: returnTo }, 'Wrong user name or password'));
  }
  const token = issueToken(ctx.world, username);
  const schemeUrl = `${APP_URL_SCHEME}://?request_id=${encodeURIComponent(requestId)}&access_token=${encodeURIComponent(token)}`;
  return { status: 302, body: '', headers: { Location: returnLocation(schemeUrl, returnOrigin(returnTo, '')) } };
}

function customPage(): StandinAnswer {
  return html(200, 'Sign in', signInForm(CUSTOM_AUTH_PATH, {}, null));
}

function customSubmit(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const username = checkCredentials(req, ctx);
  if (username === null) return html(401, 'Sign in', signInForm(CUSTOM_AUTH_PATH, {}, 'Wrong user name or password'));
  const token = issueToken(ctx.world, username);
  return html(200, 'Signed in', `<form id="jwtform"><input type="hidden" name="token" value="${escapeHtml(token)}"></form><p>Signed in.</p>`);
}

function logoutRequest(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const token = req.searchParams.get('auth_token') ?? '';
  ctx.world.tokens.delete(token);
  const state = req.searchParams.get('state') ?? '';
  const bar = state.indexOf('|');
  const target = bar >= 0 && state.slice(0, bar) === 'url' ? state.slice(bar + 1) : '';
  // Only the app's own scheme is a return address: no open redirect.
  if (!target.startsWith(`${APP_URL_SCHEME}://`)) return html(200, 'Signed out', '<p>Signed out.</p>');
  return { status: 302, body: '', headers: { Location: returnLocation(target, returnOrigin('', text(req.headers.referer))) } };
}

export function register(router: Router): void {
  router.get(OAUTH2_AUTHORIZE_PATH, (req) => oauthPage(req));
  router.post(OAUTH2_AUTHORIZE_PATH, oauthSubmit);
  router.get(CUSTOM_AUTH_PATH, () => customPage());
  router.post(CUSTOM_AUTH_PATH, customSubmit);
  router.get(LOGOUT_REQUEST_PATH, logoutRequest);
}
