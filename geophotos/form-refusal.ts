/*
 * A refusal of a photos form (the new task's check, the photo editor's): the
 * translation key of the message the form shows instead of saving, and the
 * title of its dialog where the form gives one.
 */
import { KeyedError } from '../app/base/failures';

/** A refusal of the form, carrying the translation key of its message. */
export class FormRefusal extends KeyedError {
  constructor(
    readonly key: string,
    /** The dialog's title, translated (the general "error" without). */
    title?: string,
  ) {
    super(key, `refused form: ${key}`, undefined, title);
    this.name = 'FormRefusal';
  }
}
