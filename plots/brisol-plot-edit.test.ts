// @vitest-environment happy-dom
import { memoryStorage } from '../app/base/services';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { readTemplate } from '../scripts/template-parts';
import { BrisolPlotEdit } from './brisol-plot-edit';
import type { PlotBean } from './plot-beans';
import type { Plot1PagesHost } from './plot1-pages-host';

/*
 * The first-generation plot form's new rotation against a scripted
 * agriculture service and plot store: the download of the plot list that
 * follows a saved rotation, or a stale local list, is told to the user when
 * it fails, never swallowed.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/brisol/brisolPlotEdit.html'));
/**
 * Both bases end with a slash, as the path builders add none.
 */
const AGRI = 'https://agri.example/agri/';
const MAIN = 'https://main.example/services/';
/**
 * A fixed 24 hours, used for offsets from the campaign start: 30 days give 11 December 2025, 40
 * days give 21 December.
 */
const DAY = 86_400_000;
const CAMPAIGN = { campaign_start: new Date(2025, 10, 11).getTime(), campaign_end: new Date(2026, 10, 10).getTime() };

/**
 * What the fakes record and what a case can change is shared here and set afresh before each test.
 * The host reads these variables when it is called, so a case may reassign them after import but
 * must do so before the form acts.
 */
let said: string[];
let posts: unknown[];
let router: UiRouter & { back: ReturnType<typeof vi.fn> };
let saved: (number | null)[];
let download: () => Promise<void>;
let localRotation: number;
let rights: { editPlots: boolean; competences: Record<string, unknown> };
let requests: string[];

/**
 * Yields to the timer queue several times, so that chains of awaited requests and callbacks which
 * the form does not hand back can settle before the checks.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/**
 * The scripted service: a value is a success, undefined becomes a 404 in the ajax fake. A POST is
 * recorded whatever its address.
 */
function answer(request: AjaxRequest): unknown {
  const url = String(request.url);
  if (request.method === 'POST') {
    posts.push(JSON.parse(String(request.data)));
    return { plot_id: 6100 };
  }
  // The highest rotation is 2, so the next one is 3, and a local plot at rotation 2 is up to date.
  if (url === `${AGRI}plots/plots/5001`) return { plot_id: 5001, plot_name: 'Vigneto Alto', crop_code: '410', rotation: 1, max_rotation: 2, valid_from: CAMPAIGN.campaign_start };
  if (url.startsWith(`${AGRI}plots/dictionary_campaigns/`)) return CAMPAIGN;
  if (url.startsWith(`${AGRI}plots/subjects/1001/2026/plots?filter=`)) {
    // With a new rotation no member is left out, so the later one, on 11 December 2025, moves the
    // first allowed day to 12 December.
    return { records: [{ plot_id: 5001, valid_from: CAMPAIGN.campaign_start }, { plot_id: 5002, valid_from: CAMPAIGN.campaign_start + 30 * DAY }] };
  }
  // 77 is the shared_plot_id of the local plot below, which the form uses as the lot.
  if (url === `${MAIN}plots/1001/plots/77/wkt_geometry_3857`) return { wkt: 'POLYGON((0 0,1 0,1 1,0 0))' };
  return undefined;
}

/**
 * Holds just enough of the host for these cases, hence the casts; a form that starts using another
 * service needs it added here.
 */
function host(): Plot1PagesHost {
  const services = {
    getEnvironment: () => ({ getServicesTelvarAgri: () => AGRI, getServicesHost: () => MAIN }),
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    currentLogin: () => ({ isLogged: () => true, prepareCall: () => undefined, hasContextFunction: (context: string, fn: string) => rights.editPlots && context === 'ZODUDOVIZI' && fn === 'EDIT_PLOTS' }),
    currentViewName: () => 'viewPlots',
    ajax: (request: AjaxRequest) => {
      // Logged before the answer is chosen, so that even a request ending in 404 shows up.
      requests.push(`${String(request.method ?? 'GET')} ${String(request.url)}`);
      const data = answer(request);
      // Answers after the call has returned, so the form cannot come to depend on a synchronous
      // reply.
      queueMicrotask(() => (data === undefined ? request.error?.({ status: 404 } as never, 'error', '') : request.success?.(data as never, 'success', {} as never)));
    },
    alert: (text: string, _title: string, onClose?: () => void) => {
      said.push(`alert ${text}`);
      // The dialog counts as closed at once, so whatever the form does after closing runs within
      // the test.
      onClose?.();
    },
    alertError: (failure: unknown, onClose?: (() => void) | null) => {
      said.push(`alertError ${JSON.stringify(failure)}`);
      onClose?.();
    },
    alertOtherError: (text: unknown) => said.push(`alertOtherError ${String(text)}`),
    alertRestError: (failure: { status?: unknown } | null, onClose?: (() => void) | null) => {
      said.push(`alertRestError ${String(failure?.status)}`);
      onClose?.();
    },
    confirm: () => undefined,
    storage: memoryStorage(),
    scope: () => ({ environment: 'test', userId: '1', subjectId: 1001 }),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    translate: (key: string) => key,
  };
  return {
    services: services as unknown as Plot1PagesHost['services'],
    plots: {} as Plot1PagesHost['plots'],
    picker: { create: () => ({}) as never },
    calendar: { create: (params) => ({ value: (params as { value?: Date[] }).value ?? [], open: () => undefined, destroy: () => undefined }) as never },
    ptrDone: () => undefined,
    competences: () => rights.competences,
    loadPlot: async () => ({ plot_id: 5001, rotation: localRotation, shared_plot_id: 77 }) as PlotBean,
    // Wrapped in a function so that a download replaced by a case is picked up at call time.
    downloadPlots: () => download(),
    // The user's choice is immediate: a tap on the crop row sets crop 410.
    chooseCrop: (_router, onChosen) => onChosen('410', 'Vite da vino'),
    chooseVariety: () => undefined,
  };
}

