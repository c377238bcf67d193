/*
 * Tests the way from a backend answer to an identity state, and from a pending web result to a
 * co-signature. Records are parsed and fetched first, then the controller runs with its four
 * dependencies replaced by functions the test controls. Events go in through `add`; some change
 * the state at once, while loading and co-signing end later and are awaited with `ended`. The last
 * group joins the real fetch to the controller, so that time-outs and malformed answers are judged
 * by the state they lead to.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';

import { classifyError, UserProblem } from '../../app/ui';
import type { HttpClient } from '../../platform';
import { waitForState, waitUntil } from '../../test-support/wait-for-state';
import {
  CoSignIdentity,
  coSignMessage,
  IdentityController,
  type IdentityControllerDeps,
  type IdentityState,
  LoadIdentity,
  WebVerificationReturned,
} from './identity-controller';
import { type CoSignature, CoSignRefused } from '../accounts/identity-link';
import {
  credentialIdBytes,
  fetchIdentities,
  identityFetchLimitMs,
  IdentityRecord,
  parseIdentityRecord,
} from './identity-record';

const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/** Alice's public key, the key of `account`. */
const alicePublicKey = 'd43593c715fdd31c61141abd04a99fd6822c8558854ccde39a5684e7a56da27d';
const hex32 = '0123456789abcdef'.repeat(2);
const uid = `VD02-${hex32}`;
/**
 * 31 equal bytes and a different last one, 64 hex digits after "0x". The odd byte makes a reversed
 * or shifted anchor visible in a comparison.
 */
const anchor = `0x${'5a'.repeat(31)}01`;

/**
 * Gives the same answer to any request. The body always goes through `JSON.stringify`, so it is
 * valid JSON whatever the test passes.
 */
function answering(status: number, body: unknown): HttpClient {
  return {
    send: async () => ({ status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) }),
  };
}

describe('identity records', () => {
  it.each([
    [200, { identities: [] }],
    [200, {}],
    [404, { error: 'nope' }],
  ])('status %i with %j gives no records', async (status, body) => {
    expect(await fetchIdentities(answering(status, body), 'http://api', account)).toEqual([]);
  });

  // Only the fields named on the right are compared. Numbers are cut, not rounded: 2.9 counts as 2
  // and gives `documentLive`, 1234.7 becomes 1234. A level out of range, or one given as text,
  // falls back to `document`, and only a real `true` revokes.
  it.each([
    [
      { uid: 'u' },
      { accounts: [account], registeredAt: 0, revoked: false, level: 'document', credentialId: undefined },
    ],
    [
      { uid: 'u', assurance: 2.9, registeredAt: 1234.7 },
      { level: 'documentLive', registeredAt: 1234 },
    ],
    [{ uid: 'u', assurance: 4 }, { level: 'document' }],
    [{ uid: 'u', assurance: '2' }, { level: 'document' }],
    [{ uid: 'u', revoked: 'true' }, { revoked: false }],
    [
      { uid: 'u', revoked: true, credentialId: '' },
      { revoked: true, credentialId: '' },
    ],
  ])('reads %j', (entry, expected) => {
    expect(parseIdentityRecord(entry, account)).toMatchObject(expected);
  });

  it('fails the whole fetch on an entry without uid', async () => {
    // The first entry is good, and still no partial list comes back: one entry without a uid
    // rejects the whole answer.
    const http = answering(200, { identities: [{ uid: 'a' }, { accounts: [] }] });
    await expect(fetchIdentities(http, 'http://api', account)).rejects.toThrow('expected a string');
  });

  // Padding may be left out but not be wrong: 'AQI' and 'AQI=' give the same two bytes, 'AQI=='
  // gives nothing. The URL alphabet is required, so '_-8' decodes and '+/8=' does not. An empty id
  // gives `undefined`, not an empty array.
  it.each([
    ['', undefined],
    ['AQID', Uint8Array.of(1, 2, 3)],
    ['AQI=', Uint8Array.of(1, 2)],
    ['AQI', Uint8Array.of(1, 2)],
    ['AQ==', Uint8Array.of(1)],
    ['AQ', Uint8Array.of(1)],
    ['_-8', Uint8Array.of(0xff, 0xef)],
    ['AQI==', undefined],
    ['+/8=', undefined],
    ['A*B', undefined],
  ])('decodes the credential id %j', (id, bytes) => {
    expect(credentialIdBytes(new IdentityRecord('u', [], 0, false, 'document', id))).toEqual(bytes);
  });
});

