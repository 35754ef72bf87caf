/*
 * Search text in SQL. A user's search text is always bound as a parameter,
 * never written into the statement; inside a LIKE pattern its own "%", "_"
 * and the escape character are escaped so that they match themselves. This
 * module is plain text work (no DOM), so the stores that build the list
 * statements can use it.
 */

/** The escape character of the LIKE patterns built here. */
export const LIKE_ESCAPE_CHAR = '\\';

/** The ESCAPE clause to write after "LIKE ?" (the SQL text ESCAPE '\'). */
export const LIKE_ESCAPE_CLAUSE = `ESCAPE '${LIKE_ESCAPE_CHAR}'`;

export interface LikeParam {
  /** The value to bind: the text with its wildcards escaped, between "%" signs. */
  pattern: string;
  /** The clause that follows the placeholder: ESCAPE '\'. */
  escapeClause: string;
}

/** The text with "\", "%" and "_" escaped for a LIKE pattern with `LIKE_ESCAPE_CLAUSE`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => LIKE_ESCAPE_CHAR + ch);
}

/**
 * The bound pattern of a "contains" search for the text, and the ESCAPE
 * clause to use with it: `col LIKE ? ESCAPE '\'` with `pattern` as parameter.
 */
export function likeParam(text: string | null | undefined): LikeParam {
  return { pattern: `%${escapeLike(text ?? '')}%`, escapeClause: LIKE_ESCAPE_CLAUSE };
}

/**
 * A condition matching rows where any of the columns contains the text, with
 * its parameters (one per column). Column names come from the store's own
 * code, never from the user.
 */
export function likeCondition(
  columns: readonly string[],
  text: string | null | undefined,
): { sql: string; params: string[] } {
  for (const column of columns) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/.test(column)) {
      throw new Error(`Not a column name: ${column}`);
    }
  }
  const { pattern, escapeClause } = likeParam(text);
  const parts = columns.map((column) => `${column} LIKE ? ${escapeClause}`);
  return { sql: parts.length ? `(${parts.join(' OR ')})` : '1', params: columns.map(() => pattern) };
}
