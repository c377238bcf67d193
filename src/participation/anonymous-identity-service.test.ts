import { createHash } from 'node:crypto';

import { describe, expect, it, vi } from 'vitest';

import { ArgumentError } from '../app/core';
import { ChainRequestException, PasskeyAssertion, WalletKeyStore } from '../chain';
import { IdentityRecord } from '../identity';
import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import {
  type AnonymousIdentityContext,
  type AnonymousIdentityService,
  commitmentChallenge,
  commitmentForMaster,
  createAnonymousIdentityService,
  deriveAnonymousKey,
  hasCommitmentOnChain,
  identityCommitmentKey,
  isCanonicalCommitment,
  LatestBlockUnreadable,
  registerIdentityCommitment,
  setIdentityCommitmentCall,
} from './anonymous-identity-service';
import type { NativeBridge } from './native-bridge';
import { VdNativeException } from './native-bridge';

/**
 * The field's modulus, the first value too large to be a commitment: r - 1 is accepted and r
 * itself refused.
 */
const r = 0x30644e72e131a029b85045b68181585d2833e84879b9709143e1f593f0000001n;
/**
 * Pads to 64 digits but never cuts, so 1n becomes 63 zeros and a 1, while a value of 2^256 or more
 * would come out longer than 32 bytes.
 */
const hex64 = (value: bigint) => `0x${value.toString(16).padStart(64, '0')}`;
const anchorHex = `0x${'ab'.repeat(32)}`;
/**
 * Read as a number this stays below the modulus, since its first byte 0x0c is less than 0x30. A
 * fill byte such as 0xab would be refused as not canonical before the steps under test.
 */
const commitmentHex = `0x${'0c'.repeat(32)}`;

/** A native side answering from a table of sub-methods; records what it was asked. */
function bridgeOf(answers: Record<string, object>): NativeBridge & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    send: async (method, argsJson) => {
      // Recorded before the answer is looked up, so a refused call is listed too. The arguments
      // are parsed, which lets a test compare their values and not the exact JSON text.
      calls.push([method, JSON.parse(argsJson)]);
      const answer = answers[method];
      // An answer is an envelope with either `ok` or `error`. A method absent from the table gets
      // the error form, so an unexpected call surfaces as a native refusal instead of a crash in
      // the fake.
      return JSON.stringify(answer ?? { error: { code: 'invalid', message: 'unknown sub-method' } });
    },
  };
}

/**
 * The three parts differ in length and content, so swapping two of them would change the encoded
 * call expected further down.
 */
const assertion = new PasskeyAssertion(Uint8Array.of(1, 2), Uint8Array.of(3), Uint8Array.of(4, 5, 6));

describe('isCanonicalCommitment', () => {
  // Valid values run from 1 to r - 1. The text needs a lower-case "0x" and exactly 64 hex digits,
  // whose letters may be upper case; the upper-case row starts with a 0 digit to stay below the
  // modulus.
  it.each([
    [`0x${'0'.repeat(64)}`, false],
    [hex64(r), false],
    [hex64(r - 1n), true],
    [hex64(1n), true],
    [`0x0${'A'.repeat(63)}`, true],
    ['0'.repeat(64), false],
    [`0x${'1'.repeat(63)}`, false],
    [`0x${'1'.repeat(65)}`, false],
    [`0x${'g'.repeat(64)}`, false],
    [`0X${'1'.repeat(64)}`, false],
  ])('%s is canonical: %s', (text, expected) => {
    expect(isCanonicalCommitment(text)).toBe(expected);
  });
});

