// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import type { CheckFormHost } from './check-form-host';
import { CheckForm } from './check-form';
import type { ChecksStore } from './checks-store';
import { EditChecks, checkFormCondition } from './edit-checks';
import { runTransaction } from '../data/sync-db';
import { saveDefs } from './checks-utils';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';

const DOWNLOAD = { APP_CHECK: 'ENABLE_APP_CHECKS_DOWNLOAD', PLOT_CHECK: 'ENABLE_PLOT_CHECKS_DOWNLOAD', BLOCKS_CHECKS: 'ENABLE_PLOT_CHECKS_DOWNLOAD', SUBJECT_CHECKS: 'ENABLE_SUBJECT_CHECKS_DOWNLOAD' } as const;

describe('what a form may do with an existing instance', () => {
  const rights = (...names: string[]) => (name: string) => names.includes(name);
  it.each<[string, string[], string | null, boolean, boolean]>([
    ['APP_CHECK', [], 'M', true, true],
    ['APP_CHECK', [DOWNLOAD.APP_CHECK], 'I', true, true],
    ['APP_CHECK', [DOWNLOAD.APP_CHECK], null, false, true],
    ['APP_CHECK', [DOWNLOAD.APP_CHECK], 'M', false, true],
    ['PLOT_CHECK', [], null, true, true],
    ['BLOCKS_CHECKS', [DOWNLOAD.PLOT_CHECK], 'I', true, true],
    ['PLOT_CHECK', [DOWNLOAD.PLOT_CHECK], null, false, false],
    ['PLOT_CHECK', [DOWNLOAD.PLOT_CHECK, 'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS'], null, false, true],
    ['BLOCKS_CHECKS', [DOWNLOAD.PLOT_CHECK, 'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS'], 'M', false, false],
    ['SUBJECT_CHECKS', [DOWNLOAD.SUBJECT_CHECKS], null, false, false],
    ['SUBJECT_CHECKS', [DOWNLOAD.SUBJECT_CHECKS, 'CAN_UPDATE_DOWNLOADED_SUBJECT_CHECKS'], null, false, true],
    ['SUBJECT_CHECKS', [], 'M', true, true],
    ['INSPECTION_PARCEL_CHECKS', [], 'I', true, true],
    ['INSPECTION_FARMER_CHECKS', [], null, false, true],
    ['SURV_CHECK', [], 'M', false, true],
  ])('%s with %j, modified %s: delete %s, modify %s', (type, held, modified, allowDelete, allowModify) => {
    expect(checkFormCondition(type, modified, rights(...held))).toEqual({ allowDelete, allowModify });
  });
});

