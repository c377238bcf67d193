// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ArgumentError } from '../app/core';
import { decodeAddress, verifyWalletSignature, WalletKeyStore } from '../chain';
import { type HttpRequest, type HttpResponse, HttpTimeoutException, SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import { genesisHashBytes, PushApiClient, PushApiException, pushSigningMessage } from './push-api';

/**
 * Tests how a push registration is signed, byte by byte, and how the client sends it. The first
 * group builds messages directly and checks layout and argument limits. The second runs the real
 * client over a simulated key store and a scripted HTTP stub, then rebuilds the message from the
 * captured request to verify its signature against the account key. The account, key and genesis
 * constants below are shared by both groups, so phrase and address must belong to the same
 * account.
 */
const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const devKey = decodeAddress(devAddress).accountId;
/**
 * 32 repeated bytes, the length the message builder demands of a genesis.
 */
const genesisHash = `0x${'a1'.repeat(32)}`;
const genesis = genesisHashBytes(genesisHash);

/**
 * Padding keeps two digits per byte: 5 becomes "05", without which the layout comparison would
 * shift.
 */
const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Expects hex without "0x", so callers slice the prefix off first. Empty text gives an empty
 * array.
 */
const bytesOf = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));

function answer(status: number): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode('{}') };
}

/**
 * Each request takes the next status from the list, so the list scripts a whole exchange. The
 * default clock carries a fraction of a millisecond on purpose, to show that the signed time is a
 * whole number. Passing null as the words leaves the store without a wallet.
 */
async function clientWith(
  statuses: number[],
  clock = { now: 1_700_000_000_000.7 },
  words: string | null = devPhrase,
) {
  const store = new SecureStore(new SimulatedSecureStorage());
  if (words !== null) await store.write('vardimont_mnemonic', words);
  const requests: HttpRequest[] = [];
  const http = {
    send(request: HttpRequest) {
      // Recorded before the answer is chosen, so a request that never gets an answer still counts
      // as sent.
      requests.push(request);
      const status = statuses.shift();
      // Once the statuses run out the promise never settles, which is how the time-out test gets a
      // silent server.
      return status === undefined ? new Promise<HttpResponse>(() => {}) : Promise.resolve(answer(status));
    },
  };
  const client = new PushApiClient({
    http,
    keys: new WalletKeyStore(store),
    baseUrl: 'https://api.example/',
    genesisHash,
    now: () => clock.now,
  });
  return { client, requests };
}

/**
 * A missing header gives NaN, which fails the comparisons with a real time.
 */
const signedAtOf = (r: HttpRequest) => Number(r.headers?.['X-VD-Signed-At']);
const bodyOf = (r: HttpRequest) => JSON.parse(String(r.body)) as Record<string, unknown>;

describe('pushSigningMessage', () => {
  it('lays out tag, genesis, action, account, time, mask, length and token', () => {
    const account = new Uint8Array(32).fill(0x22);
    const message = pushSigningMessage(account, 'register', genesis, 0x0102030405, 'tok€', 5);
    expect(hexOf(message)).toBe(
      hexOf(new TextEncoder().encode('VD01-PUSH-V1')) +
        'a1'.repeat(32) +
        '01' +
        '22'.repeat(32) +
        '0000000102030405' +
        '05' +
        '0006' +
        hexOf(new TextEncoder().encode('tok€')),
    );
    // The fixed part is 12 tag + 32 genesis + 1 action + 32 account + 8 time + 1 mask + 2 length =
    // 88 bytes. The token adds 6, because "€" takes three bytes in UTF-8.
    expect(message.length).toBe(88 + 6);
  });

  it('marks an unregistration with action 2 and types 0', () => {
    const message = pushSigningMessage(devKey, 'unregister', genesis, 1, 't', 0);
    // Offset 44 follows the tag and genesis (12 + 32). Offset 85 follows action, account and time
    // (44 + 1 + 32 + 8).
    expect([message[44], message[85]]).toEqual([2, 0]);
  });

  // Rows hold functions rather than messages, so a rejected argument throws inside the assertion
  // and not while the table is built.
  it.each<[string, () => Uint8Array, string | undefined]>([
    [
      'a token of 4096 bytes',
      () => pushSigningMessage(devKey, 'register', genesis, 1, 'x'.repeat(4096), 5),
      undefined,
    ],
    [
      'a token of 4097 bytes',
      () => pushSigningMessage(devKey, 'register', genesis, 1, 'x'.repeat(4097), 5),
      'token must be 1 to 4096 bytes',
    ],
    // 2048 two-byte characters are 4096 bytes; one more byte of text is too long, counted in UTF-8.
    [
      'a token of 4097 UTF-8 bytes in 2049 characters',
      () => pushSigningMessage(devKey, 'register', genesis, 1, 'é'.repeat(2048) + 'x', 5),
      'token must be 1 to 4096 bytes',
    ],
    [
      'an empty token',
      () => pushSigningMessage(devKey, 'register', genesis, 1, '', 5),
      'token must be 1 to 4096 bytes',
    ],
    [
      'a mask of 8',
      () => pushSigningMessage(devKey, 'register', genesis, 1, 't', 8),
      'types must be a 3-bit mask, got 8',
    ],
    [
      'a mask of -1',
      () => pushSigningMessage(devKey, 'register', genesis, 1, 't', -1),
      'types must be a 3-bit mask, got -1',
    ],
    [
      'an account of 31 bytes',
      () => pushSigningMessage(devKey.subarray(1), 'register', genesis, 1, 't', 1),
      'account must be 32 bytes, got 31',
    ],
    // Genesis is checked first: with both wrong, its fault is the one named.
    [
      'a genesis of 33 bytes',
      () => pushSigningMessage(devKey.subarray(1), 'register', new Uint8Array(33), 1, 't', 9),
      'genesis must be 32 bytes, got 33',
    ],
  ])('%s', (_, make, error) => {
    if (error === undefined) expect(make().length).toBe(88 + 4096);
    else expect(make).toThrow(new ArgumentError(error));
  });
});

