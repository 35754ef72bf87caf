/*
 * Drives the survey form road from opening to the end of a save, against a world kept in memory.
 * Opening hands the form page a callback; a simulated save stores rows under a form key and calls
 * it, after which the road checks the form, sends the point, cleans up and goes back. Fault
 * counters make single steps fail, so the tests can compare what was sent, what the service holds,
 * what the user was told and whether the form stayed. New points go through the real
 * newPointCreate over a fake service and a storage that lasts for the whole world.
 */
import { memoryStorage } from '../app/base/services';
import { describe, expect, it, vi } from 'vitest';
import type { SqlTransaction } from '../data/sqlite/types';
import type { PedologyFormHost, SurveyFormPage, SurveyFormStore } from './pedology-form-host';
import type { SurveyValue } from './pedology-survey-rules';
import { PedologyUtils } from './pedology-utils';
import { newPointCreate } from './pedology-store';
import type { PedologicalSurveyBean } from './pedology-beans';

/** The temporary forms in memory, the sent requests, the dialogs and the form page's callback. */
function world() {
  const forms = new Map<number, SurveyValue[]>();
  const valid = new Map<number, boolean>();
  let nextKey = 1;
  const sent: Array<Array<[string, string]>> = [];
  const alerts: unknown[] = [];
  let page: SurveyFormPage | null = null;
  let openedWith: number | null | undefined;
  /** `lost`: the point is stored and the answer lost; `held`: the answer lost before the service stored it. */
  const faults = { update: 0, updateStatus: 400, cleanup: 0, lost: 0, held: 0 };
  /** The service's points, as its search by area lists them. */
  const server: PedologicalSurveyBean[] = [];
  // The phone's storage of the sends: one per world, as one phone.
  const ledger = { storage: memoryStorage(), scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }) };
  const param = (params: ReadonlyArray<readonly [string, string]>, name: string) => params.find(([n]) => n === name)?.[1] ?? null;
  // Stores a request as the service would. Parameters are text, so ids are compared as text; a
  // request without survey_id gives null, matches no point and is added as a new one. The date
  // keeps its first ten characters, "2026-05-03".
  const keep = (params: ReadonlyArray<readonly [string, string]>) => {
    const surveyId = param(params, 'survey_id');
    const known = server.find((p) => String(p.survey_id) === surveyId);
    const [x, y] = (/^POINT\((\S+) (\S+)\)$/.exec(param(params, 'shape') ?? '') ?? []).slice(1).map(Number);
    const fields = { shape: { coordinates: [x, y] }, descr: param(params, 'descr'), dt_ref: (param(params, 'date_ref') ?? '').slice(0, 10) };
    if (known) Object.assign(known, fields);
    else server.push({ id_point: 500 + server.length, survey_id: 900 + server.length, ...fields });
  };
  const checks: SurveyFormStore = {
    clearSurveys: async () => forms.clear(),
    saveCheckForm: async (params) => {
      const pk = params.pkCheck ?? nextKey++;
      // The empty list must be there before the writer runs, because insertValue silently drops a
      // row whose form key is unknown. The writer's result becomes the form's validity.
      forms.set(pk, []);
      valid.set(pk, params.writer({} as SqlTransaction, pk));
      return pk;
    },
    deleteCheckForm: async (pk) => {
      // Throws before the delete, so a failed clean-up leaves the form in place.
      if (faults.cleanup > 0) {
        faults.cleanup--;
        throw new Error('disk I/O error');
      }
      forms.delete(pk);
    },
    // Turns the written names into the column names that the request rules read; an unknown key
    // gives no rows.
    loadSurvey: async (pk) =>
      (forms.get(pk) ?? []).map((v) => ({ field_id: v.fieldId, value_integer: v.valInt, value_text: v.valText, value_real: v.valReal, value_date: v.valDate, value_lat: v.valLat, value_lon: v.valLon })),
    insertValue: (_tx, pk, value) => void forms.get(pk)?.push(value),
  };
  const router = { back: vi.fn(), navigate: vi.fn() };
  // Held in an object and read at each call, so a test can change the rights after the host is
  // built.
  const farm: { competences: Record<string, unknown> | null } = { competences: { pedologia_view: true, pedologia_edit: true } };
  const host: PedologyFormHost = {
    competences: () => farm.competences,
    services: {
      showModalPreloader: vi.fn(),
      hideModalPreloader: vi.fn(),
      alertError: vi.fn((failure: unknown, followUp?: (() => void) | null) => {
        // Records the failure and runs the follow-up at once, as if the user had closed the
        // message straight away.
        alerts.push(failure);
        followUp?.();
      }) as never,
      alert: vi.fn((text: string) => void alerts.push(text)),
      alertOtherError: vi.fn((text: string | string[]) => void alerts.push(typeof text === 'string' ? text : text.join('\n'))) as never,
      // Returns the key itself, so the tests compare message keys. The confirm and choose fakes
      // below only record their text and press no button: a question stays unanswered.
      translate: (key: string) => key,
      confirm: vi.fn((text: string) => void alerts.push(text)),
      choose: vi.fn((_title: string, text: string) => void alerts.push(text)),
    },
    store: {
      caller: () => ({ userId: 'demo', lang: 'en_GB', subjectId: 1001 }),
      isFormValid: async (pk) => valid.get(pk) ?? false,
      updatePoint: async (params) => {
        // The order of the three faults matters. This one rejects before the request is recorded,
        // so a refused attempt does not count in sent.
        if (faults.update > 0) {
          faults.update--;
          throw { status: faults.updateStatus };
        }
        sent.push([...params] as Array<[string, string]>);
        // The request counts as sent, but the service does not hold the point.
        if (faults.held > 0) {
          faults.held--;
          throw { status: 0 };
        }
        keep(params);
        // Fails after keep, so the service holds the point although the caller sees the same
        // status 0 as for a held one.
        if (faults.lost > 0) {
          faults.lost--;
          throw { status: 0 };
        }
      },
      // Each call builds a new object over the same ledger and server list, so what one save notes
      // there is still found by the next. The search returns every point, whatever area is asked
      // for.
      newPointCreate: () => newPointCreate({ updatePoint: (params) => host.store.updatePoint(params), pointsInPolygon: async () => server, tr: (key) => key, ledger }),
    },
    checks: () => checks,
    openForm: (_router, pk, p) => {
      openedWith = pk;
      page = p;
    },
    // Simple factors make the way there and back exact: x 1000, y 2000 becomes lat 20, lon 10, and
    // returns as POINT(1000 2000).
    projections: async () => ({ toLatLon: (x, y) => [y / 100, x / 100], toMercator: (lat, lon) => [lon * 100, lat * 100] }),
  };
  /** The form page saves its fields as the user filled them, and calls the road back. */
  const userSaves = async (values: SurveyValue[], isValid = true) => {
    // Saves into the form that is already stored, if there is one; a new point has none before its
    // first save and gets a fresh key.
    const pk = [...forms.keys()][0] ?? nextKey++;
    forms.set(pk, values);
    valid.set(pk, isValid);
    page!.callbackOnSave(pk);
    await vi.waitFor(() => expect(host.services.hideModalPreloader).toHaveBeenCalled());
    // A timer turn lets the promise callbacks already queued finish before the test looks at the
    // results.
    await new Promise((r) => setTimeout(r, 0));
  };
  // opened and page are functions because openForm assigns both variables later; plain values
  // would stay at their initial undefined and null.
  return { forms, sent, server, alerts, faults, router, farm, host, userSaves, opened: () => openedWith, page: () => page };
}

