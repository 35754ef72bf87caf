import { sentDate } from './involved-dates';

/*
 * What the involvement and member editors decide: the messages that stop a
 * save, and the bodies they send. Dates are held as milliseconds and sent
 * as UTC ISO text; an empty end is sent as null. The two dates are not
 * compared: the service decides.
 */

export interface EditorChoices {
  /** Whether a new involvement or member is being made (role and person are chosen only then). */
  isNew: boolean;
  role: number | null;
  /** The chosen person's (or farm worker's) subject id. */
  subject: number | string | null;
  start: number | null;
}

/** The messages that stop the save, in order; none lets it go. */
export function editorMessages(choices: EditorChoices): string[] {
  const messages: string[] = [];
  if (choices.isNew && choices.role === null) messages.push('select_role');
  if (choices.isNew && (choices.subject === null || choices.subject === '')) messages.push('select_subject_worker');
  if (choices.start === null) messages.push('select_starting_date');
  return messages;
}

export interface InvolvementChoices extends EditorChoices {
  end: number | null;
  linkedUser: string | null;
  privateAgenda: boolean;
}

/** The body of a worker's or supplier's save, keys in the services' order. */
export function involvementBody(c: InvolvementChoices): Record<string, unknown> {
  const body: Record<string, unknown> = { linked_user: c.linkedUser ?? '' };
  if (c.linkedUser !== null && c.linkedUser !== '') body.fg_private_agenda = c.privateAgenda ? 1 : 0;
  body.start_date = sentDate(c.start);
  body.end_date = sentDate(c.end);
  if (c.isNew) {
    body.role_type_id = c.role;
    body.subject_id = c.subject;
  }
  return body;
}

export interface MemberChoices extends EditorChoices {
  end: number | null;
}

/** The body of a team member's save: the dates, and for a new member its role and person. */
export function memberBody(c: MemberChoices): Record<string, unknown> {
  const body: Record<string, unknown> = { start_date: sentDate(c.start), end_date: sentDate(c.end) };
  if (c.isNew) {
    body.role_type_id = c.role;
    body.subject_id = c.subject;
  }
  return body;
}

/** The private-agenda box of a loaded record: ticked when the flag is above 0. */
export function privateAgendaOf(flag: unknown): boolean {
  return typeof flag === 'number' && flag > 0;
}

/** The linked user of a loaded record, or null. */
export function linkedUserOf(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}
