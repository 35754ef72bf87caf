import { TranslatedError } from '../app/base/failures';
/** A failure with a message and a title, shown as such by `alertError`. */
export class CropsFormError extends TranslatedError {
  constructor(
    message: string,
    override readonly title: string,
  ) {
    super(message, title);
  }
}
