import type { MultipartBody, MultipartPart } from './http';

/** Outcome of reading a body: the parsed value, its text form, or why it failed. */
export interface ParsedBody {
  bodyText: string | null;
  body: unknown;
  /** Set when the body claims a format it does not follow. */
  error: string | null;
}

const TEXT_TYPES = /^(text\/|application\/(json|[\w.+-]+\+json|x-www-form-urlencoded|xml|[\w.+-]+\+xml|javascript))/i;

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaType(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type || null;
}

function headerParameter(header: string, name: string): string | null {
  // name=value or name="quoted value" among the ";"-separated parameters.
  const pattern = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const match = pattern.exec(header);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

function formFields(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const existing = fields[key];
    if (existing === undefined) fields[key] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else fields[key] = [existing, value];
  }
  return fields;
}

/**
 * Splits a multipart body at its boundary. Text parts become fields (a name
 * that repeats keeps its last value); parts with a file name are kept whole
 * with their name, file name, type and size.
 */
export function parseMultipart(raw: Buffer, boundary: string): MultipartBody | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  const files: MultipartPart[] = [];
  let position = raw.indexOf(delimiter);
  if (position < 0) return null;
  for (;;) {
    const afterDelimiter = position + delimiter.length;
    // "--" right after a delimiter closes the body.
    if (raw.subarray(afterDelimiter, afterDelimiter + 2).toString('latin1') === '--') break;
    const next = raw.indexOf(delimiter, afterDelimiter);
    if (next < 0) return null;
    // The part runs from after the delimiter's line break to before the next one's.
    let start = afterDelimiter;
    if (raw[start] === 0x0d && raw[start + 1] === 0x0a) start += 2;
    else if (raw[start] === 0x0a) start += 1;
    let end = next;
    if (raw[end - 2] === 0x0d && raw[end - 1] === 0x0a) end -= 2;
    else if (raw[end - 1] === 0x0a) end -= 1;
    const part = raw.subarray(start, Math.max(start, end));
    let headerEnd = part.indexOf('\r\n\r\n');
    let separatorLength = 4;
    if (headerEnd < 0) {
      headerEnd = part.indexOf('\n\n');
      separatorLength = 2;
    }
    if (headerEnd < 0) return null;
    const headerLines = part.subarray(0, headerEnd).toString('utf8').split(/\r?\n/);
    const data = Buffer.from(part.subarray(headerEnd + separatorLength));
    let disposition = '';
    let contentType: string | null = null;
    for (const line of headerLines) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-disposition') disposition = value;
      else if (name === 'content-type') contentType = value;
    }
    const name = headerParameter(disposition, 'name');
    if (name !== null) {
      const filename = headerParameter(disposition, 'filename');
      if (filename !== null) files.push({ name, filename, contentType, size: data.length, data });
      else fields[name] = data.toString('utf8');
    }
    position = next;
  }
  return { fields, files };
}

/** Parses a request body by its Content-Type: JSON, form-urlencoded or multipart. */
export function parseBody(raw: Buffer, contentType: string | null | undefined): ParsedBody {
  if (raw.length === 0) return { bodyText: null, body: null, error: null };
  const type = mediaType(contentType);
  if (type === 'multipart/form-data') {
    const boundary = contentType ? headerParameter(contentType, 'boundary') : null;
    const parsed = boundary ? parseMultipart(raw, boundary) : null;
    if (!parsed) return { bodyText: null, body: null, error: 'invalid_multipart' };
    return { bodyText: null, body: parsed, error: null };
  }
  // Bodies without a type are taken as text when they decode cleanly.
  const text = raw.toString('utf8');
  const isText = type === null ? !text.includes('\uFFFD') : TEXT_TYPES.test(type);
  if (!isText) return { bodyText: null, body: null, error: null };
  if (type === 'application/x-www-form-urlencoded') return { bodyText: text, body: formFields(text), error: null };
  if (type !== null && /json$/.test(type)) {
    try {
      return { bodyText: text, body: JSON.parse(text), error: null };
    } catch {
      return { bodyText: text, body: null, error: 'invalid_json' };
    }
  }
  // Plain text that holds a JSON object or list (a client that forgot the
  // content type) is parsed too, without complaint when it is not JSON.
  if (/^\s*[[{]/.test(text)) {
    try {
      return { bodyText: text, body: JSON.parse(text), error: null };
    } catch {
      // plain text after all
    }
  }
  return { bodyText: text, body: null, error: null };
}
