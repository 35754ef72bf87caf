import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { GpsUtils } from '../map';
import { toGeophotoMarkerBean, type GeophotoMarkerBean } from './geophoto-marker-beans';
import type { PhototabHost } from './phototab-host';
import { canCreatePhotoTask, FormRefusal, validateNewTask, type NewTaskForm } from './phototab-rules';
import { TranslatedError } from '../app/base/failures';

/*
 * The new photo-task form ("/geophotomarkersedit"): a category, a title,
 * an optional description and an optional position. The task is stored as
 * one made on the phone (negative id, "MOB_" code, open) and sent with the
 * next upload. Typed coordinates are checked before anything is stored;
 * without them the user's current position goes with the result, and the
 * task itself keeps none. The tab is told to reload when the form closes,
 * saved or not.
 */

export const GEOPHOTO_MARKERS_EDIT_ROUTE = '/geophotomarkersedit';
export const GEOPHOTO_MARKERS_EDIT_PAGE = 'geophotoMarkersEdit';

/** An error that closes the form once its message is closed. */
class BackError extends TranslatedError {
  readonly action = 'back';
}

const FIELDS: (keyof NewTaskForm)[] = ['category', 'category_code', 'subject_id', 'name', 'position_lat', 'position_lon', 'description'];

export class GeophotoMarkersEdit extends ScreenPage {
  geophotoMarkerBean: GeophotoMarkerBean | null = null;
  private saving = false;

  constructor(
    router: UiRouter,
    _task: GeophotoMarkerBean | null,
    private readonly callbackOnSelection: (update: boolean, task: GeophotoMarkerBean | null) => void,
    private readonly host: PhototabHost = face('geophotos:tab'),
  ) {
    super(host.services, router);
    host.navigate(router, GEOPHOTO_MARKERS_EDIT_ROUTE, GEOPHOTO_MARKERS_EDIT_PAGE, (page) => void this.init(page), () => this.onBack());
  }

  onBack(): void {
    this.callbackOnSelection(true, this.geophotoMarkerBean);
  }

  private form(): HTMLFormElement | null {
    return this.q<HTMLFormElement>('form');
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const root = page.el;
    this.host.localize(root);
    const services = this.host.services;
    // The tab offers the form only by this rule; reached any other way, the form refuses as well.
    if (!canCreatePhotoTask(services.currentLogin(), services.getSubjectId())) {
      for (const save of root.querySelectorAll<HTMLElement>('.kvaction-save')) save.style.display = 'none';
      services.alert(this.tr('geophoto_markers_create_right_required'), this.tr('warning'), () => this.router().back());
      return;
    }
    const subject = root.querySelector<HTMLInputElement>('[name="subject_id"]');
    if (subject) subject.value = String(services.getSubjectId() ?? '');
    const form = this.form();
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.onSubmitHandler();
    });
    this.onTap('.kvaction-save', () => void this.onSubmitHandler());
    this.onTap('.btn-coordinates', () => void this.fillCurrentPosition());
    let categories: { code: string | null; description: string | null }[] = [];
    try {
      categories = await this.host.store.getGeophotoMarkerCategories();
    } catch (failure) {
      services.alertError(failure);
    }
    const row = root.querySelector<HTMLElement>('.kvaction-select_category');
    const shown = root.querySelector<HTMLElement>('.kvdata-select_category');
    if (row && shown) {
      this.host.createChoicePage({
        field: shown,
        opener: row,
        items: categories.map((c) => ({ value: String(c.code ?? ''), text: String(c.description ?? c.code ?? '') })),
        title: this.tr('category'),
        onChoice: (code) => {
          const chosen = categories.find((c) => String(c.code ?? '') === code);
          shown.textContent = String(chosen?.description ?? code);
          this.setField('category', String(chosen?.description ?? code));
          this.setField('category_code', code);
        },
      });
    }
  }

  private setField(name: keyof NewTaskForm, value: string): void {
    const input = this.form()?.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (input) input.value = value;
  }

  /** The form as texts. */
  readForm(): NewTaskForm {
    const form = this.form();
    const record = {} as NewTaskForm;
    for (const field of FIELDS) {
      const input = form?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${field}"]`);
      record[field] = input?.value ?? '';
    }
    return record;
  }

  /** The target button: the current position into the two inputs. */
  private async fillCurrentPosition(): Promise<void> {
    const fix = await this.getCurrentCoordinates().catch(() => null);
    if (!fix) return;
    this.setField('position_lat', String(fix[0]));
    this.setField('position_lon', String(fix[1]));
  }

  getCurrentCoordinates(): Promise<[number, number]> {
    const tr = this.host.services.translate;
    return new Promise((resolve, reject) => {
      GpsUtils.getCurrentCoordinates(this.host.gpsApp(), tr('retrieving_coordinates'), tr('cancel'), (lat, lon) => resolve([lat, lon]), () =>
        reject(new BackError(tr('unable_to_retrieve_coordinates'))),
      );
    });
  }

  async onSubmitHandler(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const services = this.host.services;
    services.showModalPreloader();
    try {
      const form = this.readForm();
      const position = validateNewTask(form);
      const row = await this.host.store.saveLocalGeophotoMarkers({
        subject_id: form.subject_id.trim(),
        name: form.name.trim(),
        category: form.category,
        category_code: form.category_code || null,
        description: form.description.trim() || null,
        position_lat: position ? position.lat : null,
        position_lon: position ? position.lon : null,
      });
      services.hideModalPreloader();
      const stored = toGeophotoMarkerBean(row);
      let lat = stored.position_lat ?? null;
      let lon = stored.position_lon ?? null;
      let hasCoordinates = false;
      if (lat === null || lon === null) {
        // Stored already: a refused position leaves the task without one and closes the form.
        this.geophotoMarkerBean = null;
        [lat, lon] = await this.getCurrentCoordinates();
        hasCoordinates = true;
      }
      this.geophotoMarkerBean = { ...stored, position_lat: lat, position_lon: lon, hasCoordinates };
      this.router().back(undefined, { animate: false });
    } catch (failure) {
      services.hideModalPreloader();
      const message = failure instanceof FormRefusal ? this.tr(failure.key) : failure;
      services.alertError(message, failure instanceof BackError ? () => this.router().back() : null);
      this.saving = false;
    }
  }
}
