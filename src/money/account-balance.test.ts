// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { FormatException } from '../app/core';
import type { HttpRequest, HttpResponse } from '../platform';

import {
  AccountBalance,
  BalanceUnavailableException,
  balanceNonceOrNull,
  fetchBalance,
  zeroBalance,
} from './account-balance';

/**
 * The query in the first test carries this account unescaped because it is all letters and digits,
 * which encodeURIComponent leaves as they are.
 */
const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/**
 * Gives each request the same answer and keeps the request, so a test can look at its URL and
 * time-out afterwards. The body is turned into JSON bytes, so the reader under test has to decode
 * and parse it itself.
 */
function clientAnswering(status: number, body: unknown) {
  const requests: HttpRequest[] = [];
  return {
    requests,
    http: {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        requests.push(request);
        return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
      },
    },
  };
}

describe('fetchBalance', () => {
  it('reads free, reserved and nonce, from numbers or decimal texts', async () => {
    const { http, requests } = clientAnswering(200, { free: '1500000000000', reserved: 7, nonce: 2 });
    // The host ends in a slash on purpose: trailing slashes are cut before the path is joined, so
    // the expected URL has a single one before "api".
    expect(await fetchBalance(http, 'https://api.example/', account)).toEqual(
      new AccountBalance(1_500_000_000_000n, 7n, 2),
    );
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: `https://api.example/api/balance?account=${account}`,
      timeoutMs: 8000,
    });
  });

  it('reads only a 404 as an account holding nothing', async () => {
    // toBe compares identity: a 404 gives the shared zero record and the body is never parsed.
    // Parsing {} would fail on its missing nonce.
    expect(await fetchBalance(clientAnswering(404, {}).http, '', account)).toBe(zeroBalance);
  });

  it.each([500, 502, 401, 429])('fails on HTTP %i instead of showing an empty balance', async (status) => {
    await expect(fetchBalance(clientAnswering(status, {}).http, '', account)).rejects.toThrow(
      new BalanceUnavailableException(status),
    );
  });

  // The nonce is checked before the amounts, so the amount cases carry a valid one; otherwise they
  // would fail for the wrong reason. "-1" fails the digits-only pattern and 1.5 the integer check.
  it.each([
    ['a negative amount', { free: '-1', reserved: 0, nonce: 0 }],
    ['a fractional amount', { free: 1.5, reserved: 0, nonce: 0 }],
    ['a missing nonce', { free: 1, reserved: 0 }],
    ['a missing reserved amount', { free: 1, nonce: 0 }],
  ])('fails on %s', async (_name, body) => {
    await expect(fetchBalance(clientAnswering(200, body).http, '', account)).rejects.toThrow(FormatException);
  });

  it('fails with a format error, not a TypeError, on a body that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. The status is 200 so that the body is read at all.
    const http = {
      send: async (): Promise<HttpResponse> => ({
        status: 200,
        headers: {},
        body: Uint8Array.of(0x7b, 0xff, 0x7d),
      }),
    };
    await expect(fetchBalance(http, '', account)).rejects.toBeInstanceOf(FormatException);
  });
});

describe('balanceNonceOrNull', () => {
  // One field other than zero makes a record real, so free 1 with nonce 0 gives 0, which must stay
  // distinct from undefined.
  it.each([
    [zeroBalance, undefined],
    [new AccountBalance(0n, 0n, 4), 4],
    [new AccountBalance(1n, 0n, 0), 0],
  ])('gives the nonce of a real record only (%s)', (balance, nonce) => {
    expect(balanceNonceOrNull(balance)).toBe(nonce);
  });
});
