import { followRebuilds } from '../app/ui/page-rebuilds';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import {
  answeredCount,
  entryState,
  HUB_ENTRIES,
  hubCalls,
  keptAnswer,
  type CallState,
  type HubCall,
  type HubCallId,
  type HubDictionaries,
  type HubEntry,
} from './inspection-detail-rules';
import type { VisitRow, VisitsList } from './view-inspections-forms';
import { isShownFailure } from './visit-client';
import { showFailure } from './visit-forms';
import { visitPath, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The visit hub: the page of one visit. It shows at once and makes its
 * fourteen calls one after another (the three once-per-campaign lookups,
 * the dictionaries and the visit record), with a progress line. Each entry
 * opens as soon as the calls it needs have answered; a failed call marks
 * only the entries that need it, with its message and a retry.
 */

/** The visit record as the service sends it; the forms read and extend it. */
export type VisitRecord = Record<string, unknown> & { visitHeader?: Record<string, unknown> & { visitId?: number } };

/** The sections that other screens offer to the hub: each opened with the visit's id and date. */
export type SectionOpener = (router: UiRouter, visitId: number, visitDate: unknown) => void;

const openers = new Map<HubEntry, SectionOpener>();

/** Registers the screen behind a later section of the hub (seedling lots, plots, practices). */
export function registerHubSection(entry: 'kvseeds' | 'kvplots' | 'kvsturnmonitorning' | 'kvgarbagebestpractice' | 'kvcpasecurity', open: SectionOpener): void {
  openers.set(entry, open);
}

/** Registers a visit-level form behind an entry that takes the record and the reload callback. */
export type RecordFormOpener = (router: UiRouter, hub: InspectionDetail) => void;
const recordForms = new Map<HubEntry, RecordFormOpener>();
export function registerHubRecordForm(entry: 'kvemployees' | 'kvntrm', open: RecordFormOpener): void {
  recordForms.set(entry, open);
}

/** The hub entries whose screens other files register; an entry left unregistered says "not available". */
export const REGISTERED_HUB_ENTRIES = ['kvseeds', 'kvplots', 'kvsturnmonitorning', 'kvgarbagebestpractice', 'kvcpasecurity', 'kvemployees', 'kvntrm'] as const;

/** The opener registered for each of those entries, undefined while none is. */
export function hubEntryOpeners(): Record<(typeof REGISTERED_HUB_ENTRIES)[number], SectionOpener | RecordFormOpener | undefined> {
  return Object.fromEntries(REGISTERED_HUB_ENTRIES.map((entry) => [entry, openers.get(entry) ?? recordForms.get(entry)])) as Record<(typeof REGISTERED_HUB_ENTRIES)[number], SectionOpener | RecordFormOpener | undefined>;
}

export class InspectionDetail extends ScreenPage {
  readonly calls = new Map<HubCallId, CallState>();
  inspectionDetail: VisitRecord | null = null;
  private plan: HubCall[] = [];

  constructor(
    router: UiRouter,
    readonly inspection: VisitRow,
    readonly infiniteListManager: VisitsList,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    PageUtils.navigate(router, '/inspectiondetail', 'inspectionDetail', (page) => void this.init(page));
  }

  /** The dictionaries as the hub holds them (an unanswered one is empty). */
  dictionaries(): HubDictionaries {
    const list = (id: HubCallId) => {
      const s = this.calls.get(id);
      return s?.state === 'done' && Array.isArray(s.answer) ? (s.answer as VisitOption[]) : [];
    };
    const byField = (id: HubCallId) => {
      const s = this.calls.get(id);
      return s?.state === 'done' && s.answer && typeof s.answer === 'object' && !Array.isArray(s.answer) ? (s.answer as Record<string, VisitOption[]>) : {};
    };
    return {
      argument: list('argument'),
      material: list('material'),
      object: list('object'),
      type: list('type'),
      worker: list('worker'),
      workerMajor: byField('workerMajor'),
      nations: list('nations'),
      workerMinor: byField('workerMinor'),
      workerAct: list('workerAct'),
      workerTraining: byField('workerTraining'),
    };
  }

  async init(page: UiPage): Promise<void> {
    // A hub dropped under its forms' pickers is built anew on the way back: it draws itself again there.
    followRebuilds(page, 'inspectionDetail', (rebuilt) => this.drawPage(rebuilt.el));
    this.drawPage(page.el);
    const farm = this.host.farm();
    if (!farm) return;
    this.plan = hubCalls(farm.id, this.host.campaign(), this.inspection.visitId);
    for (const call of this.plan) this.calls.set(call.id, { state: 'pending' });
    this.draw();
    for (const call of this.plan) await this.run(call);
  }

  /** The page's header, entries and their states, on the page first built or built anew. */
  private drawPage(el: HTMLElement): void {
    this.attach(el);
    const header = this.q('.kvdata-role');
    if (header) header.textContent = `${this.tr('visit')}: ${this.inspection.visitId}`;
    const headerBlock = this.q('.kvelement-header');
    if (headerBlock) headerBlock.style.display = '';
    if (!this.host.farm()) {
      this.setProgress(this.tr('no_subject_selected'));
      for (const entry of HUB_ENTRIES) this.entryEl(entry)?.classList.add('disabled');
      return;
    }
    for (const entry of HUB_ENTRIES) this.onTap(this.entryEl(entry), () => this.openEntry(entry));
    this.draw();
  }

  private async run(call: HubCall): Promise<void> {
    this.calls.set(call.id, { state: 'pending' });
    this.draw();
    try {
      const answer = keptAnswer(call.id, await this.host.client.get(call.path));
      this.calls.set(call.id, { state: 'done', answer });
      if (call.id === 'visit') this.inspectionDetail = answer as VisitRecord;
    } catch (failure) {
      this.calls.set(call.id, { state: 'failed', failure });
    }
    this.draw();
  }

  /** Runs again the failed calls an entry needs. */
  async retry(entry: HubEntry): Promise<void> {
    const state = entryState(entry, this.calls, this.inspection.visitId);
    if (state.state !== 'failed') return;
    for (const id of state.failed) {
      const call = this.plan.find((c) => c.id === id);
      if (call) await this.run(call);
    }
  }

  /** The hub reload callback of the visit-level forms: the visit record anew under the preloader. */
  readonly reloadCallback = async (): Promise<void> => {
    this.host.ui.showPreloader();
    await this.reloadInspectionDetail();
    this.host.ui.hidePreloader();
  };

  async reloadInspectionDetail(): Promise<void> {
    const farm = this.host.farm();
    if (!farm) throw new Error('no farm chosen');
    this.inspectionDetail = await this.host.client.get<VisitRecord>(visitPath(farm.id, this.inspection.visitId));
    this.calls.set('visit', { state: 'done', answer: this.inspectionDetail });
  }

  private entryEl(entry: HubEntry): HTMLElement | null {
    return this.q(`.kvelement-entry[data-entry="${entry}"]`);
  }

  private setProgress(text: string): void {
    const el = this.q('.kvdata-progress');
    if (el) el.textContent = text;
  }

  private draw(): void {
    if (!this.hasPage()) return;
    const done = answeredCount(this.calls);
    const total = this.plan.length;
    this.setProgress(done < total ? this.tr('visit_loading_progress', { n: done, total }) : '');
    const progress = this.q('.kvelement-progress');
    if (progress) progress.style.display = done < total ? '' : 'none';
    for (const entry of HUB_ENTRIES) {
      const el = this.entryEl(entry);
      if (!el) continue;
      const state = entryState(entry, this.calls, this.inspection.visitId);
      el.style.display = state.state === 'hidden' ? 'none' : '';
      el.setAttribute('data-state', state.state);
      el.classList.toggle('grower-visits-entry-waiting', state.state === 'waiting');
      const note = el.querySelector('.kvdata-entry_state');
      if (!note) continue;
      if (state.state === 'waiting') note.textContent = this.tr(state.lookupPending ? 'visit_section_checking' : 'visit_section_loading');
      else if (state.state === 'failed') note.textContent = `${this.failureText(state.failure)} · ${this.tr('retry')}`;
      else note.textContent = '';
    }
  }

  private failureText(failure: unknown): string {
    const status = (isShownFailure(failure) ? failure.failure : (failure as { status?: unknown }))?.status;
    return typeof status === 'number' ? this.tr('generic_rest_error', { error_status: status }) : this.tr('generic_error_occurred');
  }

  private openEntry(entry: HubEntry): void {
    const state = entryState(entry, this.calls, this.inspection.visitId);
    if (state.state === 'failed') {
      const failure = state.failure;
      void this.retry(entry).then(() => {
        if (entryState(entry, this.calls, this.inspection.visitId).state === 'failed') showFailure(this.host.ui, failure);
      });
      return;
    }
    if (state.state !== 'ready') return;
    const router = this.router();
    if (entry === 'kvmdt') {
      if (!this.inspectionDetail) return;
      const d = this.dictionaries();
      void import('./mdt-forms').then((m) => new m.MdtForms(router, d.argument, d.material, d.object, d.type, this.inspectionDetail!, this.reloadCallback, this.host));
      return;
    }
    const form = recordForms.get(entry);
    if (form) {
      if (this.inspectionDetail) form(router, this);
      return;
    }
    const open = openers.get(entry);
    if (open) open(router, this.inspection.visitId, this.inspection.visitDate);
    else this.host.ui.alert(this.tr('not_available_text'), this.tr('warning'));
  }
}
