import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import { notAccessibleAction, submitConfirmation, submitCountMessage } from './marker-lifecycle';
import { hasPosition } from './marker-map-contents';
import type { MarkerMapHost } from './marker-map-host';

/*
 * The life-cycle actions of the task open on the photo-task map: declared
 * not accessible (with a reason and notes, or, in the TAMBRO edition, at
 * once) and back, the declaration's answer and its undo, the deletion of a
 * task made on the phone and the submission. Each change is stored, the
 * task read again and the map's header drawn anew; a failure is shown and
 * the task stays as it was. What each action may do is decided by the
 * task's life-cycle rules (`marker-lifecycle.ts`).
 */

/** What the actions need of the map page. */
export interface TaskActionsPage {
  geophotoMarkerBean: GeophotoMarkerBean | null;
  tr(key: string, values?: Record<string, unknown>): string;
  router(): UiRouter;
  /** The open task's record replaces its entries in the list of available tasks. */
  updateAvailableMarkers(): void;
  buildGeophotoMarkerMapHeader(): void;
  /** The searchable choice page over the items. */
  openChoice(items: { value: string; text: string }[], title: string, onChoice: (value: string) => void, listHeaderText?: string | null): void;
}

export class MarkerTaskActions {
  constructor(
    private readonly page: TaskActionsPage,
    private readonly host: MarkerMapHost,
  ) {}

  private get services() {
    return this.host.tab.services;
  }

  private get store() {
    return this.host.tab.store;
  }

  /** After a change of the stored task: the record again from the store, then the header. */
  private async reloadTask(): Promise<void> {
    const current = this.page.geophotoMarkerBean;
    if (!current || current.marker_id === undefined) return;
    const reloaded = await this.store.loadGeophotoMarker(current.marker_id);
    // A task without a position of its own keeps the position the opener supplied, so the map can still show it.
    if (reloaded.hasCoordinates && current.hasCoordinates && hasPosition(current)) {
      reloaded.position_lat = current.position_lat;
      reloaded.position_lon = current.position_lon;
    }
    this.page.geophotoMarkerBean = reloaded;
    this.page.updateAvailableMarkers();
    this.page.buildGeophotoMarkerMapHeader();
    this.services.hideModalPreloader();
  }

  /** Runs a store change under the preloader and reloads the task; a failure is shown and the task stays as it was. */
  private async change(work: () => Promise<void>): Promise<void> {
    this.services.showModalPreloader();
    try {
      await work();
      await this.reloadTask();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
    }
  }

  async onNotAccessible(): Promise<void> {
    const task = this.page.geophotoMarkerBean;
    if (!task || task.marker_id === undefined) return;
    const id = task.marker_id;
    const store = this.store;
    const action = notAccessibleAction(task);
    if (action === 'unavailable') {
      this.services.alert(this.page.tr('marker_not_accessibile_button_not_available'), this.page.tr('warning'));
      return;
    }
    if (action === 'unmark') {
      this.services.confirm(this.page.tr('marker_accessible_confirm'), this.page.tr('warning'), () => void this.change(() => store.setMarkerEditable(id)));
      return;
    }
    if (this.host.tab.isTambro()) {
      this.services.confirm(this.page.tr('not_accessible_confirm'), this.page.tr('not_accessible'), () => void this.change(() => store.setMarkerNotEditable(id, 'not_accessible')));
      return;
    }
    this.services.showModalPreloader();
    let reasons: { code: string | null; description: string | null }[];
    try {
      reasons = await store.getNotAccessibleReasons();
      this.services.hideModalPreloader();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
      return;
    }
    const items = reasons.map((r) => ({ value: String(r.code ?? ''), text: String(r.description ?? r.code ?? '') }));
    this.page.openChoice(items, this.page.tr('not_accessible'), (code) => {
      if (code === '') return;
      this.host.prompt(
        this.page.tr('insert_notes_optional'),
        this.page.tr('not_accessible'),
        (notes) => void this.change(() => store.setMarkerNotEditable(id, code, notes ?? '')),
        () => undefined,
      );
    }, this.page.tr('not_accessible_reasons_alert'));
  }

  onDeclaration(): void {
    const task = this.page.geophotoMarkerBean;
    if (!task || task.marker_id === undefined) return;
    const id = task.marker_id;
    const answer = (value: 0 | 1) => void this.change(() => this.store.confirmDeclarationGeophotoMarker(value, id));
    this.services.choose(this.page.tr('warning'), this.page.tr('confirm_declaration_confirm'), [
      { text: this.page.tr('no'), onClick: () => answer(0) },
      { text: this.page.tr('yes'), onClick: () => answer(1) },
    ]);
  }

  async onUndoDeclaration(): Promise<void> {
    const task = this.page.geophotoMarkerBean;
    if (!task || task.marker_id === undefined) return;
    const id = task.marker_id;
    await this.change(() => this.store.undoDeclarationGeophotoMarker(id));
  }

  onDelete(): void {
    const task = this.page.geophotoMarkerBean;
    if (!task || !(Number(task.marker_id) < 0)) return;
    this.services.confirm(this.page.tr('delete_geophoto_marker_confirm'), this.page.tr('warning'), () => {
      this.services.showModalPreloader();
      this.store.deleteLocalGeophotoMarker({ code: task.code ?? null, marker_id: task.marker_id as number }).then(
        () => {
          this.page.router().back();
          this.services.hideModalPreloader();
        },
        (failure: unknown) => {
          this.services.hideModalPreloader();
          this.services.alertError(failure);
        },
      );
    });
  }

  onSubmit(): void {
    const login = this.services.currentLogin();
    if (!login) return;
    login.checkOnline(() => {
      const task = this.page.geophotoMarkerBean;
      if (!task) return;
      const count = submitCountMessage(task);
      if (count) {
        this.services.alertOtherError(this.page.tr(count.key, 'min' in count ? { min: count.min } : { max: count.max }), null, this.page.tr('warning'));
        return;
      }
      const question = submitConfirmation(task);
      const text = question.count === null ? this.page.tr(question.textKey) : this.page.tr(question.textKey, { num_of_photos: question.count });
      this.services.confirm(text, this.page.tr(question.titleKey), () => {
        const upload = () => this.host.uploadTask(this.page.geophotoMarkerBean ?? task, () => this.page.router().back());
        if (this.host.isWifi()) upload();
        else this.services.confirm(this.page.tr('geophoto_markers_cellular_confirm'), this.page.tr('warning'), upload);
      });
    });
  }
}
