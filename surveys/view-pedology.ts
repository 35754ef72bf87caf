import { hasFarm } from '../app/base/services';
import type { TabPage } from '../app/tabs/tab-classes';
import { recordTabInstance, getTabInstance } from '../app/tabs/instances';
import { q, setShown } from '../app/ui/dom-query';
import { ScreenTab } from '../app/ui/screen-tab';
import { listPointOf, type PedologyBean } from './pedology-beans';
import { pedologyHost, type PedologyHost } from './pedology-host';
import { PedologyListManager } from './pedology-list-manager';
import { hasCompetence } from './view-pedology-rules';
import './pedology.css';

/*
 * The soil surveys tab ("/viewSurveysChecks", template "viewPedology"): the
 * farm's soil survey points from the soil survey service, each with a small
 * map; online only. An item, the current position or a place opens the
 * soil survey map; with the edit competence a new survey opens the survey
 * form road.
 */

export const PEDOLOGY_TAB_VIEW = 'viewSurveysChecks';

export class ViewPedology extends ScreenTab {
  readonly host: PedologyHost;
  pedologyListManager: PedologyListManager | null = null;

  static getInstance(): ViewPedology | null {
    return getTabInstance('ViewPedology') as ViewPedology | null;
  }

  constructor(page: TabPage, host: PedologyHost = pedologyHost()) {
    super(page, PEDOLOGY_TAB_VIEW, host.services);
    this.host = host;
    recordTabInstance('ViewPedology', this);
    this.onTap('.kvaction-pedology_new_pedology', () => this.newSurvey());
    this.onTap('.kvaction-my_position', () => void this.openAtPosition());
    this.onTap('.kvaction-search_toponym', () => this.openAtPlace());
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private content(): HTMLElement {
    return q(this.root, '.page-content') ?? this.root;
  }

  protected override resetNow(): void {
    this.pedologyListManager?.reloadAll();
  }

  protected override onShown(): void {
    const { ui, services } = this.host;
    ui.notifyScreen('ViewPedology');
    setShown(this.q('.kvelement-pedology_new_pedology'), hasCompetence(this.host.competences(), 'pedologia_edit'));
    this.whenOnline(() => {
      setShown(this.content(), true);
      // The surveys are the farm's: without one nothing is asked of the service, and the user is led to the farm choice.
      if (!hasFarm(services.getSubjectId())) {
        this.host.switchToFarmer();
        return;
      }
      this.initList();
    });
  }

  /** Builds the list on the first call, reloads it on later calls. */
  initList(): void {
    if (this.pedologyListManager) {
      this.pedologyListManager.reloadAll();
      return;
    }
    const content = this.content();
    this.pedologyListManager = new PedologyListManager(content, this.host, (item, record) => this.onTap(q(item, '.kvaction-open') ?? item, () => void this.openItem(record)));
    content.addEventListener('ptr:refresh', () => {
      this.pedologyListManager?.reloadAll();
      this.host.ui.ptrDone(content);
    });
  }

  private reloadList(): void {
    this.pedologyListManager?.reloadAll();
  }

  private async openMap(record: PedologyBean | null, extent: { xmin: number; ymin: number; xmax: number; ymax: number } | null): Promise<void> {
    const { PedologyMap } = await import('./pedology-map');
    new PedologyMap(this.router(), record, extent, () => this.reloadList(), this.host);
  }

  /** A point without position opens the map at the current position (or without extent when the user cancels). */
  async openItem(record: PedologyBean): Promise<void> {
    let extent: { xmin: number; ymin: number; xmax: number; ymax: number } | null = null;
    if (!record.gshape) {
      const position = await this.host.ui.currentPosition();
      if (position) extent = { xmin: position[0], ymin: position[1], xmax: position[0], ymax: position[1] };
      else this.host.services.alert(this.tr('unable_to_retrieve_coordinates'), this.tr('error'));
    } else if (!listPointOf(record)) {
      extent = null;
    }
    await this.openMap(record, extent);
  }

  async openAtPosition(): Promise<void> {
    const position = await this.host.ui.currentPosition();
    if (!position) {
      this.host.services.alert(this.tr('unable_to_retrieve_coordinates'), this.tr('error'));
      return;
    }
    await this.openMap(null, { xmin: position[0], ymin: position[1], xmax: position[0], ymax: position[1] });
  }

  openAtPlace(): void {
    this.host.ui.openToponyms(this.router(), (xmin, ymin, xmax, ymax) => void this.openMap(null, { xmin, ymin, xmax, ymax }));
  }

  newSurvey(): void {
    void import('./pedology-utils').then(({ PedologyUtils }) => PedologyUtils.editPedologicalSurvey(this.router(), null, () => this.reloadList(), this.host.form));
  }
}
