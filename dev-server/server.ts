/**
 * The stand-in of an environment's REST services: a node:http server that
 * answers the environment's paths from an in-memory world, with a control
 * API for tests (request log, injected faults, reset).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { claimedUsername } from './auth';
import { parseBody } from './body';
import { buildControlRouter, CONTROL_PREFIX } from './control';
import { corsHeaders, isPreflight, preflightHeaders } from './cors';
import { FaultStore, type Fault } from './faults';
import { HttpError, type StandinAnswer, type StandinRequest } from './http';
import { loggableBody, MAX_LOGGED_TEXT, queryRecord, RequestLog, type LogEntry } from './log';
import { Router, type MatchResult } from './router';
import { registerRouteModules } from './routes/index';
import { plantPart } from './seed';
import { loadSeeds } from './seeds/index';
import { passwordsFromEnv, seedWorld, type SeedOptions, type World } from './world';
import { worldNow } from './clock';

export interface StandinOptions {
  /** Port to listen on; 0 picks a free one. Default 8089. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Seed of the world; default: passwords from the environment variables. */
  seed?: SeedOptions;
  /** Largest request body accepted, in bytes. Default 64 MiB. */
  maxBodyBytes?: number;
}

export interface Standin {
  /** Base address, without a trailing slash: "http://127.0.0.1:8089". */
  url: string;
  port: number;
  /** The current world; `reset` replaces it. */
  readonly world: World;
  log: RequestLog;
  faults: FaultStore;
  router: Router;
  /** Reseeds the world and clears the log and the faults. */
  reset(): void;
  close(): Promise<void>;
}

export const DEFAULT_STANDIN_PORT = 8089;
const DEFAULT_MAX_BODY = 64 * 1024 * 1024;

class BodyTooLarge extends Error {}

function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function encodeBody(answer: StandinAnswer): { data: Buffer | null; type: string | null } {
  const body = answer.body;
  if (body === undefined) return { data: null, type: null };
  if (Buffer.isBuffer(body)) return { data: body, type: 'application/octet-stream' };
  if (body instanceof Uint8Array) return { data: Buffer.from(body), type: 'application/octet-stream' };
  if (typeof body === 'string') return { data: Buffer.from(body, 'utf8'), type: 'text/plain; charset=utf-8' };
  return { data: Buffer.from(JSON.stringify(body), 'utf8'), type: 'application/json; charset=utf-8' };
}

function send(res: ServerResponse, answer: StandinAnswer, extraHeaders: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  const { data, type } = encodeBody(answer);
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...extraHeaders };
  const own = answer.headers ?? {};
  const ownNames = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  if (type && !ownNames.has('content-type')) headers['Content-Type'] = type;
  Object.assign(headers, own);
  headers['Content-Length'] = String(data ? data.length : 0);
  res.writeHead(answer.status, headers);
  res.end(data ?? undefined);
}

