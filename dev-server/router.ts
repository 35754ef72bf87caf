import type { Handler } from './http';

/**
 * Handlers by method and path pattern. A pattern is a path whose segments
 * are literal, ":name" (one segment, handed to the handler as params.name)
 * or a final "*" (the rest of the path, possibly empty, as params.rest).
 * A pattern ending in "/" matches only paths ending in "/". Paths are matched
 * as sent (percent-encoded); parameter values are decoded.
 */
interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
  pattern: string;
}

export type MatchResult = { kind: 'found'; match: RouteMatch } | { kind: 'method'; allowed: string[] } | { kind: 'none' };

function split(path: string): string[] {
  // "/a/b/" -> ["a", "b", ""]: the trailing empty segment keeps "/" significant.
  return path.replace(/^\/+/, '').split('/');
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
    const upper = method.toUpperCase();
    if (this.routes.some((route) => route.method === upper && route.pattern === pattern)) {
      throw new Error(`Route registered twice: ${upper} ${pattern}`);
    }
    this.routes.push({ method: upper, pattern, segments: split(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  /** Every registered "METHOD pattern", in registration order. */
  list(): string[] {
    return this.routes.map((route) => `${route.method} ${route.pattern}`);
  }

  /**
   * The route for a method and path. Literal segments win over parameters
   * and parameters over "*", whatever the order of registration.
   */
  match(method: string, path: string): MatchResult {
    const segments = split(path);
    let best: { route: Route; params: Record<string, string>; score: number[] } | null = null;
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const result = matchSegments(route.segments, segments);
      if (!result) continue;
      allowed.add(route.method);
      if (route.method !== method.toUpperCase()) continue;
      if (!best || compareScores(result.score, best.score) > 0) best = { route, ...result };
    }
    if (best) return { kind: 'found', match: { handler: best.route.handler, params: best.params, pattern: best.route.pattern } };
    if (allowed.size > 0) return { kind: 'method', allowed: [...allowed].sort() };
    return { kind: 'none' };
  }
}

function matchSegments(pattern: string[], path: string[]): { params: Record<string, string>; score: number[] } | null {
  const params: Record<string, string> = {};
  const score: number[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    if (part === '*' && i === pattern.length - 1) {
      params.rest = path.slice(i).map(decodeSegment).join('/');
      score.push(0);
      return { params, score };
    }
    if (i >= path.length) return null;
    if (part.startsWith(':') && part.length > 1) {
      if (path[i] === '') return null;
      params[part.slice(1)] = decodeSegment(path[i]);
      score.push(1);
    } else if (part === path[i]) {
      score.push(2);
    } else {
      return null;
    }
  }
  return pattern.length === path.length ? { params, score } : null;
}

function compareScores(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? -1) - (b[i] ?? -1);
    if (difference !== 0) return difference;
  }
  return 0;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
