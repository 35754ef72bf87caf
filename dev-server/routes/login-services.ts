/**
 * The small services around a login: the verticalized applications of an
 * account ("testlogin/verticalizations"), the sensor server's address, the
 * push-token registration ("firebase/<app>", POST and DELETE) and the privacy
 * consents of the agricultural services ("user_registry/module_competencies").
 *
 * The parent account of the app suite is "inspector": it may act for "demo"
 * (the impersonation of routes/sso.ts allows exactly that) and for itself.
 * The state is the world's part of seeds/login-services.ts, so a reset
 * starts it afresh.
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { loginServicesOf } from '../seeds/login-services';
import type { WorldUser } from '../world';

/**
 * Exported so other modules can use the same paths. Segments with a colon become req.params
 * members, whose names the handlers below rely on.
 */
export const VERTICALIZATIONS_PATH = servicePath('service_endpoint', 'testlogin/verticalizations');
export const SENSOR_URL_PATH = servicePath('service_endpoint', 'configuration/sensor_url');
export const PUSH_TOKEN_PATH = servicePath('service_endpoint', 'firebase/:app');
/**
 * Removal carries the token in the path, whereas registration reads it from the body.
 */
export const PUSH_TOKEN_DELETE_PATH = servicePath('service_endpoint', 'firebase/:app/:token');
/**
 * Reading uses POST because the wanted software and module pairs travel as a list in the body.
 */
export const CONSENTS_BULK_PATH = servicePath('service_telvaragri', 'user_registry/module_competencies_bulk');
export const CONSENT_PATH = servicePath('service_telvaragri', 'user_registry/module_competencies');
export const CONSENT_DELETE_PATH = servicePath('service_telvaragri', 'user_registry/module_competencies/:software/:module');

export const CONSENT_SOFTWARE = 'ZUZUZO';
/**
 * A closed list: requireConsentKey answers 400 for a module not named here, so a new consent must
 * be added first.
 */
export const CONSENT_MODULES = ['ACCEPT_PRIVACY_1', 'ACCEPT_TOS', 'PRIVACY_2_MARK', 'PRIVACY_2_COM', 'PRIVACY_2_STATS'] as const;

/**
 * Insists on the JWT scheme before looking up the user: "JWT abc" goes on to requireUser, while
 * "Bearer abc" or a bare "JWT" gets 401. Case does not matter.
 */
function requireJwtUser(req: StandinRequest, ctx: HandlerContext): WorldUser {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !/^JWT\s+\S/i.test(header)) throw new HttpError(401, { error: 'missing_token' });
  return requireUser(req, ctx);
}

function handleVerticalizations(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireJwtUser(req, ctx);
  // An account without an entry gets the three keys with empty lists, so the answer keeps its
  // shape. The clone keeps the answer apart from the world's state.
  const lists = loginServicesOf(ctx.world).verticalizations.get(user.username) ?? { QUILLET: [], ELSBRAND: [], HAWKMERE: [] };
  return json(200, structuredClone(lists));
}

function handleSensorUrl(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  return json(200, { sensor_server_url: loginServicesOf(ctx.world).sensorServerUrl });
}

function handleRegisterToken(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const token = bodyObject(req).token;
  if (typeof token !== 'string' || token === '') throw new HttpError(400, { error: 'missing_token' });
  const state = loginServicesOf(ctx.world);
  const app_name = req.params.app;
  // The user is left out of this comparison on purpose of uniqueness: an app and token pair has
  // one row, owned by whoever registered last. If A and then B register the same token, only B's
  // row remains.
  state.pushTokens = state.pushTokens.filter((r) => !(r.app_name === app_name && r.token === token));
  state.pushTokens.push({
    username: user.username,
    app_name,
    token,
    locale: req.searchParams.get('locale'),
    app_version: req.searchParams.get('app_version'),
    device: req.searchParams.get('device'),
    os_version: req.searchParams.get('os_version'),
  });
  return json(200, { result: 'OK' });
}

function handleUnregisterToken(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const state = loginServicesOf(ctx.world);
  const { app, token } = req.params;
  const before = state.pushTokens.length;
  // Here the user must match too, so an account cannot remove a token now registered to another.
  // An unchanged length means nothing matched and leads to 404.
  state.pushTokens = state.pushTokens.filter((r) => !(r.app_name === app && r.token === token && r.username === user.username));
  if (state.pushTokens.length === before) throw new HttpError(404, { error: 'unknown_token' });
  return json(200, { result: 'OK' });
}

/**
 * Stores the new map before returning it, so a later set() on the result lasts. Even a plain read
 * leaves an empty map behind for the user.
 */
function consentsOf(ctx: HandlerContext, user: WorldUser): Map<string, boolean> {
  const all = loginServicesOf(ctx.world).consents;
  let mine = all.get(user.username);
  if (!mine) {
    mine = new Map();
    all.set(user.username, mine);
  }
  return mine;
}

/**
 * Shared by the read, give and withdraw handlers, so all accept the same keys. Software is checked
 * first; the returned module is narrowed to a string and serves as the map key.
 */
function requireConsentKey(software: unknown, module: unknown): string {
  if (software !== CONSENT_SOFTWARE) throw new HttpError(400, { error: 'unknown_software', software });
  if (typeof module !== 'string' || !(CONSENT_MODULES as readonly string[]).includes(module)) {
    throw new HttpError(400, { error: 'unknown_module', module });
  }
  return module;
}

function handleReadConsents(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'expected_a_list' });
  const mine = consentsOf(ctx, user);
  // Answers come in the order asked, and one bad entry fails the whole request. An entry that is
  // not an object becomes {} and so fails as unknown software.
  const records = (req.body as unknown[]).map((entry) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const module = requireConsentKey(e.software, e.module);
    // Comparing with true makes a consent never given and one withdrawn both read as false.
    return { module, software: CONSENT_SOFTWARE, authorised: mine.get(module) === true };
  });
  return json(200, records);
}

function handleGiveConsent(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const body = bodyObject(req);
  const module = requireConsentKey(body.software, body.module);
  consentsOf(ctx, user).set(module, true);
  return json(200, { module, software: CONSENT_SOFTWARE, authorised: true });
}

function handleWithdrawConsent(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const module = requireConsentKey(req.params.software, req.params.module);
  // Writes false instead of deleting the key, so withdrawing a consent that was never given also
  // succeeds.
  consentsOf(ctx, user).set(module, false);
  return json(200, { module, software: CONSENT_SOFTWARE, authorised: false });
}

export function register(router: Router): void {
  router.get(VERTICALIZATIONS_PATH, handleVerticalizations);
  router.get(SENSOR_URL_PATH, handleSensorUrl);
  router.post(PUSH_TOKEN_PATH, handleRegisterToken);
  router.delete(PUSH_TOKEN_DELETE_PATH, handleUnregisterToken);
  router.post(CONSENTS_BULK_PATH, handleReadConsents);
  router.post(CONSENT_PATH, handleGiveConsent);
  router.delete(CONSENT_DELETE_PATH, handleWithdrawConsent);
}