/**
 * The route's answer with its body cut short, as a connection broken in the
 * middle of the body leaves it: the route's status and headers, then the
 * first half of its JSON, which never parses.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function cutAnswer(answer: StandinAnswer): StandinAnswer {
  const text = answer.body === undefined || answer.body === null ? '{}' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  let cut = text.slice(0, Math.floor(text.length / 2));
  // A bare number or word cut short may still parse ("3501" to "35"): the answer must not read as another one.
  if (parses(cut)) cut = `[${cut}`;
  return { status: answer.status, headers: { ...(answer.headers ?? {}), 'Content-Type': 'application/json' }, body: cut };
}

function answerFromError(error: unknown): StandinAnswer {
  if (error instanceof HttpError) return { status: error.status, body: error.body, headers: error.headers };
  console.error('[stand-in] handler failed:', error);
  return { status: 500, body: { error: 'internal_error', message: error instanceof Error ? error.message : String(error) } };
}

async function runRoute(matched: MatchResult, req: StandinRequest, world: World, path: string, method: string): Promise<StandinAnswer> {
  if (matched.kind === 'method') {
    return { status: 405, body: { error: 'method_not_allowed', method, path }, headers: { Allow: matched.allowed.join(', ') } };
  }
  if (matched.kind === 'none') return { status: 404, body: { error: 'not_found', method, path } };
  req.params = matched.match.params;
  try {
    return await matched.match.handler(req, { world });
  } catch (error) {
    return answerFromError(error);
  }
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const seed = options.seed ?? { passwords: passwordsFromEnv() };
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const host = options.host ?? '127.0.0.1';
  const startedAt = worldNow();
  // The kernel world and the part of every seed file, made again at each reset.
  const seeds = await loadSeeds();
  let world = seedWorld(seed, seeds);
  const log = new RequestLog();
  const faults = new FaultStore();
  const router = new Router();
  await registerRouteModules(router);

  const reset = () => {
    world = seedWorld(seed, seeds);
    log.clear();
    faults.clear();
  };
  const resetPart = (name: string) => {
    const part = seeds.find((s) => s.name === name);
    if (!part) return false;
    plantPart(world, part);
    return true;
  };
  const control = buildControlRouter({ log, faults, world: () => world, reset, resetPart, routes: () => router.list(), startedAt });

  // Waits out a fault's delay; false when the client went away meanwhile
  // (closing the stand-in drops every connection, which ends the wait too).
  const wait = (ms: number, res: ServerResponse) =>
    new Promise<boolean>((resolve) => {
      const onClose = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        res.off('close', onClose);
        resolve(!res.destroyed);
      }, ms);
      res.once('close', onClose);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const cors = corsHeaders(req.headers);

    if (isPreflight(method, req.headers)) {
      req.resume();
      const headers = preflightHeaders(req.headers);
      if (!headers) send(res, { status: 403, body: { error: 'origin_not_allowed' } }, {});
      else send(res, { status: 204 }, headers);
      return;
    }

    let raw: Buffer;
    try {
      raw = await readRaw(req, maxBody);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        send(res, { status: 413, body: { error: 'body_too_large', limit: maxBody } }, { ...cors, Connection: 'close' });
        req.destroy();
      } else {
        res.destroy();
      }
      return;
    }

    const contentType = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : null;
    const parsed = parseBody(raw, contentType);
    const request: StandinRequest = {
      method,
      path,
      search: url.search,
      query: Object.fromEntries([...url.searchParams.keys()].map((key) => [key, url.searchParams.get(key) as string])),
      searchParams: url.searchParams,
      headers: req.headers,
      params: {},
      raw,
      bodyText: parsed.bodyText,
      body: parsed.body,
      contentType,
    };

    if (path.startsWith(CONTROL_PREFIX)) {
      const answer =
        parsed.error !== null
          ? { status: 400, body: { error: parsed.error } }
          : await runRoute(control.match(method, path), request, world, path, method);
      send(res, answer, cors);
      return;
    }

    const entry: LogEntry = log.add({
      time: new Date(worldNow()).toISOString(),
      method,
      path,
      search: url.search,
      query: queryRecord(url.searchParams),
      headers: { ...req.headers },
      bodyText: parsed.bodyText !== null && parsed.bodyText.length > MAX_LOGGED_TEXT ? parsed.bodyText.slice(0, MAX_LOGGED_TEXT) : parsed.bodyText,
      bodyTruncated: parsed.bodyText !== null && parsed.bodyText.length > MAX_LOGGED_TEXT,
      body: loggableBody(parsed.body),
      status: null,
      faultId: null,
    });
    const fault: Fault | null = faults.take(method, path, () => claimedUsername(request, world));
    const reply = async (routeAnswer: StandinAnswer) => {
      if (fault?.beforeAnswer) await fault.beforeAnswer();
      const answer: StandinAnswer = fault?.answerInstead ? { ...routeAnswer, ...fault.answerInstead(routeAnswer) } : routeAnswer;
      // The route has run (and stored what it stores); the phone may still never hear of it.
      if (fault?.dropAnswer) {
        entry.status = null;
        res.destroy();
        return;
      }
      if (fault?.lateMs !== undefined && !(await wait(fault.lateMs, res))) return;
      if (fault?.storedThenStatus !== undefined) {
        entry.status = fault.storedThenStatus;
        send(res, { status: fault.storedThenStatus, body: { error: 'gateway timeout' } }, cors);
        return;
      }
      entry.status = answer.status;
      if (fault?.cutBody) {
        send(res, cutAnswer(answer), cors);
        return;
      }
      send(res, fault?.emptyBody ? { status: answer.status, headers: answer.headers } : answer, cors);
    };

    if (fault) {
      entry.faultId = fault.id;
      if (fault.onReceive) await fault.onReceive();
      if (fault.delayMs && !(await wait(fault.delayMs, res))) return;
      // Held: the socket stays open until the client gives up or the stand-in closes.
      if (fault.noAnswer) return;
      if (fault.status !== undefined) {
        await reply({ status: fault.status, body: fault.body, headers: fault.headers });
        return;
      }
    }

    if (parsed.error !== null) {
      await reply({ status: 400, body: { error: parsed.error } });
      return;
    }
    // HEAD is answered by the GET route; Node leaves the body out.
    let matched = router.match(method, path);
    if (method === 'HEAD' && matched.kind !== 'found') matched = router.match('GET', path);
    await reply(await runRoute(matched, request, world, path, method));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('[stand-in] request failed:', error);
      if (!res.headersSent) send(res, answerFromError(error), corsHeaders(req.headers));
      else res.destroy();
    });
  });

  // Idle keep-alive sockets stay open a minute: a client whose event loop is
  // held (a busy test machine, a long parse between pages) may otherwise send
  // its next request on a socket the server has just closed after Node's
  // five-second default, and see "other side closed".
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 65_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_STANDIN_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    get world() {
      return world;
    },
    log,
    faults,
    router,
    reset,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Held and keep-alive connections would keep the server open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
