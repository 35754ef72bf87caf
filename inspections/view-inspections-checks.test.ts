// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../app/base/services';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { UiRouter } from '../app/ui/ui-host';
import { ConfirmInspectionUpload } from './confirm-inspection-upload';
import type { InspectionDialogButton, InspectionPickerParams, InspectionScreensHost } from './inspection-flows-host';
import { ComboValue, InspectionState, type InspectionStatusCounts } from './inspection-rules';
import type { ChecksOnlyRoadParams, FullRoadParams, InspectionJob } from './inspections-store';
import { ViewInspectionsChecks } from './view-inspections-checks';

/**
 * The tests run on the app's own page fragments, so a hook class renamed in the HTML fails here.
 */
const TAB = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'inspections', 'viewInspectionsChecks.html'));
const CONFIRM = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'inspections', 'confirmInspectionUpload.html'));

/**
 * The argument order is compiled, all, not compliant: counts(1, 2) is one of two checks filled in,
 * none of them failing.
 */
const counts = (c: number, a: number, n = 0): InspectionStatusCounts => ({ compiled_instances: c, not_compliant_instances: n, all_checks: a });

/**
 * The fakes read this object at each call, so a test can change a field after setUp and the next
 * load sees it.
 */
interface World {
  jobs: Record<number, InspectionJob[]>;
  /**
   * A string is the state the server answers with; an Error makes the read of the state fail.
   */
  server: string | Error;
  all: { farmer: InspectionStatusCounts; parcel: InspectionStatusCounts };
  /**
   * Returned by the two status fakes when mandatoryOnly is set, and the plain counts above
   * otherwise. The button cases vary only this one.
   */
  mandatory: { farmer: InspectionStatusCounts; parcel: InspectionStatusCounts };
  online: boolean;
  inspector: boolean;
  /** The chosen farm; null before the user chose one. */
  farm: number | null;
}

/**
 * Builds the tab on fakes and leaves init to the test. The default is an inspector who is online
 * on farm 1001 with one job, 7, in campaign 2026. A field given in partial replaces the whole
 * default, so passing jobs drops job 7.
 */
