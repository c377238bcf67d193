/*
 * Follows an anonymous vote from the choice to the posted bytes and on to the outcome the caller
 * sees. `voteSetUp` joins a fake membership world, a submission endpoint that answers from a queue
 * and a counted vault function into one service, so each test can check what was proved, sent and
 * waited for. The expected extrinsic is written out in full as hex, which fixes the byte layout.
 * The retry cache gets the closest look: an extrinsic stays there only while its fate is open, and
 * a cached one is sent again without asking the vault or proving.
 */
import { describe, expect, it, vi } from 'vitest';

import { ArgumentError } from '../../app/core';
import { type HttpClient, type HttpRequest, HttpTransportException } from '../../platform';
import { membershipWorld, rootOfCount } from '../membership-world.test-helper';
import {
  AnonMayBePending,
  AnonRefused,
  AnonUnavailable,
  AnonymousNeedsVault,
  anonymousSubmitDelay,
  anonymousVoteCall,
  castAnonymousVote,
  createAnonymousVoteService,
  secureRandom,
  submitAnonymousExtrinsic,
  vaultOnThisPhone,
  type VoteVault,
  voteMessageInput,
  voteScopeInput,
  wrapAnonymousExtrinsic,
} from './anonymous-vote';
import { AnonymousMode, Referendum } from './referendum';

// A vote of choice 1 on the referendum 0x0102…20, with nullifier 0xabc and the proof elements 1 to
// 8, as the backend receives it: compact length 0x11 0x05 (325), format 0x04, pallet 16, call 2.
const voteFixture =
  '11050410020102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f200100000000000000000000' +
  '00000000000000000000000000000000000000000abc0000000000000000000000000000000000000000000000000000' +
  '000000000001000000000000000000000000000000000000000000000000000000000000000200000000000000000000' +
  '000000000000000000000000000000000000000000030000000000000000000000000000000000000000000000000000' +
  '000000000004000000000000000000000000000000000000000000000000000000000000000500000000000000000000' +
  '000000000000000000000000000000000000000000060000000000000000000000000000000000000000000000000000' +
  '0000000000070000000000000000000000000000000000000000000000000000000000000008';

/**
 * The bytes 1 to 32, the same id that stands in the fixture after the pallet and call bytes.
 */
const id = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * `null` stands for a referendum without anonymous mode; passing `undefined` would bring in the
 * default mode instead.
 */
const referendum = (anonymous: AnonymousMode | null = new AnonymousMode(1, rootOfCount(2))) =>
  new Referendum(
    id,
    'Trees?',
    'https://t/1',
    new Uint8Array(32),
    ['Yes', 'No'],
    0,
    100,
    1,
    'ongoing',
    [0, 0],
    anonymous ?? undefined,
  );

/**
 * An `Error` is thrown by the client in place of a reply, as when the connection is lost.
 */
type Answer = { status: number; body?: unknown } | Error;

/** The submission endpoint answering from a queue; records what was posted. */
function submitEndpoint(...answers: Answer[]) {
  const posted: { url: string; headers: Record<string, string>; extrinsic: string }[] = [];
  const http: HttpClient = {
    send: async (request: HttpRequest) => {
      const body = JSON.parse(String(request.body)) as { extrinsic: string };
      posted.push({ url: request.url, headers: { ...request.headers }, extrinsic: body.extrinsic });
      // Once the queue is empty every further post is accepted with the hash 0xfeed, so a test
      // lists only the answers that differ from that.
      const answer = answers.shift() ?? { status: 200, body: { accepted: true, txHash: '0xfeed' } };
      if (answer instanceof Error) throw answer;
      // A string body goes out as it is, which lets a test send something that is not JSON;
      // anything else is serialised, and a missing body becomes the JSON `null`.
      return {
        status: answer.status,
        headers: {},
        body: new TextEncoder().encode(
          typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null),
        ),
      };
    },
  };
  return { http, posted };
}

/**
 * Pass `undefined` as the vault to keep the open one while still queueing answers.
 */
