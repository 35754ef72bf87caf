import type { IncomingHttpHeaders } from 'node:http';
import type { World } from './world';

/** One part of a multipart body. */
export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  size: number;
  data: Buffer;
}

/** A multipart body: text fields by name, and the file parts. */
export interface MultipartBody {
  fields: Record<string, string>;
  files: MultipartPart[];
}

/** A request as the route handlers see it. */
export interface StandinRequest {
  method: string;
  /** Path as sent (percent-encoded), without the query. */
  path: string;
  /** The query as sent, with its leading "?" ("" when none). */
  search: string;
  /** First value of each query key. */
  query: Record<string, string>;
  searchParams: URLSearchParams;
  /** Header names in lower case, as Node delivers them. */
  headers: IncomingHttpHeaders;
  /** Path parameters of the matched route (":name" segments, "*" as "rest"). */
  params: Record<string, string>;
  raw: Buffer;
  /** The body as text for text-like content types, else null. */
  bodyText: string | null;
  /**
   * The parsed body: a JSON value, an object of form fields, a
   * `MultipartBody`, or null when there is no body or it is not parsed.
   */
  body: unknown;
  contentType: string | null;
}

/** A handler's answer. */
export interface StandinAnswer {
  status: number;
  /** undefined: no body; string: text; Buffer: bytes; anything else: JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface HandlerContext {
  world: World;
}

export type Handler = (req: StandinRequest, ctx: HandlerContext) => StandinAnswer | Promise<StandinAnswer>;

/** Thrown by a handler (or a helper it calls) to answer with an error. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = { error: 'error' },
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'error' in body ? String((body as { error: unknown }).error) : `HTTP ${status}`);
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): StandinAnswer {
  return { status, body, headers };
}

export function errorAnswer(status: number, error: string, message?: string): StandinAnswer {
  return { status, body: message === undefined ? { error } : { error, message } };
}

/** The first value of a query key, or null. */
export function queryValue(req: StandinRequest, key: string): string | null {
  return req.searchParams.get(key);
}

/** The parsed body as an object of members (JSON object or form fields), else an empty object. */
export function bodyObject(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) {
    if (isMultipart(body)) return { ...body.fields };
    return body as Record<string, unknown>;
  }
  return {};
}

export function isMultipart(value: unknown): value is MultipartBody {
  return (
    !!value &&
    typeof value === 'object' &&
    'fields' in value &&
    'files' in value &&
    Array.isArray((value as MultipartBody).files)
  );
}
