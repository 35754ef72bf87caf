/*
 * A refusal of a photo-task form (the new task's check): the translation key
 * of the message the form shows instead of saving.
 */

/** A refusal of the form, carrying the translation key of its message. */
export class FormRefusal extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'FormRefusal';
  }
}
