import type { IncomingHttpHeaders } from 'node:http';
import { isMultipart } from './http';

/** One request received by the environment's services (control calls are not logged). */
export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  /** The query as sent, with its leading "?" ("" when none). */
  search: string;
  /** Query values by key; a key sent more than once keeps all its values. */
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The body as text (text-like bodies only), or null. */
  bodyText: string | null;
  /** True when `bodyText` was cut at `MAX_LOGGED_TEXT` characters. */
  bodyTruncated: boolean;
  /** The parsed body; multipart parts are described by name, file name, type and size. */
  body: unknown;
  /** Status answered, null while unanswered (or never, for a held request). */
  status: number | null;
  /** Id of the injected fault that applied, or null. */
  faultId: number | null;
}

export const MAX_LOG_ENTRIES = 2000;
export const MAX_LOGGED_TEXT = 256 * 1024;

export function queryRecord(params: URLSearchParams): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = {};
  for (const [key, value] of params) {
    const existing = record[key];
    if (existing === undefined) record[key] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else record[key] = [existing, value];
  }
  return record;
}

/** The parsed body in a form the log can hand out as JSON (file contents left out). */
export function loggableBody(body: unknown): unknown {
  if (isMultipart(body)) {
    return {
      fields: body.fields,
      files: body.files.map(({ name, filename, contentType, size }) => ({ name, filename, contentType, size })),
    };
  }
  return body;
}

export interface LogFilter {
  method?: string | null;
  /** Exact path, or a prefix ending in "*". */
  path?: string | null;
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private nextSeq = 1;

  add(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const full: LogEntry = { seq: this.nextSeq++, ...entry };
    this.entries.push(full);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries.splice(0, this.entries.length - MAX_LOG_ENTRIES);
    return full;
  }

  list(filter: LogFilter = {}): LogEntry[] {
    return this.entries.filter((entry) => {
      if (filter.method && entry.method !== filter.method.toUpperCase()) return false;
      if (filter.path) {
        if (filter.path.endsWith('*')) return entry.path.startsWith(filter.path.slice(0, -1));
        return entry.path === filter.path;
      }
      return true;
    });
  }

  clear(): void {
    this.entries = [];
  }
}