function setUp(partial: Partial<World> = {}) {
  const world: World = {
    jobs: { 2026: [{ id_lav: 7, description: 'Job seven' }] },
    server: 'NONE',
    all: { farmer: counts(1, 2), parcel: counts(0, 3) },
    mandatory: { farmer: counts(1, 2), parcel: counts(0, 0) },
    online: true,
    inspector: true,
    farm: 1001,
    ...partial,
  };
  // One log shared by the store, the dialog and the navigation, so comparing it with an array also
  // checks the order across them. Warnings go to alerts instead.
  const calls: string[] = [];
  const alerts: string[] = [];
  const storage = memoryStorage();
  const pickers: InspectionPickerParams[] = [];
  let dialogButtons: readonly InspectionDialogButton[] = [];
  // Signature requests are kept unanswered, so a test decides when, and in which order, the
  // signatures arrive.
  const signatures: ((url: string) => void)[] = [];
  const opened: { campaign: number; job: number | null }[] = [];
  const backs: ((reload: boolean) => void)[] = [];
  const login = {
    // The one online flag drives both the login state and checkOnline, so the two cannot disagree
    // in a test.
    isLogged: () => world.online,
    hasContextFunction: () => world.inspector,
    checkOnline: (onOnline: () => void) => {
      if (world.online) onOnline();
      else alerts.push('warning_online_required');
    },
  };
  const navigated: HTMLElement[] = [];
  const store = {
    loadJobsListFilter: vi.fn(async (campaign: number) => world.jobs[campaign] ?? []),
    getFarmerParcelChecksMetaData: vi.fn(async () => ({ isFarmerCheck: 1 as const, isParcelCheck: null })),
    getGlobalInspectionChecksStatus: vi.fn(async () => null),
    loadFarmerInspectionStatus: vi.fn(async (_j: number, _c: number, _p: number, mandatoryOnly?: boolean) => (mandatoryOnly ? world.mandatory : world.all).farmer),
    loadParcelInspectionStatus: vi.fn(async (_j: number, _c: number, _p: number, mandatoryOnly?: boolean) => (mandatoryOnly ? world.mandatory : world.all).parcel),
    getCurrentInspectionStatusFromServer: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // request.
      if (world.server instanceof Error) throw world.server;
      return { inspectionStatus: world.server };
    }),
    deleteRemoteInspection: vi.fn(async (campaign: number, job: number) => void calls.push(`delete ${campaign} ${job}`)),
    uploadFarmerAndParcelInspectionsChecks: vi.fn(async (params: FullRoadParams) => {
      // The suffix only tells that a withdrawConfirmation was handed over; the fake never runs it.
      calls.push(`road ${params.state} ${params.jobId}${params.withdrawConfirmation ? ' withdrawing' : ''}`);
      // The after-upload step runs before the result resolves, so its entries follow the road's
      // own entry in the log.
      params.onAfterUpload?.();
      return 'completed' as const;
    }),
    uploadFarmerAndParcelInspectionsChecksOnly: vi.fn(async (params: ChecksOnlyRoadParams) => {
      calls.push(`checks ${params.campaign} ${params.jobId}${params.withdrawConfirmation ? ' withdrawing' : ''}`);
      params.onAfterUpload?.();
      return 'completed' as const;
    }),
    setAllInspectionsChecksStati: vi.fn(async (job: number | null | undefined, _campaign: number, answer: number) => {
      // Logs the job and the answer given to all its checks, so a test can see that this came
      // before the sending.
      calls.push(`all ${job} ${answer}`);
      return 0;
    }),
  };
  const host = {
    services: {
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key}:${JSON.stringify(values)}` : key),
      storage,
      // The campaign to start from when none is stored. The three ids below form the storage keys:
      // env, u and 1001 give env_u_1001_CHECK_CAMPAIGN.
      getCampaign: () => 2026,
      getEnvironmentID: () => 'env',
      getUserID: () => 'u',
      getSubjectId: () => world.farm,
      currentLogin: () => login,
      currentViewName: () => 'viewInspectionsChecks',
      alert: (text: string) => void alerts.push(text),
      alertError: (failure: unknown) => void alerts.push(`error ${String(failure)}`),
      // Several lines are joined into one entry, so a warning with two reasons still counts as one
      // alert.
      alertOtherError: (text: string | readonly string[]) => void alerts.push(Array.isArray(text) ? text.join('<br>') : String(text)),
      // Answers every question with OK at once, so the flows run on without a dialog.
      confirm: (_text: string, _title: string, onOk: () => void) => onOk(),
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
    },
    store,
    ui: {
      createPicker: (params: InspectionPickerParams) => {
        // Kept in order of creation: the campaign picker comes first and the job picker second, as
        // the tests index them.
        pickers.push(params);
        return { open: () => undefined, setValue: () => undefined, destroy: () => undefined };
      },
      createDialog: (_el: HTMLElement, buttons: readonly InspectionDialogButton[]) => {
        // Only the buttons of the dialog created last are kept.
        dialogButtons = buttons;
        return { open: () => void calls.push('dialog open'), close: () => void calls.push('dialog close') };
      },
      ptrDone: () => undefined,
      insertSignature: (_router: UiRouter, done: (url: string) => void) => void signatures.push(done),
      // The page is built and initialised before navigate returns, so a test can use its elements
      // right after constructing the screen.
      navigate: (_router: UiRouter, _url: string, _name: string, init: (page: { el: HTMLElement }) => void) => {
        const el = document.createElement('div');
        el.innerHTML = CONFIRM;
        navigated.push(el);
        init({ el });
      },
      back: () => void calls.push('back'),
      switchToFarmer: () => void calls.push('choose a farm'),
      syncInspectionsChecks: vi.fn(async () => void calls.push('sync')),
      openParcelsList: (_r: UiRouter, campaign: number, job: number | null, _status: string, onBack: (reload: boolean) => void) => {
        opened.push({ campaign, job });
        // Holds the way back from the parcels list, so a test can return from it later, even after
        // the tab was built anew.
        backs.push(onBack);
      },
    },
    // Date counts months from 0, so month 11 is December.
    now: () => new Date(2026, 11, 28),
  } as unknown as InspectionScreensHost;
  const el = document.createElement('div');
  el.innerHTML = TAB;
  const pageEl = el.firstElementChild as HTMLElement;
  // Replaces what the previous case left in the document.
  document.body.replaceChildren(el);
  const tab = new ViewInspectionsChecks({ el: pageEl, router: { navigate: () => undefined, back: () => undefined } }, host);
  const hook = (name: string) => pageEl.querySelector<HTMLElement>(`.${name}`)!;
  const tap = async (name: string) => {
    hook(name).click();
    // A zero timer fires after the pending promise callbacks, so the asynchronous work started by
    // the click on these fakes has settled before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  // The dialog and the flows are functions because their values are set later; a plain dialog
  // property would stay the empty array it starts with.
  return { world, tab, host, store, calls, alerts, storage, pickers, hook, tap, signatures, opened, backs, navigated, dialog: () => dialogButtons, flows: () => tab.flows };
}

/**
 * Looks at the inline style of this one element; a hidden parent or a style sheet rule goes
 * unnoticed.
 */
const shown = (el: HTMLElement) => el.style.display !== 'none';
const disabled = (el: HTMLElement) => el.classList.contains('disabled');

// The recorded tab instances are shared by the module, so without this a case could find the tab
// of the one before.
beforeEach(() => resetTabInstancesForTests());
afterEach(() => vi.restoreAllMocks());

describe('the inspections tab', () => {
  it('shows the stored campaign, the first job and the status texts of both groups', async () => {
    const t = setUp({ jobs: { 2025: [{ id_lav: 3, description: 'A' }, { id_lav: 4, description: 'B' }] } });
    // The stored 2025 must win over the 2026 that the services give.
    t.storage.setItem('env_u_1001_CHECK_CAMPAIGN', '2025');
    await t.tab.init();
    expect((t.hook('kvdata-filter_campaign') as HTMLInputElement).value).toBe('2025');
    expect((t.hook('kvdata-filter_job') as HTMLInputElement).value).toBe('A');
    // The picker puts an entry for all jobs before the jobs themselves, although the first real
    // job is the one selected.
    expect(t.pickers[1].displayValues).toEqual(['all', 'A', 'B']);
    expect(t.pickers[0].values[0]).toBe('2016');
    expect(t.pickers[0].values.at(-1)).toBe('2035');
    // The job selected by default is stored as well, without the user picking it.
    expect(t.storage.getItem('env_u_1001_CHECK_JOB')).toBe('3');
    // One of two checks filled in gives 50 percent; the parcels with none of three count as not
    // started.
    expect(t.hook('kvdata-farmer_status').textContent).toBe('in_progress_insp:{"percentage":50,"instances":1,"checks":2}');
    expect(t.hook('kvdata-parcel_status').textContent).toBe('not_started');
    expect(shown(t.hook('kvelement-item_farmer_inspection'))).toBe(true);
    // The metadata fake reports farmer checks only, so the parcel item stays hidden although its
    // status text is written.
    expect(shown(t.hook('kvelement-item_parcel_inspection'))).toBe(false);
  });

  it('without a farm: the farm choice\'s warning at each showing, no job read, and every button leads to the farm choice', async () => {
    const t = setUp({ farm: null });
    await t.tab.init();
    expect(t.calls).toEqual(['choose a farm']);
    expect(t.alerts).toEqual([]);
    expect(t.store.loadJobsListFilter).not.toHaveBeenCalled();
    for (const button of ['kvaction-inspections_upload', 'kvaction-compliant_btn', 'kvaction-refuse_btn', 'kvaction-sign_checklists', 'kvelement-item_parcel_inspection', 'kvelement-item_farmer_inspection']) {
      // Emptied before each tap, so the comparison below sees this button's effect alone.
      t.calls.length = 0;
      // The tap has to reach the handler whatever state the button was left in.
      t.hook(button).classList.remove('disabled');
      await t.tap(button);
      expect(t.calls, button).toEqual(['choose a farm']);
    }
    expect(t.store.uploadFarmerAndParcelInspectionsChecks).not.toHaveBeenCalled();
    t.calls.length = 0;
    await t.tab.init();
    expect(t.calls).toEqual(['choose a farm']);
    // Once a farm is chosen, the next showing loads its jobs.
    t.world.farm = 1001;
    await t.tab.init();
    expect(t.store.loadJobsListFilter).toHaveBeenCalledWith(2026);
  });

  // Each row gives the server state, the mandatory farmer counts, and whether compliant and refuse
  // are disabled. With NONE, 2 of 2 leaves only compliant enabled and 1 of 2 only refuse. Once the
  // beneficiary has confirmed, refuse is disabled in both rows and compliant follows completeness.
  it.each([
    ['NONE', counts(2, 2), false, true, 'enabled compliant only when complete'],
    ['NONE', counts(1, 2), true, false, 'refuse while incomplete'],
    ['CONFIRM_BENEFICIARY', counts(2, 2), false, true, 'confirmed and complete'],
    ['CONFIRM_BENEFICIARY', counts(1, 2), true, true, 'confirmed, incomplete: both off'],
  ])('server %s with mandatory %o: compliant disabled %s, refuse disabled %s (%s)', async (server, farmer, compliantOff, refuseOff) => {
    const t = setUp({ server, mandatory: { farmer, parcel: counts(0, 0) } });
    await t.tab.init();
    expect(disabled(t.hook('kvelement-compliant_btn'))).toBe(compliantOff);
    expect(disabled(t.hook('kvelement-refuse_btn'))).toBe(refuseOff);
  });

  it('a refused inspection disables compliant and leaves refuse as it was; an unreadable state changes no button', async () => {
    // None of one mandatory check is filled in, so refuse starts enabled and a change to it would
    // be seen.
    const t = setUp({ server: 'NONE', mandatory: { farmer: counts(0, 1), parcel: counts(0, 0) } });
    await t.tab.init();
    expect(disabled(t.hook('kvelement-refuse_btn'))).toBe(false);
    t.world.server = 'REFUSED_INSPECTION';
    await t.tab.loadPage(true);
    expect(disabled(t.hook('kvelement-compliant_btn'))).toBe(true);
    expect(disabled(t.hook('kvelement-refuse_btn'))).toBe(false);
    t.world.server = new Error('offline');
    // Complete counts would enable compliant under the state NONE. With the state unreadable, the
    // last one read stays in force and the buttons are not recalculated.
    t.world.mandatory = { farmer: counts(1, 1), parcel: counts(0, 0) };
    await t.tab.loadPage(true);
    expect(t.tab.serverInspStatus).toBe('REFUSED_INSPECTION');
    expect(disabled(t.hook('kvelement-compliant_btn'))).toBe(true);
  });

  it('changing the campaign offline shows the new campaign\'s own jobs, not the old ones', async () => {
    const t = setUp({ online: false, server: new Error('offline') });
    await t.tab.init();
    expect((t.hook('kvdata-filter_job') as HTMLInputElement).value).toBe('Job seven');
    // The fake has no jobs for 2024, so a remaining "Job seven" could only come from the campaign
    // shown before.
    await t.tab.onCampaignChosen('2024');
    expect(t.storage.getItem('env_u_1001_CHECK_CAMPAIGN')).toBe('2024');
    expect(t.store.loadJobsListFilter).toHaveBeenLastCalledWith(2024);
    expect(t.tab.filteredJobList).toEqual([]);
    expect(shown(t.hook('kvelement-filter_job'))).toBe(false);
    expect(shown(t.hook('kvelement-noitems'))).toBe(true);
    expect(shown(t.hook('kvelement-item_farmer_inspection'))).toBe(false);
    // The job of the other campaign stays stored for it.
    expect(t.storage.getItem('env_u_1001_CHECK_JOB')).toBe('7');
  });

  it('a single "Refresh" job opens the parcels list once, not at every reload; a "Control" one never', async () => {
    // The second description holds both words, which shows that "Control" rules the opening out
    // even beside "Refresh".
    const t = setUp({ jobs: { 2026: [{ id_lav: 9, description: 'Refresh 2026' }], 2025: [{ id_lav: 5, description: 'Refresh Control' }] } });
    await t.tab.init();
    await t.tab.loadPage(true);
    await t.tab.reset();
    // Three loads open the list one time, and it is opened with no job rather than with job 9.
    expect(t.opened).toEqual([{ campaign: 2026, job: null }]);
    await t.tab.onCampaignChosen('2025');
    expect(t.opened).toHaveLength(1);
  });

  it('offline, every sending button answers with the network warning, also when the server state could not be read', async () => {
    const t = setUp({ online: false, server: new Error('offline') });
    await t.tab.init();
    expect(shown(t.hook('kvelement-save_button'))).toBe(false);
    // Enabled by hand, so that the taps reach the network check instead of stopping at a disabled
    // button.
    t.hook('kvelement-compliant_btn').classList.remove('disabled');
    t.hook('kvelement-refuse_btn').classList.remove('disabled');
    await t.tap('kvaction-compliant_btn');
    await t.tap('kvaction-inspections_upload');
    await t.tap('kvaction-refuse_btn');
    // One warning for each of the three taps, and nothing sent.
    expect(t.alerts).toEqual(['warning_online_required', 'warning_online_required', 'warning_online_required']);
    expect(t.calls).toEqual([]);
  });

  it('a tab built anew with its page reloads when a page the old one opened comes back, on the job picked last', async () => {
    const t = setUp({ jobs: { 2026: [{ id_lav: 3, description: 'A' }, { id_lav: 4, description: 'B' }] } });
    await t.tab.init();
    await t.tab.onJobChosen('4');
    // Leaves the old tab's way back in backs, which is called after the rebuild below.
    t.tab.openParcels();
    // The framework dropped the tab's page under the pages above it and built it again.
    const holder = document.createElement('div');
    holder.innerHTML = TAB;
    const pageEl = holder.firstElementChild as HTMLElement;
    const rebuilt = new ViewInspectionsChecks({ el: pageEl, router: { navigate: () => undefined, back: () => undefined } }, t.host);
    // Forgets the old tab's load, so the single call counted below is the one caused by coming
    // back.
    t.store.loadJobsListFilter.mockClear();
    t.backs[0](true);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.store.loadJobsListFilter).toHaveBeenCalledTimes(1);
    expect(ViewInspectionsChecks.getInstance()).toBe(rebuilt);
    // Job 4 was picked on the old tab; falling back to the first job would give 3.
    expect(rebuilt.selectedJobId).toBe(4);
    expect((pageEl.querySelector('.kvdata-filter_job') as HTMLInputElement).value).toBe('B');
  });

  it('loads nothing for a user without the inspector\'s right', async () => {
    const t = setUp({ inspector: false });
    await t.tab.init();
    expect(shown(t.hook('kvelement-no_right'))).toBe(true);
    expect(shown(t.hook('kvelement-inspections_content'))).toBe(false);
    expect(t.store.loadJobsListFilter).not.toHaveBeenCalled();
  });
});

describe('the sending flows', () => {
  const twoJobs = { 2026: [{ id_lav: 3, description: 'A' }, { id_lav: 4, description: 'B' }] };

  it('with "all" chosen, the upload sends each job and never the job -1; confirmation and refusal ask for one job', async () => {
    const t = setUp({ jobs: twoJobs });
    await t.tab.init();
    // The picker's value for all jobs is -1, which must never go out as a job id.
    await t.tab.onJobChosen('-1');
    t.flows().upload();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls.filter((c) => c !== 'sync')).toEqual(['checks 2026 3', 'checks 2026 4']);
    // One synchronisation serves both jobs; the filters check the number of runs, not their place
    // in the log.
    expect(t.calls.filter((c) => c === 'sync')).toHaveLength(1);
    t.flows().compliant();
    t.flows().refuse();
    expect(t.alerts).toEqual(['inspection_choose_one_job', 'inspection_choose_one_job']);
    expect(t.navigated).toHaveLength(0);
  });

  it('the upload has the road withdraw a confirmation the server holds (the road deletes it only when it sends something)', async () => {
    const t = setUp({ server: 'CONFIRM_BENEFICIARY' });
    await t.tab.init();
    t.flows().upload();
    await new Promise((r) => setTimeout(r, 0));
    // The withdrawal travels inside the road's parameters, so the tab itself does not delete the
    // confirmation.
    expect(t.calls).toEqual(['checks 2026 7 withdrawing', 'sync']);
    expect(t.store.deleteRemoteInspection).not.toHaveBeenCalled();
  });

  it('a refusal needs a note and a signature, sends "no" answers then the refusal, and the next one needs a new signature', async () => {
    const t = setUp();
    await t.tab.init();
    t.flows().refuse();
    // The dialog's first button sends the refusal and the second closes it.
    const [yes, no] = t.dialog();
    yes.onClick!();
    await new Promise((r) => setTimeout(r, 0));
    expect(shown(t.hook('kvelement-missing_sign'))).toBe(true);
    expect(shown(t.hook('kvelement-mandatory_msg'))).toBe(true);
    // The check for note and signature comes before the bulk answer, so a rejected attempt leaves
    // the check-lists untouched.
    expect(t.store.setAllInspectionsChecksStati).not.toHaveBeenCalled();
    await t.tap('kvaction-sign_checklists');
    t.signatures[0]('data:image/jpeg;base64,AAA');
    expect(shown(t.hook('kvelement-missing_sign'))).toBe(false);
    // Closing the dialog keeps the signature: the second attempt below only fills in the note and
    // still sends this one.
    no.onClick!();
    t.flows().refuse();
    // Blanks count as a note and are sent as typed, as the parameters below show.
    (t.hook('kvdata-refuse_note') as HTMLTextAreaElement).value = '  ';
    await t.dialog()[0].onClick!();
    await new Promise((r) => setTimeout(r, 0));
    // The order matters: first every check of job 7 is answered no, then the refusal goes out, and
    // the synchronisation comes last.
    expect(t.calls.filter((c) => !c.startsWith('dialog'))).toEqual([`all 7 ${ComboValue.NO}`, `road ${InspectionState.REFUSED} 7`, 'sync']);
    const road = t.store.uploadFarmerAndParcelInspectionsChecks.mock.calls[0][0];
    expect(road).toMatchObject({ refusedNote: '  ', signature: 'data:image/jpeg;base64,AAA', validation: false, campaign: 2026 });
    // Emptied after sending, so the next refusal has to be signed again.
    expect(t.flows().dataUrl).toBe('');
  });

  it('a failing bulk answer sends nothing', async () => {
    const t = setUp();
    await t.tab.init();
    // Set directly, since the signing itself is covered by the case above.
    t.flows().dataUrl = 'data:image/jpeg;base64,AAA';
    t.flows().refuse();
    (t.hook('kvdata-refuse_note') as HTMLTextAreaElement).value = 'farmer absent';
    // Only the next call fails. The click's promise must still resolve, or the await below would
    // fail the test.
    t.store.setAllInspectionsChecksStati.mockRejectedValueOnce(new Error('db'));
    await t.dialog()[0].onClick!();
    expect(t.store.uploadFarmerAndParcelInspectionsChecks).not.toHaveBeenCalled();
  });

  it('the refuse button of a refused inspection only alerts', async () => {
    const t = setUp({ server: 'REFUSED_INSPECTION' });
    await t.tab.init();
    t.flows().refuse();
    expect(t.alerts).toEqual(['inspection_already_refused']);
    // An empty log also shows that the refusal dialog was not opened.
    expect(t.calls).toEqual([]);
  });
});

describe('the confirmation page', () => {
  // Opens the confirmation page for job 7 with the given server state. The last argument is the
  // screen's callback after saving, logged as "saved" so its place in the order can be checked.
  function page(status: string) {
    const t = setUp({ server: status });
    const confirm = new ConfirmInspectionUpload(t.host, { navigate: () => undefined, back: () => undefined }, 2026, 7, status, () => t.calls.push('saved'));
    const el = t.navigated[0];
    const set = (hook: string, value: string) => ((el.querySelector(`.${hook}`) as HTMLInputElement).value = value);
    return { ...t, confirm, set };
  }

  it('without signature and comments warns with both lines and neither deletes nor sends', async () => {
    const t = page('CONFIRM_BENEFICIARY');
    await t.confirm.upload();
    // Both reasons arrive in one alert, joined by the line break.
    expect(t.alerts).toEqual(['fill_signature<br>fill_mandatory_fields']);
    t.confirm.dataUrl = 'data:x';
    t.set('kvdata-inspector_comments', 'ok');
    await t.confirm.upload();
    // The signature and the inspector's comment are present now, so only the fields line remains,
    // for the farmer's missing comment.
    expect(t.alerts[1]).toBe('fill_mandatory_fields');
    expect(t.calls).toEqual([]);
  });

  it('has the road withdraw the server\'s confirmation only once the new one is ready, sends the latest signature and the e-mail', async () => {
    const t = page('CONFIRM_BENEFICIARY');
    // A single blank is enough for a mandatory comment and is sent unchanged, whereas the e-mail
    // address is trimmed.
    t.set('kvdata-inspector_comments', ' ');
    t.set('kvdata-farmer_comments', 'fine');
    t.set('kvdata-farmer_email_address', ' farmer@example.org ');
    // Two taps leave two signature requests open; they are answered in order, and the later answer
    // replaces the first.
    (t.navigated[0].querySelector('.kvaction-sign_checklists') as HTMLElement).click();
    (t.navigated[0].querySelector('.kvaction-sign_checklists') as HTMLElement).click();
    t.signatures[0]('data:first');
    t.signatures[1]('data:second');
    // Two uploads started together must give a single road entry, as a double tap on the button
    // would.
    await Promise.all([t.confirm.upload(), t.confirm.upload()]);
    // The page goes back and reports the save only after the road has run.
    expect(t.calls).toEqual([`road ${InspectionState.CONFIRMED} 7 withdrawing`, 'back', 'saved']);
    expect(t.store.deleteRemoteInspection).not.toHaveBeenCalled();
    expect(t.store.uploadFarmerAndParcelInspectionsChecks.mock.calls[0][0]).toMatchObject({
      inspectorNote: ' ',
      farmerNote: 'fine',
      farmerEmail: 'farmer@example.org',
      signature: 'data:second',
      validation: true,
    });
  });

  it('withdraws nothing when the server holds no confirmation', async () => {
    const t = page('NONE');
    t.set('kvdata-inspector_comments', 'a');
    t.set('kvdata-farmer_comments', 'b');
    t.confirm.dataUrl = 'data:x';
    await t.confirm.upload();
    // Without the suffix, no withdrawal was handed to the road.
    expect(t.calls).toEqual([`road ${InspectionState.CONFIRMED} 7`, 'back', 'saved']);
  });
});