const value = (fieldId: string, v: Partial<SurveyValue>): SurveyValue => ({ fieldId, valInt: null, valText: null, valReal: null, valDate: null, valDatetime: null, valLat: null, valLon: null, ...v });
/**
 * Lat 20 and lon 10 are x 1000 and y 2000 on the fake service, the position used by the like
 * points below.
 */
const filled = [value('point', { valLat: 20, valLon: 10 }), value('description', { valText: 'nuovo' }), value('date', { valDate: '2026-05-03' })];

describe('the survey form road', () => {
  it.each([
    ['a farm that only views', { pedologia_view: true, pedologia_edit: false }],
    ['no farm', null],
  ])('reached for %s, says editing is not allowed and opens, clears and sends nothing', async (_case, competences) => {
    const w = world();
    w.farm.competences = competences;
    // A form from an earlier opening: if it survives, the road stopped before it cleared anything.
    w.forms.set(7, [value('description', { valText: 'left behind' })]);
    await PedologyUtils.editPedologicalSurvey(w.router as never, { survey_id: 3, pkid: 3 } as never, vi.fn(), w.host);
    expect(w.alerts).toEqual(['pedology_edit_right_required']);
    // undefined means the page was never opened; a new point opens it with null.
    expect(w.opened()).toBeUndefined();
    expect([...w.forms.keys()]).toEqual([7]);
    expect(w.sent).toEqual([]);
  });

  it('opens an empty form for a new point and sends it without survey id; the caller gets null and no form stays', async () => {
    const w = world();
    const saved = vi.fn();
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, saved, w.host);
    // No form is stored at opening; it first appears when the page saves.
    expect(w.opened()).toBeNull();
    expect(w.forms.size).toBe(0);
    expect(w.page()).toMatchObject({ pageTheme: 'theme-surveys', formTitle: 'survey' });
    await w.userSaves(filled);
    expect(w.sent).toHaveLength(1);
    expect(w.sent[0].map(([n]) => n)).not.toContain('survey_id');
    expect(w.sent[0]).toContainEqual(['shape', 'POINT(1000 2000)']);
    expect(w.sent[0]).toContainEqual(['date_ref', '2026-05-03T00-00-00_000Z']);
    expect(w.forms.size).toBe(0);
    expect(w.router.back).toHaveBeenCalledTimes(1);
    expect(saved).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('pre-fills an edited survey, clears the forms of an earlier opening, and hands back the saved point', async () => {
    const w = world();
    const saved = vi.fn();
    const survey = { id_point: 7, survey_id: 70, shape: { coordinates: [1000, 2000] }, descr: 'vecchio', dt_ref: '2021-05-03T10:20:30.000Z', ph: 0 };
    await PedologyUtils.editPedologicalSurvey(w.router as never, survey, saved, w.host);
    await PedologyUtils.editPedologicalSurvey(w.router as never, survey, saved, w.host);
    // Two openings leave one form, so the second cleared what the first had pre-filled.
    expect(w.forms.size).toBe(1);
    const [pk] = [...w.forms.keys()];
    expect(w.opened()).toBe(pk);
    // The ?? chain passes over null only, so ph shows its 0, and the point, with no text, date or
    // integer, shows its latitude.
    expect(w.forms.get(pk)!.map((v) => [v.fieldId, v.valText ?? v.valDate ?? v.valInt ?? v.valLat])).toEqual([
      ['point', 20],
      ['description', 'vecchio'],
      ['date', '2021-05-03'],
      ['ph', 0],
    ]);
    // Saving the pre-filled rows unchanged takes them through the load and the conversion back, so
    // the point must return to 1000, 2000.
    await w.userSaves(w.forms.get(pk)!);
    expect(w.sent[0]).toContainEqual(['survey_id', '70']);
    expect(saved).toHaveBeenCalledExactlyOnceWith({ pkid: 7, description: 'vecchio', gshape: { coordinates: [1000, 2000], type: 'Point' }, dt_start: '2021-05-03T00-00-00_000Z', survey_id: 70 });
  });

  it('sends nothing for a form saved invalid and tells the user', async () => {
    const w = world();
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, vi.fn(), w.host);
    await w.userSaves(filled, false);
    expect(w.sent).toHaveLength(0);
    expect(w.alerts).toEqual(['fill_mandatory_fields']);
    expect(w.router.back).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses it (400): told as it answered', 400, [{ status: 400 }]],
    // A server error is no refusal: the service may have stored the point before it failed; the look at its position finds nothing.
    ['fails on its side storing nothing (500): told "may have been stored"', 500, ['online_save_may_be_stored']],
  ])('keeps the form when the service %s; saving again looks, then sends the point once', async (_name, status, told) => {
    const w = world();
    const saved = vi.fn();
    // Only the first attempt fails; the second finds the counter at 0 and goes through.
    w.faults.update = 1;
    w.faults.updateStatus = status;
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, saved, w.host);
    await w.userSaves(filled);
    expect(w.alerts).toEqual(told);
    // The form has to outlive the failure, since the second save sends from it.
    expect(w.forms.size).toBe(1);
    expect(w.router.back).not.toHaveBeenCalled();
    await w.userSaves(filled);
    // One request for two saves, because the failed attempt was never recorded.
    expect(w.sent).toHaveLength(1);
    expect(w.forms.size).toBe(0);
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('a new point whose answer was lost is looked for at its position: the search cannot tell it from a colleague\'s point there, so it is "may have been stored", the next save asks and no second point is sent', async () => {
    const w = world();
    const saved = vi.fn();
    w.faults.lost = 1;
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, saved, w.host);
    await w.userSaves(filled);
    expect(w.alerts).toEqual(['online_save_may_be_stored']);
    // The point did reach the service; only the answer is missing, so sending again would make a
    // second one.
    expect(w.server).toHaveLength(1);
    expect(w.forms.size).toBe(1);
    await w.userSaves(filled);
    expect(w.alerts).toEqual(['online_save_may_be_stored', 'online_save_ask_send_again_named']);
    // The question gets no answer here, so the request count stays at 1.
    expect(w.sent).toHaveLength(1);
    expect(w.router.back).not.toHaveBeenCalled();
    expect(saved).not.toHaveBeenCalled();
  });

  it('held before the service stored it, beside a like point already there: "may have been stored", the form stays, and the next save sends the point', async () => {
    const w = world();
    // Same position, description and day as the filled form, and there before the first send. In
    // the next test the like point arrives only after it, and the outcome differs.
    w.server.push({ id_point: 1, survey_id: 11, shape: { coordinates: [1000, 2000] }, descr: 'nuovo', dt_ref: '2026-05-03' });
    w.faults.held = 1;
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, vi.fn(), w.host);
    await w.userSaves(filled);
    expect(w.alerts).toEqual(['online_save_may_be_stored']);
    expect(w.forms.size).toBe(1);
    expect(w.router.back).not.toHaveBeenCalled();
    await w.userSaves(filled);
    // The earlier like point plus the one from the second save; the held request stored nothing.
    expect(w.server).toHaveLength(2);
    expect(w.router.back).toHaveBeenCalledTimes(1);
  });

  it('a changed form saved after "may have been stored", once a like point turned up later: the search cannot show it is the phone\'s, so nothing is changed or sent and the user is asked', async () => {
    const w = world();
    w.faults.held = 1;
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, vi.fn(), w.host);
    await w.userSaves(filled);
    // A point of the same place, description and day is on the service now: the phone's stored late, or a colleague's.
    w.server.push({ id_point: 8, survey_id: 80, shape: { coordinates: [1000, 2000] }, descr: 'nuovo', dt_ref: '2026-05-03' });
    // Already 1, because a held request is recorded before its answer is lost.
    const sentBefore = w.sent.length;
    await w.userSaves(filled.map((v) => (v.fieldId === 'description' ? { ...v, valText: 'corretto' } : v)));
    expect(w.sent).toHaveLength(sentBefore);
    // The like point keeps its old description: the correction neither overwrote it nor was added
    // beside it.
    expect(w.server).toEqual([expect.objectContaining({ survey_id: 80, descr: 'nuovo' })]);
    expect(w.alerts).toEqual(['online_save_may_be_stored', 'online_save_ask_send_again_named']);
    expect(w.router.back).not.toHaveBeenCalled();
  });

  it('a point without a position goes without a note; after a lost answer it is told as "may have been stored", and the next save asks before it goes again', async () => {
    const w = world();
    w.faults.held = 1;
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, vi.fn(), w.host);
    // Without a point row the request has no shape parameter at all, so there is no position to
    // look at after a lost answer.
    const placeless = filled.filter((v) => v.fieldId !== 'point');
    await w.userSaves(placeless);
    expect(w.sent).toHaveLength(1);
    await w.userSaves(placeless);
    expect(w.sent).toHaveLength(1);
    expect(w.alerts).toEqual(['online_save_may_be_stored', 'online_save_ask_send_again_named']);
    expect(w.router.back).not.toHaveBeenCalled();
  });

  it('after an accepted point, a failed clean-up is shown, the road ends as after success, and the form sends nothing more', async () => {
    const w = world();
    const saved = vi.fn();
    // The clean-up fails only after the service has accepted the point, so the failure must not
    // lead to another send.
    w.faults.cleanup = 1;
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, saved, w.host);
    await w.userSaves(filled);
    expect(w.sent).toHaveLength(1);
    expect(w.alerts).toHaveLength(1);
    expect(w.router.back).toHaveBeenCalledTimes(1);
    // The caller is told as after a clean save; null because a new point hands nothing back.
    expect(saved).toHaveBeenCalledExactlyOnceWith(null);
    // The form page saves again (a second tap): nothing more goes out.
    w.page()!.callbackOnSave([...w.forms.keys()][0]);
    // The callback is not awaited, so this pause gives an unwanted second send time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.sent).toHaveLength(1);
    // The next opening clears what was left.
    expect(w.forms.size).toBe(1);
    // Opening clears all the forms at once through clearSurveys, which the clean-up fault does not
    // touch.
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, vi.fn(), w.host);
    expect(w.forms.size).toBe(0);
  });

  it('without a form key goes back one page and sends nothing', async () => {
    const w = world();
    await PedologyUtils.editPedologicalSurvey(w.router as never, null, vi.fn(), w.host);
    w.page()!.callbackOnSave(null);
    // Checked with no wait in between, so the road must go back within the callback itself.
    expect(w.router.back).toHaveBeenCalledTimes(1);
    expect(w.sent).toHaveLength(0);
  });
});
