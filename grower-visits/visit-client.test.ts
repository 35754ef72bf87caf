/*
 * Runs the visit calls through a real RestWrapper over a fake transport, so the token steps, the
 * alerts and the failure marking are checked together. The section list is tested once over that
 * stack and once with a hand-driven client, whose answers the test settles in an order of its
 * choosing. The save sequence and the delete run against a recording dialog double. Order is what
 * most assertions pin: of requests, of log entries, of save steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { RestWrapper, type FetchLike, type HttpFailure, type LoginContract } from '../app/base/ajax';
import { SectionPager } from './section-pager';
import { isShownFailure, VisitClient, visitCall } from './visit-client';
import { confirmDelete, runSave, type VisitUi } from './visit-forms';
import { withNextKey } from './visit-rules';

const BASE = 'http://h/wondel/';

/** A transport answering by path part, recording every request. */
function transport(answers: Record<string, () => Response>) {
  const seen: { url: string; method: string; auth: string | null; vertical: string | null }[] = [];
  const fetch: FetchLike = async (input, init) => {
    const headers = new Headers(init.headers);
    seen.push({ url: input, method: String(init.method), auth: headers.get('Authorization'), vertical: headers.get('verticalization') });
    // The first key in insertion order that occurs anywhere in the address wins, so keys must not
    // overlap. An address without a key gets a 404.
    const key = Object.keys(answers).find((k) => input.includes(k));
    return key ? answers[key]() : new Response('{}', { status: 404 });
  };
  return { fetch, seen };
}
/**
 * Returns a factory, not a Response: a body can be read only once, and some tests request the same
 * address twice.
 */
const json = (v: unknown, status = 200) => () => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });

function services(fetch: FetchLike, env: { sso2?: string } = {}) {
  const alerts: unknown[] = [];
  // Sets both login headers, so a test can prove that the portal call carries neither the Basic
  // value nor verticalization.
  const login = { prepareCall: (r: { setRequestHeader(n: string, v: string): void }) => { r.setRequestHeader('Authorization', 'Basic x'); r.setRequestHeader('verticalization', 'V'); }, hasAccessToken: () => false, refreshSSO2AuthToken: (ok: () => void) => ok() } as unknown as LoginContract;
  const wrapper = new RestWrapper({
    getEnvironment: () => ({ getServiceSSO2: () => env.sso2, getServiceSSO2ExchangeToken: () => 'http://h/x/', getServicesHost: () => 'http://h/s/' }) as never,
    getLogin: () => login,
    // Runs the follow-up at once, as nobody is there to close the alert.
    alertRestError: (failed, followUp) => {
      alerts.push(failed.status);
      followUp?.();
    },
    fetch,
  });
  // Bound because visitCall invokes it as services.ajax, where `this` would otherwise be this
  // plain object.
  return { alerts, deps: { ajax: wrapper.ajax.bind(wrapper) as never, currentLogin: () => login, baseUrl: () => BASE } };
}

describe('the grower-visit call', () => {
  it('costs three requests: token, exchange, the call with only the portal token', async () => {
    const t = transport({ 'sso/ssotoken': json({ new_token: 'n1' }), 'exchange-sso1': json({ auth_token: 'P' }), 'wondel/': json({ ok: 1 }) });
    const { deps } = services(t.fetch);
    await expect(visitCall(deps, 'GET', 'api/v1/decocodes/inspection/type')).resolves.toEqual({ ok: 1 });
    // The query is cut off first, so only the addresses and their order are pinned.
    expect(t.seen.map((r) => r.url.replace(/\?.*$/, ''))).toEqual(['http://h/s/sso/ssotoken', 'http://h/x/exchange-sso1', `${BASE}api/v1/decocodes/inspection/type`]);
    expect(t.seen[2]).toMatchObject({ auth: 'JWT P', vertical: null });
  });

  it('with a single-sign-on service exchanges nothing', async () => {
    const t = transport({ 'wondel/': json(5) });
    const { deps } = services(t.fetch, { sso2: 'http://h/sso/' });
    await expect(visitCall(deps, 'GET', 'a')).resolves.toBe(5);
    expect(t.seen).toHaveLength(1);
  });

  it('answers no content as no value', async () => {
    // The json helper cannot serve here: the Response constructor throws when a 204 is given a
    // body.
    const t = transport({ 'sso/ssotoken': json({ new_token: 'n1' }), 'exchange-sso1': json({ auth_token: 'P' }), 'wondel/': () => new Response(null, { status: 204 }) });
    await expect(visitCall(services(t.fetch).deps, 'GET', 'a')).resolves.toBeUndefined();
  });

  it('a failed exchange shows one alert and fails the call as already shown', async () => {
    const t = transport({ 'sso/ssotoken': json({ new_token: 'n1' }), 'exchange-sso1': json({}, 401) });
    const { deps, alerts } = services(t.fetch);
    const failure = await visitCall(deps, 'GET', 'a').catch((f: unknown) => f);
    expect(isShownFailure(failure)).toBe(true);
    expect(alerts).toEqual([401]);
    // the list ends its loading without a second alert
    const hooks = { path: () => 'list', rows: vi.fn(), empty: vi.fn(), clear: vi.fn(), loading: vi.fn(), failed: vi.fn() };
    await new SectionPager(new VisitClient(deps), hooks).reloadAll();
    expect(hooks.failed).not.toHaveBeenCalled();
    expect(hooks.loading).toHaveBeenLastCalledWith(false);
    expect(hooks.empty).toHaveBeenCalled();
    // One 401 from the direct call above and one from the pager's own; a third would mean the user
    // saw the same failure twice.
    expect(alerts).toEqual([401, 401]);
  });

  it('a failure of the call itself is the screen’s to show', async () => {
    const t = transport({ 'sso/ssotoken': json({ new_token: 'n1' }), 'exchange-sso1': json({ auth_token: 'P' }), 'wondel/': json({}, 403) });
    // This 403 comes from the call's own address, so it is passed on unwrapped with its status
    // readable.
    const failure = (await visitCall(services(t.fetch).deps, 'GET', 'a').catch((f: unknown) => f)) as HttpFailure;
    expect(isShownFailure(failure)).toBe(false);
    expect(failure.status).toBe(403);
  });
});

