// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { PageUtils } from '../app/ui/page-utils';
import { runTransaction } from '../data/sync-db';
import { ActivityEditChecks } from './activity-edit-checks';
import { CheckForm } from './check-form';
import type { CheckFormHost } from './check-form-host';
import { buildOnlineDocumentsHost, type OnlineDocumentsHost } from './checks-online-documents-host';
import { queueClearActionChecks, queueMoveActionChecks, type ChecksStore } from './checks-store';
import { saveDefs } from './checks-utils';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';

/*
 * The offline check-lists of an offline execution over real SQLite: local
 * execution keys restart in every campaign, so two campaigns' executions
 * share a key, and their check-lists must stay apart.
 */

const LIST = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'checks', 'activityeditchecks.html'));
const scope = { environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: CHECKS_FARM };

let world: ChecksWorld;
let store: ChecksStore;
let host: OnlineDocumentsHost;
let forms: CheckForm[];

beforeEach(async () => {
  world = await ChecksWorld.create();
  world.plots.login.logged = false;
  store = world.sync().store;
  forms = [];
  vi.restoreAllMocks();
  vi.spyOn(PageUtils, 'navigate').mockImplementation((_router, url, _name, init) => {
    if (url === '/checkform') init({ el: document.createElement('div') });
  });
  vi.spyOn(CheckForm.prototype, 'init').mockImplementation(function (this: CheckForm) {
    forms.push(this);
  });
  const services = { ...world.services, showModalPreloader: () => undefined, hideModalPreloader: () => undefined, alertOtherError: () => undefined, alertError: () => undefined } as unknown as AppServices;
  const form = { store, app: services, hasRight: () => true } as unknown as CheckFormHost;
  host = buildOnlineDocumentsHost(() => world.plots.db, services, form, (_router, _url, _name, init) => {
    const holder = document.createElement('div');
    holder.innerHTML = LIST;
    document.body.replaceChildren(holder);
    init({ el: holder.firstElementChild as HTMLElement, name: 'activityEditChecks' } as UiPage);
  }, () => undefined);
});
afterAll(() => ChecksWorld.dispose());

const router = { navigate: () => undefined, back: () => undefined } as unknown as UiRouter;

/** Opens the execution's check-list offline and waits for the form it opens. */
async function openForm(executionKey: number, code = 'DOC_A'): Promise<CheckForm> {
  const before = forms.length;
  new ActivityEditChecks(router, { document_code: code, document_title: 'Doc', multi_doc: 'N' }, { execution_id: executionKey }, () => undefined, host);
  await vi.waitFor(() => expect(forms.length).toBe(before + 1));
  return forms[forms.length - 1];
}

/** What the form's save stores for the answers it holds. */
function save(form: CheckForm, title: string): Promise<number> {
  return store.saveCheckForm({
    pkCheck: form.pk_check,
    checkType: form.check_type,
    checkCode: form.check_code,
    externalId: form.external_id,
    isAnnual: form.isAnnual === true,
    writer: (tx, pk) => (tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]), true),
  });
}

async function instances(): Promise<unknown[]> {
  return world.query('SELECT check_code, external_id, year, v.value_text AS title FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check ORDER BY i.pk_check');
}

describe('the check-lists of offline executions of two campaigns with the same local key', () => {
  it('are stored with their campaign, opened and listed apart, and re-keyed and deleted apart; rows without a campaign go with the key', async () => {
    // A row stored before the campaign was kept.
    await world.run(
      "INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, modified, year) VALUES (50, ?, ?, ?, 'ACTIVITY_CHECKS', 'DOC_OLD', 1, -1, 1, 'I', NULL)",
      [CHECKS_ENV, CHECKS_USER, CHECKS_FARM],
    );
    await world.run("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (50, 'title', 'old')");
    await runTransaction(world.plots.db, (tx) => saveDefs(tx, scope, [{ form_code: 'DOC_A', fields: [{ fieldId: 'title', fieldType: 'STRING', summary: true }] }], 'ACTIVITY_CHECKS'));

    world.plots.campaign = 2025;
    const first = await openForm(1);
    expect(first.pk_check).toBeNull();
    await save(first, 'recorded in 2025');

    world.plots.campaign = 2026;
    const second = await openForm(1);
    // Not the other campaign's document: a new one.
    expect(second.pk_check).toBeNull();
    await save(second, 'recorded in 2026');
    expect(await instances()).toEqual([
      { check_code: 'DOC_OLD', external_id: -1, year: null, title: 'old' },
      { check_code: 'DOC_A', external_id: -1, year: 2025, title: 'recorded in 2025' },
      { check_code: 'DOC_A', external_id: -1, year: 2026, title: 'recorded in 2026' },
    ]);
    // The execution's check-lists count the campaign's own documents.
    await world.run("INSERT INTO ACTIVITY_CHECK (environment, user_id, subject_id, document_code, act_type_id, sort_order) VALUES (?, ?, ?, 'DOC_A', 31, 1)", [CHECKS_ENV, CHECKS_USER, CHECKS_FARM]);
    expect((await host.activityChecks.loadActivityChecks(31, 1, 10)).map((r) => r.num_of_checks)).toEqual([1]);
    // Opened again in its campaign, each execution finds its own document; the old row is found in either.
    expect((await openForm(1)).pk_check).toBe(52);
    expect((await openForm(1, 'DOC_OLD')).pk_check).toBe(50);
    world.plots.campaign = 2025;
    expect((await openForm(1)).pk_check).toBe(51);

    // The list of a check-list of several documents shows the campaign's own.
    new ActivityEditChecks(router, { document_code: 'DOC_A', document_title: 'Doc', multi_doc: 'S' }, { execution_id: 1 }, () => undefined, host);
    await vi.waitFor(() => expect(document.querySelectorAll('.kvelement-items > .kvelement-item:not(.kvtemplate)')).toHaveLength(1));
    await vi.waitFor(() => expect(document.querySelector('.kvelement-item:not(.kvtemplate) .kvdata-doc_label')?.textContent).toBe('recorded in 2025'));

    // The 2026 execution reaches the server: only its check-lists follow it (and the old row, matched by key alone).
    await runTransaction(world.plots.db, (tx) => queueMoveActionChecks(tx, scope, -1, 7001, 2026));
    expect((await instances()).map((r) => (r as { external_id: number }).external_id)).toEqual([7001, -1, 7001]);
    // Deleting the 2025 execution deletes its check-list only.
    await runTransaction(world.plots.db, (tx) => queueClearActionChecks(tx, scope, -1, 2025));
    expect(await instances()).toEqual([
      { check_code: 'DOC_OLD', external_id: 7001, year: null, title: 'old' },
      { check_code: 'DOC_A', external_id: 7001, year: 2026, title: 'recorded in 2026' },
    ]);
  });
});
