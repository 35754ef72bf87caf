/*
 * Drives the creation queue with a fake phone, a fake clock and scripted server answers, and
 * checks when it polls and what it tells the user. Each case builds a `world` from a list of
 * status answers, hands its `owner` to a new queue, starts a wait or a create, and moves the clock
 * on with `run`. The queue's requests, alerts and owner calls land in the arrays `sent`, `alerts`
 * and `events`, which the cases then compare. The clock must be faked before the queue plans its
 * first poll, so that happens before each case.
 */
import { memoryStorage } from '../app/base/services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/base/services';
import { ApplicationCreationQueue, type CreationQueueOwner } from './application-creation-queue';
import type { ApplicationsUi } from './applications-host';

/*
 * The creation queue's outcomes and poll plan against scripted answers:
 * every request is answered from a queue of status answers, in order.
 */

interface Sent {
  url: string;
  at: number;
}

/**
 * `statuses` is used up in request order, one entry for each request that is neither the token
 * call nor the farm's list. The create request itself takes an entry too, so a script must hold
 * its answer between the status reads around it.
 */
function world(statuses: Array<Record<string, unknown> | 'fail' | 'lost'>, listed: Array<Record<string, unknown>> = []) {
  const sent: Sent[] = [];
  const alerts: string[] = [];
  const events: string[] = [];
  let followUp: (() => void) | null = null;
  const services = {
    ajax: (request: { url: string; success?: (d: unknown) => void; error?: (f: unknown) => void }) => {
      sent.push({ url: request.url, at: Date.now() });
      // The farm's list, read around a create: the applications `listed` holds (none unless given).
      const list = request.url.includes('/applications?count=');
      // The token and the list are answered without touching `statuses`. Once the script is used
      // up, `shift` gives undefined and the request fails with status 500, so an unplanned request
      // shows as a failure instead of hanging.
      const answer = request.url.endsWith('sso/ssotoken') ? { new_token_param: 'sso_token=t' } : list ? { count: listed.length, offset: 0, totalcount: listed.length, records: listed } : statuses.shift();
      // The callbacks run after `ajax` has returned, as with a real request. "lost" is status 0,
      // no answer at all; "fail" is an answer with status 500.
      queueMicrotask(() =>
        answer === 'lost' ? request.error?.({ status: 0, url: request.url }) : answer === 'fail' || answer === undefined ? request.error?.({ status: 500 }) : request.success?.(answer),
      );
    },
    currentLogin: () => ({ prepareCall: () => undefined }),
    getEnvironment: () => ({
      getServicesHost: () => 'http://h/services/',
      getWorkflowGroup: () => undefined,
      getSkipAppMoveResultIfSuccess: () => false,
      getFennickMoveResultUrl: (a: string, m: string) => `http://h/forms/fennickforms.jsp?form_id=app_move_result&app_id=${a}&mov_id=${m}`,
      getFennickUrl: () => 'http://h/forms/',
      getServiceDocuments: () => undefined,
    }),
    getSubjectId: () => 1001,
    // The phone's storage of the sends, one per world.
    storage: memoryStorage(),
    scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertRestError: (f: { status?: unknown }, next?: () => void) => {
      alerts.push(`rest ${String(f?.status)}`);
      // Only the latest alert's follow-up is kept; `closeAlert` runs it as the user's closing of
      // the alert would.
      followUp = next ?? null;
    },
    alertOtherError: (text: string | readonly string[], next?: () => void) => {
      alerts.push(typeof text === 'string' ? text : text.join('\n'));
      followUp = next ?? null;
    },
    alert: () => undefined,
    alertError: (f: { message?: unknown }) => void alerts.push(`error ${String(f?.message)}`),
  } as unknown as AppServices;
  const opened: string[] = [];
  const owner: CreationQueueOwner = {
    services,
    ui: { getDevice: () => 'ANDROID' } as unknown as ApplicationsUi,
    // Texts come back as their keys, so the cases compare keys and not translations.
    tr: (key) => key,
    router: () => ({ navigate: () => undefined, back: () => undefined }),
    enableAppName: false,
    onStart: () => events.push('start'),
    showWaiting: (text) => events.push(text === null ? 'wait off' : 'wait on'),
    showAddButton: () => undefined,
  };
  return { owner, sent, alerts, events, opened, closeAlert: () => followUp?.() };
}

// The clock starts at 0, so `at` reads as milliseconds since the start of the case.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

