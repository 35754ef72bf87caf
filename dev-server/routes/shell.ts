/**
 * Services the application shell calls for every screen: the
 * first-generation single-sign-on token of the services host, its exchange
 * for a JWT, and the campaign reference date.
 */
import { randomBytes } from 'node:crypto';
import { issueToken, requireUser } from '../auth';
import { bodyObject, errorAnswer, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import type { World } from '../world';

export const SSO_TOKEN_PATH = servicePath('service_endpoint', 'sso/ssotoken');
export const EXCHANGE_SSO1_PATH = servicePath('service_sso2_exchange_token', 'exchange-sso1');
export const CAMPAIGN_REF_DATE_PATH = servicePath('service_endpoint', 'configuration/campaign_ref_date/:year');

/** First-generation tokens handed out per world: token -> user name. */
const firstGenerationTokens = new WeakMap<World, Map<string, string>>();

function tokensOf(world: World): Map<string, string> {
  let tokens = firstGenerationTokens.get(world);
  if (!tokens) {
    tokens = new Map();
    firstGenerationTokens.set(world, tokens);
  }
  return tokens;
}

/**
 * Spends a first-generation token, as a service that takes one in place of
 * credentials does: the user it was issued to, or undefined for a token
 * never issued or already spent.
 */
export function spendFirstGenerationToken(world: World, token: string): string | undefined {
  const tokens = tokensOf(world);
  const username = tokens.get(token);
  if (username !== undefined) tokens.delete(token);
  return username;
}

function handleSsoToken(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const token = randomBytes(18).toString('base64url');
  tokensOf(ctx.world).set(token, user.username);
  // The token of addresses (print services, land information): a ready query parameter
  // ("sso_token=<value>"). Its value holds "+", "/" and "=", handed out encoded, so an
  // address that does not take the parameter as given does not work.
  const paramToken = `${randomBytes(18).toString('base64')}+/=`;
  ctx.world.tokens.set(paramToken, user.username);
  return json(200, { new_token: token, new_token_param: `sso_token=${encodeURIComponent(paramToken)}` });
}

/** Exchanges a first-generation token (sent without credentials) for a JWT. */
function handleExchange(req: StandinRequest, ctx: HandlerContext) {
  const body = bodyObject(req);
  const ssoToken = body.ssoToken;
  if (typeof ssoToken !== 'string' || ssoToken === '') return errorAnswer(400, 'missing_sso_token');
  if (body.loginContext !== 'ZUZUZO') return errorAnswer(400, 'unknown_login_context');
  const tokens = tokensOf(ctx.world);
  const username = tokens.get(ssoToken);
  if (username === undefined) return errorAnswer(401, 'invalid_sso_token');
  // A first-generation token is good for one exchange.
  tokens.delete(ssoToken);
  return json(200, { auth_token: issueToken(ctx.world, username) });
}

function handleCampaignRefDate(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const year = Number(req.params.year);
  const campaign = ctx.world.campaigns.find((c) => c.year === year);
  return json(200, { reference_date: campaign ? campaign.ref_date : null });
}

export function register(router: Router): void {
  router.get(SSO_TOKEN_PATH, handleSsoToken);
  router.post(EXCHANGE_SSO1_PATH, handleExchange);
  router.get(CAMPAIGN_REF_DATE_PATH, handleCampaignRefDate);
}