describe('the commitment of a vault master', () => {
  const master = new Uint8Array(32).fill(7);

  // The order of the two calls matters because the second takes the key the first returned. "ABC"
  // has three digits and no prefix, so normalising lowers it and puts 61 zeros in front to reach
  // 64.
  it('asks for the key with the master in hex, then the commitment of that key, and normalises it', async () => {
    const bridge = bridgeOf({
      privateKeyFromMaster: { ok: { privateKey: `0x${'5a'.repeat(32)}` } },
      commitment: { ok: { commitment: 'ABC' } },
    });
    await expect(commitmentForMaster({ native: bridge }, master)).resolves.toBe(`0x${'0'.repeat(61)}abc`);
    expect(bridge.calls).toEqual([
      ['privateKeyFromMaster', { master: `0x${'07'.repeat(32)}` }],
      ['commitment', { privateKey: `0x${'5a'.repeat(32)}` }],
    ]);
  });

  // Four digits give the two bytes a1 and b2: the case of the digits does not matter, and the
  // key's length is not held to 32 bytes here.
  it('reads a key answered without "0x" as the same bytes', async () => {
    const bridge = bridgeOf({ privateKeyFromMaster: { ok: { privateKey: 'A1b2' } } });
    await expect(deriveAnonymousKey({ native: bridge }, master)).resolves.toEqual(Uint8Array.of(0xa1, 0xb2));
  });

  // The native side reports success in these rows, so the refusal comes from the check on its
  // answer. It carries the same exception type and code as a native refusal, and callers need to
  // handle only one kind. The last row has 65 digits.
  it.each([
    ['zero', `0x${'0'.repeat(64)}`],
    ['the modulus', hex64(r)],
    ['longer than a field element', `0x1${'0'.repeat(64)}`],
  ])('refuses a commitment that is %s as invalid', async (_, commitment) => {
    const bridge = bridgeOf({
      privateKeyFromMaster: { ok: { privateKey: '0x01' } },
      commitment: { ok: { commitment } },
    });
    // The error is caught as a value so that several things can be checked on it. Had the call
    // succeeded, the commitment text would land here and fail the type check.
    const failure = await commitmentForMaster({ native: bridge }, master).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VdNativeException);
    expect(failure).toMatchObject({ code: 'invalid', message: 'not a canonical commitment' });
  });

  // The key is secret, and an error's text may end up in a log or on screen. The printed form of
  // the whole error is searched, not just its message.
  it('never quotes a key that is not hex', async () => {
    const secret = 'zz-secret-key-material';
    const bridge = bridgeOf({ privateKeyFromMaster: { ok: { privateKey: secret } } });
    const failure = await deriveAnonymousKey({ native: bridge }, master).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VdNativeException);
    expect(String(failure)).not.toContain(secret);
  });

  it("passes the native side's refusal on with its kind", async () => {
    const bridge = bridgeOf({
      privateKeyFromMaster: { error: { code: 'invalid', message: 'master is not 32 bytes' } },
    });
    await expect(deriveAnonymousKey({ native: bridge }, master)).rejects.toMatchObject({ code: 'invalid' });
  });
});

describe('commitmentChallenge', () => {
  const commitment = new Uint8Array(32).fill(0x11);
  const anchor = new Uint8Array(32).fill(0x22);

  // The uid is the only part of variable length: 14 bytes of tag, 1 of uid, 32 of commitment and
  // 32 of anchor make 79. A length prefix would change both the total and the hash.
  it('is the SHA-256 of the tag, the uid, the commitment and the anchor, with no lengths between', () => {
    const message = Buffer.concat([
      Buffer.from('VD01-COMMIT-V1', 'ascii'),
      Buffer.from('a'),
      commitment,
      anchor,
    ]);
    expect(message.length).toBe(79);
    const expected = createHash('sha256').update(message).digest();
    // The parameters run anchor, commitment, uid, which is not the order in which they are hashed.
    // Both byte arrays are 32 long, so swapping them passes the length checks and shows only as a
    // different digest.
    expect(Buffer.from(commitmentChallenge(anchor, commitment, 'a'))).toEqual(expected);
  });

  // "é" is one character but two bytes, c3 a9, so encoding the uid by character code would give
  // another digest.
  it('takes the uid as UTF-8', () => {
    const message = Buffer.concat([
      Buffer.from('VD01-COMMIT-V1'),
      Buffer.from('é', 'utf8'),
      commitment,
      anchor,
    ]);
    expect(Buffer.from(commitmentChallenge(anchor, commitment, 'é'))).toEqual(
      createHash('sha256').update(message).digest(),
    );
  });

  // The last row fixes the order of the checks: with both lengths wrong, the commitment is the one
  // named.
  it.each([
    ['a short commitment', new Uint8Array(31), anchor, 'commitment must be 32 bytes'],
    ['a long anchor', commitment, new Uint8Array(33), 'chainAnchor must be 32 bytes'],
    ['both wrong: the commitment first', new Uint8Array(1), new Uint8Array(1), 'commitment must be 32 bytes'],
  ])('refuses %s', (_, c, a, message) => {
    expect(() => commitmentChallenge(a, c, 'uid')).toThrow(new ArgumentError(message));
  });
});

