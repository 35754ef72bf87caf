import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it, vi } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, restCall } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { applicationsOf, type ApplicationRecord, type QueueJob } from '../dev-server/seeds/applications';
import { standinForCreates } from '../plots/create-standin.test-double';
import type { AppServices } from '../app/base/services';
import { ApplicationCreationQueue, applicationCreate, applicationCreateOf, type ApplicationCreate, type CreationQueueOwner } from './application-creation-queue';
import type { ApplicationsUi } from './applications-host';
import { APPLICATIONS_PAGE_SIZE, createQueueUrl, createUrl } from './applications-rules';
import type { EditorLedgerServices } from '../data/kit';
import type { CallServices } from './applications-calls';

/** The phone's services as the application pages have them: the calls, and the storage of the sends. */
type Phone = CallServices & EditorLedgerServices;

/*
 * The creation request of an application against the stand-in, through the
 * guard the creation queue builds: the queue's status noted before the
 * request, read after a lost answer. A job of the type waiting before the
 * request cannot be told from the lost one: the user is told the
 * application may have been created, and the next save asks again.
 */

const env = standinForCreates();

const FARM = 1001;
const MODULE = 'DU';
const DESCR = 'Domanda unica di pagamento';

const LIST_PATH = `/services/applications/${FARM}/applications`;

/** Applications colleagues create once the phone's is created: so many that the phone's lands past the list's first page. */
const NEWER = APPLICATIONS_PAGE_SIZE + 2;

/** The ids the stand-in gives the applications it creates start past the seeded ones. */
const FIRST_NEW_ID = 9000;

/** The application the phone's creation request made in the farm's list (its code, else the newest of its type). */
function phoneApplication(request: ApplicationCreate): ApplicationRecord | undefined {
  const code = new URL(request.url, 'http://x').searchParams.get('application_code') ?? '';
  const descr = request.listed?.typeDescr;
  return applicationsOf(env.standin.world).applications.find((a) => a.subject_id === FARM && a.app_type_short_descr === descr && a.application_code === code && a.application_id >= FIRST_NEW_ID);
}

/** A type of the farm other than the request's: the colleagues' applications are never like the phone's. */
function otherType(request: ApplicationCreate): string {
  return request.listed?.typeDescr === 'Misura 10 - Agroambiente' ? 'Misura 11 - Biologico' : 'Misura 10 - Agroambiente';
}

/** An application of the farm stored elsewhere: at the head of the newest-first list, or at its end (an older one). */
function storeApplication(descr: string, id: number, where: 'head' | 'end'): void {
  const part = applicationsOf(env.standin.world);
  const app: ApplicationRecord = {
    application_id: id, subject_id: FARM, application_code: `COLL-${id}`, zuzuzo_status: 'In lavorazione', app_type_short_descr: descr,
    campaign: 2026, active: 1, porctx: 'Domanda Unica', sector: 'Seminativi', needs_intervention: 0, last_transition_date: Date.UTC(2026, 5, 1, 8, 0),
  };
  if (where === 'head') part.applications.unshift(app);
  else part.applications.push(app);
}

/** An id below `id` that no application holds. */
function olderIdThan(id: number): number {
  const used = new Set(applicationsOf(env.standin.world).applications.map((a) => a.application_id));
  let older = id - 1;
  while (used.has(older)) older -= 1;
  return older;
}

/**
 * Colleagues create `count` applications of another type as soon as the
 * service creates the phone's (newer, so listed before it). The phone's job
 * ends at its first status read, so that the look right after the create
 * goes on to the farm's list (the read the case makes fail once).
 */
function newerApplicationsAfterTheCreate(request: ApplicationCreate, count: number): void {
  const part = applicationsOf(env.standin.world);
  const jobs = part.createJobs;
  const key = `${FARM}/${/\/types\/([^/]+)\/create_queue_status/.exec(request.queueUrl)?.[1] ?? ''}`;
  Object.defineProperty(jobs, key, {
    configurable: true,
    enumerable: false,
    get: () => undefined,
    set: (job: QueueJob) => {
      delete jobs[key];
      jobs[key] = { ...job, queued: 0 };
    },
  });
  const apps = part.applications;
  const unshift = apps.unshift.bind(apps);
  apps.unshift = (...items) => {
    unshift(...items);
    if (items.some((a) => a.subject_id === FARM && a.app_type_short_descr === request.listed?.typeDescr)) {
      delete (apps as { unshift?: unknown }).unshift;
      for (let i = 0; i < count; i += 1) storeApplication(otherType(request), (part.nextId += 1), 'head');
    }
    return apps.length;
  };
}

