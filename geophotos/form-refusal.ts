/*
 * A refusal of a photo-task form (the new task's check): the translation key
 * of the message the form shows instead of saving.
 */
import { KeyedError } from '../app/base/dialogs';

/** A refusal of the form, carrying the translation key of its message. */
export class FormRefusal extends KeyedError {
  constructor(readonly key: string) {
    super(key, `refused form: ${key}`);
    this.name = 'FormRefusal';
  }
}