async function run(ms: number): Promise<void> {
  // The async form also lets promise steps run between timers; `run(0)` therefore carries a whole
  // create through its requests.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the creation queue', () => {
  it('polls 5 s after the start, 13 polls 5 s apart, then every 10 s; a failed poll counts like a queued one', async () => {
    const statuses: Array<Record<string, unknown> | 'fail'> = Array.from({ length: 16 }, (_, i) => (i === 3 ? 'fail' : { is_queued: 1 }));
    const w = world(statuses);
    const queue = new ApplicationCreationQueue(w.owner);
    queue.initQueueUI('T', 'M1');
    // 65 s and 30 s make 95 s, exactly the moment of the sixteenth poll.
    await run(5_000 * 13 + 10_000 * 3);
    const times = w.sent.map((s) => s.at);
    expect(times.slice(0, 13)).toEqual(Array.from({ length: 13 }, (_, i) => 5_000 * (i + 1)));
    // The thirteenth poll is at 65 s, so the first of the slower ones comes at 75 s.
    expect(times.slice(13, 16)).toEqual([75_000, 85_000, 95_000]);
    expect(w.alerts).toEqual(['rest 500']);
    expect(w.sent.every((s) => s.url === 'http://h/services/applications/1001/types/M1/create_queue_status')).toBe(true);
  });

  // The part after the bar decides: missing or empty gives the transaction text, anything like
  // "boom" the unhandled one.
  it.each<[string, string]>([
    ['-1', 'app_creation_fail_transaction'],
    ['-1|', 'app_creation_fail_transaction'],
    ['-1|boom', 'app_creation_fail_unhandled'],
  ])('"%s" alerts %s and starts the tab when it is closed', async (result, key) => {
    const w = world([{ is_queued: 0, operation_result: result }]);
    new ApplicationCreationQueue(w.owner).initQueueUI('T', 'M1');
    await run(5_000);
    expect(w.alerts).toEqual([key]);
    expect(w.events).toEqual(['wait on']);
    w.closeAlert();
    expect(w.events).toEqual(['wait on', 'start']);
  });

  it.each<[string, string | null]>([
    ['no result', null],
    ['a single field', '77'],
  ])('a job that ends with %s ends the wait and starts the tab again; nothing more is polled', async (_name, result) => {
    const w = world([{ is_queued: 0, operation_result: result }]);
    const queue = new ApplicationCreationQueue(w.owner);
    queue.initQueueUI('T', 'M1');
    await run(60_000);
    expect(w.events).toEqual(['wait on', 'start']);
    expect(w.sent).toHaveLength(1);
    // No timer may stay planned, or a later poll could start the tab a second time.
    expect(queue.timerId).toBeNull();
  });

  it('a new wait cancels the poll planned before it', async () => {
    const w = world([{ is_queued: 1 }, { is_queued: 1 }]);
    const queue = new ApplicationCreationQueue(w.owner);
    queue.initQueueUI('T', 'M1');
    await run(3_000);
    queue.initQueueUI('T', 'M2');
    await run(5_000);
    // The first wait's poll was due at 5 s; the second wait, begun at 3 s, polls at 8 s. A poll
    // for M1 in the list would mean the old timer survived.
    expect(w.sent.map((s) => [s.url.split('/types/')[1], s.at])).toEqual([['M2/create_queue_status', 8_000]]);
  });

  it('a create whose answer was lost: a job in the queue that was not there before may be a colleague\'s (the queue names no author), so the user is told it may be stored and no wait starts; the same without one, or with one waiting before', async () => {
    const idle = { is_queued: 0, operation_result: null };
    // In order: the status noted before the create, the create's lost answer, and the status read
    // after it.
    const found = world([idle, 'lost', { is_queued: 1 }]);
    new ApplicationCreationQueue(found.owner).createApp('M1', 'T', null);
    await run(0);
    // The note: the queue, then every application of the farm; the look right after: the queue, waiting.
    expect(found.sent.map((s) => s.url.replace('http://h/services/applications/1001/', ''))).toEqual(['types/M1/create_queue_status', 'applications?count=25&offset=0', 'types/M1?1=1', 'types/M1/create_queue_status']);
    expect(found.events).toEqual([]);
    expect(found.alerts).toEqual(['online_save_may_be_stored']);

    const none = world([idle, 'lost', idle]);
    new ApplicationCreationQueue(none.owner).createApp('M1', 'T', null);
    await run(0);
    expect(none.alerts).toEqual(['online_save_may_be_stored']);
    expect(none.events).toEqual([]);

    // Another creation of the type waited already: "queued" cannot tell it from the lost one.
    const before = world([{ is_queued: 1 }, 'lost', { is_queued: 1 }]);
    new ApplicationCreationQueue(before.owner).createApp('M1', 'T', null);
    await run(0);
    expect(before.alerts).toEqual(['online_save_may_be_stored']);
    expect(before.events).toEqual([]);
  });
});