describe('the online create table of a new application', () => {
  it('under every fault and with a creation of the type already queued: nothing lost, nothing twice, no false success', async () => {
    let services: Phone | null = null;
    const host = () => services!.getEnvironment().getServicesHost() ?? '';
    const DESCRS: Record<string, string> = { [MODULE]: DESCR, M10: 'Misura 10 - Agroambiente', M11: 'Misura 11 - Biologico' };
    const sent = (module = MODULE): ApplicationCreate => applicationCreateOf(host(), FARM, module, DESCRS[module]!, null, undefined);
    // The first form of a world creates a DU application; a later form one of another open type of the farm.
    const modules = [MODULE, 'M10', 'M11'];
    let drawn = 0;
    const moduleOf = (request: ApplicationCreate) => modules.find((m) => request.url === sent(m).url) ?? MODULE;
    const created = (module: string) => applicationsOf(env.standin.world).created.filter((c) => c.module_id === module && c.subject_id === FARM).length;
    const rows = await runOnlineCreateTable<ApplicationCreate>({
      name: 'application',
      // A question about an earlier creation names it by its name, else by its type.
      named: (sent) => sent.what ?? '',
      standin: env.standin,
      path: `/services/applications/${FARM}/types/${MODULE}`,
      reads: true,
      note: { path: `/services/applications/${FARM}/types/${MODULE}/create_queue_status` },
      likeCasesOut: 'the create queue tells no job of the type from another',
      // The look pages the farm's applications, newest first, by offset: colleagues' applications created after the
      // phone's list before it, and enough of theirs deleted while the look pages moves the phone's onto a page read.
      shiftingList: {
        path: LIST_PATH,
        fill: (request) => newerApplicationsAfterTheCreate(request, NEWER),
        shift: (request, form) => {
          const part = applicationsOf(env.standin.world);
          const mine = phoneApplication(request);
          if (mine === undefined) return;
          const newer = part.applications.filter((a) => a.subject_id === FARM && a.application_id > mine.application_id);
          // Enough of the newer ones go that the phone's application lands on the first page, read already.
          const gone = newer.slice(0, newer.length - 1);
          part.applications = part.applications.filter((a) => !gone.includes(a));
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeApplication(otherType(request), olderIdThan(mine.application_id), 'end');
        },
      },
      reopen: async () => applicationCreate(() => services!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<ApplicationCreate, unknown>, body),
      storage: () => services!.storage,
      open: async () => {
        const world = await env.world();
        services = world.services as unknown as Phone;
        drawn = 0;
        return applicationCreate(() => services!, (key) => key);
      },
      body: () => sent(modules[Math.min(drawn++, modules.length - 1)]),
      count: async (request) => created(moduleOf(request)),
      storeLike: async (request) => void (await restCall(services!, request.url, { method: 'POST', receipt: true })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('a new application whose answer was lost while a creation of its type was already queued', () => {
  it('the queue cannot tell the two apart: the next save sends nothing and asks; a yes sends it once', async () => {
    const world = await env.world();
    const services = world.services as unknown as Phone;
    const host = services.getEnvironment().getServicesHost() ?? '';
    const sent: ApplicationCreate = { url: createUrl(host, FARM, MODULE, null, undefined), queueUrl: createQueueUrl(host, FARM, MODULE) };
    const posts = () => env.posts(`/services/applications/${FARM}/types/${MODULE}`).length;
    // A colleague's creation of the same type waits in the queue.
    await restCall(services, sent.url, { method: 'POST', receipt: true });
    const create = applicationCreate(() => services, (key) => key);
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    env.standin.faults.add({ method: 'POST', path: `/services/applications/${FARM}/types/${MODULE}`, times: 1, dropAnswer: true });
    try {
      expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    expect(posts()).toBe(2);
    const again = await create.save(sent).catch((e: unknown) => e);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(posts()).toBe(2);
    await create.save(sent, { resend: true });
    expect(posts()).toBe(3);
  });
});


describe('a new application whose request was held before the route (nothing created), the queue idle', () => {
  async function opened() {
    const world = await env.world();
    const services = world.services as unknown as Phone;
    const host = services.getEnvironment().getServicesHost() ?? '';
    const create = applicationCreate(() => services, (key) => key);
    const held = async (sent: ApplicationCreate) => {
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      env.standin.faults.add({ method: 'POST', path: `/services/applications/${FARM}/types/${MODULE}`, times: 1, noAnswer: true });
      try {
        return await create.save(sent).catch((e: unknown) => e);
      } finally {
        setRequestTimeouts();
      }
    };
    return { services, host, create, held };
  }
  const created = () => applicationsOf(env.standin.world).applications.filter((a) => a.subject_id === FARM && a.app_type_short_descr === DESCR).length;

  it("the farm's list shows no new application of the type: the next save sends it once, without asking", async () => {
    const { host, create, held } = await opened();
    const sent = applicationCreateOf(host, FARM, MODULE, DESCR, 'Domanda 2026', undefined);
    const before = created();
    expect(isMaybeStored(await held(sent))).toBe(true);
    expect(created()).toBe(before);
    const again = await create.save(sent).catch((e: unknown) => e);
    expect(isMaybeStored(again)).toBe(false);
    expect(created()).toBe(before + 1);
  });

  it("a colleague's application of the type created meanwhile (its job ended): never taken for the phone's, the next save asks", async () => {
    const { services, host, create, held } = await opened();
    const sent = applicationCreateOf(host, FARM, MODULE, DESCR, null, undefined);
    expect(isMaybeStored(await held(sent))).toBe(true);
    // The colleague's creation, and its queue read to its end, as the colleague's own tab does.
    await restCall(services, sent.url, { method: 'POST', receipt: true });
    for (let i = 0; i < 3; i += 1) await restCall(services, sent.queueUrl);
    const before = created();
    const again = await create.save(sent).catch((e: unknown) => e);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(created()).toBe(before);
  });
});

describe('the create sheet opened again after a creation whose answer was lost', () => {
  it('asks at its opening about the earlier application by its name; a new name is an application of its own, created once', async () => {
    const world = await env.world();
    const services = world.services as unknown as AppServices;
    const opened: string[] = [];
    const owner: CreationQueueOwner = {
      services,
      ui: { actionSheet: () => ({ open: () => opened.push('sheet') }) } as unknown as ApplicationsUi,
      tr: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      router: () => ({ navigate: () => undefined, back: () => undefined }) as unknown as ReturnType<CreationQueueOwner['router']>,
      enableAppName: true,
      onStart: () => undefined,
      showWaiting: () => undefined,
      showAddButton: () => undefined,
    };
    const named = (name: string) => applicationsOf(env.standin.world).created.filter((c) => c.module_id === MODULE && c.application_code === name).length;
    const queue = new ApplicationCreationQueue(owner);
    try {
      queue.initCreateAppButtons({ count: 1, records: [{ module_id: MODULE, app_type_short_descr: DESCR, is_open: 'S', allow_multi: '1', already_exists: 1 }] });
      queue.openCreateSheet();
      await vi.waitFor(() => expect(opened).toEqual(['sheet']));

      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      env.standin.faults.add({ method: 'POST', path: `/services/applications/${FARM}/types/${MODULE}`, times: 1, dropAnswer: true });
      try {
        queue.createApp(MODULE, DESCR, 'Prima domanda');
        await vi.waitFor(() => expect(world.alerts.map((a) => a.kind)).toEqual(['other']), { timeout: 20_000 });
      } finally {
        setRequestTimeouts();
      }
      expect(named('Prima domanda')).toBe(1);

      // The sheet's next opening: the earlier application is asked about by its name before the sheet shows.
      queue.openCreateSheet();
      await vi.waitFor(() => expect(world.alerts.map((a) => a.kind)).toEqual(['other', 'choice']), { timeout: 20_000 });
      const question = world.alerts[1]!;
      expect(question.text).toContain('Prima domanda');
      expect(opened).toEqual(['sheet']);
      // The user found it in the list: it is on the server.
      question.buttons!.find((b) => b.text === 'online_save_earlier_on_server')!.onClick!();
      await vi.waitFor(() => expect(opened).toEqual(['sheet', 'sheet']));

      queue.createApp(MODULE, DESCR, 'Seconda domanda');
      await vi.waitFor(() => expect(named('Seconda domanda')).toBe(1), { timeout: 20_000 });
      expect(world.alerts).toHaveLength(2);
      expect(named('Prima domanda')).toBe(1);
    } finally {
      queue.cancelTimer();
    }
  }, 60_000);
});
