// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { expectJsonValue, expectList, expectObject } from '../src/app/core';
import { PasskeyAssertion } from '../src/chain';
import {
  encodeWrapsBlob,
  parseVaultWrap,
  setVaultWrapsCall,
  vaultPublishPayload,
  VaultWrap,
  type WrapKind,
} from '../src/vault';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';
import { decodeWrapsBlob } from './vault';

// The backend's vault answer: what the last publication stored for a uid, as the app reads it.

const live = liveSandbox('0x' + '3a'.repeat(32));

/**
 * The lengths 16, 12 and 48 are those the sandbox's decoder takes for salt, nonce and ciphertext.
 * Each field gets its own fill, so `wrapOf('prf', 1)` holds 1s, 2s and 3s and swapped fields would
 * show. Wraps that are to differ in every field need bytes at least 3 apart.
 */
function wrapOf(kind: WrapKind, byte: number): VaultWrap {
  return new VaultWrap(
    kind,
    new Uint8Array(16).fill(byte),
    new Uint8Array(12).fill(byte + 1),
    new Uint8Array(48).fill(byte + 2),
  );
}

/**
 * The uid is encoded so that a slash in it stays inside one path segment. The answer goes through
 * the app's own parser, so a wrap the app could not read fails the test here.
 */
async function wrapsOf(uid: string): Promise<VaultWrap[]> {
  const answer = expectObject(expectJsonValue(await live.get(`/api/vault/${encodeURIComponent(uid)}`)));
  return expectList(answer.wraps).map((wrap) => parseVaultWrap(wrap));
}

describe('GET /api/vault/<uid>', () => {
  it('answers an empty list for an identity without a vault', async () => {
    expect(await wrapsOf('no-vault-yet')).toEqual([]);
  });

  it('gives back, wrap for wrap, the blob the app encoded for the uid, and nothing for another', async () => {
    const wraps = [wrapOf('prf', 1), wrapOf('seed', 0x40), wrapOf('code', 0x80)];
    // The slash and the space travel as "uid%2Fwith%20space" and must come back decoded. Asking
    // for "uid" at the end shows that the slash did not cut the name short.
    const uid = 'uid/with space';
    const stored = await live.post(`/__sandbox/vault/${encodeURIComponent(uid)}`, {
      wraps: `0x${bytesToHex(encodeWrapsBlob(wraps))}`,
    });
    expect(stored).toEqual({ status: 200, body: { uid, count: 3 } });
    const back = await wrapsOf(uid);
    expect(back.map((w, i) => w.equals(wraps[i]))).toEqual([true, true, true]);
    expect(await wrapsOf('uid')).toEqual([]);
  });

  // One wrap encodes to 78 bytes: the count as byte 0, the kind as byte 1, then 76 bytes of
  // fields. A compact count of one is the byte 4, so writing 8 there claims two wraps; that passes
  // the check of count against bytes and fails only when the second wrap is read. Byte 1 set to 4
  // is one past the highest known kind.
  it.each<[string, Uint8Array, string]>([
    [
      'a count beyond the wraps',
      encodeWrapsBlob([wrapOf('prf', 1)]).map((b, i) => (i === 0 ? 8 : b)),
      'truncated',
    ],
    [
      'a byte after the last wrap',
      Uint8Array.of(...encodeWrapsBlob([wrapOf('seed', 1)]), 0),
      'bytes after the last wrap',
    ],
    ['kind 4', encodeWrapsBlob([wrapOf('seed', 1)]).map((b, i) => (i === 1 ? 4 : b)), 'unknown wrap kind 4'],
  ])('refuses a blob with %s and keeps what the uid had', async (_name, blob, message) => {
    // A good blob goes in first, so the last check can tell a refused blob from one that emptied
    // or replaced the vault. It holds because the module decodes the whole blob before it touches
    // its map.
    await live.post('/__sandbox/vault/u1', { wraps: `0x${bytesToHex(encodeWrapsBlob([wrapOf('prf', 9)]))}` });
    const refused = await live.post('/__sandbox/vault/u1', { wraps: `0x${bytesToHex(blob)}` });
    expect(refused.status).toBe(400);
    expect(JSON.stringify(refused.body)).toContain(message);
    expect((await wrapsOf('u1')).map((w) => w.kind)).toEqual(['prf']);
  });

  it('a reset forgets every vault', async () => {
    await live.post('/__sandbox/vault/u2', {
      wraps: `0x${bytesToHex(encodeWrapsBlob([wrapOf('device', 2)]))}`,
    });
    live.sandbox.state.reset();
    expect(await wrapsOf('u2')).toEqual([]);
  });

  // No wraps is still one byte, the compact count 0, after which the reader must be at its end.
  it('reads a blob of no wraps as none', () => {
    expect(decodeWrapsBlob(Uint8Array.of(0))).toEqual([]);
  });
});

