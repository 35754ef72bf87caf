import { followRebuilds } from '../app/ui/page-rebuilds';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { HUB_ENTRIES, hiddenEntries, hubCalls, keptAnswer, type HubCall, type HubCallId, type HubDictionaries, type HubEntry } from './inspection-detail-rules';
import type { VisitRow, VisitsList } from './view-inspections-forms';
import { isShownFailure } from './visit-client';
import { visitPath, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';
import { KeyedError } from '../app/base/failures';

/*
 * The visit hub: the page of one visit. Its start is one chain of fourteen
 * awaited calls: the three once-per-campaign lookups (no preloader; they
 * decide which of their entries show), then under the modal preloader the
 * dictionaries and the visit record. The entries do nothing until the whole
 * start has answered. A failure of any call shows its alert and goes back to
 * the page that opened the hub; the calls after it are not made.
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
  /** The answers of the start's calls as the hub keeps them ("nations" as options). */
  private readonly answers = new Map<HubCallId, unknown>();
  inspectionDetail: VisitRecord | null = null;
  /** True once every call of the start has answered: until then the entries do nothing when tapped. */
  started = false;
  /** The once-per-campaign entries that the lookups hid (decided once per opening). */
  private hidden = new Set<HubEntry>();
  /** Settles when the hub's page has finished coming in (a back before then would be lost in the transition). */
  private readonly arrived: Promise<void>;
  /** Set when the page goes out before the start has ended: the user went back from the hub. */
  private left = false;

  constructor(
    router: UiRouter,
    readonly inspection: VisitRow,
    readonly infiniteListManager: VisitsList,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    let arrived: () => void = () => undefined;
    this.arrived = new Promise<void>((resolve) => (arrived = resolve));
    PageUtils.navigate(router, '/inspectiondetail', 'inspectionDetail', (page) => void this.init(page), null, () => arrived());
  }

  /** The dictionaries as the hub holds them (one not loaded yet is empty). */
  dictionaries(): HubDictionaries {
    const list = (id: HubCallId) => {
      const answer = this.answers.get(id);
      return Array.isArray(answer) ? (answer as VisitOption[]) : [];
    };
    const byField = (id: HubCallId) => {
      const answer = this.answers.get(id);
      return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, VisitOption[]>) : {};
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
    // Until the start has ended nothing opens from the hub: its page going out is the user leaving it.
    page.el.addEventListener('page:beforeout', () => {
      if (!this.started) this.left = true;
    });
    const farm = this.host.farm();
    if (!farm) {
      this.host.ui.alert(this.tr('no_subject_selected'), this.tr('warning'), () => this.leave());
      return;
    }
    const plan = hubCalls(farm.id, this.host.campaign(), this.inspection.visitId);
    const lookups = plan.filter((call) => call.id.startsWith('lookup'));
    const loads = plan.filter((call) => !call.id.startsWith('lookup'));
    let preloader = false;
    try {
      for (const call of lookups) if (!(await this.load(call))) return;
      this.hidden = hiddenEntries(this.answers, this.inspection.visitId);
      this.drawEntries();
      this.host.ui.showPreloader();
      preloader = true;
      for (const call of loads) {
        if (!(await this.load(call))) {
          this.host.ui.hidePreloader();
          return;
        }
      }
    } catch (failure) {
      if (preloader) this.host.ui.hidePreloader();
      this.fail(failure);
      return;
    }
    this.started = true;
    this.drawEntries();
    this.host.ui.hidePreloader();
  }

  /** One call of the start; false (and nothing asked) once the user has left the hub. */
  private async load(call: HubCall): Promise<boolean> {
    if (this.pageGone()) return false;
    const answer = keptAnswer(call.id, await this.host.client.get(call.path));
    this.answers.set(call.id, answer);
    if (call.id === 'visit') this.inspectionDetail = answer as VisitRecord;
    return true;
  }

  /** A failed start: its alert (the REST alert by status), then back to the page that opened the hub. */
  private fail(failure: unknown): void {
    if (this.pageGone()) return;
    // A failed token exchange has been shown by the REST wrapper already.
    if (isShownFailure(failure)) this.leave();
    else this.host.ui.alertError(failure, () => this.leave());
  }

  private leave(): void {
    void this.arrived.then(() => {
      if (!this.pageGone()) this.router().back();
    });
  }

  /** Whether the user has gone back from the hub (its page on its way out, or removed). */
  private pageGone(): boolean {
    return this.left || (this.hasPage() && !this.root.isConnected);
  }

  /** The page's header and entries, on the page first built or built anew. */
  private drawPage(el: HTMLElement): void {
    this.attach(el);
    const header = this.q('.kvdata-role');
    if (header) header.textContent = `${this.tr('visit')}: ${this.inspection.visitId}`;
    const headerBlock = this.q('.kvelement-header');
    if (headerBlock) headerBlock.style.display = '';
    for (const entry of HUB_ENTRIES) this.onTap(this.entryEl(entry), () => this.openEntry(entry));
    this.drawEntries();
  }

  private drawEntries(): void {
    for (const entry of HUB_ENTRIES) {
      const el = this.entryEl(entry);
      if (!el) continue;
      el.style.display = this.hidden.has(entry) ? 'none' : '';
      // "waiting" until the start has answered (a tap does nothing), then "ready".
      el.dataset.state = this.started ? 'ready' : 'waiting';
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
    if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
    this.inspectionDetail = await this.host.client.get<VisitRecord>(visitPath(farm.id, this.inspection.visitId));
  }

  private entryEl(entry: HubEntry): HTMLElement | null {
    return this.q(`.kvelement-entry[data-entry="${entry}"]`);
  }

  private openEntry(entry: HubEntry): void {
    if (!this.started) return;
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
