// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { PasskeyAssertion } from '../src/chain';
import {
  commitmentChallenge,
  identityCommitmentKey,
  setIdentityCommitmentCall,
} from '../src/participation/anonymous-identity-service';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// The relay's IdentityZop.set_identity_commitment against the app's own call and challenge: a
// commitment the identity's passkey signed joins the groups of the identity's level and the
// chain's IdentityCommitments, under the key the app reads; anything else changes nothing.

const live = liveSandbox('0x' + '3c'.repeat(32));

const uid = 'VD02-anon-relay';
const payer = sr25519Key(9);
const passkeyKey = p256.utils.randomSecretKey();
/**
 * Sixteen bytes counting up from 0x50 to 0x5f. The passkey and the identity record must carry the
 * same id, because that is what ties the two together.
 */
const credentialId = Uint8Array.from({ length: 16 }, (_, i) => 0x50 + i);
/**
 * Thirty-two bytes, all zero but the last, which is 0x2a. The second commitment further down
 * differs from it in that last byte alone.
 */
const commitment = hexToBytes(`${'00'.repeat(31)}2a`);

/**
 * Funds the paying account, registers the passkey, and gives the account an identity record that
 * names the passkey by its credential id. Each test seeds for itself, since the expected group
 * sizes count from empty groups; the assurance passed in decides which groups a commitment may
 * join.
 */
function seedIdentity(assurance: number) {
  live.sandbox.state.chain.seedAccount(payer.address, 10n ** 13n, 0);
  const publicKey = p256.getPublicKey(passkeyKey, false);
  // The uncompressed public key is 65 bytes: a leading 0x04, then x in bytes 1 to 32 and y in
  // bytes 33 to 64. The two slices drop the prefix and pass x and y apart.
  live.sandbox.state.passkeys.state.register(credentialId, publicKey.slice(1, 33), publicKey.slice(33));
  live.sandbox.state.identity.register(payer.address, {
    uid,
    accounts: [payer.address],
    revoked: false,
    assurance,
    credentialId: base64urlnopad.encode(credentialId),
  });
}

/**
 * Builds by hand what an authenticator returns for a challenge, so a test can sign a wrong
 * challenge with the right key. The assertion then fails for what it covers, not for who signed
 * it.
 */
function assertionOver(challenge: Uint8Array): PasskeyAssertion {
  const origin = new URL(live.sandbox.url).origin;
  const clientDataJSON = utf8ToBytes(
    JSON.stringify({ type: 'webauthn.get', challenge: base64urlnopad.encode(challenge), origin }),
  );
  // The 37 bytes of WebAuthn authenticator data: the SHA-256 of the host name, the flags 0x05
  // (user present 0x01 plus user verified 0x04), and a four-byte big-endian counter of 1.
  const authenticatorData = concatBytes(
    sha256(utf8ToBytes(new URL(origin).hostname)),
    Uint8Array.of(0x05, 0, 0, 0, 1),
  );
  // The signature covers the authenticator data followed by the hash of the client data, in that
  // order. The curve library hashes the message itself, so the joined bytes go in unhashed.
  const signature = p256.sign(concatBytes(authenticatorData, sha256(clientDataJSON)), passkeyKey, {
    format: 'der',
  });
  return new PasskeyAssertion(clientDataJSON, authenticatorData, signature);
}