describe('PushApiClient', () => {
  afterEach(() => vi.useRealTimers());

  it('registers with a signature of the account key over the message, types in their order', async () => {
    const { client, requests } = await clientWith([200]);
    // The types are given in reverse to show that the body order does not depend on the caller's
    // order.
    await client.registerPushToken(devAddress, 'token-1', new Set(['claimClosing', 'received'] as const));
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe('https://api.example/api/push/register');
    expect(request.method).toBe('POST');
    expect(bodyOf(request)).toEqual({
      account: devAddress,
      token: 'token-1',
      platform: 'android',
      types: ['received', 'claimClosing'],
    });
    const signedAt = signedAtOf(request);
    // The clock's .7 is dropped before signing.
    expect(signedAt).toBe(1_700_000_000_000);
    const signature = request.headers?.['X-VD-Signature'] ?? '';
    expect(signature).toMatch(/^0x[0-9a-f]{128}$/);
    // Rebuilt with the time from the header: verification fails if the header and the signed bytes
    // disagree. Mask 5 is binary 101, one bit for each of the two types.
    const message = pushSigningMessage(devKey, 'register', genesis, signedAt, 'token-1', 5);
    expect(verifyWalletSignature(message, bytesOf(signature.slice(2)), devKey)).toBe(true);
  });

  it('unregisters with the account and token only', async () => {
    const { client, requests } = await clientWith([200]);
    await client.unregisterPushToken(devAddress, 'token-1');
    expect(requests[0].url).toBe('https://api.example/api/push/unregister');
    expect(bodyOf(requests[0])).toEqual({ account: devAddress, token: 'token-1' });
    // The signed mask is 0 here, although the body carries no types at all.
    const message = pushSigningMessage(devKey, 'unregister', genesis, signedAtOf(requests[0]), 'token-1', 0);
    const signature = bytesOf((requests[0].headers?.['X-VD-Signature'] ?? '').slice(2));
    expect(verifyWalletSignature(message, signature, devKey)).toBe(true);
  });

  it('gives two requests in the same millisecond the times t and t + 1', async () => {
    const { client, requests } = await clientWith([200, 200]);
    await Promise.all([
      client.registerPushToken(devAddress, 'a', ['received']),
      client.unregisterPushToken(devAddress, 'b'),
    ]);
    // The clock stands still, so the second time must come from the client itself. Sorting leaves
    // open which call signs first; text order is fine as both numbers have 13 digits.
    expect(requests.map(signedAtOf).sort()).toEqual([1_700_000_000_000, 1_700_000_000_001]);
  });

  // Columns are title, scripted statuses, expected failure status and expected number of posts. A
  // 401 or 409 earns one more attempt, whose answer is final: 401 then 409 reports 409. After a
  // 500 the waiting 200 is never used.
  it.each<[string, number[], number | undefined, number]>([
    ['409 then 200 succeeds on a fresh signature', [409, 200], undefined, 2],
    ['401 then 200 succeeds on a fresh signature', [401, 200], undefined, 2],
    ['401 twice fails with the last status', [401, 409], 409, 2],
    ['500 fails at once', [500, 200], 500, 1],
    ['404 fails at once', [404], 404, 1],
  ])('%s', async (_, statuses, failure, posts) => {
    const { client, requests } = await clientWith(statuses);
    const call = client.registerPushToken(devAddress, 'token-1', ['received']);
    if (failure === undefined) await call;
    else {
      // A call that wrongly succeeds yields undefined and so fails the type check below.
      const error = await call.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PushApiException);
      expect(error).toMatchObject({ status: failure, message: `PushApiException(${failure})` });
    }
    expect(requests).toHaveLength(posts);
    // Distinct times under a frozen clock prove that a retry signs again instead of resending the
    // old request.
    expect(new Set(requests.map(signedAtOf)).size).toBe(posts);
  });

  it('sends nothing for a token that is too long, and nothing without a wallet', async () => {
    const long = await clientWith([200]);
    await expect(long.client.registerPushToken(devAddress, 'x'.repeat(4097), ['received'])).rejects.toThrow(
      'token must be 1 to 4096 bytes',
    );
    expect(long.requests).toEqual([]);
    // Undefined keeps the default clock; null removes the wallet.
    const none = await clientWith([200], undefined, null);
    await expect(none.client.registerPushToken(devAddress, 't', ['received'])).rejects.toThrow(
      'No wallet found',
    );
    expect(none.requests).toEqual([]);
  });

  it('ends with a time-out after 12 s and does not try again', async () => {
    vi.useFakeTimers();
    const { client, requests } = await clientWith([]);
    // The rejection handler is attached at once, since the call fails while the timers advance,
    // before it is awaited.
    const call = client.registerPushToken(devAddress, 't', ['received']).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Signing is asynchronous, so the test waits until the request is out before moving the clock.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeInstanceOf(HttpTimeoutException);
    expect(requests).toHaveLength(1);
  });
});
