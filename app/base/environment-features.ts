import type { NotAccessibleCtxFunc } from './environment-entry';
import { asText, isPlainObject, own } from './environment-reading';
import { EnvironmentSyncOptions } from './environment-sync';

/*
 * The environment's feature and display settings: the farm tab, workflow
 * and aid-application options, custom logo, help page and home texts, the
 * photo-task categories, rights and photo list, and the usage analytics.
 */

const DEFAULT_NOT_ACCESSIBLE_CTX_FUNC = { ctx: 'CONTROLLI', func: 'MOBILE_INSPECTOR' } as const;

export class EnvironmentFeatureSettings extends EnvironmentSyncOptions {
  /** True when the entry holds a true value. */
  disableSubjectTab(): boolean { return Boolean(this.value('disable_subjects_tab')); }
  getWorkflowGroup(): string | undefined { return this.text('workflow_group'); }
  getEnableAppName(): boolean { return this.flag('enable_app_name', false); }
  getSkipAppMoveResultIfSuccess(): boolean { return this.flag('skip_app_move_result_if_success', false); }
  /** Absent: readers show "css_res/logo_main_page.png". */
  getCustomLogoMainPage(): string | undefined { return this.text('custom_logo_main_page'); }
  getCustomHelpPage(): string | undefined { return this.text('custom_help_page'); }
  /** Also answers without an entry (then undefined). */
  getCustomMainPageTextI18n(): string | undefined { return this.text('custom_main_page_text_i18n'); }
  getCustomNoPlotsText(): string | undefined { return this.text('custom_no_plots_text_i18n'); }

  /** "NONE" when absent. */
  getGeophotoMarkersCategoryForNoTaskPhotos(): string {
    return this.text('geophoto_markers_category_for_no_task_photos') ?? 'NONE';
  }

  /**
   * The right that lets a user declare tasks not accessible: the stored object
   * as a whole (missing members are not filled in), else CONTROLLI /
   * MOBILE_INSPECTOR.
   */
  getGeophotoMarkersNotAccessibleCtxFunc(): NotAccessibleCtxFunc {
    const v = this.value('geophoto_markers_not_accessible_ctx_func');
    return isPlainObject(v) ? (v as NotAccessibleCtxFunc) : { ...DEFAULT_NOT_ACCESSIBLE_CTX_FUNC };
  }

  /** The stored boolean, else true (a value of another type counts as true too). */
  getEnableGeophotoMarkersPhotosList(): boolean {
    return this.flag('enable_geophoto_markers_photos_list', true);
  }

  isGeophotoARDistanceFromGeometry(): boolean { return this.flag('geophoto_ar_distance_from_geometry', false); }

  /** The `enable` member; undefined when missing (also without an entry). */
  getEnableGoogleFirebaseAnalytics(): boolean | undefined {
    const v = own(this.value('google_firebase_analytics'), 'enable');
    return typeof v === 'boolean' ? v : undefined;
  }

  /** The `prefix` member; the empty text when missing (also without an entry). */
  getGoogleFirebaseAnalyticsPrefix(): string {
    return asText(own(this.value('google_firebase_analytics'), 'prefix')) ?? '';
  }
}
