/** A failure with a message and a title, shown as such by `alertError`. */
export class CropsFormError extends Error {
  constructor(
    message: string,
    readonly title: string,
  ) {
    super(message);
  }
}
