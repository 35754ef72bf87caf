// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { readTemplate } from '../scripts/template-parts';
import { InspectionDetail } from './inspection-detail';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';

/*
 * The visit hub's start on its own template: the three lookups without the
 * preloader, then the dictionaries and the visit record under it, in their
 * fixed order; the entries dead until the last call has answered; a failure
 * of any call shows its alert, goes back to the opener and makes no later
 * call.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', 'inspectionDetail.html'));
const FARM = 'api/v1/farm/1001';
const DICT = 'api/v1/decocodes/inspection';
/**
 * Written out by hand instead of taken from hubCalls, so a changed order there fails here. The
 * tests cut this list by position: 0 to 2 are the lookups, 6 is "type", 8 the visit record and 10
 * "nations".
 */
const ORDER = [
  `${FARM}/worker-inspection?campaign=2026`,
  `${FARM}/garbage-bp-inspection?campaign=2026`,
  `${FARM}/2026/cpa-storage-security-inspection`,
  `${DICT}/argument`,
  `${DICT}/material`,
  `${DICT}/object`,
  `${DICT}/type`,
  `${DICT}/worker`,
  `${FARM}/inspection/7`,
  `${DICT}/workerMajor`,
  `${DICT}/nations`,
  `${DICT}/workerMinor`,
  `${DICT}/workerAct`,
  `${DICT}/workerTraining`,
];
const RECORD = { visitHeader: { visitId: 7, visitType: 'T1' }, visitMaterials: [], visitArguments: [] };

let t: SectionTestHost;
let navigations: string[];
/**
 * The callbacks the hub hands to navigate, kept so that a test decides when its page arrives.
 */
let opened: { init: (page: { el: HTMLElement }) => void; afterIn: () => void } | null;
/** What the hub's start did, in order: each call, the preloader, alerts and backs. */
let said: string[];

beforeEach(() => {
  document.body.innerHTML = '';
  navigations = [];
  opened = null;
  said = [];
  // Nothing is really opened: the url is noted, and for the hub's own page the callbacks are
  // stored and not run.
  vi.spyOn(PageUtils, 'navigate').mockImplementation((_router, url, _name, callback, _onback, onAfterIn) => {
    navigations.push(url);
    if (url === '/inspectiondetail') opened = { init: callback as never, afterIn: () => onAfterIn?.({} as never) };
  });
  t = sectionTestHost();
  // Default answers come first; the later set calls replace single paths, and a test can replace
  // them again before it opens the hub.
  for (const path of ORDER) t.answers.set(`GET ${path}`, []);
  // The lookups answer without content: no visit of the campaign holds their sections.
  for (const path of ORDER.slice(0, 3)) t.answers.set(`GET ${path}`, undefined);
  t.answers.set(`GET ${FARM}/inspection/7`, RECORD);
  // A raw row, because the hub turns this answer into options itself; the first test expects value
  // 380 as text.
  t.answers.set(`GET ${DICT}/nations`, [{ id_nazione: 380, deno_nazione: 'Italia' }]);
  t.answers.set(`GET ${DICT}/workerMajor`, { role: [{ value: '1', text: 'Driver' }] });
  const { ui } = t.host;
  // The original method is taken before it is replaced below; otherwise the wrapper would call
  // itself without end.
  const call = t.host.client.get.bind(t.host.client);
  t.host.client.get = ((path: string) => {
    // Noted before the answer is known, so a call that fails or never answers still shows in the
    // order.
    said.push(path);
    return call(path);
  }) as never;
  ui.showPreloader = () => void said.push('preloader');
  ui.hidePreloader = () => void said.push('hide');
  ui.alertError = (failure, then) => {
    // A failure without a status is noted by its message, which is why the "nations" case matches
    // only the start of the text.
    said.push(`alert ${(failure as { status?: number }).status ?? (failure as Error).message}`);
    // Runs the follow-up at once, as if the user had closed the alert, so going back is noted
    // right after it.
    then?.();
  };
  t.router.back = () => void said.push('back');
});

afterEach(() => vi.restoreAllMocks());

async function openHub(): Promise<{ hub: InspectionDetail; el: HTMLElement }> {
  // The constructor must run first, since its navigation is what fills the stored callbacks used
  // below.
  const hub = new InspectionDetail(t.router as never, { visitId: 7, visitDate: '2026-03-02T08:00:00.000Z' } as never, { reloadAll: () => undefined } as never, t.host);
  const page = pageOfMarkup(template);
  opened!.init(page);
  opened!.afterIn();
  await settle();
  return { hub, el: page.el };
}

/**
 * Reads only the entry's own inline display style, and throws when the template has no such entry.
 */
const shown = (el: HTMLElement, entry: string) => el.querySelector<HTMLElement>(`[data-entry="${entry}"]`)!.style.display !== 'none';
const tap = async (el: HTMLElement, entry: string) => {
  el.querySelector<HTMLElement>(`[data-entry="${entry}"] a`)!.click();
  await settle();
};

