/*
 * Shows the stages of a cycle as rows and lets their days be changed. The list's answers reach
 * createItems, which adds the date bounds and passes each record to setItem; that makes a row, or
 * refreshes one found by stage code in the two maps. A tap on a date leads through the calendar to
 * setDate, which sends the change and reloads everything, since one changed day can move the
 * bounds of other stages. The shared softReload flag must be set before a reload starts, because
 * clear and createItems both read it.
 */
import { formatDate } from '../app/base/formats';
import { setShown } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import type { UiCalendar } from '../app/ui/reset-calendar';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { face } from '../app/faces';
import { BbchResource, refusalText } from './bbch-resource';
import type { BlockPagesHost } from './block-pages-host';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import { phaseCalendarBounds, phaseCalendarValue } from './variety-phenology-rules';
import { stageCalendarParams } from './stage-calendar';
import { showPhaseDescription } from './phase-description';
import type { PlotBeanV2 } from './plot-beans';
import type { BlockRecord, CycleRecord } from './plot-blocks-rules';
import { screenServicesOf } from './plots-host';
import { isSubphase, VarietyPhenologicalPhase, type PhenologicalPhaseBean } from './variety-phenological-phase';

/*
 * The BBCH stages of one vegetative cycle ("/varietyphenology"): main
 * phases with their sub-phases folded under them, each with its first day.
 * With the phenology-edit competence a day is chosen between the stage's
 * bounds, or a user's date reset to the computed one; after a change the
 * rows are updated in place (soft reload), phases staying open or closed.
 */

export const VARIETY_PHENOLOGY_ROUTE = '/varietyphenology';
export const VARIETY_PHENOLOGY_PAGE_NAME = 'varietyPhenology';

/** Every stage of a cycle comes in one answer. */
const ALL_STAGES = 300;

/**
 * The element lasts as long as the row, while the record is replaced on each soft reload that
 * brings the stage again.
 */
interface PhaseRow {
  el: HTMLElement;
  record: PhenologicalPhaseBean;
}

export class VarietyPhenology extends ScreenPage {
  bbch: BbchResource | null = null;
  canEdit = false;
  /**
   * True only for the reload after a successful change; createItems sets it back to false once an
   * answer is drawn.
   */
  softReload = false;
  list: BlockRowsList<PhenologicalPhaseBean> | null = null;
  private readonly phases = new Map<string, PhaseRow>();
  private readonly subphases = new Map<string, PhaseRow>();
  /**
   * The main phase added last, under which following sub-phases are placed. The service's order
   * therefore matters: a main phase has to come before its sub-phases.
   */
  private lastPhase: HTMLElement | null = null;