/** Prepares the app's call, checks the relay built the same bytes, signs and submits it. */
async function register(leaf: Uint8Array, assertion: PasskeyAssertion, anchor: Uint8Array) {
  const call = setIdentityCommitmentCall(uid, leaf, assertion, anchor);
  const prepared = await live.post('/api/extrinsic/prepare', {
    from: payer.address,
    pallet: call.pallet,
    method: call.call,
    args: call.args,
    mode: 'free',
    accepts: [4],
  });
  expect(prepared.status).toBe(200);
  // Compares the call as the relay encoded it from JSON arguments with the app's own encoding. A
  // difference in either encoder stops the test here, before anything is signed.
  expect(prepared.body.callBytes).toBe('0x' + bytesToHex(call.encoder()));
  const toSign = hexToBytes(String(prepared.body.toSign).slice(2));
  // The call bytes and the signed extra go back just as the prepare step gave them, because the
  // signature was made over a payload prepared together with them.
  const submitted = await live.post('/api/extrinsic/submit', {
    from: payer.address,
    callBytes: prepared.body.callBytes,
    signedExtra: prepared.body.signedExtra,
    signature: Buffer.from(sr25519.sign(payer.secret, toSign)).toString('base64'),
  });
  // A call that fails on the chain still answers 200 here, as the refusal tests below show.
  // Callers must read success or error from the included record that is returned.
  expect(submitted.status).toBe(200);
  return live.sandbox.state.relay.state.included.at(-1);
}

/**
 * A function and not a constant, because the best block changes as blocks are produced. The slice
 * removes the 0x prefix.
 */
const anchorNow = () => hexToBytes(live.sandbox.state.chain.best.hash.slice(2));
/**
 * Reads at the current best block under the key the app itself computes, so a relay that stored
 * under another key would fail the tests. The result is null while nothing is stored.
 */
const stored = () =>
  live.sandbox.state.node.state.storage.get(identityCommitmentKey(uid), live.sandbox.state.chain.best);
const groupSizes = () =>
  live.sandbox.state.participation.state.groups.map((group) => group.tree.members.length);

describe('set_identity_commitment', () => {
  it('puts a commitment the passkey signed into IdentityCommitments and the groups of the level', async () => {
    seedIdentity(1);
    const anchor = anchorNow();
    const included = await register(
      commitment,
      assertionOver(commitmentChallenge(anchor, commitment, uid)),
      anchor,
    );
    expect(included).toMatchObject({ success: true, call: { method: 'set_identity_commitment', uid } });
    expect(stored()).toEqual(commitment);
    // Level 1 joins groups 0 and 1; level 0, in the last test, joins group 0 alone. An identity
    // thus enters the group of its own level and those below it.
    expect(groupSizes()).toEqual([1, 1, 0, 0]);
  });

  // Each case changes one of the three inputs of the challenge and keeps the other two right, so
  // each shows that its input is bound by the signature.
  it.each([
    ['another uid', (anchor: Uint8Array) => commitmentChallenge(anchor, commitment, `${uid}x`)],
    [
      'another commitment',
      (anchor: Uint8Array) => commitmentChallenge(anchor, hexToBytes('07'.repeat(32)), uid),
    ],
    ['another anchor', () => commitmentChallenge(new Uint8Array(32), commitment, uid)],
  ])('refuses an assertion over %s and records nothing', async (_, challengeOf) => {
    seedIdentity(3);
    const anchor = anchorNow();
    // The call itself carries the correct uid, commitment and anchor; only the signed challenge
    // differs.
    const included = await register(commitment, assertionOver(challengeOf(anchor)), anchor);
    expect(included).toMatchObject({ success: false, error: 'IdentityZop.BadAssertion' });
    expect(stored()).toBeNull();
    expect(groupSizes()).toEqual([0, 0, 0, 0]);
  });

  it('keeps the first commitment of a uid and refuses a second', async () => {
    seedIdentity(0);
    let anchor = anchorNow();
    await register(commitment, assertionOver(commitmentChallenge(anchor, commitment, uid)), anchor);
    const second = hexToBytes(`${'00'.repeat(31)}07`);
    anchor = anchorNow();
    // The second assertion is made correctly over the second commitment and a freshly read anchor,
    // so the refusal comes from the uid already having a commitment.
    const included = await register(second, assertionOver(commitmentChallenge(anchor, second, uid)), anchor);
    expect(included).toMatchObject({ success: false, error: 'IdentityZop.CommitmentExists' });
    expect(stored()).toEqual(commitment);
    expect(groupSizes()).toEqual([1, 0, 0, 0]);
  });
});
