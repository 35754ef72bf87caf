import type { HttpFailure, HttpResult } from '../../app/base/ajax';

/*
 * The answer of a request whose body nobody reads (a PUT, a DELETE, a file
 * upload): its success status is the receipt. The service's own answer may
 * be empty or anything it sends; but a success answer that plainly is not
 * the service's (an HTML page, as a captive portal or a proxy answers in its
 * place, or a body declared JSON that does not parse, as a cut answer
 * arrives) is no receipt: the call fails, so the record stays marked and the
 * next run sends it again. These requests go to a known server id and may be
 * sent again.
 */

const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\b/i;
const HTML_BODY = /^\s*(<!doctype\s+html\b|<html[\s>])/i;
const JSON_TYPE = /[/+]json\b/i;

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Why a success answer is not the service's receipt, or null when it is. */
export function foreignAnswer(text: string, contentType: string | null): string | null {
  if ((contentType !== null && HTML_TYPE.test(contentType)) || HTML_BODY.test(text)) return 'an HTML page';
  if (contentType !== null && JSON_TYPE.test(contentType) && text.trim() !== '' && !parses(text)) return 'a JSON answer that does not parse';
  return null;
}

/**
 * The failure a success answer that is not the service's receipt stands
 * for: the answer as it came, ended as a parser error (as a JSON request
 * whose answer does not parse ends); null when the answer is a receipt.
 */
export function receiptFailure(text: unknown, result: HttpResult | undefined): HttpFailure | null {
  const body = typeof text === 'string' ? text : typeof result?.responseText === 'string' ? result.responseText : '';
  const contentType = typeof result?.getResponseHeader === 'function' ? result.getResponseHeader('content-type') : null;
  const why = foreignAnswer(body, contentType);
  if (why === null) return null;
  const base: Omit<HttpResult, 'textStatus' | 'statusText'> = result ?? {
    url: '',
    method: '',
    status: 200,
    responseText: body,
    getResponseHeader: () => null,
    getAllResponseHeaders: () => '',
  };
  return { ...base, textStatus: 'parsererror', statusText: `not the service's answer: ${why}` };
}
