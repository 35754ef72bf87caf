import { describe, expect, it } from 'vitest';
import { isAnswerLost, isRefused } from './request-outcome';

describe('what a failed request says about the record it carried', () => {
  it.each([
    ['no answer', { status: 0, url: 'u', textStatus: 'error' }, true, false],
    ['an answer after the time limit', { status: 0, url: 'u', textStatus: 'timeout' }, true, false],
    // Heard, but unreadable: no refusal (a road keeps its note and reads back before it posts again).
    ['a 200 whose JSON is cut', { status: 200, url: 'u', textStatus: 'parsererror' }, false, false],
    ['a 201 whose body is a portal page', { status: 201, url: 'u', textStatus: 'parsererror' }, false, false],
    ['a bad request', { status: 400, url: 'u', textStatus: 'error' }, false, true],
    ['a refusal of the login', { status: 401, url: 'u', textStatus: 'error' }, false, true],
    ['a server error', { status: 500, url: 'u', textStatus: 'error' }, false, true],
    ['a proxy page with 503', { status: 503, url: 'u', textStatus: 'parsererror' }, false, true],
    ['a lost answer already shown to the user', { shown: true, failure: { status: 0, url: 'u' } }, true, false],
    ['a refusal already shown to the user', { shown: true, failure: { status: 409, url: 'u' } }, false, true],
    ['a failure that is no request', new Error('disk I/O error'), false, false],
    ['nothing', undefined, false, false],
  ])('%s: lost %s, refused %s', (_name, failure, lost, refused) => {
    expect(isAnswerLost(failure)).toBe(lost);
    expect(isRefused(failure)).toBe(refused);
  });
});