describe('setIdentityCommitmentCall', () => {
  const commitment = new Uint8Array(32).fill(0x0c);
  const anchor = new Uint8Array(32).fill(0xab);

  // Fields of variable length carry a SCALE compact length, which for short ones is the length
  // times four: 2 bytes give 8, 3 give 12. The commitment and the anchor are fixed at 32 bytes and
  // go in bare.
  it('encodes pallet 4, call 7, then uid, commitment, the three assertion parts and the anchor', () => {
    const call = setIdentityCommitmentCall('ab', commitment, assertion, anchor);
    expect([call.pallet, call.call]).toEqual(['IdentityZop', 'set_identity_commitment']);
    expect(call.encoder()).toEqual(
      Uint8Array.from([
        4,
        7,
        ...[2 << 2, 0x61, 0x62],
        ...commitment,
        ...[2 << 2, 1, 2],
        ...[1 << 2, 3],
        ...[3 << 2, 4, 5, 6],
        ...anchor,
      ]),
    );
    expect(call.args).toEqual({
      uid: '0x6162',
      commitment: commitmentHex,
      clientDataJson: '0x0102',
      authenticatorData: '0x03',
      signature: '0x040506',
      chainAnchor: anchorHex,
    });
  });

  // The encoder runs later than the call is built, so it must not read the caller's arrays. A
  // slice is zeroed here because the shared `commitment` serves the other tests of this group.
  it('keeps its own copies, so bytes changed afterwards change nothing', () => {
    const leaf = commitment.slice();
    const call = setIdentityCommitmentCall('ab', leaf, assertion, anchor);
    const before = call.encoder();
    leaf.fill(0);
    expect(call.encoder()).toEqual(before);
  });

  it.each([
    [new Uint8Array(31), anchor, 'commitment must be 32 bytes'],
    [commitment, new Uint8Array(31), 'chainAnchor must be 32 bytes'],
    [new Uint8Array(0), new Uint8Array(0), 'commitment must be 32 bytes'],
  ])('refuses to encode wrong lengths', (c, a, message) => {
    // Building the call with wrong lengths must not throw; the lengths are checked when the
    // encoder runs, which is why only that sits inside the expectation.
    const call = setIdentityCommitmentCall('ab', c, assertion, a);
    expect(() => call.encoder()).toThrow(new ArgumentError(message));
  });
});

/**
 * A service whose steps all succeed, with `parts` spread last so that a test can replace one of
 * them. `groups` and `zkeys` are left undefined because registration does not need them.
 */
function serviceWith(parts: Partial<AnonymousIdentityService>): AnonymousIdentityService {
  return {
    native: bridgeOf({}),
    groups: undefined as never,
    zkeys: undefined as never,
    assertCommitment: vi.fn(async () => assertion),
    submitCommitment: vi.fn(async () => '0xfeed'),
    latestBlock: vi.fn(async () => anchorHex),
    // Resolves at once, so a pause in the code under test costs no time.
    wait: async () => undefined,
    ...parts,
  };
}

