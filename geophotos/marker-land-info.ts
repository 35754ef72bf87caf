/*
 * The land-information page of a tapped point: an address made from the
 * environment's template, or from the one the photo-task service sends, and
 * opened in the in-app browser with the single-sign-on token appended. The
 * token is a credential: it is appended only when the address is an
 * http(s) address on one of the environment's own hosts; an address on any
 * other host opens without it, and an address that is not http(s) (a
 * script, a file) is not opened at all.
 */

/** Replaces the first occurrence of each placeholder ("{x}" → value). */
export function fillFirst(template: string, values: Readonly<Record<string, string>>): string {
  let text = template;
  for (const [name, value] of Object.entries(values)) {
    const placeholder = `{${name}}`;
    const at = text.indexOf(placeholder);
    if (at >= 0) text = text.slice(0, at) + value + text.slice(at + placeholder.length);
  }
  return text;
}

/** The http(s) origin of an address, or null when it is none. */
export function httpOrigin(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

/** The origins of the environment's own service addresses (the ones that are http(s) addresses). */
export function ownOrigins(addresses: readonly (string | null | undefined)[]): Set<string> {
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = httpOrigin(address);
    if (origin) origins.add(origin);
  }
  return origins;
}

/** What to do with an address: open it with the token, open it without, or not open it. */
export function landInfoTarget(address: string, own: ReadonlySet<string>): 'with-token' | 'without-token' | 'refuse' {
  const origin = httpOrigin(address);
  if (!origin) return 'refuse';
  return own.has(origin) ? 'with-token' : 'without-token';
}

/** A point's coordinate as the address carries it: the shortest decimal text that reads back to the same number. */
export function coordinateText(value: number): string {
  return String(value);
}
