import type { AppServices } from '../app/base/services';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import type { StormStepSend } from './storm-service';
import { isRefusalTwo, type StormApplicationAnswer } from './storm-status';

/**
 * The storm-damage wizard's submission of a step: the application request
 * through the screen kit's save, the preloader left open for the next
 * screen; the service's "-2" refusal told as the wizard's own warning, any
 * other as its failure. The service's answer, or null when it was not
 * sent (the user has been told why, or asked and answered).
 */
export async function submitStormStep(
  services: OnlineSaveServices & Pick<AppServices, 'alert' | 'alertError'>,
  create: OnlineCreate<StormStepSend, StormApplicationAnswer>,
  send: StormStepSend,
  tr: (key: string) => string,
): Promise<{ record: StormApplicationAnswer } | null> {
  return onlineSave(services, create, send, {
    keepPreloader: true,
    refused: (failure) => {
      if (isRefusalTwo(failure)) services.alert(tr('storm_damages.submit_error_2'), tr('warning'));
      else services.alertError(failure);
    },
  });
}
