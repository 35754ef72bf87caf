/*
 * Builds the addresses of one declaration's plot and turns each request into a `CallAnswer`, so
 * callers branch on `ok` instead of catching. The public load, edit and delete methods get an
 * address from a URL builder and hand it to `call`, which passes it on to `cropsJson`. A builder
 * that lacks part of the path returns null, and `call` answers that with a failure of status 0
 * without sending anything. The two writes read validation messages out of a successful answer, so
 * `ok: true` can still carry warnings or a blocking message. The plan id is read through a
 * function for each address.
 */
import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { msToServiceDay, type CropPlanDate, type CropPlanDeclBean } from './crop-beans';
import { IGNORE_WARNINGS_PARAM, validationMessagesOf, type CropPlanValidationMessage } from './crop-decl-validation';
import { editBody, plotPath, type FormState } from './crop-decl-edit-v3-rules';
import { cropsJson } from './crops-requests';
import { queryString, segment } from '../data/kit';

/*
 * The crop-plan service as the declaration editor speaks it: the plot's
 * lifecycle, its declared areas over a period, and the change and the
 * deletion of one declaration (first without, then, when the user asks,
 * with the validation warnings ignored). Every call goes out with a JWT
 * obtained for it, uncached, every path segment and query value encoded.
 */

export type CropDeclEditServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId'>;

export interface Lifecycle {
  minFromDate?: CropPlanDate;
  maxToDate?: CropPlanDate;
}

export interface DeclaredAreas {
  maxDeclarableAreaPerc?: number;
}

/** How a call ended; a failure of another address (the token exchange) was shown by the REST wrapper already. */
export type CallAnswer<T> = { ok: true; data: T } | { ok: false; failure: HttpFailure; shown: boolean };

function isFailure(value: unknown): value is HttpFailure {
  // A numeric `status` is the whole test; a plain Error fails it, and `call` then builds a failure
  // of status 0 itself.
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number';
}

export class CropDeclEditV3Service {
  constructor(
    private readonly services: CropDeclEditServices,
    private readonly cropPlanId: () => number | string | null,
  ) {}

  private plot(declaration: CropPlanDeclBean): string | null {
    return plotPath(this.services.getEnvironment().getServicesCropPlans(), this.services.getSubjectId(), this.cropPlanId(), declaration);
  }

  lifecycleUrl(declaration: CropPlanDeclBean): string | null {
    const plot = this.plot(declaration);
    return plot === null ? null : `${plot}/lifecycle`;
  }

  declaredAreasUrl(declaration: CropPlanDeclBean, from: number, to: number): string | null {
    const plot = this.plot(declaration);
    if (plot === null) return null;
    // Both ends arrive in milliseconds and leave as service days, such as 20260301. The
    // declaration passes its own code as the one to exclude.
    return `${plot}/declared-areas?${queryString([
      ['pointInTimeFrom', msToServiceDay(from)],
      ['pointInTimeTo', msToServiceDay(to)],
      ['excludedDeclCode', declaration.declCode],
    ])}`;
  }

  declarationUrl(declaration: CropPlanDeclBean, ignoreWarnings: boolean): string | null {
    const plot = this.plot(declaration);
    // Without a code no single declaration can be addressed, so null, undefined and an empty text
    // all give null here.
    if (plot === null || declaration.declCode === null || declaration.declCode === undefined || declaration.declCode === '') return null;
    return `${plot}/decls/${segment(declaration.declCode)}?${queryString([[IGNORE_WARNINGS_PARAM, ignoreWarnings ? 'true' : 'false']])}`;
  }

  private async call<T>(url: string | null, method: 'GET' | 'PUT' | 'DELETE', body?: unknown): Promise<CallAnswer<T>> {
    // The empty `url` marks a request that was never sent, and `shown: false` leaves the reporting
    // to the caller.
    if (url === null) return { ok: false, failure: { status: 0, url: '', method } as HttpFailure, shown: false };
    try {
      return { ok: true, data: await cropsJson<T>(this.services, url, { method, sso: true, ...(body === undefined ? {} : { body }) }) };
    } catch (failed) {
      const failure = isFailure(failed) ? failed : ({ status: 0, url, method } as HttpFailure);
      // Only a non-empty address that differs from the requested one counts as shown. A failure
      // without an address, or with this very one, is still to be reported by the caller.
      const shown = typeof failure.url === 'string' && failure.url !== '' && failure.url !== url;
      return { ok: false, failure, shown };
    }
  }

  loadLifecycle(declaration: CropPlanDeclBean): Promise<CallAnswer<Lifecycle | null>> {
    return this.call<Lifecycle | null>(this.lifecycleUrl(declaration), 'GET');
  }

  loadDeclaredAreas(declaration: CropPlanDeclBean, from: number, to: number): Promise<CallAnswer<DeclaredAreas | null>> {
    return this.call<DeclaredAreas | null>(this.declaredAreasUrl(declaration, from, to), 'GET');
  }

  /**
   * `ok: true` with an empty list means no objections; with messages in it, the caller must look
   * at `blocking` before offering to resend with `ignoreWarnings`.
   */
  async editCrop(declaration: CropPlanDeclBean, form: Omit<FormState, 'photosDates' | 'soilClass'>, ignoreWarnings: boolean): Promise<CallAnswer<CropPlanValidationMessage[]>> {
    const answer = await this.call<unknown>(this.declarationUrl(declaration, ignoreWarnings), 'PUT', editBody(form));
    return answer.ok ? { ok: true, data: validationMessagesOf(answer.data) } : answer;
  }

  async deleteCrop(declaration: CropPlanDeclBean, ignoreWarnings: boolean): Promise<CallAnswer<CropPlanValidationMessage[]>> {
    const answer = await this.call<unknown>(this.declarationUrl(declaration, ignoreWarnings), 'DELETE');
    return answer.ok ? { ok: true, data: validationMessagesOf(answer.data) } : answer;
  }
}

/** The service's own message of a refused request, when its answer carries one. */
export function serverMessageOf(failure: HttpFailure): string | null {
  const body = failure.responseJSON as { message?: unknown; error?: unknown; detail?: unknown } | undefined;
  // The first text that is not blank wins, in this order: a `message` of spaces with `error` set
  // to "plan_in_use" gives "plan_in_use".
  for (const value of [body?.message, body?.detail, body?.error]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}
