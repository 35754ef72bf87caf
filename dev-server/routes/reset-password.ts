/**
 * The accreditation service's password-reset road, as the real service
 * plays it:
 *
 * 1. "torvi-servlet/time?sekill=1" gives a server id;
 * 2. "telvar.actionsNoSSO?action=Jantel&subAction=getAuthenticationUpass&utime=…&server_id=…"
 *    hands out the service credentials to whoever sends the build's fixed
 *    time value and a known server id (no login needed: that is how the
 *    service works);
 * 3. "torvi-servlet/tl_data?svccode=…&userid=…", with those credentials as
 *    Basic authorisation, answers whether the user exists, whether the user
 *    holds an accreditation, and takes the reset request.
 * Accepted reset requests are kept per world (`resetRequestsOf`).
 */
import { randomBytes } from 'node:crypto';
import { readCredentials } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { findUser, type World } from '../world';
import { worldNow } from '../clock';

export const ACCREDITATION_TIME_PATH = servicePath('service_accreditation', 'torvi-servlet/time');
export const ACCREDITATION_ACTIONS_PATH = servicePath('service_accreditation', 'telvar.actionsNoSSO');
export const ACCREDITATION_DATA_PATH = servicePath('service_accreditation', 'torvi-servlet/tl_data');

/** The fixed time value the app's build sends (its default setting). */
export const EXPECTED_UTIME = '20190715103000';
/** Users of the seeded world that hold an accreditation. */
export const ACCREDITED_USERS = ['demo', 'inspector'];

interface ResetState {
  serverIds: Set<string>;
  user: string;
  upass: string;
  requests: { userid: string; appcode: string | null }[];
}

const states = new WeakMap<World, ResetState>();

function stateOf(world: World): ResetState {
  let state = states.get(world);
  if (!state) {
    state = {
      serverIds: new Set(),
      user: `svc_${randomBytes(4).toString('hex')}`,
      upass: randomBytes(12).toString('base64url'),
      requests: [],
    };
    states.set(world, state);
  }
  return state;
}

/** The reset requests the service accepted in this world. */
export function resetRequestsOf(world: World): readonly { userid: string; appcode: string | null }[] {
  return stateOf(world).requests;
}

function serviceAnswer(service: string, retcount: number): Record<string, unknown> {
  return { services: [{ service, entities: [{ retcount }] }] };
}

function handleTime(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  if (req.searchParams.get('sekill') !== '1') throw new HttpError(400, { error: 'missing_sekill' });
  const serverId = `srv-${randomBytes(6).toString('hex')}`;
  stateOf(ctx.world).serverIds.add(serverId);
  return json(200, { server_id: serverId, time: new Date(worldNow()).toISOString() });
}

function handleActions(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const q = req.searchParams;
  if (q.get('action') !== 'Jantel' || q.get('subAction') !== 'getAuthenticationUpass') {
    throw new HttpError(400, { error: 'unknown_action' });
  }
  const state = stateOf(ctx.world);
  if (q.get('utime') !== EXPECTED_UTIME || !state.serverIds.has(q.get('server_id') ?? '')) {
    throw new HttpError(403, { error: 'refused' });
  }
  return json(200, { argument: { user: state.user, upass: state.upass } });
}

function handleData(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const state = stateOf(ctx.world);
  const credentials = readCredentials(req);
  if (credentials.kind !== 'basic' || credentials.username !== state.user || credentials.password !== state.upass) {
    throw new HttpError(401, { error: 'service_credentials_required' });
  }
  const svccode = req.searchParams.get('svccode') ?? '';
  const userid = req.searchParams.get('userid') ?? '';
  const user = findUser(ctx.world, userid);
  switch (svccode) {
    case 'gurl_services/exists_sso_user':
      return json(200, serviceAnswer('exists_sso_user', user ? 1 : 0));
    case 'gurl_services/exists_gu_accreditamento':
      return json(200, serviceAnswer('exists_gu_accreditamento', user && ACCREDITED_USERS.includes(user.username) ? 1 : 0));
    case 'gurl_services/ask_for_password_reset':
      if (!user) return json(200, { services: [{ service: 'error', entities: [] }] });
      state.requests.push({ userid, appcode: req.searchParams.get('appcode') });
      return json(200, serviceAnswer('ask_for_password_reset', 1));
    default:
      throw new HttpError(400, { error: 'unknown_service', svccode });
  }
}

export function register(router: Router): void {
  router.get(ACCREDITATION_TIME_PATH, handleTime);
  router.get(ACCREDITATION_ACTIONS_PATH, handleActions);
  router.get(ACCREDITATION_DATA_PATH, handleData);
}
