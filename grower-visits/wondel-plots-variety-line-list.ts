import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList, type Reloadable } from './visit-section-list';
import { LIST_DEPARTURES, plotSectionPath } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The variety line of one plot of a visit: its one record, read by a GET
 * of its own (a 404 means none, shown without a dialog; any other failure
 * after its alert), as one row with edit and delete, or the no-items row
 * and the add action. Scrolling asks nothing; only the latest load counts.
 */

export type VarietyLineRecord = { line?: Record<string, unknown> & { plotId?: string | number; dtInsert?: unknown }; varieties?: unknown[] };

export class WondelPlotsVarietyLineList extends VisitSectionList<VarietyLineRecord> {
  constructor(
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    plotId: string | number,
    readonly plotArea: unknown,
    plotsList: Reloadable | null,
    host: VisitsHost,
  ) {
    super(
      host,
      router,
      visitId,
      visitDate,
      { route: '/wondelplotsvarietylinelist', template: 'wondelPlotsVarietyLineList', ...LIST_DEPARTURES.WondelPlotsVarietyLineList, addSelector: '.kvaction-add_variety_line' },
      { plotId, plotsList },
    );
  }

  protected path(): string {
    return plotSectionPath(this.visitId, this.plotId, 'variety-line');
  }

  private openForm(record: VarietyLineRecord | null): void {
    const { router, visitId, visitDate, plotId, plotArea, host } = { router: this.router(), visitId: this.visitId, visitDate: this.visitDate, plotId: this.plotId, plotArea: this.plotArea, host: this.host };
    const reload = () => this.reloadAll();
    void import('./wondel-plots-variety-line-form').then((m) => new m.WondelPlotsVarietyLineForm(router, visitId, visitDate, plotId, plotArea, reload, record, host));
  }

  protected override openNew(): void {
    this.openForm(null);
  }

  /** Deletes the variety line of that plot (the confirmation shows a failure and reloads the list). */
  deletePlotVarietyLine(plotId: string | number): Promise<unknown> {
    return this.host.client.delete(plotSectionPath(this.visitId, plotId, 'variety-line'));
  }

  protected fillRow(el: HTMLElement, record: VarietyLineRecord): void {
    const plotId = record.line?.plotId ?? this.plotId;
    this.recordRow(el, record, { created: record.line?.dtInsert, edit: (r) => this.openForm(r), deleteId: plotId, remove: () => this.deletePlotVarietyLine(plotId) });
  }
}
