import { ConfigUtils } from '../../app/base/config-utils';
import { t } from '../../app/base/i18n';
import * as competences from './competences';
import { SubjectChoice } from './subject-choice';
import { TranslatedError } from '../../app/base/failures';

/*
 * The current farm (subject) for the whole run, reached through the
 * application object: its record, its background map servers and data
 * layers, its competences, the guard every change of farm passes, and the
 * choice of the farm after a login. The class is built in layers, one
 * concern a file: the current subject and its getters (subject-state.ts),
 * making a subject current and loading its configuration
 * (subject-configuration.ts), the choice after a login (subject-choice.ts);
 * this file adds the competence descriptors and the guard.
 */

export { DEFAULT_BACKGROUND_PARAMETER, offlineCacheLayers, wfsLayers, isDefaultBackground, chooseBackground } from './subject-backgrounds';
export { LOG_FARMER_WORKSHIFT_POSITION_KEY, SubjectLoadSuperseded, type SubjectOptions } from './subject-state';
export { BACKGROUND_RIGHT } from './subject-configuration';
export { INSPECTOR_RIGHT, SUBJECT_FILTER_TYPE, FARMERS_PAGE_SIZE } from './subject-choice';

/**
 * The current farm (subject) for the whole run: its record, its background
 * map servers and data layers, its competences, the guards every change of
 * farm passes, and the choice of the farm after a login.
 */
export class Subject extends SubjectChoice {
  static readonly COMP_SOGG_GIS_LOT_INSERT = competences.COMP_SOGG_GIS_LOT_INSERT;
  static readonly COMP_SOGG_GIS_LOT_EDIT_UTIL = competences.COMP_SOGG_GIS_LOT_EDIT_UTIL;
  static readonly COMP_SOGG_GIS_LOT_ROTATION = competences.COMP_SOGG_GIS_LOT_ROTATION;
  static readonly COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW = competences.COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW = competences.COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT = competences.COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT = competences.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT = competences.COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTION_EDIT = competences.COMP_BEST_PRACTICE_SOGG_ACTION_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW = competences.COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTION_VIEW = competences.COMP_BEST_PRACTICE_SOGG_ACTION_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW = competences.COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT = competences.COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW = competences.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW;
  static readonly COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW = competences.COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW;
  static readonly COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT = competences.COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT;
  static readonly COMP_BEST_PRACTICE_LOT_THEME_VIEW = competences.COMP_BEST_PRACTICE_LOT_THEME_VIEW;
  static readonly COMP_BEST_PRACTICE_LOT_THEME_EDIT = competences.COMP_BEST_PRACTICE_LOT_THEME_EDIT;
  static readonly COMP_SOGG_EQUIPMENT_VIEW = competences.COMP_SOGG_EQUIPMENT_VIEW;
  static readonly COMP_SOGG_EQUIPMENT_EDIT = competences.COMP_SOGG_EQUIPMENT_EDIT;
  static readonly COMP_SOGG_WORKER_VIEW = competences.COMP_SOGG_WORKER_VIEW;
  static readonly COMP_SOGG_WORKER_EDIT = competences.COMP_SOGG_WORKER_EDIT;
  static readonly COMP_SOGG_WORKER_EDIT_USER = competences.COMP_SOGG_WORKER_EDIT_USER;
  static readonly COMP_PEDOLOGIA_VIEW = competences.COMP_PEDOLOGIA_VIEW;
  static readonly COMP_PEDOLOGIA_EDIT = competences.COMP_PEDOLOGIA_EDIT;
  static readonly COMP_QV_LOOM_POSITION = competences.COMP_QV_LOOM_POSITION;

  // -------------------------------------------------------------------------
  // Guards

  /** Runs the guards of a change of farm; calls the callback only when the farm may change. */
  async beforeChangeSubject(userCanChangeSubjectCallback: () => void): Promise<void> {
    if (!this.currentSubject) {
      userCanChangeSubjectCallback();
      return;
    }
    const tambro = ConfigUtils.isCustomizationTambro();
    const env = this.host.getEnvironment();
    const markersView = this.host.getTabInstance('ViewGeophotoMarkers');
    const fail = (error: unknown) => {
      this.host.hideModalPreloader();
      this.host.alertError(error);
    };
    if (env.isGeophotoMarkersModuleEnabled() && markersView) {
      this.host.showModalPreloader();
      if (tambro) {
        let waiting: number;
        try {
          const count = this.host.neighbours.countGeophotoMarkersToUpload;
          if (!count) throw new TranslatedError(t('generic_error_occurred'));
          waiting = await count(false);
        } catch (error) {
          fail(error);
          return;
        }
        if (waiting > 0) {
          this.host.hideModalPreloader();
          this.host.alert(t('cannot_change_subject_geophoto_markers_in_progress'), t('warning'));
          return;
        }
      } else {
        let isDefault: unknown = null;
        try {
          isDefault = await markersView.isDefaultFilter();
        } catch (error) {
          fail(error);
          return;
        }
        if (isDefault !== true) {
          this.host.hideModalPreloader();
          this.host.alert(t('cannot_change_subject_inspector_mode'), t('warning'));
          return;
        }
        this.host.hideModalPreloader();
        userCanChangeSubjectCallback();
        return;
      }
    }
    if (!tambro) {
      userCanChangeSubjectCallback();
      return;
    }
    this.host.showModalPreloader();
    let inProgress: boolean;
    try {
      const ask = this.host.neighbours.hasInspectionInProgress;
      if (!ask) throw new TranslatedError(t('generic_error_occurred'));
      inProgress = await ask();
    } catch (error) {
      fail(error);
      return;
    }
    this.host.hideModalPreloader();
    if (!inProgress) {
      userCanChangeSubjectCallback();
      return;
    }
    this.host.choose(t('error'), t('unuploaded_checklists'), [
      { text: t('ignore'), onClick: () => userCanChangeSubjectCallback() },
      { text: t('ok'), onClick: () => undefined },
    ]);
  }
}
