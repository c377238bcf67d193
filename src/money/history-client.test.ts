// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FormatException, type JsonObject } from '../app/core';
import { decodeAddress, verifyWalletSignature, WalletKeyStore } from '../chain';
import { HttpCancelledException, type HttpRequest, type HttpResponse, SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import { ActivityEntry } from './activity-entry';
import {
  HistoryClient,
  HistoryException,
  type HistoryFilter,
  type HistoryPage,
  historyQueryParameters,
  historySigningMessage,
  parseActivityEntry,
  parseHistoryPage,
} from './history-client';

/**
 * Pins how a history request is signed and how its answer is read. The first groups call the pure
 * functions alone: the signed message, the query parameters, one entry, one page. The later ones
 * run whole fetches through clientWith, which puts a phrase in a simulated store, queues the
 * server's answers and records the requests sent. A test therefore lists its answers first, calls
 * fetchHistory, then looks at the page or error, the number of requests, and the headers, whose
 * signatures are verified with real keys.
 */
const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
/**
 * The account's public key, taken from the address and not from the phrase. Signatures made from
 * the phrase are verified against it, so phrase and address must stay a matching pair.
 */
const devKey = decodeAddress(devAddress).accountId;

/**
 * One entry as the server sends it. The given fields are spread last and so replace the defaults;
 * a null replaces a value too, which is how the tests below get a block of null.
 */
const entry = (fields: JsonObject = {}): JsonObject => ({
  kind: 'sent',
  amount: '5',
  block: 7,
  index: 0,
  timestamp: 1_700_000_000_000,
  ...fields,
});

/**
 * The body goes through real JSON text and bytes, so the client has to decode it as it would a
 * server's answer. Whatever JSON.stringify drops or changes, such as a key set to undefined, is
 * lost before the client sees it.
 */
function answer(status: number, body: unknown): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/**
 * Builds a client on a fresh store. The answers are used up in order, one for a request, so a test
 * that queues more than it expects to use can prove that no further request was made. Passing null
 * for the words leaves the store without a wallet; leaving them out stores the dev phrase.
 */
async function clientWith(answers: HttpResponse[], words: string | null = devPhrase) {
  const store = new SecureStore(new SimulatedSecureStorage());
  if (words !== null) await store.write('vardimont_mnemonic', words);
  const requests: HttpRequest[] = [];
  let clock = 1_700_000_000_000;
  const http = {
    send(request: HttpRequest) {
      requests.push(request);
      const next = answers.shift();
      // A request beyond the queued answers fails at once instead of hanging, so an unexpected
      // retry shows as an error.
      return next ? Promise.resolve(next) : Promise.reject(new Error('no answer left'));
    },
  };
  const keys = new WalletKeyStore(store);
  // The clock moves on by one millisecond at each reading, so two signings get different times
  // however fast the test runs. The base address ends in a slash on purpose: the URL expected
  // further down has a single slash before "api".
  const client = new HistoryClient(http, keys, 'https://api.example/', () => clock++);
  return { client, requests, store, keys };
}

describe('historySigningMessage', () => {
  it('is the tag, the account key and the time as a big-endian u64', () => {
    const message = historySigningMessage(new Uint8Array(32).fill(0xab), 0x0102030405);
    // 15 bytes of tag, 32 of account key and 8 of time make 55; the slices below cut at 15 and 47.
    expect(message.length).toBe(55);
    expect(new TextDecoder().decode(message.subarray(0, 15))).toBe('VD01-HISTORY-V1');
    expect([...message.subarray(15, 47)].every((b) => b === 0xab)).toBe(true);
    // The time needs five bytes, more than 32 bits hold, so writing just the low half would lose
    // the 1. The three leading zeros show the big-endian order and the full width.
    expect([...message.subarray(47)]).toEqual([0, 0, 0, 1, 2, 3, 4, 5]);
  });

  it('refuses a key of another length', () => {
    // The message has no length fields, so a key one byte short would move the time to another
    // offset; the length is checked instead.
    expect(() => historySigningMessage(new Uint8Array(31), 1)).toThrow('account must be 32 bytes, got 31');
  });
});

describe('historyQueryParameters', () => {
  // The kinds are put into the set in reverse order to show that the text does not depend on
  // insertion order. A time zone is given in the first two rows as well, yet it is sent only along
  // with compact. Dates go out as epoch milliseconds.
  it.each<[string, HistoryFilter, [string, string][]]>([
    [
      'kinds sorted',
      { kinds: new Set(['ubiShare', 'ubiClaim']), compact: false, tz: 60 },
      [['kinds', 'ubiClaim,ubiShare']],
    ],
    [
      'no compact, no tz',
      { from: new Date(1000), to: new Date(2000), compact: false, tz: 60 },
      [
        ['from', '1000'],
        ['to', '2000'],
      ],
    ],
    [
      'compact west of UTC',
      { compact: true, tz: -210 },
      [
        ['compact', '1'],
        ['tz', '-210'],
      ],
    ],
  ])('%s', (_name, filter, expected) => {
    // Spreading gives the name and value pairs in sequence, so their order is compared too.
    expect([...historyQueryParameters(filter)]).toEqual(expected);
  });
});

describe('parseActivityEntry', () => {
  it('reads an amount given as a number and as a text alike', () => {
    const a = parseActivityEntry(entry({ amount: 5 }));
    expect(a).toBeInstanceOf(ActivityEntry);
    // Compared with equals, so both forms must give the same entry as a whole and not just the
    // same amount.
    expect(a?.equals(parseActivityEntry(entry({ amount: '5' })))).toBe(true);
  });

  it('reads the largest amount the chain holds, leading zeros and all', () => {
    // 2^128 - 1, the top of a u128. The failure table below takes the next number up, 2^128, so
    // the two together fix the limit exactly.
    const largest = (1n << 128n) - 1n;
    // Three zeros before 39 digits make 42 characters, so the range has to be judged by the value
    // and not by the length of the text.
    const read = parseActivityEntry(entry({ amount: `000${largest}`, fee: largest.toString() }));
    expect([read?.amount, read?.fee]).toEqual([largest, largest]);
  });

  // Only the exact text "in_block" gives inBlock. An unknown, null or missing status counts as
  // finalized and is no error.
  it.each<[string, JsonObject, string]>([
    ['"in_block"', { status: 'in_block' }, 'inBlock'],
    ['another text', { status: 'final' }, 'finalized'],
    ['null', { status: null }, 'finalized'],
    ['a missing key', {}, 'finalized'],
  ])('a status of %s gives %s', (_name, fields, expected) => {
    expect(parseActivityEntry(entry(fields))?.status).toBe(expected);
  });

  // An unknown kind gives undefined instead of throwing, which lets a page leave that entry out
  // and keep the others. A kind that is not a text is an error, as the table below shows.
  it('leaves out a kind it does not know', () => {
    expect(parseActivityEntry(entry({ kind: 'airdrop' }))).toBeUndefined();
  });

  // The messages quote the value received. 2 ** 60 is a whole number but lies past 2^53 - 1, where
  // a JSON number may already have been rounded, so it is refused; its quoted digits end in 000
  // because JavaScript prints the shortest text for that number. 9e15 is past 8.64e15, the largest
  // millisecond count a Date can hold.
  it.each<[string, JsonObject, string]>([
    [
      'an amount that is not a decimal integer',
      { amount: '5.5' },
      'expected an amount of base units, got 5.5',
    ],
    ['a negative amount', { amount: '-5' }, 'expected an amount of base units, got -5'],
    [
      'an amount past a u128',
      { amount: (1n << 128n).toString() },
      `expected an amount of base units, got ${1n << 128n}`,
    ],
    [
      'a fee past a u128, with leading zeros',
      { fee: '00' + (1n << 129n).toString() },
      `expected an amount of base units, got 00${1n << 129n}`,
    ],
    [
      'an amount past the exact integers',
      { amount: 2 ** 60 },
      'expected an amount of base units, got 1152921504606847000',
    ],
    ['a missing block', { block: null }, 'expected a non-negative number, got null'],
    ['a negative block', { block: -1 }, 'expected a non-negative number, got -1'],
    ['a block given as text', { block: '7' }, 'expected a non-negative number, got "7"'],
    ['an infinite block', { block: Infinity }, 'expected a non-negative number, got Infinity'],
    ['a counterparty that is not a text', { counterparty: 4 }, 'expected a string, got 4'],
    ['a kind that is not a text', { kind: 3 }, 'expected a string, got 3'],
    ['a time out of range', { timestamp: 9e15 }, 'expected epoch milliseconds, got 9000000000000000'],
    ['a time far out of range', { timestamp: 1e21 }, 'expected epoch milliseconds, got 1e+21'],
    [
      'a reward day ending out of range',
      { kind: 'rewardDay', to: -1e21 },
      'expected epoch milliseconds, got -1e+21',
    ],
  ])('fails on %s with a format error', (_name, fields, message) => {
    expect(() => parseActivityEntry(entry(fields))).toThrow(new FormatException(message));
  });

  it('cuts the fractions of block, index and count off', () => {
    const parsed = parseActivityEntry(entry({ block: 7.9, index: 0.5, count: 3.2 }));
    // Cut and not rounded: 7.9 gives 7, where rounding would give 8.
    expect([parsed?.block, parsed?.index, parsed?.count]).toEqual([7, 0, 3]);
  });

  it('reads the optional fields', () => {
    // `from` and `to` are lenient about the type but not about the range: the text "x" is read as
    // no date, while the number -1e21 in the table above fails the entry.
    const e = parseActivityEntry(
      entry({ block: 7, fee: '12', counterparty: devAddress, kind: 'rewardDay', from: 10, to: 'x' }),
    );
    expect(e?.block).toBe(7);
    expect(e?.fee).toBe(12n);
    expect(e?.counterparty).toBe(devAddress);
    expect(e?.from?.getTime()).toBe(10);
    expect(e?.to).toBeUndefined();
  });
});

describe('parseHistoryPage', () => {
  it('skips unknown kinds and keeps the rest of the page', () => {
    // The page has neither catchingUp nor next; their absence is read as false and undefined.
    const page = parseHistoryPage(
      { entries: [entry({ kind: 'airdrop' }), entry()], compact: false },
      undefined,
    );
    expect(page.entries.map((e) => e.kind)).toEqual(['sent']);
    expect(page.catchingUp).toBe(false);
    expect(page.next).toBeUndefined();
  });

  it('marks every unfinalized entry inBlock and drops only the bad ones', () => {
    // The first three and the fourth entry share index 0, so the expected pairs tell which were
    // kept: the first, whose "final" status is overruled, and the last, with index 1. The amount,
    // the time and the block in between are bad and cost the page just those entries.
    const page = parseHistoryPage(
      {
        unfinalized: [
          entry({ status: 'final' }),
          entry({ amount: 'x' }),
          entry({ timestamp: 1e21 }),
          entry({ block: -3 }),
          entry({ index: 1 }),
        ],
      },
      undefined,
    );
    expect(page.unfinalized.map((e) => [e.index, e.status])).toEqual([
      [0, 'inBlock'],
      [1, 'inBlock'],
    ]);
    // Something other than a list counts as no unfinalized entries, whereas the same mistake in
    // `entries` fails the page.
    expect(parseHistoryPage({ unfinalized: { a: 1 } }, undefined).unfinalized).toEqual([]);
  });

  // Unlike the unfinalized list, the final entries and the page fields are strict. Two rows put a
  // good entry before the bad one to show that the page fails as a whole and is not cut short.
  it.each<[string, JsonObject]>([
    ['a number for next', { next: 3 }],
    ['a text for bestBlock', { bestBlock: '3' }],
    ['a text for indexedTo', { indexedTo: 'x' }],
    ['a text for catchingUp', { catchingUp: 'yes' }],
    ['an entry that is not an object', { entries: [3] }],
    ['a bad entry', { entries: [entry(), entry({ block: 'x' })] }],
    ['an entry with a time out of range', { entries: [entry(), entry({ timestamp: 1e21 })] }],
    ['a negative bestBlock', { bestBlock: -1 }],
    ['a finalizedBlock given as text', { finalizedBlock: '7' }],
    ['an indexedTo given as text', { indexedTo: '7' }],
  ])('fails on %s', (_name, body) => {
    expect(() => parseHistoryPage(body, undefined)).toThrow(FormatException);
  });

  it('filters on the phone when the server ignored the filter', () => {
    const filter: HistoryFilter = { from: new Date(1000), to: new Date(2000), compact: false, tz: 0 };
    // The body has no `compact` key, which is what makes the parser apply the filter itself. The
    // range includes `from` and excludes `to`: the entry at 2000 goes, the one at 1000 stays,
    // leaving index 1.
    const body = { entries: [entry({ timestamp: 2000 }), entry({ timestamp: 1000, index: 1 })] };
    expect(parseHistoryPage(body, filter).entries.map((e) => e.index)).toEqual([1]);
    // A server that says it applied it is believed.
    expect(parseHistoryPage({ ...body, compact: false }, filter).entries).toHaveLength(2);
  });
});

describe('HistoryClient.fetchHistory', () => {
  it('sends a signed GET the account key verifies', async () => {
    const { client, requests } = await clientWith([
      answer(200, { entries: [entry()], next: 'c1', bestBlock: 9, finalizedBlock: 7, compact: false }),
    ]);
    // The filter is not compact, so its time zone must not appear in the URL expected below.
    const page = await client.fetchHistory(
      devAddress,
      5,
      { kinds: new Set(['sent', 'received']), compact: false, tz: 0 },
      'c0',
    );
    expect(page.next).toBe('c1');
    expect(page.finalizedBlock).toBe(7);
    const [request] = requests;
    expect(request.method).toBe('GET');
    expect(request.timeoutMs).toBe(12_000);
    // The kinds are sorted, so "received" comes before "sent" despite the order in the set, and
    // their comma is percent-encoded as %2C.
    expect(request.url).toBe(
      `https://api.example/api/history?account=${devAddress}&limit=5&before=c0&kinds=received%2Csent`,
    );
    const signedAt = Number(request.headers?.['X-VD-Signed-At']);
    const signature = request.headers?.['X-VD-Signature'] ?? '';
    expect(signature).toMatch(/^0x[0-9a-f]{128}$/);
    // Turns the hex after "0x" into bytes, two digits at a time: 128 digits give the 64 bytes of
    // the signature.
    const bytes = Uint8Array.from(signature.slice(2).match(/../g) ?? [], (h) => parseInt(h, 16));
    expect(verifyWalletSignature(historySigningMessage(devKey, signedAt), bytes, devKey)).toBe(true);
    // The same signature fails for a time one millisecond later, which proves that the time in the
    // header is part of what was signed.
    expect(verifyWalletSignature(historySigningMessage(devKey, signedAt + 1), bytes, devKey)).toBe(false);
  });

  it('retries one 401 with a fresh time, and no second one', async () => {
    // The 200 in third place is there to be left over: a second retry would take it and the fetch
    // would succeed.
    const { client, requests } = await clientWith([answer(401, {}), answer(401, {}), answer(200, {})]);
    // Catching turns the rejection into a value, so that its class and its text can both be
    // checked from a single fetch.
    const failure = await client.fetchHistory(devAddress).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HistoryException);
    expect(String(failure)).toBe('HistoryException(401)');
    expect(requests).toHaveLength(2);
    const times = requests.map((r) => r.headers?.['X-VD-Signed-At']);
    // The second try must be signed anew. Sending the first request again would repeat its time.
    expect(times[0]).not.toBe(times[1]);
  });

  it('fails on a 200 answer that is not JSON with a format error quoting it', async () => {
    const page = '<html>maintenance</html>';
    const { client } = await clientWith([{ status: 200, headers: {}, body: new TextEncoder().encode(page) }]);
    const failure: unknown = await client.fetchHistory(devAddress).catch((e: unknown) => e);
    // A status of 200 alone does not make an answer usable; the quoted body tells whoever reads
    // the error what came instead of JSON.
    expect(failure).toEqual(new FormatException(`expected JSON, got ${page}`));
  });

  it('fails on a 200 answer that is not UTF-8 with a format error, not a TypeError', async () => {
    // A JSON page whose one text holds a lone continuation byte.
    const bytes = Uint8Array.of(...new TextEncoder().encode('{"next":"'), 0x80, 0x22, 0x7d);
    const { client } = await clientWith([{ status: 200, headers: {}, body: bytes }]);
    const failure: unknown = await client.fetchHistory(devAddress).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatException);
    // A strict TextDecoder reports bad bytes with a TypeError, so the client has to turn that into
    // its own format error for callers to treat it like other unreadable answers.
    expect(failure).not.toBeInstanceOf(TypeError);
  });

  it('sends nothing once its caller gave up', async () => {
    const { client, requests } = await clientWith([answer(200, {})]);
    // A signal that is already aborted before the call. The queued 200 would let the fetch succeed
    // if the signal were not looked at.
    const gaveUp = AbortSignal.abort();
    await expect(client.fetchHistory(devAddress, 50, undefined, undefined, gaveUp)).rejects.toBeInstanceOf(
      HttpCancelledException,
    );
    expect(requests).toHaveLength(0);
  });

  it.each([500, 403])('gives status %i as a HistoryException without retrying', async (status) => {
    // Again a 200 waits behind the failure: a retry would reach it and resolve. Only a 401 is
    // worth a second try, since a fresh signing time can change that outcome.
    const { client, requests } = await clientWith([answer(status, {}), answer(200, {})]);
    await expect(client.fetchHistory(devAddress)).rejects.toMatchObject({ status });
    expect(requests).toHaveLength(1);
  });

  it('sends nothing without a wallet or for an address that is not SS58', async () => {
    // The queued answer shows that the missing wallet stops the fetch, not a lack of answers.
    const none = await clientWith([answer(200, {})], null);
    await expect(none.client.fetchHistory(devAddress)).rejects.toThrow('No wallet found');
    expect(none.requests).toHaveLength(0);
    const bad = await clientWith([answer(200, {})]);
    // Here a wallet is present, so the failure comes from the address alone.
    await expect(bad.client.fetchHistory('not-an-address')).rejects.toThrow();
    expect(bad.requests).toHaveLength(0);
  });
});

