// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import { memoryStorage } from '../app/base/services';
import { OnlineCreate, onlineCreateTexts, SendLedger } from '../data/kit';
import { noteFailedStep } from '../data/sync/sync-failure-step';
import type { StormHost } from './storm-host';
import { Status, type StormDamagesStatusBean } from './storm-status';
import { newEntitiesBean, type EntitiesBean } from './view-storm-damages-rules';
import { ViewStormDamages } from './view-storm-damages';

/*
 * The claim wizard over its template with a fake service: server values in
 * the translated texts arrive escaped while the app's own links stay links;
 * the confirmation turns to "downloaded" only when the claim form's PDF has
 * arrived; the declarations are kept in local storage under the farm and
 * the user; a failing start ends on the home tab.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/views/surveys/viewStormDamages.html'));
/**
 * The view hands the current time to the stage rule, so the closing time is counted from the
 * clock, one day (86,400,000 ms) ahead; a fixed date would pass one day and lead to other screens.
 */
const OPEN = new Date(Date.now() + 86_400_000).toISOString();

/**
 * Read by the fake service at the moment of the call, so a test assigns it before show();
 * beforeEach leaves it as it is.
 */
let status: StormDamagesStatusBean;
let entities: EntitiesBean;
/**
 * One ordered log for alerts, tab changes, opened links, downloads and the forced sync. A toEqual
 * on it therefore also proves that nothing else of these happened.
 */
let events: string[];
let storage: Map<string, string>;
/**
 * Called anew at each download, so a test can swap the outcome between two clicks on the same
 * screen.
 */
let pdf: () => Promise<void>;
let statusFails: boolean;
/** What the periodic run fails with; null: it succeeds. */
let syncFailure: unknown;
/** The tab view the app shows. */
let shownView: string | null;
/**
 * Callbacks handed over with alerts, held back so that a test decides when the user closes the
 * message.
 */
let closers: (() => void)[];

/**
 * A key missing here is translated to itself, which is why tests can expect bare keys such as
 * "storm_damages.step2_2.phone" in the log.
 */
const TEXTS: Record<string, string> = {
  'storm_damages.step3.app_opened': 'closes {{date}}, call {{phone}}, form {{here}}, app {{app_id}}',
  'storm_damages.step3.description': 'Application {{app_id}} of {{holder}}',
  'storm_damages.step2_1.object_description': '{{object_description}}',
  'storm_damages.step2_2.app_id': 'Sent as {{app_id}}',
  'storm_damages.photo_status.DAMAGED': 'Damaged',
  'storm_damages.photo_status.DESTROYED': 'Destroyed',
};

// The markup is rebuilt for each test because the view takes its templates out of the page when it
// is constructed; a second view over the same markup would find none.
beforeEach(() => {
  events = [];
  storage = new Map();
  entities = newEntitiesBean();
  pdf = () => Promise.resolve();
  statusFails = false;
  syncFailure = null;
  shownView = null;
  closers = [];
  document.body.innerHTML = `<div class="view" id="viewStormDamages">${TEMPLATE}</div>`;
});

/**
 * Each round waits for a zero timer, which lets pending promise callbacks run first. Thirty rounds
 * carry the load through sync, status and evidence to the drawn screen.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/**
 * The casts to never switch off type checking, so a member the view newly needs shows up here as a
 * run-time failure and not as a type error.
 */