// A publication through the relay, made with the app's own call and payload encoders: the runtime
// stores the wraps at the next block only when the identity's passkey signed the publish payload of
// exactly these bytes, so an encoding fault on either side shows as a refusal here.
describe('set_vault_wraps through the relay', () => {
  const uid = 'uid-vault-7';
  const payer = sr25519Key(7);
  // The key is made once for the whole block and differs on each run, so its public half has to be
  // registered by `seedIdentity` before an assertion can be accepted.
  const passkeyKey = p256.utils.randomSecretKey();
  const credentialId = Uint8Array.from({ length: 16 }, (_, i) => 0x30 + i);
  const blob = encodeWrapsBlob([wrapOf('prf', 1), wrapOf('seed', 40)]);

  // Three records have to agree for a publication to pass: the payer's account on the chain, the
  // passkey under its credential id, and the identity that ties the uid to both. The credential id
  // is registered as raw bytes with the passkey and as unpadded base64url with the identity, and
  // both must stand for the same bytes.
  function seedIdentity() {
    live.sandbox.state.chain.seedAccount(payer.address, 10n ** 13n, 0);
    // `false` asks for the uncompressed point of 65 bytes: one format byte, then x at 1 to 32 and
    // y at 33 to 64, which the two slices below take apart.
    const publicKey = p256.getPublicKey(passkeyKey, false);
    live.sandbox.state.passkeys.state.register(credentialId, publicKey.slice(1, 33), publicKey.slice(33));
    live.sandbox.state.identity.register(payer.address, {
      uid,
      accounts: [payer.address],
      revoked: false,
      credentialId: base64urlnopad.encode(credentialId),
    });
  }

  // Builds what a WebAuthn authenticator would return for the challenge, without a browser. Origin
  // and host name both come from the sandbox's current URL, so they agree with each other.
  function assertionOver(challenge: Uint8Array): PasskeyAssertion {
    const origin = new URL(live.sandbox.url).origin;
    const clientDataJSON = utf8ToBytes(
      JSON.stringify({ type: 'webauthn.get', challenge: base64urlnopad.encode(challenge), origin }),
    );
    // 37 bytes in WebAuthn's order: the 32-byte hash of the host name, one byte of flags, and a
    // four-byte big-endian counter, here 1.
    const authenticatorData = concatBytes(
      sha256(utf8ToBytes(new URL(origin).hostname)),
      Uint8Array.of(0x05, 0, 0, 0, 1),
    );
    // WebAuthn signs the authenticator data followed by the hash of the client data, not the
    // challenge itself; the challenge is covered because it sits inside the client data.
    const signature = p256.sign(concatBytes(authenticatorData, sha256(clientDataJSON)), passkeyKey, {
      format: 'der',
    });
    return new PasskeyAssertion(clientDataJSON, authenticatorData, signature);
  }

  /** Prepares the call from its JSON arguments, checks the relay built the app's bytes, signs and submits. */
  async function publish(wraps: Uint8Array, assertion: PasskeyAssertion, anchor: Uint8Array) {
    const call = setVaultWrapsCall(uid, wraps, assertion, anchor);
    const prepared = await live.post('/api/extrinsic/prepare', {
      from: payer.address,
      pallet: call.pallet,
      method: call.call,
      args: call.args,
      mode: 'free',
      accepts: [4],
    });
    expect(prepared.status).toBe(200);
    // The relay builds the call from the JSON arguments and the app's encoder builds it on its
    // own, so a difference in either encoding stops the test before anything is signed.
    expect(prepared.body.callBytes).toBe('0x' + bytesToHex(call.encoder()));
    // The payer's sr25519 signature is separate from the passkey's: it signs the extrinsic, while
    // the assertion is an argument within the call. `hexToBytes` takes no "0x", so the prefix is
    // cut off.
    const toSign = hexToBytes(String(prepared.body.toSign).slice(2));
    const submitted = await live.post('/api/extrinsic/submit', {
      from: payer.address,
      callBytes: prepared.body.callBytes,
      signedExtra: prepared.body.signedExtra,
      signature: Buffer.from(sr25519.sign(payer.secret, toSign)).toString('base64'),
    });
    // A 200 means only that the relay took the extrinsic. Calls the runtime refuses come through
    // here as well, and their failure shows in the included record returned below.
    expect(submitted.status).toBe(200);
    return live.sandbox.state.relay.state.included.at(-1);
  }

  // A function, because the best block's hash has to be read while a test runs. Each test reads it
  // once and uses the same bytes in the payload and in the call.
  const anchorNow = () => hexToBytes(live.sandbox.state.chain.best.hash.slice(2));

  it('stores the wraps at the next block when the passkey signed their publish payload', async () => {
    seedIdentity();
    const anchor = anchorNow();
    const included = await publish(blob, assertionOver(vaultPublishPayload(anchor, uid, blob)), anchor);
    expect(included).toMatchObject({ success: true, call: { method: 'set_vault_wraps', uid } });
    expect(await wrapsOf(uid)).toEqual(parseBlob(blob));
  });

  // Flips the lowest bit of one byte in a copy; `map` makes a new array, so the shared `blob`
  // stays intact for the other tests.
  const flipped = (bytes: Uint8Array, at: number) => bytes.map((b, i) => (i === at ? b ^ 1 : b));

  // Each case is a function of the anchor, which is known only once the test runs. The call itself
  // always carries the right uid and blob, so the challenge alone causes the refusal. In the last
  // case the final ciphertext byte goes from 42 to 43, which still decodes as a wrap.
  it.each([
    [
      'a changed byte of the blob',
      (anchor: Uint8Array) => flipped(vaultPublishPayload(anchor, uid, blob), 0),
    ],
    ['a payload for another uid', (anchor: Uint8Array) => vaultPublishPayload(anchor, 'uid-other', blob)],
    [
      'a payload of another blob',
      (anchor: Uint8Array) => vaultPublishPayload(anchor, uid, flipped(blob, blob.length - 1)),
    ],
  ])('refuses %s and keeps the wraps it had', async (_name, challengeOf) => {
    seedIdentity();
    const anchor = anchorNow();
    const kept = encodeWrapsBlob([wrapOf('device', 9)]);
    // Stored directly in the vault, past the relay, and with a kind that `blob` does not contain,
    // so an overwrite would be noticed.
    live.sandbox.state.vault.storeWraps(uid, kept);
    const included = await publish(blob, assertionOver(challengeOf(anchor)), anchor);
    expect(included).toMatchObject({ success: false, error: 'IdentityZop.BadAssertion' });
    expect(await wrapsOf(uid)).toEqual(parseBlob(kept));
  });

  // The assertion is a good one in both cases, so the error must come from what `spoil` changed.
  // It has to run after `seedIdentity`, which would otherwise register the identity again.
  it.each([
    [
      'the publication fault is on',
      () => live.post('/__sandbox/relay', { refuseVaultWraps: true }),
      'VaultWrapsRefused',
    ],
    [
      'the signer is no account of the uid',
      async () => live.sandbox.state.identity.state.clear(),
      'NotIdentityAccount',
    ],
  ])('refuses a well-signed publication when %s', async (_name, spoil, error) => {
    seedIdentity();
    await spoil();
    const anchor = anchorNow();
    const included = await publish(blob, assertionOver(vaultPublishPayload(anchor, uid, blob)), anchor);
    expect(included).toMatchObject({ success: false, error: `IdentityZop.${error}` });
    // The first test of this block stores wraps under the same uid, so this expects a vault that
    // was emptied in between.
    expect(await wrapsOf(uid)).toEqual([]);
  });

  it('refuses to prepare a wraps blob the backend cannot read, before anything is signed', async () => {
    seedIdentity();
    const anchor = anchorNow();
    // Without its last byte the 155-byte blob has only 47 of the 48 ciphertext bytes of its second
    // wrap. The assertion covers just the anchor, which does not matter, as the call is refused
    // before it could be submitted.
    const call = setVaultWrapsCall(uid, blob.subarray(0, blob.length - 1), assertionOver(anchor), anchor);
    const prepared = await live.post('/api/extrinsic/prepare', {
      from: payer.address,
      pallet: call.pallet,
      method: call.call,
      args: call.args,
      mode: 'free',
      accepts: [4],
    });
    expect(prepared.status).toBe(400);
    expect(live.sandbox.state.relay.state.pool).toEqual([]);
  });
});

/**
 * Turns a blob into the app's own wrap objects by way of the JSON form the backend answers with,
 * so the result can be compared directly with what `wrapsOf` returns.
 */
function parseBlob(blob: Uint8Array): VaultWrap[] {
  return decodeWrapsBlob(blob).map((w) =>
    parseVaultWrap({
      kind: w.kind,
      salt: '0x' + bytesToHex(w.salt),
      nonce: '0x' + bytesToHex(w.nonce),
      ciphertext: '0x' + bytesToHex(w.ciphertext),
    }),
  );
}
