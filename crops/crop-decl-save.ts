import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import type { CropDeclarationsAnswer, CropDeclarationsCreate, CropPlanValidationMessageLike, NewDeclarationsBody } from './crop-decl-create';

/** What the declarations' save needs of the screen: the kit's dialogs, and the service's validation messages shown. */
export type DeclarationsSaveHost = OnlineSaveServices & {
  handleServerValidation(messages: readonly CropPlanValidationMessageLike[], onIgnore: () => void, onNoWarnings: () => void, onClose: () => void): void;
};

/**
 * The new crop-plan declarations' save: the create through the screen
 * kit's save under the preloader, then the service's validation messages
 * shown, and on the user's word the same declarations sent again with the
 * warnings overridden. Resolves true once they were created, false when
 * the user closed the messages or was told "may have been stored" (the
 * form stays); rejects with the service's refusal, for the caller's
 * dialogs.
 */
export function sendDeclarations(host: DeclarationsSaveHost, creates: OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer>, body: NewDeclarationsBody, preloader: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const send = (ignoreWarnings: boolean) => {
      let refusal: { failure: unknown } | null = null;
      const refused = (failure: unknown) => void (refusal = { failure });
      onlineSave(host, creates, { body, ignoreWarnings }, { preloader, refused }).then((saved) => {
        if (saved === null) {
          // A refusal goes to the caller's dialogs; "may have been stored" has been told, and the form stays.
          if (refusal !== null) reject(refusal.failure);
          else resolve(false);
          return;
        }
        const answer = saved.record;
        const messages = Array.isArray(answer?.validationMessages) ? answer.validationMessages : [];
        host.handleServerValidation(
          messages,
          () => send(true),
          () => resolve(true),
          () => resolve(false),
        );
      }, reject);
    };
    send(false);
  });
}