function voteSetUp(
  vault: VoteVault = { kind: 'open', master: new Uint8Array(32).fill(9) },
  ...answers: Answer[]
) {
  const world = membershipWorld({ frozen: ['0x7', `0x${'0'.repeat(62)}2a`] });
  const endpoint = submitEndpoint(...answers);
  const waits: number[] = [];
  const vaultCalls = vi.fn(async () => vault);
  // The base URL ends in a slash on purpose: the posted address must still have a single one
  // before `api`.
  const service = createAnonymousVoteService(
    world.service,
    {
      http: endpoint.http,
      baseUrl: 'https://api.example/',
      // A fixed delay, so the recorded waits can be compared exactly.
      delay: () => 4321,
      // Records the wait and resolves at once; no test sits through the delay.
      wait: async (ms) => void waits.push(ms),
    },
    vaultCalls,
  );
  return { world, endpoint, waits, vaultCalls, service };
}

describe('the vote call and its extrinsic', () => {
  it('casts the vote as the fixed 326 bytes, after the delay, asking the backend only the frozen tree', async () => {
    const { world, endpoint, waits, service } = voteSetUp();
    await world.ready();
    await expect(castAnonymousVote(service, referendum(), 1)).resolves.toBe('0xfeed');
    // The 326 bytes are 2 of length, 1 of format and 323 of call. The call is 2 for pallet and
    // index, 32 for the id, 1 for the choice, 32 for the nullifier and 8 × 32 for the proof.
    expect(endpoint.posted).toEqual([
      {
        url: 'https://api.example/api/anon/submit',
        headers: { 'content-type': 'application/json' },
        extrinsic: `0x${voteFixture}`,
      },
    ]);
    expect(waits).toEqual([4321]);
    // Any other request shortly before the vote could tie the person to it by timing, so fetching
    // the group's leaves at the frozen root is all that is allowed here.
    expect(
      world.requests.every((request) => request.startsWith('GET /api/semaphore/groups/1/leaves?root=')),
    ).toBe(true);
    expect(service.retryCache.size).toBe(0);
  });

  it('builds scope and message from the referendum and the choice', () => {
    expect([...voteScopeInput(id)]).toEqual([...id]);
    expect([...voteMessageInput(id, 7)]).toEqual([...id, 7]);
    // `subarray(1)` leaves 31 bytes, one too few for an id.
    for (const build of [() => voteScopeInput(id.subarray(1)), () => voteMessageInput(id.subarray(1), 0)]) {
      expect(build).toThrow(new ArgumentError('referendum is 32 bytes'));
    }
    // The choice is encoded before the nullifier and the proof, so the empty proof is never looked
    // at and the error is about 256.
    expect(() => anonymousVoteCall(256, { proof: [], root: '0x1', nullifier: '0x1' }, id)).toThrow(
      'out of u8 range: 256',
    );
  });

  // The length prefix counts the format byte too. For the action that is 355, and in the two-byte
  // compact form 355 × 4 + 1 = 1421 = 0x058d, stored low byte first as 8d 05.
  it.each([
    ['a vote', 323, [16, 2], [0x11, 0x05]],
    ['an action of pallet 9', 354, [9, 2], [0x8d, 0x05]],
  ])('wraps %s with its compact length and the unsigned format byte', (_, length, head, prefix) => {
    // The rest stays zero: wrapping checks only the length and the first two bytes, not the
    // content.
    const call = new Uint8Array(length);
    call.set(head);
    const extrinsic = wrapAnonymousExtrinsic(call);
    expect(extrinsic.length).toBe(length + 3);
    expect([...extrinsic.subarray(0, 5)]).toEqual([...prefix, 0x04, ...head]);
  });

  // Length and leading bytes have to fit as a pair. The last two rows use a length and a pallet
  // that are each accepted elsewhere, but not together.
  it.each([
    ['323 bytes of call 3', 323, [16, 3]],
    ['322 bytes of a vote', 322, [16, 2]],
    ['354 bytes of pallet 16', 354, [16, 2]],
    ['323 bytes of pallet 9', 323, [9, 2]],
  ])('refuses %s', (_, length, head) => {
    const call = new Uint8Array(length);
    call.set(head);
    expect(() => wrapAnonymousExtrinsic(call)).toThrow(new ArgumentError('not an anonymous action or vote'));
  });
});

