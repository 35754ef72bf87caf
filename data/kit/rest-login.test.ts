/*
 * The test calls the returned preparation by hand and records the arguments that reach the login,
 * with options and without.
 */
import { describe, expect, it } from 'vitest';
import type { OutgoingRequest } from '../../app/base/ajax';
import { loginPreparation } from './index';

describe('loginPreparation', () => {
  it('prepares with the login of the moment and its options, and is absent without a login', () => {
    const calls: unknown[][] = [];
    const login = { prepareCall: (...args: unknown[]) => void calls.push(args) };
    const outgoing = { url: 'https://h/wms' } as unknown as OutgoingRequest;
    loginPreparation({ currentLogin: () => login as never }, { alertOnExpired: true, useCustomHeader: false })?.(outgoing);
    loginPreparation({ currentLogin: () => login as never })?.(outgoing);
    // The outgoing request is passed on as it is, and options left out reach the login as
    // undefined rather than false.
    expect(calls).toEqual([
      [outgoing, true, false],
      [outgoing, undefined, undefined],
    ]);
    expect(loginPreparation({ currentLogin: () => null })).toBeUndefined();
  });
});
