import { type TextLines } from '../app/base/dialog-text';
import { TranslatedError } from '../app/base/failures';

/** The failed validation of the form: the messages one a line, under the title "warning". */
export class StructureFormError extends TranslatedError {
  constructor(
    /** The translated message of every rule that failed, in the form's order. */
    readonly lines: TextLines,
    override readonly title: string,
  ) {
    super(lines, title);
    this.name = 'StructureFormError';
  }
}
