/*
 * Shows a visit's incidents and leads from each row to the incident form, the follow-up form and
 * the two deletes. The base class takes the address from path and has fillRow fill one row per
 * record; fillRow first turns the record into a plain view, then writes texts, visibility and tap
 * handlers from it. Both forms receive this list itself so that they can reload it, and the
 * deletes ask for the same reload. No follow-up state is kept here: what a row offers comes from
 * its record alone.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { confirmDelete } from './visit-forms';
import { VisitSectionList } from './visit-section-list';
import { LIST_DEPARTURES } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import { WondelSturnMonitorningAccidentForm } from './wondel-sturn-monitorning-accident-form';
import { accidentPath, accidentsPath, followUpPath } from './wondel-sturn-monitorning-accident-form-rules';
import { WondelSturnMonitorningFollowUpForm } from './wondel-sturn-monitorning-follow-up-form';
import { incidentRowView } from './wondel-sturn-monitorning-list-rules';
import { formatDate } from '../app/base/formats';

/*
 * The labour-practice incidents of a visit: one row per incident with its
 * opening data and the state of its follow-up (the add action while it has
 * none, else its creation date and time with edit and delete). The add
 * action is always offered. Both forms reload this list after a save.
 */

export type IncidentRecord = Record<string, unknown>;

const departure = LIST_DEPARTURES.WondelSturnMonitorningList;

export class WondelSturnMonitorningList extends VisitSectionList<IncidentRecord> {
  constructor(host: VisitsHost, router: UiRouter, visitId: string | number, visitDate: unknown) {
    super(host, router, visitId, visitDate, {
      route: '/wondelsturnmonitorninglist',
      template: 'wondelSturnMonitorningList',
      header: departure.header,
      add: departure.add,
      addSelector: '.kvaction-add_incident',
      manager: departure.manager,
      backReloadsPlots: departure.backReloadsPlots,
    });
  }

  protected path(): string {
    return accidentsPath(this.visitId);
  }

  /**
   * The null stands where the edit action passes an incident id, and so marks a new incident.
   */
  protected override openNew(): void {
    new WondelSturnMonitorningAccidentForm(this.host, this.router(), this.visitId, this.visitDate, null, this);
  }

  /** Sends the incident's DELETE (the confirmation shows the preloader and a failure). */
  deleteIncident(accidentId: unknown): Promise<unknown> {
    return this.host.client.delete(accidentPath(this.visitId, accidentId as string | number));
  }

  /** Sends the DELETE of the incident's follow-up only. */
  deleteFollowUp(accidentId: unknown): Promise<unknown> {
    return this.host.client.delete(followUpPath(this.visitId, accidentId as string | number));
  }

  /**
   * Serves both adding and editing. The form reads the stored follow-up itself and picks POST or
   * PUT from what it finds, so no flag is needed here.
   */
  private openFollowUp(accidentId: unknown): void {
    new WondelSturnMonitorningFollowUpForm(this.host, this.router(), this.visitId, this.visitDate, accidentId as string | number, this);
  }

  protected fillRow(el: HTMLElement, row: IncidentRecord): void {
    const view = incidentRowView(row, (value, withTime) => formatDate(value as string | number, withTime));
    this.setText(el, '.item-title-row .item-title', `${this.tr('accident')} ${view.visitNumber}`);
    this.setText(el, '.kvdata-opening_date .item-after', view.openingDate);
    this.setText(el, '.kvdata-visit_number .item-after', view.visitNumber);
    this.setText(el, '.kvdata-incident_reported .item-after', this.tr(view.reportedKey));
    // Without a date the line is hidden and its text is emptied as well, so no template text stays
    // behind it.
    this.setShown(el.querySelector('.kvdata-maximum_action_date'), view.maximumActionDate !== null);
    this.setText(el, '.kvdata-maximum_action_date .item-after', view.maximumActionDate ?? '');
    const id = view.accidentId;
    // Shared by both deletes, which differ only in the function that sends the request. The last
    // argument reloads the list afterwards, also when the request failed, so the rows show what
    // the server really holds.
    const ask = (remove: () => Promise<unknown>) => confirmDelete(this.ui, id, remove, () => void this.reloadAll());
    // The search for the button is limited to this row's element, because every row carries the
    // same hooks; each handler keeps the id of its own row.
    this.onTap('.kvaction-edit', () => new WondelSturnMonitorningAccidentForm(this.host, this.router(), this.visitId, this.visitDate, id as string | number, this), { within: el, stop: true });
    this.onTap('.kvaction-delete', () => ask(() => this.deleteIncident(id)), { within: el, stop: true });

    // One value decides the whole area, so the add action and the follow-up line cannot show
    // together. A record with followUpDtInsert null gives a null followUpDate and shows the add
    // action.
    const hasFollowUp = view.followUpDate !== null;
    this.setShown(el.querySelector('.kvelement-nofollowup'), !hasFollowUp);
    this.setShown(el.querySelector('.kvaction-addFollowUp'), !hasFollowUp);
    this.setShown(el.querySelector('.kvelement-followup-element'), hasFollowUp);
    if (hasFollowUp) this.setText(el, '.followup-title', `${this.tr('creation_date')} ${view.followUpDate}`);
    this.onTap('.kvaction-addFollowUp', () => this.openFollowUp(id), { within: el, stop: true });
    this.onTap('.kvaction-editFollowUp', () => this.openFollowUp(id), { within: el, stop: true });
    this.onTap('.kvaction-deleteFollowUp', () => ask(() => this.deleteFollowUp(id)), { within: el, stop: true });
  }
}