describe('the section list', () => {
  it('drops an answer overtaken by a reload and pages by key', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const asked: string[] = [];
    // Each get stays pending until the test settles it: answers[i] belongs to the i-th path in
    // asked.
    const client = { get: (path: string) => { asked.push(path); return new Promise((r) => answers.push(r)); } } as unknown as VisitClient;
    const rows: unknown[][] = [];
    const hooks = { path: (key: string | null) => withNextKey('l?c=1', key), rows: (r: unknown[]) => rows.push(r), empty: vi.fn(), clear: vi.fn(), loading: vi.fn(), failed: vi.fn() };
    const pager = new SectionPager(client, hooks);
    const first = pager.reloadAll();
    const second = pager.reloadAll();
    // The overtaken request answers first, and both its row and its key 'x' must be dropped; the
    // next page is asked with the second answer's key.
    answers[0]({ count: 1, records: ['old'], nextKey: 'x' });
    answers[1]({ count: 1, records: ['new'], nextKey: 'k+&=' });
    await Promise.all([first, second]);
    expect(rows).toEqual([['new']]);
    const more = pager.loadMore();
    void pager.loadMore(); // a load runs: nothing more is asked
    answers[2]({ count: 0, records: [], nextKey: null });
    await more;
    // The key must be percent-encoded: a raw & would cut it short and start another query
    // parameter.
    expect(asked).toEqual(['l?c=1', 'l?c=1', 'l?c=1&nextKey=k%2B%26%3D']);
    expect(hooks.empty).toHaveBeenCalledTimes(1);
    expect(pager.ended()).toBe(true);
  });
});

function recordingUi() {
  const log: string[] = [];
  let lastDialog: { text: unknown; onClick?: () => void }[] = [];
  const ui: VisitUi = {
    showPreloader: () => log.push('show'),
    hidePreloader: () => log.push('hide'),
    alertError: (f) => log.push(`alertError:${(f as { status?: number }).status}`),
    alert: (text, title, then) => {
      log.push(`alert:${String(title)}:${String(text)}`);
      // Continues at once, as if the user had closed the alert.
      then?.();
    },
    dialog: (_t, _x, buttons) => {
      // Only keeps the buttons; nothing happens until press runs one. They stay until another
      // dialog replaces them.
      lastDialog = [...buttons];
    },
    translate: (k) => k,
    picker: () => ({ destroy: () => undefined }),
    selectInPicker: () => undefined,
    setFieldText: () => undefined,
    calendar: () => undefined,
  };
  return { ui, log, press: (text: string) => lastDialog.find((b) => b.text === text)?.onClick?.() };
}

describe('save sequence and delete', () => {
  it('stops at the first failing check with nothing sent and no preloader', async () => {
    const { ui, log } = recordingUi();
    const call = vi.fn(async () => undefined);
    expect(await runSave(ui, { checks: () => ['type_of_document', 'number_of_documents'], calls: [call], refresh: vi.fn(), back: vi.fn() })).toBe(false);
    // Both keys are alerted, in the order the checks gave them, and the missing 'show' proves that
    // no preloader opened.
    expect(log).toEqual(['alert:mandatory:type_of_document', 'alert:mandatory:number_of_documents']);
    expect(call).not.toHaveBeenCalled();
  });

  it('sends in order, refreshes, goes back; a failure keeps what was sent', async () => {
    const { ui, log } = recordingUi();
    const order: string[] = [];
    const back = vi.fn();
    await runSave(ui, { checks: () => [], calls: [async () => order.push('1'), async () => Promise.reject({ status: 500 }), async () => order.push('3')], refresh: vi.fn(), back });
    expect(order).toEqual(['1']);
    // The preloader is hidden before the error is shown, and the third call never runs after the
    // second rejects.
    expect(log).toEqual(['show', 'hide', 'alertError:500']);
    expect(back).not.toHaveBeenCalled();
    // Only the log is emptied; order keeps its '1', which is why the later expectation starts with
    // it.
    log.length = 0;
    await runSave(ui, { checks: () => [], calls: [async () => order.push('a')], refresh: async () => order.push('refresh'), back: () => order.push('back') });
    expect(order).toEqual(['1', 'a', 'refresh', 'back']);
    expect(log).toEqual(['show', 'hide']);
  });

  it('reloads the list after a failed delete, and does nothing for a row without id', async () => {
    const { ui, log, press } = recordingUi();
    const reload = vi.fn();
    confirmDelete(ui, 4, () => Promise.reject({ status: 404 }), reload);
    press('confirm');
    // press returns nothing to await, so a timer turn lets the rejected delete's promise callbacks
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['show', 'hide', 'alertError:404']);
    expect(reload).toHaveBeenCalledTimes(1);
    const remove = vi.fn(async () => undefined);
    confirmDelete(ui, null, remove, reload);
    press('confirm');
    expect(remove).not.toHaveBeenCalled();
  });
});
