/** What a download left out: records repeating a task id or photo code, or without one. */
export class SkippedRecords {
  readonly repeated: string[] = [];
  invalid = 0;
  get any(): boolean {
    return this.repeated.length > 0 || this.invalid > 0;
  }
}