function host(): StormHost {
  const alert = (text: string, title: string, cb?: () => void) => {
    events.push(`${title}: ${text}`);
    if (cb) closers.push(cb);
  };
  return {
    storms: null as never,
    damages: { getEntitiesStatus: () => Promise.resolve(entities) } as never,
    service: {
      // The flag is looked at per call, and the refusal is a plain object so that it can be
      // compared as JSON in the log.
      statusStorm: () => (statusFails ? Promise.reject({ status: 500 }) : Promise.resolve(status)),
      // The real create and ledger run over a fake post. Its answer carries markup on purpose, so
      // that the confirmation has something to escape.
      applicationCreate: () => new OnlineCreate({ post: () => Promise.resolve({ value: '<i>9001</i>' }), describe: () => '', ...onlineCreateTexts((key) => key, 'online_save_where_storm_damage') }, new SendLedger(memoryStorage(), 'storm-applications')),
      claimFormAddress: () => 'http://standin/storms/form.pdf',
      termsAndConditions: () => Promise.resolve('<p>terms</p>'),
    } as never,
    services: {
      // Values are filled in without escaping, and a missing one becomes empty text; whatever
      // arrives escaped in the page was escaped by the view.
      translate: (key: string, values: Record<string, unknown> = {}) => (TEXTS[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values[name] ?? '')),
      currentLogin: () => ({ isLogged: () => true, checkOnline: (online: () => void) => online() }),
      currentViewName: () => shownView,
      // Farm 1001 and user "demo" together give the storage key "storm_damage_1001_demo" that the
      // declarations test seeds and reads.
      getSubjectId: () => 1001,
      getUserID: () => 'demo',
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alert,
      alertError: (failure: unknown, cb?: () => void) => alert(JSON.stringify(failure), 'error', cb ?? undefined),
      showTab: (tab: string) => void events.push(`tab ${tab}`),
      storage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v), removeItem: (k: string) => void storage.delete(k) },
    } as never,
    ui: {
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
      // Rejects with the same object the test passed to noteFailedStep, not a copy of it.
      periodicSync: () => (syncFailure === null ? Promise.resolve() : Promise.reject(syncFailure)),
      forcedSync: () => {
        events.push('forced sync');
        return Promise.resolve();
      },
      // The attempt is logged before its outcome is known, so a failing download leaves an event
      // too.
      downloadPdf: (address: string, name: string) => {
        events.push(`download ${address} ${name}`);
        return pdf();
      },
      downloadGeophotoFile: () => Promise.resolve(new Blob(['x'])),
      openExternal: (url: string) => void events.push(`open ${url}`),
      openSheet: () => ({ el: document.createElement('div'), close: () => undefined }),
      layoutNavbar: () => undefined,
      openApplicationDetails: () => false,
      formatDate: () => '01.06.2026',
      cropPlanId: () => null,
    } as never,
  };
}

/**
 * No view is current during construction, so the constructor queues no load of its own and the
 * tab:show event starts the only one. Two loads would double the logged events.
 */
async function show(): Promise<void> {
  const view = document.querySelector<HTMLElement>('.view')!;
  shownView = null;
  new ViewStormDamages({ el: view.querySelector<HTMLElement>('.page')!, view: { el: view }, router: {} } as never, host());
  shownView = 'viewStormDamages';
  view.dispatchEvent(new Event('tab:show'));
  await turns();
}

/**
 * The result is asserted to exist; a wrong selector fails at the first use of the element.
 */
const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;