describe('anonymousSubmitDelay', () => {
  it('lies between 3 and 15 s, both ends included', () => {
    // The source is asked for a number below 12,001, so its extremes 0 and 12,000 give 3,000 and
    // 15,000 ms.
    expect(anonymousSubmitDelay(() => 0)).toBe(3000);
    expect(anonymousSubmitDelay((bound) => bound - 1)).toBe(15_000);
    const drawn = Array.from({ length: 2000 }, () => anonymousSubmitDelay());
    expect(drawn.every((ms) => Number.isInteger(ms) && ms >= 3000 && ms <= 15_000)).toBe(true);
    // Shows that the top value below the bound can be drawn. All 200 draws being 0 has a chance of
    // 1 in 2^200, so this does not fail by luck.
    expect(Array.from({ length: 200 }, () => secureRandom(2)).sort()).toContain(1);
  });
});

describe('submitAnonymousExtrinsic', () => {
  const extrinsic = Uint8Array.of(1, 2);
  const submit = (answer: Answer) => {
    const endpoint = submitEndpoint(answer);
    return submitAnonymousExtrinsic(
      { http: endpoint.http, baseUrl: 'https://api.example', delay: () => 3000, wait: async () => undefined },
      extrinsic,
    );
  };

  // `accepted: true` alone makes it a success. A hash that is absent or not a string becomes "",
  // not an error, since failing here would suggest the vote had not been taken.
  it.each([
    [{ status: 200, body: { accepted: true, txHash: '0xab' } }, '0xab'],
    [{ status: 200, body: { accepted: true } }, ''],
    [{ status: 200, body: { accepted: true, txHash: 5 } }, ''],
  ])('answers the hash of %j', async (answer, hash) => {
    await expect(submit(answer)).resolves.toBe(hash);
  });

  // Only 400 and 422 count as a refusal and only 503 as unavailable, whatever its body says. All
  // else leaves the outcome open, even a 200 unless `accepted` is the boolean true. A refusal
  // without a usable reason is reported as `Malformed`.
  it.each<[string, Answer, string]>([
    ['accepted false', { status: 200, body: { accepted: false } }, 'AnonMayBePending: anon submit 200'],
    ['accepted as text', { status: 200, body: { accepted: 'true' } }, 'AnonMayBePending: anon submit 200'],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }, 'AnonMayBePending: anon submit 200'],
    ['an empty reason', { status: 422, body: { reason: '' } }, 'AnonRefused(Malformed)'],
    ['a 400 without a body', { status: 400, body: 'bad' }, 'AnonRefused(Malformed)'],
    ['a duplicate', { status: 422, body: { reason: 'Duplicate' } }, 'AnonRefused(Duplicate)'],
    ['a 503', { status: 503, body: { reason: 'Closed' } }, 'AnonUnavailable'],
    ['a 500', { status: 500 }, 'AnonMayBePending: anon submit 500'],
    ['a 404', { status: 404 }, 'AnonMayBePending: anon submit 404'],
    [
      'a lost connection',
      new HttpTransportException('connection reset'),
      'AnonMayBePending: connection reset',
    ],
  ])('turns %s into its outcome', async (_, answer, text) => {
    // Turns the rejection into a value, so its class and detail are compared in one string. If the
    // call succeeded, the hash would land here and the comparison would fail.
    const failure: unknown = await submit(answer).catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
  });
});

describe('the exceptions', () => {
  it.each([
    [new AnonRefused('Closed'), 'AnonRefused(Closed)'],
    [new AnonUnavailable(), 'AnonUnavailable'],
    [new AnonMayBePending('anon submit 502'), 'AnonMayBePending: anon submit 502'],
    [new AnonymousNeedsVault(true), 'AnonymousNeedsVault(created: true)'],
    [new AnonymousNeedsVault(false), 'AnonymousNeedsVault(created: false)'],
  ])('%s prints as %s', (error, text) => {
    expect(error.toString()).toBe(text);
  });
});

describe('vaultOnThisPhone', () => {
  it('opens with the cached master and counts a vault without one as locked, never unlocking', async () => {
    const master = new Uint8Array(32).fill(1);
    await expect(vaultOnThisPhone(async () => master)()).resolves.toEqual({ kind: 'open', master });
    // Without a cached master the answer is `locked`, not `noVault`: the phone can't tell the two
    // apart without asking the backend.
    await expect(vaultOnThisPhone(async () => undefined)()).resolves.toEqual({ kind: 'locked' });
  });
});

