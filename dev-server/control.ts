/**
 * Control API of the stand-in under "/__standin/": not part of any
 * environment, used by tests and the demo to look at and steer the server.
 */
import { issueToken } from './auth';
import { validateFault, type FaultStore } from './faults';
import { bodyObject, errorAnswer, json, type StandinRequest } from './http';
import type { RequestLog } from './log';
import { Router } from './router';
import { DEFAULT_SETTINGS, findUser, worldSnapshot, type World, type WorldSettings } from './world';
import { worldNow } from './clock';

/**
 * Ends in a slash, so `at` below can append a bare route name: `at('faults')` gives
 * "/__standin/faults".
 */
export const CONTROL_PREFIX = '/__standin/';

export interface ControlDeps {
  log: RequestLog;
  faults: FaultStore;
  /**
   * The handlers call this anew on each request instead of keeping the result, so a world replaced
   * by a reset is picked up by the next call.
   */
  world(): World;
  reset(): void;
  /** Makes one seed's part afresh, leaving the rest of the world, the log and the faults alone; false for an unknown part. */
  resetPart(name: string): boolean;
  routes(): string[];
  /**
   * Subtracted from `worldNow()` to give the uptime, so it must be in milliseconds and come from
   * the same clock.
   */
  startedAt: number;
}

/** Checks a settings change against the setting kinds; answers the problems. */
function settingsProblems(patch: Record<string, unknown>): string[] {
  // Problems are gathered rather than thrown, so one answer names them all; an empty list means
  // the patch may be applied.
  const problems: string[] = [];
  const nullableTexts = new Set(['min_app_version', 'target_app_version', 'maintenance_dates']);
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in DEFAULT_SETTINGS)) problems.push(`unknown setting "${key}"`);
    else if (key === 'update_in_progress' && typeof value !== 'boolean') problems.push(`"${key}" must be a boolean`);
    else if (nullableTexts.has(key) && value !== null && typeof value !== 'string') problems.push(`"${key}" must be a text or null`);
    else if ((key === 'lock_after_failures' || key === 'lock_minutes') && (!Number.isInteger(value) || (value as number) < 0)) {
      problems.push(`"${key}" must be a whole number of at least 0`);
    }
  }
  // Exactly one "|" is required, but either side may be empty: "a|b" and "|" pass, while "a" and
  // "a|b|c" do not. Null skips this check and so clears the setting.
  if (typeof patch.maintenance_dates === 'string' && !/^[^|]*\|[^|]*$/.test(patch.maintenance_dates)) {
    problems.push('"maintenance_dates" must be "start|end"');
  }
  return problems;
}

/**
 * `bodyObject` turns a missing body, a list or a bare value into `{}`. Without this check such a
 * patch would pass as an empty change and answer 200.
 */
function isJsonObject(req: StandinRequest): boolean {
  return !!req.body && typeof req.body === 'object' && !Array.isArray(req.body);
}

/**
 * Only registers routes; the handlers read `deps` when a request arrives, so they see the log,
 * faults and world as they stand then.
 */
export function buildControlRouter(deps: ControlDeps): Router {
  const router = new Router();
  const at = (path: string) => CONTROL_PREFIX + path;

  router.get(at('health'), () =>
    json(200, { ok: true, uptime_ms: worldNow() - deps.startedAt, routes: deps.routes().length }),
  );
  router.get(at('routes'), () => json(200, { routes: deps.routes() }));

  router.get(at('log'), (req) =>
    json(200, { entries: deps.log.list({ method: req.searchParams.get('method'), path: req.searchParams.get('path') }) }),
  );
  // Sequence numbers go on counting after a clear, so entries from before and after never share
  // one.
  router.delete(at('log'), () => {
    deps.log.clear();
    return json(200, { ok: true });
  });

  router.get(at('faults'), () => json(200, { faults: deps.faults.list() }));
  router.post(at('faults'), (req) => {
    // The members that hold functions are not among those `validateFault` knows, so a request
    // naming one gets a 400.
    const checked = validateFault(req.body);
    if (!checked.ok) return json(400, { error: 'invalid_fault', problems: checked.problems });
    // The answer carries the new fault's id, which the single delete below needs.
    return json(201, deps.faults.add(checked.spec));
  });
  router.delete(at('faults'), () => {
    deps.faults.clear();
    return json(200, { ok: true });
  });
  router.delete(at('faults/:id'), (req) => {
    const id = Number(req.params.id);
    // Text such as "abc" becomes NaN and stops at the integer check. A fault with `times: 1`
    // leaves the store on its first hit, so deleting it afterwards answers 404 too.
    if (!Number.isInteger(id) || !deps.faults.remove(id)) return errorAnswer(404, 'fault_not_found');
    return json(200, { ok: true });
  });

  router.post(at('reset'), () => {
    deps.reset();
    return json(200, { ok: true });
  });

  // One subsystem's part only: browser tests that run beside others reseed
  // their own part without wiping the state the other tests are using.
  router.post(at('reset/:part'), (req) => {
    if (!deps.resetPart(String(req.params.part))) return errorAnswer(404, 'part_not_found');
    return json(200, { ok: true });
  });

  router.get(at('world'), () => json(200, worldSnapshot(deps.world())));

  router.get(at('settings'), () => json(200, deps.world().settings));
  router.patch(at('settings'), (req) => {
    if (!isJsonObject(req)) return errorAnswer(400, 'invalid_settings', 'A JSON object is required.');
    const patch = bodyObject(req);
    // The whole patch is checked before anything is assigned, so one bad member leaves every
    // setting as it was.
    const problems = settingsProblems(patch);
    if (problems.length > 0) return json(400, { error: 'invalid_settings', problems });
    // Merges into the live settings object: settings the patch does not name keep their values.
    Object.assign(deps.world().settings, patch as Partial<WorldSettings>);
    return json(200, deps.world().settings);
  });

  // Puts a user's password back (a test that changed it restores the seeded one).
  router.put(at('users/:username/password'), (req) => {
    const user = findUser(deps.world(), req.params.username);
    if (!user) return errorAnswer(404, 'user_not_found');
    const password = bodyObject(req).password;
    if (typeof password !== 'string' || password === '') return errorAnswer(400, 'invalid_password', 'A non-empty "password" text is required.');
    user.password = password;
    // Earlier failed logins are forgotten along with the old password, so they do not count
    // against the user after the restore.
    deps.world().failedLogins.delete(user.username);
    return json(200, { ok: true, username: user.username });
  });

  router.post(at('tokens'), (req) => {
    const username = bodyObject(req).username;
    // A missing or non-text name gets the same 404 as an unknown user, and `findUser` is only
    // asked about texts.
    if (typeof username !== 'string' || !findUser(deps.world(), username)) return errorAnswer(404, 'user_not_found');
    return json(201, { token: issueToken(deps.world(), username), username });
  });

  return router;
}
