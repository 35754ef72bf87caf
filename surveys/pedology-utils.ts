import type { UiRouter } from '../app/ui/ui-host';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import type { SqlTransaction } from '../data/sqlite/types';
import type { PedologicalSurveyBean, PedologyBean } from './pedology-beans';
import type { PedologyFormHost } from './pedology-form-host';
import { pedologyHost } from './pedology-host';
import type { NewPointSave } from './pedology-store';
import { hasCompetence } from './view-pedology-rules';
import { SURVEY_CHECK_CODE, SURVEY_CHECK_TYPE, SURVEY_EXTERNAL_ID, prefillRows, savedBean, updateRequest, type SurveyValueRow, type ToLatLon } from './pedology-survey-rules';

/*
 * The survey form road: a soil survey point is edited as a temporary
 * check-list form of the farm ("SURV_CHECK" / "pedological_survey" / -1) on
 * the check-list form page, and a valid save sends its values to the soil
 * survey service in one request, after which the temporary form is deleted.
 * Every opening first deletes what an earlier opening left behind.
 *
 * The list and the map offer the road only to a farm with the competence
 * to edit soil surveys; reached without it, the road says so and opens
 * nothing, clears nothing and sends nothing.
 *
 * A new point is sent at most once per opening (the store's
 * `newPointCreate`): a save whose answer was lost is looked for before it
 * goes again, and the user is told when it may have been stored.
 *
 * Once the service has taken the point, the form never sends it again: a
 * clean-up that fails then is shown, the road still ends as after success
 * (the form page is left and the caller told), and the next opening clears
 * the form that stayed.
 */

export type PedologySaved = (bean: PedologyBean | null) => void;

function hostOf(host?: PedologyFormHost): PedologyFormHost {
  return host ?? pedologyHost().form;
}

export class PedologyUtils {
  /** Opens the form for the survey (null: an empty form for a new point); a valid save sends it. */
  static async editPedologicalSurvey(router: UiRouter, survey: PedologicalSurveyBean | null, callbackOnSave: PedologySaved, host?: PedologyFormHost): Promise<void> {
    const h = hostOf(host);
    const { services } = h;
    if (!hasCompetence(h.competences(), 'pedologia_edit')) {
      services.alert(services.translate('pedology_edit_right_required'), services.translate('warning'));
      return;
    }
    services.showModalPreloader();
    let pkCheck: number | null;
    try {
      await h.checks().clearSurveys();
      pkCheck = await PedologyUtils.preparePedologicalSurvey(survey, h);
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error);
      return;
    }
    services.hideModalPreloader();
    // A new point's once-only create: a lost answer is remembered across this opening's saves.
    const creates = survey === null ? h.store.newPointCreate() : null;
    // A new point first asks about an earlier one left unsettled (a reload, an ended app); the form opens once the user answered
    // (a question that fails leaves it to the save).
    if (creates !== null) await askEarlierAtOpening(services, [creates]).catch(() => undefined);
    // Set once the service has taken the point: this form then sends nothing more.
    let sent = false;
    h.openForm(router, pkCheck, {
      pageTheme: 'theme-surveys',
      formTitle: services.translate('survey'),
      callbackOnSave: (key) => {
        if (sent) return;
        void PedologyUtils.sendSaved(router, key, survey, creates, h, () => (sent = true), callbackOnSave);
      },
    });
  }

  /** The temporary form pre-filled with the survey; null without a survey (nothing is written). */
  static async preparePedologicalSurvey(survey: PedologicalSurveyBean | null, host?: PedologyFormHost): Promise<number | null> {
    if (!survey) return null;
    const h = hostOf(host);
    const { toLatLon } = await h.projections();
    const checks = h.checks();
    return checks.saveCheckForm({
      pkCheck: null,
      checkType: SURVEY_CHECK_TYPE,
      checkCode: SURVEY_CHECK_CODE,
      externalId: SURVEY_EXTERNAL_ID,
      isAnnual: false,
      deleteTempValues: true,
      writer: (tx, pk) => PedologyUtils.savePedologicalSurveyFieldValues(tx, pk, survey, host, toLatLon),
    });
  }

  /** Writes the survey's pre-fill rows in the save's transaction; the form is always valid. */
  static savePedologicalSurveyFieldValues(tx: SqlTransaction, pkCheck: number, survey: PedologicalSurveyBean, host: PedologyFormHost | undefined, toLatLon: ToLatLon): true {
    const checks = hostOf(host).checks();
    for (const value of prefillRows(survey, toLatLon)) checks.insertValue(tx, pkCheck, value);
    return true;
  }

  /** The form page saved the form: checks it, sends it and cleans up. */
  private static async sendSaved(
    router: UiRouter,
    pkCheck: number | null,
    survey: PedologicalSurveyBean | null,
    creates: ReturnType<PedologyFormHost['store']['newPointCreate']> | null,
    h: PedologyFormHost,
    markSent: () => void,
    callbackOnSave: PedologySaved,
  ): Promise<void> {
    if (pkCheck === null || pkCheck === undefined) {
      router.back();
      return;
    }
    const { services } = h;
    services.showModalPreloader();
    let bean: PedologyBean | null;
    let save: NewPointSave | null = null;
    try {
      if (!(await h.store.isFormValid(pkCheck))) {
        services.hideModalPreloader();
        services.alert(services.translate('fill_mandatory_fields'), services.translate('warning'));
        return;
      }
      const rows = (await h.checks().loadSurvey(pkCheck)) as unknown as SurveyValueRow[];
      const { toMercator } = await h.projections();
      const request = updateRequest(h.store.caller(), survey, rows, toMercator);
      bean = savedBean(survey, request);
      if (creates === null) await h.store.updatePoint(request.params);
      else save = { params: request.params, point: request.point, description: request.description, date: request.date };
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error);
      return;
    }
    if (creates !== null && save !== null) {
      // Not saved: the refusal, or "may have been stored" with where to look, has been told; the form stays open.
      if ((await onlineSave(services, creates, save, { keepPreloader: true })) === null) return;
    }
    markSent();
    const finish = () => {
      router.back();
      callbackOnSave(bean);
    };
    try {
      await h.checks().deleteCheckForm(pkCheck);
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error, finish);
      return;
    }
    services.hideModalPreloader();
    finish();
  }
}