describe('registerIdentityCommitment', () => {
  // The block hash read once must appear both in the signed challenge and in the submitted call;
  // with two different anchors the signature would not match the call it travels with.
  it('signs the challenge over the latest block and submits the commitment with that anchor', async () => {
    const service = serviceWith({});
    await expect(registerIdentityCommitment(service, commitmentHex, 'uid-1')).resolves.toBe('0xfeed');
    const anchor = new Uint8Array(32).fill(0xab);
    const commitment = new Uint8Array(32).fill(0x0c);
    expect(service.assertCommitment).toHaveBeenCalledWith(commitmentChallenge(anchor, commitment, 'uid-1'));
    expect(service.submitCommitment).toHaveBeenCalledWith('uid-1', commitment, assertion, anchor);
  });

  // Each row breaks one input and leaves the other valid, so the error type tells which check
  // fired. A 31-byte hash is treated like no answer at all. Failing this early spares the person a
  // passkey prompt for a commitment that cannot be submitted.
  it.each([
    [
      'no commitment of the field',
      `0x${'0'.repeat(64)}`,
      anchorHex,
      ArgumentError,
      'not a canonical commitment',
    ],
    ['an empty block answer', commitmentHex, '', LatestBlockUnreadable, 'could not read the latest block'],
    [
      'a short block hash',
      commitmentHex,
      `0x${'ab'.repeat(31)}`,
      LatestBlockUnreadable,
      'could not read the latest block',
    ],
  ])('fails on %s before any passkey prompt or submission', async (_, commitment, anchor, kind, message) => {
    const service = serviceWith({ latestBlock: vi.fn(async () => anchor) });
    const failure = await registerIdentityCommitment(service, commitment, 'uid-1').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ message });
    expect(service.assertCommitment).not.toHaveBeenCalled();
    expect(service.submitCommitment).not.toHaveBeenCalled();
  });

  // `toBe` asks for the very same error object, so a caller can still recognise a cancellation;
  // wrapping it would break this.
  it('submits nothing when the passkey prompt is cancelled, and passes its error on', async () => {
    const cancelled = new Error('the person cancelled');
    const service = serviceWith({ assertCommitment: vi.fn(async () => Promise.reject(cancelled)) });
    await expect(registerIdentityCommitment(service, commitmentHex, 'uid-1')).rejects.toBe(cancelled);
    expect(service.submitCommitment).not.toHaveBeenCalled();
  });
});

describe('createAnonymousIdentityService', () => {
  const record = (uid: string, credentialId: string | undefined) =>
    new IdentityRecord(uid, [], 0, false, 'document', credentialId);

  // A null address leaves the storage empty, which stands for a phone without a wallet. Otherwise
  // the address is written under the entry the real key store reads; under another name the first
  // row would find no wallet and get no credential.
  async function contextWith(address: string | null, records: readonly IdentityRecord[]) {
    const store = new SecureStore(new SimulatedSecureStorage());
    if (address !== null) await store.write('vardimont_address', address);
    const getAssertion = vi.fn(async () => assertion);
    const submitCall = vi.fn(async () => '0xhash');
    const context: AnonymousIdentityContext = {
      native: bridgeOf({}),
      groups: undefined as never,
      zkeys: undefined as never,
      walletKeys: new WalletKeyStore(store),
      network: { latestBlockHash: async () => anchorHex },
      transactions: { submitCall },
      passkeys: { getAssertion },
      fetchIdentities: vi.fn(async () => records),
    };
    return { context, getAssertion, submitCall };
  }

  // The credential id is stored as unpadded base64 text and handed over as bytes: "BAU" becomes 4,
  // 5. Where none is found the passkey is still asked, with null in place of an id, so a missing
  // record does not stop the prompt.
  it.each([
    [
      'the credential of the record with the uid',
      'addr',
      [record('other', 'AQI'), record('me', 'BAU')],
      Uint8Array.of(4, 5),
    ],
    ['none when no record has the uid', 'addr', [record('other', 'AQI')], null],
    ['none when the record names no credential', 'addr', [record('me', undefined)], null],
    ['none, without asking the backend, when no wallet is stored', null, [record('me', 'BAU')], null],
  ])('asks the passkey with %s', async (_, address, records, credential) => {
    const { context, getAssertion } = await contextWith(address, records);
    const service = createAnonymousIdentityService(context, 'me');
    const challenge = new Uint8Array(32).fill(9);
    await service.assertCommitment(challenge);
    expect(getAssertion).toHaveBeenCalledWith(challenge, credential);
    if (address === null) expect(context.fetchIdentities).not.toHaveBeenCalled();
  });
});

