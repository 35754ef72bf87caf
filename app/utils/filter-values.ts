/**
 * Values put into the services' filter expressions ("name like 'X'",
 * "code eq 'Y'"). User and server texts enter a filter only through these,
 * so a quote in the text can never end the value and add filter syntax.
 */

/** A text as one filter value: in single quotes, a quote inside doubled. */
export function quotedFilterValue(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
