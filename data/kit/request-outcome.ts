import { isRequestFailure } from './rest';
import { isRecord } from './values';

/*
 * What a failed request says about the record it carried, in one place for
 * every road that sends a record at most once (the synchronisation's uploads
 * and the editors' online creates): only a status of the service's own that
 * means nothing was stored is a refusal. Everything else leaves the record
 * unsettled, and the road looks for it before it sends again:
 * - no answer, a late one, a cut connection (status 0);
 * - a gateway that gave up waiting for the service (502, 504) or a request
 *   time-out (408): the service may have stored the record before the
 *   gateway or the connection gave up;
 * - any 5xx: a service that failed on its side may have stored the record
 *   before it failed, so the record stays on the phone with the user's word
 *   and is looked for before it goes again;
 * - a success whose body could not be read (a cut JSON, a foreign page with
 *   a 2xx status), or that is not the record the road needs (no id);
 * - any failure that is no request at all.
 */

/** The failed request inside a failure already shown to the user (`{ shown: true, failure }`), else the failure itself. */
function requestOf(failure: unknown): unknown {
  return isRecord(failure) && failure.shown === true && 'failure' in failure ? failure.failure : failure;
}

/** Statuses that are not the service's answer to the request: a gateway that gave up, a request that timed out on the way. */
const NOT_THE_SERVICES_ANSWER: ReadonlySet<number> = new Set([408, 502, 504]);

/** The status of the service's refusal (`isRefused`), as a record keeps it once the request is gone. */
export function refusalStatus(failure: unknown): number | undefined {
  const inner = requestOf(failure);
  return isRefused(failure) && isRequestFailure(inner) ? inner.status : undefined;
}

/** Whether the service answered the request with a refusal of its own (a 4xx that is not a time-out): it stored nothing. */
export function isRefused(failure: unknown): boolean {
  const inner = requestOf(failure);
  if (!isRequestFailure(inner) || inner.status < 400 || inner.status >= 500) return false;
  return !NOT_THE_SERVICES_ANSWER.has(inner.status);
}

/**
 * The id of a create's answer, when it has the road's type (a positive
 * integer, or a non-empty text) and is not one the note already held;
 * otherwise null: the answer is unsettled and looked for. An id the note
 * held is a record that was there before the create went (a colleague's),
 * never the phone's new one; ids are compared as texts, as notes keep them.
 */
export function checkedAnswerId(id: unknown, type: 'number' | 'string', noted: readonly unknown[]): number | string | null {
  const typed = type === 'number' ? typeof id === 'number' && Number.isSafeInteger(id) && id > 0 : typeof id === 'string' && id.trim() !== '';
  if (!typed) return null;
  const text = String(id);
  return noted.some((held) => String(held) === text) ? null : (id as number | string);
}