describe('the chooser', () => {
  let world: ChecksWorld;
  let store: ChecksStore;
  /** The pages opened, and the forms they opened on. */
  let opened: string[];
  let forms: CheckForm[];

  beforeEach(async () => {
    world = await ChecksWorld.create();
    store = world.sync().store;
    opened = [];
    forms = [];
    vi.restoreAllMocks();
    vi.spyOn(PageUtils, 'navigate').mockImplementation((_router, url, _name, init) => {
      opened.push(url);
      if (url === '/checkform') init({ el: document.createElement('div') });
    });
    vi.spyOn(CheckForm.prototype, 'init').mockImplementation(function (this: CheckForm) {
      forms.push(this);
    });
  });
  afterAll(() => ChecksWorld.dispose());

  function host(rightsHeld: string[]): CheckFormHost {
    return {
      app: { showModalPreloader: () => undefined, hideModalPreloader: () => undefined, translate: (k: string) => k } as never,
      store,
      fields: {} as never,
      hasRight: (name) => rightsHeld.includes(name),
    };
  }

  async function instance(modified: string | null): Promise<void> {
    await world.run(
      'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, modified) ' +
        'VALUES ((SELECT COALESCE(MAX(pk_check), 0) + 1 FROM CHECK_INSTANCE), ?, ?, ?, ?, ?, ?, ?, 1, ?)',
      [CHECKS_ENV, CHECKS_USER, CHECKS_FARM, 'PLOT_CHECK', 'VISIT', 1000, 5001, modified],
    );
  }

  async function open(multiple: 0 | 1, rightsHeld: string[] = [], inspectionStatus: string | null = null): Promise<void> {
    const before = opened.length;
    new EditChecks({ navigate: () => undefined, back: () => undefined } as never, 'PLOT_CHECK', 'VISIT', 5001, multiple, 0, { plot_id: 5001 }, 'theme-plotschecks', () => undefined, { inspectionStatus }, host(rightsHeld));
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(before));
  }

  const last = () => forms[forms.length - 1];
  const rightsOf = (form: CheckForm) => [form.pk_check, form.allow_delete, form.allow_modify, form.goBackOnSave, form.deleteTempValues];

  it('opens a single document straight in the form that stays open, with the rights of its instance', async () => {
    await open(0, [DOWNLOAD.PLOT_CHECK]);
    expect(rightsOf(last())).toEqual([null, true, true, false, false]);
    await instance(null);
    // Downloaded and unchanged, with the download right but not the update right: read-only, no delete.
    await open(0, [DOWNLOAD.PLOT_CHECK]);
    expect(rightsOf(last())).toEqual([1, false, false, false, false]);
    await open(0, [DOWNLOAD.PLOT_CHECK, 'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS']);
    expect(rightsOf(last())).toEqual([1, false, true, false, false]);
    expect(opened).toEqual(['/checkform', '/checkform', '/checkform']);
  });

  it('opens every form read-only after a refused inspection, a new one too', async () => {
    await open(0, [], 'REFUSED_INSPECTION');
    expect(rightsOf(last())).toEqual([null, false, false, false, false]);
  });

  it('shows the list page for several documents of a single-document check-list and for every multi-document one', async () => {
    await instance('I');
    await instance(null);
    await open(0);
    await open(1);
    expect(opened).toEqual(['/editchecks', '/editchecks']);
    expect(forms).toEqual([]);
  });

  it('lists the instances newest first with their summary and cloud mark, under the header of the caller\'s row', async () => {
    await runTransaction(world.plots.db, (tx) =>
      saveDefs(tx, { environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: CHECKS_FARM }, [{ form_code: 'VISIT', fields: [{ fieldId: 'a', fieldType: 'STRING', summary: true }, { fieldId: 'b', fieldType: 'STRING', summary: true }] }], 'PLOT_CHECK'),
    );
    await instance(null);
    await instance('M');
    await world.run("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (2, 'a', 'Nord'), (2, 'b', 'Filare 3')");
    const holder = document.createElement('div');
    holder.className = 'view';
    holder.innerHTML = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'checks', 'editchecks.html'));
    document.body.replaceChildren(holder);
    vi.spyOn(PageUtils, 'navigate').mockImplementation((_router, _url, _name, init) => init({ el: holder.firstElementChild as HTMLElement }));
    const header = { document_title: 'I18N:visit_title' };
    new EditChecks({ navigate: () => undefined, back: () => undefined } as never, 'PLOT_CHECK', 'VISIT', 5001, 1, 0, header, 'theme-plotschecks', () => undefined, {}, host([DOWNLOAD.PLOT_CHECK]));
    const items = () => Array.from(holder.querySelectorAll<HTMLElement>('.kvelement-item:not(.kvtemplate)'));
    await vi.waitFor(() => expect(items().map((i) => i.querySelector('.kvelement-doc_label')?.textContent)).toEqual(['Nord - Filare 3', '']));
    expect(items().map((i) => i.dataset.pkCheck)).toEqual(['2', '1']);
    expect(items().map((i) => (i.querySelector('.kvelement-modified') as HTMLElement).style.display)).toEqual(['', 'none']);
    expect((holder.querySelector('.kvelement-header_generic .kvdata-document_title') as HTMLElement).textContent).toBe('visit_title');
    expect((holder.querySelector('.kvelement-add_survey') as HTMLElement).style.display).toBe('');
  });

  it('shows a copy in conflict on the list, opens it read-only, and discards it after a confirmation', async () => {
    await instance('M');
    await world.run('UPDATE CHECK_INSTANCE SET conflict = 1 WHERE pk_check = 1');
    await world.run("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (1, 'a', 'Nord')");
    await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 2026, 'PLOTS_CHECKS', 1)", [CHECKS_ENV, CHECKS_USER, CHECKS_FARM]);
    const holder = document.createElement('div');
    holder.className = 'view';
    holder.innerHTML = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'checks', 'editchecks.html'));
    document.body.replaceChildren(holder);
    vi.spyOn(PageUtils, 'navigate').mockImplementation((_router, url, _name, init) => {
      opened.push(url);
      init({ el: url === '/editchecks' ? (holder.firstElementChild as HTMLElement) : document.createElement('div') });
    });
    const asked: string[] = [];
    let saved = 0;
    const h = host([DOWNLOAD.PLOT_CHECK, 'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS']);
    h.app = { ...h.app, confirm: (text: string, _title: string, onOk: () => void) => (asked.push(text), onOk()), alertError: (e: unknown) => asked.push(`error ${String(e)}`) } as never;
    // A single-document check-list whose only copy is in conflict opens its list, not the form.
    new EditChecks({ navigate: () => undefined, back: () => undefined } as never, 'PLOT_CHECK', 'VISIT', 5001, 0, 0, { plot_id: 5001 }, 'theme-plotschecks', () => void (saved += 1), {}, h);
    const items = () => Array.from(holder.querySelectorAll<HTMLElement>('.kvelement-item:not(.kvtemplate)'));
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    expect(opened).toEqual(['/editchecks']);
    const item = items()[0];
    expect((item.querySelector('.kvelement-conflict') as HTMLElement).style.display).toBe('');
    expect(item.querySelector('.kvelement-conflict [data-i18n]')?.getAttribute('data-i18n')).toBe('checklist_in_conflict');
    expect((item.querySelector('.kvelement-modified') as HTMLElement).style.display).toBe('none');

    (item.querySelector('.item-link') as HTMLElement).click();
    expect(rightsOf(last())).toEqual([1, false, false, true, true]);

    (item.querySelector('.kvaction-discard_conflict') as HTMLElement).click();
    expect(forms).toHaveLength(1);
    expect(asked).toEqual(['discard_conflict_confirm']);
    await vi.waitFor(() => expect(saved).toBe(1));
    expect(await world.all('CHECK_INSTANCE')).toEqual([]);
    expect(await world.all('CHECK_INSTANCE_VALUE')).toEqual([]);
    expect((await world.plots.syncRows()).filter((r) => r.data_type === 'PLOTS_CHECKS')).toEqual([]);
    await vi.waitFor(() => expect(holder.querySelectorAll('.kvelement-no_check_found:not(.kvtemplate)')).toHaveLength(1));
    expect(items()).toEqual([]);
  });
});
