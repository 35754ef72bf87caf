/*
 * Fills a form from one track, or leaves it blank for a new one, and writes the result through the
 * track store. The constructor navigates, `init` fills the page once it is there, and taps then
 * add, change or delete rows. Each row pairs its element with a record, and the two row arrays are
 * what `checkAndSave` has checked before `saveTrack` updates or inserts. Leaving the page passes
 * the reload flag and the current track to `onBack`, so both must be set before going back.
 */
import './tracks.css';
import { q, setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { checkTrackForm, equipmentOfPicked, workerOfPicked } from './track-edit-rules';
import { tracksHost, type TracksHost } from './tracks-host';
import type { TrackBean, TrackEquipmentBean, TrackWorkerBean } from './tracks-values';
import { TranslatedError } from '../app/base/failures';

/*
 * The track editor ("/trackedit"): a track's name, its private flag and
 * the equipment and workers taking part, written to the phone's store only
 * (the synchronisation sends them). New equipment and worker rows are
 * picked from the farm's online lists, so they can be added only online;
 * offline the rows held can still be removed.
 */

export const TRACK_EDIT_ROUTE = '/trackedit';
export const TRACK_EDIT_PAGE = 'trackEdit';

/**
 * One drawn row with the record behind it; `bean` stays null from the tap on add until something
 * is picked.
 */
interface ResourceRow<T> {
  el: HTMLElement;
  bean: T | null;
}

export class TrackEdit extends ScreenPage {
  trackBean: TrackBean | null;
  /**
   * `checkAndSave` fills this and the next three fields from the form and `saveTrack` reads them,
   * so the save must not run before the check.
   */
  trackName = '';
  trackPrivate = false;
  equipments: TrackEquipmentBean[] = [];
  workers: TrackWorkerBean[] = [];
  forceReloadOnBack = false;
  /**
   * The delete handlers hold a reference to these arrays, so change them in place: deletions would
   * miss a newly assigned array.
   */
  private equipmentRows: ResourceRow<TrackEquipmentBean>[] = [];
  private workerRows: ResourceRow<TrackWorkerBean>[] = [];

  constructor(
    router: UiRouter,
    trackBean: TrackBean | null,
    private readonly onBack: (forceReload: boolean, trackBean: TrackBean | null) => void,
    readonly host: TracksHost = tracksHost(),
  ) {
    super(host.services, router);
    // A shallow copy, so fields set on it do not reach the caller's record; the caller learns of a
    // save through `onBack`.
    this.trackBean = trackBean ? { ...trackBean } : null;
    host.ui.navigate(router, TRACK_EDIT_ROUTE, TRACK_EDIT_PAGE, (page) => void this.init(page), () => this.onBack(this.forceReloadOnBack, this.trackBean));
  }

  /** Rows are picked from online lists: logged in online and, now, with a network. */
  private online(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true && this.host.ui.isConnected();
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    this.host.ui.localize(page.el);
    const bean = this.trackBean;
    const title = this.q('.kvdata-track_title');
    if (title) title.textContent = this.tr(bean ? 'edit_track' : 'new_track');
    const name = this.q<HTMLTextAreaElement>('.kvdata-name');
    if (name) name.value = bean?.track_name ?? '';
    const isPrivate = this.q<HTMLInputElement>('.kvdata-is_private');
    if (isPrivate) isPrivate.checked = Number(bean?.is_private) === 1;
    const online = this.online();
    setShown(this.q('.kvlist-add_equipment'), online);
    setShown(this.q('.kvlist-add_worker'), online);
    // Without a local id there is no stored row to read equipment and workers from.
    if (bean && bean.app_track_id !== null) {
      const services = this.host.services;
      services.showModalPreloader();
      try {
        const loaded = await this.host.store.loadResourcesForTrack(bean);
        this.trackBean = loaded;
      } catch (error) {
        services.alertError(error);
      } finally {
        services.hideModalPreloader();
      }
      for (const e of this.trackBean?.equipments ?? []) this.addEquipment(e, !online);
      for (const w of this.trackBean?.workers ?? []) this.addWorker(w, !online);
    }
    // The buttons are hooked only after the load has ended: a save tapped earlier would find no
    // rows and write the track without its equipment and workers.
    this.onTap('.kvaction-add_equipment', () => this.addEquipment());
    this.onTap('.kvaction-add_worker', () => this.addWorker());
    this.onTap('.kvaction-save', () => void this.checkAndSave());
  }

  private addRow<T>(
    template: string,
    container: string,
    rows: ResourceRow<T>[],
    bean: T | null,
    text: (bean: T) => string,
    pick: (onPick: (row: Record<string, unknown>) => void) => void,
    toBean: (row: Record<string, unknown>) => T,
    locked: boolean,
  ): void {
    const source = this.q(`.kvtemplate.${template}`);
    const holder = this.q(container);
    if (!source || !holder) return;
    const el = source.cloneNode(true) as HTMLElement;
    // The search above selects by this class, so a clone that kept it could be taken as the
    // template of the next row.
    el.classList.remove('kvtemplate');
    el.style.display = '';
    const row: ResourceRow<T> = { el, bean };
    const field = q(el, '.item-after');
    if (field && bean) field.textContent = text(bean);
    const link = q(el, '.item-link');
    if (locked) {
      link?.classList.remove('item-link');
      field?.classList.remove('item-after-clickable');
    }
    this.onTap(link, () =>
      pick((picked) => {
        // The record is replaced inside the same row object, so picking again changes the row
        // without moving it or adding another.
        row.bean = toBean(picked);
        if (field) field.textContent = text(row.bean);
      }),
    );
    this.onTap(q(el, '.kvaction-delete_item'), () => {
      el.remove();
      // The index is looked up at the tap because earlier deletions shift it: of rows A, B, C,
      // once A is gone C is found at 1, not 2.
      rows.splice(rows.indexOf(row), 1);
    });
    holder.appendChild(el);
    rows.push(row);
  }

  addEquipment(equipmentBean: TrackEquipmentBean | null = null, locked = false): void {
    this.addRow(
      'kvlist-equipment',
      '.kvelement-equipments',
      this.equipmentRows,
      equipmentBean,
      (e) => e.equipment_description ?? '',
      (onPick) => this.host.ui.pickEquipment(this.router(), onPick),
      equipmentOfPicked,
      locked,
    );
  }

  addWorker(workerBean: TrackWorkerBean | null = null, locked = false): void {
    this.addRow(
      'kvlist-worker',
      '.kvelement-workers',
      this.workerRows,
      workerBean,
      (w) => w.worker_full_name ?? '',
      (onPick) => this.host.ui.pickWorker(this.router(), onPick),
      workerOfPicked,
      locked,
    );
  }

  async checkAndSave(): Promise<void> {
    const services = this.host.services;
    this.trackName = this.q<HTMLTextAreaElement>('.kvdata-name')?.value ?? '';
    this.trackPrivate = this.q<HTMLInputElement>('.kvdata-is_private')?.checked === true;
    const checked = checkTrackForm({
      name: this.trackName,
      equipmentRows: this.equipmentRows.map((r) => r.bean),
      workerRows: this.workerRows.map((r) => r.bean),
    });
    this.equipments = checked.equipments;
    this.workers = checked.workers;
    if (checked.messages.length > 0) {
      services.alertOtherError(checked.messages.map((key) => this.tr(key)), null, this.tr('warning'));
      return;
    }
    services.showModalPreloader(this.tr('save_data_preloader'));
    let saved: TrackBean;
    try {
      saved = await this.saveTrack();
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error);
      return;
    }
    services.hideModalPreloader();
    // Both fields are set before going back, since the callback given to `navigate` reads them
    // when the page is left.
    this.trackBean = saved;
    this.forceReloadOnBack = true;
    this.host.ui.back(this.router());
  }

  async saveTrack(): Promise<TrackBean> {
    const store = this.host.store;
    const bean = this.trackBean;
    if (bean && bean.app_track_id !== null) {
      // The form has no field for completion, so the flag is carried over from the record; a
      // missing value counts as not completed.
      const saved = await store.updateTrack(bean.app_track_id, this.trackName, this.trackPrivate, Number(bean.is_completed) === 1, this.equipments, this.workers);
      // An update that returns no track becomes an error, so `checkAndSave` alerts and stays on
      // the page instead of going back as if saved.
      if (!saved) throw new TranslatedError(this.tr('generic_error_occurred'));
      return saved;
    }
    return store.insertTrack(this.trackName, this.trackPrivate, this.equipments, this.workers);
  }
}