/**
 * The defaults describe a phone with a wallet, no identity and a backend that takes the signature;
 * `deps` is spread last and overrides them. `seen` starts after construction, so the `initial`
 * state is not in it.
 */
function controller(deps: Partial<IdentityControllerDeps>) {
  const c = new IdentityController({
    readWalletAddress: async () => account,
    fetchIdentities: async () => [],
    signWithWalletKey: async () => new Uint8Array(64),
    deliverCoSignature: async () => {},
    ...deps,
  });
  const seen: IdentityState[] = [];
  c.subscribe((s) => seen.push(s));
  return { c, seen };
}

const record = (uid: string, revoked = false) =>
  new IdentityRecord(uid, [account], 1, revoked, 'documentChip', 'AQID');
/** The identity once its load or co-signature has ended. */
const ended = (c: IdentityController) =>
  waitForState(c, (s) => s.kind !== 'loading' && !(s.kind === 'pending' && s.coSigning === true));

describe('IdentityController', () => {
  it('gives none without a request when no wallet address is stored', async () => {
    let asked = false;
    const { c, seen } = controller({
      // Without an address there is nothing to ask the backend about, and `asked` proves that the
      // fetch was not even called. `loading` is still passed through.
      readWalletAddress: async () => null,
      fetchIdentities: async () => {
        asked = true;
        return [];
      },
    });
    c.add(new LoadIdentity());
    await ended(c);
    expect(seen.map((s) => s.kind)).toEqual(['loading', 'none']);
    expect(asked).toBe(false);
  });

  // Revoked records are skipped wherever they stand, and of two live ones the first wins. The
  // title uses `%#`, the row's index, in place of printing the records.
  it.each([
    [[record('a', true)], 'none', undefined],
    [[record('a', true), record('b')], 'verified', 'b'],
    [[record('b'), record('a', true)], 'verified', 'b'],
    [[record('b'), record('c')], 'verified', 'b'],
  ])('keeps the first live record of %#', async (records, kind, uid) => {
    const { c } = controller({ fetchIdentities: async () => records });
    c.add(new LoadIdentity());
    await ended(c);
    expect(c.state.kind).toBe(kind);
    // The `if` is there for the type checker, which knows `record` only on a verified state. The
    // check of the kind above it keeps a wrong state from slipping by.
    if (c.state.kind === 'verified') expect(c.state.record.uid).toBe(uid);
  });

  it('turns a failed fetch into the failed state with its text', async () => {
    const { c } = controller({
      // The error's `name` is set by hand because the state's message is made of name and text,
      // joined by a colon.
      fetchIdentities: () =>
        Promise.reject(
          Object.assign(new Error('GET /api/identity timed out'), { name: 'HttpTimeoutException' }),
        ),
    });
    c.add(new LoadIdentity());
    await ended(c);
    expect(c.state).toEqual({ kind: 'failed', message: 'HttpTimeoutException: GET /api/identity timed out' });
  });

  it('co-signs only a pending identity, over the tagged message', async () => {
    const signed: Uint8Array[] = [];
    const { c } = controller({
      signWithWalletKey: async (m) => {
        signed.push(m);
        return new Uint8Array(64);
      },
    });
    // A co-sign in `initial` is ignored. The state can be checked without waiting, as can the one
    // after the web result, which becomes pending within `add`.
    c.add(new CoSignIdentity());
    expect(c.state.kind).toBe('initial');
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    expect(c.state).toEqual({
      kind: 'pending',
      uid,
      chainAnchor: anchor,
      startAddress: 'https://verify.example',
    });
    c.add(new CoSignIdentity());
    await ended(c);
    expect(c.state).toEqual({ kind: 'coSigned', uid });
    // The tag, the 37 characters of the uid, Alice's public key (the stored address) and the anchor.
    expect(signed.map(bytesToHex)).toEqual([
      bytesToHex(new TextEncoder().encode(`VD01-COSIGN-V1${uid}`)) + alicePublicKey + anchor.slice(2),
    ]);
  });

  it('hands the signature on once, and is co-signed only when the backend took it', async () => {
    const delivered: CoSignature[] = [];
    // Does nothing until the delivery is called, which puts the promise's resolver here. That is
    // why the test waits for `delivered` before calling it: called too early, it would leave the
    // delivery open for good.
    let answer: () => void = () => {};
    const { c } = controller({
      signWithWalletKey: async () => new Uint8Array(64).fill(9),
      deliverCoSignature: (coSignature) => {
        delivered.push(coSignature);
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    c.add(new CoSignIdentity());
    // Comes while the first co-sign is still running and must be dropped; the single entry in
    // `delivered` shows that it was.
    c.add(new CoSignIdentity());
    await waitUntil(() => delivered.length > 0);
    // Signed and handed over, but not yet answered: the state remains pending and must not claim
    // `coSigned` before the backend has taken the signature.
    expect(c.state).toMatchObject({ kind: 'pending', coSigning: true });
    answer();
    await ended(c);
    expect(c.state).toEqual({ kind: 'coSigned', uid });
    expect(delivered).toEqual([
      { uid, walletAddress: account, chainAnchor: anchor, signature: new Uint8Array(64).fill(9) },
    ]);
  });

  it('reports a refused co-signature with its prefix, and lets the person approve again', async () => {
    let refuse = true;
    const { c } = controller({
      deliverCoSignature: async () => {
        // Reads `refuse` at the time of each delivery, so the same controller meets a refusal
        // first and success later.
        if (refuse) throw new CoSignRefused('co-sign 401: walletSignature: does not verify');
      },
    });
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    c.add(new CoSignIdentity());
    await ended(c);
    expect(c.state).toEqual({
      kind: 'failed',
      message: 'Failed to co-sign: CoSignRefused: co-sign 401: walletSignature: does not verify',
    });
    refuse = false;
    // A failed state cannot be co-signed, so the web result has to come in again and make the
    // identity pending before the second approval.
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    c.add(new CoSignIdentity());
    await ended(c);
    expect(c.state).toEqual({ kind: 'coSigned', uid });
  });

  it('does nothing on a co-sign while verified', async () => {
    const signed: Uint8Array[] = [];
    const { c, seen } = controller({
      fetchIdentities: async () => [record('VD01-live')],
      signWithWalletKey: async (m) => {
        signed.push(m);
        return new Uint8Array(64);
      },
    });
    c.add(new LoadIdentity());
    await ended(c);
    // Counted after the load has ended. An equal count later means that the event published no
    // state at all, not even the same one again.
    const before = seen.length;
    c.add(new CoSignIdentity());
    expect(c.state.kind).toBe('verified');
    expect(seen.length).toBe(before);
    expect(signed).toEqual([]);
  });

  // Most rows keep one half valid, so the other half must cause the refusal. Upper-casing leaves
  // "VD02-" as it is and changes only the digits a to f. The uid that runs on begins with a whole
  // valid one, and the all-zero anchor has the right length, so neither a prefix test nor a length
  // test is enough.
  it.each([
    ['a uid of its own making', 'uid-9', anchor],
    ['a uid with upper-case digits', uid.toUpperCase(), anchor],
    ['a uid of another prefix', `VD03-${hex32}`, anchor],
    ['a uid that runs on', `${uid}${anchor}`, anchor],
    ['an anchor that is not a block hash', uid, '0xanchor'],
    ['the all-zero anchor', uid, `0x${'0'.repeat(64)}`],
    ['an anchor without "0x"', uid, anchor.slice(2)],
  ])('refuses a web result with %s and signs nothing for it', async (_label, u, a) => {
    const signed: Uint8Array[] = [];
    const { c } = controller({
      signWithWalletKey: async (m) => {
        signed.push(m);
        return new Uint8Array(64);
      },
    });
    c.add(new WebVerificationReturned(u, a, 'https://verify.example'));
    expect(c.state.kind).toBe('failed');
    if (c.state.kind === 'failed') expect(c.state.message).toMatch(/^WebVerificationResultException: /);
    // The refused result must not stay behind as something to sign: a co-sign after it leaves the
    // state failed and the wallet key untouched.
    c.add(new CoSignIdentity());
    expect(c.state.kind).toBe('failed');
    expect(signed).toEqual([]);
  });

  it('reports a co-sign without backup words with its prefix', async () => {
    const { c } = controller({
      signWithWalletKey: () =>
        Promise.reject(Object.assign(new Error('No wallet found'), { name: 'WalletNotFoundException' })),
    });
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    c.add(new CoSignIdentity());
    await ended(c);
    expect(c.state).toEqual({
      kind: 'failed',
      message: 'Failed to co-sign: WalletNotFoundException: No wallet found',
    });
  });

  it('reports a co-sign without a stored address, without signing', async () => {
    let asked = false;
    const { c } = controller({
      readWalletAddress: async () => null,
      signWithWalletKey: async () => {
        asked = true;
        return new Uint8Array(64);
      },
    });
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    c.add(new CoSignIdentity());
    await ended(c);
    // The text is the same as for missing backup words, so only the exception's name tells the two
    // apart. The address is read before the key is used, which is why `asked` stays false.
    expect(c.state).toEqual({
      kind: 'failed',
      message: 'Failed to co-sign: WalletAddressMissingException: No wallet found',
    });
    expect(asked).toBe(false);
  });

  it('lets a load replace a pending web result', async () => {
    const { c, seen } = controller({ fetchIdentities: async () => [] });
    c.add(new WebVerificationReturned(uid, anchor, 'https://verify.example'));
    c.add(new LoadIdentity());
    await ended(c);
    // The load does not wait for the pending result or bring it back: without a record from the
    // backend the identity ends as `none`.
    expect(seen.map((s) => s.kind)).toEqual(['pending', 'loading', 'none']);
  });
});

describe('coSignMessage', () => {
  it('cannot be made for text that is not a uid, or for keys of another length', () => {
    // One array serves as key and as anchor, since only the lengths matter here: 31 and 33 bytes
    // are refused on either side of 32.
    const key = new Uint8Array(32);
    expect(() => coSignMessage('uid-9', key, key)).toThrow('not an identity uid');
    expect(() => coSignMessage(uid, new Uint8Array(31), key)).toThrow('32 bytes');
    expect(() => coSignMessage(uid, key, new Uint8Array(33))).toThrow('32 bytes');
  });

  it('gives different bytes for results that the untagged text could not tell apart', () => {
    // Without fixed lengths, "uid + address + anchor" of these two would read the same.
    const key = new Uint8Array(32).fill(1);
    const a = coSignMessage(`VD01-${hex32}`, key, new Uint8Array(32).fill(2));
    const b = coSignMessage(`VD02-${hex32}`, key, new Uint8Array(32).fill(2));
    expect(bytesToHex(a)).not.toBe(bytesToHex(b));
    // 14 bytes of tag, 37 of uid and twice 32. Both uid forms have the same length, so each part
    // starts at a fixed place.
    expect(a.length).toBe(115);
  });
});

// The answers of the backend as the controller turns them into its states: only a 404 or a 200
// without a live entry is "none"; a refusal, a time-out and a malformed answer are failures.
describe('LoadIdentity over the backend answers', () => {
  type Answer = { status: number; body: string } | 'never';
  const ok = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });
  const http = (answer: Answer): HttpClient => ({
    // For 'never' the promise does not settle, so nothing but the fetch's own time limit can end
    // the load. Bodies are raw text here, unlike in `answering`.
    send: () =>
      answer === 'never'
        ? new Promise(() => {})
        : Promise.resolve({
            status: answer.status,
            headers: {},
            body: new TextEncoder().encode(answer.body),
          }),
  });

  // The first row puts a revoked entry before the live one, which has to be the one kept. The 500
  // row says "no identity" in its body and still fails: the status decides, not the wording.
  it.each<[string, Answer, IdentityState['kind']]>([
    [
      '200 with a live identity',
      ok({
        identities: [
          { uid: 'r', revoked: true },
          { uid: 'l', assurance: 1 },
        ],
      }),
      'verified',
    ],
    ['200 with a revoked identity only', ok({ identities: [{ uid: 'r', revoked: true }] }), 'none'],
    ['200 with none', ok({ identities: [] }), 'none'],
    ['404', { status: 404, body: '{"error":"unknown account"}' }, 'none'],
    ['500', { status: 500, body: '{"error":"no identity"}' }, 'failed'],
    ['a time-out', 'never', 'failed'],
    ['a malformed answer', { status: 200, body: '{"identities":[{"accounts":[]}]}' }, 'failed'],
  ])('%s gives %s', async (_label, answer, kind) => {
    // Must come before the load, or its time limit would run on the real clock and the advance
    // below would not reach it.
    vi.useFakeTimers();
    try {
      const { c } = controller({
        fetchIdentities: (a) => fetchIdentities(http(answer), 'https://api.example', a),
      });
      c.add(new LoadIdentity());
      // Moves the clock exactly to the limit, enough for the unanswered request to fail. The async
      // form also lets promises settle in between, so the rows with an immediate answer are
      // finished by then too.
      await vi.advanceTimersByTimeAsync(identityFetchLimitMs);
      expect(c.state.kind).toBe(kind);
      if (c.state.kind === 'verified')
        expect(c.state.record).toMatchObject({ uid: 'l', level: 'documentChip' });
      // A failure never reads as "not verified" to the user.
      if (c.state.kind === 'failed') expect(classifyError(c.state.message)).not.toBe(UserProblem.notVerified);
    } finally {
      // In `finally`, so that a failing row does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });
});
