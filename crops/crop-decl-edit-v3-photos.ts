import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import type { CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import type { CropTimePeriodValue } from './crop-decl-edit-v3-rules';
import { actionAfterSave, readPhotoFacts } from './crop-form-parts';
import { addCropPhoto } from './crop-photo-add';
import { CropPlanPhotosList } from './crop-plan-photos-list';

/*
 * The geotagged photos of the crop-plan declaration editor: their facts
 * (dates and statuses, and whether one is tied to a storm report, which the
 * editing rules and the form check read), the page's photo list, a new
 * photo through the camera page and a listed one in the photo editor. A
 * photo action on a changed form offers to save it first.
 */

/** What the photo part asks of its editor. */
export interface CropDeclPhotoOwner {
  router(): UiRouter;
  tr(key: string): string;
  /** The declaration's code (the photos' owner). */
  declCode(): string;
  /** Whether the editor's page has been left (nothing acts after). */
  closed(): boolean;
  /** Whether the user may change the declaration (a listed photo opens read-only without). */
  mayEdit(): boolean;
  needsSaving(): boolean;
  /** The editor's save; true when the photo action may go on. */
  save(): Promise<boolean>;
  timePeriod(): CropTimePeriodValue;
  /** The editor's header for the photo editor. */
  header(): HTMLElement | null;
  /** Leaves the editor's page. */
  close(): void;
}

export class CropDeclEditV3Photos {
  photosDates: number[] = [];
  photosStatus: string[] = [];
  isLinkedToStorm = false;
  photosListManager: CropPlanPhotosList | null = null;

  constructor(
    readonly host: CropDeclEditV3Host,
    readonly owner: CropDeclPhotoOwner,
  ) {}

  get closed(): boolean {
    return this.owner.closed();
  }

  /** Reads the facts of the declaration's photos, then calls back; a failure closes the editor. */
  getAllPhotosInfo(callback: () => void): void {
    this.photosDates = [];
    this.photosStatus = [];
    this.isLinkedToStorm = false;
    readPhotoFacts(
      this.host.services,
      () => this.host.loadPhotoFacts(this.owner.declCode()),
      ({ dates, statuses, linkedToStorm }) => {
        this.photosDates = dates;
        this.photosStatus = statuses;
        this.isLinkedToStorm = linkedToStorm;
        callback();
      },
      () => this.owner.close(),
    );
  }

  initializePhotosList(page: UiPage): void {
    const content = page.el.querySelector<HTMLElement>('.kvelement-page_content');
    const list = page.el.querySelector<HTMLElement>('.kvelement-photos');
    if (!content || !list || this.photosListManager) return;
    this.photosListManager = new CropPlanPhotosList(this, content, list);
    this.photosListManager.start();
  }

  /** Runs a photo action, offering first to save a changed form; a new photo needs the declaration in the current period. */
  saveAndActionPhoto(add: boolean, action: () => void): void {
    actionAfterSave(this.host.services, (key) => this.owner.tr(key), {
      unsaved: this.owner.needsSaving(),
      save: () => this.owner.save(),
      add,
      period: () => this.owner.timePeriod(),
      action,
    });
  }

  private ownerId(): number {
    return Number(this.owner.declCode());
  }

  private afterPhotoEditor(saved: boolean): void {
    if (saved && !this.closed) this.getAllPhotosInfo(() => this.photosListManager?.reloadAll());
  }

  /** Camera permission, compass permission, camera page, then the photo editor on the new photo. */
  addPhoto(): void {
    addCropPhoto(
      {
        services: this.host.services,
        requestCameraPermission: () => this.host.requestCameraPermission(),
        requestCompassPermission: (callback) => this.host.requestCompassPermission(callback),
        openCamera: (router, theme, options) => this.host.openCamera(router, theme, options),
        deviceModel: () => this.host.deviceModel(),
        openPhotoEditor: (router, header, photo, ownerId, _objectId, onBack, statuses) => this.host.openPhotoEditor(router, header, photo, ownerId, onBack, statuses ?? null, false),
      },
      {
        router: this.owner.router(),
        fkObjectId: this.ownerId(),
        objectId: this.ownerId(),
        header: () => this.owner.header(),
        photosStatus: () => this.photosStatus,
        onSaved: () => this.afterPhotoEditor(true),
      },
    );
  }

  /** Opens a listed photo in the photo editor, with its image read from the phone (the list does not read images). */
  async openPhoto(row: SqlRow): Promise<void> {
    let file: string | null = null;
    try {
      file = row.has_file ? await this.host.photos.loadPhotoFile(Number(row.pk_geophoto)) : null;
    } catch (error) {
      this.host.services.alertError(error);
      return;
    }
    const { reversed_geophoto_date: _r, k_status: _k, has_file: _h, ...record } = row;
    this.host.openPhotoEditor(this.owner.router(), this.owner.header(), { ...record, file_base64: file }, this.ownerId(), (saved) => this.afterPhotoEditor(saved), null, !this.owner.mayEdit());
  }
}
