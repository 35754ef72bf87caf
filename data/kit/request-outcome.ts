import { isRequestFailure } from './rest';
import { isRecord } from './values';

/*
 * What a failed request says about the record it carried, in one place for
 * every road that creates a record at most once (the synchronisation's
 * uploads and the editors' online creates):
 * - the answer was lost (no answer, a late one, a cut connection): the
 *   service may hold the record, so the road asks it before sending again;
 * - the service (or a proxy or portal on the way) refused it with a status
 *   of its own: nothing was stored, the next send is a new one;
 * - a success whose body could not be read (a cut JSON, a foreign page with
 *   a 2xx status) is neither: the service may have stored the record, so a
 *   road keeps what it noted and reads back before it sends again.
 */

/** The failed request inside a failure already shown to the user (`{ shown: true, failure }`), else the failure itself. */
function requestOf(failure: unknown): unknown {
  return isRecord(failure) && failure.shown === true && 'failure' in failure ? failure.failure : failure;
}

/** Whether a failed request went without an answer of the server's (no answer, a late one, a cut connection). */
export function isAnswerLost(failure: unknown): boolean {
  const inner = requestOf(failure);
  return isRequestFailure(inner) && inner.status === 0;
}

/** Whether the server answered the request with a refusal (a status that is not a success): it stored nothing. */
export function isRefused(failure: unknown): boolean {
  const inner = requestOf(failure);
  return isRequestFailure(inner) && inner.status > 0 && (inner.status < 200 || inner.status >= 300);
}
