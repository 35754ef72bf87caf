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

/**
 * The log keeps the last entries of each path, so a busy path (the many
 * services behind one gateway, the photo uploads) never pushes a quiet
 * path's entries out while a test still reads them; the whole log is
 * bounded as well.
 */
export const MAX_LOG_ENTRIES_PER_PATH = 2000;
export const MAX_LOG_ENTRIES = 20_000;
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
  private perPath = new Map<string, number>();
  private nextSeq = 1;

  constructor(
    private readonly maxPerPath = MAX_LOG_ENTRIES_PER_PATH,
    private readonly maxEntries = MAX_LOG_ENTRIES,
  ) {}

  add(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const full: LogEntry = { seq: this.nextSeq++, ...entry };
    this.entries.push(full);
    const onPath = (this.perPath.get(full.path) ?? 0) + 1;
    this.perPath.set(full.path, onPath);
    if (onPath > this.maxPerPath) this.drop(this.entries.findIndex((e) => e.path === full.path));
    if (this.entries.length > this.maxEntries) this.drop(0);
    return full;
  }

  private drop(index: number): void {
    const [gone] = this.entries.splice(index, 1);
    const left = (this.perPath.get(gone.path) ?? 1) - 1;
    if (left > 0) this.perPath.set(gone.path, left);
    else this.perPath.delete(gone.path);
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
    this.perPath.clear();
  }
}
