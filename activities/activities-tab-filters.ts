import { formatDate } from '../app/base/formats';
import { q, setShown } from '../app/ui/dom-query';
import { bindTap } from '../app/ui/screen-page';
import type { ActivitiesTabApp, KindPicker, RangeCalendar } from './activities-tab-host';
import { dayStart, monthEnd, monthStart, offeredKinds, pickedRange } from './activities-tab-rules';

/*
 * The filter controls of the activities tab: the kind picker (the kinds the
 * farm's competences offer) and the LIST pane's date range, with its "any"
 * button back to the current month. The chosen values are the tab's (its
 * lists read them); the controls write them and ask the lists to reload.
 */

/** What the filters read and write of their tab. */
export interface FiltersOwner {
  readonly app: ActivitiesTabApp;
  activityFilter: string | null;
  fromDateFilter: number | null;
  toDateFilter: number | null;
  readonly currentDate: number;
  q<T extends Element = HTMLElement>(selector: string): T | null;
  tr(key: string, values?: Record<string, unknown>): string;
  setTexts(selector: string, text: string): void;
  /** Reloads the LIST pane alone. */
  listReload(): void;
  /** Reloads the lists and the marks. */
  reloadAll(): void;
}

export class ActivitiesTabFilters {
  pickerFilter: KindPicker | null = null;
  rangeCalendar: RangeCalendar | null = null;
  /** The kinds the kind picker was built with. */
  private offered: string[] = [];

  constructor(private readonly tab: FiltersOwner) {}

  // --- kind ------------------------------------------------------------------------

  /** Builds the kind picker for the kinds offered now; `keepChosen` keeps the chosen kind while it is offered. */
  buildKindPicker(keepChosen = false): void {
    const { tab } = this;
    this.pickerFilter?.destroy();
    this.pickerFilter = null;
    const kinds = offeredKinds(tab.app.competences());
    this.offered = kinds;
    tab.activityFilter = keepChosen && tab.activityFilter !== null && (kinds as string[]).includes(tab.activityFilter) ? tab.activityFilter : (kinds[0] ?? null);
    const anchor = tab.q('.kvdata-filter');
    if (!anchor || kinds.length === 0) return;
    this.pickerFilter = tab.app.createKindPicker({
      anchor,
      values: kinds,
      displayValues: kinds.map((k) => tab.tr(k)),
      value: tab.activityFilter ?? kinds[0],
      closeText: tab.tr('done'),
      onOpen: () => undefined,
      onClose: (value) => {
        if (value === null || value === tab.activityFilter) return;
        tab.activityFilter = value;
        tab.setTexts('.kvdata-filter', tab.tr(value));
        tab.reloadAll();
      },
    });
  }

  /**
   * Another farm, or the farm's competences known only now, may offer other
   * kinds than the picker was built with (none, when the tab was built before
   * the farm was loaded): the picker is built again, keeping the kind chosen
   * while it is offered.
   */
  followOfferedKinds(): void {
    if (offeredKinds(this.tab.app.competences()).join() === this.offered.join()) return;
    this.buildKindPicker(true);
    this.writeKind();
  }

  writeKind(): void {
    const { tab } = this;
    tab.setTexts('.kvdata-filter', tab.activityFilter ? tab.tr(tab.activityFilter) : '');
  }

  // --- range -----------------------------------------------------------------------

  /** The range calendar on the LIST pane's range field. */
  bindRange(anchor: HTMLElement): void {
    this.rangeCalendar = this.tab.app.createRangeCalendar({
      anchor,
      value: this.dateRange(),
      onOpen: (footer) => this.onRangeOpen(footer),
      onClose: (days) => this.onRangeClose(days),
    });
  }

  dateRange(): Date[] {
    const { tab } = this;
    const out: Date[] = [];
    if (tab.fromDateFilter !== null) out.push(new Date(dayStart(tab.fromDateFilter)));
    if (tab.toDateFilter !== null) out.push(new Date(dayStart(tab.toDateFilter)));
    return out;
  }

  writeRange(): void {
    const { fromDateFilter: from, toDateFilter: to } = this.tab;
    const text = from === null ? '' : to === null ? formatDate(from) : `${formatDate(from)} - ${formatDate(to)}`;
    this.tab.setTexts('.kvdata-from_date', text);
  }

  /** The range calendar's footer gets the "any" button: back to the current month. */
  private onRangeOpen(footer: HTMLElement | null): void {
    const { tab } = this;
    const template = tab.q('.kvelement-calendar_any.kvtemplate');
    if (!footer || !template || q(footer, '.kvaction-calendar_any')) return;
    const copy = template.cloneNode(true) as HTMLElement;
    copy.classList.remove('kvtemplate');
    setShown(copy, true);
    footer.prepend(copy);
    bindTap(copy, '.kvaction-calendar_any', () => {
      this.rangeCalendar?.close();
      if (tab.fromDateFilter === null && tab.toDateFilter === null) return;
      tab.fromDateFilter = monthStart(tab.currentDate);
      tab.toDateFilter = monthEnd(tab.currentDate);
      this.writeRange();
      this.rangeCalendar?.setValue(this.dateRange());
      tab.listReload();
    });
  }

  private onRangeClose(days: Date[]): void {
    const { tab } = this;
    const picked = pickedRange(days);
    if (picked.from === tab.fromDateFilter && picked.to === tab.toDateFilter) return;
    tab.fromDateFilter = picked.from;
    tab.toDateFilter = picked.to;
    this.writeRange();
    tab.listReload();
  }
}