  constructor(
    router: UiRouter,
    readonly plotBean: PlotBeanV2,
    readonly blockBean: BlockRecord | null,
    readonly varietyBean: CycleRecord,
    private readonly host: BlockPagesHost = face('plots:block-pages'),
  ) {
    super(screenServicesOf(host.services), router);
    PageUtils.navigate(router, VARIETY_PHENOLOGY_ROUTE, VARIETY_PHENOLOGY_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const services = this.host.services;
    // Made before the list starts, since the list's url callback asks it for the address.
    this.bbch = new BbchResource(services, services.getEnvironment().getServicesTelvarAgri() ?? '', this.plotBean.plot_id, this.blockBean?.block_id, this.varietyBean.cycle_number ?? '');
    this.canEdit = Boolean(this.host.competences().best_practice_sogg_phenology_edit);
    const content = this.q('.page-content') ?? this.root;
    this.list = new BlockRowsList<PhenologicalPhaseBean>(content, listRestHost(services), {
      url: () => this.bbch?.stagesUrl(ALL_STAGES, 0) ?? null,
      draw: (answer) => this.createItems(answer),
      clear: () => this.clear(),
    });
    // Pulling to refresh forces a full reload, so rows are built anew and opened groups come back
    // folded. ptrDone is called without waiting for the answer.
    content.addEventListener('ptr:refresh', () => {
      this.softReload = false;
      this.list?.reloadAll();
      this.host.ptrDone(content);
    });
    this.list.start();
  }

  private phasesList(): HTMLElement | null {
    return this.q('.kvelement-phases_list');
  }

  /** A reload: a full one removes the rows; a soft one keeps them to update in place. */
  private clear(): void {
    const list = this.phasesList();
    // The "no items" row goes even on a soft reload, which would otherwise leave it standing
    // beside the stages.
    list?.querySelectorAll(`.kvelement-noitems[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    if (this.softReload) return;
    list?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    this.phases.clear();
    this.subphases.clear();
    this.lastPhase = null;
  }

  createItems(answer: OffsetPage<PhenologicalPhaseBean> | null): void {
    const list = this.phasesList();
    if (!list) return;
    // An empty answer removes the rows on a soft reload too, because no record is left to update
    // them from.
    if (isEmptyAnswer(answer)) {
      list.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
      this.phases.clear();
      this.subphases.clear();
      appendNoItems(list);
      this.softReload = false;
      return;
    }
    const soft = this.softReload;
    // Bounds are worked out over the whole answer before any row is drawn. With stages dated 1
    // March, undated and 20 March, the middle one gets 1 March as its lower and 20 March as its
    // upper bound.
    for (const record of VarietyPhenologicalPhase.toVarietyPhenologicalPhaseBeans(answer as OffsetPage<PhenologicalPhaseBean> & { count: number })) {
      this.setItem(record, soft);
    }
    this.softReload = false;
  }

  /** A stage's row: made on a full load, found by its code on a soft one. */
  setItem(record: PhenologicalPhaseBean, soft: boolean): void {
    const sub = isSubphase(record);
    const rows = sub ? this.subphases : this.phases;
    let row = rows.get(record.bbch_code);
    if (soft) {
      // A soft reload only refreshes: a stage without a row is skipped until the next full load.
      if (!row) return;
      // Replacing the record gives the next tap the new day and bounds; the row keeps its element
      // and its place.
      row.record = record;
    } else {
      row = { el: this.newRow(record, sub), record };
      rows.set(record.bbch_code, row);
    }
    this.formatItemDate(row);
  }

  private newRow(record: PhenologicalPhaseBean, sub: boolean): HTMLElement {
    const list = this.phasesList() as HTMLElement;
    const el = copyTemplate(list, sub ? '.kvelement-subphase' : '.kvelement-phase');
    // The code is also written on the element, while lookups in this class go through the maps.
    el.dataset.bbchCode = record.bbch_code;
    const title = el.querySelector('.kvdata-title');
    if (title) title.textContent = `${record.bbch_code} ${this.tr('bbch')}`;
    const description = el.querySelector<HTMLElement>('.kvdata-description');
    if (description) showPhaseDescription(description, record.bbch_description);
    const date = el.querySelector<HTMLElement>('.kvdata-date');
    if (this.canEdit) {
      this.onTap(date, () => {
        const rows = sub ? this.subphases : this.phases;
        // The row is looked up at the tap instead of using the record captured here, which a soft
        // reload leaves outdated, along with its bounds.
        const current = rows.get(record.bbch_code);
        if (current) this.openCalendar(current);
      }, { stop: true });
    } else {
      date?.classList.remove('item-after-clickable');
    }
    if (sub) {
      // A sub-phase starts hidden. If no main phase has been drawn yet, or it has no inner list,
      // the row goes straight into the outer list.
      const parent = this.lastPhase?.querySelector('.kvelement-subphases_list');
      setShown(el, false);
      el.classList.add('hidden-by-collapse');
      (parent ?? list).appendChild(el);
    } else {
      setShown(el, true);
      list.appendChild(el);
      this.lastPhase = el;
      this.onTap(el.querySelector('.kvaction-toggle_subphases'), () => this.collapseOrExpandGroup(el), { stop: true });
    }
    return el;
  }

  /** The row's date: the day, in italics when computed; "na" without one. */
  formatItemDate(row: PhaseRow): void {
    const date = row.el.querySelector<HTMLElement>('.kvdata-date');
    if (!date) return;
    const { record } = row;
    // 0 counts as no date, as it does when the bounds are worked out, so it shows "na" and not a
    // day in 1970.
    const dated = record.start_date !== null && record.start_date !== undefined && record.start_date !== 0;
    date.textContent = dated ? formatDate(Number(record.start_date)) : this.tr('na');
    // Number(null) is 0, so a null is_computed is shown upright like a user's date; a missing one
    // becomes NaN and is shown in italics.
    date.style.fontStyle = dated && Number(record.is_computed) !== 0 ? 'italic' : '';
  }

  /** The stage's calendar, made for this tap and destroyed when it closes. */
  private openCalendar(row: PhaseRow): void {
    const record = row.record;
    // Bounds are cut to local midnight: a lower bound of 10 March 14:00 becomes 10 March 00:00, so
    // its own day is not lost. A null bound adds no limit to the parameters.
    const bounds = phaseCalendarBounds(record);
    const value = phaseCalendarValue(record);
    // The closed handler is merged with the open and dayClick handlers of stageCalendarParams. One
    // added here under either of those names would replace the built-in one.
    const calendar: UiCalendar = this.host.calendar.create(
      stageCalendarParams(
        {
          tr: (key) => this.tr(key),
          value: value === null ? [] : [new Date(value)],
          isComputed: record.is_computed,
          resetModel: () => this.q('.kvelement-calendar_reset_default_date'),
          onReset: () => void this.setDate(record, null),
          onDay: (day) => void this.setDate(record, day),
        },
        {
          ...(bounds.min !== null ? { minDate: new Date(bounds.min) } : {}),
          ...(bounds.max !== null ? { maxDate: new Date(bounds.max) } : {}),
        },
        { closed: (c: UiCalendar) => c.destroy() },
      ),
    );
    calendar.open();
  }

  /** Sets the stage's day (null: back to the computed one); the rows then update in place. */
  async setDate(record: PhenologicalPhaseBean, date: number | null): Promise<void> {
    const services = this.host.services;
    const bbch = this.bbch;
    if (!bbch) return;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      // Only null means reset. The test is not for falsiness, so a day whose time is 0 is still
      // sent as a day.
      if (date === null) await bbch.reset(record.bbch_code);
      else await bbch.setDate(record.bbch_code, date);
    } catch (failure) {
      services.hideModalPreloader();
      const refusal = refusalText(failure);
      // A refusal with a text changes nothing on the page: the rows stay as they are and no reload
      // follows.
      if (refusal !== null) {
        // The service's text, shown as text.
        services.alertOtherError(refusal, null, this.tr('error'));
        return;
      }
      // After other failures the page no longer relies on its rows: once the alert's callback
      // runs, they are all loaded anew.
      services.alertRestError(failure as never, () => {
        this.softReload = false;
        this.list?.reloadAll();
      });
      return;
    }
    services.hideModalPreloader();
    // Set before reloadAll, because clear would otherwise remove the rows and fold the groups the
    // user has opened.
    this.softReload = true;
    this.list?.reloadAll();
  }

  collapseOrExpandGroup(group: HTMLElement): void {
    const collapse = group.querySelector<HTMLElement>('.group_collapse');
    // Reads the inline display of the collapse control as the group's state: "none" means folded.
    // A group without that control takes the collapse branch.
    if (collapse && collapse.style.display === 'none') this.expandGroup(group);
    else this.collapseGroup(group);
  }

  expandGroup(group: HTMLElement): void {
    setShown(group.querySelector('.group_collapse'), true);
    setShown(group.querySelector('.group_expand'), false);
    // The child selector takes only the rows directly inside this phase's own list.
    group.querySelectorAll<HTMLElement>('.kvelement-subphases_list > [data-kvrow]').forEach((row) => {
      row.classList.remove('hidden-by-collapse');
      setShown(row, true);
      // The fade is optional: where the element has no animate method, the row simply appears.
      row.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150 });
    });
  }

  collapseGroup(group: HTMLElement): void {
    setShown(group.querySelector('.group_collapse'), false);
    setShown(group.querySelector('.group_expand'), true);
    // The rows are hidden, not removed, so they remain in the subphases map and a soft reload
    // still updates their dates while folded.
    group.querySelectorAll<HTMLElement>('.kvelement-subphases_list > [data-kvrow]').forEach((row) => {
      row.classList.add('hidden-by-collapse');
      setShown(row, false);
    });
  }
}
