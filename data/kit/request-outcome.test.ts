import { describe, expect, it } from 'vitest';
import { checkedAnswerId, isRefused } from './request-outcome';
import { SendUnsettled } from './send-once';

describe('what a failed request says about the record it carried', () => {
  it.each([
    ['no answer', { status: 0, url: 'u', textStatus: 'error' }, false],
    ['an answer after the time limit', { status: 0, url: 'u', textStatus: 'timeout' }, false],
    // Heard, but unreadable: no refusal (a road keeps its note and reads back before it posts again).
    ['a 200 whose JSON is cut', { status: 200, url: 'u', textStatus: 'parsererror' }, false],
    ['a 201 whose body is a portal page', { status: 201, url: 'u', textStatus: 'parsererror' }, false],
    // A gateway or the way gave up: the service may have stored the record before it did.
    ["a gateway's 502", { status: 502, url: 'u', textStatus: 'error' }, false],
    ["a gateway's 504", { status: 504, url: 'u', textStatus: 'error' }, false],
    ['a request time-out 408', { status: 408, url: 'u', textStatus: 'error' }, false],
    ['a bad request', { status: 400, url: 'u', textStatus: 'error' }, true],
    ['a refusal of the login', { status: 401, url: 'u', textStatus: 'error' }, true],
    ['a conflict', { status: 409, url: 'u', textStatus: 'error' }, true],
    // A service that failed on its side may have stored the record before it failed.
    ['a server error', { status: 500, url: 'u', textStatus: 'error' }, false],
    ['a proxy page with 503', { status: 503, url: 'u', textStatus: 'parsererror' }, false],
    ['a lost answer already shown to the user', { shown: true, failure: { status: 0, url: 'u' } }, false],
    ['a refusal already shown to the user', { shown: true, failure: { status: 409, url: 'u' } }, true],
    // A failure that carries a request's failure without being the shown form of it: a read's 404 that left a send unsettled.
    ['a send left unsettled by a read answering 404', new SendUnsettled({ status: 404, url: 'u', textStatus: 'error' }, false), false],
    ['a failure that is no request', new Error('disk I/O error'), false],
    ['nothing', undefined, false],
  ])('%s: refused %s', (_name, failure, refused) => {
    expect(isRefused(failure)).toBe(refused);
  });
});

describe("the id of a create's answer", () => {
  it.each([
    ['a new number', 7, 'number', 7],
    ['a number the note held (a colleague’s record)', 3, 'number', null],
    ['a number as a text where the road reads numbers', '7', 'number', null],
    ['zero', 0, 'number', null],
    ['a negative number', -2, 'number', null],
    ['a fraction', 1.5, 'number', null],
    ['an object', { id: 7 }, 'number', null],
    ['none', undefined, 'number', null],
    ['a new text', 'A-7', 'string', 'A-7'],
    ['a text the note held', 'A-3', 'string', null],
    ['an empty text', '', 'string', null],
    ['a text of blanks', '  ', 'string', null],
    ['a number where the road reads texts', 7, 'string', null],
  ] as const)('%s', (_name, id, type, expected) => {
    expect(checkedAnswerId(id, type, [3, 'A-3'])).toBe(expected);
  });
});
