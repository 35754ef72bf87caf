/*
 * Drives the edit calls of plans and executions against a fake set of services and checks the
 * requests, the messages and the moment each promise settles. The harness collects requests in
 * `sent`, where they wait until a test calls their `success` or `error`, and writes each visible
 * effect to `log` in order. Creates pass through a once-only guard and post after a tick, so tests
 * wait on a zero timer before reading `sent`; updates and deletes are there at once. The storage
 * lives as long as its harness, so a create whose answer was lost is remembered by the next call
 * on it, and a new harness starts with nothing pending.
 */
import { plainTextOf } from '../app/base/dialog-text';
import { memoryStorage } from '../app/base/services';
import { describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { ActivityEditCallsUtils, getActivityString, isActivityCreateTold, type ActivityEditServices } from './activity-edit-calls-utils';

/**
 * The closing slash matters: `path` cuts this many characters off a URL to leave the relative
 * path.
 */
const BASE = 'https://agri.test/';

/** The calls over a recording REST wrapper whose requests wait until the test answers them. */
function harness(subjectId: string | number | null = 1001) {
  const sent: AjaxRequest<unknown>[] = [];
  const log: string[] = [];
  const services: ActivityEditServices = {
    // Asked to send again a resource that may have been stored, the user says yes.
    choose: (_title: string, text: string) => void log.push(`chose ${JSON.stringify(text)}`),
    // Agrees at once, within the call, so a resend needs no further step in the test; the log
    // still shows that the question came.
    confirm: (text: string, _title: string, onOk: () => void) => {
      log.push(`asked ${JSON.stringify(text)}`);
      onOk();
    },
    storage: memoryStorage(),
    // Stays at farm 1001 even for `harness(null)`: the parameter reaches `getSubjectId` alone.
    scope: () => ({ environment: 'test', userId: '1', subjectId: 1001 }),
    // Logs and keeps the request without answering it. A test that never calls `success` or
    // `error` leaves the call pending.
    ajax: <T>(request: AjaxRequest<T>) => {
      log.push(`${request.method} ${request.url}`);
      sent.push(request as AjaxRequest<unknown>);
    },
    currentLogin: () => null,
    getEnvironment: () => new Environment({ service_telvaragri: BASE } as unknown as EnvironmentBean, null),
    getSubjectId: () => subjectId,
    getCampaign: () => 2026,
    showModalPreloader: () => log.push('show'),
    hideModalPreloader: () => log.push('hide'),
    alertError: (failure) => log.push(`alert ${JSON.stringify(failure)}`),
    // The message is reduced to plain text first, so expected values can be written without the
    // dialog's markup.
    alertOtherError: (text) => log.push(`told ${JSON.stringify(plainTextOf(text))}`),
    // Returns the key itself, which is why the assertions compare text keys and not sentences.
    translate: (key) => key,
  };
  return { calls: new ActivityEditCallsUtils(services), sent, log };
}

const path = (request: AjaxRequest<unknown>) => `${request.method} ${request.url.slice(BASE.length)}`;

describe('paths and methods', () => {
  // Farm 1001 and campaign 2026 are what the harness answers; 55 is the execution id the rows
  // pass.
  const E = 'plots/subjects/1001/2026/actions/55';
  // The same plot 12 is passed for different kinds, but the path depends on the kind: a plan's
  // workers, products and waters go under the farm and campaign, its phytochemicals, fertilizers,
  // irrigation and seed under the plot. In an execution, fertilizers and products are added at a
  // `V2` path, while a fertilizer is changed at the plain one. A water with id 0 or null is a
  // POST, with id 4 a PUT.
  it.each<[string, (c: ActivityEditCallsUtils) => unknown, string]>([
    ['plan by farm', (c) => c.updateInfoPlan({}, 9), 'PUT plots/subjects/1001/2026/activities/9'],
    ['plan by plot', (c) => c.updateInfoPlan({}, 9, undefined, 12), 'PUT plots/plots/12/activities/9'],
    ['execution', (c) => c.updateInfoExec({}, 55), `PUT ${E}`],
    ['delete execution', (c) => c.deleteExec(55), `DELETE ${E}`],
    ['plan worker under the farm', (c) => c.deleteEntityinPlan(12, 9, 3, 'WORKER'), 'DELETE plots/subjects/1001/2026/activities/9/workers/3'],
    ['plan phytochemical under the plot', (c) => c.deleteEntityinPlan(12, 9, 3, 'PHYTOCHEMICAL'), 'DELETE plots/plots/12/activities/9/phytochemicals/3'],
    ['plan product added', (c) => c.addProductinPlan(12, 9, 'PRODUCT', {}), 'POST plots/subjects/1001/2026/activities/9/products'],
    ['plan fertilizer changed', (c) => c.editProductInPlan(12, 9, 3, 'FERTILIZER', {}), 'PUT plots/plots/12/activities/9/fertilizers/3'],
    ['plan irrigation', (c) => c.editIrrigationinPlan(12, 9, {}), 'PUT plots/plots/12/activities/9/irrigation'],
    ['plan water with id', (c) => c.editWaterinPlan(9, 4, {}), 'PUT plots/subjects/1001/2026/activities/9/waters/4'],
    ['plan water with 0', (c) => c.editWaterinPlan(9, 0, {}), 'POST plots/subjects/1001/2026/activities/9/waters'],
    ['plan seed', (c) => c.editSeedPlan(12, 9, 6, {}), 'PUT plots/plots/12/activities/9/seed/6'],
    ['execution fertilizer added', (c) => c.addProductinExec(55, 'FERTILIZER', {}), `POST ${E}/fertilizersV2`],
    ['execution product added', (c) => c.addProductinExec(55, 'PRODUCT', {}), `POST ${E}/productsV2`],
    ['execution harvest added', (c) => c.addProductinExec(55, 'HARVEST', {}), `POST ${E}/harvests`],
    ['execution fertilizer changed', (c) => c.editProductinExec(55, 3, 'FERTILIZER', {}), `PUT ${E}/fertilizers/3`],
    ['execution equipment removed', (c) => c.deleteEntityinExec(55, 3, 'EQUIPMENT'), `DELETE ${E}/equipments/3`],
    ['execution water without id', (c) => c.editWaterinExec(55, null, {}), `POST ${E}/waters`],
    ['execution seed', (c) => c.editSeedExec(55, 6, {}), `PUT ${E}/seed/6`],
    ['segments encoded', (c) => c.updateInfoPlan({}, '9/../x', undefined, 'a b'), 'PUT plots/plots/a%20b/activities/9%2F..%2Fx'],
    ['phases of a plot', (c) => c.getPhenologicalPhases(12), 'GET plots/plots/12/dictionary_bbch?offset=0&count=300'],
    ['one phase', (c) => c.getPhenologicalPhases(12, 'BB 09'), 'GET plots/plots/12/dictionary_bbch?offset=0&filter=s_bbch_code+eq+BB+09&count=1'],
    ['one adversity', (c) => c.getAdversity('410', 'PERO'), 'GET land_uses/crops/410/adversities?offset=0&filter=adversity_s_code+eq+PERO&count=1'],
  ])('%s', async (_name, call, expected) => {
    const { calls, sent } = harness();
    void call(calls);
    // A create goes through its once-only guard, which posts after a tick.
    await new Promise((r) => setTimeout(r, 0));
    // Comparing the whole list also proves that each call sends exactly one request.
    expect(sent.map(path)).toEqual([expected]);
  });

  it('bodies go as JSON; the farm and campaign are those of the moment of the call', () => {
    const { calls, sent } = harness();
    void calls.updateInfoExec({ execution_notes: 'x' }, 55);
    // Read with no tick in between: an update reaches `ajax` within the call, unlike a create.
    expect(sent[0]).toMatchObject({ data: '{"execution_notes":"x"}', contentType: 'application/json', dataType: 'json', cache: false });
    void calls.deleteExec(55);
    // A delete carries no body.
    expect(sent[1].data).toBeUndefined();
  });

  it('path words', () => {
    // 'toString' is a name plain objects inherit, so it checks that a lookup does not pick up an
    // inherited member; like an unknown kind or undefined, it gives an empty text.
    expect(['FUEL', 'ELECTRICITY', 'SEED', 'IRRIGATION', 'toString', undefined].map(getActivityString)).toEqual(['fuels', 'electricities', 'seeds', '', '', '']);
  });
});

describe('settling', () => {
  it('settles only after the answer: preloader, answer, done, then the promise', async () => {
    const { calls, sent, log } = harness();
    let settled = false;
    const result = calls.addProductinExec(55, 'HARVEST', { q: 1 }, (answer) => log.push(`done ${JSON.stringify(answer)}`)).then((a) => {
      settled = true;
      return a;
    });
    await new Promise((r) => setTimeout(r, 0));
    // By now the request is out but unanswered, so a promise that settled on sending would fail
    // here.
    expect(settled).toBe(false);
    sent[0].success?.({ execution_resource_id: 7 } as never, 'success', {} as never);
    expect(await result).toEqual({ execution_resource_id: 7 });
    // The order is part of the contract: the preloader is up before the request goes and down
    // before `done` runs.
    expect(log).toEqual(['show', `POST ${BASE}plots/subjects/1001/2026/actions/55/harvests`, 'hide', 'done {"execution_resource_id":7}']);
  });

  it.each([
    ['a product added to a plan', (c: ActivityEditCallsUtils) => c.addProductinPlan(12, 9, 'PRODUCT', {}, null, null)],
    ['a water added to an execution', (c: ActivityEditCallsUtils) => c.editWaterinExec(55, null, {}, null, null)],
  ])('%s whose answer is lost is told as "may have been stored" with where to look, not as an error; a refusal is the error', async (_name, call) => {
    const { calls, sent, log } = harness();
    const failed: unknown[] = [];
    const lost = call(calls).catch((f: unknown) => void failed.push(f));
    await new Promise((r) => setTimeout(r, 0));
    // Status 0 means no answer arrived, so it is unknown whether the service stored the record.
    sent[0].error?.({ status: 0, readyState: 0 } as never, 'timeout', 'timeout');
    await lost;
    expect(log.filter((l) => l.startsWith('told') || l.startsWith('alert'))).toEqual(['told "online_save_may_be_stored"']);
    // Being told does not count as success: the promise still rejects, so the caller cannot go on
    // as if the record were saved.
    expect(failed).toHaveLength(1);
    // The same resource again: nothing tells whether the first is stored, so the user is asked before it goes.
    const refused = call(calls).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // This is the resend, which the harness's `confirm` let through. A 400 is a clear refusal, so
    // it ends in an alert and leaves nothing in doubt.
    sent[1].error?.({ status: 400, responseText: '{}' } as never, 'error', 'Bad Request');
    await refused;
    expect(log.filter((l) => l.startsWith('asked'))).toEqual(['asked "online_save_ask_send_again"']);
    expect(log.filter((l) => l.startsWith('alert'))).toHaveLength(1);
    // A server error to the post is no refusal: the service may have stored it, so it is told as a lost answer and asked about before it goes again.
    const failing = call(calls).catch((f: unknown) => void failed.push(f));
    await new Promise((r) => setTimeout(r, 0));
    sent[2].error?.({ status: 500, responseText: '{}' } as never, 'error', 'Internal Server Error');
    await failing;
    expect(log.filter((l) => l.startsWith('told') || l.startsWith('alert'))).toEqual(['told "online_save_may_be_stored"', expect.stringContaining('alert'), 'told "online_save_may_be_stored"']);
    const again = call(calls).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // Four calls, two questions: the second follows a lost answer and the fourth a 500. The third
    // went unasked because the refusal before it had settled the matter.
    expect(log.filter((l) => l.startsWith('asked'))).toEqual(['asked "online_save_ask_send_again"', 'asked "online_save_ask_send_again"']);
    expect(sent).toHaveLength(4);
    // An answer with the new id closes the last send, so no promise is left pending at the end of
    // the test.
    sent[3].success?.({ action_resource_id: 3 } as never, 'success', {} as never);
    await again;
  });

  it("a saved activity's opening asks about an earlier resource whose answer was lost; a resource added meanwhile waits for the word", async () => {
    const { calls, sent, log } = harness();
    const lost = calls.addProductinPlan(12, 9, 'PRODUCT', { q: 1 }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    sent[0].error?.({ status: 0, readyState: 0 } as never, 'timeout', 'timeout');
    await lost;
    // The editor opens again: the question waits for the user's word.
    const words: (() => void)[] = [];
    // Reaches the private field to change the services in place. The storage must stay the same
    // one, since it holds the unsettled send; a second harness would have nothing to ask about.
    const services = (calls as unknown as { services: ActivityEditServices }).services;
    // The harness begins with no login; the reopening is played with a logged user.
    services.currentLogin = () => ({ isLogged: () => true }) as never;
    // Replaces the harness's `choose`, which presses nothing. The press of the first button is put
    // aside in `words`, so the test decides when the user answers.
    services.choose = (_title, text, buttons) => {
      log.push(`asked ${JSON.stringify(text)}`);
      words.push(() => buttons[0]!.onClick?.());
    };
    // Not awaited yet: it settles only after the word is given and the resend answered, and
    // awaiting it here would hang the test.
    const opening = calls.askEarlierResources();
    await new Promise((r) => setTimeout(r, 0));
    expect(log.filter((l) => l.startsWith('asked'))).toEqual(['asked "online_save_ask_send_again"']);
    const added = calls.addProductinPlan(12, 9, 'PRODUCT', { q: 2 });
    await new Promise((r) => setTimeout(r, 0));
    expect(sent, 'nothing is sent while the question shows').toHaveLength(1);
    // "Send it": the earlier resource goes with its own body, then the new one, asked about once.
    words.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    // Both bodies are the earlier one: the first attempt and its resend. The new product with q 2
    // still waits, because the resend has no answer yet.
    expect(sent.map((r) => r.data)).toEqual(['{"q":1}', '{"q":1}']);
    sent[1].success?.({ action_resource_id: 1 } as never, 'success', {} as never);
    await opening;
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map((r) => r.data)).toEqual(['{"q":1}', '{"q":1}', '{"q":2}']);
    sent[2].success?.({ action_resource_id: 2 } as never, 'success', {} as never);
    expect(await added).toEqual({ action_resource_id: 2 });
    // The waiting add did not raise the question a second time, although it met the same unsettled
    // resource.
    expect(log.filter((l) => l.startsWith('asked'))).toHaveLength(1);
  });

  it('an add whose answer is lost is told "may have been stored" alone: it rejects as told, never with an error to show, and a refusal rejects with itself', async () => {
    const { calls, sent, log } = harness();
    let failed: unknown = null;
    const lost = calls.addProductinExec(55, 'FERTILIZER', { q: 1 }, undefined, (f) => (failed = f));
    await new Promise((r) => setTimeout(r, 0));
    sent[0].error?.({ status: 0, readyState: 0 } as never, 'timeout', 'timeout');
    const told = await lost.catch((f: unknown) => f);
    // The failure callback and the rejection receive the very same value, so a caller can use
    // `isActivityCreateTold` in either place to avoid showing a second message.
    expect([isActivityCreateTold(told), failed]).toEqual([true, told]);
    expect(log.filter((l) => l.startsWith('told') || l.startsWith('alert'))).toEqual(['told "online_save_may_be_stored"']);

    // A fresh harness, because the lost fertilizer is still pending in the first one's storage.
    const other = harness();
    const refused = other.calls.addProductinExec(55, 'WORKER', { q: 2 });
    await new Promise((r) => setTimeout(r, 0));
    other.sent[0].error?.({ status: 400, responseText: '{}' } as never, 'error', 'x');
    const refusal = await refused.catch((f: unknown) => f);
    // The refusal is not marked as told and keeps its status 400, and it has been shown once
    // already.
    expect([isActivityCreateTold(refusal), refusal, other.log.filter((l) => l.startsWith('alert') || l.startsWith('told')).length]).toEqual([false, expect.objectContaining({ status: 400 }), 1]);
  });

  it('the water of an execution waits for its answer too', async () => {
    const { calls, sent } = harness();
    let settled = false;
    // With id 4 this is an update of an existing water, not a create, yet it too must settle on
    // the answer and not on sending.
    void calls.editWaterinExec(55, 4, {}).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    sent[0].success?.({} as never, 'success', {} as never);
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });

  it('a failure is shown, failed runs, done never; a caller that ignores the promise leaves no unhandled rejection', async () => {
    const { calls, sent, log } = harness();
    const events: string[] = [];
    // The promise is dropped on purpose. Vitest reports an unhandled rejection as an error, so
    // this call would fail the run if its rejection were left open.
    void calls.deleteExec(55, () => events.push('done'));
    const awaited = calls.editProductinExec(55, 3, 'EQUIPMENT', {}, () => events.push('done'), () => events.push('failed'));
    sent[0].error?.({ status: 500 } as never, 'error', 'x');
    sent[1].error?.({ status: 404 } as never, 'error', 'x');
    await expect(awaited).rejects.toMatchObject({ status: 404 });
    // One event from two failures: the delete was given no failure callback, and neither `done`
    // may run.
    expect(events).toEqual(['failed']);
    expect(log.filter((l) => l.startsWith('alert'))).toEqual(['alert {"status":500}', 'alert {"status":404}']);
  });

  it('an unknown entity kind is an error: no request, shown, failed runs', async () => {
    const { calls, sent, log } = harness();
    let failed: unknown = null;
    // IRRIGATION has no path word, so the call is rejected before a request is built, the same way
    // as the made-up kind NOPE below.
    await expect(calls.deleteEntityinExec(55, 3, 'IRRIGATION')).rejects.toThrow('activity_unknown_entity_kind');
    await expect(calls.addProductinPlan(12, 9, 'NOPE', {}, undefined, (f) => (failed = f))).rejects.toThrow();
    expect(failed).toBeInstanceOf(Error);
    expect(sent).toEqual([]);
    // Even with no request the preloader goes up and comes down again before the alert, once for
    // each call, so it cannot stay on the screen.
    expect(log).toEqual(['show', 'hide', expect.stringContaining('alert'), 'show', 'hide', expect.stringContaining('alert')]);
  });

  it('without a farm nothing is sent', async () => {
    const { calls, sent } = harness(null);
    // With no farm there is no path to build, so the call rejects with a text key of its own.
    await expect(calls.updateInfoExec({}, 55)).rejects.toThrow('no_subject_selected');
    expect(sent).toEqual([]);
  });

  it('an adversity: the one record, or null without calling done when there are two', async () => {
    const { calls, sent } = harness();
    const got: unknown[] = [];
    const one = calls.getAdversity('410', 'A', (r) => got.push(r));
    sent[0].success?.({ records: [{ adversity_s_code: 'A' }] } as never, 'success', {} as never);
    expect(await one).toEqual({ adversity_s_code: 'A' });
    // The same lookup, now answered with two records, which name no single adversity.
    const two = calls.getAdversity('410', 'A', (r) => got.push(r));
    sent[1].success?.({ records: [{}, {}] } as never, 'success', {} as never);
    // An unclear answer is not a failure: the promise resolves with null. Because `done` is
    // skipped, `got` keeps just the record of the first lookup.
    expect(await two).toBeNull();
    expect(got).toEqual([{ adversity_s_code: 'A' }]);
    const failing = calls.getPhenologicalPhases(12);
    sent[2].error?.({ status: 0 } as never, 'error', 'x');
    // A failed read rejects with the failure itself, so it can be told apart from the null of an
    // unclear answer.
    await expect(failing).rejects.toMatchObject({ status: 0 });
  });
});
