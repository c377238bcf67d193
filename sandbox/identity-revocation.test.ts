// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { revokeIdentityCall } from '../src/device/erase';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// The relay's IdentityZop.revoke_identity against the app's own call: signed by an account of the
// uid's live identity, it marks every record of the uid revoked, so the identity look-up says so;
// from an account outside the identity the relay refuses it before any block and nothing changes.

const live = liveSandbox('0x' + '3d'.repeat(32));

const uid = 'VD02-revoke-relay';
const owner = sr25519Key(11);
const stranger = sr25519Key(12);

/**
 * Both accounts get a balance, but only the owner is listed in the identity. The stranger is
 * therefore refused for not belonging to it and not for lack of funds.
 */
function seedIdentity() {
  for (const key of [owner, stranger]) live.sandbox.state.chain.seedAccount(key.address, 10n ** 13n, 0);
  live.sandbox.state.identity.register(owner.address, { uid, accounts: [owner.address], revoked: false });
}

/**
 * The signer and the named account are separate arguments because the runtime's check needs both
 * to belong to the identity, and the tests put each outside it in turn.
 */
async function revoke(signer: typeof owner, account: string) {
  const call = revokeIdentityCall(uid, account);
  const prepared = await live.post('/api/extrinsic/prepare', {
    from: signer.address,
    pallet: call.pallet,
    method: call.call,
    args: call.args,
    mode: 'free',
    accepts: [4],
  });
  // Preparing succeeds even for a call that will be refused; the refusal comes at submission.
  expect(prepared.status).toBe(200);
  expect(prepared.body.callBytes).toBe('0x' + bytesToHex(call.encoder()));
  const toSign = hexToBytes(String(prepared.body.toSign).slice(2));
  const submitted = await live.post('/api/extrinsic/submit', {
    from: signer.address,
    callBytes: prepared.body.callBytes,
    signedExtra: prepared.body.signedExtra,
    signature: Buffer.from(sr25519.sign(signer.secret, toSign)).toString('base64'),
  });
  // The answer is returned unchecked, since the refusal tests expect a 400 where the first test
  // expects a 200.
  return submitted;
}

/**
 * Asks over HTTP, as a client would, and not from the module's state, so the tests cover what the
 * look-up really answers.
 */
async function lookedUp(): Promise<unknown> {
  const answer = await fetch(`${live.sandbox.url}/api/identity?account=${encodeURIComponent(owner.address)}`);
  return ((await answer.json()) as { identities: unknown }).identities;
}

describe('revoke_identity', () => {
  it('revokes the identity of the signing account, and the look-up says revoked', async () => {
    seedIdentity();
    expect((await revoke(owner, owner.address)).status).toBe(200);
    // The submit answer alone does not show the outcome on the chain, so the last included record
    // is checked as well.
    const included = live.sandbox.state.relay.state.included.at(-1);
    expect(included).toMatchObject({ success: true, call: { method: 'revoke_identity', uid } });
    expect(await lookedUp()).toMatchObject([{ uid, revoked: true }]);
  });

  // The first case has a stranger sign for the owner's account, the second has the owner name the
  // stranger's account. One matching side is not enough.
  it.each([
    ['a signer outside the identity', stranger, owner.address],
    ['an account outside the identity', owner, stranger.address],
  ])('refuses %s and changes nothing', async (_, signer, account) => {
    seedIdentity();
    const refused = await revoke(signer, account);
    expect(refused.status).toBe(400);
    // Matches only the start of the message, so text after the error name does not matter.
    expect(String(refused.body.error)).toMatch(/^IdentityZop\.NotIdentityAccount/);
    expect(await lookedUp()).toMatchObject([{ uid, revoked: false }]);
  });
});
