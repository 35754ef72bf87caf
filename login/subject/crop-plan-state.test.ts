/*
 * Checks how CropPlanState picks, creates and shares a farm's plan, against a fake ajax that
 * answers from memory after a short timer. The log of requests shows how many plans were created,
 * and CROP_PLAN_ID shows which answer won.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { CropPlanState, DEFAULT_CROP_PLAN } from './crop-plan-state';

/** A crop-plan service in memory: each farm's plans; the plan list can lag behind a creation. */
function service(plans: Record<number, number[]>, options: { listLags?: boolean } = {}) {
  const requests: string[] = [];
  const alerts: unknown[] = [];
  // Raised before use, so the first plan created in each test gets id 501.
  let nextId = 500;
  const state = new CropPlanState({
    ajax: <T>(request: AjaxRequest<T>) => {
      const method = request.method ?? 'GET';
      requests.push(`${method} ${request.url}`);
      // The farm is read back from the request's path, since the fake sees nothing else that names
      // it.
      const farm = Number(/crop-plans\/(\d+)\/plans/.exec(request.url)?.[1]);
      setTimeout(() => {
        if (method === 'POST') {
          expect(JSON.parse(String(request.data))).toEqual(DEFAULT_CROP_PLAN);
          const id = (nextId += 1);
          // With listLags the new id is returned to the caller but left out of later lists.
          if (!options.listLags) (plans[farm] ??= []).push(id);
          request.success?.({ cropPlanId: id } as T, 'success', {} as never);
        } else {
          // Farm 1001 answers after 5 ms and the others after 1 ms, which lets a later call for
          // another farm overtake it.
          request.success?.({ records: (plans[farm] ?? []).map((cropPlanId) => ({ cropPlanId })) } as T, 'success', {} as never);
        }
      }, farm === 1001 ? 5 : 1);
    },
    getLogin: () => null,
    getEnvironment: () => new Environment({ service_crop_plans: 'https://h/cp/' } as unknown as EnvironmentBean, null),
    alertError: (failure) => void alerts.push(failure),
  });
  return { state, requests, alerts };
}

describe("the farm's crop plan", () => {
  it('takes the first of two plans; creates one for a farm without any', async () => {
    const { state, requests } = service({ 1001: [9001, 9002] });
    await state.getFirstCropPlanId(1001);
    expect(state.CROP_PLAN_ID).toBe(9001);
    await state.getFirstCropPlanId(1002);
    expect(state.CROP_PLAN_ID).toBe(501);
    expect(requests).toEqual(['GET https://h/cp/v1/crop-plans/1001/plans', 'GET https://h/cp/v1/crop-plans/1002/plans', 'POST https://h/cp/v1/crop-plans/1002/plans']);
  });

  it('two lookups at once for a farm without a plan create one plan, and both end with its id', async () => {
    const { state, requests } = service({});
    // The second call finds the first one's promise in the running map, so both await one GET and
    // one POST.
    await Promise.all([state.getFirstCropPlanId(1003), state.getFirstCropPlanId(1003)]);
    expect(requests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect(state.CROP_PLAN_ID).toBe(501);
  });

  it('a plan list that does not show the plan made a moment ago yet makes no second plan', async () => {
    const { state, requests } = service({}, { listLags: true });
    await state.getFirstCropPlanId(1003);
    // The first lookup has left the running map by now, so this one asks again, gets an empty list
    // and takes 501 from the ids the state remembers having created.
    await state.getFirstCropPlanId(1003);
    expect(requests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect(state.CROP_PLAN_ID).toBe(501);
  });

  it('the farm made current last decides the id, whichever answer comes first', async () => {
    const { state } = service({ 1001: [9001], 1002: [9002] });
    const first = state.getFirstCropPlanId(1001);
    const second = state.getFirstCropPlanId(1002);
    // Farm 1002 answers first and, as the latest call, sets 9002. When 1001 answers, its call
    // number 1 no longer equals the counter 2, so 9001 is dropped.
    await Promise.all([second, first]);
    expect(state.CROP_PLAN_ID).toBe(9002);
  });
});
