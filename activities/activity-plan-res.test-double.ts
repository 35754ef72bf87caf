import { memoryStorage } from '../app/base/services';
import type { AjaxRequest } from '../app/base/ajax';
import { ActivityEditCallsUtils, type ActivityEditServices } from './activity-edit-calls-utils';
import type { ActivityPlanOps, WarehouseRecord } from './activity-plan-editor';
import { activityPlanResources } from './activity-plan-res';
import type { PhytochemicalChoice } from './activity-plan-res-plan';
import type { PickedRecord } from './activity-plan-v2-host';
import { openPlan, planWorld, settle, tap, type Opening, type WorldOptions } from './activity-plan-v2.test-double';

/*
 * The activity editor with its resource sections: the page's own test
 * world plus the pickers of the sections, each recorded and answered by
 * the test.
 */

export interface ResourcePick {
  name: 'phytochemicals' | 'warehousesHolding' | 'stockedItems' | 'irrigationTypes' | 'seeds' | 'productChecklists';
  args: unknown[];
  choose(record: PickedRecord | PhytochemicalChoice): void;
}

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The editor's real edit calls over a recording REST wrapper under
 * https://agri.test/: every request is kept and answered with its body and
 * a new resource id (nothing for a delete), refused when its method and
 * path start with one of `refuse`, or left without an answer (the
 * connection dropped: the service may have stored it) when they start
 * with one of `lose`.
 */
export function recordingCalls(world: { shown: { kind: 'alert' | 'confirm' | 'error'; text: string }[] }, sent: SentRequest[], refuse: () => string[], lose: () => string[] = () => []): ActivityEditCallsUtils {
  const base = 'https://agri.test/';
  const services: ActivityEditServices = {
    // A question is shown and left open (the user has not answered yet).
    confirm: (text) => void world.shown.push({ kind: 'confirm', text: String(text) }),
    choose: (_title, text) => void world.shown.push({ kind: 'confirm', text: String(text) }),
    storage: memoryStorage(),
    scope: () => ({ environment: 'test', userId: '1', subjectId: 1001 }),
    ajax: <T>(request: AjaxRequest<T>) => {
      const body = request.data ? (JSON.parse(String(request.data)) as Record<string, unknown>) : undefined;
      const entry = { method: request.method ?? 'GET', path: request.url.slice(base.length), body };
      sent.push(entry);
      if (refuse().some((r) => `${entry.method} ${entry.path}`.startsWith(r))) {
        request.error?.({ status: 500, responseText: 'refused' } as never, 'error', 'refused');
        return;
      }
      if (lose().some((r) => `${entry.method} ${entry.path}`.startsWith(r))) {
        request.error?.({ status: 0, responseText: '' } as never, 'error', '');
        return;
      }
      request.success?.((entry.method === 'DELETE' ? {} : entry.method === 'POST' ? { ...body, execution_resource_id: 7000 + sent.length } : body) as T, 'success', {} as never);
    },
    currentLogin: () => null,
    getEnvironment: () => ({ getServicesTelvarAgri: () => base }) as never,
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError: () => void world.shown.push({ kind: 'error', text: 'refused' }),
    alertOtherError: (text) => void world.shown.push({ kind: 'error', text: String(text) }),
    translate: (key) => key,
  };
  return new ActivityEditCallsUtils(services);
}

export async function openResources(opening: Opening, options: WorldOptions & { sent?: SentRequest[]; refuse?: () => string[]; lose?: () => string[]; opsWith?: (ops: ActivityPlanOps) => ActivityPlanOps } = {}) {
  const picks: ResourcePick[] = [];
  const record =
    (name: ResourcePick['name']) =>
    (...args: unknown[]) => {
      const callback = args.at(-1) as (r: unknown) => void;
      picks.push({ name, args: args.slice(1, -1), choose: (r) => callback(r) });
    };
  const resources = activityPlanResources({
    phytochemicals: record('phytochemicals'),
    warehousesHolding: record('warehousesHolding') as (router: unknown, type: string, list: readonly WarehouseRecord[], onChosen: (w: PickedRecord) => void) => void,
    stockedItems: record('stockedItems'),
    irrigationTypes: record('irrigationTypes'),
    seeds: record('seeds'),
    productChecklists: (...args: unknown[]) => void picks.push({ name: 'productChecklists', args: args.slice(1), choose: () => undefined }),
  });
  const world = planWorld({ ...options, resources });
  if (options.sent) world.host.calls = recordingCalls(world, options.sent, options.refuse ?? (() => []), options.lose);
  const page = await openPlan(world, options.opsWith ? { ...opening, ops: options.opsWith(world.host.newOps()) } : opening);
  await settle();
  return { world, picks, ...page };
}

/** Taps an add button of the sections and lets its row be built. */
export async function tapAdd(el: HTMLElement, key: string): Promise<void> {
  tap(el.querySelector(`.kvelement-${key}_button .kvaction-add_product`));
  await settle();
}