describe('castAnonymousVote', () => {
  it('refuses a referendum without anonymous mode and a choice outside its choices, asking nothing', async () => {
    const { vaultCalls, endpoint, service } = voteSetUp();
    await expect(castAnonymousVote(service, referendum(null), 0)).rejects.toThrow(
      new ArgumentError('not an anonymous referendum'),
    );
    // With two choices 0 and 1 are valid, so these are the nearest values on either side.
    for (const choice of [-1, 2]) {
      await expect(castAnonymousVote(service, referendum(), choice)).rejects.toThrow(
        new RangeError('choice'),
      );
    }
    // Both checks run before the retry cache and the vault are touched, so a bad call has no
    // effect.
    expect(vaultCalls).not.toHaveBeenCalled();
    expect(endpoint.posted).toEqual([]);
  });

  // `created` is true for a locked vault and false where there is none, so a caller can offer
  // unlocking or creating.
  it.each<[VoteVault, string]>([
    [{ kind: 'locked' }, 'AnonymousNeedsVault(created: true)'],
    [{ kind: 'noVault' }, 'AnonymousNeedsVault(created: false)'],
  ])('without an open vault (%j) fails with %s, proving and sending nothing', async (vault, text) => {
    const { world, endpoint, service } = voteSetUp(vault);
    const failure: unknown = await castAnonymousVote(service, referendum(), 0).catch(
      (error: unknown) => error,
    );
    expect(String(failure)).toBe(text);
    expect(world.methods()).toEqual([]);
    expect(endpoint.posted).toEqual([]);
    // The failure comes while the extrinsic is being built, before there is anything to keep, so
    // the next try starts afresh.
    expect(service.retryCache.size).toBe(0);
  });

  it('resends the very same extrinsic after "may be pending", whatever the new choice, and builds anew after a refusal', async () => {
    // The first send is lost and the second refused; the third finds the queue empty and is
    // accepted.
    const { world, endpoint, vaultCalls, service } = voteSetUp(
      undefined,
      new HttpTransportException('timed out'),
      { status: 422, body: { reason: 'Duplicate' } },
    );
    await world.ready();
    await expect(castAnonymousVote(service, referendum(), 1)).rejects.toThrow(AnonMayBePending);
    const proofs = () => world.methods().filter((method) => method === 'prove').length;
    expect(proofs()).toBe(1);
    await expect(castAnonymousVote(service, referendum(), 0)).rejects.toThrow(new AnonRefused('Duplicate'));
    // The second call asked for choice 0, yet the bytes of choice 1 went out again. The first vote
    // may already have arrived, and a fresh proof would make a second one.
    expect(endpoint.posted.map((post) => post.extrinsic)).toEqual([`0x${voteFixture}`, `0x${voteFixture}`]);
    expect(vaultCalls).toHaveBeenCalledTimes(1);
    expect(proofs()).toBe(1);
    // The refusal is a definite answer, so the cached extrinsic is dropped and the next call may
    // build a new one.
    expect(service.retryCache.size).toBe(0);
    await expect(castAnonymousVote(service, referendum(), 0)).resolves.toBe('0xfeed');
    expect(vaultCalls).toHaveBeenCalledTimes(2);
    expect(proofs()).toBe(2);
    // The choice is byte 37, after 2 of length, 1 of format, 2 of pallet and call and 32 of id.
    // With "0x" in front and two digits a byte, that is characters 76 and 77.
    expect(endpoint.posted[2]?.extrinsic.slice(2 + 2 * 37, 2 + 2 * 38)).toBe('00');
  });

  it('keeps a pending vote per referendum', async () => {
    // A 502 leaves the outcome open, so the extrinsic stays in the cache.
    const { world, service } = voteSetUp(undefined, { status: 502 });
    await world.ready();
    await expect(castAnonymousVote(service, referendum(), 1)).rejects.toThrow(AnonMayBePending);
    // The key holds the referendum's id but not the choice, which is why a changed choice still
    // finds the pending vote.
    expect([...service.retryCache.keys()]).toEqual([`vote:0x${Buffer.from(id).toString('hex')}`]);
  });
});
