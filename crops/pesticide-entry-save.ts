import type { AppServices } from '../app/base/services';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';

/** What an entry's save needs of the screen: the kit's dialogs. */
export type PesticideSaveServices = OnlineSaveServices & Pick<AppServices, 'alertError'>;

/** What an entry's save came to: saved, or not, with the service's refusal where there was one (for the editor to tell its own way). */
export type PesticideEntryOutcome = { saved: true } | { saved: false; refusal: { failure: unknown } | null };

/**
 * A pesticide entry (on a declaration, or on one plot) through the screen
 * kit's save under the preloader. Not saved without a refusal, the user has
 * been told why ("may have been stored" with where to look) or asked and
 * answered, and the form stays; a refusal is handed back untold.
 */
export async function savePesticideEntry<B>(services: PesticideSaveServices, creates: OnlineCreate<B, unknown, unknown>, sent: B, options: { preloader: string; keepPreloader?: boolean }): Promise<PesticideEntryOutcome> {
  let refusal: { failure: unknown } | null = null;
  const saved = await onlineSave(services, creates, sent, { preloader: options.preloader, keepPreloader: options.keepPreloader, refused: (failure) => void (refusal = { failure }) });
  return saved === null ? { saved: false, refusal } : { saved: true };
}