describe('HistoryClient: the key a burst of pages is signed with', () => {
  // Another valid phrase, whose account is not the dev account.
  const otherPhrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const ok = () => answer(200, { entries: [], compact: true });

  // Reads the two signing headers back into the form verifyWalletSignature and
  // historySigningMessage take.
  function signatureOf(request: HttpRequest): { signedAt: number; bytes: Uint8Array } {
    const hex = request.headers?.['X-VD-Signature'] ?? '';
    return {
      signedAt: Number(request.headers?.['X-VD-Signed-At']),
      bytes: Uint8Array.from(hex.slice(2).match(/../g) ?? [], (h) => parseInt(h, 16)),
    };
  }
  // The message is built with the dev account's key because the pages in this group are asked for
  // that address. `key` says whose signature is looked for, and it can differ from the account
  // named in the message once the wallet has changed.
  const signedBy = (request: HttpRequest, key: Uint8Array) => {
    const { signedAt, bytes } = signatureOf(request);
    return verifyWalletSignature(historySigningMessage(devKey, signedAt), bytes, key);
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it('derives the key once for a burst of pages, asked one after another and at once', async () => {
    const { client, requests, keys } = await clientWith(Array.from({ length: 6 }, ok));
    // The spy counts calls and still runs the real derivation, so the signatures checked below are
    // real ones.
    const derive = vi.spyOn(keys, 'deriveKeyPair');
    await client.fetchHistory(devAddress);
    await client.fetchHistory(devAddress, 50, undefined, 'c1');
    // Four pages at once after two in sequence: they must share the key already held, so the count
    // stays at 1.
    await Promise.all(['c2', 'c3', 'c4', 'c5'].map((c) => client.fetchHistory(devAddress, 50, undefined, c)));
    expect(derive).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(6);
    expect(requests.every((r) => signedBy(r, devKey))).toBe(true);
    // Signing stays randomised with the held key.
    expect(new Set(requests.map((r) => r.headers?.['X-VD-Signature'])).size).toBe(6);
  });

  it('lets the key go a minute after the last page, each page starting the minute again', async () => {
    // Just the two timer functions are faked, and shouldAdvanceTime lets the fake clock move along
    // with real time, so a timer that something in the fetch waits on still fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { client, requests, keys } = await clientWith(Array.from({ length: 4 }, ok));
    const derive = vi.spyOn(keys, 'deriveKeyPair');
    await client.fetchHistory(devAddress);
    vi.advanceTimersByTime(50_000);
    await client.fetchHistory(devAddress);
    // 100 seconds have now passed since the first page, more than the minute the key is kept. It
    // is still held because the second page, at 50 seconds, started the minute again.
    vi.advanceTimersByTime(50_000);
    await client.fetchHistory(devAddress);
    expect(derive).toHaveBeenCalledTimes(1);
    // A full minute without a page lets the key go, so the fetch below derives for the second
    // time.
    vi.advanceTimersByTime(60_000);
    await client.fetchHistory(devAddress);
    expect(derive).toHaveBeenCalledTimes(2);
    expect(requests.every((r) => signedBy(r, devKey))).toBe(true);
  });

  it('signs with the new words once the wallet changed, and with none once it was erased', async () => {
    const { client, requests, keys, store } = await clientWith([ok(), ok(), ok()]);
    const derive = vi.spyOn(keys, 'deriveKeyPair');
    await client.fetchHistory(devAddress);
    // The same client goes on with other words in the store. A held key is good just for the words
    // it came from, so they have to be compared again for the next page.
    await store.write('vardimont_mnemonic', otherPhrase);
    await client.fetchHistory(devAddress);
    expect(derive).toHaveBeenCalledTimes(2);
    // This call goes through the spy as well and adds to its count, so it stands after the check
    // for 2, and the count is cleared before it is read again.
    const otherKey = (await keys.deriveKeyPair(otherPhrase)).publicKey;
    // The page is still asked for the dev address, yet the new wallet's key signs it: the signer
    // follows the stored words and not the address.
    expect([signedBy(requests[1], otherKey), signedBy(requests[1], devKey)]).toEqual([true, false]);

    await store.delete('vardimont_mnemonic');
    await expect(client.fetchHistory(devAddress)).rejects.toThrow('No wallet found');
    // Still the two requests from before: a held key must not sign once the words are gone.
    expect(requests).toHaveLength(2);
    // The same words written back are derived again: the erased wallet's key was not kept.
    await store.write('vardimont_mnemonic', otherPhrase);
    derive.mockClear();
    await client.fetchHistory(devAddress);
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of a derivation that failed: the next page derives again', async () => {
    const { client, requests, keys } = await clientWith([ok()]);
    // Only the first call is made to fail; later ones run the real derivation. One queued answer
    // is enough, because the failed fetch sends nothing.
    const derive = vi.spyOn(keys, 'deriveKeyPair').mockRejectedValueOnce(new Error('derivation failed'));
    await expect(client.fetchHistory(devAddress)).rejects.toThrow('derivation failed');
    expect(requests).toHaveLength(0);
    await client.fetchHistory(devAddress);
    // Two calls for two fetches: had the rejected promise been kept, the second fetch would fail
    // with it and derive nothing.
    expect(derive).toHaveBeenCalledTimes(2);
    expect(signedBy(requests[0], devKey)).toBe(true);
  });

  it('fails on stored words that are not a phrase, and keeps failing until they are', async () => {
    const { client, requests, store } = await clientWith([ok()], 'not a backup phrase');
    await expect(client.fetchHistory(devAddress)).rejects.toThrow();
    // The second try shows that the failure leaves no state behind that would let a request out.
    await expect(client.fetchHistory(devAddress)).rejects.toThrow();
    expect(requests).toHaveLength(0);
    // Correct words are picked up by the same client, without building a new one.
    await store.write('vardimont_mnemonic', devPhrase);
    await client.fetchHistory(devAddress);
    expect(signedBy(requests[0], devKey)).toBe(true);
  });

  it('derives the key afresh for the second try after a 401', async () => {
    const { client, requests, keys } = await clientWith([answer(401, {}), ok(), ok()]);
    const derive = vi.spyOn(keys, 'deriveKeyPair');
    await client.fetchHistory(devAddress);
    // One derivation for the refused request and one for its retry: a 401 drops the held key, so a
    // key that no longer fits is not used twice.
    expect(derive).toHaveBeenCalledTimes(2);
    await client.fetchHistory(devAddress);
    // The key derived for the retry is kept as usual, so the next page needs no third derivation.
    expect(derive).toHaveBeenCalledTimes(2);
    expect(requests).toHaveLength(3);
  });
});

describe('history answers and the pages the client returns', () => {
  const compactRewards: HistoryFilter = {
    kinds: new Set(['blockReward', 'rewardDay']),
    compact: true,
    tz: -210,
  };
  const sentOnly: HistoryFilter = { kinds: new Set(['sent']), compact: false, tz: 0 };
  const day = entry({ kind: 'rewardDay', amount: 12, count: 2, from: 1000, to: 87_401_000, timestamp: 5000 });
  /** What a test reads of a page: kind, block and status of each entry, and the page fields. */
  const shape = (page: HistoryPage) => ({
    entries: page.entries.map((e) => `${e.kind}@${e.block}${e.status === 'inBlock' ? '*' : ''}`),
    next: page.next,
    catchingUp: page.catchingUp,
    unfinalized: page.unfinalized.map((e) => `${e.kind}@${e.block}*`),
    blocks: [page.bestBlock, page.finalizedBlock],
  });

  // Some results are easy to miss. A finalizedBlock of 9.7 is cut to 9, a null cursor becomes
  // undefined, and absent block numbers stay undefined. The filter is applied to the unfinalized
  // list too, so the ubiShare entry goes. An entry found in both lists is kept in both, so whoever
  // shows the page has to deal with the duplicate.
  it.each<[string, HistoryFilter | undefined, JsonObject, ReturnType<typeof shape>]>([
    [
      'a plain page with a cursor, catching up',
      undefined,
      {
        entries: [entry({ block: 9 }), entry({ kind: 'received', block: 8, status: 'in_block' })],
        next: '8.0.received',
        catchingUp: true,
        bestBlock: 11,
        finalizedBlock: 9.7,
      },
      {
        entries: ['sent@9', 'received@8*'],
        next: '8.0.received',
        catchingUp: true,
        unfinalized: [],
        blocks: [11, 9],
      },
    ],
    [
      'a compact page the server folded',
      compactRewards,
      { entries: [day, entry({ kind: 'blockReward', block: 3 })], compact: true, next: null },
      {
        entries: ['rewardDay@7', 'blockReward@3'],
        next: undefined,
        catchingUp: false,
        unfinalized: [],
        blocks: [undefined, undefined],
      },
    ],
    [
      'a filtered page from a server that ignored the filter',
      sentOnly,
      {
        entries: [entry({ block: 9 }), entry({ kind: 'received', block: 8 }), entry({ block: 7 })],
        unfinalized: [entry({ block: 10 }), entry({ kind: 'ubiShare', block: 10, index: 1 })],
      },
      {
        entries: ['sent@9', 'sent@7'],
        next: undefined,
        catchingUp: false,
        unfinalized: ['sent@10*'],
        blocks: [undefined, undefined],
      },
    ],
    [
      'an entry both final and unfinalized, as an indexer catching up on finality answers',
      undefined,
      {
        entries: [entry({ block: 9 })],
        unfinalized: [entry({ block: 9 }), entry({ block: 10 })],
        finalizedBlock: 9,
      },
      {
        entries: ['sent@9'],
        next: undefined,
        catchingUp: false,
        unfinalized: ['sent@9*', 'sent@10*'],
        blocks: [undefined, 9],
      },
    ],
    [
      'entries of kinds this app does not know, and broken unfinalized ones',
      undefined,
      {
        entries: [entry({ kind: 'airdrop' }), entry({ block: 4 })],
        unfinalized: [entry({ amount: 'lots' }), 'x', entry({ kind: 'airdrop' }), entry({ block: 6 })],
      },
      {
        entries: ['sent@4'],
        next: undefined,
        catchingUp: false,
        unfinalized: ['sent@6*'],
        blocks: [undefined, undefined],
      },
    ],
  ])('%s', async (_name, filter, body, expected) => {
    const { client } = await clientWith([answer(200, body)]);
    // The filter goes in with the request, and the client hands the same one to the reading of the
    // answer; the sent-only row depends on that.
    expect(shape(await client.fetchHistory(devAddress, 50, filter))).toEqual(expected);
  });

  // The first row writes its entry out by hand because the helper would fill in a block. "1e3" is
  // a number to JavaScript but not a row of decimal digits, so it is refused as an amount.
  it.each<[string, JsonObject]>([
    [
      'an entry without a block',
      { entries: [entry(), { kind: 'sent', amount: '5', index: 0, timestamp: 1 }] },
    ],
    ['an entry that is not an object', { entries: [entry(), 7] }],
    ['an entry with an amount that is not a number', { entries: [entry({ amount: '1e3' })] }],
    ['a cursor that is a number', { entries: [entry()], next: 5 }],
    ['entries that are not a list', { entries: { a: entry() } }],
  ])('fails the whole page on %s', async (_name, body) => {
    const { client } = await clientWith([answer(200, body)]);
    // The format error reaches the caller as it is, and no partial page is returned: a page with a
    // gap would look complete.
    await expect(client.fetchHistory(devAddress)).rejects.toThrow(FormatException);
  });
});
