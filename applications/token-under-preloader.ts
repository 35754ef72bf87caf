import type { AppServices } from '../app/base/services';
import { tokenParam } from './applications-calls';

/*
 * The one-time token asked under the modal preloader, before a download.
 * On success the preloader stays up for the download that follows; on a
 * failure it is hidden and the REST error shown, and the answer is null.
 */
export async function tokenUnderPreloader(
  services: Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'showModalPreloader' | 'hideModalPreloader' | 'alertRestError'>,
): Promise<string | null> {
  services.showModalPreloader();
  try {
    return await tokenParam(services);
  } catch (failed) {
    services.hideModalPreloader();
    services.alertRestError(failed as { status?: unknown });
    return null;
  }
}
