// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../app/core';
import type { HttpClient, HttpRequest } from '../../platform';
import {
  EpochStatus,
  EpochUnavailableException,
  fetchEpochStatus,
  parseEpochStatus,
  roundEndTime,
  roundProgress,
  roundTimeLeft,
  shareEstimate,
} from './epoch-status';

/**
 * Checks how an epoch answer is read, how it is requested, and the sums derived from it. This
 * helper parses a complete, valid answer in which a test replaces single fields, so each case
 * differs from a good one just where it says. The same helper supplies the sums at the end, which
 * therefore run on parsed values. The request cases go through a recording HTTP stub instead.
 */
const status = (over: Partial<Record<keyof EpochStatus, unknown>> = {}) =>
  parseEpochStatus({
    epochNumber: 3,
    poolBalance: '1000',
    redeemerCount: 3,
    blocksRemaining: 25,
    epochLength: 100,
    ...(over as Record<string, never>),
  });

describe('parseEpochStatus', () => {
  it('reads a full answer, the pool as text or number', () => {
    expect(status({ redeemed: true })).toEqual(new EpochStatus(3, 1000n, 3, 25, 100, true));
    // The balance becomes a bigint from either form, while the counts stay plain numbers.
    expect(status({ poolBalance: 1000 }).poolBalance).toBe(1000n);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('takes 10000 blocks and no claim flag when they are %s', (_what, value) => {
    // The overrides are spread last, so an undefined value replaces the helper's 100 and the
    // default of 10000 shows. A missing claim flag stays undefined and does not turn into false.
    const read = status({ epochLength: value, redeemed: value });
    expect([read.epochLength, read.redeemed]).toEqual([10_000, undefined]);
  });

  // Text is accepted for the balance but not for a count, so '3' fails as an epoch number. The
  // balance must be whole: '12.5' is refused, not cut to 12.
  it.each([
    ['epochNumber', '3'],
    ['redeemerCount', undefined],
    ['blocksRemaining', true],
    ['poolBalance', '12.5'],
    ['poolBalance', null],
    ['redeemed', 'yes'],
  ])('refuses %s = %j', (key, value) => {
    expect(() => status({ [key]: value })).toThrow();
  });
});

describe('fetchEpochStatus', () => {
  // Keeps every request so that its URL and timeout can be checked. The status parameter is the
  // HTTP code and hides the helper of the same name in here.
  const answering = (status: number, body: Uint8Array | string) => {
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      send: async (request) => {
        requests.push(request);
        return {
          status,
          headers: {},
          body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
        };
      },
    };
    return { http, requests };
  };
  const good =
    '{"epochNumber":3,"poolBalance":"1000","redeemerCount":3,"blocksRemaining":25,"epochLength":100}';

  it('asks for the round of the account, or of nobody', async () => {
    const { http, requests } = answering(200, good);
    // The trailing slash must not double the one before api, and the space in the account is sent
    // as %20. The body has no claim flag, hence the undefined at the end.
    expect(await fetchEpochStatus(http, 'https://api.example/', 'a b')).toEqual(
      new EpochStatus(3, 1000n, 3, 25, 100, undefined),
    );
    // With a null account the whole query is left out, not sent empty.
    await fetchEpochStatus(http, 'https://api.example', null);
    expect(requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', 'https://api.example/api/epoch?account=a%20b', 8000],
      ['GET', 'https://api.example/api/epoch', 8000],
    ]);
  });

  // The first body is a quoted, encoded surrogate, which UTF-8 forbids, so strict decoding has to
  // refuse it. The 404 carries valid JSON and must still be reported as unavailable.
  it.each<[string, number, Uint8Array | string, new (...args: never[]) => Error]>([
    ['a body that is not UTF-8', 200, Uint8Array.of(0x22, 0xed, 0xa0, 0x80, 0x22), FormatException],
    ['a body that is not JSON', 200, 'ok', FormatException],
    ['a refusal', 404, '{"reason":"none"}', EpochUnavailableException],
  ])('fails on %s with its own error, never a TypeError', async (_name, status, body, failure) => {
    const outcome = await fetchEpochStatus(answering(status, body).http, '', null).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(failure);
    expect(outcome).not.toBeInstanceOf(TypeError);
  });
});

describe('the sums of the round', () => {
  // The pool is split among those who claimed plus one more: 1000 / (3 + 1) = 250, and with no
  // claims yet the full 1000 / 1.
  it.each([
    [0, 1000n],
    [3, 250n],
  ])('with %s claims the share is %s', (count, share) => {
    expect(shareEstimate(status({ redeemerCount: count }))).toBe(share);
  });

  // Progress is the part already run, (100 - 25) / 100 = 0.75, held between 0 and 1. With 150 left
  // it would be -0.5 and with -5 left 1.05. A length of 0 gives 0, avoiding a division by zero.
  it.each([
    [100, 25, 0.75],
    [0, 25, 0],
    [100, 150, 0],
    [100, -5, 1],
  ])('a round of %s blocks with %s left has run %s', (length, left, progress) => {
    expect(roundProgress(status({ epochLength: length, blocksRemaining: left }))).toBe(progress);
  });

  it('counts a negative remainder as none, so the round ends now', () => {
    const over = status({ blocksRemaining: -3 });
    expect(roundTimeLeft(over, 6000)).toBe(0);
    // The end is the given time plus the time left, 1000 + 0, so it does not fall before now.
    expect(roundEndTime(over, 6000, 1_000).getTime()).toBe(1_000);
    // 25 blocks of 6000 ms each make 150000 ms.
    expect(roundTimeLeft(status(), 6000)).toBe(150_000);
  });
});
