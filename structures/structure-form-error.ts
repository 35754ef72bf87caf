/** The failed validation of the form: the messages joined by "<br>", under the title "warning". */
export class StructureFormError extends Error {
  constructor(
    message: string,
    readonly title: string,
  ) {
    super(message);
    this.name = 'StructureFormError';
  }
}
