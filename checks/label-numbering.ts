import type { CheckDefinitionRow } from './check-form-values';

/**
 * Numbers the labels of a form in row order: items count from 1 within a
 * sector, "First verification" and "Second verification" stop the numbering
 * until the next sector row, minor fields are never numbered. A sector row
 * reads "<sector word> <n>: <label>", the word in the app's language.
 */
export class LabelNumbering {
  private item = 1;
  private sector = 1;

  constructor(private readonly sectorWord = 'Sector') {}

  label(row: Pick<CheckDefinitionRow, 'editable' | 'fld_minor'>, composed: string): string {
    if (composed === 'First verification' || composed === 'Second verification') {
      this.item = -1;
      return composed;
    }
    if (composed.includes('If non compliant define extent')) return composed;
    if (Number(row.editable) === 0) {
      const text = `${this.sectorWord} ${this.sector}: ${composed}`;
      this.sector += 1;
      this.item = 1;
      return text;
    }
    if (row.fld_minor !== 'true') {
      if (this.item > 0) {
        const text = `${this.item}. ${composed}`;
        this.item += 1;
        return text;
      }
      return composed;
    }
    return composed;
  }
}
