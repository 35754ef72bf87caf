import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlRow, SqlTransaction } from '../data/sqlite/types';
import type { PedologyStore } from './pedology-store';
import type { SurveyValue, ToLatLon, ToMercator } from './pedology-survey-rules';

/*
 * What the survey form road is given: the services port, the soil survey
 * calls, the check-list store's temporary forms, the check-list form page
 * and the projections (loaded with the first use).
 */

/** The check-list store's operations on the temporary form. */
export interface SurveyFormStore {
  clearSurveys(): Promise<void>;
  saveCheckForm(params: {
    pkCheck: number | null;
    checkType: string;
    checkCode: string;
    externalId: number;
    isAnnual?: boolean;
    deleteTempValues?: boolean;
    writer: (tx: SqlTransaction, pkCheck: number) => boolean;
  }): Promise<number>;
  deleteCheckForm(pkCheck: number): Promise<void>;
  loadSurvey(pkCheck: number): Promise<SqlRow[]>;
  insertValue(tx: SqlTransaction, pkCheck: number, value: SurveyValue): void;
}

export interface SurveyFormPage {
  pageTheme: string;
  formTitle: string;
  callbackOnSave(pkCheck: number | null): void;
}

export interface PedologyFormHost {
  services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'alert' | 'translate' | 'confirm' | 'choose'>;
  /** The current farm's competences (null without a farm): the road edits only with `pedologia_edit`. */
  competences(): Record<string, unknown> | null;
  /** The soil survey calls; a new point goes through `newPointCreate`, one guard per form opening. */
  store: Pick<PedologyStore, 'caller' | 'updatePoint' | 'isFormValid' | 'newPointCreate'>;
  checks(): SurveyFormStore;
  /** Opens the check-list form page of the temporary survey form (a null key: an empty form). */
  openForm(router: UiRouter, pkCheck: number | null, page: SurveyFormPage): void;
  projections(): Promise<{ toLatLon: ToLatLon; toMercator: ToMercator }>;
}
