/*
 * What the equipment document pages decide without a page: where a tapped
 * document type leads, its badge icon, and where a document type's row goes
 * in the list grouped by category.
 */

export type TypeOpening = 'documents-page' | 'first-document' | 'new-document';

/** Several documents: the document page; one document: the one held, or a new one. */
export function typeOpening(isMulti: unknown, hasDocument: unknown): TypeOpening {
  if (isMulti === 'S') return 'documents-page';
  return hasDocument === true ? 'first-document' : 'new-document';
}

export function typeBadgeIcon(isMulti: unknown): string {
  return isMulti === 'N' ? 'qim-icon-sheet' : 'qim-icon-sheets';
}

/**
 * The place of a new row among the rows drawn so far (category keys in
 * list order, headers marked): the index to insert before, and whether a
 * header of the category must be added first (at the end).
 */
export function placeInGroups(rows: readonly { category: string; header: boolean }[], category: string): { index: number; newHeader: boolean } {
  let last = -1;
  for (let i = 0; i < rows.length; i += 1) if (rows[i].category === category) last = i;
  if (last === -1) return { index: rows.length + 1, newHeader: true };
  return { index: last + 1, newHeader: false };
}
