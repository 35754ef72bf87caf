/*
 * The incident list's rows, free of the DOM: the texts of one incident's
 * row and the state of its follow-up area, from the record alone.
 */

export interface IncidentRowView {
  accidentId: unknown;
  /** The incident's number within the visit, as text. */
  visitNumber: string;
  openingDate: string;
  /** The translation key of the incident-reported answer. */
  reportedKey: 'yes' | 'no';
  /** The latest action date, or null: the row is hidden. */
  maximumActionDate: string | null;
  /** The follow-up line ("creation_date" with date and time), or null: the add action shows. */
  followUpDate: string | null;
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The row of one incident; `format` writes a service date (with the time when asked). */
export function incidentRowView(record: Record<string, unknown>, format: (value: unknown, withTime?: boolean) => string): IncidentRowView {
  const reported = record.shouldReportAnyAccident;
  return {
    accidentId: record.accidentId,
    visitNumber: present(record.visitAccidentId) ? String(record.visitAccidentId) : '',
    openingDate: present(record.accidentDate) ? format(record.accidentDate) : '',
    reportedKey: present(reported) && Number(reported) !== 0 && !Number.isNaN(Number(reported)) ? 'yes' : 'no',
    maximumActionDate: present(record.maxActionPlanDate) ? format(record.maxActionPlanDate) : null,
    followUpDate: present(record.followUpDtInsert) ? format(record.followUpDtInsert, true) : null,
  };
}
