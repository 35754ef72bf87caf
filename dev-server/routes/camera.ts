/**
 * What the camera pages send on their own: the report of a photo whose
 * image does not decode, posted to the services host's error log. The
 * record must carry its source, code and parameters; it is answered with an
 * empty object (the app ignores the answer) and stays in the request log
 * for the tests to read back.
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';

export const ERROR_LOG_PATH = servicePath('service_endpoint', 'configuration/log_error');

const REQUIRED_TEXTS = ['error_source_class', 'error_code', 'error_parameters'] as const;

export function register(router: Router): void {
  router.post(ERROR_LOG_PATH, (req, ctx) => {
    requireUser(req, ctx);
    const record = bodyObject(req);
    const missing = REQUIRED_TEXTS.filter((key) => typeof record[key] !== 'string' || record[key] === '');
    if (missing.length > 0) throw new HttpError(400, { error: `missing ${missing.join(', ')}` });
    return json(200, {});
  });
}
