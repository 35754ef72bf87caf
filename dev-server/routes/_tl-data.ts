/**
 * The portal data service's one "tl_data" path answers several features'
 * calls, told apart by `svccode`: the route is registered once, and each
 * feature adds the handler of its own codes here.
 */
import type { Handler } from '../http';

const portalHandlers = new Map<string, Handler>();

/** Adds (or, for a stand-in started again, replaces) the handler of one code. */
export function portalDataHandler(svccode: string, handler: Handler): void {
  portalHandlers.set(svccode, handler);
}

/** The handler of a code, if a feature added one. */
export function portalDataHandlerOf(svccode: string | null): Handler | undefined {
  return svccode === null ? undefined : portalHandlers.get(svccode);
}