beforeEach(() => {
  said = [];
  posts = [];
  saved = [];
  // Equal to the service's max_rotation, so the list is not stale unless a case lowers it.
  localRotation = 2;
  rights = { editPlots: true, competences: { sogg_gis_lot_rotation: true } };
  requests = [];
  download = async () => undefined;
  // A new page drops the tap handlers of the previous test's form.
  document.body.innerHTML = TEMPLATE;
  router = { navigate: () => undefined, back: vi.fn() } as never;
});

/**
 * Opens the form by calling init directly, without navigation; derivedPlotId must be set first
 * because loading starts from it.
 */
async function newRotation(): Promise<{ form: BrisolPlotEdit; el: HTMLElement }> {
  const el = document.querySelector<HTMLElement>('.page')!;
  const form = new BrisolPlotEdit(router, true, false, (id) => saved.push(id), host());
  form.derivedPlotId = 5001;
  await form.init({ el } as UiPage);
  await turns();
  return { form, el };
}

/**
 * Fills in what a new rotation still lacks. The name comes from the service, but the crop starts
 * empty and the preset day depends on today's date, so both are set here before the save is
 * tapped.
 */
async function saveOn(form: BrisolPlotEdit, el: HTMLElement): Promise<void> {
  el.querySelector<HTMLElement>('.kvaction-crop')!.click();
  // 21 December 2025, inside the window that begins on 12 December.
  form.validDateCalendar!.value = [new Date(CAMPAIGN.campaign_start + 40 * DAY)];
  el.querySelector<HTMLElement>('.kvaction-save')!.click();
  await turns();
}

describe('the first-generation plot form without its right', () => {
  it.each([
    ['a plot changed without the right to edit plots', 'edit', { editPlots: false, competences: { sogg_gis_lot_rotation: true } }, 'plot_edit_right_required'],
    ["a next rotation without the farm's rotation competence", 'rotation', { editPlots: true, competences: {} }, 'plot_rotation_right_required'],
  ] as const)('%s: refused, save hidden, back, and nothing is asked or sent', async (_what, mode, given, message) => {
    rights = given;
    const el = document.querySelector<HTMLElement>('.page')!;
    const form = new BrisolPlotEdit(router, mode === 'rotation', false, (id) => saved.push(id), host());
    // The form's mode follows from the identifier: a plotId means edit, none means a new rotation.
    if (mode === 'edit') form.plotId = 5001;
    else form.derivedPlotId = 5001;
    await form.init({ el } as UiPage);
    await turns();
    expect(said).toEqual([`alert ${message}`]);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(el.querySelector<HTMLElement>('.kvaction-save')!.style.display).toBe('none');
    // Hiding the button is not enough: init returns before it attaches the save handler, so even a
    // forced click sends nothing.
    el.querySelector<HTMLElement>('.kvaction-save')!.click();
    await turns();
    expect(requests).toEqual([]);
    expect(saved).toEqual([]);
  });
});

describe('the plot list downloaded again by the first-generation plot form', () => {
  it('after a saved rotation: the new plot goes to the map once the list is down, then the form closes', async () => {
    const { form, el } = await newRotation();
    await saveOn(form, el);
    expect(posts).toHaveLength(1);
    // Rotation 3 is max_rotation 2 plus one, and the lot comes from the local plot, not from the
    // service's record.
    expect(posts[0]).toMatchObject({ rotation: 3, across_camp_lot_id: 77 });
    expect(said).toEqual([]);
    // The identifier is the plot_id of the scripted POST answer.
    expect(saved).toEqual([6100]);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('after a saved rotation, a failed download is shown; the map gets no plot and the form closes once the dialog is', async () => {
    download = () => Promise.reject({ status: 503 });
    const { form, el } = await newRotation();
    await saveOn(form, el);
    expect(posts).toHaveLength(1);
    expect(said).toEqual(['alertError {"status":503}']);
    // The callback comes after the download in the form, so a rejected download skips it although
    // the plot was posted.
    expect(saved).toEqual([]);
    // Going back is the error dialog's close action here, run at once by the fake.
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  // Functions rather than ready promises: a rejected promise built with the table would be
  // reported as unhandled before its case ran.
  const succeeds = (): Promise<void> => Promise.resolve();
  const fails = (): Promise<void> => Promise.reject({ status: 0 });
  it.each([
    ['a download that succeeds closes the form', succeeds, [], 1],
    ['a download that fails is shown and the form stays', fails, ['alertError {"status":0}'], 0],
  ])('a stale local list says "data_not_synch" and downloads it again: %s', async (_name, result, more, backs) => {
    // 1 against the service's 2 makes the list stale; it must be set before the form loads the
    // plot.
    localRotation = 1;
    download = result;
    await newRotation();
    // The order matters: the download starts when the first alert closes, so its failure can be
    // told second.
    expect(said).toEqual(['alert data_not_synch', ...more]);
    // After a failed download the error is shown without a close action, which is why the form
    // stays open.
    expect(router.back).toHaveBeenCalledTimes(backs);
  });
});
