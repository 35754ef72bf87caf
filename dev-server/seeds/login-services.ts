/**
 * The state of the small services around a login: the verticalized
 * applications of each account, the sensor server's address, the registered
 * push tokens and the privacy consents given. The parent account of the app
 * suite is "inspector": it may act for "demo" and for itself.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export type ApplicationLists = Record<'QUILLET' | 'ELSBRAND' | 'HAWKMERE', string[]>;

export interface PushRegistration {
  username: string;
  app_name: string;
  token: string;
  locale: string | null;
  app_version: string | null;
  device: string | null;
  os_version: string | null;
}

export interface LoginServicesState {
  /** User name -> the accounts it may use per application type. */
  verticalizations: Map<string, ApplicationLists>;
  sensorServerUrl: string;
  pushTokens: PushRegistration[];
  /** User name -> consent module -> authorised ("ZUZUZO" software only). */
  consents: Map<string, Map<string, boolean>>;
}

export const DEFAULT_SENSOR_SERVER_URL = `http://localhost:${process.env.STANDIN_PORT || 8089}/sensors/`;

function seedState(): LoginServicesState {
  return {
    verticalizations: new Map<string, ApplicationLists>([
      ['inspector', { QUILLET: [], ELSBRAND: ['inspector', 'demo'], HAWKMERE: ['demo'] }],
      ['demo', { QUILLET: [], ELSBRAND: [], HAWKMERE: ['demo'] }],
    ]),
    sensorServerUrl: DEFAULT_SENSOR_SERVER_URL,
    pushTokens: [],
    consents: new Map(),
  };
}

export const loginServicesSeed = defineSeed<LoginServicesState>('loginServices', seedState, (state) => ({
  verticalizations: Object.fromEntries(state.verticalizations),
  sensorServerUrl: state.sensorServerUrl,
  pushTokens: state.pushTokens,
  consents: Object.fromEntries([...state.consents].map(([user, modules]) => [user, Object.fromEntries(modules)])),
}));

export const seeds: readonly Seed<unknown>[] = [loginServicesSeed];

/** The state of these services for a world (tests read and change it). */
export function loginServicesOf(world: World): LoginServicesState {
  return loginServicesSeed.of(world);
}
