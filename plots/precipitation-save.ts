import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import type { PrecipitationBean } from './precipitations-rules';
import type { PrecipitationCreate } from './precipitation-read-back';

/**
 * The rain measure editor's save of a new measure: the create through the
 * screen kit's save under the preloader; a 409 says the plot holds a
 * measure of that day (`dateText`, as the form shows it), any other
 * refusal is the service's answer. Whether it was saved (else the user has
 * been told why, or asked and answered).
 */
export async function saveNewPrecipitation(
  services: OnlineSaveServices & Pick<AppServices, 'alertRestError'>,
  create: OnlineCreate<PrecipitationCreate, PrecipitationBean, string[]>,
  sent: PrecipitationCreate,
  dateText: string,
  tr: (key: string, values?: Record<string, unknown>) => string,
): Promise<boolean> {
  const saved = await onlineSave(services, create, sent, {
    preloader: tr('save_data_preloader'),
    refused: (failed) => {
      const failure = failed as HttpFailure;
      if (failure?.status === 409) services.alertOtherError(tr('error_insert_precipitation_conflict', { survey_date: dateText }), null, tr('error'));
      else services.alertRestError(failure);
    },
  });
  return saved !== null;
}