describe('the claim wizard', () => {
  it('escapes server values in translated texts and keeps only its own links as markup', async () => {
    // An application in progress without new photos leads to the landing page, and both server
    // texts carry markup.
    status = { current_claim_window_close_dt: OPEN, current_application: { app_id: '<img src=x onerror=alert(1)>', status: Status.IN_PROGRESS, holder: '<b>Rossi</b>' } };
    await show();
    const description = el('.kvelement-landing_page_no_photos_in_progress .kvdata-description');
    // The text ends after "of " because this page passes only app_id to the translation, so the
    // holder's placeholder is filled with nothing.
    expect(description.textContent).toBe('Application <img src=x onerror=alert(1)> of ');
    expect(description.querySelector('img')).toBeNull();
    const opened = el('.kvelement-landing_page_no_photos_in_progress .kvdata-app_opened');
    expect(opened.querySelector('img')).toBeNull();
    // Exactly the phone link and the form link remain; the id beside them has stayed text.
    expect(opened.querySelectorAll('a')).toHaveLength(2);
    el('.kvelement-landing_page_no_photos_in_progress .kvaction-assistance_phone').click();
    el('.kvelement-landing_page_no_photos_in_progress .kvaction-goto-application').click();
    await turns();
    expect(events).toEqual(['open tel:storm_damages.step2_2.phone', 'download http://standin/storms/form.pdf stormform']);
  });

  it('shows a photo description from the server as text, a known status in the user\'s language and any other as it came', async () => {
    // One case per outcome: a known word wrapped in markup, two known codes, a code without a
    // translation, and no status at all.
    const statuses = ['<b>DAMAGED</b>', 'DAMAGED', 'DESTROYED', 'FLOODED', null];
    status = {
      current_claim_window_close_dt: OPEN,
      current_application: null,
      new_photos: statuses.map((photoStatus) => ({ object_type: 'STRUCTURE', object_id: 1, geophoto_id: 2, object_description: '<script>x</script>Barn', status: photoStatus })),
    };
    await show();
    // The photo rows are drawn only once the apply screen has been left with this button.
    el('.kvaction-btn_apply_now').click();
    const rows = [...document.querySelectorAll<HTMLElement>('.kvelement-step2_1 .kvelement-geophoto_list li')];
    expect(rows[0].querySelector('script')).toBeNull();
    expect(rows[0].querySelector('.kvdata-description')!.textContent).toBe('<script>x</script>Barn');
    expect(rows.map((row) => row.querySelector('.kvdata-status')!.textContent)).toEqual(['<b>DAMAGED</b>', 'Damaged', 'Destroyed', 'FLOODED', '']);
  });

  it('marks the claim form downloaded only when a PDF has arrived', async () => {
    status = { current_claim_window_close_dt: OPEN, current_application: null, new_photos: [{ object_type: 'STRUCTURE', object_id: 1, geophoto_id: 2 }] };
    await show();
    el('.kvaction-btn_apply_now').click();
    // Without this tick the submission would stop at a warning and no application would be sent.
    el('.kvelement-step2_1 input.kvelement-terms_and_conditions').click();
    el('.kvelement-step2_1 .kvaction-submit_form').click();
    await turns();
    expect(el('.kvelement-step2_2 .kvdata-app_id').textContent).toBe('Sent as <i>9001</i>');
    expect(events).toContain('forced sync');
    // The form button was bound before this swap, which works because the fake host looks up the
    // outcome at each click.
    pdf = () => Promise.reject(new Error('500'));
    el('.kvelement-step2_2 .kvelement-download_pdf .kvaction-download_app').click();
    await turns();
    expect(el('.kvelement-step2_2 .kvelement-downloaded_pdf').style.display).toBe('none');
    expect(el('.kvelement-step2_2 .kvelement-download_pdf').style.display).not.toBe('none');
    pdf = () => Promise.resolve();
    // The same button is pressed again: a failed download leaves it visible and still bound.
    el('.kvelement-step2_2 .kvelement-download_pdf .kvaction-download_app').click();
    await turns();
    expect(el('.kvelement-step2_2 .kvelement-downloaded_pdf').style.display).not.toBe('none');
    expect(el('.kvelement-step2_2 .kvelement-download_pdf').style.display).toBe('none');
  });

  it('keeps the declarations under the farm and user, and a refused tick does not survive', async () => {
    // Without a closing date the wizard opens on the declarations, the screen that depends on the
    // local evidence.
    status = { current_claim_window_close_dt: null };
    entities = { ...newEntitiesBean(), areStructuresValid: false };
    // Holds a tick that the evidence no longer supports and a name that has no box on the form;
    // the first must go and the second must stay.
    storage.set('storm_damage_1001_demo', JSON.stringify({ structures_damaged: true, kept_name: true }));
    await show();
    const structures = el('input[name="structures_damaged"]') as HTMLInputElement;
    expect(structures.checked).toBe(false);
    // The click ticks the box and fires the change handler, which takes the tick back and warns.
    structures.click();
    expect(structures.checked).toBe(false);
    expect(events).toEqual(['warning: storm_damages.step1.alert_no_structures_photo']);
    (el('input[name="crops_damaged"]') as HTMLInputElement).click();
    expect(JSON.parse(storage.get('storm_damage_1001_demo')!)).toMatchObject({ kept_name: true, structures_damaged: false, crops_damaged: true });
  });

  it('ends a failing start on the home tab', async () => {
    statusFails = true;
    await show();
    expect(events).toEqual(['error: {"status":500}']);
    // Plays the user closing the error message; only then does the view change to the home tab.
    closers.shift()!();
    expect(events.at(-1)).toBe('tab #viewHome');
  });

  it("a run that failed in another module's step is that module's to tell: the claim reads on", async () => {
    syncFailure = { message: 'the structures service gave an unreadable answer' };
    // Records the failure as belonging to the structures step. Without this record the view would
    // treat it as its own, show an error and leave the tab.
    noteFailedStep(syncFailure, 'structures');
    await show();
    expect(events.filter((event) => event.startsWith('error'))).toEqual([]);
    expect(events).not.toContain('tab #viewHome');
  });

  it('a failing start after the user went to another tab is not shown over it', async () => {
    statusFails = true;
    // Repeats the steps of show() by hand, since the tab has to change after the load has started
    // and before its failure is handled.
    const view = document.querySelector<HTMLElement>('.view')!;
    shownView = null;
    new ViewStormDamages({ el: view.querySelector<HTMLElement>('.page')!, view: { el: view }, router: {} } as never, host());
    shownView = 'viewStormDamages';
    view.dispatchEvent(new Event('tab:show'));
    // Runs in the same turn as the event, ahead of the rejected promise's handler, so the view
    // finds another tab current when the failure reaches it.
    shownView = 'viewEquipmentsList';
    await turns();
    expect(events).toEqual([]);
  });
});