describe('the visit hub’s start', () => {
  it('asks the lookups without the preloader, then every load under it in the fixed order, and hides it once all have answered', async () => {
    const { hub, el } = await openHub();
    // The preloader appears only after the third lookup and goes after the last dictionary, so
    // both places are fixed by the order of this one list.
    expect(said).toEqual([...ORDER.slice(0, 3), 'preloader', ...ORDER.slice(3), 'hide']);
    expect(el.querySelector('.kvdata-role')?.textContent).toBe('[visit]: 7');
    expect(hub.started).toBe(true);
    expect(hub.inspectionDetail).toEqual(RECORD);
    expect(hub.dictionaries().nations).toEqual([{ value: '380', text: 'Italia' }]);
    expect(hub.dictionaries().workerMajor).toEqual({ role: [{ value: '1', text: 'Driver' }] });
    // The lookups answered undefined, which hides nothing.
    expect(['kvmdt', 'kvemployees', 'kvntrm', 'kvseeds', 'kvplots', 'kvsturnmonitorning', 'kvgarbagebestpractice', 'kvcpasecurity'].every((e) => shown(el, e))).toBe(true);
  });

  it('hides the entry of a lookup that names another visit or null, and shows the one naming this visit', async () => {
    // Three answers with different outcomes: 8 is another visit, 7 is this one, and null hides the
    // entry although undefined would show it.
    t.answers.set(`GET ${FARM}/worker-inspection?campaign=2026`, 8);
    t.answers.set(`GET ${FARM}/garbage-bp-inspection?campaign=2026`, 7);
    t.answers.set(`GET ${FARM}/2026/cpa-storage-security-inspection`, null);
    const { el } = await openHub();
    expect([shown(el, 'kvemployees'), shown(el, 'kvgarbagebestpractice'), shown(el, 'kvcpasecurity')]).toEqual([false, true, false]);
  });

  it('an entry tapped before the start has finished does nothing; tapped afterwards it opens its screen once', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The last of the fourteen calls is held open, which stops the start just before its end;
    // resolving it later lets the start finish.
    t.answers.set(`GET ${DICT}/workerTraining`, new Promise((resolve) => (answer = resolve)));
    const { hub, el } = await openHub();
    expect(said.at(-1)).toBe(`${DICT}/workerTraining`);
    await tap(el, 'kvmdt');
    await tap(el, 'kvntrm');
    // The early taps must also not be remembered: the final list below holds a single opening of
    // the forms, from the tap made once the entry is ready.
    expect(navigations).toEqual(['/inspectiondetail']);
    expect(hub.started).toBe(false);
    const state = () => el.querySelector<HTMLElement>('[data-entry="kvmdt"]')?.dataset.state;
    expect(state()).toBe('waiting');
    answer({});
    await settle();
    expect(said.at(-1)).toBe('hide');
    expect(state()).toBe('ready');
    await tap(el, 'kvmdt');
    // Waits by retrying, because the screen may need longer to open than the settling inside tap
    // allows.
    await vi.waitFor(() => expect(navigations).toEqual(['/inspectiondetail', '/mdtforms']));
  });

  // The end of each slice is the failing call itself: slice(3, 7) ends with "type" at position 6.
  // A failed lookup has no preloader to hide, so "hide" is missing from that case.
  it.each([
    ['a failed lookup: no preloader, its alert, back, nothing after it', `${FARM}/garbage-bp-inspection?campaign=2026`, { status: 500 }, [...ORDER.slice(0, 2), 'alert 500', 'back']],
    ['a failed "type": the preloader hidden, its alert, back, nothing after it', `${DICT}/type`, { status: 503 }, [...ORDER.slice(0, 3), 'preloader', ...ORDER.slice(3, 7), 'hide', 'alert 503', 'back']],
    ['a failed visit record', `${FARM}/inspection/7`, { status: 404 }, [...ORDER.slice(0, 3), 'preloader', ...ORDER.slice(3, 9), 'hide', 'alert 404', 'back']],
    ['a "nations" answer that makes no options', `${DICT}/nations`, { records: 'none' }, [...ORDER.slice(0, 3), 'preloader', ...ORDER.slice(3, 11), 'hide', expect.stringMatching(/^alert /), 'back']],
  ])('%s', async (_name, path, answer, expected) => {
    t.answers.set(`GET ${path}`, answer);
    const { hub, el } = await openHub();
    expect(said).toEqual(expected);
    expect(hub.started).toBe(false);
    // After a failed start the entries stay dead, so the tap adds no navigation.
    await tap(el, 'kvmdt');
    expect(navigations).toEqual(['/inspectiondetail']);
  });

  it.each([
    ['its page going out', (el: HTMLElement) => el.dispatchEvent(new CustomEvent('page:beforeout', { bubbles: true }))],
    ['its page removed', (el: HTMLElement) => el.remove()],
  ])('the user gone back during the lookups (%s): no later call, no alert, no back', async (_name, leave) => {
    let answer: (value: unknown) => void = () => undefined;
    t.answers.set(`GET ${FARM}/worker-inspection?campaign=2026`, new Promise((resolve) => (answer = resolve)));
    // This answer would fail if it were asked for, so a start that went on after the user left
    // would show a second call, an alert and a back.
    t.answers.set(`GET ${FARM}/garbage-bp-inspection?campaign=2026`, { status: 500 });
    const { el } = await openHub();
    // The page must be left while the first lookup is still open; the answer that follows then
    // finds nobody waiting for it.
    leave(el);
    answer(undefined);
    await settle();
    expect(said).toEqual([ORDER[0]]);
  });

  it('a page arriving as the next page (its class "page-next") still starts', async () => {
    const hub = new InspectionDetail(t.router as never, { visitId: 7, visitDate: null } as never, { reloadAll: () => undefined } as never, t.host);
    const page = pageOfMarkup(template);
    page.el.classList.add('page-next');
    // Only the first callback is run here, not the one for a page that has come in, so the start
    // must not depend on the latter or on the class being gone.
    opened!.init(page);
    await settle();
    expect(hub.started).toBe(true);
  });
});