// A null result is a real answer, "no entry", and gives false. An error from the node is raised
// instead, so a failed lookup is not mistaken for a missing commitment.
describe('hasCommitmentOnChain', () => {
  it.each([
    ['a stored value', { id: 1, result: `0x${'0c'.repeat(32)}` }, true],
    ['no entry', { id: 1, result: null }, false],
  ])('answers from the storage entry: %s', async (_, answer, expected) => {
    const chainRequest = vi.fn(async () => answer);
    await expect(hasCommitmentOnChain({ chainRequest }, 'uid-1')).resolves.toBe(expected);
    expect(chainRequest).toHaveBeenCalledWith('state_getStorage', [identityCommitmentKey('uid-1')]);
  });

  it("passes the node's error on", async () => {
    const chainRequest = vi.fn(async () => ({ id: 1, error: { code: -32000, message: 'no state' } }));
    await expect(hasCommitmentOnChain({ chainRequest }, 'uid-1')).rejects.toBeInstanceOf(
      ChainRequestException,
    );
  });

  // The key is "0x" and two digits for each of 51 bytes, 104 characters. Its tail is the uid in
  // clear, 08 for the length 2 and then 61 62. The first 66 characters, "0x" and the 32-byte
  // prefix, do not depend on the uid.
  it('keys the entry by the storage prefix and the uid, blake2-128-concat', () => {
    const key = identityCommitmentKey('ab');
    // prefix (32 bytes), the hash (16 bytes), then the SCALE uid: its compact length and bytes.
    expect(key).toHaveLength(2 + 2 * (32 + 16 + 3));
    expect(key.endsWith('086162')).toBe(true);
    expect(identityCommitmentKey('ab').slice(0, 66)).toBe(identityCommitmentKey('c').slice(0, 66));
  });

  it('refuses a uid of 65 bytes without asking the node', async () => {
    const chainRequest = vi.fn(async () => ({ id: 1, result: null }));
    await expect(hasCommitmentOnChain({ chainRequest }, 'x'.repeat(65))).rejects.toThrow(
      'a uid is 1 to 64 bytes',
    );
    expect(chainRequest).not.toHaveBeenCalled();
  });
});

describe('submitting the commitment', () => {
  // The passkey step still passes without a wallet, only without a credential id, so the failure
  // arises at submission, when the real key store finds its storage empty.
  it('fails with the key store\'s "No wallet found" and hands nothing to the relay when no wallet is stored', async () => {
    const submitCall = vi.fn(async () => '0xhash');
    const context: AnonymousIdentityContext = {
      native: bridgeOf({}),
      groups: undefined as never,
      zkeys: undefined as never,
      walletKeys: new WalletKeyStore(new SecureStore(new SimulatedSecureStorage())),
      network: { latestBlockHash: async () => anchorHex },
      transactions: { submitCall },
      passkeys: { getAssertion: async () => assertion },
      fetchIdentities: async () => [],
    };
    const service = createAnonymousIdentityService(context, 'me');
    await expect(registerIdentityCommitment(service, commitmentHex, 'me')).rejects.toThrow('No wallet found');
    expect(submitCall).not.toHaveBeenCalled();
  });
});
