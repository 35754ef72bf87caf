import type { VisitOption } from './visit-rules';

/*
 * The header form's decisions: the order of its checks and the three bodies
 * it sends, from its state alone.
 */

export interface DocumentEntry {
  index: number;
  document: { typeOfDucuments: string | null; numberOfDocuments: number | null };
}

export interface TopicEntry {
  index: number;
  topic: { value: string | null };
}

export interface MdtState {
  selectedVisitType: string | null;
  selectedVisitObject: string | null;
  notes: string | null;
  username: string | null;
  isDocumentDelivered: boolean;
  selectedDocuments: DocumentEntry[];
  selectedTopics: TopicEntry[];
}

const unset = (v: string | null | undefined) => v === null || v === undefined || v === '';

/** The alert keys of the first failing check (two for a document row missing both values); empty when the form may be saved. */
export function mdtAlerts(s: MdtState): string[] {
  if (unset(s.selectedVisitType)) return ['visit_type'];
  if (unset(s.selectedVisitObject)) return ['visit_object'];
  if (unset(s.username)) return ['supervisor'];
  if (s.isDocumentDelivered) {
    if (s.selectedDocuments.length === 0) return ['materials_documents'];
    const bad = s.selectedDocuments.find((d) => unset(d.document.typeOfDucuments) || !d.document.numberOfDocuments);
    if (bad) {
      const keys: string[] = [];
      if (unset(bad.document.typeOfDucuments)) keys.push('type_of_document');
      if (!bad.document.numberOfDocuments) keys.push('number_of_documents');
      return keys;
    }
  }
  if (s.selectedTopics.some((t) => unset(t.topic.value))) return ['topic'];
  return [];
}

/** The three bodies in the order they are sent: header, documents, topics. */
export function mdtBodies(s: MdtState): [Record<string, unknown>, Record<string, unknown>[], Record<string, unknown>[]] {
  const header = { visitType: s.selectedVisitType, visitObj: s.selectedVisitObject, notes: unset(s.notes) ? null : s.notes, userInsert: s.username };
  const documents = s.isDocumentDelivered
    ? s.selectedDocuments.map((d) => ({ isDelivered: 1, matType: d.document.typeOfDucuments, matQuantity: d.document.numberOfDocuments }))
    : [];
  const topics = s.selectedTopics.map((t) => ({ argument: t.topic.value }));
  return [header, documents, topics];
}

/** The topics a new row offers: those of the chosen type (null parent without one). */
export function topicsOfType(options: readonly VisitOption[], type: string | null): VisitOption[] {
  return options.filter((o) => (type === null ? o.parent === null || o.parent === undefined : o.parent === type));
}

/** A count read from the start of the input's text (3 → 3, 2.5 → 2); emptied or unreadable: not set. */
export function countOf(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The supervisor: the header's own, else the last login's user name. */
export function supervisorOf(userInsert: unknown, stored: string | null): string | null {
  if (typeof userInsert === 'string' && userInsert !== '') return userInsert;
  return stored;
}
