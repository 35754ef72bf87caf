import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { askEarlierAtOpening } from '../app/ui/online-save';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { VisitRow, VisitsList } from './view-inspections-forms';
import { datePicker, saveVisitRecord, visitSaveServices } from './visit-forms';
import { visitCreate } from './visit-read-back';
import { hasPosition, newVisitBody } from './visit-rules';
import type { VisitsHost } from './visits-wiring';
import { KeyedError } from '../app/base/failures';

/*
 * The new visit: its date and time (now unless changed), the phone's
 * position (a fix of 50 m or better, asked once when the page opens) and
 * notes. Saving posts the visit, reloads the visits tab and opens the new
 * visit's hub.
 */

export class NewInspection extends ScreenPage {
  /** The new visit sent at most once (its read back and messages: `visitCreate`). */
  private visitCreateGuard: ReturnType<typeof visitCreate> | null = null;
  private get visitCreate(): ReturnType<typeof visitCreate> {
    return (this.visitCreateGuard ??= visitCreate(() => this.host.client, (key, values) => this.tr(key, values), this.host.services));
  }

  visitDate = new Date();
  latitude: number | null = null;
  longitude: number | null = null;

  constructor(
    router: UiRouter,
    readonly visitsList: VisitsList,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    PageUtils.navigate(router, '/newinspection', 'newInspection', (page) => this.onPageInit(page));
  }

  onPageInit(page: UiPage): void {
    this.attach(page.el);
    const farm = this.host.farm();
    const header = this.q('.kvdata-role');
    if (header) header.textContent = farm?.name ?? '';
    this.createDateWithCalendar();
    void this.setCurrentCoordinates();
    this.q('#newInspectionForm')?.addEventListener('submit', (event) => void this.onSubmitHandler(event));
    // A new visit first asks about an earlier one left unsettled (a reload, an ended app).
    void askEarlierAtOpening(visitSaveServices(this.host.ui), [this.visitCreate]);
  }

  createDateWithCalendar(): void {
    datePicker(this.host.ui, { input: this.q('.kvdata-inspection-date'), initial: this.visitDate, withTime: true, onValue: (date) => (this.visitDate = date) });
  }

  async setCurrentCoordinates(): Promise<void> {
    const fix = await this.host.position();
    if (!fix) return;
    [this.latitude, this.longitude] = fix;
    const lat = this.q<HTMLInputElement>('.kvdata-lat-input');
    const lon = this.q<HTMLInputElement>('.kvdata-lon-input');
    if (lat) lat.value = String(fix[0]);
    if (lon) lon.value = String(fix[1]);
  }

  async onSubmitHandler(event: Event): Promise<void> {
    event.preventDefault();
    const notes = this.q<HTMLInputElement>('.kvdata-notes')?.value ?? '';
    const ui = this.host.ui;
    if (!hasPosition(this.latitude, this.longitude)) {
      ui.alert(this.tr('unable_to_retrieve_coordinates'), this.tr('warning'));
      return;
    }
    const farm = this.host.farm();
    let body: Record<string, unknown>;
    try {
      if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
      body = newVisitBody(this.host.campaign(), this.visitDate, await this.host.toMercator(this.latitude!, this.longitude!), notes);
    } catch {
      ui.alert(this.tr('error'), this.tr('error'));
      return;
    }
    const saved = await saveVisitRecord(ui, this.visitCreate, { farmId: farm.id, body });
    if (saved === null) return;
    const created: VisitRow = saved.record;
    void this.visitsList.reloadAll();
    const router = this.router();
    router.back(undefined, { animate: false } as never);
    // The hub opens once the router has settled on the tab, so the history holds tab and hub only.
    const { InspectionDetail } = await import('./inspection-detail');
    await new Promise((resolve) => setTimeout(resolve, 400));
    new InspectionDetail(router, created, this.visitsList, this.host);
  }
}
