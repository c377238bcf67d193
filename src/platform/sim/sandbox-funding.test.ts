/*
 * Covers the amounts a person types and reads, and the two requests that put test money on a
 * sandbox account. The conversions are tested as plain functions. SandboxFunding runs against a
 * scripted HTTP client that hands out prepared answers in order and keeps the requests, so a test
 * can check the result, the error text and how far the exchange got.
 */
import { describe, expect, it } from 'vitest';

import type { HttpClient, HttpRequest, HttpResponse } from '../http/http-client';
import { formatVd, parseVd, SandboxFunding, SandboxFundingException } from './sandbox-funding';

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * Base units in one VD; amounts below are written as multiples or simple fractions of it.
 */
const vd = 10n ** 12n;

describe('amounts typed in the panel', () => {
  // The two long amounts sit on either side of the u128 limit: the first is 2^128 - 1 base units,
  // the second one unit more. 1.0000000000001 has 13 decimals, one past the smallest unit, and is
  // refused instead of rounded.
  it.each<[string, bigint | undefined]>([
    ['25', 25n * vd],
    [' 2.5 ', (5n * vd) / 2n],
    ['2,5', (5n * vd) / 2n],
    ['0.000000000001', 1n],
    ['340282366920938463463374607.431768211455', (1n << 128n) - 1n],
    ['340282366920938463463374607.431768211456', undefined],
    ['0', undefined],
    ['0.0', undefined],
    ['', undefined],
    ['1.0000000000001', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['1 000', undefined],
  ])('reads %j as %s base units', (typed, units) => {
    expect(parseVd(typed)).toBe(units);
  });

  // The number and VD are joined by a no-break space, and zeros at the end of the fraction are
  // dropped.
  it.each<[bigint, string]>([
    [25n * vd, '25\u00a0VD'],
    [(5n * vd) / 2n, '2.5\u00a0VD'],
    [1n, '0.000000000001\u00a0VD'],
    [0n, '0\u00a0VD'],
  ])('shows %s base units as %s', (units, text) => {
    expect(formatVd(units)).toBe(text);
  });
});

/** A sandbox that answers each request from a list, and keeps the requests. */
function sandboxAnswering(...answers: readonly [number, unknown][]) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async send(request) {
      requests.push(request);
      // The request is already in the list, so the first one takes answers[0]. A request past the
      // prepared answers throws, which makes an unexpected extra call fail the test.
      const next = answers[requests.length - 1];
      if (!next) throw new Error(`no answer for ${request.method} ${request.url}`);
      const [status, body] = next;
      const response: HttpResponse = {
        status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(body)),
      };
      return response;
    },
  };
  const bodyOf = (request: HttpRequest | undefined): unknown =>
    typeof request?.body === 'string' ? JSON.parse(request.body) : undefined;
  return { funding: new SandboxFunding(http, 'http://localhost:5173'), requests, bodyOf };
}

const seeded = (free: string, nonce: number) => [200, { address, free, nonce }] as [number, unknown];

describe('SandboxFunding', () => {
  // The POST carries the new total, not the amount: 1000 held plus 2 VD is sent as 2000000001000
  // with nonce 7. An account missing from the list starts from 0 with nonce 0.
  it.each([
    [
      'adds to what the account holds and keeps its nonce',
      [
        { address: 'other', free: '9', nonce: 1 },
        { address, free: '1000', nonce: 7 },
      ],
      { address, free: (1000n + 2n * vd).toString(), nonce: 7 },
    ],
    ['seeds an account the chain does not know yet', [], { address, free: (2n * vd).toString(), nonce: 0 }],
  ])('%s', async (_label, accounts, seed) => {
    const sandbox = sandboxAnswering([200, { accounts }], seeded(seed.free, seed.nonce));
    const funded = await sandbox.funding.fund(address, 2n * vd);
    expect(funded).toEqual({ address, free: BigInt(seed.free) });
    expect(sandbox.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://localhost:5173/__sandbox/state',
      'POST http://localhost:5173/__sandbox/accounts',
    ]);
    expect(sandbox.bodyOf(sandbox.requests[1])).toEqual(seed);
  });

  // The last column is how many requests went out; 1 means the failure came before anything was
  // seeded.
  it.each<[string, readonly [number, unknown][], string, number]>([
    [
      'a refused reading of the accounts, seeding nothing',
      [[403, { error: 'control interface answers its own origin only' }]],
      'reading the accounts: the sandbox answered 403: control interface answers its own origin only',
      1,
    ],
    [
      'an account whose balance is not a number, seeding nothing',
      [[200, { accounts: [{ address, free: 12, nonce: 0 }] }]],
      'reading the account: the balance is not a decimal number',
      1,
    ],
    [
      'a refused seeding',
      [
        [200, { accounts: [] }],
        [400, { error: 'free: expected a decimal u128' }],
      ],
      'funding the account: the sandbox answered 400: free: expected a decimal u128',
      2,
    ],
    [
      'an answer about another account',
      [
        [200, { accounts: [] }],
        [200, { address: 'other', free: '1', nonce: 0 }],
      ],
      'funding the account: the answer names another account',
      2,
    ],
  ])('fails on %s', async (_label, answers, message, requests) => {
    const sandbox = sandboxAnswering(...answers);
    const funding = sandbox.funding.fund(address, vd);
    // One promise is checked twice, for its message and for its class.
    await expect(funding).rejects.toThrow(new SandboxFundingException(message));
    await expect(funding).rejects.toBeInstanceOf(SandboxFundingException);
    expect(sandbox.requests).toHaveLength(requests);
  });
});
