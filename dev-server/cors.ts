import type { IncomingHttpHeaders } from 'node:http';

/**
 * Cross-origin rules: the app runs on another local port than the stand-in,
 * so requests from a localhost origin (any scheme, any port) are allowed,
 * without credentials. Other origins get no CORS headers, so a browser
 * refuses them.
 */

/** Answer headers the app reads from the services. */
export const EXPOSED_HEADERS = ['X-CORVANE-REASON', 'X-Corvane-Update-In-Progress', 'X-Corvane-Token'];

/** Request headers allowed even when a preflight does not list them. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'verticalization',
  'Verticalization',
  'JWT_AUTH',
  'Content-Type',
  'X-Requested-With',
  'Accept',
  'Accept-Language',
  'Cache-Control',
  'Pragma',
  'If-None-Match',
  'If-Modified-Since',
];

export const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const HEADER_TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export function isLocalOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // An origin is scheme, host and port only.
  if (url.origin !== origin) return false;
  return LOCAL_HOSTS.has(url.hostname) || url.hostname.endsWith('.localhost');
}

/** Headers for an ordinary answer: none when the request has no allowed origin. */
export function corsHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const origin = headers.origin;
  if (!isLocalOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin as string,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
    Vary: 'Origin',
  };
}

export function isPreflight(method: string, headers: IncomingHttpHeaders): boolean {
  return method === 'OPTIONS' && typeof headers['access-control-request-method'] === 'string';
}

/**
 * Headers for a preflight answer, or null when the origin is not allowed.
 * Every header the browser asks for is allowed: the services accept any.
 */
export function preflightHeaders(headers: IncomingHttpHeaders): Record<string, string> | null {
  const base = corsHeaders(headers);
  if (!base['Access-Control-Allow-Origin']) return null;
  const requested = String(headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => HEADER_TOKEN.test(name));
  const allowed = [...ALLOWED_HEADERS];
  for (const name of requested) if (!allowed.some((known) => known.toLowerCase() === name.toLowerCase())) allowed.push(name);
  const answer: Record<string, string> = {
    ...base,
    'Access-Control-Allow-Methods': ALLOWED_METHODS.join(', '),
    'Access-Control-Allow-Headers': allowed.join(', '),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
  };
  // Chromium asks before a page reaches a more private address space.
  if (headers['access-control-request-private-network'] === 'true') answer['Access-Control-Allow-Private-Network'] = 'true';
  return answer;
}
